// Stems and barlines made ready for the page builder: a stem that carries a
// stacked chord beside another stem is trimmed back to the chord, a notehead
// box reaching over its stem is clipped to it, and a barline a faint scan left
// short is completed over its staff from the grey image.
import type { OmrBox } from '../../../text/box';
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterSegment } from './primitive-records';
import { finiteBox, usableSpace } from './shape-tests';
import type { StaffMetrics } from './staff-lines';

const round = (v: number) => Math.floor(v + 0.5);
const segTop = (g: RasterSegment) => Math.min(g.y0, g.y1);
const segBottom = (g: RasterSegment) => Math.max(g.y0, g.y1);
const segX = (g: RasterSegment) => (g.x0 + g.x1) / 2;
const segLen = (g: RasterSegment) => segBottom(g) - segTop(g);
const centreY = (b: OmrBox) => b.y + b.h / 2;

/** The stems with those that run past a stacked chord carried by another stem trimmed to the chord. */
export function trimStemsToHeads(vSegs: readonly RasterSegment[], heads: readonly OmrBox[], metrics: StaffMetrics): RasterSegment[] {
  const s = metrics?.space;
  if (!usableSpace(s)) return [...(vSegs ?? [])];
  const q = 0.3 * s;
  const boxes = (heads ?? []).filter(finiteBox);
  const long = vSegs.filter((g) => segLen(g) > s);
  return vSegs.map((g) => {
    if (!(segLen(g) > s)) return g;
    const x = segX(g);
    const top = segTop(g);
    const bottom = segBottom(g);
    const H = boxes.find((h) => Math.abs(h.x - x) <= q && top >= h.y - q && top <= h.y + h.h);
    if (H) {
      const stacked = boxes.filter((o) => o !== H && Math.abs(o.x - H.x) <= 0.4 * s && centreY(o) - centreY(H) >= 0.6 * s && centreY(o) - centreY(H) <= 1.6 * s && centreY(o) <= bottom);
      const other = long.some((o) => o !== g && Math.abs(segX(o) - (H.x + H.w)) <= q && segBottom(o) >= H.y - q && segBottom(o) <= H.y + H.h + q && segTop(o) < H.y - s);
      if (stacked.length && other) {
        const lowest = Math.max(...stacked.map(centreY));
        const highest = Math.min(...stacked.map(centreY));
        if (bottom - lowest >= 1.5 * s) return g.y0 <= g.y1 ? { ...g, y0: highest } : { ...g, y1: highest };
      }
    }
    const K = boxes.find((h) => Math.abs(h.x + h.w - x) <= q && bottom >= h.y && bottom <= h.y + h.h + q);
    if (K) {
      const stacked = boxes.filter((o) => o !== K && Math.abs(o.x + o.w - (K.x + K.w)) <= 0.4 * s && centreY(K) - centreY(o) >= 0.6 * s && centreY(K) - centreY(o) <= 1.6 * s && centreY(o) >= top);
      const other = long.some((o) => o !== g && Math.abs(segX(o) - K.x) <= q && segTop(o) >= K.y - q && segTop(o) <= K.y + K.h + q && segBottom(o) > K.y + K.h + s);
      if (stacked.length && other) {
        const highest = Math.min(...stacked.map(centreY));
        const lowest = Math.max(...stacked.map(centreY));
        if (highest - top >= 1.5 * s) return g.y0 <= g.y1 ? { ...g, y1: lowest } : { ...g, y0: lowest };
      }
    }
    return g;
  });
}

/** Cuts black and half head boxes back to the stem that ends at them; returns the segment list unchanged. */
export function clipHeadsToStems(symbols: RasterSymbol[], vSegs: readonly RasterSegment[], metrics: StaffMetrics): readonly RasterSegment[] {
  const s = metrics?.space;
  if (!usableSpace(s)) return vSegs;
  const heads = (symbols ?? []).filter((x) => finiteBox(x?.box) && x.code.startsWith('notehead'));
  for (const sym of heads) {
    if (sym.code !== 'noteheadHalf' && sym.code !== 'noteheadBlack') continue;
    const b = sym.box;
    const c = centreY(b);
    for (const g of vSegs) {
      const top = segTop(g);
      const bottom = segBottom(g);
      if (segLen(g) < 2 * s || bottom < b.y || top > b.y + b.h) continue;
      const nearTop = Math.abs(top - c) <= s;
      const nearBottom = Math.abs(bottom - c) <= s;
      if (!nearTop && !nearBottom) continue;
      const far = Math.abs(top - c) > Math.abs(bottom - c) ? top : bottom;
      const x = segX(g);
      const carried = heads.some((o) => o !== sym && Math.abs(centreY(o.box) - far) <= s && x >= o.box.x - 0.5 * s && x <= o.box.x + o.box.w + 0.5 * s);
      if (carried) continue;
      const right = b.x + b.w;
      if (x > right - 0.35 * s && x < right) {
        sym.box = { ...b, w: round(x) - b.x };
        break;
      }
      if (x > b.x && x < b.x + 0.35 * s) {
        sym.box = { ...b, x: round(x), w: right - round(x) };
        break;
      }
    }
  }
  return vSegs;
}

/** Stretches barline candidates that cover most of a staff to the whole staff where the grey image shows a dark line; changes the list in place. */
export function completeBarlinesFromGray(
  vSegs: RasterSegment[],
  gray: Uint8Array,
  width: number,
  staffLineYs: readonly (readonly number[])[],
  metrics: StaffMetrics,
): void {
  const s = metrics?.space;
  if (!usableSpace(s) || !gray || !Number.isInteger(width) || width <= 0) return;
  const height = Math.floor(gray.length / width);
  const r = Math.max(1, Number.isFinite(metrics.lineThick) ? metrics.lineThick : 1);
  const at = (x: number, y: number) => gray[y * width + x]!;
  for (const ys of staffLineYs ?? []) {
    const lines = ys.filter(Number.isFinite);
    if (lines.length === 0) continue;
    const T = Math.min(...lines);
    const U = Math.max(...lines);
    for (let i = 0; i < vSegs.length; i++) {
      const g = vSegs[i]!;
      const a = segTop(g);
      const b = segBottom(g);
      const c = round(segX(g));
      if (a < T - 0.3 * s || b > U + 0.3 * s || b - a < 0.6 * (U - T)) continue;
      if (a <= T + 0.25 * s && b >= U - 0.25 * s) continue;
      if (c - 5 < 0 || c + 5 >= width) continue;
      const dark = (y: number) => {
        if (y < 0 || y >= height) return false;
        const low = Math.min(at(c - 1, y), at(c, y), at(c + 1, y));
        return low <= at(c - 5, y) - 25 && low <= at(c + 5, y) - 25;
      };
      let counted = 0;
      let scored = 0;
      const score = (y: number) => {
        counted++;
        if (dark(y) || lines.some((ly) => Math.abs(y - ly) <= r)) scored++;
      };
      for (let y = round(T); y < a; y++) score(y);
      for (let y = round(b) + 1; y <= U; y++) score(y);
      if (counted > 0 && scored >= 0.8 * counted) vSegs[i] = { ...g, x0: c, x1: c, y0: Math.min(a, T), y1: Math.max(b, U) };
    }
  }
}
