// The records the staff stages hand to one another and to the writers.
// Positions are page units, durations whole notes; an absent field is unset.
import type { OmrEdges } from './edges';
import type { OmrObject, OmrSegment, OmrStaff, OmrSymbol } from './page-model';

/** A lyric syllable on a note. */
export interface OmrNoteLyric {
  verse: number;
  text: string;
  hyphen: boolean;
  cont: boolean;
  extend: boolean;
}

/** One recognised note or rest. */
export interface OmrNote {
  sym: OmrSymbol;
  staff: OmrStaff;
  rest: boolean;
  /** −1 for a rest. */
  diatonic: number;
  /** "" for a rest. */
  step: string;
  /** 0 for a rest. */
  octave: number;
  alter: number;
  accidental: number | null;
  duration: number;
  base: number;
  dots: number;
  stemUp: boolean | null;
  beams: number;
  x: number;
  voice: number;
  slash?: boolean;
  group?: OmrChordGroup;
  chordExtra?: boolean;
  grace?: boolean;
  tuplet?: { actual: number; normal: number };
  tieStart?: boolean;
  tieStop?: boolean;
  slurStart?: boolean;
  slurStop?: boolean;
  tieDashed?: boolean;
  slurDashed?: boolean;
  wedgeStart?: 'crescendo' | 'diminuendo';
  wedgeStop?: boolean;
  octaveShift?: 'up' | 'down';
  marks?: string[];
  dynamic?: string;
  /** True when `dynamic` names no MusicXML dynamics element ("m", "n"): it is written as other dynamics. */
  dynamicOther?: boolean;
  lyrics?: OmrNoteLyric[];
  lyricExtendStop?: OmrNoteLyric[];
  chord?: string;
  words?: { text: string; above: boolean }[];
  metronome?: string;
  crossStaff?: boolean;
  omrId?: string;
}

/** Notes sounding together on one staff. */
export interface OmrChordGroup {
  staff: OmrStaff;
  /** Lowest first. */
  notes: OmrNote[];
  stem: OmrStem | null;
  left: number;
  right: number;
  top: number;
  offset: number;
  dur: number;
  grace: boolean;
  timed: boolean;
  voice: number;
}

/** A stem with the heads on it and the beams that meet it. */
export interface OmrStem {
  seg: OmrSegment;
  up: boolean;
  notes: OmrSymbol[];
  beams: OmrBeam[];
  flags: number;
}

/** A beam by its box and centre line. */
export interface OmrBeam {
  box: OmrEdges;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  level: number;
}

/** One barline position of one staff. */
export interface OmrBarlineCluster {
  x: number;
  left: number;
  style: 'light-light' | 'light-heavy' | null;
  repeat: 'backward' | 'forward' | 'both' | null;
}

export interface OmrTimeSignature {
  x: number;
  beats: number;
  beatType: number;
}

/** What stands at a staff's start and along it: clefs, key accidentals and time glyphs. */
export interface OmrStaffContext {
  staff: OmrStaff;
  clef: OmrSymbol | null;
  clefs: OmrSymbol[];
  /** The key signature printed at the staff's start (empty when the staff opens without one). */
  key: OmrSymbol[];
  time: OmrSymbol[];
  /** The key signatures printed later on the staff (after barlines), left to right; absent or empty for none. */
  keyChanges?: OmrKeyGroup[];
}

/** One key signature on a staff, in force from `x` on. */
export interface OmrKeyGroup {
  /** The left edge of its first accidental. */
  x: number;
  /** Its accidentals, left to right (cancelling naturals included). */
  symbols: OmrSymbol[];
}

/** The timing of one measure of one staff. */
export interface OmrBarSum {
  staff: OmrStaff;
  index: number;
  sum: number;
  expect: number;
  count: number;
  full: boolean;
  beat: number;
  split?: boolean;
}

export interface OmrLyricSyllable {
  text: string;
  cx: number;
  left: number;
  right: number;
  hyphen: boolean;
  glyphs: number;
  font: string;
  sizeDev: number;
}

/** One verse under one staff. */
export interface OmrLyricLine {
  staff: OmrStaff;
  verse: number;
  top: number;
  syllables: OmrLyricSyllable[];
}

/** One slur or tie. */
export interface OmrSlur {
  obj: OmrObject | null;
  lx: number;
  ly: number;
  rx: number;
  ry: number;
  above: boolean;
  tie: boolean;
  from?: OmrNote;
  to?: OmrNote;
  dashed?: boolean;
}

export interface OmrOctaveLine {
  dir: 'up' | 'down';
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** 2 for a line signed "15" (two octaves); absent for one octave. */
  octaves?: number;
}

export interface OmrVolta {
  number: string;
  left: number;
  right: number;
  staffTop: number;
  /** The bracket runs on into the next system: its last measure does not stop the ending. */
  continues?: boolean;
  /** The bracket carries on from the previous system: its first measure does not start the ending. */
  continued?: boolean;
}

export interface OmrTupletNumber {
  n: number;
  cx: number;
  cy: number;
  w: number;
  h: number;
}

export interface OmrWedge {
  cy: number;
  x0: number;
  x1: number;
  type: 'crescendo' | 'diminuendo';
}

export interface OmrMarkText {
  px: number;
  py: number;
  text: string;
}
