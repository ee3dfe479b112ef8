// Augmentation dashes printed so short and thick that classification took
// them for dash-like dots: beside a note, at its height, they become lines.
import { boxBottom, boxCenterY, boxRight, countOmrEvent, type OmrBox } from '../../text';
import type { ComponentClasses } from './component-classes';

/** Moves the dash-like marks standing right of a row's note, at its centre height, from the dots to the lines. */
export function promoteThickDashes(classes: ComponentClasses, items: readonly { bbox: OmrBox }[], u: number): void {
  for (const o of classes.dashLike.slice()) {
    const b = o.bbox;
    let left: OmrBox | undefined;
    for (const it of items) {
      const g = it.bbox;
      if (boxRight(g) - 1 > b.x || boxBottom(g) + 0.5 * u <= b.y || g.y - 0.5 * u >= boxBottom(b)) continue;
      if (!left || boxRight(g) > boxRight(left)) left = g;
    }
    if (!left || !(b.y < boxBottom(left) && boxBottom(b) > left.y) || Math.abs(boxCenterY(b) - boxCenterY(left)) > 0.25 * u) continue;
    countOmrEvent('hline.shortDashThick');
    for (const list of [classes.dots, classes.dashLike]) {
      const at = list.indexOf(o);
      if (at >= 0) list.splice(at, 1);
    }
    classes.hlines.push(o);
  }
}
