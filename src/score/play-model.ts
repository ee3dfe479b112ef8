/**
 * The playback input of a score: measures reduced to sounding entries with
 * positions in quarters, MIDI pitches and lyrics, plus the unfolded play order.
 */
import { Fraction } from '../model/music/fraction';
import type { BarlineStyle } from '../model/marks/barline-kinds';
import type { EndingType, PlayData } from '../model/play-order';

/** One lyric syllable of a play note. */
export interface PlayLyric {
  text: string;
  /** Verse number from 1. */
  number: number;
  /** Sung on every pass. */
  refrain: boolean;
  extend?: boolean;
}

/** One sounding (or resting) note of a play entry. */
export interface PlayNote {
  /** Scale degree "1".."7"; "0" for a rest or a note without degree. */
  number: string;
  /** Octave dots, up positive. */
  jpOctave: number;
  /** MIDI number; 0 for a rest. */
  pitch: number;
  /** "#", "b", "n" or blank (engraving path). */
  jpAlter?: string;
  tieStart: boolean;
  tieEnd: boolean;
  /** This note continues a tied note. */
  tieStop: boolean;
  lyrics: PlayLyric[];
  /** Letter of the degree in the key, when resolved. */
  step?: string;
  rest?: boolean;
}

/** One entry (note, chord or rest) of a play measure. */
export interface PlayEntry {
  notes: PlayNote[];
  rest: boolean;
  /** 1 plus the dashes (engraving path), or from the note type (song path). */
  beats: number;
  /** Underline count. */
  beams: number;
  dot: number;
  /** Length in quarters. */
  duration: Fraction;
  /** Start within the measure, in quarters. */
  position: Fraction;
  fermata: boolean;
  slurStart: boolean;
  slurEnds: number;
  /** Element id of the score element. */
  id?: number;
  velocity?: number;
  cursor?: boolean;
  tupletBegin?: boolean;
  tupletEnd?: boolean;
  /** Part of a tuplet pair. */
  tuplet?: boolean;
}

/** A marker of the reading order of an engraving-document measure. */
export type PlaySeqItem = PlayEntry | 'barline' | 'break';

/** One measure of a play part. */
export interface PlayMeasure {
  entries: PlayEntry[];
  barline: BarlineStyle | null;
  repeatBackward: boolean;
  repeatForward: boolean;
  keyChange: boolean;
  endingLeft: boolean;
  endingNum: Set<number> | null;
  endingRight: EndingType | null;
  sectionMark: string | null;
  time: { beats: number; beatType: number };
  /** Quarters from the start of the part (song path). */
  position: Fraction;
  /** Engraving-document path: entries, barlines and line breaks in reading order. */
  seq?: PlaySeqItem[];
}

/** One part of a play model. */
export interface PlayPart {
  measures: PlayMeasure[];
  name?: string;
}

/** The playback input built from a document. */
export interface PlayModel {
  parts: PlayPart[];
  playData: PlayData;
  /** Index of the lead part; absent means 0. */
  lead?: number;
}

/** A new play measure with every flag off, the given meter (4/4 by default) and no entries. */
export function newPlayMeasure(time?: { beats: number; beatType: number }): PlayMeasure {
  return {
    entries: [],
    barline: null,
    repeatBackward: false,
    repeatForward: false,
    keyChange: false,
    endingLeft: false,
    endingNum: null,
    endingRight: null,
    sectionMark: null,
    time: time ? { beats: time.beats, beatType: time.beatType } : { beats: 4, beatType: 4 },
    position: new Fraction(0),
  };
}

/** A new play note of a degree, resting, without ties or lyrics. */
export function newPlayNote(number = '0', jpOctave = 0): PlayNote {
  return { number, jpOctave, pitch: 0, tieStart: false, tieEnd: false, tieStop: false, lyrics: [] };
}

// The length and start of a new entry (fractions never change, so one serves all).
const ONE_BEAT = new Fraction(1);
const AT_START = new Fraction(0);

/** A new play entry of one beat at position 0. */
export function newPlayEntry(): PlayEntry {
  return {
    notes: [],
    rest: false,
    beats: 1,
    beams: 0,
    dot: 0,
    duration: ONE_BEAT,
    position: AT_START,
    fermata: false,
    slurStart: false,
    slurEnds: 0,
  };
}

/** The message raised when the end of a measure without entries is asked for. */
export const NO_CHORD_MESSAGE = 'measure has no chord';

/** The end of a measure's last entry (its position plus its length); fails "measure has no chord" without entries. */
export function playMeasureDuration(measure: { entries: readonly { position: Fraction; duration: Fraction }[] }): Fraction {
  const last = measure.entries[measure.entries.length - 1];
  if (!last) throw new Error(NO_CHORD_MESSAGE);
  return last.position.plus(last.duration);
}

// Entry lengths by beats, dots and underlines (see `jpEntryLength`).
const ENTRY_LENGTHS = new Map<number, Fraction>();

/**
 * The numbered-notation length of an entry: beats, lengthened by each dot
 * (the first adds a half, the second a quarter, ...), halved per underline.
 */
export function jpEntryLength(entry: { beats: number; dot: number; beams: number }): Fraction {
  const beats = Math.max(0, entry.beats);
  const dots = Math.max(0, Math.min(8, Math.floor(entry.dot)));
  const beams = Math.max(0, Math.min(30, entry.beams));
  // a model asks for a handful of lengths thousands of times; fractions never change, so one serves them all
  // (kept for the lengths of up to 63 beats, so that the store stays small whatever a text holds)
  const key = Number.isInteger(beats) && beats < 64 ? (beats * 9 + dots) * 31 + beams : -1;
  const known = key >= 0 ? ENTRY_LENGTHS.get(key) : undefined;
  if (known) return known;
  let length = new Fraction(beats);
  if (dots > 0) length = length.timesInt(2 ** (dots + 1) - 1).divInt(2 ** dots);
  if (beams > 0) length = length.divInt(2 ** beams);
  if (key >= 0) ENTRY_LENGTHS.set(key, length);
  return length;
}
