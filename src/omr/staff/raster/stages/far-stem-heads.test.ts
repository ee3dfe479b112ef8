/*
 * Checks two rules that take false note heads out of a symbol list: one works from stem segments
 * together with the ink, the other reads the stem from the ink alone. Both rules rewrite the list
 * in place, so the helpers run a rule and then report what the list still holds. Each rule is
 * tried on page crops, then on shapes drawn at a space of 20 pixels, where its limits can be
 * counted in rows, and last on input that its guards turn down.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { readPageCrop } from '../detect/page-crops.testkit';
import type { RasterSegment } from '../detect/primitive-records';
import { blank, ellipse, fill } from '../detect/raster-drawing.testkit';
import { dropFlagWhites, dropHeadsAtFarStemEnds } from './far-stem-heads';

const head = (box: OmrBox): RasterSymbol => ({ code: 'noteheadBlack', box });
const stem = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, x1: x, y0, y1, lw: 4, maxLw: 6 });
/**
 * At space 20 and line thickness 2, the ring rule gets a column tolerance of 6 pixels, looks 2
 * columns to either side, and bridges gaps of up to 3 rows.
 */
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
    // The stem at 47.5 ends in the head at 25,103 and the one at 289 in the head at 266,123, which
    // makes the pieces at 46,47 and 270,77 the far-end ones.
    const stems = [stem(224.5, 29, 91), stem(180, 50, 136), stem(47.5, 59, 103), stem(289, 59, 123), stem(123, 62, 112)];
    expect(kept(c.removed, c.space, heads, stems)).toEqual(['198,92', '25,103', '98,113', '266,123']);
  });

  /** A stem at x 60 on a page of space 20 from row y0 to y1, heads of a space's height drawn at the rows given. */
  function drawn(y0: number, y1: number, rows: number[]): { img: BinaryImage; heads: OmrBox[] } {
    const img = blank(120, 260);
    // The stem fills columns 59 to 61 and includes row y1, hence the + 1; the heads reach column
    // 61, so they touch it.
    fill(img, 59, y0, 3, y1 - y0 + 1);
    for (const cy of rows) ellipse(img, 49, cy, 12, 9.5);
    return { img, heads: rows.map((cy) => ({ x: 37, y: cy - 10, w: 24, h: 20 })) };
  }

  it.each([
    {
      name: 'a chord of two heads an octave apart whose stem goes on 3 spaces past the upper one: both kept',
      // The lower head's box ends at row 179, and ink fills 12 of the 21 rows from 189 to 209.
      // That is over half, so the stem does not count as ending in this head and nothing is
      // dropped.
      ink: () => drawn(40, 200, [100, 170]),
      seg: stem(60, 40, 170),
      keep: 2,
    },
    {
      name: 'the same chord whose stem segment stops at the upper head, the stem ink going on above it: both kept',
      // Neither head can anchor the segment: ink runs on below the lower head to row 200 and above
      // the upper one to row 40.
      ink: () => drawn(40, 200, [100, 170]),
      seg: stem(60, 100, 170),
      keep: 2,
    },
    {
      name: 'a head drawn right under a stem top, the stem\'s head 3 spaces below it: the top one goes',
      // No ink follows the lower head, so it is the anchor. The upper centre is about 10 rows from
      // the stem top, within the limit of 30, and rows 50 to 70 are empty, so that head is
      // dropped.
      ink: () => drawn(90, 170, [100, 170]),
      seg: stem(60, 90, 170),
      keep: 1,
    },
    {
      name: 'a chord stem down from its lower head, the segment read only between the heads: both kept',
      // The upper head anchors the stem here, and the lower one lies right at the segment's end.
      // It is spared only because the ink in rows 189 to 209, one to two spaces past its edge,
      // continues.
      ink: () => drawn(100, 240, [100, 160]),
      seg: stem(60, 100, 160),
      keep: 2,
    },
    {
      name: 'two heads 1.25 spaces apart at the two ends of a short segment: both kept',
      // The segment is 25 rows long, under the minimum of two spaces (40), so it is skipped before
      // any head is looked at.
      ink: () => drawn(100, 125, [100, 125]),
      seg: stem(60, 100, 125),
      keep: 2,
    },
  ])('$name', ({ ink, seg, keep }) => {
    const { img, heads } = ink();
    expect(kept(img, 20, heads, [seg])).toHaveLength(keep);
  });

  it('gives no heads up on a page without a usable space or image, or with broken stems', () => {
    // This is the drawing from which one head is dropped when the input is sound, so an unchanged
    // list here is due to the guards.
    const { img, heads } = drawn(90, 170, [100, 170]);
    const symbols = heads.map(head);
    expect(dropHeadsAtFarStemEnds({ unit: unitOf(Number.NaN), removed: img }, symbols, [stem(60, 90, 170)])).toEqual([]);
    expect(dropHeadsAtFarStemEnds({ unit: unitOf(20), removed: { w: 0, h: 0, data: undefined as unknown as Uint8Array } }, symbols, [stem(60, 90, 170)])).toEqual([]);
    expect(dropHeadsAtFarStemEnds({ unit: unitOf(20), removed: img }, symbols, [{ ...stem(60, 90, 170), y0: Number.NaN }])).toEqual([]);
    expect(symbols).toHaveLength(2);
  });
});

describe('rings at the flags of a black note\'s stem', () => {
  const sym = (code: string, x: number, y: number, w: number, h: number): RasterSymbol => ({ code, box: { x, y, w, h } });
  /** The symbols left after the rule, as "code x,y". */
  function left(removed: BinaryImage, space: number, symbols: RasterSymbol[]): string[] {
    dropFlagWhites({ unit: unitOf(space), removed }, symbols);
    return symbols.map((s) => `${s.code} ${s.box.x},${Math.round(s.box.y)}`);
  }

  it('a verovio page: the two whites a sixteenth\'s flags close against its stem go, its head stays', () => {
    const c = readPageCrop('verovio-flag-whites.txt');
    // as the stages read them before the repairs, in the crop's pixels
    const symbols = [sym('noteheadBlack', 28, 15, 26, 22), sym('noteheadHalf', 28, 45, 25, 23), sym('noteheadHalf', 28, 67, 25, 23)];
    expect(left(c.removed, c.space, symbols)).toEqual(['noteheadBlack 28,15']);
  });

  it('a verovio page: the white of a sixteenth\'s flag goes, the half note beside it and the thirty-second stay', () => {
    const c = readPageCrop('verovio-flag-white-half.txt');
    const symbols = [sym('noteheadBlack', 23, 40, 25, 22), sym('noteheadBlack', 109, 40, 25, 22), sym('noteheadHalf', 23, 85, 24, 17), sym('noteheadHalf', 146, 83, 25, 22)];
    expect(left(c.removed, c.space, symbols)).toEqual(['noteheadBlack 23,40', 'noteheadBlack 109,40', 'noteheadHalf 146,83']);
  });

  /** Rings of a head's size on a page of space 20 at the rows given, hollow but for those listed black, with a stem at x 38 from row y0 to y1. */
  function drawnRings(rows: number[], blackRows: number[], y0: number, y1: number): { img: BinaryImage; symbols: RasterSymbol[] } {
    const img = blank(120, 300);
    for (const cy of rows) {
      ellipse(img, 50, cy, 12, 9.5);
      // Clears an inner ellipse of radii 7 and 5.5, leaving a closed rim about 5 pixels wide at
      // the sides and 4 at top and bottom.
      if (!blackRows.includes(cy)) for (let y = cy - 5; y <= cy + 5; y++) for (let x = 44; x <= 56; x++) if (((x - 50) / 7) ** 2 + ((y - cy) / 5.5) ** 2 <= 1) img.data[y * img.w + x] = 0;
    }
    // Equal rows mean no stem. Otherwise it covers columns 38 to 40, along the rings' left edge
    // and clear of the hollow, which starts at column 44.
    if (y1 > y0) fill(img, 38, y0, 3, y1 - y0 + 1);
    const symbols = rows.map((cy) => sym(blackRows.includes(cy) ? 'noteheadBlack' : 'noteheadHalf', 38, cy - 10, 25, 20));
    return { img, symbols };
  }

  // A ring goes when the ink from the black head's centre passes the ring's far edge by at least 5
  // rows but ends less than 50 rows from its centre. With a ring at 100 and ink to 120, those
  // distances are 11 and 20, so it goes; with ink to 190 the second is 90, so it stays. Without a
  // stem the ink stops at the rim, and centres 70 rows apart exceed the limit of 60.
  it.each([
    // a blurred half chord whose top head closed up: its stem runs 3.5 spaces past the last ring
    { name: 'a stem-down chord of three heads a space apart whose top one reads black, the stem on 3.5 spaces: all kept', rows: [80, 100, 120], black: [80], y0: 80, y1: 190, keep: 3 },
    { name: 'a black head touching a ring below it with no stem between them: both kept', rows: [80, 100], black: [80], y0: 0, y1: 0, keep: 2 },
    { name: 'a half head whose stem runs up 3.5 spaces past it to a black piece at its end: both kept', rows: [80, 150], black: [80], y0: 80, y1: 150, keep: 2 },
    { name: 'a ring a space below a black head, the stem ending a space past the ring: the ring goes', rows: [80, 100], black: [80], y0: 80, y1: 120, keep: 1 },
    { name: 'two rings below a black head, the stem ending a space past the lower one: both go', rows: [80, 100, 120], black: [80], y0: 80, y1: 140, keep: 1 },
    { name: 'a ring above a black head on a stem ending a space past the ring: the ring goes', rows: [80, 120], black: [120], y0: 60, y1: 120, keep: 1 },
  ])('$name', ({ rows, black, y0, y1, keep }) => {
    const { img, symbols } = drawnRings(rows, black, y0, y1);
    expect(left(img, 20, symbols)).toHaveLength(keep);
  });

  it('drops nothing on a page without a usable space or image, or for boxes that are no numbers', () => {
    const { img, symbols } = drawnRings([80, 100], [80], 80, 120);
    expect(dropFlagWhites({ unit: unitOf(0), removed: img }, symbols)).toEqual([]);
    expect(dropFlagWhites({ unit: unitOf(20), removed: { w: 0, h: 0, data: undefined as unknown as Uint8Array } }, symbols)).toEqual([]);
    // The black head is left out for its NaN row and the ring is skipped for its infinite width,
    // so no pair remains to compare.
    const odd = [sym('noteheadBlack', 38, Number.NaN, 25, 20), sym('noteheadHalf', 38, 90, Number.POSITIVE_INFINITY, 20)];
    expect(dropFlagWhites({ unit: unitOf(20), removed: img }, odd)).toEqual([]);
    expect(symbols).toHaveLength(2);
  });
});
