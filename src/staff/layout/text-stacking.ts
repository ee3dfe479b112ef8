// Texts of a measure that the layout placed at one automatic height (a
// dynamic and a tempo mark on the same note, say) are kept apart: a later
// one that would overlap an earlier one stands above it.

import type { StaffOptions } from '../options';
import type { StaffScore } from '../score';
import { textLineHeights, type MeasureText } from '../text-block';

/** Room between two texts stacked one over the other, in tenths. */
export const TEXT_STACK_GAP = 4;

interface TextBox {
  x0: number;
  x1: number;
  /** Model y-up: the ink's top and bottom. */
  top: number;
  bottom: number;
}

/** The box a text block is drawn in, as the drawing sets its lines out; null for a block that draws nothing. */
export function measureTextBox(b: MeasureText, o: StaffOptions): TextBox | null {
  const hs = textLineHeights(b, o.meta, o.musicFont.size, o.textLineHeightBySize);
  if (hs.length === 0) return null;
  let widest = 0;
  let line = 0;
  for (const r of b.data) {
    if (r.text === '\n') {
      widest = Math.max(widest, line);
      line = 0;
    } else line += r.font.measureText(r.text);
  }
  widest = Math.max(widest, line);
  if (widest <= 0) return null;
  return { x0: b.x, x1: b.x + widest, top: b.y + hs[0], bottom: b.y - hs.slice(1).reduce((s, h) => s + h, 0) };
}

function isTempo(b: MeasureText): boolean {
  return !!b.src && [b.src, ...(b.src.more ?? [])].some((d) => d.type === 'metronome');
}

/**
 * Lifts the automatically placed texts of each measure and staff clear of
 * one another: in the measure's order, a text whose box overlaps one already
 * placed moves up until its bottom stands the gap above that one's top.
 * Texts the source placed, and texts that touch nothing, keep their height.
 */
export function stackAutoTexts(score: StaffScore, o: StaffOptions): void {
  for (const part of score.parts) {
    for (const m of part.measures) {
      const byStaff = new Map<number, { block: MeasureText; box: TextBox }[]>();
      // tempo marks last, so that they head the stack and the other texts stay near the notes
      const order = [...m.textBlocks.filter((b) => !isTempo(b)), ...m.textBlocks.filter(isTempo)];
      for (const block of order) {
        if (!block.autoY || block.data.length === 0) continue;
        const box = measureTextBox(block, o);
        if (!box) continue;
        const placed = byStaff.get(block.staff) ?? [];
        // one pass per text placed: a lift can bring it against another one higher up
        for (let pass = 0; pass <= placed.length; pass++) {
          let lift = 0;
          for (const p of placed) {
            if (box.x1 <= p.box.x0 || box.x0 >= p.box.x1) continue;
            if (box.bottom >= p.box.top + TEXT_STACK_GAP || box.top <= p.box.bottom) continue;
            lift = Math.max(lift, p.box.top + TEXT_STACK_GAP - box.bottom);
          }
          if (lift <= 0) break;
          block.y += lift;
          box.top += lift;
          box.bottom += lift;
        }
        placed.push({ block, box });
        byStaff.set(block.staff, placed);
      }
    }
  }
}
