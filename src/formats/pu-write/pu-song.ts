// The PU writer: songs, their header block, and the grouping of the music
// into lines (one group per line of the first part, one music line per part
// with its lyric lines under it). The document given is never changed.
import type { Lyric, Measure, Part, PrintLyricLine, ScoreDoc, Song, SongMark } from '../../model/types';
import { toTextForm } from '../../model/text/text-form';
import { cloneSong } from '../../model/document';
import { ensureDegrees } from '../../model/music/degree-annotation';
import { DEGREE_SEMITONES, effectiveKeyFifths, keyName, keySignatureAlter, tonicStepIndex } from '../../model/music/key';
import { STEP_LETTERS, STEP_SEMITONES, positiveMod } from '../../model/music/pitch';
import { quarterTempos } from '../../model/music/note-values';
import { LYRIC_PUNCTUATION } from '../../model/text/text-positions';
import { mapSystemRanges, marksWithin, systemRanges, type SystemRange } from '../../model/text/line-ranges';
import { puDialect, tomatoDialect, type PuDialectSpec } from '../pu/pu-dialects';
import { applyPhraseBreaks } from '../relayout/phrase-relayout';
import {
  PuTokenBuffer,
  barToken,
  emitLeftBarlines,
  emitPuMeasure,
  emitRightBarline,
  partPositions,
  planMarks,
  voltaOpenEnds,
  writableIds,
  type LyricSlot,
  type PartWriteContext,
} from './pu-tokens';

export interface PuWriteOptions {
  fromPu?: boolean;
  fromAbc?: boolean;
  /** Counts the syllables whose verse label the written text does not give back (see `unwrittenVerseLabels`). */
  unwrittenLabels?: { count: number };
}

/** One "C" line to write: a verse range with its label and gap. */
export interface LyricLineSpec {
  from: number;
  to: number;
  label?: string;
  gap: number;
  joinBrace: boolean;
  lineIndex?: number;
  nth?: number;
}

function writeOptionsOf(sourceFormat: string | undefined): PuWriteOptions {
  return { fromPu: sourceFormat === 'pu', fromAbc: sourceFormat === 'abc' };
}

/** A whole document as PU text in one dialect: songs joined by a line "-----", one final newline. */
export function writePuText(doc: ScoreDoc, dialectId: 'tomato' | 'shige'): string {
  const options = writeOptionsOf(doc.sourceFormat);
  return doc.songs.map((song) => writePuSongText(song, dialectId, options)).join('\n-----\n') + '\n';
}

function brokenIntoLines(song: Song): boolean {
  const part = song.parts[0];
  if (!part) return false;
  return part.measures.some(
    (m, i) =>
      (i > 0 && (m.print?.newSystem || m.print?.newPage)) ||
      m.elements.some((e) => e.kind === 'chord' && e.lineBreakAfter),
  );
}

/** Past this many measures a song is not phrase-planned (the planner's time grows with it): it gets fixed lines. */
const PLANNED_MEASURES_MAX = 2000;

/**
 * The song itself when it is short or already broken into lines; else a copy
 * with the phrase planner's breaks, or, when the planner changes nothing or
 * refuses, a new line every 4 measures.
 */
export function ensureLineBreaks(song: Song): Song {
  const part = song.parts[0];
  if (!part || part.measures.length <= 8 || brokenIntoLines(song)) return song;
  if (part.measures.length <= PLANNED_MEASURES_MAX) {
    const copy = cloneSong(song);
    try {
      const doc: ScoreDoc = { sourceFormat: '123', songs: [copy], diagnostics: [] };
      if (applyPhraseBreaks(doc, { midBreaks: 'snap' }) && brokenIntoLines(copy)) return copy;
    } catch {
      // the planner or the break mapping refused: fall back to fixed lines below
    }
  }
  // A shallow copy: only the measures that open a line are new objects.
  return {
    ...song,
    parts: song.parts.map((p) => ({
      ...p,
      measures: p.measures.map((m, i) => (i > 0 && i % 4 === 0 ? { ...m, print: { ...m.print, newSystem: true } } : m)),
    })),
  };
}

function prepareSong(song: Song): Song {
  let out = ensureLineBreaks(toTextForm(song));
  const needsDegrees = out.parts.some((p) =>
    p.measures.some((m) => m.elements.some((e) => e.kind === 'chord' && e.notes.some((n) => n.pitch && !n.degree))),
  );
  if (needsDegrees) {
    out = out === song ? cloneSong(out) : cloneSong(out);
    ensureDegrees(out);
  }
  return out;
}

function fitsKeyStyle(display: string, style: 'prefix' | 'suffix'): boolean {
  if (/^[A-G][#$b♭♯]?$/.test(display)) return true;
  return style === 'prefix' && /^[#$b♭♯][A-G]$/.test(display);
}

/**
 * The key as the dialect writes it: the degree it is named on and the key
 * text. A named form (the display, the spelling, "6=A") is kept only when the
 * dialect reads it back to the same key signature; the split header has no
 * place for a degree, and a mode named by its own tonic would move every
 * note, so those are written as the key of degree 1 and the notes read back
 * at the same pitches.
 */
export function puKeyText(song: Song, dialect: PuDialectSpec): { degree: string; text: string } {
  const key = song.key;
  if (!key) return { degree: '1', text: 'C' };
  const style = dialect.header.keyStyle;
  const fifths = effectiveKeyFifths(key);
  const degree = dialect.header.keyMeter === 'combined' && key.tonicDegree && /^[1-7]$/.test(key.tonicDegree) ? key.tonicDegree : '1';
  const ordered = (sign: string, letter: string) => (style === 'prefix' ? sign + letter : letter + sign);
  const candidates: string[] = [];
  if (key.display && fitsKeyStyle(key.display, style)) candidates.push(key.display);
  const spelling = key.spelling && key.spelling !== 'none' ? key.spelling : keyName(key);
  const m = /^([#b]?)([A-G])([#b]?)$/.exec(spelling);
  if (m && !(m[1] && m[3])) candidates.push(ordered(m[1] || m[3] || '', m[2]!));
  for (const text of candidates) if (impliedTonic(text, degree) === positiveMod(fifths * 7)) return { degree, text };
  return { degree: '1', text: majorTonic(fifths, ordered) };
}

/** Pitch class of the major tonic that a key text on a degree names ("6=A" names C). */
function impliedTonic(text: string, degree: string): number {
  const letter = /[A-G]/.exec(text)![0];
  const sign = text.replace(letter, '');
  const shift = /[#♯]/.test(sign) ? 1 : /[b$♭]/.test(sign) ? -1 : 0;
  return positiveMod(STEP_SEMITONES[letter]! + shift - DEGREE_SEMITONES[Number(degree) - 1]!);
}

function majorTonic(fifths: number, ordered: (sign: string, letter: string) => string): string {
  const index = tonicStepIndex(fifths);
  const alter = keySignatureAlter(index, fifths);
  return ordered(alter > 0 ? '#' : alter < 0 ? 'b' : '', STEP_LETTERS[index]!);
}

export function puMeterText(song: Song): string {
  const times = [...(song.time ? [song.time] : []), ...(song.time ? song.extraTimes ?? [] : [])];
  const out: string[] = [];
  times.forEach((t, i) => {
    let text = `${t.beats}/${t.beatType}`;
    if (t.parenthesized && !times[i - 1]?.parenthesized) text = '(' + text;
    if (t.parenthesized && !times[i + 1]?.parenthesized) text += ')';
    out.push(text);
  });
  return out.join(' ');
}

function keepsRemark(line: string): boolean {
  if (!line || line.startsWith('#') || /^-{5,}$/.test(line) || line.toLowerCase() === '[fenye]') return false;
  if (/^[A-Za-z]+\s*[:：]/.test(line) || /^[1-7]\s*=/.test(line)) return false;
  return !(line.includes('|') && /\d/.test(line));
}

const nonEmptyLines = (text: string) => text.split('\n').map((l) => l.trim()).filter((l) => l !== '');

/** The header lines of a song in one dialect. */
export function puHeaderLines(song: Song, dialect: PuDialectSpec, options: PuWriteOptions = {}): string[] {
  const h = dialect.header;
  const lines: string[] = [];
  if (h.versionLine) lines.push(song.work.version ? `V:${song.work.version}` : h.versionLine);
  const number = options.fromAbc ? undefined : song.work.number;
  const prefix = number && !h.indexFields ? `${number} ` : '';
  if (song.work.title !== undefined || prefix) lines.push(`${h.titleField}:${prefix}${(song.work.title ?? '').replace(/\r?\n/g, ' ')}`);
  for (const sub of song.work.subtitles) for (const line of nonEmptyLines(sub)) lines.push(`${h.titleField}:${line}`);
  const pageText = song.pageText;
  if (h.indexFields && dialect.emit.pageFields) {
    const left = pageText?.indexLeft ?? (pageText?.indexRight === undefined ? number : undefined);
    if (left) lines.push(`${h.indexFields.left}:${left}`);
    if (pageText?.indexRight !== undefined) lines.push(`${h.indexFields.right}:${pageText.indexRight}`);
  }
  for (const c of song.identification?.creators ?? []) for (const line of nonEmptyLines(c.text)) lines.push(`${h.creditField}:${line}`);
  const { degree, text: keyText } = puKeyText(song, dialect);
  const meter = puMeterText(song);
  if (h.keyMeter === 'split') {
    lines.push(`${h.keyField ?? 'D'}:${keyText}`);
    if (meter) lines.push(`${h.meterField ?? 'P'}:${meter}`);
  } else {
    lines.push(`${degree}=${keyText}${meter ? ' ' + meter : ''}${meter && song.timeNote ? ' ' + song.timeNote : ''}`);
  }
  if (song.tempos && song.tempos.length > 0) for (const line of tempoLines(quarterTempos(song))) lines.push(`${h.tempoField}:${line}`);
  if (dialect.emit.pageFields && pageText) {
    const fields: [string, string[]][] = [
      ['TL', pageText.topLeft],
      ['TR', pageText.topRight],
      ['BL', pageText.bottomLeft],
      ['BC', pageText.bottomCenter],
      ['BR', pageText.bottomRight],
    ];
    for (const [k, texts] of fields) for (const t of texts ?? []) for (const line of t.split('\n')) lines.push(`${k}:${line.trim()}`);
  }
  if (dialect.emit.pageFields) {
    for (const e of song.style?.raw ?? []) if (/^(fontsize|margin|space|off)$/i.test(e.key)) lines.push(`${e.key}:${e.value}`);
  }
  for (const remark of song.remarks ?? []) for (const line of remark.split('\n').map((l) => l.trim())) if (keepsRemark(line)) lines.push(line);
  return lines;
}

/**
 * The values of the tempo lines: a line reads as a number and the text after
 * it, or as one text, so a number takes the text that follows it and every
 * other tempo stands on a line of its own.
 */
function tempoLines(tempos: readonly (number | string)[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < tempos.length; i++) {
    const t = tempos[i]!;
    const next = tempos[i + 1];
    if (typeof t === 'number' && typeof next === 'string') {
      out.push(`${t} ${next}`);
      i++;
    } else out.push(String(t));
  }
  return out;
}

/**
 * The wedges of a part as PU can write them: a wedge is closed in its line,
 * so one that reaches over a line end is written as a wedge on each of its
 * lines, from the first element of a line to the last.
 */
export function wedgesByLine(marks: SongMark[], part: Part, lines: readonly SystemRange[]): SongMark[] {
  if (lines.length < 2 || !marks.some((m) => m.type === 'wedge')) return marks;
  const lineOf = new Map<number, number>();
  const ends: { first: number; last: number }[] = [];
  lines.forEach((r, u) => {
    for (let mi = r.from; mi <= Math.min(r.to, part.measures.length - 1); mi++) {
      const elements = part.measures[mi]!.elements;
      const end = mi === r.to ? Math.min(r.toEl, elements.length) : elements.length;
      for (let k = mi === r.from ? r.fromEl : 0; k < end; k++) {
        const e = elements[k]!;
        for (const id of [e.id, ...(e.kind === 'chord' ? (e.sustains ?? []).map((d) => d.id) : [])]) {
          lineOf.set(id, u);
          if (ends[u]) ends[u].last = id;
          else ends[u] = { first: id, last: id };
        }
      }
    }
  });
  return marks.flatMap((m) => {
    const a = m.type === 'wedge' ? lineOf.get(m.start) : undefined;
    const b = m.type === 'wedge' ? lineOf.get(m.end) : undefined;
    if (a === undefined || b === undefined || a >= b) return [m];
    const pieces: SongMark[] = [];
    for (let u = a; u <= b; u++) {
      const line = ends[u];
      if (line) pieces.push({ ...m, start: u === a ? m.start : line.first, end: u === b ? m.end : line.last });
    }
    return pieces;
  });
}

/** The "C" lines under a music line: from the print lyric lines, else from the verses met in the slots. */
export function lyricLineSpecs(slots: readonly LyricSlot[], printLines?: readonly PrintLyricLine[]): LyricLineSpec[] {
  if (printLines && printLines.length > 0) {
    return printLines.map((l, i) => {
      const from = l.verseFrom ?? 1;
      const to = l.verseTo ?? from;
      const spec: LyricLineSpec = { from, to, gap: l.annotationGap ?? 20, joinBrace: l.joinBrace ?? false };
      if (l.annotation !== undefined) spec.label = l.annotation;
      const shared = printLines.some((o, j) => j !== i && (o.verseFrom ?? 1) === from && (o.verseTo ?? o.verseFrom ?? 1) === to);
      if (shared) spec.lineIndex = i;
      return spec;
    });
  }
  const specs = new Map<string, LyricLineSpec>();
  // Where two verses share a note, the one listed first there is written first: the lines read back in that order.
  const before = new Map<string, boolean>();
  for (const slot of slots) {
    const seen = new Map<string, number>();
    const keys: string[] = [];
    for (const lyric of slot.lyrics) {
      if (lyric.text === '' && !lyric.trailingPunctuation) continue;
      const to = lyric.numberTo ?? lyric.number;
      const range = `${lyric.number}-${to}`;
      const nth = seen.get(range) ?? 0;
      seen.set(range, nth + 1);
      const key = `${range}#${nth}`;
      let spec = specs.get(key);
      if (!spec) {
        spec = { from: lyric.number, to, gap: 20, joinBrace: false };
        if (nth > 0) spec.nth = nth;
        specs.set(key, spec);
      }
      if (spec.label === undefined && lyric.verseLabel !== undefined) spec.label = lyric.verseLabel;
      for (const k of keys) if (!before.has(`${key} ${k}`)) before.set(`${k} ${key}`, true);
      keys.push(key);
    }
  }
  const keyOf = new Map([...specs].map(([k, spec]) => [spec, k]));
  const listed = (a: LyricLineSpec, b: LyricLineSpec): number => {
    const [ka, kb] = [keyOf.get(a)!, keyOf.get(b)!];
    return before.get(`${ka} ${kb}`) ? -1 : before.get(`${kb} ${ka}`) ? 1 : 0;
  };
  return [...specs.values()].sort((a, b) => listed(a, b) || a.from - b.from || a.to - b.to || (a.nth ?? 0) - (b.nth ?? 0));
}

// (an opening bracket is none: after a syllable a read takes it as the opening of the next one)
const CLOSING = new Set([...LYRIC_PUNCTUATION, '”', '’', '"', '）', ')'].filter((c) => c !== '(' && c !== '（'));

function isBareSyllable(core: string): boolean {
  if (/^[A-Za-z']+$/.test(core)) return true;
  if ([...core].length !== 1) return false;
  const c = core.codePointAt(0)!;
  return (c >= 0x3040 && c <= 0x30ff) || (c >= 0x3400 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff);
}

/**
 * The token of one syllable: bare when it is one CJK character or one Latin
 * word, else in braces; punctuation after no syllable follows the skip mark
 * (as it was read).
 */
export function lyricSyllableToken(lyric: Lyric, skip = ''): string {
  let core = ((lyric.leadingPunctuation ?? '') + lyric.text).replace(/[{}]/g, '');
  let trail = lyric.trailingPunctuation ?? '';
  if ([...trail].some((ch) => !CLOSING.has(ch))) {
    core += trail;
    trail = '';
  }
  while (core.length > 1 && CLOSING.has(core[core.length - 1]!)) {
    trail = core[core.length - 1] + trail;
    core = core.slice(0, -1);
  }
  if (!core) return trail ? skip + trail : '';
  return (isBareSyllable(core) ? core : `{${core}}`) + trail;
}

function lyricFor(slot: LyricSlot, spec: LyricLineSpec): Lyric | undefined {
  const matching = slot.lyrics.filter(
    (l) =>
      l.number === spec.from &&
      (l.numberTo ?? l.number) === spec.to &&
      (spec.lineIndex === undefined || l.lineIndex === undefined || l.lineIndex === spec.lineIndex),
  );
  return matching[spec.nth ?? 0];
}

/**
 * The syllables of a "C" line whose verse label differs from what a read of
 * the line gives them: the line's label on its first syllable and none on the
 * others (a part's line that starts inside a line of the first part is
 * written into that line, and its label with it is lost).
 */
function unwrittenVerseLabels(slots: readonly LyricSlot[], spec: LyricLineSpec): number {
  let count = 0;
  let first = true;
  for (const slot of slots) {
    const lyric = lyricFor(slot, spec);
    if (!lyric || (lyric.text === '' && !lyric.trailingPunctuation)) continue;
    if (lyric.verseLabel !== (first ? spec.label : undefined)) count++;
    first = false;
  }
  return count;
}

/** Syllables of a song (of a document read from `sourceFormat`) whose verse labels its PU text would not give back. */
export function countUnwrittenVerseLabels(song: Song, sourceFormat?: string): number {
  const labelled = song.parts.some((p) => p.measures.some((m) => m.elements.some((e) => e.kind === 'chord' && e.lyrics?.some((l) => l.verseLabel !== undefined))));
  if (!labelled) return 0;
  const unwrittenLabels = { count: 0 };
  writePuSongText(song, 'tomato', { ...writeOptionsOf(sourceFormat), unwrittenLabels });
  return unwrittenLabels.count;
}

/** One "C" line for a spec, or undefined when no slot has a syllable for it. */
export function emitPuLyricLine(slots: readonly LyricSlot[], spec: LyricLineSpec, only: boolean, dialect: PuDialectSpec): string | undefined {
  const skip = dialect.lyricSkip[0] ?? '@';
  let text = '';
  let pending = 0;
  let any = false;
  for (const slot of slots) {
    const lyric = lyricFor(slot, spec);
    const token = lyric ? lyricSyllableToken(lyric, skip) : '';
    if (!token) {
      pending++;
      continue;
    }
    any = true;
    if (pending) {
      text += skip.repeat(pending);
      pending = 0;
    }
    if (/[A-Za-z']$/.test(text) && /^[A-Za-z']/.test(token)) text += dialect.wordSeparator;
    text += token;
  }
  if (!any) return undefined;
  if (spec.joinBrace) text += '}';
  else if (text.endsWith('}')) text += skip;
  const verse = only && spec.from === 1 && spec.to === 1 ? '' : `${spec.from}${spec.to !== spec.from ? `-${spec.to}` : ''}`;
  let label = '';
  if (spec.label !== undefined) {
    const written = spec.label.replace(/ /g, '_').replace(/@/g, '%40');
    // a label ends at its closing mark: one holding the dialect's mark takes the other wrap ('"…"' or "<…>"), which both read
    const other: readonly [string, string] = dialect.emit.labelWrap[1] === '"' ? ['<', '>'] : ['"', '"'];
    const [open, close] = [dialect.emit.labelWrap, other].find(([, c]) => !written.includes(c)) ?? dialect.emit.labelWrap;
    const clean = written.split(close).join('');
    label = open + clean + (spec.gap !== 20 ? `%${spec.gap}` : '') + close;
  }
  return `C${verse}:${label}${text}`;
}

function partLabel(song: Song, pi: number, first: Measure | undefined, firstGroup: boolean, dialect: PuDialectSpec): string {
  const caption = (first?.print?.caption ?? (firstGroup ? song.parts[pi]!.name : undefined))?.replace(/["<>]/g, '');
  const [open, close] = dialect.emit.labelWrap;
  const number = song.parts.length > 1 ? String(pi + 1) : '';
  return `Q${first?.print?.variant ?? ''}${number}${caption ? open + caption + close : ''}:`;
}

/**
 * The first part's lines as PU holds them: a PU line ends its measure, so a
 * line break inside a measure moves to that measure's end (several in one
 * measure become one; a page break stays a page break). Split, the measure
 * would read back as two, and as two at other places in a later part whose
 * measures lie otherwise.
 */
export function wholeMeasureLines(ranges: readonly SystemRange[]): SystemRange[] {
  const out: SystemRange[] = [];
  let from = 0;
  ranges.forEach((r, i) => {
    if (i === ranges.length - 1) {
      out.push({ from, to: r.to, fromEl: 0, toEl: Infinity });
      return;
    }
    const previous = out[out.length - 1];
    if (r.to < from) {
      // a further break in a measure whose line already ends with it
      if (previous && r.inline === 'page') previous.inline = 'page';
      return;
    }
    const line: SystemRange = { from, to: r.to, fromEl: 0, toEl: Infinity };
    if (r.inline) line.inline = r.inline;
    out.push(line);
    from = r.to + 1;
  });
  return out;
}

/** One song as PU text, without a final newline. */
export function writePuSongText(input: Song, dialectId: 'tomato' | 'shige', options: PuWriteOptions = {}): string {
  const dialect = puDialect(dialectId) ?? tomatoDialect;
  const song = prepareSong(input);
  const out: string[] = [...puHeaderLines(song, dialect, options)];
  if (dialect.emit.blankBetweenGroups) out.push('');
  const explicitBoundaries = song.parts.some((p) =>
    p.measures.some((m) => m.elements.some((e) => e.kind === 'chord' && (e.before ?? []).some((b) => b.kind === 'boundary'))),
  );
  const firstPart = song.parts[0];
  const ranges = wholeMeasureLines(systemRanges(firstPart));
  const mapped = song.parts.map((p) => (firstPart ? mapSystemRanges(ranges, firstPart, p) : []));
  const contexts: PartWriteContext[] = song.parts.map((part, pi) => {
    const positions = partPositions(part.measures);
    return {
      dialect,
      plan: planMarks(wedgesByLine(marksWithin(song, writableIds(part)), part, mapped[pi]!), positions),
      positions,
      voltaOpenEnd: voltaOpenEnds(part.measures),
      openVoltas: 0,
      time: song.time,
      autoBoundaries: !explicitBoundaries,
      consumedLeft: new Set(),
      forceCloseVoltas: !options.fromPu,
      carriedBeat: 0,
    };
  });
  ranges.forEach((_, u) => {
    const group: string[] = [];
    song.parts.forEach((part, pi) => {
      const r = mapped[pi]![u]!;
      const last = Math.min(r.to, part.measures.length - 1);
      if (r.from > last) return;
      const y = part.measures[r.from]!;
      if (pi === 0 && u > 0) {
        const prev = ranges[u - 1]!;
        if (y.print?.newPage || prev.inline === 'page') group.push('[fenye]');
      }
      if (pi === 0 && r.fromEl === 0) for (const t of y.print?.texts ?? []) for (const line of nonEmptyLines(t)) group.push(`W:${line}`);
      const context = contexts[pi]!;
      const buffer = new PuTokenBuffer();
      const slots: LyricSlot[] = [];
      for (let mi = r.from; mi <= last; mi++) {
        const measure = part.measures[mi]!;
        const first = mi === r.from ? r.fromEl : 0;
        const end = mi === r.to ? r.toEl : Infinity;
        const before = buffer.tokens.length;
        if (first === 0) emitLeftBarlines(measure, buffer, context);
        // An empty measure opening a line of several: its barline alone would read as the next one's left barline.
        if (mi === r.from && mi < last && first === 0 && buffer.tokens.length === before && measure.elements.length === 0) buffer.push(barToken(dialect, 'normal'));
        const beat = emitPuMeasure(measure, first, end, buffer, context, slots, first === 0 ? context.carriedBeat : 0);
        context.carriedBeat = 0;
        if (end >= measure.elements.length) {
          const none = emitRightBarline(part.measures, mi, buffer, context, mi === last);
          if (none) context.carriedBeat = beat;
          // A measure that wrote nothing at the end of its line, or only the opening of an ending, would vanish
          // on the next read: its barline keeps it.
          if (mi === last && (buffer.tokens.length === before || (measure.elements.length === 0 && none))) buffer.push(barToken(dialect, 'normal'));
          // An empty measure alone on its line: a barline of another kind alone there would read as a left barline.
          const plain = barToken(dialect, 'normal');
          if (mi === r.from && mi === last && first === 0 && measure.elements.length === 0 && buffer.tokens.length === before + 1 && buffer.tokens[before] !== plain) {
            buffer.tokens.splice(before, 0, plain);
          }
        }
      }
      if (buffer.empty()) return;
      group.push(partLabel(song, pi, y, u === 0, dialect) + buffer.text(dialect.emit.tokenGap));
      const specs = lyricLineSpecs(slots, r.fromEl === 0 ? y.print?.lyricLines : undefined);
      // a verse without a syllable on this line writes nothing, so it does not make the one written a numbered verse
      const written = specs.flatMap((spec) => ((line) => (line === undefined ? [] : [{ spec, line }]))(emitPuLyricLine(slots, spec, false, dialect)));
      if (options.unwrittenLabels) for (const { spec } of written) options.unwrittenLabels.count += unwrittenVerseLabels(slots, spec);
      if (written.length === 1) group.push(emitPuLyricLine(slots, written[0]!.spec, true, dialect)!);
      else group.push(...written.map((w) => w.line));
    });
    if (group.length === 0) return;
    out.push(...group);
    if (dialect.emit.blankBetweenGroups) out.push('');
  });
  while (out.length > 0 && out[out.length - 1] === '') out.pop();
  return out.join('\n');
}
