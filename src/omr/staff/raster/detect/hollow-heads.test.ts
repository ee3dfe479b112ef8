/*
 * Draws small synthetic score images in memory and checks which note heads the hollow-head
 * functions read out of them. Most cases take the same path: ink is drawn on a blank raster, the
 * enclosed white regions are collected as boxes, sometimes merged, and then given to a finder with
 * stem segments, a staff filter and a list of boxes already taken. Ink pixels are 1 and white
 * pixels 0, so the order of drawing decides what a pixel ends up as. The expected values follow
 * from the drawn geometry, so changing a radius, a stem end or the staff space means working out
 * the matching expectation again.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { enclosedBackgroundRegions } from './enclosed-regions';
import { findCloseChordHeads, findHalfHeadsByCavity, findWeakHalfHeads, halfSpaceGrid, hollowHeadTools } from './hollow-head-search';
import {
  boxesClose, clipSegmentToBox, edgeStemSpan, findHalfHeadsFromHoles, findHollowHeadsFromHoles, holeRingBox, insideHollowRing, mergeWhiteHoles, stemBesideBox,
} from './hollow-heads';
import type { HeadTemplate } from './notehead-templates';
import type { RasterSegment } from './primitive-records';
import { blank, ellipse, fill } from './raster-drawing.testkit';

/**
 * Pixel sizes below are chosen against this space: a ring of half-width 15 is 31 px or 1.55 spaces
 * wide, one of half-width 12 is 25 px or 1.25 spaces. Changing it alone would move the cases
 * across the finders' width and distance limits.
 */
const S = 20;
const metrics = { space: S, lineThick: 2 };
/**
 * Staff filter that accepts any place, so the distance to a staff never decides a case that uses
 * it.
 */
const everywhere = () => true;

/** Clears an upright ellipse: the white inside of a ring. */
function hole(img: BinaryImage, cx: number, cy: number, rx: number, ry: number): void {
  // The bounds are not clamped to the image. Since pixels are addressed as y * w + x, a column
  // below 0 or past the width would clear a pixel in a neighbouring row, so holes must lie wholly
  // inside the image.
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++)
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) img.data[y * img.w + x] = 0;
}

/** A ring rx × ry with a hole hx × hy, centred at (cx, cy). */
function ring(img: BinaryImage, cx: number, cy: number, rx: number, ry: number, hx: number, hy: number): void {
  // The solid ellipse has to come first; drawn after the hole it would ink the white inside over
  // again.
  ellipse(img, cx, cy, rx, ry);
  hole(img, cx, cy, hx, hy);
}

/**
 * The ends are stored in the order given, not sorted, so a test can pass a segment whose y0 lies
 * below its y1.
 */
const seg = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, x1: x, y0, y1, lw: 2, maxLw: 2 });
const holesOf = (img: BinaryImage): OmrBox[] => enclosedBackgroundRegions(img);

describe('hollow-head small tests', () => {
  it('a stem beside a box spans its centre row at one of its edges', () => {
    const box = { x: 100, y: 100, w: 24, h: 18 };
    // The box ends at x = 124 and its centre row is 100 + 18 / 2 = 109. A segment at 130 stands 6
    // px off the edge and is refused; at 124 it must also reach row 109, so one ending at 105
    // fails.
    expect(stemBesideBox(box, [seg(130, 50, 109)], metrics)).toBeNull();
    expect(stemBesideBox(box, [seg(124, 50, 109)], metrics)).not.toBeNull();
    expect(stemBesideBox(box, [seg(124, 50, 105)], metrics)).toBeNull();
  });

  it('boxes are close by centre distance against a quarter of their sizes', () => {
    const a = { x: 0, y: 0, w: 20, h: 20 };
    // The centres may be apart by a quarter of the summed sizes plus the slack: (20 + 20) / 4 + 8
    // = 18. So 17 passes, and 19 fails sideways as well as downwards.
    expect(boxesClose(a, { x: 17, y: 0, w: 20, h: 20 }, 8)).toBe(true);
    expect(boxesClose(a, { x: 19, y: 0, w: 20, h: 20 }, 8)).toBe(false);
    expect(boxesClose(a, { x: 0, y: 19, w: 20, h: 20 }, 8)).toBe(false);
  });

  it('a segment wholly below or above a box is lengthened to touch it, one across it is left', () => {
    const box = { x: 0, y: 100, w: 20, h: 20 };
    // This segment is given lower end first. Only the end nearer the box moves, here y1 from 130
    // to the box's bottom at 120, and the order of the ends is kept. The segment is changed in
    // place, which is why the test reads it back after the call.
    const below = seg(20, 200, 130);
    clipSegmentToBox(below, box);
    expect([below.y0, below.y1]).toEqual([200, 120]);
    const above = seg(20, 40, 90);
    clipSegmentToBox(above, box);
    expect([above.y0, above.y1]).toEqual([40, 100]);
    const across = seg(20, 90, 130);
    clipSegmentToBox(across, box);
    expect([across.y0, across.y1]).toEqual([90, 130]);
  });

  it('the edge stem span finds the longest column near either edge, and never an empty answer', () => {
    const img = blank(200, 200);
    // 70 rows from 40 on cover rows 40 to 109, so the span's bottom is the last ink row and not
    // the row after it.
    fill(img, 124, 40, 2, 70);
    const box = { x: 100, y: 100, w: 24, h: 18 };
    const [top, bottom, x] = edgeStemSpan(img, box, metrics);
    expect([top, bottom]).toEqual([40, 109]);
    expect(x).toBeGreaterThanOrEqual(124);
    // With no ink the answer is a span of no length on the box's centre row, 10 + 10 / 2 = 15, at
    // column 5, which is 5 px left of the box. Callers get three numbers and need no null check.
    expect(edgeStemSpan(blank(50, 50), { x: 10, y: 10, w: 10, h: 10 }, metrics)).toEqual([15, 15, 5]);
  });

  it('the ring box of a hole spans its ring; a hole open on one side gives none', () => {
    const img = blank(200, 200);
    ring(img, 100, 100, 15, 10, 6, 7);
    const [h] = holesOf(img);
    // The outer half-sizes 15 and 10 about (100, 100) give columns 85 to 115 and rows 90 to 110.
    // Both ends count, hence 31 × 21.
    expect(holeRingBox(img, h!, S)).toEqual({ x: 85, y: 90, w: 31, h: 21 });
    const open = blank(200, 200);
    fill(open, 90, 90, 3, 20);
    fill(open, 90, 90, 20, 3);
    fill(open, 90, 107, 20, 3);
    // The hole box is written by hand, because white that is open on the right is not an enclosed
    // region. Walls stand on the left, top and bottom only, and a missing fourth wall must give
    // null rather than a guessed box.
    expect(holeRingBox(open, { x: 93, y: 93, w: 10, h: 14 }, S)).toBeNull();
  });
});

describe('merging hole halves', () => {
  // two halves 0.35 space tall, one line thickness apart, overlapping by half the smaller width
  const upper = { x: 100, y: 100, w: 16, h: 7 };
  const lower = { x: 108, y: 109, w: 16, h: 7 };
  it.each([
    ['a staff line at the gap joins them', () => true, 1],
    ['without a line they stay apart', () => false, 2],
  ])('%s', (_, lineish, count) => {
    // The lower half is passed first, so the merge must not rely on its input being sorted from
    // the top down.
    const merged = mergeWhiteHoles([lower, upper], metrics, lineish);
    expect(merged).toHaveLength(count);
    // The joined box is the union of the halves: columns 100 to 108 + 16 = 124, rows 100 to 109 +
    // 7 = 116.
    if (count === 1) expect(merged[0]).toEqual({ x: 100, y: 100, w: 24, h: 16 });
  });

  it('regions larger than a head take no part', () => {
    // The 40 px region is two spaces wide. It is left out of the result altogether, not passed
    // through unmerged.
    expect(mergeWhiteHoles([{ x: 0, y: 0, w: 40, h: 10 }, upper], metrics)).toEqual([upper]);
  });
});

describe('hollow heads from holes', () => {
  it('a wide ring without a stem is a whole head, a ring with a stem segment a half head', () => {
    const img = blank(300, 200);
    ring(img, 60, 100, 15, 10, 6, 7);
    ring(img, 200, 100, 12, 9, 7, 5);
    // The stem's ink covers columns 211 and 212, the right edge of the ring that spans 188 to 212,
    // and ends at row 99, just above the head's centre. The segment below describes the same
    // stroke.
    fill(img, 211, 30, 2, 70);
    const stems = [seg(212, 30, 99)];
    const taken: OmrBox[] = [];
    const found = findHollowHeadsFromHoles(img, holesOf(img), metrics, stems, everywhere, taken);
    expect(found.map((f) => [f.code, Math.floor(f.box.x + f.box.w / 2), !!f.weak])).toEqual([
      ['noteheadWhole', 60, false],
      ['noteheadHalf', 200, false],
    ]);
    // The finder adds the boxes of its heads to the caller's list, so a later finder given the
    // same list can see which places are occupied.
    expect(taken).toHaveLength(2);
  });

  it('a half head on a staff line is found from its hole on the page though line removal broke its ring', () => {
    const page = blank(300, 200);
    ring(page, 150, 100, 12, 9, 7, 5);
    // The line covers rows 99 to 101 and cuts the white of rows 95 to 105 into two parts of four
    // rows each.
    fill(page, 20, 99, 260, 3);
    fill(page, 161, 30, 2, 70);
    // the page's white inside is cut in two by the line; the merge joins the halves again
    const holes = mergeWhiteHoles(holesOf(page), metrics, (y) => Math.abs(y - 100.5) <= 5);
    expect(holes).toHaveLength(1);
    // the line-removed image: the line's rows cleared beside the stem, the ring broken at both sides
    const removed = { w: page.w, h: page.h, data: page.data.slice() };
    // Columns 160 to 163 are spared so that the stem at 161 and 162 stays whole. The pixels were
    // copied with slice, so the page and the holes taken from it keep their closed ring.
    for (let y = 99; y <= 101; y++) for (let x = 0; x < page.w; x++) if (x < 160 || x > 163) removed.data[y * page.w + x] = 0;
    const found = findHollowHeadsFromHoles(removed, holes, metrics, [seg(162, 30, 99)], everywhere, []);
    expect(found.map((f) => [f.code, Math.floor(f.box.x + f.box.w / 2)])).toEqual([['noteheadHalf', 150]]);
  });

  it('a narrow stemless ring 1.4 spaces wide is dropped, unless a twin hole stands beside it', () => {
    const alone = blank(300, 200);
    ring(alone, 100, 100, 13.5, 10, 6, 7);
    expect(findHollowHeadsFromHoles(alone, holesOf(alone), metrics, [], everywhere, [])).toEqual([]);
    const pair = blank(300, 200);
    ring(pair, 100, 100, 13.5, 10, 6, 7);
    // The centres are 25 px apart and the rings 27 px wide, so the two rings touch while their
    // holes stay separate. Only the neighbour differs from the refused case above.
    ring(pair, 125, 100, 13.5, 10, 6, 7);
    const found = findHollowHeadsFromHoles(pair, holesOf(pair), metrics, [], everywhere, []);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((f) => f.code === 'noteheadWhole')).toBe(true);
  });

  it.each([
    ['an ink stem of 3 spaces makes a weak half head', 60, [['noteheadHalf', true]]],
    ['an ink stem of 7.5 spaces counts as none: a narrow ring is refused', 150, []],
  ])('%s', (_, len, want) => {
    const img = blank(300, 300);
    ring(img, 150, 200, 12, 9, 7, 5);
    // The stem exists only as ink, since no segment is passed below. It ends at row 199, beside
    // the head's centre, and reaches up by len: 60 px is 3 spaces, 150 px is 7.5. Without an
    // accepted stem, a ring 25 px wide is too narrow for a whole head.
    fill(img, 161, 200 - len, 2, len);
    const found = findHollowHeadsFromHoles(img, holesOf(img), metrics, [], everywhere, []);
    expect(found.map((f) => [f.code, !!f.weak])).toEqual(want);
  });

  it('a hole far from every staff, or beside a taken box, gives nothing', () => {
    const img = blank(300, 200);
    ring(img, 60, 100, 15, 10, 6, 7);
    expect(findHollowHeadsFromHoles(img, holesOf(img), metrics, [], () => false, [])).toEqual([]);
    // The taken box is centred at (62.5, 101), almost on the ring's centre (60, 100), so the ring
    // counts as already read.
    expect(findHollowHeadsFromHoles(img, holesOf(img), metrics, [], everywhere, [{ x: 50, y: 92, w: 25, h: 18 }])).toEqual([]);
  });

  it('odd input gives nothing and does not throw', () => {
    const img = blank(40, 40);
    // One box has a NaN coordinate, the other runs to 47 on an image 40 px wide and high.
    expect(findHollowHeadsFromHoles(img, [{ x: NaN, y: 0, w: 10, h: 10 }, { x: 35, y: 35, w: 12, h: 10 }], metrics, [], everywhere, [])).toEqual([]);
    expect(findHollowHeadsFromHoles(img, holesOf(img), { space: 0, lineThick: 2 }, [], everywhere, [])).toEqual([]);
  });
});

describe('half heads from a blob group\'s cavities', () => {
  // The outer size of the ring drawn below: 2 × 12 + 1 by 2 × 9 + 1.
  const size = { w: 25, h: 19 };
  it.each([
    ['a black head 1.2 spaces above in the same column refuses it', 24, 0],
    ['one 0.9 space above does not', 18, 1],
  ])('%s', (_, dy, count) => {
    const img = blank(300, 300);
    ring(img, 150, 200, 12, 9, 7, 5);
    fill(img, 161, 120, 2, 80);
    // The black head is given as a box only, with no ink of its own. Its centre lies dy above the
    // ring's: 24 px puts it on rows 167 to 185, clear of the ring's top at 191, while 18 px puts
    // it on rows 173 to 191, touching that row.
    const black = { x: 138, y: 200 - dy - 9, w: 25, h: 19 };
    const found = findHalfHeadsFromHoles(img, holesOf(img), metrics, [], everywhere, [], size, [black]);
    expect(found).toHaveLength(count);
  });
});

/** A hollow-head template: a ring of 25 × 19 with its 15 × 11 inside empty. */
function ringTemplate(onLine: boolean): HeadTemplate {
  const w = 25;
  const h = 19;
  const p = new Float64Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // The outer radii are half a pixel larger than 12 and 9, so the ellipse reaches the border
      // pixels of the 25 × 19 window. Cells are stored row by row, 1 for ink and 0 for white.
      const o = ((x - 12) / 12.5) ** 2 + ((y - 9) / 9.5) ** 2 <= 1;
      const i = ((x - 12) / 7) ** 2 + ((y - 9) / 5) ** 2 <= 1;
      p[y * w + x] = o && !i ? 1 : 0;
    }
  return { w, h, p, n: 5, onLine };
}

describe('template finders', () => {
  const templates = [ringTemplate(true), ringTemplate(false)];
  const grid = halfSpaceGrid([100], S);

  it('the half-space grid runs from 5 spaces above to 9 below each top line, lines on the even steps', () => {
    const all = halfSpaceGrid([100, 300], S)(-Infinity, Infinity);
    // Each top line gives 14 spaces in half steps, 28 steps and so 29 positions. The two staves
    // overlap from y = 200 to 280, and those positions are kept twice, which makes 58.
    expect(all).toHaveLength(58);
    expect(all[0]).toEqual({ y: 0, line: true });
    expect(all[28]).toEqual({ y: 280, line: true });
    expect(all[1]).toEqual({ y: 10, line: false });
    // A space of 0 would make the step between positions 0 as well; the answer is an empty list.
    expect(halfSpaceGrid([100], 0)(0, 1000)).toEqual([]);
  });

  it('a tall hole that yields a single head gives nothing', () => {
    const img = blank(300, 300);
    ellipse(img, 150, 150, 12, 20);
    hole(img, 150, 150, 9, 15);
    const holes = holesOf(img);
    // Guards the setup: the hole must be taller than one space, or the empty result would not come
    // from the tall-hole case this test is about.
    expect(holes[0]!.h).toBeGreaterThan(S);
    expect(findHalfHeadsByCavity(img, img, holes, holes, templates, metrics, grid, [], everywhere, [])).toEqual([]);
  });

  it('without templates the stacked and weak finders score every window position at its middle with score 1', () => {
    const img = blank(300, 300);
    expect(findHalfHeadsByCavity(img, img, [], [{ x: 140, y: 130, w: 20, h: 30 }], [], metrics, grid, [], everywhere, [])).toEqual([]);
    // a half head at the bottom of a stem, a second ringed head one space above it
    ring(img, 150, 160, 12, 9, 7, 5);
    ring(img, 150, 140, 12, 9, 7, 5);
    fill(img, 161, 60, 2, 100);
    const regions = holesOf(img);
    const stem = seg(162, 60, 160);
    // This is the lower ring's box, 12 left of and 9 above its centre (150, 160). The search
    // starts from this known head and its stem to find the ring at 140.
    const known = { box: { x: 138, y: 151, w: 25, h: 19 }, code: 'noteheadHalf' };
    const found = findWeakHalfHeads(img, img, regions, [], metrics, grid, [stem], [known]);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((f) => f.weak && f.code === 'noteheadHalf' && f.box.x === 138)).toBe(true);
    // A box of height 19 has its middle at a half pixel, 131 + 9.5 = 140.5 for the upper ring, so
    // the check allows 1 px.
    expect(found.some((f) => Math.abs(f.box.y + f.box.h / 2 - 140) <= 1)).toBe(true);
  });

  it.each([
    ['a stem on their left ending 0.7 space below the lower one (a flag\'s curls)', 175, []],
    ['a stem going on 3 spaces below them', 220, ['noteheadHalf', 'noteheadHalf']],
  ])('two rings stacked in one hole are heads only with a stem that leaves them: %s', (_, bottom, codes) => {
    const img = blank(300, 300);
    for (const cy of [130, 150]) ellipse(img, 150, cy, 12, 11);
    for (const cy of [130, 150]) hole(img, 150, cy, 7, 6);
    // The stem runs along the left edge from near the top ring's centre. The lower ring ends at
    // row 161, so a bottom of 175 leaves 14 px or 0.7 space below it, and 220 leaves about 3
    // spaces.
    fill(img, 137, 125, 2, bottom - 125);
    const regions = holesOf(img);
    const holes = mergeWhiteHoles(regions, metrics);
    const found = findHalfHeadsByCavity(img, img, regions, holes, templates, metrics, grid, [seg(138, 125, bottom)], everywhere, []);
    expect(found.map((f) => f.code)).toEqual(codes);
  });

  it('the cavity measure reads the white inside of a region and not the paper around', () => {
    const img = blank(300, 300);
    ring(img, 150, 150, 12, 9, 7, 5);
    const tools = hollowHeadTools(img, img, holesOf(img), templates, metrics, []);
    expect(tools.cavity(150, 150)).toBeGreaterThan(0.3);
    // The paper at (40, 40) is as white as the ring's inside, but it belongs to no enclosed region
    // and so counts for nothing.
    expect(tools.cavity(40, 40)).toBe(0);
    expect(tools.best({ y: 150, line: false }, 140, 160)!.x).toBe(150);
  });
});

describe('close chords', () => {
  const templates = [ringTemplate(true), ringTemplate(false)];
  /** Three half heads a space apart on one stem, their rings touching so that their insides merge into one tall hole. */
  function triad(stemX: number): { img: BinaryImage; stem: RasterSegment } {
    const img = blank(300, 300);
    // Half-height 11 at a distance of 20 makes neighbouring rings overlap by three rows, 129 to
    // 131 for the upper two, so their rims join into one body of ink.
    for (const cy of [120, 140, 160]) ellipse(img, 150, cy, 12, 11);
    for (const cy of [120, 140, 160]) hole(img, 150, cy, 7, 6);
    fill(img, stemX, 60, 2, 100);
    return { img, stem: seg(stemX + 1, 60, 160) };
  }

  it('reads a head out of each hole of a third-stacked chord, halves by their shared stem', () => {
    const { img, stem } = triad(161);
    const taken: OmrBox[] = [];
    const found = findCloseChordHeads(img, img, holesOf(img), templates, metrics, [stem], everywhere, () => false, taken);
    expect(found.map((f) => f.code)).toEqual(['noteheadHalf', 'noteheadHalf', 'noteheadHalf']);
    // The index is tied to the position, 120, 140, 160, so this also fixes the order of the heads
    // from top to bottom.
    found.forEach((f, i) => expect(Math.abs(f.box.y + f.box.h / 2 - (120 + 20 * i))).toBeLessThanOrEqual(1));
    expect(taken).toHaveLength(3);
  });

  /** Three stemless rings as wide as whole heads, a space apart, their sides touching from the top ring to the bottom one. */
  function wholeTriad(rx: number, tops: number[]): BinaryImage {
    const img = blank(300, 300);
    for (const cy of tops) ellipse(img, 150, cy, rx, 14);
    // The holes need their own loop after the ellipses. The ring at 140 begins at row 126 while
    // the hole at 120 reaches row 127, so drawing ring by ring would ink part of the hole above.
    for (const cy of tops) hole(img, 150, cy, rx - 7, 7);
    return img;
  }

  it.each([
    ['three wholes a space apart', [120, 140, 160], ['noteheadWhole', 'noteheadWhole', 'noteheadWhole']],
    ['two wholes a space apart', [120, 140], ['noteheadWhole', 'noteheadWhole']],
  ])('reads the touching sides of stacked whole rings as no stem: %s', (_, tops, codes) => {
    const img = wholeTriad(16, tops);
    // No segment is passed, and the overlapping sides form long upright runs of ink. If those were
    // taken for a stem, the heads would come out as halves or not at all.
    const found = findCloseChordHeads(img, img, holesOf(img), templates, metrics, [], everywhere, () => false, []);
    expect(found.map((f) => f.code)).toEqual(codes);
    expect(found.every((f) => !f.weak)).toBe(true);
  });

  it.each([
    ['a stem coming down on their left to the lowest (the curls of a flag)', 137, 60, 160, []],
    ['a stem going down from the top one on their left', 137, 115, 215, ['noteheadHalf', 'noteheadHalf', 'noteheadHalf']],
  ])('reads stacked rings with an ink stem as heads only where it leaves them as a note\'s does: %s', (_, x, y0, y1, codes) => {
    const img = blank(300, 300);
    for (const cy of [120, 140, 160]) ellipse(img, 150, cy, 12, 11);
    for (const cy of [120, 140, 160]) hole(img, 150, cy, 7, 6);
    // Both strokes touch the left edge. The first ends at row 159, beside the lowest centre; the
    // second starts near the top centre and runs to row 214, about two spaces past the lowest
    // ring's end at 171, as a downward stem does.
    fill(img, x, y0, 2, y1 - y0);
    const found = findCloseChordHeads(img, img, holesOf(img), templates, metrics, [], everywhere, () => false, []);
    expect(found.map((f) => f.code)).toEqual(codes);
  });

  it('takes nothing where a stroke runs through the whites (a slur across a stem)', () => {
    const { img, stem } = triad(149);
    // The stroke at columns 149 and 150 splits the whites down the middle. Passing it as a stem
    // segment as well must not rescue the chord.
    expect(findCloseChordHeads(img, img, holesOf(img), templates, metrics, [stem], everywhere, () => false, [])).toEqual([]);
  });

  it('reads, without templates, only a stack of rings on the chord\'s stem', () => {
    // a page whose every half head blurred solid learns no hollow template
    const plain = triad(161);
    // The image stays the same and only the segments vary. The stem's ink is present in both
    // reads, so the empty result below shows that ink alone does not replace the segment when
    // there are no templates.
    const read = (segs: RasterSegment[]) => findCloseChordHeads(plain.img, plain.img, holesOf(plain.img), [], metrics, segs, everywhere, () => false, []).map((f) => f.code);
    expect(read([plain.stem])).toEqual(['noteheadHalf', 'noteheadHalf', 'noteheadHalf']);
    expect(read([])).toEqual([]);
    // the same rings with their stem through the whites are no chord
    const crossed = triad(149);
    expect(findCloseChordHeads(crossed.img, crossed.img, holesOf(crossed.img), [], metrics, [crossed.stem], everywhere, () => false, [])).toEqual([]);
  });
});

describe('black head boxes inside hollow rings', () => {
  /** Two half-head rings a space apart on one stem, their rims between the insides a quarter space, and a solid black head beside them. */
  function page(): BinaryImage {
    const img = blank(300, 300);
    for (const cy of [120, 140]) ellipse(img, 150, cy, 12, 11);
    for (const cy of [120, 140]) hole(img, 150, cy, 8, 7.5);
    fill(img, 161, 60, 2, 80);
    ellipse(img, 200, 130, 12, 9);
    return img;
  }
  // A 25 × 19 box about the given centre, the same size as the ring template.
  const head = (cx: number, cy: number) => ({ x: cx - 12, y: cy - 9, w: 25, h: 19 });
  it.each([
    ['a box across the rims of two stacked rings', head(150, 130), true],
    ['a box on one ring', head(150, 120), true],
    ['a solid black head', head(200, 130), false],
    ['a black head box a little off a solid head', head(196, 133), false],
    ['plain paper', head(60, 250), false],
  ])('%s', (_, box, inside) => {
    const img = page();
    // The box at (150, 130) covers rows 121 to 139, so it holds the rims and white from both
    // insides. The one at (196, 133) also holds white, but only open paper around the solid head,
    // which is no enclosed region.
    expect(insideHollowRing(img, holesOf(img), box, S)).toBe(inside);
  });

  it('odd boxes and spaces answer no', () => {
    const img = page();
    expect(insideHollowRing(img, holesOf(img), { x: NaN, y: 0, w: 25, h: 19 }, S)).toBe(false);
    expect(insideHollowRing(img, holesOf(img), head(150, 130), 0)).toBe(false);
    expect(insideHollowRing(img, holesOf(img), { x: 150, y: 130, w: 0, h: 0 }, S)).toBe(false);
    // The rings are still in the image, yet without regions the answer is no: the enclosed white
    // must come from the caller.
    expect(insideHollowRing(img, [], head(150, 130), S)).toBe(false);
  });
});
