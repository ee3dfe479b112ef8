/*
 * Checks the near-miss naming of clefs, rests and accidentals, from the bit arithmetic up to whole
 * boxes. Hand-set 32 × 32 signatures pin down the distance and the template choice, then glyphs of
 * one font are drawn on a blank image and named with the data of another. The drawn cases share
 * one staff space of 20 pixels, used both to scale the drawing and to turn box sizes back into
 * spaces, so the two must stay equal.
 */
import { describe, expect, it } from 'vitest';
import glyphMapData from '../../vector/data/glyphmap';
import rasterGlyphData from '../../vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrBox } from '../../../text/box';
import { blankImage, clearRect, drawTemplate as drawAt, fillRect } from './draw.testkit';
import { buildRasterTemplates, matchTemplate, RasterGlyphClassifier, signatureWords, type RasterTemplate } from './glyph-templates';
import { boxToSignature } from './notehead-templates';
import { matchTemplateNear, nameSymbolBox, NEAR_MAX_DISTANCE, nearDistance, nearSizeTolerance, type NamedSymbolKind } from './symbol-names';

const glyphMap = glyphMapData as GlyphMapData;
const SPACE = 20;
const metrics = { space: SPACE, lineThick: 2 };
/**
 * Data of a single font on purpose: with the drawn font's own templates in this set, the exact
 * match could answer and the near-miss path would go untested.
 */
const bravura = { classifier: new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData, ['Bravura']), templates: buildRasterTemplates(glyphMap, ['Bravura']) };
const emmentaler = buildRasterTemplates(glyphMap, ['Emmentaler']);

/** A signature with the given cells (row, column) set. */
function sigOf(cells: readonly [number, number][]): Uint32Array {
  // One byte per cell, row by row; the 1024 bytes are the 32 × 32 cells that signatureWords packs
  // into one 32-bit word per row.
  const c = new Uint8Array(1024);
  for (const [r, k] of cells) c[r * 32 + k] = 1;
  return signatureWords(c);
}

const drawTemplate = (img: BinaryImage, t: RasterTemplate, x: number, y: number): OmrBox => drawAt(img, t, x, y, SPACE);

const first = (smufl: string): RasterTemplate => emmentaler.find((t) => t.smufl === smufl)!;

describe('nearDistance', () => {
  it.each([
    ['the same ink', [[5, 5], [5, 6]], [[5, 5], [5, 6]], 0],
    ['ink moved by one cell, straight or across', [[5, 5], [9, 9]], [[6, 5], [10, 10]], 0],
    ['ink moved by two cells costs both cells', [[5, 5]], [[5, 7]], 2],
    ['ink the other lacks costs one per cell', [[5, 5], [20, 20], [20, 21]], [[5, 5]], 2],
    ['cells at the edges do not wrap round', [[0, 31]], [[0, 0]], 2],
    ['two empty signatures', [], [], 0],
  ] as [string, [number, number][], [number, number][], number][])('%s', (_, a, b, d) => {
    // Both orders are checked because the distance adds the unmatched cells of each side. Ink at
    // column 5 spreads over columns 4 to 6, so ink at column 7 is unmatched, and so is column 5
    // seen from 7: together 2.
    expect(nearDistance(sigOf(a), sigOf(b))).toBe(d);
    expect(nearDistance(sigOf(b), sigOf(a))).toBe(d);
  });
});

describe('matchTemplateNear', () => {
  // a template of 60 cells in a row and boxes 60 or 61 cells away from it
  const row = (from: number, n: number, r = 0): [number, number][] => Array.from({ length: n }, (_, k) => [r + Math.floor((from + k) / 32) * 3, (from + k) % 32]);
  // An empty template makes the distance equal to the number of cells set, so 60 cells sit exactly
  // on the limit and 61 just past it. Its tolerance is 0.2 + 0.3 × 1 = 0.5, so a width of 1.5
  // passes and 1.51 fails. NaN needs its own refusal, since comparing it with the tolerance is
  // false and would let it through.
  const far = { smufl: 'restWhole', w: 1, h: 1, sig: sigOf([]) };
  it.each([
    ['answers at the distance limit', NEAR_MAX_DISTANCE, 1, 1, 'restWhole'],
    ['not one cell beyond it', NEAR_MAX_DISTANCE + 1, 1, 1, null],
    ['takes a box within the size tolerance', 1, 1 + nearSizeTolerance(far), 1, 'restWhole'],
    ['not a box beyond it', 1, 1.01 + nearSizeTolerance(far), 1, null],
    ['not a box of a size that is no number', 1, Number.NaN, 1, null],
  ] as [string, number, number, number, string | null][])('%s', (_, n, w, h, name) => {
    expect(matchTemplateNear(sigOf(row(0, n)), w, h, [far])?.smufl ?? null).toBe(name);
  });

  it('gives the first of equally near templates and leaves out the templates the filter drops', () => {
    const a = { smufl: 'restHalf', w: 1, h: 1, sig: sigOf([[4, 4]]) };
    const b = { smufl: 'accidentalFlat', w: 1, h: 1, sig: sigOf([[4, 4]]) };
    // The ink is one cell off from both templates, so both score 0; a later template must be
    // strictly nearer to replace an earlier one.
    expect(matchTemplateNear(sigOf([[4, 5]]), 1, 1, [a, b])).toEqual({ smufl: 'restHalf', dist: 0 });
    expect(matchTemplateNear(sigOf([[4, 5]]), 1, 1, [a, b], NEAR_MAX_DISTANCE, (t) => t.smufl.startsWith('accidental'))).toEqual({ smufl: 'accidentalFlat', dist: 0 });
  });
});

describe('nameSymbolBox with the glyph data of one font, on symbols engraved in another', () => {
  // Emmentaler glyphs drawn at their size, named with Bravura-only data; the
  // exact match alone (look-up, then templates within 90) names none of them
  it.each([
    ['an F clef', 'fClef', 'clef', null],
    ['an F clef with a staff line cut out of it', 'fClef', 'clef', 0.55],
    ['a C clef', 'cClef', 'clef', null],
    ['a wide whole rest', 'restWhole', 'rest', null],
  ] as [string, string, NamedSymbolKind, number | null][])('%s', (_, smufl, kind, cutAt) => {
    const img = blankImage(200, 200);
    const box = drawTemplate(img, first(smufl), 40, 40);
    if (cutAt !== null) clearRect(img, 0, Math.round(box.y + cutAt * box.h), 199, Math.round(box.y + cutAt * box.h) + 2);
    const sig = boxToSignature(img, box);
    // Guards the premise of the test: the look-up and the exact templates must fail on the whole
    // box, otherwise the name below would say nothing about the fallback steps.
    expect(bravura.classifier.lookup(sig, box.w / SPACE, box.h / SPACE) ?? matchTemplate(sig, box.w / SPACE, box.h / SPACE, bravura.templates)).toBeNull();
    expect(nameSymbolBox(img, box, metrics, bravura, kind)).toBe(smufl);
  });

  it('names a flat whose box holds a line stub beside its bowl, once the stub is cut off', () => {
    const img = blankImage(200, 200);
    const box = drawTemplate(img, first('accidentalFlat'), 40, 40);
    const y = box.y + Math.round(0.6 * box.h);
    // The stub covers 7 columns directly right of the glyph, from x + w to x + w + 6, which is why
    // the box below is widened by 7.
    fillRect(img, box.x + box.w, y, box.x + box.w + 6, y + 1);
    const wide = { ...box, w: box.w + 7 };
    expect(nameSymbolBox(img, wide, metrics, bravura, 'accidental')).toBe('accidentalFlat');
  });

  it('names by the near-miss distance only with templates of the kind asked for', () => {
    const img = blankImage(200, 200);
    const box = drawTemplate(img, first('fClef'), 40, 40);
    // Only the near-miss step filters by kind; the exact step may return any name. Null is
    // therefore expected here because the exact match already fails on this same glyph, as the F
    // clef case above asserts.
    expect(nameSymbolBox(img, box, metrics, bravura, 'rest')).toBeNull();
    expect(nameSymbolBox(img, box, metrics, bravura, 'accidental')).toBeNull();
  });

  it.each([
    ['a box of no size', { x: 10, y: 10, w: 0, h: 0 }, metrics, 'clef'],
    ['a box that is no number', { x: Number.NaN, y: 10, w: 10, h: 10 }, metrics, 'clef'],
    ['a box wholly off the image', { x: 500, y: 500, w: 30, h: 30 }, metrics, 'rest'],
    ['a space of zero', { x: 10, y: 10, w: 30, h: 30 }, { space: 0, lineThick: 2 }, 'clef'],
    ['a kind it does not name', { x: 10, y: 10, w: 30, h: 30 }, metrics, 'dynamic'],
  ] as [string, OmrBox, { space: number; lineThick: number }, NamedSymbolKind][])('answers null for %s', (_, box, m, kind) => {
    // The ink fills the area of the valid box, so the zero space and the unknown kind are refused
    // although there is something to read. The box off the image is finite and has a size, so it
    // passes the number checks and has to come out null from the matching itself.
    const img = fillRect(blankImage(100, 100), 10, 10, 40, 40);
    expect(nameSymbolBox(img, box, m, bravura, kind)).toBeNull();
  });

  it('names nothing without glyph data', () => {
    const img = blankImage(200, 200);
    const box = drawTemplate(img, first('fClef'), 40, 40);
    expect(nameSymbolBox(img, box, metrics, { classifier: null, templates: [] }, 'clef')).toBeNull();
  });
});
