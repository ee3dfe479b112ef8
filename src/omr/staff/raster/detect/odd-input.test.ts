/*
 * Runs the raster detectors over 200 seeded random pages paired with odd metrics and fails if a
 * call throws. Results are handed on within a page: staff removal feeds primitive extraction, both
 * feed the blob, brace and segment-end finders, and the enclosed regions feed the holes and hollow
 * heads. Calls whose result goes unchecked pass simply by returning. Adding, dropping or moving a
 * random draw changes the pages that follow it.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../base/seeded-random';
import { findBraces, findSystemBrackets } from './braces';
import { removeStaffLines } from './line-removal';
import { ledgerPositionTest } from './ledger-positions';
import { extractPrimitives } from './primitives';
import { extendSegmentEnds } from './segment-ends';
import { findSymbolBlobs } from './symbol-blobs';
import { staffSpans } from './primitive-records';
import { blank, drawStaff, ellipse, fill } from './raster-drawing.testkit';
import { enclosedBackgroundRegions } from './enclosed-regions';
import { edgeStemSpan, findHalfHeadsFromHoles, findHollowHeadsFromHoles, holeRingBox, mergeWhiteHoles } from './hollow-heads';
import { findStemHeadCluster } from './stem-head-cluster';
import { findCloseChordHeads, findHalfHeadsByCavity, findHollowHeadsOnLedgers, findWeakHalfHeads, halfSpaceGrid, hollowHeadTools } from './hollow-head-search';

/**
 * Taken in turn by page number. The seven entries share no factor with 2 or 3, so each one meets
 * both sides of the n % 2 and n % 3 switches below.
 */
const ODD_METRICS = [
  { lineThick: 2, space: 20 }, { lineThick: 0.5, space: 3.3 }, { lineThick: 0, space: 0 }, { lineThick: NaN, space: 12 },
  { lineThick: 3, space: Infinity }, { lineThick: 40, space: 6 }, { lineThick: 1, space: 1 },
];

/** A random page: sometimes a staff, strokes and blobs, some running off the edges. */
function randomPage(rnd: () => number): { img: ReturnType<typeof blank>; ys: number[] } {
  const w = 1 + Math.floor(rnd() * 160);
  const h = 1 + Math.floor(rnd() * 160);
  const img = blank(w, h);
  // The start row runs from -10 to h - 11, so a staff can begin above the page. Its size is drawn
  // without regard to the metrics the test passes, which may therefore contradict the picture.
  const ys = rnd() < 0.6 ? drawStaff(img, Math.floor(rnd() * h) - 10, 3 + rnd() * 20, 1 + Math.floor(rnd() * 3)) : [];
  for (let k = Math.floor(rnd() * 12); k > 0; k--) {
    const x = Math.floor(rnd() * w) - 5;
    const y = Math.floor(rnd() * h) - 5;
    if (rnd() < 0.5) fill(img, x, y, 1 + Math.floor(rnd() * 40), 1 + Math.floor(rnd() * 40));
    else ellipse(img, x, y, 1 + rnd() * 8, 1 + rnd() * 6);
  }
  // These rows lie off the page or are no number, and they leave the list unsorted. On a page
  // without a staff NaN comes first, so ys.slice(0, 1) below is [NaN].
  if (rnd() < 0.2) ys.push(NaN, -30, h + 30);
  return { img, ys };
}

describe('the raster detectors on odd input', () => {
  it('never throw and give finite records on random pages, metrics and staff lists', () => {
    const rnd = seededRandom(72);
    for (let n = 0; n < 200; n++) {
      const { img, ys } = randomPage(rnd);
      const metrics = ODD_METRICS[n % ODD_METRICS.length]!;
      const starts = rnd() < 0.5 ? [Math.floor(rnd() * img.w)] : [];
      const removed = removeStaffLines(img, ys, metrics, ys.slice(0, 1));
      expect(removed.data.length).toBe(img.w * img.h);
      const prims = extractPrimitives(removed, metrics, ys, starts, n % 2 === 0);
      for (const s of [...prims.hSegs, ...prims.vSegs, ...prims.beams]) {
        expect([s.x0, s.y0, s.x1, s.y1, s.lw, s.maxLw].every(Number.isFinite), `page ${n}`).toBe(true);
      }
      const ledger = ledgerPositionTest(ys, metrics);
      findSymbolBlobs(removed, prims, metrics, ledger);
      findBraces(removed, prims, metrics, starts, staffSpans(ys));
      findSystemBrackets(img, staffSpans(ys).map((s) => ({ ...s, left: starts[0] ?? 0 })), metrics);
      extendSegmentEnds(removed, prims.vSegs, 5, staffSpans(ys), metrics.lineThick);
      // the hollow-head finders, with a ring template of the page's own making
      const regions = enclosedBackgroundRegions(img);
      const holes = mergeWhiteHoles(regions, metrics, ledger);
      const taken: { x: number; y: number; w: number; h: number }[] = [];
      const heads = findHollowHeadsFromHoles(removed, holes, metrics, prims.vSegs, () => true, taken, prims.vSegs);
      findHalfHeadsFromHoles(removed, holes, metrics, prims.vSegs, () => true, taken, { w: 12, h: 9 }, []);
      // p must hold w * h values, here 5 * 4 = 20.
      const tpl = [{ w: 5, h: 4, p: new Float64Array(20).fill(0.5), n: 3, onLine: n % 2 === 0 }];
      const grid = halfSpaceGrid(ys.slice(0, 1), metrics.space);
      findCloseChordHeads(img, removed, regions, tpl, metrics, prims.vSegs, () => true, ledger, taken);
      findHalfHeadsByCavity(img, removed, regions, holes, tpl, metrics, grid, prims.vSegs, () => true, taken);
      findHollowHeadsOnLedgers(img, removed, regions, tpl, metrics, prims.hSegs.map((g) => ({ x0: g.x0, x1: g.x1, y: g.y0 })), grid, prims.vSegs, taken, []);
      // Every third page passes an empty template list.
      findWeakHalfHeads(img, removed, regions, n % 3 ? tpl : [], metrics, grid, prims.vSegs, heads.map((h) => ({ box: h.box, code: 'noteheadHalf' })));
      const tools = hollowHeadTools(img, removed, regions, tpl, metrics, prims.vSegs);
      // The sum is finite only if both terms are, so one check covers both. Pages may be smaller
      // than 10 pixels, which puts these points outside the image.
      expect(Number.isFinite(tools.cavity(10, 10) + tools.inkIn(5, 5, 30))).toBe(true);
      if (holes[0]) holeRingBox(removed, holes[0], metrics.space);
      edgeStemSpan(removed, { x: -5, y: img.h - 2, w: 12, h: 9 }, metrics);
      // Snaps to the nearest half space: with space 20, row 47 gives round(4.7) * 10 = 50. Zero,
      // NaN and infinite spaces give null instead of a NaN row.
      const snapTo = (y: number) => (metrics.space > 0 && Number.isFinite(metrics.space) ? Math.round(y / (metrics.space / 2)) * (metrics.space / 2) : null);
      // The first box overhangs the page by 3 pixels on each side; the second fits it exactly.
      for (const box of [{ x: -3, y: -3, w: img.w + 6, h: img.h + 6 }, { x: 0, y: 0, w: img.w, h: img.h }]) {
        findStemHeadCluster(img, box, img.w * img.h / 3, tpl, metrics, snapTo, ledger, n % 2 ? removed : null);
      }
    }
  });
});
