// Page boxes and the small geometry every recognition pass shares: edges,
// centres, unions, overlaps, the upper median and clustering by a key.

/** An axis-aligned rectangle in page pixels (x right, y down); right and bottom edges are exclusive. */
export interface OmrBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Right edge (exclusive) of a box. */
export function boxRight(b: OmrBox): number {
  return b.x + b.w;
}

/** Bottom edge (exclusive) of a box. */
export function boxBottom(b: OmrBox): number {
  return b.y + b.h;
}

/** Horizontal centre of a box. */
export function boxCenterX(b: OmrBox): number {
  return b.x + b.w / 2;
}

/** Vertical centre of a box. */
export function boxCenterY(b: OmrBox): number {
  return b.y + b.h / 2;
}

/** The upper median: element floor(n/2) of an ascending sorted copy, or the default of an empty list. */
export function median(values: readonly number[], fallback = 0): number {
  if (values.length === 0) return fallback;
  const sorted = Float64Array.from(values).sort();
  return sorted[sorted.length >> 1]!;
}

/** Smallest box that holds both boxes. */
export function unionBox(a: OmrBox, b: OmrBox): OmrBox {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(boxRight(a), boxRight(b)) - x, h: Math.max(boxBottom(a), boxBottom(b)) - y };
}

/** Union of a list of boxes; an empty list gives the zero box at the origin. */
export function unionAll(boxes: readonly OmrBox[]): OmrBox {
  if (boxes.length === 0) return { x: 0, y: 0, w: 0, h: 0 };
  let acc: OmrBox = { ...boxes[0]! };
  for (let i = 1; i < boxes.length; i++) acc = unionBox(acc, boxes[i]!);
  return acc;
}

/** Width shared by the horizontal extents of two boxes (0 when apart). */
export function overlapX(a: OmrBox, b: OmrBox): number {
  return Math.max(0, Math.min(boxRight(a), boxRight(b)) - Math.max(a.x, b.x));
}

/** Horizontal overlap as a share of the narrower box (infinite or NaN for a zero width). */
export function overlapXRatio(a: OmrBox, b: OmrBox): number {
  return overlapX(a, b) / Math.min(a.w, b.w);
}

/** Vertical overlap as a share of the lower box's height (infinite or NaN for a zero height). */
export function overlapYRatio(a: OmrBox, b: OmrBox): number {
  return Math.max(0, Math.min(boxBottom(a), boxBottom(b)) - Math.max(a.y, b.y)) / Math.min(a.h, b.h);
}

/**
 * Groups items whose keys lie close together: items are taken in ascending
 * key order (stable) and each joins the first cluster whose median key is
 * nearer than the tolerance, else starts a new one. Clusters come in creation
 * order, members in ascending key order.
 */
export function clusterBy<T>(items: readonly T[], key: (item: T) => number, tolerance: number): T[][] {
  const keyed = items.map((item, i) => ({ item, k: key(item), i }));
  keyed.sort((a, b) => a.k - b.k || a.i - b.i);
  const clusters: T[][] = [];
  const keys: number[][] = [];
  for (const { item, k } of keyed) {
    let joined = false;
    for (let c = 0; c < clusters.length; c++) {
      const ks = keys[c]!;
      // Members arrive in ascending key order, so the upper median is at n/2.
      if (Math.abs(ks[ks.length >> 1]! - k) < tolerance) {
        clusters[c]!.push(item);
        ks.push(k);
        joined = true;
        break;
      }
    }
    if (!joined) {
      clusters.push([item]);
      keys.push([k]);
    }
  }
  return clusters;
}

/** The first cluster whose median key lies nearer to the value than the tolerance, else null. */
export function findClusterNear<T>(clusters: readonly T[][], key: (item: T) => number, value: number, tolerance: number): T[] | null {
  for (const cluster of clusters) {
    if (Math.abs(median(cluster.map(key)) - value) < tolerance) return cluster;
  }
  return null;
}

/** Clusters items that carry a box by the vertical centre of that box. */
export function clusterByCenterY<T extends { bbox: OmrBox }>(items: readonly T[], tolerance: number): T[][] {
  return clusterBy(items, (item) => boxCenterY(item.bbox), tolerance);
}
