// Strips of staff line left joined to a stroke. Where a flat arc runs along a
// staff line, the line removal keeps the line's columns that the arc
// touches, so the arc's blob carries a strip of the line beside it: those
// columns hold two strokes, or one stroke as thick as both. The strip lies
// on the same rows in every column it reaches, which the arc does not.
import type { Contour, ContourMap } from '../assembly/contour-map';
import type { ProfileColumn } from './column-profile';

interface Run {
  first: number;
  last: number;
}

/** The runs of a blob's own label in every column of its box; a gap of up to `bridge` rows does not split a run. */
function columnRuns(map: ContourMap, c: Contour, bridge: number): Run[][] {
  const { labels, w, h } = map;
  const { x, y, w: bw, h: bh } = c.bbox;
  const out: Run[][] = [];
  if (![x, y, bw, bh].every(Number.isFinite)) return out;
  const y0 = Math.max(0, Math.floor(y));
  const y1 = Math.min(h - 1, Math.floor(y) + Math.floor(bh) - 1);
  for (let i = 0; i < Math.max(0, Math.floor(bw)); i++) {
    const px = Math.floor(x) + i;
    const runs: Run[] = [];
    out.push(runs);
    if (px < 0 || px >= w) continue;
    for (let py = y0; py <= y1; py++) {
      if (labels[py * w + px] !== c.id) continue;
      const last = runs[runs.length - 1];
      if (last && py - last.last - 1 <= bridge) last.last = py;
      else runs.push({ first: py, last: py });
    }
  }
  return out;
}

/**
 * The rows of a line strip in a blob: the first and last row shared (within
 * a row) by one of the two or more runs of the most columns, among runs no
 * thicker than `lineRows` + 1; null unless that many columns reach half a
 * space.
 */
function stripRows(cols: readonly Run[][], lineRows: number, space: number): Run | null {
  const votes = new Map<number, number>();
  for (const runs of cols) {
    if (runs.length < 2) continue;
    for (const r of runs) if (r.last - r.first + 1 <= lineRows + 1) votes.set(r.first, (votes.get(r.first) ?? 0) + 1);
  }
  let best: number | null = null;
  let most = 0;
  for (const [row] of votes) {
    const n = (votes.get(row - 1) ?? 0) + (votes.get(row) ?? 0) + (votes.get(row + 1) ?? 0);
    if (n > most) (most = n), (best = row);
  }
  if (best === null || most < 0.5 * space) return null;
  return { first: best, last: best + lineRows - 1 };
}

/**
 * The column profile of a blob with a joined line strip taken out, or null
 * when it carries none (or the line's thickness is unknown): a run on the
 * strip's rows (a row of slack) goes; a run that holds the strip and more is
 * cut down to the part off it. Columns left empty hold nothing.
 */
export function profileWithoutStrip(map: ContourMap, c: Contour, lineRows: number, space: number, bridge = 0): ProfileColumn[] | null {
  if (!(lineRows >= 1) || !(space > 0) || !Number.isFinite(space)) return null;
  const cols = columnRuns(map, c, bridge);
  const strip = stripRows(cols, lineRows, space);
  if (!strip) return null;
  const lo = strip.first - 1;
  const hi = strip.last + 1;
  return cols.map((runs, i): ProfileColumn => {
    const kept: Run[] = [];
    for (const r of runs) {
      if (r.first >= lo && r.last <= hi) continue;
      if (r.first >= lo && r.first <= hi) kept.push({ first: hi + 1, last: r.last });
      else if (r.last >= lo && r.last <= hi) kept.push({ first: r.first, last: lo - 1 });
      else kept.push(r);
    }
    if (!kept.length) return { i, first: -1, last: -1, mean: NaN, runs: 0 };
    let sum = 0;
    let n = 0;
    for (const r of kept) {
      sum += ((r.first + r.last) / 2) * (r.last - r.first + 1);
      n += r.last - r.first + 1;
    }
    return { i, first: kept[0]!.first, last: kept[kept.length - 1]!.last, mean: sum / n, runs: kept.length };
  });
}
