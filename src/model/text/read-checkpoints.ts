/**
 * Where the reader of an editable text stood as it read: at the start of
 * every line and after every barline that closed a measure, the place in the
 * text, the measures closed so far and (every few measures) its whole state.
 * Two reads of texts that differ inside one music line tell by these which of
 * their measures are the same without comparing them.
 *
 * The reader tokenises a line from left to right and builds the measures
 * token by token; it finishes a song with steps over all its measures (lyric
 * placement, breaks, ending stops, the side-channel lines). So two texts that
 * differ only inside one music line read alike up to the last barline before
 * the difference, and read alike again after a barline past it where the
 * reader stands in the same state in both. The song-end steps treat the
 * measures outside that window alike too: every other line (lyric lines and
 * side channels included) is the same text; lyrics go to slots by their
 * index, and the slots counted are part of the state; breaks and ending stops
 * look one measure back or ahead, so the window takes in a measure on each
 * side; and the main lyric voice, the song's lowest, is compared.
 */
import { lineAt } from './text-positions';
import { sharedEnd, sharedStart } from './text-change';
import { firstAtLeast } from '../../base/sorted-search';

export { sharedEnd, sharedStart } from './text-change';
import { isLyricSlot, lowestVoiceOf } from '../lyric-placement';
import type { Measure, ScoreDoc, Song } from '../types';
import type { LineState, VoiceState } from './voices';
import type { LineSnapshot } from './line-snapshots';

/** Where the reader stood, in reading order. */
export interface ReadCheckpoints {
  /** Offset in the text where reading went on. */
  offsets: number[];
  /** Measures closed by then. */
  measures: number[];
  /** Nothing read before waits to change what was read (see `isQuiet`). */
  quiet: boolean[];
  /** The reader's whole state as text, kept at the end of each music line and every few measures after a barline; undefined elsewhere. */
  states: (string | undefined)[];
  /** The checkpoint is the end of a music line. */
  lineEnds: boolean[];
  /** The lines read as music. */
  musicLines: Set<number>;
  /** Some line read in a way that cannot be compared (several songs or voices). */
  mixed: boolean;
  /** Diagnostics found by then (kept by a recorder given the reader's list, `watch`). */
  diagnostics: number[];
  /** The reader's state where reading can start again, in reading order (kept by a recorder made to keep them). */
  snapshots?: LineSnapshot[];
}

/** The reader's state at a checkpoint, for the recorder to look at. */
export interface ReaderView {
  song: Song | undefined;
  voices: ReadonlyMap<number, VoiceState> | undefined;
  current: VoiceState | undefined;
  /** The rest of the reader's own values: plain values and records only (no places, maps or sets). */
  other: Record<string, unknown>;
  /** Breaks waiting for their measures, applied when the song ends. */
  breakAfter: ReadonlyMap<Measure, unknown>;
  songs: number;
}

/** The reader, asked for its view only where the recorder keeps a whole state. */
export interface ReaderViewSource {
  view(): ReaderView;
}

/** The whole state is kept after every this many measures. */
const STATE_EVERY = 8;

/** Keys whose values are places in the text: never part of the state compared. */
const PLACE_KEYS = new Set([
  'source', 'sources', 'attachedSources', 'openSource', 'closeSource', 'textSources', 'overlaySource', 'srcs', 'lineNo', 'lineOffset',
]);

function stateReplacer(key: string, value: unknown): unknown {
  if (PLACE_KEYS.has(key)) return undefined;
  if (value instanceof Map || value instanceof Set) return [...value];
  return value;
}

/**
 * Nothing read waits to change an element already read: no open tuplet (its
 * notes lose their time when it is dropped), no slur held by one, no break or
 * "~" arc waiting for the next element, no tie or broken rhythm pending, no
 * slur end waiting on a held note.
 */
function isQuiet(vs: VoiceState | undefined, ls: LineState | undefined): boolean {
  if (!vs) return true;
  if (vs.openTuplets.length > 0 || vs.slursHeldByTuplets?.length || vs.inlineBreak || vs.arcNext || vs.tieAcrossLine !== undefined) return false;
  return !ls || (ls.arcEnds.length === 0 && !ls.tiePending && ls.broken === 0 && !ls.justClosedTuplet);
}

/** Records checkpoints while a text is read. */
export class CheckpointRecorder {
  readonly result: ReadCheckpoints = { offsets: [], measures: [], quiet: [], states: [], lineEnds: [], musicLines: new Set(), mixed: false, diagnostics: [] };
  /** The reader's diagnostics, and how many came before the read (a read from a snapshot). */
  private diagnosticsList: readonly unknown[] = [];
  private diagnosticsBase = 0;
  /** Lyric slot candidates of each voice in the measures closed so far. */
  private readonly slots = new Map<number, number>();
  private counted = 0;

  /**
   * With `keepsSnapshots`, the reader's state is kept where reading can start
   * again (`LineSnapshot`); `resumeAt` gives a recorder for a read that starts
   * at a snapshot.
   */
  constructor(readonly keepsSnapshots = false) {
    if (keepsSnapshots) this.result.snapshots = [];
  }

  /**
   * A recorder for a read from a snapshot: its slot counts are those the
   * snapshot's recorder had, and it counts diagnostics on from the snapshot's.
   */
  static resumeAt(snapshot: LineSnapshot): CheckpointRecorder | null {
    if (!snapshot.counts) return null;
    const recorder = new CheckpointRecorder(true);
    recorder.counted = snapshot.measures;
    for (const [voice, n] of snapshot.counts) recorder.slots.set(voice, n);
    recorder.diagnosticsBase = snapshot.diagnostics;
    return recorder;
  }

  /** The reader's list of diagnostics, counted at every checkpoint. */
  watch(diagnostics: readonly unknown[]): void {
    this.diagnosticsList = diagnostics;
  }

  /** Keeps the reader's state where reading can start again, voice `vs` current (none before the first music line). */
  snapshot(snapshot: LineSnapshot, vs: VoiceState | undefined): void {
    snapshot.counts = vs ? this.slotCounts(vs) : [];
    this.result.snapshots?.push(snapshot);
  }

  /** At the start of a line. */
  lineStart(offset: number, reader: ReaderViewSource): void {
    this.push(offset, reader.view(), undefined, false, false);
  }

  /** After a music line, ending at `offset`. */
  lineEnd(offset: number, reader: ReaderViewSource): void {
    this.push(offset, reader.view(), undefined, true, true);
  }

  /** A line is read as music. */
  musicLine(line: number): void {
    this.result.musicLines.add(line);
  }

  /**
   * After a barline of a music line that closed a measure of voice `vs`,
   * reading going on at `offset`; the line's start said whether the reader
   * reads one song of one voice, and the reader's view is asked only for a whole state;
   * answers whether the whole state was kept.
   */
  measureClosed(offset: number, vs: VoiceState, ls: LineState, reader: ReaderViewSource): boolean {
    const result = this.result;
    const withState = vs.part.measures.length % STATE_EVERY === 0 && !result.mixed;
    this.add(offset, vs, ls, withState ? this.stateText(reader.view(), vs, ls) : undefined, false);
    return withState;
  }

  private push(offset: number, view: ReaderView, ls: LineState | undefined, withState: boolean, lineEnd: boolean): void {
    const vs = view.current;
    if (view.songs > 1 || (view.voices?.size ?? 0) > 1) this.result.mixed = true;
    this.add(offset, vs, ls, withState && !this.result.mixed && vs ? this.stateText(view, vs, ls) : undefined, lineEnd);
  }

  private add(offset: number, vs: VoiceState | undefined, ls: LineState | undefined, state: string | undefined, lineEnd: boolean): void {
    const result = this.result;
    result.offsets.push(offset);
    result.measures.push(vs?.part.measures.length ?? 0);
    result.quiet.push(isQuiet(vs, ls));
    result.states.push(state);
    result.lineEnds.push(lineEnd);
    result.diagnostics.push(this.diagnosticsBase + this.diagnosticsList.length);
  }

  /** The slot candidates of each voice in the closed measures, counted on from the last time. */
  private slotCounts(vs: VoiceState): [number, number][] {
    const measures = vs.part.measures;
    if (this.counted > measures.length) {
      this.slots.clear();
      this.counted = 0;
    }
    for (; this.counted < measures.length; this.counted++) {
      for (const el of measures[this.counted]!.elements) {
        if (el.kind === 'chord' && isLyricSlot(el, '123', el.voice)) this.slots.set(el.voice, (this.slots.get(el.voice) ?? 0) + 1);
      }
    }
    return [...this.slots];
  }

  private stateText(view: ReaderView, vs: VoiceState, ls: LineState | undefined): string {
    const { part, measure, openSlurs, openTuplets, slursHeldByTuplets, pending, inlineBreak, arcNext, block, slots, overlaySource, ...rest } = vs;
    const open = slots.open;
    // states are compared only within one music line, and nothing in a music line changes the song's fields:
    // of the song, only its marks are counted
    const plain = JSON.stringify([
      view.song?.marks.length ?? 0,
      view.other,
      [part.id, part.name, part.abbrev, part.voiceId, part.voiceOptions, part.endBreak, part.measures.length, part.breakSources?.length ?? 0],
      this.slotCounts(vs),
      view.breakAfter.get(measure) ?? null,
      openSlurs.map((s) => [s.start, s.level]),
      openTuplets.map((t) => [t.start, t.level, t.tupletActual, t.tupletNormal, t.remaining, t.last]),
      slursHeldByTuplets?.length ?? 0,
      [pending.chord, pending.annotations, pending.decos.map((d) => d.name), pending.srcs.length],
      inlineBreak ? [inlineBreak.host.id, inlineBreak.sustains, inlineBreak.kind] : null,
      arcNext?.from ?? null,
      block ? [block.start, block.end, [...block.cursor], block.verses, block.lastVerse, block.broken] : null,
      [slots.measures, [...slots.byVoice], slots.lowestVoice, open.measure === measure, open.elements, [...open.byVoice], open.lowestVoice],
      overlaySource !== undefined,
      ls ? [ls.last?.id ?? null, ls.sustainHost?.id ?? null, ls.sustainHost?.sustains?.length ?? 0, ls.justClosedTuplet, ls.arcEnds.length, ls.tiePending, ls.broken] : null,
    ]);
    const openMeasure = measure.elements.length === 0 && Object.keys(measure).length === 2 ? measure.number : JSON.stringify(measure, stateReplacer);
    return `${plain}\n${openMeasure}\n${JSON.stringify(rest, stateReplacer)}`;
  }
}

/** The checkpoints of each editable read, by its document. */
const CHECKPOINTS = new WeakMap<ScoreDoc, ReadCheckpoints>();

/** Keeps the checkpoints of a read with its document. */
export function keepCheckpoints(doc: ScoreDoc, checkpoints: ReadCheckpoints): void {
  CHECKPOINTS.set(doc, checkpoints);
}

/** The checkpoints kept with a read's document. */
export function checkpointsOf(doc: ScoreDoc): ReadCheckpoints | undefined {
  return CHECKPOINTS.get(doc);
}

/** The measures of two reads outside which they are the same: [from, toA) of the first and [from, toB) of the second. */
export interface ChangedWindow {
  from: number;
  toA: number;
  toB: number;
}

export { firstAtLeast };

/** The checkpoint of a read at an offset, or -1 (a line start and a barline at its end can share one: the later is taken). */
function checkpointAt(points: ReadCheckpoints, offset: number): number {
  let i = firstAtLeast(points.offsets, offset);
  if (points.offsets[i] !== offset) return -1;
  while (points.offsets[i + 1] === offset) i++;
  return i;
}

/** Characters before a checkpoint after the change that must be the same text in both reads (the barline that closed its measure). */
const BARLINE_ROOM = 8;

/**
 * The window of measures outside which two editable reads of one song of one
 * part are the same in everything but their places in the text (see the
 * module comment); null when the reads cannot say: a read without
 * checkpoints, texts that differ in more than one music line, several songs,
 * parts or voices, or another main lyric voice.
 */
export function changedWindow(a: ScoreDoc, b: ScoreDoc): ChangedWindow | null {
  const ca = CHECKPOINTS.get(a);
  const cb = CHECKPOINTS.get(b);
  if (!ca || !cb) return null;
  // the stages of one edit ask of the same two reads, which never change: the answer is kept with the second
  const known = LAST_WINDOW.get(b);
  if (known && known.a.deref() === a) return known.window;
  const window = windowOf(a, b, ca, cb);
  LAST_WINDOW.set(b, { a: new WeakRef(a), window });
  return window;
}

/**
 * The last answer of `changedWindow` for a read, with the read it was
 * compared with, held weakly: else each read would keep the read before it
 * alive, and with it every read since the text was opened.
 */
const LAST_WINDOW = new WeakMap<ScoreDoc, { a: WeakRef<ScoreDoc>; window: ChangedWindow | null }>();

// The lowest voice of the measures of a read (`lowestVoiceOf`), by its list of measures and by measure:
// a read never changes its measures, the read an edit compares with is the read the edit before compared,
// and the read of an edited text holds the measures of the read before outside the stretch it read.
const LOWEST_VOICES = new WeakMap<readonly Measure[], number>();
const MEASURE_VOICES = new WeakMap<Measure, number>();

function measureVoice(measure: Measure): number {
  let voice = MEASURE_VOICES.get(measure);
  if (voice === undefined) MEASURE_VOICES.set(measure, (voice = lowestVoiceOf([measure])));
  return voice;
}

/**
 * The lowest voice of a read's measures. With `before`, a list whose lowest
 * voice is known and that holds as many measures, only the measures that are
 * not the measure at their place there are looked at: when one of them is at
 * or below that voice, the lowest of them is the read's; else the read's is
 * that voice, unless a measure they stand in place of held it.
 */
export function lowestVoiceOfRead(measures: readonly Measure[], before: readonly Measure[] | null = null): number {
  let lowest = LOWEST_VOICES.get(measures);
  if (lowest !== undefined) return lowest;
  const known = before && before.length === measures.length ? LOWEST_VOICES.get(before) : undefined;
  if (known !== undefined) {
    let fresh = Number.POSITIVE_INFINITY;
    let lost = false;
    for (let i = 0; i < measures.length; i++) {
      if (measures[i] === before![i]) continue;
      fresh = Math.min(fresh, measureVoice(measures[i]!));
      if (measureVoice(before![i]!) <= known) lost = true;
    }
    if (fresh <= known) lowest = fresh;
    else if (!lost) lowest = known;
  }
  if (lowest === undefined) {
    lowest = Number.POSITIVE_INFINITY;
    for (const measure of measures) lowest = Math.min(lowest, measureVoice(measure));
  }
  if (checkingLowestVoices) {
    let whole = Number.POSITIVE_INFINITY;
    for (const measure of measures) whole = Math.min(whole, lowestVoiceOf([measure]));
    if (whole !== lowest) throw new Error(`the lowest voice found over the measures before, ${lowest}, differs from the whole read's, ${whole}`);
  }
  LOWEST_VOICES.set(measures, lowest);
  return lowest;
}

let checkingLowestVoices = false;

/** Turns the comparison of every lowest voice found over the measures before with the whole read's on or off. */
export function checkLowestVoices(on: boolean): void {
  checkingLowestVoices = on;
}

function windowOf(a: ScoreDoc, b: ScoreDoc, ca: ReadCheckpoints, cb: ReadCheckpoints): ChangedWindow | null {
  const ta = a.source;
  const tb = b.source;
  if (ca.mixed || cb.mixed || ta === undefined || tb === undefined) return null;
  if (a.songs.length !== 1 || b.songs.length !== 1 || a.songs[0]!.parts.length !== 1 || b.songs[0]!.parts.length !== 1) return null;
  const ma = a.songs[0]!.parts[0]!.measures;
  const mb = b.songs[0]!.parts[0]!.measures;
  const head = sharedStart(ta, tb);
  if (head === ta.length && head === tb.length) return { from: ma.length, toA: ma.length, toB: mb.length };
  const tail = sharedEnd(ta, tb, Math.min(ta.length, tb.length) - head);
  const endA = ta.length - tail;
  const endB = tb.length - tail;
  // the texts differ inside one line, read as music in both, and nowhere else
  if (ta.lastIndexOf('\n', endA - 1) >= head || tb.lastIndexOf('\n', endB - 1) >= head) return null;
  const line = lineAt(tb, head);
  if (!ca.musicLines.has(line) || !cb.musicLines.has(line)) return null;
  if (lowestVoiceOfRead(ma) !== lowestVoiceOfRead(mb, ma)) return null;

  // the last checkpoint before the change that both reads passed, with nothing waiting to change what came before
  let before = firstAtLeast(cb.offsets, head + 1) - 1;
  while (before >= 0) {
    const inA = checkpointAt(ca, cb.offsets[before]!);
    if (inA >= 0 && ca.measures[inA] === cb.measures[before] && cb.quiet[before] && ca.quiet[inA]) break;
    before--;
  }
  const from = before < 0 ? 0 : Math.max(0, cb.measures[before]! - 1);

  // the first checkpoint after the change in its line, past a barline the texts share (or the line's end),
  // where both readers stand in the same state: from there on they read the same text alike
  const shift = ta.length - tb.length;
  const lineEnd = tb.indexOf('\n', endB) < 0 ? tb.length : tb.indexOf('\n', endB);
  for (let after = firstAtLeast(cb.offsets, endB); after < cb.offsets.length && cb.offsets[after]! <= lineEnd; after++) {
    const state = cb.states[after];
    if (state === undefined || (!cb.lineEnds[after] && cb.offsets[after]! < endB + BARLINE_ROOM)) continue;
    // a barline at the line's end shares its place with the line end: the line end is the one looked up
    if (cb.offsets[after + 1] === cb.offsets[after]) continue;
    const inA = checkpointAt(ca, cb.offsets[after]! + shift);
    if (inA < 0 || ca.states[inA] !== state) continue;
    // the measure open there is compared too
    const toA = Math.min(ma.length, ca.measures[inA]! + 1);
    const toB = Math.min(mb.length, cb.measures[after]! + 1);
    if (ma.length - toA !== mb.length - toB) return null;
    return { from: Math.min(from, toA, toB), toA, toB };
  }
  // the lines after may read differently (a lyric line placed in another block): nothing is known
  return null;
}
