// Barlines that run through several staves of a system come out of line
// removal as one piece per staff: pieces at one x whose gap is inked all the
// way are joined into one line, clipped to the staves it crosses.
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSegment } from '../detect/primitive-records';
import { roundHalfUp } from '../detect/staff-lines';
import { inkAt } from './barline-tracer';

/** One staff's rows: [top line y, bottom line y]. */
export type StaffBand = readonly [number, number];

/** A segment's ends lie within this many spaces of a staff's top and bottom lines. */
const STAFF_HIGH = 0.6;
/** Pieces joined into one line stand at most this many spaces apart. */
const JOIN_X = 0.2;
/** A joined line may stick out of the staves it crosses by this many spaces before it is clipped. */
const TRIM = 0.3;

interface Chain {
  x: number;
  top: number;
  bottom: number;
  lw: number;
  maxLw: number;
  len: number;
}

const segX = (s: RasterSegment): number => (s.x0 + s.x1) / 2;
const segTop = (s: RasterSegment): number => Math.min(s.y0, s.y1);
const segBottom = (s: RasterSegment): number => Math.max(s.y0, s.y1);
const isVertical = (s: RasterSegment): boolean => Math.abs(s.y1 - s.y0) > Math.abs(s.x1 - s.x0);

/**
 * The segments with the staff-high vertical pieces that continue each other
 * through the gaps between staves joined into single lines: first every
 * segment no line took, in order, then the joined lines.
 */
export function joinBarlinesAcrossStaves(image: BinaryImage, segments: readonly RasterSegment[], bands: readonly StaffBand[], space: number): RasterSegment[] {
  if (!(space > 0) || !Array.isArray(segments)) return Array.isArray(segments) ? [...segments] : [];
  const near = STAFF_HIGH * space;
  const staffHigh = (s: RasterSegment) =>
    bands.some(([top, bottom]) => Math.abs(top - segTop(s)) <= near && Math.abs(bottom - segBottom(s)) <= near);
  const tall = segments.filter((s) => isVertical(s) && staffHigh(s)).sort((a, b) => segTop(a) - segTop(b));
  const used = new Set<RasterSegment>();
  const chains: Chain[] = [];
  for (const seed of tall) {
    if (used.has(seed)) continue;
    const chain: Chain = { x: segX(seed), top: segTop(seed), bottom: segBottom(seed), lw: seed.lw, maxLw: seed.maxLw, len: segBottom(seed) - segTop(seed) };
    let grew = false;
    for (;;) {
      const next = tall.find((c) => c !== seed && !used.has(c) && continues(image, chain, c, bands, space));
      if (!next) break;
      join(chain, next);
      used.add(next);
      grew = true;
    }
    if (!grew) continue;
    used.add(seed);
    chains.push(chain);
  }
  const kept = segments.filter((s) => !used.has(s));
  return [...kept, ...chains.map((c) => trimToStaves({ x0: c.x, y0: c.top, x1: c.x, y1: c.bottom, lw: c.lw, maxLw: c.maxLw }, bands, space))];
}

/** Whether a piece continues the chain below it: at its x, no staff between, the gap inked in every row. */
function continues(img: BinaryImage, chain: Chain, c: RasterSegment, bands: readonly StaffBand[], space: number): boolean {
  const top = segTop(c);
  if (!(top > chain.bottom) || Math.abs(segX(c) - chain.x) > JOIN_X * space) return false;
  const near = STAFF_HIGH * space;
  if (bands.some(([bt, bb]) => bt > chain.bottom + near && bb < top - near)) return false;
  const mid = roundHalfUp((chain.x + segX(c)) / 2);
  for (let y = Math.ceil(chain.bottom); y <= Math.floor(top); y++) {
    if (!inkAt(img, mid - 1, y) && !inkAt(img, mid, y) && !inkAt(img, mid + 1, y)) return false;
  }
  return true;
}

function join(chain: Chain, c: RasterSegment): void {
  const len = segBottom(c) - segTop(c);
  const total = chain.len + len;
  const w = (a: number, b: number) => (total > 0 ? (a * chain.len + b * len) / total : (a + b) / 2);
  chain.x = w(chain.x, segX(c));
  chain.lw = w(chain.lw, c.lw);
  chain.maxLw = Math.max(chain.maxLw, c.maxLw);
  chain.bottom = segBottom(c);
  chain.len = total;
}

/** A vertical line over two or more staves clipped to them when it sticks out beyond the first or last. */
function trimToStaves(s: RasterSegment, bands: readonly StaffBand[], space: number): RasterSegment {
  const a = TRIM * space;
  const top = segTop(s);
  const bottom = segBottom(s);
  const covered = bands.filter(([bt, bb]) => top <= bt + a && bottom >= bb - a).sort((p, q) => p[0] - q[0]);
  if (covered.length < 2) return s;
  const first = covered[0]![0];
  const last = Math.max(...covered.map((b) => b[1]));
  if (top >= first - a && bottom <= last + a) return s;
  return { ...s, y0: first, y1: last };
}
