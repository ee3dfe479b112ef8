/*
 * Draws small synthetic pages, a stem with a notehead and strokes of ink beside it, and checks
 * which flags detectFlags reports for them. The ink and the page description are built separately:
 * the image holds pixels, while the heads and stem segments are handed over as if already found.
 * The two must agree in position unless a case sets them apart on purpose. Most cases start from
 * the same up stem and add ink before the call, so the row numbers in the tests are measured
 * against its free end at row 40.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrEdges } from '../../model/edges';
import { detectFlags, type FlagPage } from './flags';
import { blank, fill } from './raster-drawing.testkit';

const S = 20;
const metrics = { space: S, lineThick: 2, height: 4 * S };

interface Stem {
  cx: number;
  top: number;
  bottom: number;
}

/**
 * Stands in for the recognised page: every symbol answers only to the tag 'Note', and only the tag
 * 'Stem' yields segments, all vertical. Without lineYs the page has no staves at all.
 */
function page(heads: OmrEdges[], stems: Stem[], lineYs: number[] = []): FlagPage {
  return {
    symbols: heads.map((box) => ({ code: 'noteheadBlack', box, hasTag: (t: string) => t === 'Note' })),
    staves: lineYs.length ? [{ lineYs }] : [],
    segsWithTag: (t) => (t === 'Stem' ? stems.map((s) => ({ ...s, isV: true })) : []),
  };
}

/** A flag stroke 8 rows thick from the stem at x, starting at row y and sloping down to the right over 20 columns. */
function flagStroke(img: BinaryImage, x: number, y: number, cols = 20): void {
  // The first column is x + 1, the right column of a three-wide stem, so the stroke joins the
  // stem. Starting at row 40, the last column covers rows 69 to 76.
  for (let c = 0; c < cols; c++) fill(img, x + 1 + c, Math.round(y + 1.5 * c), 1, 8);
}

/** An up stem at x = 100 from row 40 down to a head centred on row 130, with the flags given by their start rows. */
function upStem(flagRows: number[]): { img: BinaryImage; p: FlagPage } {
  const img = blank(220, 200);
  fill(img, 99, 40, 3, 91);
  fill(img, 80, 120, 21, 20);
  for (const y of flagRows) flagStroke(img, 100, y);
  return { img, p: page([{ left: 80, right: 101, top: 120, bottom: 140 }], [{ cx: 100, top: 40, bottom: 130 }]) };
}

describe('flags at free stem ends', () => {
  // Strokes starting at 40 and 58 leave 10 empty rows between them in each column; the one at 100
  // leaves 34, too far to count as a third flag. The expected heights are 1.5, 2.2 and 3 spaces of
  // 20, not the extent of the ink.
  it.each([
    ['no flag', [], []],
    ['one flag', [40], [{ code: 'flag8thUp', box: { x: 100, y: 40, w: 30, h: 30 } }]],
    ['two flags, the second a lobe below the first', [40, 58], [{ code: 'flag16thUp', box: { x: 100, y: 40, w: 30, h: 44 } }]],
    ['three flags, stacked along the stem', [40, 58, 76], [{ code: 'flag32ndUp', box: { x: 100, y: 40, w: 30, h: 60 } }]],
    ['two flags with a gap below them are still two', [40, 58, 100], [{ code: 'flag16thUp', box: { x: 100, y: 40, w: 30, h: 44 } }]],
  ])('%s', (_n, rows, want) => {
    const { img, p } = upStem(rows);
    expect(detectFlags(img, p, [], metrics)).toEqual(want);
  });

  it('three flags set close together, where the stem segment stops inside their block, are three', () => {
    const { img, p } = upStem([40, 54, 68]);
    // The segment's top, row 72, falls within the third stroke's root (rows 68 to 75), yet the box
    // must still start at row 40, where the ink starts.
    const short = page([{ left: 80, right: 101, top: 120, bottom: 140 }], [{ cx: 100, top: 72, bottom: 130 }]);
    expect(detectFlags(img, short, [], metrics)).toEqual([{ code: 'flag32ndUp', box: { x: 100, y: 40, w: 30, h: 60 } }]);
  });

  it('two flags with a letter the stem runs on into past its end stay two', () => {
    const { img, p } = upStem([40, 58]);
    fill(img, 99, 10, 3, 30); // the stem's ink running on above its end
    fill(img, 101, 12, 12, 8); // a letter's hook beside it
    expect(detectFlags(img, p, [], metrics).map((f) => f.code)).toEqual(['flag16thUp']);
  });

  it.each([
    { name: 'none', hook: false, letter: false },
    { name: 'standing apart', hook: false },
    { name: 'joined to the stem past its end', hook: true },
  ])('one thick flag with a dynamic letter beside it ($name) stays one', ({ hook, letter }) => {
    // Strokes 8 rows thick starting 6 rows apart overlap, so each column holds a single run of 14
    // rows.
    const { img, p } = upStem([40, 46]); // one flag, blurred thick
    // Only an explicit false leaves the letter out; the cases that don't mention it draw it.
    if (letter !== false) fill(img, 112, 22, 12, 23); // the letter's bowl, beside the flag's root and above it
    if (hook) fill(img, 99, 22, 14, 3); // a stroke of it meeting the stem beyond its end
    expect(detectFlags(img, p, [], metrics).map((f) => f.code)).toEqual(['flag8thUp']);
  });

  it('two flags told by a second lobe of the right profile alone (one start, one run a column)', () => {
    const { img, p } = upStem([]);
    fill(img, 101, 40, 12, 41); // the joined roots of both flags
    for (let c = 113; c <= 120; c++) fill(img, c, Math.round(40 + 1.5 * (c - 101)), 1, 8); // the first flag's tip
    // The right edge reaches column 120 by row 76, drops to 112 for rows 77 to 80 and to the stem
    // for 81 to 83, then returns to 120 at row 84.
    fill(img, 113, 84, 8, 8); // the second flag's tip, below a fall-back of the edge
    expect(detectFlags(img, p, [], metrics)).toEqual([{ code: 'flag16thUp', box: { x: 100, y: 40, w: 30, h: 44 } }]);
  });

  it('gives no flag to a beamed stem, a stem with ink on its left, a short stem, or a flag on a chord strip', () => {
    const { img, p } = upStem([40]);
    expect(detectFlags(img, p, [{ x0: 60, x1: 100, y0: 44, y1: 44 }], metrics)).toEqual([]);
    const clear: OmrBox[] = [{ x: 95, y: 30, w: 40, h: 40 }];
    expect(detectFlags(img, p, [], metrics, clear)).toEqual([]);
    const left = upStem([40]);
    // This ink ends at column 97, leaving one empty column before the stem.
    fill(left.img, 82, 40, 16, 12);
    expect(detectFlags(left.img, left.p, [], metrics)).toEqual([]);
    const short = blank(220, 200);
    fill(short, 99, 115, 3, 16);
    flagStroke(short, 100, 112);
    // The segment is 18 rows long, less than one staff space.
    expect(detectFlags(short, page([{ left: 80, right: 101, top: 120, bottom: 140 }], [{ cx: 100, top: 112, bottom: 130 }]), [], metrics)).toEqual([]);
  });

  it('gives no flag to a stem at the low end of a long steep beam whose middle row lies above the stem', () => {
    const { img, p } = upStem([]);
    for (let c = 0; c < 110; c++) fill(img, 101 + c, Math.round(40 - 0.3 * c), 1, 10); // rising 33 rows over 110 columns
    // The beam's middle row is about 28, above the stem's top at 40, but at the stem's own column
    // the beam lies at row 45.
    expect(detectFlags(img, p, [{ x0: 100, x1: 210, y0: 45, y1: 12 }], metrics)).toEqual([]);
  });

  it('a down stem gets a down flag whose box ends at the flag start', () => {
    const img = blank(220, 240);
    fill(img, 99, 40, 3, 100);
    fill(img, 99, 30, 22, 20);
    for (let c = 0; c < 20; c++) fill(img, 101 + c, Math.round(131 - 1.5 * c), 1, 8);
    const p = page([{ left: 99, right: 120, top: 30, bottom: 50 }], [{ cx: 100, top: 40, bottom: 139 }]);
    // The box runs up from the stem's end: 109 + 30 = 139.
    expect(detectFlags(img, p, [], metrics)).toEqual([{ code: 'flag8thDown', box: { x: 100, y: 109, w: 30, h: 30 } }]);
  });

  it('a plain stem of the chord column whose free end lies in the flag inherits it', () => {
    const { img, p } = upStem([40]);
    // The second stem's end, column 116 and row 52, lies inside the first flag's box (columns 100
    // to 130, rows 40 to 70).
    fill(img, 115, 52, 3, 79);
    fill(img, 116, 120, 21, 20);
    const two = page(
      [
        { left: 80, right: 101, top: 120, bottom: 140 },
        { left: 116, right: 137, top: 120, bottom: 140 },
      ],
      [
        { cx: 100, top: 40, bottom: 130 },
        { cx: 116, top: 52, bottom: 130 },
      ],
    );
    const found = detectFlags(img, two, [], metrics);
    expect(found.map((f) => [f.code, f.box.x])).toEqual([['flag8thUp', 100], ['flag8thUp', 116]]);
  });

  it('declines odd input', () => {
    const { img, p } = upStem([40]);
    expect(detectFlags(img, p, [], { ...metrics, space: NaN })).toEqual([]);
    expect(detectFlags({ w: 0, h: 0, data: new Uint8Array() }, p, [], metrics)).toEqual([]);
    expect(detectFlags(img, page([], []), [], metrics)).toEqual([]);
  });
});
