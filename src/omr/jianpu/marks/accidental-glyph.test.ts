/*
 * Checks that flats, naturals and sharps are told apart by their ink alone, first on bitmaps
 * spelled out pixel by pixel, then on glyphs rendered from fonts. Drawn shapes go straight into a
 * blank bitmap and are classified with a box given by hand. Font glyphs are rendered and binarised
 * first, and their box is joined from the connected components found near the expected place. The
 * classifier returns at the first test that answers, so several shapes here depend on the order of
 * its tests as much as on their thresholds.
 */
import { describe, expect, it } from 'vitest';
import { binaryTestPage } from '../../../../bench/omr-pages/node-pages';
import { accidentalPage, type PageFont } from '../../../../bench/omr-pages/test-pages';
import { findConnectedComponents, unionAll } from '../../text';
import { classifyAccidentalGlyph } from './accidental-glyph';
import { blankPage, drawRows, fillRect } from '../test-bitmaps';

const box = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });

describe('classifyAccidentalGlyph on drawn shapes', () => {
  // The blank box stops at the minimum ink sum of 0.3. The solid one fills all four quadrants to
  // 1, has no lone stem and no height difference between its halves, and so falls through to the
  // last test, even ink, which answers "sharp".
  it('names nothing for a blank box and "sharp" for a solid rectangle', () => {
    const bin = fillRect(blankPage(40, 40), 20, 5, 10, 20);
    expect(classifyAccidentalGlyph(bin, box(2, 2, 10, 20))).toBeUndefined();
    expect(classifyAccidentalGlyph(bin, box(20, 5, 10, 20))).toBe('sharp');
  });
  // The quadrants come to 0.4 and 0 above, 1 and 1 below. The order matters: the right half's mean
  // ink height lies about 0.15 lower than the left's, over the 0.08 limit, and both halves reach
  // the foot, so the later mean height test would answer "natural".
  it('takes ink in the upper left, none in the upper right and a full bottom half for a flat before trying a natural', () => {
    const bin = blankPage(20, 20);
    fillRect(bin, 0, 0, 2, 10);
    fillRect(bin, 0, 10, 10, 10);
    expect(classifyAccidentalGlyph(bin, box(0, 0, 10, 20))).toBe('flat');
  });
  // The natural has full-width bars in rows 4 and 9, and its foot row starts at 4/6 of the width,
  // which settles it as a right stem coming down alone. The sharp's top row has two runs, which
  // rules out each lone-stem test, and its quadrants all hold 0.5.
  it('names a natural whose right stem hangs lower than its left one, and a sharp with even stems', () => {
    const natural = [
      '##....', '##....', '##....', '##..##', '######', '##..##', '##..##', '##..##',
      '##..##', '######', '##..##', '....##', '....##', '....##',
    ];
    const sharp = ['.#..#.', '.#..#.', '######', '.#..#.', '.#..#.', '######', '.#..#.', '.#..#.'];
    const bin = drawRows(drawRows(blankPage(30, 20), 0, 0, natural), 20, 0, sharp);
    expect(classifyAccidentalGlyph(bin, box(0, 0, 6, 14))).toBe('natural');
    expect(classifyAccidentalGlyph(bin, box(20, 0, 6, 8))).toBe('sharp');
  });
  it('needs every top row to be one thin run for the stem-and-bowl flat', () => {
    // A thin stem over a wide bowl, the upper right not empty enough for the quadrant test.
    const flat = ['#.....', '#.....', '#...##', '#...##', '#..###', '#..###', '######', '######'];
    const bin = drawRows(blankPage(20, 10), 0, 0, flat);
    // Both upper quadrants hold 4 of 12 pixels, so the quadrant test fails on its tl > tr
    // condition. The stem stands alone for only 2 of 8 rows, too few for either stemOverBowl call,
    // which leaves the thin top row over a wide foot to decide.
    expect(classifyAccidentalGlyph(bin, box(0, 0, 6, 8))).toBe('flat');
    // The same glyph with an empty top row: that row has no run, so it is no flat.
    const lowered = drawRows(blankPage(20, 10), 0, 1, flat);
    // Without a run in the top row no stem test can start, and the glyph ends as "sharp" because
    // every quadrant still holds at least 0.12.
    expect(classifyAccidentalGlyph(lowered, box(0, 0, 6, 9))).not.toBe('flat');
  });
  it('names a sharp blurred into one blob by a tilted scan a sharp, though it tapers to a point on top and spreads at the foot', () => {
    // a sharp before a digit on a LilyPond page at 150 dpi turned 2 degrees, as the page comes out straightened
    const blob = [
      '....##..', '....##..', '.##.##..', '.##.##..', '.##.###.', '.#######', '#######.', '######..', '######..', '###.##..',
      '.##.##..', '.##.####', '.#######', '#######.', '#######.', '#######.', '.######.', '..#####.', '.###.#..', '.#......',
    ];
    // Only the place of the tip keeps this from being a flat: the top two rows are thin single
    // runs and the lowest five span 0.6 on average, just enough for a bowl, but the tip starts at
    // 0.5 of the width, not under 0.4.
    const bin = drawRows(blankPage(10, 22), 0, 0, blob);
    expect(classifyAccidentalGlyph(bin, box(0, 0, 8, 20))).toBe('sharp');
  });
  // Signs set in a text font at about half the digit's size, binarised from 150 dpi pages: thin strokes come out broken.
  it.each([
    ['a serif natural whose right stem is lost but for its stubs, two slanted bars on the left stem', ['#...', '#..#', '####', '#...', '#...', '#..#', '####', '#...'], 'natural'],
    ['a bold natural six rows high, its right stem a stub between the bars', ['#..', '#..', '###', '#..', '#.#', '###'], 'natural'],
    ['a serif flat whose stem runs on below its bowl', ['#....', '#....', '#....', '#....', '#....', '#.###', '##..#', '#...#', '#..#.', '#.#..', '##...', '#....'], 'flat'],
    ['a sans natural whose right stem comes down alone below the bars', ['#...', '#...', '#.##', '####', '#..#', '#..#', '#..#', '####', '##.#', '...#'], 'natural'],
    ['a sans flat whose bowl stands in the middle of its stem', ['#...', '#...', '#...', '#.#.', '#.##', '#.##', '#.#.', '##..', '#...'], 'flat'],
    ['a sans flat whose stem and bowl the binarisation parted, read as the box of both', ['#...', '#...', '#...', '#.##', '#.##', '#.##', '#.#.', '#.#.'], 'flat'],
    ['a flat three pixels wide whose bowl is closed on the right', ['#..', '#..', '#..', '###', '#.#', '###'], 'flat'],
    ['a sharp four pixels wide', ['...#', '...#', '..##', '####', '#..#', '...#', '.###', '##.#'], 'sharp'],
    ['a sharp with two bars and two stems', ['.#..#.', '.#..#.', '######', '.#..#.', '.#..#.', '######', '.#..#.', '.#..#.'], 'sharp'],
    // a flat on a page turned 1.5° and straightened: its bowl weighs the right half down, its stem reaches the foot
    ['a turned flat whose bowl lies low on the right', ['#....', '#....', '#....', '#..#.', '#####', '#..##', '#..##', '#..#.', '##...'], 'flat'],
    // a sharp on the serif 10 pt page turned 2° and straightened: its left stem's tip now the highest, it tapers to a
    // point on top at the left as a flat's stem does, but its foot is its two stems standing apart
    ['a turned sharp whose left stem rises highest', ['.#....', '.#..#.', '######', '##.###', '.#..#.', '###.##', '#####.', '.#.##.', '.#..#.'], 'sharp'],
    // signs read again, at twice the size, from a page turned, blurred and saved as JPEG: each is one blob
    [
      'a blurred natural, its left stem alone at the top and its right stem alone at the foot',
      ['.##.......', '.##.......', '.##.......', '.##.......', '.##.......', '.##.......', '.#####....', '########..', '#########.', '#########.', '########..', '#######...',
        '#####.....', '.####.....', '.#####....', '.#######..', '#########.', '##########', '#########.', '#########.', '.#######..', '...#####..', '......##..', '.......##.'],
      'natural',
    ],
    [
      'a blurred flat, its stem alone at the top and at the foot',
      ['.##......', '.##......', '.##......', '.##......', '.##......', '.##......', '.##......', '.##......', '.##......', '.####....', '.######..', '########.',
        '#########', '#########', '#########', '.########', '.########', '.########', '.#######.', '.######..', '.#####...', '.###.....', '.##......', '.##......'],
      'flat',
    ],
    [
      'a blurred flat whose stem leans a pixel to the right below its bowl',
      ['##........', '##........', '##........', '##........', '##........', '##........', '##........', '##........', '####......', '####......', '..####....', '.######...',
        '##########', '##########', '##########', '##########', '..########', '..########', '#########.', '########..', '######....', '######....', '.###......', '..##......', '..##......', '..##......'],
      'flat',
    ],
  ] as const)('names %s', (_, rows, kind) => {
    // The margin of two pixels puts the box off the origin, so row starts and heights must be
    // measured from the box, not from the page.
    const bin = drawRows(blankPage(rows[0]!.length + 4, rows.length + 4), 2, 2, rows);
    expect(classifyAccidentalGlyph(bin, box(2, 2, rows[0]!.length, rows.length))).toBe(kind);
  });
  // The row counts wholly as the upper half and the lower quadrants have no pixels, so they give 0
  // instead of dividing by zero, and the even ink test fails. Averaging the low rows also stays
  // defined, because rowsFrom returns at least one row.
  it('reads a box one pixel high from that one row without failing', () => {
    const bin = fillRect(blankPage(10, 3), 0, 1, 10, 1);
    expect(classifyAccidentalGlyph(bin, box(0, 1, 10, 1))).toBeUndefined();
  });
});

const FONTS: PageFont[] = [
  { family: 'DejaVu Sans', weight: 'normal' },
  { family: 'FreeSerif', weight: 'normal' },
];

/**
 * Returns the kinds printed on the page and the classifier's answers in the same order, so that
 * index i means the same glyph in both.
 */
async function classifyDrawn(font: PageFont, size: number, dpi: number) {
  const { page, kinds } = accidentalPage(font, size);
  const bin = await binaryTestPage(page, dpi);
  const parts = findConnectedComponents(bin, 1);
  const s = dpi / 72;
  const got = kinds.map((_, i) => {
    // Glyph centres lie 1.2 font sizes apart, starting one size in. At 16 pt and 150 dpi the
    // second is expected at 16 * 2.2 * 150 / 72, about 73 px. The reach of half a size, about 17
    // px, is less than half the 40 px pitch, so no component is counted for two glyphs.
    const cx = size * (1 + 1.2 * i) * s;
    // A glyph whose thin strokes broke apart yields several components, and their union restores
    // its full box.
    return classifyAccidentalGlyph(bin, unionAll(parts.filter((c) => Math.abs(c.cx - cx) < 0.5 * size * s).map((c) => c.bbox)));
  });
  return { kinds, got };
}

describe('classifyAccidentalGlyph on glyphs drawn in fonts', () => {
  it.each(FONTS.flatMap((f) => [150, 300].map((dpi) => [f.family, dpi, f] as const)))('%s flats and sharps at 16 pt, %i dpi', async (_, dpi, font) => {
    const { kinds, got } = await classifyDrawn(font, 16, dpi);
    kinds.forEach((k, i) => k !== 'natural' && expect(got[i], `${k} #${i}`).toBe(k));
  });
  it.each(FONTS.flatMap((f) => [150, 300].map((dpi) => [f.family, dpi, f] as const)))('%s naturals at 16 pt, %i dpi, whose heavy cross-bars hold most of the ink', async (_, dpi, font) => {
    const { kinds, got } = await classifyDrawn(font, 16, dpi);
    kinds.forEach((k, i) => k === 'natural' && expect(got[i], `natural #${i}`).toBe('natural'));
  });
  // At this size the em is only about 15 px, so one lost pixel shifts the shares noticeably.
  // Comparing the whole lists also shows a glyph left unnamed, as undefined in its place.
  it.each(FONTS.map((f) => [f.family, f] as const))('%s flats, naturals and sharps at the size printed before digits (7 pt at 150 dpi)', async (_, font) => {
    const { kinds, got } = await classifyDrawn(font, 7, 150);
    expect(got).toEqual(kinds);
  });
});
