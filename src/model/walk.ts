/** Finding elements and the key, meter and divisions in force while walking a score. */
import { DIVISIONS_PER_QUARTER } from './music/note-values';
import type {
  ChordElement,
  Element,
  KeySignature,
  Measure,
  Part,
  ScoreClef,
  ScoreDoc,
  Song,
  TimeSignature,
  Transpose,
} from './types';

/** Where a chord element stands in a document. */
export interface ChordLocation {
  si: number;
  pi: number;
  mi: number;
  song: Song;
  part: Part;
  measure: Measure;
  chord: ChordElement;
  /** Position of the chord in the measure's elements. */
  index: number;
}

/** The first chord element with the id, walking songs, parts and measures in order; null when none. */
export function findChord(doc: ScoreDoc, id: number): ChordLocation | null {
  for (let si = 0; si < doc.songs.length; si++) {
    const song = doc.songs[si];
    for (let pi = 0; pi < song.parts.length; pi++) {
      const part = song.parts[pi];
      for (let mi = 0; mi < part.measures.length; mi++) {
        const measure = part.measures[mi];
        // a plain loop: a key press on a long song looks through every measure before its note
        const elements = measure.elements;
        for (let index = 0; index < elements.length; index++) {
          const e = elements[index];
          if (e.kind === 'chord' && e.id === id) return { si, pi, mi, song, part, measure, chord: e, index };
        }
      }
    }
  }
  return null;
}

/** Key, meter and divisions per quarter in force at a measure. */
export interface MeasureContext {
  key: KeySignature;
  time?: TimeSignature;
  /** Divisions per quarter. */
  dpq: number;
}

/** The context of a song before its first measure: its own key (C when absent) and meter. */
function songContext(song: Song): MeasureContext {
  const context: MeasureContext = { key: song.key ?? { fifths: 0 }, dpq: DIVISIONS_PER_QUARTER };
  if (song.time) context.time = song.time;
  return context;
}

/** Takes in what a measure's attributes change of the context. */
function stepContext(context: MeasureContext, measure: Measure): void {
  const attrs = measure.attrs;
  if (!attrs) return;
  if (attrs.key) context.key = attrs.key;
  if (attrs.time) context.time = attrs.time;
  if (attrs.divisions) context.dpq = attrs.divisions;
}

/** The key (C when absent), meter and divisions per quarter in force at measure `index` of a part. */
export function measureContext(song: Song, part: Part, index: number): MeasureContext {
  const context = songContext(song);
  const last = Math.min(index, part.measures.length - 1);
  for (let i = 0; i <= last; i++) stepContext(context, part.measures[i]);
  return context;
}

/**
 * The context of every measure of a part (`measureContext` of each index) in
 * one walk, for work that visits every measure: asking measure by measure
 * walks the part from its start each time.
 */
export function measureContexts(song: Song, part: Part): MeasureContext[] {
  const context = songContext(song);
  return part.measures.map((measure) => {
    stepContext(context, measure);
    return { ...context };
  });
}

function highestIdInMeasures(measures: readonly Measure[]): number {
  let max = 0;
  for (const measure of measures) {
    for (const element of measure.elements) {
      max = Math.max(max, element.id);
      if (element.kind === 'chord') {
        for (const s of element.sustains ?? []) max = Math.max(max, s.id);
        for (const inline of element.before ?? []) {
          if (inline.kind === 'layer') max = Math.max(max, highestIdInMeasures(inline.measures));
        }
      }
    }
    for (const inline of measure.trailing ?? []) {
      if (inline.kind === 'layer') max = Math.max(max, highestIdInMeasures(inline.measures));
    }
  }
  return max;
}

/** The id for an element added after reading: the highest id of any element or sustain plus 1. */
export function nextElementId(doc: ScoreDoc): number {
  let max = 0;
  for (const song of doc.songs) {
    for (const part of song.parts) max = Math.max(max, highestIdInMeasures(part.measures));
  }
  return max + 1;
}

/** The running attributes of a walk over a part. */
export interface AttributeContext {
  /** Divisions per quarter. */
  divisions: number;
  key?: KeySignature;
  time?: TimeSignature;
  transpose?: Transpose;
  /** Clef of the walked staff. */
  clef?: ScoreClef;
}

/** Takes the measure's divisions, key, meter, transposition and the clef of a staff into the context. */
export function applyMeasureAttrs(context: AttributeContext, measure: Measure, staff = 1): AttributeContext {
  const attrs = measure.attrs;
  if (!attrs) return context;
  if (attrs.divisions && attrs.divisions > 0) context.divisions = attrs.divisions;
  if (attrs.key) context.key = attrs.key;
  if (attrs.time) context.time = attrs.time;
  if (attrs.transpose) context.transpose = attrs.transpose;
  const clef = attrs.clefs?.find((c) => (c.staff ?? 1) === staff);
  if (clef) context.clef = clef;
  return context;
}

/**
 * The onset in quarters of each element of a measure within its voice: a
 * running sum per voice of the elements' divisions (grace notes take none).
 */
export function voiceOnsets(measure: Measure, divisionsPerQuarter: number): Map<Element, number> {
  const onsets = new Map<Element, number>();
  const running = new Map<number, number>();
  const dpq = divisionsPerQuarter || DIVISIONS_PER_QUARTER;
  for (const element of measure.elements) {
    const at = running.get(element.voice) ?? 0;
    onsets.set(element, at);
    const grace = element.kind === 'chord' && element.grace !== undefined;
    const divisions = grace ? 0 : (element.duration?.divisions ?? 0);
    running.set(element.voice, at + divisions / dpq);
  }
  return onsets;
}

/** A staff and voice. */
export interface StaffVoice {
  staff: number;
  voice: number;
}

/** The lowest staff of the measure's chord elements and its lowest voice; undefined without chords. */
export function mainVoice(measure: Measure): StaffVoice | undefined {
  let best: StaffVoice | undefined;
  for (const e of measure.elements) {
    if (e.kind !== 'chord') continue;
    if (!best || e.staff < best.staff || (e.staff === best.staff && e.voice < best.voice)) {
      best = { staff: e.staff, voice: e.voice };
    }
  }
  return best;
}

/** The chord elements of a staff in its lowest voice. */
export function mainVoiceChords(measure: Measure, staff: number): ChordElement[] {
  const chords = measure.elements.filter((e): e is ChordElement => e.kind === 'chord' && e.staff === staff);
  if (chords.length === 0) return [];
  const voice = Math.min(...chords.map((c) => c.voice));
  return chords.filter((c) => c.voice === voice);
}
