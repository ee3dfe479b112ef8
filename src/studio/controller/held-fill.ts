// The filling in of the parts an opened document's numbered pages came in
// without (see the painter's `renderPageHolding`): what the view shows is
// drawn inside the frame that first lays the pages out, what it reaches on a
// scroll or a resize (a zoom) at once, the rest in idle slices, and everything
// before a print. Pages no frame can show (a pane that is not displayed, as
// the phone's hidden one) are not filled in: what a lookup asks for is drawn
// then, and the rest when the pages come to be shown. A page drawn in full is
// the one a whole drawing makes.
import type { HeldItems } from '../../engrave/page/held-items';
import { runInIdleSlices, type IdleSlices } from '../../engrave/page/idle-slices';

/** The page heights, in widths, the first drawing holds nothing of before any page was shown. */
const FIRST_VIEW_WIDTHS = 1.2;
/** The share of the view's height drawn beyond it on each side. */
const VIEW_PAD = 0.25;
/** Held parts drawn in one idle period at most: their cost comes in the frame after them. */
const PARTS_A_PERIOD = 12;
/** How long the fill waits for a frame that shows the pages before it starts without one, in ms. */
const UNSHOWN_MS = 500;

/** What the fill needs of the pane: its page wrappers and each page's view box height. */
export interface HeldFillHost {
  readonly pageEls: readonly HTMLElement[];
  /** Page i's view box width and height. */
  pageBox(i: number): { w: number; h: number } | null;
}

/** The span of a page the first drawing leaves nothing out of, in the page's units (before its first frame). */
export function firstDrawnSpan(pages: readonly { w: number; h: number }[], i: number, viewWidths: number): number {
  // pages stand one under another at one width: page i starts that many widths down
  let before = 0;
  for (let k = 0; k < i; k++) before += pages[k]!.h / pages[k]!.w;
  return (viewWidths - before) * pages[i]!.w;
}

/** The span of a page's units that a view from `viewTop` to `viewBottom` (client pixels) shows, padded. */
export function viewSpanOf(rect: { top: number; height: number }, boxHeight: number, viewTop: number, viewBottom: number): { y0: number; y1: number } | null {
  if (rect.height <= 0) return null;
  const pad = (viewBottom - viewTop) * VIEW_PAD;
  const scale = boxHeight / rect.height;
  const y0 = (viewTop - pad - rect.top) * scale;
  const y1 = (viewBottom + pad - rect.top) * scale;
  return y1 < 0 || y0 > boxHeight ? null : { y0, y1 };
}

/** The filling in of one drawing's held parts. */
export class HeldFill {
  private slices: IdleSlices | null = null;
  private readonly onScroll = () => {
    if (this.seen) this.drawInView();
  };
  private readonly onPrint = () => this.finish();
  /** Pages resized later (a zoom, a narrower window) show more of themselves: drawn in the frame that resizes them. */
  private readonly resized: ResizeObserver | null = null;
  private readonly unshown: ReturnType<typeof setTimeout>;
  private settle!: () => void;
  /** Settles once nothing is held any more (or the fill was stopped). */
  readonly done = new Promise<void>((resolve) => (this.settle = resolve));
  private active = true;
  /** Set once a frame showed the pages, or they were found taking room in the page. */
  private seen = false;

  constructor(
    private readonly held: HeldItems,
    private readonly host: HeldFillHost,
  ) {
    document.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
    window.addEventListener('beforeprint', this.onPrint);
    // a page that shows no frame (a tab in the background) is filled in all the
    // same; pages that take no room (a pane not displayed) wait to be shown
    this.unshown = setTimeout(() => this.shown(), UNSHOWN_MS);
    if (typeof ResizeObserver === 'function') {
      // its first report comes with the frame that shows the pages, which `shown` serves
      let first = true;
      this.resized = new ResizeObserver(() => {
        // pages that took no room come to be shown (their pane displayed)
        if (!this.seen) this.shown();
        else if (first) first = false;
        else this.drawInView();
      });
      for (const wrap of host.pageEls) this.resized.observe(wrap);
    }
  }

  /** The page heights, in widths, the last shown view covered (padded). */
  static viewWidths = FIRST_VIEW_WIDTHS;

  /**
   * The pages were laid out by a frame (called from its resize observations,
   * when layout is clean): what the view shows is drawn now, into that frame,
   * and the rest in the idle periods after it. Pages that take no room wait
   * for the resize that shows them.
   */
  shown(): void {
    clearTimeout(this.unshown);
    if (!this.active || !this.rendered()) return;
    this.seen = true;
    this.drawInView();
    if (this.held.size === 0) return this.stop();
    this.slices ??= runInIdleSlices(() => this.step(), undefined, PARTS_A_PERIOD);
  }

  /** Draws the held parts of the pages that the viewport shows. */
  drawInView(): void {
    if (!this.active || this.held.size === 0) return;
    const viewBottom = window.innerHeight;
    // every page's place first, then the drawing: a read after a change would lay the page out again
    const due: { page: number; y0: number; y1: number }[] = [];
    for (const i of this.held.pages()) {
      const wrap = this.host.pageEls[i];
      const box = this.host.pageBox(i);
      if (!wrap || !box || !wrap.isConnected) continue;
      const rect = wrap.getBoundingClientRect();
      if (i === 0 && rect.width > 0) HeldFill.viewWidths = (viewBottom * (1 + VIEW_PAD)) / rect.width;
      const span = viewSpanOf(rect, box.h, 0, viewBottom);
      if (span) due.push({ page: i, ...span });
    }
    for (const d of due) this.held.drawIn(d.page, d.y0, d.y1);
    if (this.held.size === 0) this.stop();
  }

  /**
   * Whether the pages take room in the page (a pane not displayed gives its
   * pages none): pages that do are drawn whole by `finish`; pages that do not
   * are drawn part by part as lookups ask for them.
   */
  rendered(): boolean {
    // (the visibility check needs the page's style, not its layout)
    return this.host.pageEls.some((wrap) => wrap.isConnected && (typeof wrap.checkVisibility === 'function' ? wrap.checkVisibility() : wrap.getClientRects().length > 0));
  }

  /** Draws every held part now. */
  finish(): void {
    if (!this.active) return;
    this.held.drawAll();
    this.stop();
  }

  /** Stops filling in (the pages were replaced): listeners off, the slices cancelled. */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    document.removeEventListener('scroll', this.onScroll, { capture: true });
    window.removeEventListener('beforeprint', this.onPrint);
    this.resized?.disconnect();
    clearTimeout(this.unshown);
    this.slices?.cancel();
    this.slices = null;
    this.settle();
  }

  private step(): boolean {
    if (!this.active) return false;
    const more = this.held.drawNext();
    if (!more) this.stop();
    return more;
  }
}
