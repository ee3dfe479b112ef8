/**
 * The chords a rendered bar plays from: the chord symbols carried over from
 * earlier bars, a section's own chords in place of the score's, chord
 * segments of a bar, and a chord reader that falls back to the plain triad
 * of a symbol it cannot read whole.
 */
import { chordRoot, finalSlashBass } from '../../model/music/chord-symbols';
import { chordMidiNotes } from '../band/chord-notes';
import type { ChordReader } from '../band/chord-tones';
import type { InputChord, InputMeasure } from './performance-input';
import type { PlanSection } from './plan-types';
import type { ChordSegment } from './render-types';

/** A chord placed by a section on its bars: bar from 1, step, symbol. */
interface SectionChord {
  bar: number;
  s: number;
  text: string;
}

/**
 * The notes of a chord symbol; a symbol that cannot be read whole is read as
 * its root, minor sign and final slash bass (Am(add9)/G/B as Am/B). Refuses,
 * naming the symbol, when even that cannot be read.
 */
export function lenientChordNotes(text: string): number[] {
  try {
    return chordMidiNotes(text);
  } catch (error) {
    // The root with one accidental, a minor "m" after it (not the start of "maj"), and the final slash bass.
    const lead = text.trimStart();
    const root = chordRoot(lead);
    if (!root) throw error;
    const rootText = root.letter + root.accidentals.slice(0, 1);
    const minor = /^m(?!aj)/.test(lead.slice(rootText.length)) ? 'm' : '';
    const bass = finalSlashBass(text);
    try {
      return chordMidiNotes(rootText + minor + (bass ? `/${bass}` : ''));
    } catch {
      throw error;
    }
  }
}

/** A chord reader that reads each symbol once; the lists it hands out are frozen. */
export function cachedReader(reader: ChordReader): ChordReader {
  const known = new Map<string, number[]>();
  return (symbol) => {
    let notes = known.get(symbol);
    if (!notes) {
      notes = Object.freeze(reader(symbol)) as number[];
      known.set(symbol, notes);
    }
    return notes;
  };
}

/** For every score bar, the text of the last chord symbol of the bars before it ("" before the first). */
export function carriedChords(measures: readonly InputMeasure[]): string[] {
  const carried: string[] = [];
  let last = '';
  for (const measure of measures) {
    carried.push(last);
    const chords = measure.chords;
    if (chords.length > 0) last = chords[chords.length - 1]!.text;
  }
  return carried;
}

/**
 * The chords of bar j (from 0) of a section: the section's own chords of that
 * bar, the score chords at the other ticks, by tick; the carried chord first
 * at tick 0 when the bar does not open with a chord of its own.
 */
export function sectionBarChords(section: PlanSection, j: number, scoreChords: readonly InputChord[], carried: string): InputChord[] {
  const own = ((section.chords ?? []) as SectionChord[]).filter((c) => c.bar === j + 1).map((c) => ({ tick: c.s * 6, text: c.text }));
  const taken = new Set(own.map((c) => c.tick));
  const chords = [...own, ...scoreChords.filter((c) => !taken.has(c.tick))].sort((a, b) => a.tick - b.tick);
  if (carried !== '' && (chords.length === 0 || chords[0]!.tick > 0)) chords.unshift({ tick: 0, text: carried });
  return chords;
}

/** A bar's chords as segments shifted by the pickup offset, each lasting to the next chord or the bar's end; empty ones dropped. */
export function chordSegments(chords: readonly InputChord[], offset: number): ChordSegment[] {
  const segments: ChordSegment[] = [];
  chords.forEach((chord, k) => {
    const from = offset + chord.tick;
    const next = chords[k + 1];
    const to = next ? offset + next.tick : 96;
    if (to > from && from < 96) segments.push({ from, to, text: chord.text });
  });
  return segments;
}
