// The divisions per quarter note of a recognised document: the fewest that
// write every note value and every position in a measure as a whole number
// (triplets need a multiple of 3, 64ths of 16, quintuplets of 5), so that the
// measures add up as they were read.

/** The divisions written when they already make every value whole. */
export const OMR_DEFAULT_DIVISIONS = 24;
/** The most divisions per quarter chosen: 2^6 × 3 × 5 holds 64ths, triplets and quintuplets together. */
export const OMR_MAX_DIVISIONS = 960;
/** How far from a whole number a value in divisions may lie and still count as whole. */
const WHOLE_TOLERANCE = 1e-6;

/**
 * The divisions per quarter for values given in whole notes (durations and
 * offsets; values that are not finite or not positive are ignored): 24 when
 * every value is then a whole number, else the least number up to the cap
 * that makes them all whole, else the number up to the cap that makes the
 * most of them whole (the least such).
 */
export function omrDivisions(values: Iterable<number>): number {
  const quarters = distinctQuarters(values);
  const wholeCount = (d: number) => quarters.reduce((n, q) => n + (isWhole(q * d) ? 1 : 0), 0);
  if (wholeCount(OMR_DEFAULT_DIVISIONS) === quarters.length) return OMR_DEFAULT_DIVISIONS;
  let best = OMR_DEFAULT_DIVISIONS;
  let bestCount = wholeCount(best);
  for (let d = 1; d <= OMR_MAX_DIVISIONS; d++) {
    const n = wholeCount(d);
    if (n === quarters.length) return d;
    if (n > bestCount) {
      best = d;
      bestCount = n;
    }
  }
  return best;
}

/** The values in quarter notes, each once (to nine decimals), without those that need no division. */
function distinctQuarters(values: Iterable<number>): number[] {
  const seen = new Map<string, number>();
  for (const v of values) {
    if (!Number.isFinite(v) || v <= 0) continue;
    const q = v * 4;
    if (isWhole(q)) continue;
    seen.set(q.toFixed(9), q);
  }
  return [...seen.values()];
}

function isWhole(x: number): boolean {
  return Math.abs(x - Math.round(x)) < WHOLE_TOLERANCE;
}
