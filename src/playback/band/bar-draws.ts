/**
 * What the band generator is told about one played bar, and the seeded
 * choices it makes from it: draws per section and per bar, and picks from the
 * pattern lists that a section may fix by number.
 */
import { phraseSlots } from './band-tables';
import type { ChordReader } from './chord-tones';
import type { PatternEntry } from './line-patterns';
import { rhythmIndex } from './pattern-strings';
import type { ChordSegment, PatternReport } from '../plan/render-types';
import { drawOf, hashKeys, seededRandom } from './seeded-draws';

/** One bar for the band generator: genre, seed, section, energy, place in the section, instruments, chords and what it reports. */
export interface BarSpec {
  genre: string;
  /** The plan's seed (1 when it has none). */
  seed: number;
  sectionId: string;
  /** 1 to 4. */
  energy: number;
  /** Energy of the last bar of the previous order item, 0 when none. */
  prevEnergy: number;
  /** Bar index within the section, from 0. */
  bar: number;
  /** The section's length in bars. */
  length: number;
  /** The last played bar of the whole performance. */
  final: boolean;
  /** Chord instrument, "" for no chords. */
  chord: string;
  bass: boolean;
  drum: boolean;
  /** "", "auto", "strings" or "harp". */
  ambient: string;
  classicAmbience?: boolean;
  classicGuitarMix?: boolean;
  /** The bar's first chord differs from the one carried in, or the bar starts a section. */
  newChord: boolean;
  /** Bars (1 to 8) the ambience pad may sustain, and 0 or 48 ticks more. */
  padBars: number;
  padTail: number;
  segments: readonly ChordSegment[];
  /** Pickup offset in ticks: drum hits before it are left out. */
  offset: number;
  /** Lowest melody note of the section. */
  top?: number;
  /** Bass-register root (36..47) of the next bar's first chord. */
  nextRoot?: number;
  pitches: ChordReader;
  /** Fixed pattern numbers per rhythm category. */
  rhythm?: Readonly<Record<string, readonly unknown[]>>;
  note?: PatternReport;
}

/** A draw that is the same in every bar of the section. */
export function sectionDraw(spec: BarSpec, label: string): number {
  return drawOf(spec.seed, spec.sectionId, label);
}

/** A draw that changes from bar to bar. */
export function barDraw(spec: BarSpec, label: string): number {
  return drawOf(spec.seed, spec.sectionId, spec.bar, label);
}

/**
 * Up to `count` entries of a list: the ones the section fixes for `category`,
 * else a seeded shuffle (keyed by `key`) of the entries that pass the filter,
 * of all entries when fewer than two pass. Every choice is reported.
 */
export function pickPatterns<T>(
  spec: BarSpec,
  list: readonly T[],
  key: string,
  filter: (entry: T) => boolean = () => true,
  category = key,
  count = 3,
): T[] {
  const fixed = spec.rhythm?.[category];
  if (Array.isArray(fixed) && fixed.length > 0) {
    const numbers = fixed.slice(0, count).map((v) => rhythmIndex(v, list.length));
    spec.note?.(category, numbers, list.length, true);
    return numbers.map((n) => list[n - 1]!);
  }
  let candidates = list.flatMap((entry, i) => (filter(entry) ? [i] : []));
  if (candidates.length < 2) candidates = list.map((_, i) => i);
  const g = seededRandom(hashKeys(spec.seed, spec.sectionId, key));
  for (let i = candidates.length - 1; i >= 1; i--) {
    const j = Math.floor(g() * (i + 1));
    [candidates[i], candidates[j]] = [candidates[j]!, candidates[i]!];
  }
  const picks = candidates.slice(0, count);
  spec.note?.(category, picks.map((i) => i + 1), list.length, false);
  return picks.map((i) => list[i]!);
}

/** The pick that this bar of an 8-bar phrase plays: the first, the second in bar 3, the third in bar 7. */
export function phraseSlotPick<T>(spec: BarSpec, picks: readonly T[]): T {
  return picks[Math.min(phraseSlots[spec.bar % 8]!, picks.length - 1)]!;
}

/** The steps of the entry this bar plays among those of the genre with a level from `low` to `high`; the fullest category at energy 4. */
export function pickPattern(spec: BarSpec, list: readonly PatternEntry[], key: string, low: number, high: number): string {
  const fits = (e: PatternEntry) => (e.genres === '*' || e.genres.includes(spec.genre)) && e.level >= low && e.level <= high;
  return phraseSlotPick(spec, pickPatterns(spec, list, key, fits, spec.energy >= 4 ? `${key}Full` : key)).steps;
}
