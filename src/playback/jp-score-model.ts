/**
 * The numbered score model: the numbered-notation view of a score that the
 * layout draws and the writers read, with its records and small operations.
 */
import { Fraction } from '../model/fraction';
import { PlayData } from '../model/play-order';
import type { BarlineStyle, EndingType } from '../model/play-order';
import { jpEntryLength } from './play-model';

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
}

/** The first and last note of a tuplet. */
export interface JpTuplet {
  first: JpNote;
  last: JpNote;
}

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
  tuplet: JpTuplet | null;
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
  /** Chord symbols on the dashes (read by the layout; no builder sets it). */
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

/** A new chord entry of a measure, with no notes. */
export function newJpChord(measure: JpMeasure, id: number | null = null): JpChord {
  return {
    kind: 'chord',
    id,
    measure,
    position: new Fraction(0),
    duration: new Fraction(0),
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
 * Links tuplet notes listed in order: a note that both begins and ends a
 * tuplet stands alone (consuming both places when listed twice in a row), the
 * others pair up; a first that ends a tuplet or a second that begins one is a
 * broken sequence and throws.
 */
export function pairTuplets(notes: readonly JpNote[]): void {
  let i = 0;
  while (i < notes.length) {
    const a = notes[i];
    if (a.tupletBegin && a.tupletEnd) {
      a.tuplet = { first: a, last: a };
      i += notes[i + 1] === a ? 2 : 1;
      continue;
    }
    const b = notes[i + 1];
    if (!b || a.tupletEnd || b.tupletBegin) throw new Error('');
    const tuplet: JpTuplet = { first: a, last: b };
    a.tuplet = tuplet;
    b.tuplet = tuplet;
    i += 2;
  }
}

/**
 * Sets the positions and durations of every entry: chords last their
 * numbered length, two thirds of it inside a tuplet (the state carries across
 * measures); other entries stand at the running position; each measure starts
 * at the sum of the chord durations before it.
 */
export function layoutJpPositions(measures: readonly JpMeasure[]): void {
  let inTuplet = false;
  let total = new Fraction(0);
  for (const measure of measures) {
    measure.position = total;
    let running = new Fraction(0);
    for (const entry of measure.entries) {
      entry.position = running;
      if (!isJpChord(entry)) continue;
      const note = entry.notes[0];
      if (note?.tuplet && note.tuplet.first === note) inTuplet = true;
      let length = jpEntryLength(entry);
      if (inTuplet) length = length.timesInt(2).divInt(3);
      entry.duration = length;
      running = running.plus(length);
      if (note?.tuplet && note.tuplet.last === note) inTuplet = false;
    }
    total = total.plus(running);
  }
}
