/**
 * The phone grid view: the score the phone user sees and edits. It draws
 * the controller's 123 text on the time grid, keeps one selected cell, opens
 * the note or chord keyboard or the lyric input for it, turns keys into
 * quick edits written back as one editor transaction, and undoes them with
 * the selection and recognition source map of each text.
 */
import {
  applyQuickEdit,
  applyStructureEdit,
  arcStartsAt,
  deleteMeasureAt,
  fillLyrics,
  insertMeasureAfter,
  measureFill,
  nextChordSlot,
  nextEditTarget,
  splitMeasureBefore,
  targetAtTick,
  isJumpCode,
  readOnlyDoc,
  toggleArc,
  type JumpCode,
  type QuickEdit,
  type QuickTarget,
  type StructureEdit,
} from '../editing/index';
import { findChord, measureContext, secondKeyOf, ticksOf } from '../model/index';
import {
  defaultGridDisplay,
  displayWithContent,
  displayWithSizes,
  gridDisplaySettings,
  loadGridDisplay,
  storeGridDisplay,
  type DisplayStorage,
  type GridDisplay,
} from './grid-display-settings';
import { drawPlayCursor, shareAnchorsOf, type ShareAnchor } from './grid-cursor';
import { drawGrid, type GridDrawing, type PlayAnchor } from './grid-draw';
import { bandAround, windowRows } from './grid-window';
import { emptyHitMap, markSelected, sameQuickTarget, setHitMarked, type GridHit, type GridHitMap } from './grid-hit';
import { errorText } from './controller-text';
import { pageStorage } from './stored-settings';
import { replaceWholeText, stepHistory, undoHistoryOf, type GridHost } from './grid-host';
import { gridDrawingWidth, gridModelOf, startGridPass } from './grid-rows';
import { emptyUndoMemory, pruneUndoMemory, reachableTexts } from './grid-undo';
import { createLyricInput, type LyricInput } from './lyric-input';
import { hasNativeChannel, isNativeScheme, postToNative } from './native-bridge';
import { createNoteKeyboard, editChordByKey, type NoteKeyboard } from './note-keyboard';
import { isAboveUndoFloor, type ShowFlags } from './page-helpers';
import { loadSourceMap, shiftSourceMap, sourceMap, splitSourceMap } from './source-alignment';
import { textWidthMeter, type MeasuringContext, type TextMeasure } from './time-layout';

/** The handle of the phone grid view. */
export interface GridView {
  /** One layout and drawing pass. */
  render(degrees?: boolean, secondKey?: number, allRows?: boolean): void;
  /** Closes the editor; false when typed lyrics cannot be committed. */
  close(): boolean;
  /** Shows the play cursor at a bar and tick. */
  cursor(bar: number, tick: number, follow?: boolean): void;
  /** A copy of the content flags. */
  content(): ShowFlags;
  /** Selects the first note cell (the first chord cell with the melody hidden). */
  selectFirst(): void;
  /** Where every drawn span stands on a 1000-wide image. */
  shareAnchors(): ShareAnchor[];
}

/** Detail of `score-edited`: which bar was inserted or deleted, or that the structure changed. */
export type ScoreEditedDetail = { insertedMeasure: number } | { deletedMeasure: number } | { structure: true } | Record<string, never>;

/** What the grid view may be given in place of the page's own. */
export interface GridViewOptions {
  /**
   * Leaving this undefined picks the page's own storage. An explicit null is kept as null and
   * handed on to the load and store functions, so the two are not interchangeable.
   */
  storage?: DisplayStorage | null;
  keyboard?: NoteKeyboard;
  lyricInput?: LyricInput;
}

type Direction = 'left' | 'right' | 'up' | 'down';

/**
 * How long a toast stays up, in milliseconds. A new toast restarts the full time instead of
 * inheriting what is left of the previous one.
 */
const TOAST_MS = 2400;
/**
 * Interval in milliseconds of the poll that compares the drawn text with the controller's. A text
 * changed outside the grid can therefore stay undrawn for about this long.
 */
const CHECK_MS = 200;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}


/**
 * Arrow keys move only within one family. Notes and sustain cells share one, so stepping right
 * from a note can land on its sustain line. Each verse is its own family, so moving through
 * "lyric:2" never slips into "lyric:1".
 */
function familyOf(t: QuickTarget): string {
  if (t.kind === 'note' || t.kind === 'sustain') return 'note';
  if (t.kind === 'chord') return 'chord';
  return 'lyric:' + t.verse;
}

/**
 * Builds the grid view in the container over the controller's text, defines
 * the display entry points and draws the first time. `degrees` and
 * `secondKey` give the page's chord-degree flag and the text's second key.
 */
export function createGridView(
  controller: GridHost,
  container: HTMLElement,
  degrees: () => boolean = () => false,
  secondKey: () => number = () => secondKeyOf(controller.getText()),
  options: GridViewOptions = {},
): GridView {
  let anchors: PlayAnchor[] = [];
  // Kept apart from the drawing, because a redraw must put the play cursor back at the last bar
  // and tick it was given.
  let cursorAt = { bar: 0, tick: 0 };
  let selection: QuickTarget | null = null;
  // The text of the last drawing that succeeded. While it differs from the controller's text, the
  // hit map and marks belong to an older score, and refreshMarks then redraws fully instead of
  // moving marks.
  let drawnText = '';
  // A copy of the selection the drawing currently shows, which can lag behind `selection`.
  // refreshMarks compares the verses of both to decide whether moving the mark is enough.
  let marked: QuickTarget | null = null;
  let bassMode = false;
  // Set once lyric filling has reached the end of the verse. Further words are then refused until
  // the user moves, taps or closes, so that they do not land on the last cell again.
  let lyricEnd = false;
  let minLyricLines = 1;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let lastWidth = 0;
  let hitMap: GridHitMap = emptyHitMap();
  let svg: SVGSVGElement | null = null;
  let lastDrawing: GridDrawing | null = null;
  let followPending = false;
  // Selections and source maps keyed by whole score text. Undo and redo return to an earlier text,
  // so the text itself serves to find what belonged to it.
  const memory = emptyUndoMemory();
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  let display: GridDisplay = loadGridDisplay(storage);
  const viewport = () => el('score-viewport');
  const win = window as unknown as Record<string, unknown>;

  // ---- drawing ----
  let meter: TextMeasure | null = null;
  // widths are measured once per text and size until the page's fonts change
  document.fonts?.addEventListener?.('loadingdone', () => (meter = null));

  function textMeasure(): TextMeasure {
    if (meter) return meter;
    const ctx = document.createElement('canvas').getContext('2d') as MeasuringContext | null;
    // Without a canvas context each character counts as 0.6 of the size: five characters at 38
    // give 5 × 38 × 0.6 = 114. This estimate is not stored in `meter`, so a later call tries the
    // canvas again.
    if (!ctx) return (t: string, size = 38) => Array.from(t).length * size * 0.6;
    meter = textWidthMeter(ctx);
    return meter;
  }

  function reportViewport(): void {
    if (!isNativeScheme()) return;
    const w = window.innerWidth;
    // Only a changed width above 12 is posted, so the many redraws at one width do not repeat the
    // message to the native side.
    if (w > 12 && w !== lastWidth) {
      lastWidth = w;
      postToNative({ type: 'displayViewport', width: w });
    }
  }

  function render(deg: boolean = degrees(), second: number = secondKey(), allRows = false): void {
    reportViewport();
    const text = controller.getText();
    const measure = textMeasure();
    // The chain uses || so that a width of 0, as an element without layout reports, falls through
    // to the next source and in the end to 390.
    const clientWidth = viewport()?.clientWidth || container.clientWidth || window.innerWidth || 390;
    const width = gridDrawingWidth(clientWidth, display.font);
    // allRows shows all three kinds of content for this one drawing. The user's flags in `display`
    // stay as they are, and the next ordinary render goes back to them.
    const content = allRows ? { melody: true, chords: true, lyrics: true } : { ...display.content };
    const pass = startGridPass(text, { measure, content, degrees: deg, secondKey: second, font: display.font, width });
    // Without a pass the earlier drawing, hit map and drawnText all stay, so the three still
    // describe the same score.
    if (!pass) return;
    let drawing;
    // The last drawing is offered for reuse only while its svg is still the container's single
    // child. If something else has replaced or joined it, drawGrid gets null and builds afresh.
    const previous = lastDrawing && container.firstChild === lastDrawing.svg && container.childNodes.length === 1 ? lastDrawing : null;
    try {
      // The gap is scaled against a font size of 38: at 38 it passes unchanged, while a gap of 10
      // at font 19 becomes 10 × 38 / 19 = 20.
      drawing = drawGrid(pass, { text, width, aligned: display.aligned, gap: (display.gap * 38) / display.font, selection }, previous);
    } catch (error) {
      console.error('grid drawing failed', error);
      // A drawing that failed midway may have left the reused svg half changed, so it is not
      // offered to drawGrid again. The hit map and drawnText keep their earlier values.
      lastDrawing = null;
      return;
    }
    // When drawGrid hands back the same svg element, the container is left alone. Only a new
    // element replaces the children.
    if (drawing.svg !== previous?.svg) container.replaceChildren(drawing.svg);
    lastDrawing = drawing;
    svg = drawing.svg;
    hitMap = drawing.hitMap;
    anchors = drawing.anchors;
    minLyricLines = drawing.minLyricLines;
    drawnText = text;
    marked = selection ? { ...selection } : null;
    drawPlayCursor(svg, anchors, cursorAt.bar, cursorAt.tick);
    renderNearRows();
  }

  // ---- rows far from the view ----
  // The viewport reports what it shows after every move; rows far from that
  // are kept out of rendering, except the selected cell's row and its neighbours.
  // The drawing's width on the page and the viewport's height are read when
  // the viewport moves, so that a redraw does not wait for a layout here.
  let shown: { center: number; scale: number; pixels: number; height: number } | null = null;
  // the row of the marked cell, found again whenever the marks change
  let markedRow = -1;

  function renderNearRows(marksChanged = true): void {
    const drawing = lastDrawing;
    // Nothing is windowed until there is both a drawing and a first valid `score-scroll` report;
    // until then the rows stay as they were drawn.
    if (!drawing || !shown) return;
    // a move reported before anything was drawn leaves the width to be read now
    if (!(shown.pixels > 0)) shown.pixels = drawing.svg.clientWidth;
    // A plain scroll skips this search and uses the row found earlier. The mark may sit directly
    // in a row's element or deeper inside it, hence both tests; -1 means no row needs keeping for
    // the selection.
    if (marksChanged) {
      const rect = selection ? drawing.svg.querySelector('[data-grid-marked]') : null;
      markedRow = rect ? drawing.rows.findIndex((row) => row.element === rect.parentNode || row.element.contains(rect)) : -1;
    }
    // The last argument is drawing units per page pixel: a drawing 1000 wide shown on 500 pixels
    // gives 2. An unknown pixel width is passed as NaN rather than as a division by zero.
    const band = bandAround(shown.center, shown.scale, shown.height, shown.pixels > 0 ? drawing.width / shown.pixels : NaN);
    windowRows(drawing.rows, band, markedRow);
  }

  // The entries come in the order the hit map holds them. Left and right moves and selectFirst
  // depend on that order being the reading order of the cells.
  function hitEntries(): [string, GridHit][] {
    return [...hitMap.hits.entries()];
  }

  function rectOf(key: string): Element | null {
    return svg?.querySelector(`[data-grid-hit="${key}"]`) ?? null;
  }

  function verseOf(t: QuickTarget | null): number {
    return t?.kind === 'lyric' ? t.verse : 1;
  }

  function refreshMarks(): void {
    // A cell that is not a lyric counts as verse 1, so going from a note to verse 1 never asks for
    // another lyric row.
    const vp = verseOf(marked);
    const vn = verseOf(selection);
    // Marks can be moved in place while both verses lie within the lyric lines every row has. With
    // minLyricLines at 2, going from verse 1 to 2 only moves the mark, but going from 2 to 3 needs
    // a full drawing.
    const needRows = vp !== vn && !(vp <= minLyricLines && vn <= minLyricLines);
    if (!svg || drawnText !== controller.getText() || needRows) {
      render();
      return;
    }
    markSelected(svg, hitMap, selection);
    marked = selection ? { ...selection } : null;
    renderNearRows();
  }

  function keyboardChanged(): void {
    viewport()?.dispatchEvent(new CustomEvent('score-keyboard-change'));
  }

  function followGridSelection(): void {
    // Several selection changes within one frame give a single follow event. The marked cell is
    // looked up inside the frame, so the event carries the place of the final mark after any
    // redraw.
    if (followPending) return;
    followPending = true;
    requestAnimationFrame(() => {
      followPending = false;
      const rect = svg?.querySelector('[data-grid-marked]');
      if (!rect) return;
      const b = rect.getBoundingClientRect();
      viewport()?.dispatchEvent(new CustomEvent('score-follow', { detail: { top: b.top, bottom: b.bottom, left: b.left, right: b.right } }));
    });
  }

  // ---- toasts ----
  function showEditToast(text: string): void {
    const toast = el('edit-toast');
    if (!toast) return;
    toast.textContent = text;
    toast.hidden = false;
    toast.classList.add('show');
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(hideEditToast, TOAST_MS);
  }

  function hideEditToast(): void {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    const toast = el('edit-toast');
    if (!toast) return;
    toast.classList.remove('show');
    toast.hidden = true;
  }

  // ---- selection ----
  function selectGridTarget(target: QuickTarget, refresh = true): void {
    // The target must be in the current hit map, which is why callers that changed the text render
    // first and pass refresh as false. A target with no cell, for instance one in a hidden row,
    // closes the editor instead.
    const found = hitEntries().find(([, h]) => sameQuickTarget(target, h.target));
    if (!found) {
      selection = null;
      closeEditor(false);
      return;
    }
    const hit = found[1];
    // Bass mode survives selecting the same chord again, which the bass key relies on: it flips
    // the flag and reselects the cell to renew the keyboard's title. Moving to another cell starts
    // at the root again.
    if (!selection || selection.id !== target.id || selection.kind !== target.kind) bassMode = false;
    selection = { ...target };
    const title = el('edit-title');
    if (title) {
      const what = target.kind === 'note' ? '旋律' : target.kind === 'sustain' ? '延长线' : target.kind === 'chord' ? '和弦' : `第${target.verse}段歌词`;
      title.textContent = '编辑 · ' + what;
    }
    const info = el('sel-info');
    if (info) info.textContent = hit.label;
    if (target.kind === 'note') keyboard.setArc(arcStartsAt(controller.getText(), target.id));
    // Lyric input and note keyboard exclude each other; whichever does not fit the cell is hidden
    // before the other is shown.
    if (target.kind === 'lyric') {
      keyboard.hide();
      lyricInput.show(hit.label, hit.value);
    } else {
      lyricInput.hide();
      if (target.kind === 'chord') keyboard.show(`${hit.value || '空和弦'} · ${bassMode ? '低音' : '根音/类型'}`, 'chord');
      else keyboard.show(hit.label, 'note');
    }
    keyboardChanged();
    if (refresh) refreshMarks();
    followGridSelection();
  }

  function closeEditor(flush = true): boolean {
    // Typed lyrics belong to the selected cell, so they are flushed while the selection still
    // stands. If that fails, the editor stays open and false tells the caller to give up its own
    // change. Callers that have already flushed, or that drop the input, pass false.
    if (flush && selection?.kind === 'lyric' && !lyricInput.flush()) return false;
    lyricInput.hide();
    keyboard.hide();
    lyricEnd = false;
    selection = null;
    refreshMarks();
    keyboardChanged();
    return true;
  }

  function moveGridSelection(direction: Direction): void {
    const sel = selection;
    if (!sel) return;
    const family = familyOf(sel);
    const horizontal = direction === 'left' || direction === 'right';
    // Sideways, chord moves stop only at cells flagged as beats. The selected chord stays in the
    // list even when it is off the beat, as its position is needed to find its neighbours. Up and
    // down consider every chord cell.
    const candidates = hitEntries().filter(([, h]) => {
      if (familyOf(h.target) !== family) return false;
      if (sel.kind === 'chord' && horizontal) return h.beat || sameQuickTarget(sel, h.target);
      return true;
    });
    const at = candidates.findIndex(([, h]) => sameQuickTarget(sel, h.target));
    if (at < 0) return;
    let found: QuickTarget | null = null;
    if (horizontal) {
      const c = candidates[at + (direction === 'left' ? -1 : 1)];
      if (c) found = c[1].target;
    } else {
      // Up and down go by where the cells stand on screen, since the hit map knows order but not
      // rows. Only cells lying wholly above or below the selected one qualify.
      const box = (key: string) => rectOf(key)?.getBoundingClientRect();
      const own = box(candidates[at][0]);
      if (own) {
        const cy = (own.top + own.bottom) / 2;
        const cx = (own.left + own.right) / 2;
        const side = candidates
          .map(([key, h]) => ({ h, b: box(key) }))
          .filter((c): c is { h: GridHit; b: DOMRect } => !!c.b && (direction === 'up' ? c.b.bottom < own.top : c.b.top > own.bottom));
        if (side.length > 0) {
          const dist = (b: DOMRect) => Math.abs((b.top + b.bottom) / 2 - cy);
          const d = Math.min(...side.map((c) => dist(c.b)));
          // Cells less than 12 pixels further than the nearest count as the same row. If the
          // nearest centre is 80 away, those under 92 compete, and the one closest sideways to the
          // selected cell wins.
          const near = side.filter((c) => dist(c.b) < d + 12);
          near.sort((p, q) => Math.abs((p.b.left + p.b.right) / 2 - cx) - Math.abs((q.b.left + q.b.right) / 2 - cx));
          found = near[0].h.target;
        }
      }
    }
    if (found) {
      lyricEnd = false;
      selectGridTarget(found);
    } else showEditToast(direction === 'left' || direction === 'up' ? '已到开头' : '已到末尾');
  }

  function tapGridTarget(target: QuickTarget | null): void {
    if (document.body.classList.contains('staff-view')) return;
    // This flush has to come before the selection changes, or the typed words would lose their
    // cell. A failed flush leaves everything as it was and the tap has no effect.
    if (selection?.kind === 'lyric' && !lyricInput.flush()) return;
    lyricEnd = false;
    // Tapping the selected cell again, or tapping beside the cells, closes the editor.
    if (!target || sameQuickTarget(selection, target)) closeEditor(false);
    else selectGridTarget(target);
  }

  function onViewportClick(event: MouseEvent): void {
    if (document.body.classList.contains('staff-view')) return;
    let target: QuickTarget | null = null;
    // The whole stack under the finger is searched, because text or lines drawn above a cell's hit
    // area would otherwise hide it.
    const under = document.elementsFromPoint(event.clientX, event.clientY).find((e) => e.hasAttribute('data-grid-hit'));
    const key = under?.getAttribute('data-grid-hit');
    if (key) target = hitMap.hits.get(key)?.target ?? null;
    // While a lyric is being edited with a native channel present, the tap is only reported. The
    // selection changes when scoreNativeLyricTap is called with a target, which runs the usual tap
    // path.
    if (selection?.kind === 'lyric' && hasNativeChannel()) {
      postToNative({ type: 'lyricTap', target: target ? { ...target } : null });
      return;
    }
    tapGridTarget(target ? { ...target } : null);
  }

  // ---- committing ----
  function editorView() {
    const view = controller.view;
    if (!view) throw new Error('the source-text editor is not mounted');
    return view;
  }

  // Tries an edited text before it reaches the editor. Null means it yields a model; anything else
  // is the message to show, and the caller then leaves the score alone.
  function modelError(text: string): string | null {
    try {
      return gridModelOf(text).model ? null : '修改无法安全保存，已保留原谱';
    } catch (error) {
      return errorText(error);
    }
  }

  function prune(): void {
    try {
      pruneUndoMemory(memory, reachableTexts(editorView().state));
    } catch {
      // a history that cannot be walked keeps the memory as it is
    }
  }

  function commit(oldText: string, newText: string, next: QuickTarget | null, detail: ScoreEditedDetail | null): void {
    // Both selections are remembered before the text is replaced: the old one so that undo returns
    // to the edited cell, the new one so that redo returns to where the edit led.
    if (selection) memory.selectionByText.set(oldText, { ...selection });
    if (next) memory.selectionByText.set(newText, { ...next });
    replaceWholeText(editorView(), newText);
    controller.reloadNow(false);
    window.dispatchEvent(detail === null ? new CustomEvent('score-edited') : new CustomEvent('score-edited', { detail }));
    prune();
    selection = next ? { ...next } : null;
    // The new drawing must exist before the next target is selected, since selectGridTarget looks
    // it up in the hit map. Its refresh is off because this render has already marked the cell.
    render();
    if (next) selectGridTarget(next, false);
    else closeEditor(false);
  }

  function applyGridEdit(edit: QuickEdit): void {
    const sel = selection;
    if (!sel) return;
    const text = controller.getText();
    let next: string;
    try {
      next = applyQuickEdit(text, sel, edit, 'edit');
    } catch (error) {
      showEditToast(errorText(error));
      return;
    }
    const bad = modelError(next);
    if (bad) {
      showEditToast(bad);
      return;
    }
    const fill = measureFill(text, next, sel);
    let target: QuickTarget | null;
    // A replaced sustain cell is found again by its tick. Chord edits, length changes and an
    // insertion after a zero-length note keep the cell. Other edits move on to the next target, so
    // digits can be typed one after another.
    if (sel.kind === 'sustain') target = targetAtTick(text, next, sel) ?? null;
    else if (sel.kind === 'chord' || edit.type === 'duration' || (edit.type === 'insertAfter' && lengthOf(text, sel) === 0)) target = { ...sel };
    else target = nextEditTarget(text, next, sel, edit.type === 'delete' && sel.kind === 'note') ?? null;
    commit(text, next, target, null);
    // An overfull bar is still committed and only reported. The margin of 1e-6 absorbs rounding
    // from divided lengths such as triplets, and the zero-based index is shown plus one.
    if ((edit.type === 'duration' || edit.type === 'insertAfter') && fill && fill.actual > fill.expected + 1e-6) {
      showEditToast(`第 ${fill.index + 1} 小节超出拍数，已标红，请继续调整`);
    }
  }

  function lengthOf(text: string, target: QuickTarget): number | null {
    // An id that is not found gives null, not 0, so applyGridEdit does not mistake a missing note
    // for one without length.
    const location = findChord(readOnlyDoc(text), target.id);
    if (!location) return null;
    return ticksOf(location.chord, measureContext(location.song, location.part, location.mi).dpq);
  }

  function barEdit(kind: 'insert-bar' | 'split-bar' | 'delete-bar'): void {
    const sel = selection;
    if (!sel) return;
    const text = controller.getText();
    let result: { text: string; target: QuickTarget };
    let detail: ScoreEditedDetail;
    // The source map change is held back as a function and runs only once the new text has passed
    // the model check, so a refused edit leaves the map untouched.
    let shift: () => void;
    try {
      if (kind === 'insert-bar') {
        const r = insertMeasureAfter(text, sel);
        result = r;
        detail = { insertedMeasure: r.index };
        shift = () => shiftSourceMap(r.index, 0, 1);
      } else if (kind === 'split-bar') {
        const r = splitMeasureBefore(text, sel);
        result = r;
        detail = { insertedMeasure: r.index };
        shift = () => splitSourceMap(r.sourceBar, r.splitTick);
      } else {
        const r = deleteMeasureAt(text, sel);
        result = r;
        // When the edit leaves the bar in place, the event names no deleted bar and the map call
        // swaps one bar for one, so later bars keep their numbers.
        detail = r.removed ? { deletedMeasure: r.index } : {};
        shift = () => shiftSourceMap(r.index, 1, r.removed ? 0 : 1);
      }
    } catch (error) {
      showEditToast(errorText(error));
      return;
    }
    const bad = modelError(result.text);
    if (bad) {
      showEditToast(bad);
      return;
    }
    // The map is stored for the old text before shifting and for the new text after it, which lets
    // undo and redo restore the right one. Entries are copied so that later changes to the live
    // ones do not reach the memory.
    memory.sourceMapByText.set(text, sourceMap().map((e) => ({ ...e })));
    try {
      shift();
    } catch (error) {
      showEditToast(errorText(error));
      return;
    }
    memory.sourceMapByText.set(result.text, sourceMap().map((e) => ({ ...e })));
    commit(text, result.text, result.target, detail);
    if (kind === 'split-bar') showEditToast('已在所选音符前拆分小节；拍数不符处会继续标红');
  }

  function structureOrArc(edit: StructureEdit | null): void {
    const sel = selection;
    if (!sel) return;
    const text = controller.getText();
    let next: string;
    let target: QuickTarget;
    let hint = '';
    try {
      // A null edit stands for toggling the arc; both paths then share the saving and selecting
      // below.
      if (edit) {
        const r = applyStructureEdit(text, sel, edit);
        next = r.text;
        target = r.target;
        hint = r.hint;
      } else {
        const r = toggleArc(text, sel);
        next = r.text;
        target = r.target;
      }
    } catch (error) {
      showEditToast(errorText(error));
      return;
    }
    memory.selectionByText.set(text, { ...sel });
    memory.selectionByText.set(next, { ...target });
    // An edit that changes nothing makes no transaction and no event, so undo gains no empty step.
    // The selection and the hint are still renewed.
    if (next !== text) {
      replaceWholeText(editorView(), next);
      controller.reloadNow(false);
      window.dispatchEvent(new CustomEvent('score-edited', { detail: edit ? { structure: true } : {} }));
      prune();
    }
    selection = { ...target };
    render();
    selectGridTarget(target, false);
    if (hint) showEditToast(hint);
  }

  function nextGridChordSlot(): void {
    const sel = selection;
    if (!sel) return;
    const text = controller.getText();
    let step;
    try {
      step = nextChordSlot(text, sel);
    } catch (error) {
      showEditToast(errorText(error));
      return;
    }
    const bad = modelError(step.text);
    if (bad) {
      showEditToast(bad);
      return;
    }
    // Moving to the next slot may itself change the text, and is then committed like an edit. With
    // the text unchanged only the selection moves, and the toast says the place already has a
    // chord.
    if (step.text !== text) {
      commit(text, step.text, step.target, null);
      return;
    }
    memory.selectionByText.set(text, { ...step.target });
    showEditToast('这个音上已有和弦');
    selection = { ...step.target };
    render();
    selectGridTarget(step.target, false);
  }

  function gridUndoRedo(kind: 'undo' | 'redo'): void {
    lyricEnd = false;
    const text = controller.getText();
    // The state being left is remembered first, so that the opposite step can bring back its
    // source map and selection.
    memory.sourceMapByText.set(text, sourceMap().map((e) => ({ ...e })));
    if (selection) memory.selectionByText.set(text, { ...selection });
    // Only undo has a floor. When it is reached, stepHistory is not called at all, so the text
    // below the floor stays out of reach.
    const refused = kind === 'undo' && !isAboveUndoFloor(undoHistoryOf(editorView()));
    if (refused || !stepHistory(editorView(), kind)) {
      showEditToast(kind === 'undo' ? '没有可撤销的修改' : '没有可重做的修改');
      return;
    }
    // a toast spoke of the text before this step (an overfull bar, a split, a hint)
    hideEditToast();
    const now = controller.getText();
    // The map of the text just reached is loaded before the controller reloads. If none was stored
    // for it, the current map stays in force.
    const map = memory.sourceMapByText.get(now);
    if (map) loadSourceMap(map);
    controller.reloadNow(false);
    window.dispatchEvent(new CustomEvent('score-edited'));
    const remembered = memory.selectionByText.get(now) ?? null;
    selection = remembered ? { ...remembered } : null;
    render();
    if (remembered) selectGridTarget(remembered, false);
    else closeEditor(false);
  }

  function writeGridLyrics(words: string[] | null): boolean {
    const sel = selection;
    if (!sel || sel.kind !== 'lyric' || !controller.view) return false;
    // Null words pass even at the end of the verse; only actual words are refused there.
    if (lyricEnd && words) {
      showEditToast('已到本段歌词末尾，请先选择其他位置');
      return false;
    }
    const text = controller.getText();
    let r;
    try {
      r = fillLyrics(text, sel, words);
    } catch (error) {
      showEditToast(errorText(error));
      return false;
    }
    const bad = modelError(r.text);
    if (bad) {
      showEditToast(bad);
      return false;
    }
    memory.selectionByText.set(text, { ...sel });
    memory.selectionByText.set(r.text, { ...r.target });
    // Unchanged lyrics still move the selection on, but write no transaction and send no event.
    if (r.text !== text) {
      replaceWholeText(editorView(), r.text);
      controller.reloadNow(false);
      window.dispatchEvent(new CustomEvent('score-edited'));
      prune();
    }
    selection = { ...r.target };
    // Set before the target is selected, because selectGridTarget leaves this flag alone unless it
    // has to close the editor.
    lyricEnd = r.end;
    render();
    selectGridTarget(r.target, false);
    if (r.end) showEditToast('已到本段歌词末尾');
    return true;
  }

  function handleGridKey(key: string): void {
    if (!controller.view) return;
    if (key === 'hide') return void closeEditor();
    if (key === 'undo' || key === 'redo') return gridUndoRedo(key);
    if (key === 'left' || key === 'right' || key === 'up' || key === 'down') return moveGridSelection(key);
    const sel = selection;
    if (!sel) return;
    if (key === 'insert-bar' || key === 'split-bar' || key === 'delete-bar') return barEdit(key);
    // These keys act on whatever kind of cell is selected, so they are settled before the branches
    // for chords, lyrics and notes. "jump-clear" has to be caught here, ahead of the general
    // "jump-" test below.
    const barlines: Record<string, StructureEdit> = {
      'bar-normal': { type: 'barline', kind: 'normal' },
      'bar-double': { type: 'barline', kind: 'double' },
      'bar-final': { type: 'barline', kind: 'final' },
      'bar-repeat-end': { type: 'barline', kind: 'repeat-end' },
      'bar-repeat-start': { type: 'repeat-start' },
      'volta-1': { type: 'volta', value: 1 },
      'volta-2': { type: 'volta', value: 2 },
      'volta-clear': { type: 'volta', value: null },
      'jump-clear': { type: 'clear-jumps' },
    };
    if (barlines[key]) return structureOrArc(barlines[key]);
    if (key.startsWith('jump-')) {
      const code = key.slice(5);
      if (isJumpCode(code)) return structureOrArc({ type: 'jump', kind: code });
    }
    if (key === 'arc') {
      if (sel.kind === 'note') return structureOrArc(null);
      return showEditToast('请先选择一个音符');
    }
    if (sel.kind === 'chord') {
      if (key === 'bass') {
        bassMode = !bassMode;
        return selectGridTarget(sel);
      }
      if (key === 'insert-after') return nextGridChordSlot();
      // A chord is edited as text: the key is applied to the chord shown in the cell, or to an
      // empty string, and the result is written back whole.
      const hit = hitEntries().find(([, h]) => sameQuickTarget(sel, h.target))?.[1];
      let value: string;
      try {
        value = editChordByKey(hit?.value ?? '', key, bassMode);
      } catch (error) {
        return showEditToast(errorText(error));
      }
      return applyGridEdit({ type: 'text', value });
    }
    if (sel.kind === 'lyric') return;
    if (key === '0') return applyGridEdit({ type: 'rest' });
    if (/^[1-7]$/.test(key)) return applyGridEdit({ type: 'degree', value: Number(key) });
    if (key === 'delete') return applyGridEdit({ type: 'delete' });
    // A sustain cell accepts only the digits and delete handled above; everything further down
    // needs a real note.
    if (sel.kind === 'sustain') return showEditToast('延长线可以改为音符、休止符，或删除');
    if (key === 'insert-after') return applyGridEdit({ type: 'insertAfter' });
    const location = findChord(readOnlyDoc(controller.getText()), sel.id);
    if (!location) return;
    const chord = location.chord;
    if (key === 'oct-up' || key === 'oct-down') {
      if (chord.rest) return showEditToast('休止符没有八度');
      return applyGridEdit({ type: 'octave', value: key === 'oct-up' ? 1 : -1 });
    }
    if (key === 'sharp' || key === 'flat') {
      if (chord.rest) return showEditToast('休止符不能添加升降号');
      const acc = chord.notes[0]?.degree?.accidental;
      const want = key === 'sharp' ? 'sharp' : 'flat';
      // Pressing the sign a note already has turns it into a natural: sharp on a sharp note gives
      // natural, while flat on it gives flat.
      return applyGridEdit({ type: 'accidental', value: acc === want ? 'natural' : want });
    }
    const L = ticksOf(chord, measureContext(location.song, location.part, location.mi).dpq);
    const dotted = (chord.duration?.dots ?? 0) > 0;
    // With L at 24 ticks: double 48, half 12, extend 48, dot 36, triplet 16. On a dotted note of
    // 36 the dot key divides by 1.5 and returns to 24. Extend adds a fixed 24 ticks whatever the
    // length.
    const lengths: Record<string, number> = {
      double: L * 2, half: L / 2, extend: L + 24, dot: dotted ? L / 1.5 : L * 1.5, triplet: (L * 2) / 3,
    };
    if (key in lengths) applyGridEdit({ type: 'duration', ticks: lengths[key] });
  }

  // ---- display settings ----
  function applyDisplaySettings(fit = true): void {
    const settings = gridDisplaySettings(display);
    if (isNativeScheme()) postToNative({ type: 'display', ...settings });
    storeGridDisplay(storage, display);
    render();
    // The fit button is pressed only after the redraw, so that fitting works on the new sizes.
    // Switching content on or off passes false and leaves the zoom alone.
    if (fit) el('btn-fit')?.click();
    window.dispatchEvent(new CustomEvent('score-display-content'));
  }

  // ---- building ----
  anchors = [];
  cursorAt = { bar: 0, tick: 0 };
  if (!display) display = defaultGridDisplay();
  win.scoreStudioDisplay = (font: unknown, gap: unknown, aligned: unknown = 0) => {
    // Typed lyrics are committed before the display changes. If they cannot be, the new setting is
    // dropped and the editor stays open.
    if (!closeEditor()) return;
    display = displayWithSizes(display, font, gap, aligned);
    applyDisplaySettings(true);
  };
  win.scoreStudioContent = (melody: unknown, chords: unknown, lyrics: unknown) => {
    if (!closeEditor()) return;
    display = displayWithContent(display, melody, chords, lyrics);
    applyDisplaySettings(false);
  };
  // The functions above use the keyboard and the lyric input through these names, so both must be
  // created before a tap, a key or the timer can reach them.
  const keyboard = options.keyboard ?? createNoteKeyboard(handleGridKey);
  const lyricInput = options.lyricInput ?? createLyricInput(
    writeGridLyrics,
    (action) => {
      if (action === 'hide') closeEditor();
      else if (action === 'undo') gridUndoRedo('undo');
      else moveGridSelection(action as Direction);
    },
    () => {
      keyboardChanged();
      followGridSelection();
    },
  );
  win.scoreNativeLyricTap = (target: QuickTarget | null) => tapGridTarget(target ?? null);
  const vp = viewport();
  vp?.addEventListener('score-keyboard-change', () => {
    // A keyboard that appears or changes may cover the selected cell, so it is followed again.
    // Lyric cells are left out because the lyric input's own callback follows them.
    if (selection && selection.kind !== 'lyric') followGridSelection();
  });
  vp?.addEventListener('click', (e) => onViewportClick(e as MouseEvent));
  vp?.addEventListener('score-scroll', (e) => {
    const detail = (e as CustomEvent<{ center?: unknown; scale?: unknown } | null>).detail;
    const center = Number(detail?.center);
    const scale = Number(detail?.scale);
    // A report without a usable centre or scale is ignored and the last good one stays. NaN fails
    // the scale test as well.
    if (!Number.isFinite(center) || !(scale > 0)) return;
    shown = { center, scale, pixels: lastDrawing?.svg.clientWidth ?? 0, height: viewport()?.clientHeight ?? 0 };
    // Scrolling searches for the marked row only when a cell is selected but its row is still
    // unknown.
    renderNearRows(markedRow < 0 && selection !== null);
  });
  el('grid-undo')?.addEventListener('click', () => gridUndoRedo('undo'));
  el('grid-redo')?.addEventListener('click', () => gridUndoRedo('redo'));
  setInterval(() => {
    if (drawnText !== controller.getText()) {
      // The selection names a cell of the older text, so it is dropped, and lyrics still in the
      // input are not flushed into a score they were not typed for.
      selection = null;
      closeEditor(false);
      render();
    }
  }, CHECK_MS);
  render();

  return {
    render,
    close: () => closeEditor(),
    cursor(bar, tick, follow = false) {
      // Stored even when nothing is drawn yet, so the first successful render shows the cursor at
      // this place.
      cursorAt = { bar, tick };
      if (!svg) return;
      const line = drawPlayCursor(svg, anchors, bar, tick);
      if (line && follow) {
        const b = line.getBoundingClientRect();
        viewport()?.dispatchEvent(new CustomEvent('score-follow', { detail: { top: b.top, bottom: b.bottom, left: b.left, right: b.right } }));
      }
    },
    content: () => ({ ...display.content }),
    selectFirst() {
      const kind = display.content.melody ? 'note' : 'chord';
      const first = hitEntries().find(([, h]) => h.target.kind === kind);
      if (first) selectGridTarget(first[1].target);
    },
    shareAnchors() {
      // Anchors are in drawing units, so the viewBox width is passed along for scaling them to the
      // shared image. It is 0 while there is no drawing.
      const vb = svg?.viewBox?.baseVal?.width ?? 0;
      return shareAnchorsOf(anchors, vb);
    },
  };
}
