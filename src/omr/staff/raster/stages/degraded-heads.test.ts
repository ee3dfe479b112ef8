import { describe, expect, it } from 'vitest';
import { findConnectedComponents } from '../../../text/components';
import glyphMapData from '../../vector/data/glyphmap';
import rasterGlyphData from '../../vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from '../detect/glyph-templates';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { fixtureBytes } from '../assembly/raster-pdf.testkit';
import { blank, ellipse, fill } from '../detect/raster-drawing.testkit';
import { readPageCrop } from '../detect/page-crops.testkit';
import { findCloseChordHeads } from '../detect/hollow-head-search';
import { findSymbolBlobs } from '../detect/symbol-blobs';
import type { HeadTemplate } from '../detect/notehead-templates';
import type { RasterBeam, RasterSegment } from '../detect/primitive-records';
import { classifyHeadBlobs, dropBlacksAcrossRings, findHeadsAtStemEnds, findHeadsInsideBlobs, findHollowHeads, gatherNoteheads, headHoles, stemmedSingleHeads } from './notehead-candidates';
import type { RasterSymbol } from '../assembly/raster-state';
import { mergedClusters, type SymbolBlobSets } from './classifier-symbols';
import { checkHollowHeads } from './notehead-checks';
import { classifierHeads } from './classifier-heads';
import { stemBlocks } from './stem-blocks';
import { dropHeadsOnAccidentals } from './symbol-repairs';
import { stagePage } from './symbol-stage.testkit';
import { largeInk, stemsBesideWhites } from './chord-columns';

/** A crop of a real page: the binary page and its line-removed copy, with its space, line thickness and first line row. */
interface Crop {
  bin: BinaryImage;
  /** Default: the drawn staff lines cleared. */
  removed?: BinaryImage;
  /** The line-removed page without its primitives (default: as the stages make it). */
  erased?: BinaryImage;
  space: number;
  lineThick: number;
  top: number;
  /** The first row of a staff above the crop's, when its grid of half spaces reaches into the crop. */
  staffAbove?: number;
}

const readCrop = (name: string): Crop => readPageCrop(name);

/** The black-head templates a degraded page of the crops learned: "photo" those the blob search reads with, "scan150-late" those of the late head stages on a 150-dpi scan, "scan150" those of its blob search. */
function pageTemplates(copy: string): HeadTemplate[] {
  const raw = JSON.parse(new TextDecoder().decode(fixtureBytes(`omr-staff/crops/${copy}-head-templates.json`))) as (Omit<HeadTemplate, 'p'> & { p: number[] })[];
  return raw.map((t) => ({ ...t, p: Float64Array.from(t.p) }));
}
const photoTemplates = () => pageTemplates('photo');

/** A symbol-stage page of a crop, its symbol blobs those of the primitive-erased page when the crop has one. */
function cropPage(c: Crop, vSegs: RasterSegment[] = []) {
  const staves = [...(c.staffAbove === undefined ? [] : [{ top: c.staffAbove, left: 0, right: c.bin.w - 1 }]), { top: c.top, left: 0, right: c.bin.w - 1 }];
  const page = stagePage({ bin: c.bin, ...(c.removed ? { removed: c.removed } : {}), space: c.space, lineThick: c.lineThick, staves, prims: { hSegs: [], vSegs, beams: [] } });
  return c.erased ? { ...page, blobs: findConnectedComponents(c.erased, 1) } : page;
}

/** A head template of a crisp ellipse the size of a black head at a space. */
function headTemplate(space: number, onLine: boolean): HeadTemplate {
  const w = Math.round(1.7 * space);
  const h = Math.round(1.5 * space);
  const img = ellipse(blank(w, h), w / 2, h / 2, 0.6 * space, 0.47 * space);
  return { w, h, p: Float64Array.from(img.data), n: 20, onLine };
}

/** The black heads read inside the blobs of a crop (or a drawn page) whose box holds the point. */
function headsInside(c: Crop, at: { x: number; y: number }, templates: HeadTemplate[]): number {
  const page = cropPage(c);
  const lists = gatherNoteheads({ ...page, blobs: [] });
  lists.templates = templates;
  if (c.erased) lists.erased = c.erased;
  findHeadsInsideBlobs({ ...page, blobs: page.blobs.filter((b) => holds(b.bbox, at)) }, lists);
  return lists.cluster.length;
}

const holds = (b: OmrBox, at: { x: number; y: number }): boolean => at.x >= b.x && at.x < b.x + b.w && at.y >= b.y && at.y < b.y + b.h;

/** Three black heads a space apart on one stem, drawn on a staff of space 20. */
function drawnChord(): Crop {
  const bin = blank(120, 200);
  for (let k = 0; k < 5; k++) fill(bin, 0, 40 + 20 * k, 120, 2);
  for (const cy of [61, 81, 101]) ellipse(bin, 50, cy, 12, 9.5);
  fill(bin, 60, 45, 2, 57);
  return { bin, space: 20, lineThick: 2, top: 40 };
}

/** A quarter note on a staff of space 20: its head in the third space, its stem up from its right edge. */
function drawnNote(): Crop {
  const bin = blank(120, 200);
  for (let k = 0; k < 5; k++) fill(bin, 0, 40 + 20 * k, 120, 2);
  ellipse(bin, 50, 91, 12, 9.5);
  fill(bin, 60, 20, 2, 71);
  return { bin, space: 20, lineThick: 2, top: 40 };
}

const stemSeg = (x: number, y0: number, y1: number): RasterSegment => ({ x0: x, x1: x, y0, y1, lw: 4, maxLw: 4 });

/** Beams run into one block 3 spaces wide and 1.7 tall, a stem down from its left end, over a staff of space 20. */
function drawnBeamBlock(): Crop {
  const bin = blank(160, 200);
  for (let k = 0; k < 5; k++) fill(bin, 0, 100 + 20 * k, 160, 2);
  fill(bin, 40, 40, 60, 34);
  fill(bin, 40, 40, 3, 100);
  return { bin, space: 20, lineThick: 2, top: 100 };
}

describe('black heads read inside blobs', () => {
  it.each([
    { name: 'the dots of a thirty-second rest on a photographed page, joined by line ink: no heads', crop: () => readCrop('photo-rest32.txt'), at: { x: 46, y: 80 }, heads: 0, templates: photoTemplates },
    { name: 'a photographed chord of three heads whose notches closed up: three heads', crop: () => readCrop('photo-triad.txt'), at: { x: 56, y: 80 }, heads: 3, templates: photoTemplates },
    { name: 'a chord of three black heads on one stem: three heads', crop: drawnChord, at: { x: 50, y: 81 }, heads: 3, templates: () => [headTemplate(20, true), headTemplate(20, false)] },
    // the chord's solid column is part of a blob too big and too sparse for the blob search
    { name: 'a 150-dpi chord of three heads in thirds joined through its stem to its group\'s beams: three heads', crop: () => readCrop('scan150-beamed-triad.txt'), at: { x: 49, y: 115 }, heads: 3, templates: () => pageTemplates('scan150-beamed-triad') },
    { name: 'a 150-dpi chord of three heads in thirds above the staff, the ledger lines through it widening its blob: three heads', crop: () => readCrop('scan150-ledger-triad.txt'), at: { x: 57, y: 70 }, heads: 3, templates: () => pageTemplates('scan150-ledger-triad') },
    // between the two staves of a system both staves' half spaces lie a few pixels apart; the chord's heads sit on the lower staff's
    { name: 'a chord of three black heads over two ledger lines below one staff and above the next, on a copy turned by 1.5 degrees: three heads', crop: () => ({ ...readCrop('rotated-ledger-black-triad.txt'), staffAbove: 672.2 - 783 - 1.5 }), at: { x: 60, y: 60 }, heads: 3, templates: () => pageTemplates('rotated-ledger-black-triad') },
    { name: 'three beams run into one block with a stem through it: no heads', crop: drawnBeamBlock, at: { x: 60, y: 60 }, heads: 0, templates: () => [headTemplate(20, true), headTemplate(20, false)] },
  ])('$name', ({ crop, at, heads, templates }) => {
    expect(headsInside(crop(), at, templates())).toBe(heads);
  });
});

describe('chords in ink too big for a symbol blob', () => {
  it('a 150-dpi chord of three heads in thirds joined by its ledger lines and slurs into ink 10 spaces wide: three heads', () => {
    const c = readCrop('scan150-slurred-triad.txt');
    const page = cropPage(c);
    const lists = gatherNoteheads({ ...page, blobs: [] });
    lists.templates = pageTemplates('scan150-slurred-triad');
    lists.erased = c.erased!;
    findHeadsInsideBlobs({ ...page, blobs: [] }, lists, largeInk(c.erased!, page.unit));
    // the left chord; the chord the slurs end at is joined to the same ink
    expect(lists.cluster.filter((h) => h.box.x + h.box.w / 2 < 100).map((h) => Math.round((h.box.y + h.box.h / 2) / c.space)).sort()).toEqual([2, 3, 4]);
  });
});

describe('single heads joined to ink that is no head', () => {
  // found after the heads at stem ends, where their stem leaves them as a note's does
  it.each([
    // a stem read in the ink is handed on with its head (the flags and beams of the note are read from it)
    { name: 'two 150-dpi sixteenth heads joined by their stems to the group\'s beams in one blob: two heads and their stems', crop: 'scan150-beamed-heads', at: { x: 41, y: 61 }, heads: 2, stems: 2, vSegs: [] },
    { name: 'a 150-dpi head with its tie, its stem up from its right edge a segment of the page: one head, no stem added', crop: 'scan150-tied-head', at: { x: 69, y: 113 }, heads: 1, stems: 0, vSegs: [stemSeg(80, 30, 100)] },
    { name: 'the same without the stem: no head', crop: 'scan150-tied-head', at: { x: 69, y: 113 }, heads: 0, stems: 0, vSegs: [] },
    { name: 'the same with the stem rising from its left edge, as a flat\'s does from its bowl: no head', crop: 'scan150-tied-head', at: { x: 69, y: 113 }, heads: 0, stems: 0, vSegs: [stemSeg(57, 30, 100)] },
  ])('$name', ({ crop, at, heads, stems, vSegs }) => {
    const c = readCrop(`${crop}.txt`);
    const page = cropPage(c, vSegs);
    const lists = gatherNoteheads({ ...page, blobs: [] });
    lists.templates = pageTemplates(crop);
    lists.erased = c.erased!;
    stemmedSingleHeads({ ...page, blobs: page.blobs.filter((b) => holds(b.bbox, at)) }, lists, []);
    expect(lists.cluster.length).toBe(heads);
    const added = lists.extraStrokes.filter((g) => lists.cluster.some((h) => Math.abs(g.x0 - h.box.x) <= 0.3 * c.space || Math.abs(g.x0 - (h.box.x + h.box.w - 1)) <= 0.3 * c.space));
    expect(added.length).toBe(stems);
    for (const g of added) expect(Math.abs(g.y1 - g.y0)).toBeGreaterThanOrEqual(1.5 * c.space);
  });
});

describe('black blob classes away from the staff', () => {
  // a photographed page's lyric letters ("a", "o", "s") bleed into solid blobs the size of a black head
  it.each([
    { name: 'a solid head-sized blob 3 spaces below the staff, no ledger line: a lyric letter, no head', cy: 230, ledgers: [], head: false },
    { name: 'the same on its ledger lines: a head', cy: 230, ledgers: [200, 220], head: true },
    { name: 'in the space just below the staff, no ledger needed: a head', cy: 190, ledgers: [], head: true },
  ])('$name', ({ cy, ledgers, head }) => {
    const bin = blank(300, 300);
    for (let k = 0; k < 5; k++) fill(bin, 10, 100 + 20 * k, 280, 2);
    for (const y of ledgers) fill(bin, 136, y, 38, 2);
    ellipse(bin, 155, cy, 12, 9.5);
    const page = stagePage({ bin, space: 20, staves: [{ top: 100, left: 10, right: 289 }] });
    expect(classifyHeadBlobs(page).classified.filter((c) => c.code === 'noteheadBlack').length).toBe(head ? 1 : 0);
  });
});

describe('stem blocks on degraded pages', () => {
  it.each([
    { name: 'a thirty-second rest on a 150-dpi scan, its leaning stroke taken for a stem: no head', crop: () => readCrop('scan150-rest32.txt'), at: { x: 50, y: 90 }, heads: 0 },
    { name: 'an upright stem with its head: a head', crop: drawnNote, at: { x: 61, y: 60 }, heads: 1 },
  ])('$name', ({ crop, at, heads }) => {
    const c = crop();
    const page = cropPage(c);
    const symbols: RasterSymbol[] = [];
    const sets: SymbolBlobSets = { consumed: new Set(), dictionary: new Set(), metronome: new Set(), used: new Set() };
    stemBlocks({ ...page, blobs: page.blobs.filter((b) => holds(b.bbox, at)) }, symbols, sets, pageTemplates('scan150-late'));
    expect(symbols.filter((h) => h.code === 'noteheadBlack').length).toBe(heads);
  });
});

describe('heads among accidentals', () => {
  const flat = (x: number, y: number, w: number, h: number): RasterSymbol => ({ box: { x, y, w, h }, code: 'accidentalFlat' });
  it.each([
    // the boxes of a 150-dpi scan's six-flat key, a whole head read from the whites of two flats
    { name: 'a whole head overlapping the flats on both its sides: removed', head: { x: 431, y: 238, w: 35, h: 28 }, flats: [flat(422, 237, 20, 28), flat(442, 204, 14, 26), flat(461, 242, 14, 31)], kept: false },
    { name: 'a head with its own flat touching it on the left: kept', head: { x: 418, y: 238, w: 26, h: 20 }, flats: [flat(400, 230, 20, 30)], kept: true },
    { name: 'a head grazed by signs on both sides: kept', head: { x: 418, y: 238, w: 26, h: 20 }, flats: [flat(400, 230, 20, 30), flat(442, 236, 14, 28)], kept: true },
  ])('$name', ({ head, flats, kept }) => {
    const symbols: RasterSymbol[] = [{ box: head, code: 'noteheadWhole' }, ...flats];
    dropHeadsOnAccidentals(symbols);
    expect(symbols.some((c) => c.code === 'noteheadWhole')).toBe(kept);
  });
});

describe('heads at stem ends on degraded pages', () => {
  it.each([
    { name: 'a thirty-second note whose flags closed up on a 150-dpi scan: its head alone', crop: () => readCrop('scan150-flags.txt'), at: { x: 56, y: 60 }, heads: 1 },
  ])('$name', ({ crop, at, heads }) => {
    const c = crop();
    const page = cropPage(c);
    const lists = gatherNoteheads({ ...page, blobs: [] });
    lists.templates = pageTemplates('scan150');
    if (c.erased) lists.erased = c.erased;
    findHeadsAtStemEnds({ ...page, blobs: page.blobs.filter((b) => holds(b.bbox, at)) }, lists);
    expect(lists.hollow.filter((h) => h.code === 'noteheadBlack').length).toBe(heads);
  });
});

describe('flat black blocks along a beam', () => {
  // a beam from x 60 to 200 at rows 129-133; a block 1.3 x 0.7 spaces right under it, its stem at its right edge
  const beams = [{ x0: 60, y0: 131, x1: 200, y1: 131, lw: 5, maxLw: 5, box: { x: 60, y: 129, w: 141, h: 5 } }];
  const stem = (y0: number, y1: number) => ({ x0: 125, y0, x1: 125, y1, lw: 2, maxLw: 2 });
  it.each([
    { name: 'a stem running on 3 spaces below it, away from the beam: a second beam, no head', top: 135, vSegs: [stem(130, 210)], head: false },
    { name: 'the stem ending at the block: a head under its beam', top: 135, vSegs: [stem(130, 148)], head: true },
    { name: 'the same block with its stem 2 spaces from the beam: a head', top: 175, vSegs: [stem(130, 250)], head: true },
  ])('$name', ({ top, vSegs, head }) => {
    const bin = blank(300, 320);
    for (let k = 0; k < 5; k++) fill(bin, 10, 100 + 20 * k, 280, 2);
    fill(bin, 100, top, 26, 14);
    const page = stagePage({ bin, space: 20, staves: [{ top: 100, left: 10, right: 289 }], prims: { beams, vSegs } });
    expect(classifyHeadBlobs(page).classified.filter((c) => c.code === 'noteheadBlack').length).toBe(head ? 1 : 0);
  });
});

describe('black classes that are no heads', () => {
  // the classes on a photographed page whose staff lines are 7 px thick: the central half of a head's box is solid
  it.each([
    { name: 'the two upper dots of a thirty-second rest with its stroke, 1.6 spaces tall: no head', crop: 'photo-rest32-dots', at: { x: 61, y: 62 }, heads: 0 },
  ])('$name', ({ crop, at, heads }) => {
    const c = readCrop(`${crop}.txt`);
    const page = cropPage(c);
    const lists = { ...gatherNoteheads({ ...page, blobs: [] }), classified: classifyHeadBlobs(page).classified };
    checkHollowHeads(page, lists, null);
    const live = lists.classified.filter((k) => k.code === 'noteheadBlack' && !lists.splitClasses.has(k) && holds(k.box, at));
    expect(live.length).toBe(heads);
  });
});

describe('close chords on degraded pages', () => {
  it.each([
    { name: 'a chord of three half heads on a 150-dpi scan, each ring matching the templates a little under a sure head: three half heads', crop: 'scan150-half-triad', heads: [['noteheadHalf', 43], ['noteheadHalf', 63], ['noteheadHalf', 84]] },
    // the rings of a stemless whole triad match templates learned mostly on half heads at 0.14-0.18, depending on the copy
    { name: 'a stemless whole triad on an unevenly lit copy, no ring at the whole-chord score: three whole heads', crop: 'light-whole-triad', heads: [['noteheadWhole', 35], ['noteheadWhole', 56], ['noteheadWhole', 76]] },
    { name: 'a stemless whole triad on a turned copy, every ring under the stacked score: three whole heads', crop: 'turned-whole-triad', heads: [['noteheadWhole', 34], ['noteheadWhole', 55], ['noteheadWhole', 75]] },
    // its top ring, crossed by a ledger line, is a line's fringe wider than a head; its insides fill the cavity test
    { name: 'a stemless whole triad over a ledger line on a turned copy: three whole heads', crop: 'turned-ledger-whole-triad', heads: [['noteheadWhole', 54], ['noteheadWhole', 76], ['noteheadWhole', 97]] },
    // its middle ring matches at the whole-chord score, its top ring, run into the ledger line, least of all
    { name: 'a stemless whole triad over a ledger line on a copy turned by 1.5 degrees, one ring at the whole-chord score: three whole heads', crop: 'rotated-whole-triad', heads: [['noteheadWhole', 59], ['noteheadWhole', 79], ['noteheadWhole', 99]] },
    // the rings' touching sides make a stroke along the chord, on the side away from its stem
    { name: 'a half triad with its stem up on a bent copy: three half heads', crop: 'bent-half-triad', heads: [['noteheadHalf', 91], ['noteheadHalf', 112], ['noteheadHalf', 133]] },
    { name: 'a half triad with its stem down on a JPEG copy: three half heads', crop: 'jpeg-half-triad', heads: [['noteheadHalf', 77], ['noteheadHalf', 97], ['noteheadHalf', 118]] },
    { name: 'the two whites between an eighth\'s stem and its flag on a turned copy: no heads', crop: 'turned-flag-whites', heads: [] },
    // rings matching the templates under the stacked score, on the chord's stem running on below them
    { name: 'a half triad on its stem on a turned copy, its top ring matching poorly: three half heads', crop: 'turned-half-triad', heads: [['noteheadHalf', 74], ['noteheadHalf', 95], ['noteheadHalf', 115]] },
    { name: 'a half triad on its stem beside ties on a turned copy, every ring matching poorly: three half heads', crop: 'rotated-half-triad', heads: [['noteheadHalf', 70], ['noteheadHalf', 91], ['noteheadHalf', 112]] },
    { name: 'the same rings without a stem: no heads', crop: 'rotated-half-triad', heads: [], stemless: true },
    // its stem, thinner than the staff lines after the blur, is no segment of the page: it is read in the ink beside the rings
    { name: 'a half triad with its stem down on a blurred copy, the stem no segment: three half heads', crop: 'blur-closed-half-triad', heads: [['noteheadHalf', 33], ['noteheadHalf', 53], ['noteheadHalf', 74]] },
    // the sure ring stacks with the weaker two, as three weak rings would
    { name: 'a half triad on its stem on a turned copy, one ring a sure head and two under it: three half heads', crop: 'rotated-stemmed-half-triad', heads: [['noteheadHalf', 90], ['noteheadHalf', 49], ['noteheadHalf', 70]] },
    // the whites of a photographed chord's rings lie 19 px apart, under the 20-px height of a ring's
    // box: the middle ring is the chord's next head all the same, not the sure top ring read again
    { name: 'a half triad with its stem down on a photographed copy, its whites less than a head apart: three half heads', crop: 'photo-close-half-triad', heads: [['noteheadHalf', 40], ['noteheadHalf', 59], ['noteheadHalf', 80]] },
    // the page's hollow templates, learned from its sure hollow heads outside the clefs' room
    { name: 'a half triad on its stem up to a beam on a photographed copy: three half heads', crop: 'photo-beamed-half-triad', heads: [['noteheadHalf', 81], ['noteheadHalf', 102], ['noteheadHalf', 123]] },
    // a page whose lone half heads all blurred solid learns no hollow template: the stack on its stem is read by shape
    { name: 'a half triad on its stem on a photographed copy without hollow templates: three half heads', crop: 'photo-unscored-half-triad', heads: [['noteheadHalf', 53], ['noteheadHalf', 74], ['noteheadHalf', 94]] },
    { name: 'the same rings without their stem: no heads', crop: 'photo-unscored-half-triad', heads: [], stemless: true },
    // three stemless whole-head-wide rings stacked a space apart: a whole-note chord by their shape, however
    // poorly the page's half-head templates match them
    { name: 'a whole triad above the staff on a copy with every degradation, its rings matching at 0.1: three whole heads', crop: 'all-whole-triad', heads: [['noteheadWhole', 39], ['noteheadWhole', 59], ['noteheadWhole', 80]] },
    // the same page's templates learned with its clefs' loops and balls, read as whole heads before the clefs are known
    { name: 'the same rings scored by templates learned from clef loops too: no heads', crop: 'photo-beamed-half-triad', heads: [], withClef: true },
  ])('$name', ({ crop, heads: want, stemless, withClef }) => {
    const c = readCrop(`${crop}.txt`);
    const page = cropPage(c);
    type Saved = (Omit<HeadTemplate, 'p'> & { p: number[] })[];
    const saved = JSON.parse(new TextDecoder().decode(fixtureBytes(`omr-staff/crops/${crop}.json`))) as { templates: Saved; withClef?: Saved; vSegs: RasterSegment[] };
    const templates = ((withClef ? saved.withClef : saved.templates) ?? []).map((t) => ({ ...t, p: Float64Array.from(t.p) }));
    const { kept, closed } = headHoles(page);
    const segs = stemless ? [] : [...saved.vSegs, ...stemsBesideWhites(page.removed, kept, saved.vSegs, page.unit)];
    const heads = findCloseChordHeads(c.bin, page.removed, kept, templates, page.unit, segs, (y) => page.predicates.nearStaff(y), (y) => page.predicates.lineIsh(y), [], closed);
    expect(heads.map((h) => [h.code, Math.round(h.box.y + h.box.h / 2)])).toEqual(want);
  });
});

describe('whole heads under beams on degraded pages', () => {
  // a stemless whole triad at x 131-169 on a staff of space 20: on a blurred photographed copy the
  // touching rims of its rings read as two flat beams just the heads' width
  const rims = [120, 140].map((y) => ({ x0: 131, y0: y, x1: 169, y1: y, lw: 4, maxLw: 4, box: { x: 131, y: y - 2, w: 39, h: 4 } }));
  const stem = (x: number) => ({ x0: x, y0: 80, x1: x, y1: 200, lw: 2, maxLw: 2 });
  it.each([
    { name: 'beams without a stem: the rims of stacked rings, three whole heads kept', vSegs: [], kept: 3 },
    { name: 'the same beams on stems at their ends: whites between beams, none kept', vSegs: [stem(130), stem(170)], kept: 0 },
  ])('$name', ({ vSegs, kept }) => {
    const bin = blank(300, 260);
    for (let k = 0; k < 5; k++) fill(bin, 10, 100 + 20 * k, 280, 2);
    const cys = [110, 130, 150];
    for (const cy of cys) ellipse(bin, 150, cy, 19, 11);
    // their insides, and the rings' left sides run together from the top ring to the bottom one
    const inner = ellipse(blank(300, 260), 150, 10, 12, 7);
    for (const cy of cys) for (let i = 0; i < inner.data.length; i++) if (inner.data[i]) bin.data[i + (cy - 10) * 300] = 0;
    fill(bin, 133, 96, 3, 70);
    const page = stagePage({ bin, space: 20, staves: [{ top: 100, left: 10, right: 289 }], prims: { beams: rims, vSegs } });
    const lists = gatherNoteheads({ ...page, blobs: [] });
    lists.hollow = cys.map((cy) => ({ box: { x: 131, y: cy - 11, w: 39, h: 23 }, code: 'noteheadWhole' }));
    checkHollowHeads(page, lists, null);
    expect(lists.hollow.length).toBe(kept);
  });
});

describe('black classes across the rings of a degraded half chord', () => {
  // on a photographed copy the rims where the top two rings of a half triad touch, joined through
  // the staff line between them, are one blob classified as a black head; it lies nearer the upper
  // ring, so the lower ring's inside starts one row below the middle of its head box
  it.each([
    { name: 'the rims between the top two rings: dropped', box: { x: 38, y: 82, w: 29, h: 14 }, dropped: true },
    { name: "a head box centred on the top ring's own inside: kept", box: { x: 37, y: 70, w: 29, h: 20 }, dropped: false },
  ])('$name', ({ box, dropped }) => {
    const c = readCrop('photo-beamed-half-triad.txt');
    const page = cropPage(c);
    const { regions } = headHoles(page);
    const black = { comp: { id: 1, bbox: box, area: box.w * box.h, cx: box.x + box.w / 2, cy: box.y + box.h / 2 }, box, code: 'noteheadBlack' as const, fill: 0.8, stem: null, ledger: null };
    const lists = { classified: [black], consumed: new Set([1]) };
    dropBlacksAcrossRings(page, lists, regions);
    expect(lists.classified.length).toBe(dropped ? 0 : 1);
    expect(lists.consumed.has(1)).toBe(!dropped);
  });
});

describe('classifier heads among beams', () => {
  // a classifier that takes every blob it is shown for a head, so that only the stage's own checks decide
  const yes = { w: [0, 0, 0, 0, 0, 0, 0], b: 10, mu: [0, 0, 0, 0, 0, 0, 0], sd: [1, 1, 1, 1, 1, 1, 1], nPos: 30, nNeg: 30 };
  it('the ink left where a beamed group\'s beams meet a stem on a 150-dpi scan: no head', () => {
    const c = readCrop('scan150-beam-junction.txt');
    const prims = JSON.parse(new TextDecoder().decode(fixtureBytes('omr-staff/crops/scan150-beam-junction.json'))) as { beams: RasterBeam[]; vSegs: RasterSegment[] };
    const page = stagePage({ bin: c.bin, removed: c.removed!, space: c.space, lineThick: c.lineThick, staves: [{ top: c.top, left: 0, right: c.bin.w - 1 }], prims });
    const blobs = findConnectedComponents(c.erased!, 1);
    const sets: SymbolBlobSets = { consumed: new Set(), dictionary: new Set(), metronome: new Set(), used: new Set() };
    const heads = classifierHeads({ ...page, blobs }, [], sets, yes, [headTemplate(c.space, false)], c.erased!);
    // the junction: the first beam's end at x 37, the second beam's start at x 56, rows 90-116
    expect(heads.filter((h) => holds({ x: 30, y: 85, w: 35, h: 35 }, { x: h.box.x + h.box.w / 2, y: h.box.y + h.box.h / 2 }))).toEqual([]);
  });
});

describe('merged pieces read as whole heads on degraded pages', () => {
  it.each([
    { name: 'a slur\'s end crossing the top line on a 150-dpi scan: no whole head', crop: 'scan150-slur-piece', heads: 0 },
  ])('$name', ({ crop, heads }) => {
    const c = readCrop(`${crop}.txt`);
    const prims = JSON.parse(new TextDecoder().decode(fixtureBytes(`omr-staff/crops/${crop}.json`))) as { beams: RasterBeam[]; vSegs: RasterSegment[] };
    const page = stagePage({ bin: c.bin, removed: c.removed!, space: c.space, lineThick: c.lineThick, staves: [{ top: c.top, left: 0, right: c.bin.w - 1 }], prims });
    const sets: SymbolBlobSets = { consumed: new Set(), dictionary: new Set(), metronome: new Set(), used: new Set() };
    const glyphs = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
    glyphs.templates = buildRasterTemplates(glyphMapData as GlyphMapData);
    const found = mergedClusters({ ...page, blobs: findSymbolBlobs(page.removed, page.prims, page.unit) }, [], sets, glyphs);
    expect(found.filter((h) => h.code === 'noteheadWhole').length).toBe(heads);
  });
});

describe('staff spaces closed by strokes on degraded pages', () => {
  const cropStagePage = (crop: string) => {
    const c = readCrop(`${crop}.txt`);
    const prims = JSON.parse(new TextDecoder().decode(fixtureBytes(`omr-staff/crops/${crop}.json`))) as { beams?: RasterBeam[]; vSegs: RasterSegment[] };
    return stagePage({ bin: c.bin, removed: c.removed, space: c.space, lineThick: c.lineThick, staves: [{ top: c.top, left: 0, right: c.bin.w - 1 }], prims: { vSegs: prims.vSegs, beams: prims.beams ?? [] } });
  };
  // the hollow heads read from a crop's white holes, as (code, centre x, centre y)
  const hollowHeads = (crop: string) => {
    const page = cropStagePage(crop);
    const { regions, holes, kept, closed } = headHoles(page);
    return findHollowHeads(page, [], holes, regions, [], kept, closed).map((h) => [h.code, Math.round(h.box.x + h.box.w / 2), Math.round(h.box.y + h.box.h / 2)]);
  };
  it.each([
    { name: 'a chord, a barline and a rest on a 150-dpi scan: the space between chord and barline, and between barline and rest', crop: 'scan150-closed-spaces', at: [[49, 69], [76, 131]] },
    { name: 'a sixteenth with its stem down on a copy turned by 1.5 degrees: the white between its stem and first flag', crop: 'rotated-flag-whites', at: [[53, 85]] },
    // the page is bent, so the line there runs a few pixels off its place, and the blur thickens it
    { name: 'a barline and a rest on a photographed page: the space between them', crop: 'photo-barline-rest-space', at: [[66, 100]] },
    { name: 'a half head in a space, its inside reaching the rows of both lines: none', crop: 'scan150-half-in-space', at: [] },
    // the walls of touching whole rings run across the lines from ring to ring, but thick
    { name: 'a stemless whole triad on a turned copy: none', crop: 'rotated-whole-triad', at: [] },
    { name: 'a stemless whole triad over a ledger line on a turned copy: none', crop: 'turned-ledger-whole-triad', at: [] },
  ])('the closed staff spaces of $name', ({ crop, at }) => {
    const { closed } = headHoles(cropStagePage(crop));
    expect(closed.map((r) => [Math.round(r.x + r.w / 2), Math.round(r.y + r.h / 2)])).toEqual(at);
  });
  it('the paper between a chord and a barline, and between the barline and a rest, on a 150-dpi scan: no hollow heads', () => {
    expect(hollowHeads('scan150-closed-spaces')).toEqual([]);
  });
  it('a half head in a space whose inside reaches the rows of both lines: its head', () => {
    expect(hollowHeads('scan150-half-in-space')).toEqual([['noteheadHalf', 45, 82]]);
  });
});
