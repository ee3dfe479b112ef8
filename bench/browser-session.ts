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
