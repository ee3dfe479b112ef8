// The strips above a staff that may hold chord symbols: the band over the
// staff (or over the numbered row printed above it) cleaned of the ink that
// reaches up into it from below (stems, high notes, digits) and of small
// marks close to the staff, cut into runs of columns, each run kept to its
// top-most text line. Runs cut off at the band's top are followed upward, and
// when several are, the band is scanned again from higher up.
import type { BinaryImage } from '../../../text/image/page-image';
import type { StaffMetrics } from '../detect/staff-lines';
import type { TextStrip } from './text-strips';

/** A staff that gets chord strips: its left and right edges and its top line, its index, and the top of a numbered row above it. */
export interface HarmonyStaff {
  box: { left: number; right: number; top: number };
  index: number;
  ceiling?: number;
}

/** What one scan of a band gives: its strips, how many runs grew above the scan top, and the highest top they grew to. */
interface BandScan {
  strips: TextStrip[];
  grown: number;
  highestTop: number;
}

/** The band of one staff in page rows and columns: scan top T, base C, bottom B (exclusive), columns x0..x1 inclusive. */
interface Band {
  T: number;
  C: number;
  B: number;
  x0: number;
  x1: number;
  ceiling: boolean;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

function bandOf(bin: BinaryImage, staff: HarmonyStaff, s: number): Band | null {
  const { left, right, top } = staff.box ?? ({} as HarmonyStaff['box']);
  if (![left, right, top].every(Number.isFinite)) return null;
  const ceiling = staff.ceiling !== undefined && Number.isFinite(staff.ceiling);
  const rows = (v: number) => clamp(Math.round(v), 0, bin.h);
  let T: number;
  let C: number;
  let B: number;
  if (ceiling) {
    T = rows(staff.ceiling! - 3 * s);
    C = rows(staff.ceiling!);
    B = rows(staff.ceiling! + 0.6 * s);
  } else {
    T = rows(top - 3.2 * s);
    C = rows(top - s);
    B = Math.max(C, rows(top - 0.15 * s));
  }
  const x0 = clamp(Math.round(left), 0, bin.w - 1);
  const x1 = clamp(Math.round(right), 0, bin.w - 1);
  if (B - T < 4 || x1 - x0 + 1 < 8) return null;
  return { T, C, B, x0, x1, ceiling };
}

/**
 * The ink of the band rows top..B−1 with everything 8-connected to the rows
 * just below B removed (without a ceiling every ink pixel of those rows
 * seeds, with one only the last of them), and, without a ceiling, every
 * piece whose highest pixel lies at or below the base C.
 */
function cleanedBand(bin: BinaryImage, band: Band, top: number, s: number): Uint8Array {
  const { w, h, data } = bin;
  const bw = band.x1 - band.x0 + 1;
  const last = Math.min(h - 1, band.B + Math.ceil(0.3 * s));
  const rh = last - top + 1;
  const copyH = band.B - top;
  const copy = new Uint8Array(bw * Math.max(0, copyH));
  for (let y = 0; y < copyH; y++) for (let x = 0; x < bw; x++) copy[y * bw + x] = data[(top + y) * w + band.x0 + x] === 1 ? 1 : 0;
  if (rh <= 0) return copy;

  // Flood from the seed rows through the page's ink within the band's columns.
  const reached = new Uint8Array(bw * rh);
  const stack: number[] = [];
  const inkAt = (x: number, y: number) => data[(top + y) * w + band.x0 + x] === 1;
  const seedFrom = band.ceiling ? last : band.B;
  for (let y = Math.max(seedFrom, top); y <= last; y++) {
    for (let x = 0; x < bw; x++) {
      const ry = y - top;
      if (inkAt(x, ry) && !reached[ry * bw + x]) {
        reached[ry * bw + x] = 1;
        stack.push(ry * bw + x);
      }
    }
  }
  while (stack.length > 0) {
    const p = stack.pop()!;
    const px = p % bw;
    const py = (p - px) / bw;
    for (let dy = -1; dy <= 1; dy++) {
      const ny = py + dy;
      if (ny < 0 || ny >= rh) continue;
      for (let dx = -1; dx <= 1; dx++) {
        const nx = px + dx;
        if (nx < 0 || nx >= bw) continue;
        const q = ny * bw + nx;
        if (reached[q] || !inkAt(nx, ny)) continue;
        reached[q] = 1;
        stack.push(q);
      }
    }
  }
  for (let i = 0; i < copy.length; i++) if (reached[i]) copy[i] = 0;

  if (!band.ceiling) dropLowPieces(copy, bw, copyH, band.C - top);
  return copy;
}

/** Clears every 8-connected piece of the copy whose highest row is at or below row `base`. */
function dropLowPieces(copy: Uint8Array, bw: number, bh: number, base: number): void {
  const seen = new Uint8Array(copy.length);
  const stack: number[] = [];
  const piece: number[] = [];
  for (let start = 0; start < copy.length; start++) {
    if (!copy[start] || seen[start]) continue;
    seen[start] = 1;
    stack.push(start);
    piece.length = 0;
    let highest = bh;
    while (stack.length > 0) {
      const p = stack.pop()!;
      piece.push(p);
      const px = p % bw;
      const py = (p - px) / bw;
      if (py < highest) highest = py;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = py + dy;
        if (ny < 0 || ny >= bh) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = px + dx;
          if (nx < 0 || nx >= bw) continue;
          const q = ny * bw + nx;
          if (!copy[q] || seen[q]) continue;
          seen[q] = 1;
          stack.push(q);
        }
      }
    }
    if (highest >= base) for (const p of piece) copy[p] = 0;
  }
}

/** Runs of ink columns, joined across fewer than `join` empty columns; [first, last] inclusive. */
function columnRuns(copy: Uint8Array, bw: number, bh: number, join: number): [number, number][] {
  const runs: [number, number][] = [];
  let cur: [number, number] | null = null;
  for (let x = 0; x < bw; x++) {
    let ink = false;
    for (let y = 0; y < bh && !ink; y++) ink = copy[y * bw + x] === 1;
    if (!ink) continue;
    if (cur && x - cur[1] - 1 < join) cur[1] = x;
    else runs.push((cur = [x, x]));
  }
  return runs;
}

function scanBand(bin: BinaryImage, band: Band, top: number, s: number, staff: number): BandScan {
  const out: BandScan = { strips: [], grown: 0, highestTop: top };
  const bw = band.x1 - band.x0 + 1;
  const bh = band.B - top;
  if (bh <= 0) return out;
  const copy = cleanedBand(bin, band, top, s);
  const gapRows = Math.max(2, Math.round(0.15 * s));
  const reach = Math.round(1.5 * s);
  for (const [c0, c1] of columnRuns(copy, bw, bh, Math.max(2, Math.round(0.75 * s)))) {
    if (c1 - c0 + 1 < 0.25 * s) continue;
    const rowInk = new Int32Array(bh);
    let total = 0;
    for (let y = 0; y < bh; y++) {
      for (let x = c0; x <= c1; x++) rowInk[y] += copy[y * bw + x]!;
      total += rowInk[y]!;
    }
    if (total < 8) continue;
    let first = 0;
    while (rowInk[first] === 0) first++;
    // Keep the top-most text line: cut at the first gap of empty rows.
    let bottom = first;
    let empty = 0;
    for (let y = first; y < bh; y++) {
      if (rowInk[y]! > 0) {
        bottom = y;
        empty = 0;
      } else if (++empty >= gapRows) break;
    }
    let stripTop = top + first;
    if (!band.ceiling && first === 0) {
      const { w, data } = bin;
      let y = top - 1;
      while (y >= 0 && top - y <= reach) {
        let ink = false;
        for (let x = band.x0 + c0; x <= band.x0 + c1 && !ink; x++) ink = data[y * w + x] === 1;
        if (!ink) break;
        y--;
      }
      stripTop = y + 1;
      if (top - stripTop >= s) {
        out.grown++;
        out.highestTop = Math.min(out.highestTop, stripTop);
      }
    }
    const sw = c1 - c0 + 1;
    const sh = top + bottom - stripTop + 1;
    const data = new Uint8Array(sw * sh);
    for (let y = 0; y < sh; y++) {
      const py = stripTop + y;
      for (let x = 0; x < sw; x++) {
        data[y * sw + x] = py >= top ? copy[(py - top) * bw + c0 + x]! : bin.data[py * bin.w + band.x0 + c0 + x] === 1 ? 1 : 0;
      }
    }
    out.strips.push({ w: sw, h: sh, data, box: { x: band.x0 + c0, y: stripTop, w: sw, h: sh }, staff });
  }
  return out;
}

/**
 * The strips above each staff that may hold chord symbols, in staff order,
 * each carrying its staff's index. Without a numbered row the band runs from
 * 3.2 spaces above the staff's top line to just above it; with one, from 3
 * spaces above the row's top to 0.6 spaces below it.
 */
export function findHarmonyStrips(bin: BinaryImage, staves: readonly HarmonyStaff[], metrics: StaffMetrics): TextStrip[] {
  const s = metrics?.space;
  if (!bin || !(bin.w > 0) || !(bin.h > 0) || !bin.data || bin.data.length < bin.w * bin.h) return [];
  if (typeof s !== 'number' || !Number.isFinite(s) || s <= 0) return [];
  const out: TextStrip[] = [];
  for (const staff of staves ?? []) {
    if (!staff) continue;
    const band = bandOf(bin, staff, s);
    if (!band) continue;
    let scan = scanBand(bin, band, band.T, s, staff.index);
    if (!band.ceiling && scan.grown >= 2 && scan.grown >= scan.strips.length / 2) scan = scanBand(bin, band, scan.highestTop, s, staff.index);
    if (!band.ceiling && scan.strips.length < 3) {
      const higher = scanBand(bin, band, clamp(Math.round(staff.box.top - 4.5 * s), 0, bin.h), s, staff.index);
      if (higher.strips.length >= 3 && higher.strips.length >= 2 * scan.strips.length) scan = higher;
    }
    out.push(...scan.strips);
  }
  return out;
}
