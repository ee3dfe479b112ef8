/**
 * Rows of a redraw whose sketch is made only when something asks for it. A
 * change that moves every row sideways (a wider column of aligned bars, a
 * narrower gap) leaves each row's cells, their order and their hit keys as
 * they were; a row far from the view then takes its cells from the row
 * before at its place and its play anchors from its spans, is sketched
 * when it is filled, copied or compared, and is keyed when a later drawing
 * asks for its key.
 */
import type { DrawnRow } from './grid-draw';
import { rowBarSpan, rowSpanCount, type GridRow } from './grid-rows';
import type { SketchNode } from './grid-sketch';
import type { RowKey } from './grid-row-keys';

/**
 * Whether row `b` draws the cells of row `a`, only placed elsewhere across:
 * the same spans (the same bars, so the same records) in the same part, at
 * the same height with the same bands and head line.
 */
export function sameCellsAcross(a: GridRow, b: GridRow): boolean {
  if (a.part !== b.part || a.y0 !== b.y0 || a.t !== b.t || a.m !== b.m || a.y !== b.y || a.height !== b.height) return false;
  const n = rowSpanCount(a);
  if (a.hasVolta !== b.hasVolta || a.lyricLines !== b.lyricLines || a.marks !== b.marks || n !== rowSpanCount(b)) return false;
  // asked of every row a press moves across: the spans of a row placed anew are not placed for it
  for (let j = 0; j < n; j++) if (rowBarSpan(a, j) !== rowBarSpan(b, j)) return false;
  return true;
}

/** A row's sketch made on first use and then kept, shared by the copies of the row. */
interface SketchOnUse {
  made: SketchNode | null;
  make: (() => SketchNode) | null;
}

/**
 * A row's key, made on first use when it waits (`make`), with the look it is
 * made in: a row far from the view that only moved across is keyed only when
 * a later drawing asks for its key.
 */
interface KeyOnUse {
  made: RowKey | null;
  make: (() => RowKey) | null;
  readonly look: string | null;
}

/** A key that waits to be made, in the look of the pass that makes it (`RowKeys.head`). */
export interface KeyLater {
  look: string;
  make: () => RowKey;
}

/**
 * A drawn row whose sketch waits to be made, and maybe its key. Its fields
 * are the object's own, made alike for every row, so that the walks over
 * every row of a long song (each redraw, each move of the view) read them as
 * they read any other row's; the sketch and the key are read through the
 * class.
 */
class WaitingRow implements DrawnRow {
  element: SVGElement;
  top: number;
  bottom: number;
  hits: DrawnRow['hits'];
  counterEnd: number;
  anchors: DrawnRow['anchors'];
  laid: DrawnRow['laid'];
  counterStart: DrawnRow['counterStart'];
  readonly #source: SketchOnUse;
  #key: KeyOnUse;

  constructor(fields: Omit<DrawnRow, 'sketch' | 'key'>, source: SketchOnUse, key: KeyOnUse) {
    this.element = fields.element;
    this.top = fields.top;
    this.bottom = fields.bottom;
    this.hits = fields.hits;
    this.counterEnd = fields.counterEnd;
    this.anchors = fields.anchors;
    this.laid = fields.laid;
    this.counterStart = fields.counterStart;
    this.#source = source;
    this.#key = key;
  }

  get sketch(): SketchNode {
    const source = this.#source;
    if (!source.made) {
      source.made = source.make!();
      source.make = null;
    }
    return source.made;
  }

  get key(): RowKey | null {
    const key = this.#key;
    if (key.make) {
      key.made = key.make();
      key.make = null;
    }
    return key.made;
  }

  /** The row's key when it is made, undefined while it waits. */
  get knownKey(): RowKey | null | undefined {
    return this.#key.make ? undefined : this.#key.made;
  }

  /** The look the row's key is made in, made or waiting. */
  get look(): string | null {
    return this.#key.look;
  }

  /** A copy with some fields changed, sharing this row's sketch, and its key unless another is given. */
  with(fields: Partial<Omit<DrawnRow, 'sketch'>>): WaitingRow {
    const { key, ...rest } = fields;
    const own = { element: this.element, top: this.top, bottom: this.bottom, hits: this.hits, counterEnd: this.counterEnd, anchors: this.anchors, laid: this.laid, counterStart: this.counterStart };
    return new WaitingRow({ ...own, ...rest }, this.#source, 'key' in fields ? keyMade(key ?? null) : this.#key);
  }
}

function keyMade(key: RowKey | null): KeyOnUse {
  return { made: key, make: null, look: key?.head ?? null };
}

/**
 * A drawn row whose sketch is made by `make` on first use (then kept, and
 * `make` let go); with `key` a key that waits, the row's key too.
 */
export function laterRow(fields: Omit<DrawnRow, 'sketch' | 'key'> & { key?: RowKey | null }, make: () => SketchNode, key?: KeyLater): DrawnRow {
  const keyed = key ? { made: null, make: key.make, look: key.look } : keyMade(fields.key ?? null);
  return new WaitingRow(fields, { made: null, make }, keyed);
}

/** Whether a drawn row was made by `laterRow` (its sketch made on first use). */
export function isLaterRow(row: DrawnRow): boolean {
  return row instanceof WaitingRow;
}

/** A drawn row's key without making one that waits: undefined while it waits. */
export function knownKey(row: DrawnRow): RowKey | null | undefined {
  return row instanceof WaitingRow ? row.knownKey : row.key;
}

/** The look a drawn row's key is made in (`RowKeys.head`), made or waiting; null for a row without a key. */
export function rowLook(row: DrawnRow): string | null {
  return row instanceof WaitingRow ? row.look : row.key?.head ?? null;
}

/** A copy of a drawn row with some fields changed, its sketch still made on first use when it was. */
export function rowWith(row: DrawnRow, fields: Partial<Omit<DrawnRow, 'sketch'>>): DrawnRow {
  return row instanceof WaitingRow ? row.with(fields) : { ...row, ...fields };
}
