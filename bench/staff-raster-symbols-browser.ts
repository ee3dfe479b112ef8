// Every raster symbol stage in Chromium: `runRasterSymbolStages` on the first
// clean A4 300-dpi LilyPond page, prepared in Node and handed to the page as
// it is (binary page, grey companions, sizes), with the glyph classifier
// built in the page; printed beside the same work in Node, whose figure it
// should stay within 1.5 times of. Both must give the same symbols. Without
// lilypond the figure is not taken. Run with `npx tsx bench/staff-raster-symbols-browser.ts`.
import { openBrowserBench, openStaffBenchPage, preparedPageArg, PREPARED_PAGE_IN_PAGE } from './browser-session';
import { median } from './omr-pages/tally-memo';
import { lilypondPresent } from './omr-pages/staff-test-pages';
import { classifier, firstPreparedPage } from './staff-raster-symbols.bench';
import { runRasterSymbolStages } from '../src/omr/staff/raster/stages/raster-symbol-stages';

const NAME = 'staff raster symbols: all symbol stages of one A4 300-dpi LilyPond page (Chromium)';
const RUNS = Number(process.env.RASTER_SYMBOLS_RUNS ?? 5);

/** The symbols of a run in one comparable text. */
const symbolText = (symbols: readonly { box: { x: number; y: number; w: number; h: number }; code: string }[]) =>
  symbols.map((s) => `${s.code}@${s.box.x},${s.box.y},${s.box.w},${s.box.h}`).join(';');

if (!lilypondPresent()) {
  console.log(`${NAME}  -  ms  (within 1.5x of Node; not taken: lilypond is not installed)`);
} else {
  const prepared = await firstPreparedPage();
  const glyphs = classifier();
  const node: number[] = [];
  let nodeSymbols = '';
  for (let i = 0; i < RUNS + 1; i++) {
    glyphs.beginRecognition();
    const t0 = performance.now();
    const run = runRasterSymbolStages(prepared, glyphs);
    node.push(performance.now() - t0);
    nodeSymbols = symbolText(run.symbols);
  }
  const arg = preparedPageArg(prepared, RUNS);
  const bench = await openBrowserBench();
  try {
    const page = await openStaffBenchPage(bench);
    // written as text: the bench's compiler would name the arrow functions with a helper the page lacks
    const result = (await page.evaluate(`(async (a) => {
      const { runRasterSymbolStages } = await import('/src/omr/staff/raster/stages/raster-symbol-stages.ts');
${PREPARED_PAGE_IN_PAGE}
      const out = [];
      let symbols = '';
      for (let i = 0; i < a.runs + 1; i++) {
        classifier.beginRecognition();
        const t0 = performance.now();
        const run = runRasterSymbolStages(prepared, classifier);
        out.push(performance.now() - t0);
        symbols = run.symbols.map((s) => s.code + '@' + s.box.x + ',' + s.box.y + ',' + s.box.w + ',' + s.box.h).join(';');
      }
      return { times: out.slice(1), symbols };
    })(${JSON.stringify(arg)})`)) as { times: number[]; symbols: string };
    if (result.symbols !== nodeSymbols) throw new Error(`Chromium's symbols differ from Node's (${result.symbols.split(';').length} against ${nodeSymbols.split(';').length})`);
    const chromium = median(result.times);
    const inNode = median(node.slice(1));
    console.log(`${NAME}  ${chromium.toFixed(0)}  ms  (${(chromium / inNode).toFixed(2)}x Node's ${inNode.toFixed(0)} ms; target within 1.5x; ${nodeSymbols.split(';').length} symbols in both)`);
    await page.close();
  } finally {
    await bench.close();
  }
}
