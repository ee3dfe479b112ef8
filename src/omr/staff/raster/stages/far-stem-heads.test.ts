import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { readPageCrop } from '../detect/page-crops.testkit';
import type { RasterSegment } from '../detect/primitive-records';
import { blank, ellipse, fill } from '../detect/raster-drawing.testkit';
import { dropHeadsAtFarStemEnds } from './far-stem-heads';

const head = (box: OmrBox): RasterSymbol => ({ code: 'noteheadBlack', box });
const stem = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, x1: x, y0, y1, lw: 4, maxLw: 6 });
const unitOf = (space: number) => ({ space, lineThick: 2, height: 4 * space });

/** The heads left after the rule, as "x,y" of their boxes. */
function kept(removed: BinaryImage, space: number, heads: OmrBox[], stems: RasterSegment[]): string[] {
  const symbols = heads.map(head);
  dropHeadsAtFarStemEnds({ unit: unitOf(space), removed }, symbols, stems);
  return symbols.map((s) => `${s.box.x},${s.box.y}`);
}

describe('black heads at the far end of a stem that carries a head', () => {
  it('a photographed page: the piece of a beam cut on the top line and a short fractional beam at stem tops go, the notes stay', () => {
    const c = readPageCrop('photo-far-stem-ends.txt');
    // the heads and stems the stages read before the repairs, in the crop's pixels
    const heads: OmrBox[] = [
      { x: 46, y: 47, w: 18, h: 12 },
      { x: 270, y: 77, w: 22, h: 18 },
      { x: 198, y: 92, w: 27, h: 24 },
      { x: 25, y: 103, w: 23, h: 24 },
      { x: 98, y: 113, w: 27, h: 24 },
      { x: 266, y: 123, w: 24, h: 24 },
    ];
    const stems = [stem(224.5, 29, 91), stem(180, 50, 136), stem(47.5, 59, 103), stem(289, 59, 123), stem(123, 62, 112)];
    expect(kept(c.removed, c.space, heads, stems)).toEqual(['198,92', '25,103', '98,113', '266,123']);
  });

  /** A stem at x 60 on a page of space 20 from row y0 to y1, heads of a space's height drawn at the rows given. */
  function drawn(y0: number, y1: number, rows: number[]): { img: BinaryImage; heads: OmrBox[] } {
    const img = blank(120, 260);
    fill(img, 59, y0, 3, y1 - y0 + 1);
    for (const cy of rows) ellipse(img, 49, cy, 12, 9.5);
    return { img, heads: rows.map((cy) => ({ x: 37, y: cy - 10, w: 24, h: 20 })) };
  }

  it.each([
    {
      name: 'a chord of two heads an octave apart whose stem goes on 3 spaces past the upper one: both kept',
      ink: () => drawn(40, 200, [100, 170]),
      seg: stem(60, 40, 170),
      keep: 2,
    },
    {
      name: 'the same chord whose stem segment stops at the upper head, the stem ink going on above it: both kept',
      ink: () => drawn(40, 200, [100, 170]),
      seg: stem(60, 100, 170),
      keep: 2,
    },
    {
      name: 'a head drawn right under a stem top, the stem\'s head 3 spaces below it: the top one goes',
      ink: () => drawn(90, 170, [100, 170]),
      seg: stem(60, 90, 170),
      keep: 1,
    },
    {
      name: 'a chord stem down from its lower head, the segment read only between the heads: both kept',
      ink: () => drawn(100, 240, [100, 160]),
      seg: stem(60, 100, 160),
      keep: 2,
    },
    {
      name: 'two heads 1.25 spaces apart at the two ends of a short segment: both kept',
      ink: () => drawn(100, 125, [100, 125]),
      seg: stem(60, 100, 125),
      keep: 2,
    },
  ])('$name', ({ ink, seg, keep }) => {
    const { img, heads } = ink();
    expect(kept(img, 20, heads, [seg])).toHaveLength(keep);
  });

  it('gives no heads up on a page without a usable space or image, or with broken stems', () => {
    const { img, heads } = drawn(90, 170, [100, 170]);
    const symbols = heads.map(head);
    expect(dropHeadsAtFarStemEnds({ unit: unitOf(Number.NaN), removed: img }, symbols, [stem(60, 90, 170)])).toEqual([]);
    expect(dropHeadsAtFarStemEnds({ unit: unitOf(20), removed: { w: 0, h: 0, data: undefined as unknown as Uint8Array } }, symbols, [stem(60, 90, 170)])).toEqual([]);
    expect(dropHeadsAtFarStemEnds({ unit: unitOf(20), removed: img }, symbols, [{ ...stem(60, 90, 170), y0: Number.NaN }])).toEqual([]);
    expect(symbols).toHaveLength(2);
  });
});
