// Barlines of the as-written layout with their ornaments and temporary
// meters, and the stacked meters of the header.
import { buildBarline, type BarlineSpec } from '../../../engrave/signs/barline';
import type { Font } from '../../../engrave/font';
import { GroupItem, type Item } from '../../../engrave/items/item';
import { timeSigFraction } from '../../../engrave/signs/time-signature';
import type { PlacedItem } from '../placement/index';
import { textFont, type DocumentLayoutContext } from './context';
import { drawOrnaments } from './ornaments';

/** The stroke spec of each barline type that draws strokes. */
const BARLINE_SPECS: Readonly<Record<string, BarlineSpec>> = Object.freeze({
  normal: {},
  double: { style: 'light-light' },
  end: { style: 'light-heavy' },
  'repeat-start': { repeatForward: true },
  'repeat-end': { repeatBackward: true },
  'repeat-both': { repeatBackward: true, repeatForward: true },
});

/** A stacked meter at (x, y) in a font; its width. */
export function drawMeter(ctx: DocumentLayoutContext, parent: Item, x: number, y: number, meter: { numerator: number; denominator: number }, font: Font): number {
  const n = ctx.metrics.note;
  const fraction = timeSigFraction(meter.numerator, meter.denominator, { height: n.barlineHeight, centerY: 0, ruleWidth: n.beamWidth, color: ctx.ink, font });
  for (const item of fraction.items) {
    item.x += x;
    item.y += y;
    parent.add(item);
  }
  return fraction.width;
}

/**
 * A barline item at (x, y) with `extraBottom` more length below (a barline
 * shared by the voices below): its ornaments, its temporary meter and its
 * strokes centred on x. Hidden and invisible barlines draw no strokes and give none.
 */
export function drawDocBarline(ctx: DocumentLayoutContext, parent: Item, x: number, y: number, item: PlacedItem, extraBottom = 0): GroupItem | null {
  const element = item.element;
  if (element.kind !== 'barline') return null;
  const m = ctx.metrics;
  const meterFont = textFont(ctx, 0.85 * m.size.keyMeter);
  const signs = () => {
    if (element.ornaments.length > 0) {
      const g = new GroupItem();
      drawOrnaments(ctx, g, element.ornaments, x, y);
      parent.add(g);
    }
  };
  if (element.type === 'hidden' || element.type === 'invisible') {
    signs();
    if (element.temporaryMeter) drawMeter(ctx, parent, x, y, element.temporaryMeter, meterFont);
    return null;
  }
  const spec = Object.hasOwn(BARLINE_SPECS, element.type) ? BARLINE_SPECS[element.type] : undefined;
  signs();
  if (element.temporaryMeter) drawMeter(ctx, parent, x + m.stroke.doubleBarlineGap, y, element.temporaryMeter, meterFont);
  if (!spec) return null;
  const half = m.note.barlineHeight / 2;
  const build = buildBarline(spec, element.type === 'end', {
    top: -half,
    bot: half + extraBottom,
    light: m.stroke.barline,
    heavy: 2.6 * m.stroke.barline,
    color: ctx.ink,
    dotRadius: m.stroke.repeatDotRadius,
  });
  const group = new GroupItem();
  for (const it of build.items) group.add(it);
  group.x = x - build.width / 2;
  group.y = y;
  parent.add(group);
  return group;
}
