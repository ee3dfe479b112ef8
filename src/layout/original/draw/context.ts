// What every drawing step of the as-written layout shares: the metrics, the
// engraving document, the placement, the fonts, the page, the colours and the
// four hit maps; and the drawing primitives.
import { Font } from '../../../engrave/font';
import { Point } from '../../../engrave/geometry';
import type { Item } from '../../../engrave/items/item';
import { circlePath, LineItem, PathItem } from '../../../engrave/items/path-item';
import { TextItem } from '../../../engrave/items/text-item';
import type { PuDocument } from '../../../score/index';
import type { JianpuMetrics } from '../metrics/index';
import type { DocumentPlacement } from '../systems/index';

/** A drawn item and the index of the page it is on. */
export interface PageItemRef {
  page: number;
  item: Item;
}

export interface DocumentLayoutContext {
  metrics: JianpuMetrics;
  doc: PuDocument;
  placed: DocumentPlacement | null;
  digitFont: Font;
  /** The accidental font, made on first use. */
  _accFont?: Font;
  pageWidth: number;
  pageHeight: number;
  _pageShiftX: number;
  /** Element id of a note or sustain → its entry group or dash line. */
  noteItems: Map<number, PageItemRef>;
  /** "owner id:lyric line" → the syllable's group. */
  syllableItems: Map<string, PageItemRef>;
  /** "last note id:after" → the barline's group. */
  barlineItems: Map<string, PageItemRef>;
  /** "start id:end id" → the slur's arc. */
  slurItems: Map<string, PageItemRef>;
  /** ARGB colour of all notation. */
  ink: number;
  /** ARGB colour of lyric syllables and verse labels. */
  lyricInk: number;
}

/** The music font. */
export const MUSIC_FAMILY = 'Bravura';

/** The digits' font of a run's metrics. */
export function digitFontOf(metrics: JianpuMetrics): Font {
  return new Font(metrics.font.note, metrics.size.note, metrics.font.noteBold);
}

/** The text font at a size. */
export function textFont(ctx: DocumentLayoutContext, size: number, bold = false): Font {
  return new Font(ctx.metrics.font.text, size, bold);
}

/** A text at (x, y): x at its left end, y on its baseline; several characters get their positions. */
export function text(parent: Item, value: string, x: number, y: number, font: Font, color: number): TextItem {
  const item = new TextItem(value, font, color);
  item.x = x;
  item.y = y;
  if (Array.from(value).length > 1) item.charXs = font.run(value).xs;
  parent.add(item);
  return item;
}

/** A text whose ink box is centred on (x, y). */
export function inkCentredText(parent: Item, value: string, x: number, y: number, font: Font, color: number): TextItem {
  const ink = font.charBound(value);
  return text(parent, value, x - (ink.left + ink.right) / 2, y - (ink.top + ink.bottom) / 2, font, color);
}

/** A text centred on x by its advance width. */
export function centredText(parent: Item, value: string, x: number, y: number, font: Font, color: number): TextItem {
  return text(parent, value, x - font.measureText(value) / 2, y, font, color);
}

/** A filled rectangle. */
export function filledRect(parent: Item, x: number, y: number, w: number, h: number, color: number): PathItem {
  const p = new PathItem();
  p.moveTo(x, y).lineTo(x + w, y).lineTo(x + w, y + h).lineTo(x, y + h).close();
  p.fill = true;
  p.fillColor = color;
  parent.add(p);
  return p;
}

/** A stroked path through points: "M" at the first, then lines, or one cubic when `cubic` gives its control points. */
export function strokedPath(parent: Item, color: number, width: number, build: (p: PathItem) => void): PathItem {
  const p = new PathItem();
  build(p);
  p.stroke = true;
  p.strokeColor = color;
  p.strokeWidth = width;
  parent.add(p);
  return p;
}

/** A straight line between two points. */
export function line(parent: Item, x0: number, y0: number, x1: number, y1: number, color: number, width = 1.4): LineItem {
  const l = new LineItem();
  l.p0 = new Point(x0, y0);
  l.p1 = new Point(x1, y1);
  l.strokeWidth = width;
  l.strokeColor = color;
  parent.add(l);
  return l;
}

/** A round dot. */
export function dot(parent: Item, cx: number, cy: number, r: number, color: number): PathItem {
  return parent.add(circlePath(cx, cy, r, color));
}

/** Records a drawn item under an id of the element it stands for, when there is one. */
export function elementId(ctx: DocumentLayoutContext, element: object): number | undefined {
  return ctx.doc.idOf.get(element as never);
}
