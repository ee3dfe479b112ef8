// Augmentation dots to the right of noteheads: small round components in the
// dot place of a head, checked against the staff (a dot sits in a space), and
// kept apart from repeat-sign dots, crowded specks and the ends of stems.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { upperMedian } from './primitive-records';
import { finiteBox, overlapFraction, usableImage, usableSpace } from './shape-tests';
import type { StaffMetrics } from './staff-lines';

/** One ink part of a flood: its box, pixel count and whether it ran into ink outside the window. */
interface Part {
  /**
   * The bounds are inclusive pixel columns and rows, so a part one pixel wide has `l === r`;
   * `partBox` adds the one back when it makes a width.
   */
  l: number;
  r: number;
  t: number;
  b: number;
  n: number;
  edge: boolean;
}

/** A dot-like component: its box and the ink off the staff-line rows. */
interface DotComp {
  /**
   * `box` surrounds either the whole component or just its off-line ink, whichever passed the dot
   * test. `offN` and `offSumY` describe the off-line ink in both cases, so their quotient is that
   * ink's mean row.
   */
  box: OmrBox;
  offN: number;
  offSumY: number;
}

const round = (v: number) => Math.floor(v + 0.5);
/**
 * The bounds start inverted so that the first pixel sets all four. A part that got no pixel keeps
 * `n` at 0, which `isDotLike` must reject before it computes a size from the infinities.
 */
const newPart = (): Part => ({ l: Infinity, r: -1, t: Infinity, b: -1, n: 0, edge: false });
const partBox = (p: Part): OmrBox => ({ x: p.l, y: p.t, w: p.r - p.l + 1, h: p.b - p.t + 1 });
const cx = (b: OmrBox) => b.x + b.w / 2;
const cy = (b: OmrBox) => b.y + b.h / 2;

/** Whether a symbol code is a staccato dot (above or below), a shape a dot beside a head can take. */
export const isStaccatoCode = (code: string): boolean => code === 'articStaccatoAbove' || code === 'articStaccatoBelow';

/** The dots beside the given heads (by default every notehead symbol), in the order found; a staccato symbol does not hide one. */
export function detectAugmentationDots(
  img: BinaryImage,
  symbols: readonly RasterSymbol[],
  metrics: StaffMetrics,
  staffLineYs: readonly (readonly number[])[],
  isLineRow: (y: number) => boolean = () => false,
  searchHeads?: readonly RasterSymbol[],
): OmrBox[] {
  const s = metrics?.space;
  if (!usableImage(img) || !usableSpace(s)) return [];
  const syms = (symbols ?? []).filter((x) => finiteBox(x?.box));
  const heads = syms.filter((x) => x.code.startsWith('notehead')).map((x) => x.box);
  // `headWithin` leaves out the head itself by object identity, so the boxes of `searchHeads` must
  // be the same objects as those in `symbols`. A copied box would count as a second head at the
  // same height and could enlarge the reach.
  const wanted = (searchHeads ?? syms.filter((x) => x.code.startsWith('notehead'))).filter((x) => finiteBox(x?.box)).map((x) => x.box);
  const staves = (staffLineYs ?? []).map((ys) => ys.filter(Number.isFinite).slice().sort((a, b) => a - b)).filter((ys) => ys.length === 5);
  const lineRow = (y: number) => isLineRow(y);
  const ink = (x: number, y: number) => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;

  // With a space of 20 pixels and `f` of 0.15, each side must be 3 to 15 pixels, width over height
  // 0.6 to 1.7, and at least half the box inked. A part that runs out of its window is rejected
  // because its true size is unknown.
  const isDotLike = (p: Part, f: number) => {
    if (p.n === 0 || p.edge) return false;
    const w = p.r - p.l + 1;
    const h = p.b - p.t + 1;
    const lo = Math.max(2, f * s);
    return w >= lo && h >= lo && w <= 0.75 * s && h <= 0.75 * s && w / h >= 0.6 && w / h <= 1.7 && p.n >= 0.5 * w * h;
  };

  // Floods the 8-connected ink inside a window clipped to the image. Each flood is measured twice,
  // with and without its staff-line rows, so a dot fused with remains of a line can still be
  // recognised by the rest of its ink.
  const components = (x0: number, y0: number, x1: number, y1: number): DotComp[] => {
    const ax = Math.max(0, round(x0));
    const bx = Math.min(img.w, round(x1));
    const ay = Math.max(0, round(y0));
    const by = Math.min(img.h, round(y1));
    if (!(bx > ax && by > ay)) return [];
    const W = bx - ax;
    const seen = new Uint8Array(W * (by - ay));
    const out: DotComp[] = [];
    for (let y = ay; y < by; y++) {
      for (let x = ax; x < bx; x++) {
        if (!ink(x, y) || seen[(y - ay) * W + x - ax]) continue;
        const whole = newPart();
        const off = newPart();
        let offSumY = 0;
        const stack = [(y - ay) * W + x - ax];
        seen[stack[0]!] = 1;
        while (stack.length) {
          const i = stack.pop()!;
          const px = ax + (i % W);
          const py = ay + Math.floor(i / W);
          for (const part of lineRow(py) ? [whole] : [whole, off]) {
            part.n++;
            part.l = Math.min(part.l, px);
            part.r = Math.max(part.r, px);
            part.t = Math.min(part.t, py);
            part.b = Math.max(part.b, py);
          }
          if (!lineRow(py)) offSumY += py;
          for (let dy = -1; dy <= 1; dy++) {
            for (let dx = -1; dx <= 1; dx++) {
              const nx = px + dx;
              const ny = py + dy;
              if ((dx === 0 && dy === 0) || !ink(nx, ny)) continue;
              if (nx < ax || nx >= bx || ny < ay || ny >= by) {
                // A line remnant leaving the window spoils the whole part but not the off-line
                // part, which is marked only when the outside pixel lies off the line rows.
                whole.edge = true;
                if (!lineRow(ny)) off.edge = true;
                continue;
              }
              const j = (ny - ay) * W + nx - ax;
              if (!seen[j]) {
                seen[j] = 1;
                stack.push(j);
              }
            }
          }
        }
        // The whole component is preferred and may be as small as 0.15 spaces. The off-line
        // remainder must reach 0.3, since scraps left beside a line are easily that small.
        const part = isDotLike(whole, 0.15) ? whole : isDotLike(off, 0.3) ? off : null;
        if (part) out.push({ box: partBox(part), offN: off.n, offSumY });
      }
    }
    return out;
  };

  // In a chord with a second, one head sits to the right of the other and the dots stand beyond
  // both. The edge therefore moves out to any head that touches or overlaps this one sideways (2
  // pixels of slack) within 1.5 spaces of height.
  const chordEdge = (B: OmrBox) => {
    let e = B.x + B.w;
    for (const H of heads) {
      if (H.x <= B.x + B.w + 2 && H.x + H.w >= B.x && Math.abs(cy(H) - cy(B)) <= 1.5 * s) e = Math.max(e, H.x + H.w);
    }
    return e;
  };
  // `lo` and `hi` are distances in spaces upward from this head, so negative values look below it.
  // Heads more than half a space away sideways belong to another column.
  const headWithin = (B: OmrBox, lo: number, hi: number) =>
    heads.some((H) => {
      if (H === B || H.x + H.w <= B.x - 0.5 * s || H.x >= B.x + B.w + 0.5 * s) return false;
      const up = cy(B) - cy(H);
      return up > lo * s && up < hi * s;
    });
  // Looks for a stem going down at the head's left edge. The count starts at the head's centre, so
  // half the head's height is added to the 1.5 spaces asked for; line rows count as ink to bridge
  // removed staff lines.
  const hangingStem = (B: OmrBox) => {
    const g = round(cy(B));
    for (let x = B.x - 1; x <= B.x + 1; x++) {
      let n = 0;
      for (let y = g; y < img.h && (ink(x, y) || lineRow(y)); y++) n++;
      if (n >= 1.5 * s + B.h / 2) return true;
    }
    return false;
  };
  // How far below the head's centre, in spaces, its dot may lie. The lowest head of a cluster with
  // a second gets 1.2, because the upper head may take the nearer space. A close head above, or a
  // line-seated head with a chord or stem that pushes its dot down, gets 0.75; otherwise it is
  // 0.5.
  const reach = (B: OmrBox) => {
    if (headWithin(B, 0.3, 3.2) && headWithin(B, -0.1, 0.7) && !headWithin(B, -3.2, -0.3)) return 1.2;
    if (headWithin(B, 0.3, 1.2) || ((headWithin(B, 0.3, 3.2) || hangingStem(B)) && lineRow(round(cy(B))))) return 0.75;
    return 0.5;
  };
  const inDotPlace = (P: OmrBox, D: OmrBox) => {
    const e = chordEdge(P);
    return cx(D) > e + 0.05 * s && cx(D) < e + 1.3 * s && cy(D) > cy(P) - 0.85 * s && cy(D) < cy(P) + reach(P) * s;
  };
  const inStaffArea = (y: number) => staves.some((ys) => y > ys[0]! - s && y < ys[4]! + s);

  const passesStaffRule = (D: DotComp, g: number, R: number) => {
    const y = cy(D.box);
    const st = staves.find((ys) => y > ys[0]! - 1.5 * s && y < ys[4]! + 1.5 * s);
    if (!st) return true;
    const top = st[0]!;
    const F = (st[4]! - top) / 4;
    if (!(F > 0)) return true;
    // The mean row of the off-line ink is used because ink on a line would pull the box centre
    // towards that line; the half moves from pixel index to pixel centre.
    const inkRow = D.offN ? D.offSumY / D.offN + 0.5 : y;
    const Q = (inkRow - top) / F;
    let pos: number;
    if (Q > -0.3 && Q < 4.3) {
      // Positions count in spaces down from the top line. At 2.3 the dot is 0.2 from the middle of
      // its space and snaps to 2.5; at 2.1 it is 0.4 away, too near the line, and is refused.
      if (Math.abs(Q - Math.floor(Q) - 0.5) > 0.3) return false;
      pos = Math.floor(Q) + 0.5;
    } else pos = round(2 * Q) / 2;
    const N = (g - top) / F;
    // The head may match either neighbouring half step within 0.3: 2.1 gives only 2, while 2.25
    // gives both 2 and 2.5. All values are multiples of a half, so the exact comparisons of `d`
    // are reliable. A full space down is allowed just for the 1.2 reach.
    return [Math.floor(2 * N) / 2, Math.ceil(2 * N) / 2]
      .filter((hp) => Math.abs(hp - N) <= 0.3)
      .some((hp) => {
        const d = pos - hp;
        return d === 0 || d === -0.5 || d === 0.5 || (d === 1 && R === 1.2);
      });
  };

  // Two dots form a repeat sign when they are aligned, sit in the two middle spaces of one staff,
  // and have a thin and then a thick barline on one side, each gap at most a space.
  const isRepeatPair = (D: OmrBox, C: OmrBox) => {
    if (Math.abs(cx(C) - cx(D)) > 0.3 * s) return false;
    const st = staves.find((ys) => ys[0]! < cy(D) && cy(D) < ys[4]!);
    if (!st) return false;
    const [upper, lower] = cy(D) < cy(C) ? [D, C] : [C, D];
    if (Math.abs(cy(upper) - (st[1]! + st[2]!) / 2) > 0.25 * s || Math.abs(cy(lower) - (st[2]! + st[3]!) / 2) > 0.25 * s) return false;
    const r0 = round(st[0]!);
    const r1 = round(st[4]!);
    const left = Math.min(D.x, C.x);
    const right = Math.max(D.x + D.w, C.x + C.w) - 1;
    // A column belongs to a barline when 90% of its rows between the outer staff lines are ink or
    // line rows.
    const full = (x: number) => {
      let n = 0;
      for (let y = r0; y <= r1; y++) if (ink(x, y) || lineRow(y)) n++;
      return n >= 0.9 * (r1 - r0 + 1);
    };
    const runs: [number, number][] = [];
    for (let x = Math.floor(left - 3 * s); x <= Math.ceil(right + 3 * s); x++) {
      if ((x >= left && x <= right) || !full(x)) continue;
      const last = runs[runs.length - 1];
      if (last && last[1] === x - 1) last[1] = x;
      else runs.push([x, x]);
    }
    const thick = (r: [number, number]) => r[1] - r[0] + 1 >= Math.max(2, 0.3 * s);
    // Reversed so that on both sides index 0 is the run nearest the dots.
    const lefts = runs.filter((r) => r[1] < left).reverse();
    const rights = runs.filter((r) => r[0] > right);
    const leftOk = lefts.length >= 2 && !thick(lefts[0]!) && left - lefts[0]![1] <= s && thick(lefts[1]!) && lefts[0]![0] - lefts[1]![1] <= s;
    const rightOk = rights.length >= 2 && !thick(rights[0]!) && rights[0]![0] - right <= s && thick(rights[1]!) && rights[1]![0] - rights[0]![1] <= s;
    return leftOk || rightOk;
  };

  // a SMuFL font's dot matches the staccato glyph too; in a head's dot place it is the head's dot
  const onSymbol = (D: OmrBox) => syms.some((x) => !isStaccatoCode(x.code) && overlapFraction(D, x.box) > 0.3);

  // Grows outward from ink just around the dot and reports whether it joins a vertical stroke of
  // 1.5 spaces, as the end of a stem does. Pixels in horizontal runs of a space or more are
  // excluded, so the search cannot travel along staff lines or beams.
  const touchesLongStroke = (D: OmrBox) => {
    const m = Math.max(2, round(0.12 * s));
    const runCache = new Map<number, number>();
    const hRun = (x: number, y: number) => {
      const k = y * img.w + x;
      let v = runCache.get(k);
      if (v === undefined) {
        let a = x;
        let b = x;
        while (ink(a - 1, y)) a--;
        while (ink(b + 1, y)) b++;
        v = b - a + 1;
        // The length is stored for the run's every pixel, so each run is measured once.
        for (let i = a; i <= b; i++) runCache.set(y * img.w + i, v);
      }
      return v;
    };
    const inD = (x: number, y: number) => x >= D.x && x < D.x + D.w && y >= D.y && y < D.y + D.h;
    const pad = round(1.5 * s);
    const wx0 = D.x - pad;
    const wx1 = D.x + D.w + pad;
    const wy0 = D.y - 2 * pad;
    const wy1 = D.y + D.h + 2 * pad;
    const usable = (x: number, y: number) => x >= wx0 && x < wx1 && y >= wy0 && y < wy1 && ink(x, y) && !inD(x, y) && hRun(x, y) < s;
    const seen = new Set<number>();
    const stack: number[] = [];
    for (let y = D.y - m; y < D.y + D.h + m; y++) {
      for (let x = D.x - m; x < D.x + D.w + m; x++) {
        if (inD(x, y) || lineRow(y) || !usable(x, y)) continue;
        const k = y * img.w + x;
        if (!seen.has(k)) {
          seen.add(k);
          stack.push(k);
        }
      }
    }
    if (stack.length === 0) return false;
    const reachTop = new Map<number, number>();
    const reachBottom = new Map<number, number>();
    while (stack.length) {
      const k = stack.pop()!;
      const x = k % img.w;
      const y = (k - x) / img.w;
      reachTop.set(x, Math.min(reachTop.get(x) ?? y, y));
      reachBottom.set(x, Math.max(reachBottom.get(x) ?? y, y));
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if (dx === 0 && dy === 0) continue;
          let ny = y + dy;
          // Where line removal cut a stem, a vertical step skips up to 8 blank line rows to reach
          // its continuation.
          if (dx === 0 && dy !== 0) for (let j = 0; j < 8 && lineRow(ny) && !ink(x, ny); j++) ny += dy;
          const nx = x + dx;
          const nk = ny * img.w + nx;
          if (seen.has(nk) || !usable(nx, ny)) continue;
          seen.add(nk);
          stack.push(nk);
        }
      }
    }
    for (const [x, top] of reachTop) {
      const bottom = reachBottom.get(x)!;
      if (bottom - top < 1.5 * s) continue;
      // The top and bottom of a column may come from separate pieces, so an unbroken run is still
      // required.
      let run = 0;
      for (let y = top; y <= bottom; y++) {
        run = ink(x, y) || lineRow(y) ? run + 1 : 0;
        if (run >= 1.5 * s) return true;
      }
    }
    return false;
  };

  const dots: OmrBox[] = [];
  for (const B of wanted) {
    const g = cy(B);
    const E = chordEdge(B);
    const R = reach(B);
    // The window is wider than the dot place, as a dot cut by its border would be rejected.
    for (const D of components(E - 0.3 * s, g - 1.15 * s, E + 1.6 * s, g + (R + 0.3) * s)) {
      const d = D.box;
      const dcy = cy(d);
      // Small ink starting right at the head's edge is taken for a fringe of the head.
      if (d.x < E + 0.05 * s && (d.w < 0.3 * s || d.h < 0.3 * s)) continue;
      if (!inDotPlace(B, d) || !passesStaffRule(D, g, R)) continue;
      const area = inStaffArea(dcy);
      if (d.x + d.w > E + 1.3 * s && !area) continue;
      // With the ordinary reach, a dot this low must lie in the staff area and keep clear of line
      // rows, one row of margin included.
      if (R === 0.5 && dcy > g + 0.35 * s) {
        let onLineRow = false;
        for (let y = d.y - 1; y <= d.y + d.h; y++) if (lineRow(y)) onLineRow = true;
        if (!area || onLineRow) continue;
      }
      // Neighbouring heads can reach the same dot; the first head to find it keeps it.
      if (dots.some((o) => overlapFraction(o, d) > 0) || onSymbol(d)) continue;
      const near = components(cx(d) - 0.5 * s, dcy - 1.5 * s, cx(d) + 0.5 * s, dcy + 1.5 * s);
      // A partner that lies in the dot place of another head in the same column is a chord's
      // second dot, so it does not make a repeat sign.
      const repeat = near.some(
        (C) =>
          Math.abs(cy(C.box) - dcy) > 0.6 * s &&
          C.offN > 0 &&
          !heads.some((H) => H !== B && H.x + H.w > B.x - 0.5 * s && H.x < B.x + B.w + 0.5 * s && inDotPlace(H, C.box)) &&
          isRepeatPair(d, C.box),
      );
      if (repeat) continue;
      const square = components(cx(d) - 0.6 * s, dcy - 0.6 * s, cx(d) + 0.6 * s, dcy + 0.6 * s);
      // Another unclaimed dot-like speck close by means a cluster of noise or texture; ink
      // touching a known symbol is not counted.
      if (square.some((C) => overlapFraction(C.box, d) === 0 && C.offN > 0 && !onSymbol(C.box) && !syms.some((x) => overlapFraction(C.box, x.box) > 0))) continue;
      if (touchesLongStroke(d)) continue;
      dots.push(d);
    }
  }
  // Under four dots the median says too little about the usual size. With a median of 8 pixels the
  // limit is 4.96, so a dot of 4 goes and one of 5 stays.
  if (dots.length < 4) return dots;
  const M = upperMedian(dots.map((d) => Math.max(d.w, d.h)));
  return dots.filter((d) => Math.max(d.w, d.h) >= 0.62 * M);
}
