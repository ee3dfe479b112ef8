// Numbered strips of combined scores: the line of numbered notation printed
// above a staff, found from its short bar lines that stand over the staff's
// own bar lines. The strip's bar lines also confirm staff bar lines broken by
// a note; the strip is cropped for the numbered recogniser and then erased from
// the page, with the segments that lie wholly inside strips, so that its ink is
// not taken for staff symbols.
import type { BinaryImage } from '../../../text';
import type { RasterPrimitives, RasterSegment } from '../detect/primitive-records';
import { meanX, round, usableMetrics } from '../detect/primitive-records';
import type { StaffMetrics } from '../detect/staff-lines';
import type { StripBox, TextStrip } from './text-strips';

/** A staff's box: its lines' common x range, its first and fifth line ys. */
export interface JianpuStaffBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A numbered strip before cropping: the staff it lies above, its box and its bar lines' page x, ascending. */
export interface JianpuStrip {
  staff: number;
  box: StripBox;
  bars: number[];
}

/** A cropped numbered strip: its pixels, box, staff and bar lines' page x. */
export type JianpuTextStrip = TextStrip & { staff: number; bars: number[] };

/** Numbered bar lines are 1.2 to 4 spaces long, their lower end 0.5 to 6 spaces above the staff. */
const BAR_MIN = 1.2;
const BAR_MAX = 4;
const ABOVE_MIN = 0.5;
const ABOVE_MAX = 6;
/** A numbered bar line stands over a staff bar line within this many spaces. */
const ALIGN = 0.6;
/** A row needs this share of the staff's bar lines. */
const ROW_SHARE = 0.4;
/** A stub hanging into a strip from above reaches less than this share of its height down. */
const STUB_DEPTH = 0.15;

const segLen = (s: RasterSegment): number => s.y1 - s.y0;
const finiteSeg = (s: RasterSegment): boolean => [s.x0, s.y0, s.x1, s.y1].every(Number.isFinite);
const finiteBox = (b: JianpuStaffBox): boolean => [b.left, b.right, b.top, b.bottom].every(Number.isFinite) && b.bottom >= b.top;

/** Vertical overlap of two row ranges (negative when apart). */
const overlapY = (a0: number, a1: number, b0: number, b1: number): number => Math.min(a1, b1) - Math.max(a0, b0);

/** A bracket's line runs at least this many spaces from the top of its hook. */
const HOOK_REACH = 3;
/** Empty columns a bracket's line may skip. */
const HOOK_GAP = 2;

/**
 * Whether a short upright segment is the hook of a bracket over the staff (a
 * volta's): from its top a line runs three spaces or more to one side, within
 * a band of 0.15 space (at least 2 rows) around the top row, over gaps of up
 * to two columns. Numbered bar lines stand free.
 */
function bracketHook(image: BinaryImage, g: RasterSegment, s: number): boolean {
  const x0 = Math.round(meanX(g));
  const y = Math.round(Math.min(g.y0, g.y1));
  const band = Math.max(2, Math.round(0.15 * s));
  const need = HOOK_REACH * s;
  for (const dir of [1, -1]) {
    let reach = 0;
    let gap = 0;
    for (let x = x0 + dir; x >= 0 && x < image.w && reach < need; x += dir) {
      let ink = false;
      for (let yy = y - band; yy <= y + band && !ink; yy++) ink = inkAt(image, x, yy);
      if (ink) {
        reach = Math.abs(x - x0);
        gap = 0;
      } else if (++gap > HOOK_GAP) break;
    }
    if (reach >= need) return true;
  }
  return false;
}

/** The staff's own bar lines: segments from its top to its bottom, not much longer, within its x range. */
function staffBarLines(vSegs: readonly RasterSegment[], b: JianpuStaffBox, s: number): RasterSegment[] {
  const H = b.bottom - b.top;
  return vSegs.filter((g) => {
    const x = meanX(g);
    return Math.abs(g.y0 - b.top) <= 0.5 * s && Math.abs(g.y1 - b.bottom) <= 0.5 * s && segLen(g) <= H + 1.5 * s && x >= b.left + 2 * s && x <= b.right + s;
  });
}

/**
 * The numbered strips above the staves: per staff a row of short bar lines,
 * most of them over the staff's bar lines, gives a strip from a little above
 * the row down to just above the staff. Given the page image, the hooks of
 * brackets over the staff (volta endings, which stand over its bar lines
 * too) are no numbered bar lines.
 */
export function findJianpuStrips(vSegs: readonly RasterSegment[], staves: readonly JianpuStaffBox[], metrics: StaffMetrics, image?: BinaryImage): JianpuStrip[] {
  if (!usableMetrics(metrics)) return [];
  const s = metrics.space;
  const segs = vSegs.filter(finiteSeg);
  const out: JianpuStrip[] = [];
  staves.forEach((b, index) => {
    if (!finiteBox(b)) return;
    const bars = staffBarLines(segs, b, s);
    if (bars.length === 0) return;
    const candidates = segs.filter((g) => {
      const len = segLen(g);
      const above = b.top - g.y1;
      const x = meanX(g);
      if (len < BAR_MIN * s || len > BAR_MAX * s || above < ABOVE_MIN * s || above > ABOVE_MAX * s) return false;
      if (x < b.left - s || x > b.right + s) return false;
      if (image && bracketHook(image, g, s)) return false;
      return staves.every((o, j) => j === index || !finiteBox(o) || overlapY(g.y0, g.y1, o.top, o.bottom) <= 0);
    });
    const aligned = candidates.filter((g) => bars.some((bar) => Math.abs(meanX(g) - meanX(bar)) <= ALIGN * s));
    const mates = (g: RasterSegment): RasterSegment[] =>
      aligned.filter((o) => overlapY(g.y0, g.y1, o.y0, o.y1) > 0.5 * Math.min(segLen(g), segLen(o)));
    let row: RasterSegment[] = [];
    for (const g of aligned) {
      const m = mates(g);
      if (m.length > row.length) row = m;
    }
    if (row.length < 2 || row.length < ROW_SHARE * bars.length) return;
    const T = Math.min(...row.map((g) => g.y0));
    const B = Math.max(...row.map((g) => g.y1));
    const shortest = Math.min(...row.map(segLen));
    const stripBars = candidates
      .filter((g) => overlapY(g.y0, g.y1, T, B) >= 0 && segLen(g) >= 0.75 * shortest)
      .map(meanX)
      .sort((p, q) => p - q);
    const y0 = round(T - 0.8 * s);
    const y1 = Math.min(round(B + 0.3 * s), round(b.top - 0.2 * s));
    const x0 = round(b.left - s);
    const w = round(b.right - b.left + 2 * s);
    if (y1 <= y0 || w <= 0) return;
    out.push({ staff: index, box: { x: x0, y: y0, w, h: y1 - y0 }, bars: stripBars });
  });
  return out;
}

/**
 * Staff bar lines broken by a note, under a numbered bar line: the pieces
 * near the numbered bar's x inside the staff band become one bar line from
 * the staff's top to its bottom when they cover at least 60% of its height.
 * Returns how many bar lines were made whole.
 */
export function completeBarlinesAtJianpuBars(vSegs: RasterSegment[], staves: readonly JianpuStaffBox[], strips: readonly JianpuStrip[], metrics: StaffMetrics): number {
  if (!usableMetrics(metrics)) return 0;
  const s = metrics.space;
  let done = 0;
  for (const strip of strips) {
    const b = staves[strip.staff];
    if (!b || !finiteBox(b) || b.bottom <= b.top) continue;
    const H = b.bottom - b.top;
    for (const x of strip.bars) {
      if (!Number.isFinite(x)) continue;
      const near = vSegs.filter((g) => finiteSeg(g) && Math.abs(meanX(g) - x) <= ALIGN * s && g.y0 >= b.top - 0.3 * s && g.y1 <= b.bottom + 0.3 * s);
      if (near.length === 0) continue;
      const least = Math.min(...near.map((g) => Math.abs(meanX(g) - x)));
      const kept = near.filter((g) => Math.abs(meanX(g) - x) <= least + Math.max(2, g.lw));
      if (kept.some((g) => g.y0 <= b.top + 0.25 * s && g.y1 >= b.bottom - 0.25 * s)) continue;
      if (coveredRows(kept, b.top, b.bottom) < 0.6 * H) continue;
      const cx = kept.reduce((a, g) => a + meanX(g), 0) / kept.length;
      const lw = kept.reduce((a, g) => a + g.lw, 0) / kept.length;
      const whole: RasterSegment = { x0: cx, y0: b.top, x1: cx, y1: b.bottom, lw, maxLw: Math.max(...kept.map((g) => g.maxLw)) };
      const at = vSegs.indexOf(kept[0]!);
      for (const g of kept) vSegs.splice(vSegs.indexOf(g), 1);
      vSegs.splice(Math.min(at, vSegs.length), 0, whole);
      done++;
    }
  }
  return done;
}

/** Length of the union of the segments' row ranges, clipped to [top, bottom]. */
function coveredRows(segs: readonly RasterSegment[], top: number, bottom: number): number {
  const spans = segs.map((g) => [Math.max(top, g.y0), Math.min(bottom, g.y1)] as const).filter(([a, z]) => z > a).sort((p, q) => p[0] - q[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, z] of spans) {
    if (z <= end) continue;
    total += z - Math.max(a, end);
    end = z;
  }
  return total;
}

const inkAt = (img: BinaryImage, x: number, y: number): boolean => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;

const validImage = (img: BinaryImage): boolean => Number.isInteger(img.w) && Number.isInteger(img.h) && img.w > 0 && img.h > 0 && img.data.length >= img.w * img.h;

/** The 8-connected ink of a w x h bitmap from a seed, as indices; `seen` marks what was taken. */
function flood(data: Uint8Array, w: number, h: number, seed: number, seen: Uint8Array): number[] {
  const out: number[] = [];
  const stack = [seed];
  seen[seed] = 1;
  while (stack.length) {
    const i = stack.pop()!;
    out.push(i);
    const x = i % w;
    const y = (i - x) / w;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
        const j = ny * w + nx;
        if (!seen[j] && data[j]) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
  }
  return out;
}

/**
 * The strip's pixels copied from the page (outside the image is paper), less
 * the stubs hanging in from above: ink of the top row under ink just above
 * the box that reaches less than 15% of the strip's height down.
 */
export function cropJianpuStrip(bin: BinaryImage, strip: JianpuStrip): JianpuTextStrip {
  const box = strip.box;
  const w = Number.isFinite(box.w) ? Math.max(0, Math.round(box.w)) : 0;
  const h = Number.isFinite(box.h) ? Math.max(0, Math.round(box.h)) : 0;
  const bx = Number.isFinite(box.x) ? Math.round(box.x) : 0;
  const by = Number.isFinite(box.y) ? Math.round(box.y) : 0;
  const data = new Uint8Array(w * h);
  const page = validImage(bin);
  if (page) for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (inkAt(bin, bx + x, by + y)) data[y * w + x] = 1;
  if (page && h > 0) {
    const seen = new Uint8Array(w * h);
    for (let x = 0; x < w; x++) {
      if (!data[x] || seen[x] || !inkAt(bin, bx + x, by - 1)) continue;
      const part = flood(data, w, h, x, seen);
      let depth = 0;
      for (const i of part) depth = Math.max(depth, Math.floor(i / w) + 1);
      if (depth < STUB_DEPTH * h) for (const i of part) data[i] = 0;
    }
  }
  return { w, h, data, box: { x: bx, y: by, w, h }, staff: strip.staff, bars: [...strip.bars] };
}

/**
 * Clears every 8-connected ink component of the first image that lies wholly
 * inside the box, in all the images; components reaching outside stay whole.
 * Returns how many pixels of the first image were cleared.
 */
export function eraseBoxFromImages(images: readonly BinaryImage[], box: StripBox): number {
  const first = images[0];
  if (!first || !validImage(first) || ![box.x, box.y, box.w, box.h].every(Number.isFinite)) return 0;
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(first.w, Math.ceil(box.x + box.w));
  const y1 = Math.min(first.h, Math.ceil(box.y + box.h));
  const bw = x1 - x0;
  const bh = y1 - y0;
  if (bw <= 0 || bh <= 0) return 0;
  const local = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++) for (let x = 0; x < bw; x++) local[y * bw + x] = first.data[(y0 + y) * first.w + x0 + x] ? 1 : 0;
  const seen = new Uint8Array(bw * bh);
  const others = images.slice(1).filter((im) => validImage(im) && im.w === first.w && im.h === first.h);
  let erased = 0;
  for (let i = 0; i < local.length; i++) {
    if (!local[i] || seen[i]) continue;
    const part = flood(local, bw, bh, i, seen);
    if (part.some((j) => touchesOutside(first, x0 + (j % bw), y0 + Math.floor(j / bw), x0, y0, x1, y1))) continue;
    for (const j of part) {
      const p = (y0 + Math.floor(j / bw)) * first.w + x0 + (j % bw);
      first.data[p] = 0;
      for (const im of others) im.data[p] = 0;
    }
    erased += part.length;
  }
  return erased;
}

/** Whether an ink neighbour of (x, y) lies outside the columns x0..x1 − 1 and rows y0..y1 − 1. */
function touchesOutside(img: BinaryImage, x: number, y: number, x0: number, y0: number, x1: number, y1: number): boolean {
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const nx = x + dx;
      const ny = y + dy;
      if (nx >= x0 && nx < x1 && ny >= y0 && ny < y1) continue;
      if (inkAt(img, nx, ny)) return true;
    }
  }
  return false;
}

const inBox = (b: StripBox, x: number, y: number): boolean => x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h;

/**
 * Drops, in place, every horizontal and vertical segment and beam whose two
 * ends both lie inside strip boxes (edges included, not necessarily the same
 * box). Returns how many were dropped.
 */
export function dropSegmentsInStrips(prims: RasterPrimitives, boxes: readonly StripBox[]): number {
  if (boxes.length === 0) return 0;
  const inside = (x: number, y: number): boolean => boxes.some((b) => inBox(b, x, y));
  const keep = (g: RasterSegment): boolean => !(inside(g.x0, g.y0) && inside(g.x1, g.y1));
  let dropped = 0;
  for (const list of [prims.hSegs, prims.vSegs, prims.beams] as RasterSegment[][]) {
    const kept = list.filter(keep);
    dropped += list.length - kept.length;
    list.splice(0, list.length, ...kept);
  }
  return dropped;
}
