// Shape tests of the top edge of a mark: an arc whose ends hang below its
// crown (fermata arcs and caps), and a top with two crowns and a dip between
// them (the zig-zag of a mordent).
import type { BinaryImage, OmrBox } from '../../text';

/** For each pixel column of the box, the offset of its first ink pixel from the box top; undefined for a column without ink. */
export function topInkOffsets(bin: BinaryImage, box: OmrBox): (number | undefined)[] {
  const x0 = Math.round(box.x);
  const y0 = Math.round(box.y);
  const x1 = Math.max(x0, Math.round(box.x + box.w));
  const y1 = Math.max(y0, Math.round(box.y + box.h));
  const out: (number | undefined)[] = [];
  for (let x = x0; x < x1; x++) {
    let first: number | undefined;
    if (x >= 0 && x < bin.w) {
      for (let y = Math.max(0, y0); y < Math.min(bin.h, y1); y++) {
        if (bin.data[y * bin.w + x]) {
          first = y - y0;
          break;
        }
      }
    }
    out.push(first);
  }
  return out;
}

/** An arc: its first and last inked columns start at least 0.12 digit heights below its crown. */
export function isArchedArc(bin: BinaryImage, box: OmrBox, numH: number): boolean {
  const tops = topInkOffsets(bin, box).filter((t): t is number => t !== undefined);
  if (tops.length < 3) return false;
  const top = Math.min(...tops);
  return tops[0]! - top >= 0.12 * numH && tops[tops.length - 1]! - top >= 0.12 * numH;
}

/**
 * A top with crowns at least 0.35 of the width apart and a dip of at least
 * `depth` pixels between them; the columns of `skip` (page x) are passed over.
 */
export function hasArchedTop(bin: BinaryImage, box: OmrBox, depth: number, skip?: (x: number) => boolean): boolean {
  const x0 = Math.round(box.x);
  const offsets = topInkOffsets(bin, box).map((t, i) => (skip?.(x0 + i) ? undefined : t));
  const known = offsets.filter((t): t is number => t !== undefined);
  if (!known.length) return false;
  const top = Math.min(...known);
  let first = -1;
  let last = -1;
  offsets.forEach((t, i) => {
    if (t === undefined || t > top + 0.15 * box.h) return;
    if (first < 0) first = i;
    last = i;
  });
  if (last - first < 0.35 * box.w) return false;
  let deepest = -Infinity;
  for (let i = first; i <= last; i++) {
    const t = offsets[i];
    if (t !== undefined && t > deepest) deepest = t;
  }
  return deepest - top >= depth;
}
