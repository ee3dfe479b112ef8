// Shape tests on the ink of an arc's box: a flat top (a straight line or a
// bracket with its ends up, never an arch), ink that rests on the box's
// bottom edge, and the lower arcs drawn under an outer arc in one piece of ink
// (a tie under a slur, two short slurs under a long one).
import { countOmrEvent, type BinaryImage, type OmrBox } from '../../text';
import { inkAt } from '../glyphs/ink-measures';

/** True when both ends of the ink in the box lie at its top: a straight line or a bracket, not an arch. */
export function hasFlatTop(bin: BinaryImage, box: OmrBox, numH: number): boolean {
  const o = Math.round(0.08 * box.w);
  const firstInk = (x: number): number => {
    for (let y = box.y; y < box.y + box.h; y++) if (inkAt(bin, x, y)) return y;
    return box.y + box.h;
  };
  return firstInk(box.x + o) - box.y <= 0.15 * numH && firstInk(box.x + box.w - 1 - o) - box.y <= 0.15 * numH;
}

/** The share of the box's inked columns whose lowest ink lies on the box's last two rows; 0 without ink. */
export function bottomEdgeRatio(bin: BinaryImage, box: OmrBox): number {
  let inked = 0;
  let low = 0;
  for (let x = box.x; x < box.x + box.w; x++) {
    for (let y = box.y + box.h - 1; y >= box.y; y--) {
      if (!inkAt(bin, x, y)) continue;
      inked++;
      if (y >= box.y + box.h - 2) low++;
      break;
    }
  }
  return inked ? low / inked : 0;
}

/** One vertical run of ink in a column: its first and last row. */
interface InkRun {
  top: number;
  bottom: number;
}

/**
 * The given arc box followed by the boxes of the lower arcs nested inside it
 * in the same ink; pixels inside the mask boxes (small marks) count as blank.
 */
export function splitNestedArc(bin: BinaryImage, box: OmrBox, numH: number, masks: readonly OmrBox[]): OmrBox[] {
  const runs = columnRuns(bin, box, masks);
  const at = (x: number) => runs[x - box.x]!;
  const two = (x: number) => at(x).length >= 2;
  const meetGap = Math.max(3, 0.12 * numH);
  const meeting = (x: number) => {
    const r = at(x);
    return r.length >= 2 && r[r.length - 1]!.top - r[r.length - 2]!.bottom <= meetGap;
  };
  const lowest = (x: number) => at(x)[at(x).length - 1]!;
  const right = box.x + box.w - 1;
  const bottom = box.y + box.h - 1;

  const fit = (a: number, b: number): OmrBox | undefined => {
    const W = b - a + 1;
    if (W < Math.max(6, 0.25 * numH)) return undefined;
    let count = 0;
    let first = -1;
    let last = -1;
    let hi = Infinity;
    let lo = -Infinity;
    let lowTop = -Infinity;
    let thick = 0;
    let smooth = true;
    let prev: { x: number; top: number } | undefined;
    for (let x = a; x <= b; x++) {
      if (!two(x)) continue;
      const r = lowest(x);
      count++;
      if (first < 0) first = x;
      last = x;
      hi = Math.min(hi, r.top);
      lowTop = Math.max(lowTop, r.top);
      lo = Math.max(lo, r.bottom);
      thick = Math.max(thick, r.bottom - r.top + 1);
      if (prev && prev.x === x - 1 && Math.abs(prev.top - r.top) > 3) smooth = false;
      prev = { x, top: r.top };
    }
    const rise = lowTop - hi;
    if (!smooth || count < 0.8 * W || thick > 0.3 * numH || rise < Math.max(3, Math.min(0.15 * numH, 0.3 * W))) return undefined;
    if (!meeting(a) && !meeting(b)) return undefined;
    let x0 = first;
    let x1 = last;
    let y1 = lo;
    if (meeting(a)) {
      x0 = box.x;
      y1 = bottom;
    }
    if (meeting(b)) {
      x1 = right;
      y1 = bottom;
    }
    const w = x1 - x0 + 1;
    if (w < 0.8 * numH || w >= 0.95 * box.w) return undefined;
    return { x: x0, y: hi, w, h: y1 - hi + 1 };
  };

  // The topmost lowest-run top over the columns a to b with two runs.
  const highestTop = (a: number, b: number) => {
    let hi = Infinity;
    for (let x = a; x <= b; x++) if (two(x)) hi = Math.min(hi, lowest(x).top);
    return hi;
  };

  const fitted: OmrBox[] = [];
  for (const [a, b] of layerSpans(box, two)) {
    const whole = fit(a, b);
    if (whole) {
      fitted.push(whole);
      continue;
    }
    const W = b - a + 1;
    let v = -1;
    for (let x = a + Math.floor(W / 4); x <= b - Math.floor(W / 4); x++) if (two(x) && (v < 0 || lowest(x).top > lowest(v).top)) v = x;
    if (v < 0) continue;
    const depth = Math.max(3, 0.15 * numH);
    const vTop = lowest(v).top;
    if (vTop - highestTop(a, v - 1) < depth || vTop - highestTop(v + 1, b) < depth) continue;
    countOmrEvent('nestedArc.cusp');
    for (const half of [fit(a, v), fit(v, b)]) if (half) fitted.push(half);
  }
  for (let i = 0; i < fitted.length; i++) countOmrEvent(fitted.length > 1 ? 'nestedArc.multi' : 'nestedArc');
  return [box, ...fitted];
}

/** Column spans [a, b] where the box's columns hold at least two runs, closed by more than 2 columns of fewer. */
function layerSpans(box: OmrBox, two: (x: number) => boolean): [number, number][] {
  const spans: [number, number][] = [];
  let open = -1;
  let last = -1;
  let gap = 0;
  for (let x = box.x; x < box.x + box.w; x++) {
    if (two(x)) {
      if (open < 0) open = x;
      last = x;
      gap = 0;
    } else if (open >= 0 && ++gap > 2) {
      spans.push([open, last]);
      open = -1;
    }
  }
  if (open >= 0) spans.push([open, last]);
  return spans;
}

/** For each column of the box, its runs of ink from top to bottom; mask pixels count as blank. */
function columnRuns(bin: BinaryImage, box: OmrBox, masks: readonly OmrBox[]): InkRun[][] {
  const out: InkRun[][] = [];
  for (let x = box.x; x < box.x + box.w; x++) {
    const col: InkRun[] = [];
    let start = -1;
    for (let y = box.y; y <= box.y + box.h; y++) {
      const ink = y < box.y + box.h && inkAt(bin, x, y) && !masks.some((m) => x >= m.x && x < m.x + m.w && y >= m.y && y < m.y + m.h);
      if (ink && start < 0) start = y;
      else if (!ink && start >= 0) {
        col.push({ top: start, bottom: y - 1 });
        start = -1;
      }
    }
    out.push(col);
  }
  return out;
}

/**
 * The box of an arc with a mark printed onto one of its ends (a mordent over
 * the last note of a slur, drawn into the slur's end): the ink of the box is
 * followed from its bottom up, column by column. Past the arc's end, the
 * columns whose lowest ink stands more than 0.35 digit heights over the box's
 * foot are the mark's alone, and in the others the mark stands over the run
 * of ink the arc's stroke makes. Answers the box of the arc's strokes, when
 * the columns of one end only were the mark's and the arc keeps at least 1.5
 * digit heights of width; else undefined.
 */
export function arcUnderEndMark(bin: BinaryImage, box: OmrBox, numH: number): OmrBox | undefined {
  const x0 = Math.round(box.x);
  const y0 = Math.round(box.y);
  const w = Math.round(box.x + box.w) - x0;
  const bottom = Math.round(box.y + box.h) - 1;
  // per column, the lowest ink and the top of the run of ink ending there
  const low: number[] = [];
  const runTop: number[] = [];
  for (let x = x0; x < x0 + w; x++) {
    let y = bottom;
    while (y >= y0 && !inkAt(bin, x, y)) y--;
    low.push(y);
    let t = y;
    while (t - 1 >= y0 && inkAt(bin, x, t - 1)) t--;
    runTop.push(t);
  }
  const raised = (i: number) => low[i]! < y0 || low[i]! < bottom - 0.35 * numH;
  let a = 0;
  let b = w - 1;
  while (a < w && raised(a)) a++;
  while (b > a && raised(b)) b--;
  if ((a > 0) === (b < w - 1) || b - a + 1 < 1.5 * numH) return undefined;
  let top = bottom;
  for (let i = a; i <= b; i++) if (low[i]! >= y0) top = Math.min(top, runTop[i]!);
  return { x: x0 + a, y: top, w: b - a + 1, h: bottom - top + 1 };
}
