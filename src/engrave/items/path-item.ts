// Vector shapes of the render tree: path items, round dots and straight lines.
import { Colors } from '../color';
import { pathBounds } from '../font';
import { num, Point, Rect } from '../geometry';
import { Item } from './item';

/** One path segment: "M" move and "L" line with one point, "C" cubic with two control points and the end point, "Z" close. */
export interface PathSeg {
  op: 'M' | 'L' | 'C' | 'Z';
  /** Flat list of coordinates. */
  pts: number[];
}

function coords(args: (Point | number)[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a instanceof Point) out.push(a.x, a.y);
    else out.push(a);
  }
  return out;
}

/** A render item drawn as a vector path, stroked and/or filled. */
export class PathItem extends Item {
  // fields are set by the constructor, as the base item's are (see `Item`)
  declare segs: PathSeg[];
  declare strokeWidth: number;
  declare strokeColor: number;
  declare fillColor: number;
  declare stroke: boolean;
  declare fill: boolean;

  constructor() {
    super();
    this.segs = [];
    this.strokeWidth = 1;
    this.strokeColor = 0;
    this.fillColor = 0;
    this.stroke = false;
    this.fill = false;
  }

  /** Starts a new subpath at a point or at (x, y). */
  moveTo(p: Point | number, y?: number): this {
    this.segs.push({ op: 'M', pts: coords(y === undefined ? [p] : [p, y]) });
    return this;
  }

  /** A straight segment to a point or to (x, y). */
  lineTo(p: Point | number, y?: number): this {
    this.segs.push({ op: 'L', pts: coords(y === undefined ? [p] : [p, y]) });
    return this;
  }

  /** A cubic segment through two control points to an end point (three points or six numbers). */
  cubicTo(...args: [Point, Point, Point] | [number, number, number, number, number, number]): this {
    this.segs.push({ op: 'C', pts: coords(args) });
    return this;
  }

  /** Closes the current subpath. */
  close(): this {
    this.segs.push({ op: 'Z', pts: [] });
    return this;
  }

  /** The SVG path data. */
  get d(): string {
    return this.segs
      .map((s) => (s.op === 'Z' ? 'Z' : s.op + s.pts.map(num).join(' ') + ' '))
      .join('')
      .trim();
  }

  /** Moves every point of the path in place (the item's origin stays). */
  offset(dx: number, dy: number): void {
    for (let k = 0, ss = this.segs; k < ss.length; k++) {
      const s = ss[k]!;
      for (let i = 0; i + 1 < s.pts.length; i += 2) {
        s.pts[i] += dx;
        s.pts[i + 1] += dy;
      }
    }
  }

  /** The exact box of the path data; empty for a path without segments. */
  computeTightBounds(): Rect {
    if (this.segs.length === 0) return new Rect();
    return pathBounds(this.d);
  }

  /** Moves the path so that its box starts at the origin, and takes the box's size. */
  override update(): void {
    const b = this.computeTightBounds();
    this.width = b.width;
    this.height = b.height;
    this.moveOrigin(b.left, b.top);
    this.offset(-b.left, -b.top);
  }

  override changeColor(color: number): void {
    super.changeColor(color);
    if (this.stroke) this.strokeColor = color;
    if (this.fill) this.fillColor = color;
  }
}

/** A filled, unstroked circle path of four cubic quarter arcs. */
export function circlePath(cx: number, cy: number, r: number, color: number): PathItem {
  const p = new PathItem();
  fillCircle(p, cx, cy, r, color);
  return p;
}

function fillCircle(p: PathItem, cx: number, cy: number, r: number, color: number): void {
  const k = 0.5523 * r;
  p.moveTo(cx - r, cy)
    .cubicTo(cx - r, cy - k, cx - k, cy - r, cx, cy - r)
    .cubicTo(cx + k, cy - r, cx + r, cy - k, cx + r, cy)
    .cubicTo(cx + r, cy + k, cx + k, cy + r, cx, cy + r)
    .cubicTo(cx - k, cy + r, cx - r, cy + k, cx - r, cy)
    .close();
  p.fill = true;
  p.stroke = false;
  p.fillColor = color;
}

/** What an augmentation dot extends: the digit and the dot's place among that note's dots. */
export interface AugDotRef {
  num: Item;
  index: number;
}

/** A round dot (octave dot, augmentation dot, repeat dot). Selectable. */
export class DotItem extends PathItem {
  declare readonly radius: number;
  /** The note digit this dot extends as an augmentation dot, or null. */
  declare aug: AugDotRef | null;

  constructor(radius: number, color: number = Colors.black) {
    super();
    this.radius = radius;
    this.aug = null;
    fillCircle(this, radius, radius, radius, color);
    this.width = 2 * radius;
    this.height = 2 * radius;
    this.selectable = true;
  }

  /** Keeps the size at the diameter; the path does not move. */
  override update(): void {
    this.width = 2 * this.radius;
    this.height = 2 * this.radius;
  }

  override get bound(): Rect {
    return Rect.makeWH(2 * this.radius, 2 * this.radius);
  }
}

/** A straight line from p0 to p1 with butt ends. */
export class LineItem extends Item {
  // fields are set by the constructor, as the base item's are (see `Item`)
  declare p0: Point;
  declare p1: Point;
  declare strokeWidth: number;
  declare strokeColor: number;

  constructor() {
    super();
    this.p0 = new Point();
    this.p1 = new Point();
    this.strokeWidth = 1;
    this.strokeColor = 0;
  }

  /** Moves the origin to p0; the size is the extent to p1, a vertical or horizontal line taking the stroke width across. */
  override update(): void {
    this.moveOrigin(this.p0.x, this.p0.y);
    this.p1 = new Point(this.p1.x - this.p0.x, this.p1.y - this.p0.y);
    this.p0 = new Point(0, 0);
    this.width = this.p1.x === 0 ? this.strokeWidth : Math.abs(this.p1.x);
    this.height = this.p1.y === 0 ? this.strokeWidth : Math.abs(this.p1.y);
  }

  override changeColor(color: number): void {
    super.changeColor(color);
    this.strokeColor = color;
  }
}
