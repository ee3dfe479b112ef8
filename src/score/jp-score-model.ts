/**
 * The numbered score model: the numbered-notation view of a score that the
 * layout draws and the writers read, with its records and small operations.
 */
import { Fraction } from '../model/music/fraction';
import { PlayData } from '../model/play-order';
import type { KeySignature, Measure, SongMark } from '../model/types';
import type { BarlineStyle } from '../model/marks/barline-kinds';
import type { EndingType } from '../model/play-order';
import { jpEntryLength } from './play-model';
import { nestTupletEnds, TupletClock } from './tuplet-nesting';
import type { TupletEnd } from './tuplet-nesting';

/** A page text of the model. */
export interface JpCredit {
  /** "title", "subtitle", "scripture", "composer", "lyricist", a MusicXML credit type, or null. */
  type: string | null;
  text: string;
  /** 0-based page. */
  page: number;
}

/** A lyric syllable of a numbered note. */
export interface JpLyric {
  text: string;
  /** Verse number. */
  number: number;
  refrain: boolean;
  /** A hyphen follows: the next syllable of the verse continues this one's word. */
  hyphen?: boolean;
}

/** A grace note before a chord. */
export interface JpGraceNote {
  number: string;
  jpOctave: number;
  jpAlter: string;
  /** Note-value denominator (8, 16 or 32), when known. */
  duration?: number;
}

/** A direction printed at a chord: dynamics, words or a jump mark at the bar end. */
export interface JpDirection {
  text: string;
  /** The text is music-font glyphs. */
  music: boolean;
  italic: boolean;
  atBarEnd?: boolean;
  /** A dynamic mark (p, mf, sfz…): printed under the note rather than over it. */
  dynamic?: boolean;
}

/** A tuplet: its first and last note and its ratio, `actual` notes in the time of `normal`. */
export interface JpTuplet {
  first: JpNote;
  last: JpNote;
  actual: number;
  normal: number;
}

/** One place where a tuplet begins or ends, as a builder meets it (a beginning carries the ratio, 3:2 when absent). */
export type JpTupletEnd = Omit<TupletEnd<JpNote>, 'at'> & { note: JpNote };

/** One note of a numbered chord. */
export interface JpNote {
  chord: JpChord;
  /** Degree "1".."7"; "0" for a rest. */
  number: string;
  jpOctave: number;
  /** "#", "b", "n" or a blank. */
  jpAlter: string;
  lyrics: JpLyric[];
  tieStart: boolean;
  tieEnd: boolean;
  tieNext: JpNote | null;
  tiePrev: JpNote | null;
  tupletBegin: boolean;
  tupletEnd: boolean;
  /** The outermost tuplet that begins or ends at the note. */
  tuplet: JpTuplet | null;
  /** Every tuplet that begins or ends at the note, outermost first. */
  tuplets: JpTuplet[];
}

/** A chord entry: one numbered note (or rest) with its value, slurs, marks and lyrics. */
export interface JpChord {
  kind: 'chord';
  /** Score element id, or null. */
  id: number | null;
  measure: JpMeasure;
  /** Quarters from the measure start. */
  position: Fraction;
  /** Quarters. */
  duration: Fraction;
  notes: JpNote[];
  dot: number;
  /** Underlines. */
  beams: number;
  /** 1 plus the dashes. */
  beats: number;
  rest: boolean;
  slurStart: boolean;
  slurEnds: number;
  /** The chord where the slur that starts here ends. */
  slurEndChord: JpChord | null;
  fermata: boolean;
  /** Chord-symbol text. */
  harmony: string | null;
  /** Chord symbols on the dashes, one a dash (null where a dash has none). */
  sustainHarmonies?: (string | null)[];
  sectionWord: string | null;
  directions: JpDirection[];
  articulations: string[];
  graceNotes: JpGraceNote[];
}

/** Where the closing barline of a measure stands. */
export interface JpBarMark {
  kind: 'bar';
  position: Fraction;
}

/** A line (or page) break after the entries before it. */
export interface JpBreak {
  kind: 'break';
  position: Fraction;
  newPage: boolean;
  /** Always null: the break applies to every pass. */
  pass: null;
}

/** A barline inside or around a measure (MusicXML and RAZ-IDO models). */
export interface JpBarlineEntry {
  kind?: 'barline';
  style: BarlineStyle | null;
  repeat: string | null;
  position: Fraction;
}

/** Any entry of a measure. */
export type JpEntry = JpChord | JpBarMark | JpBreak | JpBarlineEntry;

/** The key of a measure. */
export interface JpMeasureKey {
  fifths: number;
  /** Key name such as "bE" (MusicXML and RAZ-IDO models). */
  name?: string;
  /** The mode of a key whose tonic is another degree than 1 ("minor" for "6=A"). */
  mode?: string;
}

/** A measure key of the given fifths with the mode of a document key, when it has one other than major. */
export function jpKeyWithMode(fifths: number, key: KeySignature | undefined): JpMeasureKey {
  const mode = key?.mode;
  return mode && mode !== 'major' && mode !== 'ionian' ? { fifths, mode } : { fifths };
}

/** One measure of a numbered part. */
export interface JpMeasure {
  /** Measure number within the voice, from 0. */
  index: number;
  /** Quarters from the start of the voice. */
  position: Fraction;
  entries: JpEntry[];
  key: JpMeasureKey;
  time: { beats: number; beatType: number };
  keyChange: boolean;
  timeChange: boolean;
  leftBarline: null;
  barline: BarlineStyle | null;
  repeatForward: boolean;
  repeatBackward: boolean;
  endingLeft: boolean;
  endingNum: Set<number> | null;
  endingText: string | null;
  endingRight: EndingType | null;
  newSystem?: boolean;
  newPage?: boolean;
}

/** One part (voice) of the model. */
export interface JpPart {
  measures: JpMeasure[];
}

/** The input of the numbered-notation layout. */
export interface JpScoreModel {
  title: string;
  credit: JpCredit[];
  parts: JpPart[];
  /** The unfolded play order; its tempo is the stated tempo or 0. */
  playData: PlayData;
}

/** A new empty model. */
export function emptyJpScoreModel(): JpScoreModel {
  return { parts: [], title: '', credit: [], playData: new PlayData() };
}

/** A new measure with the key and meter in force and every flag off. */
export function newJpMeasure(
  index: number,
  key: JpMeasureKey = { fifths: 0 },
  time: { beats: number; beatType: number } = { beats: 4, beatType: 4 },
): JpMeasure {
  return {
    index,
    position: new Fraction(0),
    entries: [],
    key: { ...key },
    time: { beats: time.beats, beatType: time.beatType },
    keyChange: false,
    timeChange: false,
    leftBarline: null,
    barline: null,
    repeatForward: false,
    repeatBackward: false,
    endingLeft: false,
    endingNum: null,
    endingText: null,
    endingRight: null,
  };
}

// The start and length of a new entry until it is laid out (fractions never change, so one serves all).
const ZERO = new Fraction(0);

/** A new chord entry of a measure, with no notes. */
export function newJpChord(measure: JpMeasure, id: number | null = null): JpChord {
  return {
    kind: 'chord',
    id,
    measure,
    position: ZERO,
    duration: ZERO,
    notes: [],
    dot: 0,
    beams: 0,
    beats: 0,
    rest: false,
    slurStart: false,
    slurEnds: 0,
    slurEndChord: null,
    fermata: false,
    harmony: null,
    sectionWord: null,
    directions: [],
    articulations: [],
    graceNotes: [],
  };
}

/** A new rest note of a chord. */
export function newJpNote(chord: JpChord): JpNote {
  return {
    chord,
    number: '0',
    jpOctave: 0,
    jpAlter: ' ',
    lyrics: [],
    tieStart: false,
    tieEnd: false,
    tieNext: null,
    tiePrev: null,
    tupletBegin: false,
    tupletEnd: false,
    tuplet: null,
    tuplets: [],
  };
}

/** A new lyric syllable. */
export function newJpLyric(text: string, number: number): JpLyric {
  return { text, number, refrain: false };
}

/** True for a chord entry (it has notes and slur ends). */
export function isJpChord(entry: JpEntry): entry is JpChord {
  return 'notes' in entry && 'slurEnds' in entry;
}

/** True for a break entry. */
export function isJpBreak(entry: JpEntry): entry is JpBreak {
  return (entry as JpBreak).kind === 'break';
}

/** The entries of a measure that carry notes and slur ends, in order. */
export function chordEntries(measure: JpMeasure): JpChord[] {
  return measure.entries.filter(isJpChord);
}

/** The entries of a measure of kind "chord", in order. */
export function chordEntriesByKind(measure: JpMeasure): JpChord[] {
  return measure.entries.filter((e): e is JpChord => (e as JpChord).kind === 'chord');
}

/** The message raised for the end of a measure without chords. */
export const MEASURE_HAS_NO_CHORD = 'measure has no chord';

/** The end of a measure's last chord (its position plus its duration); fails "measure has no chord" without one. */
export function measureEndPosition(measure: JpMeasure): Fraction {
  const chords = chordEntriesByKind(measure);
  const last = chords[chords.length - 1];
  if (!last) throw new Error(MEASURE_HAS_NO_CHORD);
  return last.position.plus(last.duration);
}

/** Removes every break entry from every measure of the model. */
export function dropBreakEntries(model: JpScoreModel): void {
  for (const part of model.parts) {
    for (const measure of part.measures) measure.entries = measure.entries.filter((e) => !isJpBreak(e));
  }
}

function entryEnd(entry: JpEntry): Fraction {
  return isJpChord(entry) ? entry.position.plus(entry.duration) : entry.position;
}

/** Appends a break at the latest end among the measure's entries. */
export function appendBreakEntry(measure: JpMeasure, newPage: boolean): JpBreak {
  let at = new Fraction(0);
  for (const entry of measure.entries) {
    const end = entryEnd(entry);
    if (end.compareTo(at) > 0) at = end;
  }
  const entry: JpBreak = { kind: 'break', position: at, newPage, pass: null };
  measure.entries.push(entry);
  return entry;
}

/** Inserts a break right after a chord of the measure (at the end when the chord is not there), at the chord's end. */
export function insertBreakAfter(measure: JpMeasure, chord: JpChord, newPage: boolean): JpBreak {
  const entry: JpBreak = { kind: 'break', position: chord.position.plus(chord.duration), newPage, pass: null };
  const index = measure.entries.indexOf(chord);
  if (index < 0) measure.entries.push(entry);
  else measure.entries.splice(index + 1, 0, entry);
  return entry;
}

/**
 * Links the tuplets of a voice from their ends listed in reading order: each
 * end closes the latest tuplet still open, so tuplets nest (at one note the
 * beginnings come outermost first, before the ends). Answers how many ends
 * found no partner; those link nothing and their notes keep plain time.
 */
export function pairTuplets(ends: readonly JpTupletEnd[]): number {
  const { spans, unpaired } = nestTupletEnds(ends.map(({ note, ...rest }) => ({ ...rest, at: note })));
  // Spans close innermost first: give each note its outer tuplets before the inner ones.
  const ordered = spans.slice().reverse();
  for (const span of ordered) {
    const tuplet: JpTuplet = span;
    tuplet.first.tuplets.push(tuplet);
    if (tuplet.last !== tuplet.first) tuplet.last.tuplets.push(tuplet);
  }
  for (const span of ordered) {
    span.first.tuplet = span.first.tuplets[0] ?? null;
    span.last.tuplet = span.last.tuplets[0] ?? null;
  }
  return unpaired;
}

/** The tuplets of a song met at one element: the marks that begin there, outermost first, and how many end there. */
export interface TupletMarksAt {
  begins: SongMark[];
  ends: number;
}

/** The tuplet marks of a song by element id, for the elements of one part read in order. */
export function tupletMarksByElement(marks: readonly SongMark[], measures: readonly Measure[]): Map<number, TupletMarksAt> {
  if (!marks.some((m) => m.type === 'tuplet')) return new Map();
  const order = new Map<number, number>();
  for (const measure of measures) for (const element of measure.elements) order.set(element.id, order.size);
  const out = new Map<number, TupletMarksAt>();
  const at = (id: number): TupletMarksAt => {
    let entry = out.get(id);
    if (!entry) out.set(id, (entry = { begins: [], ends: 0 }));
    return entry;
  };
  for (const mark of marks) {
    if (mark.type !== 'tuplet') continue;
    at(mark.start).begins.push(mark);
    at(mark.end).ends++;
  }
  const reach = (m: SongMark): number => order.get(m.end) ?? -1;
  for (const entry of out.values()) entry.begins.sort((a, b) => reach(b) - reach(a));
  return out;
}

/** Flags a note with the tuplets that begin and end at it and lists those ends, in order, for `pairTuplets`. */
export function addTupletEnds(ends: JpTupletEnd[], note: JpNote, at: TupletMarksAt | undefined): void {
  if (!at) return;
  for (const mark of at.begins) {
    note.tupletBegin = true;
    ends.push({ note, begin: true, actual: mark.tupletActual, normal: mark.tupletNormal });
  }
  for (let i = 0; i < at.ends; i++) {
    note.tupletEnd = true;
    ends.push({ note, begin: false });
  }
}

/**
 * Sets the positions and durations of every entry: chords last their
 * numbered length scaled by the ratio of every tuplet open at them (the state
 * carries across measures); other entries stand at the running position; each
 * measure starts at the sum of the chord durations before it.
 */
export function layoutJpPositions(measures: readonly JpMeasure[]): void {
  const spans = new Set<JpTuplet>();
  for (const measure of measures) {
    for (const entry of measure.entries) if (isJpChord(entry)) for (const t of entry.notes[0]?.tuplets ?? []) spans.add(t);
  }
  const clock = new TupletClock<JpNote>(spans);
  let total = new Fraction(0);
  for (const measure of measures) {
    measure.position = total;
    let running = new Fraction(0);
    for (const entry of measure.entries) {
      entry.position = running;
      if (!isJpChord(entry)) continue;
      const length = clock.length(entry.notes[0] ?? null, jpEntryLength(entry));
      entry.duration = length;
      running = running.plus(length);
    }
    total = total.plus(running);
  }
}
