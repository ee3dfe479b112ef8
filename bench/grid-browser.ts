// A key press of the phone grid on the 256-measure, 4-verse song timed in
// Chromium: starts the page server and a headless phone-sized browser, opens
// the grid view of the song, selects the first note and presses note keys of
// the page keyboard; each figure runs from the key's click to the frame after
// the redrawn grid was painted. Target: at most 150 ms.
// Run with `npx tsx bench/grid-browser.ts`.
import { openBrowserBench } from './browser-session';
import { median } from './bench';
import { generated123 } from './parse.bench';

const PRESSES = 15;
const WARMUP = 3;
const { base, browser, close } = await openBrowserBench();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
  const page = await context.newPage();
  // the first visit lets the server prepare its modules (it may reload the page once)
  for (let visit = 0; visit < 2; visit++) {
    await page.goto(`${base}e2e/pages/grid-view.html`, { waitUntil: 'networkidle' });
    await page.waitForFunction('window.ready === true');
  }
  const text = generated123(256, 4);
  // The timed code goes to the page as text, so the bundler's helpers stay out of it.
  const r = (await page.evaluate(`(async ({ text, presses, warmup }) => {
    const t0 = performance.now();
    window.start(text);
    const firstDraw = performance.now() - t0;
    window.grid.selectFirst();
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await frame();
    const sync = [];
    const painted = [];
    for (let i = 0; i < warmup + presses; i++) {
      // a digit other than the selected note's, so that every press changes the text
      const now = Number((/旋律 ([0-7])/.exec(document.querySelector('[data-grid-marked]')?.getAttribute('aria-label') ?? '') ?? [])[1] ?? 0);
      const key = document.querySelector('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="' + ((now % 7) + 1) + '"]');
      if (!key) throw new Error('the note keyboard does not show');
      const before = window.cm.state.doc.toString();
      const a = performance.now();
      key.click();
      const b = performance.now();
      await frame();
      const c = performance.now();
      if (window.cm.state.doc.toString() === before) throw new Error('the key press changed nothing');
      if (i >= warmup) {
        sync.push(b - a);
        painted.push(c - a);
      }
    }
    return { sync, painted, firstDraw, cells: document.querySelectorAll('[data-grid-hit]').length };
  })(${JSON.stringify({ text, presses: PRESSES, warmup: WARMUP })})`)) as { sync: number[]; painted: number[]; firstDraw: number; cells: number };
  console.log(`grid key press to redraw, 256-measure song  ${median(r.painted).toFixed(1)}  ms  (target 150; handler alone ${median(r.sync).toFixed(1)} ms; first drawing ${r.firstDraw.toFixed(0)} ms; ${r.cells} cells; ${PRESSES} presses)`);
} finally {
  await close();
}
