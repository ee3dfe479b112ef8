// What every Chromium figure needs: the page server on a free local port and
// a headless browser, closed together when the figure is done.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../e2e/harness';

/** A running page server and browser; `base` is the server's address, ending in "/". */
export interface BrowserBench {
  base: string;
  browser: Browser;
  close: () => Promise<void>;
}

/** Starts the project's page server and a headless Chromium for one benchmark script. */
export async function openBrowserBench(): Promise<BrowserBench> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  await server.listen();
  const address = server.httpServer!.address() as { port: number };
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  return {
    base: `http://127.0.0.1:${address.port}/`,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** A binary image as base64 text of its pixels, eight to a byte (the first pixel in the lowest bit), to hand to a page. */
export function packedBits(img: { data: Uint8Array }): string {
  const bytes = new Uint8Array(Math.ceil(img.data.length / 8));
  for (let i = 0; i < img.data.length; i++) if (img.data[i]) bytes[i >> 3]! |= 1 << (i & 7);
  return Buffer.from(bytes).toString('base64');
}

/** What a prepared raster page hands to a page script: sizes, packed binary page, grey companions and the rest as it is. */
export function preparedPageArg(
  prepared: { bin: { w: number; h: number; data: Uint8Array }; gray?: Uint8Array | null; lyricGray?: Uint8Array | null },
  runs: number,
): Record<string, unknown> {
  const { bin, gray, lyricGray, ...rest } = prepared;
  return {
    w: bin.w,
    h: bin.h,
    bin: packedBits(bin),
    gray: gray ? Buffer.from(gray).toString('base64') : null,
    lyricGray: lyricGray ? Buffer.from(lyricGray).toString('base64') : null,
    page: rest,
    runs,
  };
}

/**
 * Page-script text that rebuilds, from `a` (see `preparedPageArg`), the
 * prepared page as `prepared` and the raster glyph classifier with its
 * templates as `classifier`. Written as text: the bench's compiler would name
 * arrow functions with a helper the page lacks.
 */
export const PREPARED_PAGE_IN_PAGE = `
      const { buildRasterTemplates, RasterGlyphClassifier } = await import('/src/omr/staff/raster/detect/glyph-templates.ts');
      const glyphMap = (await import('/src/omr/staff/vector/data/glyphmap.ts')).default;
      const rasterGlyphs = (await import('/src/omr/staff/vector/data/rasterglyphs.ts')).default;
      const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const packedBytes = bytes(a.bin);
      const data = new Uint8Array(a.w * a.h);
      for (let i = 0; i < data.length; i++) data[i] = (packedBytes[i >> 3] >> (i & 7)) & 1;
      const prepared = { ...a.page, bin: { w: a.w, h: a.h, data } };
      if (a.gray) prepared.gray = bytes(a.gray);
      if (a.lyricGray) prepared.lyricGray = bytes(a.lyricGray);
      const classifier = new RasterGlyphClassifier(rasterGlyphs);
      classifier.templates = buildRasterTemplates(glyphMap);`;

/** Opens the staff test page, where the raster modules load, in a bench browser. */
export async function openStaffBenchPage(bench: BrowserBench): Promise<import('playwright-core').Page> {
  const page = await bench.browser.newPage();
  await page.goto(`${bench.base}e2e/pages/staff-pdf.html`);
  await page.waitForFunction(() => 'staffPdf' in window);
  return page;
}
