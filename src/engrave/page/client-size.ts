// The client size of a page element as the last layout left it. Reading
// clientWidth right after changing the page lays the page out in that task;
// this keeps the size read once and forgets it when the element's box
// changes (a ResizeObserver reports every change of size, hiding and showing
// included) or the window is resized, so later reads cost nothing.
//
// Both the observer and the window's resize event tell of a new window size
// only at the next frame; a read in between (the app resizes its web view and
// calls the page in the same task) would get the old size. So a kept size is
// good only while the window has the size it had when the size was read: a
// media query on that window size, which the browser answers from the
// viewport without laying the page out, tells when it no longer holds.

/** A client size in CSS pixels. */
export interface ClientSize {
  width: number;
  height: number;
}

const known = new Map<Element, ClientSize | null>();
let observer: ResizeObserver | null = null;
let listening = false;

function forgetAll(): void {
  for (const element of known.keys()) known.set(element, null);
}

/** The window size the kept sizes were read at, as a media query that matches while the window keeps it. */
let windowQuery: { width: number; height: number; list: MediaQueryList } | null = null;

/** Whether the window still has the size the kept sizes were read at (true where there is no way to tell). */
function sameWindowSize(): boolean {
  return !windowQuery || windowQuery.list.matches;
}

/** Notes the window's size after a read from the page (the page is laid out then, so this costs no layout). */
function noteWindowSize(): void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (windowQuery && windowQuery.width === width && windowQuery.height === height) return;
  // the media sizes may be fractional where innerWidth and innerHeight are rounded
  const list = window.matchMedia(
    `(min-width: ${width - 0.5}px) and (max-width: ${width + 0.5}px) and (min-height: ${height - 0.5}px) and (max-height: ${height + 0.5}px)`,
  );
  windowQuery = { width, height, list };
}

function watch(element: Element): void {
  if (typeof ResizeObserver === 'undefined') return;
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) if (known.has(entry.target)) known.set(entry.target, null);
  });
  observer.observe(element);
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('resize', forgetAll);
  }
}

/**
 * The element's clientWidth and clientHeight: read from the page the first
 * time and after a change of its size, else the size read last.
 */
export function clientSize(element: Element): ClientSize {
  const size = known.get(element);
  if (size) {
    if (sameWindowSize()) return size;
    // the window was resized and neither the observer nor the resize event has said so yet
    forgetAll();
  }
  const read = { width: element.clientWidth, height: element.clientHeight };
  if (!known.has(element)) watch(element);
  // without an observer nothing would tell of a change: every read goes to the page
  if (observer) {
    known.set(element, read);
    noteWindowSize();
  }
  return read;
}

/** Forgets the element's size so that the next read goes to the page (a size observer of its own saw it change). */
export function forgetClientSize(element: Element): void {
  if (known.has(element)) known.set(element, null);
}
