// Digits of a row of music that the binarisation of a worn or blurred page
// broke in two: a thin stroke gives way and a part of the digit (the flag of a
// 5, the foot of a 2, the lower curl of a 3) comes apart from the rest, a row
// or so away. Left apart, the rest stands too short in its row and the part is
// taken for an octave dot, a dash or an underline. The two are joined again
// when together they fill the row's digit height, where an octave dot or an
// underline stands clear of a whole digit, over or under the row's digits.
import { boxBottom, boxCenterX, boxRight, countOmrEvent, median, unionBox, type InkComponent, type OmrBox } from '../../text';
import type { NoteGlyph } from '../output/omr-result';

/** Tallest rest of a digit, in row heights, that may have lost a part: a whole digit stands at least 0.9 high. */
const REST_MAX_H = 0.9;
/** Least height of the rest: the larger part of a digit. */
const REST_MIN_H = 0.45;
/** Tallest part, in row heights, that may have come off a digit. */
const PART_MAX_H = 0.5;
/** Bounds of the joined digit's height, in row heights. */
const JOINED_MIN_H = 0.9;
const JOINED_MAX_H = 1.15;
/** How far the joined digit may reach past the row's top or foot, in row heights. */
const ROW_SLACK = 0.1;
/** Widest gap, in row heights, across which a worn stroke's two sides are joined. */
const WORN_GAP = 0.25;
/** Most parts a digit is joined from besides its rest (a flag broken off its stub breaks in two). */
const MAX_PARTS = 3;

/** True when box `a` holds box `b`. */
function holds(a: OmrBox, b: OmrBox): boolean {
  return b.x >= a.x && b.y >= a.y && boxRight(b) <= boxRight(a) && boxBottom(b) <= boxBottom(a);
}

/** A row of music as the join sees it: its glyphs left to right. */
export interface BrokenDigitRow {
  glyphs: NoteGlyph[];
}

/**
 * The box of `box` (a digit's rest, or the rest with the parts joined so far)
 * and `part` joined, when the part lies over or under the rest's columns
 * (within a seventh of a digit height of its sides), off the middle when it
 * is as small as a dot (an octave dot is centred) unless it is a head that
 * `cut` says was split off the rest, a pixel row or none away from the box
 * (up to `WORN_GAP` for a part as wide as a foot or a flag that ends level
 * with the row's foot or top), adds to its height and keeps it no taller than
 * a digit, no wider than the rest by more than that seventh and inside the
 * row's band; else undefined.
 */
function joinedBox(rest: OmrBox, box: OmrBox, part: OmrBox, rowH: number, rowTop: number, rowFoot: number, numH: number, cut: (a: OmrBox, b: OmrBox) => boolean): OmrBox | undefined {
  const side = 0.15 * numH;
  if (part.x < rest.x - side || boxRight(part) > boxRight(rest) + side) return undefined;
  const under = part.y >= box.y;
  const gap = under ? part.y - boxBottom(box) : box.y - boxBottom(part);
  // (the part's far end level with the row's foot or top: it lies within the row's band, where no dot or line stands)
  const level = under ? Math.abs(boxBottom(part) - rowFoot) <= 1 : Math.abs(part.y - rowTop) <= 1;
  // (a mark as small as a dot, centred over or under the digit, is its octave dot, in small print a row away; the head
  // of a 4 that an octave-dot split cut off at its thin neck is as small, but its top is the row's top, where a dot
  // stands over the row, and the page's ink holds it and the rest as one)
  const head = !under && Math.abs(part.y - rowTop) <= 1 && cut(part, rest);
  if (!head && part.w <= 0.45 * numH && Math.abs(boxCenterX(part) - boxCenterX(rest)) < 0.25 * Math.max(rest.w, 0.5 * numH)) return undefined;
  // (a wider gap, where a thin stroke wore away, only for a part as wide as a foot or a flag that ends level with the
  // row's foot or top: an underline or a dot stands clear of them)
  if (gap > 1 && !(level && gap <= WORN_GAP * rowH && part.w >= 0.5 * rest.w)) return undefined;
  const u = unionBox(box, part);
  if (u.h <= box.h || u.h > JOINED_MAX_H * rowH || u.w > rest.w + side) return undefined;
  if (u.y < rowTop - ROW_SLACK * rowH || boxBottom(u) > rowFoot + ROW_SLACK * rowH) return undefined;
  return u;
}

/**
 * Joins to the digits of each row the parts the print broke off them, from
 * `parts` (the dots, dashes and left-out marks of the page): a glyph shorter
 * than the row's digits takes, one after another, the parts over or under it
 * that make it taller, the one that brings it nearest the row's height first,
 * and keeps them when it comes to the row's height. `wholes` are the
 * components left out of every class, among them the glyphs a split cut in
 * two, whole. The glyph's box grows to the joined digit's; returns the parts
 * taken.
 */
export function joinBrokenDigits(rows: readonly BrokenDigitRow[], parts: readonly InkComponent[], numH: number, wholes: readonly InkComponent[] = []): Set<InkComponent> {
  const taken = new Set<InkComponent>();
  const small = parts.filter((p) => p.bbox.w >= 2 && p.bbox.h >= 2 && p.bbox.w <= numH && p.bbox.h <= PART_MAX_H * numH);
  if (!small.length) return taken;
  // (the digit-sized components the classification split, each whole: a part and a rest inside one came from one glyph)
  const digitSized = wholes.filter((c) => c.bbox.w <= numH && c.bbox.h <= 1.5 * numH && c.bbox.h > PART_MAX_H * numH);
  const cut = (a: OmrBox, b: OmrBox) => digitSized.some((c) => holds(c.bbox, a) && holds(c.bbox, b));
  for (const row of rows) {
    const gs = row.glyphs;
    if (gs.length < 3) continue;
    const rowH = median(gs.map((g) => g.bbox.h));
    const rowFoot = median(gs.map((g) => boxBottom(g.bbox)));
    const rowTop = median(gs.map((g) => g.bbox.y));
    const x0 = Math.min(...gs.map((g) => g.bbox.x)) - numH;
    const x1 = Math.max(...gs.map((g) => boxRight(g.bbox))) + numH;
    const inRow = small.filter((p) => !taken.has(p) && p.bbox.x >= x0 && boxRight(p.bbox) <= x1 && p.bbox.y < rowFoot + rowH && boxBottom(p.bbox) > rowTop - rowH);
    for (const g of gs) {
      const r = g.bbox;
      if (r.h < REST_MIN_H * rowH || r.h >= REST_MAX_H * rowH || r.w < 0.3 * numH) continue;
      let box = r;
      const joined: InkComponent[] = [];
      while (joined.length < MAX_PARTS) {
        let best: { part: InkComponent; box: OmrBox } | undefined;
        for (const p of inRow) {
          if (taken.has(p) || joined.includes(p)) continue;
          const u = joinedBox(r, box, p.bbox, rowH, rowTop, rowFoot, numH, cut);
          if (u && (!best || Math.abs(u.h - rowH) < Math.abs(best.box.h - rowH))) best = { part: p, box: u };
        }
        if (!best) break;
        joined.push(best.part);
        box = best.box;
      }
      if (!joined.length || box.h < JOINED_MIN_H * rowH) continue;
      for (const p of joined) taken.add(p);
      g.bbox = box;
      countOmrEvent('joinBrokenDigit');
    }
  }
  return taken;
}
