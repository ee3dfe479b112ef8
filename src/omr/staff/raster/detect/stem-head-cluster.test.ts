/*
 * Draws small synthetic pages, 20 pixels to a staff space, and checks how one blob is read as a
 * stem with its heads. The first group builds each blob with stemBlob, which measures the box and
 * ink area from the drawn pixels, so the size and fill gates see real figures. The second group
 * passes hand-written boxes straight to the two helpers that test wide rows and the far side of
 * the stem.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, fillRect } from './draw.testkit';
import { headTemplate } from './head-classifier.testkit';
import { ellipse } from './raster-drawing.testkit';
import { findSideHead, findStemHeadCluster, hasWideRowsNearEnd } from './stem-head-cluster';

const S = 20;
const metrics = { space: S, lineThick: 2 };
const templates = [headTemplate(true), headTemplate(false)];
/**
 * Multiples of 10 are half spaces, so with nearLine below, 160 and 180 are on lines and 170 is in
 * a space.
 */
const snap = (y: number) => Math.round(y / 10) * 10;
const nearLine = (y: number) => Math.round(y) % 20 === 0;

/** A stem at x 160-161 from y0 to y1 with black heads left of it at the given centre ys; its blob box and area. */
function stemBlob(y0: number, y1: number, heads: number[]): { img: BinaryImage; box: { x: number; y: number; w: number; h: number }; area: number } {
  const img = blankImage(260, 320);
  fillRect(img, 160, y0, 161, y1);
  // The ellipse's half-width of 12 carries it from 148 to the stem at 160, so head and stem join
  // into one blob.
  for (const y of heads) ellipse(img, 148, y, 12, 9);
  // The bounds start inside out so that the first ink pixel sets all four.
  let x0 = img.w, x1 = -1, ya = img.h, yb = -1, area = 0;
  for (let y = 0; y < img.h; y++)
    for (let x = 0; x < img.w; x++)
      if (img.data[y * img.w + x]) {
        area++;
        x0 = Math.min(x0, x); x1 = Math.max(x1, x); ya = Math.min(ya, y); yb = Math.max(yb, y);
      }
  return { img, box: { x: x0, y: ya, w: x1 - x0 + 1, h: yb - ya + 1 }, area };
}

/** Head centres, to the pixel below (standard head boxes are an odd number of rows tall). */
const centreYs = (c: { head: { y: number; h: number }; extra: { y: number; h: number }[] }) => [c.head, ...c.extra].map((b) => Math.floor(b.y + b.h / 2));

describe('a stem read with its heads', () => {
  it('a blob 9.5 spaces tall is refused outright', () => {
    // The stem runs from 60 to 240 and the head adds 9 rows below: 190 rows, or 9.5 spaces, over
    // the limit of 9.
    const { img, box, area } = stemBlob(60, 60 + 9.5 * S - 10, [60 + 9.5 * S - 10]);
    expect(box.h / S).toBeGreaterThan(9);
    expect(findStemHeadCluster(img, box, area, templates, metrics, snap, nearLine)).toBeNull();
  });

  it('one of 7 spaces with a head at an end is a tall chord: its heads top-down', () => {
    // The end heads reach past the stem, giving about 149 rows or 7.45 spaces, between the tall
    // limit of 6.5 and the maximum of 9.
    const { img, box, area } = stemBlob(70, 200, [70, 130, 200]);
    expect(box.h / S).toBeGreaterThan(6.5);
    const c = findStemHeadCluster(img, box, area, templates, metrics, snap, nearLine)!;
    expect(c).not.toBeNull();
    expect(centreYs(c)).toEqual([70, 130, 200]);
    expect(c.stemY0).toBe(box.y);
    expect(c.stemY1).toBe(box.y + box.h);
  });

  it('an ordinary blob: a head at the bottom with a stem up, and a second head a step above on the same side', () => {
    const { img, box, area } = stemBlob(100, 180, [180, 160]);
    const c = findStemHeadCluster(img, box, area, templates, metrics, snap, nearLine)!;
    expect(c).not.toBeNull();
    // Outside tall chords the main head comes first and the others follow as found, so the ys are
    // sorted before comparing.
    expect(centreYs(c).sort((a, b) => a - b)).toEqual([160, 180]);
    expect(c.stemY0).toBe(box.y);
    expect(Math.abs(c.stemX - 160)).toBeLessThanOrEqual(1);
  });

  it('gates: too narrow, too short, without templates or with odd metrics, nothing', () => {
    const { img, box, area } = stemBlob(100, 180, [180]);
    // A width of 10 is 0.5 spaces, under the 0.85 minimum; the height of 25 below is 1.25, under
    // 1.6.
    expect(findStemHeadCluster(img, { ...box, w: 10 }, area, templates, metrics, snap, nearLine)).toBeNull();
    expect(findStemHeadCluster(img, { ...box, h: 25 }, area, templates, metrics, snap, nearLine)).toBeNull();
    expect(findStemHeadCluster(img, box, area, [], metrics, snap, nearLine)).toBeNull();
    expect(findStemHeadCluster(img, box, area, templates, { space: 0, lineThick: 2 }, snap, nearLine)).toBeNull();
    expect(findStemHeadCluster(img, { x: NaN, y: 0, w: 30, h: 60 }, area, templates, metrics, snap, nearLine)).toBeNull();
  });
});

describe('wide rows near a blob end and the head across the stem', () => {
  it('a ledger line a whole number of spaces from a staff line makes wide rows at the end', () => {
    const img = blankImage(200, 200);
    fillRect(img, 40, 100, 79, 101);
    const box = { x: 40, y: 100, w: 40, h: 60 };
    // The wide rows 100 and 101 average 100.5; two spaces further is 140.5, which rounds to 141
    // and hits the line.
    expect(hasWideRowsNearEnd(img, box, 105, S, (y) => Math.round(y) === 140 || Math.round(y) === 141)).toBe(true);
    expect(hasWideRowsNearEnd(img, box, 105, S, () => false)).toBe(false);
    // 150 is past the box's middle at 130, so the empty bottom rows are examined and no line test
    // can help.
    expect(hasWideRowsNearEnd(img, box, 150, S, () => true)).toBe(false);
  });

  it('a head mirrored about the stem half a space off is found, none when the stem sits in the head', () => {
    const img = blankImage(260, 320);
    fillRect(img, 160, 100, 161, 180);
    ellipse(img, 148, 180, 12, 9);
    ellipse(img, 173, 170, 12, 9);
    const box = { x: 136, y: 100, w: 50, h: 90 };
    const side = findSideHead(img, box, { x: 148, y: 180, s: 1 }, templates, metrics, snap, nearLine);
    // The search moves in 3-pixel steps around the mirrored x, so the found x may be a step off,
    // while y is snapped exactly.
    expect(side && [Math.abs(side.x - 173) <= 3, side.y]).toEqual([true, 170]);
    // With the centre at 158 the stem is only 2 or 3 pixels away, under the minimum offset of
    // 6.25.
    expect(findSideHead(img, box, { x: 158, y: 180, s: 1 }, templates, metrics, snap, nearLine)).toBeNull();
  });
});
