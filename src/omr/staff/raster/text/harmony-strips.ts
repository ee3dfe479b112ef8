// The strips above a staff that may hold chord symbols: the band over the
// staff (or over the numbered row printed above it) cleaned of the ink that
// reaches up into it from below (stems, high notes, digits) and of small
// marks close to the staff, cut into runs of columns and each run into its
// text lines, so that the lyrics or the title printed over the chords read as
// rows of their own. Runs cut off at the band's top are followed upward, and
// when several are, the band is scanned again from higher up; a band that
// shows little is scanned again from 7 spaces up.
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

/** How far above the staff's top line the band reaches without a numbered row, in spaces. */
const BAND_REACH = 4.5;
/** How far up the band is scanned again when it shows fewer than 3 strips, in spaces. */
const HIGHER_REACH = 7;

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
    T = rows(top - BAND_REACH * s);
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

/** The text lines of rows y0..y1−1 of the copy's columns c0..c1: row ranges [first, last] split at `gap` empty rows. */
function textLines(copy: Uint8Array, bw: number, c0: number, c1: number, y0: number, y1: number, gap: number): [number, number][] {
  const lines: [number, number][] = [];
  let cur: [number, number] | null = null;
  let empty = 0;
  for (let y = y0; y < y1; y++) {
    let ink = false;
    for (let x = c0; x <= c1 && !ink; x++) ink = copy[y * bw + x] === 1;
    if (!ink) {
      empty++;
      continue;
    }
    if (cur && empty < gap) cur[1] = y;
    else lines.push((cur = [y, y]));
    empty = 0;
  }
  return lines;
}

/** Ink pixels of the copy in columns c0..c1 and rows y0..y1 (inclusive). */
function inkCount(copy: Uint8Array, bw: number, c0: number, c1: number, y0: number, y1: number): number {
  let n = 0;
  for (let y = y0; y <= y1; y++) for (let x = c0; x <= c1; x++) n += copy[y * bw + x]!;
  return n;
}

/** Runs of ink columns within rows y0..y1 and columns c0..c1 of the copy, joined across fewer than `join` empty columns; [first, last] inclusive. */
function columnRunsIn(copy: Uint8Array, bw: number, c0: number, c1: number, y0: number, y1: number, join: number): [number, number][] {
  const runs: [number, number][] = [];
  let cur: [number, number] | null = null;
  for (let x = c0; x <= c1; x++) {
    let ink = false;
    for (let y = y0; y <= y1 && !ink; y++) ink = copy[y * bw + x] === 1;
    if (!ink) continue;
    if (cur && x - cur[1] - 1 < join) cur[1] = x;
    else runs.push((cur = [x, x]));
  }
  return runs;
}

/**
 * One scan of the band from row `top`: the runs of ink columns of the
 * cleaned copy, each cut into its text lines (stacked lines in the same
 * columns, such as the lyrics of the staff above over a chord, or a title
 * over the first chords, are read apart), and each line cut again into its
 * own runs of columns. A piece of the top line whose ink touches the scan top
 * is followed upward through the page.
 */
function scanBand(bin: BinaryImage, band: Band, top: number, s: number, staff: number): BandScan {
  const out: BandScan = { strips: [], grown: 0, highestTop: top };
  const bw = band.x1 - band.x0 + 1;
  const bh = band.B - top;
  if (bh <= 0) return out;
  const copy = cleanedBand(bin, band, top, s);
  const gapRows = Math.max(2, Math.round(0.15 * s));
  const join = Math.max(2, Math.round(0.75 * s));
  const reach = Math.round(1.5 * s);
  const pieces: { c0: number; c1: number; y0: number; y1: number; atTop: boolean }[] = [];
  for (const [r0, r1] of columnRunsIn(copy, bw, 0, bw - 1, 0, bh - 1, join)) {
    if (r1 - r0 + 1 < 0.25 * s || inkCount(copy, bw, r0, r1, 0, bh - 1) < 8) continue;
    for (const [y0, y1] of textLines(copy, bw, r0, r1, 0, bh, gapRows)) {
      for (const [c0, c1] of columnRunsIn(copy, bw, r0, r1, y0, y1, join)) {
        if (c1 - c0 + 1 < 0.25 * s || inkCount(copy, bw, c0, c1, y0, y1) < 8) continue;
        // The piece's own rows: its columns may hold less of the line than the whole run.
        const rows = textLines(copy, bw, c0, c1, y0, y1 + 1, gapRows);
        for (const [p0, p1] of rows) if (inkCount(copy, bw, c0, c1, p0, p1) >= 8) pieces.push({ c0, c1, y0: p0, y1: p1, atTop: p0 === 0 });
      }
    }
  }
  for (const { c0, c1, y0, y1, atTop } of pieces) {
    let stripTop = top + y0;
    if (!band.ceiling && atTop) {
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
    const sh = top + y1 - stripTop + 1;
    const data = new Uint8Array(sw * sh);
    for (let y = 0; y < sh; y++) {
      const py = stripTop + y;
      for (let x = 0; x < sw; x++) {
        data[y * sw + x] = py >= top ? copy[(py - top) * bw + c0 + x]! : bin.data[py * bin.w + band.x0 + c0 + x] === 1 ? 1 : 0;
      }
    }
    out.strips.push({ w: sw, h: sh, data, box: { x: band.x0 + c0, y: stripTop, w: sw, h: sh }, staff });
  }
  out.strips.sort((a, b) => a.box.x - b.box.x || a.box.y - b.box.y);
  return out;
}

/**
 * The strips above each staff that may hold chord symbols, in staff order,
 * each carrying its staff's index. Without a numbered row the band runs from
 * 4.5 spaces above the staff's top line (engravers set chords above the
 * highest notes) to just above it; with one, from 3 spaces above the row's
 * top to 0.6 spaces below it.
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
    if (!band.ceiling && scan.grown >= 2) scan = scanBand(bin, band, scan.highestTop, s, staff.index);
    if (!band.ceiling && scan.strips.length < 3) {
      const higher = scanBand(bin, band, clamp(Math.round(staff.box.top - HIGHER_REACH * s), 0, bin.h), s, staff.index);
      if (higher.strips.length >= 3 && higher.strips.length >= 2 * scan.strips.length) scan = higher;
    }
    out.push(...scan.strips);
  }
  return out;
}
