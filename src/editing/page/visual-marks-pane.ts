// The visual editor's marks on the score pages: the caret between entries or
// inside a drawn lyric, the edit block over the selection or a picked part of
// a note, the break markers at row ends and the beat-issue boxes, with the
// element lookups and boxes they are placed by. What does not change with
// the selection (beat boxes, break marker places) is measured once per set
// of drawn pages.
import { beatIssueText } from '../../formats/edits/beat-text';
import type { MeasureLengthIssue } from '../../formats/edits/measure-length';
import type { SyncBreak, SyncEntry, TextSpan } from '../../formats/sync/sync-entries';
import { uiText } from '../../i18n/ui-text';
import { stringOffsetBetween } from '../visual-rules';
import {
  jianpuNoteBox, mergeBoxes, minHitBox, overlapsVertically, svgBox, svgInkBox, textCharX, textElementsOf, type Box, type PageBox,
} from './visual-geometry';
import { drawBeatBoxes, drawBlock, drawBreakMarker, drawCaret, staleMarks, type BeatBox } from './visual-overlay';
import { VisualState } from './visual-state';

/** A break marker's place on its page, measured once per set of pages. */
interface BreakPlace {
  brk: SyncBreak;
  svg: SVGSVGElement;
  x: number;
  box: Box;
}

/** The selector of a page the marks are drawn on. */
const PAGE = 'svg.score-page, svg.omr-recognize';

/** Boxes on one page that merge when they lie on one row. */
function addMerged(list: PageBox[], pb: PageBox): void {
  const same = list.find((b) => b.svg === pb.svg && overlapsVertically(b.box, pb.box));
  if (same) same.box = mergeBoxes(same.box, pb.box);
  else list.push({ svg: pb.svg, box: { ...pb.box } });
}

/** Whether two break places put their markers at one spot. */
function samePlace(a: BreakPlace, b: BreakPlace): boolean {
  return a.svg === b.svg && a.x === b.x && a.box.x === b.box.x && a.box.y === b.box.y && a.box.w === b.box.w && a.box.h === b.box.h;
}

/** The visual editor with its marks on the pages. */
export abstract class VisualMarksPane extends VisualState {
  private beatBoxes: { issues: readonly MeasureLengthIssue[]; bars: readonly TextSpan[]; lists: Map<SVGSVGElement, BeatBox[]> } | null = null;
  private breakPlaces: BreakPlace[] | null = null;
  /** Boxes of drawn elements measured since the pages were drawn (an element's box in its page's units does not change). */
  private boxCache = new WeakMap<Element, PageBox>();
  /** Those measured on the pages before they were drawn again: still true of the elements the drawing kept as they were. */
  private boxesBefore = new WeakMap<Element, PageBox>();
  /** The break markers drawn by the last refresh, kept while their places hold. */
  private breakMarks: { place: BreakPlace; el: Element }[] = [];
  /** The places the break markers were placed at (those of `placeBreaks`), or null. */
  private breakMarksAt: BreakPlace[] | null = null;

  /**
   * The score pages in the host's pane: its children and theirs (each page
   * stands in a wrapper of its own); a search of the whole pane would visit
   * every element of every page.
   */
  pages(): SVGSVGElement[] {
    const pane = this.host.scorePane;
    const out: SVGSVGElement[] = [];
    if (!pane) return out;
    const isPage = (el: Element): el is SVGSVGElement => el instanceof SVGSVGElement && el.matches(PAGE);
    for (let c = pane.firstElementChild; c; c = c.nextElementSibling) {
      if (isPage(c)) out.push(c);
      else if (!(c instanceof SVGElement)) for (let d = c.firstElementChild; d; d = d.nextElementSibling) if (isPage(d)) out.push(d);
    }
    return out;
  }

  /** More of the pages was drawn (parts that came in later): the marks that stand on it are placed again. */
  partsDrawn(): void {
    this.beatBoxes = null;
    this.breakPlaces = null;
    this.refresh();
  }

  /**
   * Forgets what was measured of the pages (they were drawn again, resized
   * or zoomed); the break markers stay until they are placed again, and
   * those whose places hold then stay where they are.
   */
  forgetGeometry(): void {
    this.beatBoxes = null;
    this.breakPlaces = null;
    this.boxCache = new WeakMap();
    this.boxesBefore = new WeakMap();
  }

  /**
   * The pages were drawn again: what was measured of them is forgotten but
   * the boxes of the elements kept where and as they were (the host tells
   * which), found again when asked for.
   */
  redrawnGeometry(): void {
    const before = this.boxCache;
    this.forgetGeometry();
    if (this.host.drawnAlike) this.boxesBefore = before;
  }

  /** Removes the drawn break markers. */
  clearBreaks(): void {
    for (const m of this.breakMarks) m.el.remove();
    this.breakMarks = [];
    this.breakMarksAt = null;
  }

  pruneOverlays(): Element[] {
    return staleMarks(this.pages());
  }

  /** Measures the pages again (they were shown, resized or zoomed) and redraws the marks. */
  relayout(): void {
    this.forgetGeometry();
    this.refresh();
  }

  // ---- element lookups ----

  /** The box of an element: its ink on the staff surface, the numbered note without what hangs below it otherwise. */
  elBox(el: Element | null): PageBox | null {
    if (!el) return null;
    const known = this.boxCache.get(el);
    if (known) return known;
    const was = this.boxesBefore.get(el);
    if (was && this.host.drawnAlike?.(el)) {
      this.boxCache.set(el, was);
      return was;
    }
    const pb = this.host.surfaceKind() === 'staff' ? svgInkBox(el) : jianpuNoteBox(el);
    if (pb) this.boxCache.set(el, pb);
    return pb;
  }

  /** The own drawn element of a barline, a sustain or a slur, or null. */
  ownEl(entry: SyncEntry): Element | null {
    const host = this.host;
    if (entry.kind === 'barline') return host.barlineEl(entry);
    if (entry.kind === 'sustain') return host.sustainEl(entry);
    if (entry.kind === 'mark' && entry.markKind === 'slur') return host.slurEl(entry);
    return null;
  }

  /** The drawn element of an entry. */
  elOf(entry: SyncEntry): Element | null {
    return this.ownEl(entry) ?? this.host.entryEl(entry);
  }

  /** The box of an entry's drawn element. */
  boxOf(entry: SyncEntry): PageBox | null {
    return this.elBox(this.elOf(entry));
  }

  /** The box a caret of an entry is drawn over: the host's caret band on the same page when it has one. */
  caretBox(entry: SyncEntry, pb: PageBox): Box {
    const band = this.host.caretBand(entry);
    return band && band.svg === pb.svg ? { x: pb.box.x, w: pb.box.w, y: band.y, h: band.h } : pb.box;
  }

  /** The noteheads of a drawn chord (SMuFL noteheads), lowest on screen first. */
  noteheadsOf(entry: SyncEntry): { el: SVGTextElement; y: number }[] {
    const el = this.host.entryEl(entry);
    if (!el) return [];
    const out: { el: SVGTextElement; y: number }[] = [];
    for (const t of textElementsOf(el)) {
      const cp = (t.textContent ?? '').codePointAt(0) ?? 0;
      if (cp < 0xe0a0 || cp > 0xe0ff) continue;
      const m = t.getScreenCTM();
      let y = 0;
      if (m) {
        const x0 = Number(t.getAttribute('x') ?? 0) || 0;
        const y0 = Number(t.getAttribute('y') ?? 0) || 0;
        y = new DOMPoint(x0, y0).matrixTransform(m).y;
      }
      out.push({ el: t, y });
    }
    return out.sort((a, b) => b.y - a.y);
  }

  // ---- beat boxes ----

  drawBeatIssues(issues: readonly MeasureLengthIssue[], bars: readonly TextSpan[]): void {
    let cached = this.beatBoxes;
    if (!cached || cached.issues !== issues || cached.bars !== bars) {
      cached = { issues, bars, lists: this.measureBeatBoxes(issues, bars) };
      this.beatBoxes = cached;
    }
    for (const svg of this.pages()) drawBeatBoxes(svg, cached.lists.get(svg) ?? []);
  }

  private measureBeatBoxes(issues: readonly MeasureLengthIssue[], bars: readonly TextSpan[]): Map<SVGSVGElement, BeatBox[]> {
    const lists = new Map<SVGSVGElement, BeatBox[]>();
    const push = (svg: SVGSVGElement, b: BeatBox) => {
      const list = lists.get(svg);
      if (list) list.push(b);
      else lists.set(svg, [b]);
    };
    for (const issue of issues) {
      const boxes: PageBox[] = [];
      for (const id of issue.ids) {
        const pb = this.elBox(this.host.noteEl(id));
        if (pb) addMerged(boxes, pb);
      }
      const title = uiText('beat.measure', { n: issue.measureIndex + 1, issue: beatIssueText(issue) });
      for (const b of boxes) push(b.svg, { box: b.box, title });
    }
    if (bars.length) {
      const notes = this.noteEntries();
      for (const bar of bars) {
        const prev = [...notes].reverse().find((n) => n.to <= bar.from);
        const next = notes.find((n) => n.from >= bar.to);
        const P = prev ? this.boxOf(prev) : null;
        const N = next ? this.boxOf(next) : null;
        const B = P ?? N;
        if (!B) continue;
        const u = B.box.h;
        let x0: number;
        let x1: number;
        if (P && N && P.svg === N.svg && overlapsVertically(P.box, N.box)) {
          x0 = P.box.x + P.box.w + 0.4 * u;
          x1 = Math.max(x0 + 0.6 * u, N.box.x - 0.4 * u);
        } else if (P) {
          x0 = P.box.x + P.box.w + 0.6 * u;
          x1 = x0 + 1.2 * u;
        } else {
          x0 = N!.box.x - 1.8 * u;
          x1 = x0 + 1.2 * u;
        }
        push(B.svg, { box: { x: x0, y: B.box.y, w: x1 - x0, h: u }, title: uiText('beat.empty') });
      }
    }
    return lists;
  }

  // ---- break markers ----

  /**
   * Where each break's marker stands: right of the ink that ends its row. The
   * row's end is found from the break's note and what follows it up to the
   * next note (its dashes, the barline), not from every element of the page,
   * so placing the markers of a long score stays cheap.
   */
  private placeBreaks(): BreakPlace[] {
    if (this.breakPlaces) return this.breakPlaces;
    // a break on a part of the page not drawn yet is placed once it is (`partsDrawn`)
    const out = this.host.drawnOnly ? this.host.drawnOnly(() => this.findBreakPlaces()) : this.findBreakPlaces();
    this.breakPlaces = out;
    return out;
  }

  private findBreakPlaces(): BreakPlace[] {
    const out: BreakPlace[] = [];
    const list = this.navigable();
    const indexOf = new Map<number, number>();
    list.forEach((e, i) => {
      if (e.kind === 'note' && !indexOf.has(e.id)) indexOf.set(e.id, i);
    });
    for (const brk of this.host.sync?.breaks() ?? []) {
      const pb = this.elBox(this.host.noteEl(brk.after));
      if (!pb) continue;
      let right = pb.box.x + pb.box.w;
      const start = indexOf.get(brk.after);
      if (start !== undefined) {
        for (let i = start + 1; i < list.length; i++) {
          const e = list[i]!;
          if (e.kind === 'note' || e.kind === 'break') break;
          const b = this.boxOf(e);
          if (b && b.svg === pb.svg && overlapsVertically(minHitBox(b.box), pb.box)) right = Math.max(right, b.box.x + b.box.w);
        }
      }
      out.push({ brk, svg: pb.svg, box: pb.box, x: right });
    }
    return out;
  }

  drawBreaks(from: number, to: number): void {
    const places = this.placeBreaks();
    // Markers placed at these very places, still in their overlays, only change their selected look.
    const kept = this.breakMarksAt === places && this.breakMarks.every((m) => m.el.isConnected);
    if (!kept) {
      this.breakMarks = this.placeBreakMarks(places);
      this.breakMarksAt = places;
    }
    for (const { place, el } of this.breakMarks) {
      const { brk } = place;
      const selected = brk.span
        ? to > from && brk.span.from >= from && brk.span.to <= to
        : this.pickedBreak?.after === brk.after || this.newlineSelected(brk, from, to);
      el.classList.toggle('vis-break-selected', selected);
      this.breakEls.set(el, brk);
    }
  }

  /**
   * The markers of a new list of places: a marker still in its overlay at a
   * place of the list stays; a new one goes in after the marker before it
   * (breaks found on parts of a page drawn later join those drawn before, in
   * their order); the rest are removed.
   */
  private placeBreakMarks(places: readonly BreakPlace[]): { place: BreakPlace; el: Element }[] {
    // a marker is found by its break, or (the breaks read again after an edit) by its page, place and kind
    const old = new Map<SyncBreak, { place: BreakPlace; el: Element }>();
    const at = new Map<SVGSVGElement, Map<string, { place: BreakPlace; el: Element }>>();
    const placeKey = (p: BreakPlace) => `${p.x} ${p.box.x} ${p.box.y} ${p.box.w} ${p.box.h} ${p.brk.page ? 'page' : 'line'}`;
    for (const m of this.breakMarks) {
      if (!m.el.isConnected) continue;
      old.set(m.place.brk, m);
      const onPage = at.get(m.place.svg) ?? new Map<string, { place: BreakPlace; el: Element }>();
      onPage.set(placeKey(m.place), m);
      at.set(m.place.svg, onPage);
    }
    const taken = new Set<{ place: BreakPlace; el: Element }>();
    const marks: { place: BreakPlace; el: Element }[] = [];
    let prev: Element | null = null;
    for (const place of places) {
      let was = old.get(place.brk);
      if (!was || !samePlace(was.place, place)) was = at.get(place.svg)?.get(placeKey(place));
      if (was && taken.has(was)) was = undefined;
      let el: Element;
      if (was) {
        taken.add(was);
        el = was.el;
      } else {
        el = drawBreakMarker(place.svg, place.x, place.box, place.brk.page, false);
        if (prev && prev.parentNode === el.parentNode) prev.after(el);
      }
      marks.push({ place, el });
      prev = el;
    }
    for (const m of this.breakMarks) if (!taken.has(m)) m.el.remove();
    return marks;
  }

  // ---- caret ----

  drawInsertCaret(offset: number): void {
    if (this.drawTextCaret(offset)) return;
    const inside = this.host.sync?.at(offset);
    if (inside && inside.from < offset) return;
    const list = this.navigable();
    let prev: SyncEntry | null = null;
    let next: SyncEntry | null = null;
    for (const e of list) {
      if (e.to <= offset) prev = e;
      else if (e.from >= offset && !next) next = e;
    }
    const P = prev && prev.kind !== 'break' ? this.boxOf(prev) : null;
    const N = next && next.kind !== 'break' ? this.boxOf(next) : null;
    const gap = (b: Box) => 0.12 * Math.min(b.h, 2 * b.w);
    const oneRow = P && N && P.svg === N.svg && overlapsVertically(P.box, N.box);
    if (this.host.surfaceKind() !== 'jianpu' && P && N && oneRow && N.box.x > P.box.x) {
      drawCaret(P.svg, (P.box.x + P.box.w + N.box.x) / 2, this.caretBox(prev!, P));
    } else if (P && (!N || N.svg !== P.svg || oneRow)) {
      drawCaret(P.svg, P.box.x + P.box.w + gap(P.box), this.caretBox(prev!, P));
    } else if (N) {
      drawCaret(N.svg, N.box.x - gap(N.box), this.caretBox(next!, N));
    }
  }

  /** A caret inside a drawn lyric or header text; false when the offset lies in none. */
  drawTextCaret(offset: number): boolean {
    const sync = this.host.sync;
    const view = this.host.view;
    if (!sync || !view) return false;
    const entry = sync.ordered().find((e) => (e.kind === 'lyric' || e.kind === 'header') && e.from <= offset && offset <= e.to);
    if (!entry) return false;
    const source = view.state.doc.sliceString(entry.from, entry.to);
    const els = this.host.textEls(entry);
    for (const el of els.flatMap((e) => textElementsOf(e))) {
      const shown = el.textContent ?? '';
      const d = stringOffsetBetween(shown, source);
      if (d === null) continue;
      const i = offset - entry.from - d;
      if (i < 0 || i > shown.length) continue;
      const at = textCharX(el, i);
      if (at) {
        drawCaret(at.svg, at.x, at.box);
        return true;
      }
    }
    let first: PageBox | null = null;
    for (const el of els) {
      const pb = svgBox(el);
      if (!pb) continue;
      if (!first) first = { svg: pb.svg, box: { ...pb.box } };
      else if (pb.svg === first.svg) first.box = mergeBoxes(first.box, pb.box);
    }
    if (!first) return false;
    drawCaret(first.svg, first.box.x + first.box.w + 0.12 * first.box.h, first.box);
    return true;
  }

  // ---- edit block ----

  drawEditBlock(from: number, to: number): void {
    const host = this.host;
    const chord = this.pickedChordNote();
    if (chord) {
      const entry = host.sync?.spanOfNote(chord.id);
      const head = entry ? this.noteheadsOf(entry)[chord.index] : undefined;
      const pb = head ? svgInkBox(head.el) : null;
      if (pb) return void drawBlock(pb.svg, pb.box);
    }
    const dot = this.pickedDot();
    if (dot) {
      let union: PageBox | null = null;
      for (const el of host.augDotEls(dot.id)) {
        const pb = svgBox(el);
        if (!pb) continue;
        if (!union) union = { svg: pb.svg, box: { ...pb.box } };
        else if (pb.svg === union.svg) union.box = mergeBoxes(union.box, pb.box);
      }
      if (union) return void drawBlock(union.svg, union.box);
    }
    const sus = this.pickedInlineSustain();
    if (sus) {
      const pb = this.elBox(host.inlineSustainEls(sus.note.id)[sus.index] ?? null);
      if (pb) return void drawBlock(pb.svg, pb.box);
    }
    const beams = this.pickedBeams();
    if (beams) {
      const note = host.sync?.at(from);
      const el = note ? host.entryEl(note) : null;
      const u = svgBox(el?.firstElementChild ?? null);
      if (u) return void drawBlock(u.svg, { x: u.box.x, y: u.box.y + u.box.h, w: u.box.w, h: 0.5 * u.box.h });
    }
    const boxes: PageBox[] = [];
    const seen = new Set<Element>();
    for (const e of host.sync?.range(from, to) ?? []) {
      if (e.kind === 'break') continue;
      if (e.kind === 'lyric' || e.kind === 'header') {
        for (const el of host.textEls(e)) {
          if (seen.has(el)) continue;
          seen.add(el);
          const pb = svgBox(el);
          if (pb) addMerged(boxes, pb);
        }
        continue;
      }
      const el = this.elOf(e);
      if (!el || seen.has(el)) continue;
      seen.add(el);
      const pb = this.elBox(el);
      if (!pb) continue;
      addMerged(boxes, e.kind === 'barline' || e.kind === 'sustain' ? { svg: pb.svg, box: minHitBox(pb.box) } : pb);
    }
    for (const b of boxes) drawBlock(b.svg, b.box);
  }
}
