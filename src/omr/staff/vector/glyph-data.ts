// The glyph data of staff recognition, loaded once on first use and shared:
// "glyphmap" (music glyphs by outline key), "lyricglyphs" (lyric glyphs and
// image masks) and "rasterglyphs" (templates of the raster recogniser).
import type { GlyphMapData, LyricGlyphData, RasterGlyphData } from './glyph-classifier';

/** Loads a data module once; a failed load is tried again next time. */
function once<T>(load: () => Promise<{ default: T }>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    if (!p) {
      p = load().then((m) => m.default);
      p.catch(() => (p = null));
    }
    return p;
  };
}

/** The "glyphmap" data. */
export const loadGlyphMap: () => Promise<GlyphMapData> = once(() => import('./data/glyphmap') as Promise<{ default: GlyphMapData }>);
/** The "lyricglyphs" data. */
export const loadLyricGlyphs: () => Promise<LyricGlyphData> = once(() => import('./data/lyricglyphs') as Promise<{ default: LyricGlyphData }>);
/** The "rasterglyphs" data. */
export const loadRasterGlyphs: () => Promise<RasterGlyphData> = once(() => import('./data/rasterglyphs') as Promise<{ default: RasterGlyphData }>);
