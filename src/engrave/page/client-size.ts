// The client size of a page element as the last layout left it. Reading
// clientWidth right after changing the page lays the page out in that task;
// this keeps the size read once and forgets it when the element's box
// changes (a ResizeObserver reports every change of size, hiding and showing
// included) or the window is resized, so later reads cost nothing.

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
  if (size) return size;
  const read = { width: element.clientWidth, height: element.clientHeight };
  if (!known.has(element)) watch(element);
  // without an observer nothing would tell of a change: every read goes to the page
  if (observer) known.set(element, read);
  return read;
}

/** Forgets the element's size so that the next read goes to the page (a size observer of its own saw it change). */
export function forgetClientSize(element: Element): void {
  if (known.has(element)) known.set(element, null);
}
