/**
 * Rows of a redraw whose sketch is made only when something asks for it. A
 * change that moves every row sideways (a wider column of aligned bars, a
 * narrower gap) leaves each row's cells, their order and their hit keys as
 * they were; a row far from the view then takes its cells from the row
 * before at its place and its play anchors from its spans, and is sketched
 * when it is filled, copied or compared.
 */
import type { DrawnRow } from './grid-draw';
import type { GridRow } from './grid-rows';
import type { SketchNode } from './grid-sketch';

/**
 * Whether row `b` draws the cells of row `a`, only placed elsewhere across:
 * the same spans (the same bars, so the same records) in the same part, at
 * the same height with the same bands and head line.
 */
export function sameCellsAcross(a: GridRow, b: GridRow): boolean {
  if (a.part !== b.part || a.y0 !== b.y0 || a.t !== b.t || a.m !== b.m || a.y !== b.y || a.height !== b.height) return false;
  if (a.hasVolta !== b.hasVolta || a.lyricLines !== b.lyricLines || a.marks !== b.marks || a.spans.length !== b.spans.length) return false;
  for (let j = 0; j < a.spans.length; j++) if (a.spans[j]!.span !== b.spans[j]!.span) return false;
  return true;
}

/** A drawn row whose sketch is made by `make` on first use (then kept, and `make` let go). */
export function laterRow(fields: Omit<DrawnRow, 'sketch'>, make: () => SketchNode): DrawnRow {
  let made: SketchNode | null = null;
  let maker: (() => SketchNode) | null = make;
  const sketch = (): SketchNode => {
    if (!made) {
      made = maker!();
      maker = null;
    }
    return made;
  };
  return Object.defineProperty({ ...fields }, 'sketch', { get: sketch, enumerable: true, configurable: true }) as DrawnRow;
}

/** A copy of a drawn row with some fields changed, its sketch still made on first use when it was. */
export function rowWith(row: DrawnRow, fields: Partial<Omit<DrawnRow, 'sketch'>>): DrawnRow {
  if (!Object.getOwnPropertyDescriptor(row, 'sketch')?.get) return { ...row, ...fields };
  const copy = {} as DrawnRow;
  for (const key of Object.keys(row)) Object.defineProperty(copy, key, Object.getOwnPropertyDescriptor(row, key)!);
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(copy, key, { value, writable: true, enumerable: true, configurable: true });
  return copy;
}
