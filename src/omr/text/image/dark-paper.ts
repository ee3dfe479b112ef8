// Pages printed light on dark: projection slides, screenshots of a dark
// theme, a negative scan. Thresholding takes the darker side of each place
// for ink, so such a page is turned over (its levels inverted) first. The
// test is local: in each block of the page the median level is the paper
// there (ink covers less than half of a block), and the levels far from it
// are ink; on a dark page they are brighter than their paper. Shadows and
// uneven light move the paper's level from block to block, not the side
// the ink stands on. A photographed page on a dark table is no dark page:
// the page's paper is light, so most of a dark page's paper must be dark
// too (the blocks along the page's edge, where the table fills most of a
// block, would take the page's paper for bright ink).

/** Levels this far from their block's median count as ink. */
const INK_CONTRAST = 48;
/** A page is dark when its ink brighter than the paper outweighs the darker ink this many times. */
const BRIGHT_INK_RATIO = 3;
/** Least share of the samples that must be bright ink (a page of some print, not a dark photo with a few highlights). */
const LEAST_BRIGHT_SHARE = 0.002;
/** Least share of the samples that lie in blocks of dark paper (a median level under the middle grey). */
const LEAST_DARK_PAPER_SHARE = 0.9;

/** Bright and dark ink counted over the blocks of a plane, the samples in blocks of dark paper, and all samples taken. */
interface InkSides {
  bright: number;
  dark: number;
  darkPaper: number;
  samples: number;
}

/** Counts, block by block, the samples far above and far below their block's median level. */
function inkSides(plane: Uint8Array, w: number, h: number): InkSides {
  const block = Math.max(16, Math.round(Math.max(w, h) / 40));
  const step = w * h > 1_000_000 ? 2 : 1;
  const hist = new Uint32Array(64);
  let bright = 0;
  let dark = 0;
  let darkPaper = 0;
  let samples = 0;
  for (let by = 0; by < h; by += block) {
    const y1 = Math.min(h, by + block);
    for (let bx = 0; bx < w; bx += block) {
      const x1 = Math.min(w, bx + block);
      hist.fill(0);
      let count = 0;
      for (let y = by; y < y1; y += step) {
        const row = y * w;
        for (let x = bx; x < x1; x += step) {
          hist[plane[row + x]! >> 2]!++;
          count++;
        }
      }
      let acc = 0;
      let med = 0;
      for (; med < 63; med++) {
        acc += hist[med]!;
        if (2 * acc >= count) break;
      }
      const lo = med - INK_CONTRAST / 4;
      const hi = med + INK_CONTRAST / 4;
      for (let b = 0; b < 64; b++) {
        if (b > hi) bright += hist[b]!;
        else if (b < lo) dark += hist[b]!;
      }
      if (med < 32) darkPaper += count;
      samples += count;
    }
  }
  return { bright, dark, darkPaper, samples };
}

/** The samples of bright print when a plane holds light print on dark paper (see the module's comment), else 0. */
export function darkPaperInk(plane: Uint8Array, w: number, h: number): number {
  if (!(w > 0 && h > 0) || plane.length < w * h) return 0;
  const { bright, dark, darkPaper, samples } = inkSides(plane, w, h);
  return darkPaper >= LEAST_DARK_PAPER_SHARE * samples && bright > BRIGHT_INK_RATIO * dark && bright >= LEAST_BRIGHT_SHARE * samples ? bright : 0;
}

/** Inverts a plane's levels in place and answers it. */
export function invertPlane(plane: Uint8Array): Uint8Array {
  for (let i = 0; i < plane.length; i++) plane[i] = 255 - plane[i]!;
  return plane;
}

/**
 * False when a plane's histogram rules a dark page out: at least half of each
 * dark-paper block lies under the middle grey, so a dark page has at least
 * half the dark-paper share of its levels there. Spares the block test on
 * pages of light paper.
 */
export function mayBeDarkPaper(hist: ArrayLike<number>, n: number): boolean {
  let below = 0;
  for (let v = 0; v < 128; v++) below += hist[v]!;
  return below >= (LEAST_DARK_PAPER_SHARE / 2) * n;
}
