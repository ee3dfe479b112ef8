import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../base/seeded-random';
import { findBraces, findSystemBrackets } from './braces';
import { removeStaffLines } from './line-removal';
import { ledgerPositionTest } from './ledger-positions';
import { extractPrimitives } from './primitives';
import { extendSegmentEnds } from './segment-ends';
import { findSymbolBlobs } from './symbol-blobs';
import { staffSpans } from './primitive-records';
import { blank, drawStaff, ellipse, fill } from './raster-drawing.testkit';

const ODD_METRICS = [
  { lineThick: 2, space: 20 }, { lineThick: 0.5, space: 3.3 }, { lineThick: 0, space: 0 }, { lineThick: NaN, space: 12 },
  { lineThick: 3, space: Infinity }, { lineThick: 40, space: 6 }, { lineThick: 1, space: 1 },
];

/** A random page: sometimes a staff, strokes and blobs, some running off the edges. */
function randomPage(rnd: () => number): { img: ReturnType<typeof blank>; ys: number[] } {
  const w = 1 + Math.floor(rnd() * 160);
  const h = 1 + Math.floor(rnd() * 160);
  const img = blank(w, h);
  const ys = rnd() < 0.6 ? drawStaff(img, Math.floor(rnd() * h) - 10, 3 + rnd() * 20, 1 + Math.floor(rnd() * 3)) : [];
  for (let k = Math.floor(rnd() * 12); k > 0; k--) {
    const x = Math.floor(rnd() * w) - 5;
    const y = Math.floor(rnd() * h) - 5;
    if (rnd() < 0.5) fill(img, x, y, 1 + Math.floor(rnd() * 40), 1 + Math.floor(rnd() * 40));
    else ellipse(img, x, y, 1 + rnd() * 8, 1 + rnd() * 6);
  }
  if (rnd() < 0.2) ys.push(NaN, -30, h + 30);
  return { img, ys };
}

describe('the raster detectors on odd input', () => {
  it('never throw and give finite records on random pages, metrics and staff lists', () => {
    const rnd = seededRandom(72);
    for (let n = 0; n < 200; n++) {
      const { img, ys } = randomPage(rnd);
      const metrics = ODD_METRICS[n % ODD_METRICS.length]!;
      const starts = rnd() < 0.5 ? [Math.floor(rnd() * img.w)] : [];
      const removed = removeStaffLines(img, ys, metrics, ys.slice(0, 1));
      expect(removed.data.length).toBe(img.w * img.h);
      const prims = extractPrimitives(removed, metrics, ys, starts, n % 2 === 0);
      for (const s of [...prims.hSegs, ...prims.vSegs, ...prims.beams]) {
        expect([s.x0, s.y0, s.x1, s.y1, s.lw, s.maxLw].every(Number.isFinite), `page ${n}`).toBe(true);
      }
      const ledger = ledgerPositionTest(ys, metrics);
      findSymbolBlobs(removed, prims, metrics, ledger);
      findBraces(removed, prims, metrics, starts, staffSpans(ys));
      findSystemBrackets(img, staffSpans(ys).map((s) => ({ ...s, left: starts[0] ?? 0 })), metrics);
      extendSegmentEnds(removed, prims.vSegs, 5, staffSpans(ys), metrics.lineThick);
    }
  });
});
