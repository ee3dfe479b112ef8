/**
 * Records of the engraving document: every song of a score document as pages
 * of groups (one per system), each group holding one voice line per part, each
 * voice line a flat list of engraving elements with its span marks and lyric lines.
 */
import type {
  Barline,
  ChordElement,
  Measure,
  Part,
  ScoreDoc,
  SourceRange,
  Song,
  SpacerElement,
  Sustain,
} from '../model/types';

/** The empty source range of records that have no place in a text. */
export const EMPTY_SOURCE_RANGE: Readonly<SourceRange> = Object.freeze({ line: 0, column: 0, offset: 0, length: 0 });

/** A decoration or jump mark of an engraving element. */
export interface PuOrnament {
  name: string;
  level: number;
  source: SourceRange;
}

/** A note, rest, rhythm slash or spacer of a voice line. */
export interface PuNote {
  kind: 'note';
  /** 0 rest, 1-7 scale degree, 9 rhythm slash. */
  pitch: number;
  sound: 'note' | 'rest' | 'rhythm';
  hidden: boolean;
  lyricAnchor: boolean;
  /** Octave shift. */
  octave: number;
  /** Note value as a denominator: 4 quarter, 8 eighth, 16 … */
  duration: number;
  dots: number;
  ornaments: PuOrnament[];
  graceBefore: PuNote[];
  graceAfter: PuNote[];
  /** The empty text for notes; "x" or "y" for spacers. */
  code: string;
  source: SourceRange;
  accidental?: string;
  placeholder?: true;
  /** Chord-symbol text. */
  chord?: string;
  /** Section word. */
  annotation?: string;
}

/** A dash that prolongs the previous note by a quarter. */
export interface PuSustain {
  kind: 'sustain';
  duration: 4;
  lyricAnchor: boolean;
  ornaments: PuOrnament[];
  code: '-';
  source: SourceRange;
  chord?: string;
  annotation?: string;
}

/** A barline of a voice line. */
export interface PuBarline {
  kind: 'barline';
  /** "normal", "double", "end", "repeat-start", "repeat-end", "repeat-both", "hidden", "invisible". */
  type: string;
  ornaments: PuOrnament[];
  code: '|';
  source: SourceRange;
  temporaryMeter?: { numerator: number; denominator: number; parenthesized: boolean };
  annotation?: string;
}

/** A beat boundary written between elements. */
export interface PuBeatBoundary {
  kind: 'beat-boundary';
  behavior?: string;
  code: '~' | '^';
  source: SourceRange;
}

/** An inline layer: a short run of music of its own, drawn inside the line. */
export interface PuInlineLayer {
  kind: 'inline-layer';
  role?: string;
  elements: PuElement[];
  marks: PuMark[];
  code: '';
  source: SourceRange;
}

/** One engraving element. */
export type PuElement = PuNote | PuSustain | PuBarline | PuBeatBoundary | PuInlineLayer;

/** What an engraving element stands for in the score document. */
export interface PuRef {
  measure: Measure;
  id?: number;
  chord?: ChordElement;
  sustain?: Sustain;
  space?: SpacerElement;
  barline?: Barline;
}

/** A span mark of a voice line; `start` = `end` + 1 is an empty span after `end`. */
export interface PuMark {
  type: 'slur' | 'tuplet' | 'crescendo' | 'decrescendo' | 'volta';
  start: number;
  end: number;
  level: number;
  source: SourceRange;
  continuationFromPrevious?: boolean;
  continuationToNext?: boolean;
  /** Tuplet: its actual count; volta: its caption. */
  caption?: string;
  /** Tuplet: the count of notes whose time it takes (2 of a triplet). */
  normal?: number;
  /** A volta closed by a discontinued ending. */
  openEnd?: boolean;
}

/** One lyric syllable of a lyric line. */
export interface PuSyllable {
  text: string;
  source: SourceRange;
  trailingPunctuation?: string;
  /** A hyphen follows: the next syllable continues this one's word. */
  hyphen?: true;
}

/** One lyric line of a voice line: a syllable per lyric anchor. */
export interface PuLyricLine {
  verseFrom: number;
  verseTo: number;
  annotationGap: number;
  syllables: PuSyllable[];
  source: SourceRange;
  /** Verse label. */
  annotation?: string;
  joinBrace?: true;
}

/** One part's music on one system. */
export interface PuVoiceLine {
  part: Part;
  measures: Measure[];
  voice: number;
  elements: PuElement[];
  refs: PuRef[];
  marks: PuMark[];
  lyrics: PuLyricLine[];
  /** The PU source line this line came from; the empty text otherwise. */
  raw: string;
  source: SourceRange;
  caption?: string;
  variant?: string;
}

/** One system: a voice line per part. */
export interface PuGroup {
  index: number;
  /** The system number, or the line position. */
  system: number;
  texts: { text: string; source: SourceRange }[];
  voices: PuVoiceLine[];
}

/** One page of groups. */
export interface PuPage {
  index: number;
  groups: PuGroup[];
}

/** The header facts of a song as the numbered layout prints them. */
export interface PuMetadata {
  titles: string[];
  authors: string[];
  /** The credit type of each author ("composer", "lyricist", "arranger" …), where the song says it. */
  authorTypes?: (string | undefined)[];
  remarks: string[];
  meters: { numerator: number; denominator: number; parenthesized: boolean }[];
  tempos: (number | string)[];
  topLeft: string[];
  topRight: string[];
  bottomLeft: string[];
  bottomCenter: string[];
  bottomRight: string[];
  fontSizes: string[];
  margins: string[];
  options: { key: string; value: string }[];
  scripture?: string[];
  version?: string;
  mode?: string;
  tonic?: string;
  timeNote?: string;
  indexLeft?: string;
  indexRight?: string;
}

/** One song of the engraving document. */
export interface PuSong {
  index: number;
  /** The song in text form. */
  song: Song;
  metadata: PuMetadata;
  /** At least one page. */
  pages: PuPage[];
}

/** The engraving document of one score document. */
export interface PuDocument {
  /** "tomato" or "shige". */
  dialect: string;
  doc: ScoreDoc;
  songs: PuSong[];
  /** Score element (or sustain) id of every engraving element that stands for one. */
  idOf: Map<PuElement, number>;
  /** The first engraving element built for an element id. */
  elementOf: Map<number, PuElement>;
  /** The id of the element a lyric syllable is sung on. */
  syllableOwner: Map<PuSyllable, number>;
}
