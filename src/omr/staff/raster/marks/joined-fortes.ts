// Forte letters set so close that they touch: "ff" engraved as two f's whose
// bars run into each other is one blob, which no glyph class names. Such a
// blob is the same shape laid beside itself: shifted right by one letter's
// step, the pixels of its first letter's own columns land on ink again, and
// shifted back, so do those of its last letter.
import type { Contour, ContourMap } from '../assembly/contour-map';

/** Steps between touching letters that are tried, in spaces. */
const STEP = { min: 0.8, max: 1.6 } as const;
/** Least share of the end columns' pixels that land on ink when shifted by the step. */
const END_MATCH = 0.9;
/** Height of an f in spaces (at least 2, as the letter rule has it; a clef or a brace is taller). */
const F_HEIGHT = { min: 2, max: 3.2 } as const;
/** Width of one f in spaces, as the letter rule has it. */
const F_WIDTH = { min: 1.4, max: 2.8 } as const;

/**
 * How many touching f's a blob draws, with the step between them in
 * pixels: 2 or 3 when it is an f's height, the step (0.8 to 1.6 spaces)
 * that lays most of its pixels on ink again leaves one letter's width
 * between 1.4 and 2.8 spaces, and the pixels of its first and of its last
 * step of columns land on ink again (90%) when shifted by the step into the
 * blob; one more for every further step that does so too. Null for any
 * other blob.
 */
export function joinedForte(map: ContourMap, c: Contour, space: number): { count: number; step: number } | null {
  if (!(space > 0) || !Number.isFinite(space)) return null;
  if (!(c.h >= F_HEIGHT.min && c.h <= F_HEIGHT.max)) return null;
  // at most three letters
  if (!(c.w >= F_WIDTH.min + STEP.min && c.w <= F_WIDTH.max + 2 * STEP.max)) return null;
  const { x, y, w, h } = c.bbox;
  if (![x, y, w, h].every(Number.isInteger) || x < 0 || y < 0 || x + w > map.w || y + h > map.h) return null;
  const at = (px: number, py: number) => px >= x && px < x + w && map.labels[py * map.w + px] === c.id;
  const lo = Math.max(1, Math.round(STEP.min * space));
  const hi = Math.min(w - 1, Math.round(STEP.max * space));
  let step = 0;
  let most = 0;
  for (let dx = lo; dx <= hi; dx++) {
    let n = 0;
    for (let py = y; py < y + h; py++) for (let px = x; px + dx < x + w; px++) if (at(px, py) && at(px + dx, py)) n++;
    if (n > most) (most = n), (step = dx);
  }
  if (step === 0) return null;
  const endsMatch = (shift: number) => {
    let left = 0;
    let leftOn = 0;
    let right = 0;
    let rightOn = 0;
    for (let py = y; py < y + h; py++) {
      for (let px = x; px < x + step; px++) {
        if (!at(px, py)) continue;
        left++;
        if (at(px + shift, py)) leftOn++;
      }
      for (let px = x + w - step; px < x + w; px++) {
        if (!at(px, py)) continue;
        right++;
        if (at(px - shift, py)) rightOn++;
      }
    }
    return left > 0 && right > 0 && leftOn >= END_MATCH * left && rightOn >= END_MATCH * right;
  };
  let count = 1;
  while (count * step < w && endsMatch(count * step)) count++;
  if (count < 2) return null;
  const letter = (w - (count - 1) * step) / space;
  if (!(letter >= F_WIDTH.min && letter <= F_WIDTH.max)) return null;
  return { count, step };
}
