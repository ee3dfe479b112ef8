/*
 * Tests whether row sketches are judged alike and whether a drawn row is patched correctly into
 * the next, with a small in-memory element class in place of the page. A patch test draws one
 * sketch, patches the result towards a second and compares its markup with a fresh drawing of that
 * second sketch. The class counts constructions in a static field shared between tests, so the
 * named cases reset it just before patching and read it before the fresh drawing adds to it. They
 * also bound the number of new elements, while a seeded random run compares markup alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addSketch, patchSketch, sameSketch, sketch, sketchElement, type SketchNode } from './grid-sketch';

function row(digit: string, y: number | string = 42, extra: Record<string, unknown> = {}): SketchNode {
  const g = sketch('g');
  addSketch(g, sketch('text', { x: 10, y, ...extra }, digit));
  addSketch(g, sketch('rect', { x: 10, y: 0, width: 20, 'data-grid-hit': '1' }));
  return g;
}

describe('telling whether a row draws the same', () => {
  // Each sketch is compared with a plain row of digit 5. The case that swaps x for dx keeps the
  // number of attributes equal, so it is caught by looking up names, not by counting them.
  const rows: [string, SketchNode, boolean][] = [
    ['the same row', row('5'), true],
    ['a number and its text are the same attribute', row('5', '42'), true],
    ['another digit', row('6'), false],
    ['another position', row('5', 43), false],
    ['an attribute more', row('5', 42, { 'font-weight': 700 }), false],
    ['an attribute in place of another', (() => { const g = row('5'); delete g.children[0].attrs.x; g.children[0].attrs.dx = 10; return g; })(), false],
    ['a child more', (() => { const g = row('5'); addSketch(g, sketch('circle', { r: 2 })); return g; })(), false],
    ['another hit key', (() => { const g = row('5'); g.children[1].attrs['data-grid-hit'] = '2'; return g; })(), false],
  ];
  for (const [name, other, want] of rows) it(name, () => expect(sameSketch(row('5'), other), name).toBe(want));
  // values are compared as they are written out: numbers by value, text with anything else
  const values: [unknown, unknown, boolean][] = [
    [0, -0, true],
    [NaN, NaN, true],
    [NaN, 'NaN', true],
    [0.1 + 0.2, 0.3, false],
    [1e21, '1e+21', true],
    [12.5, 12.500000000000002, false],
  ];
  // Both orders are tried because the comparison must be symmetric. Two numbers are compared by
  // value, so 0.1 + 0.2 differs from 0.3, while a number against text is compared as strings, so
  // 1e21 matches '1e+21'.
  it.each(values)('a place %s against %s', (a, b, want) => {
    expect(sameSketch(row('5', a as number), row('5', b as number))).toBe(want);
    expect(sameSketch(row('5', b as number), row('5', a as number))).toBe(want);
  });
});

/** A page stand-in whose elements keep their attributes, text and children, and count the elements made. */
class FakeElement {
  static made = 0;
  readonly attrs = new Map<string, string>();
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;
  textContent = '';
  constructor(readonly tagName: string) {
    FakeElement.made++;
  }
  /**
   * A detached element has an empty list and index -1, so it reads slot 0 of nothing and gives
   * null.
   */
  get nextElementSibling(): FakeElement | null {
    const list = this.parent?.children ?? [];
    return list[list.indexOf(this) + 1] ?? null;
  }
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v);
  }
  removeAttribute(k: string) {
    this.attrs.delete(k);
  }
  appendChild(c: FakeElement) {
    return this.insertBefore(c, null);
  }
  insertBefore(c: FakeElement, before: FakeElement | null) {
    // The child leaves its old parent before the index is looked up, so a move within one parent
    // lands correctly once the list has closed up. Inserting an element before itself therefore
    // throws; the patching code steps past a node that already stands in place.
    c.remove();
    const at = before ? this.children.indexOf(before) : this.children.length;
    if (at < 0) throw new Error('not a child');
    this.children.splice(at, 0, c);
    c.parent = this;
    return c;
  }
  remove() {
    if (!this.parent) return;
    this.parent.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
  replaceWith(other: FakeElement) {
    // Needs a parent, which is why the tests hang the drawn row under an svg root before patching.
    const parent = this.parent!;
    parent.insertBefore(other, this);
    this.remove();
  }
}

/** What an element draws, as text, to compare with a drawing made afresh. */
function markup(el: FakeElement): string {
  // Attributes are sorted by name because patching appends new ones after those that stayed, while
  // a fresh drawing sets them in sketch order.
  const attrs = [...el.attrs].sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => ` ${k}="${v}"`).join('');
  return `<${el.tagName}${attrs}>${el.textContent}${el.children.map(markup).join('')}</${el.tagName}>`;
}

/** Every element under an element, itself included. */
function elementsOf(el: FakeElement): FakeElement[] {
  return [el, ...el.children.flatMap(elementsOf)];
}

describe('patching a drawn row into the row drawn next', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Sketches become fake elements through this stub, so it has to be in place before the first
  // sketchElement call; afterEach takes it away again.
  const doc = () => vi.stubGlobal('document', { createElementNS: (_ns: string, tag: string) => new FakeElement(tag) });

  /** A row of notes, each a digit, its hit rectangle and, for the octaves given, a dot. */
  function notes(digits: string, dots: Record<number, number> = {}, shift = 0): SketchNode {
    const g = sketch('g', { 'data-row': 1 });
    [...digits].forEach((d, i) => {
      // The shift spares the first note, so a shifted row still begins with children that draw the
      // same: with shift 5 the notes stand at 10, 45, 75 and so on.
      const x = 10 + i * 30 + (i > 0 ? shift : 0);
      addSketch(g, sketch('text', { x, y: 42 }, d));
      if (dots[i]) addSketch(g, sketch('circle', { cx: x + 8, cy: 10, r: 2 }));
      addSketch(g, sketch('rect', { x, y: 0, width: 20, 'data-grid-hit': String(i + 1) }));
    });
    addSketch(g, sketch('line', { x1: 0, x2: 400, y1: 60, y2: 60 }));
    return g;
  }

  // Each case gives the old row, the new row and the most elements that may be made. Moving a dot
  // from the third note to the fourth allows one: the rectangle and digit between the two places
  // are kept, the old circle goes and a new one is made.
  const cases: [string, SketchNode, SketchNode, number][] = [
    ['a dot put on the first note', notes('1234567'), notes('1234567', { 0: 1 }), 1],
    ['a dot put on a middle note', notes('1234567'), notes('1234567', { 3: 1 }), 1],
    ['a dot taken off', notes('1234567', { 3: 1 }), notes('1234567'), 0],
    ['a dot moved to the next note', notes('1234567', { 2: 1 }), notes('1234567', { 3: 1 }), 1],
    ['a digit changed', notes('1234567'), notes('1239567'), 1],
    ['a note put at the end', notes('123456'), notes('1234567'), 2],
    ['the notes after the first one further on', notes('1234567'), notes('1234567', {}, 5), 0],
    ['the same row', notes('1234567', { 1: 1 }), notes('1234567', { 1: 1 }), 0],
    ['an attribute of the row itself', notes('123'), { ...notes('123'), attrs: { 'data-row': 2 } }, 0],
    ['a digit changed, the notes after it further on', notes('1234567'), notes('1239567', {}, 5), 1],
    // more children than are paired in order: the moved ones on either side of the change are paired by place
    ['a dot put on a middle note of a long row, the notes after the first further on', notes('1234567'.repeat(30)), notes('1234567'.repeat(30), { 100: 1 }, 5), 1],
    ['a digit changed in a long row, the notes after the first further on', notes('1234567'.repeat(30)), notes('1234567'.repeat(14) + '7' + '234567' + '1234567'.repeat(15), {}, 5), 1],
  ];
  for (const [name, from, to, most] of cases) {
    it(`${name}: draws what a new drawing draws, making only the elements that are new`, () => {
      doc();
      const el = sketchElement(from) as unknown as FakeElement;
      const root = new FakeElement('svg');
      root.appendChild(el);
      // Collected before patching, so that reused elements can be recognised by identity
      // afterwards.
      const before = new Set(elementsOf(el));
      FakeElement.made = 0;
      const out = patchSketch(el as unknown as Element, from, to) as unknown as FakeElement;
      const made = FakeElement.made;
      expect(markup(out)).toBe(markup(sketchElement(to) as unknown as FakeElement));
      // Both rows are g elements without text, so the row element itself has to survive and only
      // its inside may change.
      expect(out).toBe(el);
      expect(made, 'elements made').toBeLessThanOrEqual(most);
      // the elements that draw the same as before are the same elements
      const kept = elementsOf(out).filter((e) => before.has(e)).length;
      // Every element of the result is either an old one or one of those counted as made. An
      // element made and then thrown away would break the equality, even if the count stayed
      // within the limit.
      expect(kept).toBe(elementsOf(out).length - made);
    });
  }

  it('any row patched into any other draws what the other draws afresh (random rows)', () => {
    doc();
    // The fixed seed gives the same rows on every run, so the round number in a failure message is
    // enough to find the pair again.
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n);
    const tags = ['text', 'rect', 'circle', 'line', 'g'];
    const node = (depth: number): SketchNode => {
      // From depth 2 on the g tag is out of reach, which ends the recursion: groups nest at most
      // two deep below the row.
      const tag = tags[rand(depth > 1 ? 4 : 5)]!;
      // Values come from very small ranges, so equal and nearly equal siblings are common and the
      // pairing meets many ambiguous matches.
      const n = sketch(tag, { x: rand(3), ...(rand(2) ? { y: rand(2) } : {}) }, tag === 'text' ? String(rand(3)) : null);
      if (tag === 'g') for (let k = rand(5); k > 0; k--) addSketch(n, node(depth + 1));
      return n;
    };
    const rowOf = () => {
      const g = sketch('g');
      for (let k = rand(12); k > 0; k--) addSketch(g, node(0));
      return g;
    };
    for (let round = 0; round < 300; round++) {
      const from = rowOf();
      // the next row: the same with a few children changed, put in or taken out, or another row
      const to: SketchNode = rand(4) === 0 ? rowOf() : { ...from, children: [...from.children] };
      if (to.children !== from.children) {
        for (let k = rand(3) + 1; k > 0; k--) {
          // The position may equal the length, which puts a new child at the end; a removal or
          // replacement drawn for that position changes nothing.
          const at = rand(to.children.length + 1);
          const what = rand(3);
          if (what === 0) to.children.splice(at, 0, node(0));
          else if (what === 1 && at < to.children.length) to.children.splice(at, 1);
          else if (at < to.children.length) to.children[at] = node(0);
        }
      }
      const el = sketchElement(from) as unknown as FakeElement;
      new FakeElement('svg').appendChild(el);
      const out = patchSketch(el as unknown as Element, from, to) as unknown as FakeElement;
      expect(markup(out), `round ${round}`).toBe(markup(sketchElement(to) as unknown as FakeElement));
    }
  });
});
