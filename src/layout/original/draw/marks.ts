// Slurs, tuplet numbers, hairpins and voltas of the as-written layout.
import { PlainArcItem } from '../../../engrave/signs/arc';
import { Point } from '../../../engrave/geometry';
import type { Item } from '../../../engrave/items/item';
import { elementId, filledRect, line, strokedPath, text, textFont, type DocumentLayoutContext } from './context';
import type { MarkSpan } from '../placement/index';

/**
 * The ink group exists only once `scaleMetrics` has added it; without it the height is 0 and every
 * distance scaled by it collapses to nothing.
 */
const nhOf = (ctx: DocumentLayoutContext) => ctx.metrics.ink?.noteHeight ?? 0;

/**
 * The top of the ink of the line's slurs, tuplets (with their numbers) and
 * volta brackets over a range of x (relative to the notes-left edge), y
 * relative to the line; Infinity when none lies over it.
 */
export function marksTopOver(ctx: DocumentLayoutContext, marks: readonly MarkSpan[], x0: number, x1: number): number {
  const m = ctx.metrics;
  const n = m.note;
  let top = Infinity;
  for (const span of marks) {
    // Spans that merely touch the range at an edge do not count as lying over it.
    if (span.x1 <= x0 || Math.max(span.x1, span.x0 + 6) <= x0 || span.x0 >= x1) continue;
    const type = span.mark.type;
    const dy = span.dy ?? 0;
    if (type === 'slur' || type === 'tuplet') {
      // A span's own `y` replaces the height worked out from its level. Since y points down,
      // higher levels give smaller values: by default level 2 lies at -25 - 5 = -30.
      const h = dy + (span.y ?? n.slurY - (span.level - 1) * n.slurLevelStep);
      // With the defaults a level 1 slur reaches -25 - 7 - 6 = -38, and a tuplet 8.4 further up
      // for its number.
      top = Math.min(top, h - n.slurArc - (type === 'tuplet' ? 0.6 * m.size.chord : 0) - m.stroke.slurThickness);
    } else if (type === 'volta') top = Math.min(top, dy + n.voltaY - (span.level - 1) * n.levelStep - 1);
  }
  return top;
}

/** One mark span of a line whose notes-left edge is L and whose centre is y. */
export function drawMark(ctx: DocumentLayoutContext, parent: Item, span: MarkSpan, L: number, y: number, page: number): void {
  const m = ctx.metrics;
  const n = m.note;
  const nh = nhOf(ctx);
  const x0 = L + span.x0;
  const x1 = Math.max(L + span.x1, x0 + 6);
  const level = span.level;
  const type = span.mark.type;
  if (type === 'slur' || type === 'tuplet') {
    // `drawVoiceLine` has already added the span's `dy` to y, so adding it here as `marksTopOver`
    // does would shift the mark twice.
    const h = y + (span.y ?? n.slurY - (level - 1) * n.slurLevelStep);
    if (type === 'slur') {
      const arc = new PlainArcItem().init(new Point(x0, h), new Point(x1, h), {
        thickness: m.stroke.slurThickness, color: ctx.ink, maxHeight: n.slurArc / 0.75, minHeight: n.slurArc / 0.75, flatSpan: n.slurFlatSpan,
      });
      arc.update();
      parent.add(arc);
      const a = elementId(ctx, span.startEl);
      const b = elementId(ctx, span.endEl);
      // A slur is entered in the hit map only when both ends have an id; otherwise it is drawn all
      // the same.
      if (a !== undefined && b !== undefined) ctx.slurItems.set(`${a}:${b}`, { page, item: arc });
      return;
    }
    // Both ends are included, so a tuplet from 4 to 6 is labelled 3.
    const label = String(span.mark.end - span.mark.start + 1);
    const font = textFont(ctx, m.size.chord);
    const w = font.measureText(label);
    const mid = (x0 + x1) / 2;
    const q = w / 2 + 0.16 * nh;
    const g = h - n.slurArc;
    // Runs from the outer end at h up to the gap beside the number, arriving level at g. For the
    // right half b - a is negative, which mirrors the same curve.
    const half = (a: number, b: number) =>
      strokedPath(parent, ctx.ink, 1.3, (p) => p.moveTo(a, h).cubicTo(a + 0.45 * (b - a), g + 0.15 * (h - g), b - 0.18 * (b - a), g, b, g));
    half(x0, mid - q);
    half(x1, mid + q);
    text(parent, label, mid - w / 2, g + 0.36 * m.size.chord, font, ctx.ink);
    return;
  }
  if (type === 'crescendo' || type === 'decrescendo') {
    const h = y + n.hairpinY - (level - 1) * n.levelStep;
    // Only the ends swap: both lines start at the closed one and part by half the opening each,
    // 3.5 by default.
    const [closed, open] = type === 'crescendo' ? [x0, x1] : [x1, x0];
    line(parent, closed, h, open, h - n.hairpinOpening / 2, ctx.ink, m.stroke.hairpinThickness);
    line(parent, closed, h, open, h + n.hairpinOpening / 2, ctx.ink, m.stroke.hairpinThickness);
    return;
  }
  if (type === 'volta') {
    const h = y + n.voltaY - (level - 1) * n.levelStep;
    const f = 0.59 * nh;
    line(parent, x0, h, x1, h, ctx.ink);
    // A bracket open on the left gets neither this hook nor the caption.
    if (!span.openLeft) line(parent, x0, h, x0, h + f, ctx.ink);
    if (!span.openRight && !span.mark.openEnd) line(parent, x1, h, x1, h + f, ctx.ink);
    if (span.mark.caption && !span.openLeft) text(parent, span.mark.caption, x0 + 0.18 * nh, h + f + 0.24 * nh, textFont(ctx, 0.9 * m.size.chord), ctx.ink);
  }
}
