// Meters printed as two stacked digits with a fraction line between them
// (3 over a line over 4), told apart from equals signs, double rules and two
// voice rows with a line between them.
import { boxBottom, boxCenterX, boxCenterY, countOmrEvent, overlapX, unionBox, type OmrBox } from '../text';

interface Boxed {
  bbox: OmrBox;
}

/** A fraction line with the digit candidates right above and below it, and the union of their boxes. */
export interface StackedMeterCandidate<T extends Boxed = Boxed, L extends Boxed = Boxed> {
  line: L;
  up: T;
  dn: T;
  bbox: OmrBox;
}

/** True when another line lies just above or below the box (an equals sign or a double rule), overlapping it by half the narrower width. */
export function hasStackedLine(lines: readonly Boxed[], box: OmrBox, u: number): boolean {
  const cy = boxCenterY(box);
  return lines.some((l) => {
    if (l.bbox === box) return false;
    const d = boxCenterY(l.bbox) - cy;
    return d !== 0 && Math.abs(d) <= 0.45 * u && overlapX(l.bbox, box) >= 0.5 * Math.min(l.bbox.w, box.w);
  });
}

/**
 * Stacked meter candidates: for each line 0.35u to 1.6u wide, the digit
 * candidates centred right above and below it (at least one a block), in
 * line order; pairs of voice rows are left out.
 */
export function findStackedMeters<T extends Boxed, L extends Boxed>(
  blocks: readonly T[],
  lines: readonly L[],
  u: number,
  small: readonly T[] = [],
): StackedMeterCandidate<T, L>[] {
  const pool = [...blocks, ...small];
  const isBlock = new Set<T>(blocks);
  const found: StackedMeterCandidate<T, L>[] = [];
  for (const line of lines) {
    const f = line.bbox;
    if (f.w < 0.35 * u || f.w > 1.6 * u) continue;
    const fx = boxCenterX(f);
    const centred = pool.filter((p) => Math.abs(boxCenterX(p.bbox) - fx) <= Math.max(0.3 * u, 0.5 * f.w));
    const nearest = (gap: (p: T) => number): T | undefined => {
      let best: T | undefined;
      let bestGap = Infinity;
      for (const p of centred) {
        const g = gap(p);
        if (g >= -2 && g < 0.55 * u && g < bestGap) {
          best = p;
          bestGap = g;
        }
      }
      return best;
    };
    const up = nearest((p) => f.y - boxBottom(p.bbox));
    const dn = nearest((p) => p.bbox.y - boxBottom(f));
    if (!up || !dn || (!isBlock.has(up) && !isBlock.has(dn))) continue;
    if (isBlock.has(up) !== isBlock.has(dn) && Math.min(up.bbox.h, dn.bbox.h) < 0.8 * Math.max(up.bbox.h, dn.bbox.h)) continue;
    if (up.bbox.w > 1.5 * f.w || dn.bbox.w > 1.5 * f.w) continue;
    if (hasStackedLine(lines, f, u)) {
      countOmrEvent('meter.stackedLine');
      continue;
    }
    found.push({ line, up, dn, bbox: unionBox(unionBox(up.bbox, dn.bbox), f) });
  }
  const used = new Set<T>(found.flatMap((c) => [c.up, c.dn]));
  const hasRowNeighbour = (d: T) =>
    blocks.some(
      (b) =>
        b !== d &&
        !used.has(b) &&
        b.bbox.h >= 0.7 * d.bbox.h &&
        Math.abs(boxCenterY(b.bbox) - boxCenterY(d.bbox)) <= 0.2 * u &&
        Math.abs(boxCenterX(b.bbox) - boxCenterX(d.bbox)) <= 5 * u,
    );
  return found.filter((c) => {
    if (!(hasRowNeighbour(c.up) && hasRowNeighbour(c.dn))) return true;
    countOmrEvent('meter.voiceRows');
    return false;
  });
}
