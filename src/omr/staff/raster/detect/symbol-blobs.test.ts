/*
 * Checks that cutting out stems, beam and ledger line separates two beamed notes into two head
 * blobs. The page is drawn with the primitives that describe it, then passed to the eraser
 * directly and through the blob finder.
 */
import { describe, expect, it } from 'vitest';
import { erasePrimitives, findSymbolBlobs } from './symbol-blobs';
import { blank, ellipse, fill, inkIn } from './raster-drawing.testkit';

const metrics = { lineThick: 2, space: 20 };

describe('erasePrimitives and findSymbolBlobs', () => {
  const page = () => {
    const img = blank(200, 200);
    ellipse(img, 60, 120, 7, 5.5);
    fill(img, 65, 40, 2, 80);
    ellipse(img, 120, 120, 7, 5.5);
    fill(img, 125, 40, 2, 80);
    // The beam joins both stems, so the notes form one connected shape until it is erased.
    fill(img, 65, 40, 62, 10);
    fill(img, 45, 119, 30, 2); // a ledger line through the first head
    return img;
  };
  const prims = {
    vSegs: [{ x0: 65.5, x1: 65.5, y0: 50, y1: 116, lw: 2, maxLw: 2 }, { x0: 125.5, x1: 125.5, y0: 50, y1: 116, lw: 2, maxLw: 2 }],
    beams: [{ x0: 65, x1: 126, y0: 44.5, y1: 44.5, lw: 10, maxLw: 10, box: { x: 65, y: 40, w: 62, h: 10 } }],
    hSegs: [{ x0: 45, x1: 74, y0: 119.5, y1: 119.5, lw: 2, maxLw: 2 }],
  };
  it('cuts stems, beam and ledger line away, leaves the heads whole and the input untouched', () => {
    const img = page();
    const before = img.data.slice();
    const erased = erasePrimitives(img, prims, metrics);
    expect(img.data).toEqual(before);
    expect(inkIn(erased, 60, 30, 80, 25)).toBe(0);
    expect(inkIn(erased, 65, 60, 2, 40)).toBe(0);
    expect(inkIn(erased, 45, 119, 8, 2)).toBe(0);
    // Inside the head the vertical ink run is taller than the 4 pixels allowed for a stroke 2
    // thick, so the ledger line's pixels stay there.
    expect(inkIn(erased, 57, 116, 6, 8)).toBe(inkIn(img, 57, 116, 6, 8));
  });
  it('finds the two heads as blobs', () => {
    const blobs = findSymbolBlobs(page(), prims, metrics);
    expect(blobs.map((b) => Math.round(b.cx))).toEqual([60, 120]);
  });
});
