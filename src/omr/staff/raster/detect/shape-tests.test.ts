/*
 * Draws small synthetic rasters and checks the shape tests against them, with both accepted and
 * refused shapes. Expected boxes, areas and verdicts follow from the drawn rectangles and the
 * shared space of 20 pixels, so changing a coordinate or that space can move a case across a
 * threshold. Several cases draw more ink on, or clear pixels from, an image that was already
 * checked, so their statements must stay in order.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blank, fill, inkIn } from './raster-drawing.testkit';
import {
  countTallStrokes,
  enclosedWhiteRegions,
  growRestBlob,
  inkBoxWithin,
  isEighthRestShape,
  isSharpShape,
  isTwoBarPair,
  largestEnclosedWhite,
  overlapFraction,
  splitBlobIntoTwoHeads,
} from './shape-tests';

const S = 20;
const metrics = { space: S, lineThick: 2, height: 4 * S };

/** An eighth-rest-like shape at (x, y): a head bar on top and a 6-pixel tail slanting to one side. */
function restShape(h: number, headRows: number, lean: 'left' | 'right'): { img: BinaryImage; area: number } {
  const img = blank(80, 80);
  const x = 30;
  const y = 20;
  fill(img, x + 4, y, 14, headRows);
  const tailRows = h - headRows;
  for (let r = 0; r < tailRows; r++) {
    const c = Math.round(16 - (r * 13) / (tailRows - 1));
    const cx = lean === 'left' ? c : 19 - c;
    fill(img, x + cx - 3, y + headRows + r, 6, 1);
  }
  return { img, area: inkIn(img, x, y, 20, h) };
}

describe('eighth rest shape', () => {
  it.each([
    ['tail down to the left', 40, 8, 'left', 1.7, true],
    ['tail down to the right', 40, 8, 'right', 1.7, false],
    ['1.5 spaces tall at the default minimum', 30, 7, 'left', 1.7, false],
    ['1.5 spaces tall at the joined-pieces minimum', 30, 7, 'left', 1.4, true],
  ] as const)('%s', (_name, h, headRows, lean, minH, want) => {
    const { img, area } = restShape(h, headRows, lean);
    // Keeps the drawing above the lower fill limit, so a refusal comes from the lean or the height
    // and not from thin ink. The 40-row shape has 112 + 192 = 304 ink pixels of 800, or 0.38.
    expect(area / (20 * h)).toBeGreaterThan(0.3);
    expect(isEighthRestShape(img, { x: 30, y: 20, w: 20, h }, area, metrics, minH)).toBe(want);
  });

  it('refuses odd input without throwing', () => {
    const { img, area } = restShape(40, 8, 'left');
    expect(isEighthRestShape(img, { x: 30, y: 20, w: 20, h: 40 }, area, { ...metrics, space: 0 })).toBe(false);
    expect(isEighthRestShape(img, { x: NaN, y: 20, w: 20, h: 40 }, area, metrics)).toBe(false);
    // Size and fill still pass here; the refusal comes from finding no head row in the part of the
    // box inside the image.
    expect(isEighthRestShape(img, { x: 70, y: 70, w: 20, h: 40 }, area, metrics)).toBe(false);
  });
});

describe('regrown rest', () => {
  it('regrows the whole shape from a fragment and refuses one that leaves the window', () => {
    const img = blank(120, 160);
    fill(img, 40, 20, 10, 30);
    // The window spans columns 20 to 70 and rows 10 to 72, and ink on its border counts as leaving
    // it. Rows 20 to 49 stay inside; the extension below reaches row 79.
    expect(growRestBlob(img, { x: 40, y: 20, w: 10, h: 5 }, metrics)).toEqual({ box: { x: 40, y: 20, w: 10, h: 30 }, area: 300 });
    fill(img, 40, 50, 4, 30); // now reaches 3 spaces below the top
    expect(growRestBlob(img, { x: 40, y: 20, w: 10, h: 5 }, metrics)).toBeNull();
    const wide = blank(120, 160);
    fill(wide, 40, 20, 10, 10);
    fill(wide, 50, 25, 30, 2); // a space and more to the right
    expect(growRestBlob(wide, { x: 40, y: 20, w: 10, h: 5 }, metrics)).toBeNull();
    expect(growRestBlob(blank(120, 160), { x: 40, y: 20, w: 10, h: 5 }, metrics)).toBeNull();
  });
});

describe('enclosed white', () => {
  it('counts the largest enclosed hole and nothing open to the border', () => {
    const img = blank(100, 100);
    fill(img, 20, 20, 30, 20);
    fill(img, 25, 25, 20, 10).data.fill(0, 0, 0);
    for (let y = 25; y < 35; y++) for (let x = 25; x < 45; x++) img.data[y * 100 + x] = 0;
    expect(largestEnclosedWhite(img, { left: 20, right: 49, top: 20, bottom: 39 }, S)).toBe(200);
    for (let y = 25; y < 35; y++) img.data[y * 100 + 49] = 0;
    // Breaks through the right wall, so the flood from the window border also takes the former
    // hole and leaves nothing enclosed.
    for (let y = 25; y < 35; y++) for (let x = 45; x < 50; x++) img.data[y * 100 + x] = 0;
    expect(largestEnclosedWhite(img, { left: 20, right: 49, top: 20, bottom: 39 }, S)).toBe(0);
    expect(largestEnclosedWhite(img, { left: 95, right: 140, top: -10, bottom: 5 }, S)).toBe(0);
  });

  it('gives the enclosed regions of a ring as one box', () => {
    const img = blank(100, 100);
    fill(img, 20, 20, 30, 20);
    for (let y = 25; y < 35; y++) for (let x = 25; x < 45; x++) img.data[y * 100 + x] = 0;
    expect(enclosedWhiteRegions(img, { x: 20, y: 20, w: 30, h: 20 }, metrics)).toEqual([{ x: 25, y: 25, w: 20, h: 10 }]);
    expect(enclosedWhiteRegions(img, { x: 90, y: 90, w: 30, h: 20 }, metrics)).toEqual([]);
  });
});

describe('two bars', () => {
  it.each([
    ['two bars a space apart', [0, 20], true],
    ['three bars', [0, 20, 40], false],
    ['two bars half a space apart', [0, 10], false],
  ] as const)('%s', (_n, offsets, want) => {
    const img = blank(100, 120);
    for (const o of offsets) fill(img, 30, 30 + o, 24, 6);
    const bottom = 30 + offsets[offsets.length - 1]! + 6;
    expect(isTwoBarPair(img, { x: 30, y: 30, w: 24, h: bottom - 30 }, metrics)).toBe(want);
  });
});

describe('box helpers and split', () => {
  it('measures overlap, ink boxes and tall strokes', () => {
    expect(overlapFraction({ x: 0, y: 0, w: 10, h: 10 }, { x: 5, y: 5, w: 10, h: 10 })).toBe(0.25);
    expect(overlapFraction({ x: 0, y: 0, w: 10, h: 10 }, { x: 10, y: 0, w: 10, h: 10 })).toBe(0);
    const img = blank(60, 60);
    fill(img, 10, 10, 3, 40);
    fill(img, 20, 10, 3, 40);
    fill(img, 10, 20, 13, 3);
    expect(inkBoxWithin(img, -5, 100, -5, 100)).toEqual({ x: 10, y: 10, w: 13, h: 40 });
    expect(inkBoxWithin(img, 30, 40, 0, 60)).toBeNull();
    // The crossbar's own columns have runs of only 3 pixels against the 22 needed, so they do not
    // join the two strokes into one group.
    expect(countTallStrokes(img, { x: 8, y: 10, w: 18, h: 40 })).toBe(2);
  });

  it('splits two heads at a thin bridge and refuses a solid blob', () => {
    const img = blank(80, 40);
    fill(img, 10, 10, 12, 10);
    fill(img, 22, 14, 2, 2);
    fill(img, 24, 10, 12, 10);
    expect(splitBlobIntoTwoHeads(img, { x: 10, y: 10, w: 26, h: 10 })).toEqual([
      { x: 10, y: 10, w: 12, h: 10 },
      { x: 23, y: 10, w: 13, h: 10 }, // the valley is the first of the two bridge columns
    ]);
    // With the bridge at full height every column holds 10 pixels, and twice the valley (20)
    // exceeds the lower peak (10).
    fill(img, 22, 10, 2, 10);
    expect(splitBlobIntoTwoHeads(img, { x: 10, y: 10, w: 26, h: 10 })).toBeNull();
  });

  it('knows a sharp from a natural-like box', () => {
    const img = blank(60, 80);
    fill(img, 14, 10, 3, 50);
    fill(img, 24, 10, 3, 50);
    fill(img, 10, 25, 21, 4);
    fill(img, 10, 40, 21, 4);
    expect(isSharpShape(img, { x: 10, y: 10, w: 21, h: 50 })).toBe(true);
    // Rows 32 to 34 touch neither existing bar, so they make a third wide band where exactly two
    // are required.
    fill(img, 10, 32, 21, 3);
    expect(isSharpShape(img, { x: 10, y: 10, w: 21, h: 50 })).toBe(false);
    expect(isSharpShape(img, { x: 70, y: 90, w: 21, h: 50 })).toBe(false);
  });
});
