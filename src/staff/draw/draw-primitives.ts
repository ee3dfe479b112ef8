// Drawing primitives of the staff pages: music-font glyphs (plain or scaled),
// lines, translated groups, filled polygons and the chord group that the
// painter finds chords by.

import { staffChordClass } from '../../engrave/painter-seams';
import { Font } from '../../engrave/font';
import { Matrix, Point } from '../../engrave/geometry';
import { GroupItem, type Item } from '../../engrave/items/item';
import { LineItem, PathItem } from '../../engrave/items/path-item';
import { TextItem } from '../../engrave/items/text-item';
import type { StaffChord } from '../chord';

export const BLACK = 0xff000000;

/** A finite number, else the fallback: nothing NaN reaches a page. */
export function fin(v: number, fallback = 0): number {
  return Number.isFinite(v) ? v : fallback;
}

/** A text item on its baseline at (x, y). */
export function addText(parent: Item, text: string, font: Font, x: number, y: number, color = BLACK): TextItem {
  const t = new TextItem(text, font, color);
  t.x = fin(x);
  t.y = fin(y);
  t.width = font.measureText(text);
  t.height = font.size;
  parent.add(t);
  return t;
}

/**
 * The music font at each size: a page draws thousands of glyphs in a few
 * sizes, and fonts never change, so the glyphs of one size share one (each a
 * font of its own had its face looked up again, and was kept with the page).
 */
const musicFonts = new Map<number, Font>();
const MUSIC_FONTS_KEPT = 64;

export function musicFont(size: number): Font {
  let font = musicFonts.get(size);
  if (!font) {
    if (musicFonts.size >= MUSIC_FONTS_KEPT) musicFonts.clear();
    musicFonts.set(size, (font = new Font('Bravura', size)));
  }
  return font;
}

/** A music-font glyph (one or more SMuFL characters) at (x, y). */
export function addGlyph(parent: Item, glyphs: string, size: number, x: number, y: number, color = BLACK): TextItem {
  return addText(parent, glyphs, musicFont(size), x, y, color);
}

/** A group whose matrix scales by (sx, sy) and moves to (x, y). */
export function addScaledGroup(parent: Item, sx: number, sy: number, x: number, y: number): GroupItem {
  const g = new GroupItem();
  g.matrix = Matrix.fromAffine([fin(sx, 1), 0, 0, fin(sy, 1), fin(x), fin(y)]);
  parent.add(g);
  return g;
}

/** A glyph drawn at (x, y), scaled when the scale is not 1. */
export function addScaledGlyph(parent: Item, glyphs: string, size: number, x: number, y: number, sx: number, sy = sx, color = BLACK): TextItem {
  if (sx === 1 && sy === 1) return addGlyph(parent, glyphs, size, x, y, color);
  return addGlyph(addScaledGroup(parent, sx, sy, x, y), glyphs, size, 0, 0, color);
}

/** A straight line of the given width. */
export function addLine(parent: Item, x0: number, y0: number, x1: number, y1: number, width: number, color = BLACK): LineItem {
  const l = new LineItem();
  l.p0 = new Point(fin(x0), fin(y0));
  l.p1 = new Point(fin(x1), fin(y1));
  l.strokeWidth = width;
  l.strokeColor = color;
  parent.add(l);
  return l;
}

/** A group translated to (x, y). */
export function addGroup(parent: Item, x = 0, y = 0): GroupItem {
  const g = new GroupItem();
  g.x = fin(x);
  g.y = fin(y);
  parent.add(g);
  return g;
}

/** A path's moves through the points: to the first, then a line to each next. */
function tracePoints(p: PathItem, points: readonly [number, number][]): void {
  for (let i = 0; i < points.length; i++) {
    const pt = points[i]!;
    if (i === 0) p.moveTo(fin(pt[0]), fin(pt[1]));
    else p.lineTo(fin(pt[0]), fin(pt[1]));
  }
}

/** A filled polygon through the points. */
export function addPolygon(parent: Item, points: readonly [number, number][], color = BLACK): PathItem {
  const p = new PathItem();
  tracePoints(p, points);
  p.close();
  p.fill = true;
  p.stroke = false;
  p.fillColor = color;
  parent.add(p);
  return p;
}

/** A stroked open path through the points. */
export function addPolyline(parent: Item, points: readonly [number, number][], width: number, color = BLACK): PathItem {
  const p = new PathItem();
  tracePoints(p, points);
  p.fill = false;
  p.stroke = true;
  p.strokeWidth = width;
  p.strokeColor = color;
  parent.add(p);
  return p;
}

/** The group of one chord's items, tagged with the chord's source element id. */
export function chordGroup(chord: StaffChord): GroupItem {
  const g = new GroupItem();
  g.classes.add(staffChordClass);
  g.data = { chordId: chord.src.id };
  return g;
}
