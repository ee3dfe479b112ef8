// Where a staff's lines lie along the page (bin by bin, for bent or tilted
// scans), where a line really starts, and staff positions of heights.
import type { BinaryImage } from '../../../text/image/page-image';
import type { RowRemainder } from './row-remainders';
import { roundHalfUp, upperMedian, type StaffMetrics } from './staff-lines';

/** A run of ink this many line thicknesses long or less is a line. */
const LINE_RUN_THICKNESSES = 2.5;
/** A line is sought this share of a space above and below its row. */
const LINE_REACH = 0.35;

/**
 * The five line ys of a staff at any column: the lines' offsets from the
 * given ys measured in bins of about a space, smoothed and interpolated.
 * The staff moves as a whole; where nothing can be measured the given ys hold.
 * On a page whose corrections moved columns by whole rows, `remainder` gives
 * what they left below a row: the ink is measured as if moved exactly (where
 * the staff runs smoothly) and the ys are reported where the page shows it.
 */
export function staffLineYsAt(
  bin: BinaryImage,
  lineYs: readonly number[],
  x0: number,
  x1: number,
  metrics: StaffMetrics,
  remainder?: RowRemainder,
): (x: number) => number[] {
  const given = [...lineYs];
  const flat = () => [...given];
  const { w, h, data } = bin;
  const space = metrics.space;
  if (!(w > 0 && h > 1) || data.length < w * h || !(space > 0) || !Number.isFinite(x0) || !Number.isFinite(x1)) return flat;
  const r = Math.max(4, roundHalfUp(space));
  const t = Math.max(0, roundHalfUp(x0));
  const c = Math.min(w - 1, roundHalfUp(x1));
  if (c < t) return flat;
  const n = Math.max(1, Math.ceil((c - t + 1) / r));
  const longest = LINE_RUN_THICKNESSES * metrics.lineThick;
  const reach = LINE_REACH * space;
  const least = Math.max(2, r / 4);
  const rest = (x: number, y: number) => {
    const v = remainder ? remainder(x, y) : 0;
    return Number.isFinite(v) ? v : 0;
  };
  const offsets: (number | null)[] = new Array(n).fill(null);
  const values: number[] = [];
  const diffs: number[] = [];
  for (let b = 0; b < n; b++) {
    diffs.length = 0;
    for (const y of given) {
      if (!Number.isFinite(y)) continue;
      const ya = Math.max(0, roundHalfUp(y - reach));
      const yb = Math.min(h - 2, roundHalfUp(y + reach));
      values.length = 0;
      for (let x = t + b * r; x <= Math.min(c, t + (b + 1) * r - 1); x++) {
        let best = NaN;
        let row = ya;
        while (row <= yb) {
          if (data[row * w + x] !== 1) {
            row++;
            continue;
          }
          let s = row;
          while (s > 0 && data[(s - 1) * w + x] === 1) s--;
          let e = row;
          while (e + 1 < h && data[(e + 1) * w + x] === 1) e++;
          if (e - s + 1 <= longest) {
            const centre = (s + e) / 2;
            if (Number.isNaN(best) || Math.abs(centre - y) < Math.abs(best - y)) best = centre;
          }
          row = e + 1;
        }
        if (!Number.isNaN(best)) values.push(best + rest(x, best));
      }
      if (values.length >= least) diffs.push(upperMedian(values) - y);
    }
    if (diffs.length >= 3) offsets[b] = upperMedian(diffs);
  }
  const known = offsets.flatMap((o, b) => (o === null ? [] : [b]));
  if (known.length === 0) return flat;
  const filled = offsets.map((o, b) => {
    if (o !== null) return o;
    const before = known.filter((k) => k < b).pop();
    const after = known.find((k) => k > b);
    if (before === undefined) return offsets[after!]!;
    if (after === undefined) return offsets[before]!;
    const a = offsets[before]!;
    return a + ((offsets[after]! - a) * (b - before)) / (after - before);
  });
  const smooth = filled.map((o, b) => {
    const three = [filled[b - 1] ?? o, o, filled[b + 1] ?? o].sort((p, q) => p - q);
    return three[1]!;
  });
  return (x: number) => {
    if (!Number.isFinite(x)) return flat();
    const pos = (x - t) / r - 0.5;
    const k = Math.min(n - 1, Math.max(0, Math.floor(pos)));
    const next = Math.min(n - 1, k + 1);
    const u = Math.min(1, Math.max(0, pos - k));
    const offset = smooth[k]! + (smooth[next]! - smooth[k]!) * u;
    if (!remainder) return given.map((y) => y + offset);
    return given.map((y) => y + offset - rest(x, y + offset));
  };
}

/** The column where a line starting near x really starts: the walk left follows its ink across gaps of up to 3 columns. */
export function refineStaffLeftEdge(bin: BinaryImage, x: number, y0: number, y1: number): number {
  const { w, h, data } = bin;
  if (!(w > 0 && h > 0) || data.length < w * h || !Number.isFinite(x) || !Number.isFinite(y0) || !Number.isFinite(y1)) return x;
  let top = Math.floor(y0);
  let bottom = Math.ceil(y1);
  const height = bottom - top + 1;
  let result = x;
  let gaps = 0;
  for (let col = Math.min(w, Math.floor(x)) - 1; col >= 0; col--) {
    let firstInk = -1;
    let lastInk = -1;
    for (let y = Math.max(0, top - 1); y <= Math.min(h - 1, bottom + 1); y++) {
      if (data[y * w + col] !== 1) continue;
      if (firstInk < 0) firstInk = y;
      lastInk = y;
    }
    if (firstInk < 0) {
      if (++gaps > 3) break;
      continue;
    }
    gaps = 0;
    result = col;
    if (lastInk - firstInk + 1 <= height + 1) {
      top = firstInk;
      bottom = lastInk;
    }
  }
  return result;
}

/** The staff position of y in half spaces downward from the top line (0 top line, 8 bottom line). */
export function staffPositionOfY(ys: readonly number[], y: number): number {
  const [a, b, , d, e] = ys as [number, number, number, number, number];
  if (y <= a) return ((y - a) / (b - a)) * 2;
  if (y >= e) return 8 + ((y - e) / (e - d)) * 2;
  let l = 0;
  while (l < 3 && y > ys[l + 1]!) l++;
  return 2 * l + ((y - ys[l]!) / (ys[l + 1]! - ys[l]!)) * 2;
}

/** The y of a staff position (the inverse of `staffPositionOfY`; outside the staff the nearest gap extends). */
export function yOfStaffPosition(ys: readonly number[], position: number): number {
  const [a, b, , d, e] = ys as [number, number, number, number, number];
  if (position <= 0) return a + (position / 2) * (b - a);
  if (position >= 8) return e + ((position - 8) / 2) * (e - d);
  const l = Math.min(3, Math.floor(position / 2));
  return ys[l]! + (position / 2 - l) * (ys[l + 1]! - ys[l]!);
}
