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

/** A row's sketch made on first use and then kept, shared by the copies of the row. */
interface SketchOnUse {
  made: SketchNode | null;
  make: (() => SketchNode) | null;
}

/**
 * A drawn row whose sketch waits to be made. Its fields are the object's own,
 * made alike for every row, so that the walks over every row of a long song
 * (each redraw, each move of the view) read them as they read any other row's;
 * the sketch is read through the class.
 */
class WaitingRow implements DrawnRow {
  element: SVGElement;
  top: number;
  bottom: number;
  key: DrawnRow['key'];
  hits: DrawnRow['hits'];
  counterEnd: number;
  anchors: DrawnRow['anchors'];
  laid: DrawnRow['laid'];
  counterStart: DrawnRow['counterStart'];
  readonly #source: SketchOnUse;

  constructor(fields: Omit<DrawnRow, 'sketch'>, source: SketchOnUse) {
    this.element = fields.element;
    this.top = fields.top;
    this.bottom = fields.bottom;
    this.key = fields.key;
    this.hits = fields.hits;
    this.counterEnd = fields.counterEnd;
    this.anchors = fields.anchors;
    this.laid = fields.laid;
    this.counterStart = fields.counterStart;
    this.#source = source;
  }

  get sketch(): SketchNode {
    const source = this.#source;
    if (!source.made) {
      source.made = source.make!();
      source.make = null;
    }
    return source.made;
  }

  /** A copy with some fields changed, sharing this row's sketch. */
  with(fields: Partial<Omit<DrawnRow, 'sketch'>>): WaitingRow {
    return new WaitingRow({ ...this.fields(), ...fields }, this.#source);
  }

  private fields(): Omit<DrawnRow, 'sketch'> {
    const { element, top, bottom, key, hits, counterEnd, anchors, laid, counterStart } = this;
    return { element, top, bottom, key, hits, counterEnd, anchors, laid, counterStart };
  }
}

/** A drawn row whose sketch is made by `make` on first use (then kept, and `make` let go). */
export function laterRow(fields: Omit<DrawnRow, 'sketch'>, make: () => SketchNode): DrawnRow {
  return new WaitingRow(fields, { made: null, make });
}

/** Whether a drawn row was made by `laterRow` (its sketch made on first use). */
export function isLaterRow(row: DrawnRow): boolean {
  return row instanceof WaitingRow;
}

/** A copy of a drawn row with some fields changed, its sketch still made on first use when it was. */
export function rowWith(row: DrawnRow, fields: Partial<Omit<DrawnRow, 'sketch'>>): DrawnRow {
  return row instanceof WaitingRow ? row.with(fields) : { ...row, ...fields };
}
