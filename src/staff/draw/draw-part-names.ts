// Drawing of the part names left of a system, each centred on its part's
// visible staves and ending at the brackets and braces.

import type { Item } from '../../engrave/items/item';
import { addText } from './draw-primitives';
import { hasGroupSigns, PART_GROUP_ROOM, PART_NAME_GAP, partNameFont, partNameLinesOf, widestPartName } from '../part-names';
import type { StaffSystem } from '../system';

/**
 * The names of the system's parts: full on the first system, abbreviated on
 * the later ones. A name wider than the page's margin leaves is drawn
 * smaller, so that no name reaches past the page's left edge.
 */
export function drawPartNames(group: Item, system: StaffSystem): void {
  const score = system.score;
  const first = system.index === 0;
  const widest = widestPartName(score, first);
  if (widest <= 0) return;
  const right = -(PART_NAME_GAP + (hasGroupSigns(score) ? PART_GROUP_ROOM : 0));
  const room = score.defaults.leftMargin + system.leftMargin + right - 2;
  const base = partNameFont(score);
  const font = widest > room && room > 0 ? base.scaled(room / widest) : base;
  if (!(room > 0)) return;
  const lineHeight = 1.2 * font.size;
  for (const part of score.parts) {
    const lines = partNameLinesOf(part, first);
    if (lines.length === 0) continue;
    const shown = system.staves.map((s, i) => [s, i] as const).filter(([s]) => s.staffVisible && s.part() === part);
    if (shown.length === 0) continue;
    const top = system.ypos(shown[0][1]);
    const bottom = system.ypos(shown[shown.length - 1][1]) + system.staffHeight(shown[shown.length - 1][1]);
    const middle = (top + bottom) / 2;
    // the lines' block centred on the staves, each baseline a third of the size below its line's middle
    const y0 = middle - ((lines.length - 1) * lineHeight) / 2 + font.size / 3;
    lines.forEach((line, k) => {
      const w = font.measureText(line);
      addText(group, line, font, right - w, y0 + k * lineHeight);
    });
  }
}
