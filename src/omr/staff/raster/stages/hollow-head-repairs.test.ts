import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { blankImage, clearRect, fillRect } from '../detect/draw.testkit';
import type { HeadTemplate } from '../detect/notehead-templates';
import type { RasterSegment } from '../detect/primitive-records';
import { drawStaff, ellipse } from '../detect/raster-drawing.testkit';
import { chainSegments, dropHalfHeadsInBlackChords, dropHollowHeadsOnLongStrokes, halfHeadsFromHollowBlacks, snapHollowHeads } from './hollow-head-repairs';
import { stagePage } from './symbol-stage.testkit';

/**
 * The repairs measure in staff spaces, so this value turns their limits into pixels: 1.5 spaces
 * are 30 px, 2.5 are 50 and 2.8 are 56, while half a space, one staff position, is 10.
 */
const S = 20;
// lines drawn at rows 200, 220, … 280, two rows thick: their centres are 200.5 … 280.5
const LINE = (k: number) => 200.5 + k * S;

/**
 * The staff is painted before the callback runs, so a callback can also erase staff ink. vSegs is
 * what chaining starts from; the painted strokes are what the ends are then followed on.
 */
function page(draw: (img: BinaryImage) => void = () => {}, vSegs: RasterSegment[] = []) {
  const bin = blankImage(600, 460);
  drawStaff(bin, 200, S, 2, 20, 580);
  draw(bin);
  return stagePage({ bin, space: S, staves: [{ top: 200, left: 20, right: 580 }], prims: { vSegs } });
}

/** A hollow head: an ellipse ring 25 × 19 around (cx, cy). */
function ring(img: BinaryImage, cx: number, cy: number): BinaryImage {
  ellipse(img, cx, cy, 12, 9);
  // Clears an inner ellipse with half axes 7 and 5, which also removes staff line ink crossing the
  // hole. The bounds are rounded outwards because centres may be fractional, and the pixel index
  // is not clipped, so the hole must lie inside the image.
  for (let y = Math.floor(cy - 5); y <= Math.ceil(cy + 5); y++) {
    for (let x = Math.floor(cx - 7); x <= Math.ceil(cx + 7); x++) if (((x - cx) / 7) ** 2 + ((y - cy) / 5) ** 2 <= 1) img.data[y * img.w + x] = 0;
  }
  return img;
}

/**
 * Half the size is taken off each way, so the box centre is exactly (cx, cy) and the expected
 * positions can be compared without rounding.
 */
const box = (cx: number, cy: number) => ({ x: cx - 12.5, y: cy - 9.5, w: 25, h: 19 });
const sym = (cx: number, cy: number, code: string): RasterSymbol => ({ box: box(cx, cy), code });
const seg = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, y0, x1: x, y1, lw: 2, maxLw: 2 });

/** The template of the drawn ring: its own ink, 25 × 19. */
function ringTemplate(onLine: boolean): HeadTemplate {
  const img = ring(blankImage(25, 19), 12, 9);
  return { w: 25, h: 19, p: Float64Array.from(img.data), n: 3, onLine };
}

describe('stroke chains', () => {
  // With a 20 px space and a thickness of 2, the first pair has a gap of 166 - 150 = 16 and joins;
  // the second has 175 - 150 = 25 and does not. In the third the columns differ by 3, more than 2,
  // although the rows overlap.
  it.each([
    { name: 'a segment 0.8 space below another in its column extends it', segs: [seg(300, 100, 150), seg(301, 166, 200)], chains: [[100, 200]] },
    { name: 'one 1.2 spaces below starts a chain of its own', segs: [seg(300, 100, 150), seg(300, 175, 200)], chains: [[100, 150], [175, 200]] },
    { name: 'one 3 px across (over the line thickness) starts its own', segs: [seg(300, 100, 150), seg(303, 140, 200)], chains: [[100, 150], [140, 200]] },
    { name: 'segments are taken by top, whatever their order', segs: [seg(300, 166, 200), seg(300, 100, 150)], chains: [[100, 200]] },
    { name: 'a segment inside a chain leaves its bottom', segs: [seg(300, 100, 200), seg(300, 120, 150)], chains: [[100, 200]] },
  ])('$name', ({ segs, chains }) => {
    expect(chainSegments(segs, 2, S).map((c) => [c.top, c.bottom])).toEqual(chains);
  });
});

describe('hollow heads on long strokes', () => {
  // a stroke from row 130 down to a black head centred at (289, 250), its right edge on the stroke
  const stroke = (top: number, bottom: number, black = true) => (img: BinaryImage) => {
    // Columns 300 and 301 centre on 300.5, the x of the segments below. The head at 289 with half
    // width 12 reaches column 301, so it touches the stroke.
    fillRect(img, 300, top, 301, bottom);
    if (black) ellipse(img, 289, bottom, 12, 9);
  };
  // blackAt adds the black head to the symbol list, which is where the repair looks for it; its
  // ink alone would not count. In the first case the heads are hypot(11, 90), about 91 px apart,
  // over the 56 needed; in the neighbour case hypot(11, 50), about 51, is too near. With the 4-row
  // gap the ink ends at row 202, only 42 px from the head at 160, under the 50 required.
  const cases: { name: string; draw: (img: BinaryImage) => void; segs: RasterSegment[]; head: [number, number]; blackAt?: [number, number]; code?: string; gone: boolean }[] = [
    { name: 'a half head near the top of a stroke ending in a black head 4.5 spaces away is removed', draw: stroke(130, 250), segs: [seg(300.5, 130, 250)], head: [300, 160], blackAt: [289, 250], gone: true },
    { name: 'a whole head there is removed too', draw: stroke(130, 250), segs: [seg(300.5, 130, 250)], head: [300, 160], blackAt: [289, 250], code: 'noteheadWhole', gone: true },
    { name: 'the same stroke without the black head leaves it', draw: stroke(130, 250, false), segs: [seg(300.5, 130, 250)], head: [300, 160], gone: false },
    { name: 'a black head at the far end 2.6 spaces from the hollow one is a neighbour: kept', draw: stroke(190, 245), segs: [seg(300.5, 190, 245)], head: [300, 195], blackAt: [289, 245], gone: false },
    { name: 'the far end is the end away from the head', draw: stroke(130, 250), segs: [seg(300.5, 130, 250)], head: [300, 215], blackAt: [289, 250], gone: false },
    { name: 'a stroke shorter than 1.5 spaces is no long stroke, whatever its ink', draw: stroke(130, 250), segs: [seg(300.5, 130, 155)], head: [300, 160], blackAt: [289, 250], gone: false },
    { name: 'a stroke 0.5 space beside the head is not its stroke', draw: stroke(130, 250), segs: [seg(300.5, 130, 250)], head: [263, 160], blackAt: [289, 250], gone: false },
    { name: 'a black head far from every staff does not count', draw: (img) => { fillRect(img, 300, 330, 301, 450); ellipse(img, 289, 450, 12, 9); }, segs: [seg(300.5, 330, 450)], head: [300, 340], blackAt: [289, 450], gone: false },
    { name: 'the ink is followed past a gap of 3 rows to the far end', draw: (img) => { stroke(130, 250)(img); clearRect(img, 300, 200, 301, 202); }, segs: [seg(300.5, 130, 199)], head: [300, 160], blackAt: [289, 250], gone: true },
    { name: 'a gap of 4 rows ends the ink', draw: (img) => { stroke(130, 250)(img); clearRect(img, 300, 203, 301, 206); }, segs: [seg(300.5, 130, 202)], head: [300, 160], blackAt: [289, 250], gone: false },
  ];
  it.each(cases)('$name', ({ draw, segs, head, blackAt, code = 'noteheadHalf', gone }) => {
    const p = page(draw, segs);
    const hollow = sym(head[0], head[1], code);
    const symbols = [hollow, ...(blackAt ? [sym(blackAt[0], blackAt[1], 'noteheadBlack')] : [])];
    const removed = dropHollowHeadsOnLongStrokes(p, symbols);
    expect(symbols.includes(hollow)).toBe(!gone);
    expect(removed).toEqual(gone ? [hollow] : []);
    // Kept symbols are shifted forward and the list is cut to length, so the count shows that the
    // black head survives and no stale tail remains.
    expect(symbols.length).toBe((blackAt ? 2 : 1) - (gone ? 1 : 0));
  });
});

describe('hollow heads onto staff positions', () => {
  // Both templates hold the same ink, so the choice between a line and a space rests on where the
  // ring was drawn, not on which template is used.
  const templates = [ringTemplate(true), ringTemplate(false)];
  // drawnAt is where the ink is, centre where the symbol claims to be, and to where it should end.
  // An offset of 4 px is 0.4 of a position and passes the 0.25 limit; 2 px is 0.2 and does not. A
  // centre 36 px above the staff is within the 60 px reach, one 76 px above is not.
  const cases: { name: string; drawnAt: number; centre: number; code?: string; tpl?: HeadTemplate[]; to: number }[] = [
    { name: 'a half head 0.4 of a half space below a line moves up to the line its ring is on', drawnAt: LINE(2), centre: LINE(2) + 4, to: LINE(2) },
    { name: 'the same offset with the ring in the space below moves down to the space', drawnAt: LINE(2) + 10, centre: LINE(2) + 4, to: LINE(2) + 10 },
    { name: 'a whole head 0.3 of a half space above a space moves to it', drawnAt: LINE(3) - 10, centre: LINE(3) - 13, code: 'noteheadWhole', to: LINE(3) - 10 },
    { name: 'a head 0.2 of a half space off stays', drawnAt: LINE(2), centre: LINE(2) + 2, to: LINE(2) + 2 },
    { name: 'a black head stays', drawnAt: LINE(2), centre: LINE(2) + 4, code: 'noteheadBlack', to: LINE(2) + 4 },
    { name: 'without hollow templates nothing moves', drawnAt: LINE(2), centre: LINE(2) + 4, tpl: [], to: LINE(2) + 4 },
    { name: 'a ledger head 2 spaces above the staff moves too', drawnAt: LINE(0) - 40, centre: LINE(0) - 36, to: LINE(0) - 40 },
    { name: 'a head 4 spaces beyond the staff stays', drawnAt: LINE(0) - 80, centre: LINE(0) - 76, to: LINE(0) - 76 },
  ];
  it.each(cases)('$name', ({ drawnAt, centre, code = 'noteheadHalf', tpl = templates, to }) => {
    const p = page((img) => {
      if (Number.isFinite(drawnAt)) ring(img, 300, drawnAt);
    });
    const head = sym(300, centre, code);
    const moved = snapHollowHeads(p, [head], tpl);
    expect(head.box.y + head.box.h / 2).toBeCloseTo(to, 6);
    // A target equal to the starting centre marks a case where the head must stay, so nothing may
    // be returned.
    expect(moved.length).toBe(to === centre ? 0 : 1);
    expect([head.box.x, head.box.w, head.box.h]).toEqual([287.5, 25, 19]);
    expect(moved.every((m) => m === head)).toBe(true);
  });

  it('between two equal scores the upper position wins', () => {
    // beyond the staff's right end on blank paper every placement of a small template scores 0
    const p = page();
    // The head at x 592 is 12 px past the staff end, near enough to belong to it, and the 5 px
    // template stays clear of the lines. Being the only template, it also serves the space
    // position through the fallback. The upper position is tried first and only a strictly higher
    // score replaces it.
    const flat: HeadTemplate = { w: 5, h: 5, p: new Float64Array(25).fill(1), n: 3, onLine: true };
    const head = sym(592, LINE(2) + 5, 'noteheadHalf');
    expect(snapHollowHeads(p, [head], [flat])).toEqual([head]);
    expect(head.box.y + head.box.h / 2).toBeCloseTo(LINE(2), 6);
  });
});

describe('hollow black heads with stems', () => {
  // The head box spans 287.5 to 312.5 and the edge tolerance is 5 px, so strokes at 312 and 288
  // count and one at 333 does not. A stroke must also come within 20 px of the centre row: ending
  // at 210 misses 220.
  const cases: { name: string; draw: (img: BinaryImage) => void; segs: RasterSegment[]; half: boolean }[] = [
    { name: 'a ring with a stem at its right edge becomes half', draw: (img) => ring(img, 300, 240), segs: [seg(312, 180, 240)], half: true },
    { name: 'a ring with a stem at its left edge reaching down becomes half', draw: (img) => ring(img, 300, 240), segs: [seg(288, 240, 300)], half: true },
    { name: 'a ring without a stroke stays black', draw: (img) => ring(img, 300, 240), segs: [], half: false },
    { name: 'a ring with a stroke ending 1.5 spaces above its centre stays black', draw: (img) => ring(img, 300, 240), segs: [seg(312, 150, 210)], half: false },
    { name: 'a filled head with a stem stays black', draw: (img) => ellipse(img, 300, 240, 12, 9), segs: [seg(312, 180, 240)], half: false },
    { name: 'a ring with a stroke a space right of it stays black', draw: (img) => ring(img, 300, 240), segs: [seg(333, 180, 240)], half: false },
  ];
  it.each(cases)('$name', ({ draw, segs, half }) => {
    const p = page(draw);
    const head = sym(300, 240, 'noteheadBlack');
    // The strokes are passed as an argument; this repair does not read the page's own segments.
    const changed = halfHeadsFromHollowBlacks(p, [head], segs);
    expect(head.code).toBe(half ? 'noteheadHalf' : 'noteheadBlack');
    expect(changed).toEqual(half ? [head] : []);
  });
});

describe('odd input', () => {
  it('a zero or NaN space, no staves or a box of NaN change nothing', () => {
    // Without groups, halfHeadsFromHollowBlacks still works on the black head, since it reads no
    // staves; the checks below cover the list length and the first head's position.
    for (const over of [{ unit: { space: 0, lineThick: 0, height: 0 } }, { unit: { space: NaN, lineThick: 2, height: NaN } }, { groups: [] }]) {
      const p = { ...page((img) => ring(img, 300, 240), [seg(300.5, 130, 250)]), ...over };
      const symbols = [sym(300, 244, 'noteheadHalf'), sym(300, 240, 'noteheadBlack'), { box: { x: NaN, y: 1, w: 2, h: 2 }, code: 'noteheadHalf' }];
      expect(() => dropHollowHeadsOnLongStrokes(p, symbols)).not.toThrow();
      expect(() => snapHollowHeads(p, symbols, [ringTemplate(true)])).not.toThrow();
      expect(() => halfHeadsFromHollowBlacks(p, symbols, [seg(312, 180, 240)])).not.toThrow();
      expect(symbols.length).toBe(3);
      // 244 - 9.5 = 234.5 is the starting y. The centre lies 3.5 px below the line at 240.5, or
      // 0.35 of a position, so on a usable staff it would be far enough off to be snapped.
      expect(symbols[0]!.box.y).toBe(234.5);
    }
  });
});

describe('half heads in stacks of black heads', () => {
  // a chord with its stem down from the left edges of its heads (x 300), heads 1 space apart from row 180
  const head = (code: string, k: number): RasterSymbol => ({ box: { x: 300, y: 180 + k * S, w: 26, h: 20 }, code });
  const stem = (y1: number) => (img: BinaryImage) => fillRect(img, 300, 185, 302, y1);
  it.each([
    // on a blurred 150-dpi page the whites between a flag's curls under a black chord read as a half head
    { name: 'a half head under three black heads on their stem: dropped', heads: ['noteheadBlack', 'noteheadBlack', 'noteheadBlack', 'noteheadHalf'], stemTo: 300, left: ['noteheadBlack', 'noteheadBlack', 'noteheadBlack'] },
    { name: 'a half dyad with one head read black: kept', heads: ['noteheadBlack', 'noteheadHalf'], stemTo: 300, left: ['noteheadBlack', 'noteheadHalf'] },
    { name: 'a half head under black heads, their stem ending above it: kept', heads: ['noteheadBlack', 'noteheadBlack', 'noteheadHalf'], stemTo: 224, left: ['noteheadBlack', 'noteheadBlack', 'noteheadHalf'] },
  ])('$name', ({ heads, stemTo, left }) => {
    const p = page(stem(stemTo));
    const symbols = heads.map((code, k) => head(code, k));
    dropHalfHeadsInBlackChords(p, symbols);
    expect(symbols.map((c) => c.code)).toEqual(left);
  });
});
