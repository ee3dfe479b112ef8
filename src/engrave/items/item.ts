// The retained render tree: the base render item and the group item. Every
// layout engine builds its pages from these; positions and bounds use only
// the translation part of each item's matrix.
import { Matrix, Point, Rect, svgMatrix } from '../geometry';

/**
 * The union of boxes moved by offsets, as `Rect.union` takes it from an empty
 * rectangle (an empty union is replaced by the next box), without a rectangle
 * made for each box: bounds are taken over every item of a page.
 */
export class BoundUnion {
  declare left: number;
  declare top: number;
  declare right: number;
  declare bottom: number;

  constructor() {
    this.left = 0;
    this.top = 0;
    this.right = 0;
    this.bottom = 0;
  }

  /** Empties the union for another use. */
  clear(): void {
    this.left = 0;
    this.top = 0;
    this.right = 0;
    this.bottom = 0;
  }

  add(b: Rect, dx: number, dy: number): void {
    this.addEdges(b.left + dx, b.top + dy, b.right + dx, b.bottom + dy);
  }

  /** Adds the box of these edges. */
  addEdges(l: number, t: number, r: number, btm: number): void {
    if (this.left >= this.right || this.top >= this.bottom) {
      this.left = l;
      this.top = t;
      this.right = r;
      this.bottom = btm;
    } else {
      this.left = Math.min(this.left, l);
      this.top = Math.min(this.top, t);
      this.right = Math.max(this.right, r);
      this.bottom = Math.max(this.bottom, btm);
    }
  }

  rect(): Rect {
    return new Rect(this.left, this.top, this.right, this.bottom);
  }
}

/** The numbers of a matrix without scale or skew (its translation plays no part where it is read). */
const IDENTITY_LINEAR: readonly number[] = Object.freeze([1, 0, 0, 0, 1, 0, 0, 0, 1]);

/**
 * Unions lent to the groups whose children's box is being taken, one for each
 * level of nesting: a page's bounds visit every group, and none of them makes
 * a union of its own.
 */
const lentUnions: BoundUnion[] = [];
let lentDepth = 0;

/** Adds the union of an item's children's boxes, moved by (dx, dy), to `u`: the children's union as one box. */
function addChildrenBox(item: Item, u: BoundUnion, dx: number, dy: number): void {
  const inner = (lentUnions[lentDepth] ??= new BoundUnion());
  lentDepth++;
  try {
    inner.clear();
    addChildBoxes(item, inner);
    u.addEdges(inner.left + dx, inner.top + dy, inner.right + dx, inner.bottom + dy);
  } finally {
    lentDepth--;
  }
}

/** Adds each child's box moved by its x and y (a group child with its own children's union). */
function addChildBoxes(item: Item, u: BoundUnion): void {
  const children = item.children;
  for (let i = 0; i < children.length; i++) {
    const c = children[i]!;
    c.addBoxTo(u, c.x, c.y);
  }
}

/**
 * The base of all render items. Its fields are set by its constructor, not
 * declared with initial values: a class's field initialisers define each
 * field anew on every instance, which for the many kinds of item made by the
 * thousand takes the engine's slow path.
 */
export class Item {
  /** The owning item, null for a root. */
  declare parent: Item | null;
  /** Children in drawing order. */
  declare readonly children: Item[];
  /**
   * The item's origin in its parent's coordinates: the translation of its
   * placement matrix, kept as fields of their own since a layout reads and
   * writes them tens of thousands of times.
   */
  declare x: number;
  declare y: number;
  /**
   * The placement matrix, whose translation `matrix` takes from x and y when
   * it is read; made when it is first read or given (most items of a layout
   * never have theirs read before they are drawn).
   */
  private declare placement: Matrix | null;
  declare width: number;
  declare height: number;
  /** The item's CSS class names, made when the first is given (most items have none). */
  private declare ownClasses: Set<string> | null;
  /** The layout object the item shows (not owned), or null. */
  declare data: unknown;
  /** The item may itself be picked and selected. */
  declare selectable: boolean;
  /** View flag: the item is selected. */
  declare selected: boolean;

  constructor() {
    this.parent = null;
    this.children = [];
    this.x = 0;
    this.y = 0;
    this.placement = null;
    this.width = 0;
    this.height = 0;
    this.ownClasses = null;
    this.data = null;
    this.selectable = false;
    this.selected = false;
  }

  /**
   * Placement matrix; x and y are its translation (e and f). Change its scale
   * or skew through it, or give the item a new one (which sets x and y to its
   * translation); a translation is set through x and y.
   */
  get matrix(): Matrix {
    const p = (this.placement ??= new Matrix());
    p.m[2] = this.x;
    p.m[5] = this.y;
    return p;
  }
  /**
   * The placement as an SVG transform (what `matrix.toSvg()` writes), or null
   * for the identity; an item placed by x and y alone is given no matrix, so
   * that the many drawn items of a long page hold none.
   */
  get svgTransform(): string | null {
    if (this.placement) {
      const m = this.matrix;
      return m.isIdentity ? null : m.toSvg();
    }
    if (this.x === 0 && this.y === 0) return null;
    return svgMatrix(1, 0, 0, 1, this.x, this.y);
  }
  set matrix(v: Matrix) {
    const m = (this.placement ??= new Matrix()).m;
    for (let i = 0; i < 9; i++) m[i] = v.m[i]!;
    this.x = m[2]!;
    this.y = m[5]!;
  }

  /** CSS class names written to the page and searched by the painter (the set is made on first use: `hasClass` and `classNames` only read). */
  get classes(): Set<string> {
    return (this.ownClasses ??= new Set<string>());
  }

  /** Whether the item has a CSS class. */
  hasClass(name: string): boolean {
    return this.ownClasses !== null && this.ownClasses.has(name);
  }

  /** The item's CSS class names in the order given, or null for none. */
  classNames(): string[] | null {
    return this.ownClasses !== null && this.ownClasses.size > 0 ? [...this.ownClasses] : null;
  }

  /** Appends a child (taking it from any former parent) and returns it. */
  add<T extends Item>(child: T): T {
    if (child.parent && child.parent !== this) {
      const siblings = child.parent.children;
      const i = siblings.indexOf(child);
      if (i >= 0) siblings.splice(i, 1);
    }
    child.parent = this;
    this.children.push(child);
    return child;
  }

  /**
   * Takes the given children out in one pass over the list, keeping the order
   * of the rest; one `add` a child would search and shift the list each time.
   */
  removeChildren(gone: ReadonlySet<Item>): void {
    let k = 0;
    for (let i = 0, cs = this.children; i < cs.length; i++) {
      const c = cs[i]!;
      if (gone.has(c)) c.parent = null;
      else this.children[k++] = c;
    }
    this.children.length = k;
  }

  /** Whether another item is placed as this one: the same translation, scale and skew (no matrix is made for it). */
  placedLike(other: Item): boolean {
    if (this.x !== other.x || this.y !== other.y) return false;
    const a = this.placement?.m ?? IDENTITY_LINEAR;
    const b = other.placement?.m ?? IDENTITY_LINEAR;
    return a === b || (a[0] === b[0] && a[1] === b[1] && a[3] === b[3] && a[4] === b[4]);
  }

  /** The item's box in its own coordinates. */
  get bound(): Rect {
    return new Rect(0, 0, this.width, this.height);
  }

  /**
   * Adds the item's box, moved by (dx, dy), to a union: `bound`, and for a
   * group its children's union (see `childrenBound`). A kind of item whose
   * box is plain numbers adds them without making a rectangle.
   */
  addBoxTo(u: BoundUnion, dx: number, dy: number): void {
    u.add(this.bound, dx, dy);
  }

  /** Union of the children's boxes moved by their x and y (a group child counts with its own children's bound). */
  get childrenBound(): Rect {
    const u = new BoundUnion();
    addChildBoxes(this, u);
    return u.rect();
  }

  /** Settles sizes: updates every child, then takes the right and bottom edges of the children's bounds as width and height. */
  update(): void {
    const u = new BoundUnion();
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      const c = children[i]!;
      c.update();
      u.add(c.bound, c.x, c.y);
    }
    this.width = u.right;
    this.height = u.bottom;
  }

  /** The item's origin in the coordinates of an ancestor (null: in the root's parent space). */
  pos(ancestor: Item | null): Point {
    let x = this.x;
    let y = this.y;
    for (let p = this.parent; p && p !== ancestor; p = p.parent) {
      x += p.x;
      y += p.y;
    }
    return new Point(x, y);
  }

  /**
   * Moves the item's origin to the point (dx, dy) of its own coordinates, so
   * that content moved by (−dx, −dy) stays where it is drawn. For an item
   * without scale or skew this adds (dx, dy) to x and y.
   */
  protected moveOrigin(dx: number, dy: number): void {
    const m = this.placement?.m ?? IDENTITY_LINEAR;
    // a, c (row one) and b, d (row two) of the matrix
    this.x += m[0]! * dx + m[1]! * dy;
    this.y += m[3]! * dx + m[4]! * dy;
  }

  /** Recolours every descendant, then the item itself. */
  changeColor(color: number): void {
    for (let i = 0, cs = this.children; i < cs.length; i++) {
      const c = cs[i]!;
      c.changeColor(color);
    }
  }
}

/** A render item that holds others and moves its origin to the top-left of its content on update. */
export class GroupItem extends Item {
  /** The smallest child x, null without children. */
  get minX(): number | null {
    return this.extreme((c) => c.x, Math.min);
  }

  /** The smallest child y, null without children. */
  get minY(): number | null {
    return this.extreme((c) => c.y, Math.min);
  }

  /** The largest child x + width, null without children. */
  get maxX(): number | null {
    return this.extreme((c) => c.x + c.width, Math.max);
  }

  /** The largest child y + height, null without children. */
  get maxY(): number | null {
    return this.extreme((c) => c.y + c.height, Math.max);
  }

  private extreme(value: (c: Item) => number, pick: (a: number, b: number) => number): number | null {
    let best: number | null = null;
    for (let i = 0, cs = this.children; i < cs.length; i++) {
      const c = cs[i]!;
      best = best === null ? value(c) : pick(best, value(c));
    }
    return best;
  }

  /** Moves the children left by `minX` and the group right by it. */
  normalizeX(): void {
    const m = this.minX;
    if (m === null) return;
    for (let i = 0, cs = this.children; i < cs.length; i++) {
      const c = cs[i]!;
      c.x -= m;
    }
    this.moveOrigin(m, 0);
  }

  /** Moves the children up by `minY` and the group down by it. */
  normalizeY(): void {
    const m = this.minY;
    if (m === null) return;
    for (let i = 0, cs = this.children; i < cs.length; i++) {
      const c = cs[i]!;
      c.y -= m;
    }
    this.moveOrigin(0, m);
  }

  /** A group's box is its children's union. */
  override addBoxTo(u: BoundUnion, dx: number, dy: number): void {
    addChildrenBox(this, u, dx, dy);
  }

  /** Updates the children and shrink-wraps them: the drawing stays, the origin lands on the content's top-left corner. */
  override update(): void {
    const children = this.children;
    for (let i = 0; i < children.length; i++) children[i]!.update();
    const u = new BoundUnion();
    addChildBoxes(this, u);
    this.wrapBox(u);
  }

  /**
   * Shrink-wraps children that were settled already, without updating them:
   * each child counts with its settled box (a settled group's content starts
   * at its origin), so their contents are not walked again.
   */
  wrap(): void {
    const u = new BoundUnion();
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      const c = children[i]!;
      u.add(c.bound, c.x, c.y);
    }
    this.wrapBox(u);
  }

  private wrapBox(b: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }): void {
    const left = b.left;
    const top = b.top;
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      const c = children[i]!;
      c.x -= left;
      c.y -= top;
    }
    this.moveOrigin(left, top);
    this.width = b.right - left;
    this.height = b.bottom - top;
  }
}
