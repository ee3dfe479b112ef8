/**
 * The hit map of the grid drawing: one unpainted, labelled rectangle per
 * selectable cell, keyed by a counter that starts again in every pass, and
 * the mark of the selected cell.
 */
import type { QuickTarget } from '../../editing/index';
import { addSketch, sketch, type SketchNode } from './grid-sketch';
import { fillRow } from './grid-window';
import { translatePhrase } from '../../i18n/page/index';

/** One selectable cell of the drawing. */
export interface GridHit {
  target: QuickTarget;
  /** Chinese description of the cell. */
  label: string;
  /** The cell's current text: lyric text, raw chord symbol, or empty. */
  value: string;
  /** For a chord cell whether its slot is on a beat; true for others. */
  beat: boolean;
}

/** The hit map of one drawing, in drawing order. */
export interface GridHitMap {
  hits: Map<string, GridHit>;
  counter: number;
}

/** A new, empty hit map. */
export function emptyHitMap(): GridHitMap {
  return { hits: new Map(), counter: 0 };
}

/** True when a names the same cell as b: same id, kind and verse, and for dashes and chord slots the same tick. */
export function sameQuickTarget(a: QuickTarget | null | undefined, b: QuickTarget | null | undefined): boolean {
  if (!a || !b) return false;
  if (a.id !== b.id || a.kind !== b.kind || a.verse !== b.verse) return false;
  return a.kind === 'note' || a.kind === 'lyric' ? true : a.tick === b.tick;
}

/** A drawn row as the marks find cells in it: its element, the hit counter after its cells and, when known, the cells it added. */
export interface HitRow {
  element: Element;
  counterEnd: number;
  hits?: readonly [string, GridHit][];
}

// The ids a row's cells name, by the row's list of cells: a row taken over into a later drawing keeps its list.
const rowIds = new WeakMap<readonly [string, GridHit][], Set<number>>();

function idsOf(hits: readonly [string, GridHit][]): Set<number> {
  let ids = rowIds.get(hits);
  if (!ids) rowIds.set(hits, (ids = new Set(hits.map(([, hit]) => hit.target.id))));
  return ids;
}

// The rectangles each drawing has marked, so that unmarking them does not search the whole drawing.
const markedIn = new WeakMap<Element, Element[]>();

/** The hit rectangle of a cell: looked for in its own row when the drawing's rows are given. */
export function hitRect(svg: Element, key: string, rows: readonly HitRow[] | null): Element | null {
  const selector = `[data-grid-hit="${key}"]`;
  if (rows) {
    // the first row whose cells reach the key holds it
    const n = Number(key);
    let lo = 0;
    let hi = rows.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rows[mid]!.counterEnd >= n) hi = mid;
      else lo = mid + 1;
    }
    const row = rows[lo];
    // a row left to be filled later draws its cells first
    if (row) fillRow(row.element as SVGElement);
    const found = row?.element.querySelector(selector);
    if (found) return found;
  }
  return svg.querySelector(selector);
}

/**
 * The cells of the drawing's rows that name element `id`, in drawing order:
 * only the rows holding a cell of it are looked through. Null when a row does
 * not know its cells.
 */
export function cellsNaming(rows: readonly HitRow[], id: number): [string, GridHit][] | null {
  if (!rows.every((row) => row.hits)) return null;
  const cells: [string, GridHit][] = [];
  for (const row of rows) {
    if (!idsOf(row.hits!).has(id)) continue;
    for (const cell of row.hits!) if (cell[1].target.id === id) cells.push(cell);
  }
  return cells;
}

/**
 * Marks the hit rectangles of the drawing that name the selected cell and
 * unmarks the others. With the drawing's rows, each cell is looked for in
 * its own row only. A rectangle that stays marked is not written again.
 */
export function markSelected(svg: Element, map: GridHitMap, selection: QuickTarget | null, rows: readonly HitRow[] | null = null): void {
  const before = markedIn.get(svg) ?? Array.from(svg.querySelectorAll('[data-grid-marked]'));
  const marked: Element[] = [];
  const cells = selection && rows ? cellsNaming(rows, selection.id) : null;
  if (cells) {
    // the rows hold the map's cells in its order
    for (const [key, hit] of cells) {
      if (!sameQuickTarget(selection, hit.target)) continue;
      const rect = hitRect(svg, key, rows);
      if (rect) marked.push(rect);
    }
  } else if (selection) {
    map.hits.forEach((hit, key) => {
      // most cells name another element: the id is looked at first
      if (hit.target.id !== selection.id || !sameQuickTarget(selection, hit.target)) return;
      const rect = hitRect(svg, key, rows);
      if (rect) marked.push(rect);
    });
  }
  for (const rect of before) if (!marked.includes(rect)) setHitMarked(rect, false);
  for (const rect of marked) if (!before.includes(rect) || !rect.hasAttribute('data-grid-marked')) setHitMarked(rect, true);
  markedIn.set(svg, marked);
}

/**
 * The first marked rectangle of the drawing in drawing order, or null; it
 * may stand in a row held out of the page.
 */
export function markedRect(svg: Element): Element | null {
  const marked = markedIn.get(svg);
  return marked ? marked[0] ?? null : svg.querySelector('[data-grid-marked]');
}

/** Marks or unmarks a hit rectangle as the selected cell. */
export function setHitMarked(rect: Element, on: boolean): void {
  if (on) {
    rect.setAttribute('fill', '#ff80001c');
    rect.setAttribute('stroke', '#ed7800');
    rect.setAttribute('stroke-width', '2');
    rect.setAttribute('data-grid-marked', 'true');
  } else {
    rect.setAttribute('fill', 'none');
    rect.removeAttribute('stroke');
    rect.removeAttribute('stroke-width');
    rect.removeAttribute('data-grid-marked');
  }
}

/** The transform of a group of a note's drawing placed `x` along the row. */
export function cellGroupTransform(x: number): string {
  return `translate(${x} 0)`;
}

/** Marks the element that holds the cells of one span of a row (see `spanCells`). */
export const SPAN_CELLS_MARK = 'data-grid-cells';

/**
 * The sketch of the element that holds the cells of a span placed `x` along
 * the row and `width` wide there: a viewport of the span's width, in which a
 * cell stands at shares of it (`spanShare`). A span drawn at a new place or
 * scale changes this element's place and width and none of its cells: the
 * page neither restyles nor rewrites a cell of every note that moved.
 */
export function spanCells(x: number, width: number): SketchNode {
  return sketch('svg', { x, y: 0, width, height: 1, overflow: 'visible', [SPAN_CELLS_MARK]: '' });
}

/** A length of a span's own units as the share of the span's width (`whole` units) that a cell in its viewport names. */
export function spanShare(units: number, whole: number): string {
  return whole > 0 ? `${(100 * units) / whole}%` : '0%';
}

/**
 * Where a cell's rectangle stands across its row, in drawing units: its x and
 * width, read from the rectangle and, for a cell named in shares of its span,
 * from the span's viewport (see `spanCells`).
 */
export function cellAcross(rect: Element): { x: number; width: number } {
  const span = rect.parentElement?.hasAttribute(SPAN_CELLS_MARK) ? rect.parentElement : null;
  const origin = span ? Number(span.getAttribute('x')) || 0 : 0;
  const whole = span ? Number(span.getAttribute('width')) || 0 : 0;
  const length = (name: string) => {
    const value = rect.getAttribute(name) ?? '';
    const share = value.endsWith('%');
    const n = Number(share ? value.slice(0, -1) : value) || 0;
    return share ? (n * whole) / 100 : n;
  };
  return { x: origin + length('x'), width: length('width') };
}

/** Adds a cell to the hit map and its rectangle to the parent sketch; the selected cell is marked after drawing. */
export function addGridHitRect(
  map: GridHitMap,
  parent: SketchNode,
  x: number | string,
  y: number,
  width: number | string,
  height: number,
  target: QuickTarget,
  label: string,
  value: string,
  beat = true,
): SketchNode {
  map.counter += 1;
  const key = String(map.counter);
  map.hits.set(key, { target: { ...target }, label, value, beat });
  const rect = sketch('rect', {
    x, y, width: typeof width === 'number' ? Math.max(0, width) : width, height: Math.max(0, height),
    // unpainted until marked; hit testing still finds the whole rectangle
    fill: 'none',
    'pointer-events': 'all',
    'data-grid-hit': key,
    'data-tick': target.tick,
    'aria-label': translatePhrase(label),
    role: 'button',
  });
  return addSketch(parent, rect);
}
