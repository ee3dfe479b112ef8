// Picking on laid-out pages without the page: the render item under a point
// and item boxes in points.
import type { Item } from './item';

/** A box by its edges. */
export interface PointBox {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** A picked item and its distance from the point (0 inside its box). */
export interface PickHit {
  item: Item;
  dist: number;
}

/** Groups are searched when the point lies within this margin of their box. */
export const GROUP_PICK_MARGIN = 5;
/** Leaves are hit within their box grown to at least this size. */
export const LEAF_PICK_SIZE = 10;
/** Children thinner than this win a pick outright. */
export const THIN_ITEM = 5;

/** The nearest ancestor-or-self with class "entry", else the item itself. */
export function entryGroupOf(item: Item): Item {
  for (let i: Item | null = item; i; i = i.parent) if (i.hasClass('entry')) return i;
  return item;
}

/** An item's box in points: its bound moved by its own and every ancestor's position, scaled by k. */
export function itemBoundsPt(item: Item, k: number): { x: number; y: number; w: number; h: number } {
  const b = item.bound;
  let x = b.left;
  let y = b.top;
  for (let i: Item | null = item; i; i = i.parent) {
    x += i.x;
    y += i.y;
  }
  return { x: x * k, y: y * k, w: b.width * k, h: b.height * k };
}

function boxOf(item: Item): PointBox {
  const b = item.bound;
  return { x0: b.left + item.x, x1: b.right + item.x, y0: b.top + item.y, y1: b.bottom + item.y };
}

function distance(box: PointBox, x: number, y: number): number {
  const dx = x < box.x0 ? box.x0 - x : x > box.x1 ? x - box.x1 : 0;
  const dy = y < box.y0 ? box.y0 - y : y > box.y1 ? y - box.y1 : 0;
  return dx + dy;
}

function grownTo(lo: number, hi: number, size: number): [number, number] {
  const extra = Math.max(0, size - (hi - lo)) / 2;
  return [lo - extra, hi + extra];
}

/**
 * The render item under a point given in the coordinates of the item's
 * parent: leaves are hit within their box grown to 10 units, groups are
 * searched within 5 units of their box; a thin child (under 5 units wide or
 * high) wins outright, else the nearest hit with the smallest box.
 */
export function pickItem(item: Item, x: number, y: number): PickHit | null {
  const box = boxOf(item);
  if (item.children.length === 0) {
    const [gx0, gx1] = grownTo(box.x0, box.x1, LEAF_PICK_SIZE);
    const [gy0, gy1] = grownTo(box.y0, box.y1, LEAF_PICK_SIZE);
    if (x < gx0 || x > gx1 || y < gy0 || y > gy1) return null;
    return { item, dist: distance(box, x, y) };
  }
  const m = GROUP_PICK_MARGIN;
  if (x < box.x0 - m || x > box.x1 + m || y < box.y0 - m || y > box.y1 + m) return null;
  const lx = x - box.x0;
  const ly = y - box.y0;
  let thin: PickHit | null = null;
  let best: PickHit | null = null;
  let bestArea = Infinity;
  for (const child of item.children) {
    const hit = pickItem(child, lx, ly);
    if (!hit) continue;
    const cb = child.bound;
    if (cb.width < THIN_ITEM || cb.height < THIN_ITEM) {
      thin = { item: hit.item, dist: 0 };
      continue;
    }
    const hb = hit.item.bound;
    const area = hb.width * hb.height;
    if (!best || hit.dist < best.dist || (hit.dist === best.dist && area < bestArea)) {
      best = hit;
      bestArea = area;
    }
  }
  return thin ?? best;
}
