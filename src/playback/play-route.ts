/**
 * The play route of a 123 document: the measure indices in the order an
 * audition plays them, through repeat barlines with their counts, voltas and
 * at most one D.C. or D.S. jump with "al Fine" or "al Coda". Only the first
 * part of the first song is read. Simpler than the full unfolding: no verses,
 * no explicit play order, no named segno, and the jump pass is played straight.
 */
import {
  barlineJumpKinds,
  isJumpKind,
  leftBarlineOf,
  rightBarlineOf,
  sameVolta,
  startsRepeat,
  voltaNumbersByMeasure,
  type JumpCode,
} from '../model/marks/barline-marks';
import { parseEditableText } from '../model/text/editable-text';
import type { Measure, ScoreDoc } from '../model/types';
import { PerformanceError } from './plan/performance-error';

/** The longest play route, in played measures. */
export const MAX_ROUTE_BARS = 512;
/** Walk steps after which a repeat structure counts as runaway. */
export const MAX_ROUTE_STEPS = 4096;

/** A repeated passage: measures `start` to `end` (the measure whose right barline repeats backward), played `times` (2 to 8) in all. */
export interface RepeatSpan {
  start: number;
  end: number;
  times: number;
}

/** A jump mark placed between measures: `at` = A before measure A (its left barline), A + 1 after it (its right barline). */
export interface RouteMark {
  kind: JumpCode;
  at: number;
}

/** The repeated passages of a measure list; a backward repeat without an opening repeats from after the previous repeat, or from measure 0. */
export function repeatSpans(measures: readonly Measure[]): RepeatSpan[] {
  const spans: RepeatSpan[] = [];
  const open: number[] = [];
  let lastClose = -1;
  measures.forEach((measure, a) => {
    if (startsRepeat(measures, a)) open.push(a);
    const right = rightBarlineOf(measure);
    if (right?.repeat !== 'backward') return;
    const start = open.length > 0 ? open.pop()! : lastClose + 1;
    spans.push({ start, end: a, times: repeatCount(right.repeatTimes) });
    lastClose = a;
  });
  return spans;
}

/** The jump marks of a measure list in reading order: per measure its left barline's, then its right barline's. */
export function routeMarks(measures: readonly Measure[]): RouteMark[] {
  const marks: RouteMark[] = [];
  measures.forEach((measure, a) => {
    for (const kind of barlineJumpKinds(leftBarlineOf(measure))) marks.push({ kind, at: a });
    for (const kind of barlineJumpKinds(rightBarlineOf(measure))) marks.push({ kind, at: a + 1 });
  });
  return marks;
}

/**
 * The play route of a score document's first part. Throws a
 * `PerformanceError` for a repeat inside another, a runaway walk, a route
 * longer than 512 measures and a document without a part; a jump that cannot
 * be followed is left out of the route.
 */
export function buildPlayRoute(doc: ScoreDoc): number[] {
  const part = doc.songs[0]?.parts[0];
  if (!part) throw new PerformanceError('perf.noBars');
  const measures = part.measures;
  const voltas = voltaNumbersByMeasure(measures);
  const spans = repeatSpans(measures);
  if (hasNestedSpan(spans)) throw new PerformanceError('perf.nestedRepeat');
  const walked = walkRepeats(measures.length, spans, voltas);
  const route = withJump(walked, routeMarks(measures), voltas, measures.length);
  if (route.length > MAX_ROUTE_BARS) throw new PerformanceError('perf.barLimit');
  return route;
}

/** The play route of a 123 text (read as the editor reads it); every refusal of `buildPlayRoute` is let through. */
export function navigationRoute(text: string): number[] {
  return buildPlayRoute(parseEditableText(text, false));
}

function repeatCount(times: number | undefined): number {
  if (times === undefined || !Number.isFinite(times)) return 2;
  return Math.min(8, Math.max(2, Math.trunc(times)));
}

function hasNestedSpan(spans: readonly RepeatSpan[]): boolean {
  return spans.some((s) => spans.some((t) => s !== t && s.start <= t.start && s.end > t.end));
}

/** The walk through the repeats: each repeat is unfolded once, voltas play on the passes their numbers name. */
function walkRepeats(n: number, spans: readonly RepeatSpan[], voltas: readonly (number[] | null)[]): number[] {
  const route: number[] = [];
  const taken = new Map<number, number>();
  let pass = 1;
  let steps = 0;
  let e = 0;
  while (e < n) {
    if (++steps > MAX_ROUTE_STEPS) throw new PerformanceError('perf.runawayRepeat');
    const opening = spans.find((s) => s.start === e);
    if (opening) pass = 1 + (taken.get(opening.end) ?? 0);
    const numbers = voltas[e];
    if (!numbers || numbers.includes(pass)) route.push(e);
    const closing = spans.find((s) => s.end === e);
    const back = closing ? (taken.get(closing.end) ?? 0) : 0;
    if (closing && back < closing.times - 1) {
      taken.set(closing.end, back + 1);
      pass = back + 2;
      e = closing.start;
      continue;
    }
    e++;
  }
  return route;
}

/** The walked route with the first D.C. or D.S. jump taken, or the walked route when there is none or it cannot be followed. */
function withJump(walked: number[], marks: readonly RouteMark[], voltas: readonly (number[] | null)[], n: number): number[] {
  const jump = marks.find((m) => isJumpKind(m.kind));
  if (!jump) return walked;
  const atOf = (kind: JumpCode) => marks.filter((m) => m.kind === kind).map((m) => m.at);
  const segnos = atOf('segno');
  const codas = atOf('coda');
  const fine = atOf('fine')[0];
  const fromSegno = jump.kind.startsWith('ds');
  const target = fromSegno ? segnos[0] : 0;
  const alCoda = jump.kind.endsWith('coda');
  const alFine = jump.kind.endsWith('fine') || ((jump.kind === 'dc' || jump.kind === 'ds') && fine !== undefined);
  const last = walked.lastIndexOf(jump.at - 1);
  if (target === undefined || target >= jump.at || last < 0) return walked;
  if (alCoda && (codas.length < 2 || codas[0]! <= target || codas[1]! <= codas[0]!)) return walked;
  if (alFine && (fine === undefined || fine <= target)) return walked;
  const route = walked.slice(0, last + 1);
  const playOnJump = (from: number, to: number) => {
    for (let e = from; e < to; e++) if (lastEndingOfRun(voltas, e)) route.push(e);
  };
  playOnJump(target, alFine ? fine! : alCoda ? codas[0]! : n);
  if (alCoda) playOnJump(codas[1]!, n);
  return route;
}

/** True outside every volta, and for a volta measure whose numbers are those of the last measure of the volta run it begins. */
function lastEndingOfRun(voltas: readonly (number[] | null)[], e: number): boolean {
  const numbers = voltas[e];
  if (!numbers) return true;
  let end = e;
  while (voltas[end + 1]) end++;
  return sameVolta(numbers, voltas[end]);
}
