// Flags at the free ends of stems: no flag, an eighth, a sixteenth or a
// thirty-second flag, judged by the ink density beside the stem's free end,
// with stems of one chord column sharing a flag that only one of them carries.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrEdges } from '../../model/edges';
import type { OmrTag } from '../../model/tags';
import type { OmrBeam } from '../../model/stage-records';
import type { RasterBeam } from './primitive-records';
import { overlapFraction, usableImage, usableSpace } from './shape-tests';
import type { StaffMetrics } from './staff-lines';

export type FlagCode = 'flag8thUp' | 'flag8thDown' | 'flag16thUp' | 'flag16thDown' | 'flag32ndUp' | 'flag32ndDown';

/** A flag found at a stem's free end. */
export interface FlagFinding {
  box: OmrBox;
  code: FlagCode;
}

/** What the flag finder reads of the page model (an `OmrPage` has all of it). */
export interface FlagPage {
  symbols: readonly { code: string; box: OmrEdges; hasTag(tag: OmrTag): boolean }[];
  staves: readonly { lineYs: readonly number[] }[];
  segsWithTag(tag: OmrTag): readonly { cx: number; top: number; bottom: number; isV: boolean }[];
}

type Beam = Pick<RasterBeam, 'x0' | 'x1' | 'y0' | 'y1'> | Pick<OmrBeam, 'x0' | 'x1' | 'y0' | 'y1'>;

/**
 * A stem with too little ink beside its free end to carry a flag itself, kept because a
 * neighbour's flag may still serve it.
 */
interface PlainStem {
  x: number;
  b: number;
  up: boolean;
  /**
   * Step in y from the free end towards the heads: 1 when the free end is the stem's top, -1 when
   * it is the bottom.
   */
  p: number;
}

const round = (v: number) => Math.floor(v + 0.5);
/** A beam's centre row at column x, its ends held beyond them. */
const beamRowAt = (b: Beam, x: number) => {
  if (b.x1 === b.x0) return (b.y0 + b.y1) / 2;
  const t = Math.min(1, Math.max(0, (x - b.x0) / (b.x1 - b.x0)));
  return b.y0 + (b.y1 - b.y0) * t;
};
/** Ink this many pixels apart or less (in rows and in columns) is joined when a stem's own ink is followed. */
const JOIN_REACH = 4;
/** The stretch (spaces from the flag's start) where three flags are counted, and the least room that can hold them. */
const THIRD_FLAG_REACH = 3.2;
const THIRD_FLAG_LEAST = 2.4;
/** White beside a stem at least this long (spaces) parts ink that is no stack of flags. */
const FLAG_SPACING_GAP = 0.6;

/** The flags of the page's stems (see the module note); an empty list when nothing can be measured. */
export function detectFlags(
  img: BinaryImage,
  page: FlagPage,
  beams: readonly Beam[],
  metrics: StaffMetrics,
  keepClear: readonly OmrBox[] = [],
): FlagFinding[] {
  const s = metrics?.space;
  if (!usableImage(img) || !page || !usableSpace(s)) return [];
  const lt = Number.isFinite(metrics.lineThick) && metrics.lineThick > 0 ? metrics.lineThick : 0;
  const lineYs = page.staves.flatMap((st) => st.lineYs).filter(Number.isFinite);
  const onLine = (y: number) => lineYs.some((ly) => Math.abs(y - ly) <= lt);
  const heads = page.symbols.filter((sym) => sym.code === 'noteheadBlack' && sym.hasTag('Note'));
  const ink = (x: number, y: number) => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;
  const density = (x: number, b: number, p: number, u1: number, u2: number, left = false): number => {
    const c0 = left ? round(x - s) : round(x + 0.15 * s);
    const c1 = left ? round(x - 0.15 * s) : round(x + s);
    let n = 0;
    let k = 0;
    for (let d = u1 * s; d < u2 * s; d++) {
      const y = round(b + p * d);
      if (y < 0 || y >= img.h) continue;
      for (let c = c0; c < c1; c++) {
        if (c < 0 || c >= img.w) continue;
        n++;
        if (img.data[y * img.w + c] !== 0) k++;
      }
    }
    return n ? k / n : 0;
  };
  const flags: FlagFinding[] = [];
  const plain: PlainStem[] = [];
  for (const stem of page.segsWithTag('Stem')) {
    const x = stem.cx;
    if (![x, stem.top, stem.bottom].every(Number.isFinite)) continue;
    const mine = heads.filter(
      (h) => (Math.abs(h.box.left - x) <= s / 3 || Math.abs(h.box.right - x) <= s / 3) && h.box.top < stem.bottom && stem.top < h.box.bottom,
    );
    if (mine.length === 0) continue;
    const centres = mine.map((h) => (h.box.top + h.box.bottom) / 2);
    const du = Math.min(...centres.map((c) => Math.abs(stem.top - c)));
    const dd = Math.min(...centres.map((c) => Math.abs(stem.bottom - c)));
    if (du < 0.95 * s && dd < 0.95 * s) continue;
    const atTop = du > dd;
    let b = atTop ? stem.top : stem.bottom;
    const k = atTop ? Math.min(...centres) : Math.max(...centres);
    const p = atTop ? 1 : -1;
    const up = b < k;
    // a beam over the stem: its line where it meets the stem (a long sloped beam's middle row may lie far off the stem's end)
    if (beams.some((bm) => bm.x0 - 0.5 * s <= x && x <= bm.x1 + 0.5 * s && beamRowAt(bm, x) > stem.top - 0.5 * s && beamRowAt(bm, x) < stem.bottom + 0.5 * s))
      continue;
    let limit: number;
    if (lt > 0.15 * s) limit = Math.min(0.5 * s, 3 * lt);
    else if (lineYs.some((ly) => Math.abs(b - ly) <= 1.5 * lt + 1)) limit = 0.5 * s;
    else limit = Math.max(0, Math.min(0.5 * s, Math.abs(k - b) - 1.2 * s));
    let g = 0;
    while (density(x, b, p, g, g + 0.6) < 0.05 && g * s < limit) g += 1 / s;
    const empty = () => density(x, b, p, g, g + 0.6) < 0.05 || density(x, b, p, g, g + 1.5) < 0.15;
    // The stem may run on past its segment: walk away from the heads along its ink.
    const rx = round(x);
    let walk = 0;
    for (let d = 1; d <= 2 * s; d++) {
      const y = round(b - p * d);
      if (!(ink(rx - 1, y) || ink(rx, y) || ink(rx + 1, y))) break;
      walk = d;
    }
    const walkEnd = b - p * walk;
    if (empty()) {
      if (walk >= 0.5 * s) {
        const oldB = b;
        const oldG = g;
        b = walkEnd;
        g = 0;
        while (density(x, b, p, g, g + 0.6) < 0.05 && g < 0.5) g += 1 / s;
        if (empty()) {
          b = oldB;
          g = oldG;
        }
      }
      if (empty()) {
        plain.push({ x, b, up, p });
        continue;
      }
    }
    if (density(x, b, p, g, g + 0.6, true) >= 0.25) continue;
    const room = Math.abs(k - b) / s - 0.6;
    const own = stemInk(img, x, b, p, Math.max(0, room) * s, s, onLine);
    const C = Math.min(g + 2.2, room);
    const rowsFrom = g * s;
    const rowsTo = Math.min(g + 2.4, room) * s;
    let starts = 0;
    let whiteRun = 2;
    let maxEdge = -Infinity;
    let fallen = Infinity;
    let lobe = false;
    for (let d = rowsFrom; d < rowsTo; d++) {
      const y = round(b + p * d);
      if (y < 0 || y >= img.h || onLine(y)) continue;
      let any = false;
      for (let c = round(x + lt); c <= round(x + 0.35 * s); c++) if (own(c, y)) any = true;
      if (any) {
        if (whiteRun >= 2) starts++;
        whiteRun = 0;
      } else whiteRun++;
      let edge = -Infinity;
      for (let c = round(x + lt); c <= round(x + 1.2 * s); c++) if (own(c, y)) edge = c;
      if (edge === -Infinity) continue;
      if (fallen < Infinity && edge >= fallen + 0.15 * s) lobe = true;
      if (edge > maxEdge) maxEdge = edge;
      else if (maxEdge - edge >= 0.15 * s) fallen = Math.min(fallen, edge);
    }
    const minRun = Math.max(2, 0.15 * s);
    /** The share of columns beside the stem whose ink, walked L spaces from row r0, falls into at least `least` runs. */
    const runShare = (r0: number, L: number, least: number): number => {
      let cols = 0;
      let two = 0;
      for (let c = round(x + lt + 0.1 * s); c <= x + 0.6 * s; c++) {
        cols++;
        let runs = 0;
        let run = 0;
        let gap = 0;
        for (let d = 0; d < L * s; d++) {
          const y = round(r0 + p * d);
          if (own(c, y)) {
            if (run > 0 && gap >= minRun) {
              if (run >= minRun) runs++;
              run = 0;
            } else if (run > 0) run += gap;
            run++;
            gap = 0;
          } else if (onLine(y)) {
            if (run > 0 && gap === 0) run++;
          } else if (run > 0) gap++;
        }
        if (run >= minRun) runs++;
        if (runs >= least) two++;
      }
      return cols ? two / cols : 0;
    };
    const doubleRuns = (r0: number, L: number) => runShare(r0, L, 2);
    /** Whether every row from `from` to `to` (off the staff lines) has ink just beside the stem, but for white stretches shorter than a flag's spacing. */
    const flagInkAlong = (from: number, to: number): boolean => {
      let white = 0;
      const step = to > from ? 1 : -1;
      for (let y = round(from); y !== round(to) + step; y += step) {
        if (onLine(y)) continue;
        let any = false;
        for (let c = round(x + lt); c <= round(x + 0.35 * s) && !any; c++) any = ink(c, y);
        white = any ? 0 : white + 1;
        if (white >= FLAG_SPACING_GAP * s) return false;
      }
      return true;
    };
    let two =
      C - (g + 1) >= 0.6 &&
      density(x, b, p, g + 1, C) >= 0.25 &&
      (lobe || starts >= 2 || doubleRuns(b + p * g * s, Math.min(2.4, room - g)) >= 0.25);
    if (!two && walk >= 0.5 * s) {
      const L = Math.min(2.4, Math.abs(k - walkEnd) / s - 0.6);
      two = L >= 1.6 && doubleRuns(walkEnd, L) >= 0.25;
    }
    // a third flag: three separate runs beside the stem over a longer stretch, counted from the flag start
    // only (ink the stem runs on into past its end, a dynamic letter say, would count as one more)
    const thirdReach = Math.min(THIRD_FLAG_REACH, room - g);
    let three = two && thirdReach >= THIRD_FLAG_LEAST && runShare(b + p * g * s, thirdReach, 3) >= 0.25;
    // Flags set close together merge with the stem into one block, where the stem's segment stops: when
    // the stem's ink runs on through flag ink beside it (no white stretch of a flag's spacing), the
    // flags are counted from the stem's real end.
    let start = b + p * g * s;
    if (two && !three && walk >= 0.5 * s && flagInkAlong(b, walkEnd)) {
      const reach = Math.min(THIRD_FLAG_REACH, Math.abs(k - walkEnd) / s - 0.6);
      if (reach >= THIRD_FLAG_LEAST && runShare(walkEnd, reach, 3) >= 0.25) {
        three = true;
        start = walkEnd;
      }
    }
    const height = (three ? 3 : two ? 2.2 : 1.5) * s;
    const top = up ? start : start - height;
    const code: FlagCode = three ? (up ? 'flag32ndUp' : 'flag32ndDown') : two ? (up ? 'flag16thUp' : 'flag16thDown') : up ? 'flag8thUp' : 'flag8thDown';
    const box = { x: round(x), y: round(top), w: round(1.5 * s), h: round(height) };
    if (keepClear.some((c) => overlapFraction(box, c) > 0.2)) continue;
    flags.push({ box, code });
  }
  return [...flags, ...sharedFlags(plain, flags, s, ink, onLine)];
}

/**
 * The ink joined to a stem beside its free end: from the stem's columns over
 * the stretch where flags are read (from its end to `reach` and half a space
 * more toward its heads), over gaps of up to three pixels (a flag's tip printed
 * thin or cut by line removal), crossing staff-line rows as if inked, in a
 * window from half a space left of the stem to 1.5 spaces right. A flag grows
 * out of its stem; a letter that only comes near it (a dynamic under the
 * stem's end, touching it past the end) is not its ink. Outside the window
 * the page's ink answers.
 */
function stemInk(img: BinaryImage, x: number, b: number, p: number, reach: number, s: number, onLine: (y: number) => boolean): (c: number, y: number) => boolean {
  const x0 = Math.max(0, round(x - 0.5 * s));
  const x1 = Math.min(img.w - 1, round(x + 1.5 * s));
  const ends = [b, b + p * (reach + 0.5 * s)];
  const y0 = Math.max(0, round(Math.min(...ends)));
  const y1 = Math.min(img.h - 1, round(Math.max(...ends)));
  const ink = (c: number, y: number) => c >= 0 && y >= 0 && c < img.w && y < img.h && img.data[y * img.w + c] !== 0;
  if (!(x1 >= x0 && y1 >= y0)) return ink;
  const w = x1 - x0 + 1;
  const joined = new Uint8Array(w * (y1 - y0 + 1));
  const passable = (c: number, y: number) => ink(c, y) || onLine(y);
  const queue: number[] = [];
  const rx = round(x);
  for (let y = y0; y <= y1; y++) {
    for (let c = rx - 1; c <= rx + 1; c++) {
      if (c < x0 || c > x1 || !ink(c, y)) continue;
      joined[(y - y0) * w + c - x0] = 1;
      queue.push(c, y);
    }
  }
  while (queue.length) {
    const y = queue.pop()!;
    const c = queue.pop()!;
    for (let dy = -JOIN_REACH; dy <= JOIN_REACH; dy++) {
      for (let dc = -JOIN_REACH; dc <= JOIN_REACH; dc++) {
        const nc = c + dc;
        const ny = y + dy;
        if (nc < x0 || nc > x1 || ny < y0 || ny > y1) continue;
        const at = (ny - y0) * w + nc - x0;
        if (joined[at] || !passable(nc, ny)) continue;
        joined[at] = 1;
        queue.push(nc, ny);
      }
    }
  }
  return (c, y) => (c >= x0 && c <= x1 && y >= y0 && y <= y1 ? joined[(y - y0) * w + c - x0] === 1 && ink(c, y) : ink(c, y));
}

/** Copies of a flag for the plain stems of its chord column whose free ends lie in it. */
function sharedFlags(
  plain: readonly PlainStem[],
  flags: readonly FlagFinding[],
  s: number,
  ink: (x: number, y: number) => boolean,
  onLine: (y: number) => boolean,
): FlagFinding[] {
  const out: FlagFinding[] = [];
  for (const st of plain) {
    const dirUp = (f: FlagFinding) => f.code.endsWith('Up');
    const found = flags.find((f) => {
      const bx = f.box;
      if (dirUp(f) !== st.up) return false;
      if (!(st.x > bx.x + 0.5 * s && st.x <= bx.x + bx.w + 0.3 * s && st.b >= bx.y - 2 && st.b <= bx.y + bx.h + 2)) return false;
      // Depth of the stem's end in the box, measured from the flag's outer end. At 30% or deeper
      // the flag is taken at once; nearer the outer end, ink must confirm it.
      const into = st.up ? st.b - bx.y : bx.y + bx.h - st.b;
      if (into >= 0.3 * bx.h) return true;
      const rx = round(st.x);
      for (let d = 0; d < 1.2 * s; d++) {
        const y = round(st.b + st.p * d);
        if (onLine(y)) continue;
        let c = rx;
        // Crosses the stem's own ink to the left; a row still inked after 0.3 spaces proves
        // nothing and is passed over. Ink within 0.25 spaces beyond the white pixel is taken as
        // the neighbour's flag.
        while (rx - c < 0.3 * s && ink(c, y)) c--;
        if (ink(c, y)) continue;
        for (let j = 1; j <= 0.25 * s; j++) if (ink(c - j, y)) return true;
      }
      return false;
    });
    // The copy keeps the height and code of the found flag and moves only its left edge to this
    // stem.
    if (found) out.push({ box: { ...found.box, x: round(st.x) }, code: found.code });
  }
  return out;
}
