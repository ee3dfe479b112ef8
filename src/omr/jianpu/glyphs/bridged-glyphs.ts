// Components in which a long upright stroke (a barline) is bridged to digits,
// arcs or lines: the strokes are cut out as bars of their own, the rest is
// labelled again, digits hanging under arcs are peeled off and arc halves
// that the cut divided are joined again.
import { boxBottom, boxRight, countOmrEvent, findConnectedComponents, overlapYRatio, unionBox, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { cropBox, maskBounds, pieceComponent } from './crop-labels';
import { columnStats, joinSlivers, runsOf } from './column-runs';
import { BRIDGED_PART_ID_BASE } from '../omr-constants';
import { findUprightStrokes, type UprightStroke } from './upright-strokes';

const STROKE_ID_BASE = 2_000_000;
const PEELED_REST_OFFSET = 500_000;

/** Cuts the barlines out of components in which they are bridged to other glyphs; other components stand unchanged. */
export function untangleBridged(components: readonly InkComponent[], image: BinaryImage, numH: number): InkComponent[] {
  const out: InkComponent[] = [];
  for (const c of components) {
    const parts = untangleOne(c, image, numH, out.length);
    if (parts) out.push(...parts);
    else out.push(c);
  }
  return out;
}

function untangleOne(c: InkComponent, image: BinaryImage, numH: number, already: number): InkComponent[] | undefined {
  const B = c.bbox;
  const hollowWide = B.w >= 0.9 * numH && c.area < 0.25 * B.w * B.h;
  if (B.h < 1.6 * numH) return undefined;
  if (!hollowWide && (B.h < 2.8 * numH || B.w < 0.45 * numH)) return undefined;
  const strokes = findUprightStrokes(image, B, numH);
  if (strokes.length === 0) return undefined;
  const glued = !hollowWide && strokes.length === 1 && strokes[0]!.h >= 2.8 * numH && strokes[0]!.w <= 0.25 * numH;
  if (glued) countOmrEvent('untangleBridged.gluedDigit');
  if (!hollowWide && !glued) return undefined;
  if (B.h < 1.8 * numH) {
    const s = strokes[0]!;
    if (!(strokes.length === 1 && (s.cx - B.x <= 2 || boxRight(B) - s.cx <= 2))) return undefined;
  }
  const tall = glued || strokes.some((s) => s.h >= 3.5 * numH);
  const f = tall ? Math.max(...strokes.map((s) => Math.ceil(s.w / 2) + 1)) : Math.ceil(0.25 * numH);
  const { crop, w, h, x0, y0 } = cropBox(image, B);
  const inBand = new Uint8Array(w);
  for (let col = 0; col < w; col++) inBand[col] = strokes.some((s) => Math.abs(x0 + col - s.cx) <= f) ? 1 : 0;
  // The reach: the ink 8-connected to the first stroke's top pixel.
  const reach = floodFrom(crop.data, w, h, Math.round(strokes[0]!.cx) - x0, strokes[0]!.y - y0);
  let first = h;
  let end = h;
  for (let r = 0; r < h; r++) {
    let n = 0;
    for (let col = 0; col < w; col++) if (reach[r * w + col] && !inBand[col]) n++;
    if (first === h) {
      if (n > 0) first = r;
    } else if (n === 0) {
      end = r;
      break;
    }
  }
  const dashOnBar = first > 0.4 * numH;
  if (dashOnBar && !tall) countOmrEvent('untangleBridged.dashOnBar');
  const arcOverBar = !tall && !dashOnBar && crossesThinly(reach, w, first, end, inBand, strokes, x0, numH);
  if (arcOverBar) countOmrEvent('untangleBridged.arcOverBar');
  const cutFrom = tall || dashOnBar || arcOverBar ? 0 : end;
  const rest = reach.slice();
  for (let r = cutFrom; r < h; r++) for (let col = 0; col < w; col++) if (inBand[col]) rest[r * w + col] = 0;
  const labels = new Int32Array(Math.max(1, w * h));
  const parts = findConnectedComponents({ w, h, data: rest }, 4, labels);
  const pieces: InkComponent[] = [];
  for (const p of parts) {
    if (tall || arcOverBar) pieces.push(...peelDigit(p, labels, { x: x0, y: y0, w, h }, numH));
    else pieces.push({ id: p.id, bbox: { ...p.bbox, x: p.bbox.x + x0, y: p.bbox.y + y0 }, area: p.area, cx: p.cx + x0, cy: p.cy + y0 });
  }
  const out: InkComponent[] = strokes.map((s, i) => {
    const y = s.y;
    return { id: STROKE_ID_BASE + already + i, bbox: { x: Math.round(s.cx - 1), y, w: 2, h: s.h }, area: 2 * s.h, cx: s.cx, cy: y + s.h / 2 };
  });
  countOmrEvent('untangleBridged');
  out.push(...rejoinArcs(pieces, strokes, f, labels, { x: x0, y: y0, w, h }, numH));
  return out;
}

/**
 * Whether the ink that meets a lone stroke at its top is a tie or slur passing
 * over it (as a tie from the last note of a bar to the first of the next
 * touches the barline's top): in the rows from `first` to `end` the reach
 * lies on both sides of the band, reaches down a digit's height (a digit
 * hangs on the tie), and crosses the band beside the stroke only as a thin
 * line. A digit leaning on the stroke fills columns of the band; the band is
 * then cut below that digit only.
 */
function crossesThinly(reach: Uint8Array, w: number, first: number, end: number, inBand: Uint8Array, strokes: readonly UprightStroke[], x0: number, numH: number): boolean {
  // A tie alone stays whole (its halves would not be joined again where they end steeply at the bar).
  if (strokes.length !== 1 || end - first < numH) return false;
  const s = strokes[0]!;
  const own = (col: number) => Math.abs(x0 + col - s.cx) <= s.w / 2;
  let left = false;
  let right = false;
  for (let col = 0; col < w; col++) {
    let n = 0;
    for (let r = first; r < end; r++) if (reach[r * w + col]) n++;
    if (n === 0) continue;
    if (!inBand[col]) {
      if (x0 + col < s.cx) left = true;
      else right = true;
    } else if (!own(col) && n >= 0.4 * numH) return false;
  }
  return left && right;
}

/** Pixels of the mask 8-connected to the seed; the seed counts as reached even when blank. */
export function floodFrom(mask: Uint8Array, w: number, h: number, sx: number, sy: number): Uint8Array {
  const reach = new Uint8Array(w * h);
  if (sx < 0 || sy < 0 || sx >= w || sy >= h) return reach;
  const stack = [sy * w + sx];
  reach[sy * w + sx] = 1;
  while (stack.length) {
    const p = stack.pop()!;
    const y = (p / w) | 0;
    const x = p - y * w;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
        const q = yy * w + xx;
        if (mask[q] && !reach[q]) {
          reach[q] = 1;
          stack.push(q);
        }
      }
    }
  }
  // The seed is reached but only its ink belongs to the remainder.
  if (!mask[sy * w + sx]) reach[sy * w + sx] = 0;
  return reach;
}

/** Joins arc-like pieces that end at a stroke band's left side with those that start at its right side. */
function rejoinArcs(pieces: InkComponent[], strokes: readonly UprightStroke[], f: number, labels: Int32Array, crop: OmrBox, numH: number): InkComponent[] {
  const solid = (p: InkComponent): boolean => {
    if (p.id >= PEELED_REST_OFFSET) return false;
    let run = 0;
    for (let x = p.bbox.x; x < boxRight(p.bbox); x++) {
      let n = 0;
      for (let y = p.bbox.y; y < boxBottom(p.bbox); y++) if (labels[(y - crop.y) * crop.w + (x - crop.x)] === p.id) n++;
      run = n >= 0.25 * numH ? run + 1 : 0;
      if (run >= 0.3 * numH) return true;
    }
    return false;
  };
  const arcLike = (p: InkComponent) => p.bbox.w >= 3 && (p.bbox.h <= 0.6 * numH || p.area < 0.25 * p.bbox.w * p.bbox.h) && !solid(p);
  const used = new Set<InkComponent>();
  for (const s of strokes) {
    for (let i = 0; i < pieces.length; i++) {
      const D = pieces[i]!;
      if (used.has(D) || !arcLike(D) || Math.abs(boxRight(D.bbox) - (s.cx - f)) > 3) continue;
      const O = pieces.find((o) => o !== D && !used.has(o) && arcLike(o) && Math.abs(o.bbox.x - (s.cx + f)) <= 3 && overlapYRatio(D.bbox, o.bbox) >= 0.5);
      if (!O) continue;
      used.add(D);
      used.add(O);
      countOmrEvent('untangleBridged.rejoinArc');
      pieces.push(pieceComponent(BRIDGED_PART_ID_BASE + pieces.length, unionBox(D.bbox, O.bbox), D.area + O.area));
    }
  }
  return pieces.filter((p) => !used.has(p));
}

/**
 * Separates a digit from an arc that bridges into it from above: one or two
 * components in page pixels (the digit, then the rest), the piece itself when
 * it is not such a bridge. `piece` is a part of the labelled crop `box`.
 */
export function peelDigit(piece: InkComponent, labels: Int32Array, box: OmrBox, numH: number): InkComponent[] {
  const pb = piece.bbox;
  const page = { x: box.x + pb.x, y: box.y + pb.y, w: pb.w, h: pb.h };
  const whole = [pieceComponent(piece.id, page, piece.area)];
  if (pb.w < 0.6 * numH || pb.h < 0.5 * numH) return whole;
  const mask = new Uint8Array(pb.w * pb.h);
  for (let r = 0; r < pb.h; r++) for (let c = 0; c < pb.w; c++) if (labels[(pb.y + r) * box.w + pb.x + c] === piece.id) mask[r * pb.w + c] = 1;
  const { count, lowest } = columnStats(mask, pb.w, pb.h);
  const runs = runsOf(pb.w, (c) => count[c]! >= 0.25 * numH, 2);
  const edge = new Uint8Array(pb.w);
  let bodies = runs;
  if (runs.length > 1) {
    bodies = [];
    for (const r of runs) {
      if (r.end - r.start < 0.15 * numH && (r.start === 0 || r.end === pb.w)) for (let c = r.start; c < r.end; c++) edge[c] = 1;
      else bodies.push(r);
    }
    // Where the arc leaves the digit it thickens a column or two of the digit's stroke past the test.
    bodies = joinSlivers(bodies, 0.15 * numH, 0.15 * numH);
  }
  if (bodies.length !== 1) return whole;
  const body = { ...bodies[0]! };
  const half = 0.5 * pb.h;
  while (body.start > 0 && lowest[body.start - 1]! > half) body.start--;
  while (body.end < pb.w && lowest[body.end]! > half) body.end++;
  if (body.end - body.start < 0.3 * numH || body.end - body.start > 1.2 * numH) return whole;
  let arcCols = 0;
  for (let c = 0; c < pb.w; c++) {
    if ((c >= body.start && c < body.end) || edge[c] || count[c] === 0) continue;
    if (count[c]! >= 0.25 * numH || lowest[c]! > half) return whole;
    arcCols++;
  }
  if (arcCols < 0.3 * numH) return whole;
  const lab = { x0: page.x, y0: page.y, w: pb.w, h: pb.h };
  const digit = maskBounds(mask, lab, body.start, body.end);
  const rest = maskBounds(mask, lab, 0, pb.w, 0, pb.h, (c) => c < body.start || c >= body.end);
  if (!digit || !rest) return whole;
  countOmrEvent('untangleBridged.peelDigit');
  return [pieceComponent(piece.id, digit.box, digit.count), pieceComponent(piece.id + PEELED_REST_OFFSET, rest.box, rest.count)];
}
