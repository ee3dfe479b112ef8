/**
 * Dividing the parts of the time grid into rows: the fit test with its gap
 * reduction, bar spans cut at cell boundaries, aligned columns, rows and the
 * bands of each row from top to bottom.
 */
import { chordLocations, readOf, readsIsolated, structureSummary, type MeasureSummary, type QuickTarget, type ScoreRead, type TextSource } from '../../editing/index';
import type { ScoreDoc } from '../../model/index';
import { runSteps, type Steps } from '../../base/work-steps';
import { firstAtLeast } from '../../base/sorted-search';
import { gridPlayModel, gridPlayModelAfter, type GridModelOfDoc, type JpMeasure, type JpScoreModel } from '../../playback/index';
import type { ShowFlags } from '../page-helpers';
import type { TextMeasure } from './time-layout';
import {
  chordEntries,
  chordTexts,
  documentChord,
  measureSlots,
  type BarLayout,
  type GridPass,
} from './grid-cells';
import { keptSummaryCheck, rowKeysOf, rowRunCheck } from './grid-row-keys';
import { fitGap } from './grid-fit';

export { barsFit, fitGap, measureBars } from './grid-fit';

/** One measure of a part with its cells and its room before and after. Not to be changed. */
export interface GridBar {
  measure: JpMeasure;
  part: number;
  /** Position of the measure in its part. */
  index: number;
  layout: BarLayout;
  barSpace: number;
  repeatSpace: number;
}

// The spans a bar was last cut into, with the row width and unit they were cut at (see `partSpans`).
const barSpans = new WeakMap<GridBar, { R: number; unit: number; spans: BarSpan[] }>();

/** The piece of one measure that stands in one row. */
export interface BarSpan {
  bar: GridBar;
  measure: JpMeasure;
  layout: BarLayout;
  start: number;
  end: number;
  width: number;
  padding: number;
  barSpace: number;
  from: number;
  to: number;
}

/** A span placed in a row. */
export interface RowSpan {
  span: BarSpan;
  scale: number;
  x0: number;
  /** Occupied width: (width + padding + bar space) × scale. */
  total: number;
}

/** One row of the drawing with its bands. */
export interface GridRow {
  part: number;
  spans: RowSpan[];
  /** Top of the row. */
  y0: number;
  /** Top of the chord band. */
  t: number;
  /** Top of the melody band. */
  m: number;
  /** Top of the lyric lines. */
  y: number;
  lyricLines: number;
  height: number;
  hasVolta: boolean;
  /**
   * Baseline of the row's head line: its bar numbers, key changes and
   * section words; its voltas and jump marks stand on and above it.
   */
  marks: number;
}

/**
 * The head line (bar numbers, voltas, jump marks) belongs to the row below
 * it: it stands just above the row's chord symbols, or just above its melody
 * when the row shows no chord symbol, and keeps this much room below the
 * previous row's bottom, which ends just under that row's last lyric line.
 */
const HEAD_CLEAR = 16;
/** How far the head line's baseline stands above the melody band when it does not sit on the chord band. */
const HEAD_OVER_MELODY = 48;

/** How far the row's head marks reach above the head line's baseline. */
function headReach(hasVolta: boolean, hasJump: boolean): number {
  if (hasJump) return hasVolta ? 49 : 31;
  return hasVolta ? 17 : 10;
}

/** Whether any chord slot drawn in the row's spans shows a chord symbol. */
function rowShowsChords(pass: GridPass, spans: readonly BarSpan[]): boolean {
  if (!pass.content.chords) return false;
  return spans.some((span) => measureSlots(pass, span.measure).some((slot) =>
    slot.target.tick >= span.start && slot.target.tick < span.end && chordTexts(pass, slot.value, span.measure).display !== ''));
}

/** The rows of a pass and what they add up to. */
export interface GridRows {
  rows: GridRow[];
  /** Bottom of the last row. */
  bottom: number;
  /** The smallest lyric-line count of any row before the selection was counted (1 without rows). */
  minLyricLines: number;
  gap: number;
}

/**
 * A part's spans as `partSpans` last cut them: its bars (a copy), the row
 * width and unit, the spans and, per bar, the index of its first span (one
 * more at the end: the span count).
 */
interface PartCut {
  readonly bars: readonly GridBar[];
  readonly R: number;
  readonly unit: number;
  readonly spans: readonly BarSpan[];
  readonly firsts: Int32Array;
  readonly facts: SpanFacts;
}

/**
 * What the column widths read of a part's spans, kept with the cut that made
 * them: each span's total width (`spanTotal`) and whether it is its bar's
 * only span. A cut takes those of the spans it shares with the cut before,
 * so a key press on a long song reads them from two lists, not from every
 * span.
 */
interface SpanFacts {
  readonly totals: Float64Array;
  readonly single: Uint8Array;
}

// The facts of the spans `partSpans` gave, by the list it gave (see `columnScales`).
const spanFacts = new WeakMap<readonly BarSpan[], SpanFacts>();

// The last cuts, the latest first: a key press cuts the part's bars again with all but a few the same bar objects.
const lastCuts: PartCut[] = [];
/** The cuts kept (parts and looks laid out in turn). */
const KEPT_CUTS = 4;

/**
 * The spans of one part: each measure's cells cut where the running row
 * width would pass R. A bar is cut on its own, so the bars a cut before
 * shares at its start and at its end (the same objects, at the same width
 * and unit) give its spans as they stand there, and only the bars between
 * are looked up or cut: a long song is not looked up bar by bar each press.
 */
export function partSpans(pass: GridPass, bars: readonly GridBar[], gap: number): BarSpan[] {
  const spans: BarSpan[] = [];
  const R = pass.R;
  const unit = pass.measure('汉', 32) + gap;
  const n = bars.length;
  const firsts = new Int32Array(n + 1);
  let at = -1;
  let head = 0;
  let tail = 0;
  for (let c = 0; c < lastCuts.length; c++) {
    const cut = lastCuts[c]!;
    if (cut.R !== R || cut.unit !== unit) continue;
    const m = cut.bars.length;
    const most = Math.min(n, m);
    let h = 0;
    while (h < most && cut.bars[h] === bars[h]) h++;
    let t = 0;
    while (t < most - h && cut.bars[m - 1 - t] === bars[n - 1 - t]) t++;
    if (h + t > head + tail) {
      at = c;
      head = h;
      tail = t;
    }
    if (head + tail === n) break;
  }
  const was = at >= 0 ? lastCuts[at]! : null;
  const headEnd = was ? was.firsts[head]! : 0;
  if (was) {
    for (let k = 0; k < headEnd; k++) spans.push(was.spans[k]!);
    for (let i = 0; i <= head; i++) firsts[i] = was.firsts[i]!;
  }
  for (let i = head; i < n - tail; i++) {
    firsts[i] = spans.length;
    const bar = bars[i]!;
    const known = barSpans.get(bar);
    if (known && known.R === R && known.unit === unit) {
      const cut = known.spans;
      if (cut.length === 1) spans.push(cut[0]!);
      else for (const span of cut) spans.push(span);
      continue;
    }
    const first = spans.length;
    cutBar(bar, R, unit, spans);
    barSpans.set(bar, { R, unit, spans: spans.slice(first) });
  }
  const middleEnd = spans.length;
  const tailFrom = was && tail > 0 ? was.firsts[was.bars.length - tail]! : 0;
  if (was && tail > 0) {
    const m = was.bars.length;
    const shift = spans.length - tailFrom;
    for (let k = tailFrom; k < was.spans.length; k++) spans.push(was.spans[k]!);
    for (let j = 0; j < tail; j++) firsts[n - tail + j] = was.firsts[m - tail + j]! + shift;
  }
  firsts[n] = spans.length;
  // the facts of the spans shared with the cut before are its own; those of the bars between are read here
  const facts: SpanFacts = { totals: new Float64Array(spans.length), single: new Uint8Array(spans.length) };
  if (was) {
    facts.totals.set(was.facts.totals.subarray(0, headEnd));
    facts.single.set(was.facts.single.subarray(0, headEnd));
    if (tail > 0) {
      facts.totals.set(was.facts.totals.subarray(tailFrom), middleEnd);
      facts.single.set(was.facts.single.subarray(tailFrom), middleEnd);
    }
  }
  for (let i = head; i < n - tail; i++) {
    const from = firsts[i]!;
    const to = firsts[i + 1]!;
    for (let k = from; k < to; k++) facts.totals[k] = spanTotal(spans[k]!);
    if (to - from === 1) facts.single[from] = 1;
  }
  if (at >= 0) lastCuts.splice(at, 1);
  lastCuts.unshift({ bars: bars.slice(), R, unit, spans: spans.slice(), firsts, facts });
  if (lastCuts.length > KEPT_CUTS) lastCuts.length = KEPT_CUTS;
  spanFacts.set(spans, facts);
  return spans;
}

/** The spans of one bar, pushed onto `spans`. */
function cutBar(bar: GridBar, R: number, unit: number, spans: BarSpan[]): void {
  {
    let running = 0;
    let last: BarSpan | null = null;
    const cells = bar.layout.cells;
    cells.forEach((cell, i) => {
      const barSpace = i === cells.length - 1 ? bar.barSpace : 0;
      let padding = 0;
      if (i === 0) {
        padding = bar.repeatSpace;
        if (bar.layout.pickup) padding += Math.max(0, Math.min(((96 - bar.layout.end) / 24) * unit, R - cell.width - barSpace));
      }
      const overflow = running + cell.width + padding + barSpace > R;
      if (overflow) running = 0;
      if (!overflow && last) {
        last.end = cell.end;
        last.to = i;
        last.barSpace = barSpace;
        last.width += cell.width;
      } else {
        last = { bar, measure: bar.measure, layout: bar.layout, start: cell.start, end: cell.end, width: cell.width, padding, barSpace, from: i, to: i };
        spans.push(last);
      }
      running += cell.width + padding + barSpace;
    });
  }
}

function spanTotal(span: BarSpan): number {
  return span.width + span.padding + span.barSpace;
}

/** The facts of spans not given by `partSpans` (or changed since): read from every span. */
function factsOf(spans: readonly BarSpan[]): SpanFacts {
  const n = spans.length;
  const totals = new Float64Array(n);
  const single = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    const bar = spans[p]!.bar;
    totals[p] = spanTotal(spans[p]!);
    if ((p === 0 || spans[p - 1]!.bar !== bar) && (p === n - 1 || spans[p + 1]!.bar !== bar)) single[p] = 1;
  }
  return { totals, single };
}

/** Column scales of a part's spans: the column count that fits (8, 4, 3, 2 or 1) and each single span's scale; spans of divided measures keep 1. */
export function columnScales(spans: readonly BarSpan[], R: number): { columns: number; scales: number[] } {
  const n = spans.length;
  // the spans of a bar stand together (see `partSpans`): a span is its bar's only one when its neighbours are of other bars
  const given = spanFacts.get(spans);
  const { totals, single } = given && given.totals.length === n ? given : factsOf(spans);
  let divided = false;
  let anySingle = false;
  // the widest single span of each column, for 8, 4, 3 and 2 columns, in one walk (a key press on a long song asks it of every span)
  const w8 = new Float64Array(8);
  const w4 = new Float64Array(4);
  const w3 = new Float64Array(3);
  const w2 = new Float64Array(2);
  let w1 = 0;
  let third = 0;
  for (let p = 0; p < n; p++, third = third === 2 ? 0 : third + 1) {
    if (!single[p]) {
      divided = true;
      continue;
    }
    const total = totals[p]!;
    anySingle = true;
    if (total > w8[p & 7]!) w8[p & 7] = total;
    if (total > w4[p & 3]!) w4[p & 3] = total;
    if (total > w3[third]!) w3[third] = total;
    if (total > w2[p & 1]!) w2[p & 1] = total;
    if (total > w1) w1 = total;
  }
  const widths: Record<number, Float64Array> = { 8: w8, 4: w4, 3: w3, 2: w2, 1: Float64Array.of(w1) };
  const sum = (w: Float64Array) => {
    let s = 0;
    for (let i = 0; i < w.length; i++) s += w[i]!;
    return s;
  };
  let columns = 1;
  if (!divided && anySingle) {
    for (const c of [8, 4, 3, 2, 1]) {
      if (c === 1 || (c <= n && sum(widths[c]!) <= R)) {
        columns = c;
        break;
      }
    }
  }
  const C = widths[columns]!;
  const F = Math.min(1.3, R / Math.max(1, sum(C)));
  const scales = new Array<number>(n);
  for (let p = 0; p < n; p++) scales[p] = single[p] ? Math.max(1, (C[p % columns]! * F) / Math.max(1e-9, totals[p]!)) : 1;
  return { columns, scales };
}

/** The number of lyric lines a set of measures needs: the highest verse of their lyrics, at least 1. */
function highestVerse(pass: GridPass, measures: readonly JpMeasure[]): number {
  let n = 1;
  const keys = rowKeysOf(pass);
  for (const measure of measures) {
    // the record reads every verse number, so a record taken over knows its measure's
    const record = keys.measureRecord(measure);
    if (record.verses < 0) record.verses = measureVerses(pass, measure);
    n = Math.max(n, record.verses);
  }
  return n;
}

function measureVerses(pass: GridPass, measure: JpMeasure): number {
  let n = 1;
  for (const entry of chordEntries(measure)) {
    const chord = documentChord(pass, entry);
    const lyrics = entry.id !== null ? chord?.lyrics ?? [] : entry.notes[0]?.lyrics ?? [];
    for (const l of lyrics) n = Math.max(n, l.number);
  }
  return n;
}

/**
 * What a row was made of besides its spans (whether it followed another
 * row, the selected verse and its own verse count) and the bands its spans'
 * bars gave it, apart from where it stands.
 */
interface RowMaking {
  readonly after: boolean;
  readonly selectedVerse: number;
  readonly need: number;
  readonly bands: RowBands;
}

/** The bands of a row from its top: what its bars hold sizes them, wherever the row stands and however wide its spans are. */
interface RowBands {
  readonly topBand: number;
  readonly chordBand: number;
  readonly melodyBand: number;
  readonly headOffset: number;
  readonly lyricLines: number;
  readonly height: number;
  readonly hasVolta: boolean;
}

/**
 * How the rows of one part were formed: the part's spans and their scales
 * (none: every span at 1), the column count of aligned rows, and each row
 * with the index of its first span and of the span after its last.
 */
interface PartRows {
  readonly spans: readonly BarSpan[];
  readonly scales: readonly number[] | null;
  readonly columns: number;
  readonly rows: GridRow[];
  readonly starts: number[];
  readonly ends: number[];
}

/** The rows of a pass: part by part (by part index) as they were formed, and by their first span once asked (`rowsByFirstSpan`). */
interface PassRows {
  first: Map<BarSpan, GridRow> | null;
  readonly parts: PartRows[];
  readonly R: number;
  readonly aligned: boolean;
  readonly selectedVerse: number;
}

// The rows of the last passes per text meter and look (`RowKeys.head`); each row holds how it was made.
const lastRows = new WeakMap<TextMeasure, Map<string, PassRows>>();
/** The looks whose rows are kept per text meter. */
const KEPT_LOOKS = 4;
/** Rows placed across (`acrossRowAt`) a step of the layout holds. */
const ACROSS_STEP = 32;

/**
 * The rows of a pass by their first span, made when a later pass first asks
 * (one that cannot find them through the part's spans before, see
 * `oldRowsByFirstSpan`), the rows placed anew left unplaced.
 */
function rowsByFirstSpan(rows: PassRows): ReadonlyMap<BarSpan, GridRow> {
  if (!rows.first) {
    const first = new Map<BarSpan, GridRow>();
    for (const part of rows.parts) for (const row of part?.rows ?? []) first.set(rowBarSpan(row, 0), row);
    rows.first = first;
  }
  return rows.first;
}

/**
 * A lookup of the row of a part of the pass before (`old`) whose first span
 * is the span at an index of the part's spans now (`spans`): a span object
 * stands once in a part, so one of the spans both share at their start (by
 * object alone, whatever their scales) stands at its own index, one of those
 * at their end as far from the end, and any other between them; the rows
 * that start between are found by their span, and the rest by their index
 * (a key press looks up no more rows than it changed).
 */
function oldRowsByFirstSpan(old: PartRows, spans: readonly BarSpan[]): (i: number) => GridRow | undefined {
  const n = spans.length;
  const m = old.spans.length;
  const head = sharedSpans(spans, null, old.spans, null, false);
  const tail = Math.min(sharedSpans(spans, null, old.spans, null, true), Math.min(n, m) - head);
  const startingAt = (k: number) => {
    const r = rowStartingAt(old, k);
    return r >= 0 ? old.rows[r] : undefined;
  };
  let between: Map<BarSpan, GridRow> | null = null;
  return (i) => {
    if (i < head) return startingAt(i);
    if (i >= n - tail) return startingAt(i - n + m);
    if (!between) {
      between = new Map();
      // the first row that starts at or after the shared start, then every row that starts before the shared end
      for (let r = firstAtLeast(old.starts, head); r < old.rows.length && old.starts[r]! < m - tail; r++) between.set(old.spans[old.starts[r]!]!, old.rows[r]!);
    }
    return between.get(spans[i]!);
  };
}

/**
 * The row of the pass before with these spans, made the same way: spans are
 * the same objects only for the same bars (the same records), so the row
 * reads the same. At this height with these scales it is that row itself;
 * else the row placed anew with its bands (a wider column elsewhere moves
 * the row's spans across, a taller row above moves it down).
 */
function rowBefore(row: GridRow | undefined, part: number, spans: readonly BarSpan[], scales: readonly number[], y0: number, after: boolean, selectedVerse: number): GridRow | null {
  if (!row || row.part !== part) return null;
  return placedAgain(row, spans, scales, 0, spans.length, y0, after, selectedVerse);
}

/**
 * Row `row` of a pass before as spans `from` to `from + count` of `spans`
 * make it now at `scales` and `y0`: itself when it stands there at those
 * scales, else placed anew with its bands; null unless it holds those very
 * spans and was made the same way (after a row or not, for the same selected
 * verse).
 */
function placedAgain(
  row: GridRow, spans: readonly BarSpan[], scales: readonly number[], from: number, count: number, y0: number, after: boolean, selectedVerse: number,
): GridRow | null {
  if (rowSpanCount(row) !== count) return null;
  const making = makingOf(row);
  if (!making || making.after !== after || making.selectedVerse !== selectedVerse) return null;
  let same = row.y0 === y0;
  for (let j = 0; j < count; j++) {
    if (rowBarSpan(row, j) !== spans[from + j]) return null;
    if (rowSpanScale(row, j) !== scales[from + j]) same = false;
  }
  if (same) return row;
  return new LaidRow(row.part, y0, making, spans, scales, from, count);
}

/** Divides every part into rows from the top y, with band heights by content, and places the spans from x 28. */
export function layoutRows(pass: GridPass, aligned: boolean, G: number, top: number, selection: QuickTarget | null): GridRows {
  return runSteps(layoutRowsSteps(pass, aligned, G, top, selection));
}

/** The work of `layoutRows` in steps: one after the gap is fitted, one after each part's spans, each row formed and each run of rows taken over. */
export function* layoutRowsSteps(pass: GridPass, aligned: boolean, G: number, top: number, selection: QuickTarget | null): Steps<GridRows> {
  const { gap, bars } = fitGap(pass, G, aligned);
  yield;
  const selectedVerse = selection?.kind === 'lyric' ? selection.verse : 1;
  const look = rowKeysOf(pass).head;
  let byLook = lastRows.get(pass.measure);
  if (!byLook) lastRows.set(pass.measure, (byLook = new Map()));
  const before = byLook.get(look) ?? null;
  const placed = yield* placeRows(pass, bars, gap, aligned, top, selectedVerse, before, true);
  if (rowRunCheck.on && before) {
    rowRunCheck.ran();
    const afresh = runSteps(placeRows(pass, bars, gap, aligned, top, selectedVerse, null, false));
    const difference = rowsDifference(placed.laid, afresh.laid);
    if (difference) throw new Error(`the rows laid out over the rows before differ from rows laid out afresh: ${difference}`);
  }
  byLook.delete(look);
  byLook.set(look, placed.made);
  if (byLook.size > KEPT_LOOKS) byLook.delete(byLook.keys().next().value!);
  return placed.laid;
}

/** Where two layouts of rows differ, or null when every row stands alike with the same spans. */
function rowsDifference(a: GridRows, b: GridRows): string | null {
  if (a.rows.length !== b.rows.length) return `${a.rows.length} rows for ${b.rows.length}`;
  if (a.bottom !== b.bottom || a.minLyricLines !== b.minLyricLines || a.gap !== b.gap) return 'the bottom, the lyric lines or the gap';
  for (let r = 0; r < a.rows.length; r++) {
    const x = a.rows[r]!;
    const y = b.rows[r]!;
    const fields = ['part', 'y0', 't', 'm', 'y', 'lyricLines', 'height', 'hasVolta', 'marks'] as const;
    if (fields.some((f) => x[f] !== y[f]) || x.spans.length !== y.spans.length) return `row ${r}`;
    for (let j = 0; j < x.spans.length; j++) {
      const p = x.spans[j]!;
      const q = y.spans[j]!;
      if (p.span !== q.span || p.scale !== q.scale || p.x0 !== q.x0 || p.total !== q.total) return `row ${r}, span ${j}`;
    }
  }
  return null;
}

/** The rows of a pass placed, with the record of how they were formed for the next pass. */
interface PlacedRows {
  laid: GridRows;
  made: PassRows;
}

/**
 * The row formed from span `i` of a part: the spans that follow while they
 * fit (aligned: the column count), and the index after its last span.
 */
function formRow(spans: readonly BarSpan[], scales: readonly number[] | null, i: number, aligned: boolean, columns: number, R: number): { spans: BarSpan[]; scales: number[]; end: number } {
  const row: BarSpan[] = [spans[i]!];
  const rowScales = [scales ? scales[i]! : 1];
  let sum = spanTotal(spans[i]!);
  let e = i + 1;
  while (e < spans.length && (aligned ? row.length < columns : sum + spanTotal(spans[e]!) <= R)) {
    row.push(spans[e]!);
    rowScales.push(scales ? scales[e]! : 1);
    sum += spanTotal(spans[e]!);
    e++;
  }
  return { spans: row, scales: rowScales, end: e };
}

/** How many spans two parts share at their start, or at their end (`fromEnd`), with the same scales. */
function sharedSpans(a: readonly BarSpan[], as: readonly number[] | null, b: readonly BarSpan[], bs: readonly number[] | null, fromEnd: boolean): number {
  const most = Math.min(a.length, b.length);
  let k = 0;
  while (k < most) {
    const i = fromEnd ? a.length - 1 - k : k;
    const j = fromEnd ? b.length - 1 - k : k;
    if (a[i] !== b[j] || (as ? as[i]! : 1) !== (bs ? bs[j]! : 1)) break;
    k++;
  }
  return k;
}

/** The index of the row of `part` that starts at span `start`, or -1. */
function rowStartingAt(part: PartRows, start: number): number {
  let lo = 0;
  let hi = part.starts.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = part.starts[mid]!;
    if (at === start) return mid;
    if (at < start) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/**
 * Places the rows of every part from `top`. With `runs`, the rows of a part
 * that the pass before formed from the same spans at its start or at its end
 * (the same span objects with the same scales) are taken over as a run when
 * they stand at the height they stood at: a row is formed from its spans
 * and the spans after it alone, and the same spans are the same bars, so
 * each of those rows would be formed, and taken over, as it was. The other
 * rows are formed one by one, each taken over when the pass before made it
 * alike (`rowBefore`).
 */
function* placeRows(pass: GridPass, bars: readonly (readonly GridBar[])[], gap: number, aligned: boolean, top: number, selectedVerse: number, before: PassRows | null, runs: boolean): Steps<PlacedRows> {
  const R = pass.R;
  const rows: GridRow[] = [];
  const made: PassRows = { first: null, parts: [], R, aligned, selectedVerse };
  const sameWay = runs && before !== null && before.R === R && before.aligned === aligned && before.selectedVerse === selectedVerse;
  let y0 = top;
  let minLyric = Infinity;
  let acrossRun = 0;
  const take = (row: GridRow, part: PartRows, start: number, end: number): void => {
    if (pass.content.lyrics) minLyric = Math.min(minLyric, makingOf(row)!.need);
    rows.push(row);
    part.rows.push(row);
    part.starts.push(start);
    part.ends.push(end);
    y0 += row.height;
  };
  // a row of the pass before stands as it would be made here: at this height, after a row or not as here
  const standsHere = (row: GridRow): boolean => {
    const making = makingOf(row);
    return row.y0 === y0 && !!making && making.after === rows.length > 0;
  };
  for (let pi = 0; pi < bars.length; pi++) {
    const spans = partSpans(pass, bars[pi]!, gap);
    if (spans.length === 0) continue;
    const { columns, scales } = aligned ? columnScales(spans, R) : { columns: 0, scales: null };
    yield;
    const part: PartRows = { spans, scales, columns, rows: [], starts: [], ends: [] };
    made.parts[pi] = part;
    const was = sameWay ? before!.parts[pi] : undefined;
    const old = was && was.columns === columns ? was : null;
    const n = spans.length;
    const head = old ? sharedSpans(spans, scales, old.spans, old.scales, false) : 0;
    const tail = old ? sharedSpans(spans, scales, old.spans, old.scales, true) : 0;
    const shift = old ? old.spans.length - n : 0;
    // the row of the pass before whose first span is the span at an index
    const rowFirstAt = old ? oldRowsByFirstSpan(old, spans) : (k: number) => (before ? rowsByFirstSpan(before).get(spans[k]!) : undefined);
    let i = 0;
    // the rows before the change: each ends before the first span that differs (the span that did not fit is the same too)
    for (let r = 0; old && r < old.rows.length && old.starts[r] === i && old.ends[r]! < head && standsHere(old.rows[r]!); r++) {
      take(old.rows[r]!, part, i, old.ends[r]!);
      i = old.ends[r]!;
    }
    while (i < n) {
      // the rows after the change: from a row of the pass before that starts in the spans shared at the end, all the rest
      if (old && i >= n - tail) {
        const r = rowStartingAt(old, i + shift);
        if (r >= 0 && standsHere(old.rows[r]!)) {
          for (let k = r; k < old.rows.length; k++) take(old.rows[k]!, part, old.starts[k]! - shift, old.ends[k]! - shift);
          yield;
          break;
        }
      }
      // an aligned row of the pass before with these spans, the column widths changed: placed anew at the new scales
      // (what forming it and taking it over would give, without forming its lists first)
      const across = aligned && old && shift === 0 ? acrossRowAt(old, spans, scales!, i, columns, y0, rows.length > 0, selectedVerse) : null;
      if (across) {
        take(across.row, part, i, across.end);
        i = across.end;
        // a row placed across is quick: a step holds a run of them
        if (++acrossRun % ACROSS_STEP === 0) yield;
        continue;
      }
      const formed = formRow(spans, scales, i, aligned, columns, R);
      const end = formed.end;
      let rowScales = formed.scales;
      if (!aligned && end < n) {
        const whole = formed.spans.every((s) => s.from === 0 && s.to === s.layout.cells.length - 1);
        if (whole) {
          const sum = formed.spans.reduce((a, s) => a + spanTotal(s), 0);
          const k = Math.min(1.25, R / Math.max(1, sum));
          rowScales = rowScales.map(() => k);
        }
      }
      const taken = rowBefore(rowFirstAt(i), pi, formed.spans, rowScales, y0, rows.length > 0, selectedVerse);
      take(taken ?? makeRow(pass, pi, formed.spans, rowScales, y0, rows.length > 0, selectedVerse), part, i, end);
      i = end;
      yield;
    }
    y0 += 35;
  }
  const laid: GridRows = { rows, bottom: y0, minLyricLines: rows.length === 0 || minLyric === Infinity ? 1 : minLyric, gap };
  return { laid, made };
}

/**
 * The aligned row of the pass before (`old`, as many columns) that starts at
 * span `i` and holds the same spans as the row formed there now, placed at
 * `y0` at the spans' scales now (see `placedAgain`), with the index after its
 * last span; null when there is none.
 */
function acrossRowAt(
  old: PartRows, spans: readonly BarSpan[], scales: readonly number[], i: number, columns: number, y0: number, after: boolean, selectedVerse: number,
): { row: GridRow; end: number } | null {
  const r = rowStartingAt(old, i);
  if (r < 0) return null;
  const end = old.ends[r]!;
  if (end !== Math.min(i + columns, spans.length)) return null;
  const row = placedAgain(old.rows[r]!, spans, scales, i, end - i, y0, after, selectedVerse);
  return row ? { row, end } : null;
}

/** A new row of spans at `y0`, its bands sized by what its measures hold. */
function makeRow(pass: GridPass, pi: number, spans: readonly BarSpan[], scales: readonly number[], y0: number, after: boolean, selectedVerse: number): GridRow {
  const measures = [...new Set(spans.map((s) => s.measure))];
  const summaries = measures.map((m) => pass.summary[m.index]);
  const hasVolta = summaries.some((s) => s?.volta);
  const hasJump = summaries.some((s) => s && (s.start.length > 0 || s.end.length > 0));
  const chordBand = pass.content.chords ? (pass.secondKey && !pass.degrees ? 124 : 80) : 34;
  const melodyBand = pass.content.melody ? 82 : 0;
  // the head line over the chord band's symbols, else over the melody
  const headOffset = rowShowsChords(pass, spans) || !pass.content.melody ? 0 : chordBand - HEAD_OVER_MELODY;
  // room for the head marks, clear of the row above (the first row follows the header)
  const clear = after ? HEAD_CLEAR : 0;
  const topBand = Math.max(hasJump ? (hasVolta ? 58 : 36) : hasVolta ? 12 : 0, clear + headReach(hasVolta, hasJump) - headOffset);
  let lyricLines = 0;
  let need = 0;
  if (pass.content.lyrics) {
    need = highestVerse(pass, measures);
    lyricLines = Math.max(need, selectedVerse);
  }
  const height = topBand + chordBand + melodyBand + 42 * lyricLines + 24;
  const bands: RowBands = { topBand, chordBand, melodyBand, headOffset, lyricLines, height, hasVolta };
  return new LaidRow(pi, y0, { after, selectedVerse, need, bands }, spans, scales, 0, spans.length);
}

/** Spans `from` to `from + count` of `spans` placed from x 28 at their scales. */
function placedSpans(spans: readonly BarSpan[], scales: readonly number[], from: number, count: number): RowSpan[] {
  let x = 28;
  const placed: RowSpan[] = new Array<RowSpan>(count);
  for (let j = 0; j < count; j++) {
    const span = spans[from + j]!;
    const scale = scales[from + j]!;
    const total = spanTotal(span) * scale;
    placed[j] = { span, scale, x0: x, total };
    x += total;
  }
  return placed;
}

/**
 * A row laid out at `y0` with the bands of `making`: spans `from` to
 * `from + count` of its part's spans at the part's scales, placed from x 28
 * only when its spans are first asked for. A press that widens a column
 * places every aligned row of the pass before anew (`placedAgain`), and only
 * the rows near the view are drawn: the others give their bars and scales
 * (`rowBarSpan`, `rowSpanScale`) without being placed.
 */
class LaidRow implements GridRow {
  readonly t: number;
  readonly m: number;
  readonly y: number;
  readonly lyricLines: number;
  readonly height: number;
  readonly hasVolta: boolean;
  readonly marks: number;
  readonly #making: RowMaking;
  readonly #spans: readonly BarSpan[];
  readonly #scales: readonly number[];
  readonly #from: number;
  readonly #count: number;
  #placed: RowSpan[] | null = null;

  constructor(readonly part: number, readonly y0: number, making: RowMaking, spans: readonly BarSpan[], scales: readonly number[], from: number, count: number) {
    const { topBand, chordBand, melodyBand, headOffset, lyricLines, height, hasVolta } = making.bands;
    this.t = y0 + topBand;
    this.m = this.t + chordBand;
    this.y = this.m + melodyBand;
    this.lyricLines = lyricLines;
    this.height = height;
    this.hasVolta = hasVolta;
    this.marks = this.t + headOffset;
    this.#making = making;
    this.#spans = spans;
    this.#scales = scales;
    this.#from = from;
    this.#count = count;
  }

  get spans(): RowSpan[] {
    return (this.#placed ??= placedSpans(this.#spans, this.#scales, this.#from, this.#count));
  }

  get making(): RowMaking {
    return this.#making;
  }

  get count(): number {
    return this.#count;
  }

  spanAt(j: number): BarSpan {
    return this.#spans[this.#from + j]!;
  }

  scaleAt(j: number): number {
    return this.#scales[this.#from + j]!;
  }
}

function makingOf(row: GridRow): RowMaking | undefined {
  return row instanceof LaidRow ? row.making : undefined;
}

/** How many spans a row holds, without placing a row laid out here. */
export function rowSpanCount(row: GridRow): number {
  return row instanceof LaidRow ? row.count : row.spans.length;
}

/** The bar span a row holds at `j`, without placing a row laid out here. */
export function rowBarSpan(row: GridRow, j: number): BarSpan {
  return row instanceof LaidRow ? row.spanAt(j) : row.spans[j]!.span;
}

/** The scale of the span a row holds at `j`, without placing a row laid out here. */
function rowSpanScale(row: GridRow, j: number): number {
  return row instanceof LaidRow ? row.scaleAt(j) : row.spans[j]!.scale;
}

/** What starts a layout pass besides the text. */
export interface GridPassOptions {
  measure: TextMeasure;
  content: ShowFlags;
  degrees: boolean;
  secondKey: number;
  /** Digit size in CSS pixels. */
  font: number;
  /** Width of the drawing in drawing units. */
  width: number;
}

/** The grid's model of a read: its document and numbered model. */
function gridModelFrom(read: ScoreRead): { doc: ScoreDoc; model: JpScoreModel | null } {
  const doc = read.doc;
  // an edit's text builds on the model of the text it was written from: the measures it left alone are taken over
  const before = read.takeBasis()?.peek<GridModelOfDoc>(gridModelFrom);
  return { doc, model: before ? gridPlayModelAfter(before, doc) : gridPlayModel(doc, { playOrder: false }) };
}

/**
 * One step of reading a text ahead for the grid's next edit (`prepareEdit`),
 * true while steps remain; once none does, the read the edit starts from,
 * when another (a text the editor did not write), gets its model, built on
 * the text's own.
 */
export function prepareGridEdit(read: ScoreRead): boolean {
  if (read.prepareEdit()) return true;
  if (read.preparedSource) gridModelOf(read.preparedSource);
  return false;
}

/**
 * The document and numbered model of a 123 text (null model when the text
 * gives none); throws what parsing throws. Both are kept with the read, so
 * checking an edited text and drawing it read it once. The grid never plays,
 * so its model is built without the unfolded play order.
 */
export function gridModelOf(text: TextSource): { doc: ScoreDoc; model: JpScoreModel | null } {
  return readOf(text).derive(gridModelFrom, gridModelFrom);
}

// The bar summaries of the last pass.
let lastSummary: MeasureSummary[] | null = null;

/** The pass over a 123 text, or null when the text gives no numbered model. */
export function startGridPass(text: TextSource, options: GridPassOptions): GridPass | null {
  let doc: ScoreDoc;
  let model: JpScoreModel | null;
  try {
    ({ doc, model } = gridModelOf(text));
  } catch {
    return null;
  }
  if (!model) return null;
  let summary: MeasureSummary[] = [];
  try {
    // the measures a read kept from the read before keep their summaries
    summary = structureSummary(doc, lastSummary);
    if (keptSummaryCheck.on && lastSummary) {
      keptSummaryCheck.ran();
      if (JSON.stringify(summary) !== JSON.stringify(structureSummary(doc))) throw new Error('the bar summaries made after the summaries before differ from summaries made afresh');
    }
    // a read kept to itself (a warm-up's) leaves the summaries the page's next pass builds on
    if (!readsIsolated()) lastSummary = summary;
  } catch {
    summary = [];
  }
  return {
    doc,
    model,
    measure: options.measure,
    content: options.content,
    degrees: options.degrees,
    secondKey: options.secondKey,
    summary,
    s: 38 / options.font,
    R: options.width - 56,
    slotCache: new Map(),
    locations: chordLocations(doc),
  };
}

/** Width of the drawing in drawing units for a viewport client width in CSS pixels. */
export function gridDrawingWidth(clientWidth: number, font: number): number {
  return (38 * Math.max(1, clientWidth - 12)) / font;
}

/** The beat gap setting (CSS pixels at the digit size `font`) in drawing units. */
export function gridBeatGap(gap: number, font: number): number {
  return (gap * 38) / font;
}
