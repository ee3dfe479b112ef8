// Slur, tie and tuplet arcs: curved crescents with a thin middle stroke, flat
// bands for long spans, and curved arcs with a gap left open for a number.
import { Rect, Point } from '../geometry';
import { GroupItem } from '../items/item';
import { PathItem } from '../items/path-item';

/** Shape settings of one arc. */
export interface ArcOptions {
  /** Stroke thickness of the crescent (before the slope correction). */
  thickness: number;
  /** ARGB colour. */
  color: number;
  /** Factor on the arc height (1). */
  heightScale?: number;
  /** Width of the thin middle stroke (0.7). */
  outlineWidth?: number;
  /** Least arc height, used when above 0 (1.2). */
  minHeight?: number;
  /** Greatest arc height, used when above 0 (never below the least height). */
  maxHeight?: number;
  /** Spans longer than this, when above 0, are drawn flat. */
  flatSpan?: number;
  /** When above 0: drawn flat when span ÷ (0.75 × arc height) exceeds it. */
  flatRatio?: number;
  /** Band thickness of a flat arc, used when above 0 (0.45 × thickness). */
  flatLineWidth?: number;
  /** "down" bends the arc downwards; anything else upwards. */
  side?: string;
  /** An x range (in the points' coordinates) left open for a number. */
  gap?: { x0: number; x1: number } | null;
  /** Draw flat whatever the span. */
  forceFlat?: boolean;
}

/** The arc settings of the numbered layout's options. */
export interface SlurStyleSource {
  slurTieThickness?: number;
  color: number;
  slurHeightScale?: number;
  slurOutlineWidth?: number;
  slurMaxHeight?: number;
  slurMinHeight?: number;
  slurFlatSpan?: number;
  slurFlatRatio?: number;
  slurFlatWidth?: number;
  /** Size of the digit font. */
  numberSize: number;
}

/** The arc options of the numbered layout. */
export function slurOptions(o: SlurStyleSource): ArcOptions {
  const span = o.slurFlatSpan ?? 0;
  return {
    thickness: o.slurTieThickness ?? 6,
    color: o.color,
    heightScale: o.slurHeightScale ?? 1,
    outlineWidth: o.slurOutlineWidth ?? 0.7,
    maxHeight: o.slurMaxHeight ?? 18,
    minHeight: o.slurMinHeight ?? 10,
    flatSpan: span < 0 ? 0 : span === 0 ? 5 * o.numberSize : span,
    flatRatio: o.slurFlatRatio ?? 0,
    flatLineWidth: o.slurFlatWidth ?? 0,
  };
}

type Cubic = [Point, Point, Point, Point];

function lerp(a: Point, b: Point, t: number): Point {
  return new Point(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
}

/** Splits a cubic at t into its two parts (de Casteljau). */
function splitCubic(c: Cubic, t: number): [Cubic, Cubic] {
  const [p0, p1, p2, p3] = c;
  const a = lerp(p0, p1, t);
  const b = lerp(p1, p2, t);
  const d = lerp(p2, p3, t);
  const e = lerp(a, b, t);
  const f = lerp(b, d, t);
  const g = lerp(e, f, t);
  return [
    [p0, a, e, g],
    [g, f, d, p3],
  ];
}

/** The part of a cubic between two parameters. */
export function cubicSection(c: Cubic, t0: number, t1: number): Cubic {
  if (t1 <= 0) return [c[0], c[0], c[0], c[0]];
  const head = splitCubic(c, Math.min(1, t1))[0];
  return splitCubic(head, Math.max(0, t0) / Math.min(1, t1))[1];
}

/** The parameter at which a cubic whose x grows along it reaches x (40 rounds of bisection). */
export function cubicParamAtX(c: Cubic, x: number): number {
  let lo = 0;
  let hi = 1;
  const at = (t: number) => {
    const u = 1 - t;
    return u * u * u * c[0].x + 3 * u * u * t * c[1].x + 3 * u * t * t * c[2].x + t * t * t * c[3].x;
  };
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid) < x) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

function shifted(c: Cubic, dy: number): Cubic {
  return [c[0], c[1].offset(0, dy), c[2].offset(0, dy), c[3]];
}

function same(a: Point, b: Point): boolean {
  return a.x === b.x && a.y === b.y;
}

/** One slur, tie or tuplet arc: filled and stroked paths sharing the group's box. */
export class ArcItem extends GroupItem {
  /** Horizontal run of each curved end of a flat arc; 0 for a curved arc. */
  flatHx = 0;

  /** The height of an arc over a span. */
  static arcHeight(span: number, options: ArcOptions): number {
    const least = (options.minHeight ?? 0) > 0 ? options.minHeight! : 1.2;
    let h = Math.max(17 * Math.log10(Math.max(span, 0.000001)) - 16, least);
    if ((options.maxHeight ?? 0) > 0) h = Math.min(h, Math.max(options.maxHeight!, least));
    return h * (options.heightScale ?? 1);
  }

  /** The two control points of the arc's upper curve and the cosine of the chord's angle. */
  static calcSlurPoints(p0: Point, p1: Point, options: ArcOptions): [Point, Point, number] {
    const dx = p1.x - p0.x;
    const dy = p1.y - p0.y;
    const len = Math.hypot(dx, dy);
    const theta = Math.atan2(dy, dx);
    const inset = Math.min(0.04 * len + 10, 0.25 * len);
    const h = ArcItem.arcHeight(len, options) * (options.side === 'down' ? 1 : -1);
    const c = Math.cos(-theta);
    const s = Math.sin(-theta);
    const c1 = new Point(inset, h).rotate(c, s).offset(p0);
    const c2 = new Point(len - inset, h).rotate(c, s).offset(p0);
    return [c1, c2, Math.cos(theta)];
  }

  /** Builds the arc between two points. */
  init(p0: Point, p1: Point, options: ArcOptions): this {
    const len = Math.hypot(p1.x - p0.x, p1.y - p0.y);
    if (options.gap) return this.curved(p0, p1, options);
    const flatRatio = options.flatRatio ?? 0;
    const flatSpan = options.flatSpan ?? 0;
    const flat =
      options.forceFlat === true ||
      (flatRatio > 0 && len / (0.75 * ArcItem.arcHeight(len, options)) > flatRatio) ||
      (flatSpan > 0 && len > flatSpan);
    return flat ? this.flat(p0, p1, len, options) : this.curved(p0, p1, options);
  }

  private curved(p0: Point, p1: Point, options: ArcOptions): this {
    const [c1, c2, k] = ArcItem.calcSlurPoints(p0, p1, options);
    const t = Math.abs(k) < 1e-9 ? options.thickness : options.thickness / k;
    const upper: Cubic = [p0, c1, c2, p1];
    const lower = shifted(upper, t / 2);
    const middle = shifted(upper, t / 4);
    const pieces: [number, number][] = options.gap
      ? [
          [0, cubicParamAtX(upper, options.gap.x0)],
          [cubicParamAtX(upper, options.gap.x1), 1],
        ]
      : [[0, 1]];
    const filled: PathItem[] = [];
    const strokes: PathItem[] = [];
    for (let i = 0; i < pieces.length; i++) {
      const [a, b] = pieces[i]!;
      const u = cubicSection(upper, a, b);
      const l = cubicSection(lower, a, b);
      const p = new PathItem();
      p.moveTo(u[0]).cubicTo(u[1], u[2], u[3]);
      if (!same(u[3], l[3])) p.lineTo(l[3]);
      p.cubicTo(l[2], l[1], l[0]).close();
      p.fill = true;
      p.fillColor = options.color;
      filled.push(p);
    }
    for (let i = 0; i < pieces.length; i++) {
      const [a, b] = pieces[i]!;
      const m = cubicSection(middle, a, b);
      const p = new PathItem();
      p.moveTo(m[0]).cubicTo(m[1], m[2], m[3]);
      p.stroke = true;
      p.strokeColor = options.color;
      p.strokeWidth = options.outlineWidth ?? 0.7;
      strokes.push(p);
    }
    this.finish([...filled, ...strokes]);
    return this;
  }

  private flat(p0: Point, p1: Point, len: number, options: ArcOptions): this {
    const flatSpan = options.flatSpan ?? 0;
    const r = ArcItem.arcHeight(flatSpan > 0 ? flatSpan : len, options) * 0.75;
    const e = Math.min(0.12 * len, 2.5 * r);
    const w = (options.flatLineWidth ?? 0) > 0 ? options.flatLineWidth! : 0.45 * options.thickness;
    this.flatHx = e;
    const p = new PathItem();
    p.moveTo(p0)
      .cubicTo(p0.x + 0.15 * e, p0.y - 0.55 * r, p0.x + 0.45 * e, p0.y - r, p0.x + e, p0.y - r)
      .lineTo(p1.x - e, p1.y - r)
      .cubicTo(p1.x - 0.45 * e, p1.y - r, p1.x - 0.15 * e, p1.y - 0.55 * r, p1.x, p1.y)
      .cubicTo(p1.x - 0.15 * e, p1.y - 0.55 * r + w, p1.x - 0.45 * e, p1.y - r + w, p1.x - e, p1.y - r + w)
      .lineTo(p0.x + e, p0.y - r + w)
      .cubicTo(p0.x + 0.45 * e, p0.y - r + w, p0.x + 0.15 * e, p0.y - 0.55 * r + w, p0.x, p0.y)
      .close();
    p.fill = true;
    p.fillColor = options.color;
    this.finish([p]);
    return this;
  }

  /** Places every path at the union of their boxes and takes that box as the arc's own. */
  private finish(paths: PathItem[]): void {
    let b = new Rect();
    for (let i = 0; i < paths.length; i++) {
      const p = paths[i]!;
      b = b.union(p.computeTightBounds());
    }
    for (let i = 0; i < paths.length; i++) {
      const p = paths[i]!;
      p.offset(-b.left, -b.top);
      p.x = 0;
      p.y = 0;
      p.width = b.width;
      p.height = b.height;
      this.add(p);
    }
    this.x = b.left;
    this.y = b.top;
    this.width = b.width;
    this.height = b.height;
  }
}

/** A slur or tie between two chords, found by the painter under "startId:endId". */
export class SlurItem extends ArcItem {
  startId: number | null = null;
  endId: number | null = null;
}

/** An arc without chord ids: tuplet arcs and the arcs of the staff and as-written layouts. */
export class PlainArcItem extends ArcItem {}
