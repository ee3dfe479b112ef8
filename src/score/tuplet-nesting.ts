/**
 * Tuplets that may nest: their ends paired by nesting as a voice is read, and
 * the sounding length of each note under every tuplet open at it.
 */
import type { Fraction } from '../model/music/fraction';
import { MAX_TUPLET_PRODUCT } from '../model/text/measure-builder';

/** One place where a tuplet begins or ends, met in reading order; a beginning carries the ratio. */
export interface TupletEnd<T> {
  at: T;
  begin: boolean;
  /** Notes written (3 of a triplet); 3 when absent. */
  actual?: number;
  /** Notes whose time they take (2 of a triplet); 2 when absent. */
  normal?: number;
}

/** A tuplet: its first and last note and its ratio, `actual` notes in the time of `normal`. */
export interface TupletSpan<T> {
  first: T;
  last: T;
  actual: number;
  normal: number;
}

/** A usable ratio count: a whole number from 1 up to the largest product of counts, else the fallback. */
function count(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isInteger(value) && value >= 1 && value <= MAX_TUPLET_PRODUCT ? value : fallback;
}

/**
 * Pairs tuplet ends by nesting: each end closes the latest tuplet still open
 * (at one note the beginnings come outermost first, before the ends). Ends
 * that close nothing and beginnings never closed are counted, not paired.
 */
export function nestTupletEnds<T>(ends: readonly TupletEnd<T>[]): { spans: TupletSpan<T>[]; unpaired: number } {
  const open: TupletEnd<T>[] = [];
  const spans: TupletSpan<T>[] = [];
  let unpaired = 0;
  for (const end of ends) {
    if (end.begin) {
      open.push(end);
      continue;
    }
    const start = open.pop();
    if (!start) {
      unpaired++;
      continue;
    }
    spans.push({ first: start.at, last: end.at, actual: count(start.actual, 3), normal: count(start.normal, 2) });
  }
  return { spans, unpaired: unpaired + open.length };
}

/**
 * The sounding lengths of the notes of a voice walked in reading order: a
 * written length is scaled by the ratio of every tuplet open at the note,
 * from its first note through its last.
 */
export class TupletClock<T> {
  private readonly opening = new Map<T, TupletSpan<T>[]>();
  private readonly closing = new Map<T, TupletSpan<T>[]>();
  private readonly open: TupletSpan<T>[] = [];

  constructor(spans: Iterable<TupletSpan<T>>) {
    for (const span of spans) {
      push(this.opening, span.first, span);
      push(this.closing, span.last, span);
    }
  }

  /**
   * The sounding length of the next note; `at` is that note, or null for one
   * no tuplet can begin or end at. As when the text is read, tuplets nested
   * past a product of counts of 2^20 do not scale it further.
   */
  length(at: T | null, written: Fraction): Fraction {
    if (at !== null) for (const span of this.opening.get(at) ?? []) this.open.push(span);
    let length = written;
    let actual = 1;
    let normal = 1;
    for (const span of this.open) {
      actual *= span.actual;
      normal *= span.normal;
      if (actual > MAX_TUPLET_PRODUCT || normal > MAX_TUPLET_PRODUCT) break;
      length = length.timesInt(span.normal).divInt(span.actual);
    }
    if (at !== null) {
      for (const span of this.closing.get(at) ?? []) {
        const i = this.open.lastIndexOf(span);
        if (i >= 0) this.open.splice(i, 1);
      }
    }
    return length;
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
