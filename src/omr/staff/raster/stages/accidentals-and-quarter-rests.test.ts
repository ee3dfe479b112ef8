/*
 * Checks how accidentals and quarter rests are found on pages where part of a sign's ink has gone
 * to the line segments. A case draws ink with onePage, turns it into a page with stagePage,
 * sometimes sets the blobs by hand, and calls one detector with the symbols, the blob sets and the
 * used segments. A find can show in the returned list, the symbols, the ledger's claims and the
 * used blobs and segments, so the cases look at several of these. The last group runs the
 * detectors together, on broken pages and twice on the same page.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { ClaimLedger } from '../assembly/claim-ledger';
import { buildContourMap } from '../assembly/contour-map';
import type { RasterSymbol } from '../assembly/raster-state';
import { blankImage, clearRect } from '../detect/draw.testkit';
import { signatureWords, wordsToCells, type RasterTemplate } from '../detect/glyph-templates';
import { boxToSignature } from '../detect/notehead-templates';
import type { RasterSegment } from '../detect/primitive-records';
import { drawStaff, fill } from '../detect/raster-drawing.testkit';
import {
  accidentalsOnStrokes,
  findAccidentalsAndQuarterRests,
  naturalFromStroke,
  naturalSigns,
  quarterRests,
  strokeRun,
  type AccidentalClassifier,
} from './accidentals-and-quarter-rests';
import type { SymbolBlobSets } from './classifier-symbols';
import { stagePage, type TestStaff } from './symbol-stage.testkit';
import { findConnectedComponents } from '../../../text/components';
import glyphMapData from '../../vector/data/glyphmap';
import rasterGlyphData from '../../vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from '../detect/glyph-templates';
import { readPageCrop } from '../detect/page-crops.testkit';
import { fixtureBytes } from '../assembly/raster-pdf.testkit';

/** The glyph classifier a page recognition uses, with its templates. */
function pageClassifier(): RasterGlyphClassifier {
  const c = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
  c.templates = buildRasterTemplates(glyphMapData as GlyphMapData);
  return c;
}

const S = 20;
const LT = 2;

/**
 * Built anew on each call, because the stages add blob ids to these sets and a shared object would
 * carry finds from one case into the next.
 */
const emptySets = (): SymbolBlobSets => ({ consumed: new Set(), dictionary: new Set(), metronome: new Set(), used: new Set() });
/**
 * The area defaults to a full box and the centre is the box's, so a blob made here need not match
 * the ink that is drawn.
 */
const blob = (id: number, bbox: OmrBox, area = bbox.w * bbox.h): InkComponent => ({ id, bbox, area, cx: bbox.x + bbox.w / 2, cy: bbox.y + bbox.h / 2 });
/**
 * The rows y0 and y1 are both part of the stroke, and x is its middle: a stroke in columns 299 and
 * 300, rows 110 to 163, is given as 299.5, 110, 163.
 */
const vSeg = (x: number, y0: number, y1: number, lw = 2): RasterSegment => ({ x0: x, y0, x1: x, y1, lw, maxLw: lw });

/** A page of one staff (first line at row 100, from column 20 to 580) whose ink the caller draws. */
function onePage(draw: (img: BinaryImage) => void, staves: TestStaff[] = [{ top: 100, left: 20, right: 580 }], size = { w: 600, h: 320 }) {
  const bin = blankImage(size.w, size.h);
  for (const st of staves) drawStaff(bin, st.top, S, LT, st.left, st.right);
  draw(bin);
  return { bin, staves };
}

describe('accidentals on strokes', () => {
  // A flat's bowl right of its stem; the stem went to the primitives, so the bowl alone is a blob.
  const bowl: OmrBox = { x: 302, y: 150, w: 12, h: 14 };
  const stem = vSeg(299.5, 110, 163);
  const draw = (withHead: boolean) => (img: BinaryImage) => {
    fill(img, 299, 110, 2, 54);
    fill(img, bowl.x, bowl.y, bowl.w, bowl.h);
    if (withHead) fill(img, 286, 155, 13, 10);
  };
  /** A classifier that names a flat of the joint box's size and nothing else, keeping what it was asked. */
  const flatLookup = (asked: OmrBox[]): AccidentalClassifier => ({
    // Sizes arrive in staff spaces. Stem and bowl together are 15 by 54 px, so 0.75 by 2.7, and
    // get the name; the bowl alone, 0.6 by 0.7, is too low for it.
    lookup: (_sig, w, h) => (asked.push({ x: 0, y: 0, w, h }), w >= 0.6 && w <= 1 && h >= 2.4 && h <= 3 ? 'accidentalFlat' : null),
  });

  // Its right edge meets the stem's left column, 299, and the stem's foot at row 163 lies within
  // its rows 155 to 164.
  const headAtFoot: RasterSymbol = { box: { x: 286, y: 155, w: 13, h: 10 }, code: 'noteheadBlack' };
  // a stem down from a head, cut at the head's edge: it starts 2 px below the head's box
  const headAbove: RasterSymbol = { box: { x: 288, y: 88, w: 13, h: 20 }, code: 'noteheadBlack' };
  it.each([
    { name: 'a flat whose stem is a segment is named from bowl and stem', head: null, code: 'accidentalFlat' },
    { name: 'the same bowl beside a black head whose stem ends inside the head stays unnamed', head: headAtFoot, code: null },
    { name: 'the same bowl by a stem starting 2 px below a black head stays unnamed', head: headAbove, code: null },
  ])('$name', ({ head, code }) => {
    // Only the head at the foot is drawn as ink. The head above exists as a symbol alone, so its
    // case is refused by the symbol's box and not by anything on the page.
    const { bin, staves } = onePage(draw(head === headAtFoot));
    const page = { ...stagePage({ bin, space: S, lineThick: LT, staves, prims: { vSegs: [stem] } }), blobs: [blob(1, bowl)] };
    const symbols: RasterSymbol[] = head ? [head] : [];
    const sets = emptySets();
    const used = new Set<RasterSegment>();
    const asked: OmrBox[] = [];
    const found = accidentalsOnStrokes(page, symbols, sets, flatLookup(asked), used);
    expect(found.map((f) => f.code)).toEqual(code ? [code] : []);
    if (code) {
      expect(found[0]!.box).toEqual({ x: 299, y: 110, w: 15, h: 54 });
      expect(page.ledger.claims).toEqual([{ box: found[0]!.box, reason: 'accid:accidentalFlat' }]);
      expect([...sets.used]).toEqual([1]);
      expect([...used]).toEqual([stem]);
    } else {
      // No size was asked for, so the head ruled the stem out before the classifier had a say.
      expect(asked).toEqual([]);
      expect(sets.used.size + used.size + page.ledger.claims.length).toBe(0);
    }
  });

  // A sharp's crossbars left when both strokes went to the primitives, and one stroke.
  const fragment = (x: number): OmrBox => ({ x, y: 128, w: 16, h: 24 });
  const drawSharp = (x: number) => (img: BinaryImage) => {
    // The stroke reaches past the crossbars at both ends, so the joint box takes its rows, 112 to
    // 167, from the stroke and its 16 columns from the fragment.
    fill(img, x + 3, 112, 2, 56);
    fill(img, x, 130, 16, 6);
    fill(img, x, 146, 16, 6);
  };
  /** A template of the joint box's own signature with a number of its cells flipped. */
  const templateAt = (img: BinaryImage, box: OmrBox, flips: number): RasterTemplate => {
    // Each flipped cell is one difference from the joint box, and a step of 7 means no cell is
    // flipped twice, so the number of flips is the distance at which the template matches.
    const cells = wordsToCells(signatureWords(boxToSignature(img, box)));
    for (let i = 0; i < flips; i++) cells[i * 7] = cells[i * 7] ? 0 : 1;
    return { smufl: 'accidentalSharp', w: box.w / S, h: box.h / S, sig: signatureWords(cells) };
  };
  const treble: RasterSymbol = { box: { x: 30, y: 70, w: 26, h: 130 }, code: 'gClef' };

  // The cases close in on two limits. In the middle of a bar 85 passes and 95 does not; right
  // after a treble clef 95 passes and 105 does not. The last case keeps the place and removes the
  // clef, which shows that the wider limit depends on the clef symbol and not on being near the
  // staff's start.
  it.each([
    { name: 'right after a treble clef at distance 95', x: 60, flips: 95, clef: true, found: true },
    { name: 'in the middle of a bar at distance 95', x: 300, flips: 95, clef: true, found: false },
    { name: 'in the middle of a bar at distance 85', x: 300, flips: 85, clef: true, found: true },
    { name: 'right after a treble clef at distance 105', x: 60, flips: 105, clef: true, found: false },
    { name: 'where a clef would be but none is, at distance 95', x: 60, flips: 95, clef: false, found: false },
  ])('a sharp-like fragment $name', ({ x, flips, clef, found }) => {
    const { bin, staves } = onePage(drawSharp(x));
    const stroke = vSeg(x + 3.5, 112, 167);
    const page = { ...stagePage({ bin, space: S, lineThick: LT, staves, prims: { vSegs: [stroke] } }), blobs: [blob(1, fragment(x))] };
    const joint = { x, y: 112, w: 16, h: 56 };
    // The lookup names nothing, so the sharp can come only from the template and its distance.
    const classifier: AccidentalClassifier = { lookup: () => null, templates: [templateAt(page.removed, joint, flips)] };
    const symbols: RasterSymbol[] = clef ? [treble] : [];
    const out = accidentalsOnStrokes(page, symbols, emptySets(), classifier, new Set());
    expect(out.map((s) => s.code)).toEqual(found ? ['accidentalSharp'] : []);
    if (found) expect(out[0]!.box).toEqual(joint);
  });

  // Crops of a clean 300-dpi page, with the primitives that page gave them: every stroke of the sign went
  // to the primitives, so what is left as blobs is small (a sharp's crossbars cut by a staff line into
  // four pieces 0.25 space tall; a flat's bowl on a line, its top and bottom taken as horizontal segments).
  it.each([
    { crop: 'clean-sharp-in-pieces', code: 'accidentalSharp', sign: { x: 46, y: 19, w: 23, h: 62 }, heads: [{ x: 11, y: 39, w: 27, h: 24 }, { x: 76, y: 39, w: 27, h: 24 }] },
    { crop: 'clean-flat-in-strokes', code: 'accidentalFlat', sign: { x: 22, y: 15, w: 19, h: 52 }, heads: [{ x: 49, y: 43, w: 27, h: 23 }] },
  ])('$crop: one $code over the sign, none from the heads\' stems', ({ crop, code, sign, heads }) => {
    const c = readPageCrop(`${crop}.txt`);
    const prims = JSON.parse(new TextDecoder().decode(fixtureBytes(`omr-staff/crops/${crop}.json`))) as { vSegs: RasterSegment[]; hSegs: RasterSegment[] };
    const staged = stagePage({ bin: c.bin, removed: c.removed, space: c.space, lineThick: c.lineThick, staves: [{ top: c.top, left: 0, right: c.bin.w - 1 }], prims });
    const page = { ...staged, blobs: findConnectedComponents(c.erased, 4) };
    const symbols: RasterSymbol[] = heads.map((box) => ({ box, code: 'noteheadBlack' }));
    const out = accidentalsOnStrokes(page, symbols, emptySets(), pageClassifier(), new Set());
    expect(out.map((s) => s.code)).toEqual([code]);
    const b = out[0]!.box;
    // An overlap with the sign is enough for the position. The height then rules out a box around
    // a mere piece: more than 49.6 of 62 rows for the sharp, 41.6 of 52 for the flat.
    expect(Math.max(b.x, sign.x) < Math.min(b.x + b.w, sign.x + sign.w) && Math.max(b.y, sign.y) < Math.min(b.y + b.h, sign.y + sign.h)).toBe(true);
    expect(b.h).toBeGreaterThan(0.8 * sign.h);
  });

  it('a segment already used by another symbol is not offered again', () => {
    const { bin, staves } = onePage(drawSharp(300));
    const stroke = vSeg(303.5, 112, 167);
    const page = { ...stagePage({ bin, space: S, lineThick: LT, staves, prims: { vSegs: [stroke] } }), blobs: [blob(1, fragment(300))] };
    // This lookup would call anything a sharp, so the empty result rests on the segment being in
    // the used set from the start.
    const out = accidentalsOnStrokes(page, [], emptySets(), { lookup: () => 'accidentalSharp' }, new Set([stroke]));
    expect(out).toEqual([]);
  });
});

describe('natural signs', () => {
  /** Two strokes 10 px apart, the right one `drop` px lower, with two crossbars 7 px thick over the overlap. */
  const natural = (x: number, y: number, drop: number) => (img: BinaryImage) => {
    // With y at 40 and a drop of 10 the left stroke covers rows 40 to 91 and the right one 50 to
    // 101. The crossbars, rows 54 to 60 and 76 to 82, lie where both strokes run.
    fill(img, x, y, 3, 52);
    fill(img, x + 10, y + drop, 3, 52);
    fill(img, x, y + 14, 13, 7);
    fill(img, x, y + 36, 13, 7);
  };
  // Far above the staff, so that no staff line runs through the crossbars' rows.
  const staves = [{ top: 220, left: 20, right: 580 }];

  // Both ends of the right stroke have to be lower than the left one's. The last two cases break
  // one end each: a cut of 10 raises the foot to row 91, level with the left stroke, and a cut of
  // -10 lengthens a stroke that starts level down to row 101.
  it.each([
    { name: 'two strokes, the right one half a space lower, and two crossbars', drop: 10, found: true },
    { name: 'the right stroke no lower than the left', drop: 0, found: false },
    { name: 'the right stroke higher than the left', drop: -10, found: false },
    { name: 'the right stroke starting lower but ending level', drop: 10, cut: 10, found: false },
    { name: 'the right stroke ending lower but starting level', drop: 0, cut: -10, found: false },
  ])('$name', ({ drop, cut, found }) => {
    const { bin } = onePage(natural(300, 40, drop), staves);
    // the right stroke shortened at its foot, or lengthened there
    const foot = 40 + drop + 52;
    if (cut && cut > 0) clearRect(bin, 310, foot - cut, 312, foot - 1);
    if (cut && cut < 0) fill(bin, 310, foot, 3, -cut);
    const page = stagePage({ bin, space: S, lineThick: LT, staves });
    const symbols: RasterSymbol[] = [];
    const used = new Set<RasterSegment>();
    const out = naturalSigns(page, symbols, emptySets(), used);
    expect(out.map((s) => s.code)).toEqual(found ? ['accidentalNatural'] : []);
    if (found) {
      // the second stroke's three-column run reaches it one column early
      expect(out[0]!.box).toEqual({ x: 299, y: 40, w: 13, h: 62 });
      expect(page.ledger.claims.map((c) => c.reason)).toEqual(['accid:accidentalNatural']);
    }
  });

  it('a piece of staff line left across it above the right stroke does not hide that stroke', () => {
    const { bin } = onePage(natural(300, 40, 10), staves);
    // Copied before the staff line is drawn, so bin gets the whole line and removed only the
    // remnant across the sign.
    const removed = { ...bin, data: bin.data.slice() };
    fill(bin, 20, 44, 560, 2);
    // The remnant crosses the right stroke's columns at rows 44 and 45, four blank rows above its
    // top at row 50. Taking the first ink from above for the stroke would end the search there.
    fill(removed, 300, 44, 13, 2);
    const out = naturalSigns(stagePage({ bin, removed, space: S, lineThick: LT, staves }), [], emptySets(), new Set());
    expect(out.map((s) => [s.code, s.box])).toEqual([['accidentalNatural', { x: 299, y: 40, w: 13, h: 62 }]]);
  });

  it('a stem starting 2 px below a black head, with two hooks beside it, is no natural', () => {
    const { bin } = onePage(natural(300, 40, 10), staves);
    // The ink is that of an accepted natural, so the head alone makes the difference: its box ends
    // at row 38 and the left stroke starts at row 40.
    const head: RasterSymbol = { box: { x: 290, y: 20, w: 13, h: 18 }, code: 'noteheadBlack' };
    const symbols = [head];
    expect(naturalSigns(stagePage({ bin, space: S, lineThick: LT, staves }), symbols, emptySets(), new Set())).toEqual([]);
    expect(symbols).toEqual([head]);
  });

  it('one bar between the strokes is no natural', () => {
    const { bin } = onePage((img) => (fill(img, 300, 40, 3, 52), fill(img, 310, 50, 3, 52), fill(img, 300, 60, 13, 7)), staves);
    expect(naturalSigns(stagePage({ bin, space: S, lineThick: LT, staves }), [], emptySets(), new Set())).toEqual([]);
  });

  it('small symbols inside go, the blobs inside and strokes become used; a large symbol over it refuses it', () => {
    const { bin } = onePage(natural(300, 40, 10), staves);
    const page = stagePage({ bin, space: S, lineThick: LT, staves, prims: { vSegs: [vSeg(301, 40, 91), vSeg(311, 50, 101), vSeg(200, 40, 100)] } });
    // Sits on the upper crossbar, inside the sign, and is dropped when the natural is added. The
    // clef at column 100 and the segment at column 200 lie outside and must be left as they are.
    const small: RasterSymbol = { box: { x: 301, y: 54, w: 10, h: 7 }, code: 'noteheadBlack' };
    const other: RasterSymbol = { box: { x: 100, y: 40, w: 10, h: 10 }, code: 'gClef' };
    const symbols = [other, small];
    const sets = emptySets();
    const used = new Set<RasterSegment>();
    naturalSigns(page, symbols, sets, used);
    expect(symbols.map((s) => s.code)).toEqual(['gClef', 'accidentalNatural']);
    expect(sets.used.size).toBe(1);
    expect([...used].map((g) => g.x0)).toEqual([301, 311]);

    // Covers the whole sign with a margin, columns 295 to 319 and rows 35 to 104. Unlike the small
    // head it stays, and the natural gives way.
    const big: RasterSymbol = { box: { x: 295, y: 35, w: 25, h: 70 }, code: 'gClef' };
    const refused = [big];
    expect(naturalSigns(stagePage({ bin, space: S, lineThick: LT, staves }), refused, emptySets(), new Set())).toEqual([]);
    expect(refused).toEqual([big]);
  });

  it.each([
    { name: 'no ink at the point', x: 5, y: 5, run: null },
    { name: 'three columns counted together bridge a one-column gap', x: 301, y: 60, run: [40, 101] },
    { name: 'off the image', x: -10, y: 1e6, run: null },
    { name: 'NaN', x: NaN, y: 60, run: null },
  ])('stroke run: $name', ({ x, y, run }) => {
    // The ink is in columns 300 and 302, with none in 301, and the two pieces share rows 78 and
    // 79. Counting the three columns together therefore gives one run from row 40 to row 101.
    const { bin } = onePage((img) => (fill(img, 300, 40, 1, 40), fill(img, 302, 78, 1, 24)), staves);
    expect(strokeRun(bin, x, y)).toEqual(run);
  });

  it('the natural detector works from a stroke to its left as well', () => {
    const { bin } = onePage(natural(300, 40, 10), staves);
    // Column 311 is the middle of the right stroke. The box still takes its top, row 40, from the
    // left stroke; its left edge is that stroke's middle column, 301, because the search starts
    // from the other side here.
    const page = stagePage({ bin, space: S, lineThick: LT, staves });
    // from the right stroke: the left one is found at 10 px
    expect(naturalFromStroke(page, 311, [50, 101])).toEqual({ x: 301, y: 40, w: 13, h: 62 });
  });
});

/** A zigzag 20 px wide and 56 tall filled to about 0.45: a quarter rest's size and fill. */
function zigzag(img: BinaryImage, x: number, y: number): OmrBox {
  for (let r = 0; r < 56; r++) {
    // Two waves of 28 rows: the offset grows from 0 to 11 over 14 rows and shrinks back over the
    // next 14.
    const phase = r % 28;
    const off = Math.round(phase < 14 ? phase * (11 / 13) : (27 - phase) * (11 / 13));
    // Nine of 20 columns are inked in each row, which is the fill of 0.45. The largest offset, 11,
    // plus 9 gives the width of 20.
    fill(img, x + off, y + r, 9, 1);
  }
  return { x, y, w: 20, h: 56 };
}

describe('quarter rests', () => {
  const two: TestStaff[] = [
    { top: 100, left: 40, right: 980 },
    { top: 380, left: 40, right: 980 },
  ];
  // Runs from the first staff's top line to the last staff's bottom line: 362 rows end at row 461
  // for two staves, 642 rows at row 741 for three. The page height tells them apart, as the
  // three-staff page is 820 rows tall.
  const bracket = (img: BinaryImage) => fill(img, 20, 100, 4, img.h > 800 ? 642 : 362);
  /** Under the first staff: centre 1.5 spaces below its fifth line. */
  const underY = 100 + 4 * S + 1.5 * S - 28;
  // Half the rest's 56 rows is 28, so its centre falls on the middle line, row 140.
  const middleY = 100 + 2 * S - 28;

  type Case = { name: string; staves: TestStaff[]; bracketed: boolean; x: number; y: number; extra?: RasterSymbol[]; segs?: RasterSegment[]; code: string | null };
  // Under a staff a rest needs a bracketed pair, a place far enough in (12 spaces pass, 8 do not)
  // and no notehead right after it. On the middle line it needs no bracket and 8 spaces are
  // enough. A key refuses it only while its signs follow on from the clef: a key ending at column
  // 182, 18 px before the rest, does, but with 25 px between the sharps the second no longer
  // counts and the rest is found.
  const cases: Case[] = [
    { name: 'under a staff in a bracketed pair, 12 spaces in', staves: two, bracketed: true, x: 40 + 12 * S, y: underY, code: 'restQuarter' },
    { name: 'under a staff in a pair without bracket', staves: two, bracketed: false, x: 40 + 12 * S, y: underY, code: null },
    { name: 'under a staff of one staff', staves: two.slice(0, 1), bracketed: false, x: 40 + 12 * S, y: underY, code: null },
    { name: 'under a staff in a bracketed system of three', staves: [...two, { top: 660, left: 40, right: 980 }], bracketed: true, x: 40 + 12 * S, y: underY, code: null },
    { name: 'under a staff in a bracketed pair, 8 spaces in', staves: two, bracketed: true, x: 40 + 8 * S, y: underY, code: null },
    {
      name: 'under a staff directly left of a notehead',
      staves: two,
      bracketed: true,
      x: 40 + 12 * S,
      y: underY,
      extra: [{ box: { x: 40 + 13 * S + 4, y: underY + 20, w: 26, h: 18 }, code: 'noteheadBlack' }],
      code: null,
    },
    { name: 'on the middle line, 8 spaces in, one staff', staves: two.slice(0, 1), bracketed: false, x: 40 + 8 * S, y: middleY, code: 'restQuarter' },
    { name: 'on the middle line near the staff start', staves: two.slice(0, 1), bracketed: false, x: 40 + 4 * S, y: middleY, code: null },
    {
      name: 'on the middle line just after the key',
      staves: two.slice(0, 1),
      bracketed: false,
      x: 40 + 8 * S,
      y: middleY,
      extra: [
        { box: { x: 100, y: 70, w: 26, h: 130 }, code: 'gClef' },
        { box: { x: 140, y: 80, w: 16, h: 56 }, code: 'accidentalSharp' },
        { box: { x: 166, y: 100, w: 16, h: 56 }, code: 'accidentalSharp' },
      ],
      code: null,
    },
    {
      name: 'on the middle line 3.7 spaces after a clef without key',
      staves: two.slice(0, 1),
      bracketed: false,
      x: 40 + 8 * S,
      y: middleY,
      extra: [{ box: { x: 100, y: 70, w: 26, h: 130 }, code: 'gClef' }],
      code: 'restQuarter',
    },
    {
      name: 'on the middle line after a key whose second sharp stands too far off',
      staves: two.slice(0, 1),
      bracketed: false,
      x: 40 + 8 * S,
      y: middleY,
      extra: [
        { box: { x: 100, y: 70, w: 26, h: 130 }, code: 'gClef' },
        { box: { x: 130, y: 80, w: 16, h: 56 }, code: 'accidentalSharp' },
        { box: { x: 171, y: 100, w: 16, h: 56 }, code: 'accidentalSharp' },
      ],
      code: 'restQuarter',
    },
    { name: 'on the middle line with a stem at its edge', staves: two.slice(0, 1), bracketed: false, x: 40 + 8 * S, y: middleY, segs: [vSeg(40 + 8 * S + 20, middleY - 10, middleY + 50)], code: null },
  ];

  it.each(cases)('a quarter-rest blob $name', ({ staves, bracketed, x, y, extra, segs, code }) => {
    // Filled by the drawing callback, which onePage calls before it returns, so it holds the
    // zigzag's box when the blob is looked up.
    let box: OmrBox = { x: 0, y: 0, w: 0, h: 0 };
    const { bin } = onePage((img) => ((box = zigzag(img, x, y)), bracketed && bracket(img)), staves, { w: 1000, h: staves.length > 2 ? 820 : 520 });
    const page = stagePage({ bin, space: S, lineThick: LT, staves, prims: { vSegs: segs ?? [] } });
    const restBlob = page.blobs.find((b) => b.bbox.x === box.x && b.bbox.y === box.y);
    // Without this check a case that expects no rest could pass merely because the blob was not
    // there.
    expect(restBlob).toBeDefined();
    const symbols = [...(extra ?? [])];
    const sets = emptySets();
    const out = quarterRests(page, symbols, sets, new Set());
    expect(out.map((r) => r.code)).toEqual(code ? [code] : []);
    if (code) {
      expect(out[0]!.box).toEqual(box);
      expect(sets.used.has(restBlob!.id)).toBe(true);
      expect(page.ledger.claims.map((c) => c.reason)).toEqual([`qrest:${code}`]);
    }
  });

  // The rest spans columns 200 to 219. A stroke at column 210, inside it, lets the contour count
  // as a rest and becomes used. A stroke at column 198, just left of it and starting 10 rows
  // higher, refuses it even with the inner stroke present, and then no stroke is marked.
  it.each([
    { name: 'with a stroke inside it', segs: [vSeg(40 + 8 * S + 10, middleY + 5, middleY + 40)], code: 'restQuarter', used: 1 },
    { name: 'without a stroke inside it', segs: [], code: null, used: 0 },
    { name: 'with a stroke inside and a stem at its edge', segs: [vSeg(40 + 8 * S + 10, middleY + 5, middleY + 40), vSeg(40 + 8 * S - 2, middleY - 10, middleY + 56)], code: null, used: 0 },
  ])('an unclaimed quarter-rest contour $name', ({ segs, code, used }) => {
    const staves = two.slice(0, 1);
    const { bin } = onePage((img) => zigzag(img, 40 + 8 * S, middleY), staves, { w: 1000, h: 520 });
    const page = stagePage({ bin, space: S, lineThick: LT, staves, prims: { vSegs: segs } });
    const map = buildContourMap(page.removed, page.unit, []);
    const ledger = new ClaimLedger(map);
    const strokes = new Set<RasterSegment>();
    // the blob is taken already: only the contour can give the rest
    const sets = emptySets();
    for (const b of page.blobs) sets.used.add(b.id);
    const out = quarterRests(page, [], sets, strokes, ledger);
    expect(out.map((r) => r.code)).toEqual(code ? [code] : []);
    expect(strokes.size).toBe(used);
  });

  it.each([
    { name: 'an accidental', match: { smufl: 'accidentalFlat', dist: 40 }, code: null },
    { name: 'a rest', match: { smufl: 'restQuarter', dist: 40 }, code: 'restQuarter' },
    { name: 'nothing', match: null, code: 'restQuarter' },
  ])('a quarter-rest-sized blob on the middle line that the templates name $name', ({ match, code }) => {
    const staves = two.slice(0, 1);
    const { bin } = onePage((img) => zigzag(img, 40 + 8 * S, middleY), staves, { w: 1000, h: 520 });
    // Both ways to a rest are tried: from the free blob without a ledger, then from the contour
    // with the blobs marked used. The segment inside the zigzag is there for the second way, which
    // finds nothing without one. In both, an accidental's name refuses the rest.
    for (const withContour of [false, true]) {
      const page = stagePage({ bin, space: S, lineThick: LT, staves, prims: { vSegs: [vSeg(40 + 8 * S + 10, middleY + 5, middleY + 40)] }, predicates: { templateMatch: () => match } });
      const sets = emptySets();
      if (withContour) for (const b of page.blobs) sets.used.add(b.id);
      const ledger = new ClaimLedger(buildContourMap(page.removed, page.unit, []));
      expect(quarterRests(page, [], sets, new Set(), withContour ? ledger : null).map((r) => r.code)).toEqual(code ? [code] : []);
    }
  });

  it('a claimed contour gives no rest', () => {
    const staves = two.slice(0, 1);
    const { bin } = onePage((img) => zigzag(img, 40 + 8 * S, middleY), staves, { w: 1000, h: 520 });
    const page = stagePage({ bin, space: S, lineThick: LT, staves, prims: { vSegs: [vSeg(40 + 8 * S + 10, middleY + 5, middleY + 40)] } });
    const ledger = new ClaimLedger(buildContourMap(page.removed, page.unit, []));
    // The claim covers the rest's exact box. The same page and stroke give a rest while the
    // contour is unclaimed, so the claim is what stops it.
    ledger.claim({ x: 40 + 8 * S, y: middleY, w: 20, h: 56 }, 'dict:restQuarter');
    const sets = emptySets();
    for (const b of page.blobs) sets.used.add(b.id);
    expect(quarterRests(page, [], sets, new Set(), ledger)).toEqual([]);
  });
});

describe('the three stages on odd input', () => {
  // A page with something to find: the zigzag is centred on the middle line, 14 spaces in, and
  // gives a rest in the repeat test below.
  const drawn = onePage((img) => (zigzag(img, 300, 112), fill(img, 400, 110, 3, 52), fill(img, 0, 0, 12, 60)));
  const base = stagePage({ bin: drawn.bin, space: S, lineThick: LT, staves: drawn.staves, prims: { vSegs: [vSeg(401, 110, 161)] } });
  // Counts differing bytes, starting from the difference in length, so 0 means same size and same
  // content.
  const changed = (a: Uint8Array, b: Uint8Array) => a.reduce((n, v, i) => n + (v === b[i] ? 0 : 1), Math.abs(a.length - b.length));
  const edgeBlob = blob(99, { x: -3, y: -3, w: 12, h: 60 });
  it.each([
    { name: 'no staves', page: { ...base, groups: [] } },
    { name: 'zero space', page: { ...base, unit: { ...base.unit, space: 0 } } },
    { name: 'fractional space', page: { ...base, unit: { ...base.unit, space: 0.4 } } },
    { name: 'NaN space', page: { ...base, unit: { ...base.unit, space: NaN } } },
    { name: 'empty blob list', page: { ...base, blobs: [] } },
    { name: 'a blob over the image edge', page: { ...base, blobs: [edgeBlob] } },
    { name: 'a NaN blob box and segment', page: { ...base, blobs: [blob(5, { x: NaN, y: 1, w: 2, h: 2 })], prims: { hSegs: [], vSegs: [vSeg(NaN, 0, 10)], beams: [] } } },
    { name: 'an empty image', page: { ...base, bin: blankImage(0, 0), removed: blankImage(0, 0) } },
  ])('$name: nothing thrown, the images untouched', ({ page }) => {
    const before = [page.bin.data.slice(), page.removed.data.slice()];
    const odd: RasterSymbol = { box: { x: NaN, y: 0, w: 1, h: 1 }, code: 'gClef' };
    const symbols = [odd];
    // The lookup would name any box a sharp, so the classifier is not what keeps the result empty.
    // Without a ledger, contours are left out.
    const run = findAccidentalsAndQuarterRests(page, symbols, emptySets(), { lookup: () => 'accidentalSharp', templates: [] }, null);
    expect(run.accidentals.length + run.naturals.length + run.rests.length).toBe(0);
    // toEqual takes NaN as equal to itself, so the clef with the NaN column can be compared.
    expect(symbols).toEqual([odd]);
    expect([changed(page.bin.data, before[0]!), changed(page.removed.data, before[1]!)]).toEqual([0, 0]);
  });

  it('the same page run twice gives the same symbols', () => {
    // Page, symbols and sets are new in each run, since the detectors change them; with shared
    // ones the second run would meet the first one's rest.
    const once = () => {
      const page = stagePage({ bin: drawn.bin, space: S, lineThick: LT, staves: drawn.staves });
      const symbols: RasterSymbol[] = [];
      findAccidentalsAndQuarterRests(page, symbols, emptySets());
      return symbols;
    };
    const first = once();
    expect(first.map((s) => s.code)).toEqual(['restQuarter']);
    expect(once()).toEqual(first);
  });
});
