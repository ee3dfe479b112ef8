import { describe, expect, it } from 'vitest';
import { deskewedCopy, deskewImage, findSkewSlope } from './deskew';
import { blankImage, drawLines, staffTops } from './draw.testkit';
import { findFiveLineGroups, findLineCandidates } from './staff-lines';
import type { BinaryImage } from '../../../text/image/page-image';

/** Two staves whose lines fall `slope` rows per column, measured from the middle column. */
function tiltedPage(slope: number, w = 600, h = 400): BinaryImage {
  const bin = blankImage(w, h);
  const bend = (x: number) => slope * (x - Math.floor(w / 2));
  drawLines(bin, staffTops(80, 16), 20, w - 20, 2, bend);
  drawLines(bin, staffTops(240, 16), 20, w - 20, 2, bend);
  return bin;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
const staves = (bin: BinaryImage) => findFiveLineGroups(findLineCandidates(bin)).length;

describe('deskewImage', () => {
  it('levels a turned page by a vertical shear that is a multiple of the slope step', () => {
    const cases: [number, number][] = [
      [0.005, -0.005],
      [-0.012, 0.012],
      [0.0035, -0.0035],
      // turned further than the search reaches: corrected by at most 0.015
      [0.03, -0.015],
    ];
    for (const [turn, want] of cases) {
      const bin = tiltedPage(turn);
      const applied = deskewImage(bin);
      expect(applied, `turn ${turn}`).toBeCloseTo(want, 6);
      expect(Math.round(applied / 0.0005) * 0.0005, `turn ${turn}`).toBeCloseTo(applied, 9);
      if (Math.abs(turn) <= 0.015) expect(staves(bin), `turn ${turn}`).toBe(2);
    }
  });

  it('leaves level pages, sparse pages and pages without lines alone', () => {
    const level = tiltedPage(0);
    const before = level.data.slice();
    expect(deskewImage(level)).toBe(0);
    expect(sameBytes(level.data, before)).toBe(true);
    // under 1000 ink samples in the even columns
    const sparse = blankImage(600, 400);
    drawLines(sparse, [100], 0, 1997 - 1, 1, (x) => 0.01 * x);
    expect(findSkewSlope({ w: 600, h: 400, data: sparse.data })).toBe(0);
    // a short tilted line beside level staves does not turn the page
    const mixed = tiltedPage(0);
    drawLines(mixed, [360], 100, 500, 2, (x) => 0.01 * (x - 300));
    expect(findSkewSlope(mixed)).toBe(0);
  });

  it('shears the companions alike, bringing in paper from outside', () => {
    const bin = tiltedPage(0.01);
    const grey = new Uint8Array(bin.w * bin.h).fill(100);
    const low = bin.data.slice();
    const s = deskewImage(bin, [
      { data: grey, paper: 255 },
      { data: low, paper: 0 },
    ]);
    expect(s).toBeCloseTo(-0.01, 6);
    expect(sameBytes(low, bin.data)).toBe(true);
    // the left column moves down by round(0.01 x 300) = 3 rows: its top rows came from outside
    expect(grey[0]).toBe(255);
    expect(grey[3 * bin.w]).toBe(100);
    // the right column moves up: its bottom rows came from outside
    expect(grey[bin.w * bin.h - 1]).toBe(255);
  });

  it('deskewedCopy leaves the page as it is', () => {
    const bin = tiltedPage(0.012);
    const before = bin.data.slice();
    const copy = deskewedCopy(bin);
    expect(sameBytes(bin.data, before)).toBe(true);
    expect(staves(copy)).toBe(2);
    expect(staves(bin)).toBe(0);
  });
});
