// The assembly's input made the way the page recogniser makes it: a page
// image prepared through the intake, then every symbol stage in order. Only Node tests and
// benches import this.
import glyphMapData from '../../vector/data/glyphmap';
import rasterGlyphData from '../../vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { buildRasterTemplates, RasterGlyphClassifier } from '../detect/glyph-templates';
import { pageToBinary, type RasterPage } from '../detect/page-prepare';
import { runRasterSymbolStages } from '../stages/raster-symbol-stages';
import { asRasterPdf, openRasterPdf } from './intake';
import { installNodeIntake } from './node-intake';
import { assemblyStateOf, type RasterAssemblyState } from './page-input';
import type { RasterPageOptions } from './raster-state';

/** The raster glyph classifier with its templates. */
export function testGlyphClassifier(): RasterGlyphClassifier {
  const c = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
  c.templates = buildRasterTemplates(glyphMapData as GlyphMapData);
  return c;
}

/** A PNG or JPEG page image as a user's file is read: wrapped in a PDF and prepared. */
export async function preparedImage(bytes: Uint8Array, type: 'image/png' | 'image/jpeg'): Promise<RasterPage | null> {
  installNodePdfEngine();
  installNodeIntake();
  const doc = await openRasterPdf(await asRasterPdf(bytes, type));
  try {
    return await pageToBinary(await doc.getPage(1), doc.ops);
  } finally {
    doc.destroy();
  }
}

/** Every symbol stage on a prepared page, gathered as the assembly's state; null when the page shows no staff. */
export function symbolStagesState(prepared: RasterPage, glyphs: RasterGlyphClassifier, options: RasterPageOptions = {}): RasterAssemblyState | null {
  glyphs.beginRecognition();
  return assemblyStateOf(runRasterSymbolStages(prepared, glyphs, options));
}
