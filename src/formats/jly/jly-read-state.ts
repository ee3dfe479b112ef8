/**
 * The state of the jianpu-ly reader while it reads a text: the song, part and
 * measure it fills, what waits for the next note or the song's end, and the
 * bookkeeping of the open measure (opening, filling, closing).
 */
import { uiText } from '../../i18n/ui-text';
import { emptyScoreDoc, emptySong } from '../../model/document';
import { IdCounter } from '../../model/ids';
import type { ChordElement, KeySignature, Measure, Part, ScoreDoc, Song, SourceRange, TimeSignature } from '../../model/types';
import { JlyDiagnostics } from './jly-diagnostics';
import type { JlyLyricItem } from './jly-lyrics';
import { JlyPartMarks } from './jly-marks';
import type { JlyLineState } from './jly-tokens';

/** Divisions of a whole note (48 a quarter). */
export const WHOLE = 192;
export const EPS = 1e-6;
/** The most measures a part grows to through percent repeats. */
export const MAX_PART_MEASURES = 8192;

export interface OpenSlur {
  start: number | null;
  melisma: boolean;
  span: SourceRange;
}

export interface RepeatRecord {
  end?: number;
  altStart?: number;
  altEnd?: number;
  /** First measure of each further alternative ("A{ first | second }"). */
  alts: number[];
}

export interface LyricList {
  verse: number;
  items: JlyLyricItem[];
  span: SourceRange;
}

/** A chord of the chords line: the song it belongs to, its name ("" for a rest) and its length in whole notes. */
export interface ChordSymbol {
  song: number;
  name: string;
  whole: number | undefined;
}

/** One line of the text with its offset. */
export interface TextLine {
  text: string;
  offset: number;
}

/** The lines of a text: ends at CR LF, LF or CR; the empty remainder after a final line end is no line. */
export function splitJlyLines(text: string): TextLine[] {
  const lines: TextLine[] = [];
  const re = /\r\n|\n|\r/g;
  let start = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    lines.push({ text: text.slice(start, m.index), offset: start });
    start = m.index + m[0].length;
  }
  if (start < text.length) lines.push({ text: text.slice(start), offset: start });
  return lines;
}

/** What the reader holds between the words it reads, and its open measure. */
export class JlyReadState {
  readonly doc: ScoreDoc = emptyScoreDoc('jly');
  readonly ids = new IdCounter();
  readonly diag = new JlyDiagnostics();
  song!: Song;
  part!: Part;
  open: Measure | null = null;
  /** Filled length of the open measure and its capacity, in divisions (48 a quarter). */
  fill = 0;
  capacity = WHOLE;
  /** The last measure closed without a bar word (full, or at a right bar style); a "|" right after it only checks. */
  closedWithoutBar: 'full' | 'style' | null = null;
  lastNote: ChordElement | null = null;
  tuplet: number | null = null;
  /** The notes the open "n[" gives its time to, first and last, with its ratio. */
  tupletSpan: { start: number; end: number; actual: number; normal: number } | null = null;
  tieWaiting = false;
  slurs: OpenSlur[] = [];
  depth = 0;
  pending = 0;
  waitingBreak: 'system' | 'page' | null = null;
  slots: ChordElement[] = [];
  verseCounter = 0;
  lyricLists = new Map<string, LyricList>();
  repeats: RepeatRecord[] = [];
  percentOpen: number[] = [];
  percentClosed: { from: number; to: number; times: number }[] = [];
  symbols: ChordSymbol[] = [];
  time: TimeSignature = { beats: 4, beatType: 4 };
  /** Key and meter changes met after the song's first measure: they go to the next measure. */
  pendingAttrs: { key?: KeySignature; time?: TimeSignature } = {};
  rawState: JlyLineState = { rawBlock: false };
  /** The texts of the lines being read, made once for the block ends the lyric and chord lines look for. */
  lineTexts: { lines: TextLine[]; texts: string[] } | null = null;
  /** The note a "(" opened now starts at: the last note, with only marks and dashes after it. */
  slurNote: ChordElement | null = null;
  /** KeepLength: a note without a duration letter takes the underlines of the last note that had one. */
  keepLength = false;
  keptBeams = 0;
  /** Octaves added to every note by "<" and ">". */
  octaveBase = 0;
  /** The length of the pickup measure of "4/4,4" in divisions, for the first measure of each part. */
  pickup = 0;
  marks = new JlyPartMarks();
  /** "angka": a lone "." is a dash. */
  angka = false;

  constructor() {
    this.newSong();
  }

  newSong(): void {
    this.song = emptySong();
    this.part = { id: 'P1', measures: [] };
    this.song.parts.push(this.part);
    this.doc.songs.push(this.song);
    this.time = { beats: 4, beatType: 4 };
    this.pendingAttrs = {};
    this.pickup = 0;
    this.newPartState();
  }

  /** What one part's music sets for itself: KeepLength, the base octave, marks waiting for a note, an open hairpin. */
  newPartState(): void {
    this.keepLength = false;
    this.keptBeams = 0;
    this.octaveBase = 0;
    this.slurNote = null;
    this.marks = new JlyPartMarks();
  }

  songHasMeasures(): boolean {
    return this.song.parts.some((p) => p.measures.length > 0);
  }

  report(key: string, span?: SourceRange, params?: Record<string, unknown>): void {
    this.diag.add(uiText(key, params), span);
  }

  percentTimes: number[] = [];
  /** A "|" stood inside an open alternative: music after it starts the next alternative. */
  altBar = false;

  openAlternative(): RepeatRecord | undefined {
    const record = this.repeats[this.repeats.length - 1];
    return record && record.altStart !== undefined && record.altEnd === undefined ? record : undefined;
  }

  // ----- measures

  startMeasureAttrs(measure: Measure): void {
    if (!this.pendingAttrs.key && !this.pendingAttrs.time) return;
    measure.attrs = { ...measure.attrs, ...this.pendingAttrs };
    this.pendingAttrs = {};
  }

  openMeasure(span: SourceRange): Measure {
    const first = this.part.measures[0];
    const measure: Measure = { number: String(this.part.measures.length + (first?.implicit ? 0 : 1)), elements: [] };
    void span;
    if (this.waitingBreak) {
      measure.print = this.waitingBreak === 'page' ? { newPage: true } : { newSystem: true };
      this.waitingBreak = null;
    }
    this.startMeasureAttrs(measure);
    if (this.altBar) {
      this.altBar = false;
      this.openAlternative()?.alts.push(this.part.measures.length);
    }
    this.part.measures.push(measure);
    this.open = measure;
    this.fill = 0;
    this.capacity = Math.round((this.time.beats * WHOLE) / this.time.beatType);
    if (!first && this.pickup > 0) {
      measure.implicit = true;
      measure.number = '0';
      this.capacity = this.pickup;
    }
    this.closedWithoutBar = null;
    return measure;
  }

  ensureOpen(span: SourceRange): Measure {
    return this.open ?? this.openMeasure(span);
  }

  closeMeasure(bar?: SourceRange): void {
    if (this.open && bar) (this.open.barlines ??= []).push({ location: 'right', style: 'regular', source: { ...bar } });
    this.open = null;
  }

  /** Adds a length to the open measure and closes it when the time signature is filled. */
  addFill(divisions: number, span: SourceRange): void {
    if (!this.open) return;
    const before = this.fill;
    this.fill += divisions;
    if (this.fill > this.capacity + EPS && before < this.capacity - EPS) {
      this.diag.addKept(uiText('diag.jly.crossBar', { m: this.open.number }), span);
    }
    if (this.fill >= this.capacity - EPS) {
      // Full: the measure ends in a bar line whether or not a "|" follows to check it.
      (this.open.barlines ??= []).push({ location: 'right', style: 'regular' });
      this.open = null;
      this.closedWithoutBar = 'full';
    }
  }

  lastElementOfPart(): ChordElement | null {
    const m = this.part.measures[this.part.measures.length - 1];
    const e = m?.elements[m.elements.length - 1];
    return e?.kind === 'chord' ? e : null;
  }

  noteBefore(): ChordElement | null {
    const e = this.open?.elements[this.open.elements.length - 1];
    if (e?.kind === 'chord') return e;
    return this.lastElementOfPart();
  }

  freshIds<T>(value: T): T {
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') {
        const rec = v as Record<string, unknown>;
        if (typeof rec.id === 'number') rec.id = this.ids.next();
        for (const key of Object.keys(rec)) if (key !== 'source') walk(rec[key]);
      }
    };
    walk(value);
    return value;
  }
}
