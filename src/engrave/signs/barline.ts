// Barlines: the widths of their strokes by style and repeat, and the stroke
// and repeat-dot items of one barline.
import { Point } from '../geometry';
import type { Item } from '../items/item';
import { circlePath, LineItem } from '../items/path-item';
import type { BarlineStyle } from '../../model/index';

export type { BarlineStyle };

/** What one barline shows: its style and its repeat dots before (backward) or after (forward) the strokes. */
export interface BarlineSpec {
  style?: BarlineStyle | string | null;
  repeatBackward?: boolean;
  repeatForward?: boolean;
}

/** The stroke widths of a barline from left to right. */
export function barlineStrokes(spec: BarlineSpec, final: boolean, light: number, heavy: number): number[] {
  const style = spec.style ?? undefined;
  const back = !!spec.repeatBackward;
  const fwd = !!spec.repeatForward;
  if (style === 'none' && !back && !fwd) return [];
  if (back && fwd) return [light, heavy, light];
  // A section's end meeting a start repeat: the end's strokes share their heavy one with the repeat's.
  if (style === 'light-heavy' && fwd) return [light, heavy, light];
  let strokes: number[];
  if (style === 'light-heavy' || (final && !fwd)) strokes = [light, heavy];
  else if (style === 'heavy-light' || fwd) strokes = [heavy, light];
  else if (style === 'light-light') strokes = [light, light];
  else if (style === 'heavy' || style === 'heavy-heavy') strokes = [heavy];
  else strokes = [light];
  if (back && strokes.length === 1) strokes = [light, heavy];
  return strokes;
}

/** Sizes and colour of a barline's items. */
export interface BarlineGeometry {
  top: number;
  bot: number;
  light: number;
  heavy: number;
  color: number;
  /** Radius of the repeat dots, used when above 0 (else 1.6 × light). */
  dotRadius?: number;
  /** Blank between two strokes, used when above 0 (else the heavy width). */
  strokeGap?: number;
}

/** The items of one barline from x 0: dots and strokes in drawing order. */
export interface BarlineBuild {
  items: Item[];
  lines: LineItem[];
  width: number;
  /** At most one stroke and no repeat. */
  isPlain: boolean;
}

/** Builds the strokes and repeat dots of a barline. */
export function buildBarline(spec: BarlineSpec, final: boolean, g: BarlineGeometry): BarlineBuild {
  const strokes = barlineStrokes(spec, final, g.light, g.heavy);
  const d = (g.dotRadius ?? 0) > 0 ? g.dotRadius! : 1.6 * g.light;
  const dotGap = 1.6 * d;
  const gap = (g.strokeGap ?? 0) > 0 ? g.strokeGap! : g.heavy;
  const mid = (g.top + g.bot) / 2;
  const spread = (g.bot - g.top) / 6;
  const items: Item[] = [];
  const lines: LineItem[] = [];
  const dots = (cx: number) => {
    items.push(circlePath(cx, mid - spread, d, g.color), circlePath(cx, mid + spread, d, g.color));
  };
  let x = 0;
  if (spec.repeatBackward) {
    dots(x + d);
    x += 2 * d + dotGap;
  }
  for (let i = 0; i < strokes.length; i++) {
    const w = strokes[i]!;
    const line = new LineItem();
    line.p0 = new Point(0, g.top);
    line.p1 = new Point(0, g.bot);
    line.strokeWidth = w;
    line.strokeColor = g.color;
    line.x = x + w / 2;
    items.push(line);
    lines.push(line);
    x += w + gap;
  }
  if (spec.repeatForward) {
    x += dotGap - gap;
    dots(x + d);
  }
  return {
    items,
    lines,
    width: x,
    isPlain: strokes.length <= 1 && !spec.repeatBackward && !spec.repeatForward,
  };
}
