// The staff pages shown near the view first: a long song's staff page holds
// tens of thousands of SVG elements, and the browser's style, layout and
// paint of all of them at once cost more than the layout that made them. The
// systems near the view go in with the pages; the others are held back and
// put in their places a few at a time in the page's idle periods, nearest
// first, and at once when the view moves over them. Once every system is in,
// the pages are the same nodes in the same order as pages drawn whole.
import { runInIdleSlices, type IdleClock, type IdleSlices } from '../../engrave/page/idle-slices';
import type { ScoreScrollDetail } from '../../engrave/page/score-viewport';
import { staffSystemClass } from '../../engrave/painter-seams';

/** Width of the view's content column, in the units of a band. */
const COLUMN = 1000;
/** The elements put in in one idle period: the browser styles, lays out and paints them in the frame after it. */
const ELEMENTS_PER_PERIOD = 600;

/** A vertical band of the stacked pages, in units of a column 1000 wide. */
export interface ViewBand {
  top: number;
  bottom: number;
}

/** A held-back system: its node, where it goes, and its place in the stacked pages. */
interface Held {
  node: Element;
  parent: Element;
  /** The children of the parent as drawn, in order (held ones included). */
  siblings: Element[];
  index: number;
  top: number;
  bottom: number;
  elements: number;
}

/** Systems held back from pages, put in in idle slices. */
export interface NearViewDrawing {
  /** Settles once every system is in, or the drawing is cancelled. */
  readonly done: Promise<void>;
  /** Puts every held system in now. */
  finish(): void;
  /** Stops putting systems in (the pages are dropped). */
  cancel(): void;
  /** Whether systems are still held back. */
  readonly pending: boolean;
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

/** The systems of stacked pages with their bands: each reaches to the next system of its parent, the last to its page's end. */
function systemsOf(pages: readonly SVGSVGElement[]): Omit<Held, 'siblings' | 'index'>[] {
  const out: Omit<Held, 'siblings' | 'index'>[] = [];
  let pageTop = 0;
  for (const svg of pages) {
    const { w, h } = viewBoxSize(svg);
    const k = w > 0 ? COLUMN / w : 0;
    const systems = Array.from(svg.querySelectorAll(`g.${staffSystemClass}`)).filter((g) => g.parentElement?.closest(`g.${staffSystemClass}`) == null);
    systems.forEach((node, i) => {
      const parent = node.parentElement!;
      const y = offsetY(node);
      const next = systems[i + 1];
      const end = next && next.parentElement === parent ? offsetY(next) : h;
      out.push({ node, parent, top: pageTop + y * k, bottom: pageTop + Math.max(y, end) * k, elements: node.getElementsByTagName('*').length + 1 });
    });
    pageTop += h * k;
  }
  return out;
}

const meets = (held: { top: number; bottom: number }, band: ViewBand) => held.bottom >= band.top && held.top <= band.bottom;

/**
 * Holds back the systems of the pages that lie outside the band (widened by
 * its own height on each side) and puts them in in idle slices, nearest to
 * the band first; a "score-scroll" of the view puts in at once those the view
 * then shows. Call it before the pages are shown. Pages without systems are
 * left whole.
 */
export function drawNearViewFirst(pages: readonly SVGSVGElement[], band: ViewBand, view: EventTarget | null, clock?: IdleClock): NearViewDrawing {
  const margin = Math.max(0, band.bottom - band.top);
  const wide = { top: band.top - margin, bottom: band.bottom + margin };
  const siblingsOf = new Map<Element, Element[]>();
  const held: Held[] = [];
  for (const s of systemsOf(pages)) {
    if (meets(s, wide)) continue;
    let siblings = siblingsOf.get(s.parent);
    if (!siblings) siblingsOf.set(s.parent, (siblings = Array.from(s.parent.children)));
    held.push({ ...s, siblings, index: siblings.indexOf(s.node) });
  }
  const out = new Set<Element>();
  for (const h of held) {
    h.node.remove();
    out.add(h.node);
  }
  const middle = (band.top + band.bottom) / 2;
  const distance = (h: Held) => Math.max(0, h.top - middle, middle - h.bottom);
  const queue = [...held].sort((a, b) => distance(a) - distance(b));
  /** Puts a held system back before the next of its siblings that is in. */
  const putIn = (h: Held) => {
    if (!out.delete(h.node)) return;
    let before: Element | null = null;
    for (let i = h.index + 1; i < h.siblings.length && before === null; i++) if (!out.has(h.siblings[i])) before = h.siblings[i];
    h.parent.insertBefore(h.node, before);
  };
  let next = 0;
  const onScroll = (e: Event) => {
    const detail = (e as CustomEvent<ScoreScrollDetail>).detail;
    const host = view as Element | null;
    if (!detail || !(detail.scale > 0) || !host || typeof host.clientHeight !== 'number') return;
    const half = host.clientHeight / detail.scale / 2;
    const seen = { top: detail.center - 2 * half, bottom: detail.center + 2 * half };
    for (const h of held) if (meets(h, seen)) putIn(h);
  };
  const stop = () => view?.removeEventListener('score-scroll', onScroll);
  if (queue.length > 0) view?.addEventListener('score-scroll', onScroll);
  // one step a period: systems up to the period's element budget
  const slices: IdleSlices = runInIdleSlices(
    () => {
      let elements = 0;
      while (next < queue.length && elements < ELEMENTS_PER_PERIOD) {
        const h = queue[next++];
        if (out.has(h.node)) elements += h.elements;
        putIn(h);
      }
      return next < queue.length;
    },
    clock,
    1,
  );
  void slices.done.then(stop);
  return {
    done: slices.done,
    finish: () => slices.finish(),
    cancel: () => slices.cancel(),
    get pending() {
      return slices.pending;
    },
  };
}
