// The reviewer's overlay of a raster staff page: layers of shapes in image
// pixels drawn over the page image, each layer in its own colour with a line
// of the legend. Tracked staff lines and column hits are the first layers;
// later steps (removed lines, primitives) add layers of their own.
import type { BinaryImage } from '../src/omr/text/image/page-image';
import type { OverlayContext } from './omr-staff-overlay';
import { scanStaffColumns, type ColumnHit } from '../src/omr/staff/raster/detect/line-tracks';
import { groupStaffLines, type StaffLineGrouping } from '../src/omr/staff/raster/detect/staff-groups';
import { findFiveLineGroups, findLineCandidates, staffMetrics, upperMedian } from '../src/omr/staff/raster/detect/staff-lines';
import { staffLineYsAt } from '../src/omr/staff/raster/detect/staff-positions';

/** A shape in image pixels: a polyline through its points, or a box. */
export type RasterShape = { points: readonly (readonly [number, number])[] } | { box: { left: number; top: number; right: number; bottom: number } };

/** One layer of the overlay. */
export interface RasterOverlayLayer {
  name: string;
  colour: string;
  /** Stroke width in device pixels. */
  width: number;
  /** Opacity (0.85 when not given); dense layers are drawn lighter so that the page shows through. */
  alpha?: number;
  shapes: RasterShape[];
}

/** What the overlay draws on: a 2D canvas context, as for the vector overlay. */
export type RasterOverlayContext = OverlayContext;

/** The staff lines as tracked along each staff: a polyline per line through its ys every `step` columns. */
export function trackedLinesLayer(grouping: StaffLineGrouping, ysAt: readonly ((x: number) => number[])[], step: number): RasterOverlayLayer {
  const shapes: RasterShape[] = [];
  grouping.groups.forEach((g, k) => {
    const at = ysAt[k];
    if (!at) return;
    const left = Math.min(...g.lines.map((l) => l.left));
    const right = Math.max(...g.lines.map((l) => l.right));
    const xs: number[] = [];
    for (let x = left; x < right; x += Math.max(1, step)) xs.push(x);
    xs.push(right);
    const ys = xs.map((x) => at(x));
    for (let j = 0; j < g.lines.length; j++) shapes.push({ points: xs.map((x, i) => [x, ys[i]![j]!] as const) });
  });
  return { name: 'tracked lines', colour: '#d1242f', width: 1, shapes };
}

/** Each column hit as a short tick across its five run centres. */
export function columnHitsLayer(hits: readonly ColumnHit[]): RasterOverlayLayer {
  return {
    name: 'column hits',
    colour: '#e36209',
    width: 1,
    alpha: 0.3,
    shapes: hits.map((h) => ({ points: [[h.x, h.ys[0]!], [h.x, h.ys[4]!]] as const })),
  };
}

/** The staves' boxes: each group's extent from its first to its fifth line. */
export function staffBoxesLayer(grouping: StaffLineGrouping): RasterOverlayLayer {
  return {
    name: 'staff boxes',
    colour: '#1a7f37',
    width: 2,
    shapes: grouping.groups.map((g) => ({
      box: { left: Math.min(...g.lines.map((l) => l.left)), right: Math.max(...g.lines.map((l) => l.right)), top: g.lines[0]!.y, bottom: g.lines[g.lines.length - 1]!.y },
    })),
  };
}

/** Draws the layers in order at a scale (device pixels an image pixel), with a legend at the bottom left of a canvas `height` high. */
export function drawRasterOverlay(ctx: RasterOverlayContext, layers: readonly RasterOverlayLayer[], scale: number, height: number): void {
  for (const layer of layers) {
    ctx.strokeStyle = layer.colour;
    ctx.lineWidth = layer.width;
    ctx.globalAlpha = layer.alpha ?? 0.85;
    for (const s of layer.shapes) {
      if ('box' in s) {
        const b = s.box;
        ctx.strokeRect(b.left * scale, b.top * scale, Math.max(1, (b.right - b.left) * scale), Math.max(1, (b.bottom - b.top) * scale));
        continue;
      }
      if (s.points.length === 0) continue;
      ctx.beginPath();
      s.points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x * scale, y * scale) : ctx.lineTo(x * scale, y * scale)));
      ctx.stroke();
    }
  }
  // the legend grows with the page, so that it reads on a 300-dpi image shown small
  const u = Math.max(1, Math.round(height / 1200));
  const top = Math.max(0, height - 12 * u - layers.length * 20 * u);
  ctx.globalAlpha = 0.9;
  ctx.fillStyle = '#fff';
  const labels = layers.map((layer) => `${layer.name} (${layer.shapes.length})`);
  // about 9 px a character of the 16 px face, so that the longest label stays inside the box
  const width = Math.max(200, 40 + 9 * Math.max(0, ...labels.map((l) => l.length)));
  ctx.fillRect(4 * u, top - 6 * u, width * u, (8 + layers.length * 20) * u);
  ctx.globalAlpha = 1;
  ctx.font = `${16 * u}px sans-serif`;
  layers.forEach((layer, i) => {
    ctx.fillStyle = layer.colour;
    ctx.fillRect(10 * u, top + i * 20 * u, 14 * u, 14 * u);
    ctx.fillText(labels[i]!, 30 * u, top + (12 + i * 20) * u);
  });
}

/** What the raster road finds of the staves on a binary page: counts for the reviewer and the overlay's layers. */
export function rasterStaffLook(bin: BinaryImage): { counts: Record<string, unknown>; layers: RasterOverlayLayer[]; grouping: StaffLineGrouping } {
  const candidates = findLineCandidates(bin);
  const projected = findFiveLineGroups(candidates);
  const projectedCount = projected.length;
  const metrics = staffMetrics(bin);
  const hits = scanStaffColumns(bin);
  const grouping = groupStaffLines(bin, candidates, projected, true);
  // a tilted page has no projection staves: the tracked lines are then sized by the grouped staves
  const space = metrics?.space ?? upperMedian(grouping.groups.map((g) => g.space));
  const sizes = metrics ?? { space, lineThick: upperMedian(grouping.groups.flatMap((g) => g.lines.map((l) => l.y1 - l.y0 + 1))), height: 4 * space };
  const ysAt = grouping.groups.map((g) =>
    staffLineYsAt(bin, g.lines.map((l) => l.y), Math.min(...g.lines.map((l) => l.left)), Math.max(...g.lines.map((l) => l.right)), sizes),
  );
  return {
    counts: {
      width: bin.w,
      height: bin.h,
      lineCandidates: candidates.length,
      projectionStaves: projectedCount,
      columnHits: hits.length,
      staves: grouping.groups.length,
      metrics,
      staffSpaces: grouping.groups.map((g) => Math.round(g.space * 100) / 100),
    },
    layers: [staffBoxesLayer(grouping), columnHitsLayer(hits), trackedLinesLayer(grouping, ysAt, Math.max(4, Math.round(space)))],
    grouping,
  };
}
