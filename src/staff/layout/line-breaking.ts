// Line breaking of the automatic layout: a dynamic programme over the
// measures that weighs how full each line is, breaks where the source had
// none and system hints that a line ignores.

import { measureNaturalWidth, systemHeaderWidth } from './measure-slots';
import { partNameRoom } from '../part-names';
import type { StaffScore } from '../score';
import type { PartPrintInfo } from '../loader/staff-build';

/** Cost of a break where the source had no hint. */
export const UNHINTED_BREAK = 0.4;
/** Cost of each system hint a line runs over. */
export const IGNORED_HINT = 0.35;

/** The cost of a line of fill y (width ÷ line width). */
export function lineCost(fill: number, last: boolean): number {
  const x = last ? Math.max(0, 0.5 - fill) * 3 : 1 - Math.min(fill, 1);
  const f = !last && fill < 0.5 ? 3 : 1;
  return x * x * f;
}

/** The measure indices that start a system, ascending, 0 first. */
export function breakSystems(score: StaffScore, print: PartPrintInfo): number[] {
  return breakSystemsWithCost(score, print).starts;
}

/** What the line breaker weighs: per measure its natural width, its system header width and its hints. */
export interface LinePlanInput {
  /** The line width. */
  width: number;
  natural: readonly number[];
  header: readonly number[];
  pageHint: readonly boolean[];
  systemHint: readonly boolean[];
  implicit: readonly boolean[];
  /** Whether every system hint starts a line (the file's breaks on the file's own page). */
  keepHints?: boolean;
}

/** The line starts (ascending, 0 first) of the cheapest breaking, with its cost. */
export function planLines(input: LinePlanInput): { starts: number[]; cost: number } {
  const { natural, header, pageHint, systemHint, implicit, width: W } = input;
  const n = natural.length;
  if (n === 0) return { starts: [], cost: 0 };
  const hard = (g: number) => pageHint[g] || (systemHint[g] && (implicit[g] || input.keepHints === true));
  const cost = new Array<number>(n + 1).fill(Infinity);
  const back = new Array<number>(n + 1).fill(0);
  cost[0] = 0;
  for (let e = 1; e <= n; e++) {
    back[e] = e - 1;
    let sum = 0;
    let ignored = 0;
    for (let g = e - 1; g >= 0; g--) {
      sum += natural[g];
      const b = header[g] + sum;
      if (b > W && e - 1 > g) break;
      const y = W > 0 ? b / W : Infinity;
      let c = cost[g] + lineCost(y, e === n) + IGNORED_HINT * ignored;
      if (g > 0 && !pageHint[g] && !systemHint[g]) c += UNHINTED_BREAK;
      if (c < cost[e]) {
        cost[e] = c;
        back[e] = g;
      }
      if (hard(g)) break;
      if (systemHint[g]) ignored++;
    }
  }
  const starts: number[] = [];
  for (let e = n; e > 0; e = back[e]) starts.push(back[e]);
  const out = [...new Set(starts)].sort((a, b) => a - b);
  if (out[0] !== 0) out.unshift(0);
  return { starts: out, cost: cost[n] };
}

/** The system starts with the total cost of the chosen breaks; sets every measure's width to its natural width. */
export function breakSystemsWithCost(score: StaffScore, print: PartPrintInfo): { starts: number[]; cost: number } {
  const n = score.measures.length;
  const d = score.defaults;
  const natural: number[] = [];
  const header: number[] = [];
  for (let i = 0; i < n; i++) {
    natural.push(measureNaturalWidth(score, i));
    header.push(systemHeaderWidth(score, i) + partNameRoom(score, i === 0));
    score.measures[i].width = natural[i];
  }
  const pageHint = new Array<boolean>(n).fill(false);
  const systemHint = new Array<boolean>(n).fill(false);
  for (const part of print) {
    part.forEach((m, i) => {
      if (i >= n) return;
      for (const p of m.prints) {
        if (p.newPage) pageHint[i] = true;
        else if (p.newSystem) systemHint[i] = true;
      }
    });
  }
  return planLines({
    width: d.pageWidth - d.leftMargin - d.rightMargin,
    natural,
    header,
    pageHint,
    systemHint,
    implicit: score.measures.map((m) => m.implicit),
    keepHints: score.keepsSourceBreaks,
  });
}
