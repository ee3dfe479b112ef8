/**
 * An index over spans sorted by their start: a tree of the greatest end of
 * every run of spans answers "the last span before place j that still runs
 * past x" and "every span before place j that runs past x" without looking at
 * the spans that end earlier, however far back a long span starts.
 */
import type { TextSpan } from './sync-entries';

export class SpanIndex {
  private readonly size: number;
  /** Greatest `to` of each node's run of spans; leaves from `size` on, empty leaves -Infinity. */
  private readonly maxTo: Float64Array;

  constructor(private readonly spans: readonly TextSpan[]) {
    let size = 1;
    while (size < spans.length) size *= 2;
    this.size = size;
    this.maxTo = new Float64Array(2 * size).fill(-Infinity);
    for (let i = 0; i < spans.length; i++) this.maxTo[size + i] = spans[i]!.to;
    for (let n = size - 1; n >= 1; n--) this.maxTo[n] = Math.max(this.maxTo[2 * n]!, this.maxTo[2 * n + 1]!);
  }

  /** The number of spans whose `from` is at or before the offset (spans sorted by `from`). */
  countStartingBy(offset: number): number {
    return this.countWhere((from) => from <= offset);
  }

  /** The number of spans whose `from` lies before the offset. */
  countStartingBefore(offset: number): number {
    return this.countWhere((from) => from < offset);
  }

  private countWhere(starts: (from: number) => boolean): number {
    let lo = 0;
    let hi = this.spans.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts(this.spans[mid]!.from)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The greatest index below `limit` whose span ends after `x`, or -1. */
  lastEndingAfter(limit: number, x: number): number {
    return limit <= 0 ? -1 : this.lastIn(1, 0, this.size, limit, x);
  }

  /** Every index below `limit` whose span ends after `x`, in index order. */
  allEndingAfter(limit: number, x: number): number[] {
    const out: number[] = [];
    if (limit > 0) this.collect(1, 0, this.size, limit, x, out);
    return out;
  }

  private lastIn(node: number, lo: number, hi: number, limit: number, x: number): number {
    if (lo >= limit || this.maxTo[node]! <= x) return -1;
    if (hi - lo === 1) return lo;
    const mid = (lo + hi) >> 1;
    const right = this.lastIn(2 * node + 1, mid, hi, limit, x);
    return right >= 0 ? right : this.lastIn(2 * node, lo, mid, limit, x);
  }

  private collect(node: number, lo: number, hi: number, limit: number, x: number, out: number[]): void {
    if (lo >= limit || this.maxTo[node]! <= x) return;
    if (hi - lo === 1) {
      out.push(lo);
      return;
    }
    const mid = (lo + hi) >> 1;
    this.collect(2 * node, lo, mid, limit, x, out);
    this.collect(2 * node + 1, mid, hi, limit, x, out);
  }
}
