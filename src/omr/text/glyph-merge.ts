// Joining the glyph boxes of a text line into character boxes before strips
// are composed: pieces of one character (the parts of 川, a dot and its stem)
// stand close together and stay within a character's width.
import { boxRight, unionBox, type OmrBox } from './box';

/**
 * Glyph boxes joined left to right: a box joins the last merged box when it
 * starts at most 0.28 z right of it and the joined width stays within 1.7 z
 * (z the character size). The items are not changed.
 */
export function mergeGlyphBoxes(items: readonly { bbox: OmrBox }[], z: number): OmrBox[] {
  const boxes = items.map((i) => i.bbox).sort((a, b) => a.x - b.x);
  const out: OmrBox[] = [];
  for (const b of boxes) {
    const last = out[out.length - 1];
    if (last && b.x <= boxRight(last) + 0.28 * z && boxRight(b) - last.x <= 1.7 * z) out[out.length - 1] = unionBox(last, b);
    else out.push({ ...b });
  }
  return out;
}
