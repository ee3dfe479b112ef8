// Ledger positions: the heights one to six staff spacings above the top line
// or below the bottom line of a five-line group, where ledger lines sit.
import { finiteSorted, round, usableMetrics, type PrimitiveMetrics } from './primitive-records';

/** Ledger lines reach at most this many spacings beyond a staff. */
const MOST_LEDGERS = 6;

/**
 * The ledger-position test of the five-line groups' line ys: true at a y a
 * whole number (1..6) of spacings beyond a staff, within a quarter spacing.
 * A group uses its own spacing where it differs from the page's space by more
 * than 4% and less than 30%. Rows inside a staff are never ledger positions.
 */
export function ledgerPositionTest(lineYs: readonly number[], metrics: PrimitiveMetrics): (y: number) => boolean {
  const ys = finiteSorted(lineYs);
  if (ys.length < 5 || !usableMetrics(metrics)) return () => false;
  const groups: { top: number; bottom: number; spacing: number }[] = [];
  for (let i = 0; i + 4 < ys.length; i += 5) {
    const top = ys[i]!;
    const bottom = ys[i + 4]!;
    const g = (bottom - top) / 4;
    const rel = Math.abs(g - metrics.space) / metrics.space;
    groups.push({ top, bottom, spacing: rel > 0.04 && rel < 0.3 ? g : metrics.space });
  }
  return (y: number) => {
    if (!Number.isFinite(y)) return false;
    if (groups.some((g) => y >= g.top && y <= g.bottom)) return false;
    for (const g of groups) {
      const edge = y < g.top ? g.top : g.bottom;
      const sign = y < g.top ? -1 : 1;
      const n = round(Math.abs(edge - y) / g.spacing);
      if (n >= 1 && n <= MOST_LEDGERS && Math.abs(edge + sign * n * g.spacing - y) <= g.spacing / 4) return true;
    }
    return false;
  };
}
