// The staff pages shown near the view first: a long song's staff page holds
// tens of thousands of SVG elements, and drawing them, then the browser's
// style, layout and paint of all of them at once, cost more than the layout
// that placed them. The systems near the view are drawn with the pages; each
// of the others is held back, an empty group in its place, and drawn there a
// few at a time in the page's idle periods, nearest first, and at once when
// the view moves over it. Once every system is in, the pages are the same
// nodes in the same order as pages drawn whole.
import { runInIdleSlices, type IdleClock, type IdleSlices } from '../../engrave/page/idle-slices';
import type { ScoreScrollDetail } from '../../engrave/page/score-viewport';
import type { HeldItem } from '../../engrave/page/svg-page';
import type { Item } from '../../engrave/items/item';
import { staffSystemClass } from '../../engrave/painter-seams';

/** Width of the view's content column, in the units of a band. */
export const COLUMN = 1000;
/** The elements put in in one idle period: the browser styles, lays out and paints them in the frame after it. */
const ELEMENTS_PER_PERIOD = 600;

/** A vertical band of the stacked pages, in units of a column 1000 wide. */
export interface ViewBand {
  top: number;
  bottom: number;
}

/** A system held back: its band in the stacked pages, about how many elements it draws, what puts it in its place, and what it is (its layout item, or its drawn node). */
export interface HeldSystem {
  top: number;
  bottom: number;
  elements: number;
  put(): void;
  system: object;
}

/** Systems held back from pages, put in in idle slices. */
export interface NearViewDrawing {
  /** Settles once every system is in, or the drawing is cancelled. */
  readonly done: Promise<void>;
  /** Puts every held system in now. */
  finish(): void;
  /** Puts the held system that is `system` (its layout item or its drawn node) in now, if it is held. */
  putIn(system: object): void;
  /** Stops putting systems in (the pages are dropped). */
  cancel(): void;
  /** Whether systems are still held back. */
  readonly pending: boolean;
}

const meets = (held: { top: number; bottom: number }, band: ViewBand) => held.bottom >= band.top && held.top <= band.bottom;

/** The band widened by its own height on each side: what is drawn at once. */
function widened(band: ViewBand): ViewBand {
  const margin = Math.max(0, band.bottom - band.top);
  return { top: band.top - margin, bottom: band.bottom + margin };
}

function itemCount(item: Item): number {
  let n = 1;
  for (const child of item.children) n += itemCount(child);
  return n;
}

/**
 * What a staff page's drawing holds back: its systems outside the widened
 * band, for a page whose top lies at `pageTop` in the stacked pages and whose
 * units are `scale` of the column's (its first system is always drawn).
 * `systems` lists each held one once the page is drawn, with what draws it;
 * the systems `never` accepts (asked of each system in order) are held and
 * never drawn. Pages that replace pages shown draw only the band itself at
 * once (`widen` false): the browser's work on the new nodes is one task.
 */
export function farSystems(
  band: ViewBand,
  pageTop: number,
  scale: number,
  draw: (held: HeldItem) => void,
  never?: (system: Item) => boolean,
  widen = true,
): { accept: (item: Item) => boolean; held: HeldItem[]; systems: () => HeldSystem[] } {
  const wide = widen ? widened(band) : band;
  const held: HeldItem[] = [];
  const left = new Set<Item>();
  let first = true;
  const bandOf = (item: Item) => {
    const y = item.matrix.translateY;
    const data = item.data as { bottom?: number } | null;
    return { top: pageTop + y * scale, bottom: pageTop + (y + Math.max(0, data?.bottom ?? 0)) * scale };
  };
  return {
    // the page's first system is drawn with it: the header is placed by it
    accept: (item) => {
      if (!item.hasClass(staffSystemClass)) return false;
      if (never?.(item)) {
        left.add(item);
        return true;
      }
      const drawn = first || meets(bandOf(item), wide);
      first = false;
      return !drawn;
    },
    held,
    systems: () => held.filter((h) => !left.has(h.item)).map((h) => ({ ...bandOf(h.item), elements: itemCount(h.item), put: () => draw(h), system: h.item })),
  };
}

function viewBoxSize(svg: SVGSVGElement): { w: number; h: number } {
  const vb = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  return { w: vb[2] || 0, h: vb[3] || 0 };
}

/** The vertical offset of a group's own transform (0 without one). */
function offsetY(g: Element): number {
  const list = (g as SVGGraphicsElement).transform?.baseVal;
  const m = list && list.numberOfItems > 0 ? list.consolidate()?.matrix : null;
  return m ? m.f : 0;
}

/**
 * Holds back the drawn systems of pages that lie outside the widened band,
 * each replaced by an empty group, for pages about to be shown again (the
 * browser styles and lays out a shown page anew).
 */
export function holdBackDrawnSystems(pages: readonly SVGSVGElement[], band: ViewBand): HeldSystem[] {
  const wide = widened(band);
  const out: HeldSystem[] = [];
  let pageTop = 0;
  for (const svg of pages) {
    const { w, h } = viewBoxSize(svg);
    const k = w > 0 ? COLUMN / w : 0;
    const systems = Array.from(svg.querySelectorAll(`g.${staffSystemClass}`)).filter((g) => g.parentElement?.closest(`g.${staffSystemClass}`) == null);
    systems.forEach((node, i) => {
      const y = offsetY(node);
      const next = systems[i + 1];
      const end = next && next.parentElement === node.parentElement ? offsetY(next) : h;
      const place = { top: pageTop + y * k, bottom: pageTop + Math.max(y, end) * k };
      if (meets(place, wide)) return;
      const placeholder = node.ownerDocument.createElementNS(node.namespaceURI, 'g');
      placeholder.setAttribute('data-held', '');
      node.replaceWith(placeholder);
      out.push({ ...place, elements: node.getElementsByTagName('*').length + 1, put: () => placeholder.replaceWith(node), system: node });
    });
    pageTop += h * k;
  }
  return out;
}

/**
 * Puts held systems in their places in idle slices, nearest to the band
 * first; a "score-scroll" of the view puts in at once those the view then
 * shows.
 */
export function putInNearFirst(systems: readonly HeldSystem[], band: ViewBand, view: EventTarget | null, clock?: IdleClock): NearViewDrawing {
  const middle = (band.top + band.bottom) / 2;
  const distance = (h: HeldSystem) => Math.max(0, h.top - middle, middle - h.bottom);
  const queue = [...systems].sort((a, b) => distance(a) - distance(b));
  const waiting = new Set(queue);
  const putIn = (h: HeldSystem) => {
    if (!waiting.delete(h)) return 0;
    h.put();
    return h.elements;
  };
  let next = 0;
  // the event tells how much the view shows: nothing is measured (the pages may have just changed)
  const onScroll = (e: Event) => {
    const detail = (e as CustomEvent<ScoreScrollDetail>).detail;
    if (!detail || !(detail.span > 0)) return;
    const seen = { top: detail.center - detail.span, bottom: detail.center + detail.span };
    for (const h of queue) if (meets(h, seen)) putIn(h);
  };
  if (queue.length > 0) view?.addEventListener('score-scroll', onScroll);
  // one step a period: systems up to the period's element budget
  const slices: IdleSlices = runInIdleSlices(
    () => {
      let elements = 0;
      while (next < queue.length && elements < ELEMENTS_PER_PERIOD) elements += putIn(queue[next++]);
      return next < queue.length;
    },
    clock,
    1,
  );
  void slices.done.then(() => view?.removeEventListener('score-scroll', onScroll));
  return {
    done: slices.done,
    finish: () => slices.finish(),
    putIn: (system) => {
      for (const h of waiting) if (h.system === system) putIn(h);
    },
    cancel: () => slices.cancel(),
    get pending() {
      return slices.pending;
    },
  };
}
