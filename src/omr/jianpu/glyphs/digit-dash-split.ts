// Sustain dashes printed touching the digits on their line: the columns of a
// digit-high component are sorted into dash and body columns and the
// component is cut into its dashes and digits.
import { countOmrEvent, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { cropBox, maskBounds } from './crop-labels';
import { countedPieces, replaceSplit } from './split-pass';
import { columnStats } from './column-runs';

/**
 * Must keep the pieces' ids out of 9,600,000 to 9,699,999, the range isDigitLinePiece takes as its
 * own.
 */
const DIGIT_DASH_ID_BASE = 9_000_000;

type ColumnKind = 'empty' | 'dash' | 'body';

interface Segment {
  dash: boolean;
  start: number;
  end: number;
}

/** Cuts digit-high components into the digits and the sustain dashes touching them. */
export function splitDigitDash(image: BinaryImage, components: readonly InkComponent[], numH: number): InkComponent[] {
  return replaceSplit(components, DIGIT_DASH_ID_BASE, (c) => {
    const B = c.bbox;
    // For numH 20 this admits heights 16 to 26 and widths 20 to 100; undefined leaves the
    // component uncut.
    if (B.h < 0.8 * numH || B.h > 1.3 * numH || B.w < numH || B.w > 5 * numH) return undefined;
    const pieces = cutDashes(image, B, numH);
    return pieces && { event: 'splitDigitDash', pieces: countedPieces(pieces) };
  });
}

function cutDashes(image: BinaryImage, B: OmrBox, numH: number) {
  const maxDash = Math.max(3, 0.22 * numH);
  const minDash = 0.25 * numH;
  const crop = cropBox(image, B);
  const { w, h } = crop;
  const { lowest, highest } = columnStats(crop.crop.data, w, h);
  const kind: ColumnKind[] = [];
  const extent: number[] = [];
  for (let col = 0; col < w; col++) {
    if (highest[col]! < 0) {
      kind.push('empty');
      extent.push(0);
      continue;
    }
    // Spans from the topmost to the bottommost ink, gaps included, so a column through a ring's
    // hollow counts as tall, not as two thin strokes.
    const e = lowest[col]! - highest[col]! + 1;
    extent.push(e);
    // The row limits keep thin strokes at a digit's top or foot as body: with h 20, a dash
    // column's ink lies within rows 4 to 17.
    kind.push(e <= maxDash && highest[col]! >= 0.2 * h && lowest[col]! <= 0.85 * h ? 'dash' : 'body');
  }
  const segments: Segment[] = [];
  for (let col = 0; col < w; col++) {
    if (kind[col] === 'empty') continue;
    const start = col;
    while (col + 1 < w && kind[col + 1] === kind[start]) col++;
    const end = col + 1;
    // A thin run under minDash columns (5 for numH 20) counts as body and is merged below with the
    // body it touches.
    const dash = kind[start] === 'dash' && end - start >= minDash;
    const prev = segments[segments.length - 1];
    if (!dash && prev && !prev.dash && prev.end === start) prev.end = end;
    else segments.push({ dash, start, end });
  }
  if (!segments.some((s) => s.dash) || !segments.some((s) => !s.dash)) return undefined;
  for (const s of segments) {
    if (s.dash) continue;
    let tallest = 0;
    for (let col = s.start; col < s.end; col++) tallest = Math.max(tallest, extent[col]!);
    if (tallest < 0.6 * h || s.end - s.start > 1.1 * numH) return undefined;
  }
  // No entry is null, since a segment holds no empty column.
  const bounds = segments.map((s) => maskBounds(crop.crop.data, crop, s.start, s.end)!);
  for (let i = 0; i < segments.length; i++) {
    if (!segments[i]!.dash) continue;
    const neighbours = [i - 1, i + 1].filter((j) => j >= 0 && j < segments.length && !segments[j]!.dash);
    const mid = bounds[i]!.box.y + bounds[i]!.box.h / 2;
    // The length test is needed because every() is true for an empty list. For a digit at y 10, 20
    // high, the dash's middle must lie between 15 and 27.6.
    const fits = neighbours.length > 0 && neighbours.every((j) => {
      const v = bounds[j]!.box;
      return mid >= v.y + 0.25 * v.h && mid <= v.y + 0.88 * v.h;
    });
    if (!fits) {
      countOmrEvent('splitDigitDash.offBody');
      return undefined;
    }
  }
  // A thin upright between two dashes is a plus-shaped mark, so the whole component is kept, not
  // just that segment.
  for (let i = 1; i + 1 < segments.length; i++) {
    const s = segments[i]!;
    if (!s.dash && s.end - s.start < 0.3 * numH && segments[i - 1]!.dash && segments[i + 1]!.dash) {
      countOmrEvent('splitDigitDash.cross');
      return undefined;
    }
  }
  return bounds;
}
