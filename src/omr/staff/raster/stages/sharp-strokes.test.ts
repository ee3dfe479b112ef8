/*
 * Draws small synthetic pages, places black-head boxes over the ink and checks when those heads
 * are taken for a sharp. The first table calls sharpFromHeads directly, so only ink and boxes
 * decide. The other two go through headSharpAfter, which filters heads by staff rows and distance
 * from x, then tries stacked pairs before single heads.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { blank, drawSharp, fill } from './sign-pages.testkit';
import { headSharpAfter, sharpFromHeads } from './sharp-strokes';
import type { SignStaff } from './sign-stage-state';

const head = (x: number, y: number, w = 18, h = 12): RasterSymbol => ({ box: { x, y, w, h }, code: 'noteheadBlack' });

describe('a sharp in one or two black heads', () => {
  const cases: [string, (img: BinaryImage) => void, RasterSymbol[], boolean][] = [
    ['a sharp whose middle is one head', (img) => drawSharp(img, 56, 100, 18, 44), [head(56, 116)], true],
    ['a sharp read as two stacked heads', (img) => drawSharp(img, 56, 104, 18, 44), [head(56, 110), head(56, 130)], true],
    [
      'a flat whose bowl is the head: its stem goes on both ways, the bowl side stops',
      (img) => {
        // The stem goes on 30 px above the head, within the 32 px limit, and both sides go on 6 px
        // below, just meeting the 0.3-space minimum. The per-stroke test is what rejects the
        // shape: the bowl's side goes on 0 px above.
        fill(img, 56, 100, 58, 150);
        fill(img, 56, 130, 70, 132);
        fill(img, 68, 130, 70, 150);
        fill(img, 56, 148, 70, 150);
      },
      [head(56, 130, 15, 15)],
      false,
    ],
    ['one stroke through a head', (img) => fill(img, 62, 100, 66, 150), [head(56, 116)], false],
    ['a sharp whose strokes run on more than 1.6 spaces above the head', (img) => drawSharp(img, 56, 60, 18, 84), [head(56, 116)], false],
    ['no ink', () => undefined, [head(56, 116)], false],
    ['three heads', (img) => drawSharp(img, 56, 100, 18, 44), [head(56, 100), head(56, 116), head(56, 132)], false],
  ];
  it.each(cases)('%s', (_, draw, heads, want) => {
    const img = blank();
    draw(img);
    // At space 20 the first case's head covers rows 116 to 127 of strokes running from 100 to 143,
    // so both go on 16 px each way, inside the 6 to 32 px allowed.
    expect(sharpFromHeads(img, heads, 20) !== null).toBe(want);
  });
});

describe('the sharp drawn as heads right of a clef', () => {
  // a staff of space 20, its lines at rows 100 to 180; the clef ends at x 40
  const staff = { index: 0, left: 0, first: 100, mid: 140, fifth: 180 };
  const cases: [string, number, number[], number][] = [
    // the key's first sharp centred on the top line: its upper half reads as a head wholly above the line
    ['centred on the top line, read as two heads, the upper one above the line: both heads', 100, [80, 101], 2],
    ['centred on the second line, both heads inside the staff: both heads', 120, [100, 121], 2],
    ['centred two spaces above the staff, neither head in its rows: none', 60, [40, 61], 0],
  ];
  it.each(cases)('%s', (_, centre, tops, heads) => {
    const img = blank();
    for (let k = 0; k < 5; k++) fill(img, 0, 99 + 20 * k, 300, 101 + 20 * k);
    drawSharp(img, 56, centre - 28, 18, 56);
    const symbols = tops.map((y) => head(56, y, 18, 20));
    // A null result counts as 0 heads. In the last case the upper head is dropped as too far from
    // the staff, so no pair forms, and the lower one ends at 81, short of the first line at 100.
    expect(headSharpAfter(img, symbols, staff, 40, 20)?.heads.length ?? 0).toBe(heads);
  });
});

describe('the first sharp drawn as heads right of a clef', () => {
  const staff: SignStaff = { index: 0, left: 20, first: 100, mid: 140, fifth: 180 };
  /** A key sharp on the top line (or `up` px higher), its bars and strokes run together into one block across the line, as on a blurred scan. */
  const blurredSharp = (img: BinaryImage, up: number) => {
    drawSharp(img, 56, 72 - up, 18, 60);
    fill(img, 56, 84 - up, 73, 122 - up);
  };
  // In the second case rows 100 to 119 lie wholly inside the block, so its columns merge into one
  // stroke, while a single head needs two.
  const cases: [string, number, RasterSymbol[], boolean][] = [
    ['the upper head above the staff, the lower one on the top line', 0, [head(56, 78, 18, 20), head(56, 100, 18, 20)], true],
    ['the lower head alone: one block, no strokes apart', 0, [head(56, 100, 18, 20)], false],
    ['the same sharp and heads two spaces higher, clear of the staff', 40, [head(56, 38, 18, 20), head(56, 60, 18, 20)], false],
  ];
  it.each(cases)('%s', (_, up, heads, want) => {
    const img = blank();
    blurredSharp(img, up);
    const got = headSharpAfter(img, heads, staff, 54, 20);
    expect(got !== null).toBe(want);
    // The heads cover rows 78 to 119; following the strokes 6 px up and 12 px down gives rows 72
    // to 131.
    if (want) expect(got!.box).toMatchObject({ x: 56, y: 72, w: 18, h: 60 });
  });
});
