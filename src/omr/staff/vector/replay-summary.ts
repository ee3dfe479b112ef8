// A compact, comparable account of both walks of every page of a PDF, for
// telling the replay in one host from the replay in another: sizes, paths
// and runs with their boxes rounded to a hundredth of a unit.
import { extractPagePaths } from './path-walk';
import type { OperatorTable, PdfEnginePage } from './engine-page';
import type { PdfBox } from './pdf-records';
import { extractTextRuns } from './text-walk';

/** An opened document as the summary reads it. */
export interface SummarySource {
  numPages: number;
  ops: OperatorTable;
  getPage(n: number): Promise<PdfEnginePage>;
  destroy(): void;
}

/** One page of the summary. */
export interface PageSummary {
  width: number;
  height: number;
  paths: string[];
  runs: string[];
  fonts: string[];
  glyphs: number;
  outlined: number;
}

const r2 = (v: number) => (Math.round(v * 100) / 100).toFixed(2);
const box = (b: PdfBox) => [b.x, b.y, b.w, b.h].map(r2).join(' ');

/** Replays every page and closes the document. */
export async function replaySummary(doc: SummarySource): Promise<PageSummary[]> {
  const out: PageSummary[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await extractPagePaths(page, doc.ops);
      const runs = await extractTextRuns(page, doc.ops);
      const glyphs = runs.flatMap((r) => r.glyphs);
      out.push({
        width: content.width,
        height: content.height,
        paths: content.objs.map((p) => `${p.paint} ${box(p.bbox)} ${p.segs}/${p.curves} ${r2(p.lineWidth)} ${p.fill} ${p.stroke}`),
        runs: runs.map((r) => `${r.font} ${r2(r.sizeDev)} ${r.glyphs.map((g) => `${g.code}:${r2(g.ox)},${r2(g.oy)}`).join(' ')}`),
        fonts: [...new Set(runs.map((r) => r.font))].sort(),
        glyphs: glyphs.length,
        outlined: glyphs.filter((g) => g.outline && !g.bboxEstimated).length,
      });
    }
  } finally {
    doc.destroy();
  }
  return out;
}
