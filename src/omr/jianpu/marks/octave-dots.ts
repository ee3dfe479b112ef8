// Octave dots: counting a stack of dots above or below a digit, dot-like ink
// stuck above a digit, and giving the dots between two paired voice rows to
// the upper or the lower voice.
import { boxBottom, boxCenterX, countOmrEvent, median, type BinaryImage, type OmrBox } from '../../text';
import { inkFraction, interiorInkCount } from '../glyphs/ink-measures';
import { WEB_DIGIT_H } from '../glyphs/underline-strip';
import { noteDotCandidates } from '../module-state';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';

const round = (v: number) => Math.floor(v + 0.5);

/**
 * Counts the octave dots of a stack from the note outwards (above: by bottom
 * descending; below: by top ascending) until a dot breaks the stack's spacing,
 * size or shape; appends each counted dot's size to `sizes`.
 */
export function countDotStack(image: BinaryImage, dots: readonly OmrBox[], above: boolean, sizes: number[]): number {
  if (dots.length === 0) return 0;
  const order = dots.map((d, i) => ({ d, i })).sort((p, q) => (above ? boxBottom(q.d) - boxBottom(p.d) : p.d.y - q.d.y) || p.i - q.i).map((p) => p.d);
  const counted = [order[0]!];
  for (const D of order.slice(1)) {
    const P = counted[counted.length - 1]!;
    const s = (D.w + D.h) / 2;
    const aD = D.w * D.h;
    const aP = P.w * P.h;
    const iD = interiorInkCount(image, D);
    const iP = interiorInkCount(image, P);
    const gap = above ? P.y - boxBottom(D) : D.y - boxBottom(P);
    const ok =
      Math.abs(boxCenterX(D) - boxCenterX(P)) <= Math.max(2, 0.9 * s) &&
      Math.min(aD, aP) >= 0.5 * Math.max(aD, aP) &&
      !(Math.max(iD, iP) >= 6 && Math.min(iD, iP) < 0.5 * Math.max(iD, iP)) &&
      gap >= -1 &&
      gap <= 1.6 * s;
    if (!ok) break;
    counted.push(D);
  }
  for (const D of counted) sizes.push((D.w + D.h) / 2);
  return counted.length;
}

/**
 * True when the glyph box `k` reaches above the row's digit top `digitTop` by
 * the rows of a high dot glued flush on the digit (JPEG on a page saved small
 * fills the row between them and squashes the dot into a cone or a drop): two
 * to four rows, each one run of ink, the widest three pixels or more and under
 * half a digit height, the lowest (where the dot meets the digit) narrower,
 * the whole centred over the digit, in web-sized print. `digitH` and
 * `digitBottom` are the row's digit height and foot.
 */
export function flushHighDot(image: BinaryImage, k: OmrBox, digitTop: number, digitH: number, digitBottom: number): boolean {
  // (larger print leaves a row between them; there an arc's end landing on the digit's top is what reaches over it)
  if (digitH > WEB_DIGIT_H) return false;
  const top = round(k.y);
  const over = round(digitTop) - top;
  if (over < 2 || over > Math.max(2, round(0.35 * digitH)) || Math.abs(boxBottom(k) - digitBottom) > 1 || k.h < digitH + over - 1) return false;
  const widths: number[] = [];
  let inked = 0;
  let mid = 0;
  for (let y = top; y < top + over; y++) {
    let x0 = -1;
    let x1 = -1;
    let runs = 0;
    for (let x = round(k.x); x < round(k.x + k.w); x++) {
      if (!image.data[y * image.w + x]) continue;
      if (x1 !== x - 1) runs++;
      if (x0 < 0) x0 = x;
      x1 = x;
    }
    if (runs !== 1) return false;
    widths.push(x1 - x0 + 1);
    inked += x1 - x0 + 1;
    mid += (x0 + x1 + 1) / 2;
  }
  const widest = Math.max(...widths);
  if (widest < 3 || widest >= 0.5 * digitH || widths.at(-1)! >= widest || inked < 0.5 * widest * over) return false;
  return Math.abs(mid / over - boxCenterX(k)) <= 0.25 * k.w + 0.5;
}

/** Dot-like ink right above the digit box that no dot stands for: an octave dot stuck to a slur or another stroke. */
export function hasOctaveInkAbove(image: BinaryImage, k: OmrBox, u: number): boolean {
  const ink = (x: number, y: number) => x >= 0 && y >= 0 && x < image.w && y < image.h && image.data[y * image.w + x] !== 0;
  const c0 = round(k.x + k.w / 2);
  const p = Math.max(1, round(0.12 * u));
  const bandInk = (y: number) => {
    for (let x = c0 - p; x <= c0 + p; x++) if (ink(x, y)) return true;
    return false;
  };
  let c = -1;
  for (let y = round(k.y) - 1; y >= Math.max(0, round(k.y - 0.8 * u)); y--) {
    if (bandInk(y)) {
      c = y;
      break;
    }
  }
  if (c < 0) return false;
  let t = c;
  while (t - 1 >= 0 && bandInk(t - 1)) t--;
  const f = c - t + 1;
  if (f > 0.6 * u) return false;
  const counts: number[] = [];
  const reach = round(0.8 * u);
  for (let x = c0 - reach; x <= c0 + reach; x++) {
    if (Math.abs(x - c0) <= p + 1) continue;
    let n = 0;
    for (let y = t - round(0.3 * u); y <= c + 2; y++) if (ink(x, y)) n++;
    if (n > 0) counts.push(n);
  }
  if (counts.length >= 0.3 * u) {
    const m = median(counts);
    if (f < Math.max(0.2 * u, 1.8 * m)) return false;
    let W = 0;
    for (let y = c - Math.max(1, round(0.3 * f)); y <= c; y++) {
      for (let x = c0 - p; x <= c0 + p; x++) {
        if (!ink(x, y)) continue;
        let l = x;
        let r = x;
        while (x - l < u && ink(l - 1, y)) l--;
        while (r - x < u && ink(r + 1, y)) r++;
        W = Math.max(W, r - l + 1);
      }
    }
    return W >= 0.18 * u && W <= 0.5 * u;
  }
  if (f < 0.12 * u || f > 0.45 * u) return false;
  const colInk = (x: number) => {
    for (let y = t; y <= c; y++) if (ink(x, y)) return true;
    return false;
  };
  let left = c0;
  let right = c0;
  while (c0 - left < u && colInk(left - 1)) left--;
  while (right - c0 < u && colInk(right + 1)) right++;
  const m = right - left + 1;
  return m <= 0.45 * u && Math.min(m, f) >= Math.max(2, 0.17 * u) && inkFraction(image, { x: left, y: t, w: m, h: f }) >= 0.6;
}

/**
 * Gives each dot lying between a note of the upper and one of the lower voice
 * of a paired system to the voice that keeps the upper voice at or above the
 * lower one, changing the two notes' octaves to match.
 */
export function resolveOctavePairs(rows: readonly JianpuOmrRow[], numH: number): void {
  const systems = new Map<number, JianpuOmrRow[]>();
  for (const r of rows) if (r.system !== undefined) systems.set(r.system, [...(systems.get(r.system) ?? []), r]);
  for (const sys of systems.values()) {
    if (sys.length % 2 !== 0) continue;
    const ordered = [...sys].sort((a, b) => (a.voice ?? 0) - (b.voice ?? 0));
    for (let i = 0; i + 1 < ordered.length; i += 2) resolvePair(ordered[i]!, ordered[i + 1]!, numH);
  }
}

const rank = (n: JianpuOmrNum, o: number) => 7 * o + n.digit;

function resolvePair(U: JianpuOmrRow, L: JianpuOmrRow, numH: number): void {
  const seen = new Set<OmrBox>();
  for (const n of [...U.nums, ...L.nums]) {
    const e = noteDotCandidates.get(n);
    if (!e) continue;
    for (const h of [...e.up, ...e.down, ...e.nearDown]) {
      if (seen.has(h)) continue;
      seen.add(h);
      const near = (row: JianpuOmrRow) => row.nums.find((x) => x.digit >= 1 && x.digit <= 7 && Math.abs(boxCenterX(x.bbox) - boxCenterX(h)) <= 0.4 * numH);
      const a = near(U);
      const b = near(L);
      if (!a || !b) continue;
      const ea = noteDotCandidates.get(a);
      const eb = noteDotCandidates.get(b);
      if (!ea || !eb || boxBottom(a.bbox) > h.y + 1 || boxBottom(h) > b.bbox.y + 1) continue;
      const inA = ea.down.includes(h);
      const inB = eb.up.includes(h);
      if (!inA && !inB && !ea.nearDown.includes(h)) continue;
      const oa = a.octave + (inA ? 1 : 0);
      const ob = b.octave - (inB ? 1 : 0);
      let toA = !ea.up.some((d) => d !== h);
      let toB = !eb.down.some((d) => d !== h);
      if (toA && toB) {
        const x1 = rank(a, oa - 1) >= rank(b, ob);
        const x2 = rank(a, oa) >= rank(b, ob + 1);
        if (x1 !== x2) {
          toA = x1;
          toB = x2;
        }
      }
      if (toA === toB || (!inA && !inB && !toA)) continue;
      const before = [a.octave, b.octave];
      a.octave = toA ? Math.max(-3, oa - 1) : Math.max(-3, oa);
      b.octave = toB ? Math.min(3, ob + 1) : Math.min(3, ob);
      if (a.octave !== before[0] || b.octave !== before[1]) countOmrEvent('octave.pairResolve');
      if (toA) {
        if (inB) eb.up.splice(eb.up.indexOf(h), 1);
        if (!inA) ea.down.push(h);
      } else {
        if (inA) ea.down.splice(ea.down.indexOf(h), 1);
        if (!inB) eb.up.push(h);
      }
    }
  }
}
