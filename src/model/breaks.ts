/**
 * Line and page breaks. A break after measure i of a part is stored on measure
 * i + 1 as `print.newSystem` or `print.newPage`, and after the last measure as
 * the part's `endBreak`.
 */
import type { Measure, Part } from './types';

/** The kind of a break: a new line or a new page. */
export type BreakKind = 'system' | 'page';

/** Marks a break after each listed measure of the part, in part order. */
export function applyBreaks(part: Part, breaks: ReadonlyMap<Measure, BreakKind>): void {
  const measures = part.measures;
  for (let i = 0; i < measures.length; i++) {
    const kind = breaks.get(measures[i]);
    if (!kind) continue;
    const next = measures[i + 1];
    if (!next) {
      if (kind === 'page' || part.endBreak !== 'page') part.endBreak = kind;
      continue;
    }
    const print = { ...next.print };
    if (kind === 'page') {
      print.newPage = true;
      delete print.newSystem;
    } else if (!print.newPage) {
      print.newSystem = true;
    } else {
      continue;
    }
    next.print = print;
  }
}

/** The break after a measure of the part: "page", "system" or null. */
export function breakAfter(part: Part, index: number): BreakKind | null {
  if (index >= part.measures.length - 1) return part.endBreak ?? null;
  const print = part.measures[index + 1].print;
  if (print?.newPage) return 'page';
  if (print?.newSystem) return 'system';
  return null;
}
