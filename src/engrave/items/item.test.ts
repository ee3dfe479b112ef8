/*
 * Exercises the tree of drawn items: how boxes are united, how groups and paths shift their
 * origins, how placements become matrices and SVG text, and how text, lyrics and glyphs measure
 * themselves. Expected values are either small numbers worked out by hand or are rebuilt from the
 * same font's measurements, so they do not depend on particular font widths. Sizes generally
 * settle in update(), so a test sets its fields first, updates, and then reads extents or bounds.
 * The text measurer is shared by the whole run: it is installed before the first test, and the one
 * test that swaps it must put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Font, setTextMeasurer, textMeasurer } from '../font';
import { Matrix, Point, Rect } from '../geometry';
import { BoundUnion, GroupItem, Item } from './item';
import { useNodeMeasurer } from '../node-measurer';
import { circlePath, DotItem, LineItem, PathItem } from './path-item';
import { itemsWithClass, walkRenderTree } from './render-walk';
import { DashItem, GlyphItem, LyricItem, NumberItem, TextItem } from './text-item';
import { SmuflMetadata } from '../smufl';

beforeAll(() => {
  // Widths and ink boxes are asked of a global measurer, so it has to be in place before any test
  // measures text.
  useNodeMeasurer();
});

/**
 * Flattens a rectangle to edges in the order left, top, right, bottom, so that one toEqual
 * compares all four.
 */
const ltrb = (r: Rect) => [r.left, r.top, r.right, r.bottom];

/** An item of a fixed size at a place. */
function box(x: number, y: number, w: number, h: number): Item {
  const i = new Item();
  i.x = x;
  i.y = y;
  i.width = w;
  i.height = h;
  // The size is set by hand and there are no children to derive it from, so update is replaced
  // with a no-op; an update of this item then cannot overwrite the size.
  i.update = () => {};
  return i;
}

describe('GroupItem', () => {
  // With no children there is no content to move the origin onto, so x and y stay as set, and the
  // extremes are null rather than 0, which would read as a real edge.
  it('keeps a childless group at its origin with zero size', () => {
    const g = new GroupItem();
    g.x = 7;
    g.y = 9;
    g.update();
    expect([g.x, g.y, g.width, g.height]).toEqual([7, 9, 0, 0]);
    expect([g.minX, g.maxX, g.minY, g.maxY]).toEqual([null, null, null, null]);
  });

  // The union depends on order. An empty box met first is replaced by the next one, giving 0, 0,
  // 10, 10, while the same point at (30, 40) met after a real box stretches the union to it.
  // Reordering children can therefore change a group's size.
  it('takes a zero-size child after a box into its bound, but drops it when it comes first', () => {
    const a = new GroupItem();
    a.add(box(0, 0, 10, 10));
    a.add(box(30, 40, 0, 0));
    expect(ltrb(a.childrenBound)).toEqual([0, 0, 30, 40]);
    const b = new GroupItem();
    b.add(box(30, 40, 0, 0));
    b.add(box(0, 0, 10, 10));
    expect(ltrb(b.childrenBound)).toEqual([0, 0, 10, 10]);
  });

  // The content spans x from 5 to 25 and y from -2 to 12, so the group is 20 by 14. Its origin
  // moves by (5, -2), from (100, 50) to (105, 48), and each child moves by the opposite amount:
  // the first from (5, 8) to (0, 10), the second from (20, -2) to (15, 0).
  it('moves its origin onto the top-left of its content without moving the drawing', () => {
    const g = new GroupItem();
    g.x = 100;
    g.y = 50;
    const c1 = g.add(box(5, 8, 10, 4));
    const c2 = g.add(box(20, -2, 5, 5));
    const before = [c1.pos(null), c2.pos(null)];
    g.update();
    expect([g.x, g.y, g.width, g.height]).toEqual([105, 48, 20, 14]);
    expect([c1.x, c1.y, c2.x, c2.y]).toEqual([0, 10, 15, 0]);
    expect([c1.pos(null), c2.pos(null)]).toEqual(before);
  });

  // The children move in the group's own units but the origin moves in the parent's, so the
  // origin's shift has to pass through the scale. Taking 4 off the child's x must add 4 * 0.75 = 3
  // to the group's translation; adding 4 would make the drawing jump.
  it('keeps the drawing of a scaled group in place when it moves its origin', () => {
    const outer = new GroupItem();
    const wrap = outer.add(new GroupItem());
    wrap.matrix = Matrix.fromAffine([0.75, 0, 0, 0.75, 10, -5]);
    const child = wrap.add(box(4, -16, 8, 20));
    const drawn = () => {
      // The matrix is stored by rows, so the translation sits at indexes 2 and 5, whereas
      // fromAffine takes its six numbers in SVG order with the translation last.
      const [a, c, e, b, d, f] = wrap.matrix.m;
      // Maps the child's origin through the scaled group and then the outer one, which has a
      // position but no scale. At first this gives x = 0.75 * 4 + 10 = 13 and y = 0.75 * -16 - 5 =
      // -17.
      return [outer.x + a * child.x + c * child.y + e, outer.y + b * child.x + d * child.y + f];
    };
    const before = drawn();
    outer.update();
    expect(drawn()).toEqual(before);
    expect([child.x, child.y, wrap.width, wrap.height]).toEqual([0, 0, 8, 20]);
    // The new box begins at x 8, to the right of the first child at 0, so the content's left edge
    // is already 0 and normalizing x has nothing to shift.
    wrap.add(box(8, 0, 1, 1));
    const again = drawn();
    wrap.normalizeX();
    expect(drawn()).toEqual(again);
  });

  it('uses a nested group with its own children bound, and normalizes x and y', () => {
    const outer = new GroupItem();
    const inner = outer.add(new GroupItem());
    inner.x = 10;
    inner.add(box(-4, 0, 2, 2)); // a stale size on the inner group plays no part
    inner.width = 99;
    // The inner box runs from -4 to -2, and the inner group's x of 10 carries it to 6 and 8.
    expect(ltrb(outer.childrenBound)).toEqual([6, 0, 8, 2]);
    const g = new GroupItem();
    g.add(box(3, 4, 1, 1));
    g.add(box(6, 9, 1, 1));
    g.normalizeX();
    g.normalizeY();
    // The least x and y are 3 and 4, so the group takes them over and the second child goes from
    // (6, 9) to (3, 5). The maxima are then given in the shifted coordinates: 7 - 3 = 4 and 10 - 4
    // = 6.
    expect([g.x, g.y, g.children[0].x, g.children[0].y, g.children[1].x, g.children[1].y]).toEqual([3, 4, 0, 0, 3, 5]);
    expect([g.maxX, g.maxY]).toEqual([4, 6]);
  });

  it('gives positions relative to any ancestor, and moves a re-added child', () => {
    const root = new GroupItem();
    root.x = 1000;
    const mid = root.add(new GroupItem());
    mid.x = 100;
    mid.y = 10;
    const leaf = mid.add(box(5, 6, 0, 0));
    // The ancestor's own position is left out of the sum: relative to the root it is 100 + 5, and
    // only null, meaning no ancestor to stop at, adds the root's 1000.
    expect(leaf.pos(mid)).toEqual(new Point(5, 6));
    expect(leaf.pos(root)).toEqual(new Point(105, 16));
    expect(leaf.pos(null)).toEqual(new Point(1105, 16));
    // Adding to a new parent also takes the item out of the old one, so an item is not listed
    // under two groups.
    root.add(leaf);
    expect(mid.children).toEqual([]);
    expect(leaf.parent).toBe(root);
  });

  it('takes chosen children out at once and keeps the order of the rest', () => {
    const g = new GroupItem();
    const kids = [0, 1, 2, 3, 4].map((i) => g.add(box(i, 0, 1, 1)));
    const other = new GroupItem();
    // The set may hold items that are not children of this group, such as the other group here;
    // they are passed over.
    g.removeChildren(new Set([kids[0], kids[2], kids[4], other]));
    expect(g.children).toEqual([kids[1], kids[3]]);
    expect(kids.map((k) => k.parent === g)).toEqual([false, true, false, true, false]);
    // A removed child has let go of its old parent and can be added elsewhere straight away.
    other.add(kids[0]);
    expect(other.children).toEqual([kids[0]]);
  });
});

describe('Item.placedLike', () => {
  it('tells placements apart by translation, scale and skew, whether or not a matrix was made', () => {
    const at = (x: number, y: number, m?: number[]) => {
      const i = new Item();
      // The matrix is assigned before x and y, because assigning one also sets the position. The
      // 9, 9 in the identity case is thus overwritten by 3, 4, and only the way the placement was
      // built differs.
      if (m) i.matrix = new Matrix(m);
      i.x = x;
      i.y = y;
      return i;
    };
    const plain = at(3, 4);
    const read = at(3, 4);
    // Reading the getter is enough to make the matrix, so this item holds one while the plain item
    // does not.
    void read.matrix;
    const cases: [string, Item, boolean][] = [
      ['the same place', at(3, 4), true],
      ['the same place, its matrix read', read, true],
      ['an identity matrix given', at(3, 4, [1, 0, 9, 0, 1, 9, 0, 0, 1]), true],
      ['another x', at(3.5, 4), false],
      ['another y', at(3, 5), false],
      ['scaled', at(3, 4, [2, 0, 0, 0, 2, 0, 0, 0, 1]), false],
      ['skewed', at(3, 4, [1, 0.5, 0, 0, 1, 0, 0, 0, 1]), false],
    ];
    for (const [what, other, same] of cases) {
      expect(plain.placedLike(other), what).toBe(same);
      // Compared both ways round, since either side may be the one without a matrix.
      expect(other.placedLike(plain), what).toBe(same);
    }
  });
});

describe('Item classes', () => {
  it('are asked after and listed without making an item a set, and listed in the order given', () => {
    const item = new Item();
    // Reaches past the type to the private field, because reading classes itself would create the
    // set whose absence is being checked.
    const own = () => (item as unknown as { ownClasses: Set<string> | null }).ownClasses;
    expect(item.hasClass('entry')).toBe(false);
    expect(item.classNames()).toBeNull();
    expect(own()).toBeNull();
    item.classes.add('note').add('entry');
    expect(item.hasClass('entry')).toBe(true);
    expect(item.hasClass('rest')).toBe(false);
    expect(item.classNames()).toEqual(['note', 'entry']);
    item.classes.clear();
    // The set still exists here but is empty, and that is reported the same way as having no set.
    expect(item.classNames()).toBeNull();
  });
});

describe('Item.svgTransform', () => {
  it('writes what the placement matrix writes, null for the identity, and makes no matrix for an item placed by x and y', () => {
    const cases: [string, number, number, number[] | undefined][] = [
      ['at the origin', 0, 0, undefined],
      ['at negative zero', -0, -0, undefined],
      ['moved', 3.25, -4, undefined],
      ['moved across only', 7, 0, undefined],
      ['an identity matrix given, then moved', 2, 5, [1, 0, 9, 0, 1, 9, 0, 0, 1]],
      ['an identity matrix given, at the origin', 0, 0, [1, 0, 0, 0, 1, 0, 0, 0, 1]],
      ['scaled', 1, 2, [2, 0, 0, 0, -2, 0, 0, 0, 1]],
      ['skewed', 0, 0, [1, 0.5, 0, 0, 1, 0, 0, 0, 1]],
    ];
    for (const [what, x, y, m] of cases) {
      const item = new Item();
      if (m) item.matrix = new Matrix(m);
      item.x = x;
      item.y = y;
      // The text is taken before the matrix getter is touched below. In the other order the getter
      // would have made the matrix, and the null check on the placement could not hold.
      const written = item.svgTransform;
      if (!m) expect((item as unknown as { placement: Matrix | null }).placement, what).toBeNull();
      const matrix = item.matrix;
      // The expected text comes from the matrix itself, so the short way used for plain x and y
      // has to agree with the long way exactly, negative zero included.
      expect(written, what).toBe(matrix.isIdentity ? null : matrix.toSvg());
    }
  });
});

describe('Item.update', () => {
  it('measures extents from the origin only', () => {
    const i = new Item();
    i.add(box(-10, -10, 15, 30));
    i.add(box(5, 5, 10, 1));
    i.update();
    // The right edges are 5 and 15 and the bottom edges 20 and 6, giving 15 by 20. What lies left
    // of or above the origin adds nothing, unlike in a GroupItem.
    expect([i.width, i.height]).toEqual([15, 20]);
  });
});

describe('LineItem', () => {
  it('moves its origin to p0 and takes the stroke width across straight lines', () => {
    // Each expected row is x, y, the end point relative to the new origin, then width and height.
    // The stroke width of 2 replaces a zero extent, so a point becomes 2 by 2, while a slanted
    // line keeps its bare extents of 3 and 4. The end point keeps its sign although the width is
    // positive.
    const cases: [string, [number, number], [number, number], number[]][] = [
      ['a point', [5, 5], [5, 5], [5, 5, 0, 0, 2, 2]],
      ['leftwards', [0, 0], [-20, 0], [0, 0, -20, 0, 20, 2]],
      ['vertical', [3, 1], [3, 11], [3, 1, 0, 10, 2, 10]],
      ['slanted', [1, 1], [4, -3], [1, 1, 3, -4, 3, 4]],
    ];
    for (const [name, p0, p1, expected] of cases) {
      const l = new LineItem();
      l.strokeWidth = 2;
      l.p0 = new Point(...p0);
      l.p1 = new Point(...p1);
      l.update();
      expect([l.x, l.y, l.p1.x, l.p1.y, l.width, l.height], name).toEqual(expected);
      expect([l.p0.x, l.p0.y], name).toEqual([0, 0]);
    }
  });
});

describe('PathItem', () => {
  it('writes its path text', () => {
    const p = new PathItem().moveTo(0, 0).lineTo(new Point(10, 0)).close();
    expect(p.d).toBe('M0 0 L10 0 Z');
    const c = new PathItem().moveTo(1.5, -2).cubicTo(new Point(1, 2), new Point(3, 4), new Point(5, 6));
    expect(c.d).toBe('M1.5 -2 C1 2 3 4 5 6');
  });

  it('keeps an empty path where it is', () => {
    const p = new PathItem();
    p.x = 4;
    expect(p.computeTightBounds().isEmpty).toBe(true);
    // An empty path has no box whose corner could become the origin, so the position of 4 must
    // survive the update.
    p.update();
    expect([p.x, p.y, p.width, p.height]).toEqual([4, 0, 0, 0]);
  });

  it('moves its box to the origin on update, the drawing staying put', () => {
    const p = new PathItem().moveTo(10, 20).cubicTo(10, 0, 30, 0, 30, 20).close();
    p.update();
    // The top is that of the curve, not of its control points: halfway along, y = (20 + 0 + 0 +
    // 20) / 8 = 5, so the height is 20 - 5 = 15. The points then shift by (-10, -5), which puts
    // the control points at -5, above the box.
    expect([p.x, p.y, p.width, p.height]).toEqual([10, 5, 20, 15]);
    expect(p.d).toBe('M0 15 C0 -5 20 -5 20 15 Z');
  });

  it('recolours only the parts it draws, children first', () => {
    const fillOnly = circlePath(0, 0, 2, 0xff000000);
    fillOnly.strokeColor = 0x11111111;
    const line = new LineItem();
    const text = new TextItem('x');
    const g = new GroupItem();
    g.add(fillOnly);
    g.add(line);
    g.add(text);
    g.changeColor(0xffff0000);
    // The unsigned shift makes the comparison hold whether a colour with its top bit set is stored
    // as a signed or an unsigned 32-bit number.
    expect(fillOnly.fillColor >>> 0).toBe(0xffff0000);
    expect(fillOnly.strokeColor).toBe(0x11111111);
    expect(line.strokeColor >>> 0).toBe(0xffff0000);
    expect(text.color >>> 0).toBe(0xffff0000);
  });
});

describe('circlePath and DotItem', () => {
  it('draws four quarter arcs starting at the left of the circle', () => {
    const p = circlePath(10, 10, 2, 0xff000000);
    expect(p.segs.map((s) => s.op).join('')).toBe('MCCCCZ');
    expect(p.segs[0].pts).toEqual([8, 10]);
    // A cubic segment holds six numbers, two control points and then the end, so the slice is the
    // end of the first arc: the top of the circle.
    expect(p.segs[1].pts.slice(4)).toEqual([10, 8]);
    expect(p.fill && !p.stroke).toBe(true);
    const b = p.computeTightBounds();
    expect(b.left).toBeCloseTo(8, 6);
    expect(b.top).toBeCloseTo(8, 2);
  });

  it('keeps a dot at its diameter on update', () => {
    const d = new DotItem(1.5, 0xff0000ff);
    d.x = 3;
    d.update();
    expect([d.x, d.width, d.height, d.selectable]).toEqual([3, 3, 3, true]);
    expect(ltrb(d.bound)).toEqual([0, 0, 3, 3]);
    // The dot's circle is centred at (1.5, 1.5) rather than on the origin, so its box already
    // starts at 0, 0 and an update leaves x at 3.
    expect(d.segs[0].pts).toEqual([0, 1.5]);
  });
});

describe('walkRenderTree and itemsWithClass', () => {
  it('calls one handler per item by family and passes contexts down', () => {
    const root = new GroupItem();
    const meta = new SmuflMetadata();
    const font = new Font('sans-serif', 10);
    root.add(new DotItem(1));
    const sub = root.add(new GroupItem());
    sub.add(new LineItem());
    sub.add(new NumberItem('5', font));
    sub.add(new GlyphItem({ smuflMeta: meta, smuflFont: font }, '\uE262'));
    const seen: string[] = [];
    walkRenderTree(root, 0, {
      descend: (_item, depth) => depth + 1,
      path: (i, d) => seen.push(`path${d}:${i.constructor.name}`),
      line: (_i, d) => seen.push(`line${d}`),
      text: (i, d) => seen.push(`text${d}:${i.constructor.name}`),
      other: (i, d) => seen.push(`other${d}:${i.constructor.name}`),
    });
    // The root shows depth 1, not 0: an item's handler gets the context that descend returned for
    // that item. Parents come before their children, and siblings keep their order.
    expect(seen).toEqual(['other1:GroupItem', 'path2:DotItem', 'other2:GroupItem', 'line3', 'text3:NumberItem', 'text3:GlyphItem']);
    const pruned: string[] = [];
    // A null context does not stop the walk; only descendChildren does. The dot has no handler
    // here and is skipped silently, and the second group is reported but its children are not
    // visited.
    walkRenderTree(root, null, { descend: () => null, other: (i) => pruned.push(i.constructor.name), descendChildren: (i) => i === root });
    expect(pruned).toEqual(['GroupItem', 'GroupItem']);
  });

  it('finds class carriers in pre-order without entering a match or counting the root', () => {
    const root = new GroupItem();
    root.classes.add('hdr');
    const a = root.add(new GroupItem());
    a.classes.add('hdr');
    a.add(new TextItem('inside')).classes.add('hdr');
    const b = root.add(new GroupItem());
    const c = b.add(new TextItem('deep'));
    c.classes.add('hdr');
    expect(itemsWithClass(root, 'hdr')).toEqual([a, c]);
  });
});

describe('text items', () => {
  // Built while the suites are being collected, before the measurer is installed, so nothing is
  // measured until a test runs.
  const font = new Font('sans-serif', 20);

  it('measures a number item without its final middle dot and centres on its first digit', () => {
    const n = new NumberItem('5\u00B7', font);
    n.augDotAdvance = 3;
    n.update();
    const five = font.measureText('5');
    expect(n.numberPos).toBeCloseTo(five, 9);
    expect(n.width).toBeCloseTo(font.measureText('5\u00B7') + 3, 9);
    // The item's anchor is the middle of the digit, so left is half the digit's width, and right
    // is the other half plus the dot and its extra advance of 3. Together they make up the full
    // width.
    expect(n.left).toBeCloseTo(five / 2, 9);
    expect(n.right).toBeCloseTo(five / 2 + font.measureText('\u00B7') + 3, 9);
    const ink = font.charBound('5');
    // The vertical edges come from the ink of the digit alone; the dot affects only the width.
    expect(ltrb(n.bound)).toEqual([0, ink.top, n.width, ink.bottom]);
  });

  it('bounds a text by its font box, or by its ink including the baseline', () => {
    const t = new TextItem('ab', font);
    t.update();
    expect([t.width, t.height]).toEqual([font.measureText('ab'), 20]);
    expect(ltrb(t.bound)).toEqual([0, font.metrics.ascent, t.width, font.metrics.descent]);
    t.inkBound = true;
    const ink = font.charBound('ab');
    // The baseline is y = 0, so taking the minimum and maximum with 0 keeps it inside the box even
    // where the ink stops short of it.
    expect(ltrb(t.bound)).toEqual([0, Math.min(ink.top, 0), t.width, Math.max(ink.bottom, 0)]);
    expect(new TextItem('ab', font).measureText(1)).toBeCloseTo(font.measureText('b'), 9);
  });

  it('splits lyrics into lead, core and tail around their affix characters', () => {
    const lyric = (text: string, compress: LyricItem['compress'] = 'none') => {
      const l = new LyricItem(text, font);
      l.compress = compress;
      l.update();
      return l;
    };
    const a = lyric('1.我');
    expect(a.lead).toBeCloseTo(font.measureText('1.'), 9);
    expect(a.core).toBeCloseTo(font.measureText('1.我') - font.measureText('1.'), 9);
    expect(a.tail).toBeCloseTo(0, 9);
    expect(a.charXs).toBeNull();
    const b = lyric('，。', 'halfwidth');
    // Text made up only of affix characters goes entirely to the lead and leaves an empty core. A
    // single such character, tested below, is instead taken as the core, so it still has something
    // to centre on.
    expect(b.lead).toBe(b.width);
    expect(b.core).toBe(0);
    expect(b.charXs).toHaveLength(2);
    const c = lyric('爱，');
    // The anchor is the middle of the core, not of the whole text, so the trailing comma lengthens
    // only the right side.
    expect(c.left).toBeCloseTo(font.measureText('爱') / 2, 9);
    expect(c.right).toBeCloseTo(c.width - font.measureText('爱') / 2, 9);
    const one = lyric('，');
    expect([one.lead, one.core]).toEqual([0, one.width]);
    expect(a.classes.has('lyric') && a.selectable).toBe(true);
  });

  it('settles a lyric again by its text, font and mode as they stand, and anew once the page fonts change', () => {
    const l = new LyricItem('我，', font);
    l.compress = 'halfwidth';
    l.update();
    const first = { width: l.width, xs: l.charXs!.slice() };
    // Spoils the item's own array to show that an update restores it, and that the change does not
    // leak into a stored measurement that the next update would hand back.
    l.charXs![1] = 99;
    l.update();
    expect([l.width, l.charXs]).toEqual([first.width, first.xs]);
    expect(l.charXs![1]).not.toBe(99);
    l.text = '我们';
    l.update();
    expect(l.width).toBeCloseTo(font.measureText('我') + font.measureText('们'), 9);
    l.font = font.makeWithSize(40);
    l.update();
    expect([l.width, l.height]).toEqual([l.font.run('我们', 'halfwidth').width, 40]);
    l.compress = 'none';
    l.update();
    expect(l.charXs).toBeNull();
    // a font load (caches emptied) makes the same lyric measure again through the measurer
    const before = l.width;
    const plain = textMeasurer();
    // Keeps the other functions of the measurer and doubles only the text length, so a width left
    // over from before the swap would show up as unchanged.
    setTextMeasurer({ ...plain, textLength: (t, f, s) => 2 * plain.textLength(t, f, s) });
    try {
      l.update();
      expect(l.width).toBeCloseTo(2 * before, 9);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would measure with doubled
      // widths.
      useNodeMeasurer();
    }
  });

  it('measures the blank after and before a lyric by ink', () => {
    const l = new LyricItem('我，', font);
    l.compress = 'none';
    l.update();
    const comma = font.charBound('，');
    // The blank is the advance left over to the right of the last character's ink, never below 0
    // even if the ink overhangs the advance.
    expect(l.tailBlank).toBeCloseTo(Math.max(0, l.width - (font.measureText('我') + comma.right)), 9);
    expect(l.headBlank).toBeCloseTo(Math.max(0, font.charBound('我').left), 9);
    expect(new LyricItem('', font).tailBlank).toBe(0);
  });

  it('bounds a glyph by its metadata box and fails clearly without one', () => {
    const meta = SmuflMetadata.fromJson({ glyphBBoxes: { accidentalSharp: { bBoxNE: [1, 1.4], bBoxSW: [0, -1.4] } } });
    const g = new GlyphItem({ smuflMeta: meta, smuflFont: new Font('Bravura', 20) }, '\uE262');
    // SMuFL boxes are in staff spaces, four to the font size, so one space is 5 at size 20. The
    // metadata's y points up and the page's points down, so the 1.4 above the baseline becomes a
    // top of -7.
    expect(ltrb(g.bound)).toEqual([0, -7, 5, 7]);
    g.text = '\uE260'; // accidentalFlat: a known glyph without a box in this metadata
    expect(() => g.bound).toThrow(/^no smufl bbox$/);
    g.text = '\uE104';
    // A character with no known glyph name fails with its own message, which carries the code in
    // hex, so it can be told from a known glyph that lacks a box.
    expect(() => g.bound).toThrow('unknown smufl glyph: e104');
  });
});

describe('an item\'s placement', () => {
  it('shows x and y as the translation of its matrix, and takes them from a matrix it is given', () => {
    const item = new Item();
    item.x = 12.5;
    item.y = -3;
    expect(item.matrix.m).toEqual([1, 0, 12.5, 0, 1, -3, 0, 0, 1]);
    expect(item.matrix.toSvg()).toBe('matrix(1 0 0 1 12.5 -3)');
    item.matrix = Matrix.fromAffine([0.5, 0, 0, 2, 7, 9]);
    expect([item.x, item.y]).toEqual([7, 9]);
    // the scale stays with the item when it moves
    item.x += 1;
    expect(item.matrix.toSvg()).toBe('matrix(0.5 0 0 2 8 9)');
    // a matrix given is copied: changing it afterwards leaves the item as it was
    const given = Matrix.fromAffine([1, 0, 0, 1, 4, 4]);
    item.matrix = given;
    given.setAffine([3, 0, 0, 3, 0, 0]);
    expect(item.matrix.toSvg()).toBe('matrix(1 0 0 1 4 4)');
  });
});

describe('boxes added to a union', () => {
  const font = new Font('sans-serif', 20);
  const meta = SmuflMetadata.fromJson({ glyphBBoxes: { accidentalSharp: { bBoxNE: [1, 1.4], bBoxSW: [0, -1.4] } } });
  /** One item of every kind, each with a box of its own kind. */
  function everyKind(): Item[] {
    const text = new TextItem('ab', font);
    const ink = new TextItem('ab', font);
    ink.inkBound = true;
    const lyric = new LyricItem('我，', font);
    const digit = new NumberItem('5\u00B7', font);
    const dash = new DashItem(font, 0, 12, 9);
    const glyph = new GlyphItem({ smuflMeta: meta, smuflFont: new Font('Bravura', 20) }, '\uE262');
    const dot = new DotItem(2.5);
    const path = new PathItem().moveTo(1, 2).lineTo(9, -4);
    const line = new LineItem();
    line.p1 = new Point(6, 0);
    const items: Item[] = [text, ink, lyric, digit, dash, glyph, dot, path, line, box(0, 0, 3, 4)];
    // Extents, line ends and path origins settle in update, so the boxes are comparable only after
    // it.
    for (const i of items) i.update();
    return items;
  }

  it('adds the box each kind of item gives as its bound, moved', () => {
    for (const item of everyKind()) {
      const u = new BoundUnion();
      item.addBoxTo(u, 3.25, -7.5);
      // The class name stands on both sides only so that a failure shows which kind of item
      // differs.
      expect([item.constructor.name, ...ltrb(u.rect())]).toEqual([item.constructor.name, ...ltrb(item.bound.offset(3.25, -7.5))]);
    }
  });

  it('takes a nested group as the union of its own children, as one box, in every kind of parent', () => {
    const inner = new GroupItem();
    // a zero-size child first: the inner union drops it, a flattened union of the outer's children would not
    inner.add(box(-40, -40, 0, 0));
    for (const [i, item] of everyKind().entries()) {
      item.x = 2 * i;
      item.y = -i;
      inner.add(item);
    }
    inner.x = 5;
    inner.y = 6;
    const outer = new GroupItem();
    outer.add(box(100, 100, 1, 1));
    outer.add(inner);
    let expected = new Rect(100, 100, 101, 101);
    let own = new Rect();
    // Rebuilds the inner group's box with plain rectangle unions, which follow the same rule for
    // an empty first box, and only then moves it by the inner position of (5, 6). Had the dropped
    // point been kept, the result would reach out to (-35, -34).
    for (const c of inner.children) own = own.union(c.bound.offset(c.x, c.y));
    expected = expected.union(own.offset(5, 6));
    expect(ltrb(outer.childrenBound)).toEqual(ltrb(expected));
    const u = new BoundUnion();
    outer.addBoxTo(u, 1, 2);
    expect(ltrb(u.rect())).toEqual(ltrb(expected.offset(1, 2)));
  });
});
