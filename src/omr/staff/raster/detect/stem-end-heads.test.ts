/*
 * Checks on small drawn images how note heads are found at stems. Blobs beside a stem's end are
 * gathered into clusters, clusters become heads by their size and ink, a stem end can be read
 * straight from the image, and two opposite stems meeting at one row yield the head between them.
 * The cluster tests need only boxes, while the others draw ink and pass a snap function for the
 * head's row. Each group also feeds NaN or zero measures, which must give an empty list or null.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, clearRect, fillRect } from './draw.testkit';
import { ellipse } from './raster-drawing.testkit';
import type { RasterSegment } from './primitive-records';
import {
  findHeadsOnStems,
  findStemEndClusters,
  placeHeadsAlongStems,
  readStemEndCluster,
  type StemEndCluster,
} from './stem-end-heads';

const S = 20;
const metrics = { space: S, lineThick: 2 };
const size = { w: 25, h: 22 };
/**
 * Snaps to the nearest half space, 10 px: 73 gives 70 and 95 gives 100. The nearest step is at
 * most 5 px away and the limit is 6, so each finite y snaps and only NaN gives null.
 */
const grid = (y: number) => {
  const s = Math.round(y / 10) * 10;
  return Math.abs(s - y) < 0.3 * S ? s : null;
};
const noLines = () => false;
const noBar = (): boolean => false;
const allBar = (): boolean => true;
const stem = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, y0, x1: x, y1, lw: 2, maxLw: 2 });

/** The ink count of a box of the image. */
function inkOf(img: BinaryImage, b: { x: number; y: number; w: number; h: number }): number {
  let n = 0;
  for (let y = b.y; y < b.y + b.h; y++) for (let x = b.x; x < b.x + b.w; x++) if (img.data[y * img.w + x]) n++;
  return n;
}

describe('findStemEndClusters', () => {
  // Four spaces long, with its bottom end at 120. The blob's right edge at 98 leaves 2 px of paper
  // before the stem, which is accepted for a plain stem but not for a barline, where the blob has
  // to touch.
  const s = stem(100, 40, 120);
  const blob = { id: 7, box: { x: 80, y: 110, w: 18, h: 14 }, area: 200 };
  it.each([
    ['a bare stem with a blob left of its bottom end', [], [blob], noBar, [['bottom', [7]]]],
    ['a known head beside it one space from the bottom end', [{ x: 78, y: 90, w: 25, h: 20 }], [blob], noBar, []],
    ['a blob both narrower and shorter than 0.45 space', [], [{ id: 3, box: { x: 90, y: 112, w: 6, h: 6 }, area: 30 }], noBar, []],
    ['a blob right of the top end (a stem going down)', [], [{ id: 4, box: { x: 102, y: 40, w: 22, h: 18 }, area: 250 }], noBar, [['top', [4]]]],
    ['a barline stem with a blob clear of it', [], [blob], allBar, []],
    ['a barline stem with a head-sized blob touching it', [], [{ id: 9, box: { x: 78, y: 108, w: 22, h: 18 }, area: 300 }], allBar, [['bottom', [9]]]],
  ] as const)('%s', (_n, known, blobs, bar, want) => {
    const got = findStemEndClusters([s], known, blobs, metrics, bar);
    expect(got.map((c) => [c.end, c.ids])).toEqual(want);
  });

  it('skips stems too short or too long and gathers a union box and summed area', () => {
    const a = { id: 1, box: { x: 80, y: 100, w: 12, h: 10 }, area: 60 };
    const b = { id: 2, box: { x: 86, y: 112, w: 12, h: 10 }, area: 50 };
    // The stems are 2 and 11 spaces long, and neither gives a cluster although the blobs lie at
    // their bottom ends; the 4-space stem below takes both blobs.
    expect(findStemEndClusters([stem(100, 80, 120), stem(100, -100, 120)], [], [a, b], metrics, noBar)).toEqual([]);
    const [c] = findStemEndClusters([stem(100, 40, 120)], [], [a, b], metrics, noBar);
    expect(c).toMatchObject({ box: { x: 80, y: 100, w: 18, h: 22 }, area: 110, ids: [1, 2] });
  });

  it('answers nothing for odd input', () => {
    expect(findStemEndClusters([stem(Number.NaN, 40, 120)], [], [blob], metrics, noBar)).toEqual([]);
    expect(findStemEndClusters([stem(100, 40, 120)], [], [blob], { space: 0, lineThick: 2 }, noBar)).toEqual([]);
    expect(findStemEndClusters([], [], [], metrics, noBar)).toEqual([]);
    const throwing = () => {
      throw new Error('x');
    };
    // A bar test that throws must not break the search; the result itself is left open.
    expect(() => findStemEndClusters([stem(100, 40, 120)], [], [blob], metrics, throwing)).not.toThrow();
  });
});

/** A cluster of the ink of one box at a stem's bottom end. */
function clusterOf(img: BinaryImage, box: { x: number; y: number; w: number; h: number }, ids = [1]): StemEndCluster {
  // The stem is made up 1 px right of the box and is not drawn, so the area counts the cluster's
  // ink alone.
  return { stem: stem(box.x + box.w + 1, box.y - 40, box.y + box.h), end: 'bottom', box, area: inkOf(img, box), ids };
}

describe('placeHeadsAlongStems', () => {
  // A ring 1.2 spaces wide and 2 spaces tall with a bar across its middle: two hollow heads stacked.
  const tall = fillRect(blankImage(120, 140), 40, 50, 63, 89);
  // The two holes are 18 by 14 px each and leave walls of 3 px and a bar of 6 px on rows 67 to 72.
  clearRect(tall, 43, 53, 60, 66);
  clearRect(tall, 43, 73, 60, 86);
  const tallBox = { x: 40, y: 50, w: 24, h: 40 };
  // Sends the upper head to 60 and the lower one to 90, 30 px apart. Stacked heads are expected
  // one space apart, 20 px, so neither is placed.
  const oneAndHalf = (y: number) => (y < 70 ? 60 : 90);
  it.each([
    ['snapped one space apart', grid, ['noteheadHalf', 'noteheadHalf'], [60, 80]],
    ['snapped one and a half spaces apart', oneAndHalf, [], []],
  ] as const)('a hollow cluster 1.2 × 2 spaces %s', (_n, snap, codes, ys) => {
    const got = placeHeadsAlongStems([clusterOf(tall, tallBox)], metrics, snap, size, tall, noLines);
    expect(got.map((h) => h.code)).toEqual(codes);
    expect(got.map((h) => h.box.y + h.box.h / 2)).toEqual(ys);
    // Both heads carry the same blob id, so an id does not tell them apart. Their width is the
    // given head size, 25, not the 24 px of the ink.
    expect(got.every((h) => h.weak && h.ids.join() === '1' && h.box.w === 25)).toBe(true);
  });

  // One space square at (40, 50); the solid window around its centre is 13 × 9 pixels.
  const square = (cleared: number, hollow = false) => {
    const img = fillRect(blankImage(120, 120), 40, 50, 59, 69);
    if (hollow) clearRect(img, 43, 53, 56, 66);
    if (cleared >= 13) clearRect(img, 44, 56, 56, 56);
    if (cleared > 13) clearRect(img, 44, 57, 44 + cleared - 14, 57);
    return img;
  };
  // A share between solid and hollow is too unclear for either head, so the 0.85 case gives none.
  it.each([
    ['solid', square(0), ['noteheadBlack']],
    ['hollow', square(0, true), ['noteheadHalf']],
    ['solid share 0.85', square(17), []],
  ])('a one-space square cluster that is %s', (_n, img, codes) => {
    const box = { x: 40, y: 50, w: 20, h: 20 };
    const got = placeHeadsAlongStems([clusterOf(img, box)], metrics, grid, size, img, noLines);
    expect(got.map((h) => h.code)).toEqual(codes);
  });

  it('uses each blob once and refuses boxes of the wrong width', () => {
    const img = square(0);
    const box = { x: 40, y: 50, w: 20, h: 20 };
    const c = clusterOf(img, box, [5]);
    // The copy has the same blob id 5, so the second cluster finds its blob already used.
    expect(placeHeadsAlongStems([c, { ...c }], metrics, grid, size, img, noLines)).toHaveLength(1);
    expect(placeHeadsAlongStems([{ ...c, box: { ...box, w: 40 } }], metrics, grid, size, img, noLines)).toEqual([]);
  });

  it('reads a tall cluster again from the image and keeps it only as half heads', () => {
    // A hollow head at a stem's bottom end, with a loose speck below that made the cluster too tall.
    const img = fillRect(blankImage(160, 160), 99, 30, 100, 100);
    ellipse(img, 88, 95, 12, 9);
    // The hole is drawn on an image of its own and used as a mask to erase the head's middle. It
    // reaches x 96 at most, so the stem at 99 stays whole.
    const hole = ellipse(blankImage(160, 160), 88, 95, 8, 5);
    for (let i = 0; i < img.data.length; i++) if (hole.data[i]) img.data[i] = 0;
    const s = stem(99.5, 30, 100);
    // The box runs down to row 142, 2.8 spaces tall, while the head's ink ends near 104. That
    // height is what calls for the second reading.
    const cluster: StemEndCluster = { stem: s, end: 'bottom', box: { x: 76, y: 86, w: 24, h: 56 }, area: inkOf(img, { x: 76, y: 86, w: 24, h: 56 }), ids: [1, 2] };
    const got = placeHeadsAlongStems([cluster], metrics, grid, size, img, noLines);
    // The head is drawn around row 95 and is reported at 100, the half-space step the grid gives.
    expect(got.map((h) => [h.code, h.box.y + h.box.h / 2])).toEqual([['noteheadHalf', 100]]);
    // The same ink filled solid reads again as a black head, which does not count.
    const solid = fillRect(blankImage(160, 160), 99, 30, 100, 100);
    ellipse(solid, 88, 95, 12, 9);
    // The area is counted again from the solid image, so the cluster agrees with its ink and only
    // the filled head makes the difference.
    expect(placeHeadsAlongStems([{ ...cluster, area: inkOf(solid, cluster.box) }], metrics, grid, size, solid, noLines)).toEqual([]);
  });

  it('answers nothing for odd input', () => {
    const img = square(0);
    const c = clusterOf(img, { x: 40, y: 50, w: 20, h: 20 });
    expect(placeHeadsAlongStems([c], { space: Number.NaN, lineThick: 2 }, grid, size, img, noLines)).toEqual([]);
    expect(placeHeadsAlongStems([c], metrics, grid, { w: 0, h: 0 }, img, noLines)).toEqual([]);
    // This box runs past the right and bottom edges of the 120 px image.
    expect(placeHeadsAlongStems([{ ...c, box: { x: 110, y: 110, w: 20, h: 20 } }], metrics, grid, size, img, noLines)).toEqual([]);
    expect(placeHeadsAlongStems([], metrics, grid, size, img, noLines)).toEqual([]);
  });
});

describe('readStemEndCluster', () => {
  const s = stem(100.5, 20, 100);
  // The cluster's box is one pixel with no area and no ids, yet a head is found, so the reading
  // rests on the image around the stem's end.
  const at = (img: BinaryImage, end: 'top' | 'bottom' = 'bottom') =>
    readStemEndCluster(img, { stem: s, end, box: { x: 0, y: 0, w: 1, h: 1 }, area: 0, ids: [] }, S, noLines);
  // Gives a new image on each call, because drawing a head or a line changes the image it is
  // given.
  const withStem = () => fillRect(blankImage(200, 200), 100, 20, 101, 100);
  it.each([
    ['a head left of the bottom end', ellipse(withStem(), 88, 95, 12, 9), { x: 76, y: 87, h: 17 }],
    ['a ledger line alone across the bottom end', fillRect(withStem(), 70, 92, 120, 93), null],
    ['a bare stem end', withStem(), null],
    ['ink running on above the window', fillRect(withStem(), 70, 40, 97, 100), null],
  ])('%s', (_n, img, want) => {
    const got = at(img);
    // The width is not compared; the left edge, top and height are enough to tell the head from
    // the stem.
    if (want === null) expect(got).toBeNull();
    else expect(got?.box).toMatchObject(want);
  });

  it('answers null for odd input', () => {
    const img = ellipse(withStem(), 88, 95, 12, 9);
    expect(readStemEndCluster(img, { stem: stem(Number.NaN, 0, 1), end: 'bottom', box: { x: 0, y: 0, w: 1, h: 1 }, area: 0, ids: [] }, S, noLines)).toBeNull();
    expect(readStemEndCluster(img, { stem: s, end: 'bottom', box: { x: 0, y: 0, w: 1, h: 1 }, area: 0, ids: [] }, 0, noLines)).toBeNull();
    expect(readStemEndCluster(img, { stem: stem(-500, -500, -400), end: 'top', box: { x: 0, y: 0, w: 1, h: 1 }, area: 0, ids: [] }, S, noLines)).toBeNull();
  });
});

describe('findHeadsOnStems', () => {
  // The right stem goes up from y 100, the left one goes down from y 100, one space to its left.
  const right = stem(130.5, 40, 100);
  // The stems meet at row 100 and stand 20 px apart, so a head centred at x 120.5 touches both.
  const left = stem(110.5, 100, 160);
  const page = (head: 'black' | 'half' | 'none') => {
    const img = fillRect(fillRect(blankImage(240, 220), 130, 40, 131, 100), 110, 100, 111, 160);
    if (head !== 'none') ellipse(img, 120.5, 100, 12, 9);
    if (head === 'half') {
      const hole = ellipse(blankImage(240, 220), 120.5, 100, 8, 5);
      // The hole spans about x 113 to 128, between the stems, so both stay unbroken.
      for (let i = 0; i < img.data.length; i++) if (hole.data[i]) img.data[i] = 0;
    }
    return img;
  };
  // The known head sits at the right stem's far end, row 40, and still keeps the pair from getting
  // a head at row 100.
  it.each([
    ['a black head between them', page('black'), [], ['noteheadBlack']],
    ['a hollow head between them', page('half'), [], ['noteheadHalf']],
    ['no ink between them', page('none'), [], []],
    ['a known head at the right stem', page('black'), [{ x: 118, y: 30, w: 25, h: 20 }], []],
  ])('%s', (_n, img, known, codes) => {
    const got = findHeadsOnStems([right, left], known, metrics, grid, size, img, noLines, noBar);
    expect(got.map((h) => h.code)).toEqual(codes);
    // The box is the given head size centred between the stems: 108 + 12.5 = 120.5 and 89 + 11 =
    // 100. The ids are empty because no blob was used.
    for (const h of got) expect(h).toMatchObject({ box: { x: 108, y: 89, w: 25, h: 22 }, ids: [], weak: true });
  });

  it('pairs each stem once and skips barlines and odd input', () => {
    const img = page('black');
    // The right stem is listed twice, but the left one is taken by the first pair, so no second
    // head appears.
    expect(findHeadsOnStems([right, left, right], [], metrics, grid, size, img, noLines, noBar)).toHaveLength(1);
    expect(findHeadsOnStems([right, left], [], metrics, grid, size, img, noLines, allBar)).toEqual([]);
    expect(findHeadsOnStems([right, left], [], { space: 0, lineThick: 0 }, grid, size, img, noLines, noBar)).toEqual([]);
    expect(findHeadsOnStems([stem(Number.NaN, 0, 60), left], [], metrics, grid, size, img, noLines, noBar)).toEqual([]);
  });
});
