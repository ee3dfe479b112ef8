// Cheaper model inputs for text lines that read the same: short lines (those
// the width rule pads to the narrowest tensor) share one tensor side by side,
// each followed by a little of the padding it would have had alone, and a wide line has its long
// runs of paper shortened before it is scaled. The model's cost grows with
// the tensor's width, so padding and empty paper were most of a page's text
// recognition time. Each line's steps are cut out of the shared output again,
// and positions on a shortened line are carried back to the line's own width.
import { blankImage, resampleRegion, type RgbaImage, type RgbaSource } from '../image/page-image';
import { LINE_HEIGHT, LINE_MAX_WIDTH, LINE_MIN_WIDTH, normalizeInto, type OcrTensor } from './ocr-tensors';

/** Tensor pixels per model step (the model gives one step to every 8 columns). */
export const STEP_WIDTH = 8;
/** Zero (padding) columns between two lines sharing a tensor: one line height (fewer changed what the model read of some lines). */
export const PACK_GAP = 48;
/**
 * Widest tensor that short lines share: the narrowest tensor, so that a line
 * has as few neighbours as it fits (the model reads a line with an eye on
 * all of its tensor, and more neighbours changed what it read of some).
 */
export const PACK_WIDTH = 320;
/** Longest run of paper columns kept on a wide line, in line heights. */
export const PAPER_RUN_KEEP = 0.35;
/** A column whose darkest channel is at least this light is paper. */
export const PAPER_LEVEL = 200;

/** The width of a line image scaled to the tensor height: 1 .. 2048. */
export function scaledLineWidth(image: { width: number; height: number }): number {
  const w = Math.ceil((LINE_HEIGHT * image.width) / image.height);
  return Number.isFinite(w) ? Math.max(1, Math.min(LINE_MAX_WIDTH, w)) : LINE_MAX_WIDTH;
}

/** True when the width rule pads the line to the narrowest tensor (it is no wider than that when scaled). */
export function isShortLine(image: { width: number; height: number }): boolean {
  return scaledLineWidth(image) <= LINE_MIN_WIDTH;
}

/** One line's place in a shared tensor: its index in the input list, its first column and its scaled width. */
export interface PackedLine {
  item: number;
  x: number;
  w: number;
}

/** A tensor that several short lines share, and where each sits. */
export interface PackedTensor {
  tensor: OcrTensor;
  lines: PackedLine[];
}

/**
 * Places short lines side by side, in order, each starting on a step and
 * followed by at least `PACK_GAP` zero columns, in tensors of at most
 * `PACK_WIDTH` columns (at least the narrowest tensor; a line wider than
 * that has one to itself). Zero is what padding holds.
 */
export function packLines(images: readonly RgbaSource[], items: readonly number[], packWidth = PACK_WIDTH): PackedTensor[] {
  const out: PackedTensor[] = [];
  let group: { image: RgbaSource; line: PackedLine }[] = [];
  let x = 0;
  const flush = () => {
    if (group.length > 0) out.push(composePacked(group));
    group = [];
    x = 0;
  };
  for (const item of items) {
    const image = images[item]!;
    const w = Math.min(LINE_MIN_WIDTH, scaledLineWidth(image));
    if (group.length > 0 && x + w > packWidth) flush();
    group.push({ image, line: { item, x, w } });
    x = Math.ceil((x + w + PACK_GAP) / STEP_WIDTH) * STEP_WIDTH;
  }
  flush();
  return out;
}

function composePacked(group: readonly { image: RgbaSource; line: PackedLine }[]): PackedTensor {
  const last = group[group.length - 1]!.line;
  const end = last.x + last.w;
  const W = Math.max(LINE_MIN_WIDTH, Math.ceil(end / STEP_WIDTH) * STEP_WIDTH);
  const canvas = blankImage(end, LINE_HEIGHT);
  for (const { image, line } of group) {
    if (image.width > 0 && image.height > 0) resampleRegion(canvas, image, { x: 0, y: 0, w: image.width, h: image.height }, { x: line.x, y: 0, w: line.w, h: LINE_HEIGHT });
  }
  const chw = new Float32Array(3 * LINE_HEIGHT * W);
  normalizeInto(chw, 0, canvas, LINE_HEIGHT, W);
  // after each line, zeros up to the next one, as after a padded line
  const plane = LINE_HEIGHT * W;
  group.forEach(({ line }, k) => {
    const to = k + 1 < group.length ? group[k + 1]!.line.x : W;
    for (let c = 0; c < 3; c++) for (let y = 0; y < LINE_HEIGHT; y++) chw.fill(0, c * plane + y * W + line.x + line.w, c * plane + y * W + to);
  });
  return { tensor: { chw, dims: [1, 3, LINE_HEIGHT, W] }, lines: group.map((g) => g.line) };
}

/**
 * The steps of a shared tensor's output that belong to each of its lines:
 * from the step of the line's first column to the step of the next line's
 * first column (the last line to the line's end and its gap), within 0 .. T;
 * `ink` counts those up to the step holding the line's last column.
 */
export function packedSteps(packed: PackedTensor, T: number): { start: number; count: number; ink: number }[] {
  const W = packed.tensor.dims[3];
  const stepOf = (x: number) => Math.max(0, Math.min(T, Math.round((x * T) / W)));
  return packed.lines.map((line, k) => {
    const next = packed.lines[k + 1];
    const start = stepOf(line.x);
    const end = next ? stepOf(next.x) : stepOf(Math.min(W, line.x + line.w + PACK_GAP));
    const count = Math.max(0, end - start);
    return { start, count, ink: Math.min(count, Math.ceil(((line.x + line.w) * T) / W) - start) };
  });
}

/** A line with long runs of paper shortened: its image, and per kept column the column of the line it came from. */
export interface ShortenedLine {
  image: RgbaImage;
  cols: Int32Array;
  /** Width of the line before shortening. */
  width: number;
}

/**
 * Shortens every run of paper columns longer than `keep` to its first and
 * last `keep / 2` columns (ink and the paper beside it stay as they are).
 * Null when no run is longer, or the image has no rows.
 */
export function shortenPaperRuns(image: RgbaSource, keep: number): ShortenedLine | null {
  const { width, height, data } = image;
  if (!(width > 0) || !(height > 0) || !(keep >= 0)) return null;
  // a row at a time, each column marked as it meets its first ink
  const paper = new Uint8Array(width).fill(1);
  for (let y = 0; y < height; y++) {
    for (let x = 0, o = y * width * 4; x < width; x++, o += 4) {
      if (paper[x] && Math.min(data[o]!, data[o + 1]!, data[o + 2]!) < PAPER_LEVEL) paper[x] = 0;
    }
  }
  const head = Math.ceil(keep / 2);
  const tail = Math.floor(keep / 2);
  const kept: number[] = [];
  let x = 0;
  while (x < width) {
    if (!paper[x]) {
      kept.push(x++);
      continue;
    }
    let end = x;
    while (end < width && paper[end]) end++;
    if (end - x > head + tail) {
      for (let c = x; c < x + head; c++) kept.push(c);
      for (let c = end - tail; c < end; c++) kept.push(c);
    } else for (let c = x; c < end; c++) kept.push(c);
    x = end;
  }
  if (kept.length === width) return null;
  const w = Math.max(1, kept.length);
  const out = new Uint8ClampedArray(w * height * 4);
  if (data instanceof Uint8Array || data instanceof Uint8ClampedArray) {
    // the kept columns as runs of neighbours, each run's bytes copied a row at a time
    const runs: number[] = [];
    for (let i = 0; i < kept.length; i++) {
      if (i > 0 && kept[i]! === kept[i - 1]! + 1) runs[runs.length - 1]!++;
      else runs.push(i, kept[i]!, 1);
    }
    for (let y = 0; y < height; y++) {
      for (let r = 0; r < runs.length; r += 3) {
        const from = (y * width + runs[r + 1]!) * 4;
        out.set(data.subarray(from, from + runs[r + 2]! * 4), (y * w + runs[r]!) * 4);
      }
    }
  } else {
    for (let y = 0; y < height; y++) {
      for (let i = 0; i < kept.length; i++) {
        const from = (y * width + kept[i]!) * 4;
        const to = (y * w + i) * 4;
        for (let k = 0; k < 4; k++) out[to + k] = data[from + k]!;
      }
    }
  }
  return { image: { width: w, height, data: out }, cols: Int32Array.from(kept), width };
}

/** A fraction of a shortened line's width as the fraction of the line's own width it stands for. */
export function unshortenFraction(line: ShortenedLine, frac: number): number {
  const n = line.cols.length;
  if (n === 0 || !(line.width > 0)) return 0;
  const px = Math.min(n, Math.max(0, frac * n));
  if (px >= n) return Math.min(1, (line.cols[n - 1]! + 1) / line.width);
  const i = Math.floor(px);
  return Math.min(1, Math.max(0, (line.cols[i]! + (px - i)) / line.width));
}
