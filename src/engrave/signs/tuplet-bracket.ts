// The mark of a tuplet over numbered notation: its count in the music font's
// tuplet digits, centred over the group, and a bracket (two feet up from the
// foot line and a horizontal line left open for the count). The numbered
// pages and the numbered lane over a staff draw it alike.
import { GroupItem } from '../items/item';
import { PathItem } from '../items/path-item';
import { smuflGlyphs, type SmuflBBox } from '../smufl';
import { GlyphItem, type GlyphSource } from '../items/text-item';

/** The count's digit glyphs with their metadata boxes; a font without the box of a digit stops the layout. */
export function tupletDigits(source: GlyphSource, count: number, color: number): { glyph: GlyphItem; box: SmuflBBox }[] {
  return [...String(count)].map((d) => {
    const name = `tuplet${d}`;
    const box = source.smuflMeta.getBBoxByName(name);
    if (!box) throw new Error(`no smufl bbox: ${name}`);
    return { glyph: new GlyphItem(source, smuflGlyphs[name]!, color), box };
  });
}

/** The count's glyphs and the room left for them on either side of the middle of the bracket. */
export interface TupletNumeral {
  digits: { glyph: GlyphItem; box: SmuflBBox }[];
  widths: number[];
  /** Width of all digits. */
  width: number;
  /** Half the gap left in the bracket's line for the count. */
  gap: number;
}

export function tupletNumeral(source: GlyphSource, count: number, color: number): TupletNumeral {
  const digits = tupletDigits(source, count, color);
  const s = source.smuflFont.size / 4;
  const widths = digits.map(({ box }) => (box.bBoxNE[0] - box.bBoxSW[0]) * s);
  const width = widths.reduce((sum, w) => sum + w, 0);
  return { digits, widths, width, gap: width / 2 + 0.15 * source.smuflFont.size };
}

/**
 * Places the count's glyphs in the group, centred at u / 2 horizontally and
 * at centreY vertically; gives the top of their ink.
 */
export function placeTupletNumeral(group: GroupItem, source: GlyphSource, numeral: TupletNumeral, u: number, centreY: number): number {
  const s = source.smuflFont.size / 4;
  let left = u / 2 - numeral.width / 2;
  let top = Number.POSITIVE_INFINITY;
  numeral.digits.forEach(({ glyph, box }, i) => {
    glyph.x = left - box.bBoxSW[0] * s;
    glyph.y = centreY + ((box.bBoxNE[1] + box.bBoxSW[1]) / 2) * s;
    left += numeral.widths[i]!;
    top = Math.min(top, glyph.y + glyph.bound.top);
    group.add(glyph);
  });
  return top;
}

/** The bracket's path over a span u wide: feet g high from the foot line (y 0), open by the numeral's gap in the middle. */
export function tupletBracketPath(u: number, g: number, gap: number, strokeWidth: number, color: number): PathItem {
  const p = new PathItem();
  p.classes.add('tuplet-line');
  p.moveTo(0, 0).lineTo(0, -g).lineTo(u / 2 - gap, -g).moveTo(u, 0).lineTo(u, -g).lineTo(u / 2 + gap, -g);
  p.stroke = true;
  p.strokeWidth = strokeWidth;
  p.strokeColor = color;
  return p;
}
