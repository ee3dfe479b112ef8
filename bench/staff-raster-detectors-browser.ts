// The raster symbol detectors in Chromium: every detector of the detectors
// bench (`detectPageSymbols`, then `detectHeadMarks` at the true heads and
// stems) on the first clean A4 300-dpi LilyPond page with its staff lines
// removed, the same input handed to the page; printed beside the same work
// in Node, whose figure it should stay within 1.5 times of. Without lilypond
// the figure is not taken. Run with `npx tsx bench/staff-raster-detectors-browser.ts`.
import { openBrowserBench, openStaffBenchPage, packedBits } from './browser-session';
import { median } from './omr-pages/tally-memo';
import { lilypondPresent } from './omr-pages/staff-test-pages';
import { firstDetectorPage, glyphSet, runDetectors } from './staff-raster-detectors.bench';

const NAME = 'staff raster detectors: all detectors on an A4 300-dpi LilyPond page (Chromium)';
const RUNS = Number(process.env.RASTER_DETECTORS_RUNS ?? 5);

if (!lilypondPresent()) {
  console.log(`${NAME}  -  ms  (within 1.5x of Node; not taken: lilypond is not installed)`);
} else {
  const input = await firstDetectorPage();
  const glyphs = glyphSet();
  const node: number[] = [];
  let nodeCount = 0;
  for (let i = 0; i < RUNS + 1; i++) {
    glyphs.classifier.beginRecognition();
    const t0 = performance.now();
    nodeCount = runDetectors(input, glyphs);
    node.push(performance.now() - t0);
  }
  const { bin, removed, ...rest } = input.page;
  const arg = { w: bin.w, h: bin.h, bin: packedBits(bin), removed: packedBits(removed), page: rest, known: input.known, stems: input.stems, beams: input.beams, runs: RUNS };
  const bench = await openBrowserBench();
  try {
    const page = await openStaffBenchPage(bench);
    // written as text: the bench's compiler would name the arrow functions with a helper the page lacks
    const result = (await page.evaluate(`(async (a) => {
      const { detectHeadMarks, detectPageSymbols } = await import('/src/omr/staff/raster/detect/page-symbols.ts');
      const { buildRasterTemplates, RasterGlyphClassifier } = await import('/src/omr/staff/raster/detect/glyph-templates.ts');
      const glyphMap = (await import('/src/omr/staff/vector/data/glyphmap.ts')).default;
      const rasterGlyphs = (await import('/src/omr/staff/vector/data/rasterglyphs.ts')).default;
      const unpack = (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const data = new Uint8Array(a.w * a.h);
        for (let i = 0; i < data.length; i++) data[i] = (bytes[i >> 3] >> (i & 7)) & 1;
        return { w: a.w, h: a.h, data };
      };
      const page = { ...a.page, bin: unpack(a.bin), removed: unpack(a.removed) };
      const classifier = new RasterGlyphClassifier(rasterGlyphs);
      const glyphs = { classifier, templates: buildRasterTemplates(glyphMap) };
      const out = [];
      let count = 0;
      for (let i = 0; i < a.runs + 1; i++) {
        classifier.beginRecognition();
        const t0 = performance.now();
        const found = detectPageSymbols(page, glyphs);
        const marks = detectHeadMarks(page, a.known, a.stems, a.beams);
        count = found.heads.length + marks.flags.length + marks.dots.length;
        out.push(performance.now() - t0);
      }
      return { times: out.slice(1), count };
    })(${JSON.stringify(arg)})`)) as { times: number[]; count: number };
    if (result.count !== nodeCount) throw new Error(`Chromium found ${result.count} heads, flags and dots, Node ${nodeCount}`);
    const chromium = median(result.times);
    const inNode = median(node.slice(1));
    console.log(`${NAME}  ${chromium.toFixed(0)}  ms  (${(chromium / inNode).toFixed(2)}x Node's ${inNode.toFixed(0)} ms; target within 1.5x; ${nodeCount} heads, flags and dots in both)`);
    await page.close();
  } finally {
    await bench.close();
  }
}
