// Dots stuck to the marks beside them: a dot touching a short line above or
// below it, an octave dot hanging under a mordent sign, and a dot under an
// ornament found among the digit cores that belong to no row.
import { countOmrEvent, median, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { cropBox, pieceComponent, type BoxCrop } from './crop-labels';
import { replaceSplit } from './split-pass';
import { inkBounds } from './ink-measures';

const LINE_DOT_ID_BASE = 8_000_000;
/**
 * Pieces of both passes can end up in one list, so the bases stand apart: 5,300,000 ids fit before
 * this range would reach the line dots' one.
 */
const MORDENT_DOT_ID_BASE = 2_700_000;

/**
 * Columns are offsets within the crop; `first` and `last` are both -1 in a row without ink.
 */
interface RowInk {
  count: number;
  first: number;
  last: number;
}

function rowInk(crop: BoxCrop): RowInk[] {
  const out: RowInk[] = [];
  for (let r = 0; r < crop.h; r++) {
    let count = 0;
    let first = -1;
    let last = -1;
    for (let c = 0; c < crop.w; c++) {
      if (!crop.crop.data[r * crop.w + c]) continue;
      count++;
      if (first < 0) first = c;
      last = c;
    }
    out.push({ count, first, last });
  }
  return out;
}

/**
 * Width from first to last ink, holes included: ink at columns 2, 4 and 6 gives 5. The test for an
 * empty row matters, as -1 and -1 would otherwise give 1.
 */
const spanOf = (r: RowInk) => (r.first < 0 ? 0 : r.last - r.first + 1);

/** Splits a dot from a short line (an underline, a dash) it touches above or below; `trim` cuts the flare where the dot meets the line. */
export function splitLineDot(image: BinaryImage, components: readonly InkComponent[], numH: number, trim: boolean): InkComponent[] {
  const maxBand = Math.max(3, Math.round(0.2 * numH));
  return replaceSplit(components, LINE_DOT_ID_BASE, (c) => {
    const B = c.bbox;
    // With numH 20 this admits boxes 10 to 80 wide and 4 to 12 tall.
    if (B.w < 0.5 * numH || B.w > 4 * numH || B.h < 0.2 * numH || B.h > 0.6 * numH) return undefined;
    const got = lineDot(image, c, numH, trim, maxBand);
    // The line's area is counted in the crop and the dot gets what remains of the component's
    // area, kept at 1 or more.
    return (
      got && {
        event: 'splitLineDot',
        pieces: [
          { box: got.line, area: got.lineArea },
          { box: got.dot, area: Math.max(1, c.area - got.lineArea) },
        ],
      }
    );
  });
}

function lineDot(image: BinaryImage, c: InkComponent, numH: number, trim: boolean, maxBand: number) {
  const crop = cropBox(image, c.bbox);
  const rows = rowInk(crop);
  const { w, h } = crop;
  const isLine = (r: number) => rows[r]!.count >= 0.8 * w;
  let start = rows.findIndex((_, r) => isLine(r));
  if (start < 0) return undefined;
  let end = start;
  while (end + 1 < h && isLine(end + 1)) end++;
  // Rows too wide for a dot join the line even when they are not full, so a ragged edge is not
  // read as part of the dot. With numH 20, a row spanning 8 joins and one spanning 7 does not.
  while (start > 0 && spanOf(rows[start - 1]!) > 0.35 * numH) start--;
  while (end + 1 < h && spanOf(rows[end + 1]!) > 0.35 * numH) end++;
  if (end - start + 1 > maxBand) return undefined;
  const inkIn = (a: number, b: number) => rows.slice(a, b).some((r) => r.count > 0);
  const aboveInk = inkIn(0, start);
  const belowInk = inkIn(end + 1, h);
  // Ink must remain on exactly one side: none means no dot, and both sides leave the choice open.
  if (aboveInk === belowInk) return undefined;
  for (let r = 0; r < h; r++) if ((r < start || r > end) && isLine(r)) return undefined;
  let d0 = aboveInk ? 0 : end + 1;
  let d1 = aboveInk ? start : h;
  if (trim) {
    const spans = rows.slice(d0, d1).map(spanOf).filter((s) => s > 0);
    const M = spans.length ? median(spans) : 0;
    // Rows are dropped from the line's side only, and two always stay. Spans 4, 4, 4, 6 have
    // median 4 and limit 5.6, so the 6 next to the line goes. Its ink lies in neither box but
    // still counts in the dot's area.
    if (aboveInk) while (d1 - d0 > 2 && spanOf(rows[d1 - 1]!) > 1.4 * M) d1--;
    else while (d1 - d0 > 2 && spanOf(rows[d0]!) > 1.4 * M) d0++;
  }
  // `A` counts inked rows, not pixels; with numH 20 at least 3 are needed.
  let A = 0;
  let first = Infinity;
  let last = -1;
  for (let r = d0; r < d1; r++) {
    const row = rows[r]!;
    if (row.count === 0) continue;
    A++;
    first = Math.min(first, row.first);
    last = Math.max(last, row.last);
  }
  if (A < 0.12 * numH || last < 0) return undefined;
  // The span is taken over all the dot's rows together, so a slanting stroke fails even when each
  // row is narrow.
  const span = last - first + 1;
  if (span < 0.1 * numH || span > 0.35 * numH) return undefined;
  const dot = inkBounds(image, c.bbox, first, last + 1, d0, d1);
  if (!dot) return undefined;
  let lineArea = 0;
  for (let r = start; r <= end; r++) lineArea += rows[r]!.count;
  return { line: { x: c.bbox.x, y: c.bbox.y + start, w: c.bbox.w, h: end - start + 1 }, lineArea, dot };
}

/** Splits an octave dot hanging below a mordent sign ("splitMordentDot"). */
export function splitMordentDot(image: BinaryImage, components: readonly InkComponent[], numH: number): InkComponent[] {
  return replaceSplit(components, MORDENT_DOT_ID_BASE, (c) => {
    const B = c.bbox;
    if (B.w < 0.3 * numH || B.w > 0.6 * numH || B.h < 0.35 * numH || B.h > 0.65 * numH) return undefined;
    const got = mordentDot(image, B, numH);
    return got && { event: 'splitMordentDot', pieces: [got.ornament, got.dot].map((box) => ({ box, area: box.w * box.h })) };
  });
}

function mordentDot(image: BinaryImage, B: OmrBox, numH: number) {
  const rows = rowInk(cropBox(image, B));
  // Climbs from the bottom while rows are inked and narrow, stopping at a gap or at the wider
  // ornament. If every row is narrow, `r` ends at -1, no ornament is found and the box is refused.
  let r = rows.length - 1;
  while (r >= 0 && spanOf(rows[r]!) > 0 && spanOf(rows[r]!) <= 0.35 * numH) r--;
  const u = rows.length - 1 - r;
  const dot = inkBounds(image, B, 0, B.w, r + 1, B.h);
  const ornament = inkBounds(image, B, 0, B.w, 0, r + 1);
  if (!dot || !ornament || u < 0.15 * numH) return undefined;
  if (dot.w / dot.h < 0.6 || dot.w / dot.h > 1.7) return undefined;
  if (ornament.w < 1.3 * dot.w || ornament.h < 0.1 * numH || ornament.h > 0.3 * numH) return undefined;
  return { dot, ornament };
}

/** A dot under an ornament sign in a box (a digit core outside every note row), or absent ("splitOrnamentDot"). */
export function splitOrnamentDot(image: BinaryImage, box: OmrBox, numH: number): InkComponent | undefined {
  if (box.h < 0.35 * numH || box.h > 0.95 * numH || box.w < 0.5 * numH || box.w > 1.6 * numH) return undefined;
  const rows = rowInk(cropBox(image, box));
  // Blank rows at the foot are skipped first, since the climb below stops at a row without ink.
  let lastInk = rows.length - 1;
  while (lastInk >= 0 && rows[lastInk]!.count === 0) lastInk--;
  let r = lastInk;
  while (r >= 0 && spanOf(rows[r]!) > 0 && spanOf(rows[r]!) <= 0.5 * numH) r--;
  const n = lastInk - r;
  // The row that stopped the climb must itself be wide, so a blank row between dot and ornament
  // refuses the box. With numH 20 the dot has 3 to 10 rows and that row spans at least 14.
  if (n < 0.15 * numH || n > 0.5 * numH || r < 0 || spanOf(rows[r]!) < 0.7 * numH) return undefined;
  const dot = inkBounds(image, box, 0, box.w, r + 1, lastInk + 1);
  if (!dot || dot.w > 0.5 * numH || dot.w < 0.13 * numH || dot.w < n / 2) return undefined;
  countOmrEvent('splitOrnamentDot');
  return pieceComponent(-1, dot, dot.w * dot.h);
}
