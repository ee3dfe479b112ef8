// Records of a read PU text: songs of pages of groups of voice lines, each
// voice line with its elements, marks and lyric lines, every record with the
// place in the text it came from. They are named PuParse… to keep them apart
// from the engraving document's records (PuNote, PuVoiceLine, …) that the
// numbered layout builds from a score document.
import type { Diagnostic, SourceRange } from '../../model/types';
import type { PuMetadata, PuNote, PuOrnament, PuSustain } from '../../score/pu-document-types';
import type { PuAccidental, PuBarType, PuDialectSpec } from './pu-dialects';

export type { PuMetadata, PuOrnament } from '../../score/pu-document-types';

/** The chord symbol and annotation a note or dash may carry, with their quoted ranges. */
export interface PuAttachments {
  chord?: string;
  chordSource?: SourceRange;
  annotation?: string;
  annotationSource?: SourceRange;
}

/**
 * A note, rest or rhythm note: the engraving document's note fields (degree,
 * sound, octave, length, ornaments, place), with the accidental as written,
 * its own grace notes and the text of its token.
 */
export interface PuParseNote
  extends PuAttachments,
    Pick<PuNote, 'kind' | 'pitch' | 'sound' | 'hidden' | 'lyricAnchor' | 'octave' | 'duration' | 'dots' | 'ornaments' | 'source'> {
  accidental?: PuAccidental;
  graceBefore: PuParseNote[];
  graceAfter: PuParseNote[];
  code: string;
}

/** A dash: the engraving document's dash fields, with the text of its token. */
export interface PuParseSustain extends PuAttachments, Pick<PuSustain, 'kind' | 'duration' | 'lyricAnchor' | 'ornaments' | 'source'> {
  code: string;
}

/** A temporary time signature of a barline. */
export interface PuMeter {
  numerator: number;
  denominator: number;
  parenthesized: boolean;
}

/** A barline. */
export interface PuParseBarline {
  kind: 'barline';
  type: PuBarType;
  ornaments: PuOrnament[];
  temporaryMeter?: PuMeter;
  annotation?: string;
  code: string;
  source: SourceRange;
}

/** A beat boundary: "~" joins the underlines across it, "^" splits them. */
export interface PuParseBeatBoundary {
  kind: 'beat-boundary';
  behavior: 'join' | 'split';
  code: string;
  source: SourceRange;
}

/** An inline layer in braces. */
export interface PuParseInlineLayer {
  kind: 'inline-layer';
  role: 'accompaniment' | 'voice';
  elements: PuParseElement[];
  marks: PuParseMark[];
  code: string;
  source: SourceRange;
}

export type PuParseElement = PuParseNote | PuParseSustain | PuParseBarline | PuParseBeatBoundary | PuParseInlineLayer;

/** A slur, tuplet, volta or wedge over positions of a voice line's element list. */
export interface PuParseMark {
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
export interface PuParseSyllable {
  text: string;
  source: SourceRange;
  trailingPunctuation?: string;
}

/** One lyric line. */
export interface PuParseLyricLine {
  verseFrom: number;
  verseTo: number;
  annotationGap: number;
  syllables: PuParseSyllable[];
  source: SourceRange;
  annotation?: string;
  joinBrace?: boolean;
}

/** One music line of one voice with its lyric lines. */
export interface PuParseVoiceLine {
  voice: number;
  elements: PuParseElement[];
  marks: PuParseMark[];
  lyrics: PuParseLyricLine[];
  raw: string;
  source: SourceRange;
  caption?: string;
  variant?: string;
}

/** One system: its text lines and its voice lines. */
export interface PuParseGroup {
  index: number;
  texts: { text: string; source: SourceRange }[];
  voices: PuParseVoiceLine[];
}

/** One page of groups. */
export interface PuParsePage {
  index: number;
  groups: PuParseGroup[];
  /** The "[fenye]" line that opened the page. */
  breakSource?: SourceRange;
}

/** One song of a PU text. */
export interface PuSongParse {
  index: number;
  metadata: PuMetadata;
  pages: PuParsePage[];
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
  type: PuParseMark['type'];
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
  left?: { marks: PuParseMark[]; mark: PuParseMark }[];
}
