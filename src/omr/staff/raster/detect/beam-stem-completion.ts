// Beam and stem completion: beam candidates hanging at the far end of short
// stems are dropped, second and third beams running parallel to a found beam
// are added, and stems leaving a beam are traced and added.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { finiteSorted, meanX, round, upperMedian, usableMetrics, type PrimitiveMetrics, type RasterBeam, type RasterSegment } from './primitive-records';
import { inkAt } from './run-lengths';

/** A box widened by a on every side, as inclusive edges. */
function widened(b: OmrBox, a: number): { l: number; r: number; t: number; b: number } {
  return { l: b.x - a, r: b.x + b.w - 1 + a, t: b.y - a, b: b.y + b.h - 1 + a };
}

function inside(e: { l: number; r: number; t: number; b: number }, x: number, y: number): boolean {
  return x >= e.l && x <= e.r && y >= e.t && y <= e.b;
}

/**
 * Drops, in place, beam candidates met only by short stems (at most 4.5
 * spaces) that end, at their other end, on another beam beside which a wider
 * beam runs: such a candidate is a flag or a piece of a lower beam level seen
 * from the wrong end. Decisions are made on the list as given.
 */
export function dropBeamsAtStemEnds(beams: RasterBeam[], vSegs: readonly RasterSegment[], metrics: PrimitiveMetrics): void {
  if (!usableMetrics(metrics) || beams.length === 0) return;
  const a = metrics.lineThick + 2;
  const sp = metrics.space;
  const boxes = beams.map((b) => widened(b.box, a));
  const drop = new Set<number>();
  beams.forEach((beam, i) => {
    const box = boxes[i]!;
    let met = 0;
    let all = true;
    for (const s of vSegs) {
      const topIn = inside(box, s.x0, s.y0);
      const bottomIn = inside(box, s.x1, s.y1);
      if (topIn === bottomIn) continue;
      met++;
      const [ox, oy] = topIn ? [s.x1, s.y1] : [s.x0, s.y0];
      const short = Math.abs(s.y1 - s.y0) <= 4.5 * sp;
      const landsBesideWider = beams.some(
        (p, j) =>
          j !== i &&
          inside(boxes[j]!, ox, oy) &&
          beams.some(
            (q, k) =>
              k !== i &&
              Math.min(q.box.x + q.box.w, p.box.x + p.box.w) > Math.max(q.box.x, p.box.x) &&
              Math.abs(q.box.y - p.box.y) <= 1.5 * sp &&
              q.box.w > beam.box.w,
          ),
      );
      if (!short || !landsBesideWider) {
        all = false;
        break;
      }
    }
    if (met > 0 && all) drop.add(i);
  });
  if (drop.size === 0) return;
  const kept = beams.filter((_, i) => !drop.has(i));
  beams.length = 0;
  beams.push(...kept);
}

/** The centre line of a beam at column x. */
function beamY(b: RasterSegment, x: number): number {
  return b.y0 + ((b.y1 - b.y0) * (x - b.x0)) / Math.max(1, b.x1 - b.x0);
}

/** One column of a stripe found beside a beam: its first and last rows, top to bottom. */
interface StripeHit {
  x: number;
  top: number;
  bottom: number;
}

/**
 * Second and third beams running parallel to the given ones: from each end
 * of a beam, and from each side of a stem that meets it, columns are walked
 * looking for a stripe of the beam's thickness a small white gap above or
 * below it; a stripe joined to the beam by solid ink is a new beam. The new
 * beams are walked from in turn, so a third beam beyond a second short one
 * (a stub of a sixteenth beside a thirty-second) is found too.
 */
export function findParallelBeams(img: BinaryImage, beams: readonly RasterBeam[], metrics: PrimitiveMetrics, vSegs: readonly RasterSegment[] = []): RasterBeam[] {
  if (!usableMetrics(metrics)) return [];
  const out: RasterBeam[] = [];
  let sources = beams;
  for (let round = 0; round < PARALLEL_ROUNDS && sources.length; round++) {
    const known = [...beams, ...out];
    const made = sources.flatMap((beam) => parallelTo(img, beam, known, out, metrics, vSegs));
    sources = made;
  }
  return out;
}

/**
 * Where a walk for a parallel stripe starts, its direction, how many columns
 * back from there the stripe's join to the beam may lie, and the middle of the
 * stem the walk leaves, if any: a stripe found so reaches that stem.
 */
interface WalkStart {
  x: number;
  dir: 1 | -1;
  back: number;
  stem?: number;
}

/** Columns back from a walk's start where a stripe's join to the beam is looked for at least. */
const JOIN_BACK = 2;

/** Rounds of the parallel search: from the given beams, then from the beams the first round found. */
const PARALLEL_ROUNDS = 2;

/** The stripes parallel to one beam, appended to `out` (and returned) unless a known beam or an earlier stripe holds them. */
function parallelTo(img: BinaryImage, beam: RasterBeam, known: readonly RasterBeam[], out: RasterBeam[], metrics: PrimitiveMetrics, vSegs: readonly RasterSegment[]): RasterBeam[] {
  const sp = metrics.space;
  const h = Math.max(2, beam.lw);
  const left = beam.box.x;
  const right = beam.box.x + beam.box.w - 1;
  const starts: WalkStart[] = [
    { x: left, dir: 1, back: JOIN_BACK },
    { x: right, dir: -1, back: JOIN_BACK },
  ];
  for (const s of vSegs) {
    const c = meanX(s);
    const yc = beamY(beam, c);
    const dist = yc < Math.min(s.y0, s.y1) ? Math.min(s.y0, s.y1) - yc : yc > Math.max(s.y0, s.y1) ? yc - Math.max(s.y0, s.y1) : 0;
    if (dist > 1.5 * sp) continue;
    const u = Math.ceil(s.maxLw / 2) + 1;
    if (c > left + 0.5 * sp && c < right - 0.5 * sp) {
      // the join is looked for back to the stem's middle, however wide blur made the stem
      starts.push({ x: round(c) - u, dir: -1, back: u, stem: c }, { x: round(c) + u, dir: 1, back: u, stem: c });
      continue;
    }
    // a stem just outside an end (a stub beside its stem) joins a stripe beyond that end too
    if (c < left && left - c <= u + 1) Object.assign(starts[0]!, { back: Math.max(JOIN_BACK, Math.ceil(left - c)), stem: c });
    if (c > right && c - right <= u + 1) Object.assign(starts[1]!, { back: Math.max(JOIN_BACK, Math.ceil(c - right)), stem: c });
  }
  const made: RasterBeam[] = [];
  for (const side of [-1, 1] as const) {
    for (const start of starts) {
      const hits = walkStripe(img, beam, h, start.x, start.dir, side, metrics);
      const stripe = stripeBeam(img, beam, known, out, hits, start, side, metrics);
      if (stripe) out.push(stripe), made.push(stripe);
    }
  }
  return made;
}

/** Walks up to 1.6 spaces of columns from a start point, recording the columns where a stripe lies beyond a small gap. */
function walkStripe(img: BinaryImage, beam: RasterBeam, h: number, x0: number, dir: 1 | -1, side: 1 | -1, metrics: PrimitiveMetrics): StripeHit[] {
  const sp = metrics.space;
  const bridge = Math.max(1, Math.ceil(metrics.lineThick));
  const hits: StripeHit[] = [];
  let misses = 0;
  for (let n = 0; n < 1.6 * sp; n++) {
    const x = x0 + dir * n;
    const tried = n + 1;
    let r = round(beamY(beam, x));
    if (!inkAt(img, x, r)) {
      if (hits.length && ++misses > 0.25 * sp) break;
      continue;
    }
    let a = r;
    let b = r;
    while (inkAt(img, x, a - 1)) a--;
    while (inkAt(img, x, b + 1)) b++;
    const Z = b - a + 1;
    r = side < 0 ? a : b;
    const e = Math.min(Math.max(h, Z), 1.7 * h);
    let gap = 0;
    let row = r + side;
    while (!inkAt(img, x, row) && gap <= 0.6 * sp && row >= 0 && row < img.h) {
      gap++;
      row += side;
    }
    const startRow = row;
    let len = stripeLength(img, x, startRow, side, 1.6 * e, 0);
    if (len < 0.6 * e || len > 1.6 * e) len = stripeLength(img, x, startRow, side, 1.6 * e, bridge);
    const hit = gap >= 1 && gap <= 0.6 * sp && len >= 0.6 * e && len <= 1.6 * e;
    if (hit) {
      const end = startRow + side * (len - 1);
      hits.push({ x, top: Math.min(startRow, end), bottom: Math.max(startRow, end) });
      continue;
    }
    if (!hits.length) {
      if (tried > 0.4 * sp) break;
      continue;
    }
    if (++misses > 0.25 * sp) break;
  }
  return hits;
}

/** The ink length from a row outward, bridging white runs of up to `bridge` rows; stops once past `most`. */
function stripeLength(img: BinaryImage, x: number, from: number, side: 1 | -1, most: number, bridge: number): number {
  let len = 0;
  let row = from;
  while (len <= most) {
    if (inkAt(img, x, row)) {
      len++;
      row += side;
      continue;
    }
    let white = 0;
    while (white <= bridge && !inkAt(img, x, row + side * white)) white++;
    if (white > bridge) break;
    len += white;
    row += side * white;
  }
  return len;
}

/** The beam a walk's hits make, or null when they are too few, too thin or thick, already known or not joined to the beam. */
function stripeBeam(
  img: BinaryImage, beam: RasterBeam, beams: readonly RasterBeam[], found: readonly RasterBeam[], hits: StripeHit[],
  start: WalkStart, side: 1 | -1, metrics: PrimitiveMetrics,
): RasterBeam | null {
  const sp = metrics.space;
  if (hits.length < 0.5 * sp) return null;
  const byX = hits.slice().sort((p, q) => p.x - q.x);
  const first = byX[0]!;
  const last = byX[byX.length - 1]!;
  const top = upperMedian(hits.map((p) => p.top));
  const bottom = upperMedian(hits.map((p) => p.bottom));
  const height = bottom - top + 1;
  const middle = (top + bottom) / 2;
  const covered = beams.some((o) => o !== beam && first.x >= o.box.x - 2 && last.x <= o.box.x + o.box.w - 1 + 2 && middle >= o.box.y && middle <= o.box.y + o.box.h - 1);
  if (covered) return null;
  if (height < 0.3 * sp || height > 0.8 * sp) return null;
  const far = side < 0 ? top : bottom;
  const reach = round(2 * metrics.lineThick) + 2;
  let joined = false;
  for (let n = -start.back; n <= reach && !joined; n++) {
    const x = start.x + start.dir * n;
    const centre = round(beamY(beam, x));
    const [a, b] = centre <= far ? [centre, far] : [far, centre];
    joined = true;
    for (let y = a; y <= b && joined; y++) joined = inkAt(img, x, y);
  }
  if (!joined) return null;
  if (found.some((o) => Math.abs(o.box.x - first.x) <= 2 && Math.abs(o.box.y - top) <= 2)) return null;
  const heights = hits.map((p) => p.bottom - p.top + 1);
  // the walk began beside a stem (blur widens it): the stripe's line runs on to the stem's middle, its box holds the ink found
  const x0 = start.stem !== undefined && start.dir > 0 ? Math.min(first.x, round(start.stem)) : first.x;
  const x1 = start.stem !== undefined && start.dir < 0 ? Math.max(last.x, round(start.stem)) : last.x;
  return {
    x0,
    x1,
    y0: (first.top + first.bottom) / 2,
    y1: (last.top + last.bottom) / 2,
    lw: heights.reduce((s, v) => s + v, 0) / heights.length,
    maxLw: Math.max(...heights),
    box: { x: first.x, y: top, w: last.x - first.x + 1, h: height },
  };
}

/**
 * Stems that leave a beam: beside every beam a stem touches, each column is
 * traced away from the beam (over removed staff lines, and into a notehead a
 * few rows on); thin runs of columns reaching two spaces or more become stems.
 */
export function findStemsBeyondBeams(img: BinaryImage, beams: readonly RasterBeam[], vSegs: readonly RasterSegment[], metrics: PrimitiveMetrics, lineYs: readonly number[]): RasterSegment[] {
  if (!usableMetrics(metrics)) return [];
  const sp = metrics.space;
  const lt = metrics.lineThick;
  const thin = Math.max(3, Math.min(2 * lt, 0.4 * sp));
  const lines = finiteSorted(lineYs);
  const onLine = (y: number) => lines.some((ly) => Math.abs(y - ly) <= lt / 2 + 1);
  const headRun = (x: number, y: number) => {
    let a = x;
    let b = x;
    while (inkAt(img, a - 1, y)) a--;
    while (inkAt(img, b + 1, y)) b++;
    return b - a + 1;
  };
  const trace = (x: number, from: number, dir: 1 | -1) => {
    let last = from - dir;
    let y = from;
    while (y >= 0 && y < img.h) {
      if (img.data[y * img.w + x] === 1) {
        last = y;
        y += dir;
        continue;
      }
      if (onLine(y)) {
        y += dir;
        continue;
      }
      let jump = 0;
      for (let k = 1; k <= 3 && !jump; k++) if (inkAt(img, x, y + dir * k) && headRun(x, y + dir * k) >= 0.8 * sp) jump = k;
      if (!jump) break;
      y += dir * jump;
    }
    return last;
  };
  const added: RasterSegment[] = [];
  for (const beam of beams) {
    const b = beam.box;
    const touched = vSegs.some((s) => {
      const c = meanX(s);
      return c >= b.x - 2 && c <= b.x + b.w - 1 + 2 && Math.min(s.y0, s.y1) <= b.y + b.h - 1 + 2 && Math.max(s.y0, s.y1) >= b.y - 2;
    });
    if (!touched) continue;
    for (const dir of [1, -1] as const) {
      const xa = Math.max(0, Math.ceil(Math.min(beam.x0, beam.x1, b.x) - 0.3 * sp));
      const xb = Math.min(img.w - 1, Math.floor(Math.max(beam.x0, beam.x1, b.x + b.w) + 0.3 * sp));
      let run: { x: number; end: number }[] = [];
      const close = () => {
        if (run.length && run.length <= thin) addStem(run);
        run = [];
      };
      const addStem = (cols: { x: number; end: number }[]) => {
        const c = (cols[0]!.x + cols[cols.length - 1]!.x) / 2;
        const ends = cols.map((p) => p.end).sort((p, q) => (p - q) * dir);
        const far = ends.length > 1 ? ends[ends.length - 2]! : ends[0]!;
        const edge = round(beamY(beam, c) - dir * (beam.lw / 2));
        const y0 = Math.min(edge, far);
        const y1 = Math.max(edge, far);
        const clash = vSegs.some((s) => Math.abs(meanX(s) - c) <= 0.5 * sp && Math.min(s.y0, s.y1) <= y1 && Math.max(s.y0, s.y1) >= y0);
        if (clash || added.some((s) => Math.abs(meanX(s) - c) <= 0.5 * sp)) return;
        added.push({ x0: c, x1: c, y0, y1, lw: cols.length, maxLw: cols.length });
      };
      for (let x = xa; x <= xb; x++) {
        const from = round(beamY(beam, x) + dir * (beam.lw / 2 + 1));
        const end = trace(x, from, dir);
        if ((end - from) * dir + 1 >= 2 * sp) run.push({ x, end });
        else close();
      }
      close();
    }
  }
  return added;
}
