// Accidentals printed small and narrow at the upper left of a digit, as the
// numbered engraving sets them (a sharp, flat or natural well under a third of
// a digit height wide). Such a mark is too narrow for a digit block, so no
// class takes it and it never reaches a row; this pass finds it among the
// components left out and gives its accidental to the digit to its right (the mark may
// reach over the digit's left edge, above its top).
import { boxBottom, boxCenterX, boxRight, countOmrEvent, median, type BinaryImage, type InkComponent } from '../../text';
import { classifyAccidentalGlyph, flushNatural } from './accidental-glyph';
import type { AccidentalMap, AccidentalRow } from './accidental-marks';
import type { ComponentClasses } from '../glyphs/component-classes';

/** The components that the classification put in none of its lists. */
export function unclassifiedComponents(components: readonly InkComponent[], k: ComponentClasses): InkComponent[] {
  const taken = new Set<InkComponent>([...k.blocks, ...k.barlines, ...k.longBarlines, ...k.hlines, ...k.dots]);
  return components.filter((c) => !taken.has(c));
}

/** Whether a left-out component is shaped like a narrow accidental: narrower than a block, shorter than a barline, a stroke drawing rather than a solid blob. */
function narrowMarkShape(c: InkComponent, numH: number): boolean {
  const { w, h } = c.bbox;
  return w >= 0.15 * numH && w < 0.3 * numH && w >= 0.2 * h && h >= 0.45 * numH && h < 0.85 * numH && c.area <= 0.7 * w * h;
}

/**
 * Gives the digits of the rows the narrow accidentals printed at their upper
 * left: a mark from `leftOut` standing close before a full-height glyph, its
 * top no lower and its foot no lower than the glyph's. Glyphs that already
 * carry an accidental keep it.
 */
export function markNarrowAccidentals(bin: BinaryImage, rows: readonly AccidentalRow[], leftOut: readonly InkComponent[], numH: number, found: AccidentalMap): void {
  const marks = leftOut.filter((c) => narrowMarkShape(c, numH));
  if (!marks.length) return;
  for (const row of rows) {
    const rowH = median(row.glyphs.map((g) => g.bbox.h)) || numH;
    for (const c of marks) {
      const a = c.bbox;
      if (a.h < 0.45 * rowH) continue;
      const owner = row.glyphs.find((g) => {
        const b = g.bbox;
        return (
          b.h >= 0.85 * rowH &&
          a.x < b.x &&
          boxCenterX(a) < b.x + 0.15 * numH &&
          b.x - boxRight(a) <= 0.3 * numH &&
          a.y <= b.y + 0.15 * rowH &&
          boxBottom(a) > b.y &&
          boxBottom(a) <= boxBottom(b) + 0.1 * rowH
        );
      });
      if (!owner || found.has(owner)) continue;
      const kind = classifyAccidentalGlyph(bin, a);
      if (!kind) continue;
      if (kind === 'natural' && flushNatural(a, owner.bbox, rowH)) {
        countOmrEvent('accidental.naturalFlush');
        continue;
      }
      countOmrEvent('accidental.narrow');
      found.set(owner, kind);
    }
  }
}
