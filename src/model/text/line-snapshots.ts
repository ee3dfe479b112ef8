/**
 * What the reader holds for the song it reads, and its state at the start of
 * a music line kept as values, so that reading can start again at that line
 * of a text that is the same up to it.
 *
 * A snapshot is kept only where the state is plain to restore: one song with
 * one voice, the open measure empty, nothing waiting for a later element (no
 * open slur, tuplet or ending, no pending chord symbol, decoration, break or
 * arc), no play-order range and no comment kept before the song. The measures
 * closed before the line and the song's marks are not copied: the reader
 * never changes them again while it reads, so a restored state takes them
 * from a read of the same text up to the line.
 */
import type { LyricBlock, PendingLyricLine } from '../lyric-lines';
import { lyricSlotCount } from '../lyric-placement';
import type { Element, KeptLine, Part, ScoreClef, Song, TimeSignature } from '../types';
import type { NoteLength } from './text-dialect';
import type { ParseRun } from './parse-run';
import { emptySong } from '../document';
import { recordList } from '../plain-records';
import { createVoiceState, emptyPending, type LineState, type SlotTally, type VoiceState } from './voices';

/** What the reader keeps for the song being read. */
export interface SongState {
  song: Song;
  /** Voice states by voice number, in order of creation. */
  voices: Map<number, VoiceState>;
  /** Numbers given to voices named by a word, in order of appearance. */
  voiceNames: Map<string, number>;
  current?: VoiceState;
  ranges: import('./play-order-directive').PlayOrderRange[];
  lyrics: PendingLyricLine[];
  /** A music line has given the song an element or a measure. */
  music: boolean;
  /** A field line has been read. */
  fields: boolean;
  /** Fields whose values the song has from the file header until a field of its own replaces them. */
  inherited?: Set<string>;
}

/** The reader's own values besides the song's state. */
export interface ReaderLocals {
  lastField: string | undefined;
  lastKept: boolean;
  textBlock: boolean;
  keptBefore: KeptLine[];
  preamble: string[];
  sawTune: boolean;
}

/** The reader's state at the start of a music line or after a barline in it, as values. */
export interface LineSnapshot {
  /**
   * Where reading goes on: the line, and the offset in the text as a place
   * holds it (the read's table says where it stands, `placeOffsets`).
   */
  line: number;
  offset: number;
  lastField: string | undefined;
  lastKept: boolean;
  preamble: number;
  ids: number;
  len: NoteLength;
  sawL: boolean;
  time: TimeSignature | undefined;
  /** Diagnostics so far. */
  diagnostics: number;
  music: boolean;
  fields: boolean;
  inherited?: string[];
  voiceNames: [string, number][];
  /** Lyric lines waiting, the song's marks and the part's measures and break places before the line. */
  lyrics: number;
  marks: number;
  measures: number;
  breakSources: number;
  /** The number of the one voice; 0 before the song's first music line selected one (the voice's fields then unused). */
  voiceNumber: number;
  part: Omit<Part, 'measures' | 'breakSources' | 'endBreak'>;
  measureNumber: string;
  measureNo: number;
  block?: LyricBlock;
  afterLyrics: boolean;
  clef?: ScoreClef;
  endingFrom?: number;
  lastEndingLength?: number;
  slots: SlotTally;
  /** The slot tally's open measure was the open measure. */
  openTallied: boolean;
  /** The checkpoint recorder's own slot counts by voice in the closed measures (set by the recorder). */
  counts?: [number, number][];
}

/** The fields a voice state may hold for a snapshot to be taken; another field means a state not known here. */
const VOICE_KEYS = new Set([
  'part', 'measure', 'measureNo', 'voice', 'openSlurs', 'openTuplets', 'slursHeldByTuplets', 'pending', 'openEnding', 'endingFrom',
  'lastEndingLength', 'inlineBreak', 'arcNext', 'block', 'afterLyrics', 'clef', 'overlaySource', 'slots', 'tieAcrossLine', 'keyInMeasure',
]);
const PART_KEYS = new Set(['id', 'name', 'abbrev', 'voiceId', 'voiceOptions', 'measures', 'breakSources']);

function cloneBlock(block: LyricBlock): LyricBlock {
  const copy: LyricBlock = { start: block.start, cursor: new Map(block.cursor), verses: block.verses, broken: block.broken };
  if (block.end !== undefined) copy.end = block.end;
  if (block.lastVerse !== undefined) copy.lastVerse = block.lastVerse;
  return copy;
}

function cloneTally(tally: SlotTally, open: SlotTally['open']['measure']): SlotTally {
  const o = tally.open;
  const copy: SlotTally = {
    measures: tally.measures,
    byVoice: new Map(tally.byVoice),
    lowestVoice: tally.lowestVoice,
    open: { elements: o.elements, byVoice: new Map(o.byVoice), lowestVoice: o.lowestVoice },
  };
  if (open) copy.open.measure = open;
  return copy;
}

/** Whether a voice state waits for nothing at a line's start (or end) and holds only fields known here. */
export function isPlain(vs: VoiceState): boolean {
  for (const key of Object.keys(vs)) if ((vs as unknown as Record<string, unknown>)[key] !== undefined && !VOICE_KEYS.has(key)) return false;
  for (const key of Object.keys(vs.part)) if (!PART_KEYS.has(key)) return false;
  const m = vs.measure;
  if (m.elements.length > 0 || Object.keys(m).length !== 2) return false;
  if (vs.openSlurs.length || vs.openTuplets.length || vs.slursHeldByTuplets?.length || vs.openEnding.length) return false;
  if (vs.inlineBreak || vs.arcNext || vs.overlaySource || vs.tieAcrossLine !== undefined || vs.keyInMeasure) return false;
  const p = vs.pending;
  return vs.voice === 1 && p.chord === undefined && !p.annotations.length && !p.decos.length && !p.srcs.length && !p.fields?.length;
}

/** Whether a music line's state waits for nothing after a barline: no dash, tie, broken rhythm, slur end on dashes or closed tuplet. */
export function isPlainLine(ls: LineState): boolean {
  return !ls.sustainHost && !ls.tiePending && ls.broken === 0 && ls.arcEnds.length === 0 && !ls.justClosedTuplet && ls.beamGroup === undefined;
}

/**
 * The reader's state at `offset` of music line `line` (the line's start or
 * right after a barline) as a snapshot; undefined where it is not plain to
 * restore.
 */
export function takeSnapshot(
  line: number, offset: number, run: ParseRun, songs: number, s: SongState | undefined, locals: ReaderLocals,
): LineSnapshot | undefined {
  if (!s || songs > 0 || s.voices.size > 1 || !locals.sawTune || locals.textBlock || locals.keptBefore.length > 0 || s.ranges.length > 0) return undefined;
  // before the song's first music line no voice is selected: the line selects voice 1 as it would
  const vs = s.voices.size === 0 ? createVoiceState(1) : s.current;
  if (!vs || !isPlain(vs)) return undefined;
  const voiceNumber = s.voices.size === 0 ? 0 : s.voices.keys().next().value!;
  // the slot tally counts the closed measures now, as they were read: a restored state never counts
  // measures of a finished read (which hold placeholders and lyrics)
  if (voiceNumber !== 0) lyricSlotCount(vs, run.d.id);
  const { measures, breakSources, ...part } = vs.part;
  const snapshot: LineSnapshot = {
    line,
    offset,
    lastField: locals.lastField,
    lastKept: locals.lastKept,
    preamble: locals.preamble.length,
    ids: run.ids.watermark,
    len: run.len,
    sawL: run.sawL,
    time: run.time,
    diagnostics: run.diagnostics.length,
    music: s.music,
    fields: s.fields,
    voiceNames: [...s.voiceNames],
    lyrics: s.lyrics.length,
    marks: s.song.marks.length,
    measures: measures.length,
    breakSources: breakSources?.length ?? 0,
    voiceNumber,
    part,
    measureNumber: vs.measure.number,
    measureNo: vs.measureNo,
    afterLyrics: vs.afterLyrics,
    slots: cloneTally(vs.slots, undefined),
    openTallied: vs.slots.open.measure === vs.measure,
  };
  if (s.inherited) snapshot.inherited = [...s.inherited];
  if (vs.block) snapshot.block = cloneBlock(vs.block);
  if (vs.clef) snapshot.clef = vs.clef;
  if (vs.endingFrom !== undefined) snapshot.endingFrom = vs.endingFrom;
  if (vs.lastEndingLength !== undefined) snapshot.lastEndingLength = vs.lastEndingLength;
  return snapshot;
}

/**
 * The reader's state at a snapshot, its closed measures, marks and break
 * places taken from `part` and `song` of a read of the same text up to the
 * snapshot's line; the run's counter, lengths and meter are set.
 */
export function restoreSnapshot(snapshot: LineSnapshot, run: ParseRun, song: Song, part: Part): { state: SongState; locals: ReaderLocals } {
  run.ids._next = snapshot.ids;
  run.len = snapshot.len;
  run.sawL = snapshot.sawL;
  run.time = snapshot.time;
  const restored: Part = { ...snapshot.part, measures: part.measures.slice(0, snapshot.measures) };
  if (snapshot.breakSources > 0) restored.breakSources = part.breakSources!.slice(0, snapshot.breakSources);
  const measure = { number: snapshot.measureNumber, elements: recordList<Element>() };
  const vs: VoiceState = {
    part: restored,
    measure,
    measureNo: snapshot.measureNo,
    voice: 1,
    openSlurs: recordList(),
    openTuplets: recordList(),
    pending: emptyPending(),
    openEnding: [],
    afterLyrics: snapshot.afterLyrics,
    slots: cloneTally(snapshot.slots, snapshot.openTallied ? measure : undefined),
  };
  if (snapshot.block) vs.block = cloneBlock(snapshot.block);
  if (snapshot.clef) vs.clef = snapshot.clef;
  if (snapshot.endingFrom !== undefined) vs.endingFrom = snapshot.endingFrom;
  if (snapshot.lastEndingLength !== undefined) vs.lastEndingLength = snapshot.lastEndingLength;
  const songNow = emptySong();
  songNow.marks = song.marks.slice(0, snapshot.marks);
  const state: SongState = {
    song: songNow,
    voices: snapshot.voiceNumber === 0 ? new Map() : new Map([[snapshot.voiceNumber, vs]]),
    voiceNames: new Map(snapshot.voiceNames),
    current: snapshot.voiceNumber === 0 ? undefined : vs,
    ranges: [],
    // only counted while a music line is read
    lyrics: new Array<PendingLyricLine>(snapshot.lyrics),
    music: snapshot.music,
    fields: snapshot.fields,
  };
  if (snapshot.inherited) state.inherited = new Set(snapshot.inherited);
  const locals: ReaderLocals = {
    lastField: snapshot.lastField,
    lastKept: snapshot.lastKept,
    textBlock: false,
    keptBefore: [],
    preamble: new Array<string>(snapshot.preamble),
    sawTune: true,
  };
  return { state, locals };
}
