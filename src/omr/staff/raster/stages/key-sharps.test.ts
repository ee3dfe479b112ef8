/*
 * Checks the key-sharp finder and the stage that places its answers, on small drawn pages with
 * fixed geometry. The first group draws ink right of a block standing in for the clef and compares
 * the x of each box found. The second replaces the finder with a function returning prepared
 * boxes, so only the agreement between staves and the edits to symbols, ledger and consumed blobs
 * are under test. The stage changes the symbol list and the consumed set it is given, so the tests
 * read results from those same objects.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage } from '../detect/draw.testkit';
import { drawStaff, ellipse, fill } from '../detect/raster-drawing.testkit';
import { findKeySharps, placeKeySharps } from './key-sharps';
import { stagePage } from './symbol-stage.testkit';

const S = 20;
const TOP = 100;
/**
 * The right edge is 30 + 26 = 56, so a sign drawn at x 62 leaves a gap of 6, well inside the two
 * spaces (40) allowed before the first sharp.
 */
const clef: OmrBox = { x: 30, y: 70, w: 26, h: 130 };

/** A sharp 1 space wide and 3 tall centred at y: two strokes, the right one higher, and two thick bars. */
function sharp(img: BinaryImage, x: number, cy: number): void {
  const y = Math.round(cy - 1.5 * S);
  fill(img, x + 4, y + 4, 2, 56);
  fill(img, x + 14, y, 2, 56);
  // Seven rows is just over a third of a space (6.67), so a bar lying on a staff line survives the
  // line clearing; six rows would be wiped there.
  fill(img, x, Math.round(cy - 0.5 * S) - 3, 20, 7);
  fill(img, x, Math.round(cy + 0.5 * S) - 3, 20, 7);
}

function staffPage(draw: (img: BinaryImage) => void): { bin: BinaryImage; ys: number[] } {
  const bin = blankImage(500, 300);
  const ys = drawStaff(bin, TOP, S, 2, 20, 480);
  fill(bin, clef.x, clef.y, clef.w, clef.h);
  draw(bin);
  return { bin, ys };
}

const F = TOP + 0.5;
/**
 * One and a half spaces down gives 130.5, and two spaces up from there gives 90.5, the same steps
 * the finder expects.
 */
const C = F + 1.5 * S;
const G = F - 0.5 * S;

describe('the key-sharp finder', () => {
  // The refused shapes each miss one limit. The digit is 38 tall, under 2.1 spaces (42); the
  // barline is 3 wide, under 0.55 (11); the sharp at 200 starts 144 past the clef, over 40. The
  // second sharp a space lower steps 20 instead of 30, and that error of 10 exceeds the tolerance
  // of 9.
  it.each([
    { name: 'three key sharps, left to right', draw: (b: BinaryImage) => (sharp(b, 62, F), sharp(b, 86, C), sharp(b, 110, G)), xs: [62, 86, 110] },
    { name: 'a time digit after the key ends it', draw: (b: BinaryImage) => (sharp(b, 62, F), sharp(b, 86, C), fill(b, 112, 102, 16, 38)), xs: [62, 86] },
    { name: 'a barline right after the clef: no key', draw: (b: BinaryImage) => (fill(b, 62, TOP, 3, 4 * S + 2), sharp(b, 70, F), sharp(b, 94, C)), xs: [] },
    { name: "a note's sharp with its head beside it: no key", draw: (b: BinaryImage) => (sharp(b, 62, F), ellipse(b, 96, F, 12, 9)), xs: [] },
    { name: 'a sharp in the middle of the bar: no key', draw: (b: BinaryImage) => sharp(b, 200, F), xs: [] },
    { name: 'a second sharp off the key order ends it', draw: (b: BinaryImage) => (sharp(b, 62, F), sharp(b, 86, F + S)), xs: [62] },
    { name: 'nothing right of the clef', draw: () => {}, xs: [] },
    { name: "a bass clef's dots before the key are passed over", draw: (b: BinaryImage) => (fill(b, 58, TOP + 6, 6, 6), fill(b, 58, TOP + 27, 6, 6), sharp(b, 70, F + S), sharp(b, 94, F + 2.5 * S)), xs: [70, 94] },
  ])('$name', ({ draw, xs }) => {
    const { bin, ys } = staffPage(draw);
    const found = findKeySharps(bin, ys, clef, S);
    expect(found.map((b) => b.x)).toEqual(xs);
    for (const b of found) expect(b.x).toBeGreaterThanOrEqual(clef.x + clef.w);
  });

  it('never returns the clef itself when the box given is only its left part', () => {
    const { bin, ys } = staffPage((b) => (sharp(b, 62, F), sharp(b, 86, C)));
    // The narrowed box ends at 40, leaving clef ink from 40 to 55 in the window. It is 130 tall,
    // over the 76 limit, so reading stops there; an empty answer also passes the check.
    const found = findKeySharps(bin, ys, { ...clef, w: 10 }, S);
    expect(found.every((b) => b.x >= 62)).toBe(true);
  });

  // A space under 3 or fewer than five line ys is refused up front. The clef at the edge would
  // start the window at 520, past the last column 499.
  it.each([
    { name: 'NaN space', ys: [1, 2, 3, 4, 5], box: clef, s: NaN },
    { name: 'zero space', ys: [1, 2, 3, 4, 5], box: clef, s: 0 },
    { name: 'fractional space', ys: [1, 1.5, 2, 2.5, 3], box: clef, s: 0.5 },
    { name: 'no line ys', ys: [], box: clef, s: S },
    { name: 'a clef at the right image edge', ys: [100, 120, 140, 160, 180], box: { x: 490, y: 70, w: 30, h: 130 }, s: S },
    { name: 'a clef box of NaN', ys: [100, 120, 140, 160, 180], box: { x: NaN, y: 0, w: 1, h: 1 }, s: S },
  ])('odd input gives none: $name', ({ ys, box, s }) => {
    const { bin } = staffPage(() => {});
    expect(findKeySharps(bin, ys, box, s)).toEqual([]);
  });
});

describe('key sharps by shape on the page', () => {
  const tops = [40, 200, 360];
  function page() {
    const bin = blankImage(400, 520);
    for (const t of tops) drawStaff(bin, t, S, 2, 20, 380);
    const p = stagePage({ bin, space: S, staves: tops.map((top) => ({ top, left: 20, right: 380 })) });
    const symbols = tops.map((t) => ({ box: { x: 25, y: t - 20, w: 26, h: 120 }, code: 'gClef' }));
    return { p, symbols };
  }
  const sharpsAt = (n: number, top: number) => Array.from({ length: n }, (_, i) => ({ x: 60 + 24 * i, y: top - 10, w: 20, h: 60 }));

  // The winning number needs two staves and at least half of them. In 3, 3, 2 the number 3 wins,
  // yet the staff with two keeps its own two, hence 8 placed.
  it.each([
    { name: 'answers on one staff of three change nothing', counts: [3, 0, 0], placed: 0 },
    { name: 'three, three and two sharps: every staff takes its sharps', counts: [3, 3, 2], placed: 8 },
    { name: 'three different counts: no number wins twice', counts: [1, 2, 3], placed: 0 },
  ])('$name', ({ counts, placed }) => {
    const { p, symbols } = page();
    // The stub tells the staves apart by the y of their first line, allowing two pixels for line
    // thickness.
    const finder = (_bin: BinaryImage, ys: readonly number[]) => sharpsAt(counts[tops.findIndex((t) => Math.abs(ys[0]! - t) < 2)]!, ys[0]!);
    const got = placeKeySharps(p, symbols, new Set(), finder);
    expect(got.length).toBe(placed);
    expect(symbols.filter((s) => s.code === 'accidentalSharp').length).toBe(placed);
    expect(p.ledger.claims.filter((c) => c.reason === 'key:accidentalSharp').length).toBe(placed);
  });

  it('takes the span from the first sharp to the last: symbols under it go, blobs there are consumed, the clef stays', () => {
    const { p, symbols } = page();
    // The two sharps span x 60 to 104. The first head's centre at 94 falls inside, the second's at
    // 210 outside.
    symbols.push({ box: { x: 84, y: 50, w: 20, h: 20 }, code: 'noteheadBlack' }, { box: { x: 200, y: 50, w: 20, h: 20 }, code: 'noteheadBlack' });
    const blobs = [{ id: 7, bbox: { x: 64, y: 45, w: 10, h: 10 }, area: 100, cx: 69, cy: 50 }];
    const consumed = new Set<number>();
    placeKeySharps({ ...p, blobs }, symbols, consumed, (_b, ys) => sharpsAt(2, ys[0]!));
    expect(symbols.filter((s) => s.code === 'noteheadBlack').map((s) => s.box.x)).toEqual([200]);
    expect(symbols.filter((s) => s.code === 'gClef').length).toBe(3);
    expect([...consumed]).toEqual([7]);
  });

  it('a staff without a clef asks nothing of the finder', () => {
    const { p } = page();
    let asked = 0;
    placeKeySharps(p, [], new Set(), () => (asked++, []));
    expect(asked).toBe(0);
  });
});
