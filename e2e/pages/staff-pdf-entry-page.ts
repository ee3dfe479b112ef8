// The page side of the vector recogniser's browser test and bench: the
// recogniser loaded on first use, as its callers load it, under the studio's
// content policy, on PDFs served beside the page.
import { installPagePdfEngine } from '../../src/omr/text/page/pdf-engine-page';

installPagePdfEngine();

const loadEntry = () => import('../../src/omr/staff/vector/staff-pdf-entry');
const bytesAt = async (path: string) => new Uint8Array(await (await fetch(path)).arrayBuffer());

/** The median of timed runs of `work`, after one untimed run. */
async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

const staffEntry = {
  /** Every entry point on the PDF at the path, as plain data, or the failure text. */
  async run(path: string) {
    try {
      const entry = await loadEntry();
      const bytes = await bytesAt(path);
      const { pdf, OPS } = await entry.openStaffPdf(bytes);
      let isStaff: boolean;
      try {
        isStaff = await entry.isStaffPdf(pdf, OPS);
      } finally {
        pdf.destroy();
      }
      const progress: number[][] = [];
      const r = await entry.recognizeStaffPdf(bytes, { noteIds: true, onProgress: (d, t) => progress.push([d, t]) });
      const o = await entry.vectorOverlayResult(bytes, r);
      return {
        keys: Object.keys(entry).sort(),
        isStaff,
        progress,
        musicxml: r.musicxml,
        counts: [r.pages, r.notes, r.parts, r.skipped],
        ids: [...o.noteBoxes.keys()],
        firstBox: o.noteBoxes.get('omr1')?.box ?? null,
        images: o.pages.map((p) => ({ pn: p.pn, scale: p.scale, w: p.result.raster.bin.w, h: p.result.raster.bin.h, ink: p.result.raster.bin.data.reduce((s, v) => s + v, 0) })),
        rebuildSame: o.rebuild(o.assignment()).xml === r.musicxml,
      };
    } catch (e) {
      return (e as Error).message;
    }
  },
  /** The medians of the whole recognition of page 1, that page through the stages, and the vector test, on the PDF at the path. */
  async time(path: string, runs: number) {
    const entry = await loadEntry();
    const bytes = await bytesAt(path);
    const [{ recognizeVectorPage }, { GlyphMapClassifier, LyricGlyphMap }, { loadGlyphMap, loadLyricGlyphs }] = await Promise.all([
      import('../../src/omr/staff/vector/vector-recognizer'),
      import('../../src/omr/staff/vector/glyph-classifier'),
      import('../../src/omr/staff/vector/glyph-data'),
    ]);
    const classifier = new GlyphMapClassifier(await loadGlyphMap());
    const textLookup = new LyricGlyphMap(await loadLyricGlyphs());
    const { pdf, OPS } = await entry.openStaffPdf(bytes);
    try {
      return {
        recognizeStaffPdf: await median(runs, () => entry.recognizeStaffPdf(bytes, { pages: [1], noteIds: true })),
        recognizeVectorPage: await median(runs, async () => {
          const page = await pdf.getPage(1);
          await recognizeVectorPage(page, OPS, classifier, 1, { textLookup });
          page.cleanup?.();
        }),
        isStaffPdf: await median(runs, () => entry.isStaffPdf(pdf, OPS)),
      };
    } finally {
      pdf.destroy();
    }
  },
};

(window as unknown as { staffEntry: typeof staffEntry }).staffEntry = staffEntry;
