// Augmentation dots after rests: the dot finder beside noteheads looks at
// heads only, so a dotted rest lost its dot. A small round blob standing
// alone just right of a rest, in its rows and off the staff lines, is its dot.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { finiteBox, overlapFraction, usableImage, usableSpace } from './shape-tests';
import type { StaffMetrics } from './staff-lines';

/** Where a rest's dot may stand, in spaces: right of the rest's box, and above its top or below its bottom. */
const DOT_FROM = 0.05;
const DOT_TO = 1.2;
const ABOVE = 0.6;
const BELOW = 0.3;
/** A dot's size in spaces, and the least share of its box it fills. */
const DOT_LEAST = 0.25;
const DOT_MOST = 0.75;
const DOT_FILL = 0.6;
/** A dot's centre keeps this share of the line spacing off every staff line. */
const OFF_LINE = 0.2;

const round = (v: number) => Math.floor(v + 0.5);

interface Blob {
  box: OmrBox;
  n: number;
  edge: boolean;
}

/** The 8-connected ink blobs inside a window, each marked when it runs out of the window. */
function blobsIn(img: BinaryImage, x0: number, y0: number, x1: number, y1: number): Blob[] {
  const ax = Math.max(0, round(x0));
  const ay = Math.max(0, round(y0));
  const bx = Math.min(img.w, round(x1));
  const by = Math.min(img.h, round(y1));
  if (!(bx > ax && by > ay)) return [];
  const W = bx - ax;
  const seen = new Uint8Array(W * (by - ay));
  const ink = (x: number, y: number) => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;
  const out: Blob[] = [];
  for (let y = ay; y < by; y++) {
    for (let x = ax; x < bx; x++) {
      if (!ink(x, y) || seen[(y - ay) * W + x - ax]) continue;
      let l = x, r = x, t = y, b = y, n = 0, edge = false;
      const stack = [(y - ay) * W + x - ax];
      seen[stack[0]!] = 1;
      while (stack.length) {
        const i = stack.pop()!;
        const px = ax + (i % W);
        const py = ay + Math.floor(i / W);
        n++;
        l = Math.min(l, px); r = Math.max(r, px); t = Math.min(t, py); b = Math.max(b, py);
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const nx = px + dx;
            const ny = py + dy;
            if ((dx === 0 && dy === 0) || !ink(nx, ny)) continue;
            if (nx < ax || nx >= bx || ny < ay || ny >= by) {
              edge = true;
              continue;
            }
            const j = (ny - ay) * W + nx - ax;
            if (!seen[j]) (seen[j] = 1), stack.push(j);
          }
        }
      }
      out.push({ box: { x: l, y: t, w: r - l + 1, h: b - t + 1 }, n, edge });
    }
  }
  return out;
}

/**
 * The dots of dotted rests: for each rest symbol, the nearest blob right of
 * it (0.05 to 1.2 spaces past its box, from 0.6 space above its top to 0.3
 * below its bottom) that is a dot (0.25 to 0.75 space each way, roundish,
 * filling 60% of its box, wholly inside the window), whose centre keeps off
 * the staff lines, that lies on no symbol and has no second dot above or
 * below it (a repeat sign's pair). `img` is the line-removed page.
 */
export function findRestDots(img: BinaryImage, symbols: readonly RasterSymbol[], metrics: StaffMetrics, staffLineYs: readonly (readonly number[])[]): OmrBox[] {
  const s = metrics?.space;
  if (!usableImage(img) || !usableSpace(s) || !Array.isArray(symbols)) return [];
  const syms = symbols.filter((x) => finiteBox(x?.box));
  const staves = (staffLineYs ?? []).map((ys) => ys.filter(Number.isFinite).slice().sort((a, b) => a - b)).filter((ys) => ys.length === 5);
  const isDot = (d: Blob) => {
    const { w, h } = d.box;
    const lo = Math.max(2, DOT_LEAST * s);
    return !d.edge && w >= lo && h >= lo && w <= DOT_MOST * s && h <= DOT_MOST * s && w / h >= 0.6 && w / h <= 1.7 && d.n >= DOT_FILL * w * h;
  };
  const offLines = (y: number) => staves.every((ys) => {
    const spacing = (ys[4]! - ys[0]!) / 4;
    return !(spacing > 0) || ys.every((l) => Math.abs(y - l) >= OFF_LINE * spacing);
  });
  const out: OmrBox[] = [];
  for (const rest of syms) {
    if (!rest.code.startsWith('rest')) continue;
    const b = rest.box;
    const dots = blobsIn(img, b.x + b.w + DOT_FROM * s, b.y - ABOVE * s, b.x + b.w + DOT_TO * s, b.y + b.h + BELOW * s)
      .filter(isDot)
      .filter((d) => offLines(d.box.y + d.box.h / 2) && !syms.some((x) => x !== rest && overlapFraction(d.box, x.box) > 0))
      .sort((p, q) => p.box.x - q.box.x);
    const dot = dots[0];
    if (!dot) continue;
    const cx = dot.box.x + dot.box.w / 2;
    const cy = dot.box.y + dot.box.h / 2;
    // a second dot straight above or below is a repeat sign's pair
    const pair = blobsIn(img, cx - 0.5 * s, cy - 1.6 * s, cx + 0.5 * s, cy + 1.6 * s)
      .some((o) => isDot(o) && Math.abs(o.box.y + o.box.h / 2 - cy) > 0.6 * s);
    if (pair || out.some((o) => overlapFraction(o, dot.box) > 0)) continue;
    out.push(dot.box);
  }
  return out;
}
