import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DrawnRow } from './grid-draw';
import { bandAround, bandWithSlides, fillAllRows, fillLater, fillRowsLater, HeldRows, unfilledRow, viewportBand, waitsToBeFilled, windowRows } from './grid-window';

/** A row of 100 units at `top` whose element records its attributes. */
function row(top: number): DrawnRow {
  const attrs = new Map<string, string>();
  const element = {
    hasAttribute: (k: string) => attrs.has(k),
    getAttribute: (k: string) => attrs.get(k) ?? null,
    setAttribute: (k: string, v: string) => void attrs.set(k, v),
    removeAttribute: (k: string) => void attrs.delete(k),
  } as unknown as SVGElement;
  return { sketch: { tag: 'g', attrs: {}, text: null, children: [] }, element, top, bottom: top + 100, key: null, hits: [], counterEnd: 0, anchors: [] };
}

/**
 * Both attributes must be set for a row to count as far; one left without the other shows up as a
 * mismatch.
 */
const far = (rows: DrawnRow[]) => rows.map((r) => r.element.getAttribute('display') === 'none' && r.element.getAttribute('data-grid-far') === 'true');

describe('rows kept out of rendering', () => {
  it('the band is the shown part and one shown height above and below it, in drawing units', () => {
    // 800 px shown at scale 0.5 are 1600 content px; 2 units a pixel
    expect(bandAround(3000, 0.5, 800, 2)).toEqual({ top: 6000 - 4800, bottom: 6000 + 4800 });
    for (const bad of [[NaN, 1, 800, 1], [0, 0, 800, 1], [0, 1, 0, 1], [0, 1, 800, NaN], [0, Infinity, 800, 1]]) {
      expect(bandAround(bad[0]!, bad[1]!, bad[2]!, bad[3]!)).toBeNull();
    }
  });

  it('renders rows meeting the band and the selected row with its neighbours, and brings far rows back', () => {
    const rows = Array.from({ length: 10 }, (_, i) => row(i * 100));
    // Rows 4 to 6 meet 450–650, since row 4 ends at 500 and row 6 starts at 600. Keeping row 9
    // also renders row 8, which leaves row 7 far.
    windowRows(rows, { top: 450, bottom: 650 }, 9);
    expect(far(rows)).toEqual([true, true, true, true, false, false, false, true, false, false]);
    windowRows(rows, { top: 0, bottom: 150 }, -1);
    expect(far(rows)).toEqual([false, false, true, true, true, true, true, true, true, true]);
    windowRows(rows, null, -1);
    expect(far(rows).some(Boolean)).toBe(false);
    expect(rows.every((r) => !r.element.hasAttribute('display') && !r.element.hasAttribute('data-grid-far'))).toBe(true);
  });
});

/** A layer of nodes that stand in for one another as `replaceWith` does in a page. */
function layerOf(rows: DrawnRow[]) {
  const children: unknown[] = [];
  const place = <T extends object>(node: T): T =>
    Object.assign(node, {
      parentNode: null as unknown,
      replaceWith(other: { parentNode: unknown }) {
        const at = children.indexOf(node);
        if (at < 0) return;
        // The replacement takes the same index, so the order of the layer survives, and the
        // replaced node loses its parent as in a page.
        children[at] = other;
        other.parentNode = children;
        (node as { parentNode: unknown }).parentNode = null;
      },
    });
  for (const r of rows) {
    place(r.element);
    (r.element as unknown as { parentNode: unknown }).parentNode = children;
    children.push(r.element);
  }
  return { children, comment: () => place({}) as unknown as Comment };
}

describe('the band that renders while the view slides', () => {
  // the view shows 400 to 600; it renders 300 to 700, and a view it slides from within 200 to 800
  const band = { top: 300, bottom: 700 };
  const reach = { top: 200, bottom: 800 };
  it.each([
    ['no slide', [], { top: 300, bottom: 700 }],
    ['from a view just above', [{ top: 250, bottom: 450 }], { top: 250, bottom: 700 }],
    ['from a view partly past the reach, as far as the reach', [{ top: 720, bottom: 920 }], { top: 300, bottom: 800 }],
    ['from a view far off, which the slide sweeps past', [{ top: 2000, bottom: 2200 }], { top: 300, bottom: 700 }],
    ['from two views on either side', [{ top: 100, bottom: 300 }, { top: 650, bottom: 850 }], { top: 200, bottom: 800 }],
  ])('%s', (_, from, expected) => {
    expect(bandWithSlides(band, reach, from)).toEqual(expected);
    expect(band).toEqual({ top: 300, bottom: 700 });
  });
});

describe('rows held out of the page', () => {
  it('holds far rows at their places and puts them back in order: the ones that render again, then all of them', () => {
    const rows = Array.from({ length: 6 }, (_, i) => row(i * 100));
    const layer = layerOf(rows);
    const held = new HeldRows(layer.comment);
    windowRows(rows, { top: 0, bottom: 150 }, -1);
    held.holdFar(rows);
    expect(held.size).toBe(4);
    expect(layer.children.map((c) => rows.some((r) => r.element === c))).toEqual([true, true, false, false, false, false]);
    // the view moves down: rows 4 and 5 render again and come back; 2 and 3 stay held
    windowRows(rows, { top: 450, bottom: 550 }, -1);
    // Rows 0 and 1 are far by now but were not held again, so they still stand in the layer. The
    // result is true because rows 2 and 3 remain held.
    expect(held.restore(false)).toBe(true);
    expect(layer.children.slice(4)).toEqual([rows[4]!.element, rows[5]!.element]);
    expect(held.size).toBe(2);
    // a held row is found at its place, and the rest come back when asked
    expect(held.nodeOf(rows[2]!.element)).toBe(layer.children[2]);
    expect(held.nodeOf(rows[4]!.element)).toBe(rows[4]!.element);
    expect(held.restore(true)).toBe(false);
    expect(layer.children).toEqual(rows.map((r) => r.element));
  });
});

/** A page stand-in whose elements keep their attributes and children, enough to make and fill rows. */
function fakeDocument() {
  const make = (tag: string) => {
    const attrs = new Map<string, string>();
    const childNodes: unknown[] = [];
    return {
      tag,
      childNodes,
      textContent: '',
      hasAttribute: (k: string) => attrs.has(k),
      getAttribute: (k: string) => attrs.get(k) ?? null,
      setAttribute: (k: string, v: string) => void attrs.set(k, v),
      removeAttribute: (k: string) => void attrs.delete(k),
      getAttributeNames: () => [...attrs.keys()],
      appendChild: (c: unknown) => (childNodes.push(c), c),
      append: (...cs: unknown[]) => void childNodes.push(...cs),
      replaceChildren: (...cs: unknown[]) => void childNodes.splice(0, childNodes.length, ...cs),
    };
  };
  return { createElementNS: (_ns: string, tag: string) => make(tag) };
}

describe('rows filled after the page has shown itself', () => {
  afterEach(() => {
    fillAllRows();
    vi.unstubAllGlobals();
  });

  /** Ten rows of 100 units, each made unfilled with one text to draw. */
  function unfilledRows(): DrawnRow[] {
    vi.stubGlobal('document', fakeDocument());
    return Array.from({ length: 10 }, (_, i) => {
      const sketch = { tag: 'g', attrs: { class: `row-${i}` }, text: null, children: [{ tag: 'text', attrs: {}, text: String(i), children: [] }] };
      return { ...row(i * 100), sketch, element: unfilledRow(sketch) };
    });
  }
  const filled = (rows: DrawnRow[]) => rows.map((r) => (r.element as unknown as { childNodes: unknown[] }).childNodes.length > 0);

  it('fills and renders the rows on the screen and the kept ones, and leaves the others near the view unfilled and far', () => {
    const rows = unfilledRows();
    windowRows(rows, { top: 150, bottom: 750 }, 8, { top: 350, bottom: 450 });
    expect(filled(rows)).toEqual([false, false, false, true, true, false, false, true, true, true]);
    expect(far(rows)).toEqual([true, true, true, false, false, true, true, false, false, false]);
    expect(rows[4]!.element.getAttribute('class')).toBe('row-4');
    // once filled, a row near the view renders at the next window
    fillAllRows();
    windowRows(rows, { top: 150, bottom: 750 }, -1, { top: 350, bottom: 450 });
    expect(far(rows)).toEqual([true, false, false, false, false, false, false, false, true, true]);
    // without a band of the screen, every near row is filled at once, as before
    const again = unfilledRows();
    windowRows(again, { top: 150, bottom: 750 }, -1);
    expect(filled(again)).toEqual([false, true, true, true, true, true, true, true, false, false]);
  });

  it('fills a slice at a time and says when the last row is filled', () => {
    const rows = unfilledRows();
    const queue: (() => void)[] = [];
    let done = 0;
    fillRowsLater(0, (run) => void queue.push(run), () => done++);
    let slices = 0;
    while (queue.length > 0) {
      queue.shift()!();
      slices++;
      expect(done).toBe(filled(rows).every(Boolean) ? 1 : 0);
    }
    expect([slices > 1, done, filled(rows).every(Boolean)]).toEqual([true, 1, true]);
  });

  it('drops the elements of rows past the band they keep them in, and builds them again from their latest sketch as the view comes near', () => {
    const rows = unfilledRows();
    fillAllRows();
    // the screen shows 350 to 450 and rows keep their elements from 150 to 650; row 9 is selected
    windowRows(rows, { top: 350, bottom: 450 }, 9, { top: 350, bottom: 450 }, null, { top: 150, bottom: 650 });
    expect(filled(rows)).toEqual([false, true, true, true, true, true, true, false, true, true]);
    expect(far(rows)).toEqual([true, true, true, false, false, true, true, true, false, false]);
    expect([rows[0]!.element.getAttribute('class'), waitsToBeFilled(rows[0]!.element), waitsToBeFilled(rows[1]!.element)]).toEqual([null, true, false]);
    // a redraw gives row 7 another sketch while it is bare; idle time fills none of the bare rows
    fillLater(rows[7]!.element, rows[7]!, { sketch: { tag: 'g', attrs: { class: 'moved' }, text: null, children: [{ tag: 'text', attrs: {}, text: 'new', children: [] }] } });
    const queue: (() => void)[] = [];
    fillRowsLater(0, (run) => void queue.push(run));
    while (queue.length > 0) queue.shift()!();
    expect(filled(rows)[0]).toBe(false);
    expect(filled(rows)[7]).toBe(false);
    // the view moves down to 750-850: rows 7 and 8 are on the screen and built at once, row 7 from its new
    // sketch; row 6 is left as it is, rows 1 and 2 drop theirs, and row 0 stays bare
    windowRows(rows, { top: 750, bottom: 850 }, -1, { top: 750, bottom: 850 }, null, { top: 550, bottom: 1050 });
    expect(filled(rows)).toEqual([false, false, false, false, false, true, true, true, true, true]);
    expect(far(rows)).toEqual([true, true, true, true, true, true, true, false, false, true]);
    expect(rows[7]!.element.getAttribute('class')).toBe('moved');
    // coming back, the rows near the screen but off it are filled in idle time, the ones on it at once
    windowRows(rows, { top: 150, bottom: 450 }, -1, { top: 350, bottom: 450 }, null, { top: 0, bottom: 650 });
    expect(filled(rows)).toEqual([false, false, false, true, true, true, true, false, false, false]);
    fillRowsLater(0, (run) => void queue.push(run));
    while (queue.length > 0) queue.shift()!();
    expect(filled(rows)).toEqual([true, true, true, true, true, true, true, false, false, false]);
    expect(rows.slice(0, 7).map((r) => r.element.getAttribute('class'))).toEqual(['row-0', 'row-1', 'row-2', 'row-3', 'row-4', 'row-5', 'row-6']);
  });

  it('makes the sketch of a dropped row only when the row is built again', () => {
    const rows = unfilledRows();
    fillAllRows();
    // rows whose sketches are made when asked for, as a redraw's rows nobody sees are
    let asked = 0;
    const lazy = rows.map((r) => {
      const { sketch, ...rest } = r;
      return Object.defineProperty(rest, 'sketch', { get: () => (asked++, sketch) }) as DrawnRow;
    });
    for (let i = 0; i < 2; i++) windowRows(lazy, { top: 350, bottom: 450 }, -1, { top: 350, bottom: 450 }, null, { top: 150, bottom: 650 });
    expect([filled(lazy)[8], asked]).toEqual([false, 0]);
    windowRows(lazy, { top: 750, bottom: 850 }, -1, { top: 750, bottom: 850 }, null, { top: 550, bottom: 1050 });
    expect([filled(lazy)[7], filled(lazy)[8], asked]).toEqual([true, true, 2]);
    expect(lazy[8]!.element.getAttribute('class')).toBe('row-8');
  });

  it('a band reaches so many shown heights past the shown part', () => {
    expect(bandAround(3000, 0.5, 800, 2, 0)).toEqual({ top: 6000 - 1600, bottom: 6000 + 1600 });
    expect(bandAround(3000, 0.5, 800, 2, 0.25)).toEqual({ top: 6000 - 2400, bottom: 6000 + 2400 });
    expect(bandAround(3000, 0.5, 800, 2, -1)).toBeNull();
  });
});

describe('rows a redraw leaves to be brought up to date near the screen', () => {
  it('the band of a viewport runs from the top of its part clear of a keyboard down its whole height, or to a keyboard at rest, with a margin', () => {
    // 800 px at scale 0.5 are 1600 content px; a keyboard leaves 1000 of them clear around the centre 3000; 2 units a pixel
    expect(viewportBand(3000, 1000, 0.5, 800, 2, 0)).toEqual({ top: 2500 * 2, bottom: 4100 * 2 });
    expect(viewportBand(3000, 1000, 0.5, 800, 2, 0.25)).toEqual({ top: 2100 * 2, bottom: 4500 * 2 });
    // no keyboard (or no clear height known): the part shown is the whole viewport
    expect(viewportBand(3000, 1600, 0.5, 800, 2, 0)).toEqual({ top: 2200 * 2, bottom: 3800 * 2 });
    expect(viewportBand(3000, NaN, 0.5, 800, 2, 0)).toEqual({ top: 2200 * 2, bottom: 3800 * 2 });
    expect(viewportBand(3000, 5000, 0.5, 800, 2, 0)).toEqual({ top: 2200 * 2, bottom: 3800 * 2 });
    // a keyboard at rest: as far down as it leaves in sight (no further than the viewport's foot), the margin kept
    expect(viewportBand(3000, 1000, 0.5, 800, 2, 0, 1000)).toEqual({ top: 2500 * 2, bottom: 3500 * 2 });
    expect(viewportBand(3000, 1000, 0.5, 800, 2, 0.25, 1000)).toEqual({ top: 2100 * 2, bottom: 3900 * 2 });
    // a view from before a slide, measured while the keyboard came up: its top, and what the keyboard leaves now
    expect(viewportBand(3000, 1600, 0.5, 800, 2, 0, 1000)).toEqual({ top: 2200 * 2, bottom: 3200 * 2 });
    expect(viewportBand(3000, 1000, 0.5, 800, 2, 0, 5000)).toEqual({ top: 2500 * 2, bottom: 4100 * 2 });
    expect(viewportBand(3000, 1000, 0.5, 800, 2, 0, NaN)).toEqual({ top: 2500 * 2, bottom: 4100 * 2 });
    for (const bad of [[NaN, 1, 800, 1, 0], [0, 0, 800, 1, 0], [0, 1, 0, 1, 0], [0, 1, 800, 0, 0], [0, 1, 800, 1, -1]]) {
      expect(viewportBand(bad[0]!, 100, bad[1]!, bad[2]!, bad[3]!, bad[4]!)).toBeNull();
    }
  });

  /** Ten rows of 100 units in the page, each drawing x="old" and left by a redraw to draw x="new" (row 7 was drawn at 250 and moved down). */
  function waitingRows(): DrawnRow[] {
    return Array.from({ length: 10 }, (_, i) => {
      const r = row(i * 100);
      Object.assign(r.element, { children: [] });
      r.element.setAttribute('x', 'old');
      const drawn = { sketch: { tag: 'g', attrs: { x: 'old' }, text: null, children: [] }, top: i === 7 ? 250 : r.top, bottom: i === 7 ? 350 : r.bottom };
      fillLater(r.element, drawn, { sketch: { tag: 'g', attrs: { x: 'new' }, text: null, children: [] } });
      return r;
    });
  }
  const drawsNew = (rows: DrawnRow[]) => rows.map((r) => r.element.getAttribute('x') === 'new');

  it('brings up to date only the rows that meet the band of the screen, by their new place or the place they draw at, and the kept rows', () => {
    const rows = waitingRows();
    windowRows(rows, { top: 0, bottom: 999 }, 0, null, { top: 350, bottom: 450 });
    // rows 3 and 4 meet the screen, 7 still draws there, 0 and 1 are kept; the others keep what they draw and still render
    expect(drawsNew(rows)).toEqual([true, true, false, true, true, false, false, true, false, false]);
    expect(far(rows).some(Boolean)).toBe(false);
    expect(rows.map((r) => waitsToBeFilled(r.element))).toEqual(drawsNew(rows).map((d) => !d));
    // the view moves down: the rows it comes to are brought up to date
    windowRows(rows, { top: 0, bottom: 999 }, -1, null, { top: 650, bottom: 850 });
    expect(drawsNew(rows)).toEqual([true, true, false, true, true, false, true, true, true, false]);
    // far rows stay far and waiting until they come near the screen
    windowRows(rows, { top: 800, bottom: 999 }, -1, null, { top: 850, bottom: 950 });
    expect([far(rows)[2], drawsNew(rows)[2], drawsNew(rows)[9]]).toEqual([true, false, true]);
    // without a band of the screen every row that renders is brought up to date
    windowRows(rows, null, -1);
    expect(drawsNew(rows).every(Boolean)).toBe(true);
  });
});
