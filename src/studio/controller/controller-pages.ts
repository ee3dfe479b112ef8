// The score pane of the studio controller: page wrappers in order, the
// current page and its scrolling, the selected element and the context tool
// controls, and the state of the view-mode buttons.
import type { HeldItems } from '../../engrave/page/held-items';
import { pageIdleClock, runInIdleSlices, type IdleSlices } from '../../engrave/page/idle-slices';
import { HeldFill } from './held-fill';

/** Options of a page fill: the wrapper's aspect ratio and position, a hook per page, and whether to go back to page 0. */
export interface PageFillOptions {
  aspectRatio?: (i: number) => string;
  position?: string;
  onPage?: (el: Element, wrap: HTMLElement, i: number) => void;
  resetPageIndex?: boolean;
  /** The parts the maker left out of the pages (see `holdsOpenedPages`), filled in from the frame that shows them. */
  held?: { items: HeldItems; box: (i: number) => { w: number; h: number } | null };
  /**
   * Makes `shown`, the page element the pane shows at place i, page i, and
   * answers it; null when the maker is to draw page i. A page so kept keeps
   * its wrapper, which stays in the pane (no hook is called for it again).
   */
  kept?: (i: number, shown: Element) => Element | null;
}

/**
 * Marks the button of the current view mode as active and pressed, hides the
 * switch when it has no buttons, and disables the staff views when asked.
 */
export function syncViewButtons(switchEl: HTMLElement | null, buttons: ReadonlyMap<string, HTMLElement>, current: string, disableStaff: boolean): void {
  if (switchEl) switchEl.hidden = buttons.size === 0;
  for (const [mode, btn] of buttons) {
    const on = mode === current;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-pressed', on ? 'true' : 'false');
    if (mode === 'staff' || mode === 'mixed') (btn as HTMLButtonElement).disabled = disableStaff;
  }
}

/** The aspect ratio given to each page wrapper, as given (the style gives it back rounded). */
const givenRatios = new WeakMap<HTMLElement, string>();

/** Gives a page wrapper an aspect ratio, unless it has that one already. */
function setRatio(wrap: HTMLElement, ratio: string): void {
  if (givenRatios.get(wrap) === ratio) return;
  wrap.style.aspectRatio = ratio;
  givenRatios.set(wrap, ratio);
}

/** The class of a replaced page's wrapper waiting to be taken out of the pane. */
const LEAVING = 'score-page-leaving';

/**
 * Puts a replaced page's wrapper out of sight without taking it out of the
 * page: its contents out of style, layout and paint, the wrapper out of the
 * flow with no size, and out of the queries that find pages by their classes.
 */
function leave(wrap: HTMLElement): void {
  wrap.className = LEAVING;
  wrap.inert = true;
  wrap.setAttribute('aria-hidden', 'true');
  wrap.style.cssText = 'content-visibility: hidden; position: absolute; width: 0; height: 0; overflow: hidden; pointer-events: none;';
  const page = wrap.firstElementChild;
  if (page) page.removeAttribute('class');
}

/** Takes every child of `parent` out but `kept` (moving a kept one, as `replaceChildren` does, would take it out too). */
function removeChildrenBut(parent: HTMLElement, kept: readonly Element[]): void {
  if (kept.length === 0) {
    parent.replaceChildren();
    return;
  }
  const keep = new Set<Node>(kept);
  for (const node of [...parent.childNodes]) if (!keep.has(node)) node.remove();
}

/** The pane that receives a controller's rendered pages. */
export class ScorePane {
  readonly scorePane: HTMLElement | null;
  pageEls: HTMLElement[] = [];
  pageIndex = 0;
  selectedEl: Element | null = null;
  /** The filling in of the parts the shown pages came in without, or null. */
  heldFill: HeldFill | null = null;

  constructor(scorePane: HTMLElement | null) {
    this.scorePane = scorePane;
  }

  /** Fills the score pane with a maker's page elements, each in a "score-page-wrap" block. */
  renderPagesWith(
    count: number,
    maker: (i: number) => Element,
    options: PageFillOptions = {},
  ): void {
    this._renderPagesWith(count, maker, options);
  }

  _renderPagesWith(
    count: number,
    maker: (i: number) => Element,
    options: PageFillOptions,
  ): void {
    const pane = this.scorePane;
    // pages into an empty pane (a newly opened document's) are held until their frame
    const gate = options.aspectRatio && pane && this.pageEls.length === 0 ? this._gate() : null;
    const before = this.pageEls;
    this.pageEls = [];
    this._stopHeldFill();
    // the pages a newly opened document replaces stay out of sight until they are dropped (see `clearPages`)
    const leaving = pane ? this._leavingIn(pane) : [];
    this._frameGate?.disconnect();
    const kept = new Set<HTMLElement>();
    const wraps: HTMLElement[] = [];
    for (let i = 0; i < count; i++) {
      // a page kept stays where it is: moved or put in again, the browser would lay it out anew
      const was = before[i];
      const shown = was && pane && was.parentNode === pane ? was.firstElementChild : null;
      if (shown && options.kept && options.kept(i, shown) === shown) {
        if (options.aspectRatio) setRatio(was, options.aspectRatio(i));
        kept.add(was);
        wraps.push(was);
        continue;
      }
      const el = maker(i);
      const wrap = document.createElement('div');
      wrap.className = 'score-page-wrap';
      if (options.aspectRatio) setRatio(wrap, options.aspectRatio(i));
      if (options.position) wrap.style.position = options.position;
      if (gate) {
        wrap.style.contentVisibility = 'hidden';
        gate.observe(wrap);
      }
      wrap.appendChild(el);
      options.onPage?.(el, wrap, i);
      wraps.push(wrap);
    }
    if (pane) removeChildrenBut(pane, kept.size > 0 ? [...leaving, ...kept] : leaving);
    if (pane) {
      // each new page goes in before the page after it (a kept one, or the leaving pages at the end)
      let next: Node | null = leaving[0] ?? null;
      for (let i = wraps.length - 1; i >= 0; i--) {
        const wrap = wraps[i]!;
        if (!kept.has(wrap)) pane.insertBefore(wrap, next);
        next = wrap;
      }
    }
    this.pageEls = wraps;
    this.pageIndex = options.resetPageIndex ? 0 : Math.max(0, Math.min(this.pageIndex, this.pageEls.length - 1));
    const held = options.held;
    if (held && held.items.size > 0) {
      // without a frame gate nothing waits for the frame: the pages are drawn whole at once
      if (gate) this.heldFill = new HeldFill(held.items, { pageEls: this.pageEls, pageBox: held.box });
      else held.items.drawAll();
    }
  }

  /**
   * Whether pages coming in now may leave out what lies below the view:
   * those of a newly opened document, which come into an empty pane and are
   * held until the frame that shows them (see `_gate`).
   */
  holdsOpenedPages(): boolean {
    return !!this.scorePane && this.pageEls.length === 0 && typeof ResizeObserver === 'function';
  }

  /** The page heights, in page widths, that the view showed when pages were last shown. */
  get shownViewWidths(): number {
    return HeldFill.viewWidths;
  }

  /**
   * Completes once the shown pages hold nothing back (and the pages they
   * replaced are gone); pages that take no room are settled as they are.
   */
  async heldSettled(): Promise<void> {
    this.dropLeavingPages();
    while (this.heldFill?.rendered()) {
      const fill = this.heldFill;
      await fill.done;
      if (this.heldFill === fill) this.heldFill = null;
    }
  }

  private _stopHeldFill(): void {
    this.heldFill?.stop();
    this.heldFill = null;
  }

  /**
   * Holds new pages' contents out of layout until the frame that shows them,
   * when they come into an empty pane (a document just opened: its marks wait
   * for that frame, while an edit's are drawn, and measured, at once).
   * A wrapper whose aspect ratio is set has its size without its contents, so
   * it comes in with `content-visibility: hidden` and gets its contents back
   * when the frame has laid the wrappers out: reads of layout before then (the
   * source editor reads its selection in the frame's callbacks) lay out the
   * wrappers alone, and the frame lays the contents out once and paints them.
   * (A resize observation comes after the frame's own layout; what it changes
   * is laid out again and painted in that frame.) Script that measures inside
   * a held page still gets its true geometry.
   */
  private _frameGate: ResizeObserver | null = null;

  private _gate(): ResizeObserver | null {
    if (typeof ResizeObserver !== 'function') return null;
    this._frameGate ??= new ResizeObserver((entries) => {
      // what the view shows of pages with parts left out is drawn into this frame
      this.heldFill?.shown();
      for (const entry of entries) {
        const wrap = entry.target as HTMLElement;
        this._frameGate?.unobserve(wrap);
        wrap.style.removeProperty('content-visibility');
      }
    });
    return this._frameGate;
  }

  /**
   * Empties the score pane and forgets the pages and the selection. Taking a
   * long page out of the page costs as much as the elements it holds (the
   * browser takes their boxes apart): a page of the 256-bar song, 17-22 ms
   * inside the open of the next file. So the page wrappers go out of sight at
   * once (their contents out of style and layout, the wrappers out of the
   * flow, out of every query for pages, inert) and out of the page in an idle
   * period after the frame, or when the pane's idle work is asked to finish.
   */
  clearPages(): void {
    this._stopHeldFill();
    this._frameGate?.disconnect();
    const pane = this.scorePane;
    if (pane) {
      // score pages only: a recognition page's marks are looked up in the pane by their own classes
      const wraps = this.pageEls.filter((w) => w.parentNode === pane && w.firstElementChild?.classList.contains('score-page'));
      removeChildrenBut(pane, [...this._leavingIn(pane), ...wraps]);
      for (const wrap of wraps) leave(wrap);
      if (wraps.length > 0) this._dropLeavingSoon();
    }
    this.pageEls = [];
    this.selectedEl = null;
  }

  /** The wrappers of replaced pages still in the pane, in order. */
  private _leavingIn(pane: HTMLElement): HTMLElement[] {
    return [...pane.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains(LEAVING));
  }

  /** The taking out of replaced pages in idle periods, one wrapper a step, or null. */
  private _dropping: IdleSlices | null = null;

  private _dropLeavingSoon(): void {
    if (this._dropping?.pending) return;
    this._dropping = runInIdleSlices(() => {
      const pane = this.scorePane;
      const next = pane ? this._leavingIn(pane)[0] : undefined;
      next?.remove();
      return !!pane && this._leavingIn(pane).length > 0;
    }, pageIdleClock(), 1);
  }

  /** Takes the wrappers of replaced pages out of the pane now. */
  dropLeavingPages(): void {
    this._dropping?.cancel();
    this._dropping = null;
    const pane = this.scorePane;
    if (pane) for (const el of this._leavingIn(pane)) el.remove();
  }

  /** Goes to a page (clamped) and scrolls it into view. */
  goToPage(index: number): void {
    if (this.pageEls.length === 0) return;
    this.pageIndex = Math.max(0, Math.min(index, this.pageEls.length - 1));
    this.pageEls[this.pageIndex].scrollIntoView({ behavior: 'smooth', block: 'start' });
  }

  /** Goes to the next page. */
  nextPage(): void {
    this.goToPage(this.pageIndex + 1);
  }

  /** Goes to the previous page. */
  prevPage(): void {
    this.goToPage(this.pageIndex - 1);
  }

  /** Hides (and for a button disables) a context control, then updates its group. */
  setContextControl(el: HTMLElement, visible: boolean): void {
    el.hidden = !visible;
    if (el instanceof HTMLButtonElement) el.disabled = !visible;
    this.syncContextGroup(el);
  }

  /** Hides the context-tool group of an element exactly when it holds no visible context control. */
  syncContextGroup(el: HTMLElement): void {
    const group = el.closest('.context-tool-group') as HTMLElement | null;
    if (!group) return;
    const controls = [...group.querySelectorAll<HTMLElement>('[data-context-control]')];
    group.hidden = !controls.some((c) => !c.hidden);
  }
}
