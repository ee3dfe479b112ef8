// Where the numbered lane draws the marks that hold a note past its first
// beat: the dashes of a long note, or the further zeros of a long rest,
// spread evenly from its digit to the chord's end.

import type { StaffChord } from '../chord';
import type { MeasureInfo } from '../measure';

/** Most dashes (or rest digits) one note or measure draws, whatever the file says. */
export const MAX_LANE_DASHES = 64;

/** A rest that fills its measure: drawn as "0" and further zeros over the whole bar. */
export function wholeMeasureRest(c: StaffChord, info: MeasureInfo): boolean {
  return c.rest && (c.measureRest || c.dur.compareTo(info.dur) >= 0);
}

/**
 * The augmentation dots a lane note shows after its digit or its last dash:
 * its own dots up to a quarter and a bit ("5." is a dotted quarter); one dot
 * for the half quarter left over after the dashes of a longer note ("5 - -."
 * three quarters and a half); none for whole quarters or a whole-bar rest.
 */
export function laneDotCount(c: StaffChord, info: MeasureInfo): number {
  if (wholeMeasureRest(c, info)) return 0;
  const quarters = c.dur.div(c.timeModification).toFloat();
  if (quarters < 2) return Math.min(c.dot, 4);
  return quarters - Math.floor(quarters) > 1e-9 ? 1 : 0;
}

/**
 * The centres of the marks after a lane digit whose text starts at `left`
 * and is `dw` wide: one for each further quarter of the chord's written value
 * (a tuplet's note shows its written value: "5 -" is a half note in five
 * quarters in the time of four), or of the bar for a whole-measure rest;
 * null for a quarter or shorter, which shows its augmentation dots instead.
 */
export function laneHoldCentres(c: StaffChord, info: MeasureInfo, left: number, dw: number): number[] | null {
  const whole = wholeMeasureRest(c, info);
  const quarters = c.dur.div(c.timeModification).toFloat();
  if (!whole && quarters <= 1) return null;
  const count = Math.min(MAX_LANE_DASHES, whole ? info.dur.numerator : Math.floor(quarters));
  const span = info.getEntPos(whole ? info.dur : c.offset.plus(c.dur)) - left;
  const out: number[] = [];
  for (let i = 1; i < count; i++) out.push(left + (i * span) / count + dw / 2);
  return out;
}
