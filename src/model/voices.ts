import type { AttachedSource, ChordElement, Element, Measure, Part, ScoreClef, SongMark, SourceRange, Sustain } from './types';
import type { LyricBlock } from './lyric-lines';
import { parseClefName } from './clefs';

/** A slur opened by "(" and not yet closed. */
export interface OpenSlur {
  type: 'slur';
  /** Id of the first element, 0 until one comes. */
  start: number;
  /** Number of slurs open when it opened. */
  level: number;
  openSource: SourceRange;
}

/** A tuplet opened and not yet closed. */
export interface OpenTuplet {
  type: 'tuplet';
  start: number;
  level: 0;
  tupletActual: number;
  tupletNormal: number;
  /** Elements still to come before it closes (ABC count mode). */
  remaining: number;
  /** Id of the last element counted so far (ABC count mode). */
  last?: number;
  openSource: SourceRange;
}

/** A decoration waiting for its element, with its place in the text. */
export interface PendingDeco {
  name: string;
  source: AttachedSource;
}

/** What waits for the next element: a chord symbol, annotations, decorations and their places. */
export interface PendingAttachments {
  chord?: string;
  annotations: string[];
  decos: PendingDeco[];
  srcs: AttachedSource[];
}

/** A break inside a measure waiting for the element after it. */
export interface InlineBreak {
  host: ChordElement;
  /** Dashes the host had when the break came. */
  sustains: number;
  kind: 'system' | 'page';
}

/** Lyric slots counted in a voice's closed measures, per voice number, so that counting stays linear. */
export interface SlotTally {
  /** Closed measures already counted. */
  measures: number;
  /** Slot candidates per voice number in those measures. */
  byVoice: Map<number, number>;
  /** Lowest voice of any chord element in those measures. */
  lowestVoice: number;
  /** The open measure as far as it has been counted. */
  open: { measure?: Measure; elements: number; byVoice: Map<number, number>; lowestVoice: number };
}

/** The reading state of one voice of the song being read. */
export interface VoiceState {
  part: Part;
  /** The open measure. */
  measure: Measure;
  /** Number of the open measure, from 1. */
  measureNo: number;
  /** Voice number given to new elements: 1, raised by each overlay "&". */
  voice: number;
  openSlurs: OpenSlur[];
  openTuplets: OpenTuplet[];
  /**
   * Slurs closed on their own first note because a tuplet opened inside the
   * slur around them: should the tuplet be dropped unclosed, they read as the
   * chain of arcs the text would be without it.
   */
  slursHeldByTuplets?: { mark: SongMark; inner: OpenSlur; outer: OpenSlur; tuplet: OpenTuplet }[];
  pending: PendingAttachments;
  /** Number lists of endings opened and not yet stopped, most recent last. */
  openEnding: number[][];
  inlineBreak?: InlineBreak;
  /** A "~" arc waiting for its note. */
  arcNext?: { from: number; source: SourceRange };
  /** The current lyric block. */
  block?: LyricBlock;
  /** Lyric lines followed the last music of the voice. */
  afterLyrics: boolean;
  /** Clef from the voice field. */
  clef?: ScoreClef;
  /** Place of the last overlay "&" of the open measure. */
  overlaySource?: SourceRange;
  /** Running count of lyric slots in closed measures. */
  slots: SlotTally;
}

/** The reading state of one music line. */
export interface LineState {
  /** Last element attached in this line. */
  last?: Element;
  /** The element that a "-" would extend. */
  sustainHost?: ChordElement;
  justClosedTuplet: boolean;
  /** Slurs that ended on an element with dashes. */
  arcEnds: { mark: SongMark; host: ChordElement; sustain: Sustain }[];
  /** An ABC tie waits for its next note. */
  tiePending: boolean;
  /** Pending broken rhythm: signed count, 0 when none. */
  broken: number;
}

/** Nothing waiting for an element. */
export function emptyPending(): PendingAttachments {
  return { annotations: [], decos: [], srcs: [] };
}

/** A fresh line state. */
export function newLineState(): LineState {
  return { justClosedTuplet: false, arcEnds: [], tiePending: false, broken: 0 };
}

/** The state of a new voice: part "P" + number, measure "1" open. */
export function createVoiceState(voiceNumber: number): VoiceState {
  return {
    part: { id: `P${voiceNumber}`, measures: [] },
    measure: { number: '1', elements: [] },
    measureNo: 1,
    voice: 1,
    openSlurs: [],
    openTuplets: [],
    pending: emptyPending(),
    openEnding: [],
    afterLyrics: false,
    slots: {
      measures: 0,
      byVoice: new Map(),
      lowestVoice: Number.POSITIVE_INFINITY,
      open: { elements: 0, byVoice: new Map(), lowestVoice: Number.POSITIVE_INFINITY },
    },
  };
}

/** The clef named by a "clef=" option of a voice field value. */
export function clefOption(value: string): ScoreClef | undefined {
  const m = /(?:^|\s)clef=(\S+)/.exec(value);
  return m ? (parseClefName(m[1]!) ?? undefined) : undefined;
}

/** Applies the name= and subname= options of a voice field to its part (the first one given stands). */
export function applyVoiceNames(part: Part, value: string): void {
  const name = /(?:^|\s)name="([^"]*)"/.exec(value);
  if (name && part.name === undefined) part.name = name[1]!;
  const sub = /(?:^|\s)subname="([^"]*)"/.exec(value);
  if (sub && part.abbrev === undefined) part.abbrev = sub[1]!;
}
