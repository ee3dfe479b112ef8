// The symbols left once the primitives are cut out of a line-removed page:
// stems, barlines, beams and ledger lines erased where they run free, kept
// where they cross a notehead or another symbol, so that no primitive joins
// two symbols into one blob.
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { round, usableMetrics, type PrimitiveMetrics, type RasterPrimitives, type RasterSegment } from './primitive-records';
import { inkAt, maskComponents } from './run-lengths';

/**
 * A copy of the image without the primitives. A vertical segment is cleared
 * row by row where the ink run across it is no wider than the stroke; a
 * horizontal one column by column where the run across it is no taller; a
 * beam over its band. Where a wider shape (a notehead) holds the stroke, the
 * shape keeps its pixels. With a ledger test, only the horizontal segments at
 * ledger positions and the long rules are cleared: short thin strokes
 * elsewhere belong to symbols (digits, accidentals).
 */
export function erasePrimitives(img: BinaryImage, prims: RasterPrimitives, metrics: PrimitiveMetrics, ledger?: (y: number) => boolean): BinaryImage {
  const out: BinaryImage = { w: img.w, h: img.h, data: img.data.slice() };
  if (!usableMetrics(metrics)) return out;
  for (const s of prims.vSegs) eraseVertical(img, out, s);
  for (const b of prims.beams) {
    const half = Math.max(1, b.lw) / 2 + 1;
    for (let x = Math.max(0, b.box.x); x <= Math.min(img.w - 1, b.box.x + b.box.w - 1); x++) {
      const yc = b.y0 + ((b.y1 - b.y0) * (x - b.x0)) / Math.max(1, b.x1 - b.x0);
      const a = Math.max(0, b.box.y - 1, round(yc - half));
      const z = Math.min(img.h - 1, b.box.y + b.box.h, round(yc + half));
      for (let y = a; y <= z; y++) out.data[y * img.w + x] = 0;
    }
  }
  for (const s of prims.hSegs) {
    if (ledger && !ledger((s.y0 + s.y1) / 2) && s.x1 - s.x0 + 1 < 2 * metrics.space) continue;
    eraseHorizontal(img, out, s);
  }
  return out;
}

/** Clears a vertical stroke row by row: the ink runs near its line that are no wider than the stroke. */
function eraseVertical(img: BinaryImage, out: BinaryImage, s: RasterSegment): void {
  const half = Math.ceil(s.maxLw / 2) + 1;
  const widest = s.maxLw + 2;
  const top = Math.max(0, round(Math.min(s.y0, s.y1)));
  const bottom = Math.min(img.h - 1, round(Math.max(s.y0, s.y1)));
  for (let y = top; y <= bottom; y++) {
    const c = round(s.x0 + ((s.x1 - s.x0) * (y - s.y0)) / Math.max(1, s.y1 - s.y0));
    for (let x = c - half; x <= c + half; x++) {
      if (!inkAt(img, x, y)) continue;
      let a = x;
      let b = x;
      while (inkAt(img, a - 1, y)) a--;
      while (inkAt(img, b + 1, y)) b++;
      if (b - a + 1 <= widest) out.data.fill(0, y * img.w + a, y * img.w + b + 1);
      x = b;
    }
  }
}

/** Clears a horizontal stroke column by column: the ink runs near its line that are no taller than the stroke. */
function eraseHorizontal(img: BinaryImage, out: BinaryImage, s: RasterSegment): void {
  const half = Math.ceil(s.maxLw / 2) + 1;
  const tallest = s.maxLw + 2;
  const left = Math.max(0, round(Math.min(s.x0, s.x1)));
  const right = Math.min(img.w - 1, round(Math.max(s.x0, s.x1)));
  for (let x = left; x <= right; x++) {
    const c = round(s.y0 + ((s.y1 - s.y0) * (x - s.x0)) / Math.max(1, s.x1 - s.x0));
    for (let y = c - half; y <= c + half; y++) {
      if (!inkAt(img, x, y)) continue;
      let a = y;
      let b = y;
      while (inkAt(img, x, a - 1)) a--;
      while (inkAt(img, x, b + 1)) b++;
      if (b - a + 1 <= tallest) for (let k = a; k <= b; k++) out.data[k * img.w + x] = 0;
      y = b;
    }
  }
}

/**
 * The symbol blobs of a page: the components left once the primitives are
 * erased, at least a sixteenth of a space squared, at most six spaces wide
 * and nine tall, and not both narrower and lower than a quarter space.
 */
export function findSymbolBlobs(img: BinaryImage, prims: RasterPrimitives, metrics: PrimitiveMetrics, ledger?: (y: number) => boolean): InkComponent[] {
  if (!usableMetrics(metrics)) return [];
  const sp = metrics.space;
  const erased = erasePrimitives(img, prims, metrics, ledger);
  return maskComponents(erased.data, erased.w, erased.h, round((sp / 4) ** 2)).filter((c) => {
    const b = c.bbox;
    return b.w <= 6 * sp && b.h <= 9 * sp && !(b.w < sp / 4 && b.h < sp / 4);
  });
}
