import { DIVISIONS_PER_QUARTER, noteTypeBelowWhole } from './note-values';
import type { NoteDuration, TimeSignature } from '../types';
import type { NoteLength, TextToken } from '../text/text-dialect';

/** Note type and dots that come nearest a length in divisions (48 per quarter). */
export function noteTypeForDivisions(v: number): { type: string; dots: number } {
  const out = { type: '', dots: 0 };
  setNoteType(out, v);
  return out;
}

/** Sets the note type and dots nearest a length in divisions on a record (see `noteTypeForDivisions`). */
function setNoteType(out: { type?: string; dots?: number }, v: number): void {
  let base = 4 * DIVISIONS_PER_QUARTER;
  let halvings = 0;
  while (halvings < 8 && base > v) {
    base /= 2;
    halvings++;
  }
  let total = base;
  let part = base;
  let dots = 0;
  while (dots < 2 && total < v) {
    part /= 2;
    const next = total + part;
    if (Math.abs(next - v) > Math.abs(total - v)) break;
    total = next;
    dots++;
  }
  out.type = noteTypeBelowWhole(halvings)!;
  out.dots = dots;
}

/** The longest note or rest the readers represent: 64 whole notes, in divisions (48 per quarter). */
export const MAX_NOTE_DIVISIONS = 64 * 4 * DIVISIONS_PER_QUARTER;

/** Length of an ABC note: the multiplier num/den applied to the default length, at most `MAX_NOTE_DIVISIONS`. */
export function abcDuration(num: number, den: number, defaultLen: NoteLength): NoteDuration {
  const quarters = (num * defaultLen.num * 4) / (den * defaultLen.den);
  const raw = Math.round(quarters * DIVISIONS_PER_QUARTER);
  const divisions = Number.isFinite(raw) ? Math.min(MAX_NOTE_DIVISIONS, Math.max(1, raw)) : raw > 0 ? MAX_NOTE_DIVISIONS : 1;
  const duration: NoteDuration = { divisions, type: '', dots: 0 };
  setNoteType(duration, divisions);
  return duration;
}

/**
 * Note type of a grace group from its first note: an unmarked note is an
 * eighth, each underline halves it; kept between a half and a 64th.
 */
export function graceNoteType(first: TextToken | undefined): string {
  const x = ((first?.num ?? 1) / (first?.den ?? 1)) / 2 ** (first?.beams ?? 0);
  const e = Math.round(Math.log2(x));
  const halvings = Number.isFinite(e) ? Math.max(1, Math.min(6, 3 - e)) : 6;
  return noteTypeBelowWhole(halvings)!;
}

/** Normal count of a 123 tuplet of n notes: 3 for 2 or 4, else the largest power of two below n. */
export function defaultTupletNormal(n: number): number {
  if (n === 2 || n === 4) return 3;
  let p = 1;
  while (p * 2 < n) p *= 2;
  return p;
}

/** The normal count that an ABC tuplet of so many notes has whatever the meter; other counts depend on it. */
export const ABC_TUPLET_DEFAULT_NORMAL: Readonly<Record<number, number>> = { 2: 3, 3: 2, 4: 3, 6: 2, 8: 3 };

/** Normal count of an ABC tuplet of n notes in a meter: three in compound meters for the counts without a fixed one, else two. */
export function abcTupletNormal(n: number, meter: Pick<TimeSignature, 'beats'> | undefined): number {
  const fixed = Object.prototype.hasOwnProperty.call(ABC_TUPLET_DEFAULT_NORMAL, n) ? ABC_TUPLET_DEFAULT_NORMAL[n] : undefined;
  if (fixed !== undefined) return fixed;
  return meter && meter.beats % 3 === 0 && meter.beats > 3 ? 3 : 2;
}
