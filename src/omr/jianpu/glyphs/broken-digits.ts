// Digits that the binarisation of a worn or blurred page broke in two: a thin
// stroke gives way and a part of the digit (the flag of a 5, the foot of a 2,
// the lower curl of a 3) comes apart from the rest, a row or so away. Left
// apart, the rest is too short for a digit and the part is taken for an
// octave dot or an underline. The two are joined again when together they
// stand a digit high, where an octave dot or an underline stands clear of a
// whole digit and makes it taller than that.
import { boxBottom, boxRight, countOmrEvent, unionBox, type InkComponent, type OmrBox } from '../../text';
import { pieceComponent } from './crop-labels';
import { OCTAVE_DIGIT_WIDTH } from './octave-dot-split';

/** Tallest rest of a digit, in digit heights, that may have lost a part: a whole digit stands at least 0.9 high. */
const REST_MAX_H = 0.9;
/** Least height of the rest: the larger part of a digit. */
const REST_MIN_H = 0.45;
/** Tallest part, in digit heights, that may have come off a digit. */
const PART_MAX_H = 0.5;
/** Bounds of the joined digit's height, in digit heights. */
const JOINED_MIN_H = 0.9;
const JOINED_MAX_H = 1.1;

/** Whether a component may be the larger rest of a broken digit. */
function restShaped(b: OmrBox, numH: number): boolean {
  return b.h >= REST_MIN_H * numH && b.h < REST_MAX_H * numH && b.w >= 0.3 * numH && b.w <= OCTAVE_DIGIT_WIDTH * numH;
}

/** Whether a component may be a part broken off a digit: smaller than the rest, no taller than half a digit. */
function partShaped(b: OmrBox, numH: number): boolean {
  return b.w >= 2 && b.h >= 2 && b.h <= PART_MAX_H * numH && b.w <= OCTAVE_DIGIT_WIDTH * numH;
}

/** Most parts a digit is joined from besides its rest (a flag broken off its stub breaks in two). */
const MAX_PARTS = 3;

/**
 * The box of `box` (a digit's rest, or the rest with the parts joined so far)
 * and `part` joined, when the part lies over or under the rest's columns
 * (within a seventh of a digit height of its sides), a pixel row or none away
 * from the box, adds to its height and keeps it no taller than a digit and no
 * wider than the rest by more than that seventh; else undefined.
 */
function joinedBox(rest: OmrBox, box: OmrBox, part: OmrBox, numH: number): OmrBox | undefined {
  const side = 0.15 * numH;
  if (part.x < rest.x - side || boxRight(part) > boxRight(rest) + side) return undefined;
  const gap = part.y >= box.y ? part.y - boxBottom(box) : box.y - boxBottom(part);
  if (gap > 1) return undefined;
  const u = unionBox(box, part);
  if (u.h <= box.h || u.h > JOINED_MAX_H * numH || u.w > rest.w + side) return undefined;
  return u;
}

/**
 * Joins the parts broken off digits to their rest: each rest takes, one after
 * another, the parts beside it that make it taller, the one that brings it
 * nearest a digit's height first, and is kept when it comes to a digit's
 * height. The other components keep their order; a joined digit stands where
 * its rest stood.
 */
export function joinBrokenDigits(components: readonly InkComponent[], numH: number): InkComponent[] {
  const parts = components.filter((c) => partShaped(c.bbox, numH)).sort((a, b) => a.bbox.x - b.bbox.x);
  if (!parts.length) return [...components];
  const xs = parts.map((p) => p.bbox.x);
  const firstFrom = (x: number) => {
    let lo = 0;
    let hi = xs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xs[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const used = new Set<InkComponent>();
  const joined = new Map<InkComponent, InkComponent>();
  for (const c of components) {
    const r = c.bbox;
    if (used.has(c) || !restShaped(r, numH)) continue;
    const near: InkComponent[] = [];
    for (let k = firstFrom(r.x - 0.15 * numH); k < parts.length && xs[k]! <= boxRight(r); k++) {
      const p = parts[k]!;
      if (p !== c && !used.has(p) && !joined.has(p) && Math.abs(p.bbox.y + p.bbox.h / 2 - (r.y + r.h / 2)) <= numH) near.push(p);
    }
    let box = r;
    const taken: InkComponent[] = [];
    while (taken.length < MAX_PARTS) {
      let best: { part: InkComponent; box: OmrBox } | undefined;
      for (const p of near) {
        if (taken.includes(p)) continue;
        const u = joinedBox(r, box, p.bbox, numH);
        if (u && (!best || Math.abs(u.h - numH) < Math.abs(best.box.h - numH))) best = { part: p, box: u };
      }
      if (!best) break;
      taken.push(best.part);
      box = best.box;
    }
    if (!taken.length || box.h < JOINED_MIN_H * numH) continue;
    for (const p of taken) used.add(p);
    used.add(c);
    joined.set(c, pieceComponent(c.id, box, taken.reduce((a, p) => a + p.area, c.area)));
    countOmrEvent('joinBrokenDigit');
  }
  if (!joined.size) return [...components];
  return components.flatMap((c) => joined.get(c) ?? (used.has(c) ? [] : [c]));
}
