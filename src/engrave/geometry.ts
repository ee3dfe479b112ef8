// Geometry values of the render tree: points, axis-aligned rectangles and
// affine matrices. The y axis grows downwards.

/** A 2-D point of the render tree. */
export class Point {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  /** A new point moved by another point, or by dx and dy. */
  offset(dx: Point | number, dy = 0): Point {
    if (dx instanceof Point) return new Point(this.x + dx.x, this.y + dx.y);
    return new Point(this.x + dx, this.y + dy);
  }

  /**
   * A new point turned by a cosine/sine pair: (x·c + y·s, y·c − x·s). With
   * c = cos(−θ) and s = sin(−θ) this turns the point by θ.
   */
  rotate(c: number, s: number): Point {
    return new Point(this.x * c + this.y * s, this.y * c - this.x * s);
  }
}

/** An axis-aligned rectangle of the render tree (right and bottom edges are outside). */
export class Rect {
  constructor(
    public left = 0,
    public top = 0,
    public right = 0,
    public bottom = 0,
  ) {}

  /** A rectangle from its four edges. */
  static makeLTRB(l: number, t: number, r: number, b: number): Rect {
    return new Rect(l, t, r, b);
  }

  /** The rectangle (0, 0, w, h). */
  static makeWH(w: number, h: number): Rect {
    return new Rect(0, 0, w, h);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  /** True when the rectangle covers no area. */
  get isEmpty(): boolean {
    return this.left >= this.right || this.top >= this.bottom;
  }

  /** A copy of this rectangle. */
  copy(): Rect {
    return new Rect(this.left, this.top, this.right, this.bottom);
  }

  /** A new rectangle moved by dx and dy. */
  offset(dx: number, dy: number): Rect {
    return new Rect(this.left + dx, this.top + dy, this.right + dx, this.bottom + dy);
  }

  /** A new rectangle with each side moved inwards by dx or dy (negative values grow it). */
  inset(dx: number, dy: number): Rect {
    return new Rect(this.left + dx, this.top + dy, this.right - dx, this.bottom - dy);
  }

  /**
   * The smallest rectangle holding both. An empty receiver is simply replaced
   * by a copy of `other`; an empty `other` still takes part with its
   * coordinates, so a zero-size rectangle stretches a non-empty union to its point.
   */
  union(other: Rect): Rect {
    if (this.isEmpty) return other.copy();
    return new Rect(
      Math.min(this.left, other.left),
      Math.min(this.top, other.top),
      Math.max(this.right, other.right),
      Math.max(this.bottom, other.bottom),
    );
  }

  /** Whether the point lies inside: left ≤ x < right and top ≤ y < bottom. */
  contains(x: number, y: number): boolean {
    return this.left <= x && x < this.right && this.top <= y && y < this.bottom;
  }
}

/**
 * A 3×3 affine matrix held as nine numbers in row order a, c, e / b, d, f /
 * 0, 0, 1 (the letters of the SVG matrix form).
 */
export class Matrix {
  /** The nine numbers in row order. */
  readonly m: number[];

  /** The identity, or a copy of a nine-number list. */
  constructor(values?: readonly number[]) {
    this.m = values && values.length === 9 ? values.slice() : [1, 0, 0, 0, 1, 0, 0, 0, 1];
  }

  /** Horizontal translation (e). */
  get translateX(): number {
    return this.m[2];
  }
  set translateX(v: number) {
    this.m[2] = v;
  }

  /** Vertical translation (f). */
  get translateY(): number {
    return this.m[5];
  }
  set translateY(v: number) {
    this.m[5] = v;
  }

  /** Horizontal scale (a). */
  get scaleX(): number {
    return this.m[0];
  }

  /** Vertical scale (d). */
  get scaleY(): number {
    return this.m[4];
  }

  /** Horizontal skew (c). */
  get skewX(): number {
    return this.m[1];
  }

  /** Vertical skew (b). */
  get skewY(): number {
    return this.m[3];
  }

  /** Adds to the translation. */
  postTranslate(dx: number, dy: number): void {
    this.m[2] += dx;
    this.m[5] += dy;
  }

  /** A matrix of the six numbers [a, b, c, d, e, f] in SVG order (see `setAffine`). */
  static fromAffine(v: readonly number[]): Matrix {
    const m = new Matrix();
    m.setAffine(v);
    return m;
  }

  /** Takes the six numbers [a, b, c, d, e, f] in SVG order and resets the last row. */
  setAffine(v: readonly number[]): void {
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = v;
    this.m.splice(0, 9, a, c, e, b, d, f, 0, 0, 1);
  }

  /** The SVG transform text "matrix(a b c d e f)". */
  toSvg(): string {
    const m = this.m;
    return svgMatrix(m[0]!, m[3]!, m[1]!, m[4]!, m[2]!, m[5]!);
  }

  /** True when a, c, e, b, d, f are 1, 0, 0, 0, 1, 0 (the last row plays no part). */
  get isIdentity(): boolean {
    const m = this.m;
    return m[0] === 1 && m[1] === 0 && m[2] === 0 && m[3] === 0 && m[4] === 1 && m[5] === 0;
  }

  /** A copy of this matrix. */
  copy(): Matrix {
    return new Matrix(this.m);
  }
}

/** The SVG transform text "matrix(a b c d e f)" of the six values. */
export function svgMatrix(a: number, b: number, c: number, d: number, e: number, f: number): string {
  return `matrix(${num(a)} ${num(b)} ${num(c)} ${num(d)} ${num(e)} ${num(f)})`;
}

/** Shortest exact decimal form of a number (negative zero written as 0). */
export function num(v: number): string {
  return Object.is(v, -0) ? '0' : String(v);
}
