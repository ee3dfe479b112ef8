// The reviewer's overlay layers of line removal and primitives on a raster
// staff page: where the staff lines were cleared (gaps show the crossings
// kept), the vertical segments split into barlines (from a staff's top line
// to its own or a lower staff's bottom line, ending in no head or beam) and
// stems, the horizontal segments (ledger lines and
// rules), the beams and the symbol blobs left once the primitives are erased.
import type { BinaryImage } from '../src/omr/text/image/page-image';
import { ledgerPositionTest } from '../src/omr/staff/raster/detect/ledger-positions';
import { removeStaffLines, trackStaffLineY } from '../src/omr/staff/raster/detect/line-removal';
import { extractPrimitives } from '../src/omr/staff/raster/detect/primitives';
import { staffSpans, staffStarts, type PrimitiveMetrics, type RasterSegment } from '../src/omr/staff/raster/detect/primitive-records';
import { verticalRunLengths } from '../src/omr/staff/raster/detect/run-lengths';
import type { StaffLineGrouping } from '../src/omr/staff/raster/detect/staff-groups';
import { staffMetrics, upperMedian } from '../src/omr/staff/raster/detect/staff-lines';
import { findSymbolBlobs } from '../src/omr/staff/raster/detect/symbol-blobs';
import type { DetectorPage } from '../src/omr/staff/raster/detect/page-symbols';
import type { RasterOverlayLayer, RasterShape } from './omr-staff-raster-overlay';

/**
 * Line removal and primitives of a binary page with its grouped staff lines:
 * counts and overlay layers. Sized by the page's staff metrics, or, on a page
 * the projection finds no staff on (a tilted one), by the grouped staves.
 * Also the line-removed page with its staves, for the symbol detectors.
 */
export function rasterRemovalLook(bin: BinaryImage, grouping: StaffLineGrouping): { counts: Record<string, number>; layers: RasterOverlayLayer[]; page?: DetectorPage } {
  if (grouping.groups.length === 0) return { counts: {}, layers: [] };
  const metrics: PrimitiveMetrics = staffMetrics(bin) ?? {
    space: upperMedian(grouping.groups.map((g) => g.space)),
    lineThick: upperMedian(grouping.groups.flatMap((g) => g.lines.map((l) => l.y1 - l.y0 + 1))),
  };
  const grouped = new Set(grouping.groups.flatMap((g) => g.lines));
  const allYs = grouping.lines.map((l) => l.y);
  const loose = grouping.lines.filter((l) => !grouped.has(l)).map((l) => l.y);
  const lineYs = grouping.groups.flatMap((g) => g.lines.map((l) => l.y));
  const removed = removeStaffLines(bin, allYs, metrics, loose);
  const prims = extractPrimitives(removed, metrics, lineYs, staffStarts(grouping.groups.map((g) => g.lines)));
  const ledger = ledgerPositionTest(lineYs, metrics);
  const blobs = findSymbolBlobs(removed, prims, metrics, ledger);
  const spans = staffSpans(lineYs);
  const half = 0.5 * metrics.space;
  // a stem that happens to run from a top line to a bottom line ends in a head or a beam
  const endsInSymbol = (s: RasterSegment) =>
    [...blobs.map((c) => c.bbox), ...prims.beams.map((b) => b.box)].some(
      (b) => b.w >= 0.8 * metrics.space && s.x0 >= b.x - 2 && s.x0 <= b.x + b.w + 1 && [s.y0, s.y1].some((y) => y >= b.y - 2 && y <= b.y + b.h + 1),
    );
  const isBarline = (s: RasterSegment) =>
    spans.some((p) => Math.abs(s.y0 - p.top) <= half) && spans.some((p) => Math.abs(s.y1 - p.bottom) <= half) && !endsInSymbol(s);
  const segment = (s: RasterSegment): RasterShape => ({ points: [[s.x0, s.y0], [s.x1, s.y1]] });
  const barlines = prims.vSegs.filter(isBarline);
  const stems = prims.vSegs.filter((s) => !isBarline(s));
  const layers: RasterOverlayLayer[] = [
    { name: 'removed lines', colour: '#8250df', width: 3, shapes: removedRuns(bin, removed, allYs, metrics) },
    { name: 'barlines', colour: '#bf3989', width: 3, shapes: barlines.map(segment) },
    { name: 'stems', colour: '#bf8700', width: 2, shapes: stems.map(segment) },
    { name: 'ledger lines and rules', colour: '#0969da', width: 2, shapes: prims.hSegs.map(segment) },
    { name: 'beams', colour: '#0a7a8f', width: 2, shapes: prims.beams.map((b) => ({ box: { left: b.box.x, top: b.box.y, right: b.box.x + b.box.w, bottom: b.box.y + b.box.h } })) },
    { name: 'symbol blobs', colour: '#57606a', width: 1, shapes: blobs.map((c) => ({ box: { left: c.bbox.x, top: c.bbox.y, right: c.bbox.x + c.bbox.w, bottom: c.bbox.y + c.bbox.h } })) },
  ];
  return {
    counts: { barlines: barlines.length, stems: stems.length, hSegs: prims.hSegs.length, beams: prims.beams.length, blobs: blobs.length },
    layers,
    page: {
      bin,
      removed,
      prims,
      metrics,
      // a staff starts at the largest left end of its lines
      staves: grouping.groups.map((g) => ({ left: Math.max(...g.lines.map((l) => l.left)), right: Math.max(...g.lines.map((l) => l.right)), lineYs: g.lines.map((l) => l.y) })),
    },
  };
}

/** Each staff line's cleared stretches as a polyline along its tracked y; the gaps are the columns a symbol crosses. */
function removedRuns(bin: BinaryImage, removed: BinaryImage, ys: readonly number[], metrics: PrimitiveMetrics): RasterShape[] {
  const V = verticalRunLengths(bin);
  const shapes: RasterShape[] = [];
  for (const y of ys) {
    const track = trackStaffLineY(bin, V, y, metrics);
    const cleared = (x: number) => {
      const r = Math.round(track[x]!);
      for (let d = -1; d <= 1; d++) {
        const at = (r + d) * bin.w + x;
        if (r + d >= 0 && r + d < bin.h && bin.data[at] && !removed.data[at]) return true;
      }
      return false;
    };
    let start = -1;
    for (let x = 0; x <= bin.w; x++) {
      const on = x < bin.w && cleared(x);
      if (on && start < 0) start = x;
      if (!on && start >= 0) {
        const points: [number, number][] = [];
        for (let c = start; c < x; c += 8) points.push([c, track[c]!]);
        points.push([x - 1, track[x - 1]!]);
        shapes.push({ points });
        start = -1;
      }
    }
  }
  return shapes;
}
