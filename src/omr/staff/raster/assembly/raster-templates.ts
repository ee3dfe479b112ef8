// The glyph classifier of the raster recogniser with its templates, loaded
// once for the page's life: the "rasterglyphs" classes and the templates made
// from the "glyphmap" data, both data modules fetched side by side on the
// first call. A load that failed is forgotten, so the next run tries again.
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import { loadGlyphMap, loadRasterGlyphs } from '../../vector/glyph-data';
import { buildRasterTemplates, RasterGlyphClassifier } from '../detect/glyph-templates';

/**
 * A loader of the classifier over two data loaders: every call while a load
 * is pending or after it succeeded gets the same classifier; after a failure
 * the next call starts afresh.
 */
export function rasterTemplateLoader(
  loadClasses: () => Promise<RasterGlyphData>,
  loadGlyphs: () => Promise<GlyphMapData>,
): () => Promise<RasterGlyphClassifier> {
  let pending: Promise<RasterGlyphClassifier> | null = null;
  return () => {
    if (!pending) {
      const attempt = Promise.all([loadClasses(), loadGlyphs()]).then(([classes, glyphs]) => {
        const classifier = new RasterGlyphClassifier(classes);
        classifier.templates = buildRasterTemplates(glyphs);
        return classifier;
      });
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

/** The raster recogniser's classifier with its templates, shared by every run. */
export const loadRasterTemplates: () => Promise<RasterGlyphClassifier> = rasterTemplateLoader(loadRasterGlyphs, loadGlyphMap);
