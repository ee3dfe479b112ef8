// The raster page recogniser: one page of a single-image PDF through the
// stages, from the prepared page to the page model, its notes and the text
// strips still to be read. A page without an image, without a measurable
// staff or without staves after assembly gives the empty result.
import { detectStaves } from '../../stages/staves';
import type { RasterGlyphClassifier } from '../detect/glyph-templates';
import { pageToBinary, type RasterPage, type RasterSourcePage } from '../detect/page-prepare';
import { findFiveLineGroups, findLineCandidates, staffMetrics, type StaffMetrics } from '../detect/staff-lines';
import { groupStaffLines } from '../detect/staff-groups';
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
  void classifier;
  const given = options.prepared !== undefined ? options.prepared : await pageToBinary(page, operatorCodes);
  const raster = given ? copyRasterPage(given) : null;
  const empty = (unit: StaffMetrics | null, at = blankPage(pageNumber, raster)) =>
    emptyRasterPageResult(at, raster, unit, options.carryTime, options.carryKey);
  if (!raster) return empty(null);
  const unit = staffMetrics(raster.bin);
  if (!unit) return empty(null);
  const candidates = findLineCandidates(raster.bin);
  const grouping = groupStaffLines(raster.bin, candidates, findFiveLineGroups(candidates));
  const groups = grouping.groups.filter((g) => g.lines.length === 5);
  if (groups.length === 0) return empty(unit);

  // The symbol stages (3 to 31 of the stage order) and the page assembly with the shared stages, the
  // passes, lyrics and finishing (32 to 36) go here; until they are in, the page model holds the
  // staff lines alone.
  const pageModel = buildPageFromRaster({
    index: pageNumber, width: raster.bin.w, height: raster.bin.h, unit, staffLines: groups.flatMap((g) => g.lines), hSegs: [], vSegs: [],
  });
  detectStaves(pageModel);
  if (pageModel.staves.length === 0) return empty(unit, pageModel);
  return { ...empty(unit, pageModel), hasStaff: true };
}
