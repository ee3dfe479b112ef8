import type { AttachedSource, ChordElement, Element, Measure, Part, KeySignature, ScoreClef, SongMark, SourceRange, Sustain } from '../types';
import type { LyricBlock } from '../lyric-lines';
import { parseClefName } from '../music/clefs';
import { recordList } from '../plain-records';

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
  /** Inline fields the reader does not read ("P:A"), for the next element to keep. */
  fields?: string[];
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
  /** ABC: the measure index where the open ending started, and how many measures the last closed ending held. */
  endingFrom?: number;
  lastEndingLength?: number;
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
  /** An ABC tie that ended a music line of this voice waits for the voice's next note: the voice number it was in. */
  tieAcrossLine?: number;
  /**
   * An inline key met after notes of the open measure: the measure keeps the
   * key its first notes were read in, the later ones take their accidentals
   * from this one (letters and octaves that wrote their own since are left to
   * the bar), and the next measure starts in it.
   */
  keyInMeasure?: { key: KeySignature; written: Set<string> };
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
  /** ABC: the beam group the next note joins (the id of its first note); none after a blank, a rest or a barline. */
  beamGroup?: number;
}

/** Nothing waiting for an element. */
export function emptyPending(): PendingAttachments {
  return { annotations: [], decos: [], srcs: recordList() };
}

/** A fresh line state. */
export function newLineState(): LineState {
  return { justClosedTuplet: false, arcEnds: [], tiePending: false, broken: 0 };
}

/** The state of a new voice: part "P" + number, measure "1" open. */
export function createVoiceState(voiceNumber: number): VoiceState {
  return {
    part: { id: `P${voiceNumber}`, measures: recordList() },
    measure: { number: '1', elements: recordList() },
    measureNo: 1,
    voice: 1,
    openSlurs: recordList(),
    openTuplets: recordList(),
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

/**
 * The options of a voice field value (1 name="Alto" clef=bass), the first of each key
 * standing. A quoted value runs to its closing quote, a backslash before a quote or a
 * backslash inside it standing for that character, so an option written inside a name
 * is part of the name.
 */
export function voiceOptions(value: string): Map<string, { value: string; quoted: boolean }> {
  const options = new Map<string, { value: string; quoted: boolean }>();
  const token = /([^\s="]+)=(?:"((?:[^"\\]|\\.)*)"|(\S*))|"(?:[^"\\]|\\.)*"?|\S+/gy;
  let pos = 0;
  while (pos < value.length) {
    if (/\s/.test(value[pos]!)) {
      pos++;
      continue;
    }
    token.lastIndex = pos;
    const m = token.exec(value)!;
    pos = token.lastIndex;
    const key = m[1];
    if (key === undefined || options.has(key)) continue;
    if (m[2] !== undefined) options.set(key, { value: m[2].replace(/\\(["\\])/g, '$1'), quoted: true });
    else options.set(key, { value: m[3]!, quoted: false });
  }
  return options;
}

/** A voice option value in quotes, its quotes and backslashes escaped so it reads back the same. */
export function quotedVoiceOption(text: string): string {
  return '"' + text.replace(/["\\]/g, (c) => '\\' + c) + '"';
}

/** The clef named by a "clef=" option of a voice field value. */
export function clefOption(value: string): ScoreClef | undefined {
  const clef = voiceOptions(value).get('clef');
  return clef && !clef.quoted && clef.value ? (parseClefName(clef.value) ?? undefined) : undefined;
}

/** The voice options each dialect's reader reads into the part; the writers write those from the part. */
export const VOICE_OPTIONS_READ: Readonly<Record<'123' | 'abc', ReadonlySet<string>>> = {
  '123': new Set(['name', 'subname', 'clef']),
  abc: new Set(['name', 'subname']),
};

/** Options written as a voice field writes them, quoted where they were. */
function optionsText(options: Iterable<[string, { value: string; quoted: boolean }]>): string {
  return [...options].map(([key, o]) => `${key}=${o.quoted ? quotedVoiceOption(o.value) : o.value}`).join(' ');
}

/** Keeps a voice field's id word and the options the reader does not read on its part (the first given stands). */
export function keepVoiceField(part: Part, voiceName: string | undefined, value: string, read: ReadonlySet<string>): void {
  if (voiceName !== undefined) part.voiceId ??= voiceName;
  if (part.voiceOptions !== undefined) return;
  const kept = optionsText([...voiceOptions(value)].filter(([key]) => !read.has(key)));
  if (kept !== '') part.voiceOptions = kept;
}

/** The kept options of a part that a voice line written with `attrs` does not already hold, and none that `read` names. */
export function keptVoiceOptions(part: Part, attrs: string, read: ReadonlySet<string>): string {
  if (part.voiceOptions === undefined) return '';
  const written = voiceOptions(attrs);
  return optionsText([...voiceOptions(part.voiceOptions)].filter(([key]) => !read.has(key) && !written.has(key)));
}

/** Applies the name= and subname= options of a voice field to its part (the first one given stands). */
export function applyVoiceNames(part: Part, value: string): void {
  // Only a quoted name is a name, as before the options were read one by one.
  const options = voiceOptions(value);
  const name = options.get('name');
  if (name?.quoted && part.name === undefined) part.name = name.value;
  const sub = options.get('subname');
  if (sub?.quoted && part.abbrev === undefined) part.abbrev = sub.value;
}
