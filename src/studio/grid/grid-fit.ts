/**
 * Fitting the beat gap of the time grid: every bar measured at the base gap,
 * the fit test over their widths, and the narrower gaps tried when they do not
 * fit. A pass over a model built on the model of the pass before takes the
 * bars and widths of the measures it leaves alone from the fitting before and
 * measures only the places it reads again, so a key press on a long song
 * fits its gap in the time of the bars it changed.
 */
import type { JpMeasure } from '../../playback/index';
import type { TextMeasure } from './time-layout';
import { barSpaceOf, repeatStartSpaceOf, type BarLayout, type GridPass } from './grid-cells';
import { keptBarCheck, rowKeysOf } from './grid-row-keys';
import { recordLayoutOf } from './grid-bar-layouts';
import type { GridBar } from './grid-rows';

/**
 * Measures every bar of every part at a gap. A bar made the same as in a
 * pass before (the same measure at the same place, with the same record,
 * layout and room) is that pass's bar object.
 */
export function measureBars(pass: GridPass, gap: number): GridBar[][] {
  return pass.model.parts.map((part, pi) => part.measures.map((measure, index) => barOf(pass, measure, pi, index, gap)));
}

function barOf(pass: GridPass, measure: JpMeasure, part: number, index: number, gap: number): GridBar {
  const known = recordLayoutOf(pass, measure, index, gap);
  const barSpace = barSpaceOf(pass, measure.index);
  const repeatSpace = repeatStartSpaceOf(pass, measure.index);
  const was = known.bar;
  if (was && was.measure === measure && was.part === part && was.index === index && was.barSpace === barSpace && was.repeatSpace === repeatSpace) return was;
  const bar: GridBar = { measure, part, index, layout: known.layout, barSpace, repeatSpace };
  known.bar = bar;
  return bar;
}

// Per bar at the base gap, what it comes to at the narrower gaps tried: a bar kept from pass to pass keeps them.
const atGaps = new WeakMap<GridBar, { gap: number; total: number; bar?: GridBar }[]>();

function atGap(pass: GridPass, base: GridBar, gap: number): { gap: number; total: number; bar?: GridBar } {
  let list = atGaps.get(base);
  if (!list) atGaps.set(base, (list = []));
  for (const known of list) if (known.gap === gap) return known;
  const made = { gap, total: recordLayoutOf(pass, base.measure, base.index, gap).width + base.barSpace + base.repeatSpace };
  list.push(made);
  return made;
}

/** The bar of a base bar at another gap, made once. */
function barAtGap(pass: GridPass, base: GridBar, gap: number): GridBar {
  const known = atGap(pass, base, gap);
  return (known.bar ??= barOf(pass, base.measure, base.part, base.index, gap));
}

// Bar layouts are kept across passes (see `recordLayoutOf`), and so are their cell widths' sums.
const cellsWidth = new WeakMap<BarLayout, number>();

function layoutWidth(layout: BarLayout): number {
  let width = cellsWidth.get(layout);
  if (width === undefined) {
    width = layout.cells.reduce((s, c) => s + c.width, 0);
    cellsWidth.set(layout, width);
  }
  return width;
}

function barTotal(bar: GridBar): number {
  return layoutWidth(bar.layout) + bar.barSpace + bar.repeatSpace;
}

/** Whether the bars fit rows of width R: four aligned columns, or 90% of the windows of four bars. */
export function barsFit(bars: readonly GridBar[][], aligned: boolean, R: number): boolean {
  return totalsFit(bars.flat().map(barTotal), aligned, R);
}

/** `barsFit` of the bars' widths with their room before and after, in order over all parts. */
function totalsFit(totals: readonly number[], aligned: boolean, R: number): boolean {
  if (totals.length === 0) return true;
  if (aligned) {
    // the widest bar of each column, over plain numbers (a key press asks this of every bar at each gap tried)
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    const n = totals.length;
    for (let i = 0; i < n; i += 4) {
      c0 = Math.max(c0, totals[i]!);
      if (i + 1 < n) c1 = Math.max(c1, totals[i + 1]!);
      if (i + 2 < n) c2 = Math.max(c2, totals[i + 2]!);
      if (i + 3 < n) c3 = Math.max(c3, totals[i + 3]!);
    }
    return c0 + c1 + c2 + c3 <= R;
  }
  const n = Math.max(1, totals.length - 3);
  let ok = 0;
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let j = i; j < i + 4 && j < totals.length; j++) sum += totals[j];
    if (sum <= R) ok++;
  }
  return ok >= 0.9 * n;
}

/**
 * A fitting kept for the next pass in the same look: the pass it was made in
 * (`RowKeys.made`), its base gap and row width, the bars at the base gap, the
 * totals at each gap it tried and what it gave.
 */
interface Fitting {
  readonly made: object;
  readonly G: number;
  readonly R: number;
  readonly base: readonly GridBar[][];
  readonly totals: ReadonlyMap<number, readonly number[]>;
  readonly fitted: { gap: number; bars: GridBar[][] };
}

// The fittings of the last passes per text meter and look (`RowKeys.head`).
const lastFittings = new WeakMap<TextMeasure, Map<string, Fitting>>();
/** The looks whose fittings are kept per text meter. */
const KEPT_LOOKS = 4;

/**
 * What a fitting works from: the fitting before and the places to measure
 * again (single part), or neither, when every bar is measured.
 */
interface FitBasis {
  readonly before: Fitting | null;
  readonly changed: readonly number[] | null;
}

/** The bars at the base gap: those of the fitting before but at the places measured again. */
function baseBars(pass: GridPass, G: number, { before, changed }: FitBasis): GridBar[][] {
  if (!before || !changed) return measureBars(pass, G);
  const bars = before.base.map((part) => part.slice());
  const measures = pass.model.parts[0]!.measures;
  for (const i of changed) bars[0]![i] = barOf(pass, measures[i]!, 0, i, G);
  return bars;
}

/** The totals (`barTotal`) of the bars of `base` at a gap, in order over all parts; only cells are measured again at another gap. */
function totalsAt(pass: GridPass, base: readonly GridBar[][], gap: number, G: number, { before, changed }: FitBasis): number[] {
  const total = (bar: GridBar) => (gap === G ? barTotal(bar) : atGap(pass, bar, gap).total);
  const known = changed ? before?.totals.get(gap) : undefined;
  if (!known || !changed) {
    const totals: number[] = [];
    for (const bars of base) for (const bar of bars) totals.push(total(bar));
    return totals;
  }
  const totals = known.slice();
  for (const i of changed) totals[i] = total(base[0]![i]!);
  return totals;
}

/** The bars of `base` at a narrower gap. */
function barsAt(pass: GridPass, base: readonly GridBar[][], gap: number, { before, changed }: FitBasis): GridBar[][] {
  if (!before || !changed || before.fitted.gap !== gap) return base.map((part) => part.map((bar) => barAtGap(pass, bar, gap)));
  const bars = before.fitted.bars.map((part) => part.slice());
  for (const i of changed) bars[0]![i] = barAtGap(pass, base[0]![i]!, gap);
  return bars;
}

/** The gap that fits (the base gap, else 75%, 50% or 35% of it, else the base gap again) with the bars measured at it. */
export function fitGap(pass: GridPass, G: number, aligned: boolean): { gap: number; bars: GridBar[][] } {
  const keys = rowKeysOf(pass);
  let byLook = lastFittings.get(pass.measure);
  if (!byLook) lastFittings.set(pass.measure, (byLook = new Map()));
  const was = byLook.get(keys.head);
  // the fitting before is taken over when this pass takes over the records of the pass it was made in
  const before = was && keys.madeBefore === was.made && was.G === G && was.R === pass.R && pass.model.parts.length === 1 ? was : null;
  const basis: FitBasis = { before, changed: before ? keys.changed : null };
  const fitting = fitWith(pass, G, aligned, basis);
  if (keptBarCheck.on && basis.changed) {
    keptBarCheck.ran();
    const whole = fitWith(pass, G, aligned, { before: null, changed: null });
    const same = whole.fitted.gap === fitting.fitted.gap && whole.fitted.bars.every((part, pi) => part.length === fitting.fitted.bars[pi]?.length
      && part.every((bar, i) => sameBar(bar, fitting.fitted.bars[pi]![i]!)));
    if (!same) throw new Error('the bars of a gap fitting taken over from the fitting before differ from bars measured whole');
  }
  byLook.delete(keys.head);
  byLook.set(keys.head, { ...fitting, made: keys.made, G, R: pass.R });
  if (byLook.size > KEPT_LOOKS) byLook.delete(byLook.keys().next().value!);
  return { gap: fitting.fitted.gap, bars: fitting.fitted.bars.map((part) => part.slice()) };
}

function fitWith(pass: GridPass, G: number, aligned: boolean, basis: FitBasis): Pick<Fitting, 'base' | 'totals' | 'fitted'> {
  const base = baseBars(pass, G, basis);
  const totals = new Map<number, number[]>();
  const fits = (gap: number) => {
    const at = totalsAt(pass, base, gap, G, basis);
    totals.set(gap, at);
    return totalsFit(at, aligned, pass.R);
  };
  if (G <= 0 || fits(G)) return { base, totals, fitted: { gap: G, bars: base } };
  // the narrower gaps are tried on the bars' totals alone; only the gap that fits has its bars made
  for (const f of [0.75, 0.5, 0.35]) {
    const gap = G * f;
    if (fits(gap)) return { base, totals, fitted: { gap, bars: barsAt(pass, base, gap, basis) } };
  }
  return { base, totals, fitted: { gap: G, bars: base } };
}

/** Whether two bars are the same or made the same: same measure, place and room, and cells of the same sizes. */
function sameBar(a: GridBar, b: GridBar): boolean {
  if (a === b) return true;
  return a.measure === b.measure && a.part === b.part && a.index === b.index && a.barSpace === b.barSpace && a.repeatSpace === b.repeatSpace
    && JSON.stringify(a.layout) === JSON.stringify(b.layout);
}
