// The graphic primitives of a line-removed page: thin horizontal segments
// (ledger lines, rules), thin vertical segments (stems, barlines) and beams,
// with the completion passes that add what the first search misses.
import type { BinaryImage } from '../../../text/image/page-image';
import { findBeamCandidates } from './beam-candidates';
import { dropBeamsAtStemEnds, findParallelBeams, findStemsBeyondBeams } from './beam-stem-completion';
import { ledgerPositionTest } from './ledger-positions';
import {
  emptyPrimitives, meanX, meanY, round, staffSpans, usableMetrics, type PrimitiveMetrics, type RasterPrimitives,
  type RasterSegment, type StaffSpan,
} from './primitive-records';
import { closeGaps, horizontalRunLengths, inkAt, maskComponents, verticalRunLengths } from './run-lengths';
import { verticalRunColumns } from './vertical-runs';
import {
  hasClearSides, hasStaffHighStrokeBeside, isOneSidedStem, modalRowWidth, narrowVerticalCore, segmentFromComponent, staffCrossingColumns,
  trimToStaffConnectedRun,
} from './segment-tests';

export { staffSpans, staffStarts, type RasterSegment, type RasterBeam, type RasterPrimitives, type PrimitiveMetrics, type StaffSpan } from './primitive-records';

/** What the searches of one page share: the image, its run maps, sizes, staves and starts. */
export interface PrimitiveScene {
  img: BinaryImage;
  metrics: PrimitiveMetrics;
  V: Uint16Array;
  H: Uint16Array;
  spans: StaffSpan[];
  starts: readonly number[];
  ledger: (y: number) => boolean;
  /** The thin limit: strokes at most this thick are thin. */
  thin: number;
}

/**
 * Breaks a line-removed page into primitives: horizontal segments, vertical
 * segments (with the barlines found column by column across each staff) and
 * beams, then runs the beam and stem completion. A page that gives no usable
 * metrics gives no primitives.
 */
export function extractPrimitives(img: BinaryImage, metrics: PrimitiveMetrics, lineYs: readonly number[] = [], starts: readonly number[] = [], faint = false): RasterPrimitives {
  if (!usableMetrics(metrics) || img.w <= 0 || img.h <= 0) return emptyPrimitives();
  const scene: PrimitiveScene = {
    img,
    metrics,
    V: verticalRunLengths(img),
    H: horizontalRunLengths(img),
    spans: staffSpans(lineYs),
    starts: starts.filter((s) => Number.isFinite(s)),
    ledger: ledgerPositionTest(lineYs, metrics),
    thin: Math.max(3, Math.min(2 * metrics.lineThick, 0.4 * metrics.space)),
  };
  const hSegs = findHorizontalSegments(scene);
  const { vSegs, strokeMask } = findVerticalSegments(scene, faint);
  vSegs.push(...findColumnBarlines(scene, strokeMask, vSegs, strokeLimit(scene, faint)));
  const beams = findBeamCandidates(scene, vSegs);
  dropBeamsAtStemEnds(beams, vSegs, metrics);
  beams.push(...findParallelBeams(img, beams, metrics, vSegs));
  vSegs.push(...findStemsBeyondBeams(img, beams, vSegs, metrics, lineYs));
  // last, so that a stem the completion found beyond its beam is not found twice
  vSegs.push(...findMergedStems(scene, strokeMask, vSegs, beams, strokeLimit(scene, faint)));
  dropBeamsAtStemEnds(beams, vSegs, metrics);
  return { hSegs, vSegs, beams };
}

/** Whether x lies near a staff start. */
export function nearStart(scene: PrimitiveScene, x: number): boolean {
  const reach = Math.max(3, 2 * scene.metrics.lineThick);
  return scene.starts.some((s) => Math.abs(x - s) <= reach);
}

/** Whether x lies in a start zone: from one space before a staff start to four after it (clefs, braces, brackets). */
export function inStartZone(scene: PrimitiveScene, x: number): boolean {
  const sp = scene.metrics.space;
  return scene.starts.some((s) => x >= s - sp && x <= s + 4 * sp);
}

/** Whether a vertical segment runs from a staff's top line to its bottom line, outside the start zones. */
function spansAStaff(scene: PrimitiveScene, seg: RasterSegment): boolean {
  if (inStartZone(scene, meanX(seg))) return false;
  const half = 0.5 * scene.metrics.space;
  return scene.spans.some((s) => Math.abs(seg.y0 - s.top) <= half && Math.abs(seg.y1 - s.bottom) <= half);
}

/** The stroke width limit of vertical strokes: wider on faint pages, whose strokes bleed. */
function strokeLimit(scene: PrimitiveScene, faint: boolean): number {
  return faint ? Math.max(scene.thin, 0.3 * scene.metrics.space) : scene.thin;
}

/** Thin horizontal strokes: vertically thin ink closed along rows, long enough for its height, at a ledger position or standing free. */
function findHorizontalSegments(scene: PrimitiveScene): RasterSegment[] {
  const { img, V, metrics, thin, ledger } = scene;
  const { w, h } = img;
  const raw = new Uint8Array(w * h);
  for (let i = 0; i < raw.length; i++) raw[i] = V[i]! > 0 && V[i]! <= thin ? 1 : 0;
  const mask = closeGaps(raw, w, h, round(0.6 * metrics.space), 'rows');
  const out: RasterSegment[] = [];
  for (const comp of maskComponents(mask, w, h, Math.max(3, 2 * metrics.lineThick))) {
    const b = comp.bbox;
    const least = ledger(b.y + b.h / 2) ? metrics.space / 3 : metrics.space;
    if (b.w < least || b.h > 2 * thin) continue;
    const seg = segmentFromComponent(mask, w, comp, 'horizontal');
    if (ledger(meanY(seg)) || hasClearSides(img, seg, 'horizontal')) out.push(seg);
  }
  return out;
}

/** Thin vertical strokes: horizontally thin ink closed along columns, at least 1.4 spaces tall. */
function findVerticalSegments(scene: PrimitiveScene, faint: boolean): { vSegs: RasterSegment[]; strokeMask: Uint8Array } {
  const { img, H, metrics } = scene;
  const { w, h } = img;
  const k = strokeLimit(scene, faint);
  const raw = new Uint8Array(w * h);
  for (let i = 0; i < raw.length; i++) raw[i] = H[i]! > 0 && H[i]! <= k ? 1 : 0;
  const mask = closeGaps(raw, w, h, round(2 * metrics.lineThick), 'columns');
  const out: RasterSegment[] = [];
  for (const comp of maskComponents(mask, w, h, Math.max(3, 2 * metrics.lineThick))) {
    const b = comp.bbox;
    if (b.h < 1.4 * metrics.space) continue;
    if (b.w > 2 * k) {
      const crossing = staffCrossingColumns(mask, w, comp, scene.spans, 2 * k, metrics);
      if (crossing) {
        if (!nearStart(scene, meanX(crossing)) && !inStartZone(scene, meanX(crossing))) out.push(crossing);
        continue;
      }
      const core = trimToStaffConnectedRun(img, narrowVerticalCore(mask, w, comp, modalRowWidth(mask, w, comp), metrics), metrics, scene.spans);
      if (core && !nearStart(scene, meanX(core)) && hasClearSides(img, core, 'vertical')) out.push(core);
      continue;
    }
    const seg = segmentFromComponent(mask, w, comp, 'vertical');
    if (nearStart(scene, meanX(seg)) || spansAStaff(scene, seg) || hasClearSides(img, seg, 'vertical')) {
      out.push(seg);
      continue;
    }
    const core = narrowVerticalCore(mask, w, comp, seg.lw, metrics);
    if (core && hasClearSides(img, core, 'vertical') && hasStaffHighStrokeBeside(img, meanX(seg), seg.maxLw, scene.spans)) out.push(core);
    else if (isOneSidedStem(img, seg, metrics)) out.push(seg);
  }
  return { vSegs: out, strokeMask: mask };
}

/** The least unbroken height (spaces) of a stem that flag ink beside it hides from the stroke search: taller than any accidental. */
const MERGED_STEM_LEAST = 3.2;
/** The widest such stem (spaces). */
const MERGED_STEM_WIDEST = 0.15;

/**
 * Stems whose whole length touches other ink (a head at one end, flags
 * set close together merged into one block with it at the other, as the
 * SMuFL fonts draw a thirty-second's), which the stroke search, reading row
 * widths, loses: groups of at most `k` neighbouring columns (and 0.15 space) with one vertical
 * ink run of 3.2 spaces or more, under half of whose rows the stroke mask
 * holds (a stroke standing free was judged by the search already), whose
 * ink two columns off on either side runs under 70% as far, outside
 * the start zones, away from the vertical segments found and with no beam at
 * either end (beamed stems are the beam completion's, and the stem-block
 * stage's where they run through a chord).
 */
export function findMergedStems(scene: PrimitiveScene, strokeMask: Uint8Array, found: readonly RasterSegment[], beams: readonly RasterSegment[], k: number): RasterSegment[] {
  const { img, metrics } = scene;
  const sp = metrics.space;
  const out: RasterSegment[] = [];
  for (const g of verticalRunColumns(img, { x: 0, y: 0, w: img.w, h: img.h }, Math.round(MERGED_STEM_LEAST * sp), 0)) {
    const width = g.x1 - g.x0 + 1;
    const mid = (g.x0 + g.x1) / 2;
    // a crisp engraver's stem: strokes blurred wider are left to the stem-block stage, which reads them beside their heads
    if (width > Math.min(k, Math.max(2, Math.round(MERGED_STEM_WIDEST * sp))) || inStartZone(scene, mid)) continue;
    const x = Math.round(mid);
    let masked = 0;
    for (let y = g.top; y <= g.bottom; y++) if (strokeMask[y * img.w + x]) masked++;
    if (masked >= 0.5 * (g.bottom - g.top + 1)) continue;
    // a stroke, not a mass: two columns off on either side the ink runs far shorter (heads stacked in a chord do not)
    const longest = (c: number) => {
      let best = 0;
      let start = -1;
      let last = -1;
      for (let y = g.top; y <= g.bottom; y++) {
        if (!inkAt(img, c, y)) continue;
        if (start < 0 || y - last - 1 > 2) start = y;
        last = y;
        best = Math.max(best, last - start + 1);
      }
      return best;
    };
    if (Math.max(longest(g.x0 - 2), longest(g.x1 + 2)) >= 0.7 * (g.bottom - g.top + 1)) continue;
    if (found.some((s) => Math.abs(meanX(s) - mid) <= 0.5 * sp && Math.min(s.y0, s.y1) <= g.bottom && Math.max(s.y0, s.y1) >= g.top)) continue;
    const beamAtEnd = beams.some((b) => {
      if (mid < Math.min(b.x0, b.x1) - 0.5 * sp || mid > Math.max(b.x0, b.x1) + 0.5 * sp) return false;
      const y = b.x1 === b.x0 ? (b.y0 + b.y1) / 2 : b.y0 + ((b.y1 - b.y0) * (mid - b.x0)) / (b.x1 - b.x0);
      return Math.abs(y - g.top) <= 0.75 * sp || Math.abs(y - g.bottom) <= 0.75 * sp;
    });
    if (beamAtEnd) continue;
    out.push({ x0: mid, x1: mid, y0: g.top, y1: g.bottom, lw: width, maxLw: width });
  }
  return out;
}

/**
 * Barlines found column by column: runs of columns inked over a whole staff
 * (95% of its rows in the image, 75% in the stroke mask), thin, outside the
 * start zones, not beside a segment already found and with no blob leaning
 * on either side.
 */
export function findColumnBarlines(scene: PrimitiveScene, strokeMask: Uint8Array, found: readonly RasterSegment[], k: number): RasterSegment[] {
  const { img, metrics } = scene;
  const { w, h } = img;
  const sp = metrics.space;
  const out: RasterSegment[] = [];
  for (const span of scene.spans) {
    const i = round(span.top);
    const j = round(span.bottom);
    const n = j - i + 1;
    if (n <= 0) continue;
    const qualifies = (x: number) => {
      let ink = 0;
      let stroke = 0;
      for (let y = Math.max(0, i); y <= Math.min(h - 1, j); y++) {
        const at = y * w + x;
        if (img.data[at]) ink++;
        if (strokeMask[at]) stroke++;
      }
      return ink >= 0.95 * n && stroke >= 0.75 * n;
    };
    for (let x = 0; x < w; ) {
      if (!qualifies(x)) {
        x++;
        continue;
      }
      const first = x;
      while (x < w && qualifies(x)) x++;
      const last = x - 1;
      const width = last - first + 1;
      const mid = (first + last) / 2;
      if (width > k || inStartZone(scene, mid)) continue;
      if (found.some((s) => Math.abs(meanX(s) - mid) <= 0.5 * sp && Math.min(s.y0, s.y1) <= j && Math.max(s.y0, s.y1) >= i)) continue;
      if (blobLeans(scene, first - 1, -1, i, j) || blobLeans(scene, last + 1, 1, i, j)) continue;
      out.push({ x0: mid, x1: mid, y0: i, y1: j, lw: width, maxLw: width });
    }
  }
  return out;
}

/** Whether more than 0.4 spaces of consecutive rows carry at least half a space of ink outward from column `from`. */
function blobLeans(scene: PrimitiveScene, from: number, dir: 1 | -1, i: number, j: number): boolean {
  const sp = scene.metrics.space;
  let run = 0;
  for (let y = i; y <= j; y++) {
    let n = 0;
    for (let x = from; inkAt(scene.img, x, y) && n <= sp; x += dir) n++;
    run = n >= 0.5 * sp ? run + 1 : 0;
    if (run > 0.4 * sp) return true;
  }
  return false;
}
