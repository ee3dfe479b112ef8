/**
 * PU texts rewritten so that their music, lyric and text lines follow planned
 * lines, with "[fenye]" page marks; the lines of a song that are neither
 * (comments, remarks, key and header lines) are carried into the new lines.
 */
import type { ScoreDoc, Song, SongMark } from '../../model/types';
import { splitTextLines, walkMeasures } from '../text-fields';
import type { PuSong, PuVoiceLine } from '../../score/pu-document-types';
import { isLyricAnchor } from '../../score/pu-document';
import type { PhraseMeasure } from '../format-adapter';
import { puDialect } from '../pu/pu-dialects';
import { PU_FIELD_LINE, PU_KEY_LINE, PU_LINE_LABEL, PU_PAGE_BREAK } from '../vocabulary/pu-vocabulary';
import { puTextToScoreDoc } from '../pu/pu-to-score';
import { editPuSegments, planPuSegments, songVoices, type FlatVoice, type PlannedPuLine } from './pu-segments';

export { splitTextLines };

/** The length of a PU line's Q, C or W prefix; 0 without one. */
export function puHeadLength(raw: string): number {
  return PU_LINE_LABEL.exec(raw)?.[0].length ?? 0;
}

/** A PU line's prefix without its caption, spaces or full-width colon: letter, signs, numbers, ":". */
export function normalLineHead(raw: string): string {
  const m = PU_LINE_LABEL.exec(raw);
  if (!m) return '';
  return `${m[1]}${m[2] ?? ''}${m[3] ?? ''}${m[4] !== undefined ? `-${m[4]}` : ''}${m[5] ?? ''}:`;
}

/** The first and last source line of a song's music, lyric and text lines; null without any. */
export function songLineRange(song: PuSong): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  const see = (line: number) => {
    lo = Math.min(lo, line);
    hi = Math.max(hi, line);
  };
  for (const page of song.pages) {
    for (const group of page.groups) {
      for (const t of group.texts) see(t.source.line);
      for (const v of group.voices) {
        if (v.raw === '') continue;
        see(v.source.line);
        for (const l of v.lyrics) see(l.source.line);
      }
    }
  }
  return lo <= hi ? [lo, hi] : null;
}

interface Piece {
  line: PuVoiceLine;
  first: number;
  end: number;
}

function piecesOf(flat: FlatVoice, from: number, to: number): Piece[] {
  const pieces: Piece[] = [];
  for (let i = from; i < to; i++) {
    const [li, k] = flat.origin[i]!;
    const line = flat.lines[li]!;
    const last = pieces[pieces.length - 1];
    if (last && last.line === line && last.end === k) last.end = k + 1;
    else pieces.push({ line, first: k, end: k + 1 });
  }
  return pieces;
}

function cutColumn(line: PuVoiceLine, k: number): number {
  if (k <= 0) return puHeadLength(line.raw);
  if (k >= line.elements.length) return line.raw.length;
  const prev = line.elements[k - 1]!.source;
  const here = line.elements[k]!.source.column;
  for (let c = prev.column + prev.length; c < here; c++) if (line.raw[c] === '(' || line.raw[c] === '[') return c;
  return here;
}

/** The source text of a piece, with wedges that cross its edges reopened after its first element and closed at its end. */
export function segmentSourceText(piece: Piece): string {
  const { line, first, end } = piece;
  const c0 = cutColumn(line, first);
  let text = line.raw.slice(c0, cutColumn(line, end));
  let opener: { at: number; text: string } | null = null;
  let close = false;
  for (const mark of line.marks) {
    if (mark.type !== 'crescendo' && mark.type !== 'decrescendo') continue;
    if (mark.start < first && mark.end >= first) {
      const src = line.elements[first]!.source;
      opener = { at: src.column + src.length - c0, text: (mark.type === 'crescendo' ? '<' : '>') + '+'.repeat(mark.level) };
    }
    if (mark.start <= end - 1 && mark.end > end - 1) close = true;
  }
  if (opener) text = text.slice(0, opener.at) + opener.text + text.slice(opener.at);
  return (text.trimEnd() + (close ? '!' : '')).trim();
}

function lyricHeadLength(raw: string, line: PuVoiceLine['lyrics'][number]): number {
  return line.syllables[0]?.source.column ?? puHeadLength(raw);
}

/** The lyric lines of a run of pieces, padded with the skip mark where a line ran out of syllables. */
export function splitPuLyricLines(pieces: readonly Piece[], source: readonly string[], skip: string): string[] {
  interface Key {
    texts: string[];
    counts: number[];
    words: number;
    raw: string;
    lyric: PuVoiceLine['lyrics'][number];
    fromStart: boolean;
  }
  const keys = new Map<string, Key>();
  const anchorsIn = pieces.map((p) => p.line.elements.slice(p.first, p.end).filter(isLyricAnchor).length);
  pieces.forEach((piece, pi) => {
    const a = piece.line.elements.slice(0, piece.first).filter(isLyricAnchor).length;
    const n = anchorsIn[pi]!;
    const seen = new Map<string, number>();
    for (const lyric of piece.line.lyrics) {
      const range = `${lyric.verseFrom}-${lyric.verseTo}`;
      const occurrence = seen.get(range) ?? 0;
      seen.set(range, occurrence + 1);
      const name = `${range}#${occurrence}`;
      const raw = source[lyric.source.line] ?? '';
      let key = keys.get(name);
      if (!key) keys.set(name, (key = { texts: [], counts: [], words: 0, raw, lyric, fromStart: a === 0 }));
      const syl = lyric.syllables;
      if (syl[a] === undefined) continue;
      const endColumn = syl[a + n]?.source.column ?? raw.length;
      key.texts[pi] = raw.slice(syl[a]!.source.column, endColumn).trim();
      const count = Math.min(n, syl.length - a);
      key.counts[pi] = count;
      key.words += syl.slice(a, a + count).filter((s) => s.text !== '').length;
    }
  });
  const out: string[] = [];
  for (const key of keys.values()) {
    if (key.words === 0 && /\d/.test(normalLineHead(key.raw))) continue;
    let u = -1;
    pieces.forEach((_, pi) => {
      if (key.texts[pi]) u = pi;
    });
    const parts: string[] = [];
    for (let pi = 0; pi <= u; pi++) {
      const pad = pi < u ? skip.repeat(Math.max(0, anchorsIn[pi]! - (key.counts[pi] ?? 0))) : '';
      const piece = [key.texts[pi] ?? '', pad].filter((s) => s !== '').join(' ');
      if (piece !== '') parts.push(piece);
    }
    const joined = parts.join(' ');
    if (joined === '') continue;
    const head = key.fromStart ? key.raw.slice(0, lyricHeadLength(key.raw, key.lyric)) : `${normalLineHead(key.raw)} `;
    out.push((head + joined).trimEnd());
  }
  return out;
}

/** A line of the old text carried into the new lines: before the planned line that holds the music after it. */
interface Carried {
  text: string;
  beforeLine: number;
}

/** The lines of a song written as planned; `starts[k]` is the index of planned line k's first written line. */
function writePuLines(song: PuSong, lines: readonly PlannedPuLine[], flats: readonly FlatVoice[], source: readonly string[], skip: string, carried: readonly Carried[]): string[] {
  const textsUnder = new Map<PuVoiceLine, number[]>();
  for (const page of song.pages) {
    for (const group of page.groups) {
      if (group.texts.length > 0 && group.voices[0]) textsUnder.set(group.voices[0], group.texts.map((t) => t.source.line));
    }
  }
  const textsDone = new Set<PuVoiceLine>();
  const voicesSeen = new Set<number>();
  const out: string[] = [];
  lines.forEach((planned, k) => {
    if (k > 0) out.push('');
    for (const c of carried) if (c.beforeLine === k) out.push(c.text);
    const texts: string[] = [];
    const music: string[] = [];
    for (const seg of planned.segs) {
      const flat = flats.find((f) => f.voice === seg.voice)!;
      const pieces = piecesOf(flat, seg.from, seg.to);
      if (pieces.length === 0) continue;
      for (const piece of pieces) {
        const under = textsUnder.get(piece.line);
        if (under && !textsDone.has(piece.line)) {
          textsDone.add(piece.line);
          for (const n of under) texts.push(source[n] ?? '');
        }
      }
      const raw = pieces[0]!.line.raw;
      const head = voicesSeen.has(seg.voice) ? normalLineHead(raw) : raw.slice(0, puHeadLength(raw));
      voicesSeen.add(seg.voice);
      const body = pieces.map(segmentSourceText).filter((t) => t !== '').join(' ');
      music.push(`${head} ${body}`.trimEnd(), ...splitPuLyricLines(pieces, source, skip));
    }
    out.push(...texts, ...music);
    if (planned.pageAfter && k < lines.length - 1) out.push('', '[fenye]');
  });
  for (const c of carried) if (c.beforeLine >= lines.length) out.push(c.text);
  return out;
}

/** The source lines of a song's music, lyric and text lines. */
function ownLines(song: PuSong): Set<number> {
  const own = new Set<number>();
  for (const page of song.pages) {
    for (const group of page.groups) {
      for (const t of group.texts) own.add(t.source.line);
      for (const v of group.voices) {
        own.add(v.source.line);
        for (const l of v.lyrics) own.add(l.source.line);
      }
    }
  }
  return own;
}

/**
 * The other lines inside a song's range, each placed before the planned line
 * that holds the first element of the voice line after it; null when a line
 * that affects the music (a key or header line) would move into the middle
 * of a planned line.
 */
function carriedLines(song: PuSong, range: [number, number], lines: readonly PlannedPuLine[], flats: readonly FlatVoice[], source: readonly string[]): Carried[] | null {
  const own = ownLines(song);
  const voiceLinesInOrder = flats.flatMap((f) => f.lines.map((line) => ({ flat: f, line }))).sort((a, b) => a.line.source.line - b.line.source.line);
  const out: Carried[] = [];
  for (let n = range[0]; n <= range[1]; n++) {
    const text = source[n] ?? '';
    const trimmed = text.trim();
    if (own.has(n) || trimmed === '' || PU_PAGE_BREAK.test(trimmed)) continue;
    const after = voiceLinesInOrder.find((v) => v.line.source.line > n);
    if (!after) {
      out.push({ text, beforeLine: lines.length });
      continue;
    }
    const index = after.flat.elements.indexOf(after.line.elements[0]!);
    const k = lines.findIndex((l) => l.segs.some((s) => s.voice === after.flat.voice && s.from <= index && index < s.to));
    const atStart = k >= 0 && lines[k]!.segs.some((s) => s.voice === after.flat.voice && s.from === index);
    const musical = PU_KEY_LINE.test(text) || PU_FIELD_LINE.test(text);
    if (musical && !atStart) return null;
    out.push({ text, beforeLine: Math.max(0, k) });
  }
  return out;
}

function rewriteSongs(text: string, doc: ScoreDoc, plan: (songIndex: number) => PlannedPuLine[] | null, firstOnly: boolean): string | null {
  const source = splitTextLines(text);
  const sv0 = songVoices(doc, 0);
  const dialect = sv0?.pu.dialect ?? doc.puDialect ?? 'shige';
  const skip = puDialect(dialect)?.lyricSkip[0] ?? '@';
  const replaced: { from: number; to: number; lines: string[] }[] = [];
  for (let i = 0; i < doc.songs.length; i++) {
    const sv = songVoices(doc, i);
    const lines = sv ? plan(i) : null;
    if (!sv || !lines) continue;
    const range = songLineRange(sv.song);
    if (!range) {
      if (firstOnly) return null;
      continue;
    }
    const carried = carriedLines(sv.song, range, lines, sv.flats, source);
    if (!carried) return firstOnly ? null : text;
    const written = writePuLines(sv.song, lines, sv.flats, source, skip, carried);
    if (written.length === 0) {
      if (firstOnly) return null;
      continue;
    }
    replaced.push({ from: range[0], to: range[1], lines: written });
    if (firstOnly) break;
  }
  if (replaced.length === 0) return firstOnly ? null : text;
  const out: string[] = [];
  let n = 0;
  for (const r of replaced.sort((a, b) => a.from - b.from)) {
    out.push(...source.slice(n, r.from), ...r.lines);
    n = r.to + 1;
  }
  out.push(...source.slice(n));
  const result = out.join('\n');
  // The rewrite must read to the same music; anything else keeps the text as it was.
  return sameMusic(doc, result) ? result : firstOnly ? null : text;
}

/** Marks as the music has them: a wedge cut at a line break and reopened on the next element counts as one. */
function joinedMarks(marks: readonly SongMark[]): SongMark[] {
  const out: SongMark[] = [];
  for (const m of [...marks].sort((x, y) => x.start - y.start)) {
    const prev = out.find((p) => p.type === 'wedge' && m.type === 'wedge' && p.wedgeType === m.wedgeType && p.end + 1 === m.start);
    if (prev) prev.end = m.end;
    else out.push({ ...m });
  }
  return out;
}

/** Element ids are numbered in text order, which a relayout changes: marks name their elements by part and place instead. */
function placedMarks(song: Song): (SongMark & { at: string[] })[] {
  const place = new Map<number, string>();
  song.parts.forEach((part, p) => {
    let k = 0;
    walkMeasures(part.measures, (m) => {
      for (const e of m.elements) {
        place.set(e.id, `${p}:${k++}`);
        if (e.kind === 'chord') for (const s of e.sustains ?? []) place.set(s.id, `${p}:${k++}`);
      }
    });
  });
  return joinedMarks(song.marks).map((mark) => ({ ...mark, start: 0, end: 0, at: [place.get(mark.start) ?? '?', place.get(mark.end) ?? '?'] }));
}

const LAYOUT_KEYS = new Set([
  'source',
  'sources',
  'print',
  'id',
  'ids',
  'line',
  'column',
  'offset',
  'length',
  'diagnostics',
  'breakSources',
  'endBreak',
  'openSource',
  'closeSource',
  'startLead',
  'endTrail',
  'collapsed',
  'verseLabel',
  'lineBreakAfter',
]);

/** A fingerprint of what a document sounds and sings and its header, without its layout, source places and remarks. */
export function musicFingerprint(doc: ScoreDoc): string {
  return JSON.stringify(
    doc.songs.map((s) => ({ ...s, remarks: undefined, marks: placedMarks(s) })),
    (key, value: unknown) => (LAYOUT_KEYS.has(key) ? undefined : value),
  );
}

function sameMusic(doc: ScoreDoc, text: string): boolean {
  try {
    return musicFingerprint(puTextToScoreDoc(text)) === musicFingerprint(doc);
  } catch {
    return false;
  }
}

/** A PU text whose songs follow the phrase plan, with a page mark every four lines; the text itself when nothing was planned. */
export function relayoutPuText(text: string, doc: ScoreDoc, measure?: PhraseMeasure): string {
  // A PU line always begins a measure: lines planned to begin inside one begin at its barline.
  return rewriteSongs(text, doc, (i) => planPuSegments(doc, i, measure, true), false) ?? text;
}

/** A PU text with one line break added after an element or removed; null when that cannot be done. */
export function togglePuBreak(text: string, doc: ScoreDoc, edit: { afterId: number; add: boolean; page?: boolean }): string | null {
  return rewriteSongs(text, doc, (i) => editPuSegments(doc, i, edit), true);
}
