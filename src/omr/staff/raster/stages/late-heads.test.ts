/*
 * Checks the late head stages on small drawn pages, from stem blocks through whole heads, and then
 * runs them on broken input. A case draws ink over one staff, turns the image into a stage page
 * and hands a stage that page with a symbol list and blob sets. The stages report through their
 * return value and also by changing what they were given, so the assertions read the symbol list,
 * the used blob ids and the page's claim ledger as well. Because of those changes a case builds
 * its own page, list and sets before it calls a stage.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import type { NoteheadClassifier } from '../detect/head-classifier';
import { blankImage, clearRect, fillRect } from '../detect/draw.testkit';
import { headTemplate } from '../detect/head-classifier.testkit';
import { drawStaff, ellipse } from '../detect/raster-drawing.testkit';
import { classifierHeads, pageHeadClassifier } from './classifier-heads';
import type { SymbolBlobSets } from './classifier-symbols';
import { findLateHeads } from './late-head-stages';
import { headsAlongStems, stemBlocks } from './stem-blocks';
import { stagePage } from './symbol-stage.testkit';
import { groupHollowPieces, joinHalves, wholeHeads } from './whole-heads';

/**
 * One staff space in pixels. With the staff top at 100 the lines fall at 100, 120, 140, 160 and
 * 180, and the literal coordinates in the cases count on that; changing this number alone would
 * move the staff away from the drawn notes.
 */
const S = 20;
const staff = { top: 100, left: 20, right: 580 };
const templates = [headTemplate(true), headTemplate(false)];

/**
 * The staff is drawn before the case's own ink, so a clearRect in the callback cuts staff lines
 * too. The extra options are spread last and win over the image, space and staves set here.
 */
function page(draw: (img: BinaryImage) => void, extra: Partial<Parameters<typeof stagePage>[0]> = {}) {
  const bin = blankImage(600, 320);
  drawStaff(bin, staff.top, S, 2, staff.left, staff.right);
  draw(bin);
  return stagePage({ bin, space: S, staves: [staff], ...extra });
}

/**
 * A function and not a shared constant, because the stages add ids to these sets and one case
 * would otherwise leak into the next.
 */
const emptySets = (): SymbolBlobSets => ({ consumed: new Set(), dictionary: new Set(), metronome: new Set(), used: new Set() });

/** A note: stem at x 300-301 from row 60 down to the head centred at (288, 140). */
const drawNote = (img: BinaryImage) => {
  // The head reaches from column 276 to 300, so its right edge overlaps the stem's first column
  // and the two form one blob, with the stem rising from the right as on a normal stem-up note.
  fillRect(img, 300, 60, 301, 140);
  ellipse(img, 288, 140, 12, 9);
};

/**
 * Tests the bounding box and not the ink, and takes the first match in blob order. The assertion
 * hides a miss: a point outside all boxes gives undefined, which then fails where the id is read.
 */
const blobAt = (p: ReturnType<typeof page>, x: number, y: number) => p.blobs.find((b) => x >= b.bbox.x && x < b.bbox.x + b.bbox.w && y >= b.bbox.y && y < b.bbox.y + b.bbox.h)!;

describe('stem blocks', () => {
  it.each([
    { name: 'a free stem blob gives its head and stem', metronome: false, consumed: false, withTemplates: true, heads: 1 },
    { name: 'a consumed blob is not read', metronome: false, consumed: true, withTemplates: true, heads: 0 },
    { name: 'a tempo note read as stem and head is replaced by a black head', metronome: true, consumed: true, withTemplates: true, heads: 1 },
    { name: 'without learned templates nothing is read', metronome: false, consumed: false, withTemplates: false, heads: 0 },
  ])('$name', ({ metronome, consumed, withTemplates, heads }) => {
    const p = page(drawNote);
    const blob = blobAt(p, 300, 80);
    const sets = emptySets();
    if (consumed) sets.consumed.add(blob.id);
    const symbols: RasterSymbol[] = [];
    // The tempo note's blob is in the consumed set as well, since an earlier reading explained it.
    // The expected head shows that the metronome set lets such a blob be read again, while a
    // merely consumed one is passed over.
    if (metronome) {
      sets.metronome.add(blob.id);
      symbols.push({ box: { ...blob.bbox }, code: 'metNoteQuarterUp' });
    }
    const run = stemBlocks(p, symbols, sets, withTemplates ? templates : []);
    const black = symbols.filter((c) => c.code === 'noteheadBlack');
    expect(black.length).toBe(heads);
    expect(run.stems.length).toBe(heads);
    // The tempo symbol may stay only where no head replaced it; leaving both would count the same
    // ink twice.
    expect(symbols.some((c) => c.code.startsWith('metNote'))).toBe(metronome && heads === 0);
    if (heads) {
      const h = black[0]!.box;
      expect(Math.abs(h.x + h.w / 2 - 288)).toBeLessThanOrEqual(3);
      expect(Math.abs(h.y + h.h / 2 - 140)).toBeLessThanOrEqual(3);
      expect(run.stems[0]!.lw).toBe(2);
      expect(run.stems[0]!.maxLw).toBe(4);
      // Compares the whole list of claims, so a second claim for the same note would fail here
      // even if the symbol list looked right.
      expect(p.ledger.claims.map((c) => c.reason)).toEqual(['stemblock:noteheadBlack']);
    }
  });

  it.each([
    { name: 'a note 3 spaces below the staff without its ledger lines (a dynamic\'s letter): no head', ledgers: [], heads: 0 },
    { name: 'the same note on its ledger lines: its head', ledgers: [200, 220, 240], heads: 1 },
  ])('$name', ({ ledgers, heads }) => {
    // The head's centre at 240 is 60 pixels, or 3 spaces, below the last line at 180. The first
    // ledger place is 200, and the strokes from 270 to 306 pass the head's edges at 276 and 300 by
    // 6 pixels, more than the 3 pixels (0.15 space) that ledgerBacked asks for.
    const p = page((img) => {
      fillRect(img, 300, 160, 301, 240);
      ellipse(img, 288, 240, 12, 9);
      for (const y of ledgers) fillRect(img, 270, y, 306, y + 1);
    });
    const symbols: RasterSymbol[] = [];
    stemBlocks(p, symbols, emptySets(), templates);
    expect(symbols.filter((c) => c.code === 'noteheadBlack').length).toBe(heads);
  });

  it('a thin stem with a detached piece of its head beside its lower end is read again with the piece joined', () => {
    const p = page((img) => {
      fillRect(img, 300, 60, 301, 148);
      ellipse(img, 287, 140, 11, 9);
      // The ellipse ends at column 298 and the stem starts at 300, so column 299 holds nothing but
      // staff-line ink. Clearing it from top to bottom removes the last bridge between head and
      // stem.
      clearRect(img, 299, 0, 299, 319);
    });
    const stem = blobAt(p, 300, 80);
    const piece = blobAt(p, 287, 140);
    // Guards the drawing itself: were both points in one blob, the case would pass without any
    // piece being joined.
    expect(stem).not.toBe(piece);
    const symbols: RasterSymbol[] = [];
    const sets = emptySets();
    const run = stemBlocks(p, symbols, sets, templates);
    expect(symbols.filter((c) => c.code === 'noteheadBlack').length).toBe(1);
    expect(run.stems.length).toBe(1);
    // The joined piece must be marked as used, or a later search could read the same ink as
    // another symbol.
    expect(sets.used.has(piece.id)).toBe(true);
  });

  it.each([
    { name: 'a stroke 1.7 spaces above a head (the hook of a dynamic f) is no stem', top: 106, heads: 0 },
    { name: 'a stem 2.5 spaces above its head is one', top: 90, heads: 1 },
  ])('$name', ({ top, heads }) => {
    // The distances are measured to the head's centre at 140: a top at 106 is 34 pixels or 1.7
    // spaces above it, a top at 90 is 50 pixels or 2.5 spaces.
    const p = page((img) => {
      fillRect(img, 300, top, 301, 140);
      ellipse(img, 288, 140, 12, 9);
    });
    const symbols: RasterSymbol[] = [];
    expect(stemBlocks(p, symbols, emptySets(), templates).stems.length).toBe(heads);
    expect(symbols.filter((c) => c.code === 'noteheadBlack').length).toBe(heads);
  });

  it('a bowl right of a stem that rises from its left edge (a flat, or a flag hanging from a stem) is no stem block', () => {
    // The bowl spans columns 277 to 301 and the stroke stands at 276 to 277, its left edge. A
    // note's stem goes up from the right edge or down from the left one, so this shape must be
    // refused although the ink resembles a head on a stem.
    const p = page((img) => {
      fillRect(img, 276, 60, 277, 148);
      ellipse(img, 289, 140, 12, 9);
    });
    const symbols: RasterSymbol[] = [];
    expect(stemBlocks(p, symbols, emptySets(), templates).stems).toEqual([]);
    expect(symbols).toEqual([]);
  });

  it('a head already in the list is not added again, and a blob under another symbol is skipped', () => {
    const p = page(drawNote);
    // Exactly the extent of the drawn ellipse, columns 276 to 300 and rows 131 to 149, so a head
    // found again would overlap it fully.
    const head = { box: { x: 276, y: 131, w: 25, h: 19 }, code: 'noteheadBlack' };
    const symbols: RasterSymbol[] = [head];
    stemBlocks(p, symbols, emptySets(), templates);
    expect(symbols).toEqual([head]);
    // This box covers columns 270 to 309 and rows 50 to 159, which takes in the whole note, stem
    // included.
    const over: RasterSymbol[] = [{ box: { x: 270, y: 50, w: 40, h: 110 }, code: 'gClef' }];
    stemBlocks(p, over, emptySets(), templates);
    expect(over.length).toBe(1);
  });
});

describe('heads along stems', () => {
  it('without templates nothing is searched', () => {
    // A stem with a known head at its lower end is supplied on purpose, so the empty result comes
    // from the missing templates and not from a lack of stems to search.
    const p = page(drawNote, { prims: { vSegs: [{ x0: 300, x1: 300, y0: 40, y1: 140, lw: 2, maxLw: 2 }] } });
    const symbols: RasterSymbol[] = [{ box: { x: 276, y: 131, w: 25, h: 19 }, code: 'noteheadBlack' }];
    expect(headsAlongStems(p, symbols, [])).toEqual([]);
    expect(symbols.length).toBe(1);
  });
});

/** A classifier that answers the same probability everywhere. */
const constantClassifier = (p: number): NoteheadClassifier => ({ w: new Array(7).fill(0), b: Math.log(p / (1 - p)), mu: new Array(7).fill(0), sd: new Array(7).fill(1), nPos: 30, nNeg: 30 });

describe('classifier heads', () => {
  it.each([
    { name: 'a head-sized blob at a staff position becomes a standard head box', w: 22, h: 16, cy: 130, prob: 0.9, beam: false, heads: 1 },
    { name: 'the classifier refuses it below 0.8', w: 22, h: 16, cy: 130, prob: 0.7, beam: false, heads: 0 },
    { name: 'a blob on a beam is no head', w: 22, h: 10, cy: 130, prob: 0.9, beam: true, heads: 0 },
    { name: 'a blob too wide for one head is not taken by the single-head rule', w: 50, h: 16, cy: 130, prob: 0.9, beam: false, heads: 0 },
    { name: 'a centre far from every staff position has no snap', w: 22, h: 16, cy: 300, prob: 0.9, beam: false, heads: 0 },
    // a piece of a title figure or a dynamic letter cut off at a ledger place on a turned copy
    { name: 'a head-sized blob 3 spaces above the staff without its ledger lines is no head', w: 22, h: 16, cy: 40, prob: 0.9, beam: false, heads: 0 },
    { name: 'the same blob on its ledger lines is a head', w: 22, h: 16, cy: 40, prob: 0.9, beam: false, heads: 1, ledgers: [60, 80] },
  ])('$name', ({ w, h, cy, prob, beam, heads, ledgers = [] }) => {
    // A centre at 130 is the middle of the space between the lines at 120 and 140, and a height of
    // 16 gives rows 122 to 137. The centre at 300 is 6 spaces below the last line.
    const y0 = Math.round(cy - h / 2);
    // The beam is passed as a primitive and not drawn, so the blob keeps its own shape. The beam's
    // box, rows 127 to 132 and columns 200 to 400, runs right across the blob.
    const beams = beam ? [{ x0: 200, y0: cy, x1: 400, y1: cy, lw: 5, maxLw: 5, box: { x: 200, y: cy - 3, w: 201, h: 6 } }] : [];
    const p = page((img) => {
      fillRect(img, 290, y0, 290 + w - 1, y0 + h - 1);
      for (const y of ledgers) fillRect(img, 282, y, 320, y + 1);
    }, { prims: { beams } });
    const symbols: RasterSymbol[] = [];
    const out = classifierHeads(p, symbols, emptySets(), constantClassifier(prob), templates, p.removed, templates);
    // Matches the claim by object identity, so the stage must claim the very box it returns and
    // not a copy. Filtering on the reason leaves out heads that another rule may read in the wide
    // blob.
    const single = out.filter((c) => p.ledger.claims.some((k) => k.box === c.box && k.reason === 'clf:noteheadBlack'));
    expect(single.length).toBe(heads);
    if (heads) {
      // The box has a fixed size around the blob's centre, not the blob's own 22 by 16. For a
      // centre at 130 the left is 290 + 11 - 12.5 = 288.5, rounded to 289, and the top is 120.5,
      // rounded to 121.
      expect(single[0]!.box).toEqual({ x: Math.round(290 + w / 2 - 12.5), y: Math.round(cy - 9.5), w: 25, h: 19 });
      expect(symbols).toContain(single[0]);
    }
  });

  it('no classifier without templates or with too few samples, and then nothing is added', () => {
    const p = page((img) => fillRect(img, 290, 122, 311, 137));
    // A single listed head is too small a sample even with templates at hand, so the second call
    // below must return null as well.
    const symbols: RasterSymbol[] = [{ box: { x: 10, y: 10, w: 20, h: 20 }, code: 'noteheadBlack' }];
    expect(pageHeadClassifier(p, symbols, [])).toBeNull();
    expect(pageHeadClassifier(p, symbols, templates)).toBeNull();
    expect(classifierHeads(p, symbols, emptySets(), null, templates, p.removed)).toEqual([]);
  });
});

describe('whole heads from halves', () => {
  /** A black head 0.8 space wide at x 200 and a free blob of its height `gap` px to its right, `w` wide. */
  function halves(gap: number, w: number, stem = false) {
    const p = page(
      (img) => {
        fillRect(img, 200, 121, 215, 139);
        // The joint width is 16 + gap + w. A gap of 4 and a width of 10 give 30 pixels, or 1.5
        // spaces; 2 and 4 give 22, or 1.1 spaces, under the limit of 1.3; a gap of 12 is 0.6
        // space, over the limit of half a space.
        fillRect(img, 216 + gap, 121, 215 + gap + w, 139);
      },
      { prims: { vSegs: stem ? [{ x0: 200, x1: 200, y0: 60, y1: 139, lw: 2, maxLw: 2 }] : [] } },
    );
    const sets = emptySets();
    // The left half already belongs to the black head, so its blob counts as consumed and just the
    // right one is free to be joined.
    sets.consumed.add(blobAt(p, 205, 130).id);
    const symbols: RasterSymbol[] = [{ box: { x: 200, y: 121, w: 16, h: 19 }, code: 'noteheadBlack' }];
    return { p, sets, symbols, made: joinHalves(p, symbols, sets) };
  }

  it.each([
    { name: 'a free blob 0.2 space beside makes a whole head 1.5 spaces wide', gap: 4, w: 10, stem: false, whole: true },
    { name: 'a stem at the head edge keeps it black', gap: 4, w: 10, stem: true, whole: false },
    { name: 'a blob farther than half a space is not joined', gap: 12, w: 10, stem: false, whole: false },
    { name: 'a joint box narrower than 1.3 spaces is refused', gap: 2, w: 4, stem: false, whole: false },
  ])('$name', ({ gap, w, stem, whole }) => {
    const { p, symbols, sets, made } = halves(gap, w, stem);
    expect(made.length).toBe(whole ? 1 : 0);
    // The black head's entry turns into the whole head; the list must not grow, or both readings
    // would stand on the same ink.
    expect(symbols.length).toBe(1);
    expect(symbols[0]!.code).toBe(whole ? 'noteheadWhole' : 'noteheadBlack');
    if (whole) {
      expect(symbols[0]!.box).toEqual({ x: 200, y: 121, w: 16 + gap + w, h: 19 });
      expect(sets.used.has(blobAt(p, 216 + gap, 130).id)).toBe(true);
      expect(p.ledger.claims.map((c) => c.reason)).toEqual(['halves:noteheadWhole']);
    }
  });
});

/** An open head ring centred at (cx, cy), cut into a left and a right arc by clearing its middle column. */
function arcs(img: BinaryImage, cx: number, cy: number) {
  // The inner ellipse is drawn on a blank image and serves as a mask for the hole. Clearing the
  // middle column from a row above the ring to a row below it also cuts staff-line ink that could
  // tie the arcs together.
  ellipse(img, cx, cy, 12, 9);
  const inner = blankImage(img.w, img.h);
  ellipse(inner, cx, cy, 7, 5);
  for (let i = 0; i < img.data.length; i++) if (inner.data[i]) img.data[i] = 0;
  clearRect(img, cx, cy - 10, cx, cy + 10);
}

describe('hollow heads from pieces', () => {
  it('a hollow head drawn as two arcs, each 0.6 space wide, is grouped into one box', () => {
    const p = page((img) => arcs(img, 400, 150));
    const pieces = p.blobs.filter((b) => b.bbox.x >= 380 && b.bbox.x < 420);
    expect(pieces.length).toBe(2);
    // Columns 388 to 399 and 401 to 412 are 12 pixels wide, which is exactly 0.6 space.
    for (const b of pieces) expect(b.bbox.w).toBeLessThanOrEqual(0.6 * S);
    const groups = groupHollowPieces(p, emptySets()).filter((g) => g.box.x >= 380 && g.box.x < 420);
    expect(groups.length).toBe(1);
    expect(groups[0]!.blobs.length).toBe(2);
    // The full ring would be 19 rows high. Its top and bottom rows hold a single pixel in the
    // middle column, which was cleared, so 17 rows from 142 to 158 remain.
    expect(groups[0]!.box).toEqual({ x: 388, y: 142, w: 25, h: 17 });
  });

  it('the two arcs are read as one hollow head once the page has hollow heads to learn from', () => {
    const p = page((img) => {
      arcs(img, 400, 150);
      for (const x of [100, 150, 200]) {
        ellipse(img, x, 150, 12, 9);
        const inner = blankImage(img.w, img.h);
        ellipse(inner, x, 150, 7, 5);
        for (let i = 0; i < img.data.length; i++) if (inner.data[i]) img.data[i] = 0;
      }
    });
    const sets = emptySets();
    const symbols: RasterSymbol[] = [100, 150, 200].map((x) => ({ box: { x: x - 12, y: 141, w: 25, h: 19 }, code: 'noteheadWhole' }));
    // The three model heads are marked as consumed, so they can teach the hollow shape without
    // being read a second time; the one new shape must then be the pair of arcs.
    for (const x of [100, 150, 200]) sets.consumed.add(blobAt(p, x - 11, 150).id);
    const run = wholeHeads(p, symbols, sets);
    expect(run.shapes.length).toBe(1);
    const h = run.shapes[0]!;
    // Either hollow code is accepted: the case fixes that the arcs become one head in the right
    // place, not which of the two kinds it is.
    expect(['noteheadWhole', 'noteheadHalf']).toContain(h.code);
    expect(Math.abs(h.box.x + h.box.w / 2 - 400)).toBeLessThanOrEqual(3);
    expect(Math.abs(h.box.y + h.box.h / 2 - 150)).toBeLessThanOrEqual(3);
  });

  it('without a hollow head to learn from, nothing is read', () => {
    const p = page((img) => arcs(img, 400, 150));
    const symbols: RasterSymbol[] = [];
    expect(wholeHeads(p, symbols, emptySets())).toEqual({ halves: [], shapes: [] });
    expect(symbols).toEqual([]);
  });
});

describe('odd input', () => {
  const odd = [
    { name: 'a zero space', over: { unit: { space: 0, lineThick: 2, height: 0 } } },
    { name: 'a fractional space', over: { unit: { space: 0.5, lineThick: 0.2, height: 2 } } },
    { name: 'a NaN space', over: { unit: { space: NaN, lineThick: 2, height: NaN } } },
    { name: 'no staves and no blobs', over: { groups: [], candidates: [], blobs: [] } },
    { name: 'blobs at the image edge and with NaN boxes', over: { blobs: [{ id: 1, bbox: { x: 599, y: 319, w: 5, h: 5 }, area: 25, cx: 600, cy: 320 }, { id: 2, bbox: { x: NaN, y: 0, w: 3, h: 3 }, area: 9, cx: NaN, cy: 1 }] } },
  ];
  it.each(odd)('$name: no stage throws', ({ over }) => {
    const base = page(drawNote);
    // The override happens after the page is built, so the image, ledger and predicates still come
    // from a normal page with a space of 20 while the unit, blobs or staves are broken.
    const p = { ...base, ...over } as typeof base;
    const symbols: RasterSymbol[] = [{ box: { x: 276, y: 131, w: 25, h: 19 }, code: 'noteheadBlack' }];
    // With no heads to learn from, findLateHeads falls back to the templates given here when
    // learning returns none, so the stages still have something to search with.
    const lists = { classified: [], splitClasses: new Set<never>(), hollow: [], erased: base.removed, templates };
    expect(() => findLateHeads(p, symbols, emptySets(), lists)).not.toThrow();
    // Called directly with a ready classifier, because the single head in the list is too few for
    // findLateHeads to train one, and the scoring would then go untested on this input.
    expect(() => classifierHeads(p, symbols, emptySets(), constantClassifier(0.9), templates, base.removed)).not.toThrow();
    expect(() => wholeHeads(p, symbols, emptySets())).not.toThrow();
  });
});
