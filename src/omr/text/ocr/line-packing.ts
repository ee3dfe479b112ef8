// Short text lines read side by side: lines narrower than the narrowest line
// tensor would each be padded to it (most of the model's work then goes into
// blank columns), so they are scaled to the tensor height as they would be
// alone and set in a row with white gaps between them, read as one line, and
// the characters read are given back to the line they lie on, with their
// positions in that line's own frame and the steps that read them.
import type { StepTops } from './ctc';
import { blankImage, resampleRegion, type RgbaImage, type RgbaSource } from '../image/page-image';
import { LINE_HEIGHT, LINE_MIN_WIDTH } from './ocr-tensors';

/** White columns between two packed lines (at the tensor height): wider than a word space, so no character spans two lines. */
export const PACK_GAP = 32;
/** Columns the model reads per output step: each line starts on a multiple, so its columns fall on the steps as they do alone. */
export const PACK_STEP = 8;
/** Widest row of packed lines, in tensor columns. */
export const PACK_WIDTH = 1280;

/** The widest blank inside a line (between its first and last ink), in line heights, above which it is read alone: the model reads the blanks between words (chord names, Latin words) as spaces less surely beside other lines. */
export const PACK_MAX_BLANK = 0.2;

/** The widest run of blank columns between a line image's first and last dark column, in image pixels. */
export function widestInnerBlank(image: RgbaSource): number {
  const { width, height, data } = image;
  let first = -1;
  let last = -1;
  let run = 0;
  let best = 0;
  for (let x = 0; x < width; x++) {
    let ink = false;
    for (let y = 0; y < height && !ink; y++) ink = data[(y * width + x) * 4]! < 128;
    if (!ink) {
      run++;
      continue;
    }
    if (first < 0) first = x;
    else if (run > best) best = run;
    last = x;
    run = 0;
  }
  return first < 0 || last <= first ? 0 : best;
}

/** Whether a line may be read beside others: no blank inside it as wide as a word space. */
export function packable(image: RgbaSource): boolean {
  return widestInnerBlank(image) < PACK_MAX_BLANK * image.height;
}

/** A line's width when scaled to the tensor height, as a line tensor scales it. */
export function scaledLineWidth(image: { width: number; height: number }, maxWidth: number): number {
  return Math.max(1, Math.min(maxWidth, Math.ceil((LINE_HEIGHT * image.width) / image.height)));
}

/** Lines set in one row: their indices and left columns, and the row's width. */
export interface PackedRow {
  items: { index: number; x: number; w: number }[];
  width: number;
}

/**
 * Rows of the lines narrower than the narrowest tensor (and not marked false
 * in `may`), in order, each row at most `PACK_WIDTH` wide; a row of one line
 * is left out (it is read alone as before).
 */
export function packLines(widths: readonly number[], may: readonly boolean[] = []): PackedRow[] {
  const rows: PackedRow[] = [];
  let row: PackedRow | undefined;
  widths.forEach((w, index) => {
    if (w >= LINE_MIN_WIDTH || may[index] === false) return;
    const x = row ? Math.ceil((row.width + PACK_GAP) / PACK_STEP) * PACK_STEP : 0;
    if (!row || x + w > PACK_WIDTH) {
      row = { items: [{ index, x: 0, w }], width: w };
      rows.push(row);
      return;
    }
    row.items.push({ index, x, w });
    row.width = x + w;
  });
  return rows.filter((r) => r.items.length > 1);
}

/** The row's picture: each line scaled to the tensor height into its place, on white. */
export function packedRowImage(row: PackedRow, images: readonly RgbaSource[]): RgbaImage {
  const img = blankImage(row.width, LINE_HEIGHT);
  for (const it of row.items) {
    const src = images[it.index]!;
    resampleRegion(img, src, { x: 0, y: 0, w: src.width, h: src.height }, { x: it.x, y: 0, w: it.w, h: LINE_HEIGHT });
  }
  return img;
}

/** The item of a row a column belongs to: the one it lies on, else the nearest (a gap's columns go to the nearer side). */
export function itemAtColumn(row: PackedRow, col: number): number {
  let best = 0;
  let bestD = Infinity;
  row.items.forEach((it, k) => {
    const d = col < it.x ? it.x - col : col > it.x + it.w ? col - it.x - it.w : 0;
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  });
  return best;
}

/** The step range [from, to) of T steps over a tensor W columns wide that covers columns [x, x + w). */
export function stepRange(x: number, w: number, T: number, W: number): [number, number] {
  const from = Math.max(0, Math.floor((x * T) / W));
  const to = Math.min(T, Math.max(from + 1, Math.ceil(((x + w) * T) / W)));
  return [from, to];
}

/** Steps [from, to) of a row's best classes and kept alternatives, as a line of their own. */
export function sliceSteps(idx: Int32Array, tops: StepTops | undefined, from: number, to: number): { idx: Int32Array; T: number; tops?: StepTops } {
  const T = to - from;
  const out: { idx: Int32Array; T: number; tops?: StepTops } = { idx: idx.slice(from, to), T };
  if (tops) out.tops = { T, K: tops.K, cls: tops.cls.slice(from * tops.K, to * tops.K), val: tops.val.slice(from * tops.K, to * tops.K) };
  return out;
}
