// Bracket lines (tuplet brackets, endings): a line with optional feet and a
// label hanging below it.
import type { Font } from '../font';
import type { Item } from '../items/item';
import { PathItem } from '../items/path-item';
import { TextItem } from '../items/text-item';

/** One bracket line. */
export interface BracketSpec {
  x0: number;
  x1: number;
  top: number;
  /** Length of the feet, downwards. */
  drop: number;
  leftFoot: boolean;
  rightFoot: boolean;
  lineWidth: number;
  color: number;
  label?: { text: string; font: Font; dx?: number } | null;
  /** CSS classes of the line and the label. */
  classes?: { line?: string; label?: string } | null;
}

/** How far below the line's y a label's baseline lies so that its ink starts 0.3 em below the line's lower edge. */
export function bracketLabelDrop(font: Font, text: string, lineWidth: number): number {
  return lineWidth / 2 + 0.3 * font.size - Math.min(0, font.charBound(text).top);
}

/** Draws a bracket line into a group; returns its label item, or null without a label. */
export function drawBracketLine(group: Item, spec: BracketSpec): TextItem | null {
  const path = new PathItem();
  if (spec.leftFoot) path.moveTo(spec.x0, spec.top + spec.drop).lineTo(spec.x0, spec.top);
  else path.moveTo(spec.x0, spec.top);
  path.lineTo(spec.x1, spec.top);
  if (spec.rightFoot) path.lineTo(spec.x1, spec.top + spec.drop);
  path.stroke = true;
  path.fill = false;
  path.strokeColor = spec.color;
  path.strokeWidth = spec.lineWidth;
  if (spec.classes?.line) path.classes.add(spec.classes.line);
  group.add(path);
  const label = spec.label;
  if (!label) return null;
  const item = new TextItem(label.text, label.font, spec.color);
  if (spec.classes?.label) item.classes.add(spec.classes.label);
  item.x = spec.x0 + (label.dx ?? 0);
  item.y = spec.top + bracketLabelDrop(label.font, label.text, spec.lineWidth);
  group.add(item);
  return item;
}
