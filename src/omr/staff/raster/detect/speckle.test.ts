/*
 * Checks the ink table, component labelling, morphology and speck removal on small drawn bitmaps
 * whose right answers can be counted by hand. The building blocks come first, then the whole
 * clean-up of a staff page, then the component despeckler alone. Pages are changed in place, so a
 * test that compares two treatments draws a fresh page for each. The staff pages matter because
 * the clean-up measures ink only in bands around detected staves and leaves a page without them
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, drawLines, fillRect, staffTops } from './draw.testkit';
import { IntegralImage, cleanSpeckles, clearIsolatedPixels, despeckleComponents, labelPixelComponents, morphSquare } from './speckle';
import type { BinaryImage } from '../../../text/image/page-image';

/** A page with one staff (space 20, lines 2 rows) across most of the width. */
function staffPage(w = 400, h = 200): BinaryImage {
  return drawLines(blankImage(w, h), staffTops(60, 20), 20, w - 20, 2);
}

/**
 * Summing the values counts the ink because each pixel is 0 or 1.
 */
function inkCount(bin: BinaryImage): number {
  let n = 0;
  for (const v of bin.data) n += v;
  return n;
}

/**
 * The generator restarts from the same seed on each call, so two pages built alike get identical
 * dots. Rows are inclusive and the outermost columns stay clear.
 */
function seededDots(bin: BinaryImage, share: number, rows: [number, number], seed = 7): void {
  let s = seed;
  // The >>> 0 keeps the state an unsigned 32-bit number, so the quotient falls in 0 up to but not
  // including 1.
  const next = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32);
  for (let y = rows[0]; y <= rows[1]; y++)
    for (let x = 1; x < bin.w - 1; x++) if (next() < share) bin.data[y * bin.w + x] = 1;
}

describe('speckle measures', () => {
  it('counts windows clipped at the border', () => {
    const bin = fillRect(blankImage(5, 4), 0, 0, 4, 3);
    const t = new IntegralImage(bin);
    // On an all-ink image the answer is the clipped window's area: 3x3 at (0, 0) keeps columns 0
    // to 1 and rows 0 to 1, so 4, and 1x9 at (2, 1) keeps one column of 4 rows.
    const cases: [number, number, number, number, number][] = [
      [2, 2, 3, 3, 9],
      [0, 0, 3, 3, 4],
      [4, 3, 3, 3, 4],
      [2, 1, 5, 1, 5],
      [2, 1, 1, 9, 4],
    ];
    for (const [x, y, bw, bh, want] of cases) expect(t.box(x, y, bw, bh), `${x},${y} ${bw}x${bh}`).toBe(want);
  });

  it('labels components in the order of their first pixel, 4- or 8-connected', () => {
    const bin = blankImage(6, 4);
    // a diagonal pair (one 8-component, two 4-components) and a bar on the border
    bin.data[1 * 6 + 1] = 1;
    bin.data[2 * 6 + 2] = 1;
    fillRect(bin, 4, 0, 5, 0);
    const eight = labelPixelComponents(bin, 1, 8);
    // The bar comes first because its first pixel has index 4, ahead of the diagonal's 1 * 6 + 1 =
    // 7.
    expect(eight.map((c) => [c.px.length, c.x0, c.y0, c.x1, c.y1, c.edge])).toEqual([
      [2, 4, 0, 5, 0, true],
      [2, 1, 1, 2, 2, false],
    ]);
    expect(labelPixelComponents(bin, 1, 4).map((c) => c.px.length)).toEqual([2, 1, 1]);
    expect(labelPixelComponents(bin, 1, 8, (n) => n > 2)).toEqual([]);
    // the paper around is one 4-component touching the border
    const paper = labelPixelComponents(bin, 0, 4);
    expect(paper.length).toBe(1);
    expect(paper[0]!.px.length).toBe(24 - 4);
  });

  it('dilates and erodes within clipped windows', () => {
    const bin = blankImage(7, 7);
    bin.data[3 * 7 + 3] = 1;
    morphSquare(bin, 1, true);
    expect(inkCount(bin)).toBe(9);
    morphSquare(bin, 1, false);
    expect(inkCount(bin)).toBe(1);
    // an all-ink page keeps its border pixels under erosion: the clipped window is all ink
    const full = fillRect(blankImage(4, 4), 0, 0, 3, 3);
    // At a corner, radius 2 leaves a 3x3 window with 9 of 9 pixels inked, so the corner survives.
    morphSquare(full, 2, false);
    expect(inkCount(full)).toBe(16);
  });

  it('clears isolated pixels only in and around dense cells', () => {
    const cases: [number, number][] = [
      [39, 0],
      [40, 1],
    ];
    for (const [count, dense] of cases) {
      const bin = blankImage(192, 64);
      // Steps of 3 columns and 2 rows keep the dots from touching, and columns 2 to 59 keep them
      // all in the first 64-pixel cell. That cell then holds 39 or 40 isolated pixels, just below
      // or at the minimum.
      for (let i = 0; i < count; i++) bin.data[(2 + 2 * Math.floor(i / 20)) * 192 + 2 + 3 * (i % 20)] = 1;
      // isolated pixels in the neighbour cell and in a cell two away
      bin.data[10 * 192 + 70] = 1;
      // Column 70 falls in cell 1, next to the dense cell 0, while column 140 falls in cell 2, out
      // of its reach.
      bin.data[10 * 192 + 140] = 1;
      expect(clearIsolatedPixels(bin, 40), `${count}`).toBe(dense);
      expect(bin.data[10 * 192 + 70], `${count} neighbour`).toBe(dense ? 0 : 1);
      expect(bin.data[10 * 192 + 140], `${count} far cell`).toBe(1);
    }
  });
});

describe('cleanSpeckles', () => {
  it('leaves a page without staves unchanged and answers null', () => {
    const bin = fillRect(blankImage(100, 100), 10, 10, 20, 20);
    // These 60 separate dots share one cell and exceed the 40 needed for clearing, so they would
    // vanish if the null answer came after any cleaning.
    for (let i = 0; i < 60; i++) bin.data[(30 + (i % 8) * 2) * 100 + 30 + Math.floor(i / 8) * 2] = 1;
    const before = bin.data.slice();
    expect(cleanSpeckles(bin, true)).toBeNull();
    expect(bin.data).toEqual(before);
  });

  it('measures the isolated ink near the staves and clears isolated pixels in dense cells', () => {
    const bin = staffPage();
    // Even at the end of a two-row line the 3x3 window holds 4 ink pixels, above the 3 that still
    // count as lonely.
    expect(cleanSpeckles(bin, true)).toBe(0);
    const dotted = staffPage();
    // dense single pixels between the lines of the staff
    for (let y = 64; y < 140; y += 2) for (let x = 30; x < 90; x += 2) if ((y - 60) % 20 > 4) dotted.data[y * 400 + x] = 1;
    const ratio = cleanSpeckles(dotted, false)!;
    expect(ratio).toBeGreaterThan(0.1);
    expect(inkCount(dotted)).toBe(inkCount(staffPage()));
  });

  it('despeckles by components only when allowed, and only above a ratio of 0.25', () => {
    const make = () => {
      const bin = staffPage();
      seededDots(bin, 0.12, [50, 150]);
      return bin;
    };
    const allowed = make();
    const ratio = cleanSpeckles(allowed, true)!;
    expect(ratio).toBeGreaterThan(0.25);
    const refused = make();
    // The ratio is measured before anything is cleaned, so the flag cannot change it.
    expect(cleanSpeckles(refused, false)).toBe(ratio);
    // despeckling by components clears nearly every speck in the middle of a space
    const offLine = (bin: BinaryImage) => {
      let n = 0;
      for (let y = 66; y < 76; y++) for (let x = 40; x < 360; x++) n += bin.data[y * 400 + x]!;
      return n;
    };
    // Without component removal only fully isolated pixels go, so dots that touch one another
    // remain.
    expect(offLine(refused)).toBeGreaterThan(100);
    expect(offLine(allowed)).toBeLessThan(offLine(refused) / 10);
  });

  it('fills pinholes in at most two passes', () => {
    // a solid block around the staff holds a paper shape that three passes would close (3, 2 and 2 pixels)
    const bin = staffPage();
    fillRect(bin, 100, 62, 160, 140);
    const shape: [number, number][] = [[2, 2], [2, 4], [2, 5], [2, 6], [3, 3], [3, 4], [4, 2]];
    for (const [x, y] of shape) bin.data[(100 + y) * 400 + 130 + x] = 0;
    // single pinholes inside the block push the pinhole ratio over 0.012
    for (let i = 0; i < 160; i++) bin.data[(64 + 2 * (i % 16)) * 400 + 104 + 2 * Math.floor(i / 16)] = 0;
    cleanSpeckles(bin, false);
    // Each pass decides on the image as the pass found it. The first fills (2,2), (2,6) and (4,2),
    // the second (2,5) and (3,3), which leaves (2,4) and (3,4) open.
    const open = shape.filter(([x, y]) => bin.data[(100 + y) * 400 + 130 + x] === 0).length;
    expect(open).toBe(2);
    let pinholes = 0;
    for (let i = 0; i < 160; i++) pinholes += 1 - bin.data[(64 + 2 * (i % 16)) * 400 + 104 + 2 * Math.floor(i / 16)]!;
    expect(pinholes).toBe(0);
  });

  it('fills no pinholes when they are rare', () => {
    const bin = staffPage();
    fillRect(bin, 100, 62, 160, 140);
    // Twenty holes against several thousand ink pixels stay well under the 0.012 share.
    for (let i = 0; i < 20; i++) bin.data[(64 + 2 * i) * 400 + 104] = 0;
    cleanSpeckles(bin, false);
    let pinholes = 0;
    for (let i = 0; i < 20; i++) pinholes += 1 - bin.data[(64 + 2 * i) * 400 + 104]!;
    expect(pinholes).toBe(20);
  });
});

describe('despeckleComponents', () => {
  it('always removes single pixels and never fills paper touching the border', () => {
    const bin = blankImage(50, 30);
    bin.data[5 * 50 + 5] = 1;
    // a frame of ink whose inside reaches the border on the right
    fillRect(bin, 10, 5, 49, 5);
    fillRect(bin, 10, 25, 49, 25);
    fillRect(bin, 10, 5, 10, 25);
    // With one speck of size 1 the limit is max(2, 3 * 1) = 3, so the dot goes and the 99-pixel
    // frame stays. The closing has radius 1 and cannot reach row 15 from the bars at rows 5 and
    // 25.
    despeckleComponents(bin, () => true);
    expect(bin.data[5 * 50 + 5]).toBe(0);
    expect(bin.data[15 * 50 + 30]).toBe(0);
  });
});
