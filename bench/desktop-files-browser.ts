// The desktop files timed in Chromium: a 256-measure .123 file's bytes
// imported (checked, read, adopted and laid out) to pages, warm.
// Target: see targets.ts. Run with `npx tsx bench/desktop-files-browser.ts`.
import { openBrowserBench } from './browser-session';
import { median } from './bench';
import { makeSong } from './jianpu-songs';
import { TARGETS, targetNote } from './targets';

interface DeskWindow {
  studioReady: Promise<boolean>;
  studio: { importBytes(bytes: Uint8Array, name: string): Promise<boolean>; pageEls: unknown[] };
}

/**
 * Runs that count; one more song is made below to warm the page up.
 */
const RUNS = 7;
const { base, browser, close } = await openBrowserBench();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${base}desktop.html?lang=zh`);
  // The studio object is used only after this promise settles.
  await page.evaluate(() => (window as unknown as DeskWindow).studioReady);
  // Each song has its own number in the title, so no two imports get the same text.
  const songs = Array.from({ length: RUNS + 1 }, (_, i) => makeSong(256, 2, `打开的歌 ${i + 1}`));
  // The callback runs inside the page and can't see this module's variables, so the songs go in as
  // an argument.
  const r = await page.evaluate(async (songs) => {
    const s = (window as unknown as DeskWindow).studio;
    const times: number[] = [];
    for (const text of songs) {
      const bytes = new TextEncoder().encode(text);
      // The clock starts after encoding, so only the import is timed.
      const t0 = performance.now();
      if (!(await s.importBytes(bytes, 'song.123'))) throw new Error('not opened');
      times.push(performance.now() - t0);
      if (s.pageEls.length === 0) throw new Error('no pages');
    }
    // Drops the first, cold import, leaving seven times from eight songs.
    return { times: times.slice(1), pages: s.pageEls.length };
  }, songs);
  const runs = r.times.map((t) => t.toFixed(1)).join(', ');
  console.log(`desktop 256-measure .123 file opened to laid-out pages, warm (Chromium)  ${median(r.times).toFixed(0)}  ms  ${targetNote(TARGETS.desktopOpen)}  runs ${runs}; ${r.pages} pages`);
} finally {
  // Runs even when an import throws, so the browser session isn't left open.
  await close();
}
