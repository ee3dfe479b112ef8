/*
 * Checks that the point map of each degradation agrees with what its pixel steps do to the ink.
 * Each case draws black marks on a white page, runs the geometric steps over it and measures the
 * ink's centre near the spot the map predicts. One test follows small squares, another a long line
 * through carriedLineY, and the last pins the rounding of halving.
 */
import { describe, expect, it } from 'vitest';
import type { PagePixels } from './page-degrade';
import { RASTER_DEGRADATIONS, carriedLineY, halvePixels, rasterDegradeMap, rasterDegradePixels, type RasterDegradation } from './staff-raster-degrade';

function whitePage(w: number, h: number): PagePixels {
  return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4).fill(255) };
}

function ink(img: PagePixels, x0: number, y0: number, x1: number, y1: number): PagePixels {
  // Both corners are inclusive, and only the three colour bytes are cleared, so alpha stays 255.
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) img.data.fill(0, (y * img.width + x) * 4, (y * img.width + x) * 4 + 3);
  return img;
}

/** Darkness-weighted centre of the ink within a window. */
function inkCentre(img: PagePixels, x0: number, y0: number, x1: number, y1: number): [number, number] {
  let sum = 0, sx = 0, sy = 0;
  for (let y = Math.max(0, y0); y <= Math.min(img.height - 1, y1); y++)
    for (let x = Math.max(0, x0); x <= Math.min(img.width - 1, x1); x++) {
      const d = 255 - img.data[(y * img.width + x) * 4]!;
      sum += d; sx += d * x; sy += d * y;
    }
  // A window without ink gives 0 / 0, and the NaN fails toBeLessThan, so a mark that strays out of
  // its window cannot pass.
  return [sx / sum, sy / sum];
}

/** The geometric part of a degradation (the tints, specks and blur leave points in place). */
function geometry(d: RasterDegradation): RasterDegradation {
  return { name: d.name, ...(d.steps?.rotateDeg ? { steps: { name: d.name, rotateDeg: d.steps.rotateDeg } } : {}), ...(d.bend ? { bend: d.bend } : {}), ...(d.halve ? { halve: true } : {}) };
}

const W = 240;
const H = 180;

describe('degraded staff pages carry their truth with the ink', () => {
  it.each(RASTER_DEGRADATIONS.map((d) => ({ name: d.name, d })))('$name: a mark lands where the map says', ({ d }) => {
    const g = geometry(d);
    const map = rasterDegradeMap(g, W, H);
    for (const [x, y] of [[40, 30], [120, 90], [200, 150]] as const) {
      const out = rasterDegradePixels(ink(whitePage(W, H), x - 1, y - 1, x + 1, y + 1), g);
      const [ex, ey] = map(x, y);
      const [gx, gy] = inkCentre(out, Math.round(ex) - 6, Math.round(ey) - 6, Math.round(ex) + 6, Math.round(ey) + 6);
      // Resampling shifts the centre slightly: halved, columns 39 to 41 half fill pixel 19 and
      // fill pixel 20, a centre near 19.67 against the mapped 19.75.
      expect(Math.abs(gx - ex)).toBeLessThan(0.15);
      expect(Math.abs(gy - ey)).toBeLessThan(0.15);
    }
  });

  it.each(RASTER_DEGRADATIONS.map((d) => ({ name: d.name, d })))('$name: a line row is followed at every column', ({ d }) => {
    const g = geometry(d);
    const map = rasterDegradeMap(g, W, H);
    const out = rasterDegradePixels(ink(whitePage(W, H), 10, 100, W - 11, 101), g);
    const scale = d.halve ? 0.5 : 1;
    for (let x = Math.round(30 * scale); x < (W - 30) * scale; x += Math.round(20 * scale)) {
      // Rows 100 and 101 are inked, so the line's centre is 100.5.
      const y = carriedLineY(map, 100.5, x);
      const [, gy] = inkCentre(out, x, Math.round(y) - 5, x, Math.round(y) + 5);
      expect(Math.abs(gy - y)).toBeLessThan(0.15);
    }
  });

  it('halving averages each 2 x 2 block', () => {
    const out = halvePixels(ink(whitePage(5, 4), 0, 0, 0, 1));
    expect([out.width, out.height]).toEqual([2, 2]);
    // Two black and two white pixels give (510 + 2) >> 2 = 128; the odd fifth column is dropped.
    expect(out.data[0]).toBe(128);
    expect(out.data[4]).toBe(255);
  });
});
