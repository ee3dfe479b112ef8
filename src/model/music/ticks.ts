/** The edit grid: 24 ticks per quarter, in which the grid view, quick editor and arrangement count. */
import { NOTE_TYPES, NOTE_TYPE_QUARTERS } from './note-values';
import type { Element, TimeModification } from '../types';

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

/** The note value of a grid length: a plain note type, one dotted once, or a triplet of one. */
function gridNoteValue(ticks: number): GridNoteValue {
  for (const type of NOTE_TYPES) {
    const plain = NOTE_TYPE_QUARTERS[type]! * TICKS_PER_QUARTER;
    if (ticks === plain) return { type, dots: 0 };
    if (ticks === plain * 1.5) return { type, dots: 1 };
    if (ticks === (plain * 2) / 3) return { type, dots: 0, tuplet: TRIPLET };
  }
  throw new Error(`no note value of ${ticks} ticks`);
}

/** The note value of each grid length. */
export const GRID_NOTE_VALUES: Readonly<Record<number, GridNoteValue>> = Object.fromEntries(
  GRID_LENGTHS.map((ticks) => [ticks, gridNoteValue(ticks)]),
);

/** Sounding length of a text-form element in ticks (tuplets scaled by normal ÷ actual); 0 without a duration. */
export function ticksOf(element: Element, divisionsPerQuarter: number): number {
  const d = element.duration;
  if (!d || !divisionsPerQuarter) return 0;
  let ticks = (d.divisions / divisionsPerQuarter) * TICKS_PER_QUARTER;
  if (d.timeMod && d.timeMod.actual) ticks *= d.timeMod.normal / d.timeMod.actual;
  return ticks;
}
