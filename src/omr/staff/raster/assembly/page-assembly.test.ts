/*
 * Checks the assembly of a raster page in two layers: single passes run on small hand-made pages,
 * and assembleRasterPage run whole, first on states without staves and then on image fixtures. The
 * small cases share one geometry, a staff with lines at y 100 to 140 and space 10, so a distance
 * given in spaces is ten times as many pixels. Their pages go only through building and staff
 * detection; owners and tags that a pass needs are set by hand before it is called. Several passes
 * edit the page or the note list in place, so the cases build fresh ones. The fixture tests go
 * from a prepared image through the symbol stages to the result record and its claim ledger.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage, OmrStaff } from '../../model/page-model';
import type { OmrNote } from '../../model/stage-records';
import { buildStaffContext } from '../../stages/staff-context';
import { detectStaves } from '../../stages/staves';
import { ledgerPositionTest } from '../detect/ledger-positions';
import type { FiveLineGroup } from '../detect/staff-lines';
import { joinVerticalSegments } from '../detect/vertical-joins';
import { ClaimLedger } from './claim-ledger';
import { buildContourMap } from './contour-map';
import { preparedImage, symbolStagesState, testGlyphClassifier } from './assembly-state.testkit';
import { dropHollowHeadsOnFlags, hollowHeadTest, placeHeadsOnLedgers } from './head-placement';
import { dropBreveRestsOffStaff, dropRestsBeforeNotes, markArpeggios } from './note-stages';
import { assembleRasterPage, pageCarryKey } from './page-assembly';
import { assemblyPageInput, assemblyStateOf, type RasterAssemblyState } from './page-input';
import { wordStripKey, type WordLine } from '../text/text-strips';
import { runRasterSymbolStages } from '../stages/raster-symbol-stages';
import { rasterBeamRecords } from './raster-beams';
import { addRasterSegment, addRasterSymbol, buildPageFromRaster } from './raster-page-model';
import { fixtureBytes } from './raster-pdf.testkit';
import type { RasterPageResult } from './raster-state';
import type { RasterPage } from '../detect/page-prepare';

const S = 10;
const unit = { lineThick: 1, space: S, height: 4 * S };
const LINES = [100, 110, 120, 130, 140];

/**
 * One byte per pixel, row after row, 0 for no ink; the default size matches the page staffPage
 * builds.
 */
const blank = (w = 400, h = 260): BinaryImage => ({ w, h, data: new Uint8Array(w * h) });
/**
 * Both corners are included, so 100 to 114 inks 15 columns. It writes into the given image and
 * returns that same image, so it can wrap blank() inside a case table. An x beyond the width would
 * run on into the next row; keep the boxes inside the image.
 */
function fill(img: BinaryImage, x0: number, y0: number, x1: number, y1: number): BinaryImage {
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) img.data[y * img.w + x] = 1;
  return img;
}

/** A page of one staff (lines at 100..140, space 10) with the given heads, its staves found and the heads owned by the staff. */
function staffPage(heads: { x: number; y: number; w?: number; h?: number; code?: string }[] = []): { page: OmrPage; staff: OmrStaff } {
  const page = buildPageFromRaster({
    index: 1, width: 400, height: 260, unit,
    staffLines: LINES.map((y) => ({ left: 20, right: 380, y, y0: y, y1: y })),
    hSegs: [], vSegs: [],
    syms: heads.map((h) => ({ box: { x: h.x, y: h.y, w: h.w ?? 12, h: h.h ?? 10 }, code: h.code ?? 'noteheadBlack' })),
  });
  // Must come before staves[0] is read: buildPageFromRaster gets only the lines, and the staff
  // asked for here is the one this call finds.
  detectStaves(page);
  const staff = page.staves[0]!;
  // The comma makes both assignments the body of the loop. Only the symbols present now get the
  // owner and the tag, so a symbol that a test adds later, such as the flag in flagPage, has
  // neither.
  for (const sym of page.symbols) (sym.ownerStaff = staff), sym.addTag('Note');
  return { page, staff };
}

function addLedger(page: OmrPage, y: number, x0: number, x1: number): void {
  // The tag is set by hand because the passes that would recognise a ledger line do not run here.
  addRasterSegment(page, page.objs.length, { x0, y0: y, x1, y1: y, lw: 1 }).addTag('Leger');
}

describe('placeHeadsOnLedgers', () => {
  // The case with ledgers at 88 and 76 shows that the drawn ledgers decide, not the staff's
  // spacing: y 82 is (120 - 82) / 5 = 7.6 steps up, nearer to 8, yet it lies midway between the
  // two strokes and must come out as 7. The last case has no ledgers and must stay at 7.
  it.each([
    { name: 'a half head 0.2 space below the middle of two ledgers 1 space apart sits in the space between', ledgers: [90, 80], y: 87, want: 7 },
    { name: 'the same head 0.2 space above the middle sits there too', ledgers: [90, 80], y: 83, want: 7 },
    { name: 'a head 0.4 space off the middle toward the staff sits on the inner ledger', ledgers: [90, 80], y: 89, want: 6 },
    { name: 'a head 0.4 space off the middle away from the staff sits on the outer ledger', ledgers: [90, 80], y: 81, want: 8 },
    { name: 'ledgers drawn 1.2 spaces apart put a head midway between them in the space, not on a line', ledgers: [88, 76], y: 82, want: 7 },
    { name: 'without ledgers a head 1.5 spaces above the staff keeps its step', ledgers: [], y: 85, want: 7 },
  ])('$name', ({ ledgers, y, want }) => {
    // The box is 10 tall, so its top goes at y - 5 to put the head's centre on the y of the case.
    const { page, staff } = staffPage([{ x: 200, y: y - 5, code: 'noteheadHalf' }]);
    // The ledger runs from 195 to 217, 5 pixels past the head's box of 200 to 212 on either side.
    for (const ly of ledgers) addLedger(page, ly, 195, 217);
    placeHeadsOnLedgers(page, blank(), unit);
    const head = page.symbols[0]!;
    // 206 is the centre x of the head, 200 plus half its width of 12.
    expect(staff.middleStep(head.py, 206)).toBe(want);
  });

  it('leaves heads inside the staff and heads of no staff alone', () => {
    // The centres are 118 and 65. 118 is neither on a line nor midway between two, so a head moved
    // to a staff position would show up in the expected values.
    const { page } = staffPage([{ x: 200, y: 113 }, { x: 250, y: 60 }]);
    page.symbols[1]!.ownerStaff = null;
    // Long enough to pass over both heads, so the second one is left alone for want of an owner,
    // not for want of a ledger in its column.
    addLedger(page, 90, 195, 265);
    placeHeadsOnLedgers(page, blank(), unit);
    expect(page.symbols.map((s) => s.py)).toEqual([118, 65]);
  });
});

describe('dropHollowHeadsOnFlags', () => {
  /** A half head over a flag at x 200, with the given other heads, and a stem from it when asked. */
  function flagPage(others: { x: number; y: number; code?: string }[], stem?: { x: number; y0: number; y1: number }) {
    const { page } = staffPage([{ x: 200, y: 110, code: 'noteheadHalf' }, ...others]);
    // The flag's box, 198 to 212 by 105 to 125, holds the half head's box of 200 to 212 by 110 to
    // 120 entirely. addRasterSymbol is not given the page, so the object and the symbol are both
    // pushed by hand below.
    const { obj, sym } = addRasterSymbol(page.objs.length, { box: { x: 198, y: 105, w: 14, h: 20 }, code: 'flag8thDown' }, 40);
    sym.addTag('Tail');
    page.objs.push(obj);
    page.symbols.push(sym);
    if (stem) addRasterSegment(page, page.objs.length, { x0: stem.x, y0: stem.y0, x1: stem.x, y1: stem.y1, lw: 1 }).addTag('Stem');
    return page;
  }
  // Counts half heads only; the neighbours in the cases are black heads and do not disturb the
  // number.
  const halves = (page: OmrPage) => page.symbols.filter((s) => s.code === 'noteheadHalf').length;

  // Only the neighbour differs between the cases. At x 186 its box ends at 198, 2 pixels short of
  // the half head; at x 168 it ends at 180, 2 spaces short; at y 142 it is in the near column but
  // 32 pixels lower.
  it.each([
    { name: 'a half head on a flag just right of another head is the flag', others: [{ x: 186, y: 112 }], want: 0 },
    { name: 'a half head on a flag with the other head 2 spaces left stays', others: [{ x: 168, y: 112 }], want: 1 },
    { name: 'a half head on a flag with the other head 3 spaces lower stays', others: [{ x: 186, y: 142 }], want: 1 },
    { name: 'a half head on a flag alone stays', others: [], want: 1 },
  ])('$name', ({ others, want }) => {
    const page = flagPage(others);
    dropHollowHeadsOnFlags(page, blank(), S);
    expect(halves(page)).toBe(want);
  });
});

describe('rasterBeamRecords', () => {
  const isLedgerY = ledgerPositionTest(LINES, unit);
  // The segment runs along the middle of the stroke's box and carries the box height as its width:
  // beam(190, 89, 30, 2) lies at y 90 from x 190 to 220.
  const beam = (x: number, y: number, w: number, h: number) => ({ x0: x, y0: y + h / 2, x1: x + w, y1: y + h / 2, lw: h, maxLw: h, box: { x, y, w, h } });

  // The default stroke lies at y 90, one space above the top line, where a first ledger would be;
  // the head with its top at 85 is centred on that same y. The compact shape is 15 by 20 pixels
  // with the stroke across its middle, while the long beam's ink is 81 by 5, so the shape around a
  // stroke counts as well as the stroke.
  it.each([
    { name: 'a thin stroke through a head at a ledger position is a ledger line', heads: [{ x: 200, y: 85 }], img: blank(), want: 0 },
    { name: 'the same stroke without a head is a beam', heads: [], img: blank(), want: 1 },
    { name: 'a stroke of a compact shape 2 spaces tall without heads or stems is no beam', heads: [], img: fill(blank(), 100, 30, 114, 49), want: 0, at: [100, 38, 14, 3] },
    { name: 'a stroke of a long beam is a beam', heads: [], img: fill(blank(), 100, 30, 180, 34), want: 1, at: [100, 30, 80, 5] },
  ])('$name', ({ heads, img, want, at }) => {
    const { page } = staffPage(heads);
    const b = at ? beam(at[0]!, at[1]!, at[2]!, at[3]!) : beam(190, 89, 30, 2);
    expect(rasterBeamRecords(page, [b], { bin: img, removed: img }, unit, LINES, isLedgerY)).toHaveLength(want);
  });

  // The same shape and stroke that give no beam in the table above. The stem starts at y 45,
  // inside the ink of 30 to 49, and leaves it downwards; that alone turns the count from 0 to 1.
  it('keeps the beam of a compact shape that a stem ends in', () => {
    const img = fill(blank(), 100, 30, 114, 49);
    const { page } = staffPage();
    addRasterSegment(page, page.objs.length, { x0: 112, y0: 45, x1: 112, y1: 110, lw: 1 }).addTag('Stem');
    expect(rasterBeamRecords(page, [beam(100, 38, 14, 3)], { bin: img, removed: img }, unit, LINES, isLedgerY)).toHaveLength(1);
  });
});

describe('hollowHeadTest', () => {
  // A block of 14 by 10 pixels with a hole of 8 by 4, which leaves a wall 3 pixels thick on all
  // four sides.
  const ring = () => {
    const img = fill(blank(), 100, 50, 113, 59);
    for (let y = 53; y <= 56; y++) for (let x = 103; x <= 110; x++) img.data[y * img.w + x] = 0;
    return img;
  };
  it.each([
    { name: 'a ring is hollow', img: ring(), want: true },
    { name: 'a filled head is not', img: fill(blank(), 100, 50, 113, 59), want: false },
  ])('$name', ({ img, want }) => {
    const { page } = staffPage([{ x: 100, y: 50, w: 14, h: 10 }]);
    // hollowHeadTest takes the images once and returns a test to call for each head. The head's
    // box matches the drawn ink exactly and lies above the staff, so no staff line crosses it.
    expect(hollowHeadTest({ bin: img, removed: img }, unit, LINES)(page.symbols[0]!)).toBe(want);
  });
});

type NoteSpec = { x: number; y: number; w?: number; h?: number; rest?: string };
/**
 * Builds notes with just the fields set here, hence the cast; a pass that comes to read another
 * field would find it undefined. The symbols get numbers from 1000, clear of the few objects on
 * the page, and are not added to the page. A note's x is the left edge of its box.
 */
function notesOf(page: OmrPage, staff: OmrStaff, specs: NoteSpec[]): OmrNote[] {
  return specs.map((n, i) => {
    const { sym } = addRasterSymbol(1000 + i, { box: { x: n.x, y: n.y, w: n.w ?? 12, h: n.h ?? 10 }, code: n.rest ?? 'noteheadBlack' }, 40);
    sym.ownerStaff = staff;
    return { sym, staff, rest: !!n.rest, x: n.x } as unknown as OmrNote;
  });
}

describe('dropRestsBeforeNotes', () => {
  // The rest ends at x 108, so the note at 118 is one space away and the note at 140 is 32 pixels
  // away. At y 70 the rest ends at 95, above the top line; at y 108 it lies between the lines.
  it.each([
    { name: 'a quarter rest above the staff right before a note is its start', rest: { x: 100, y: 70, h: 25 }, note: { x: 118, y: 78 }, kept: 1 },
    { name: 'the same rest inside the staff stays', rest: { x: 100, y: 108, h: 25 }, note: { x: 118, y: 116 }, kept: 2 },
    { name: 'a rest above the staff with the note 3 spaces away stays', rest: { x: 100, y: 70, h: 25 }, note: { x: 140, y: 78 }, kept: 2 },
  ])('$name', ({ rest, note, kept }) => {
    const { page, staff } = staffPage();
    const notes = notesOf(page, staff, [{ ...rest, w: 8, rest: 'restQuarter' }, note]);
    dropRestsBeforeNotes(notes, S);
    expect(notes).toHaveLength(kept);
    // Makes sure that what was dropped is the rest: a count of 1 alone would also fit a lost note.
    expect(notes.some((n) => !n.rest)).toBe(true);
  });
});

describe('dropBreveRestsOffStaff', () => {
  // the staff's lines run from y 100 to 140 (space 10)
  it.each([
    { name: 'a breve rest 3.5 spaces above the staff is the foot of a title letter', rest: 'restDoubleWhole', y: 53, kept: 1 },
    { name: 'a breve rest 3.5 spaces below the staff goes too', rest: 'restDoubleWhole', y: 170, kept: 1 },
    { name: 'a breve rest in the staff stays', rest: 'restDoubleWhole', y: 110, kept: 2 },
    { name: 'a breve rest just above the top line stays', rest: 'restDoubleWhole', y: 88, kept: 2 },
    { name: 'a whole rest above the staff stays', rest: 'restWhole', y: 53, kept: 2 },
  ])('$name', ({ rest, y, kept }) => {
    const { page, staff } = staffPage();
    const notes = notesOf(page, staff, [{ x: 100, y, w: 8, rest }, { x: 140, y: 116 }]);
    dropBreveRestsOffStaff(notes, S);
    expect(notes).toHaveLength(kept);
    expect(notes.some((n) => !n.rest)).toBe(true);
  });

  it('leaves the notes alone with an unusable space', () => {
    const { page, staff } = staffPage();
    // The rest is one that a space of 10 would drop, so its staying shows that the pass does
    // nothing when distances cannot be measured. The list is built anew for each value because the
    // pass edits it in place.
    for (const s of [0, NaN, -1]) {
      const notes = notesOf(page, staff, [{ x: 100, y: 53, w: 8, rest: 'restDoubleWhole' }]);
      dropBreveRestsOffStaff(notes, s);
      expect(notes).toHaveLength(1);
    }
  });
});

describe('markArpeggios', () => {
  it('gives a three-note chord beside an arpeggio the mark, not a note 2 spaces right of its leftmost head', () => {
    const { page, staff } = staffPage();
    // The chord's leftmost head is at 120. The head at 131 is 1.1 spaces right of it and still
    // belongs to the chord; the one at 140 is 2 spaces right and does not, although its height
    // falls within the arpeggio's 100 to 135.
    const notes = notesOf(page, staff, [{ x: 120, y: 105 }, { x: 120, y: 115 }, { x: 131, y: 125 }, { x: 140, y: 110 }]);
    markArpeggios(notes, [{ x: 105, y: 100, w: 8, h: 35 }], S);
    expect(notes.map((n) => n.marks ?? [])).toEqual([['arpeggiato'], ['arpeggiato'], ['arpeggiato'], []]);
  });
});

describe('pageCarryKey', () => {
  // Builds a page of two staves and writes the given keys over those of the staff contexts, the
  // first list for the upper staff. Only the codes and the number of signs matter to pageCarryKey;
  // the boxes are fillers.
  const keyed = (keys: string[][]) => {
    const page = buildPageFromRaster({
      index: 1, width: 400, height: 500, unit,
      staffLines: [100, 300].flatMap((top) => [0, 1, 2, 3, 4].map((k) => ({ left: 20, right: 380, y: top + k * S, y0: top + k * S, y1: top + k * S }))),
      hSegs: [], vSegs: [],
    });
    detectStaves(page);
    const ctx = buildStaffContext(page);
    page.staves.forEach((st, i) => {
      const c = ctx.get(st)!;
      c.key = (keys[i] ?? []).map((code, k) => addRasterSymbol(500 + k, { box: { x: 60 + 10 * k, y: 100, w: 8, h: 20 }, code }, 40).sym);
    });
    return { page, ctx };
  };
  // The search goes from the last staff up. Sharp and flat mixed fail the test for one sign, so
  // the two sharps above win. An empty key has no first sign, and a natural is not a key sign that
  // can be carried, so both fall through to the carried key or, without one, to zero flats.
  it.each([
    { name: 'the last staff of one sign gives the key', keys: [['accidentalSharp'], ['accidentalFlat', 'accidentalFlat', 'accidentalFlat']], carried: null, want: ['accidentalFlat', 3] },
    { name: 'a mixed last key gives way to the staff above', keys: [['accidentalSharp', 'accidentalSharp'], ['accidentalSharp', 'accidentalFlat']], carried: null, want: ['accidentalSharp', 2] },
    { name: 'no uniform key keeps the carried one', keys: [[], []], carried: { code: 'accidentalSharp' as const, n: 4 }, want: ['accidentalSharp', 4] },
    { name: 'no key and none carried give no flats', keys: [[], ['accidentalNatural']], carried: null, want: ['accidentalFlat', 0] },
  ])('$name', ({ keys, carried, want }) => {
    const { page, ctx } = keyed(keys);
    const k = pageCarryKey(page, ctx, carried, { '2:gg': { seen: 1, g8: [0, 0] } });
    expect([k.code, k.n]).toEqual(want);
    // The clef layouts must come through unchanged whichever way the key was found.
    expect(k.clefs).toEqual({ '2:gg': { seen: 1, g8: [0, 0] } });
  });
});

describe('joinVerticalSegments', () => {
  const seg = (x: number, y0: number, y1: number, lw = 2) => ({ x0: x, y0, x1: x, y1, lw, maxLw: lw });
  // Each refusal has one cause: the pieces 6 pixels apart sideways and those with a gap of 20 have
  // ink between them, so only the distance keeps them apart. The first case lists the lower piece
  // first, so joining must not depend on the order of the input.
  it.each([
    { name: 'two pieces with an inked gap join', img: fill(blank(), 50, 40, 50, 45), segs: [seg(50, 45, 90), seg(50, 10, 40)], want: [[50, 10, 50, 90]] },
    { name: 'a blank gap keeps them apart', img: blank(), segs: [seg(50, 10, 40), seg(50, 45, 90)], want: [[50, 10, 50, 40], [50, 45, 50, 90]] },
    { name: 'pieces too far apart sideways stay apart', img: fill(blank(), 50, 40, 56, 45), segs: [seg(50, 10, 40), seg(56, 45, 90)], want: [[50, 10, 50, 40], [56, 45, 56, 90]] },
    { name: 'a gap longer than allowed stays open', img: fill(blank(), 50, 40, 50, 60), segs: [seg(50, 10, 40), seg(50, 60, 90)], want: [[50, 10, 50, 40], [50, 60, 50, 90]] },
    { name: 'a horizontal segment passes through after the chains', img: blank(), segs: [{ x0: 0, y0: 5, x1: 30, y1: 5, lw: 1, maxLw: 1 }, seg(50, 10, 40)], want: [[50, 10, 50, 40], [0, 5, 30, 5]] },
    { name: 'nothing gives nothing', img: blank(), segs: [], want: [] },
  ])('$name', ({ img, segs, want }) => {
    // A text copy taken before the call, compared afterwards, shows that the input segments are
    // not changed.
    const before = JSON.stringify(segs);
    const out = joinVerticalSegments(img, segs, 2, 12);
    expect(out.map((g) => [g.x0, g.y0, g.x1, g.y1])).toEqual(want);
    expect(JSON.stringify(segs)).toBe(before);
  });

  // The pieces are 30 and 10 long, so x is (50 * 30 + 51 * 10) / 40 = 50.25 and the width (2 * 30
  // + 4 * 10) / 40 = 2.5, while maxLw is the larger of 2 and 5. These fractions are exact in
  // binary, so toEqual can compare them.
  it('weights the joined x by the lengths of the pieces', () => {
    const out = joinVerticalSegments(fill(blank(), 49, 40, 51, 42), [seg(50, 10, 40, 2), { x0: 51, y0: 42, x1: 51, y1: 52, lw: 4, maxLw: 5 }], 2, 12);
    expect(out).toEqual([{ x0: 50.25, x1: 50.25, y0: 10, y1: 52, lw: 2.5, maxLw: 5 }]);
  });
});

/** A state of a page without symbols: its binary page is the given one, seen as having no staves. */
function bareState(bin: BinaryImage, space: number, groups: FiveLineGroup[] = []): RasterAssemblyState {
  const u = { lineThick: 1, space, height: 4 * space };
  const contours = buildContourMap(bin, u, []);
  return {
    raster: { bin, kind: 'binary', gray: null, lyricGray: null, faint: false, halftone: false } as unknown as RasterAssemblyState['raster'],
    bin, removed: bin, unit: u, groups, candidates: [], prims: { hSegs: [], vSegs: [], beams: [] }, nonStaff: [], blobs: [], symbols: [],
    classified: [], usedStrokes: new Set(), stemBlockStems: [], extraStrokes: [], arpeggios: [], timeReadings: [],
    chords: { harmonies: [], harmonyTexts: [], chordStrips: [] }, consumed: new Set(), restBlobs: new Set(), chordBlobs: new Set(), dictionary: new Set(),
    contours, ledger: new ClaimLedger(contours), harmonyStrips: [], jianpuStrips: [], timeStrips: [],
  };
}

describe('assembleRasterPage on pages without staves', () => {
  // The lines run only from x 10 to 20, a single space long at space 10, too short to be taken for
  // a staff.
  const lines = (top: number, space: number) => ({ space, lines: [0, 1, 2, 3, 4].map((k) => ({ y: top + k * space, y0: top + k * space, y1: top + k * space, left: 10, right: 20 })) }) as unknown as FiveLineGroup;
  // The states are functions so that they are built inside each test: should building one with a
  // NaN space throw, only that case would fail, not the loading of the whole file.
  it.each([
    { name: 'a blank page', state: () => bareState(blank(), S) },
    { name: 'a page of one pixel', state: () => bareState(blank(1, 1), S) },
    { name: 'a zero space', state: () => bareState(blank(), 0, [lines(50, 0)]) },
    { name: 'a space that is no number', state: () => bareState(blank(), NaN, [lines(50, NaN)]) },
    { name: 'a staff too short to be one', state: () => bareState(blank(), S, [lines(50, S)]) },
  ])('$name gives the empty result with the assembled page and the carried values', ({ state }) => {
    const carryKey = { code: 'accidentalSharp' as const, n: 2 };
    const r = assembleRasterPage(state(), 3, { carryTime: { beats: 3, beatType: 4 }, carryKey });
    // The contours are null although the state has a map, as the empty result hands out none. The
    // carried time and key must pass through, or a page without music would lose them for the
    // pages after it.
    expect([r.hasStaff, r.page.index, r.notes.length, r.contours, r.carryTime, r.carryKey]).toEqual([false, 3, 0, null, { beats: 3, beatType: 4 }, carryKey]);
  });
});

describe('assemblyStateOf', () => {
  it.each([
    ['no prepared page', null],
    ['a blank page', { bin: blank(), kind: 'binary', halftone: 0, faint: false, scale: 1, pageWidth: 400 }],
  ])('gives no state for %s', (_n, prepared) => {
    // A null here means there is nothing to assemble, so a caller has to check for it before
    // calling assembleRasterPage.
    expect(assemblyStateOf(runRasterSymbolStages(prepared as never, null))).toBeNull();
  });
});

describe('assembleRasterPage on an engraved page', () => {
  let result: RasterPageResult;
  let prepared: RasterPage;
  // Assembled once and shared, so the tests below must only read the result.
  beforeAll(async () => {
    prepared = (await preparedImage(fixtureBytes('omr/lilypond-staff-page-110dpi.png'), 'image/png'))!;
    result = assembleRasterPage(symbolStagesState(prepared, testGlyphClassifier())!, 1);
    // every symbol stage runs here: allow for a machine busy with other suites
  }, 60_000);

  it('gives the same page again from the same prepared page, which it leaves as it was', () => {
    // A real copy, since slice on a typed array copies; a plain reference would compare the image
    // with itself.
    const bytes = prepared.bin.data.slice();
    const summary = (r: RasterPageResult) => ({
      notes: r.notes.map((n) => [n.step, n.octave, n.duration, Math.round(n.x)]),
      objs: r.page.objs.length,
      claimed: r.ledger!.coverage().claimed,
    });
    // The state is made anew because assembly writes into its symbol list and ledger; a used state
    // would start with the claims of the first run.
    const again = assembleRasterPage(symbolStagesState(prepared, testGlyphClassifier())!, 1);
    expect(summary(again)).toEqual(summary(result));
    expect(prepared.bin.data).toEqual(bytes);
  }, 60_000);

  it('gives the staves, systems and measures of the page', () => {
    expect(result.hasStaff).toBe(true);
    expect([result.page.staves.length, result.page.systems.length]).toEqual([2, 2]);
    expect(result.page.staves.map((s) => s.bars.length)).toEqual([4, 4]);
    expect(result.page.staves.every((s) => s.lineYsAt)).toBe(true);
  });

  it('gives every note with its pitch and length, every bar full in 4/4', () => {
    const tune = 'C4 D4 E4 F4 G4: G4: A4 A4 A4 A4 G4; F4 F4 F4 F4 E4: E4: D4 D4 D4 D4 C4;';
    // Lengths are parts of a whole note: 0.5 prints ":", 1 prints ";" and anything else prints
    // bare. The string therefore does not prove that bare notes are quarters; the check for full
    // bars below does, with 4 * 0.25 = 1.
    const got = result.notes.map((n) => `${n.rest ? 'r' : `${n.step}${n.octave}`}${n.duration === 0.5 ? ':' : n.duration === 1 ? ';' : ''}`).join(' ');
    expect(got).toBe(tune);
    // Eight bars, four on each of the two staves.
    expect(result.bars.map((b) => b.full)).toEqual(Array(8).fill(true));
    // No time was carried in, so 4/4 has to come from this page.
    expect(result.carryTime).toEqual({ beats: 4, beatType: 4 });
  });
});

describe('assembleRasterPage claims the ink its stages read', () => {
  /** The contours lying wholly inside a box, and whether each carries a claim of the reason. */
  const claimedInside = (r: RasterPageResult, box: { x: number; y: number; w: number; h: number }, by: string) =>
    r.ledger!.map.contours
      .filter((c) => c.bbox.x >= box.x && c.bbox.y >= box.y && c.bbox.x + c.bbox.w <= box.x + box.w && c.bbox.y + c.bbox.h <= box.y + box.h)
      .map((c) => r.ledger!.claimsOf(c.id).some((k) => k.by === by));

  it('claims the title the word stage gives to the first note as "word"', async () => {
    const prepared = (await preparedImage(fixtureBytes('omr/lilypond-staff-page-110dpi.png'), 'image/png'))!;
    const glyphs = testGlyphClassifier();
    // The first run only collects the strips to be read; the second gets the reading. The strip
    // must be cut the same way both times, or its key would not be found in the map.
    const first = assembleRasterPage(symbolStagesState(prepared, glyphs, { wantWordStrips: true })!, 1, { wantWordStrips: true });
    // the strip above the first staff, answered with the title over all its ink
    const strip = [...first.wordStrips].sort((a, b) => a.box.y - b.box.y)[0]!;
    // Starts inside out, so the first inked pixel sets all four edges.
    let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
    for (let y = 0; y < strip.h; y++) for (let x = 0; x < strip.w; x++) {
      if (!strip.data[y * strip.w + x]) continue;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
    // The line's box counts from the strip's corner, and both edges are inked pixels, hence the +
    // 1. The claims are looked up on the page, so the strip's own position is added there.
    const line: WordLine = { t: 'Little tune', x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
    const wordOcr = new Map([[wordStripKey(strip), [line]]]);
    const r = assembleRasterPage(symbolStagesState(prepared, glyphs, { wordOcr })!, 1, { wordOcr });
    expect(r.notes[0]!.words?.map((w) => w.text)).toEqual(['Little tune']);
    const letters = claimedInside(r, { x: strip.box.x + x0, y: strip.box.y + y0, w: line.w, h: line.h }, 'word');
    // The title has ten letters and a dot on the i; asking for 8 leaves room for some that touch
    // in print.
    expect(letters.length).toBeGreaterThanOrEqual(8);
    expect(letters.every(Boolean)).toBe(true);
  }, 60_000);

  it('claims the braces of a piano page as "brace"', async () => {
    const prepared = (await preparedImage(fixtureBytes('omr-staff/repeats-turned.jpg'), 'image/jpeg'))!;
    const state = symbolStagesState(prepared, testGlyphClassifier())!;
    // Read before the run, from the same state that assembly then takes its own page input from,
    // so both see the same braces.
    const braces = assemblyPageInput(state, 1).braces ?? [];
    const r = assembleRasterPage(state, 1);
    expect(braces.length).toBeGreaterThan(0);
    for (const b of braces) {
      // One pixel wider on each side, so that a contour reaching just over the edge of the brace's
      // box still counts as inside.
      const inside = claimedInside(r, { x: b.x - 1, y: b.y - 1, w: b.w + 2, h: b.h + 2 }, 'brace');
      expect(inside.length).toBeGreaterThan(0);
      expect(inside.every(Boolean)).toBe(true);
    }
  }, 60_000);
});
