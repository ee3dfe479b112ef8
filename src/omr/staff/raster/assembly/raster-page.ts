// The raster page recogniser: one page of a single-image PDF through the
// stages, from the prepared page through the symbol stages to the page
// assembly with the shared stages and passes, giving the page model, its
// notes and the text strips still to be read. A page without an image,
// without a measurable staff or without staves after assembly gives the
// empty result.
import type { RasterGlyphClassifier } from '../detect/glyph-templates';
import { pageToBinary, type RasterPage, type RasterSourcePage } from '../detect/page-prepare';
import type { StaffMetrics } from '../detect/staff-lines';
import { erasePrimitives } from '../detect/symbol-blobs';
import { ledgerPositionTest } from '../detect/ledger-positions';
import { runRasterSymbolStages } from '../stages/raster-symbol-stages';
import { assembleRasterPage } from './page-assembly';
import { assemblyStateOf, type RasterAssemblyState } from './page-input';
import { buildPageFromRaster } from './raster-page-model';
import { copyRasterPage, type RasterPassOptions } from './raster-pass';
import { emptyRasterPageResult, type RasterPageResult } from './raster-state';

/** The unit of a page model built before any staff was measured. */
const BLANK_UNIT: StaffMetrics = { lineThick: 1, space: 1, height: 4 };

function blankPage(pageNumber: number, raster: RasterPage | null) {
  return buildPageFromRaster({
    index: pageNumber, width: raster ? raster.bin.w : 1, height: raster ? raster.bin.h : 1, unit: BLANK_UNIT, staffLines: [], hSegs: [], vSegs: [],
  });
}

/** The debug fields of a page with staves: the blobs with whether they were explained, the line-removed page, the primitives, the groups and a fresh primitive-erased page. */
function debugFields(state: RasterAssemblyState): Pick<RasterPageResult, 'debugBlobs' | 'debugNl' | 'debugPrims' | 'debugGroups' | 'debugRest'> {
  const lineYs = state.groups.flatMap((g) => g.lines.map((l) => l.y));
  return {
    debugBlobs: state.blobs.map((b) => ({ id: b.id, box: { ...b.bbox }, area: b.area, claimed: state.consumed.has(b.id) })),
    debugNl: state.removed,
    debugPrims: state.prims,
    debugGroups: state.groups.map((g) => ({ top: g.lines[0]!.y, bottom: g.lines[4]!.y, space: g.space })),
    debugRest: erasePrimitives(state.removed, state.prims, state.unit, ledgerPositionTest(lineYs, state.unit)),
  };
}

/**
 * Recognises one raster page. The page is prepared here unless the options
 * bring it prepared (the document driver prepares each page once a run);
 * either way the stages work on a copy of their own, so the same prepared
 * page gives the same result in every pass.
 */
export async function recognizeRasterPage(
  page: RasterSourcePage,
  operatorCodes: Record<string, number>,
  classifier: RasterGlyphClassifier,
  pageNumber: number,
  options: RasterPassOptions = {},
): Promise<RasterPageResult> {
  const given = options.prepared !== undefined ? options.prepared : await pageToBinary(page, operatorCodes);
  const raster = given ? copyRasterPage(given) : null;
  const empty = (unit: StaffMetrics | null) => emptyRasterPageResult(blankPage(pageNumber, raster), raster, unit, options.carryTime, options.carryKey);
  if (!raster) return empty(null);
  const run = runRasterSymbolStages(raster, classifier, options);
  const state = assemblyStateOf(run);
  if (!state) return empty(run.unit);
  const result = assembleRasterPage(state, pageNumber, options);
  if (!options.wantWordStrips) result.wordStrips = [];
  return options.debug && result.hasStaff ? { ...result, ...debugFields(state) } : result;
}
