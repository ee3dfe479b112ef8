// Shape tests of single ink blobs on a raster staff page: the eighth rest and
// its regrowing from a fragment, enclosed white areas, two-bar pairs, the split
// of a blob at its weakest column, the sharp, and the small box helpers they share.
// Every test reads pixels outside the image as white and answers false, nothing
// or an empty list when it cannot measure.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { StaffMetrics } from './staff-lines';

/** Whether the image is a usable pixel grid. */
export function usableImage(img: BinaryImage | null | undefined): img is BinaryImage {
  return !!img && Number.isInteger(img.w) && Number.isInteger(img.h) && img.w > 0 && img.h > 0 && img.data.length >= img.w * img.h;
}

/** Whether the page's space can size a test. */
export function usableSpace(s: number): boolean {
  return Number.isFinite(s) && s > 0;
}

/** Whether a box has finite numbers. */
export function finiteBox(b: OmrBox | null | undefined): b is OmrBox {
  return !!b && Number.isFinite(b.x) && Number.isFinite(b.y) && Number.isFinite(b.w) && Number.isFinite(b.h);
}

/** Ink at (x, y); pixels outside the image (or at fractional places) are white. */
export function inkAt(img: BinaryImage, x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < img.w && y < img.h && Number.isInteger(x) && Number.isInteger(y) && img.data[y * img.w + x] !== 0;
}

/** Intersection area over max(1, a's area); 0 without a positive overlap in both axes. */
export function overlapFraction(a: OmrBox, b: OmrBox): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  if (!(w > 0) || !(h > 0)) return 0;
  return (w * h) / Math.max(1, a.w * a.h);
}

/** Tight box of the ink in columns x0..x1-1 and rows y0..y1-1, clamped to the image; nothing without ink. */
export function inkBoxWithin(img: BinaryImage, x0: number, x1: number, y0: number, y1: number): OmrBox | null {
  if (!usableImage(img) || ![x0, x1, y0, y1].every(Number.isFinite)) return null;
  const ax = Math.max(0, Math.ceil(x0));
  const bx = Math.min(img.w, Math.ceil(x1));
  const ay = Math.max(0, Math.ceil(y0));
  const by = Math.min(img.h, Math.ceil(y1));
  let l = Infinity;
  let r = -1;
  let t = Infinity;
  let b = -1;
  for (let y = ay; y < by; y++) {
    for (let x = ax; x < bx; x++) {
      if (img.data[y * img.w + x] === 0) continue;
      if (x < l) l = x;
      if (x > r) r = x;
      if (y < t) t = y;
      if (y > b) b = y;
    }
  }
  return r < 0 ? null : { x: l, y: t, w: r - l + 1, h: b - t + 1 };
}

/** Columns floor(x)..ceil(x+w)-1 and rows floor(y)..ceil(y+h)-1 of a box, clamped to the image. */
function clampedSpan(img: BinaryImage, box: OmrBox): { x0: number; x1: number; y0: number; y1: number } {
  return {
    x0: Math.max(0, Math.floor(box.x)),
    x1: Math.min(img.w, Math.ceil(box.x + box.w)),
    y0: Math.max(0, Math.floor(box.y)),
    y1: Math.min(img.h, Math.ceil(box.y + box.h)),
  };
}

/** Longest vertical ink run of column x over rows y0..y1-1. */
function longestColumnRun(img: BinaryImage, x: number, y0: number, y1: number): number {
  let best = 0;
  let run = 0;
  for (let y = y0; y < y1; y++) {
    if (img.data[y * img.w + x] !== 0) {
      run++;
      if (run > best) best = run;
    } else run = 0;
  }
  return best;
}

/** The tall columns of a box (longest vertical ink run at least 55% of the box height) grouped by adjacency. */
export function tallStrokeGroups(img: BinaryImage, box: OmrBox): [number, number][] {
  if (!usableImage(img) || !finiteBox(box)) return [];
  const { x0, x1, y0, y1 } = clampedSpan(img, box);
  const groups: [number, number][] = [];
  for (let x = x0; x < x1; x++) {
    if (longestColumnRun(img, x, y0, y1) < 0.55 * box.h) continue;
    const last = groups[groups.length - 1];
    if (last && last[1] === x - 1) last[1] = x;
    else groups.push([x, x]);
  }
  return groups;
}

/** Number of groups of adjacent columns whose longest vertical ink run reaches 55% of the box height. */
export function countTallStrokes(img: BinaryImage, box: OmrBox): number {
  return tallStrokeGroups(img, box).length;
}

/** Per box row with ink: its first and last ink column and its ink count. */
function rowSpans(img: BinaryImage, box: OmrBox): { y: number; first: number; last: number; count: number }[] {
  const { x0, x1, y0, y1 } = clampedSpan(img, box);
  const rows: { y: number; first: number; last: number; count: number }[] = [];
  for (let y = y0; y < y1; y++) {
    let first = -1;
    let last = -1;
    let count = 0;
    for (let x = x0; x < x1; x++) {
      if (img.data[y * img.w + x] === 0) continue;
      if (first < 0) first = x;
      last = x;
      count++;
    }
    if (count > 0) rows.push({ y, first, last, count });
  }
  return rows;
}

/** The eighth-rest test: size, fill, a head at the top and a thin tail running down to the left. */
export function isEighthRestShape(img: BinaryImage, box: OmrBox, area: number, metrics: StaffMetrics, minHeight = 1.7): boolean {
  const s = metrics?.space;
  if (!usableImage(img) || !finiteBox(box) || !usableSpace(s) || !Number.isFinite(area)) return false;
  const { w, h } = box;
  if (w / s < 0.85 || w / s > 1.3 || h / s < minHeight || h / s > 2.4) return false;
  const fill = area / Math.max(1, w * h);
  if (fill < 0.3 || fill > 0.5) return false;
  const rows = rowSpans(img, box);
  const head = rows.filter((r) => r.y < box.y + 0.35 * h).reduce((m, r) => Math.max(m, r.count), 0);
  if (head < 0.55 * s) return false;
  const tail = rows.filter((r) => r.y >= box.y + 0.55 * h);
  if (tail.length < 0.3 * h || tail.some((r) => r.last - r.first + 1 > 0.4 * s)) return false;
  const my = tail.reduce((a, r) => a + r.y, 0) / tail.length;
  const mc = tail.reduce((a, r) => a + (r.first + r.last) / 2, 0) / tail.length;
  let num = 0;
  let den = 0;
  for (const r of tail) {
    num += (r.y - my) * ((r.first + r.last) / 2 - mc);
    den += (r.y - my) ** 2;
  }
  return den > 0 && num / den <= -0.1;
}

const NEIGHBOURS_8: readonly [number, number][] = [[-1, -1], [0, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1]];
const NEIGHBOURS_4: readonly [number, number][] = [[0, -1], [-1, 0], [1, 0], [0, 1]];

/** The whole 8-connected shape of a rest fragment, regrown in a window around it; nothing when it runs out of the window. */
export function growRestBlob(img: BinaryImage, box: OmrBox, metrics: StaffMetrics): { box: OmrBox; area: number } | null {
  const s = metrics?.space;
  if (!usableImage(img) || !finiteBox(box) || !usableSpace(s)) return null;
  const wx0 = Math.max(0, Math.floor(box.x - s));
  const wx1 = Math.min(img.w - 1, Math.ceil(box.x + box.w + s));
  const wy0 = Math.max(0, Math.floor(box.y - 0.5 * s));
  const wy1 = Math.min(img.h - 1, Math.ceil(box.y + 2.6 * s));
  if (wx1 < wx0 || wy1 < wy0) return null;
  const span = clampedSpan(img, box);
  let seed = -1;
  for (let y = span.y0; y < span.y1 && seed < 0; y++) {
    for (let x = span.x0; x < span.x1; x++) {
      if (img.data[y * img.w + x] !== 0) {
        seed = y * img.w + x;
        break;
      }
    }
  }
  if (seed < 0) return null;
  const seen = new Set<number>([seed]);
  const stack = [seed];
  let l = Infinity;
  let r = -1;
  let t = Infinity;
  let b = -1;
  let area = 0;
  while (stack.length) {
    const p = stack.pop()!;
    const x = p % img.w;
    const y = (p - x) / img.w;
    if (x <= wx0 || x >= wx1 || y <= wy0 || y >= wy1) return null;
    area++;
    l = Math.min(l, x);
    r = Math.max(r, x);
    t = Math.min(t, y);
    b = Math.max(b, y);
    for (const [dx, dy] of NEIGHBOURS_8) {
      const q = (y + dy) * img.w + x + dx;
      if (!seen.has(q) && inkAt(img, x + dx, y + dy)) {
        seen.add(q);
        stack.push(q);
      }
    }
  }
  return { box: { x: l, y: t, w: r - l + 1, h: b - t + 1 }, area };
}

/** Pixel count of the largest white region of the widened box that does not reach the window's border. */
export function largestEnclosedWhite(
  img: BinaryImage,
  box: { left: number; right: number; top: number; bottom: number },
  space: number,
  margin = Math.floor(0.5 * space + 0.5),
): number {
  if (!usableImage(img) || !box || ![box.left, box.right, box.top, box.bottom, margin].every(Number.isFinite)) return 0;
  const x0 = Math.max(0, Math.floor(box.left - margin));
  const x1 = Math.min(img.w - 1, Math.ceil(box.right + margin));
  const y0 = Math.max(0, Math.floor(box.top - margin));
  const y1 = Math.min(img.h - 1, Math.ceil(box.bottom + margin));
  if (x1 < x0 || y1 < y0) return 0;
  const W = x1 - x0 + 1;
  const H = y1 - y0 + 1;
  const mark = new Uint8Array(W * H);
  const white = (i: number) => img.data[(y0 + Math.floor(i / W)) * img.w + x0 + (i % W)] === 0;
  const flood = (start: number): number => {
    const stack = [start];
    mark[start] = 1;
    let n = 0;
    while (stack.length) {
      const i = stack.pop()!;
      n++;
      const x = i % W;
      const y = (i - x) / W;
      for (const [dx, dy] of NEIGHBOURS_4) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= W || ny >= H) continue;
        const j = ny * W + nx;
        if (!mark[j] && white(j)) {
          mark[j] = 1;
          stack.push(j);
        }
      }
    }
    return n;
  };
  for (let x = 0; x < W; x++) {
    for (const y of [0, H - 1]) if (!mark[y * W + x] && white(y * W + x)) flood(y * W + x);
  }
  for (let y = 0; y < H; y++) {
    for (const x of [0, W - 1]) if (!mark[y * W + x] && white(y * W + x)) flood(y * W + x);
  }
  let best = 0;
  for (let i = 0; i < W * H; i++) if (!mark[i] && white(i)) best = Math.max(best, flood(i));
  return best;
}

/** Two horizontal bars of the box width, each 0.2..0.45 space thick, about a space apart. */
export function isTwoBarPair(img: BinaryImage, box: OmrBox, metrics: StaffMetrics): boolean {
  const s = metrics?.space;
  if (!usableImage(img) || !finiteBox(box) || !usableSpace(s) || box.w <= 0 || box.h <= 0) return false;
  const x0 = Math.floor(box.x);
  const x1 = Math.ceil(box.x + box.w);
  const groups: [number, number][] = [];
  for (let y = Math.floor(box.y); y < Math.ceil(box.y + box.h); y++) {
    let best = 0;
    let run = 0;
    for (let x = x0; x < x1; x++) {
      run = inkAt(img, x, y) ? run + 1 : 0;
      if (run > best) best = run;
    }
    if (best < 0.75 * box.w) continue;
    const last = groups[groups.length - 1];
    if (last && y - last[1] <= 0.3 * s) last[1] = y;
    else groups.push([y, y]);
  }
  if (groups.length !== 2) return false;
  const thick = (g: [number, number]) => g[1] - g[0] + 1;
  if (groups.some((g) => thick(g) < 0.2 * s || thick(g) > 0.45 * s)) return false;
  const gap = (groups[1]![0] + groups[1]![1]) / 2 - (groups[0]![0] + groups[0]![1]) / 2;
  return gap >= 0.7 * s && gap <= 1.3 * s;
}

/** Two head boxes of a blob split at its weakest column, or nothing when the valley is not deep enough. */
export function splitBlobIntoTwoHeads(img: BinaryImage, box: OmrBox): [OmrBox, OmrBox] | null {
  if (!usableImage(img) || !finiteBox(box) || box.w < 3 || box.h <= 0) return null;
  const x = Math.round(box.x);
  const w = Math.round(box.w);
  const y0 = Math.floor(box.y);
  const y1 = Math.ceil(box.y + box.h);
  const counts: number[] = [];
  for (let c = 0; c < w; c++) {
    let n = 0;
    for (let y = y0; y < y1; y++) if (inkAt(img, x + c, y)) n++;
    counts.push(n);
  }
  const lo = Math.floor(0.3 * w + 0.5);
  const hi = Math.min(w - 1, Math.floor(0.7 * w + 0.5));
  let valley = -1;
  for (let c = lo; c <= hi; c++) if (valley < 0 || counts[c]! < counts[valley]!) valley = c;
  if (valley <= 0 || valley >= w - 1) return null;
  const leftMax = Math.max(...counts.slice(0, valley));
  const rightMax = Math.max(...counts.slice(valley + 1));
  if (2 * counts[valley]! > Math.min(leftMax, rightMax)) return null;
  const a = inkBoxWithin(img, x, x + valley, y0, y1);
  const b = inkBoxWithin(img, x + valley + 1, x + w, y0, y1);
  return a && b ? [a, b] : null;
}

/** The sharp test: two tall strokes reaching the top and the bottom, and two bands of wide rows. */
export function isSharpShape(img: BinaryImage, box: OmrBox): boolean {
  if (!usableImage(img) || !finiteBox(box) || box.w <= 0 || box.h <= 0) return false;
  const groups = tallStrokeGroups(img, box);
  if (groups.length !== 2) return false;
  const { x0, x1, y0, y1 } = clampedSpan(img, box);
  const c = Math.max(2, Math.floor(0.15 * box.h + 0.5));
  const inkRows = (g: [number, number], ra: number, rb: number) => {
    for (let y = Math.max(y0, ra); y < Math.min(y1, rb); y++) for (let x = g[0] - 1; x <= g[1] + 1; x++) if (inkAt(img, x, y)) return true;
    return false;
  };
  if (!groups.every((g) => inkRows(g, y0, y0 + 2 * c) && inkRows(g, y1 - 2 * c, y1))) return false;
  let bands = 0;
  let inBand = false;
  for (let y = y0; y < y1; y++) {
    let n = 0;
    for (let x = x0; x < x1; x++) if (img.data[y * img.w + x] !== 0) n++;
    const wide = n >= 0.8 * (x1 - x0);
    if (wide && !inBand) bands++;
    inBand = wide;
  }
  return bands === 2;
}

/** Boxes of the white regions of a box that meet ink walking left, right, up and down (regions of 0.06 space² or more). */
export function enclosedWhiteRegions(img: BinaryImage, box: OmrBox, metrics: StaffMetrics): OmrBox[] {
  const s = metrics?.space;
  if (!usableImage(img) || !finiteBox(box) || !usableSpace(s)) return [];
  const m = Math.floor(0.3 * s + 0.5);
  const { x0, x1, y0, y1 } = clampedSpan(img, box);
  const wx0 = Math.max(0, x0 - m);
  const wx1 = Math.min(img.w, x1 + m);
  const wy0 = Math.max(0, y0 - m);
  const wy1 = Math.min(img.h, y1 + m);
  const W = x1 - x0;
  const H = y1 - y0;
  if (W <= 0 || H <= 0) return [];
  const enclosed = new Uint8Array(W * H);
  const walks = (x: number, y: number, dx: number, dy: number) => {
    for (let px = x + dx, py = y + dy; px >= wx0 && px < wx1 && py >= wy0 && py < wy1; px += dx, py += dy) if (img.data[py * img.w + px] !== 0) return true;
    return false;
  };
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (img.data[y * img.w + x] !== 0) continue;
      if (walks(x, y, -1, 0) && walks(x, y, 1, 0) && walks(x, y, 0, -1) && walks(x, y, 0, 1)) enclosed[(y - y0) * W + x - x0] = 1;
    }
  }
  const out: OmrBox[] = [];
  for (let i = 0; i < W * H; i++) {
    if (enclosed[i] !== 1) continue;
    enclosed[i] = 2;
    const stack = [i];
    let n = 0;
    let l = Infinity;
    let r = -1;
    let t = Infinity;
    let b = -1;
    while (stack.length) {
      const j = stack.pop()!;
      const x = j % W;
      const y = (j - x) / W;
      n++;
      l = Math.min(l, x);
      r = Math.max(r, x);
      t = Math.min(t, y);
      b = Math.max(b, y);
      for (const [dx, dy] of NEIGHBOURS_4) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= W || ny >= H || enclosed[ny * W + nx] !== 1) continue;
        enclosed[ny * W + nx] = 2;
        stack.push(ny * W + nx);
      }
    }
    if (n >= 0.06 * s * s) out.push({ x: x0 + l, y: y0 + t, w: r - l + 1, h: b - t + 1 });
  }
  return out;
}
