/*
 * Draws synthetic one-staff pages pixel by pixel and checks that the repairs along stems add the
 * expected strokes, heads and dots. A case paints ink through a callback, wraps the image as a
 * stage page and passes in hand-made symbols and strokes, so what is in the ink and what is
 * already known can differ. The repairs change the lists they are given, so the tests look at
 * those lists and the ledger claims as well as at the returned values. Limits are counted in staff
 * spaces of 20 pixels, which makes the numbers in the cases easy to check by hand.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { blankImage, fillRect } from '../detect/draw.testkit';
import type { RasterBeam, RasterSegment } from '../detect/primitive-records';
import { drawStaff, ellipse } from '../detect/raster-drawing.testkit';
import { enclosedBackgroundRegions } from '../detect/enclosed-regions';
import { addAugmentationDots, addMissingStems, addWeakHalfHeads, regionsAlongHalfStems } from './stem-repairs';
import { stagePage } from './symbol-stage.testkit';

const S = 20;
/**
 * The half pixel is the middle of a line two pixels thick: rows 200 and 201 centre on 200.5.
 * Adding 10 gives the middle of the space below, so LINE(2) + 10 is 250.5.
 */
const LINE = (k: number) => 200.5 + k * S;

function page(draw: (img: BinaryImage) => void = () => {}, beams: RasterBeam[] = []) {
  const bin = blankImage(600, 460);
  drawStaff(bin, 200, S, 2, 20, 580);
  // The callback paints after the staff and before the page is built, so a shape can also erase
  // staff-line ink.
  draw(bin);
  return stagePage({ bin, space: S, staves: [{ top: 200, left: 20, right: 580 }], prims: { beams } });
}

function ring(img: BinaryImage, cx: number, cy: number): BinaryImage {
  ellipse(img, cx, cy, 12, 9);
  // Clearing the inner ellipse also removes the staff line crossing it. Without that, a ring
  // centred on a line would have its hole split in two.
  for (let y = Math.floor(cy - 5); y <= Math.ceil(cy + 5); y++) {
    for (let x = Math.floor(cx - 7); x <= Math.ceil(cx + 7); x++) if (((x - cx) / 7) ** 2 + ((y - cy) / 5) ** 2 <= 1) img.data[y * img.w + x] = 0;
  }
  return img;
}

/**
 * An ellipse with radii 12 and 9 covers 25 by 19 pixels around its centre pixel, hence the
 * half-pixel offsets.
 */
const sym = (cx: number, cy: number, code: string): RasterSymbol => ({ box: { x: cx - 12.5, y: cy - 9.5, w: 25, h: 19 }, code });
const seg = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, y0, x1: x, y1, lw: 2, maxLw: 2 });

describe('stems for heads without one in place', () => {
  // a black head centred at (300, 250.5) in the third space, its right edge at 312.5
  const head = (code = 'noteheadBlack') => sym(300, LINE(2) + 10, code);
  const upStem = (top: number) => (img: BinaryImage) => {
    ellipse(img, 300, LINE(2) + 10, 12, 9);
    fillRect(img, 311, top, 312, 250);
  };
  // The head's centre is at 250.5, so a stem must reach 50 to 140 pixels from it. A top at 190
  // reaches 60.5 and passes, 215 reaches 35.5 and 100 reaches 150.5, and both fail. A known stroke
  // at the right edge is in place when its top is at 230.5 or higher: 190 is, 250 is not.
  const cases: { name: string; draw: (img: BinaryImage) => void; code?: string; segs?: RasterSegment[]; beams?: RasterBeam[]; span: [number, number, number] | null }[] = [
    { name: 'a head with a stem of 3 spaces in the ink and none found gets it', draw: upStem(190), span: [190, 250, 260] },
    { name: 'a half head too', draw: (img) => { ring(img, 300, LINE(2) + 10); fillRect(img, 311, 190, 312, 250); }, code: 'noteheadHalf', span: [190, 250, 260] },
    { name: 'a whole head gets none', draw: upStem(190), code: 'noteheadWhole', span: null },
    { name: 'a head whose stem is in place gets none', draw: upStem(190), segs: [seg(311.5, 190, 250)], span: null },
    { name: 'a stroke at the edge not in place: the span is read from the centre', draw: upStem(190), segs: [seg(311.5, 250, 262)], span: [190, 251, 251] },
    { name: 'a stem under 2.5 spaces from the centre is no stem', draw: upStem(215), span: null },
    { name: 'one over 7 spaces is no stem', draw: upStem(100), span: null },
  ];
  it.each(cases)('$name', ({ draw, code, segs = [], beams = [], span }) => {
    const p = page(draw, beams);
    const extra: RasterSegment[] = [];
    const added = addMissingStems(p, [head(code)], segs, extra);
    // The new strokes must also land in the caller's extra list, which later steps read.
    expect(extra).toEqual(added);
    if (!span) return expect(added).toEqual([]);
    expect(added.length).toBe(1);
    const g = added[0]!;
    expect(g.y0).toBe(span[0]);
    // The lower end is a range because a span not read from the centre may run on through the
    // head's ink to its bottom edge near 260.
    expect(g.y1).toBeGreaterThanOrEqual(span[1]);
    expect(g.y1).toBeLessThanOrEqual(span[2]);
    expect(Math.abs(g.x0 - 312)).toBeLessThanOrEqual(5);
    expect([g.lw, g.maxLw]).toEqual([2, 4]);
  });

  // a head on the first line beside a stroke from the first to the fifth line
  const barDraw = (img: BinaryImage) => {
    ellipse(img, 300, LINE(0), 12, 9);
    fillRect(img, 311, 200, 312, 281);
  };
  // The box covers columns 250 to 321, which include the stroke at 311. With 2 pixels of slack, a
  // beam at 281 holds the span's bottom row, while one at 240 covers rows 235 to 246 and touches
  // neither end.
  const beam = (y: number): RasterBeam => ({ x0: 250, y0: y, x1: 320, y1: y, lw: 6, maxLw: 6, box: { x: 250, y: y - 3, w: 71, h: 7 } });
  it.each([
    { name: 'a staff-tall span is a barline', beams: [], added: 0 },
    { name: 'unless a beam ends at its bottom', beams: [beam(281)], added: 1 },
    { name: 'a beam far from both ends does not change that', beams: [beam(240)], added: 0 },
  ])('$name', ({ beams, added }) => {
    const p = page(barDraw, beams);
    expect(addMissingStems(p, [sym(300, LINE(0), 'noteheadBlack')], [], []).length).toBe(added);
  });

  it('a chord of two heads on one drawn stem gets one stroke, seen by the second head', () => {
    const p = page((img) => {
      ellipse(img, 300, LINE(2) + 10, 12, 9);
      ellipse(img, 300, LINE(2) - 10, 12, 9);
      fillRect(img, 311, 170, 312, 250);
    });
    const extra: RasterSegment[] = [seg(100, 10, 20)];
    // The strokes are a copy, so the second head can learn of the new stroke only from the
    // function's own results. That stroke's top at 170 is more than a space above the second
    // centre at 230.5, so it counts as in place.
    const added = addMissingStems(p, [sym(300, LINE(2) + 10, 'noteheadBlack'), sym(300, LINE(2) - 10, 'noteheadBlack')], extra.slice(), extra);
    expect(added.length).toBe(1);
    // The far-off stroke put in beforehand stays, and one new stroke joins it.
    expect(extra.length).toBe(2);
  });
});

describe('augmentation dots and weak half heads', () => {
  it.each([
    { name: 'a dot in the space right of a head is added', dot: true, known: false, added: 1 },
    { name: 'no dot, none added', dot: false, known: false, added: 0 },
    { name: 'a dot already in the list is not added again', dot: true, known: true, added: 0 },
    { name: 'a dot the glyph classifier took for a staccato is added in its place', dot: true, known: false, added: 1, staccato: true },
  ])('$name', ({ dot, known, added, staccato }) => {
    const p = page((img) => {
      ellipse(img, 300, LINE(2) + 10, 12, 9);
      fillRect(img, 311, 190, 312, 250);
      if (dot) ellipse(img, 325, LINE(2) + 10, 3, 3);
    });
    // The known dot and the staccato share the box of the drawn dot, so the symbol's code alone
    // decides between keeping it and replacing it.
    const symbols = [
      sym(300, LINE(2) + 10, 'noteheadBlack'),
      ...(known ? [{ box: { x: 322, y: 247, w: 7, h: 7 }, code: 'augmentationDot' }] : []),
      ...(staccato ? [{ box: { x: 322, y: 247, w: 7, h: 7 }, code: 'articStaccatoAbove' }] : []),
    ];
    const dots = addAugmentationDots(p, symbols);
    expect(dots.length).toBe(added);
    expect(symbols.some((c) => c.code.startsWith('articStaccato'))).toBe(false);
    expect(p.ledger.claims.map((c) => c.reason)).toEqual(dots.map(() => 'dot:augmentationDot'));
    // toContain compares by identity: the returned dots must be the very objects in the symbol
    // list.
    for (const d of dots) expect(symbols).toContain(d);
  });

  // two half heads with up stems; a third ring one space above the second, on its stem, is missing from the list
  const chord = (third: boolean, dot: boolean) => (img: BinaryImage) => {
    ring(img, 200, LINE(3));
    fillRect(img, 211, LINE(3) - 70, 212, LINE(3));
    ring(img, 400, LINE(3) + 10);
    fillRect(img, 411, LINE(3) - 70, 412, LINE(3) + 10);
    if (third) ring(img, 400, LINE(2) + 10);
    if (dot) ellipse(img, 425, LINE(2) + 10, 3, 3);
  };
  it.each([
    { name: 'the third ring along the stem is added as a weak half head, with its dot', third: true, dot: true, heads: 1, dots: 1 },
    { name: 'without it nothing is added', third: false, dot: false, heads: 0, dots: 0 },
  ])('$name', ({ third, dot, heads, dots }) => {
    const p = page(chord(third, dot));
    // Two known half heads are the minimum for learning the hollow templates, which is why the
    // separate head at 200 is there.
    const symbols = [sym(200, LINE(3), 'noteheadHalf'), sym(400, LINE(3) + 10, 'noteheadHalf')];
    const stems = [seg(211.5, LINE(3) - 70, LINE(3)), seg(411.5, LINE(3) - 70, LINE(3) + 10)];
    const found = addWeakHalfHeads(p, symbols, enclosedBackgroundRegions(p.bin, 4), stems);
    expect(found.length).toBe(heads);
    for (const h of found) {
      expect(h).toMatchObject({ code: 'noteheadHalf', weak: true });
      expect(Math.abs(h.box.y + h.box.h / 2 - (LINE(2) + 10))).toBeLessThanOrEqual(2);
      expect(symbols).toContain(h);
    }
    expect(symbols.filter((c) => c.code === 'augmentationDot').length).toBe(dots);
    // The order matters: heads are claimed first, then the dots searched for beside them.
    expect(p.ledger.claims.map((c) => c.reason)).toEqual([...found.map(() => 'along:noteheadHalf'), ...Array(dots).fill('dot:augmentationDot')]);
  });

  // Two holes are the known head's own and that of the unlisted ring above it. The stroke at 450
  // is 37.5 pixels from the head's right edge, and the short one is 20 pixels long where 30 are
  // needed.
  it.each([
    { name: 'a half head with its stem: the holes beside the stem are read', code: 'noteheadHalf', segs: [seg(411.5, LINE(3) - 70, LINE(3) + 10)], holes: 2 },
    { name: 'a black head: none', code: 'noteheadBlack', segs: [seg(411.5, LINE(3) - 70, LINE(3) + 10)], holes: 0 },
    { name: 'a half head without a stroke at an edge: none', code: 'noteheadHalf', segs: [seg(450, LINE(3) - 70, LINE(3) + 10)], holes: 0 },
    { name: 'a stroke under 1.5 spaces is no stem', code: 'noteheadHalf', segs: [seg(411.5, LINE(3) - 10, LINE(3) + 10)], holes: 0 },
  ])('regions along stems: $name', ({ code, segs, holes }) => {
    const p = page(chord(true, false));
    const got = regionsAlongHalfStems(p, [sym(400, LINE(3) + 10, code)], segs);
    expect(got.length).toBe(holes);
    // the whole-page flood finds the same holes there
    const all = enclosedBackgroundRegions(p.bin, 8).filter((r) => r.x > 380 && r.x < 420);
    // Equal boxes show that window coordinates were shifted back to page coordinates.
    for (const r of got) expect(all).toContainEqual(r);
  });

  it('odd input adds nothing', () => {
    const p = page(chord(true, true));
    for (const over of [{ unit: { space: 0, lineThick: 0, height: 0 } }, { unit: { space: NaN, lineThick: 2, height: NaN } }]) {
      const q = { ...p, ...over };
      expect(addAugmentationDots(q, [sym(200, LINE(3), 'noteheadHalf')])).toEqual([]);
      expect(addMissingStems(q, [sym(200, LINE(3), 'noteheadHalf')], [], [])).toEqual([]);
      expect(addWeakHalfHeads(q, [sym(200, LINE(3), 'noteheadHalf')], [], [])).toEqual([]);
    }
    // Here the unit is usable, so the call passes the guards and must cope with having no staff,
    // heads or regions.
    expect(addWeakHalfHeads({ ...p, groups: [] }, [], [], [])).toEqual([]);
  });
});
