// Stacked time-signature fractions: two numbers centred over and under a rule.
import type { Font } from '../font';
import { Point } from '../geometry';
import { LineItem } from '../items/path-item';
import { TextItem } from '../items/text-item';

/** Sizes, colour and font of a time-signature fraction. */
export interface TimeSigGeometry {
  /** Height of the band the fraction fills. */
  height: number;
  /** Vertical centre of the band. */
  centerY: number;
  /** Stroke width of the rule. */
  ruleWidth: number;
  color: number;
  /** Digit font (its size is replaced). */
  font: Font;
  /** Digit size ÷ height (0.5625 when absent). */
  digitRatio?: number;
  /** Rule length per digit ÷ height (half the digit size when absent). */
  ruleLengthRatio?: number;
}

/** The items of a fraction: numerator, denominator and rule, and its width. */
export interface TimeSigFraction {
  items: [TextItem, TextItem, LineItem];
  rule: LineItem;
  width: number;
}

/** Builds a stacked time-signature fraction from x 0. */
export function timeSigFraction(
  numerator: number | string,
  denominator: number | string,
  g: TimeSigGeometry,
): TimeSigFraction {
  const digitSize = g.height * ((g.digitRatio ?? 0) > 0 ? g.digitRatio! : 0.5625);
  const font = g.font.makeWithSize(digitSize);
  const top = String(numerator);
  const bottom = String(denominator);
  const ruleY = g.centerY - g.ruleWidth / 2;
  const perDigit = (g.ruleLengthRatio ?? 0) > 0 ? g.height * g.ruleLengthRatio! : 0.5 * digitSize;
  const length = Math.max(Array.from(top).length, Array.from(bottom).length) * perDigit;
  const gap = digitSize / 9;

  const num = new TextItem(top, font, g.color);
  num.x = (length - font.measureText(top)) / 2;
  num.y = ruleY - g.ruleWidth / 2 - gap - font.charBound(top).bottom;

  const den = new TextItem(bottom, font, g.color);
  den.x = (length - font.measureText(bottom)) / 2;
  den.y = ruleY + g.ruleWidth / 2 + gap - font.charBound(bottom).top;

  const rule = new LineItem();
  rule.p0 = new Point(0, ruleY);
  rule.p1 = new Point(length, ruleY);
  rule.strokeWidth = g.ruleWidth;
  rule.strokeColor = g.color;
  return { items: [num, den, rule], rule, width: length };
}
