// Every stage on every page of an opened staff PDF, as counts without the
// times: what the Node and the page PDF engines must agree on.
import type { OpenedPdf } from '../../text/image/pdf-open';
import { GlyphMapClassifier, LyricGlyphMap } from '../vector/glyph-classifier';
import { loadGlyphMap, loadLyricGlyphs } from '../vector/glyph-data';
import { extractPagePaths } from '../vector/path-walk';
import { extractTextRuns } from '../vector/text-walk';
import { runVectorStages, type CarriedTime } from './run-stages';
import { stageCounts, type StageCounts } from './stage-counts';

/** The stage counts of each page of the document (times left out), the time signature carried from page to page. */
export async function pdfStageCounts(doc: OpenedPdf): Promise<Omit<StageCounts, 'ms'>[]> {
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const textLookup = new LyricGlyphMap(await loadLyricGlyphs());
  const out: Omit<StageCounts, 'ms'>[] = [];
  let carryTime: CarriedTime | null = null;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const paths = await extractPagePaths(page, doc.ops);
    const runs = await extractTextRuns(page, doc.ops);
    const run = runVectorStages({ index: n - 1, width: paths.width, height: paths.height, paths: paths.objs, runs }, classifier, { textLookup, carryTime });
    carryTime = run.carryTime;
    const { ms: _ms, ...counts } = stageCounts(run);
    out.push(counts);
  }
  return out;
}
