// The recognition controller's compare view: the recognised page drawn over
// its image and kept in step with the edited text (the element map, the
// diff), clicks and hovers on it, the floating popup of one row, the walk
// through doubtful symbols, the playhead over a whole system, the crop of the
// page that follows the text cursor and the side panel of source pages.
import type { OmrBeatIssue } from '../../omr/jianpu/output/beat-issues';
import type { JianpuOmrScore } from '../../omr/jianpu/output/omr-result';
import type { RecognitionViewMode } from '../../omr/jianpu/page/recognition-svg';
import type { RecognitionEdits, RecognitionIdMap } from '../../omr/jianpu/output/recognition-diff';
import { recognitionView } from './recognition-view-lazy';
import type { BinaryImage } from '../../omr/text/image/page-image';
import { uiText } from '../../i18n/ui-text';
import { getAttr } from '../../model/musicxml/xml-tree';
import { surfaceOf } from '../../model/musicxml/surface';
import type { ChordElement, ScoreDoc } from '../../model/types';
import type { TextStore } from '../controller/text-store';
import type { MetaRanges, TextRange } from './meta-ranges';
import type { PageFillOptions } from '../controller/controller-pages';
import type { StaffNoteBox, StaffRecognitionResult } from './staff-recognition-seam';

/**
 * Shapes drawn here must be created in this namespace; a rect made with document.createElement
 * would be an HTML element and draw nothing inside an SVG.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** What the compare view needs of the studio controller. */
export interface CompareHost {
  /**
   * Compared only with 'recognize': the doubt button shows in that mode alone, while the follow
   * crop and the side panel show in every other mode.
   */
  readonly mode: string;
  readonly view: TextStore | null;
  readonly scorePane: HTMLElement | null;
  currentScoreDoc(): ScoreDoc | null;
  getText(): string;
  setStatus(text: string): void;
  visualEnabled(): boolean;
  visualClick(ev: Event): void;
  visualDblClick(ev: Event): void;
  recognizeRendered(): void;
  playbackActive(): boolean;
  seekPlayback(position: { id: number; pass: number }): void;
  selectNote(id: number): void;
  /**
   * Called with a count of 0 to empty the pane, then with the real count. The page elements are
   * built beforehand, so the makers passed here only hand them over by index.
   */
  renderPagesWith(count: number, maker: (i: number) => Element, options?: PageFillOptions): void;
  readonly settings: { saveSettings(): void };
}

/** The side panel's drawn state: what it was last drawn for. */
interface SideKey {
  /**
   * All three fields are compared by identity, so a score, staff result or document changed in
   * place would not redraw the panel; a change has to arrive as a new object.
   */
  score: JianpuOmrScore | null;
  staff: StaffRecognitionResult | null;
  doc: ScoreDoc | null;
}

/**
 * If hi is below lo, lo wins, because the outer max is applied last.
 */
const clampInto = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** The compare view half of the recognition controller; the controller provides the abstract members. */
export abstract class RecognitionCompareView {
  abstract readonly host: CompareHost;
  abstract bin: BinaryImage | null;
  abstract score: JianpuOmrScore | null;
  abstract meta: MetaRanges | null;
  abstract beatMarks: OmrBeatIssue[];
  /**
   * While this is set it takes precedence over bin and score: rendering, hit lookup, row bands,
   * the playhead and the side pages all take their staff branch.
   */
  abstract staffResult: StaffRecognitionResult | null;
  abstract view: RecognitionViewMode;
  abstract follow: boolean;
  abstract side: boolean;
  abstract sessionKind: 'jianpu' | 'staff' | 'vector' | null;
  abstract staffLoadFailed: boolean;
  abstract ensureStaffResult(): Promise<boolean>;
  abstract loadStaffReview(): Promise<typeof import('./staff-recognition-seam')>;

  /**
   * Holds one entry, for the last document asked about; idMapOf replaces it and compares the
   * document and meta stored inside it.
   */
  idMap: RecognitionIdMap | null = null;
  /**
   * The diff made by the last compare render, or null when there was no document or map. Its score
   * carries the edits as drawn, which is why lookups prefer it and fall back to the recognised
   * score.
   */
  shown: RecognitionEdits | null = null;
  /**
   * Goes up with each compare render and is part of the popup's key, so popup content built for an
   * earlier drawing never counts as current.
   */
  renderSeq = 0;
  popupEl: HTMLElement | null = null;
  playingEl: SVGRectElement | null = null;
  /**
   * Position in the doubt list, not a note index; -1 means the walk has not begun, and only then
   * is doubtStart consulted.
   */
  doubtAt = -1;
  /** The page's note index the doubt walk starts at (the first doubt at or after it comes first). */
  doubtStart = 0;
  sideKey: SideKey | null = null;
  /**
   * From a chord element's id to the recognised id of its first note. It is rebuilt by each staff
   * render, so hitFor and the playhead find staff notes only after one has run.
   */
  staffIdOf = new Map<number, string>();
  doubtEl: HTMLElement | null = null;
  sideBtn: HTMLElement | null = null;
  sidePanel: HTMLElement | null = null;
  followBtn: HTMLElement | null = null;
  followBox: HTMLElement | null = null;
  private hoverEl: Element | null = null;

  // ---- the element map ----

  /** The element map of a document with the current meta (cached while both are unchanged). */
  idMapOf(doc: ScoreDoc | null): RecognitionIdMap | null {
    if (!doc || !this.meta || !this.score) return null;
    const c = this.idMap;
    // The score is not part of this check, so a new score has to come with a new meta object for
    // the map to be rebuilt.
    if (c && c.doc === doc && c.meta === this.meta) return c;
    this.idMap = recognitionView().idMapOf(doc, this.meta, this.score);
    return this.idMap;
  }

  private currentMap(): RecognitionIdMap | null {
    return this.idMapOf(this.host.currentScoreDoc());
  }

  // ---- rendering ----

  /** Draws the compare view into the score pane. */
  renderPages(): void {
    // The staff pages need a module that is loaded on demand, so they are drawn asynchronously and
    // this call returns before they stand in the pane.
    if (this.staffResult) {
      void this.renderStaffPages();
      return;
    }
    const scroller = this.scroller();
    // Read before the pane is emptied, since an emptied scroller loses its position; it is put
    // back once the new page is in place.
    const top = scroller?.scrollTop ?? 0;
    this.host.renderPagesWith(0, () => document.createElement('div'));
    // These three point into the previous page. Dropping them makes the next hover or playback
    // step start with fresh elements instead of changing detached ones.
    this.popupEl = null;
    this.playingEl = null;
    this.hoverEl = null;
    const bin = this.bin;
    const score = this.score;
    if (!bin || !score) return;
    const doc = this.host.currentScoreDoc();
    const map = this.idMapOf(doc);
    // Without a document or a map there is nothing to compare, so the page is drawn from the plain
    // recognised score.
    this.shown = doc && map ? recognitionView().diffRecognition(score, doc, map.toI, map.silent) : null;
    this.renderSeq++;
    const drawn = this.shown?.score ?? score;
    // Beat marks are passed only while visual editing is off.
    const page = recognitionView().renderRecognitionSvg(bin, drawn, this.view, this.host.visualEnabled() ? [] : this.beatMarks, this.shown ?? undefined);
    this.host.renderPagesWith(1, () => page, {
      aspectRatio: () => `${bin.w} / ${bin.h}`,
      position: 'relative',
      // The wrapper is handed on because the floating popup is appended to it and placed by
      // percent of its height, which needs the wrapper to be a positioned box.
      onPage: (el, wrap) => this.wireInteraction(el as SVGSVGElement, wrap),
    });
    if (scroller) scroller.scrollTop = top;
    // Counts the same list that nextDoubt walks, built from the drawn score and its lyric fixes,
    // so the number on the button agrees with the walk.
    this.setDoubtCount(recognitionView().doubtList(drawn, this.shown?.lyricFixes ?? []).length);
    this.host.recognizeRendered();
  }

  private scroller(): HTMLElement | null {
    const pane = this.host.scorePane;
    return (pane?.parentElement as HTMLElement | null) ?? pane;
  }

  /** The staff result's review pages, one per result page. */
  private async renderStaffPages(): Promise<void> {
    const result = this.staffResult;
    if (!result) return;
    const scroller = this.scroller();
    const top = scroller?.scrollTop ?? 0;
    this.host.renderPagesWith(0, () => document.createElement('div'));
    const review = await this.loadStaffReview();
    // The result may have been replaced or cleared during the load. An outdated render stops here,
    // before it overwrites the id map or the pages of the newer one.
    if (this.staffResult !== result) return;
    this.staffIdOf = new Map();
    const labels = new Map<string, { label: string; changed: boolean }>();
    const doc = this.host.currentScoreDoc();
    for (const part of doc?.songs[0]?.parts ?? []) {
      for (const m of part.measures) {
        for (const e of m.elements) {
          if (e.kind !== 'chord') continue;
          // A chord element without notes still gets one pass with null, so that its own id is
          // looked up and a rest finds its box.
          const notes = e.notes.length ? e.notes : [null];
          notes.forEach((note, k) => {
            const id = getAttr(surfaceOf(note ?? e) ?? surfaceOf(e), 'id');
            const box = id ? result.noteBoxes.get(id) : undefined;
            if (!id || !box) return;
            // An element id names the whole chord, so its first note stands for it when the
            // playhead or a row band looks for a box.
            if (k === 0) this.staffIdOf.set(e.id, id);
            // When several notes carry the same id, the first one in document order gives the
            // label.
            if (labels.has(id)) return;
            labels.set(id, staffLabelOf(e, note, box));
          });
        }
      }
    }
    const pages = result.pages.map((p, pi) => {
      // Walks the recognised boxes rather than the document, so a box whose note is gone from the
      // text is still drawn: it takes its label from the recognised step and octave and the state
      // 'deleted'.
      const items = [...result.noteBoxes.entries()]
        .filter(([, b]) => b.page === pi)
        .map(([id, b]) => {
          const l = labels.get(id);
          if (l) return { id, box: b.box, label: l.label, state: l.changed ? ('edited' as const) : undefined };
          return { id, box: b.box, label: b.rest ? uiText('omr.restLabel') : `${b.step ?? ''}${b.octave ?? ''}`, state: 'deleted' as const };
        });
      return { bin: p.result.raster.bin, el: review.renderStaffRecognitionPage(p.result.raster.bin, items, this.view) };
    });
    this.host.renderPagesWith(pages.length, (i) => pages[i]!.el, {
      aspectRatio: (i) => `${pages[i]!.bin.w} / ${pages[i]!.bin.h}`,
      onPage: (el) => this.wireStaffInteraction(el),
    });
    if (scroller) scroller.scrollTop = top;
    this.host.recognizeRendered();
  }

  // ---- clicks and hovers ----

  private wireInteraction(page: SVGSVGElement, wrap: HTMLElement): void {
    page.addEventListener('click', (ev) => this.onPageClick(ev));
    page.addEventListener('dblclick', (ev) => {
      if (this.host.visualEnabled()) this.host.visualDblClick(ev);
    });
    page.addEventListener('mousemove', (ev) => {
      const target = ev.target instanceof Element ? ev.target.closest('.omr-hits rect') : null;
      // Mouse moves arrive in quick succession; the classes are touched only when the pointer
      // reaches another rectangle.
      if (target !== this.hoverEl) {
        this.hoverEl?.classList.remove('omr-hover');
        target?.classList.add('omr-hover');
        this.hoverEl = target;
      }
      if (this.view === 'floating') this.updateFloatingPopup(target, wrap);
    });
    page.addEventListener('mouseleave', () => {
      this.hoverEl?.classList.remove('omr-hover');
      this.hoverEl = null;
      if (this.view === 'floating') this.hidePopup();
    });
  }

  private onPageClick(ev: MouseEvent): void {
    const target = ev.target instanceof Element ? ev.target.closest('.omr-hits rect') : null;
    // The inner NaN matters: a missing attribute gives null, and Number(null) would be 0, a valid
    // note index. With NaN the Number.isInteger checks below turn the hit away.
    const i = target?.getAttribute('data-kind') === 'note' ? Number(target.getAttribute('data-i') ?? NaN) : NaN;
    const id = Number.isInteger(i) ? this.currentMap()?.toId[i] : undefined;
    if (this.host.visualEnabled()) {
      // During playback a click on a recognised note is used up here, even if that note has no
      // element in the text any more, so it never reaches the visual editor.
      if (Number.isInteger(i) && this.host.playbackActive()) {
        if (id !== undefined) this.host.seekPlayback({ id, pass: 1 });
        return;
      }
      this.host.visualClick(ev);
      return;
    }
    if (!target) return;
    const span = this.rangeOfHit(target);
    const view = this.host.view;
    if (span && view) {
      // Ranges are held to the current text length because a selection outside the document is an
      // error in the editor. With 100 characters, a range from 95 to 104 selects 95 to 100.
      const max = view.state.doc.length;
      const from = clampInto(span.from, 0, max);
      const to = clampInto(span.to, 0, max);
      view.dispatch({ selection: { anchor: from, head: to }, scrollIntoView: true });
      view.focus();
    }
    target.closest('svg')?.querySelectorAll('.omr-hits rect.selected').forEach((r) => r.classList.remove('selected'));
    target.classList.add('selected');
    if (id !== undefined) this.host.seekPlayback({ id, pass: 1 });
  }

  /** The text span a hit rectangle stands for, or null. */
  rangeOfHit(target: Element): TextRange | null {
    const meta = this.meta;
    if (!meta) return null;
    const kind = target.getAttribute('data-kind');
    const i = Number(target.getAttribute('data-i') ?? NaN);
    // The drawn note index is not used directly: metaIndexOf turns it into the index that the
    // range lists are kept by, for notes and lyrics alike.
    if (kind === 'note' && Number.isInteger(i)) return meta.noteRanges[recognitionView().metaIndexOf(this.score, i)] ?? null;
    if (kind === 'lyric' && Number.isInteger(i)) {
      const v = target.getAttribute('data-verse') ?? '0';
      return meta.lyricRanges[recognitionView().metaIndexOf(this.score, i)]?.[v] ?? null;
    }
    if (kind === 'title') return meta.titleRange ?? null;
    if (kind === 'author') {
      const t = (target.getAttribute('data-text') ?? '').trim();
      // An exact match of the trimmed texts is tried over the whole list first; only then does one
      // text containing the other count, so a shorter name cannot take the place of an exact one.
      const hit = meta.authorRanges.find((a) => a.text.trim() === t) ?? meta.authorRanges.find((a) => a.text.trim().includes(t) || t.includes(a.text.trim()));
      return hit?.range ?? null;
    }
    return null;
  }

  private wireStaffInteraction(page: Element): void {
    page.addEventListener('click', (ev) => {
      const target = ev.target instanceof Element ? ev.target.closest('[data-omr]') : null;
      const noteId = target?.getAttribute('data-omr');
      if (noteId && this.host.playbackActive()) {
        // The map runs from element to note id, so the click searches it backwards. The click ends
        // here during playback whether or not an element is found.
        const id = [...this.staffIdOf].find(([, n]) => n === noteId)?.[0];
        if (id !== undefined) this.host.seekPlayback({ id, pass: 1 });
        return;
      }
      if (this.host.visualEnabled()) this.host.visualClick(ev);
    });
    page.addEventListener('dblclick', (ev) => {
      if (this.host.visualEnabled()) this.host.visualDblClick(ev);
    });
  }

  // ---- the floating popup ----

  private updateFloatingPopup(target: Element | null, wrap: HTMLElement): void {
    const bin = this.bin;
    const score = this.score;
    if (!bin || !score) {
      this.hidePopup();
      return;
    }
    // Between rectangles the popup keeps showing the last row, which avoids flicker on the way
    // from one symbol to the next; leaving the page is what hides it.
    if (!target) return;
    const kind = target.getAttribute('data-kind');
    let key: string;
    let content: { svg: SVGSVGElement; srcTop: number; srcBottom: number };
    if (kind === 'title' || kind === 'author') {
      key = 'header';
      content = recognitionView().headerPopupView(bin, score);
    } else {
      let row = 0;
      const id = target.getAttribute('data-id');
      // Inserted notes carry an element id and have no place in the recognised list, so their row
      // comes from the diff; other symbols find theirs through their index among the recognised
      // notes. Row 0 is the fallback.
      if (id !== null) row = this.shown?.inserted.find((n) => String(n.id) === id)?.row ?? 0;
      else row = recognitionView().flatNums(score)[Number(target.getAttribute('data-i'))]?.row ?? 0;
      key = `row${row}`;
      content = recognitionView().rowPopupView(bin, this.shown?.score ?? score, row, this.shown ?? undefined);
    }
    // For row 2 in the fifth render the key is "row2#5", so the same row after a redraw gets new
    // content.
    key += `#${this.renderSeq}`;
    let popup = this.popupEl;
    if (!popup || !popup.isConnected) {
      popup = document.createElement('div');
      popup.className = 'omr-popup';
      wrap.append(popup);
      this.popupEl = popup;
    }
    // Moving within one row leaves the popup's elements alone; a hidden popup passes on even if
    // its key matches.
    if (popup.dataset.key === key && !popup.hidden) return;
    popup.dataset.key = key;
    popup.replaceChildren(content.svg);
    popup.hidden = false;
    const b = (content.srcBottom / bin.h) * 100;
    const t = (content.srcTop / bin.h) * 100;
    // The popup hangs below its row unless the row ends too low. On a page 1000 high, a row ending
    // at 700 gives top 70%; a row from 850 to 900 gives bottom 15%, so the popup ends where the
    // row starts. The opposite side is cleared, as setting both would stretch the box.
    if (b < 82) {
      popup.style.top = `${b}%`;
      popup.style.bottom = '';
    } else {
      popup.style.top = '';
      popup.style.bottom = `${100 - t}%`;
    }
  }

  /** Hides the floating popup and forgets its key. */
  hidePopup(): void {
    if (!this.popupEl) return;
    this.popupEl.hidden = true;
    delete this.popupEl.dataset.key;
  }

  // ---- doubts ----

  /** Binds the doubt button; it starts hidden. */
  setDoubtEl(el: HTMLElement | null): void {
    this.doubtEl = el;
    if (!el) return;
    el.hidden = true;
    el.addEventListener('click', () => this.nextDoubt());
  }

  setDoubtCount(n: number): void {
    const el = this.doubtEl;
    if (!el) return;
    // A staff result has no doubt walk, so the button stays hidden for it whatever the count.
    el.hidden = n === 0 || this.host.mode !== 'recognize' || !!this.staffResult;
    el.textContent = uiText('omr.doubts', { n });
  }

  /** Moves to the next doubtful symbol: scrolls to it, clicks it and names its reasons on the status line. */
  nextDoubt(): void {
    const score = this.shown?.score ?? this.score;
    if (!score) return;
    const list = recognitionView().doubtList(score, this.shown?.lyricFixes ?? []);
    if (list.length === 0) return;
    // With doubts at notes 2, 9 and 14 and a start of 5, the first call goes to position 1, the
    // next to 2, then round to 0. If no doubt lies at or after the start, findIndex gives -1 and
    // the walk begins at 0. The remainder also keeps the position in range when the list has
    // become shorter.
    const start = this.doubtAt < 0 ? list.findIndex((d) => d.i >= this.doubtStart) : -1;
    this.doubtAt = start >= 0 ? start : (this.doubtAt + 1) % list.length;
    const d = list[this.doubtAt]!;
    const pane = this.host.scorePane;
    const sel = d.verse === undefined ? `.omr-hits rect[data-kind="note"][data-i="${d.i}"]` : `.omr-hits rect[data-kind="lyric"][data-i="${d.i}"][data-verse="${d.verse}"]`;
    const rect = pane?.querySelector(sel);
    // The position has already moved on, so a doubt without a rectangle is passed over by the next
    // call instead of blocking the walk.
    if (!rect) return;
    // Scrolling comes before measuring, because the click's coordinates are relative to the window
    // and would be out of date after a scroll.
    rect.scrollIntoView?.({ block: 'center' });
    const r = rect.getBoundingClientRect();
    // A real click event is sent so that the page's own handler does the selecting, seeking or
    // visual editing, just as for a click by the user.
    rect.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }));
    const page = rect.closest('svg');
    const boxes = [...(page?.querySelectorAll('.omr-doubt-box') ?? [])];
    // A note and its lyrics share the same index, so a note's box is told apart by having no verse
    // attribute.
    const box = boxes.find((b) => b.getAttribute('data-i') === String(d.i) && (d.verse === undefined ? !b.hasAttribute('data-verse') : b.getAttribute('data-verse') === String(d.verse)));
    this.host.setStatus(uiText('omr.doubtAt', { i: this.doubtAt + 1, n: list.length }) + (box?.querySelector('title')?.textContent ?? ''));
  }

  // ---- lookups for the studio ----

  /** The hit rectangle of an element on the compare page, or null. */
  hitFor(kind: 'note' | 'lyric', id: number, verse = 0): Element | null {
    const pane = this.host.scorePane;
    if (!pane) return null;
    if (this.staffResult) {
      const noteId = kind === 'note' ? this.staffIdOf.get(id) : undefined;
      // The ids are compared as attribute values instead of being put into a selector, where some
      // characters would need escaping. Lyrics have no rectangle in a staff result and give null.
      return noteId ? ([...pane.querySelectorAll('.omr-hits [data-omr]')].find((r) => r.getAttribute('data-omr') === noteId) ?? null) : null;
    }
    const i = this.currentMap()?.toI.get(id);
    if (kind === 'lyric') return i === undefined ? null : pane.querySelector(`.omr-hits rect[data-kind="lyric"][data-i="${i}"][data-verse="${verse}"]`);
    if (i !== undefined) return pane.querySelector(`.omr-hits rect[data-kind="note"][data-i="${i}"]`);
    // An element without a recognised index was inserted by an edit; its rectangle is found by
    // element id.
    return pane.querySelector(`.omr-hits rect[data-kind="note"][data-id="${id}"]`);
  }

  /** The title and author hit rectangles, with the texts the studio matches its header entries against. */
  headerHits(): { el: Element; text: string; role: string }[] {
    const pane = this.host.scorePane;
    if (!pane) return [];
    return [...pane.querySelectorAll('.omr-hits rect[data-kind="title"], .omr-hits rect[data-kind="author"]')].map((el) => ({
      el,
      text: el.getAttribute('data-kind') === 'title' ? (this.score?.title ?? '') : (el.getAttribute('data-text') ?? ''),
      role: 'text',
    }));
  }

  /** The vertical band of an element's recognised row on its page, or null. */
  rowBand(id: number): { svg: SVGSVGElement; y: number; h: number } | null {
    const rect = this.hitFor('note', id);
    const svg = rect?.closest('svg') as SVGSVGElement | null;
    if (!rect || !svg) return null;
    if (this.staffResult) return this.staffBand(id, svg);
    const score = this.score;
    if (!score) return null;
    const i = this.currentMap()?.toI.get(id);
    // A recognised note takes its row from the score, an inserted one from the diff of the last
    // render; both index the same list of rows.
    const row = i !== undefined ? recognitionView().flatNums(score)[i]?.row : this.shown?.inserted.find((n) => n.id === id)?.row;
    const r = row !== undefined ? score.rows[row] : undefined;
    if (!r) return null;
    // Widens the band by 15% of the row height on each side: a row from 100 to 200 gives y 85 and
    // height 130.
    const a = 0.15 * (r.bottomY - r.topY);
    return { svg, y: r.topY - a, h: r.bottomY - r.topY + 2 * a };
  }

  private staffBand(id: number, svg: SVGSVGElement): { svg: SVGSVGElement; y: number; h: number } | null {
    const result = this.staffResult;
    const noteId = this.staffIdOf.get(id);
    const box = noteId ? result?.noteBoxes.get(noteId) : undefined;
    const page = box ? result?.pages[box.page] : undefined;
    if (!box || !page) return null;
    const s = page.scale ?? 1;
    // The boxes are in the drawn page's scale and the staff lines in the unscaled one, so the box
    // centre is divided by the scale here and the band multiplied by it below.
    const c = (box.box.top + box.box.bottom) / 2 / s;
    for (const staff of page.result.page.staves) {
      const ys = staff.lineYs;
      if (ys.length < 5) continue;
      const span = ys[4]! - ys[0]!;
      // A note belongs to the first staff whose five lines, extended by one staff height both
      // ways, contain its centre. With lines from 100 to 140 and scale 2, centres between 60 and
      // 180 match; the band starts two line spaces above, at y 160, and is eight spaces high, 160.
      if (c > ys[0]! - span && c < ys[4]! + span) {
        const u = span / 4;
        return { svg, y: (ys[0]! - 2 * u) * s, h: 8 * u * s };
      }
    }
    return null;
  }

  /** Moves the playhead to the sounding note (over its whole system), or removes it. */
  highlightPlaying(id: number | null): void {
    const pane = this.host.scorePane;
    if (this.staffResult) {
      pane?.querySelectorAll('.omr-playing').forEach((el) => el.classList.remove('omr-playing'));
      const el = id === null ? null : this.hitFor('note', id);
      el?.classList.add('omr-playing');
      el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      return;
    }
    if (id === null) {
      this.playingEl?.remove();
      this.playingEl = null;
      return;
    }
    const score = this.score;
    const i = this.currentMap()?.toI.get(id);
    const rect = this.hitFor('note', id) as SVGRectElement | null;
    // A sounding note without a recognised index, such as an inserted one, leaves the playhead
    // where it was.
    if (!score || i === undefined || !rect) return;
    const R = score.rows[recognitionView().flatNums(score)[i]?.row ?? -1];
    if (!R) return;
    // A row without a system number stands alone; otherwise all rows of the same system are
    // covered.
    const rows = R.system === undefined ? [R] : score.rows.filter((r) => r.system === R.system);
    // The margin is a quarter of the row height. For rows 100 to 140 and 160 to 200 and a note at
    // x 300, 20 wide, it is 10, and the playhead gets x 290, width 40, y 90 and height 120.
    const l = 0.25 * (R.bottomY - R.topY);
    const x = Number(rect.getAttribute('x')) - l;
    const w = Number(rect.getAttribute('width')) + 2 * l;
    const y = Math.min(...rows.map((r) => r.topY)) - l;
    const h = Math.max(...rows.map((r) => r.bottomY)) + l - y;
    let head = this.playingEl;
    if (!head) {
      head = document.createElementNS(SVG_NS, 'rect');
      head.setAttribute('class', 'omr-playhead');
      this.playingEl = head;
    }
    const page = rect.closest('svg');
    // One rectangle is reused for the whole playback and is appended only when it is new or the
    // note lies on another page.
    if (page && head.ownerSVGElement !== page) page.append(head);
    const rx = String(Math.round(l / 2));
    for (const [k, v] of [['x', x], ['y', y], ['width', w], ['height', h]] as const) head.setAttribute(k, String(Math.round(v * 100) / 100));
    head.setAttribute('rx', rx);
    head.setAttribute('ry', rx);
    head.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  // ---- the follow crop and the side panel ----

  /** Shows the crop of the page row under the text cursor (outside compare mode, with follow on). */
  followSelection(id: number | null): void {
    // Runs first and without waiting, so the side panel follows the cursor even when there is no
    // follow box.
    void this.syncSide(id);
    const box = this.followBox;
    if (!box) return;
    const bin = this.bin;
    const score = this.score;
    const i = id !== null && this.follow && bin && score && this.host.mode !== 'recognize' ? this.currentMap()?.toI.get(id) : undefined;
    const hit = i !== undefined && score ? recognitionView().flatNums(score)[i] : undefined;
    if (!bin || !score || !hit) {
      box.hidden = true;
      box.replaceChildren();
      return;
    }
    const crop = recognitionView().followCropView(bin, score, hit.row);
    const b = hit.num.bbox;
    if (b) {
      // The margin around the mark is a quarter of the note's height but at least 3: a height of 8
      // gives 3, a height of 20 gives 5.
      const c = Math.max(3, 0.25 * b.h);
      const mark = document.createElementNS(SVG_NS, 'rect');
      for (const [k, v] of [['x', b.x - c], ['y', b.y - c], ['width', b.w + 2 * c], ['height', b.h + 2 * c], ['rx', c], ['ry', c]] as const) mark.setAttribute(k, String(v));
      mark.setAttribute('class', 'omr-follow-hit');
      crop.append(mark);
      const [, top, , bandH] = (crop.getAttribute('viewBox') ?? '0 0 1 1').split(' ').map(Number);
      // Narrows the crop to eight times its height around the note, within the page. On a page
      // 2000 wide with a band 100 high the width is 800; a note centred at 1900 would start the
      // crop at 1500, which is held to 1200. A note without a box keeps the full row.
      const w = Math.min(bin.w, 8 * bandH!);
      const left = clampInto(b.x + b.w / 2 - w / 2, 0, bin.w - w);
      crop.setAttribute('viewBox', `${left} ${top} ${w} ${bandH}`);
    }
    box.replaceChildren(crop);
    box.hidden = false;
  }

  /** Binds the side button and its panel; the button starts hidden. */
  setSideBtn(btn: HTMLElement | null, panel: HTMLElement | null): void {
    this.sideBtn = btn;
    this.sidePanel = panel;
    if (btn) {
      btn.hidden = true;
      btn.addEventListener('click', () => {
        this.side = !this.side;
        this.host.settings.saveSettings();
        void this.syncSide(null);
      });
    }
    panel?.addEventListener('click', (ev) => {
      const hit = ev.target instanceof Element ? ev.target.closest('.omr-side-hit') : null;
      // NaN stands for a click beside the boxes; a null turned into a number would be 0 and select
      // the element with that id.
      const id = Number(hit?.getAttribute('data-id') ?? NaN);
      if (Number.isInteger(id)) this.host.selectNote(id);
    });
  }

  /** Shows or hides the side panel, redraws it when its content changed and marks an element. */
  async syncSide(id: number | null): Promise<void> {
    const btn = this.sideBtn;
    if (btn) {
      btn.classList.toggle('active', this.side);
      btn.setAttribute('aria-pressed', this.side ? 'true' : 'false');
    }
    const panel = this.sidePanel;
    if (!panel) return;
    const kind = this.sessionKind;
    // A staff or vector session counts as showable before its result exists, because the result is
    // fetched further down.
    const visible = this.side && this.host.mode !== 'recognize' && (!!(this.score && this.bin) || !!this.staffResult || kind === 'staff' || kind === 'vector');
    this.host.scorePane?.classList.toggle('with-omr-side', visible);
    if (!visible) {
      panel.hidden = true;
      panel.replaceChildren();
      // The panel has just been emptied, so the key must go too, or reopening it with unchanged
      // content would leave it blank.
      this.sideKey = null;
      return;
    }
    // The page's style sheet places the panel beside the score pane, level with its top.
    panel.hidden = false;
    if (!this.staffResult && (kind === 'staff' || kind === 'vector') && !this.score) {
      // After a failed load the panel does not try again, which would otherwise happen at each
      // cursor move.
      if (this.staffLoadFailed) return;
      if (!(await this.ensureStaffResult())) return;
    }
    // Read after the wait, since the document may have changed while the staff result was loading.
    const doc = this.host.currentScoreDoc();
    const k = this.sideKey;
    if (!k || k.score !== this.score || k.staff !== this.staffResult || k.doc !== doc) {
      this.sideKey = { score: this.score, staff: this.staffResult, doc };
      panel.replaceChildren(...this.sidePages(doc));
    }
    panel.querySelectorAll('.omr-side-hit.on').forEach((el) => el.classList.remove('on'));
    if (id === null) return;
    // In a staff result each note of a chord has its own box with the same element id;
    // querySelector marks the first of them.
    const on = panel.querySelector(`.omr-side-hit[data-id="${id}"]`);
    on?.classList.add('on');
    on?.scrollIntoView?.({ block: 'center' });
  }

  private sidePages(doc: ScoreDoc | null): SVGSVGElement[] {
    const page = (bin: BinaryImage, boxes: { id: number; x: number; y: number; w: number; h: number }[]) => {
      const s = document.createElementNS(SVG_NS, 'svg');
      s.setAttribute('class', 'omr-side-page');
      s.setAttribute('viewBox', `0 0 ${bin.w} ${bin.h}`);
      s.append(recognitionView().binaryImageElement(bin));
      for (const b of boxes) {
        const u = Math.max(3, 0.25 * b.h);
        const r = document.createElementNS(SVG_NS, 'rect');
        for (const [k, v] of [['x', b.x - u], ['y', b.y - u], ['width', b.w + 2 * u], ['height', b.h + 2 * u], ['rx', u], ['ry', u]] as const) r.setAttribute(k, String(v));
        r.setAttribute('class', 'omr-side-hit');
        r.setAttribute('data-id', String(b.id));
        s.append(r);
      }
      return s;
    };
    const staff = this.staffResult;
    if (staff) {
      // Unlike staffIdOf, this map takes in all notes of a chord, so a click on any of their boxes
      // selects the chord element. For a repeated id the first element is kept.
      const ids = new Map<string, number>();
      for (const part of doc?.songs[0]?.parts ?? []) {
        for (const m of part.measures) {
          for (const e of m.elements) {
            if (e.kind !== 'chord') continue;
            for (const note of e.notes.length ? e.notes : [null]) {
              const id = getAttr(surfaceOf(note ?? e) ?? surfaceOf(e), 'id');
              if (id && staff.noteBoxes.has(id) && !ids.has(id)) ids.set(id, e.id);
            }
          }
        }
      }
      return staff.pages.map((p, pi) =>
        page(
          p.result.raster.bin,
          [...staff.noteBoxes.entries()]
            .filter(([id, b]) => b.page === pi && ids.has(id))
            .map(([id, b]) => ({ id: ids.get(id)!, x: b.box.left, y: b.box.top, w: b.box.right - b.box.left, h: b.box.bottom - b.box.top })),
        ),
      );
    }
    const bin = this.bin;
    const score = this.score;
    const map = this.idMapOf(doc);
    if (!bin || !score) return [];
    const flat = recognitionView().flatNums(score);
    // The id list and the flat note list run in parallel by recognised index; entries without an
    // element are skipped. Without a map the page is shown with no boxes.
    const boxes = map ? map.toId.flatMap((id, i) => (id === undefined || !flat[i] ? [] : [{ id, ...flat[i]!.num.bbox }])) : [];
    return [page(bin, boxes)];
  }

  /** Hides the follow crop. */
  hideFollow(): void {
    if (!this.followBox) return;
    this.followBox.hidden = true;
    this.followBox.replaceChildren();
  }
}

/** The label of a staff note and whether the user changed it against its recognised box. */
function staffLabelOf(e: ChordElement, note: ChordElement['notes'][number] | null, box: StaffNoteBox): { label: string; changed: boolean } {
  const pitch = note?.pitch;
  // A rest counts as changed only if the box was recognised as a note; an element that has neither
  // a pitch nor a rest always counts as changed.
  if (e.rest || !pitch) return { label: uiText('omr.restLabel'), changed: e.rest ? !box.rest : true };
  // An alter of 2 gives two sharps and -1 one flat; 0 repeats the flat zero times and leaves the
  // accidental empty.
  const acc = pitch.alter > 0 ? '♯'.repeat(pitch.alter) : '♭'.repeat(-pitch.alter);
  // A box without an alter counts as 0, so a natural note does not show as edited merely because
  // recognition left the value out.
  const changed = !!box.rest || pitch.step !== box.step || pitch.octave !== box.octave || pitch.alter !== (box.alter ?? 0);
  return { label: `${pitch.step}${acc}${pitch.octave}`, changed };
}
