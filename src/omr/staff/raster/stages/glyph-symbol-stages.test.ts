import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { RasterGlyphClassifier, signatureWords, type RasterTemplate } from '../detect/glyph-templates';
import { encodeSignature } from '../../vector/glyph-signature';
import { boxToSignature } from '../detect/notehead-templates';
import { blankImage, clearRect } from '../detect/draw.testkit';
import { drawStaff, fill } from '../detect/raster-drawing.testkit';
import { findArpeggios } from './arpeggios';
import { classifierSymbols, mergedClusters, type SymbolBlobSets } from './classifier-symbols';
import { checkClefsByInk, clefsAtStaffStarts, clefsFromInk, findClefChanges, findClefs, markOctaveTrebleClefs, takeStartClefDots } from './clef-stages';
import { findGlyphSymbols } from './glyph-symbol-stages';
import { findNoteheads } from './notehead-checks';
import { stagePage } from './symbol-stage.testkit';

/**
 * The staff's lines are 20 px apart from y 100 to y 180, so a test can state places in spaces from
 * TOP or BOTTOM.
 */
const S = 20;
const TOP = 100;
const LEFT = 20;
const BOTTOM = TOP + 4 * S;

function page(draw: (img: BinaryImage) => void, extra: Partial<Parameters<typeof stagePage>[0]> = {}) {
  const bin = blankImage(600, 340);
  drawStaff(bin, TOP, S, 2, LEFT, 580);
  // Drawn after the staff, so the ink may cross the lines as on a real page, and stagePage gets
  // both in one image.
  draw(bin);
  return stagePage({ bin, space: S, staves: [{ top: TOP, left: LEFT, right: 580 }], ...extra });
}

const sets = (): SymbolBlobSets => ({ consumed: new Set(), dictionary: new Set(), metronome: new Set(), used: new Set() });
/**
 * Gives the same name to whatever shape is looked up. The test thus picks the classifier's answer,
 * and what is left to check is what the stage does with it.
 */
const naming = (name: string) => ({ lookup: () => name });

describe('glyph-classifier symbols', () => {
  // `symbol` and `dict` are separate outcomes: the half rest at y 220, two spaces below the bottom
  // line, is recorded as named by the dictionary but gives neither a symbol nor a claim. `as` is
  // the code expected when the stage swaps a chord-symbol accidental for the staff's own; without
  // it the name must come through unchanged.
  it.each([
    { name: 'a staccato 6 spaces above the staff is left for later stages', code: 'articStaccatoAbove', y: TOP - 6 * S - 6, symbol: false, dict: false },
    { name: 'a staccato 2 spaces above the staff is a symbol', code: 'articStaccatoAbove', y: TOP - 2 * S, symbol: true, dict: true },
    { name: 'a half rest far from the middle lines is named but no symbol', code: 'restHalf', y: BOTTOM + 2 * S, symbol: false, dict: true },
    { name: 'a half rest under the third line is a symbol', code: 'restHalf', y: TOP + 2 * S + 2, symbol: true, dict: true },
    { name: 'a metronome note is a symbol and a metronome blob', code: 'metNoteQuarterUp', y: TOP - 3 * S, symbol: true, dict: true },
    { name: 'a chord-symbol natural among the staff lines is the staff natural', code: 'csymAccidentalNatural', as: 'accidentalNatural', y: TOP + S, symbol: true, dict: true },
    { name: 'a chord-symbol sharp in the lowest space is the staff sharp', code: 'csymAccidentalSharp', as: 'accidentalSharp', y: BOTTOM - S + 6, symbol: true, dict: true },
    { name: 'a chord-symbol flat above the staff keeps its name', code: 'csymAccidentalFlat', y: TOP - 3 * S, symbol: true, dict: true },
    { name: 'a chord-symbol natural 3 spaces tall among ledger lines above the staff is the staff natural', code: 'csymAccidentalNatural', as: 'accidentalNatural', y: TOP - 5 * S, h: 3 * S, symbol: true, dict: true },
  ])('$name', ({ code, as, y, h, symbol, dict }) => {
    // x 300 is 14 spaces into the staff, well clear of the clef's place at its start.
    const p = page((img) => fill(img, 300, y, 8, h ?? 6));
    const symbols: RasterSymbol[] = [];
    const got = sets();
    classifierSymbols(p, symbols, got, naming(code));
    const named = as ?? code;
    expect(symbols.map((s) => s.code)).toEqual(symbol ? [named] : []);
    expect(got.dictionary.size).toBe(dict ? 1 : 0);
    expect(got.metronome.size).toBe(code.startsWith('metNote') ? 1 : 0);
    // The claim carries the final code, after any swap, so later readers of the ledger see the
    // same name as the symbol list.
    expect(p.ledger.claims.map((c) => c.reason)).toEqual(symbol ? [`dict:${named}`] : []);
  });
});

describe('blurred flagged rests', () => {
  // a blob 2.9 spaces tall the classifier leaves unnamed, and the class nearest to it at its size
  it.each([
    { name: 'a 16th rest 70 bits off in the staff is taken', nearest: { smufl: 'rest16th', dist: 70 }, y: TOP + S, code: 'rest16th' },
    { name: 'a 32nd rest at 80 bits is taken', nearest: { smufl: 'rest32nd', dist: 80 }, y: TOP + S, code: 'rest32nd' },
    { name: 'a 16th rest 81 bits off is not', nearest: { smufl: 'rest16th', dist: 81 }, y: TOP + S, code: null },
    { name: 'a sharp 70 bits off is not taken for anything', nearest: { smufl: 'accidentalSharp', dist: 70 }, y: TOP + S, code: null },
    { name: 'a quarter rest 70 bits off is not', nearest: { smufl: 'restQuarter', dist: 70 }, y: TOP + S, code: null },
    { name: 'a 16th rest whose centre lies above the staff is not', nearest: { smufl: 'rest16th', dist: 70 }, y: TOP - 4 * S, code: null },
    { name: 'no class at that size', nearest: null, y: TOP + S, code: null },
  ])('$name', ({ nearest, y, code }) => {
    const p = page((img) => fill(img, 300, y, 26, 58));
    const symbols: RasterSymbol[] = [];
    const got = sets();
    classifierSymbols(p, symbols, got, { lookup: () => null, nearest: () => nearest });
    expect(symbols.map((s) => s.code)).toEqual(code ? [code] : []);
    expect(got.dictionary.size).toBe(code ? 1 : 0);
    expect(p.ledger.claims.map((c) => c.reason)).toEqual(code ? [`dict:${code}`] : []);
  });

  it('takes a 16th rest up to 0.35 space taller than its class, as a 150-dpi scan blurs it, but not wider', () => {
    // the blob is 1.3 x 2.8 spaces once the lines are removed; the class has its very signature at the size given
    // [name, class width, class height, taken]
    const rows: [string, number, number, boolean][] = [
      ['0.3 space taller', 1.3, 2.5, true],
      ['0.34 space taller', 1.3, 2.46, true],
      ['0.4 space taller', 1.3, 2.4, false],
      ['0.3 space wider', 1.0, 2.8, false],
    ];
    for (const [name, w, h, taken] of rows) {
      const p = page((img) => fill(img, 300, TOP + S, 26, 58));
      const sig = boxToSignature(p.removed, p.blobs[0]!.bbox);
      const classifier = new RasterGlyphClassifier({ classes: [{ sig: encodeSignature(sig), w, h, smufl: 'rest16th' }] });
      const symbols: RasterSymbol[] = [];
      classifierSymbols(p, symbols, sets(), classifier);
      expect(symbols.map((s) => s.code), name).toEqual(taken ? ['rest16th'] : []);
    }
  });

  it('leaves a classifier without the second look, and a named blob, as they were', () => {
    const p = page((img) => fill(img, 300, TOP + S, 26, 58));
    const symbols: RasterSymbol[] = [];
    classifierSymbols(p, symbols, sets(), { lookup: () => null });
    expect(symbols).toEqual([]);
    classifierSymbols(p, symbols, sets(), { lookup: () => 'accidentalSharp', nearest: () => ({ smufl: 'rest16th', dist: 10 }) });
    expect(symbols.map((s) => s.code)).toEqual(['accidentalSharp']);
  });
});

describe('clefs', () => {
  it('takes the tall blob at the staff start as its clef, replacing what lay under it', () => {
    const p = page((img) => fill(img, LEFT + 16, TOP - 30, 28, 7 * S));
    // This head lies wholly inside the clef's ink (x 36 to 63, y 70 to 209). It must be gone
    // afterwards, which is why the list below holds the clef alone.
    const symbols: RasterSymbol[] = [{ box: { x: LEFT + 20, y: TOP + 30, w: 20, h: 16 }, code: 'noteheadBlack' }];
    clefsAtStaffStarts(p, symbols, null);
    expect(symbols.map((s) => s.code)).toEqual(['gClef']);
    expect(p.ledger.claims.map((c) => c.reason)).toEqual(['clef:gClef']);
  });

  // The strokes start at y 95. With 90 px they pass the bottom line at 180, with 50 px they end at
  // 144 inside the staff, and that height tells treble from bass. An offset of 16 px is 0.8 space
  // from the staff's left edge, 40 px is 2 spaces.
  it.each([
    { name: 'a 4-space stroke group 0.8 space right of the left edge is a treble clef', dx: 16, h: 4 * S + 10, code: 'gClef' },
    { name: 'a 2.5-space one is a bass clef', dx: 16, h: 2.5 * S, code: 'fClef' },
    { name: 'a stroke group starting 2 spaces in is no clef', dx: 40, h: 4 * S + 10, code: null },
  ])('from the ink: $name', ({ dx, h, code }) => {
    const strokes = (img: BinaryImage) => {
      // Three 4 px strokes with 4 px of white between them: none is as wide as a clef, so the
      // stage has to take them as a group.
      for (const x of [0, 8, 16]) fill(img, LEFT + dx + x, TOP - 5, 4, h);
    };
    const p = page(strokes);
    const symbols: RasterSymbol[] = [];
    clefsFromInk(p, symbols);
    expect(symbols.map((s) => s.code)).toEqual(code ? [code] : []);
  });

  it('a bass clef whose window has ink above the staff and in its lowest space becomes a treble clef of full height', () => {
    // The ink runs from y 72 to 205: a block above the staff, a thin stroke down the left side and
    // a block in the lowest space, 162 to 177. The old bass clef box covers only 98 to 158 and
    // misses both blocks, so the new code needs a new box as well.
    const p = page((img) => {
      fill(img, LEFT + 20, TOP - Math.round(1.4 * S), 30, Math.round(0.7 * S));
      fill(img, LEFT + 20, TOP - Math.round(0.7 * S), 4, 5 * S + 20);
      fill(img, LEFT + 20, BOTTOM - S + 2, 30, S - 4);
    });
    const old: OmrBox = { x: LEFT + 20, y: TOP - 2, w: 30, h: 3 * S };
    const symbols: RasterSymbol[] = [{ box: old, code: 'fClef' }];
    checkClefsByInk(p, symbols);
    expect(symbols.map((s) => s.code)).toEqual(['gClef']);
    // Above 80 and below 190 are looser than the ink's real ends, so the box may differ by some
    // pixels but must take in both blocks.
    expect(symbols[0]!.box.y).toBeLessThan(TOP - S);
    expect(symbols[0]!.box.y + symbols[0]!.box.h).toBeGreaterThan(BOTTOM + S / 2);
  });

  it.each([
    { name: 'ink ending 3 spaces below the bottom line is an 8', below: 3, code: 'gClef8vb' },
    { name: 'ink ending 2 spaces below is not', below: 2, code: 'gClef' },
  ])('treble clef with an 8: $name', ({ below, code }) => {
    // The clef's box ends at y 210 in both cases. The stroke ends at 240 or at 220, so ink below
    // the box alone does not make an 8; it has to reach far enough.
    const p = page((img) => fill(img, LEFT + 30, TOP - 30, 4, BOTTOM - TOP + 30 + below * S));
    const symbols: RasterSymbol[] = [{ box: { x: LEFT + 26, y: TOP - 30, w: 30, h: 7 * S }, code: 'gClef' }];
    markOctaveTrebleClefs(p, symbols);
    expect(symbols[0]!.code).toBe(code);
  });
});

describe('arpeggios', () => {
  function wavy(img: BinaryImage, x: number, y: number, h: number) {
    for (let r = 0; r < h; r++) {
      // One wave takes 0.8 space, 16 rows, so the 80 rows hold five of them. The line swings 3 px
      // to either side, and the 3 px runs shift little enough from row to row to stay one
      // connected stroke.
      const dx = Math.round(3 * Math.sin((2 * Math.PI * r) / (0.8 * S)));
      fill(img, x + 3 + dx, y + r, 3, 1);
    }
  }
  it.each([
    { name: 'a wavy line beside the staff is an arpeggio', draw: (img: BinaryImage) => wavy(img, 300, TOP, 4 * S), found: 1 },
    { name: 'a straight stroke is not', draw: (img: BinaryImage) => fill(img, 303, TOP, 3, 4 * S), found: 0 },
  ])('$name', ({ draw, found }) => {
    const bin = blankImage(600, 340);
    draw(bin);
    // There is no staff in the drawing, so the same image serves as the line-removed one, and the
    // wave reaches the stage uncut.
    const p = stagePage({ bin, removed: bin, space: S, staves: [{ top: TOP, left: LEFT, right: 580 }] });
    const symbols: RasterSymbol[] = [{ box: { x: 300, y: TOP + 30, w: 6, h: 10 }, code: 'accidentalFlat' }];
    const boxes = findArpeggios(p, symbols, new Set());
    expect(boxes.length).toBe(found);
    // The flat lies on the stroke. A found arpeggio replaces it and leaves the list empty;
    // otherwise the flat stays, hence 1 - found.
    expect(symbols.length).toBe(1 - found);
  });
});

describe('the dots of a bass clef at a staff start', () => {
  // The dots lie at y 112 and 128, one on each side of the second line at 120, where a bass clef
  // has them. Only the distance to the clef or the clef's code changes between the cases, so each
  // refusal has a single cause.
  it.each([
    { name: 'named as a dot and a staccato, they are the clef\'s', dx: 4, code: 'fClef', left: ['fClef'], consumed: 2 },
    { name: 'a dot 2 spaces right of the clef is left alone', dx: 2 * S, code: 'fClef', left: ['fClef', 'augmentationDot', 'articStaccatoAbove'], consumed: 0 },
    { name: 'dots beside a treble clef are left alone', dx: 4, code: 'gClef', left: ['gClef', 'augmentationDot', 'articStaccatoAbove'], consumed: 0 },
  ])('$name', ({ dx, code, left, consumed }) => {
    const clef: OmrBox = { x: LEFT + 16, y: TOP, w: 36, h: 64 };
    const x = clef.x + clef.w + dx;
    const p = page((img) => {
      fill(img, clef.x, clef.y, clef.w, clef.h);
      fill(img, x, TOP + 12, 7, 7);
      fill(img, x, TOP + 28, 7, 7);
    });
    // Picks the dots by their left edge, so their boxes are the page's own blob boxes and the
    // stage can match symbols to blobs.
    const dots = p.blobs.filter((b) => b.bbox.x === x).map((b) => b.bbox);
    const symbols: RasterSymbol[] = [
      { box: { ...clef }, code },
      { box: dots[0]!, code: 'augmentationDot' },
      { box: dots[1]!, code: 'articStaccatoAbove' },
    ];
    const taken = new Set<number>();
    takeStartClefDots(p, symbols, taken);
    expect(symbols.map((s) => s.code)).toEqual(left);
    expect(taken.size).toBe(consumed);
    // Both dots go into `taken`, but the ledger gets one claim for the pair.
    expect(p.ledger.claims.map((c) => c.reason)).toEqual(consumed ? ['clef:fClef'] : []);
  });

  it('the clef stages leave no dot of a bass clef they read as a symbol', () => {
    const p = page((img) => {
      for (const x of [0, 8, 16]) fill(img, LEFT + 16 + x, TOP - 5, 4, 2.5 * S);
      // half a space right of the clef's last stroke: apart from the clef's ink
      fill(img, LEFT + 46, TOP + 3, 7, 7);
      fill(img, LEFT + 46, TOP + 16, 7, 7);
    });
    const dots = p.blobs.filter((b) => b.bbox.x === LEFT + 46).map((b) => b.bbox);
    // Makes sure both dots came through line removal as blobs; without them the final check would
    // pass with nothing to remove.
    expect(dots).toHaveLength(2);
    const symbols: RasterSymbol[] = dots.map((box) => ({ box, code: 'augmentationDot' }));
    findClefs(p, symbols, new Set(), null);
    expect(symbols.map((s) => s.code)).toEqual(['fClef']);
  });
});

describe('merged symbol clusters', () => {
  // An outline 26 wide and 20 tall with 4 px walls, which leaves 18 x 12 px of white inside as in
  // a hollow head.
  const ring = (img: BinaryImage, x: number, y: number) => {
    fill(img, x, y, 26, 4);
    fill(img, x, y + 16, 26, 4);
    fill(img, x, y, 4, 20);
    fill(img, x + 22, y, 4, 20);
  };
  const blob = (id: number, bbox: OmrBox): InkComponent => ({ id, bbox, area: bbox.w * bbox.h, cx: bbox.x + bbox.w / 2, cy: bbox.y + bbox.h / 2 });
  it('groups a hollow head drawn as two arcs into one half head', () => {
    const bin = blankImage(600, 340);
    ring(bin, 300, TOP + 22);
    const p = stagePage({ bin, space: S, staves: [{ top: TOP, left: LEFT, right: 580 }] });
    // The image keeps the whole ring; only the blob list says it is in two pieces, with row 132
    // between them. The joint box runs from 122 to 142, the 20 px expected below.
    const arcs = [blob(1, { x: 300, y: TOP + 22, w: 26, h: 10 }), blob(2, { x: 300, y: TOP + 33, w: 26, h: 9 })];
    const symbols: RasterSymbol[] = [];
    const got = sets();
    mergedClusters({ ...p, blobs: arcs }, symbols, got, null);
    expect(symbols).toEqual([{ box: { x: 300, y: TOP + 22, w: 26, h: 20 }, code: 'noteheadHalf' }]);
    expect([...got.used].sort()).toEqual([1, 2]);
  });
  // Both cases expect one clef for different reasons: with `at` it is the one already listed, and
  // a second naming would make two; without it the merged group has to supply it.
  it.each([
    { name: 'a treble clef cut in two by a stroke taken as a beam is not named a second time', at: { x: 40, y: TOP - 30, w: 28, h: 140 }, clefs: 1 },
    { name: 'the same pieces away from any clef are named', at: null, clefs: 1 },
  ])('$name', ({ at, clefs }) => {
    const bin = blankImage(600, 340);
    fill(bin, 40, TOP - 30, 28, 60);
    fill(bin, 40, TOP + 35, 28, 75);
    const p = stagePage({ bin, space: S, staves: [{ top: TOP, left: LEFT, right: 580 }] });
    const pieces = [blob(1, { x: 40, y: TOP - 30, w: 28, h: 60 }), blob(2, { x: 40, y: TOP + 35, w: 28, h: 75 })];
    const symbols: RasterSymbol[] = at ? [{ box: at, code: 'gClef' }] : [];
    mergedClusters({ ...p, blobs: pieces }, symbols, sets(), naming('gClef'));
    expect(symbols.filter((c) => c.code === 'gClef').length).toBe(clefs);
  });
  it.each([
    { name: 'a hollow head drawn as two arcs 1.5 spaces above the staff, on its ledger line', ledger: true },
    { name: 'the same arcs without the ledger line (a lyric letter above the staff) are no head', ledger: false },
  ])('$name', ({ ledger }) => {
    const bin = blankImage(600, 340);
    const y = TOP - Math.round(1.5 * S) - 10;
    ring(bin, 300, y);
    // The only difference between the cases. The ring fills rows 60 to 79 and the ledger line lies
    // right under it at 80, 6 px longer at each end.
    if (ledger) fill(bin, 294, TOP - S, 38, 2);
    const p = stagePage({ bin, space: S, staves: [{ top: TOP, left: LEFT, right: 580 }] });
    const arcs = [blob(1, { x: 300, y, w: 26, h: 10 }), blob(2, { x: 300, y: y + 11, w: 26, h: 9 })];
    const symbols: RasterSymbol[] = [];
    mergedClusters({ ...p, blobs: arcs }, symbols, sets(), null);
    expect(symbols.map((c) => c.code)).toEqual(ledger ? ['noteheadHalf'] : []);
  });

  it.each([
    { name: 'a black head cut in two pieces', code: 'noteheadBlack', h: 20, stroke: false, head: true },
    { name: 'pieces 1.4 spaces tall are no head', code: 'noteheadBlack', h: 28, stroke: false, head: false },
    { name: 'black pieces a stroke runs through stay for the accidental stages (a sharp\'s bars)', code: 'noteheadBlack', h: 20, stroke: true, head: true },
    { name: 'black pieces 0.9 space wide with no stroke through them are a head', code: 'noteheadBlack', h: 20, w: 18, stroke: false, head: true },
    { name: 'black pieces 0.9 space wide along a stroke past both ends (a flag\'s curls at its stem) are no head', code: 'noteheadBlack', h: 20, w: 18, stroke: true, head: false },
    { name: 'the same beside a stroke at their right side are no head', code: 'noteheadBlack', h: 20, w: 18, stroke: true, right: true, head: false },
    { name: 'black pieces 0.9 space wide with strokes at both sides stay', code: 'noteheadBlack', h: 20, w: 18, stroke: true, both: true, head: true },
    { name: 'a whole head cut in two pieces', code: 'noteheadWhole', h: 20, stroke: false, head: true },
    { name: 'whole-head pieces 1.4 spaces tall are no head', code: 'noteheadWhole', h: 28, stroke: false, head: false },
    { name: 'whole-head pieces a stroke runs through past both ends (a natural\'s lower half) are no head', code: 'noteheadWhole', h: 20, stroke: true, head: false },
    { name: 'solid whole-head pieces closing no white (a slur\'s end cut by a line) are no head', code: 'noteheadWhole', h: 20, stroke: false, ring: false, head: false },
  ])('heads from pieces: $name', ({ code, h, w = 24, stroke, right = false, both = false, ring = true, head }) => {
    const bin = blankImage(600, 340);
    const y = TOP + 21;
    fill(bin, 300, y, w, h);
    // a whole head is a ring
    if (code === 'noteheadWhole' && ring) clearRect(bin, 306, y + 5, 300 + w - 7, y + h - 6);
    if (stroke && (!right || both)) fill(bin, 300, y - 15, 3, h + 30);
    if (stroke && (right || both)) fill(bin, 300 + w - 3, y - 15, 3, h + 30);
    const p = stagePage({ bin, space: S, staves: [{ top: TOP, left: LEFT, right: 580 }] });
    const top = Math.floor(h / 2);
    const pieces = [blob(1, { x: 300, y, w, h: top }), blob(2, { x: 300, y: y + top + 1, w, h: h - top - 1 })];
    const symbols: RasterSymbol[] = [];
    mergedClusters({ ...p, blobs: pieces }, symbols, sets(), naming(code));
    expect(symbols.map((c) => c.code)).toEqual(head ? [code] : []);
  });

  it.each([
    { name: 'the thin arc of a tie cut by a staff line', ring: false, head: false },
    { name: 'a ring', ring: true, head: true },
  ])('whole-head pieces: $name', ({ ring: hollow, head }) => {
    const bin = blankImage(600, 340);
    const y = TOP + 21;
    if (hollow) ring(bin, 300, y);
    else for (let c = 0; c < 30; c++) fill(bin, 300 + c, y + Math.round(Math.abs(c - 15) * 0.6), 1, 4); // an arc 30 wide, 13 tall
    const p = stagePage({ bin, space: S, staves: [{ top: TOP, left: LEFT, right: 580 }] });
    const pieces = hollow
      ? [blob(1, { x: 300, y, w: 26, h: 10 }), blob(2, { x: 300, y: y + 11, w: 26, h: 9 })]
      : [{ ...blob(1, { x: 300, y, w: 30, h: 7 }), area: 60 }, { ...blob(2, { x: 300, y: y + 8, w: 30, h: 5 }), area: 60 }];
    const symbols: RasterSymbol[] = [];
    mergedClusters({ ...p, blobs: pieces }, symbols, sets(), naming('noteheadWhole'));
    expect(symbols.map((c) => c.code)).toEqual(head ? ['noteheadWhole'] : []);
  });

  it('refuses a half head without white inside', () => {
    const bin = blankImage(600, 340);
    // The bars span the same 26 x 20 box as the ring but have no side walls, so the white between
    // them is not closed in. The namer says half head here, which shows that the name alone is not
    // enough.
    fill(bin, 300, TOP + 22, 26, 4);
    fill(bin, 300, TOP + 38, 26, 4);
    const p = stagePage({ bin, space: S, staves: [{ top: TOP, left: LEFT, right: 580 }] });
    const arcs = [blob(1, { x: 300, y: TOP + 22, w: 26, h: 4 }), blob(2, { x: 300, y: TOP + 38, w: 26, h: 4 })];
    const symbols: RasterSymbol[] = [];
    mergedClusters({ ...p, blobs: arcs }, symbols, sets(), naming('noteheadHalf'));
    expect(symbols).toEqual([]);
  });
});

describe('odd pages', () => {
  const bin = blankImage(50, 40);
  fill(bin, 0, 0, 12, 40);
  fill(bin, 38, 30, 12, 10);
  it.each([
    { name: 'no staves', space: S, staves: [] },
    { name: 'zero space', space: 0, staves: [{ top: 5, left: 0, right: 49 }] },
    { name: 'fractional space', space: 0.4, staves: [{ top: 5, left: 0, right: 49 }] },
    { name: 'NaN space', space: NaN, staves: [{ top: 5, left: 0, right: 49 }] },
    { name: 'a staff at the image edges without a clef', space: 8, staves: [{ top: 5, left: 0, right: 49 }] },
  ])('$name: no throw', ({ space, staves }) => {
    // The cases share one drawn image, and spreading it would still share the pixel array. The
    // slice gives each case its own pixels.
    const p = stagePage({ bin: { ...bin, data: bin.data.slice() }, space, staves });
    expect(() => findGlyphSymbols(p, [], new Set(), naming('gClef'))).not.toThrow();
    expect(() => findGlyphSymbols({ ...p, blobs: [] }, [], new Set(), null)).not.toThrow();
  });
});

describe('a clef in pieces', () => {
  // a treble clef cut in two blobs: a 4-space upper piece and a 3-space lower one 2 px below it
  const pieces = (img: BinaryImage) => {
    // The upper piece covers rows 70 to 149 and the lower one 152 to 211. At 4 and 3 spaces each
    // stays under the namer's limit of 5, while together they are 142 px, 7.1 spaces, and get the
    // name.
    fill(img, LEFT + 16, TOP - 30, 28, 4 * S);
    fill(img, LEFT + 16, TOP - 30 + 4 * S + 2, 28, 3 * S);
  };
  // names only a box at least 5 spaces tall, as the glyph data names a whole clef and not its pieces
  const clefNamer = { lookup: (_sig: ArrayLike<number>, _w: number, h: number) => (h >= 5 ? 'gClef' : null) };
  it('is one clef: the merged groups do not name its pieces again', () => {
    const p = page(pieces);
    // The test means something only if the page really sees two blobs.
    expect(p.blobs.length).toBe(2);
    const symbols: RasterSymbol[] = [];
    const consumed = new Set<number>();
    findGlyphSymbols(p, symbols, consumed, clefNamer);
    expect(symbols.map((c) => c.code)).toEqual(['gClef']);
    // Both pieces must be marked as consumed, since that is how the stages after the clef stage
    // learn to leave them alone.
    expect(p.blobs.every((b) => consumed.has(b.id))).toBe(true);
  });
});

describe('a page read twice', () => {
  it('leaves the images as they were and gives the same symbols each time', () => {
    const p = page((img) => {
      fill(img, LEFT + 16, TOP - 30, 28, 7 * S);
      for (const x of [200, 260, 320]) {
        fill(img, x, TOP + 22, 24, 16);
        fill(img, x + 22, TOP - 20, 2, 58);
      }
      fill(img, 400, TOP + 42, 26, 4);
      fill(img, 400, TOP + 58, 26, 4);
    });
    // Copies, because a stage writing to the page's arrays would otherwise change the expected
    // values along with them.
    const bin = p.bin.data.slice();
    const removed = p.removed.data.slice();
    const read = () => {
      // The heads go first, and their symbol list and consumed ids are handed on, so the glyph
      // stages add to the same list and see which blobs are taken.
      const heads = findNoteheads(p);
      findGlyphSymbols(p, heads.symbols, heads.lists.consumed, naming('noteheadHalf'));
      return heads.symbols;
    };
    const first = read();
    expect(first.length).toBeGreaterThan(0);
    // The second read uses the same page object, ledger included, so nothing the first one left
    // there may change the result. The length check before it keeps two empty lists from passing
    // as equal.
    expect(read()).toEqual(first);
    expect(p.bin.data).toEqual(bin);
    expect(p.removed.data).toEqual(removed);
  });
});

describe('clef changes inside a staff', () => {
  // a clef-like shape in one piece: a stroke down its middle, a ring round its lower half and a ball at its foot
  const clefShape = (img: BinaryImage, x: number, y: number, w: number, h: number): OmrBox => {
    const ring = { cx: x + w / 2, cy: y + 0.62 * h, rx: w / 2, ry: 0.22 * h };
    for (let py = y; py < y + h; py++) {
      for (let px = x; px < x + w; px++) {
        const d = ((px + 0.5 - ring.cx) / ring.rx) ** 2 + ((py + 0.5 - ring.cy) / ring.ry) ** 2;
        const stroke = px >= x + 0.55 * w && px < x + 0.7 * w;
        const ball = ((px + 0.5 - (x + 0.3 * w)) / (0.2 * w)) ** 2 + ((py + 0.5 - (y + 0.92 * h)) / (0.07 * h)) ** 2 <= 1;
        if (stroke || (d <= 1 && d >= 0.55) || ball) img.data[py * img.w + px] = 1;
      }
    }
    return { x, y, w, h };
  };
  const bassShape = (img: BinaryImage, x: number, y: number): OmrBox => {
    fill(img, x, y, 10, 2 * S);
    fill(img, x, y, 2 * S, 10);
    fill(img, x + 2 * S - 10, y, 10, 3 * S);
    return { x, y, w: 2 * S, h: 3 * S };
  };
  // the shape as a template of a treble clef 2 spaces by 6
  const trebleTemplate = (): RasterTemplate => {
    const img = blankImage(60, 140);
    const box = clefShape(img, 5, 5, 2 * S, 6 * S);
    return { smufl: 'gClef', w: 2, h: 6, sig: signatureWords(boxToSignature(img, box)) };
  };
  // the start clef at the staff's left, a treble change of the given height in spaces 14 spaces right of it
  const changePage = (start: 'gClef' | 'fClef', height: number) => {
    // the line-removed page holds the clefs whole
    const removed = blankImage(600, 340);
    const startBox = start === 'gClef' ? clefShape(removed, LEFT + 10, TOP - 2 * S, Math.round(2.4 * S), Math.round(7.3 * S)) : bassShape(removed, LEFT + 10, TOP);
    const h = Math.round(height * S);
    clefShape(removed, 300, TOP - 8, Math.round((2.4 * h) / 7.3), h);
    const bin = { ...removed, data: removed.data.slice() };
    drawStaff(bin, TOP, S, 2, LEFT, 580);
    return { p: stagePage({ bin, removed, space: S, staves: [{ top: TOP, left: LEFT, right: 580 }] }), startBox };
  };
  it.each([
    { name: 'a treble 5.4 spaces tall matches the page\'s treble', start: 'gClef', height: 5.4, templates: false, found: true },
    { name: 'a treble 6.5 spaces tall (an engraver\'s small treble) matches the page\'s treble', start: 'gClef', height: 6.5, templates: false, found: true },
    { name: 'a treble 7.3 spaces tall inside the staff is no change', start: 'gClef', height: 7.3, templates: false, found: false },
    { name: 'on a page of bass staves a treble change matches the templates', start: 'fClef', height: 6, templates: true, found: true },
    { name: 'on a page of bass staves without templates a treble shape stays unnamed', start: 'fClef', height: 6, templates: false, found: false },
  ] as const)('$name', ({ start, height, templates, found }) => {
    const { p, startBox } = changePage(start, height);
    const symbols: RasterSymbol[] = [{ box: startBox, code: start }];
    const shapes = findClefChanges(p, symbols, new Set(), templates ? { templates: [trebleTemplate()] } : null);
    expect(shapes.map((c) => c.code)).toEqual(found ? ['gClef'] : []);
    expect(symbols.filter((c) => c.code === 'gClef' && c.box.x >= 300).length).toBe(found ? 1 : 0);
  });
  it('reads again a change the classifier already named a clef, its blob consumed with it', () => {
    const { p, startBox } = changePage('fClef', 6);
    const blob = p.blobs.find((b) => b.bbox.x >= 300)!;
    const symbols: RasterSymbol[] = [{ box: startBox, code: 'fClef' }, { box: { ...blob.bbox }, code: 'gClef' }];
    const shapes = findClefChanges(p, symbols, new Set([blob.id]), { templates: [trebleTemplate()] });
    expect(shapes).toEqual([{ box: blob.bbox, code: 'gClef' }]);
    expect(symbols.filter((c) => c.code === 'gClef')).toEqual(shapes);
  });
});
