/*
 * Checks the rest finders on one drawn staff, first one by one and then through
 * findFirstPassRests. Bar rests are tried on hand-made blobs and beams, eighth rests on pixels
 * drawn into the line-removed image. A single finder gets an empty result from fresh() and fills
 * it in place, so the assertions read `found` after the call.
 */
import { describe, expect, it } from 'vitest';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { ClaimLedger } from '../assembly/claim-ledger';
import { buildContourMap } from '../assembly/contour-map';
import { blankImage, clearRect, fillRect } from '../detect/draw.testkit';
import type { RasterBeam, RasterSegment } from '../detect/primitive-records';
import type { StaffMetrics } from '../detect/staff-lines';
import { beam, blob, group, predicatesOf, UNIT, vSeg } from './band.testkit';
import { barRestsFromBeams, barRestsFromBlobs, eighthRestsFromBlobs, findFirstPassRests, type FirstPassRests, type RestPage } from './first-pass-rests';

// one staff: lines at 200, 220, 240, 260, 280 from x 100 to 900
const staff = group(200);

function restPage(opts: { bin?: BinaryImage; removed?: BinaryImage; vSegs?: RasterSegment[]; unit?: StaffMetrics } = {}): RestPage {
  const unit = opts.unit ?? UNIT;
  // The predicates get the same staff and unit as the page, so their distances agree with the
  // finders'. Images left out are blank: a finder that needs ink gets it only from a test that
  // draws it.
  return {
    unit,
    groups: [staff],
    bin: opts.bin ?? blankImage(1000, 500),
    removed: opts.removed ?? blankImage(1000, 500),
    predicates: predicatesOf([staff], { vSegs: opts.vSegs ?? [] }, { unit }),
  };
}

const fresh = (): FirstPassRests => ({ rests: [], restBlobs: new Set() });

describe('bar rests among the blobs', () => {
  // The middle of the second and third lines is y 230 and decides the code: a 10 px block at 224
  // is centred at 229 and is a whole-rest bar, at 226 it is centred at 231 and is a half rest. The
  // centre may lie at most 0.6 space (12 px) from either line, so the block at 249, centred at
  // 254, is refused.
  it.each([
    ['a block 1.2 x 0.5 spaces just below the third line', blob(1, 400, 242, 24, 10), [], 'restHalf'],
    ['the same block just below the second line', blob(1, 400, 222, 24, 10), [], 'restHBar'],
    ['centred 1 px above the middle of the second and third lines', blob(1, 400, 224, 24, 10), [], 'restHBar'],
    ['centred 1 px below that middle', blob(1, 400, 226, 24, 10), [], 'restHalf'],
    ['a block centred 0.7 space below the third line', blob(1, 400, 249, 24, 10), [], null],
    ['a block filled to 70%', blob(1, 400, 242, 24, 10, 0.7), [], null],
    ['a block with a stem at its right edge', blob(1, 400, 242, 24, 10), [vSeg(425, 190, 246)], null],
    ['a block 1.9 spaces wide', blob(1, 400, 242, 38, 10), [], null],
    ['a block 0.3 space tall once the line is taken off', blob(1, 400, 242, 24, 9), [], 'restHalf'],
    ['a block 0.25 space tall once the line is taken off', blob(1, 400, 242, 24, 8), [], null],
    ['a block 1.6 times as wide as tall', blob(1, 400, 235, 18, 16), [], null],
  ] as [string, InkComponent, RasterSegment[], string | null][])('%s: %s', (_n, b, vSegs, want) => {
    const found = fresh();
    barRestsFromBlobs(restPage({ vSegs }), [b], found);
    expect(found.rests.map((r) => r.code)).toEqual(want ? [want] : []);
    expect([...found.restBlobs]).toEqual(want ? [1] : []);
  });
});

describe('bar rests among the beams', () => {
  // Fills exactly the beam's box; fillRect includes its last column and row, hence the - 1. The
  // ink share is then 1, against 0 on the blank page, and the finder asks for 0.75.
  const inked = (b: RasterBeam) => fillRect(blankImage(1000, 500), b.box.x, b.box.y, b.box.x + b.box.w - 1, b.box.y + b.box.h - 1);
  // The fourth and fifth lines are at 260 and 280. A 10 px bar centred on 255 sits on 260, and its
  // width settles the code: 28 px (1.4 spaces) is a half rest, 40 px (2 spaces) is past the limit
  // of 1.7 and a whole-rest bar. The start zone ends 6 spaces past the staff's left end, at x 220.
  it.each([
    ['2 spaces wide, half a space thick, sitting on the fourth line', beam(300, 255, 339, 255, 10), true, 'restHBar'],
    ['1.4 spaces wide sitting on the fourth line', beam(300, 255, 327, 255, 10), true, 'restHalf'],
    ['1.4 spaces wide hanging from the fourth line', beam(300, 265, 327, 265, 10), true, 'restHBar'],
    ['1.4 spaces wide sitting on the fifth line', beam(300, 275, 327, 275, 10), true, 'restHalf'],
    ['between the second and third lines', beam(300, 230, 339, 230, 10), true, null],
    ['at the staff start', beam(150, 255, 189, 255, 10), true, null],
    ['without ink under it', beam(300, 255, 339, 255, 10), false, null],
    ['its ends 4 rows apart', beam(300, 253, 339, 257, 6), true, null],
    ['2.5 spaces wide', beam(300, 255, 349, 255, 10), true, null],
  ] as const)('%s: %s', (_n, b, ink, want) => {
    const found = fresh();
    barRestsFromBeams(restPage({ bin: ink ? inked(b) : undefined }), [b], found);
    expect(found.rests.map((r) => r.code)).toEqual(want ? [want] : []);
    expect(found.restBlobs.size).toBe(0);
  });

  it('skips a beam lying mostly over a rest already found', () => {
    const b = beam(300, 255, 339, 255, 10);
    const found = fresh();
    // This box lies wholly inside the beam's, well over the 0.3 share at which the beam is
    // dropped.
    found.rests.push({ box: { x: 305, y: 250, w: 30, h: 10 }, code: 'restHalf' });
    barRestsFromBeams(restPage({ bin: inked(b) }), [b], found);
    expect(found.rests).toHaveLength(1);
  });
});

/** An eighth rest 20 wide and 40 tall at (30 + dx, 20 + dy): a head bar on top and a tail slanting down to the left. */
function eighthRest(img: BinaryImage, dx = 0, dy = 0): BinaryImage {
  const x = 30 + dx;
  const y = 20 + dy;
  fillRect(img, x + 4, y, x + 17, y + 7);
  for (let r = 0; r < 32; r++) {
    // The centre column moves from 16 to 3 over 32 rows, less than a pixel a row, so the runs stay
    // joined to each other and to the head.
    const c = Math.round(16 - (r * 13) / 31);
    fillRect(img, x + c - 3, y + 8 + r, x + c + 2, y + 8 + r);
  }
  return img;
}

describe('eighth rests', () => {
  // the rest stands 1 to 3 spaces above the staff's first line
  const dy = 150;
  it('regrows a head fragment into a whole eighth rest', () => {
    const removed = eighthRest(blankImage(1000, 500), 0, dy);
    const found = fresh();
    eighthRestsFromBlobs(restPage({ removed }), [blob(7, 34, 20 + dy, 14, 8)], found);
    expect(found.rests.map((r) => [r.code, r.box.y, r.box.h])).toEqual([['rest8th', 20 + dy, 40]]);
    expect([...found.restBlobs]).toEqual([7]);
  });

  it('takes no fragment far from the staves, nor one already a rest', () => {
    const removed = eighthRest(blankImage(1000, 500), 0, 0);
    const found = fresh();
    eighthRestsFromBlobs(restPage({ removed }), [blob(7, 34, 20, 14, 8)], found);
    expect(found.rests).toEqual([]);
    const near = eighthRest(blankImage(1000, 500), 0, dy);
    // Here the fragment is near enough to the staff, and only its recorded id keeps it out.
    found.restBlobs.add(7);
    eighthRestsFromBlobs(restPage({ removed: near }), [blob(7, 34, 20 + dy, 14, 8)], found);
    expect(found.rests).toEqual([]);
  });

  it('joins a head contour and the tail contour below it', () => {
    // line removal cut the rest between its head and its tail
    const removed = clearRect(eighthRest(blankImage(1000, 500), 0, dy), 0, 28 + dy, 999, 28 + dy);
    const ledger = new ClaimLedger(buildContourMap(removed, UNIT, [{ top: 200, bottom: 280 }]));
    expect(ledger.unclaimed()).toHaveLength(2);
    // Without blobs or beams only contour pairs can give a rest. The head covers rows 170 to 177
    // and the tail starts at 179, so the joint box regains the full 40 rows.
    const found = findFirstPassRests(restPage({ removed }), [], [], ledger);
    expect(found.rests.map((r) => [r.code, r.box.y, r.box.h])).toEqual([['rest8th', 20 + dy, 40]]);
  });

  it('joins a flag contour and the slanted stem contour beside it', () => {
    const removed = blankImage(1000, 500);
    fillRect(removed, 30, 20 + dy, 39, 29 + dy);
    for (let r = 0; r < 36; r++) {
      // The stem leans from column 44 to 36 and gets under the flag's columns only below the
      // flag's last row, so the two stay separate contours although their boxes overlap.
      const c = Math.round(44 - (r * 8) / 35);
      fillRect(removed, c, 20 + dy + r, c + 3, 20 + dy + r);
    }
    const ledger = new ClaimLedger(buildContourMap(removed, UNIT, [{ top: 200, bottom: 280 }]));
    expect(ledger.unclaimed()).toHaveLength(2);
    // The stacked pairing runs first but wants the second contour to begin below the middle of the
    // first. Both begin at row 170, so the side pairing joins them.
    const found = findFirstPassRests(restPage({ removed }), [], [], ledger);
    expect(found.rests.map((r) => [r.code, r.box.x, r.box.y, r.box.w, r.box.h])).toEqual([['rest8th', 30, 20 + dy, 18, 36]]);
  });
});

describe('first-pass rests on odd input', () => {
  const edgeBlobs = [blob(1, 0, 0, 24, 10), blob(2, 990, 490, 10, 10), blob(3, -5, 242, 24, 10), blob(4, 400, 242, 0, 0), blob(5, NaN, 242, 24, 10)];
  // A zero or NaN space makes each finder return at once, while 0.5 counts as usable and sends the
  // odd boxes through the size tests.
  it.each([
    ['a zero space', { ...UNIT, space: 0 }],
    ['a NaN space', { ...UNIT, space: NaN }],
    ['a fractional space', { ...UNIT, space: 0.5, lineThick: 0.5 }],
    ['the usual space', UNIT],
  ])('%s: nothing throws on blobs at the image edge, empty boxes and empty lists', (_n, unit) => {
    const removed = fillRect(blankImage(1000, 500), 0, 0, 30, 30);
    const ledger = new ClaimLedger(buildContourMap(removed, unit, []));
    const run = () => findFirstPassRests(restPage({ removed, unit }), edgeBlobs, [beam(0, 0, 30, 0, 10)], ledger);
    expect(run).not.toThrow();
    expect(findFirstPassRests(restPage({ unit }), [], [], ledger).rests).toEqual([]);
  });

  it('keeps the blobs given to skip out of every rest', () => {
    // The same block is a half rest in the first table; here its id is filtered out before any
    // finder runs.
    const found = findFirstPassRests(restPage(), [blob(1, 400, 242, 24, 10)], [], { unclaimed: () => [] }, new Set([1]));
    expect(found.rests).toEqual([]);
  });
});
