// Grouping the page's digit candidates into note rows by their vertical
// centres: tall glyphs make the rows, short ones (dots merged into small
// digits, rest signs) join the nearest row or form rows of their own.
import { boxCenterY, type OmrBox } from '../../text';

interface Boxed {
  bbox: OmrBox;
}

interface Row<T> {
  items: T[];
  ys: number[];
}

/** The upper median of the row's centres (kept sorted as members join). */
function medianY<T>(row: Row<T>): number {
  return row.ys[row.ys.length >> 1]!;
}

function join<T>(row: Row<T>, item: T, y: number): void {
  row.items.push(item);
  let lo = 0;
  let hi = row.ys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (row.ys[mid]! <= y) lo = mid + 1;
    else hi = mid;
  }
  row.ys.splice(lo, 0, y);
}

function groupTall<T extends Boxed>(items: readonly T[], u: number): Row<T>[] {
  const order = items.map((item, i) => ({ item, y: boxCenterY(item.bbox), i })).sort((a, b) => a.y - b.y || a.i - b.i);
  const rows: Row<T>[] = [];
  for (const { item, y } of order) {
    const row = rows.find((r) => Math.abs(medianY(r) - y) < 0.7 * u);
    if (row) join(row, item, y);
    else rows.push({ items: [item], ys: [y] });
  }
  return rows;
}

/**
 * Note rows of the digit candidates (u the digit height): each row sorted by
 * x, the rows by their median centre y; every item stands in one row.
 */
export function groupDigitRows<T extends Boxed>(items: readonly T[], u: number): T[][] {
  const tall = items.filter((i) => i.bbox.h >= 0.7 * u);
  const short = items.filter((i) => i.bbox.h < 0.7 * u);
  const rows = groupTall(tall, u);
  const aside: T[] = [];
  for (const item of short) {
    const y = boxCenterY(item.bbox);
    let best: Row<T> | undefined;
    let bestD = Infinity;
    for (const r of rows) {
      const d = Math.abs(medianY(r) - y);
      if (d < bestD) {
        best = r;
        bestD = d;
      }
    }
    if (best && bestD < 0.7 * u) join(best, item, y);
    else aside.push(item);
  }
  const all = [...rows, ...groupTall(aside, u)];
  for (const r of all) {
    const order = r.items.map((item, i) => ({ item, i })).sort((a, b) => a.item.bbox.x - b.item.bbox.x || a.i - b.i);
    r.items = order.map((o) => o.item);
  }
  return all
    .map((r) => ({ r, m: medianY(r) }))
    .sort((a, b) => a.m - b.m)
    .map((x) => x.r.items);
}
