// Slurs and ties whose ink runs into the digits they join, and underlines or
// bracket lines lying on top of an arc: the arc is cut apart from them.
import type { BinaryImage, InkComponent } from '../../text';
import { labelBox, largestFillingPart, maskBounds, partMask } from './crop-labels';
import { countedPieces, replaceSplit } from './split-pass';
import { columnStats, longestRowRun, runsOf, type IndexRun } from './column-runs';
import { isBridgedPart } from '../omr-constants';

const ARC_TAIL_ID_BASE = 5_000_000;
const LINE_OVER_ARC_ID_BASE = 7_000_000;

/** Splits the digits off a slur or tie whose tails land on them ("splitArcTail", "splitArcTail.bridge" for two). */
export function splitArcTail(image: BinaryImage, components: readonly InkComponent[], numH: number): InkComponent[] {
  return replaceSplit(components, ARC_TAIL_ID_BASE, (c) => {
    const B = c.bbox;
    if (isBridgedPart(c.id) || B.w < 1.6 * numH || B.h < 0.6 * numH || B.h > 2 * numH) return undefined;
    const pieces = arcTail(image, c, numH);
    return pieces && { event: pieces.length === 3 ? 'splitArcTail.bridge' : 'splitArcTail', pieces: countedPieces(pieces) };
  });
}

/**
 * Sorts the columns into one or two digit runs and an arc: columns with much ink start a run, and
 * the other inked columns, edge columns apart, have to be thin and high or the piece is left
 * whole. Digits come first in the answer and the arc last; the caller picks the event by the
 * number of pieces.
 */
function arcTail(image: BinaryImage, c: InkComponent, numH: number) {
  const lab = labelBox(image, c.bbox, 1);
  const main = largestFillingPart(lab);
  if (!main) return undefined;
  const mask = partMask(lab, main);
  const { w, h } = lab;
  const { count, lowest } = columnStats(mask, w, h);
  let runs: IndexRun[] = runsOf(w, (col) => count[col]! >= 0.25 * numH, 2);
  // A run under 0.15 numH wide at the side of the box is taken as the steep end of the arc, as
  // long as another run remains. Its columns are exempt from the arc limits below, and no digit
  // grows into them.
  const edge = new Uint8Array(w);
  for (let i = runs.length - 1; i >= 0; i--) {
    const r = runs[i]!;
    if (runs.length > 1 && r.end - r.start < 0.15 * numH && (r.start === 0 || r.end === w)) {
      for (let col = r.start; col < r.end; col++) edge[col] = 1;
      runs = runs.filter((x) => x !== r);
    }
  }
  if (runs.length < 1 || runs.length > 2) return undefined;
  const half = 0.5 * h;
  for (const r of runs) {
    // Widens a digit over its thinner columns, told from the arc by ink that reaches below mid
    // height.
    while (r.start > 0 && lowest[r.start - 1]! > half && !edge[r.start - 1]) r.start--;
    while (r.end < w && lowest[r.end]! > half && !edge[r.end]) r.end++;
  }
  const tall = runs.map((r) => {
    for (let col = r.start; col < r.end; col++) if (count[col]! >= 0.8 * numH) return true;
    return false;
  });
  runs.forEach((r, i) => {
    if (!tall[i]) return;
    let most = 0;
    for (let col = r.start; col < r.end; col++) most = Math.max(most, count[col]!);
    // The row where the tallest column would start if it stood on the bottom of the box. A narrow
    // tall digit grows left, up to 0.45 numH, over columns whose ink reaches at least 0.15 numH
    // below that row.
    const Y = h - most;
    while (r.end - r.start < 0.45 * numH && r.start > 0 && count[r.start - 1]! > 0 && lowest[r.start - 1]! >= Y + 0.15 * numH && !edge[r.start - 1]) r.start--;
  });
  const lone = runs.length === 1 && runs[0]!.start > 0.3 * numH && w - runs[0]!.end > 0.3 * numH;
  for (let i = 0; i < runs.length; i++) {
    const width = runs[i]!.end - runs[i]!.start;
    const least = tall[i] ? 0.15 * numH : lone ? 0.2 * numH : 0.3 * numH;
    if (width > 1.2 * numH || width < least) return undefined;
  }
  const inRun = (col: number) => runs.findIndex((r) => col >= r.start && col < r.end);
  let arcCols = 0;
  for (let col = 0; col < w; col++) {
    if (inRun(col) >= 0 || edge[col] || count[col] === 0) continue;
    const besideTall = runs.some((r, i) => tall[i] && (col === r.start - 1 || col === r.start - 2 || col === r.end || col === r.end + 1));
    // One column that is too thick or too low rejects the whole split; next to a tall digit 0.3
    // numH is allowed instead of 0.2, that is 6 rows instead of 4 at numH 20.
    if (count[col]! > (besideTall ? 0.3 : 0.2) * numH || lowest[col]! > half) return undefined;
    arcCols++;
  }
  if (arcCols < 0.6 * numH) return undefined;
  // Where a single digit has the arc running on past both its sides, the rows down to the arc's
  // lowest ink beside it go to the arc and the rest to the digit. Otherwise floor stays -1 and
  // digit columns go whole to the digit.
  let floor = -1;
  if (lone) {
    const r = runs[0]!;
    floor = Math.max(r.start > 0 ? lowest[r.start - 1]! : -1, r.end < w ? lowest[r.end]! : -1);
  }
  const digits = runs.map((r) => maskBounds(mask, lab, r.start, r.end, floor + 1, h));
  const arc = maskBounds(mask, lab, 0, w, 0, h, (col, row) => {
    const i = inRun(col);
    return i < 0 || row <= floor;
  });
  if (!arc || digits.some((d) => !d)) return undefined;
  return [...(digits as NonNullable<(typeof digits)[number]>[]), arc];
}

/** Splits an underline or bracket line from the arc it lies on ("splitLineOverArc"). */
export function splitLineOverArc(image: BinaryImage, components: readonly InkComponent[], numH: number): InkComponent[] {
  return replaceSplit(components, LINE_OVER_ARC_ID_BASE, (c) => {
    const B = c.bbox;
    if (B.w < 1.2 * numH || B.h <= 0.4 * numH || B.h > 1.2 * numH) return undefined;
    const pieces = lineOverArc(image, c, numH);
    return pieces && { event: 'splitLineOverArc', pieces: countedPieces(pieces) };
  });
}

function lineOverArc(image: BinaryImage, c: InkComponent, numH: number) {
  const lab = labelBox(image, c.bbox, 1);
  const main = largestFillingPart(lab);
  if (!main) return undefined;
  const mask = partMask(lab, main);
  const { w, h } = lab;
  const lineRow = (r: number) => longestRowRun(mask, w, r).len >= 0.85 * w;
  let r = 0;
  // The line has to begin in one of the first four rows: the loop stops at row 3 and the test
  // after it still looks at that row.
  while (r < Math.min(3, h) && !lineRow(r)) r++;
  if (r >= h || !lineRow(r)) return undefined;
  let last = r;
  while (last + 1 < h && lineRow(last + 1)) last++;
  if (last - r + 1 > 0.3 * numH || h - (last + 1) < 3) return undefined;
  // A row inked across under the line is a second line run into it (a crack between them), no arc.
  for (let row = last + 2; row < h; row++) if (lineRow(row)) return undefined;
  // The view skips the line's rows, so only ink under it is counted. A single column of 0.25 numH
  // there rejects the split, and so does a longest unbroken stretch under 0.6 of the width, 24
  // columns of 40.
  const { count } = columnStats(mask.subarray((last + 1) * w), w, h - last - 1);
  let stretch = 0;
  let cur = 0;
  for (let col = 0; col < w; col++) {
    if (count[col]! >= 0.25 * numH) return undefined;
    cur = count[col]! > 0 ? cur + 1 : 0;
    stretch = Math.max(stretch, cur);
  }
  if (stretch < 0.6 * w) return undefined;
  const line = maskBounds(mask, lab, 0, w, 0, last + 1);
  const arc = maskBounds(mask, lab, 0, w, last + 1, h);
  if (!line || !arc) return undefined;
  return [line, arc];
}
