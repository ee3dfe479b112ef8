/*
 * Drives `boxFollower` with hand-worked observers, so each test decides when a frame is laid out.
 * `element` files a box in the shared `boxes` map, `follow` puts the element in `observed`, and
 * `layout` reports what is observed with the filed boxes. The elements made by `element` throw
 * when asked for their own box, so a synchronous read of the page fails the test.
 */
import { describe, expect, it } from 'vitest';
import { boxFollower, type ObserverMaker } from './box-follow';
import type { CellBox } from './grid-selection';

/** Observers that report only when told, as a page does once a frame is laid out. */
function observers() {
  let report: ((entries: readonly IntersectionObserverEntry[]) => void) | null = null;
  const observed = new Set<Element>();
  const make: ObserverMaker = (r) => {
    report = r;
    return { observe: (e) => void observed.add(e), unobserve: (e) => void observed.delete(e), disconnect: () => observed.clear() };
  };
  /** The frame's layout: every observed element reported with its box. */
  const layout = () => {
    // `rootBounds` is filled in even for a follower without a view, so the nulls expected below
    // come from the follower dropping it.
    const entries = [...observed].map((target) => ({ target, boundingClientRect: boxes.get(target)!, rootBounds: VIEW }) as unknown as IntersectionObserverEntry);
    if (entries.length > 0) report!(entries);
  };
  return { make, observed, layout };
}

const boxes = new Map<Element, CellBox>();
const VIEW: CellBox = { top: 40, bottom: 800, left: 0, right: 390 };
function element(top: number, connected = true): Element {
  const el = {
    isConnected: connected,
    getBoundingClientRect: () => {
      throw new Error('the box was read from the page');
    },
  } as unknown as Element;
  boxes.set(el, { top, bottom: top + 10, left: 0, right: 10 });
  return el;
}

describe('following an element from the frame’s layout', () => {
  it('reports the box the layout gives, once, and reads nothing from the page itself', () => {
    const page = observers();
    const seen: number[] = [];
    const views: (CellBox | null)[] = [];
    const follower = boxFollower((box, view) => {
      seen.push(box.top);
      views.push(view);
    }, null, page.make);
    const cell = element(100);
    follower.follow(cell);
    expect(seen).toEqual([]);
    page.layout();
    // The first report unobserved the cell, so this frame has no entries and `report` is not
    // called.
    page.layout();
    expect(seen).toEqual([100]);
    expect(page.observed.size).toBe(0);
    // followed again later, it is reported again
    follower.follow(cell);
    page.layout();
    expect(seen).toEqual([100, 100]);
    // with no element to scroll in, no box of one is given
    expect(views).toEqual([null, null]);
    // Making a second follower replaces `report`, so from here layouts reach `inView` alone.
    const inView = boxFollower((_box, view) => views.push(view), {} as Element, page.make);
    inView.follow(cell);
    page.layout();
    expect(views.at(-1)).toEqual(VIEW);
  });

  it('a later element followed before the layout is the only one reported; a removed one is not', () => {
    const page = observers();
    const seen: number[] = [];
    const follower = boxFollower((box) => seen.push(box.top), null, page.make);
    follower.follow(element(100));
    // The first element is unobserved here, before any frame has reported it.
    follower.follow(element(200));
    page.layout();
    expect(seen).toEqual([200]);
    // This element is observed and reported like the others; the follower drops it on
    // `isConnected`.
    follower.follow(element(300, false));
    page.layout();
    expect(seen).toEqual([200]);
  });

  it('reports nothing once stopped, and reads the box at once where the page has no observers', () => {
    const page = observers();
    const seen: number[] = [];
    const follower = boxFollower((box) => seen.push(box.top), null, page.make);
    follower.follow(element(100));
    follower.stop();
    page.layout();
    follower.follow(element(150));
    page.layout();
    expect(seen).toEqual([]);
    // The null must be explicit: an omitted argument would take the default, the page's own
    // observers where they exist.
    const direct = boxFollower((box) => seen.push(box.top), null, null);
    const el = { getBoundingClientRect: () => ({ top: 5, bottom: 6, left: 0, right: 1 }) } as unknown as Element;
    direct.follow(el);
    expect(seen).toEqual([5]);
  });
});
