// One pass of the raster page recogniser in Chromium: `recognizeRasterPage`
// on the first clean A4 300-dpi LilyPond page, prepared in Node and handed to
// the page as it is (binary page, grey companions, sizes), with the glyph
// classifier built in the page and no OCR answers; printed beside the same
// pass in Node, whose figure it should stay within 1.5 times of. Both must
// give the same notes. Without lilypond the figure is not taken. Run with
// `npx tsx bench/staff-raster-page-browser.ts`.
import { openBrowserBench, openStaffBenchPage, preparedPageArg, PREPARED_PAGE_IN_PAGE } from './browser-session';
import { median } from './omr-pages/tally-memo';
import { lilypondPresent } from './omr-pages/staff-test-pages';
import { classifier, firstPreparedPage } from './staff-raster-symbols.bench';
import { recognizeRasterPage } from '../src/omr/staff/raster/assembly/raster-page';
import type { OmrNote } from '../src/omr/staff/model/stage-records';

const NAME = 'staff raster clean: one pass of recognizeRasterPage on a prepared A4 300-dpi page (Chromium)';
const RUNS = Number(process.env.RASTER_PAGE_RUNS ?? 5);

/** The notes of a pass in one comparable text. */
const noteText = (notes: readonly OmrNote[]) => notes.map((n) => `${n.rest ? 'r' : `${n.step}${n.octave}`}/${n.duration}@${Math.round(n.x)}`).join(';');
/** The page the pass is handed: the prepared page stands in for it, so the engine is never asked. */
const noPage = { getOperatorList: () => Promise.reject(new Error('prepared')), objs: { get: () => undefined, has: () => false }, getViewport: () => ({ width: 1, height: 1 }) };

if (!lilypondPresent()) {
  console.log(`${NAME}  -  ms  (within 1.5x of Node; not taken: lilypond is not installed)`);
} else {
  const prepared = await firstPreparedPage();
  const glyphs = classifier();
  const node: number[] = [];
  let nodeNotes = '';
  for (let i = 0; i < RUNS + 1; i++) {
    glyphs.beginRecognition();
    const t0 = performance.now();
    const r = await recognizeRasterPage(noPage, {}, glyphs, 1, { prepared });
    node.push(performance.now() - t0);
    nodeNotes = noteText(r.notes);
  }
  const arg = preparedPageArg(prepared, RUNS);
  const bench = await openBrowserBench();
  try {
    const page = await openStaffBenchPage(bench);
    // written as text: the bench's compiler would name the arrow functions with a helper the page lacks
    const result = (await page.evaluate(`(async (a) => {
      const { recognizeRasterPage } = await import('/src/omr/staff/raster/assembly/raster-page.ts');
${PREPARED_PAGE_IN_PAGE}
      const noPage = { getOperatorList: () => Promise.reject(new Error('prepared')), objs: { get: () => undefined, has: () => false }, getViewport: () => ({ width: 1, height: 1 }) };
      const out = [];
      let notes = '';
      for (let i = 0; i < a.runs + 1; i++) {
        classifier.beginRecognition();
        const t0 = performance.now();
        const r = await recognizeRasterPage(noPage, {}, classifier, 1, { prepared });
        out.push(performance.now() - t0);
        notes = r.notes.map((n) => (n.rest ? 'r' : n.step + n.octave) + '/' + n.duration + '@' + Math.round(n.x)).join(';');
      }
      return { times: out.slice(1), notes };
    })(${JSON.stringify(arg)})`)) as { times: number[]; notes: string };
    if (result.notes !== nodeNotes) throw new Error(`Chromium's notes differ from Node's (${result.notes.split(';').length} against ${nodeNotes.split(';').length})`);
    const inChromium = median(result.times);
    const inNode = median(node.slice(1));
    console.log(`${NAME}  ${inChromium.toFixed(0)}  ms  (${(inChromium / inNode).toFixed(2)}x Node's ${inNode.toFixed(0)} ms; target within 1.5x; ${nodeNotes.split(';').length} notes in both)`);
    await page.close();
  } finally {
    await bench.close();
  }
}
