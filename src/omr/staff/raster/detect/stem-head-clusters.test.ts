/*
 * Checks the search for noteheads along stems on small drawn bitmaps, with one space set to 20
 * pixels so that expected rows and columns can be worked out by hand. Chord and stem pictures go
 * through the two head finders, which need templates, a snap to staff positions and a line test.
 * The pixel measures they build on, and the joining of broken stems, are checked separately on
 * plain rectangles and segments.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, fillRect } from './draw.testkit';
import { ellipse } from './raster-drawing.testkit';
import { headTemplate } from './head-classifier.testkit';
import { standardHeadBox } from './notehead-templates';
import { bridgeStemPairs, densestColumn, findHeadInStemMiddle, findHeadsAtStems, rowInkWidth, strokeReach } from './stem-head-clusters';
import type { RasterSegment } from './primitive-records';

const S = 20;
const metrics = { space: S, lineThick: 2 };
const templates = [headTemplate(true), headTemplate(false)];
/**
 * Staff positions lie half a space (10 pixels) apart; those at multiples of 20 count as on a line,
 * which decides the template tried there.
 */
const snap = (y: number) => Math.round(y / 10) * 10;
const nearLine = (y: number) => Math.round(y) % 20 === 0;
const seg = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, x1: x, y0, y1, lw: 3, maxLw: 3 });

/** A chord on a stem at x 100 going up from a head centred at y 160, its second head at y 120; stem ink over the given row runs. */
function chord(stemRuns: [number, number][], second = true) {
  // The ellipses reach right to about column 100, so their ink merges with the stem on columns 99
  // to 101.
  const img = blankImage(200, 220);
  for (const [a, b] of stemRuns) fillRect(img, 99, a, 101, b);
  ellipse(img, 88, 160, 12, 9);
  if (second) ellipse(img, 88, 120, 12, 9);
  return img;
}
const known = [standardHeadBox(87.5, 160, S)];

describe('findHeadsAtStems', () => {
  // The limit is 4.5 spaces, 90 pixels: rows 72 to 160 span 88 and fail. The two pieces of 50 fail
  // alone, but their gap of 20 is within 1.2 spaces (24), so the joined segment of 120 is
  // searched.
  it.each([
    ['a 6-space stem gets its second chord head', [[40, 160]], [seg(100, 40, 160)], 1],
    ['a stem of 4.4 spaces is never searched', [[72, 160]], [seg(100, 72, 160)], 0],
    ['two pieces of 2.5 spaces, 1 space apart on one column, are searched as one 6-space stem', [[40, 90], [110, 160]], [seg(100, 40, 90), seg(100, 110, 160)], 1],
    ['one piece of 2.5 spaces alone is not', [[110, 160]], [seg(100, 110, 160)], 0],
  ] as const)('%s', (_n, runs, stems, want) => {
    const img = chord(runs.map((r) => [...r] as [number, number]));
    const got = findHeadsAtStems(img, img, templates, metrics, snap, nearLine, stems, known, []);
    // The count has to come first, because the loop below passes on an empty result.
    expect(got).toHaveLength(want);
    for (const b of got) expect(Math.abs(b.y + b.h / 2 - 120)).toBeLessThanOrEqual(1);
  });

  it('finds nothing on a bare stem, over another symbol, without templates or with odd metrics, and keeps the known list', () => {
    const bare = chord([[40, 160]], false);
    const stems = [seg(100, 40, 160)];
    expect(findHeadsAtStems(bare, bare, templates, metrics, snap, nearLine, stems, known, [])).toEqual([]);
    const img = chord([[40, 160]]);
    // The box in the last argument overlaps the head at y 120, so that place counts as taken.
    expect(findHeadsAtStems(img, img, templates, metrics, snap, nearLine, stems, known, [{ x: 80, y: 115, w: 10, h: 10 }])).toEqual([]);
    expect(findHeadsAtStems(img, img, [], metrics, snap, nearLine, stems, known, [])).toEqual([]);
    expect(findHeadsAtStems(img, img, templates, { space: Number.NaN, lineThick: 2 }, snap, nearLine, stems, known, [])).toEqual([]);
    expect(findHeadsAtStems(img, img, templates, metrics, () => null, nearLine, stems, known, [])).toEqual([]);
    // The template still matches in the first image, but the blank second one gives a mean ink of
    // 0, under the required 0.6.
    expect(findHeadsAtStems(img, blankImage(200, 220), templates, metrics, snap, nearLine, stems, known, [])).toEqual([]);
    expect(known).toHaveLength(1);
  });
});

describe('bridgeStemPairs', () => {
  // The limits in pixels are a gap above 0 and up to 24, and an x distance up to 3 (line thickness
  // plus 1). The failing rows have a gap of 25, a gap of 0 and a distance of 4.
  it.each([
    ['a gap of 1 space on one column is bridged', [seg(100, 40, 90), seg(100, 110, 160)], [[100, 40, 160]]],
    ['a gap over 1.2 spaces is not', [seg(100, 40, 90), seg(100, 115, 160)], []],
    ['touching pieces are not', [seg(100, 40, 90), seg(100, 90, 160)], []],
    ['pieces more than a line thickness and a pixel apart in x are not', [seg(100, 40, 90), seg(104, 110, 160)], []],
  ] as const)('%s', (_n, stems, want) => {
    expect(bridgeStemPairs(stems, metrics).map((g) => [g.x0, g.y0, g.y1])).toEqual(want);
  });
});

describe('stem measures', () => {
  // a head 25 wide on rows 10..19 and a stem at column 30 from row 0 to row 40 with a gap of 2 rows at 25..26
  const img = blankImage(50, 50);
  // Corners are inclusive, so columns 6 to 30 make the width of 25. The lower stem piece sits on
  // column 31, one to the right of the upper, to exercise the sideways step.
  fillRect(img, 6, 10, 30, 19);
  fillRect(img, 30, 0, 30, 24);
  fillRect(img, 31, 27, 31, 40);
  const box = { x: 0, y: 0, w: 40, h: 50 };
  it.each([
    ['head row', 15, 25],
    ['stem row', 5, 1],
    ['empty row', 45, 0],
    ['row outside the image', -3, 0],
    ['row rounded half up onto the head', 9.5, 25],
  ])('rowInkWidth of a %s', (_n, y, want) => expect(rowInkWidth(img, box, y)).toBe(want));

  it('densestColumn answers the stem column, the leftmost on ties, and a box column when nothing is inked', () => {
    // Column 30 has 25 inked rows (0 to 24), against 14 on column 31 and 10 on the other head
    // columns.
    expect(densestColumn(img, box, 0, 50)).toBe(30);
    expect(densestColumn(img, box, 10, 20)).toBe(6); // every head column has 10, the stem's too
    expect(densestColumn(img, box, 0, 24)).toBe(30);
    // The box lies right of the 50-pixel image, so its columns count 0; the first still beats the
    // starting value of -1.
    expect(densestColumn(img, { x: 60, y: 0, w: 3, h: 3 }, 0, 3)).toBe(60);
  });

  it('strokeReach follows a stroke that steps one column and passes a gap of two rows', () => {
    expect(strokeReach(img, box, 20, 'down')).toBe(21); // rows 20..40, past the gap at 25..26 onto column 31
    expect(strokeReach(img, box, 20, 'up')).toBe(21);
    // The box ends at row 29, so the stroke counts rows 20 to 29 although its ink goes on.
    expect(strokeReach(img, { x: 0, y: 0, w: 40, h: 30 }, 20, 'down')).toBe(10);
    expect(strokeReach(img, box, 45, 'up')).toBe(0);
    // Rows 10 to 12 are empty; the third missing row ends the stroke, leaving rows 0 to 9.
    const gap3 = fillRect(blankImage(10, 30), 5, 0, 5, 9);
    fillRect(gap3, 5, 13, 5, 29);
    expect(strokeReach(gap3, { x: 0, y: 0, w: 10, h: 30 }, 0, 'down')).toBe(10);
  });
});

describe('findHeadInStemMiddle', () => {
  /** A stem at column 100 over rows 20..140 with a head on its left centred at y 80. */
  function middle(head = true, stem: [number, number] = [20, 140]) {
    const img = fillRect(blankImage(200, 200), 99, stem[0], 101, stem[1]);
    if (head) ellipse(img, 88, 80, 12, 9);
    return img;
  }
  const box = { x: 76, y: 20, w: 26, h: 121 };
  it('reads a head with the stem going on at least 1.5 spaces above and below it', () => {
    const got = findHeadInStemMiddle(middle(), box, templates, metrics, snap, nearLine)!;
    expect(got).not.toBeNull();
    expect(Math.abs(got.head.y + got.head.h / 2 - 80)).toBeLessThanOrEqual(1);
    // The stem is reported from the box top to the head's centre, not to its lower end. Columns 99
    // to 101 tie above the head, and the leftmost wins.
    expect([got.extra, got.stemY0, got.stemY1, got.stemX]).toEqual([[], 20, 80, 99]);
  });
  // Without a head the rows are 3 pixels wide, under the 17.5 needed. With the stem ending at row
  // 100, the downward stroke from row 90 has 11 rows where 30 are required.
  it.each([
    ['no head', middle(false)],
    ['a stem that ends 1 space below the head', middle(true, [20, 100])],
  ])('gives null for %s', (_n, img) => {
    expect(findHeadInStemMiddle(img, box, templates, metrics, snap, nearLine)).toBeNull();
  });
});
