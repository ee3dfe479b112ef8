/*
 * Checks the whole-note test on rings drawn at a staff space of 20 pixels, passing the same image
 * as both the full and the removed one. The cases cover one head, a stacked pair, a narrow head
 * with and without a stem, and input that must yield an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blank, ellipse } from './raster-drawing.testkit';
import { splitStackedHeads } from './whole-notes';

const S = 20;
const metrics = { space: S, lineThick: 2, height: 4 * S };

/** A whole-note ring centred at (cx, cy): an ellipse rx × ry with an upright white hole. */
function ring(img: BinaryImage, cx: number, cy: number, rx: number, ry = 10): void {
  ellipse(img, cx, cy, rx, ry);
  for (let y = cy - 8; y <= cy + 8; y++) for (let x = cx - 8; x <= cx + 8; x++) if (((x - cx) / 6) ** 2 + ((y - cy) / 7) ** 2 <= 1) img.data[y * img.w + x] = 0;
}

/**
 * Snaps to multiples of 10 pixels, half a space here.
 */
const byHalfSpace = (y: number) => Math.round(y / 10) * 10;

describe('whole notes', () => {
  it('a whole note 1.5 × 1.0 spaces with a white centre gives one head snapped to its position', () => {
    const img = blank(200, 200);
    ring(img, 100, 101, 15);
    // The box centre is 91 + 21 / 2 = 101.5, which snaps to 100; the top is then 100 - 10.5 =
    // 89.5, rounded up to 90.
    expect(splitStackedHeads(img, img, { x: 85, y: 91, w: 31, h: 21 }, metrics, byHalfSpace)).toEqual([{ x: 85, y: 90, w: 31, h: 21 }]);
  });

  it('a stacked pair two spaces tall gives two heads one space apart', () => {
    const img = blank(200, 200);
    ring(img, 100, 90, 15);
    ring(img, 100, 110, 15);
    const heads = splitStackedHeads(img, img, { x: 85, y: 80, w: 31, h: 41 }, metrics, byHalfSpace);
    expect(heads).toHaveLength(2);
    expect(heads[1]!.y - heads[0]!.y).toBe(S);
  });

  it('a pair whose snapped centres are half a space apart gives none', () => {
    const img = blank(200, 200);
    ring(img, 100, 90, 15);
    ring(img, 100, 110, 15);
    // The two centres, 90.25 and 110.75, snap to 90 and 100. Heads 10 pixels apart miss the
    // expected 20 by more than the allowed 5, so both are dropped.
    const halfApart = (y: number) => (y < 100 ? 90 : 100);
    expect(splitStackedHeads(img, img, { x: 85, y: 80, w: 31, h: 41 }, metrics, halfApart)).toEqual([]);
  });

  it('a hollow head 1.25 spaces wide gives one head alone and none with a stem beside it', () => {
    const img = blank(200, 200);
    ring(img, 100, 100, 12);
    const box = { x: 88, y: 90, w: 25, h: 21 };
    expect(splitStackedHeads(img, img, box, metrics, byHalfSpace)).toHaveLength(1);
    // The stem stands on the right edge (88 + 25 = 113) and rises 50 pixels above the head, more
    // than one space. The head is 25 pixels wide, under the 26 (1.3 spaces) from which a stem is
    // tolerated.
    const stem = { x0: 113, y0: 40, x1: 113, y1: 105, lw: 2, maxLw: 2 };
    expect(splitStackedHeads(img, img, box, metrics, byHalfSpace, [stem])).toEqual([]);
  });

  it('declines a solid blob, a snap that answers nothing and odd input', () => {
    const img = blank(200, 200);
    ellipse(img, 100, 100, 15, 10);
    // A solid ellipse passes for symmetric, so it is the missing white centre that rules it out.
    expect(splitStackedHeads(img, img, { x: 85, y: 90, w: 31, h: 21 }, metrics, byHalfSpace)).toEqual([]);
    const r = blank(200, 200);
    ring(r, 100, 101, 15);
    expect(splitStackedHeads(r, r, { x: 85, y: 91, w: 31, h: 21 }, metrics, () => null)).toEqual([]);
    expect(splitStackedHeads(r, r, { x: 190, y: 190, w: 31, h: 21 }, metrics, byHalfSpace)).toEqual([]);
    expect(splitStackedHeads(r, r, { x: 85, y: 91, w: 31, h: 21 }, { ...metrics, space: 0 }, byHalfSpace)).toEqual([]);
  });
});
