/**
 * Measuring the cells of the time grid: text widths, cell widths that grow
 * with their length, x positions of ticks, widening cells to fit chord
 * symbols, and the triplet groups drawn with one arc.
 */
import type { TextMeasurer } from '../../engrave/measurer';
import { GRID_TEXT_FAMILY } from './grid-glyphs';

/** A cell of a bar on the 24-ticks-a-quarter grid, x counted from the bar's first cell. */
export interface GridCell {
  start: number;
  end: number;
  x: number;
  width: number;
}

/** What a cell asks for: its start and length in ticks and the width of its ink. */
export interface CellRequest {
  start: number;
  duration: number;
  ink: number;
}

/** A stretch of ticks that its cells must fill to at least a width. */
export interface CellSpan {
  start: number;
  end: number;
  width: number;
}

/** Width of a text at a size in pixels, bold or not, in the grid's text family or in another (`family`, a font-family value). */
export type TextMeasure = (text: string, size?: number, bold?: boolean, family?: string) => number;

/** What the meter needs of a 2D canvas context. */
export interface MeasuringContext {
  font: string;
  measureText(text: string): { width: number };
}


/** The measuring context of a text measurer's canvas (the page's, in the page's language), or null when it has no canvas. */
export function measurerContext(measurer: TextMeasurer): MeasuringContext | null {
  // asked in the digits' font, which every drawing measures in, so that the question sets up no font of its own
  const font = meterFont(38, false);
  if (!measurer.canvasMetrics('', font, 'metrics')) return null;
  return {
    font,
    measureText(text: string) {
      return { width: measurer.canvasMetrics(text, this.font, 'metrics')?.width ?? Number.NaN };
    },
  };
}

/** Text widths by font text ("700 38px -apple-system, sans-serif") and text. */
export type KnownWidths = ReadonlyMap<string, ReadonlyMap<string, number>>;

/** The font text a meter sets on its canvas for a size, a weight and a family. */
export function meterFont(size: number, bold: boolean, family: string = GRID_TEXT_FAMILY): string {
  return `${bold ? '700 ' : ''}${size}px ${family}`;
}

/** The widths each meter has given, by font text and text. */
const meterTables = new WeakMap<TextMeasure, KnownWidths>();

/**
 * A text measure over a canvas context in the grid's family (or the one
 * asked for), each font and text measured once. A width `known` holds (the
 * same canvas measured it before) is given without measuring.
 */
export function textWidthMeter(context: MeasuringContext, known: KnownWidths | null = null): TextMeasure {
  // every font's widths by its font text; the grid family's also by size and weight
  const fonts = new Map<string, Map<string, number>>();
  const caches = new Map<number, Map<string, number>>();
  const fontCache = (font: string) => {
    let cache = fonts.get(font);
    if (!cache) fonts.set(font, (cache = new Map()));
    return cache;
  };
  const meter: TextMeasure = (text, size = 38, bold = false, family = GRID_TEXT_FAMILY) => {
    let cache: Map<string, number> | undefined;
    if (family === GRID_TEXT_FAMILY) {
      const slot = bold ? -size - 1 : size;
      cache = caches.get(slot);
      if (!cache) caches.set(slot, (cache = fontCache(meterFont(size, bold))));
    } else {
      cache = fontCache(meterFont(size, bold, family));
    }
    let w = cache.get(text);
    if (w === undefined) {
      const font = meterFont(size, bold, family);
      w = known?.get(font)?.get(text);
      if (w === undefined) {
        context.font = font;
        w = context.measureText(text).width;
        if (!Number.isFinite(w)) w = 0;
      }
      cache.set(text, w);
    }
    return w;
  };
  meterTables.set(meter, fonts);
  return meter;
}

/** The widths a meter made by `textWidthMeter` has given so far, by font text and text (null for another measure). */
export function meterWidths(meter: TextMeasure): KnownWidths | null {
  return meterTables.get(meter) ?? null;
}

/** The share of the beat gap a cell of d beats gets: short notes little, a quarter or longer a whole gap. */
export function gapShare(beats: number): number {
  return beats < 0.5 ? Math.max(0.05, 2 * beats * beats) : Math.min(1, beats);
}

/** Cells side by side from x 0, each as wide as its ink plus its share of the gap. */
export function durationSpacing(requests: readonly CellRequest[], extra: number): GridCell[] {
  let x = 0;
  const cells: GridCell[] = [];
  for (const r of requests) {
    const width = r.ink + Math.max(0, extra) * gapShare(r.duration / 24);
    cells.push({ start: r.start, end: r.start + r.duration, x, width });
    x += width;
  }
  return cells;
}

/** Widens the cells of each span that falls short of its width evenly, then places every cell again from x 0. */
export function stretchCells(cells: GridCell[], spans: readonly CellSpan[]): GridCell[] {
  for (const span of spans) {
    const inside = cells.filter((c) => c.start >= span.start && c.start < span.end);
    const sum = inside.reduce((s, c) => s + c.width, 0);
    if (inside.length > 0 && sum < span.width) {
      const more = (span.width - sum) / inside.length;
      for (const c of inside) c.width += more;
    }
  }
  let x = 0;
  for (const c of cells) {
    c.x = x;
    x += c.width;
  }
  return cells;
}

/** The x of a tick: inside its cell by proportion, at the end of a zero-length cell; before the first cell the first, past the last the last. */
export function cellXAt(cells: readonly GridCell[], tick: number): number {
  if (cells.length === 0) return 0;
  // ticks of tuplet notes are not whole: a tick within rounding of a cell's start belongs to that cell
  let cell = cells.find((c) => c.start <= tick + 1e-9 && tick < c.end - 1e-9);
  if (!cell) cell = tick < cells[0].start ? cells[0] : cells[cells.length - 1];
  if (cell.end - cell.start <= 0) return cell.x + cell.width;
  const f = Math.min(1, Math.max(0, (tick - cell.start) / (cell.end - cell.start)));
  return cell.x + f * cell.width;
}

/** A timed item of a bar for triplet grouping. */
export interface TripletItem {
  tick: number;
  duration: number;
  triplet: boolean;
  visible: boolean;
  voice: number;
}

/** Three equal triplet notes of one voice in a row. */
export interface TripletGroup {
  index: number;
  start: number;
  end: number;
}

/** The groups of three consecutive, equal, visible triplet items of one voice that follow each other without gap. */
export function findTriplets(items: readonly TripletItem[]): TripletGroup[] {
  const groups: TripletGroup[] = [];
  const eps = 1e-6;
  let e = 0;
  while (e + 2 < items.length) {
    const a = items[e];
    let ok = true;
    for (let r = 0; r < 3 && ok; r++) {
      const b = items[e + r];
      ok = b.triplet && b.visible && b.voice === a.voice && Math.abs(b.duration - a.duration) <= eps &&
        Math.abs(b.tick - (a.tick + r * a.duration)) <= eps;
    }
    if (ok) {
      groups.push({ index: e, start: a.tick, end: a.tick + 3 * a.duration });
      e += 3;
    } else e += 1;
  }
  return groups;
}
