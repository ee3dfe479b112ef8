// The staff preview of a 64-measure 123 song with lyrics timed in Chromium,
// from the text to SVG pages in the container (parse, MusicXML round trip,
// staff layout and drawing). Without the staff engine built in, the figure
// is not taken. Run with `npx tsx bench/staff-preview-browser.ts`.
import { openBrowserBench } from './browser-session';
import { openStaffPreviewPage } from './staff-preview-page';
import { makeSong } from './jianpu-songs';

const NAME = 'staff preview, 64 measures with lyrics, text to SVG pages (Chromium)';

const { base, browser, close } = await openBrowserBench();
try {
  const { page, engine } = await openStaffPreviewPage(browser, base);
  type P = typeof import('../e2e/pages/staff-preview-page');
  if (!engine) {
    console.log(`${NAME}  -  ms  (target 150; not taken: the staff engine is not built in)`);
  } else {
    const text = makeSong(64, 1);
    const times = await page.evaluate(async (t) => {
      const { P } = window as unknown as { P: P };
      const out: number[] = [];
      for (let i = 0; i < 12; i++) {
        // A different width each time, so that no render is skipped as a repeat.
        const start = performance.now();
        const error = await P.render(t, 500 + i);
        if (error) throw new Error(error);
        out.push(performance.now() - start);
      }
      return out;
    }, text);
    const warm = times.slice(2).sort((a, b) => a - b);
    const median = warm[Math.floor(warm.length / 2)];
    console.log(`${NAME}  ${median.toFixed(1)}  ms  (target 150; first run ${times[0].toFixed(0)} ms)`);
  }
} finally {
  await close();
}
