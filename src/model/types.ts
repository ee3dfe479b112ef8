/**
 * Records of the score document: the one data model for music shared by every
 * reader, writer, layout, player and editor. Records are plain data; an optional
 * field is absent rather than null unless its comment says otherwise.
 */

import type { BarlineStyle } from './marks/barline-kinds';

/** A place in a text: 0-based line and column, offset and length in 16-bit text units. */
export interface SourceRange {
  /** 0-based line number. */
  line: number;
  /** 0-based column. */
  column: number;
  /** Characters from the start of the text. */
  offset: number;
  /** Length in characters. */
  length: number;
}

/** A bare position in a text (line and offset), as passed for lyric lines with no range. */
export interface TextPosition {
  line: number;
  offset: number;
  column?: number;
  length?: number;
}

/** A reader message. The 123 and ABC reader only issue warnings. */
export interface Diagnostic {
  severity: 'warning' | 'error';
  /** Short stable code such as "bad-key" or "lyric-overflow". */
  code: string;
  /** Catalogue text in the current language, or a fixed literal. */
  message: string;
  source: SourceRange;
}

/** A whole score document: the songs read from one text or file. */
export interface ScoreDoc {
  /** Format id: "123", "abc", "pu", "jpwabc", "jly", "musicxml" or "omr". */
  sourceFormat: string;
  /** The pieces in text order; a 123 or ABC text starts a new song at every "X:" line. */
  songs: Song[];
  /** Reader messages in the order found. */
  diagnostics: Diagnostic[];
  /** The whole text that was read (absent for recognised pages). */
  source?: string;
  /** For PU texts, the dialect ("tomato" or "shige"). */
  puDialect?: string;
  /** The lines a 123 or ABC text holds before its first tune ("X:"), which every tune takes its settings from. */
  fileHeader?: FileHeader;
  /**
   * Where the offsets the document's places hold stand in `source`, for the
   * read of an edited text that keeps records of the read before
   * (`placeOffsets`); absent when every place holds its own offset.
   */
  placeShifts?: PlaceShifts;
}

/**
 * Where the offsets a read's places hold stand in its text: offsets in
 * [starts[i], ends[i]) stand `shifts[i]` characters later (the stretches
 * sorted, none overlapping; an offset in none stands where it says). Never
 * changed once made: an edit's read makes a table of its own.
 */
export interface PlaceShifts {
  readonly starts: readonly number[];
  readonly ends: readonly number[];
  readonly shifts: readonly number[];
  /** Bands of offsets given out so far (`withBand`). */
  readonly bands: number;
}

/** The file header of a text of tunes: its lines as written, and what they set, as a song without music. */
export interface FileHeader {
  lines: string[];
  /** The header facts the lines set (creators, meter, tempo, directives, remarks, kept fields). */
  shared: Song;
}

/** Title block of a song. */
export interface SongWork {
  /** Text of "X:". */
  number?: string;
  /** The first title. */
  title?: string;
  /** The later titles; always present. */
  subtitles: string[];
  /** MusicXML movement title. */
  movementTitle?: string;
  /** PU version. */
  version?: string;
}

/** Creators, rights and software of a song. */
export interface SongIdentification {
  creators?: Creator[];
  rights?: string;
  software?: string[];
}

/** The beat unit of tempo numbers when it is not a quarter. */
export interface TempoBeat {
  num: number;
  den: number;
}

/** One directive kept unparsed, with its name as key. */
export interface StyleEntry {
  key: string;
  value: string;
}

/** Style-sheet reference and unparsed directives of a song. */
export interface SongStyle {
  /** Name of the style sheet the text asks for. */
  sheetRef?: string;
  /** Every other directive kept unparsed; the line-break directive has value "auto" or "explicit". */
  raw?: StyleEntry[];
}

/** A MusicXML part group. */
export interface PartGroup {
  number?: string;
  /** Part ids. */
  parts?: string[];
  symbol?: string;
  name?: string;
  abbrev?: string;
  groupBarline?: boolean;
}

/** One piece of a document. */
export interface Song {
  work: SongWork;
  identification?: SongIdentification;
  /** Key of the song's start; absent means C (fifths 0). */
  key?: KeySignature;
  /** First meter of the song. */
  time?: TimeSignature;
  /** Further meters printed together with the first. */
  extraTimes?: TimeSignature[];
  /** Text written after the meters in the meter field. */
  timeNote?: string;
  /** Per tempo field: its beats-per-minute number (when it has one) followed by its quoted texts. */
  tempos?: (number | string)[];
  /** Beat unit of the tempo numbers when it is not a quarter. */
  tempoBeat?: TempoBeat;
  /** Parts in text order; a part exists only when it received a measure. */
  parts: Part[];
  /** Slurs, ties, tuplets and wedges of all parts. */
  marks: SongMark[];
  /** Explicit performance order, when the text gives one. */
  playOrder?: PlayOrderEntry[];
  style?: SongStyle;
  pageText?: SongPageText;
  /** Positive lines-per-page count. */
  linesPerPage?: number;
  /** Free remarks ("N:", and "P:" values with the prefix kept). */
  remarks?: string[];
  /** Comment lines and fields of no meaning to the studio, kept as written, in text order. */
  keptLines?: KeptLine[];
  /** The comments that end header field lines ("M:3/4 % time signature"), by field letter, in the order of that letter's lines. */
  fieldComments?: Record<string, string[]>;
  /** Header metadata by key, values in the order given. */
  meta?: Record<string, string[]>;
  /** Positioned page texts. */
  credits?: Credit[];
  defaults?: ScoreDefaults;
  partGroups?: PartGroup[];
}

/** A line that the reader keeps as written without reading it: a "%" comment, or a field such as "Z:" or "W:". */
export interface KeptLine {
  text: string;
  /** Stood before the song's first field line. */
  top?: boolean;
  /**
   * Where it stood among the music lines: the part, the id of the part's last
   * element before it (null: before the part's first), and whether a barline
   * had closed that element's measure. Absent: in the header.
   */
  at?: { part: string; after: number | null; barClosed: boolean };
}

/** Where a line or page break stands in the text. */
export interface BreakSource {
  page: boolean;
  /** Id of the last element before the break, or null when the part has no element yet. */
  after: number | null;
  source: SourceRange;
}

/** One voice or instrument of a song. */
export interface Part {
  /** "P" and the voice number ("P1" by default), or the MusicXML part id. */
  id: string;
  name?: string;
  abbrev?: string;
  measures: Measure[];
  breakSources?: BreakSource[];
  /** A break after the last measure. */
  endBreak?: 'system' | 'page';
  /** Staves of the part (MusicXML). */
  staffCount?: number;
  /** The voice's own id where a word names it in the text ("V:S1V1", "V:Tenor"), written back as its id. */
  voiceId?: string;
  /** The options of its voice field that the reader does not read ("clef=treble stem=up"), written back as read. */
  voiceOptions?: string;
}

/** Either kind of element in a measure. */
export type Element = ChordElement | SpacerElement;

/** One bar of a part. */
export interface Measure {
  /** Measure number as text. */
  number: string;
  /** The measure is not counted (a pickup or a split measure). */
  implicit?: boolean;
  elements: Element[];
  barlines?: Barline[];
  attrs?: MeasureAttributes;
  laterAttrs?: LaterAttributes[];
  directions?: Direction[];
  print?: MeasurePrint;
  /** Length in divisions when a MusicXML forward runs past the last note. */
  duration?: number;
  /** PU inline parts written after the last element. */
  trailing?: InlinePart[];
  /** Its key or meter change stood as a field line ("K:D") before its music line, not inline. */
  fieldLines?: true;
}

/** Written-to-sounding shift of a transposing part. */
export interface Transpose {
  chromatic: number;
  diatonic?: number;
  octaveChange?: number;
}

/** Attributes that take effect at a measure's start. */
export interface MeasureAttributes {
  key?: KeySignature;
  time?: TimeSignature;
  clefs?: ScoreClef[];
  /** Divisions per quarter from here on (MusicXML form only). */
  divisions?: number;
  staves?: number;
  transpose?: Transpose;
}

/** An attribute change inside a measure (MusicXML). */
export interface LaterAttributes {
  /** Number of elements of the measure that precede the change. */
  afterElements: number;
  /** Position in divisions, when it differs from the running time. */
  onset?: number;
  attrs: MeasureAttributes;
}

/** A key signature. */
export interface KeySignature {
  /** Sharps positive, flats negative. */
  fifths: number;
  /** Key letter as written, accidental first ("bE", "#F", "C"); "none" for a text without key. */
  spelling?: string;
  /** "minor", "dorian", "phrygian", "lydian", "mixolydian", "locrian", "major", "ionian", "aeolian". */
  mode?: string;
  /** The degree "2" to "7" made the tonic; absent when it is "1". */
  tonicDegree?: string;
  /** Mode text as written when it differs from the normalised form (PU). */
  display?: string;
  /** Fifths of a cancelled key (MusicXML). */
  cancel?: number;
  /** Non-traditional key alterations (MusicXML). */
  explicitAccidentals?: { step: string; alter: number }[];
}

/** A meter. */
export interface TimeSignature {
  beats: number;
  beatType: number;
  /** "common" for "C", "cut" for "C|"; MusicXML keeps its own. */
  symbol?: string;
  parenthesized?: boolean;
}

/** A clef. */
export interface ScoreClef {
  /** "G", "F" or "C". */
  sign: string;
  /** Staff line. */
  line?: number;
  /** Octaves of shift ("-8" gives -1, "+8" gives 1). */
  octaveChange?: number;
  /** MusicXML staff number; absent means 1. */
  staff?: number;
}

/** One lyric line of a PU group as written. */
export interface PrintLyricLine {
  verseFrom?: number;
  verseTo?: number;
  annotationGap?: number;
  /** Number of syllables. */
  count?: number;
  source?: SourceRange;
  /** Place of each syllable. */
  sources?: SourceRange[];
  /** Verse label. */
  annotation?: string;
  joinBrace?: boolean;
}

/** Layout flags of a measure; a break before the measure is stored here. */
export interface MeasurePrint {
  newSystem?: boolean;
  newPage?: boolean;
  /** Group number on the page (PU). */
  system?: number;
  source?: SourceRange;
  /** Texts printed above the group (PU). */
  texts?: string[];
  textSources?: SourceRange[];
  /** The voice line's caption (PU). */
  caption?: string;
  variant?: string;
  lyricLines?: PrintLyricLine[];
}

/** A barline. */
export interface Barline {
  location: 'left' | 'right' | 'middle';
  style?: BarlineStyle;
  repeat?: 'forward' | 'backward';
  /** How often the passage is played, when the text says. */
  repeatTimes?: number;
  /** A backward repeat that at once opens a new repeated passage. */
  alsoForward?: boolean;
  /** An invisible barline that takes no width. */
  noWidth?: boolean;
  ending?: BarlineEnding;
  /** Jump marks and decorations written at the barline. */
  ornaments?: Ornament[];
  /** A jump-mark code that writers print at the barline. */
  jump?: string;
  /** A text written at the barline (PU). */
  annotation?: string;
  /** A meter printed at the barline for one measure (PU). */
  time?: TimeSignature;
  /** For a middle barline, the number of elements before it. */
  afterElements?: number;
  before?: InlinePart[];
  source?: SourceRange;
}

/** A volta bracket that starts or ends at a barline. */
export interface BarlineEnding {
  /** Passes that take this ending. */
  numbers: number[];
  type: 'start' | 'stop' | 'discontinue';
  /** Printed caption. */
  text?: string;
  /** false: the bracket is not printed. */
  printObject?: boolean;
  // Layout fields of the PU reader.
  level?: number;
  captionless?: boolean;
  collapsed?: boolean;
  startOffset?: number;
  endOffset?: number;
  pair?: BarlineEnding;
  leadInPreviousLine?: boolean;
  danglingLead?: boolean;
  continuationLevels?: number[];
  /** The bracket that opens (a start) or closes (a stop) the volta in the text (PU). */
  source?: SourceRange;
}

/** Sound attributes of a direction. */
export interface DirectionSound {
  tempo?: number;
  fine?: boolean;
  dacapo?: boolean;
  dalsegno?: string;
  segno?: string;
  coda?: string;
  tocoda?: string;
}

/** A metronome mark. */
export interface DirectionTempo {
  beatUnit?: string;
  beatUnitDot?: boolean;
  perMinute?: number;
  perMinuteText?: string;
}

/** Words, dynamics, tempo or jump marks of a measure. */
export interface Direction {
  /** MusicXML direction kind: "words", "rehearsal", "dynamics", "wedge", "metronome", … */
  type: string;
  text?: string;
  placement?: 'above' | 'below';
  /** Elements of the measure before it; absent means at the start. */
  afterElements?: number;
  /** MusicXML offset in divisions. */
  offset?: number;
  /** Position in divisions when it differs from the running time. */
  onset?: number;
  staff?: number;
  /** The voice the direction belongs to (MusicXML), when it names one. */
  voice?: number;
  sound?: DirectionSound;
  tempo?: DirectionTempo;
  wedgeType?: 'crescendo' | 'diminuendo';
  spanType?: 'start' | 'stop' | 'continue';
  /** Pedal lines. */
  line?: boolean;
  /** Further direction types of the same direction. */
  more?: Direction[];
}

/** The rest record of a chord element that is a rest. */
export interface RestInfo {
  /** A whole-measure rest. */
  measure?: boolean;
  /** Where the rest is drawn (MusicXML). */
  displayPitch?: Pitch;
  /** Octave marks written on a PU rest. */
  octaveShift?: number;
}

/** Notations of a chord element. */
export interface Notations {
  fermata?: boolean;
  fermataInverted?: boolean;
  articulations?: string[];
  ornaments?: string[];
  technical?: string[];
  arpeggiate?: boolean;
  glissando?: boolean;
}

/** Grace-note flags. */
export interface GraceInfo {
  /** Acciaccatura. */
  slash?: boolean;
  /** A grace after the main note (PU). */
  after?: boolean;
}

/** A note, a chord of several notes, or a rest. */
export interface ChordElement {
  kind: 'chord';
  id: number;
  /** Empty for a rest and for a rhythm-only slash. */
  notes: Note[];
  rest?: RestInfo;
  duration: NoteDuration;
  voice: number;
  staff: number;
  source?: SourceRange;
  /** One entry per beam level. */
  beams?: string[];
  /** ABC: the written beam group, the id of its first note (notes written with no blank between them beam together). */
  beamGroup?: number;
  /** Dashes that prolong the element, one quarter each (text form only). */
  sustains?: Sustain[];
  harmony?: Harmony;
  laterHarmonies?: Harmony[];
  lyrics?: Lyric[];
  notations?: Notations;
  ornaments?: Ornament[];
  grace?: GraceInfo;
  rhythm?: boolean;
  printObject?: false;
  cue?: boolean;
  typeSize?: string;
  srcId?: number;
  sectionWord?: string;
  lineBreakAfter?: 'system' | 'page';
  onset?: number;
  attachedSources?: AttachedSource[];
  continued?: boolean;
  lyricAnchor?: boolean;
  placeholder?: boolean;
  before?: InlinePart[];
  /** Inline fields that stood before the element, as written inside their brackets ("P:B", "Q:1/4=90"). */
  inlineFields?: string[];
}

/** An element that takes no time ("y") and carries a chord symbol, or an invisible rest ("x"). */
export interface SpacerElement {
  kind: 'space';
  id: number;
  spacer: 'y' | 'x';
  voice: number;
  staff: number;
  /** Length of an "x" spacer. */
  duration?: NoteDuration;
  harmony?: Harmony;
  source?: SourceRange;
  onset?: number;
  attachedSources?: AttachedSource[];
  /** Inline fields that stood before the spacer, as written inside their brackets. */
  inlineFields?: string[];
}

/** A tuplet ratio: `actual` notes in the time of `normal`. */
export interface TimeModification {
  actual: number;
  normal: number;
}

/** Written length and shape of an element. */
export interface NoteDuration {
  /** Length in the measure's divisions per quarter; 0 for grace notes. */
  divisions: number;
  /** "maxima", "long", "breve", "whole", "half", "quarter", "eighth", "16th", "32nd", "64th", "128th", "256th". */
  type?: string;
  dots?: number;
  timeMod?: TimeModification;
}

/** One numbered-notation dash, worth one quarter. */
export interface Sustain {
  id: number;
  source?: SourceRange;
  harmony?: Harmony;
  sectionWord?: string;
  lineBreakAfter?: 'system' | 'page';
  attachedSources?: AttachedSource[];
  ornaments?: Ornament[];
  lyricAnchor?: boolean;
  /** Syllables sung on a dash marked as a lyric anchor (PU "-@"). */
  lyrics?: Lyric[];
  before?: InlinePart[];
}

/** Tie flags of a note. */
export interface TieInfo {
  start?: boolean;
  stop?: boolean;
}

/** One note of a chord element. */
export interface Note {
  /** Absent when only a degree is known. */
  pitch?: Pitch;
  degree?: ScaleDegree;
  /** Printed accidental name: "sharp", "flat", "natural", "double-sharp", "double-flat", or a MusicXML text. */
  accidental?: string;
  accidentalParentheses?: boolean;
  notehead?: string;
  tie?: TieInfo;
  typeSize?: string;
}

/** A letter pitch. */
export interface Pitch {
  /** "C" to "B". */
  step: string;
  /** Semitones, -2 to 2. */
  alter: number;
  /** 4 is the octave that starts at middle C. */
  octave: number;
}

/** A numbered-notation degree. */
export interface ScaleDegree {
  /** 1 to 7; 0 for a rest. */
  number: number;
  /** Octave dots: above positive, below negative. */
  octaveShift: number;
  /** Accidental name written before the degree. */
  accidental?: string;
}

/** A root or bass letter with its alteration. */
export interface StepAlter {
  step: string;
  alter: number;
}

/** A chord symbol. */
export interface Harmony {
  root: StepAlter;
  /** MusicXML chord kind; the empty text for a symbol stored as text. */
  kind: string;
  kindText?: string;
  /** The symbol as written; when present it is the symbol's text for every purpose. */
  text?: string;
  bass?: StepAlter;
  degrees?: ChordDegree[];
  /** Start in divisions after the start of the element that carries it. */
  offset?: number;
  onset?: number;
  staff?: number;
  useSymbols?: boolean;
  parenthesesDegrees?: boolean;
  /** A second-key chord derived for display; never written to text. */
  second?: boolean;
}

/** An added, altered or omitted chord degree. */
export interface ChordDegree {
  value: number;
  alter: number;
  type: 'add' | 'alter' | 'subtract';
}

/** One syllable of one verse. */
export interface Lyric {
  /** Verse number from 1. */
  number: number;
  /** Last verse of a range (PU). */
  numberTo?: number;
  /** The syllable without its punctuation. */
  text: string;
  /** "begin", "middle", "end" or "single". */
  syllabic?: string;
  extend?: boolean;
  extendType?: string;
  leadingPunctuation?: string;
  trailingPunctuation?: string;
  verseLabel?: string;
  refrain?: boolean;
  numberText?: string;
  name?: string;
  elision?: string;
  lineIndex?: number;
  source?: SourceRange;
}

/** A slur, tie, tuplet or wedge between two elements of one song. */
export interface SongMark {
  type: 'slur' | 'tied' | 'tuplet' | 'wedge';
  start: number;
  end: number;
  level?: number;
  number?: number;
  tupletActual?: number;
  tupletNormal?: number;
  wedgeType?: 'crescendo' | 'diminuendo';
  startNote?: number;
  endNote?: number;
  placement?: string;
  orientation?: string;
  bracket?: boolean;
  openSource?: SourceRange;
  closeSource?: SourceRange;
  // Layout fields of the PU reader.
  collapsed?: boolean;
  startLead?: number;
  endTrail?: number;
  leadInPreviousLine?: boolean;
  leadBack?: number;
  continuesToNext?: boolean;
  continuesFromPrevious?: boolean;
  continuationLevels?: number[];
}

/** One range of an explicit performance order. */
export interface PlayOrderEntry {
  /** 1-based measure position in the first part. */
  fromMeasure: number;
  toMeasure: number;
  fromElement?: number;
  toElement?: number;
  verse?: number;
  pageBreakAfter?: boolean;
}

/** A creator credit line. */
export interface Creator {
  /** "composer", "lyricist", "arranger", "translator", "transcriber", "words-and-music", or a MusicXML type. */
  type: string;
  /** The whole credit line as written. */
  text: string;
  /** Set where the source names no kind and the type is only the default "composer" (a bare PU author line). */
  typeDefaulted?: true;
}

/** A positioned page text. */
export interface Credit {
  type?: string;
  /** Lines joined by line feeds. */
  text: string;
  words?: string[];
  x?: number;
  y?: number;
  page?: number;
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: string;
  justify?: string;
  halign?: 'left' | 'center' | 'right';
}

/** Texts for the page corners and index columns. */
export interface SongPageText {
  indexLeft?: string;
  indexRight?: string;
  topLeft: string[];
  topRight: string[];
  bottomLeft: string[];
  bottomCenter: string[];
  bottomRight: string[];
}

/** Page margins of one kind of page, in tenths. */
export interface PageMargins {
  left: number;
  right: number;
  top: number;
  bottom: number;
  oddEven?: 'odd' | 'even' | 'both';
}

/** Page size, scaling and lyric font (MusicXML). */
export interface ScoreDefaults {
  scaling?: { millimeters: number; tenths: number };
  pageLayout?: { pageWidth?: number; pageHeight?: number; margins?: PageMargins[] };
  lyricFont?: { family?: string; size?: number; weight?: string; style?: string };
}

/** A place in the text of a chord symbol, annotation or decoration of an element. */
export interface AttachedSource {
  kind: 'harmony' | 'annotation' | 'deco';
  name: string;
  source: SourceRange;
}

/** A PU beat boundary written between elements. */
export interface InlineBoundary {
  kind: 'boundary';
  behavior?: string;
  source?: SourceRange;
}

/** A PU inline layer with its own measures and marks. */
export interface InlineLayer {
  kind: 'layer';
  role?: string;
  measures: Measure[];
  marks: SongMark[];
  source?: SourceRange;
}

/** PU inline parts (beat boundaries and inline layers). */
export type InlinePart = InlineBoundary | InlineLayer;

/** A decoration or jump mark with its stacking level. */
export interface Ornament {
  name: string;
  level: number;
  source?: SourceRange;
}
