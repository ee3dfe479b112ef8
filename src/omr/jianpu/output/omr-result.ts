// The recognition result of a numbered-notation page: the score, its rows and
// their symbols, with the helpers that write it as JSON in its field order
// (the stored form of a recognition) and read such JSON back safely.
import type { OmrBox } from '../../text';

/** A text read on the page with its box and, optionally, where each character stands. */
export interface OmrTextRegion {
  text: string;
  bbox: OmrBox;
  chars?: OmrRegionChar[];
}

/** One character of a text region: its text and where it starts (`cx`) and ends (`x1`) in page x. */
export interface OmrRegionChar {
  text: string;
  cx: number;
  x1?: number;
}

/** A meter written as stacked digits inside a row: its centre x, the fraction and its box. */
export interface MeterMark {
  x: number;
  beats: number;
  beatType: number;
  bbox: OmrBox;
}

/** A grace note written before a note: degree, a dot above it, its underlines and its box. */
export interface GraceNote {
  digit: number;
  octave: number;
  div: number;
  bbox: OmrBox;
}

/** Membership of a note in a tuplet (3 in the time of 2, 5 in the time of 4 …). */
export interface OmrTuplet {
  actual: number;
  normal: number;
  start?: boolean;
  stop?: boolean;
}

/** One recognised symbol of a row: a note, a rest or a rhythm note, with everything attached to it. */
export interface JianpuOmrNum {
  digit: number;
  bbox: OmrBox;
  octave: number;
  div: number;
  dot: number;
  augment: number;
  augmentRects: OmrBox[];
  doubt: string[];
  accidental?: 'flat' | 'natural' | 'sharp';
  fermata?: true;
  ornament?: 'upper-mordent' | 'lower-mordent';
  articulation?: 'staccato' | 'accent';
  grace?: GraceNote[];
  tuplet?: OmrTuplet;
  timeChange?: { beats: number; beatType: number };
  slurStart?: number;
  slurStop?: number;
  tieStart?: true;
  tieStop?: true;
  repeatForward?: true;
  repeatBackward?: true;
  endingStart?: string;
  endingStop?: string;
  segno?: true;
  jumpMark?: 'D.C.' | 'D.S.' | 'Fine' | 'To Coda';
  sectionMark?: string;
  dynamics?: string[];
  chord?: string;
  chordOffset?: number;
  extraChords?: { tok: string; offset: number }[];
  lyrics?: (string | null)[];
  lyricDoubt?: number[];
}

/** One note row of the page: its vertical extent, barlines and symbols. */
export interface JianpuOmrRow {
  topY: number;
  bottomY: number;
  barlineXs: number[];
  nums: JianpuOmrNum[];
  finalBarline?: 'end';
  doubleBarXs?: number[];
  endBarXs?: number[];
  system?: number;
  voice?: number;
  /** Top of the lower voice left out under this row when the page's voices were not accepted: its text is not this row's. */
  droppedVoiceTopY?: number;
  meters?: MeterMark[];
  lyricLabels?: string[];
}

/** The outcome of comparing recognised lyrics with lyrics the user supplied. */
export interface LyricCheckReport {
  order: 'expanded' | 'printed';
  refChars: number;
  ocrChars: number;
  matched: number;
  items: { kind: string; [field: string]: unknown }[];
  unmatchedRef: { from: number; to: number; text: string }[];
  /** Set when the reference was longer than the check compares: its length and the characters kept. */
  refTruncated?: { length: number; kept: number };
}

/** A recognised numbered-notation page: header facts, rows, texts and diagnostics. */
export interface JianpuOmrScore {
  key: 'C';
  fifths: number;
  beats: number;
  beatType: number;
  meters?: { beats: number; beatType: number }[];
  meterNote?: string;
  /** Set when no meter was read on the page (none printed, as on chant, or none found): `beats` / `beatType` are then the 4/4 default. */
  meterUnprinted?: true;
  rows: JianpuOmrRow[];
  number?: string;
  numberSide?: 'left' | 'right';
  title?: string;
  subtitle?: string;
  credits?: string[];
  tempo?: number;
  tempoBeat?: { num: number; den: number };
  headerRegions?: OmrTextRegion[];
  lyricRegions?: OmrTextRegion[];
  chordRegions?: OmrTextRegion[];
  stanzaRegions?: OmrTextRegion[];
  dotDiam?: number;
  lyricCheck?: LyricCheckReport;
}

/** The options of one recognition: reference lyrics to check against and the lyric doubt review (on by default). */
export interface RecognizeOptions {
  refLyrics?: string;
  review?: boolean;
  /** Time the page's recognition may take, in milliseconds; past it the page gives an empty result. */
  timeBudgetMs?: number;
}

/** A digit-sized glyph cut from an ink block; `div` is 0 when it is made. */
export interface NoteGlyph {
  bbox: OmrBox;
  div: number;
}

/** The result of an empty page: key C, no key signature, 4/4 and no rows. */
export function emptyOmrScore(): JianpuOmrScore {
  return { key: 'C', fifths: 0, beats: 4, beatType: 4, rows: [] };
}

// ---- field tables: one list per record serves the writer's order and the reader's checks

/** Reads one field value; undefined means "not acceptable", and the field is then left out. */
type FieldReader = (v: unknown) => unknown;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num: FieldReader = (v) => (isNum(v) ? v : undefined);
const int: FieldReader = (v) => (isNum(v) && Number.isInteger(v) ? v : undefined);
const str: FieldReader = (v) => (typeof v === 'string' ? v : undefined);
const yes: FieldReader = (v) => (v === true ? true : undefined);
const oneOf = (...allowed: string[]): FieldReader => (v) => (typeof v === 'string' && allowed.includes(v) ? v : undefined);
const listOf = (item: FieldReader): FieldReader => (v) => {
  if (!Array.isArray(v)) return undefined;
  const out: unknown[] = [];
  for (const x of v) {
    const r = item(x);
    if (r === undefined) return undefined;
    out.push(r);
  }
  return out;
};
const record = (fields: FieldTable): FieldReader => (v) => readRecord(v, fields);
const box: FieldReader = (v) => readRecord(v, [['x', num, true], ['y', num, true], ['w', num, true], ['h', num, true]]);
const lyricSlot: FieldReader = (v) => (v === null ? null : typeof v === 'string' ? v : undefined);
const opaque: FieldReader = (v) => (v !== null && typeof v === 'object' ? JSON.parse(JSON.stringify(v)) : undefined);

/** [name, reader, required]. */
type FieldTable = readonly (readonly [string, FieldReader, boolean?])[];

const FRACTION: FieldTable = [['beats', int, true], ['beatType', int, true]];
const REGION: FieldTable = [
  ['text', str, true],
  ['bbox', box, true],
  ['chars', listOf(record([['text', str, true], ['cx', num, true], ['x1', num]]))],
];
const GRACE: FieldTable = [['digit', int, true], ['octave', int, true], ['div', int, true], ['bbox', box, true]];
const TUPLET: FieldTable = [['actual', int, true], ['normal', int, true], ['start', yes], ['stop', yes]];
const METER: FieldTable = [['x', num, true], ['beats', int, true], ['beatType', int, true], ['bbox', box, true]];

const NUM_FIELDS: FieldTable = [
  ['digit', int, true],
  ['bbox', box, true],
  ['octave', int, true],
  ['div', int, true],
  ['dot', int, true],
  ['augment', int, true],
  ['augmentRects', listOf(box), true],
  ['doubt', listOf(str), true],
  ['accidental', oneOf('flat', 'natural', 'sharp')],
  ['fermata', yes],
  ['ornament', oneOf('upper-mordent', 'lower-mordent')],
  ['articulation', oneOf('staccato', 'accent')],
  ['grace', listOf(record(GRACE))],
  ['tuplet', record(TUPLET)],
  ['timeChange', record(FRACTION)],
  ['slurStart', int],
  ['slurStop', int],
  ['tieStart', yes],
  ['tieStop', yes],
  ['repeatForward', yes],
  ['repeatBackward', yes],
  ['endingStart', str],
  ['endingStop', str],
  ['segno', yes],
  ['jumpMark', oneOf('D.C.', 'D.S.', 'Fine', 'To Coda')],
  ['sectionMark', str],
  ['dynamics', listOf(str)],
  ['chord', str],
  ['chordOffset', num],
  ['extraChords', listOf(record([['tok', str, true], ['offset', num, true]]))],
  ['lyrics', listOf(lyricSlot)],
  ['lyricDoubt', listOf(int)],
];

const ROW_FIELDS: FieldTable = [
  ['topY', num, true],
  ['bottomY', num, true],
  ['barlineXs', listOf(num), true],
  ['nums', listOf(record(NUM_FIELDS)), true],
  ['finalBarline', oneOf('end')],
  ['doubleBarXs', listOf(num)],
  ['endBarXs', listOf(num)],
  ['system', int],
  ['voice', int],
  ['droppedVoiceTopY', num],
  ['meters', listOf(record(METER))],
  ['lyricLabels', listOf(str)],
];

const SCORE_FIELDS: FieldTable = [
  ['key', oneOf('C'), true],
  ['fifths', int, true],
  ['beats', int, true],
  ['beatType', int, true],
  ['meters', listOf(record(FRACTION))],
  ['meterNote', str],
  ['meterUnprinted', yes],
  ['rows', listOf(record(ROW_FIELDS)), true],
  ['number', str],
  ['numberSide', oneOf('left', 'right')],
  ['title', str],
  ['subtitle', str],
  ['credits', listOf(str)],
  ['tempo', num],
  ['tempoBeat', record([['num', int, true], ['den', int, true]])],
  ['headerRegions', listOf(record(REGION))],
  ['lyricRegions', listOf(record(REGION))],
  ['chordRegions', listOf(record(REGION))],
  ['stanzaRegions', listOf(record(REGION))],
  ['dotDiam', num],
  ['lyricCheck', opaque],
];

function readRecord(v: unknown, fields: FieldTable): Record<string, unknown> | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const src = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, reader, required] of fields) {
    const raw = Object.prototype.hasOwnProperty.call(src, name) ? src[name] : undefined;
    const value = raw === undefined ? undefined : reader(raw);
    if (value === undefined) {
      if (required) return undefined;
      continue;
    }
    out[name] = value;
  }
  return out;
}

function ordered(v: unknown, fields: FieldTable): Record<string, unknown> {
  const src = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name] of fields) {
    const value = src[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/**
 * The score as a plain JSON value with every record's fields in their fixed
 * order and absent fields left out: the stored form of a recognition.
 */
export function omrScoreToJson(score: JianpuOmrScore): Record<string, unknown> {
  const out = ordered(score, SCORE_FIELDS);
  out.rows = score.rows.map((row) => {
    const r = ordered(row, ROW_FIELDS);
    r.nums = row.nums.map((n) => ordered(n, NUM_FIELDS));
    return r;
  });
  return JSON.parse(JSON.stringify(out)) as Record<string, unknown>;
}

/** The result of reading a stored recognition: the score, or the reason it was refused. */
export type OmrScoreRead = { ok: true; score: JianpuOmrScore } | { ok: false; error: string };

/** The refusal of stored recognition JSON that does not hold a recognised page. */
export const OMR_RESULT_INVALID = '识别结果文件已损坏，无法读取';

/**
 * Reads stored recognition JSON (text or a parsed value) back into a score.
 * Known fields of the right type are kept, unknown ones dropped; a missing or
 * malformed required field refuses the whole result.
 */
export function omrScoreFromJson(input: unknown): OmrScoreRead {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      return { ok: false, error: OMR_RESULT_INVALID };
    }
  }
  const score = readRecord(value, SCORE_FIELDS);
  return score ? { ok: true, score: score as unknown as JianpuOmrScore } : { ok: false, error: OMR_RESULT_INVALID };
}
