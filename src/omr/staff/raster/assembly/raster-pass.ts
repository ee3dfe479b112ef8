// What one run of the raster page recogniser is handed beyond its options:
// the page prepared once per document run, which every pass reads through a
// copy of its own so that no pass sees what another one changed.
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterGlyphClassifier } from '../detect/glyph-templates';
import type { RasterPage, RasterSourcePage } from '../detect/page-prepare';
import type { RasterPageOptions, RasterPageResult } from './raster-state';

/** The options of one pass: the page's options, and the page as prepared for the run (null: it paints no usable image). */
export interface RasterPassOptions extends RasterPageOptions {
  prepared?: RasterPage | null;
}

/** The page recogniser as the document driver calls it. */
export type RasterPageRecognizer = (
  page: RasterSourcePage,
  operatorCodes: Record<string, number>,
  classifier: RasterGlyphClassifier,
  pageNumber: number,
  options?: RasterPassOptions,
) => Promise<RasterPageResult>;

function copyImage(b: BinaryImage): BinaryImage {
  return { w: b.w, h: b.h, data: b.data.slice() };
}

/** A copy of a prepared page whose image and grey companions a pass may change freely. */
export function copyRasterPage(r: RasterPage): RasterPage {
  return {
    ...r,
    bin: copyImage(r.bin),
    ...(r.gray ? { gray: r.gray.slice() } : {}),
    ...(r.lyricGray ? { lyricGray: r.lyricGray.slice() } : {}),
    ...(r.moves ? { moves: [...r.moves] } : {}),
  };
}
