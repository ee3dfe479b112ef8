/** The edit grid: 24 ticks per quarter, in which the grid view, quick editor and arrangement count. */
import type { Element, TimeModification } from './types';

/** Ticks per quarter. */
export const TICKS_PER_QUARTER = 24;
/** Ticks of a 4/4 bar. */
export const TICKS_PER_BAR = 96;

/** Lengths in ticks that the grid can write, longest first. */
export const GRID_LENGTHS: readonly number[] = [96, 72, 48, 36, 24, 18, 16, 12, 9, 8, 6, 4, 3];

/** The note value of one grid length. */
export interface GridNoteValue {
  type: string;
  dots: number;
  /** Tuplet ratio, for the triplet values. */
  tuplet?: TimeModification;
}

const TRIPLET: TimeModification = { actual: 3, normal: 2 };

/** The note value of each grid length. */
export const GRID_NOTE_VALUES: Readonly<Record<number, GridNoteValue>> = {
  96: { type: 'whole', dots: 0 },
  72: { type: 'half', dots: 1 },
  48: { type: 'half', dots: 0 },
  36: { type: 'quarter', dots: 1 },
  24: { type: 'quarter', dots: 0 },
  18: { type: 'eighth', dots: 1 },
  16: { type: 'quarter', dots: 0, tuplet: TRIPLET },
  12: { type: 'eighth', dots: 0 },
  9: { type: '16th', dots: 1 },
  8: { type: 'eighth', dots: 0, tuplet: TRIPLET },
  6: { type: '16th', dots: 0 },
  4: { type: '16th', dots: 0, tuplet: TRIPLET },
  3: { type: '32nd', dots: 0 },
};

/** Sounding length of a text-form element in ticks (tuplets scaled by normal ÷ actual); 0 without a duration. */
export function ticksOf(element: Element, divisionsPerQuarter: number): number {
  const d = element.duration;
  if (!d || !divisionsPerQuarter) return 0;
  let ticks = (d.divisions / divisionsPerQuarter) * TICKS_PER_QUARTER;
  if (d.timeMod && d.timeMod.actual) ticks *= d.timeMod.normal / d.timeMod.actual;
  return ticks;
}
