// The working size of a raster page: every page image is worked at no more
// than this many pixels and no longer side than this, so that a page's
// thresholds, copies and run lengths stay within memory and 16-bit counters.
// The intake scales photos to the same cap before decoding them whole.

/** The most pixels a page image is worked at. */
export const RASTER_MAX_PIXELS = 25_000_000;
/** The longest side a page image is worked at, in pixels. */
export const RASTER_MAX_SIDE = 8192;

/** Whether a width x height image may be worked as it is. */
export function withinRasterCap(width: number, height: number): boolean {
  return width * height <= RASTER_MAX_PIXELS && Math.max(width, height) <= RASTER_MAX_SIDE;
}

/**
 * The scale (at most 1) that brings a width x height image within the cap,
 * and the whole size it gives (each side at least 1 pixel).
 */
export function rasterCapSize(width: number, height: number): { scale: number; width: number; height: number } {
  if (!(width > 0 && height > 0)) return { scale: 1, width: Math.max(0, width || 0), height: Math.max(0, height || 0) };
  if (withinRasterCap(width, height)) return { scale: 1, width, height };
  const scale = Math.min(1, Math.sqrt(RASTER_MAX_PIXELS / (width * height)), RASTER_MAX_SIDE / Math.max(width, height));
  let w = Math.max(1, Math.floor(width * scale));
  let h = Math.max(1, Math.floor(height * scale));
  while (!withinRasterCap(w, h)) {
    w = Math.max(1, w - 1);
    h = Math.max(1, Math.floor((height * w) / width));
  }
  return { scale: w / width, width: w, height: h };
}
