// One page of a staff PDF recognised from its drawing: the page's painted
// paths and text runs at scale 1, radicals in the runs' text read as the
// ideographs they stand for, the runs without text read from their outlines,
// then every stage in the order of a vector page.
import type { OmrPage, OmrStaff } from '../model/page-model';
import type {
  OmrBarSum, OmrBeam, OmrLyricLine, OmrNote, OmrOctaveLine, OmrSlur, OmrStaffContext, OmrVolta,
} from '../model/stage-records';
import { runVectorStages, type CarriedTime } from '../stages/run-stages';
import type { OmrTextClasses } from '../stages/texts';
import type { OperatorTable, PdfEnginePage } from './engine-page';
import type { GlyphMapClassifier, LyricGlyphMap } from './glyph-classifier';
import type { UnmappedRunReader } from './lyric-ocr';
import { extractPagePaths } from './path-walk';
import { readRadicalsAsIdeographs } from './radicals';
import { extractTextRuns } from './text-walk';

/** What one vector page gives. A page without staves has empty lists and passes the carried time signature on. */
export interface VectorPageResult {
  page: OmrPage;
  hasStaff: boolean;
  /** The page objects no stage explained, counted after the white paths are dropped. */
  unknown: number;
  ctx: Map<OmrStaff, OmrStaffContext>;
  beams: OmrBeam[];
  notes: OmrNote[];
  text: OmrTextClasses;
  lyricLines: OmrLyricLine[];
  slurs: OmrSlur[];
  octaves: OmrOctaveLine[];
  voltas: OmrVolta[];
  bars: OmrBarSum[];
  carryTime: CarriedTime | null;
}

export interface VectorPageOptions {
  /** The glyph texts of lyric fonts; the reader adds what it reads by OCR. */
  textLookup?: LyricGlyphMap | null;
  /** The time signature carried from the previous page. */
  carryTime?: CarriedTime | null;
  /** Reads the runs whose font gives no text (needs `textLookup`). */
  lyricReader?: UnmappedRunReader | null;
}

/**
 * Recognises one page of a staff PDF (`pageNumber` from 1). Fails only when
 * the engine fails to give the page's content; the stages take any drawing.
 */
export async function recognizeVectorPage(
  page: PdfEnginePage,
  OPS: OperatorTable,
  classifier: GlyphMapClassifier,
  pageNumber: number,
  options: VectorPageOptions = {},
): Promise<VectorPageResult> {
  const content = await extractPagePaths(page, OPS);
  const runs = await extractTextRuns(page, OPS);
  readRadicalsAsIdeographs(runs);
  const textLookup = options.textLookup ?? null;
  if (textLookup && options.lyricReader) await options.lyricReader.readRuns(runs, textLookup);
  const input = { index: pageNumber - 1, width: content.width, height: content.height, paths: content.objs, runs };
  const run = runVectorStages(input, classifier, { textLookup, carryTime: options.carryTime ?? null });
  const { hasStaff, unknown, ctx, beams, notes, text, lyricLines, slurs, octaves, voltas, bars, carryTime } = run;
  return { page: run.page!, hasStaff, unknown, ctx, beams, notes, text, lyricLines, slurs, octaves, voltas, bars, carryTime };
}
