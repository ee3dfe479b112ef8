// The page side of the recognition geometry benchmark: draws a generated test
// page on the page's canvas at a resolution, degrades it, JPEG-compresses and
// decodes it with the browser, binarises it, and times the geometry from the
// splitting passes through the underline recount.
// a page that builds the studio's parts itself looks its texts up in both catalogues, as the desktop page does
import '../../src/i18n/catalogs';
import { runGeometryOn } from '../../bench/omr-pages/geometry-run';
import { DEGRADATIONS, degradePixels, type PagePixels } from '../../bench/omr-pages/page-degrade';
import { densePage, drawTestPage, gridPage, pagePixels, PAGE_FONTS, type PageCanvas, type TestPage } from '../../bench/omr-pages/test-pages';
import { binarizeRgba, findConnectedComponents, type BinaryImage } from '../../src/omr/text/index';

function canvasOf(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.getElementById('stage')!.replaceChildren(canvas);
  return canvas.getContext('2d', { willReadFrequently: true })!;
}

function raster(page: TestPage, dpi: number): PagePixels {
  const { width, height } = pagePixels(page, dpi);
  const ctx = canvasOf(width, height);
  drawTestPage(ctx as unknown as PageCanvas, page, dpi);
  return ctx.getImageData(0, 0, width, height);
}

async function jpegRoundTrip(img: PagePixels, quality: number): Promise<PagePixels> {
  const ctx = canvasOf(img.width, img.height);
  ctx.putImageData(new ImageData(new Uint8ClampedArray(img.data), img.width, img.height), 0, 0);
  const blob = await new Promise<Blob>((done) => ctx.canvas.toBlob((b) => done(b!), 'image/jpeg', quality));
  const bitmap = await createImageBitmap(blob);
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, img.width, img.height);
}

async function binaryPage(page: TestPage, dpi: number, degradation?: string): Promise<BinaryImage> {
  let img = raster(page, dpi);
  const d = DEGRADATIONS.find((x) => x.name === degradation);
  if (d) {
    img = degradePixels(img, d);
    if (d.jpegQuality) img = await jpegRoundTrip(img, d.jpegQuality);
  }
  return binarizeRgba(img.data, img.width, img.height);
}

const PAGES = { dense: densePage, grid: (font: (typeof PAGE_FONTS)[keyof typeof PAGE_FONTS]) => gridPage(font, 18) };

const geometry = {
  /** Times the geometry on a generated page (median of runs after a warm-up, ms) and reports what it found. */
  async time(which: keyof typeof PAGES, font: keyof typeof PAGE_FONTS, dpi: number, degradation: string | undefined, runs: number) {
    await document.fonts.load(`20px "${PAGE_FONTS[font].family}"`, '1234567');
    const bin = await binaryPage(PAGES[which](PAGE_FONTS[font]), dpi, degradation);
    const raw = findConnectedComponents(bin, 4);
    runGeometryOn(bin, raw);
    const times: number[] = [];
    let found = runGeometryOn(bin, raw);
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      found = runGeometryOn(bin, raw);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return {
      ms: times[times.length >> 1]!,
      size: [bin.w, bin.h],
      components: raw.length,
      barlines: found.classes.barlines.length,
      glyphs: found.glyphs.length,
      rows: found.rows.map((r) => r.length),
    };
  },
};

(window as unknown as { geometry: typeof geometry }).geometry = geometry;
