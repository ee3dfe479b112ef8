/**
 * Following an element on the screen (the selected cell, the play cursor)
 * without laying the page out for it: the element's box is the one the
 * frame's own layout gives it, as an intersection observer reports it once
 * the frame is laid out, so a key press that redraws a row and asks to follow
 * the selection lays out nothing in its own script. Without intersection
 * observers (a page stand-in) the box is read at once.
 */
import type { CellBox } from './grid-selection';

/** The handle of a follower: the element to follow next, and the end. */
export interface BoxFollower {
  /** Reports the element's box once it is laid out; a later call before then follows the later element alone. */
  follow(element: Element): void;
  /** Reports nothing more. */
  stop(): void;
}

/** Intersection observers as a page has them, over a root element (given apart in tests). */
export type ObserverMaker = (
  report: (entries: readonly IntersectionObserverEntry[]) => void, root: Element | null,
) => Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>;

const pageObservers: ObserverMaker | null = typeof IntersectionObserver === 'undefined' ? null : (report, root) => new IntersectionObserver(report, { root });

/**
 * A follower that gives `onBox` the box of each element followed, when the
 * page has laid it out, and with a `view` (the element the followed ones
 * scroll in) that element's box from the same layout, so that the one who
 * follows need not ask the page for it (the page may have changed since).
 */
export function boxFollower(onBox: (box: CellBox, view: CellBox | null) => void, view: Element | null = null, observers: ObserverMaker | null = pageObservers): BoxFollower {
  let wanted: Element | null = null;
  let stopped = false;
  const observer = observers?.((entries) => {
    // an element is looked at once: a later follow of it observes it again
    for (const entry of entries) observer!.unobserve(entry.target);
    let last: IntersectionObserverEntry | undefined;
    for (const entry of entries) if (entry.target === wanted) last = entry;
    if (!last || stopped) return;
    wanted = null;
    if (last.target.isConnected) onBox(last.boundingClientRect, view ? last.rootBounds : null);
  }, view) ?? null;
  return {
    follow(element) {
      if (stopped) return;
      if (!observer) {
        onBox(element.getBoundingClientRect(), null);
        return;
      }
      if (wanted && wanted !== element) observer.unobserve(wanted);
      wanted = element;
      observer.observe(element);
    },
    stop() {
      stopped = true;
      wanted = null;
      observer?.disconnect();
    },
  };
}
