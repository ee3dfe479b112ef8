// The desktop page timed in Chromium: start-up to the first laid-out page (the
// sample song adopted as soon as the page is ready), a 256-measure song with
// four verses adopted to pages and a bound sync index (warm), and on that song
// a selection change to the marked score and select-all.
// Targets: start-up 1000 ms, adoption 300 ms, selection 16 ms, select-all 50 ms.
// Run with `npx tsx bench/desktop-page-browser.ts`.
import { openBrowserBench } from './browser-session';
import { median } from './bench';
import { makeSong } from './jianpu-songs';

interface DeskWindow {
  studioReady: Promise<boolean>;
  studio: {
    adoptText(format: string, text: string, path: string | null): void;
    getText(): string;
    pageEls: unknown[];
    syncFresh(): boolean;
    sync: { all(): { kind: string; from: number; to: number }[] } | null;
    view: { dispatch(spec: unknown): void; state: { doc: { length: number } } };
  };
}

const RUNS = 5;
const { base, browser, close } = await openBrowserBench();
const runs = (list: number[]) => list.map((t) => t.toFixed(1)).join(', ');

try {
  const startUps: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${base}desktop.html?lang=zh`);
    const t = await page.evaluate(async () => {
      const w = window as unknown as DeskWindow;
      await w.studioReady;
      // The sample opens after the draft check and the unsaved-work check, then is read and laid out: the time
      // is taken as its first page comes into the score pane (a mutation, no polling), within 30 s. No named
      // helpers: the page gets no bundler helpers.
      const pane = document.getElementById('score-pane')!;
      const laidOut = new Promise<number>((resolve, reject) => {
        const seen = new MutationObserver(() => {
          if (!pane.querySelector('.score-page-wrap svg')) return;
          seen.disconnect();
          clearTimeout(timer);
          // performance.now() counts from the start of the navigation.
          resolve(performance.now());
        });
        const timer = setTimeout(() => {
          seen.disconnect();
          reject(new Error('no page 30 s after the sample was asked for'));
        }, 30_000);
        seen.observe(pane, { childList: true, subtree: true });
      });
      (document.getElementById('start-sample') as HTMLButtonElement).click();
      return laidOut;
    });
    if (run > 0) startUps.push(t);
    await page.close();
  }
  console.log(`desktop page start-up to the first laid-out page (Chromium)  ${median(startUps).toFixed(0)}  ms  (target 1000; runs ${runs(startUps)})`);

  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${base}desktop.html?lang=zh`);
  await page.evaluate(() => (window as unknown as DeskWindow).studioReady);
  const songs = Array.from({ length: RUNS + 1 }, (_, i) => makeSong(256, 4, `春天的歌 ${i + 1}`));
  const adopt = await page.evaluate((songs) => {
    const s = (window as unknown as DeskWindow).studio;
    const times: number[] = [];
    for (const text of songs) {
      const t0 = performance.now();
      s.adoptText('123', text, null);
      times.push(performance.now() - t0);
      if (!s.syncFresh() || s.pageEls.length === 0) throw new Error('not laid out');
    }
    return { times: times.slice(1), pages: s.pageEls.length, entries: s.sync?.all().length ?? 0 };
  }, songs);
  console.log(`desktop 256-measure 4-verse song adopted to pages and a bound index, warm (Chromium)  ${median(adopt.times).toFixed(0)}  ms  (target 300; runs ${runs(adopt.times)}; ${adopt.pages} pages, ${adopt.entries} entries)`);

  const marks = await page.evaluate(async () => {
    const s = (window as unknown as DeskWindow).studio;
    // Each change starts from a drawn frame, as a user's would (no named helpers: the page gets no bundler helpers).
    const notes = s.sync!.all().filter((e) => e.kind === 'note');
    const one: number[] = [];
    for (let i = 0; i < 60; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const e = notes[(i * 97) % notes.length];
      const t0 = performance.now();
      s.view.dispatch({ selection: { anchor: e.from, head: e.to } });
      one.push(performance.now() - t0);
    }
    const all: number[] = [];
    for (let i = 0; i < 11; i++) {
      s.view.dispatch({ selection: { anchor: 0 } });
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      s.view.dispatch({ selection: { anchor: 0, head: s.view.state.doc.length } });
      all.push(performance.now() - t0);
    }
    return { one, all, marked: document.querySelectorAll('.cursor-at').length };
  });
  const sorted = (l: number[]) => [...l].sort((a, b) => a - b);
  console.log(`desktop selection change to marked score, 256-measure song (Chromium)  ${median(marks.one).toFixed(2)}  ms  (target 16; slowest ${sorted(marks.one).at(-1)!.toFixed(1)})`);
  console.log(`desktop select-all marked on the 256-measure song (Chromium)  ${median(marks.all).toFixed(1)}  ms  (target 50; ${marks.marked} elements marked; runs ${runs(marks.all)})`);
  await page.close();
} finally {
  await close();
}
