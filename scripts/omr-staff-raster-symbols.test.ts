/*
 * Checks the symbol overlays on drawn pages along two paths. The first finds staves, removes their
 * lines and passes the resulting page to the detectors, so each step needs the one before it. The
 * second gives a prepared page to the staged run and looks at the symbol list as it stands after a
 * chosen stage. Both use the real glyph data, and the templates are built once and shared.
 */
import { describe, expect, it } from 'vitest';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import { blankImage } from '../src/omr/staff/raster/detect/draw.testkit';
import { drawStaff, ellipse, fill } from '../src/omr/staff/raster/detect/raster-drawing.testkit';
import { rasterStaffLook } from './omr-staff-raster-overlay';
import { rasterRemovalLook } from './omr-staff-raster-primitives';
import { codeColour, rasterStageLook, rasterSymbolsLook } from './omr-staff-raster-symbols';
import type { RasterPage } from '../src/omr/staff/raster/detect/page-prepare';

const glyphs = { classifier: new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData), templates: buildRasterTemplates(glyphMapData as GlyphMapData) };

describe('the detections overlay layers', () => {
  it('draw the black heads of a staff, one box a head, and the dot beside one', () => {
    const bin = blankImage(700, 260);
    const ys = drawStaff(bin, 80, 20, 2, 20, 679);
    // Bottom line, the space above it and the middle line: heads both on and between lines, 100
    // columns apart.
    for (const [x, y] of [[200, ys[4]!], [300, ys[3]! + 10], [400, ys[2]!]] as const) {
      ellipse(bin, x, y, 12.4, 9.4);
      fill(bin, x + 10, y - 70, 2, 70);
    }
    // The middle-line head's dot sits half a space higher, in the gap between lines, and 26
    // columns right of the head's centre.
    ellipse(bin, 426, ys[2]! - 10, 4.4, 4.4);
    const removal = rasterRemovalLook(bin, rasterStaffLook(bin).grouping);
    const { counts, layers } = rasterSymbolsLook(removal.page!, glyphs);
    expect(counts).toMatchObject({ blackHeads: 3, halfHeads: 0, wholeHeads: 0, dots: 1 });
    const layer = (name: string) => layers.find((l) => l.name === name)!;
    const centres = layer('black heads').shapes.map((s) => ('box' in s ? Math.round((s.box.left + s.box.right) / 2) : -1)).sort((a, b) => a - b);
    // A missing or extra head changes the array's length, and an extra one also compares against
    // undefined, so this checks the number of heads as well as their places.
    expect(centres.map((x, i) => Math.abs(x - [200, 300, 400][i]!) <= 3)).toEqual([true, true, true]);
    // Layers without shapes are listed too, so the names and their order hold whatever was
    // detected.
    expect(layers.map((l) => l.name)).toEqual(['clefs', 'black heads', 'half heads', 'whole heads', 'weak hollow heads', 'flags', 'augmentation dots', 'ledger pieces']);
  });
});

describe('the symbol list after a named stage', () => {
  /** Two staves of space 20 with a half rest under the third line of the first and three stemmed black heads on the second. */
  function prepared(): RasterPage {
    const bin = blankImage(1000, 640);
    drawStaff(bin, 100, 20, 3, 60, 940);
    const ys = drawStaff(bin, 400, 20, 3, 60, 940);
    fill(bin, 500, 132, 24, 10);
    for (const x of [300, 420, 540]) {
      ellipse(bin, x, ys[3]!, 12.4, 9.4);
      fill(bin, x + 10, ys[3]! - 70, 3, 70);
    }
    return { bin, kind: 'gray1', halftone: 0, faint: false, scale: 1, pageWidth: 1000, pageHeight: 640 };
  }
  // The staged run takes one classifier that carries its templates, unlike the pair above; a new
  // object each time leaves the shared classifier unchanged.
  const classifier = () => Object.assign(new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData), { templates: glyphs.templates });

  it('counts each code and draws one layer a code in that code\'s colour', () => {
    const { counts, layers } = rasterStageLook(prepared(), classifier(), 'repairs');
    expect(counts).toMatchObject({ stage: 'repairs', staves: 2 });
    expect(counts.codes).toMatchObject({ noteheadBlack: 3, restHalf: 1 });
    expect(counts.symbols).toBe(Object.values(counts.codes).reduce((a, b) => a + b, 0));
    // Counts and layers come from the same sorted list, most frequent code first, so their orders
    // must agree.
    expect(layers.map((l) => [l.name, l.shapes.length, l.colour])).toEqual(Object.entries(counts.codes).map(([code, n]) => [code, n, codeColour(code)]));
  });

  it.each([
    { stage: 'rests' as const, heads: 0, rests: 1 },
    { stage: 'heads' as const, heads: 3, rests: 1 },
  ])('after $stage: $heads heads and $rests rest', ({ stage, heads, rests }) => {
    const { counts } = rasterStageLook(prepared(), classifier(), stage);
    // A code with no symbols has no key at all, as with black heads after the rests stage, hence
    // the fallback to 0.
    expect([counts.codes.noteheadBlack ?? 0, counts.codes.restHalf ?? 0]).toEqual([heads, rests]);
  });

  it('a page without staves gives no symbols and no layers', () => {
    const bin = blankImage(200, 100);
    const { counts, layers } = rasterStageLook({ bin, kind: 'gray1', halftone: 0, faint: false, scale: 1, pageWidth: 200, pageHeight: 100 }, null, 'repairs');
    expect([counts.staves, counts.symbols, layers.length]).toEqual([0, 0, 0]);
  });

  it('gives the common codes colours of their own', () => {
    const codes = ['noteheadBlack', 'noteheadHalf', 'noteheadWhole', 'gClef', 'fClef', 'accidentalSharp', 'accidentalFlat', 'restQuarter'];
    expect(new Set(codes.map(codeColour)).size).toBe(codes.length);
    // This code has no fixed colour, so its colour is computed from its letters and must come out
    // the same on every call.
    expect(codeColour('timeSig4')).toBe(codeColour('timeSig4'));
  });
});
