// Values read from files, bounded before they reach the staff model, and the
// per-part warnings of the loader.

import { Fraction } from '../../model/music/fraction';
import { staffWarn } from '../messages';

/** Largest length in divisions (or divisions per quarter) the loader accepts. */
export const MAX_DIVISIONS = 1e7;

/** A finite number within [lo, hi], else the fallback. */
export function bounded(v: number | undefined, lo: number, hi: number, fallback: number): number {
  if (v === undefined || !Number.isFinite(v)) return fallback;
  return Math.min(hi, Math.max(lo, v));
}

/** Divisions per quarter: a finite count above 0, else the fallback. */
export function divisionsOf(v: number | undefined, fallback: number): number {
  return v !== undefined && Number.isFinite(v) && v > 0 ? Math.min(v, MAX_DIVISIONS) : fallback;
}

/** A length in divisions: finite and not negative, else 0. */
export function lengthOf(v: number | undefined): number {
  return bounded(v, 0, MAX_DIVISIONS * 1000, 0);
}

/** n divisions as quarters. */
export function quarters(n: number, divisions: number): Fraction {
  return new Fraction(bounded(n, -MAX_DIVISIONS * 1000, MAX_DIVISIONS * 1000, 0), divisionsOf(divisions, 1));
}

/** Logs each kind of warning once per part. */
export class WarnOnce {
  private readonly seen = new Set<string>();
  constructor(readonly partId: string) {}

  warn(kind: string, ...detail: unknown[]): void {
    if (this.seen.has(kind)) return;
    this.seen.add(kind);
    staffWarn(kind, ...detail, '(part ' + this.partId + ')');
  }
}
