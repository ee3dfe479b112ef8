// Records of a read PU text: songs of pages of groups of voice lines, each
// voice line with its elements, marks and lyric lines, every record with the
// place in the text it came from.
import type { Diagnostic, SourceRange } from '../../model/types';
import type { PuMetadata, PuOrnament } from '../../score/pu-document-types';
import type { PuAccidental, PuBarType, PuDialectSpec } from './pu-dialects';

export type { PuMetadata, PuOrnament } from '../../score/pu-document-types';

/** The chord symbol and annotation a note or dash may carry, with their quoted ranges. */
export interface PuAttachments {
  chord?: string;
  chordSource?: SourceRange;
  annotation?: string;
  annotationSource?: SourceRange;
}

/** A note, rest or rhythm note. */
export interface PuNote extends PuAttachments {
  kind: 'note';
  /** 1 to 7 a degree, 0 a rest, 9 a rhythm note. */
  pitch: number;
  sound: 'note' | 'rest' | 'rhythm';
  hidden: boolean;
  lyricAnchor: boolean;
  octave: number;
  /** 4 a quarter, 8 an eighth, 16 a sixteenth … */
  duration: number;
  dots: number;
  accidental?: PuAccidental;
  ornaments: PuOrnament[];
  graceBefore: PuNote[];
  graceAfter: PuNote[];
  code: string;
  source: SourceRange;
}

/** A dash. */
export interface PuSustain extends PuAttachments {
  kind: 'sustain';
  duration: 4;
  lyricAnchor: boolean;
  ornaments: PuOrnament[];
  code: string;
  source: SourceRange;
}

/** A temporary time signature of a barline. */
export interface PuMeter {
  numerator: number;
  denominator: number;
  parenthesized: boolean;
}

/** A barline. */
export interface PuBarline {
  kind: 'barline';
  type: PuBarType;
  ornaments: PuOrnament[];
  temporaryMeter?: PuMeter;
  annotation?: string;
  code: string;
  source: SourceRange;
}

/** A beat boundary: "~" joins the underlines across it, "^" splits them. */
export interface PuBeatBoundary {
  kind: 'beat-boundary';
  behavior: 'join' | 'split';
  code: string;
  source: SourceRange;
}

/** An inline layer in braces. */
export interface PuInlineLayer {
  kind: 'inline-layer';
  role: 'accompaniment' | 'voice';
  elements: PuElement[];
  marks: PuMark[];
  code: string;
  source: SourceRange;
}

export type PuElement = PuNote | PuSustain | PuBarline | PuBeatBoundary | PuInlineLayer;

/** A slur, tuplet, volta or wedge over positions of a voice line's element list. */
export interface PuMark {
  type: 'slur' | 'tuplet' | 'volta' | 'crescendo' | 'decrescendo';
  start: number;
  end: number;
  level: number;
  /** The opening character, in the line where the mark was opened. */
  source: SourceRange;
  caption?: string;
  openEnd?: boolean;
  continuationFromPrevious?: boolean;
  continuationToNext?: boolean;
  /** The closing ")", "!" or "]" (with its "/"), when the mark closes in its line. */
  closeSource?: SourceRange;
}

/** One lyric syllable; empty text for a skip. */
export interface PuSyllable {
  text: string;
  source: SourceRange;
  trailingPunctuation?: string;
}

/** One lyric line. */
export interface PuLyricLine {
  verseFrom: number;
  verseTo: number;
  annotationGap: number;
  syllables: PuSyllable[];
  source: SourceRange;
  annotation?: string;
  joinBrace?: boolean;
}

/** One music line of one voice with its lyric lines. */
export interface PuVoiceLine {
  voice: number;
  elements: PuElement[];
  marks: PuMark[];
  lyrics: PuLyricLine[];
  raw: string;
  source: SourceRange;
  caption?: string;
  variant?: string;
}

/** One system: its text lines and its voice lines. */
export interface PuGroup {
  index: number;
  texts: { text: string; source: SourceRange }[];
  voices: PuVoiceLine[];
}

/** One page of groups. */
export interface PuPage {
  index: number;
  groups: PuGroup[];
  /** The "[fenye]" line that opened the page. */
  breakSource?: SourceRange;
}

/** One song of a PU text. */
export interface PuSongParse {
  index: number;
  metadata: PuMetadata;
  pages: PuPage[];
}

/** A read PU text. */
export interface PuParse {
  dialect: 'tomato' | 'shige';
  source: string;
  songs: PuSongParse[];
  diagnostics: Diagnostic[];
}

/** The state of one music line handed to every tokenizer. */
export interface PuLineContext {
  readonly dialect: PuDialectSpec;
  readonly diagnostics: Diagnostic[];
  line: number;
  lineOffset: number;
}

/** An open slur, tuplet, volta or wedge while a music line is read. */
export interface PuOpenSpan {
  type: PuMark['type'];
  start: number;
  level: number;
  column: number;
  /** Line and offset of the line where the span was opened. */
  line: number;
  lineOffset: number;
  caption?: string;
  openEnd?: boolean;
  fromPrevious?: boolean;
  /** Continuation marks left on earlier lines, removed when the span never closes. */
  left?: { marks: PuMark[]; mark: PuMark }[];
}
