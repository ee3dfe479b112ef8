// Vertical segments broken by a small gap (a stem cut where it crossed a
// removed staff line, a barline interrupted by a speck) joined into one,
// where the ink of the gap shows that they are one stroke.
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSegment } from './primitive-records';

const top = (g: RasterSegment) => Math.min(g.y0, g.y1);
const bottom = (g: RasterSegment) => Math.max(g.y0, g.y1);
const midX = (g: RasterSegment) => (g.x0 + g.x1) / 2;
const isVertical = (g: RasterSegment) => bottom(g) - top(g) > Math.abs(g.x1 - g.x0);

/**
 * The vertical segments joined into chains: a segment whose top lies 0 to
 * `gap` px below a chain's bottom, whose middle x lies within `reach` of the
 * chain's and whose gap rows all hold ink in one of the three columns around
 * their mean x joins the chain (lengths weight the new x and width). Chains
 * come in order of their first segment's top, then the other segments as
 * given. The input is never written.
 */
export function joinVerticalSegments(img: BinaryImage, segs: readonly RasterSegment[], reach: number, gap: number): RasterSegment[] {
  const list = Array.isArray(segs) ? segs.filter((g) => g && [g.x0, g.y0, g.x1, g.y1].every(Number.isFinite)) : [];
  const vertical = list.filter(isVertical).sort((a, b) => top(a) - top(b));
  const others = list.filter((g) => !isVertical(g));
  const usable = !!img?.data && img.w > 0 && img.h > 0 && Number.isFinite(reach) && Number.isFinite(gap);
  const ink = (x: number, y: number) => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;
  const gapInked = (x: number, from: number, to: number) => {
    for (let y = from; y <= to; y++) if (!ink(x - 1, y) && !ink(x, y) && !ink(x + 1, y)) return false;
    return true;
  };
  const absorbed = new Set<number>();
  const chains: RasterSegment[] = [];
  for (let i = 0; i < vertical.length; i++) {
    if (absorbed.has(i)) continue;
    const first = vertical[i]!;
    let chain: RasterSegment = { x0: first.x0, y0: top(first), x1: first.x1, y1: bottom(first), lw: first.lw, maxLw: first.maxLw };
    for (let grew = usable; grew; ) {
      grew = false;
      for (let j = 0; j < vertical.length; j++) {
        if (j === i || absorbed.has(j)) continue;
        const g = vertical[j]!;
        const d = top(g) - chain.y1;
        if (d < 0 || d > gap || Math.abs(midX(g) - midX(chain)) > reach) continue;
        const x = Math.floor((midX(g) + midX(chain)) / 2 + 0.5);
        if (!gapInked(x, Math.ceil(chain.y1), Math.floor(top(g)))) continue;
        const a = chain.y1 - chain.y0;
        const b = bottom(g) - top(g);
        const mean = (p: number, q: number) => (a + b > 0 ? (p * a + q * b) / (a + b) : (p + q) / 2);
        chain = { x0: mean(chain.x0, g.x0), x1: mean(chain.x1, g.x1), y0: chain.y0, y1: bottom(g), lw: mean(chain.lw, g.lw), maxLw: Math.max(chain.maxLw, g.maxLw) };
        absorbed.add(j);
        grew = true;
      }
    }
    chains.push(chain);
  }
  return [...chains, ...others];
}
