/**
 * Writing one syllable of one verse under a note: in 123 and ABC texts the
 * "w:" lines of the note's block are edited (a new verse line added where
 * needed); in the other formats an existing syllable is replaced.
 */
import { uiText } from '../../i18n/ui-text';
import { breakEntries, lyricCountStart, lyricLineBody, lyricLinesAfter, lyricSlotsBetween, musicBlockEnd, skipMark, syllableSpan, syllableStarts } from './line-break-edits';
import type { EditContext, SourceEdit, TextChange } from './source-edit';
import { hasHan } from '../vocabulary/jly-vocabulary';
import type { SyncEntry } from '../sync/sync-entries';


/** The lyric entry of a note in a verse (from 1). */
export function lyricEntryOf(entries: readonly SyncEntry[], note: SyncEntry, verse: number): SyncEntry | null {
  return entries.find((e) => e.kind === 'lyric' && e.id === note.id && (e.verseNo ?? (e.verse ?? 0) + 1) === verse) ?? null;
}

/** The syllable written under a note in a verse, or "". */
export function lyricTextAt(ctx: EditContext, note: SyncEntry, verse: number): string {
  const e = lyricEntryOf(ctx.sync.ordered(), note, verse);
  return e ? ctx.state.doc.sliceString(e.from, e.to) : '';
}

/** The separator written after a rewritten syllable. */
export function syllableSeparator(sep: string, text: string, next: string | null, hyphen: boolean): string {
  if (hyphen) return '-';
  if (next === null) return sep.includes('-') ? '' : sep;
  if (sep.includes('-')) return ' ';
  if (sep === '' && !(hasHan(text.slice(-1)) && hasHan(next.slice(0, 1)))) return ' ';
  return sep;
}

const keepSelection = (ctx: EditContext, changes: TextChange[]): SourceEdit => {
  const map = ctx.state.changes(changes);
  const sel = ctx.state.selection.main;
  return { changes, anchor: map.mapPos(sel.anchor, -1), head: map.mapPos(sel.head, 1) };
};

/** Replaces a note's existing syllable of a verse (formats whose lyric lines the editor cannot rewrite). */
export function writeLyricSlotInPlace(ctx: EditContext, note: SyncEntry, verse: number, text: string): SourceEdit {
  const e = lyricEntryOf(ctx.sync.ordered(), note, verse);
  if (!e) return { error: uiText('ve.lyricNoSlot') };
  return keepSelection(ctx, [{ from: e.from, to: e.to, insert: text }]);
}

/** Writes a syllable of verse `verse` (from 1) under a note. */
export function writeLyricInSource(ctx: EditContext, note: SyncEntry, verse: number, text: string, hyphen = false, extend = false): SourceEdit {
  const d = ctx.dialect;
  if (!d.measure) return writeLyricSlotInPlace(ctx, note, verse, text);
  if (/[\n\r]/.test(text) || !(verse >= 1)) return { error: uiText('ve.lyricNoSlot') };
  const skip = skipMark(d);
  const word0 = text === '' ? skip : text;
  const p = word0 + (hyphen ? '-' : '');
  const doc = ctx.state.doc;
  const breaks = breakEntries(ctx);
  const c0 = lyricCountStart(ctx.state, note.from, breaks, d.lyricBlockByCodeLine);
  const k = lyricSlotsBetween(ctx.doc, c0, note.from, d.bracketChords ? 'abc' : '123');
  const L = musicBlockEnd(ctx.state, doc.lineAt(note.from).number, breaks, d.lyricBlockByCodeLine);
  const W = lyricLinesAfter(ctx.state, L);
  if (!Array.isArray(W)) return W;
  const ext = extend ? ['_'] : [];
  if (W.length < verse) {
    if (verse - 1 > W.length) return { error: uiText('ve.fillVerseFirst', { n: W.length + 1 }) };
    const at = doc.line(W.length > 0 ? W[W.length - 1]! : L).to;
    return keepSelection(ctx, [{ from: at, to: at, insert: '\nw: ' + [...Array(k).fill(skip), p, ...ext].join(' ') }]);
  }
  const line = doc.line(W[verse - 1]!);
  const { body, bodyFrom } = lyricLineBody(line.text);
  const base = line.from + bodyFrom;
  const starts = syllableStarts(body, skip);
  if (k >= starts.length) {
    const trimmed = body.trimEnd();
    const lead = trimmed === '' || trimmed.endsWith('-') ? '' : ' ';
    const insert = lead + [...Array(k - starts.length).fill(skip), p, ...ext].join(' ');
    return keepSelection(ctx, [{ from: base + trimmed.length, to: base + body.length, insert }]);
  }
  const own = syllableSpan(body, starts, k);
  const nextText = k + 1 < starts.length ? syllableSpan(body, starts, k + 1).text : null;
  const changes: TextChange[] = [{ from: base + own.from, to: base + own.to, insert: word0 + syllableSeparator(own.sep, word0, nextText, hyphen) }];
  if (extend) {
    if (nextText !== null) changes.push({ from: base + starts[k + 1]!, to: base + starts[k + 1]! + nextText.length, insert: '_' });
    else changes[0]!.insert = changes[0]!.insert.trimEnd() + (hyphen ? '' : ' ') + '_';
  }
  return keepSelection(ctx, changes);
}
