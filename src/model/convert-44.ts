/**
 * Conversion to 4/4: the phone editor, the grid and the arrangement work in
 * bars of four quarters only. Each old measure is cut into 4/4 bars on its
 * own; a note too long for a bar is split at one of its dashes into a tied
 * copy; bars that come out short are filled with hidden rests. Every note
 * keeps its pitch and its place in the melody.
 */
import { DegreeAccidentalState } from './music/accidentals';
import { parseEditableText, writeEditableText } from './text/editable-text';
import { DIVISIONS_PER_QUARTER, noteTypeOfBeams } from './music/note-values';
import { midiOf } from './music/pitch';
import type {
  ChordElement,
  Diagnostic,
  Element,
  KeySignature,
  Measure,
  Part,
  Pitch,
  ScoreDoc,
  Song,
  SongMark,
  TimeSignature,
} from './types';
import { nextElementId } from './walk';

/** The meter of every converted song. */
export const COMMON_TIME: Readonly<TimeSignature> = { beats: 4, beatType: 4 };
/** One 4/4 bar in text-form divisions. */
export const BAR_DIVISIONS_44 = 4 * 48;
/** Tolerance of every length comparison of the conversion. */
export const LENGTH_EPSILON = 0.000001;
/** The refusal when a tie runs across a short bar that cannot be filled. */
export const TIED_ACROSS_SHORT_BAR = '连续跨小节的延音无法自动调整为 4/4 拍。';

/** True for a meter that is present and not 4/4. */
export function isNotCommonTime(meter: TimeSignature | undefined): boolean {
  return meter !== undefined && !(meter.beats === 4 && meter.beatType === 4);
}

/** Sounding length in divisions: written divisions scaled by a tuplet ratio; 0 without a duration. */
export function soundingDivisions(element: Element): number {
  const d = element.duration;
  if (!d) return 0;
  if (d.timeMod && d.timeMod.actual) return (d.divisions * d.timeMod.normal) / d.timeMod.actual;
  return d.divisions;
}

function takesRoom(element: Element): boolean {
  return soundingDivisions(element) > LENGTH_EPSILON;
}

/** True for a slur or tie whose two ends sound the same pitch. */
export function isSamePitchArc(mark: SongMark, pitches: ReadonlyMap<number, Pitch>): boolean {
  if (mark.type !== 'slur' && mark.type !== 'tied') return false;
  const a = pitches.get(mark.start);
  const b = pitches.get(mark.end);
  return a !== undefined && b !== undefined && midiOf(a) === midiOf(b);
}

/** What the cutting of one part shares: the song's marks, pitches, tuplet ends and id counter. */
interface CutState {
  marks: SongMark[];
  pitches: Map<number, Pitch>;
  /** Element id starting a tuplet to the id of the furthest end of the tuplets starting there. */
  tupletEnds: Map<number, number>;
  /** Next element with a length, by id. */
  next: Map<number, number>;
  ids: { next: number };
}

function songNeedsConversion(song: Song): boolean {
  if (isNotCommonTime(song.time)) return true;
  if ((song.extraTimes ?? []).some(isNotCommonTime)) return true;
  return song.parts.some((p) => p.measures.some((m) => isNotCommonTime(m.attrs?.time)));
}

/** Splits a long chord at dash b into the chord and a tied copy that starts there. */
function splitAtSustain(chord: ChordElement, b: number, state: CutState): ChordElement {
  const sustains = chord.sustains ?? [];
  const sustain = sustains[b]!;
  const head = chord.duration.divisions - 48 * sustains.length;
  const after = sustains.slice(b + 1);
  const copy: ChordElement = {
    kind: 'chord',
    id: sustain.id,
    notes: chord.notes.map((n) => {
      const note = { ...n };
      delete note.tie;
      if (n.degree) note.degree = { ...n.degree };
      if (n.pitch) note.pitch = { ...n.pitch };
      return note;
    }),
    duration: { divisions: 48 * (1 + after.length), type: 'quarter', dots: 0 },
    voice: chord.voice,
    staff: chord.staff,
  };
  if (chord.rest) copy.rest = { ...chord.rest };
  if (chord.rhythm) copy.rhythm = chord.rhythm;
  if (chord.printObject === false) copy.printObject = false;
  if (chord.lineBreakAfter) copy.lineBreakAfter = chord.lineBreakAfter;
  if (sustain.source) copy.source = sustain.source;
  if (sustain.harmony) copy.harmony = sustain.harmony;
  if (sustain.attachedSources) copy.attachedSources = sustain.attachedSources;
  if (sustain.sectionWord) copy.sectionWord = sustain.sectionWord;
  if (sustain.lineBreakAfter) copy.lineBreakAfter = sustain.lineBreakAfter;
  if (after.length > 0) copy.sustains = after;
  chord.sustains = sustains.slice(0, b);
  if (chord.sustains.length === 0) delete chord.sustains;
  chord.duration = { ...chord.duration, divisions: head + 48 * b };
  delete chord.lineBreakAfter;
  const pitch = state.pitches.get(chord.id);
  if (pitch) state.pitches.set(copy.id, pitch);
  const following = state.next.get(chord.id);
  state.next.set(chord.id, copy.id);
  if (following !== undefined) {
    state.next.set(copy.id, following);
    for (const m of state.marks) {
      if (m.start === chord.id && m.end === following && isSamePitchArc(m, state.pitches)) m.start = copy.id;
    }
  }
  if (chord.notes.length > 0) state.marks.push({ type: 'tied', start: chord.id, end: copy.id });
  return copy;
}

/** The elements of one old measure cut into bars of at most 192 divisions (a tuplet is never cut). */
function rebarElements(elements: readonly Element[], state: CutState): Element[][] {
  const bars: Element[][] = [[]];
  let filled = 0;
  let group: Element[] = [];
  let groupEnd: number | undefined;
  const length = (els: readonly Element[]): number => els.reduce((sum, e) => sum + soundingDivisions(e), 0);
  const place = (): void => {
    let len = length(group);
    if (bars[bars.length - 1]!.length > 0 && filled + len > BAR_DIVISIONS_44 + LENGTH_EPSILON) {
      bars.push([]);
      filled = 0;
    }
    while (len > BAR_DIVISIONS_44 + LENGTH_EPSILON) {
      const last = group[group.length - 1]!;
      if (last.kind !== 'chord' || last.duration.timeMod || !(last.sustains?.length)) break;
      const head = last.duration.divisions - 48 * last.sustains.length;
      const b = Math.floor((BAR_DIVISIONS_44 - head) / 48);
      if (b < 0 || b >= last.sustains.length) break;
      const copy = splitAtSustain(last, b, state);
      bars[bars.length - 1]!.push(...group);
      bars.push([]);
      filled = 0;
      group = [copy];
      len = length(group);
    }
    bars[bars.length - 1]!.push(...group);
    filled += len;
    group = [];
  };
  elements.forEach((e, i) => {
    group.push(e);
    const end = state.tupletEnds.get(e.id);
    if (end !== undefined && groupEnd === undefined) groupEnd = end;
    if (groupEnd !== undefined && e.id === groupEnd) groupEnd = undefined;
    const last = i === elements.length - 1;
    if (!last && (groupEnd !== undefined || !takesRoom(e))) return;
    groupEnd = undefined;
    place();
  });
  return bars;
}

/** The hidden rests that fill a short bar, longest first: a quarter down to a 128th, by their underlines. */
const REST_BEAMS = [0, 1, 2, 3, 4, 5];

function firstTimed(bar: readonly Element[]): Element | undefined {
  return bar.find(takesRoom);
}

function lastTimed(bar: readonly Element[]): Element | undefined {
  for (let i = bar.length - 1; i >= 0; i--) if (takesRoom(bar[i]!)) return bar[i];
  return undefined;
}

/** Fills the bars shorter than 4/4 with hidden rests; fails when a tie runs across a bar that cannot be filled. */
function padShortMeasures(bars: Measure[], state: CutState): void {
  const tiedForward = bars.map((bar, i) => {
    const last = lastTimed(bar.elements);
    const first = bars[i + 1] ? firstTimed(bars[i + 1]!.elements) : undefined;
    if (!last || !first) return false;
    return state.marks.some((m) => m.start === last.id && m.end === first.id && isSamePitchArc(m, state.pitches));
  });
  bars.forEach((bar, i) => {
    const filled = bar.elements.reduce((sum, e) => sum + soundingDivisions(e), 0);
    const missing = BAR_DIVISIONS_44 - filled;
    if (missing <= LENGTH_EPSILON) return;
    const whole = Math.abs(missing - Math.round(missing)) < LENGTH_EPSILON;
    if (tiedForward[i] && ((i > 0 && tiedForward[i - 1]) || !whole)) throw new Error(TIED_ACROSS_SHORT_BAR);
    let left = Math.floor(missing + LENGTH_EPSILON);
    const like = bar.elements.find((e): e is ChordElement => e.kind === 'chord');
    const rests: ChordElement[] = [];
    for (const beams of REST_BEAMS) {
      const value = DIVISIONS_PER_QUARTER >> beams;
      const type = noteTypeOfBeams(beams);
      while (left >= value) {
        const rest: ChordElement = {
          kind: 'chord',
          id: state.ids.next++,
          notes: [],
          rest: {},
          printObject: false,
          duration: { divisions: value, type, dots: 0 },
          voice: like?.voice ?? 1,
          staff: like?.staff ?? 1,
        };
        if (beams > 0) rest.beams = Array.from({ length: beams }, () => 'continue');
        rests.push(rest);
        left -= value;
      }
    }
    bar.elements = tiedForward[i] ? [...rests, ...bar.elements] : [...bar.elements, ...rests];
  });
}

/** Sounding pitches of single notes (accidentals earlier in the measure counted) and the chain of timed elements. */
function pitchesAndChain(song: Song, part: Part, state: CutState): void {
  let key: KeySignature = song.key ?? { fifths: 0 };
  let previous: Element | undefined;
  for (const measure of part.measures) {
    if (measure.attrs?.key) key = measure.attrs.key;
    const memory = new DegreeAccidentalState();
    for (const e of measure.elements) {
      if (e.kind === 'chord' && e.notes.length === 1 && e.notes[0]!.degree) {
        state.pitches.set(e.id, memory.pitch(e.notes[0]!.degree, key));
      }
      if (takesRoom(e)) {
        if (previous) state.next.set(previous.id, e.id);
        previous = e;
      }
    }
  }
}

/** Writes the sounding accidentals that a note needs in its new bar. */
function markAccidentals(bars: readonly Measure[], keys: readonly KeySignature[], pitches: ReadonlyMap<number, Pitch>): void {
  bars.forEach((bar, i) => {
    const memory = new DegreeAccidentalState();
    for (const e of bar.elements) {
      if (e.kind !== 'chord' || e.grace) continue;
      const pitch = pitches.get(e.id);
      if (!pitch) continue;
      for (const note of e.notes) {
        const name = memory.mark(pitch, keys[i]!);
        if (name !== undefined && note.degree && note.degree.accidental === undefined) {
          note.degree.accidental = name;
          note.accidental = name;
        }
      }
    }
  });
}

/** Cuts one part into 4/4 bars; returns the old measure index → first and last new bar numbers. */
function convertPart(song: Song, part: Part, state: CutState, elementBar: Map<number, number>): [number, number][] {
  pitchesAndChain(song, part, state);
  const bars: Measure[] = [];
  const keys: KeySignature[] = [];
  const spans: [number, number][] = [];
  let key: KeySignature = song.key ?? { fifths: 0 };
  for (const old of part.measures) {
    if (old.attrs?.key) key = old.attrs.key;
    if (old.attrs) delete old.attrs.time;
    const pieces = rebarElements(old.elements, state);
    const first = bars.length + 1;
    const barlines = old.barlines ?? [];
    pieces.forEach((elements, k) => {
      let bar: Measure;
      if (k === 0) {
        bar = { ...old, elements };
        const kept = barlines.filter((b) => b.location !== 'right' || pieces.length === 1);
        if (kept.length > 0) bar.barlines = kept;
        else delete bar.barlines;
      } else {
        bar = { number: '', elements };
        if (k === pieces.length - 1) {
          const rights = barlines.filter((b) => b.location === 'right');
          if (rights.length > 0) bar.barlines = rights;
        }
      }
      bar.number = String(bars.length + 1);
      bars.push(bar);
      keys.push(key);
      for (const e of elements) elementBar.set(e.id, bars.length);
    });
    spans.push([first, bars.length]);
  }
  markAccidentals(bars, keys, state.pitches);
  padShortMeasures(bars, state);
  part.measures = bars;
  return spans;
}

/**
 * Rewrites every song of the document that is not in 4/4 into 4/4 bars, in
 * place; true when any song was rewritten. Fails with
 * "连续跨小节的延音无法自动调整为 4/4 拍。" when a tie runs across a short bar
 * that cannot be filled; the document is then partly rewritten.
 */
export function convertTo44(doc: ScoreDoc): boolean {
  const ids = { next: nextElementId(doc) };
  let changed = false;
  for (const song of doc.songs) {
    if (!songNeedsConversion(song)) continue;
    changed = true;
    song.time = { ...COMMON_TIME };
    delete song.extraTimes;
    delete song.timeNote;
    const positions = new Map<number, number>();
    let n = 0;
    for (const part of song.parts) {
      for (const m of part.measures) for (const e of m.elements) positions.set(e.id, n++);
    }
    const tupletEnds = new Map<number, number>();
    for (const mark of song.marks) {
      if (mark.type !== 'tuplet') continue;
      const known = tupletEnds.get(mark.start);
      if (known === undefined || (positions.get(mark.end) ?? -1) > (positions.get(known) ?? -1)) tupletEnds.set(mark.start, mark.end);
    }
    song.parts.forEach((part, pi) => {
      const state: CutState = { marks: song.marks, pitches: new Map(), tupletEnds, next: new Map(), ids };
      const elementBar = new Map<number, number>();
      const spans = convertPart(song, part, state, elementBar);
      if (pi === 0 && song.playOrder) {
        for (const entry of song.playOrder) {
          const fromBar = entry.fromElement !== undefined ? elementBar.get(entry.fromElement) : undefined;
          const toBar = entry.toElement !== undefined ? elementBar.get(entry.toElement) : undefined;
          entry.fromMeasure = fromBar ?? spans[entry.fromMeasure - 1]?.[0] ?? entry.fromMeasure;
          entry.toMeasure = toBar ?? spans[entry.toMeasure - 1]?.[1] ?? entry.toMeasure;
        }
      }
    });
  }
  return changed;
}

/** The warning codes that occur more often in the second list than in the first. */
export function addedWarningCodes(before: readonly Diagnostic[], after: readonly Diagnostic[]): string[] {
  const counts = new Map<string, number>();
  for (const d of before) counts.set(d.code, (counts.get(d.code) ?? 0) + 1);
  for (const d of after) counts.set(d.code, (counts.get(d.code) ?? 0) - 1);
  return [...counts].filter(([, n]) => n < 0).map(([code]) => code);
}

/**
 * A 123 text rewritten into 4/4 bars, followed by one line feed; the text
 * itself when it needs no conversion, when it has reader errors, or when the
 * rewritten text would read back with more reader warnings of any kind than
 * the input had (the rewrite would then lose or damage music). The refusal
 * of `convertTo44` passes to the caller.
 */
export function normalizeTextTo44(text: string): string {
  // read, converted and written: no read resumes from either read, so neither keeps checkpoints
  const doc = parseEditableText(text, false);
  if (doc.diagnostics.some((d) => d.severity === 'error')) return text;
  const before = doc.diagnostics;
  if (!convertTo44(doc)) return text;
  const out = writeEditableText(doc) + '\n';
  if (addedWarningCodes(before, parseEditableText(out, false).diagnostics).length > 0) return text;
  return out;
}
