/**
 * The line strategy after the phrase planner: planned lines that are short
 * beside the real line width merge in pairs when every pair ends on a phrase
 * end and still fits.
 */
import type { PlayEntry } from '../../score/play-model';
import { entryLyricText, entryPunctuation, type LinePlan, type PlannerMeasure } from './phrase-planner';
import { wholeCells } from '../vocabulary/planner-vocabulary';

/** The usable line width and each entry's extent on one endless line, in the same units. */
export interface FitMetric {
  width: number;
  spans: Map<PlayEntry, { x0: number; x1: number }>;
}

/** The entries of a part in order with the running total of their whole cells. */
export interface LineBook {
  entries: PlayEntry[];
  totals: number[];
}

/** One planned line. */
export interface LineSummary {
  from: number;
  to: number;
  bars: number;
  beats: number;
  head: { full: boolean };
  /** The measure that begins the next line, when a measure break ends this one. */
  mi?: number;
  /** The entry whose mid break ends this line. */
  chord?: PlayEntry;
  tail: { punct: number; beats: number; lastWordPunct: number };
}

/** The line book of a part. */
export function buildLineBook(part: { measures: readonly PlannerMeasure[] }): LineBook {
  const entries = part.measures.flatMap((m) => m.entries);
  const totals = [0];
  for (const e of entries) totals.push(totals[totals.length - 1]! + wholeCells(e.beats));
  return { entries, totals };
}

/** Measures lines in metric units, or in whole cells where the metric has no extent. */
export class LineMeter {
  readonly capacity: number;
  private book: LineBook = { entries: [], totals: [0] };

  constructor(
    private readonly metric: FitMetric | null | undefined,
    cellCapacity: number,
  ) {
    this.capacity = metric ? metric.width : cellCapacity;
  }

  get on(): boolean {
    return this.capacity > 0;
  }

  bind(book: LineBook): this {
    this.book = book;
    return this;
  }

  spanOf(i: number, j: number): number {
    if (i > j) return 0;
    const a = this.metric?.spans.get(this.book.entries[i]!);
    const b = this.metric?.spans.get(this.book.entries[j]!);
    if (a && b) return b.x1 - a.x0;
    return this.book.totals[j + 1]! - this.book.totals[i]!;
  }

  ofLine(line: LineSummary): number {
    return this.spanOf(line.from, line.to);
  }
}

/** The lines of a plan in order. */
export function summarizeLines(part: { measures: readonly PlannerMeasure[] }, plan: LinePlan): LineSummary[] {
  const out: LineSummary[] = [];
  let flat = 0;
  let from = 0;
  let bars = 0;
  let beats = 0;
  let lastWord = 0;
  const close = (to: number, last: PlayEntry, end: { mi?: number; chord?: PlayEntry }) => {
    const line: LineSummary = {
      from,
      to,
      bars,
      beats,
      head: { full: false },
      tail: { punct: entryPunctuation(last), beats: last.beats, lastWordPunct: lastWord },
      ...end,
    };
    out.push(line);
    from = to + 1;
    bars = 0;
    beats = 0;
    lastWord = 0;
  };
  const starts = new Set<number>();
  part.measures.forEach((m, mi) => {
    if (m.entries.length > 0) starts.add(flat);
    m.entries.forEach((e, k) => {
      const last = k === m.entries.length - 1;
      beats += e.beats;
      if (last) bars++;
      if (entryLyricText(e) !== '') lastWord = entryPunctuation(e);
      if (plan.midBreaks.has(e)) close(flat, e, { chord: e });
      else if (last && plan.measureBreaks.has(mi + 1) && mi + 1 < part.measures.length) close(flat, e, { mi: mi + 1 });
      flat++;
    });
  });
  const all = part.measures.flatMap((m) => m.entries);
  if (from < all.length) close(all.length - 1, all[all.length - 1]!, {});
  for (const line of out) line.head.full = starts.has(line.from);
  return out;
}

/** True when no line reaches the meter's capacity and no line but the last is a stub. */
export function linesFit(lines: readonly LineSummary[], meter: LineMeter): boolean {
  if (meter.on && lines.some((l) => meter.ofLine(l) >= meter.capacity)) return false;
  return !lines.some((l, i) => i < lines.length - 1 && l.bars <= 1 && l.beats < (l.head.full ? 4 : 8));
}

/** Merges the lines of a plan in pairs when every pair ends on a phrase end; the number of merges. */
export function mergeLinePairs(part: { measures: readonly PlannerMeasure[] }, plan: LinePlan): number {
  const lines = summarizeLines(part, plan);
  const pairs: LineSummary[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const second = lines[i + 1]!;
    const final = i + 1 === lines.length - 1;
    if (!(final || second.tail.punct > 0 || second.tail.beats >= 2 || second.tail.lastWordPunct > 0)) return 0;
    pairs.push(lines[i]!);
  }
  for (const first of pairs) {
    if (first.mi !== undefined) plan.measureBreaks.delete(first.mi);
    if (first.chord) plan.midBreaks.delete(first.chord);
  }
  return pairs.length;
}

function copyPlan(plan: LinePlan): LinePlan {
  return { measureBreaks: new Set(plan.measureBreaks), midBreaks: new Set(plan.midBreaks) };
}

/** Chooses between the planned lines and lines merged in pairs against the measured width; changes the plan in place. */
export function chooseLineStrategy(part: { measures: readonly PlannerMeasure[] }, plan: LinePlan, metric: FitMetric | null | undefined): 'pairs' | 'phrase' | 'even' {
  const meter = new LineMeter(metric, 0).bind(buildLineBook(part));
  const lines = summarizeLines(part, copyPlan(plan));
  const widths = lines.map((l) => meter.ofLine(l)).sort((a, b) => a - b);
  const median = widths.length > 0 ? widths[Math.floor(widths.length / 2)]! : 0;
  if (meter.on && median > 0 && median < 0.6 * meter.capacity) {
    const merged = copyPlan(plan);
    if (mergeLinePairs(part, merged) > 0 && linesFit(summarizeLines(part, merged), meter)) {
      plan.measureBreaks = merged.measureBreaks;
      plan.midBreaks = merged.midBreaks;
      return 'pairs';
    }
  }
  return linesFit(lines, meter) ? 'phrase' : 'even';
}
