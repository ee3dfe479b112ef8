// The whole-note test: a hollow, symmetric head without a stem, or a stack of
// two such heads one space apart, snapped to their staff positions.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSegment } from './primitive-records';
import { finiteBox, inkAt, usableImage, usableSpace } from './shape-tests';
import type { StaffMetrics } from './staff-lines';

const round = (v: number) => Math.floor(v + 0.5);

/** Of the pixels where a pixel of t or its image under `map` is ink, the share where both are. */
function symmetry(img: BinaryImage, t: OmrBox, map: (x: number, y: number) => [number, number], y0 = t.y, y1 = t.y + t.h): number {
  let either = 0;
  let both = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = t.x; x < t.x + t.w; x++) {
      const [mx, my] = map(x, y);
      const a = inkAt(img, x, y);
      const b = inkAt(img, mx, my);
      if (a || b) either++;
      if (a && b) both++;
    }
  }
  // A region without ink gives 0, so blankness never counts as symmetric.
  return either ? both / either : 0;
}

/** Ink share of columns c0..c1-1 over the rows of t. */
function columnInk(img: BinaryImage, t: OmrBox, c0: number, c1: number): number {
  let n = 0;
  let k = 0;
  for (let y = t.y; y < t.y + t.h; y++) {
    for (let x = c0; x < c1; x++) {
      n++;
      if (inkAt(img, x, y)) k++;
    }
  }
  return n ? k / n : 0;
}

/** Rows of B dropped from the top and bottom while 80% ink across, then the ink columns of rows below 90% ink. */
function tighten(full: BinaryImage, B: OmrBox, s: number): OmrBox {
  const rowInk = (y: number) => {
    let k = 0;
    for (let x = B.x; x < B.x + B.w; x++) if (inkAt(full, x, y)) k++;
    return k / Math.max(1, B.w);
  };
  let top = B.y;
  let bottom = B.y + B.h - 1;
  while (top <= bottom && rowInk(top) >= 0.8) top++;
  while (bottom >= top && rowInk(bottom) >= 0.8) bottom--;
  let l = Infinity;
  let r = -1;
  for (let y = top; y <= bottom; y++) {
    // Rows inked nearly all the way across are skipped, since a line running through the head
    // would stretch l and r to the edges of the box.
    if (rowInk(y) >= 0.9) continue;
    for (let x = B.x; x < B.x + B.w; x++) {
      if (!inkAt(full, x, y)) continue;
      l = Math.min(l, x);
      r = Math.max(r, x);
    }
  }
  const dropped = top > B.y || bottom < B.y + B.h - 1;
  // The box stays as it was unless rows were dropped or the width shrinks by more than 0.15 space
  // (3 pixels at a space of 20). Without any ink found r is still -1, and l must not be used.
  if (r < 0 || bottom < top || !(B.w - (r - l + 1) > 0.15 * s || dropped)) return B;
  return { x: l, y: top, w: r - l + 1, h: bottom - top + 1 };
}

/** 0, 1 or 2 whole-note head boxes of a blob box (see the module note). */
export function splitStackedHeads(
  full: BinaryImage,
  removed: BinaryImage,
  box: OmrBox,
  metrics: StaffMetrics,
  snap: (y: number) => number | null | undefined,
  vSegs: readonly RasterSegment[] = [],
): OmrBox[] {
  const s = metrics?.space;
  if (!usableImage(full) || !usableImage(removed) || !finiteBox(box) || !usableSpace(s)) return [];
  const B = { x: Math.round(box.x), y: Math.round(box.y), w: Math.round(box.w), h: Math.round(box.h) };
  if (B.w <= 0 || B.h <= 0) return [];
  const t = tighten(full, B, s);
  if (t.w / s < 1.2 || t.w / s > 2.2) return [];
  const hs = t.h / s;
  // Height decides the number of heads: 21 pixels at a space of 20 is 1.05, one head; 41 is 2.05,
  // two. Heights between 1.35 and 1.6 spaces fit neither and end the test.
  const f = hs >= 0.75 && hs <= 1.35 ? 1 : hs >= 1.6 && hs <= 2.6 ? 2 : 0;
  if (f === 0) return [];
  const u = t.h / f;
  const d = symmetry(full, t, (x, y) => [2 * t.x + t.w - 1 - x, y]);
  let unitSym = Infinity;
  for (let i = 0; i < f; i++) {
    // Both bounds come from the same rounding, so neighbouring units meet without gap or overlap:
    // top 80 and u 20.5 give rows 80 to 100 and 101 to 120. The least symmetric unit counts.
    const a = round(t.y + i * u);
    const b = round(t.y + (i + 1) * u);
    unitSym = Math.min(unitSym, symmetry(full, t, (x, y) => [x, a + b - 1 - y], a, b));
  }
  const side = Math.max(1, Math.round(0.3 * t.w));
  // k is the ink share of the outer 30% on each side, averaged, and p that of the middle fifth.
  // Both are read from removed, whereas the symmetry and hollow tests read full.
  const k = (columnInk(removed, t, t.x, t.x + side) + columnInk(removed, t, t.x + t.w - side, t.x + t.w)) / 2;
  const p = columnInk(removed, t, t.x + Math.round(0.4 * t.w), t.x + Math.round(0.6 * t.w));
  // Symmetry under a half turn, which a slanted hole keeps although it fails a plain left-right
  // mirror.
  const S = symmetry(full, t, (x, y) => [2 * t.x + t.w - 1 - x, 2 * t.y + t.h - 1 - y]);
  let hollow = true;
  for (let i = 0; i < f && hollow; i++) {
    let n = 0;
    let white = 0;
    for (let y = round(t.y + (i + 0.35) * u); y <= round(t.y + (i + 0.65) * u); y++) {
      // A row with ink two pixels outside both edges belongs to a line passing through and would
      // hide the white centre. If every row is skipped, n stays 0 and the unit is not hollow.
      if (inkAt(full, t.x - 2, y) && inkAt(full, t.x + t.w + 1, y)) continue;
      for (let x = round(t.x + 0.35 * t.w); x <= round(t.x + 0.65 * t.w); x++) {
        n++;
        if (!inkAt(full, x, y)) white++;
      }
    }
    hollow = n > 0 && white >= 0.6 * n;
  }
  const bottom = t.y + t.h;
  const stemBeside = vSegs.some((g) => {
    const x = (g.x0 + g.x1) / 2;
    const top = Math.min(g.y0, g.y1);
    const bot = Math.max(g.y0, g.y1);
    // A stem must stand within 0.3 space of a side edge, come within 0.3 space of the head's
    // height, and run more than a full space past its top or bottom.
    if (Math.abs(x - t.x) > 0.3 * s && Math.abs(x - (t.x + t.w)) > 0.3 * s) return false;
    if (bot < t.y - 0.3 * s || top > bottom + 0.3 * s) return false;
    return top < t.y - s || bot > bottom + s;
  });
  if (stemBeside && t.w < 1.3 * s) return [];
  // Three ways to pass: half-turn symmetry with no stem, mirror symmetry with a white centre, or
  // weaker symmetry without the hollow test but with heavier sides. The last two also need the
  // middle clearly lighter than the sides.
  const ok =
    (!stemBeside && S >= 0.75 && k >= 0.58 && hollow) ||
    (d >= 0.72 && unitSym >= 0.6 && k >= 0.5 && p <= 0.55 * k && hollow) ||
    (d >= 0.65 && unitSym >= 0.45 && k >= 0.58 && p <= 0.55 * k);
  if (!ok) return [];
  const heads: OmrBox[] = [];
  for (let i = 0; i < f; i++) {
    const snapped = snap(t.y + (i + 0.5) * u);
    // One centre without a staff position rejects the whole stack; a single head of a pair is
    // never returned.
    if (snapped === null || snapped === undefined || !Number.isFinite(snapped)) return [];
    heads.push({ x: t.x, y: round(snapped - u / 2), w: t.w, h: round(u) });
  }
  if (heads.length === 2 && Math.abs(heads[1]!.y - heads[0]!.y - s) > 0.25 * s) return [];
  return heads;
}
