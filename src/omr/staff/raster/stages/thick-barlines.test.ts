/*
 * Checks addThickBarlines on drawn pages of two staves. A case draws one block, stagePage derives
 * the line-removed copy and its blobs, and the block's blob is found by its left edge. The outcome
 * is either one segment with the blob marked used and its box claimed, or no segment and no claim.
 * Page and blob sets are made anew for a case because the call writes to both.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { drawStaff } from '../detect/raster-drawing.testkit';
import type { SymbolBlobSets } from './classifier-symbols';
import { stagePage } from './symbol-stage.testkit';
import { addThickBarlines } from './thick-barlines';

const S = 20;
const sets = (): SymbolBlobSets => ({ consumed: new Set(), dictionary: new Set(), metronome: new Set(), used: new Set() });

/** Two staves, first lines at rows 200 and 340; the drawing adds the block. */
function page(draw: (img: BinaryImage) => void) {
  const bin = blankImage(600, 500);
  drawStaff(bin, 200, S, 2, 20, 580);
  drawStaff(bin, 340, S, 2, 20, 580);
  draw(bin);
  return stagePage({ bin, space: S, staves: [{ top: 200, left: 20, right: 580 }, { top: 340, left: 20, right: 580 }] });
}

describe('thick barlines', () => {
  // Both ends of a range are filled: columns 300 to 311 make 12 px, 0.6 of the 20 px space, and
  // rows 200 to 281 run from the top of the first line to the bottom of the fifth.
  const block = (x0: number, x1: number, y0 = 200, y1 = 281) => (img: BinaryImage) => fillRect(img, x0, y0, x1, y1);
  const frame = (img: BinaryImage) => {
    fillRect(img, 300, 200, 318, 281);
    // Leaves about 47% ink: the blob's box is 19 by 78 px, 1482 in all, less a hole of 11 by 71,
    // or 781.
    for (let y = 206; y <= 276; y++) for (let x = 304; x <= 314; x++) img.data[y * img.w + x] = 0;
  };
  // The overlap limit is 0.3 of the block's 936 px: the flat covers the whole block, the notehead
  // only 4 by 20 px, under a tenth.
  const cases: { name: string; draw: (img: BinaryImage) => void; symbols?: RasterSymbol[]; taken?: 'consumed' | 'dictionary' | 'used'; lw: number | null }[] = [
    { name: 'a block 0.6 space wide spanning one staff becomes a segment 0.6 space thick', draw: block(300, 311), lw: 12 },
    { name: 'a block a space wide still does', draw: block(300, 319), lw: 20 },
    { name: 'the same block spanning two staves does not', draw: block(300, 311, 200, 421), lw: null },
    { name: 'a block 1.2 spaces wide does not', draw: block(300, 323), lw: null },
    { name: 'a block starting half a space above the first line does not', draw: block(300, 311, 190, 281), lw: null },
    { name: 'a frame less than 80% filled does not', draw: frame, lw: null },
    { name: 'a block under a symbol does not', draw: block(300, 311), symbols: [{ box: { x: 295, y: 200, w: 20, h: 80 }, code: 'accidentalFlat' }], lw: null },
    { name: 'a block beside a symbol touching it a little does', draw: block(300, 311), symbols: [{ box: { x: 308, y: 230, w: 20, h: 20 }, code: 'noteheadBlack' }], lw: 12 },
    { name: 'a consumed block does not', draw: block(300, 311), taken: 'consumed', lw: null },
    { name: 'a dictionary block does not', draw: block(300, 311), taken: 'dictionary', lw: null },
  ];
  it.each(cases)('$name', ({ draw, symbols = [], taken, lw }) => {
    const p = page(draw);
    const s = sets();
    // Clearing the outer staff lines trims the block to rows 202 to 279, so the checks below
    // measure against the blob's box and not the drawn rows.
    const blob = p.blobs.find((b) => b.bbox.x >= 295 && b.bbox.x <= 305)!;
    expect(blob).toBeTruthy();
    if (taken) s[taken].add(blob.id);
    const before = p.prims.vSegs.length;
    const added = addThickBarlines(p, symbols, s);
    if (lw === null) {
      expect(added).toEqual([]);
      expect(p.prims.vSegs.length).toBe(before);
      expect(p.ledger.claims).toEqual([]);
      return;
    }
    expect(added.length).toBe(1);
    const seg = added[0]!;
    expect(p.prims.vSegs).toContain(seg);
    expect([seg.lw, seg.maxLw]).toEqual([lw, lw]);
    // Twelve columns from 300 centre on 305.5; the half is kept.
    expect(seg.x0).toBe(blob.bbox.x + (blob.bbox.w - 1) / 2);
    expect(seg.x1).toBe(seg.x0);
    expect([seg.y0, seg.y1]).toEqual([blob.bbox.y, blob.bbox.y + blob.bbox.h - 1]);
    expect(s.used.has(blob.id)).toBe(true);
    expect(p.ledger.claims).toEqual([{ box: blob.bbox, reason: 'bar:thick' }]);
  });

  it('odd input adds nothing', () => {
    const p = page(block(300, 311));
    expect(addThickBarlines({ ...p, unit: { space: 0, lineThick: 0, height: 0 } }, [], sets())).toEqual([]);
    expect(addThickBarlines({ ...p, groups: [] }, [], sets())).toEqual([]);
    expect(addThickBarlines({ ...p, blobs: [] }, [], sets())).toEqual([]);
  });
});
