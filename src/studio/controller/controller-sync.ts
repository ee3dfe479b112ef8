// The studio controller's text-to-score sync: the sync index built after each
// layout, the drawn elements bound to its entries in each mode, the cursor
// marks that follow the editor selection, the routing of clicks on the pages,
// the element lookups of the visual editor and the hooks through which the
// player reaches the current document.
import type { TextStore } from './text-store';
import { isNoteEntry } from '../../engrave/jianpu/numbered-layout-seam';
import type { Item } from '../../engrave/items/item';
import { entryGroupOf, viewBoxToPt, type ScorePainter } from '../../engrave/page/score-painter';
import { uiText } from '../../i18n/ui-text';
import type { ScoreDoc } from '../../model/types';
import { buildPlayModel } from '../../playback/build-play-model';
import type { PlayModel } from '../../score/play-model';
import type { RecognitionSeam } from './controller-seams';
import type { VisualSlot } from './visual-slot';
import type { MixedDocument } from './mixed-document';
import type { PlaybackController } from '../../playback/page/playback-controller';
import { ScorePane } from './controller-pages';
import { headerEntryFor, type HeaderPart } from './header-binding';
import { pickLabel } from '../desktop/pick-label';
import { SourceSyncMap, type HeaderFieldRange } from '../../formats/sync/source-sync-map';
import type { SyncEntry } from '../../formats/sync/sync-entries';

/** The controller's modes: numbered or as-written pages, staff pages, the recognition comparison. */
export type ControllerMode = 'jp' | 'mixed' | 'recognize';

/** A playback position: a chord id and the pass (from 1) through the repeats. */
export interface PlayPoint {
  id: number;
  pass: number;
}

/** A source range of the index with its verse (0 when none). */
export interface SyncSpan {
  from: number;
  to: number;
  verse: number;
}

const CURSOR_AT = 'cursor-at';
const CURSOR_OFF = 'cursor-off';
const SELECTED = 'selected';

function isPlayableKind(e: SyncEntry): boolean {
  return e.kind === 'note' || e.kind === 'lyric' || e.kind === 'sustain';
}

/**
 * The pass of a drawn entry's verse: the verse itself on unfolded pages, and
 * pass 1 on pages laid out once (verse 0), since passes count from 1.
 */
function passOf(verse: number): number {
  return verse >= 1 ? verse : 1;
}

/**
 * The marks of a note's own parts (chord symbols, decorations, annotations)
 * keyed "id:kind", in source order: what `marksOf` gives for those kinds,
 * gathered for all notes in one pass.
 */
function partMarksByNote(entries: readonly SyncEntry[]): Map<string, SyncEntry[]> {
  const out = new Map<string, SyncEntry[]>();
  for (const e of entries) {
    if (e.kind !== 'mark' || e.markKind === 'slur' || e.markKind === undefined) continue;
    const key = `${e.id}:${e.markKind}`;
    const list = out.get(key);
    if (list) list.push(e);
    else out.set(key, [e]);
  }
  for (const list of out.values()) list.sort((a, b) => a.from - b.from);
  return out;
}

function spanOf(e: SyncEntry): SyncSpan {
  return { from: e.from, to: e.to, verse: e.verse ?? 0 };
}

/**
 * The sync half of the studio controller. It reads the controller's editor,
 * painter, mode and companions through the abstract members below, which the
 * controller provides.
 */
export abstract class SyncedScorePane extends ScorePane {
  abstract readonly painter: ScorePainter;
  abstract mode: ControllerMode;
  abstract view: TextStore | null;
  abstract docFormat: string;
  abstract readonly visual: VisualSlot;
  abstract readonly playback: PlaybackController;
  abstract readonly recognition: RecognitionSeam;
  abstract readonly mixed: MixedDocument;
  abstract get jpwDoc(): ScoreDoc | null;
  abstract getText(): string;
  abstract setStatus(text: string): void;
  abstract currentScoreDoc(): ScoreDoc | null;
  abstract editDialect(): unknown;
  abstract _hasTextEditor(): boolean;

  _sync: SourceSyncMap | null = null;
  _syncDoc: ScoreDoc | null = null;
  _syncText: string | null = null;
  /** Whether the last MusicXML index could not tie the pages to the text (the read's report then says so). */
  _syncUnaligned = false;
  _syncEls = new Map<Element, SyncEntry>();
  _syncElOf = new Map<SyncEntry, Element>();
  _syncHeaderEls = new Map<SyncEntry, Element[]>();
  _syncMarked: Element[] = [];
  _syncing = false;
  _staffSelected: Element[] = [];
  _selectedId: number | null = null;
  _selectedVerse = 0;
  _playCache: { doc: ScoreDoc; model: PlayModel | null } | null = null;
  /** While binding: the chord-symbol, decoration and annotation marks of each note, by kind, in source order. */
  private _partMarks: Map<string, SyncEntry[]> | null = null;
  /** The drawn header parts bound so far (the parts held back on the pages are bound once drawn). */
  private _headerBound = new Set<Element>();
  /** Entries bound by the binding under way (for the marks of those drawn late). */
  private _newlyBound: SyncEntry[] | null = null;
  /** A binding of the elements drawn since the pages came in is due. */
  private _bindDrawnDue = false;
  /**
   * The binding of the numbered pages is owed: the element of an entry is
   * found when asked for, and the whole binding (which every element's entry
   * needs) is made on the first question that needs it (`_bindOwed`). An
   * edit's reload so binds only what it marks and measures, and pages that
   * hold parts back (a long song's, laid out where nobody sees them) are not
   * walked entry by entry until something asks.
   */
  private _bindingOwed = false;

  // ---- the index ----

  /** The sync index of the current document, or null before the first layout. */
  get sync(): SourceSyncMap | null {
    return this._sync;
  }

  /** The document the index was built from. */
  syncDoc(): ScoreDoc | null {
    return this._syncDoc;
  }

  /** Whether the index was built from the current text. */
  syncFresh(): boolean {
    return this._sync !== null && this._syncText === this.getText();
  }

  /** Visual editing works on the source: the format has a text editor, or it is MusicXML. */
  _visualSource(): boolean {
    return this._hasTextEditor() || this.docFormat === 'musicxml';
  }

  /** Whether the visual editor may edit through the index in the current mode. */
  visualEnabled(): boolean {
    const size = this._sync?.size ?? 0;
    if (size === 0) return false;
    if (this.mode === 'recognize') {
      return (this._hasTextEditor() && this.recognition.hasMeta) || (this.docFormat === 'musicxml' && this.recognition.staffResult !== null);
    }
    return this._visualSource();
  }

  /** The kind of surface the pages show. */
  surfaceKind(): 'staff' | 'recognize' | 'jianpu' {
    return this.mode === 'mixed' ? 'staff' : this.mode === 'recognize' ? 'recognize' : 'jianpu';
  }

  /** Builds the index of a document from the current text; the element maps and marks are cleared. */
  _buildSyncIndex(doc: ScoreDoc): void {
    this._syncDoc = doc;
    this._syncUnaligned = false;
    const text = this.getText();
    this._syncText = text;
    let sync = new SourceSyncMap();
    try {
      if (this.docFormat === 'musicxml') {
        this._syncUnaligned = !sync.buildXml(doc, text);
        if (this._syncUnaligned) this.setStatus(uiText('status.xmlUnaligned'));
      } else {
        sync.build(doc);
        const fields = this._headerFields(text);
        if (fields.length) sync.addHeader(fields);
      }
    } catch (e) {
      // The pages stay usable without the sync; they are just not tied to the text.
      console.error('同步索引建立失败', e);
      sync = new SourceSyncMap();
    }
    this._sync = sync;
    this._clearSyncEls();
  }

  /** The header field ranges of the text from the format's edit dialect, when it gives them. */
  private _headerFields(text: string): HeaderFieldRange[] {
    const dialect = this.editDialect() as { headerFields?: (text: string) => HeaderFieldRange[] } | null;
    if (typeof dialect?.headerFields !== 'function') return [];
    try {
      return dialect.headerFields(text);
    } catch {
      return [];
    }
  }

  /** Builds the index and binds the drawn elements at once. */
  _buildSync(doc: ScoreDoc): void {
    this._buildSyncIndex(doc);
    this._bindSyncEls();
  }

  private _clearSyncEls(): void {
    this._unmark();
    this._bindingOwed = false;
    this._syncEls = new Map();
    this._syncElOf = new Map();
    this._syncHeaderEls = new Map();
    this._headerBound = new Set();
  }

  // ---- binding ----

  private _bindEl(entry: SyncEntry, el: Element | null): void {
    if (!el) return;
    if (!this._syncElOf.has(entry)) {
      this._syncElOf.set(entry, el);
      this._newlyBound?.push(entry);
    }
    if (!this._syncEls.has(el)) this._syncEls.set(el, entry);
  }

  /** Binds every entry of the index to its drawn elements in the current mode, then the header; refreshes the marks. */
  _bindSyncEls(): void {
    this._clearSyncEls();
    const sync = this._sync;
    if (sync) {
      if (this.mode === 'recognize') {
        for (const e of sync.all()) {
          if (e.kind === 'note') this._bindEl(e, this.recognition.hitFor('note', e.id));
          else if (e.kind === 'lyric') this._bindEl(e, this.recognition.hitFor('lyric', e.id, e.verse ?? 0));
        }
      } else if (this.mode === 'mixed') {
        for (const e of sync.all()) {
          const els = this._staffElsOf(e);
          if (els.length === 0) continue;
          this._syncElOf.set(e, els[0]);
          if (els.length > 1) this._syncHeaderEls.set(e, els);
          for (const el of els) if (!this._syncEls.has(el)) this._syncEls.set(el, e);
        }
      } else {
        // bound when a question needs the whole binding; what the pages hold back is bound once drawn (`_bindDrawn`)
        this._bindingOwed = true;
      }
      if (!this._bindingOwed) this.painter.held.peek(() => this._bindHeader());
    }
    this._syncCursorToScore();
    this.visual.afterRebuild();
  }

  /** Makes the owed binding of whole pages: every entry bound as `_bindSyncEls` binds them at once. */
  private _bindOwed(): void {
    if (!this._bindingOwed) return;
    this._bindingOwed = false;
    const sync = this._sync;
    // what was found entry by entry is found again, in the binding's own order
    this._syncEls = new Map();
    this._syncElOf = new Map();
    this._syncHeaderEls = new Map();
    this._headerBound = new Set();
    if (!sync) return;
    this.painter.held.peek(() => {
      this._bindNumbered(sync.all());
      this._bindHeader();
    });
  }

  /** The binding of the drawn elements and the entries, made whole when owed: each entry's main element, each element's entry. */
  syncBinding(): { elOf: ReadonlyMap<SyncEntry, Element>; els: ReadonlyMap<Element, SyncEntry> } {
    this._bindOwed();
    return { elOf: this._syncElOf, els: this._syncEls };
  }

  /** The bound element of an entry; while the binding is owed, found for that entry alone (a header's or a mark's needs the whole binding). */
  private _boundEl(entry: SyncEntry): Element | undefined {
    if (this._bindingOwed) {
      if (entry.kind === 'header' || entry.kind === 'mark') this._bindOwed();
      else if (!this._syncElOf.has(entry)) {
        const el = this._drawnGroupEl(entry);
        if (el) this._syncElOf.set(entry, el);
      }
    }
    return this._syncElOf.get(entry);
  }

  /**
   * The element of an entry as the whole binding would bind it: on pages that
   * hold parts back, only when it lies in what is drawn (an entry whose lookups
   * meet a part not drawn yet is bound once that part is).
   */
  private _drawnGroupEl(entry: SyncEntry): Element | null {
    const held = this.painter.held;
    if (held.size === 0) return this._syncGroupEl(entry);
    held.missed = false;
    const el = held.peek(() => this._syncGroupEl(entry));
    return held.missed ? null : el;
  }

  private _bindNumbered(all: readonly SyncEntry[]): void {
    this._partMarks = partMarksByNote(all);
    // an entry whose lookups meet a part not drawn yet waits for it (a fallback element would stand in wrongly)
    for (const e of all) if (!this._syncElOf.has(e)) this._bindEl(e, this._drawnGroupEl(e));
    this._partMarks = null;
    for (const e of all) {
      if (e.kind !== 'note') continue;
      for (const el of this.painter.sustainCellEls(e.id, e.verse ?? 0)) if (!this._syncEls.has(el)) this._syncEls.set(el, e);
    }
  }

  /** Asks for the binding of the parts of the numbered pages drawn after the pages came in (once for a run of drawings). */
  _bindDrawnSoon(): void {
    if (this._bindDrawnDue) return;
    this._bindDrawnDue = true;
    queueMicrotask(() => {
      this._bindDrawnDue = false;
      // the last parts drawn: the whole binding again, which is exactly that of pages drawn whole
      if (this.painter.held.size === 0) this._rebindWhole();
      else this._bindDrawn();
      this.visual.partsDrawn();
    });
  }

  /** Whether a drawn element stands on its numbered page where and as it stood before the pages were last drawn again. */
  drawnAlike(el: Element): boolean {
    return this.mode === 'jp' && this.painter.drawnAlike(el);
  }

  /** Runs `fn` with lookups that find only what the pages have drawn. */
  drawnOnly<T>(fn: () => T): T {
    return this.painter.held.peek(fn);
  }

  /** Binds every entry afresh (the pages are whole now) and marks the selection again, where it stands. */
  private _rebindWhole(): void {
    const sync = this._sync;
    if (!sync || this.mode !== 'jp') return;
    this._bindingOwed = false;
    this._unmark();
    this._syncEls = new Map();
    this._syncElOf = new Map();
    this._syncHeaderEls = new Map();
    this._headerBound = new Set();
    this._bindNumbered(sync.all());
    this._bindHeader();
    if (!this._syncing) this._markSelection();
  }

  /** Draws the parts of the pages that entries' elements lie in, when held back, and binds what was drawn. */
  private _drawHeldOf(entries: readonly SyncEntry[]): void {
    const held = this.painter.held;
    if (held.size === 0 || this.mode !== 'jp') return;
    const left = held.size;
    for (const e of entries) if (!this._syncElOf.has(e)) this._syncGroupEl(e);
    if (held.size !== left) this._bindDrawn(false);
  }

  /**
   * Binds the elements of parts drawn since the pages came in, as the binding
   * of whole pages would have, and marks those the editor selection covers.
   */
  _bindDrawn(mark = true): void {
    const sync = this._sync;
    if (!sync || this.mode !== 'jp') return;
    const fresh: SyncEntry[] = [];
    this._newlyBound = fresh;
    try {
      // an owed binding, made now, binds the parts just drawn with the rest: all its entries count as bound just now
      if (this._bindingOwed) this._bindOwed();
      else
        this.painter.held.peek(() => {
          this._bindNumbered(sync.all());
          this._bindHeader();
        });
    } finally {
      this._newlyBound = null;
    }
    if (!mark || fresh.length === 0 || this._syncing) return;
    const marked = new Set(fresh);
    const entries = this._entriesAtSelection().filter((e) => marked.has(e));
    for (const e of entries) for (const el of this.textEls(e)) this._mark(el);
    this._dimLyrics(entries);
  }

  /** The drawn element of an entry on numbered and as-written pages. */
  _syncGroupEl(e: SyncEntry): Element | null {
    if (this.mode === 'mixed') return this._staffElsOf(e)[0] ?? null;
    if (this.mode === 'recognize') {
      if (e.kind === 'note') return this.recognition.hitFor('note', e.id);
      if (e.kind === 'lyric') return this.recognition.hitFor('lyric', e.id, e.verse ?? 0);
      return null;
    }
    const p = this.painter;
    const verse = e.verse ?? 0;
    switch (e.kind) {
      case 'mark':
        return this._markEl(e);
      case 'lyric':
        return p.lyricEl(e.id, verse, e.verseNo);
      case 'barline':
        return p.barlineEl(e.id, e.edge ?? 'after') ?? p.entryEl(e.id);
      case 'sustain':
        return p.sustainEl(e.id, e.ord ?? 0, e.own, verse) ?? p.entryEl(e.id);
      default:
        return p.entryEl(e.id, verse);
    }
  }

  /** A mark's element: the slur of a slur mark, else the note's part of the mark's kind at the mark's place among the note's marks. */
  private _markEl(e: SyncEntry): Element | null {
    const p = this.painter;
    if (e.markKind === 'slur') return e.end !== undefined ? p.slurEl(e.id, e.end) : null;
    const kind = e.markKind;
    if (kind !== 'harmony' && kind !== 'deco' && kind !== 'annotation') return null;
    const marks = this._partMarks?.get(`${e.id}:${kind}`) ?? (this._sync?.marksOf(e.id) ?? []).filter((m) => m.markKind === kind).sort((a, b) => a.from - b.from);
    const parts = p.partEls(e.id, kind);
    if (parts.length !== marks.length) return null;
    const i = marks.findIndex((m) => m.from === e.from);
    return i >= 0 ? parts[i] : null;
  }

  /** The staff elements of an entry through the staff document's id maps. */
  _staffElsOf(e: SyncEntry): Element[] {
    const p = this.painter;
    const chords = this.mixed.staffChordsOf(e.id);
    if (e.kind === 'note') return chords.flatMap((c) => p.staffChordEls(c));
    if (e.kind === 'lyric') {
      const verse = e.verseNo ?? (e.verse ?? 0) + 1;
      return chords.flatMap((chordId) => p.staffLeafEls({ staffRole: 'lyric', chordId, verse }));
    }
    if (e.kind === 'barline') {
      const measure = chords.length ? this.mixed.staffMeasureOf(chords[0]) : null;
      if (measure === null) return [];
      const bar = (m: number, side: 'start' | 'end') => p.staffLeafEls({ staffRole: 'bar', measure: m, side });
      if ((e.edge ?? 'after') === 'after') return bar(measure, 'end');
      const start = bar(measure, 'start');
      return start.length || measure === 0 ? start : bar(measure - 1, 'end');
    }
    if (e.kind === 'mark' && e.markKind === 'slur' && e.end !== undefined) {
      const last = this.mixed.staffChordsOf(e.end);
      if (chords.length === 0 || last.length === 0) return [];
      return p.staffLeafEls({ staffRole: 'slur', start: chords[0], end: last[last.length - 1] });
    }
    return [];
  }

  /** Binds the drawn header parts to the header entries of the index. */
  _bindHeader(): void {
    const sync = this._sync;
    if (!sync) return;
    const entries = sync
      .all()
      .filter((e) => e.kind === 'header')
      .sort((a, b) => a.from - b.from);
    if (entries.length === 0) return;
    const text = this._syncText ?? '';
    const parts: HeaderPart<Element>[] = this.mode === 'recognize' ? this.recognition.headerHits() : this.painter.headerParts();
    for (const part of parts) {
      if (this._headerBound.has(part.el)) continue;
      this._headerBound.add(part.el);
      const entry = headerEntryFor(part, entries, (e) => text.slice(e.from, e.to));
      if (!entry) continue;
      const list = this._syncHeaderEls.get(entry) ?? [];
      list.push(part.el);
      this._syncHeaderEls.set(entry, list);
      if (!this._syncElOf.has(entry)) this._syncElOf.set(entry, part.el);
      if (!this._syncEls.has(part.el)) this._syncEls.set(part.el, entry);
    }
  }

  // ---- cursor marks ----

  private _unmark(): void {
    for (const el of this._syncMarked) unclass(el, CURSOR_AT, CURSOR_OFF);
    this._syncMarked = [];
  }

  private _mark(el: Element): void {
    el.classList.add(CURSOR_AT);
    el.classList.remove(CURSOR_OFF);
    this._syncMarked.push(el);
  }

  /** The entries under the editor's main selection (the index finds them by bisection), or the entry at the caret. */
  _entriesAtSelection(): readonly SyncEntry[] {
    const sync = this._sync;
    const view = this.view;
    if (!sync || !view) return [];
    const sel = view.state.selection.main;
    return sync.range(sel.from, sel.to);
  }

  /** Marks the elements of the entries under the editor selection. */
  _syncCursorToScore(): void {
    if (this._syncing) return;
    const entries = this._markSelection();
    if (!entries) return;
    const first = entries.find((e) => e.kind === 'note' || e.kind === 'lyric');
    this.recognition.followEntry(first ? first.id : null);
    const firstEl = this._syncMarked[0];
    if (!firstEl) return;
    const page = entries.length ? this.painter.pageOf(entries[0].id) : null;
    if (page !== null) this.pageIndex = page;
    firstEl.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  /** Marks the elements under the editor selection, alone; the entries marked, or null when an augmentation dot or nothing is. */
  private _markSelection(): readonly SyncEntry[] | null {
    this._unmark();
    if (!(this.mode === 'jp' || (this.mode === 'mixed' && this._visualSource()))) return null;
    const dot = this.visual.exactAugDot();
    if (dot !== null) {
      const dots = this.augDotEls(dot);
      for (const el of dots) this._mark(el);
      if (dots.length) return null;
    }
    const entries = this._entriesAtSelection();
    this._drawHeldOf(entries);
    for (const e of entries) for (const el of this.textEls(e)) this._mark(el);
    this._dimLyrics(entries);
    return entries;
  }

  /**
   * Dims the lyrics drawn in the cells of marked notes that are not marked
   * themselves; run after all marks, so a lyric selected with its note keeps
   * its mark.
   */
  private _dimLyrics(entries: readonly SyncEntry[]): void {
    if (this.mode !== 'jp') return;
    for (const e of entries) {
      if (e.kind !== 'note') continue;
      for (const el of this.painter.cellLyricEls(e.id)) {
        if (el.classList.contains(CURSOR_AT)) continue;
        el.classList.add(CURSOR_OFF);
        this._syncMarked.push(el);
      }
    }
  }

  /** Moves the editor selection to an entry (a note's whole span) and marks only the entry's own elements. */
  _syncScoreToCursor(entry: SyncEntry): void {
    const view = this.view;
    if (!view) return;
    const span = entry.kind === 'note' ? (this._sync?.spanOfNote(entry.id) ?? entry) : entry;
    const max = view.state.doc.length;
    this._syncing = true;
    try {
      view.dispatch({ selection: { anchor: Math.min(span.from, max), head: Math.min(span.to, max) }, scrollIntoView: true });
    } finally {
      this._syncing = false;
    }
    this._unmark();
    for (const el of this.textEls(entry)) this._mark(el);
    // A note's cell also draws its lyrics, which the click did not select.
    this._dimLyrics([entry]);
  }

  // ---- element lookups ----

  /** The bound main element of an entry, else its group element found afresh. */
  entryEl(entry: SyncEntry): Element | null {
    return this._boundEl(entry) ?? this._syncGroupEl(entry);
  }

  /** Every element of an entry: its element list, else its main element. */
  textEls(entry: SyncEntry): Element[] {
    const main = this._boundEl(entry);
    const list = this._syncHeaderEls.get(entry);
    if (list) return list;
    return main ? [main] : [];
  }

  /** The drawn element of a note. */
  noteEl(id: number): Element | null {
    if (this.mode === 'mixed') {
      const first = this.mixed.staffChordsOf(id)[0];
      return first === undefined ? null : (this.painter.staffChordEls(first)[0] ?? null);
    }
    if (this.mode === 'recognize') return this.recognition.hitFor('note', id);
    return this.painter.entryEl(id, 0);
  }

  /** The augmentation dots of a note (numbered pages only). */
  augDotEls(id: number): Element[] {
    return this.mode === 'jp' ? this.painter.partEls(id, 'aug-dot') : [];
  }

  /** The drawn barline of a barline entry. */
  barlineEl(entry: SyncEntry): Element | null {
    if (this.mode === 'mixed') return this._staffElsOf(entry)[0] ?? null;
    if (this.mode === 'recognize') return null;
    return this.painter.barlineEl(entry.id, entry.edge ?? 'after');
  }

  /** The drawn dash of a sustain entry (numbered pages only). */
  sustainEl(entry: SyncEntry): Element | null {
    if (this.mode !== 'jp') return null;
    return this.painter.sustainEl(entry.id, entry.ord ?? 0, entry.own, entry.verse ?? 0);
  }

  /** The drawn slur of a slur mark entry. */
  slurEl(entry: SyncEntry): Element | null {
    if (this.mode === 'mixed') return this._staffElsOf(entry)[0] ?? null;
    if (this.mode === 'recognize' || entry.end === undefined) return null;
    return this.painter.slurEl(entry.id, entry.end);
  }

  /** The drawn dash cells of a note (numbered pages only). */
  inlineSustainEls(id: number): Element[] {
    return this.mode === 'jp' ? this.painter.sustainCellEls(id) : [];
  }

  /** The band the caret is drawn in: the staff band of the note's first staff chord, or the overlay row. */
  caretBand(entry: SyncEntry): { svg: SVGSVGElement; y: number; h: number } | null {
    if (this.mode === 'mixed') {
      const first = this.mixed.staffChordsOf(entry.id)[0];
      return first === undefined ? null : this.painter.staffBand(first);
    }
    if (this.mode === 'recognize') return this.recognition.rowBand(entry.id);
    return null;
  }

  /** The entry of the nearest bound element at or above a node. */
  entryAtTarget(target: EventTarget | Node | null): SyncEntry | null {
    this._bindOwed();
    for (let n = target as Node | null; n && n.nodeType === Node.ELEMENT_NODE; n = n.parentNode) {
      const e = this._syncEls.get(n as Element);
      if (e) return e;
    }
    return null;
  }

  /**
   * The entry under a pointer event: that of its target, else that of the
   * topmost bound element under the pointer, so that a sign or text drawn
   * over a note (a tuplet's number, the box of a music-font glyph) does not
   * hide the note from a click; a pointer on the body of a note's digit takes
   * that note even where a mark's box lies over it. The editor's own marks
   * are looked through.
   */
  private _entryOfEvent(ev: Event): SyncEntry | null {
    const target = this.visual.eventTargetBelowBeatBox(ev);
    const own = this.entryAtTarget(target);
    if (own?.kind === 'note' || !(target instanceof Element)) return own;
    const e = ev as MouseEvent;
    const page = target.closest('svg.score-page');
    if (!page || typeof e.clientX !== 'number' || typeof document.elementsFromPoint !== 'function') return own;
    let first = own;
    for (const el of document.elementsFromPoint(e.clientX, e.clientY)) {
      if (!page.contains(el) || el === page) break;
      if (el.closest('.vis-overlay')) continue;
      const under = this.entryAtTarget(el);
      if (!under) continue;
      first ??= under;
      if (under.kind === 'note' && el instanceof SVGTextElement && onTextBody(el, e.clientX, e.clientY)) return under;
    }
    return first;
  }

  /** The note and lyric entries as source spans. */
  syncEntries(): SyncSpan[] {
    return (this._sync?.all() ?? []).filter((e) => e.kind === 'note' || e.kind === 'lyric').map(spanOf);
  }

  /** The source span of the entry an element is bound to, or null. */
  syncEntryOfEl(el: Element): SyncSpan | null {
    this._bindOwed();
    const e = this._syncEls.get(el);
    return e ? spanOf(e) : null;
  }

  // ---- clicks ----

  /** A click on a numbered page: seek while playing, else the text sync, else the pick and its status. */
  onPageClick(page: number, svg: Element, ev: MouseEvent): void {
    const hit = this._pickAt(page, svg, ev);
    if (this.playbackActive() && hit) {
      const data = entryGroupOf(hit).data;
      if (isNoteEntry(data) && typeof data.chord.id === 'number') {
        this.seekPlayback({ id: data.chord.id, pass: passOf(data.verse) });
        return;
      }
    }
    if (this._syncClick(ev, false)) {
      this._dropPageSelection();
      return;
    }
    this._dropPageSelection();
    if (!hit) {
      this.setStatus('');
      return;
    }
    const item = hit.selectable ? hit : entryGroupOf(hit);
    const node = this.painter.nodeFor(item) ?? null;
    if (node) {
      node.classList.add(SELECTED);
      this.selectedEl = node;
    }
    const data = entryGroupOf(item).data as { verse?: unknown; chord?: { id?: number | null } } | null;
    if (data && typeof data.verse === 'number' && data.chord) {
      const id = data.chord.id ?? null;
      this._selectedId = id;
      this._selectedVerse = passOf(data.verse);
      if (id !== null) this.seekPlayback({ id, pass: passOf(data.verse) });
    }
    this.setStatus(pickLabel(hit));
  }

  /** The render item under a click on a numbered page, through the page's screen transformation. */
  private _pickAt(page: number, svg: Element, ev: MouseEvent): Item | null {
    const painted = this.painter.result?.pages[page];
    const ctm = (svg as SVGGraphicsElement).getScreenCTM?.();
    if (!painted || !ctm) return null;
    const p = new DOMPoint(ev.clientX, ev.clientY).matrixTransform(ctm.inverse());
    return this.painter.pickPage(page, viewBoxToPt(painted.geometry, p.x, p.y))?.item ?? null;
  }

  private _dropPageSelection(): void {
    if (this.selectedEl) unclass(this.selectedEl, SELECTED);
    this.selectedEl = null;
  }

  /** The text sync of a click (numbered mode only); true when the click was handled. */
  _syncClick(ev: Event, asWritten: boolean): boolean {
    if (this.mode !== 'jp') return false;
    const entry = this._entryOfEvent(ev);
    const pass = entry && entry.verse !== null ? entry.verse + 1 : 1;
    if (asWritten && entry && isPlayableKind(entry) && this.playbackActive()) {
      this.seekPlayback({ id: entry.id, pass });
      return true;
    }
    if (this.visual.handleClick(ev, entry)) return true;
    if (!entry) return false;
    this._syncScoreToCursor(entry);
    if (asWritten && isPlayableKind(entry)) {
      this._selectedId = entry.id;
      this._selectedVerse = pass;
      this.seekPlayback({ id: entry.id, pass });
    }
    return false;
  }

  /** A click on an as-written page. */
  _onOriginalClick(ev: Event): void {
    this._syncClick(ev, true);
  }

  /** A click on a staff page. */
  _onStaffClick(ev: Event): void {
    const chord = this.painter.staffChordAt(ev.target instanceof Element ? ev.target : null);
    this._dropPageSelection();
    this.deselectStaff();
    const entry = this._entryOfEvent(ev);
    if (this.visualEnabled() && !(chord !== null && this.playbackActive())) {
      if (chord !== null) this._startAt(chord, 1);
      if (!this.visual.handleClick(ev, entry) && entry) this._syncScoreToCursor(entry);
      return;
    }
    if (chord === null) return;
    this._staffSelected = this.painter.staffChordEls(chord);
    for (const el of this._staffSelected) el.classList.add(SELECTED);
    this._startAt(chord, 1);
    const source = this.mixed.sourceOf(chord);
    const span = source !== null ? this._sync?.spanOfNote(source) : null;
    const view = this.view;
    if (this._hasTextEditor() && span && view) {
      this._syncing = true;
      try {
        view.dispatch({ selection: { anchor: span.from, head: span.to }, scrollIntoView: true });
      } finally {
        this._syncing = false;
      }
    }
  }

  private _startAt(id: number, pass: number): void {
    this._selectedId = id;
    this._selectedVerse = pass;
    this.seekPlayback({ id, pass });
  }

  /** A double click on numbered or staff pages goes to the visual editor. */
  _onDblClick(ev: Event): void {
    if (this.mode !== 'jp' && this.mode !== 'mixed') return;
    this.visual.handleDoubleClick(ev, this._entryOfEvent(ev));
  }

  /** A click on the recognition view. */
  visualClick(ev: Event): void {
    const entry = this._entryOfEvent(ev);
    if (!this.visual.handleClick(ev, entry) && entry) this._syncScoreToCursor(entry);
  }

  /** A double click on the recognition view. */
  visualDblClick(ev: Event): void {
    this.visual.handleDoubleClick(ev, this._entryOfEvent(ev));
  }

  /** Rebinds the elements after the comparison view was drawn again. */
  recognizeRendered(): void {
    if (this.mode === 'recognize' && this._visualSource() && this._syncDoc) this._bindSyncEls();
  }

  // ---- selection ----

  /** Drops the page pick and the playback start. */
  deselect(): void {
    this._dropPageSelection();
    this._selectedId = null;
    this._selectedVerse = 0;
  }

  /** Drops the staff chord selection. */
  deselectStaff(): void {
    for (const el of this._staffSelected) el.classList.remove(SELECTED);
    this._staffSelected = [];
  }

  /** Selects a note for the visual editor (when it edits) and makes it the playback start. */
  selectNote(id: number): void {
    const span = this._sync?.spanOfNote(id) ?? null;
    if (span && this.visualEnabled()) {
      this.visual.selectSpan(span.from, span.to);
      this.scorePane?.focus({ preventScroll: true });
    }
    this._selectedId = this._playIdOf(id);
    this._selectedVerse = 1;
  }

  // ---- playback hooks ----

  /** Every mode can be played. */
  get canPlay(): boolean {
    return true;
  }

  /** The play model of the current document, cached per document object; null without one or when it cannot be built. */
  playable(): PlayModel | null {
    const doc = this._playDoc();
    if (!doc) return null;
    const cached = this._playCache;
    if (cached && cached.doc === doc) return cached.model;
    let model: PlayModel | null;
    try {
      model = buildPlayModel(doc, 0, this.mode !== 'mixed' && this.docFormat !== 'jpwabc' ? { forExpanded: true } : {});
    } catch (e) {
      console.error('试听输入拼不出', e);
      model = null;
    }
    this._playCache = { doc, model };
    return model;
  }

  /** Whether `playable` answers without building a play model: the current document has none, or its model is made. */
  playModelAtHand(): boolean {
    const doc = this._playDoc();
    return !doc || this._playCache?.doc === doc;
  }

  private _playDoc(): ScoreDoc | null {
    return this.mode === 'mixed' ? this.mixed.mixedDoc : this.docFormat === 'jpwabc' ? this.jpwDoc : this.currentScoreDoc();
  }

  /** The id the player knows a source note by: its first staff chord on staff pages, else the id itself. */
  _playIdOf(id: number): number {
    return this.mode === 'mixed' ? (this.mixed.staffChordsOf(id)[0] ?? id) : id;
  }

  /** Where playing starts: the playback start, else the first selected note, else nothing. */
  startPoint(): PlayPoint | undefined {
    if (this._selectedId !== null) return { id: this._selectedId, pass: this._selectedVerse || 1 };
    const first = this.visual.selectedNoteIds()[0];
    return first === undefined ? undefined : { id: this._playIdOf(first), pass: 1 };
  }

  /** The first and last selected notes as a loop, or null without a selection. */
  loopPoints(): { first: PlayPoint; last: PlayPoint } | null {
    const ids = this.visual.selectedNoteIds();
    if (ids.length === 0) return null;
    return { first: { id: this._playIdOf(ids[0]), pass: 1 }, last: { id: this._playIdOf(ids[ids.length - 1]), pass: 1 } };
  }

  /** Marks the sounding note (null id: none) and keeps its page in view. */
  highlightPlaying(id: number | null, pass: number): void {
    if (this.mode === 'recognize') {
      this.recognition.markPlaying(id, pass);
      return;
    }
    const page = this.painter.highlight(id, pass);
    if (id === null || page === null) return;
    this.pageIndex = page;
    const el = this.painter.entryEl(id, pass);
    el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  stopPlayback(): void {
    this.playback.stop();
  }

  playbackActive(): boolean {
    return this.playback.active;
  }

  playbackBusy(): boolean {
    return this.playback.busy;
  }

  seekPlayback(position: PlayPoint): void {
    this.playback.seek(position);
  }
}

/**
 * Takes classes off a drawn element, and the class attribute with the last
 * of them: a page element kept from one drawing to the next is then as a
 * fresh drawing makes it.
 */
export function unclass(el: Element, ...classes: string[]): void {
  el.classList.remove(...classes);
  if (el.classList.length === 0) el.removeAttribute('class');
}

/** Whether a point lies on the body of a text: within its box, clear of the blank its font leaves above and below the glyphs. */
function onTextBody(el: SVGTextElement, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top + 0.3 * r.height && y <= r.bottom - 0.25 * r.height;
}
