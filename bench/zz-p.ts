/*
 * Times the pieces of a selection change on the desktop page in a real browser and prints one
 * median per piece, in milliseconds. A generated song is adopted first; then a single evaluate
 * call runs both loops inside the page, so no browser round trip falls into a timing. The first
 * loop moves the selection and times the overlay work piece by piece, the second times more of
 * that work around calls to forgetGeometry.
 */
import { openBrowserBench } from './browser-session';
import { makeSong } from './jianpu-songs';
const { base, browser, close } = await openBrowserBench();
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.goto(`${base}desktop.html?lang=zh`);
await page.evaluate(() => (window as any).studioReady);
const r = await page.evaluate(async (song) => {
  const s = (window as any).studio;
  s.adoptText('123', song, 'b.123');
  s.markClean(); document.body.classList.remove('no-document');
  await s.setViewMode('expanded');
  const v = s.visual;
  const notes = s.sync.ordered().filter((e: any) => e.kind === 'note');
  const out: Record<string, number[]> = { sel: [], refresh: [], prune: [], beats: [], caret: [], after: [] };
  const orig = v.refresh.bind(v);
  for (let i = 0; i < 15; i++) {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // While this stub is in place, a call to v.refresh made during the dispatch does nothing, so
    // sel leaves that work out; refresh is timed alone further down.
    v.refresh = () => {};
    let t = performance.now();
    // Steps through notes 100, 107 and so on up to 198, so the song must hold at least 199 notes.
    s.view.dispatch({ selection: { anchor: notes[100 + i * 7].to } });
    out.sel.push(performance.now() - t);
    v.refresh = orig;
    t = performance.now(); v.pruneOverlays(); out.prune.push(performance.now() - t);
    t = performance.now(); v.drawBeatIssues(v.beatIssues, v.emptyBars); out.beats.push(performance.now() - t);
    t = performance.now(); v.drawInsertCaret(notes[100 + i * 7].to); out.caret.push(performance.now() - t);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    t = performance.now(); v.refresh(); out.refresh.push(performance.now() - t);
  }
  out.issues = []; out.empty = []; out.rf = []; out.breaks = [];
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    let t = performance.now(); v.findEmptyBars(); out.empty.push(performance.now() - t);
    v.forgetGeometry();
    t = performance.now(); v.drawBeatIssues(v.beatIssues, v.emptyBars); out.issues.push(performance.now() - t);
    t = performance.now(); v.drawBreaks(0, 0); out.breaks.push(performance.now() - t);
    v.forgetGeometry();
    t = performance.now(); v.refresh(); out.rf.push(performance.now() - t);
    t = performance.now(); v.afterRebuild(); out.after.push(performance.now() - t);
  }
  // Sorts a copy as numbers and takes the middle: index 7 of 15 samples, index 2 of 5.
  return Object.fromEntries(Object.entries(out).map(([k, l]) => [k, [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)].toFixed(1)]));
}, makeSong(288, 4));
console.log(r);
await close();
