/**
 * Line and page breaks added and removed in 123 and ABC sources, with the
 * "w:" lyric lines under the music cut and joined so that every syllable
 * stays on its note; and the lyric-line helpers those edits use.
 */
import { uiText } from '../../i18n/ui-text';
import { parseLyricLine } from '../../model/lyric-lines';
import { isLyricSlot } from '../../model/lyric-placement';
import { placeOffsets } from '../../model/text/place-offsets';
import type { ScoreDoc } from '../../model/types';
import { removalChange } from './note-edits';
import type { EditContext, EditDialect, SourceEdit } from './source-edit';
import type { SyncEntry } from '../sync/sync-entries';
import type { EditorState } from '@codemirror/state';

const err = (key: string): SourceEdit => ({ error: uiText(key) });

/** The lyric skip mark of a dialect: "*" in ABC, "/" in 123. */
export const skipMark = (d: EditDialect): string => (d.bracketChords ? '*' : '/');

const LYRIC_LINE = /^\s*w\s*:/;
const CONT_LINE = /^\s*\+\s*:/;
const FIELD_LINE = /^\s*(?:[A-Za-z]\s*:|%)/;

/** True for a music line: not blank and no field or comment line. */
export function isMusicLine(line: string): boolean {
  return line.trim() !== '' && !FIELD_LINE.test(line);
}

/** The "w:" head of a lyric line, its body and the body's offset in the line. */
export function lyricLineBody(line: string): { head: string; body: string; bodyFrom: number } {
  const m = /^\s*w\s*:[ \t]*/.exec(line);
  const at = m ? m[0].length : 0;
  return { head: 'w:', body: line.slice(at), bodyFrom: at };
}

/** The source position of a lyric line read on its own. */
export const NO_SOURCE = { offset: 0, length: 0, line: 0, column: 0 };

/** The start index of every syllable slot of a lyric body (skips and extensions count). */
export function syllableStarts(body: string, skip = '/'): number[] {
  return parseLyricLine(body, 1, NO_SOURCE, undefined, skip).starts;
}

/** Syllable i of a lyric body up to the next one: its text, and the trailing blanks and hyphens as its separator. */
export function syllableSpan(body: string, starts: readonly number[], i: number): { from: number; to: number; text: string; sep: string } {
  const from = starts[i]!;
  const to = i + 1 < starts.length ? starts[i + 1]! : body.length;
  const own = body.slice(from, to);
  const text = own.replace(/[ \t-]+$/, '');
  return { from, to, text, sep: own.slice(text.length) };
}

/** Where slot n starts in a lyric body: for n <= 0 behind a leading verse label, past the last slot the body's end. */
export function lyricSlotOffset(body: string, n: number, skip = '/'): number {
  if (n <= 0) {
    const m = /^\s*(?:<[^>]*>|"[^"]*")\s*/.exec(body);
    return m ? m[0].length : 0;
  }
  const starts = syllableStarts(body, skip);
  return n < starts.length ? starts[n]! : body.length;
}

/** The number of syllable slots of a lyric body. */
export function lyricSlotCount(body: string, skip = '/'): number {
  return syllableStarts(body, skip).length;
}

/** The number of lyric slots of the document whose source offset lies in from..to. */
export function lyricSlotsBetween(doc: ScoreDoc | null | undefined, from: number, to: number, format = '123'): number {
  let n = 0;
  const offsetOf = placeOffsets(doc);
  for (const song of doc?.songs ?? [])
    for (const part of song.parts)
      for (const m of part.measures)
        for (const e of m.elements) {
          const at = e.source && offsetOf(e.source);
          if (at !== undefined && at >= from && at < to && isLyricSlot(e, format)) n++;
        }
  return n;
}

/** The break entries of an edit context's sync map, in text order. */
export function breakEntries(ctx: EditContext): SyncEntry[] {
  return ctx.sync.ordered().filter((e) => e.kind === 'break');
}

/**
 * Where the lyric slots of an offset's block are counted from: the start of
 * its line when each code line is a block; otherwise the end of the last
 * break before the offset, raised to just after the nearest lyric, "+:" or
 * "X:" line above the offset's line.
 */
export function lyricCountStart(state: EditorState, offset: number, breaks: readonly SyncEntry[], byCodeLine: boolean): number {
  const doc = state.doc;
  const line = doc.lineAt(offset);
  if (byCodeLine) return line.from;
  let start = 0;
  for (const e of breaks) if (e.to <= offset && e.to > start) start = e.to;
  for (let n = line.number - 1; n >= 1; n--) {
    const l = doc.line(n);
    if (LYRIC_LINE.test(l.text) || CONT_LINE.test(l.text) || /^\s*X\s*:/.test(l.text)) {
      start = Math.max(start, Math.min(doc.length, l.to + 1));
      break;
    }
  }
  return start;
}

/** The last music line of line n's block: down to a line ending with a break, the text's end, or a line before a non-music line. */
export function musicBlockEnd(state: EditorState, n: number, breaks: readonly SyncEntry[], byCodeLine: boolean): number {
  const doc = state.doc;
  if (byCodeLine) return n;
  let k = n;
  for (;;) {
    const line = doc.line(k);
    if (breaks.some((b) => b.from >= line.from && b.to <= line.to && doc.sliceString(b.to, line.to).trim() === '')) return k;
    if (k >= doc.lines) return k;
    const next = doc.line(k + 1).text;
    if (!isMusicLine(next) || LYRIC_LINE.test(next) || CONT_LINE.test(next)) return k;
    k++;
  }
}

/** The line-break edits' names of the same helpers. */
export const lyricSlotStart = lyricSlotOffset;
export const lyricBlockStart = lyricCountStart;
export const lastCodeLineOfBlock = musicBlockEnd;

/** The consecutive "w:" lines after line n, or the refusal when a "+:" line comes first among them. */
export function lyricLinesAfter(state: EditorState, n: number): number[] | { error: string } {
  const out: number[] = [];
  for (let k = n + 1; k <= state.doc.lines; k++) {
    const text = state.doc.line(k).text;
    if (CONT_LINE.test(text)) return { error: uiText('vis.contLyrics') };
    if (!LYRIC_LINE.test(text)) break;
    out.push(k);
  }
  return out;
}

const dropEmptyTail = (lines: string[]): string[] => {
  const out = [...lines];
  while (out.length > 0 && out[out.length - 1]!.trim() === 'w:') out.pop();
  return out;
};

/** A line or page break at the offset; the lyric lines under the block are cut at the matching syllable. */
export function insertLineBreakInSource(ctx: EditContext, offset: number, page: boolean): SourceEdit {
  const d = ctx.dialect;
  const mark = page ? d.pageBreak : d.lineBreak;
  if (mark === null || mark === undefined) return err(page ? 'vis.noPageBreak' : 'vis.breakNotSymbol');
  const doc = ctx.state.doc;
  let at = Math.max(0, Math.min(offset, doc.length));
  const bar = ctx.sync.ordered().find((e) => e.kind === 'barline' && e.from >= at);
  if (bar && doc.sliceString(at, bar.from).trim() === '') at = bar.to;
  const line = doc.lineAt(at);
  // A music line holds music entries: in formats with sections (RAZ-IDO) a comment or a section name is no music line.
  const holdsMusic = ctx.sync.ordered().some((e) => (e.kind === 'note' || e.kind === 'barline') && e.from >= line.from && e.to <= line.to);
  if (!holdsMusic || !isMusicLine(line.text) || LYRIC_LINE.test(line.text) || CONT_LINE.test(line.text)) return err('vis.notMusicLine');
  const head = doc.sliceString(line.from, at).trimEnd();
  const tail = doc.sliceString(at, line.to).trimStart();
  if (head.trim() === '') return err('vis.lineStart');
  const breaks = breakEntries(ctx);
  const last = musicBlockEnd(ctx.state, line.number, breaks, d.lyricBlockByCodeLine);
  const lyr = d.lyricsFollowBreaks ? lyricLinesAfter(ctx.state, last) : [];
  if (!Array.isArray(lyr)) return lyr;
  const headLine = mark === '' ? head : head + ' ' + mark;
  if (lyr.length === 0) {
    const insert = headLine + (tail ? '\n' + tail : '');
    return { changes: [{ from: line.from, to: line.to, insert }], anchor: line.from + headLine.length, head: line.from + headLine.length };
  }
  const m = lyricSlotsBetween(ctx.doc, lyricCountStart(ctx.state, at, breaks, d.lyricBlockByCodeLine), at, d.bracketChords ? 'abc' : '123');
  const firsts: string[] = [];
  const seconds: string[] = [];
  for (const n of lyr) {
    const { body } = lyricLineBody(doc.line(n).text);
    const cut = lyricSlotOffset(body, m, skipMark(d));
    firsts.push(('w: ' + body.slice(0, cut).trimEnd()).trimEnd());
    seconds.push(('w: ' + body.slice(cut).trimStart()).trimEnd());
  }
  const others: string[] = [];
  for (let k = line.number + 1; k <= last; k++) others.push(doc.line(k).text);
  const lines = [headLine, ...dropEmptyTail(firsts), ...(tail ? [tail] : []), ...others, ...dropEmptyTail(seconds)];
  const end = doc.line(lyr[lyr.length - 1]!).to;
  return { changes: [{ from: line.from, to: end, insert: lines.join('\n') }], anchor: line.from + headLine.length, head: line.from + headLine.length };
}

/** Removes a break; where lyrics follow breaks the lyric lines of both stretches are joined with skips filling the gap. */
export function removeLineBreakInSource(ctx: EditContext, brk: { from: number; to: number }): SourceEdit {
  const d = ctx.dialect;
  const doc = ctx.state.doc;
  if (!(brk.from >= 0 && brk.to <= doc.length && brk.from <= brk.to)) return err('vis.cantUnbreak');
  if (!d.lyricsFollowBreaks) {
    const change = removalChange(ctx, brk.from, brk.to);
    return { changes: [change], anchor: change.from, head: change.from };
  }
  const R = doc.lineAt(brk.from);
  const head = doc.sliceString(R.from, brk.from).trimEnd();
  const rest = brk.to > R.to ? '' : doc.sliceString(brk.to, R.to).trim();
  const format = d.bracketChords ? 'abc' : '123';
  const breaks = breakEntries(ctx);
  const c = lyricSlotsBetween(ctx.doc, lyricCountStart(ctx.state, brk.from, breaks, d.lyricBlockByCodeLine), brk.from, format);
  if (rest !== '') {
    const others = breaks.filter((b) => !(b.from === brk.from && b.to === brk.to));
    const last = musicBlockEnd(ctx.state, R.number, others, d.lyricBlockByCodeLine);
    const lyr = lyricLinesAfter(ctx.state, last);
    if (!Array.isArray(lyr)) return lyr;
    const changes = [{ from: R.from, to: R.to, insert: head + ' ' + rest }];
    if (c > 0) {
      for (const n of lyr) {
        const l = doc.line(n);
        const { body, bodyFrom } = lyricLineBody(l.text);
        const at = l.from + bodyFrom + lyricSlotOffset(body, 0);
        changes.push({ from: at, to: at, insert: Array(c).fill(skipMark(d)).join(' ') + ' ' });
      }
    }
    return { changes, anchor: R.from + head.length, head: R.from + head.length };
  }
  const U = lyricLinesAfter(ctx.state, R.number);
  if (!Array.isArray(U)) return U;
  const nextNo = (U.length > 0 ? U[U.length - 1]! : R.number) + 1;
  if (nextNo > doc.lines || !isMusicLine(doc.line(nextNo).text) || LYRIC_LINE.test(doc.line(nextNo).text)) {
    return { changes: [{ from: R.from, to: R.to, insert: head }], anchor: R.from + head.length, head: R.from + head.length };
  }
  const D = musicBlockEnd(ctx.state, nextNo, breaks, d.lyricBlockByCodeLine);
  const P = lyricLinesAfter(ctx.state, D);
  if (!Array.isArray(P)) return P;
  const joined: string[] = [];
  for (let v = 0; v < Math.max(U.length, P.length); v++) {
    const u = U[v] !== undefined ? lyricLineBody(doc.line(U[v]!).text).body.trim() : '';
    const p = P[v] !== undefined ? lyricLineBody(doc.line(P[v]!).text).body.trim() : '';
    const parts = [u];
    if (p !== '') parts.push(...Array(Math.max(0, c - lyricSlotCount(u, skipMark(d)))).fill(skipMark(d)), p);
    joined.push(['w:', ...parts.filter((s) => s !== '')].join(' ').trimEnd());
  }
  const music: string[] = [];
  for (let k = nextNo; k <= D; k++) music.push(doc.line(k).text);
  const first = d.lyricBlockByCodeLine ? [head + ' ' + music.map((s) => s.trim()).join(' ')] : [head, ...music];
  const end = doc.line(P.length > 0 ? P[P.length - 1]! : D).to;
  return { changes: [{ from: R.from, to: end, insert: [...first, ...joined].join('\n') }], anchor: R.from + head.length, head: R.from + head.length };
}
