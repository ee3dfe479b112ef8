import { describe, expect, it } from 'vitest';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import { blankImage } from '../src/omr/staff/raster/detect/draw.testkit';
import { drawStaff, ellipse, fill } from '../src/omr/staff/raster/detect/raster-drawing.testkit';
import { rasterStaffLook } from './omr-staff-raster-overlay';
import { rasterRemovalLook } from './omr-staff-raster-primitives';
import { rasterSymbolsLook } from './omr-staff-raster-symbols';

const glyphs = { classifier: new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData), templates: buildRasterTemplates(glyphMapData as GlyphMapData) };

describe('the detections overlay layers', () => {
  it('draw the black heads of a staff, one box a head, and the dot beside one', () => {
    const bin = blankImage(700, 260);
    const ys = drawStaff(bin, 80, 20, 2, 20, 679);
    for (const [x, y] of [[200, ys[4]!], [300, ys[3]! + 10], [400, ys[2]!]] as const) {
      ellipse(bin, x, y, 12.4, 9.4);
      fill(bin, x + 10, y - 70, 2, 70);
    }
    ellipse(bin, 426, ys[2]! - 10, 4.4, 4.4);
    const removal = rasterRemovalLook(bin, rasterStaffLook(bin).grouping);
    const { counts, layers } = rasterSymbolsLook(removal.page!, glyphs);
    expect(counts).toMatchObject({ blackHeads: 3, halfHeads: 0, wholeHeads: 0, dots: 1 });
    const layer = (name: string) => layers.find((l) => l.name === name)!;
    const centres = layer('black heads').shapes.map((s) => ('box' in s ? Math.round((s.box.left + s.box.right) / 2) : -1)).sort((a, b) => a - b);
    expect(centres.map((x, i) => Math.abs(x - [200, 300, 400][i]!) <= 3)).toEqual([true, true, true]);
    expect(layers.map((l) => l.name)).toEqual(['clefs', 'black heads', 'half heads', 'whole heads', 'weak hollow heads', 'flags', 'augmentation dots', 'ledger pieces']);
  });
});
