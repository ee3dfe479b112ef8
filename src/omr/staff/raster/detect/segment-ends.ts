// Stems and barlines lengthened through the ink at their ends; a barline
// that spans one staff keeps an extension only where it runs on as a straight
// thin stroke or into a wide shape (a bracket's or a brace's end).
import type { BinaryImage } from '../../../text/image/page-image';
import { round, type RasterBeam, type RasterSegment, type StaffSpan } from './primitive-records';
import { inkAt } from './run-lengths';

/**
 * Copies of the vertical segments with each end moved outward, row by row,
 * while ink continues within a column of the end (at most `most` rows). A
 * segment spanning exactly one staff keeps an extension only when the new rows
 * hold a wide run or form a straight thin stroke.
 */
export function extendSegmentEnds(img: BinaryImage, segs: readonly RasterSegment[], most: number, spans: readonly StaffSpan[] = [], lineThick = 1): RasterSegment[] {
  const f = Math.ceil(lineThick / 2) + 1;
  return segs.map((seg) => {
    const out = { ...seg };
    if (!(most > 0)) return out;
    const { top, bottom } = extendEndsThroughInk(img, seg, most);
    const matched = spans.filter((s) => Math.abs(seg.y0 - s.top) <= 1 && Math.abs(seg.y1 - s.bottom) <= 1);
    out.y0 = top;
    out.y1 = bottom;
    if (matched.length !== 1) return out;
    const spacing = (matched[0]!.bottom - matched[0]!.top) / 4;
    const c = round((seg.x0 + seg.x1) / 2);
    const keeps = (a: number, b: number) => a <= b && (hasWideRunBetween(img, c, a, b, 0.6 * spacing) || isStraightThinStroke(img, c, a, b, seg.maxLw));
    if (top < seg.y0 && !keeps(top, round(seg.y0) - f)) out.y0 = seg.y0;
    if (bottom > seg.y1 && !keeps(round(seg.y1) + f, bottom)) out.y1 = seg.y1;
    return out;
  });
}

/** The ends of a vertical segment moved outward while the next row has ink in the three columns around the end. */
export function extendEndsThroughInk(img: BinaryImage, seg: RasterSegment, most: number): { top: number; bottom: number } {
  const inkNear = (x: number, y: number) => inkAt(img, x - 1, y) || inkAt(img, x, y) || inkAt(img, x + 1, y);
  const ct = round(seg.x0);
  const cb = round(seg.x1);
  let top = seg.y0;
  for (let n = 0; n < most && inkNear(ct, Math.ceil(top) - 1); n++) top = Math.ceil(top) - 1;
  let bottom = seg.y1;
  for (let n = 0; n < most && inkNear(cb, Math.floor(bottom) + 1); n++) bottom = Math.floor(bottom) + 1;
  return { top, bottom };
}

/** The horizontal ink run through (x, y): its first and last columns, or null on paper. */
function runAt(img: BinaryImage, x: number, y: number): { a: number; b: number } | null {
  if (!inkAt(img, x, y)) return null;
  let a = x;
  let b = x;
  while (inkAt(img, a - 1, y)) a--;
  while (inkAt(img, b + 1, y)) b++;
  return { a, b };
}

/** Whether some row of a..b holds an ink run through column x at least `width` wide. */
export function hasWideRunBetween(img: BinaryImage, x: number, a: number, b: number, width: number): boolean {
  for (let y = Math.min(a, b); y <= Math.max(a, b); y++) {
    const r = runAt(img, x, y);
    if (r && r.b - r.a + 1 >= width) return true;
  }
  return false;
}

/** Whether rows a..b (at least two) form a straight thin stroke at column x: inked, thin, centred within a pixel, barely drifting. */
export function isStraightThinStroke(img: BinaryImage, x: number, a: number, b: number, maxLw: number): boolean {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  if (hi - lo < 1) return false;
  let least = Infinity;
  let most = -Infinity;
  for (let y = lo; y <= hi; y++) {
    const r = runAt(img, x, y);
    if (!r || r.b - r.a + 1 > maxLw + 2) return false;
    const centre = (r.a + r.b) / 2;
    if (Math.abs(centre - x) > 1) return false;
    least = Math.min(least, centre);
    most = Math.max(most, centre);
  }
  return most - least <= 1;
}

/** How far beyond a stem's end (spaces) a beam it runs into may lie, and how far off a beam's end the stem may stand. */
const BEAM_REACH = 3;
const BEAM_END_SLACK = 0.3;
/** How far (spaces) a stem may run past the line of the beam it ends at. */
const OVERSHOOT = 0.75;

type BeamLine = Pick<RasterBeam, 'x0' | 'x1' | 'y0' | 'y1'>;

/**
 * Copies of the vertical segments with an end carried on to the farthest
 * beam its column runs into without a break: a thirty-second's stubs beside
 * the stem leave too thick a column for the stroke finder, which stops the
 * stem at the stub nearest its head, short of the beam it belongs to. A beam
 * counts when the segment stands inside its ends (widened by 0.3 space), its
 * line lies at most three spaces beyond the segment's end, and every row
 * between them has ink in the three columns around the segment. An end that
 * runs past the line of the outermost beam it crosses by at most 0.75 space
 * (the corner of a steep beam) is brought back onto that line, so that the
 * beams stacked inward are measured from the beam, not from the corner.
 */
export function reachBeamsAlongStems(img: BinaryImage, segs: readonly RasterSegment[], beams: readonly BeamLine[], space: number): RasterSegment[] {
  if (!(space > 0) || !Number.isFinite(space) || beams.length === 0) return segs.map((s) => ({ ...s }));
  const inkNear = (x: number, y: number) => inkAt(img, x - 1, y) || inkAt(img, x, y) || inkAt(img, x + 1, y);
  const unbroken = (x: number, a: number, b: number) => {
    for (let y = Math.ceil(Math.min(a, b)); y <= Math.floor(Math.max(a, b)); y++) if (!inkNear(x, y)) return false;
    return true;
  };
  return segs.map((seg) => {
    const out = { ...seg };
    if (![seg.x0, seg.x1, seg.y0, seg.y1].every(Number.isFinite)) return out;
    const x = (seg.x0 + seg.x1) / 2;
    const c = round(x);
    for (const b of beams) {
      if (!(x >= Math.min(b.x0, b.x1) - BEAM_END_SLACK * space && x <= Math.max(b.x0, b.x1) + BEAM_END_SLACK * space)) continue;
      const y = b.x1 === b.x0 ? (b.y0 + b.y1) / 2 : b.y0 + ((b.y1 - b.y0) * (x - b.x0)) / (b.x1 - b.x0);
      if (!Number.isFinite(y)) continue;
      if (y < out.y0 && seg.y0 - y <= BEAM_REACH * space && unbroken(c, y, seg.y0)) out.y0 = y;
      if (y > out.y1 && y - seg.y1 <= BEAM_REACH * space && unbroken(c, seg.y1, y)) out.y1 = y;
    }
    if (out.y0 === seg.y0 && out.y1 === seg.y1) {
      // no beam beyond either end: an end just past the outermost beam it crosses goes back onto its line
      const crossed = beams
        .filter((b) => x >= Math.min(b.x0, b.x1) - BEAM_END_SLACK * space && x <= Math.max(b.x0, b.x1) + BEAM_END_SLACK * space)
        .map((b) => (b.x1 === b.x0 ? (b.y0 + b.y1) / 2 : b.y0 + ((b.y1 - b.y0) * (x - b.x0)) / (b.x1 - b.x0)))
        .filter((y) => Number.isFinite(y) && y > seg.y0 && y < seg.y1);
      if (crossed.length > 0) {
        const top = Math.min(...crossed);
        const bottom = Math.max(...crossed);
        if (top - seg.y0 <= OVERSHOOT * space && seg.y1 - top > OVERSHOOT * space) out.y0 = top;
        else if (seg.y1 - bottom <= OVERSHOOT * space && bottom - seg.y0 > OVERSHOOT * space) out.y1 = bottom;
      }
    }
    return out;
  });
}
