// Pointer input of the visual editor: clicks and double clicks on the score
// become selections of the source text (notes, their dots, underlines and
// dashes, marks, breaks, lyric and header texts, whole measures), a marquee
// drag selects the entries it encloses, and the context menu offers the
// actions for what lies under the pointer.
import type { SyncEntry } from '../../formats/sync/sync-entries';
import { uiText } from '../../i18n/ui-text';
import { stringOffsetBetween } from '../visual-rules';
import type { ActionRunner, MenuTargetKind } from '../editor-actions';
import { charIndexAt, eventTargetBelowBeatBox, outsideDistance, textElementsOf } from './visual-geometry';
import { VisualMarksPane } from './visual-marks-pane';
import { showContextMenu } from './palette';

/** The marquee's state: armed by a press, dragging once moved 4 px, idle otherwise. */
interface Marquee {
  x: number;
  y: number;
  pointerId: number;
  rect: HTMLElement | null;
}

const MARQUEE_MIN_PX = 4;

/** The visual editor's pointer input. */
export abstract class VisualPointer extends VisualMarksPane {
  abstract readonly runner: ActionRunner;
  /** Opens the inline box over a lyric or header text of a MusicXML source. */
  abstract editTextInline(entry: SyncEntry): void;

  private marquee: Marquee | null = null;

  /** The target of a pointer event below any beat box. */
  eventTargetBelowBeatBox(event: Event): EventTarget | null {
    return eventTargetBelowBeatBox(event);
  }

  /** The break marker element an event target lies in, when the last refresh drew it. */
  private breakAt(target: EventTarget | null): Element | null {
    const el = target instanceof Element ? target.closest('.vis-break') : null;
    return el && this.breakEls.has(el) ? el : null;
  }

  /** A click on the score; true when it was taken. */
  handleClick(event: Event, entry: SyncEntry | null): boolean {
    const host = this.host;
    if (!host.visualEnabled()) return false;
    if (this.swallowClick) {
      this.swallowClick = false;
      return true;
    }
    const e = event as MouseEvent;
    const x = e.clientX ?? 0;
    const y = e.clientY ?? 0;
    const surface = host.surfaceKind();
    if (e.altKey && entry?.kind === 'note' && surface === 'staff' && this.pickChordNote(entry, y)) return true;
    const marker = this.breakAt(eventTargetBelowBeatBox(event));
    if (marker) {
      const brk = this.breakEls.get(marker)!;
      if (brk.span) {
        this.select(brk.span.from, brk.span.to);
        return true;
      }
      const n = this.newlineOf(brk);
      if (n !== null && this.editCtx(true)?.dialect.lyricBlockByCodeLine) {
        this.select(n, n + 1);
        return true;
      }
      const at = n ?? this.selection.head;
      this.select(at);
      this.pickedBreak = { after: brk.after, sel: at };
      host.setStatus(uiText('vis.puBreakSelected'));
      this.refresh();
      return true;
    }
    if (surface === 'jianpu' && !e.shiftKey) {
      const beams = this.beamAtPoint(x, y);
      if (beams) {
        this.select(beams.from, beams.to);
        return true;
      }
    }
    if (entry && (entry.kind === 'lyric' || entry.kind === 'header')) {
      this.select(entry.from, entry.to);
      return true;
    }
    if (surface === 'jianpu' && !e.shiftKey) {
      const dots = this.dotAtPoint(x, y, entry);
      if (dots) {
        this.select(dots.from, dots.to);
        return true;
      }
    }
    if (entry) {
      if (e.shiftKey) {
        const sel = this.selection;
        const from = Math.min(sel.from, entry.from);
        const to = Math.max(sel.to, entry.to);
        // Extending backwards keeps the head at the start, so a further Shift+← goes on from there.
        if (entry.from < sel.from) this.select(to, from);
        else this.select(from, to);
        return true;
      }
      const sus = this.inlineSustainAt(entry, event.target);
      if (sus) {
        this.select(sus.from, sus.to);
        return true;
      }
      if (entry.kind === 'note') {
        const s = this.noteSel(entry);
        this.select(s.from, s.to);
        return true;
      }
      if (entry.kind === 'barline' || entry.kind === 'sustain' || (entry.kind === 'mark' && entry.markKind === 'slur')) {
        this.select(entry.from, entry.to);
        return true;
      }
      return false;
    }
    const thin = this.thinAtPoint(x, y);
    if (thin) {
      this.select(thin.from, thin.to);
      return true;
    }
    const caret = this.caretAtPoint(x, y);
    if (caret !== null) {
      this.select(caret);
      return true;
    }
    return false;
  }

  /** A double click: a measure on empty space, the caret into a lyric or header text (an inline box on MusicXML). */
  handleDoubleClick(event: Event, entry: SyncEntry | null): boolean {
    const host = this.host;
    if (!host.visualEnabled()) return false;
    const e = event as MouseEvent;
    if (!entry) return this.selectMeasureAt(e.clientX ?? 0, e.clientY ?? 0);
    if (entry.kind !== 'lyric' && entry.kind !== 'header') return false;
    if (host.modelEditing()) {
      this.editTextInline(entry);
      return true;
    }
    this.select(this.textCaretAt(entry, e.clientX ?? 0, e.clientY ?? 0));
    host.view?.focus();
    return true;
  }

  // ---- hit tests ----

  /** Selects the measure around a point's caret position; false on a boundary or nowhere. */
  selectMeasureAt(x: number, y: number): boolean {
    const p = this.caretAtPoint(x, y);
    if (p === null) return false;
    const list = this.navigable();
    if (list.length === 0) return false;
    let i = list.findIndex((e) => e.from >= p);
    const none = i < 0;
    const r = none ? list.length - 1 : i;
    const boundary = (k: number) => {
      const e = list[k];
      return !e || e.kind === 'barline' || e.kind === 'break';
    };
    const a = none || boundary(r) ? r - 1 : r;
    if (boundary(a)) return false;
    let first = a;
    let last = a;
    while (!boundary(first - 1)) first--;
    while (!boundary(last + 1)) last++;
    i = first;
    this.select(list[i]!.from, this.groupEnd(list[last]!));
    return true;
  }

  /** Picks the chord note nearest a screen y among a staff chord's noteheads; false for fewer than two. */
  pickChordNote(entry: SyncEntry, y: number): boolean {
    const heads = this.noteheadsOf(entry);
    if (heads.length < 2) return false;
    let best = 0;
    for (let k = 1; k < heads.length; k++) {
      if (Math.abs(heads[k]!.y - y) < Math.abs(heads[best]!.y - y)) best = k;
    }
    const r = this.host.sync?.spanOfNote(entry.id) ?? entry;
    this.pickedNote = { id: entry.id, index: best, from: r.from, to: r.to };
    this.select(r.from, r.to);
    this.host.setStatus(uiText('ve.chordNotePicked', { n: best + 1 }));
    return true;
  }

  /** The source offset inside a lyric or header text under a point. */
  textCaretAt(entry: SyncEntry, x: number, y: number): number {
    const texts = this.host.textEls(entry).flatMap((el) => textElementsOf(el));
    let best: SVGTextElement | null = null;
    let bestD = Infinity;
    for (const t of texts) {
      const { dx, dy } = outsideDistance(t.getBoundingClientRect(), x, y);
      if (dx + dy < bestD) {
        bestD = dx + dy;
        best = t;
      }
    }
    if (!best) return entry.to;
    const shown = best.textContent ?? '';
    const i = charIndexAt(best, x, y);
    const view = this.host.view;
    const source = view ? view.state.doc.sliceString(entry.from, entry.to) : '';
    const d = stringOffsetBetween(shown, source);
    if (d === null) return i <= shown.length / 2 ? entry.from : entry.to;
    return entry.from + Math.max(0, Math.min(source.length, i + d));
  }

  /** The dots range of the note whose augmentation dots lie under a point (the given note tried first). */
  dotAtPoint(x: number, y: number, entry: SyncEntry | null): { from: number; to: number } | null {
    const notes = this.navigable().filter((e) => e.kind === 'note' && e !== entry);
    const candidates = entry?.kind === 'note' ? [entry, ...notes] : notes;
    for (const note of candidates) {
      const dots = this.host.augDotEls(note.id);
      if (dots.length === 0) continue;
      const hit = dots.some((el) => {
        const r = el.getBoundingClientRect();
        const m = Math.max(4, r.height);
        return x >= r.left - m && x <= r.right + m && y >= r.top - m && y <= r.bottom + m;
      });
      if (!hit) continue;
      const range = this.notePartsOf(note)?.dots;
      if (range) return { from: range[0], to: range[1] };
    }
    return null;
  }

  /** The underline range of the note whose underlines lie under a point. */
  beamAtPoint(x: number, y: number): { from: number; to: number } | null {
    const ctx = this.editCtx(true);
    if (!ctx) return null;
    for (const note of this.navigable()) {
      if (note.kind !== 'note') continue;
      const el = this.host.entryEl(note);
      if (!el) continue;
      const r = (el.firstElementChild ?? el).getBoundingClientRect();
      if (r.height <= 0) continue;
      if (x < r.left - 3 || x > r.right + 3 || y < r.bottom - 0.35 * r.height || y > r.bottom + 0.4 * r.height) continue;
      const beams = this.notePartsOf(note, ctx)?.beams;
      if (beams) return { from: beams[0], to: beams[1] };
    }
    return null;
  }

  /** The caret offset nearest a point: before or after the nearest entry on the point's row; null far from all. */
  caretAtPoint(x: number, y: number): number | null {
    let best: SyncEntry | null = null;
    let bestD = Infinity;
    let bestR: DOMRect | null = null;
    for (const e of this.navigable()) {
      if (e.kind === 'break') continue;
      const el = this.host.entryEl(e);
      if (!el) continue;
      const r = el.getBoundingClientRect();
      if (y < r.top - 0.6 * r.height || y > r.bottom) continue;
      const d = Math.max(0, r.left - x, x - r.right);
      if (d < bestD) {
        bestD = d;
        best = e;
        bestR = r;
      }
    }
    if (!best || !bestR || bestD > 3 * bestR.height) return null;
    return x < bestR.left + bestR.width / 2 ? best.from : this.groupEnd(best);
  }

  /** The barline or sustain whose own element lies within 5 px of a point, nearest first. */
  thinAtPoint(x: number, y: number): SyncEntry | null {
    let best: SyncEntry | null = null;
    let bestD = Infinity;
    for (const e of this.host.sync?.ordered() ?? []) {
      if (e.kind !== 'barline' && e.kind !== 'sustain') continue;
      const el = this.ownEl(e);
      if (!el) continue;
      const { dx, dy } = outsideDistance(el.getBoundingClientRect(), x, y);
      if (dx > 5 || dy > 5) continue;
      if (dx + dy < bestD) {
        bestD = dx + dy;
        best = e;
      }
    }
    return best;
  }

  /** The one-character range of the inline dash a target is (or lies in), or null. */
  inlineSustainAt(entry: SyncEntry, target: EventTarget | null): { from: number; to: number } | null {
    if (entry.kind !== 'note' || !(target instanceof Element)) return null;
    const o = this.host.inlineSustainEls(entry.id).findIndex((el) => el === target || el.contains(target));
    if (o < 0) return null;
    const s = this.notePartsOf(entry)?.sustains;
    if (!s || s[0] + o >= s[1]) return null;
    return { from: s[0] + o, to: s[0] + o + 1 };
  }

  // ---- the marquee ----

  /** Installs the marquee drag on the pane. */
  attachMarquee(pane: HTMLElement): void {
    pane.addEventListener('pointerdown', (e) => {
      if (e.pointerType !== 'mouse' || e.button !== 0 || e.shiftKey || !this.host.visualEnabled()) return;
      const target = eventTargetBelowBeatBox(e);
      if (!(target instanceof Element) || !target.closest('svg.score-page, svg.omr-recognize')) return;
      if (this.host.entryAtTarget(target) || target.closest('.vis-break')) return;
      this.marquee = { x: e.clientX, y: e.clientY, pointerId: e.pointerId, rect: null };
    });
    pane.addEventListener('pointermove', (e) => {
      const m = this.marquee;
      if (!m || m.pointerId !== e.pointerId) return;
      if (!m.rect) {
        if (Math.hypot(e.clientX - m.x, e.clientY - m.y) < MARQUEE_MIN_PX) return;
        m.rect = document.createElement('div');
        m.rect.className = 'vis-marquee';
        document.body.append(m.rect);
        try {
          pane.setPointerCapture(e.pointerId);
        } catch {
          // a pointer that is already gone cannot be captured
        }
      }
      const left = Math.min(m.x, e.clientX);
      const top = Math.min(m.y, e.clientY);
      Object.assign(m.rect.style, {
        left: `${left}px`, top: `${top}px`, width: `${Math.abs(e.clientX - m.x)}px`, height: `${Math.abs(e.clientY - m.y)}px`,
      });
    });
    const end = (e: PointerEvent) => {
      const m = this.marquee;
      if (!m || m.pointerId !== e.pointerId) return;
      this.marquee = null;
      if (!m.rect) return;
      m.rect.remove();
      this.swallowClick = true;
      setTimeout(() => (this.swallowClick = false), 0);
      const x0 = Math.min(m.x, e.clientX);
      const x1 = Math.max(m.x, e.clientX);
      const y0 = Math.min(m.y, e.clientY);
      const y1 = Math.max(m.y, e.clientY);
      // Every entry's rectangle is read once, at the release; the moves read no layout.
      const inside = this.navigable().filter((entry) => {
        if (entry.kind === 'break') return false;
        const el = this.elOf(entry);
        if (!el) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return false;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        return cx >= x0 && cx <= x1 && cy >= y0 && cy <= y1;
      });
      if (inside.length) {
        this.select(inside[0]!.from, this.groupEnd(inside[inside.length - 1]!));
        pane.focus({ preventScroll: true });
      }
    };
    pane.addEventListener('pointerup', end);
    pane.addEventListener('pointercancel', end);
  }

  // ---- the context menu ----

  /** The score pane's context menu: selects what lies under the pointer and offers its actions. */
  onContextMenu(event: MouseEvent): void {
    const host = this.host;
    if (!host.visualEnabled()) return;
    event.preventDefault();
    host.scorePane?.focus({ preventScroll: true });
    if (!host.syncFresh()) host.reloadNow();
    const target = eventTargetBelowBeatBox(event);
    const entry = host.entryAtTarget(target);
    let kind: MenuTargetKind = 'other';
    if (this.breakAt(target)) {
      this.handleClick(event, null);
      kind = 'break';
    } else if (entry && (entry.kind === 'lyric' || entry.kind === 'header')) {
      this.handleClick(event, entry);
    } else if (entry) {
      const sel = this.selection;
      if (sel.empty || !(entry.from < sel.to && entry.to > sel.from)) {
        const s = this.noteSel(entry);
        this.select(s.from, s.to);
      }
      kind = entry.kind === 'mark' ? 'mark' : entry.kind === 'break' || entry.kind === 'barline' || entry.kind === 'sustain' ? 'break' : 'note';
    } else if (this.handleClick(event, null)) {
      kind = this.mode === 'insert' ? 'caret' : 'note';
    }
    showContextMenu(event.clientX, event.clientY, kind, this.runner);
  }
}
