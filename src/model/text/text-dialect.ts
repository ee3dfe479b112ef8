import type { LentTokens } from './tokenizer';
import type { ChordElement, KeySignature, Note, NoteDuration, SourceRange } from '../types';

/** Kind of one token of a 123 or ABC music line. */
export type TextTokenKind =
  | 'space'
  | 'break'
  | 'overlay'
  | 'unknown'
  | 'arcNext'
  | 'sustain'
  | 'tie'
  | 'inlineField'
  | 'ending'
  | 'barline'
  | 'tuplet'
  | 'slurStart'
  | 'slurEnd'
  | 'deco'
  | 'annotation'
  | 'chord'
  | 'grace'
  | 'rhythm'
  | 'spacer'
  | 'chordGroup'
  | 'broken'
  | 'rest'
  | 'note';

/** One token of a music line: its kind, its exact characters, its place in the text and the fields of its kind. */
export interface TextToken {
  kind: TextTokenKind;
  text: string;
  source: SourceRange;
  /** Break kind, barline value, inline-field text, decoration name, chord or annotation text, tuplet count, spacer letter. */
  value?: string;
  /** Times a repeat is played, when the barline token says so. */
  repeatTimes?: number;
  /** Ending numbers, or the written tuplet numbers [n, second or 0, third or 0]. */
  numbers?: number[];
  /** Note tokens inside a grace group or a chord group. */
  notes?: TextToken[];
  /** A grace group written "{/...}". */
  acciaccatura?: boolean;
  /** Underlines of a numbered note. */
  beams?: number;
  /** A blank stands between this token and the one before it on the line (ABC: a blank breaks a beam). */
  blankBefore?: boolean;
  /** Duration dots of a numbered note. */
  dots?: number;
  /** Length multiplier numerator (ABC). */
  num?: number;
  /** Length multiplier denominator (ABC). */
  den?: number;
  /** Broken rhythm: count of ">" (positive) or of "<" (negative). */
  broken?: number;
  /** Octave marks: one up per "'", one down per ","; ABC lower-case letters add one. */
  octave?: number;
  /** Scale degree 0 to 7 (123). */
  degree?: number;
  /** Written accidental name: "sharp", "flat", "natural", "double-sharp", "double-flat". */
  accidental?: string;
  /** Letter C to B (ABC). */
  step?: string;
  /** Written alteration in semitones (ABC). */
  alter?: number;
}

/** A lexical problem of a music line: its catalogue text and its place. */
export interface LexError {
  message: string;
  source: SourceRange;
}

/** Tokens and lexical errors of one music line, in order. */
export interface LexResult {
  tokens: TextToken[];
  errors: LexError[];
  /** The line ends with a continuation mark: its music goes on on the next line, with no line break between. */
  continues?: boolean;
}

/** A note length as a fraction of a whole note (the ABC default length). */
export interface NoteLength {
  num: number;
  den: number;
}

/** The result of reading a key field value. */
export interface KeyResult {
  key: KeySignature;
  /** Catalogue text of the problem, when the value could not be read as written. */
  error?: string;
}

/** The record that drives the one reading engine for 123 text or ABC text. */
export interface TextDialect {
  /** "123" or "abc"; also the document's source format. */
  id: '123' | 'abc';
  /**
   * Scans one music line; `spaces` false leaves out the blank runs' "space" tokens (the reader passes over them);
   * `lent` given, into its list and note tokens.
   */
  lex: (line: string, lineNo: number, lineOffset: number, columnBase?: number, spaces?: boolean, lent?: LentTokens) => LexResult;
  /** Length of a note, rest or hidden-rest token. */
  duration: (token: TextToken, defaultLen: NoteLength, sustains?: number) => NoteDuration;
  /** Length of an element after one more dash was added to it. */
  reduration: (element: ChordElement) => NoteDuration;
  /** The note record of a note token. */
  note: (token: TextToken) => Note;
  /** Whether a note or rest token stands for a rest. */
  isRest: (token: TextToken) => boolean;
  /** Reader of key field values. */
  parseKey: (value: string) => KeyResult;
  /** Token kind of "-". */
  hyphen: 'sustain' | 'tie';
  /** Default note length for a meter. */
  defaultLen: (beats: number, beatType: number) => NoteLength;
  /** Every music line ends a printed line. */
  lineEndIsBreak: boolean;
  /** The lyric skip mark. */
  lyricSkip: string;
  /** A break mark followed by more music starts a new lyric block. */
  breakEndsLyricBlock: boolean;
  /** How tuplets close: by ")" or after a count of notes. */
  tupletClose: 'paren' | 'count';
  /** Normal count of a tuplet of n notes when none is written. */
  tupletNormal: (n: number, meter: { beats: number; beatType: number } | undefined) => number;
}
