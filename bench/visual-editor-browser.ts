// The visual editor timed in Chromium on the desktop page with a 256-measure
// 123 song with four verses in the screen layout: a digit key at a caret to the redrawn pages, the bound index and
// the marks; an arrow key on a song of 288 measures (20 pages) to the moved caret;
// and 50 beat issues measured and drawn on fresh pages.
// Targets: digit key 150 ms, arrow key 16 ms, 50 beat issues 30 ms.
// Run with `npx tsx bench/visual-editor-browser.ts`.
import { openBrowserBench } from './browser-session';
import { median } from './bench';
import { makeSong } from './jianpu-songs';

interface DeskWindow {
  studioReady: Promise<boolean>;
  studio: {
    adoptText(format: string, text: string, path: string | null): void;
    setViewMode(mode: string): Promise<void>;
    markClean(): void;
    pageEls: unknown[];
    syncFresh(): boolean;
    sync: { ordered(): { kind: string; from: number; to: number }[] } | null;
    view: { dispatch(spec: unknown): void; state: { doc: { length: number; toString(): string } } };
    scorePane: HTMLElement;
    visual: { beatIssues: unknown[]; forgetGeometry(): void; refresh(): void; afterRebuild(): void };
  };
}

const RUNS = 11;
const { base, browser, close } = await openBrowserBench();
const runs = (list: number[]) => list.map((t) => t.toFixed(1)).join(', ');

/** The song with its first `short` bars that end on a rest made a quarter short (the rest dropped). */
function withShortBars(text: string, short: number): string {
  let n = 0;
  return text.replace(/ 0 \|/g, (whole) => (n++ < short ? ' |' : whole));
}

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${base}desktop.html?lang=zh`);
  await page.evaluate(() => (window as unknown as DeskWindow).studioReady);
  const song = makeSong(256, 4, '春天的歌');
  const prepared = await page.evaluate(async (song) => {
    const s = (window as unknown as DeskWindow).studio;
    s.adoptText('123', song, 'bench.123');
    // The screen layout cuts the song into pages.
    await s.setViewMode('expanded');
    s.markClean();
    document.body.classList.remove('no-document');
    return { pages: s.pageEls.length, fresh: s.syncFresh() };
  }, song);
  if (!prepared.fresh || prepared.pages < 2) throw new Error(`song not laid out (${prepared.pages} pages)`);

  const digit = await page.evaluate(async (runs) => {
    const s = (window as unknown as DeskWindow).studio;
    const pane = s.scorePane;
    pane.focus();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // A caret after a note in the middle of the song.
      const notes = s.sync!.ordered().filter((e) => e.kind === 'note');
      const e = notes[Math.floor(notes.length / 2) + i * 3]!;
      s.view.dispatch({ selection: { anchor: e.to } });
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const before = s.view.state.doc.length;
      const t0 = performance.now();
      pane.dispatchEvent(new KeyboardEvent('keydown', { key: '5', code: 'Digit5', bubbles: true, cancelable: true }));
      times.push(performance.now() - t0);
      if (s.view.state.doc.length <= before || !s.syncFresh()) throw new Error('digit not applied');
    }
    return times;
  }, RUNS);
  console.log(`visual editor digit key at a caret to redrawn pages, bound index and marks, 256-measure song (Chromium)  ${median(digit.slice(1)).toFixed(0)}  ms  (target 150; runs ${runs(digit.slice(1))})`);

  // A few measures more fill 20 pages.
  const longer = makeSong(288, 4, '春天的歌');
  const arrow = await page.evaluate(async (text) => {
    const s = (window as unknown as DeskWindow).studio;
    s.adoptText('123', text, 'bench.123');
    const pane = s.scorePane;
    pane.focus();
    const notes = s.sync!.ordered().filter((e) => e.kind === 'note');
    s.view.dispatch({ selection: { anchor: notes[Math.floor(notes.length / 3)]!.to } });
    const times: number[] = [];
    for (let i = 0; i < 60; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      pane.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight', bubbles: true, cancelable: true }));
      times.push(performance.now() - t0);
    }
    return { times, carets: document.querySelectorAll('#score-pane .vis-caret').length, pages: s.pageEls.length };
  }, longer);
  if (arrow.carets !== 1) throw new Error('no caret drawn');
  if (arrow.pages < 20) throw new Error(`only ${arrow.pages} pages`);
  const sorted = [...arrow.times].sort((a, b) => a - b);
  console.log(`visual editor arrow key on a 20-page score to the moved caret (Chromium)  ${median(arrow.times).toFixed(2)}  ms  (target 16; ${arrow.pages} pages; slowest ${sorted.at(-1)!.toFixed(1)})`);

  const shortSong = withShortBars(longer, 50);
  const beats = await page.evaluate(async ([text, runs]) => {
    const s = (window as unknown as DeskWindow).studio;
    s.adoptText('123', text, 'short.123');
    const issues = s.visual.beatIssues.length;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Fresh pages: no boxes drawn and nothing measured yet.
      for (const g of document.querySelectorAll('#score-pane .vis-overlay')) g.remove();
      s.visual.forgetGeometry();
      const t0 = performance.now();
      s.visual.refresh();
      times.push(performance.now() - t0);
    }
    return { issues, times, boxes: document.querySelectorAll('#score-pane .vis-beat').length };
  }, [shortSong, RUNS] as const);
  if (beats.issues < 50) throw new Error(`only ${beats.issues} beat issues`);
  console.log(`visual editor ${beats.issues} beat issues measured and drawn (Chromium)  ${median(beats.times).toFixed(1)}  ms  (target 30; ${beats.boxes} boxes; runs ${runs(beats.times)})`);
  await page.close();
} finally {
  await close();
}
