// A scripted document run for tests of the raster document loop: opened
// documents of plain page objects (each counting its release), a prepare step
// that counts its calls, and a page recogniser that answers every call from a
// script and records the options it was given. Page results come from the
// vector stages on a fixture PDF, so that finishing has real pages.
import type { OpenedPdf, OpenedPdfPage } from '../../../text/image/pdf-open';
import type { VectorStageRun } from '../../stages/run-stages';
import { fixtureStageRun } from '../../stages/fixture-run.testkit';
import type { RasterPage } from '../detect/page-prepare';
import type { RasterDocumentSteps } from './raster-document';
import type { RasterPassOptions } from './raster-pass';
import { emptyRasterPageResult, type RasterPageResult } from './raster-state';
import { buildPageFromRaster } from './raster-page-model';
import type { TextStrip } from '../text/text-strips';

/** A page object of a scripted document. */
export interface ScriptedEnginePage {
  doc: number;
  pn: number;
  released: number;
}

/** Scripted opened documents of the given page counts; `handed` lists the page objects given out, `destroyed` the documents destroyed. */
export function scriptedDocs(counts: readonly number[]): { docs: OpenedPdf[]; handed: ScriptedEnginePage[]; destroyed: number[] } {
  const handed: ScriptedEnginePage[] = [];
  const destroyed: number[] = [];
  const docs = counts.map((numPages, doc): OpenedPdf => ({
    numPages,
    ops: { paintImageXObject: 85 },
    async getPage(pn: number) {
      const page: ScriptedEnginePage = { doc, pn, released: 0 };
      handed.push(page);
      return { ...page, cleanup: () => void page.released++ } as unknown as OpenedPdfPage;
    },
    destroy: () => void destroyed.push(doc),
  }));
  return { docs, handed, destroyed };
}

/** A prepared page of the given size, paper only, with grey companions. */
export function preparedPage(w = 40, h = 30): RasterPage {
  return {
    bin: { w, h, data: new Uint8Array(w * h) }, kind: 'rgb', halftone: 0.01, faint: false,
    lyricGray: new Uint8Array(w * h).fill(255), scale: 1, pageWidth: w, pageHeight: h,
  };
}

/** One call of the scripted recogniser: the page (document, number) and the options it was given. */
export interface ScriptedPass {
  doc: number;
  pn: number;
  options: RasterPassOptions;
}

/** What the script answers for a call: a page with staves from a stage run, or none. */
export type PassAnswer = { run: VectorStageRun; strips?: Partial<Pick<RasterPageResult, 'harmonyStrips' | 'timeStrips' | 'lyricStrips' | 'labelStrips' | 'jianpuStrips' | 'wordStrips'>> } | null;

/** The result of a page with staves made from a vector stage run and the prepared page. */
export function stagePageResult(run: VectorStageRun, raster: RasterPage, options: RasterPassOptions, strips: NonNullable<PassAnswer>['strips'] = {}): RasterPageResult {
  const r = emptyRasterPageResult(run.page!, raster, { lineThick: 2, space: 20, height: 80 }, options.carryTime, options.carryKey);
  return {
    ...r, hasStaff: true, ctx: run.ctx, notes: run.notes, bars: run.bars, lyricLines: run.lyricLines, unknown: run.unknown,
    harmonyStrips: [], timeStrips: [], lyricStrips: [], labelStrips: [], jianpuStrips: [], wordStrips: [], ...strips,
    contours: { w: 1, h: 1 } as unknown as RasterPageResult['contours'], ledger: {} as RasterPageResult['ledger'],
    carryTime: run.carryTime ?? options.carryTime ?? null, carryKey: { code: 'accidentalFlat', n: 0 },
  };
}

/** Steps whose recogniser answers from the script; `passes` records every call and `prepared` counts the preparations. */
export function scriptedSteps(answer: (doc: number, pn: number, pass: number) => PassAnswer): RasterDocumentSteps & { passes: ScriptedPass[]; prepared: RasterPage[] } {
  const passes: ScriptedPass[] = [];
  const prepared: RasterPage[] = [];
  return {
    passes,
    prepared,
    async prepare() {
      const p = preparedPage();
      prepared.push(p);
      return p;
    },
    async recognize(page, _ops, _classifier, pageNumber, options = {}) {
      const { doc } = page as unknown as ScriptedEnginePage;
      const pass = passes.filter((p) => p.doc === doc && p.pn === pageNumber).length + 1;
      passes.push({ doc, pn: pageNumber, options });
      const a = answer(doc, pageNumber, pass);
      const raster = options.prepared ?? preparedPage();
      if (!a) {
        return emptyRasterPageResult(buildPageFromRaster({ index: pageNumber, width: raster.bin.w, height: raster.bin.h, unit: { lineThick: 1, space: 1, height: 4 }, staffLines: [], hSegs: [], vSegs: [] }), raster, null, options.carryTime, options.carryKey);
      }
      return stagePageResult(a.run, raster, options, a.strips);
    },
  };
}

/** Fresh vector stage runs of page 1 of a fixture (each run its own objects). */
export async function stageRuns(name: string, n: number): Promise<VectorStageRun[]> {
  const out: VectorStageRun[] = [];
  for (let i = 0; i < n; i++) out.push(await fixtureStageRun(name));
  return out;
}

/** A text strip of the given size with a pattern of ink that makes its key its own. */
export function inkStrip(w: number, h: number, seed: number): TextStrip {
  const data = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) data[i] = (i * 7 + seed * 13) % 11 < 4 ? 1 : 0;
  return { w, h, data, box: { x: 10 * seed, y: 100, w, h } };
}
