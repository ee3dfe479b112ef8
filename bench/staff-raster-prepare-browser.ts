// Raster page preparation in Chromium: `pageToBinary` on the A4 300-dpi
// LilyPond page wrapped as a JPEG in a PDF, through the page's PDF engine,
// from opening the file to the prepared page; printed beside the same work in
// Node, whose figure it should stay within 1.5 times of. Without lilypond the
// figure is not taken. Run with `npx tsx bench/staff-raster-prepare-browser.ts`.
import { openBrowserBench } from './browser-session';
import { median } from './omr-pages/tally-memo';
import { scannedPagePdf } from './omr-pages/raster-page-input';
import { lilypondPresent, lilypondStaffPages } from './omr-pages/staff-test-pages';
import { prepareFirstPage } from './staff-raster-prepare.bench';

const NAME = 'pageToBinary: open and prepare an A4 300-dpi LilyPond page, JPEG in a PDF (Chromium)';
const RUNS = Number(process.env.RASTER_PREPARE_RUNS ?? 5);

if (!lilypondPresent()) {
  console.log(`${NAME}  -  ms  (within 1.5x of Node; not taken: lilypond is not installed)`);
} else {
  const { pdf } = await scannedPagePdf(lilypondStaffPages()[0]!.pngs[0]!);
  const node: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = performance.now();
    await prepareFirstPage(pdf);
    node.push(performance.now() - t0);
  }
  const { base, browser, close } = await openBrowserBench();
  try {
    const page = await browser.newPage();
    await page.goto(`${base}e2e/pages/staff-pdf.html`);
    await page.waitForFunction(() => 'staffPdf' in window);
    // written as text: the bench's compiler would name the arrow functions with a helper the page lacks
    const times = (await page.evaluate(`(async ({ b64, runs }) => {
      const { openPdf } = await import('/src/omr/text/image/pdf-open.ts');
      const { pageToBinary } = await import('/src/omr/staff/raster/detect/page-prepare.ts');
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const out = [];
      for (let i = 0; i < runs + 1; i++) {
        const t0 = performance.now();
        const doc = await openPdf(bytes);
        const r = await pageToBinary(await doc.getPage(1), doc.ops);
        doc.destroy();
        if (!r) throw new Error('no page image');
        out.push(performance.now() - t0);
      }
      return out.slice(1);
    })(${JSON.stringify({ b64: Buffer.from(pdf).toString('base64'), runs: RUNS })})`)) as number[];
    const chromium = median(times);
    const inNode = median(node.slice(1));
    console.log(`${NAME}  ${chromium.toFixed(0)}  ms  (${(chromium / inNode).toFixed(2)}x Node's ${inNode.toFixed(0)} ms; target within 1.5x)`);
    await page.close();
  } finally {
    await close();
  }
}
