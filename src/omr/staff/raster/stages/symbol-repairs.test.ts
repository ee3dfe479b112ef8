/*
 * Exercises the symbol-list repairs one at a time on small drawn pages, then runs the whole
 * sequence on a drawn page, a stored page crop and unusable input. The repairs edit the symbol
 * array in place, so a test builds an array, passes it in and inspects that same array afterwards.
 * Drawn pages share one staff geometry, and the worked distances in the case names are multiples
 * of its 20 px space. Symbols are supplied by hand, while the ink decides the repairs that look at
 * pixels, so boxes and drawn shapes have to agree.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterPageKind } from '../detect/page-prepare';
import type { RasterSegment } from '../detect/primitive-records';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { drawStaff } from '../detect/raster-drawing.testkit';
import { readPageCrop } from '../detect/page-crops.testkit';
import { stagePage } from './symbol-stage.testkit';
import { dropDuplicateHeads, dropHeadsLeftOfClefs, dropHeadsOnAccidentals, dropStrayClefs, proveFarHeads, repairSymbols, sharpsAfterClefs } from './symbol-repairs';

const S = 20;
const staff = { top: 200, left: 20, right: 580 };

function page(draw: (img: BinaryImage) => void = () => {}) {
  const bin = blankImage(600, 400);
  drawStaff(bin, staff.top, S, 2, staff.left, staff.right);
  // The extra ink goes on after the staff and before the page is staged, so a shape may cross the
  // lines and is already in the bitmap that stagePage receives.
  draw(bin);
  return stagePage({ bin, space: S, staves: [staff] });
}

/**
 * The box is 25 by 19, so its computed centre is (cx + 0.5, cy + 0.5). That half pixel matches the
 * line centres: head(300, 100) has its centre at row 100.5, exactly 100 px above 200.5.
 */
const head = (cx: number, cy: number, code = 'noteheadBlack'): RasterSymbol => ({ box: { x: cx - 12, y: cy - 9, w: 25, h: 19 }, code });

describe('ledger proof of far heads', () => {
  // The first line's ink centre is row 200.5; a head 5 spaces above it stands at row 100.5.
  const ledgers = (ks: readonly number[]) => (img: BinaryImage) => {
    // Each ledger is 31 px wide and 2 px thick. The proof looks at columns 291 to 310 for a head
    // at 300 and needs 18 inked pixels in one row, so these strokes pass with room to spare.
    for (const k of ks) fillRect(img, 285, 200 - k * S, 315, 201 - k * S);
  };
  // Proof starts beyond 3.75 spaces, 75 px here. At 140 the head is 60 px away and passes
  // unproven; at 100 it is 100 px away, so ledgers 1 to 4 are required, since k * 20 must stay
  // below 100 - 5.
  const cases: { name: string; ks: number[]; kind: RasterPageKind; kept: boolean; at: number }[] = [
    { name: 'a head 5 spaces above with ledgers at 1, 2, 3 and 4 spaces is kept on a colour scan', ks: [1, 2, 3, 4], kind: 'rgb', kept: true, at: 100 },
    { name: 'without the ledger at 3 spaces it is removed on a colour scan', ks: [1, 2, 4], kind: 'rgb', kept: false, at: 100 },
    { name: 'the same head without the ledger is kept on a 1-bit page', ks: [1, 2, 4], kind: 'gray1', kept: true, at: 100 },
    { name: 'a head 3 spaces above needs no ledger', ks: [], kind: 'rgb', kept: true, at: 140 },
    { name: 'a head 5 spaces below the fifth line without ledgers is removed', ks: [], kind: 'mask', kept: false, at: 381 },
  ];
  it.each(cases)('$name', ({ ks, kind, kept, at }) => {
    const p = page(ledgers(ks));
    // The dot lies even farther from the staff than the heads and has no ledgers, so it would
    // vanish if the proof were applied to symbols other than heads.
    const symbols = [head(300, at), { box: { x: 300, y: 20, w: 10, h: 10 }, code: 'augmentationDot' }];
    proveFarHeads(p, symbols, kind);
    expect(symbols.some((c) => c.code === 'noteheadBlack')).toBe(kept);
    expect(symbols.some((c) => c.code === 'augmentationDot')).toBe(true);
  });
});

describe('heads that cannot be heads', () => {
  const clef: RasterSymbol = { box: { x: 30, y: 180, w: 30, h: 110 }, code: 'gClef' };
  // The clef's right edge is 30 + 30 = 60, and the reach is 2 spaces beyond the outer lines, about
  // rows 160.5 to 320.5. Centre row 310.5 is inside that and goes; 140.5 is outside and stays.
  it.each([
    { name: 'a black head 0.3 space left of the clef right edge inside the staff', cx: 54, cy: 230, gone: true },
    { name: 'a head 1.5 spaces below the fifth line left of the clef edge', cx: 40, cy: 310, gone: true },
    { name: 'a head 3 spaces above the staff left of the clef edge stays', cx: 40, cy: 140, gone: false },
    { name: 'a head right of the clef stays', cx: 90, cy: 230, gone: false },
  ])('left of a clef: $name', ({ cx, cy, gone }) => {
    const p = page();
    const symbols = [clef, head(cx, cy)];
    dropHeadsLeftOfClefs(p, symbols);
    expect(symbols.length).toBe(gone ? 1 : 2);
    expect(symbols[0]).toBe(clef);
  });

  // The head's area is 25 * 19 = 475. The first sharp covers 23 * 19 = 437 of it, about 0.92 and
  // above the 0.7 limit; the second covers 3 * 19 = 57, about 0.12, and on one side only.
  it.each([
    { name: 'a head over most of a sharp is removed', acc: { x: 290, y: 225, w: 25, h: 40 }, gone: true },
    { name: 'a head touching a sharp beside it stays', acc: { x: 310, y: 215, w: 20, h: 40 }, gone: false },
  ])('on an accidental: $name', ({ acc, gone }) => {
    const symbols = [head(300, 240), { box: acc, code: 'accidentalSharp' }];
    dropHeadsOnAccidentals(symbols);
    expect(symbols.some((c) => c.code === 'noteheadBlack')).toBe(!gone);
  });

  // Both limits must be undercut for a twin: 10 px across and 12 px down. Offsets of 8 and 8 do
  // so, while a 20 px step or a 25 px sideways shift each breaks one limit.
  it.each([
    { name: 'two heads 0.4 space apart both ways leave the earlier', dx: 8, dy: 8, left: 1 },
    { name: 'a second a step above in a chord stays', dx: 0, dy: 20, left: 2 },
    { name: 'heads side by side a head apart stay', dx: 25, dy: 0, left: 2 },
  ])('duplicates: $name', ({ dx, dy, left }) => {
    const first = head(300, 240);
    const symbols = [first, head(300 + dx, 240 + dy, 'noteheadHalf')];
    dropDuplicateHeads(page(), symbols);
    expect(symbols.length).toBe(left);
    // The survivor has to be the earlier entry, because a head is compared only with heads already
    // kept; list order therefore decides which code remains.
    expect(symbols[0]).toBe(first);
  });

  // A clef counts as mid-line from 5 spaces right of the staff's left end, 20 + 100 = 120, so x =
  // 300 qualifies and x = 30 does not.
  it.each([
    { name: 'a clef inside the staff mid-line that is no clef change is removed', x: 300, change: false, gone: true },
    { name: 'the same clef found as a clef change stays', x: 300, change: true, gone: false },
    { name: 'a clef at the staff start stays', x: 30, change: false, gone: false },
  ])('stray clefs: $name', ({ x, change, gone }) => {
    const c: RasterSymbol = { box: { x, y: 195, w: 30, h: 50 }, code: 'fClef' };
    const symbols = [c];
    // The clef change is passed as a separate object with a copied box, so the match has to work
    // on code and box fields, not on object identity.
    dropStrayClefs(page(), symbols, change ? [{ box: { ...c.box }, code: 'fClef' }] : []);
    expect(symbols.length).toBe(gone ? 0 : 1);
  });
});

describe('a key sharp read as heads right of the clef', () => {
  const clef: RasterSymbol = { box: { x: 30, y: 180, w: 30, h: 110 }, code: 'gClef' };
  // two strokes 3 px wide, 1 space beyond the head box above and 1.25 below it: a sharp
  const sharp = (x: number) => (img: BinaryImage) => {
    fillRect(img, x + 4, 205, x + 6, 265);
    fillRect(img, x + 14, 205, x + 16, 265);
    fillRect(img, x, 228, x + 20, 232);
    fillRect(img, x, 242, x + 20, 246);
  };
  const sharpHead = (x: number): RasterSymbol => ({ box: { x, y: 225, w: 21, h: 16 }, code: 'noteheadBlack' });
  // The clef edge is at 60, and an accidental starting between 59 and 90 blocks the repair. The
  // flat at 61 does so, though its box differs from the head's.
  it.each([
    { name: 'a sharp taken for a head right after the clef becomes a sharp', x: 64, acc: null, turned: true },
    { name: 'an accidental already read there leaves the head', x: 64, acc: { x: 61, y: 150, w: 10, h: 60 }, turned: false },
    { name: 'a sharp-shaped head 3 spaces right of the clef is not the key', x: 120, acc: null, turned: false },
  ])('$name', ({ x, acc, turned }) => {
    const p = page(sharp(x));
    const h = sharpHead(x);
    const symbols: RasterSymbol[] = [clef, h, ...(acc ? [{ box: acc, code: 'accidentalFlat' }] : [])];
    const added = sharpsAfterClefs(p, symbols);
    expect(symbols.includes(h)).toBe(!turned);
    expect(added.length).toBe(turned ? 1 : 0);
    if (!turned) return;
    expect(symbols).toContain(added[0]);
    expect(added[0]!.code).toBe('accidentalSharp');
    // The box comes from the strokes, not from the replaced head: rows 205 to 265 inclusive give a
    // height of 61, against the head's 16.
    expect(added[0]!.box).toMatchObject({ x, y: 205, h: 61 });
    expect(p.ledger.claims).toEqual([{ box: added[0]!.box, reason: 'key:accidentalSharp' }]);
  });

  it('a round head right of the clef stays a head', () => {
    const p = page((img) => {
      // A filled ellipse around (76, 237) with half axes 12 and 9 fits the head box exactly and
      // adds no strokes above or below it.
      for (let y = 228; y <= 246; y++) for (let xx = 64; xx <= 88; xx++) if (((xx - 76) / 12) ** 2 + ((y - 237) / 9) ** 2 <= 1) img.data[y * img.w + xx] = 1;
    });
    const h: RasterSymbol = { box: { x: 64, y: 228, w: 25, h: 19 }, code: 'noteheadBlack' };
    const symbols = [clef, h];
    expect(sharpsAfterClefs(p, symbols)).toEqual([]);
    expect(symbols).toEqual([clef, h]);
  });
});

describe('the repairs in order', () => {
  it('a thick barline joins the primitives, a key sharp is read before heads left of the clef are dropped, dots are added', () => {
    const p = page((img) => {
      // A bar 12 px wide, 0.6 space, over the full staff height. The four rectangles after it draw
      // the same sharp as the tests above at x = 64, followed by a round head, its stem on the
      // right and a dot of radius 3.
      fillRect(img, 400, 200, 411, 281);
      fillRect(img, 68, 205, 70, 265);
      fillRect(img, 78, 205, 80, 265);
      fillRect(img, 64, 228, 84, 232);
      fillRect(img, 64, 242, 84, 246);
      for (let y = 241; y <= 259; y++) for (let x = 288; x <= 312; x++) if (((x - 300) / 12) ** 2 + ((y - 250) / 9) ** 2 <= 1) img.data[y * img.w + x] = 1;
      fillRect(img, 311, 190, 312, 250);
      for (let y = 247; y <= 253; y++) for (let x = 322; x <= 328; x++) if ((x - 325) ** 2 + (y - 250) ** 2 <= 9) img.data[y * img.w + x] = 1;
    });
    const clef: RasterSymbol = { box: { x: 30, y: 180, w: 30, h: 110 }, code: 'gClef' };
    // The sets may be empty but must be given, because thick barlines are not looked for without
    // them.
    const sets = { consumed: new Set<number>(), dictionary: new Set<number>(), metronome: new Set<number>(), used: new Set<number>() };
    const symbols: RasterSymbol[] = [clef, { box: { x: 64, y: 225, w: 21, h: 16 }, code: 'noteheadBlack' }, head(300, 250)];
    const extra: RasterSegment[] = [];
    const run = repairSymbols(p, symbols, 'rgb', [], { sets, extraStrokes: extra });
    expect(run.thickBarlines.length).toBe(1);
    expect(p.prims.vSegs).toContain(run.thickBarlines[0]);
    expect(run.keySharps.length).toBe(1);
    expect(symbols.map((c) => c.code).sort()).toEqual(['accidentalSharp', 'augmentationDot', 'gClef', 'noteheadBlack']);
    expect(run.stems.length).toBe(1);
    // The found stems are also appended to the caller's array, which later steps read as strokes;
    // it started empty, so the two lists must match.
    expect(extra).toEqual(run.stems);
    // Claims are recorded as the steps run, so this list also fixes their order: barline, then key
    // sharp, then dot.
    expect(p.ledger.claims.map((c) => c.reason)).toEqual(['bar:thick', 'key:accidentalSharp', 'dot:augmentationDot']);
  });
});

describe('flag whites among the repairs', () => {
  it('a verovio page: the white of a sixteenth\'s flag read as a half head goes, the half note beside it stays', () => {
    const c = readPageCrop('verovio-flag-white-half.txt');
    const p = stagePage({ bin: c.bin, removed: c.removed, space: c.space, lineThick: c.lineThick, staves: [{ top: c.top, left: 0, right: c.bin.w - 1 }] });
    const black = (x: number): RasterSymbol => ({ box: { x, y: 40, w: 25, h: 22 }, code: 'noteheadBlack' });
    const white: RasterSymbol = { box: { x: 23, y: 85, w: 24, h: 17 }, code: 'noteheadHalf' };
    const half: RasterSymbol = { box: { x: 146, y: 83, w: 25, h: 22 }, code: 'noteheadHalf' };
    const symbols = [black(23), black(109), white, half];
    // No blob sets, regions or templates are passed, so thick barlines are skipped and the other
    // two are worked out from the page and symbols.
    const run = repairSymbols(p, symbols, 'rgb');
    expect(run.flagWhites).toEqual([white]);
    expect(symbols.filter((s) => s.code === 'noteheadHalf').map((s) => s.box.x)).toEqual([146]);
  });
});

describe('odd input', () => {
  it.each([
    { name: 'a zero space', over: { unit: { space: 0, lineThick: 0, height: 0 } } },
    { name: 'a NaN space', over: { unit: { space: NaN, lineThick: 2, height: NaN } } },
    { name: 'no staves', over: { groups: [] } },
  ])('$name: the repairs leave the list as it is', ({ over }) => {
    const p = { ...page(), ...over } as ReturnType<typeof page>;
    // Both finite heads are far above the staff without ledgers and would be dropped on a normal
    // colour page. They survive here because the proof stops early without a usable unit or a
    // staff; the NaN box is kept by the finite-box checks.
    const symbols = [head(300, 20), head(400, 20), { box: { x: NaN, y: 0, w: 3, h: 3 }, code: 'noteheadBlack' }];
    expect(() => repairSymbols(p, symbols, 'rgb')).not.toThrow();
    expect(symbols.length).toBe(3);
  });
});
