// The stages run, in order, on the first page of a staff PDF fixture replayed
// through the PDF engine in Node (tests only: it reads the file).
import { readFileSync } from 'node:fs';
import { openPdf } from '../../text/image/pdf-open';
import { GlyphMapClassifier } from '../vector/glyph-classifier';
import { loadGlyphMap } from '../vector/glyph-data';
import { extractPagePaths } from '../vector/path-walk';
import { extractTextRuns } from '../vector/text-walk';
import { runVectorStages, type VectorStageRun } from './run-stages';

/** Every stage on page 1 of fixtures/omr-staff/NAME (the Node PDF engine must be installed). */
export async function fixtureStageRun(name: string): Promise<VectorStageRun> {
  const doc = await openPdf(new Uint8Array(readFileSync(new URL(`../../../../fixtures/omr-staff/${name}`, import.meta.url))));
  try {
    const page = await doc.getPage(1);
    const paths = await extractPagePaths(page, doc.ops);
    const runs = await extractTextRuns(page, doc.ops);
    const input = { index: 0, width: paths.width, height: paths.height, paths: paths.objs, runs };
    return runVectorStages(input, new GlyphMapClassifier(await loadGlyphMap()));
  } finally {
    doc.destroy();
  }
}
