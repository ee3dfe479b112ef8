// Horizontal lines that the print or the binarisation broke into pieces:
// pieces lying end to end at the same height are joined again.
import { boxBottom, boxRight, countOmrEvent, unionBox, type InkComponent } from '../../text';
import { pieceComponent } from './crop-labels';

/**
 * Joins broken thin lines; the other components keep their order and come
 * first, the (joined) thin lines follow in order of x.
 */
export function mergeBrokenHlines(components: readonly InkComponent[], numH: number): InkComponent[] {
  const maxH = Math.max(3, 0.32 * numH);
  const t = Math.max(2, 0.06 * numH);
  const others: InkComponent[] = [];
  const thin: InkComponent[] = [];
  for (const c of components) (c.bbox.h <= maxH && c.bbox.w >= 2 * c.bbox.h ? thin : others).push(c);
  thin.sort((a, b) => a.bbox.x - b.bbox.x);
  const lines: InkComponent[] = [];
  for (const l of thin) {
    let k = lines.length - 1;
    for (; k >= 0; k--) {
      const u = lines[k]!.bbox;
      const b = l.bbox;
      if (
        b.x - boxRight(u) <= t &&
        b.x >= u.x &&
        Math.abs(b.y - u.y) <= t &&
        Math.abs(boxBottom(b) - boxBottom(u)) <= t &&
        Math.min(b.w, u.w) < 0.6 * numH
      )
        break;
    }
    if (k < 0) {
      lines.push(l);
      continue;
    }
    const u = lines[k]!;
    lines[k] = pieceComponent(u.id, unionBox(u.bbox, l.bbox), u.area + l.area);
    countOmrEvent('mergeBrokenHlines');
  }
  return [...others, ...lines];
}
