// The first numbered layout on a page, which pays for what later layouts find
// ready (the browser's fonts at each size, the measuring caches, the page's
// code not yet optimised): the 256-measure, 4-verse song laid out once on
// each of several fresh pages, the median printed with the part of it spent
// in the page's text and path measuring. Four kinds of page, taken in turn.
// One readies the layout as the phone page does for a restored draft, on a
// small score in the draft's settings (`warmUpNumberedCode`: the phone page
// runs it in a task of its own after its first frame; its time is printed
// beside the figure), before `ready`, and asks for the layout at once after
// `ready`, as the phone page does in the task after the warm-up's. Another
// lets the page's idle warm-up run, as a page does that is ready before the
// user opens a score (the desktop page), then asks for it. The third is the
// phone page opened again: an earlier page of the same browser profile laid
// the song out and kept its measured widths, and this one takes them as it
// starts, before its warm-up. The fourth asks at once after a `ready` with no
// warm-up, as the phone page did before it had one. One first run is a
// single sample; the median of fresh pages is the steadier figure.
// Run with `npx tsx bench/jianpu-first-browser.ts`.
import { openBrowserBench } from './browser-session';
import { LAYOUT_SETTINGS } from './jianpu-layout.bench';
import { makeSong } from './jianpu-songs';
import { TARGETS } from './targets';

const PAGES = 7;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const { base, browser, close } = await openBrowserBench();
try {
  const text = makeSong(256, 4);
  const settings = { fontSize: 22, lrcSize: 18, ...LAYOUT_SETTINGS, lyricStack: 26 };
  const figuresOf = () => ({ ms: [] as number[], measuring: [] as number[], warmUp: [] as number[] });
  const kinds = {
    'at once after ready': figuresOf(),
    'at once after ready, without the warm-up': figuresOf(),
    'after the idle warm-up': figuresOf(),
    'at once after ready, widths kept by an earlier page': figuresOf(),
  };
  const restoring: number[] = [];
  type W = { ready: Promise<boolean>; layOutAndKeepWidths(t: string, s: Record<string, number>): boolean };
  for (let i = 0; i < PAGES; i++) {
    for (const [kind, figures] of Object.entries(kinds)) {
      const returning = kind.includes('earlier page');
      const context = await browser.newContext();
      if (returning) {
        const earlier = await context.newPage();
        await earlier.goto(`${base}e2e/pages/jianpu.html`);
        await earlier.evaluate(() => (window as unknown as W).ready);
        if (!(await earlier.evaluate(({ text, settings }) => (window as unknown as W).layOutAndKeepWidths(text, settings), { text, settings }))) throw new Error('the widths were not kept');
        await earlier.close();
      }
      const page = await context.newPage();
      const atOnce = kind.startsWith('at once') && !kind.includes('without');
      // the phone page's warm-up of a restored draft's layout
      if (atOnce) await page.addInitScript((start) => Object.assign(window, { startAsPhone: start }), { settings, kept: returning });
      await page.goto(`${base}e2e/pages/jianpu.html`);
      await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
      if (kind === 'after the idle warm-up') {
        // the measuring is timed from before the warm-up, whose answers the layout then finds
        await page.evaluate((s) => (window as unknown as { warmUp: (s: Record<string, number>, timed: boolean) => Promise<void> }).warmUp(s, true), settings);
      }
      const r = await page.evaluate(
        ({ text, settings }) =>
          (window as unknown as { timeFirstLayout: (t: string, s: Record<string, number>) => { ms: number; measuring: number } }).timeFirstLayout(text, settings),
        { text, settings },
      );
      if (atOnce) {
        const start = await page.evaluate(() => (window as unknown as { phoneStart: { warmUp: number; restoring: number; taken: number } }).phoneStart);
        figures.warmUp.push(start.warmUp);
        if (returning) {
          if (start.taken === 0) throw new Error('no kept widths were taken');
          restoring.push(start.restoring);
        }
      }
      figures.ms.push(r.ms);
      figures.measuring.push(r.measuring);
      await context.close();
    }
  }
  for (const [kind, figures] of Object.entries(kinds)) {
    console.log(
      `numbered pages, 256 measures × 4 verses stacked, first layout on a fresh page, ${kind} (Chromium, median of ${PAGES})  ${median(figures.ms).toFixed(0)}  ms  (target ${TARGETS.layoutFirst}; of it ${median(figures.measuring).toFixed(0)} ms in the page's text and path measuring${kind.includes('earlier page') ? `; taking the kept widths took ${median(restoring).toFixed(0)} ms before it` : ''}${figures.warmUp.length > 0 ? `; the warm-up before it took ${median(figures.warmUp).toFixed(0)} ms` : ''})`,
    );
  }
} finally {
  await close();
}
