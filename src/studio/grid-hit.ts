/**
 * The hit map of the grid drawing: one unpainted, labelled rectangle per
 * selectable cell, keyed by a counter that starts again in every pass, and
 * the mark of the selected cell.
 */
import type { QuickTarget } from '../editing/index';
import { addSketch, sketch, type SketchNode } from './grid-sketch';
import { translatePhrase } from '../i18n/page/index';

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

/** Marks the hit rectangles of the drawing that name the selected cell and unmarks the others. */
export function markSelected(svg: Element, map: GridHitMap, selection: QuickTarget | null): void {
  for (const rect of Array.from(svg.querySelectorAll('[data-grid-marked]'))) setHitMarked(rect, false);
  if (!selection) return;
  for (const [key, hit] of map.hits) {
    if (!sameQuickTarget(selection, hit.target)) continue;
    const rect = svg.querySelector(`[data-grid-hit="${key}"]`);
    if (rect) setHitMarked(rect, true);
  }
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

/** Adds a cell to the hit map and its rectangle to the parent sketch; the selected cell is marked after drawing. */
export function addGridHitRect(
  map: GridHitMap,
  parent: SketchNode,
  x: number,
  y: number,
  width: number,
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
    x, y, width: Math.max(0, width), height: Math.max(0, height),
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
