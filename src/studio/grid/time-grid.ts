/**
 * The phone grid view: the score the phone user sees and edits. It draws
 * the controller's 123 text on the time grid, marks the selected cell, opens
 * the note or chord keyboard or the lyric input for it, and writes the edits
 * that the grid's commands make of its keys into the editor as one
 * transaction each. The selection rules live in grid-selection.ts, the keys'
 * edits in grid-commands.ts; `destroy` releases what the view listens to.
 */
import { StateEffect, Transaction } from '@codemirror/state';
import type { TextStoreUpdate } from '../controller/text-store';
import { textMeasurer } from '../../engrave/font';
import { VIEWPORT_CONTENT_WIDTH } from '../../engrave/page/score-viewport';
import { clientSize } from '../../engrave/page/client-size';
import { arcStartsAt, readOf, type QuickTarget, type ScoreRead } from '../../editing/index';
import { secondKeyOf } from '../../model/core';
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
import { boxFollower } from './box-follow';
import type { DrawnRow, PlayAnchor } from './grid-draw';
import type { Steps } from '../../base/work-steps';
import { drawGrid, type GridDrawing } from './grid-drawing';
import { bandAround, bandWithSlides, completeRows, FAR_ROW_MARK, fillRowsLater, HeldRows, rowsPending, sketchPendingRow, unfilledRows, viewportBand, windowRows, type RowBand } from './grid-window';
import { afterFirstFrame } from '../phone/after-first-frame';
import { cellAcross, emptyHitMap, hitRect, markedRect, markSelected, sameQuickTarget, type GridHit, type GridHitMap } from './grid-hit';
import { gridKeyCommand, lyricsCommand, type GridCommand, type GridEdit, type ScoreEditedDetail } from './grid-commands';
import {
  chordKeyboardStatus,
  editorTitle,
  firstOfKind,
  hitOfDrawn,
  moveTarget,
  needsLyricRows,
  sameCell,
  towardsStart,
  type CellBox,
  type Direction,
  type HitEntry,
} from './grid-selection';
import { createDebouncedTask } from '../debounced-task';
import { createIdleTask } from '../idle-task';
import { pageStorage } from '../settings/stored-settings';
import { replaceWholeText, stepHistory, undoHistoryOf, type GridHost } from './grid-host';
import { gridBeatGap, gridDrawingWidth, prepareGridEdit, startGridPass } from './grid-rows';
import { createLyricInput, type LyricInput } from './lyric-input';
import { hasNativeChannel, isNativeScheme, postToNative } from '../phone/native-bridge';
import { createNoteKeyboard, type NoteKeyboard } from './note-keyboard';
import { panelAnimations } from './panel-motion';
import { isAboveUndoFloor, type ShowFlags } from '../page-helpers';
import { ensureStudioState, gridSelectionField, knownRead, scoreReadOf, setGridSelection, setSourceMap } from '../controller/studio-state';
import { bindSourceMap, sourceMap } from '../recognition/source-alignment';
import { keepGridWidths, keepGridWidthsWhenIdle, restoreGridWidths } from './kept-grid-widths';
import { measurerContext, textWidthMeter, type KnownWidths, type MeasuringContext, type TextMeasure } from './time-layout';
import type { GridPreviewPass } from '../phone/page-state';

export type { ScoreEditedDetail } from './grid-commands';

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
  /** The pass of a preview of every row, drawn apart from the view at its sizes. */
  previewPass(degrees: boolean, secondKey: number): GridPreviewPass;
  /** Takes the view off the page: its timers stop, its listeners and entry points go. */
  destroy(): void;
}

/** What the grid view may be given in place of the page's own. */
export interface GridViewOptions {
  storage?: DisplayStorage | null;
  keyboard?: NoteKeyboard;
  lyricInput?: LyricInput;
}

const TOAST_MS = 2400;

/**
 * What the viewport last reported it shows: the content point at the centre
 * of its part clear of a keyboard panel, its scale, the drawing's width on
 * the page, the viewport's height (pixels) and the height of the part clear
 * of a panel (content pixels).
 */
interface ShownView {
  center: number;
  scale: number;
  pixels: number;
  height: number;
  span: number;
}

/**
 * How far past the shown part a new drawing sketches and builds its rows, in
 * shown heights: the rows on the screen come in the drawing's first frame,
 * the others once the page has shown it (or at once, as they come onto the
 * screen).
 */
const FIRST_DRAWING_REACH = 0;

/**
 * How far past the shown part the rows render, in shown heights: a move of
 * the view renders at once the rows it brings near, and while the view
 * slides (a followed cell) the rows of the view it slides from render too.
 * A redraw repaints the rows that render.
 */
const RENDER_REACH = 0.25;

/**
 * How far past the shown part rows keep their elements, in shown heights:
 * rows further off hold their sketch alone (see `windowRows`), and are built
 * again as the view comes near them, so that a long song keeps the elements
 * of a few screens of rows in the page's memory.
 */
const KEEP_REACH = 1;

/**
 * How long one task of filling rows near the view runs, in ms (a row at
 * least): the view may be scrolling meanwhile, and a task between two frames
 * must leave the next one its time.
 */
const FILL_SLICE_MS = 4;

/**
 * How far past the viewport a redraw brings its rows up to date at once, in
 * viewport heights: the rows further off keep what they drew until a move
 * of the view brings them near (see `fillLater`).
 */
const FRESH_MARGIN = 0;
/**
 * How long after a move of the view the view before it counts as shown too:
 * the viewport slides to a followed cell in 0.22 s, and a redraw in that
 * time shows the rows in between.
 */
const VIEW_MOVE_MS = 300;

/** The window entry points the grid view defines. */
const ENTRY_POINTS = ['scoreStudioDisplay', 'scoreStudioContent', 'scoreNativeLyricTap'] as const;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function copyOf(target: QuickTarget | null): QuickTarget | null {
  return target ? { ...target } : null;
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
  let cursorAt = { bar: 0, tick: 0 };
  // the selection while no editor holds it
  let detachedSelection: QuickTarget | null = null;
  // the read of the text last drawn
  let drawn: ScoreRead | null = null;
  let marked: QuickTarget | null = null;
  let bassMode = false;
  let lyricEnd = false;
  let minLyricLines = 1;
  let followFrame: number | null = null;
  let lastWidth = 0;
  let hitMap: GridHitMap = emptyHitMap();
  let svg: SVGSVGElement | null = null;
  let lastDrawing: GridDrawing | null = null;
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  let display: GridDisplay = loadGridDisplay(storage);
  const viewport = () => el('score-viewport');
  const win = window as unknown as Record<string, unknown>;
  // every listener of the view goes with this signal
  const listening = new AbortController();
  const signal = listening.signal;

  // ---- drawing ----
  let meter: TextMeasure | null = null;
  // widths are measured once per text and size until the page's fonts change
  document.fonts?.addEventListener?.('loadingdone', () => (meter = null), { signal });
  // the canvas the meter measures in and the page's language then, and the widths an earlier page kept (looked for once)
  let measuring: MeasuringContext | null = null;
  let measuringLang = '';
  let kept: KnownWidths | null | undefined;
  let keepPlanned = false;

  function textMeasure(): TextMeasure {
    if (meter) return meter;
    let ctx: MeasuringContext | null;
    try {
      ctx = measurerContext(textMeasurer());
    } catch {
      ctx = null;
    }
    if (!ctx) return (t: string, size = 38) => Array.from(t).length * size * 0.6;
    measuringLang = document.documentElement.lang;
    if (kept === undefined) kept = restoreGridWidths(storage, ctx, measuringLang);
    measuring = ctx;
    meter = textWidthMeter(ctx, kept);
    return meter;
  }

  /** Keeps the widths measured so far for the next page (not when the page's language changed since: the meter holds widths of both). */
  function keepWidths(): void {
    if (meter && measuring && document.documentElement.lang === measuringLang) keepGridWidths(storage, meter, measuring, measuringLang);
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepWidths();
  }, { signal });
  window.addEventListener('pagehide', keepWidths, { signal });

  function reportViewport(): void {
    if (!isNativeScheme()) return;
    const w = window.innerWidth;
    if (w > 12 && w !== lastWidth) {
      lastWidth = w;
      postToNative({ type: 'displayViewport', width: w });
    }
  }

  function render(deg: boolean = degrees(), second: number = secondKey(), allRows = false): void {
    reportViewport();
    const read = currentRead();
    const text = read.text;
    const measure = textMeasure();
    // the sizes as the last layout left them: a redraw after a change of the page lays out nothing here
    const vp = viewport();
    const vpSize = vp ? clientSize(vp) : null;
    const clientWidth = vpSize?.width || clientSize(container).width || window.innerWidth || 390;
    // Before the viewport has reported a view, the first drawing is windowed
    // as seen from the top at the fitted width: a long song then lays out only
    // its first screens, not every row.
    if (!shown && !lastDrawing) shown = topView(vpSize?.height ?? 0, clientWidth);
    const width = gridDrawingWidth(clientWidth, display.font);
    const content = allRows ? { melody: true, chords: true, lyrics: true } : { ...display.content };
    const pass = startGridPass(read, { measure, content, degrees: deg, secondKey: second, font: display.font, width });
    if (!pass) return;
    let drawing;
    const previous = lastDrawing && container.firstChild === lastDrawing.svg && container.childNodes.length === 1 ? lastDrawing : null;
    // a new drawing builds the rows in view first, the others once the page has shown it
    const viewBand = !previous && shown ? bandAround(shown.center, shown.scale, shown.height, width / shown.pixels, FIRST_DRAWING_REACH) : null;
    // a redraw brings up to date at once the rows near the screen, and the others as the view comes to them
    const freshBand = previous && !hidden() ? freshBandOf(width) : null;
    try {
      drawing = drawGrid(pass, { text, width, aligned: display.aligned, gap: gridBeatGap(display.gap, display.font), selection: selected(), viewBand, freshBand }, previous, held);
    } catch (error) {
      console.error('grid drawing failed', error);
      lastDrawing = null;
      return;
    }
    if (drawing.svg !== previous?.svg) {
      // the rows held out of the drawing before are not this drawing's
      held.clear();
      container.replaceChildren(drawing.svg);
      followDrawingWidth(drawing.svg);
    }
    lastDrawing = drawing;
    svg = drawing.svg;
    hitMap = drawing.hitMap;
    anchors = drawing.anchors;
    minLyricLines = drawing.minLyricLines;
    drawn = read;
    marked = copyOf(selected());
    // a cursor past the start may stand in a row not sketched yet
    if (cursorAt.bar !== 0 || cursorAt.tick !== 0) completeRows();
    drawPlayCursor(svg, anchors, cursorAt.bar, cursorAt.tick);
    renderNearRows();
    if (!keepPlanned) {
      keepPlanned = true;
      afterFirstFrame([
        () =>
          keepGridWidthsWhenIdle(() => {
            if (!signal.aborted) keepWidths();
          }),
      ]);
    }
    planFill();
  }

  /** Sketches the rows not sketched yet and fills the rows waiting to be, after the next frame; the rows near the view render once they are filled. */
  function planFill(): void {
    if (fillPlanned || (unfilledRows() === 0 && !rowsPending())) return;
    fillPlanned = true;
    afterFirstFrame([
      () => {
        fillPlanned = false;
        if (!signal.aborted) fillRowsLater(FILL_SLICE_MS, undefined, () => {
          if (!signal.aborted) renderNearRows(false);
        });
      },
    ]);
  }
  let fillPlanned = false;

  function previewPass(deg: boolean, second: number): GridPreviewPass {
    const read = currentRead();
    // the width of the drawing on the page, so that the preview has its rows
    const vpSize = viewport() ? clientSize(viewport()!) : null;
    const clientWidth = vpSize?.width || clientSize(container).width || window.innerWidth || 390;
    const width = gridDrawingWidth(clientWidth, display.font);
    const content = { melody: true, chords: true, lyrics: true };
    const measure = textMeasure();
    const pass = startGridPass(read, { measure, content, degrees: deg, secondKey: second, font: display.font, width });
    return { pass, measure, text: read.text, width, aligned: display.aligned, gap: gridBeatGap(display.gap, display.font), viewRows };
  }

  /** The rows of the drawing, once those of a first drawing still to be sketched are, a row a step. */
  function* viewRows(): Steps<readonly DrawnRow[] | null> {
    while (sketchPendingRow()) yield;
    return lastDrawing?.rows ?? null;
  }

  // Rows far from the view are held out of the page (see `HeldRows`); a
  // drawing updates them where they stand, and images copy them in.
  const held = new HeldRows();

  // ---- rows far from the view ----
  // The viewport reports what it shows after every move; rows far from that
  // are kept out of rendering, except the selected cell's row and its neighbours.
  // The drawing's width on the page and the viewport's height are read when
  // the viewport moves, so that a redraw does not wait for a layout here.
  let shown: ShownView | null = null;
  // the row of the marked cell, found again whenever the marks change
  let markedRow = -1;

  // The drawing's width on the page, as its size observer last reported it
  // (it changes when the numbered page is hidden or shown, or the content
  // column is resized); read from the page only for a drawing not yet reported.
  let drawingWidth = -1;
  let observedDrawing: Element | null = null;
  const drawingSizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => {
    const entry = [...entries].reverse().find((e) => e.target === observedDrawing);
    if (!entry || signal.aborted) return;
    // a hidden drawing (the staff view shown) reports no width: it keeps the
    // width it is shown at, and its rows keep their window until it is shown again
    if (!(entry.contentRect.width > 0)) return;
    drawingWidth = entry.contentRect.width;
    if (!shown || shown.pixels === drawingWidth) return;
    shown.pixels = drawingWidth;
    renderNearRows(false);
  });

  function followDrawingWidth(drawingSvg: SVGSVGElement): void {
    if (observedDrawing) drawingSizes?.unobserve(observedDrawing);
    observedDrawing = drawingSvg;
    drawingWidth = -1;
    drawingSizes?.observe(drawingSvg);
  }

  function drawingPixels(drawingSvg: SVGSVGElement): number {
    if (drawingSvg !== observedDrawing || !drawingSizes) return drawingSvg.clientWidth;
    if (drawingWidth < 0) drawingWidth = drawingSvg.clientWidth;
    return drawingWidth;
  }

  /** The view of a viewport at the top of the score, fitted to its width (as the viewport opens), or null without a size. */
  /** Whether the drawing's pane is hidden (the staff view is shown in its place). */
  function hidden(): boolean {
    return container.closest('[hidden]') !== null;
  }

  function topView(height: number, width: number): ShownView | null {
    const scale = (width - 12) / VIEWPORT_CONTENT_WIDTH;
    if (!(height > 0) || !(scale > 0)) return null;
    return { center: (height / 2) / scale, scale, pixels: VIEWPORT_CONTENT_WIDTH, height, span: height / scale };
  }

  // the views before the last moves, while the viewport may still be sliding from them: a report that comes
  // during a slide (a keyboard measured again, say) leaves the views the slide started from
  let movedFrom: { view: ShownView; until: number; slide: boolean }[] = [];

  /**
   * The band of a drawing `width` units wide that the viewport shows, with
   * the margin a redraw brings up to date at once, and what it showed
   * before a move it may still be sliding through.
   */
  function freshBandOf(width: number): RowBand | null {
    if (!shown || !(shown.pixels > 0)) return null;
    const unitsPerPixel = width / shown.pixels;
    // What the keyboard panel covers at rest is brought up to date as it moves away or shrinks (see
    // `followKeyboardSize`): the screen's part above it now is what each view, the views a slide starts from
    // included, shows.
    const seenPixels = keyboardAtRest() ? shown.span * shown.scale : NaN;
    const band = (v: ShownView) => viewportBand(v.center, v.span, v.scale, v.height, unitsPerPixel, FRESH_MARGIN, seenPixels / v.scale);
    const now = band(shown);
    if (!now) return null;
    const time = performance.now();
    for (const { view, until } of movedFrom) {
      const before = until > time ? band(view) : null;
      if (!before) continue;
      now.top = Math.min(now.top, before.top);
      now.bottom = Math.max(now.bottom, before.bottom);
    }
    return now;
  }

  /**
   * Whether the page's note keyboard covers the foot of the viewport and
   * stays there: shown, neither sliding nor fading, at the size the viewport
   * last measured it at, and not stood in for by the app's own keyboard.
   */
  function keyboardAtRest(): boolean {
    const panel = el('note-keyboard');
    if (!panel || panel.hidden || panel.dataset.panelVisible !== 'true' || panelAnimations.has(panel)) return false;
    return (window as { scoreNativeKeyboardEnabled?: unknown }).scoreNativeKeyboardEnabled !== true && keyboardHeight === measuredKeyboardHeight;
  }

  // The keyboard's height as its size observer last reported it, and as it was when the viewport was last told of it.
  let keyboardHeight = -1;
  let measuredKeyboardHeight = -2;
  const keyboardSizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry || signal.aborted) return;
    keyboardHeight = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
    // a keyboard grown or shrunk at rest (another page of keys) is measured again, and the rows it uncovers drawn, before the frame
    if (keyboardHeight !== measuredKeyboardHeight && el('note-keyboard')?.dataset.panelVisible === 'true') viewport()?.dispatchEvent(new CustomEvent('score-keyboard-change'));
  });

  function followKeyboardSize(): void {
    const panel = el('note-keyboard');
    if (panel) keyboardSizes?.observe(panel, { box: 'border-box' });
  }

  function renderNearRows(marksChanged = true): void {
    const drawing = lastDrawing;
    if (!drawing || !shown) return;
    // a move reported before anything was drawn leaves the width to be read now
    if (!(shown.pixels > 0)) shown.pixels = drawingPixels(drawing.svg);
    if (marksChanged) {
      const rect = selected() ? markedRect(drawing.svg) : null;
      // the row is the rect's ancestor that stands in the drawing's layer, or that is held out of the page
      const layer = drawing.svg.firstElementChild;
      let node: Node | null = rect;
      while (node?.parentNode && node.parentNode !== layer) node = node.parentNode;
      markedRow = node ? drawing.rows.findIndex((row) => row.element === node) : -1;
    }
    const unitsPerPixel = shown.pixels > 0 ? drawing.width / shown.pixels : NaN;
    // Rows under a keyboard at rest are out of sight: the rows render as far past the part clear of it. A keyboard
    // that moves away or grows tells the viewport first (`keyboardChanged`, its size observer), whose report
    // comes here before the frame, and the rows it uncovers render as it starts to move.
    const seen = keyboardAtRest() ? shown.span : NaN;
    const near = viewportBand(shown.center, shown.span, shown.scale, shown.height, unitsPerPixel, RENDER_REACH, seen);
    // while the view slides here, the rows of the view it slides from stay in sight, as far as one shown
    // height past the view
    const time = performance.now();
    const slideReach = bandAround(shown.center, shown.scale, shown.height, unitsPerPixel, 1);
    const slidFrom: RowBand[] = [];
    for (const { view, until, slide } of movedFrom) {
      const from = slide && until > time ? bandAround(view.center, view.scale, view.height, unitsPerPixel, 0) : null;
      if (from) slidFrom.push(from);
    }
    const band = near && slideReach ? bandWithSlides(near, slideReach, slidFrom) : near;
    const onScreen = bandAround(shown.center, shown.scale, shown.height, unitsPerPixel, 0);
    // rows scrolled onto the screen before they were sketched are sketched at once
    if (rowsPending() && (!onScreen || onScreen.bottom > (drawing.rows[drawing.rows.length - 1]?.bottom ?? 0))) completeRows();
    // rows not filled yet are filled here only where they are on the screen, the others near the view in idle time
    const keepBand = bandAround(shown.center, shown.scale, shown.height, unitsPerPixel, KEEP_REACH);
    windowRows(drawing.rows, band, markedRow, onScreen, freshBandOf(drawing.width), keepBand);
    held.restore(false);
    held.holdFar(drawing.rows);
    planFill();
  }

  function hitEntries(): HitEntry[] {
    completeRows();
    return [...hitMap.hits.entries()];
  }

  /**
   * The box of a cell at the screen's scale, from its place in the drawing (a
   * move compares cells' boxes only with each other, so no layout is read for
   * it); none for a cell that is not rendered (in a row far from the view).
   */
  function boxOf(key: string): CellBox | undefined {
    const rect = svg ? hitRect(svg, key, lastDrawing?.svg === svg ? lastDrawing.rows : null) : null;
    if (!rect?.isConnected || rect.closest(`[${FAR_ROW_MARK}]`)) return undefined;
    const units = lastDrawing?.width ?? 0;
    const pixels = shown && shown.pixels > 0 ? shown.pixels * shown.scale : 1000;
    const perUnit = units > 0 ? pixels / units : 1;
    const at = (name: string) => Number(rect.getAttribute(name)) * perUnit || 0;
    const across = cellAcross(rect);
    const left = across.x * perUnit;
    const top = at('y');
    return { left, top, right: left + across.width * perUnit, bottom: top + at('height') };
  }

  function refreshMarks(): void {
    const selection = selected();
    // a cell is marked in a row that draws its cells: the marks fill the rows they mark in
    if (selection) completeRows();
    if (!svg || !drawnIsCurrent() || needsLyricRows(marked, selection, minLyricLines)) {
      render();
      return;
    }
    markSelected(svg, hitMap, selection, lastDrawing?.svg === svg ? lastDrawing.rows : null);
    marked = copyOf(selection);
    renderNearRows();
  }

  // which editor the viewport was last told of: a press that leaves the same editor open changes nothing it measures
  let toldEditor: string | null = null;

  function keyboardChanged(editor: string | null = null): void {
    if (editor !== null && editor === toldEditor) return;
    toldEditor = editor;
    viewport()?.dispatchEvent(new CustomEvent('score-keyboard-change'));
  }

  function follow(box: CellBox, view: CellBox | null = null): void {
    const detail = { top: box.top, bottom: box.bottom, left: box.left, right: box.right, ...(view ? { viewTop: view.top } : {}) };
    viewport()?.dispatchEvent(new CustomEvent('score-follow', { detail }));
  }
  // the followed cell's or cursor's box comes from the frame's own layout, with the viewport's
  const follower = boxFollower(follow, viewport());

  function followGridSelection(): void {
    if (followFrame !== null || signal.aborted) return;
    // the cell marked once the task's drawing is done is the one followed
    followFrame = requestAnimationFrame(() => {
      followFrame = null;
      const rect = svg ? markedRect(svg) : null;
      if (rect?.isConnected) follower.follow(rect);
    });
  }

  // ---- toasts ----
  // a toast hides 2400 ms after the last one
  const toastEnd = createDebouncedTask(() => hideEditToast(), TOAST_MS);

  function showEditToast(text: string): void {
    const toast = el('edit-toast');
    if (!toast) return;
    toast.textContent = text;
    toast.hidden = false;
    toast.classList.add('show');
    toastEnd.schedule();
  }

  function hideEditToast(): void {
    toastEnd.cancel();
    const toast = el('edit-toast');
    if (!toast) return;
    toast.classList.remove('show');
    toast.hidden = true;
  }

  // ---- selection ----
  /** The selected cell, as the editor state holds it. */
  function selected(): QuickTarget | null {
    const view = controller.view;
    return view ? view.state.field(gridSelectionField, false) ?? null : detachedSelection;
  }

  /** Sets the selected cell in the editor state; no undo step. */
  function setSelection(target: QuickTarget | null): void {
    const view = controller.view;
    if (!view) detachedSelection = copyOf(target);
    else if (!sameCell(selected(), target)) {
      view.dispatch({ effects: setGridSelection.of(copyOf(target)), annotations: Transaction.addToHistory.of(false) });
    }
  }

  /** The hit of a cell of the drawing shown (see `hitOfDrawn`). */
  function drawnHit(target: QuickTarget): GridHit | undefined {
    return hitOfDrawn(hitMap.hits, target, lastDrawing?.svg === svg && lastDrawing?.hitMap === hitMap ? lastDrawing.rows : null);
  }

  function selectGridTarget(target: QuickTarget, refresh = true): void {
    completeRows();
    const hit = drawnHit(target);
    if (!hit) {
      setSelection(null);
      closeEditor(false);
      return;
    }
    const selection = selected();
    if (!selection || selection.id !== target.id || selection.kind !== target.kind) bassMode = false;
    setSelection(target);
    const title = el('edit-title');
    if (title) title.textContent = editorTitle(target);
    const info = el('sel-info');
    if (info) info.textContent = hit.label;
    if (target.kind === 'note') keyboard.setArc(arcStartsAt(currentRead(), target.id));
    if (target.kind === 'lyric') {
      keyboard.hide();
      lyricInput.show(hit.label, hit.value);
    } else {
      lyricInput.hide();
      if (target.kind === 'chord') keyboard.show(chordKeyboardStatus(hit.value, bassMode), 'chord');
      else keyboard.show(hit.label, 'note');
    }
    keyboardChanged(target.kind);
    if (refresh) refreshMarks();
    followGridSelection();
    readAhead.schedule();
  }

  function closeEditor(flush = true): boolean {
    if (flush && selected()?.kind === 'lyric' && !lyricInput.flush()) return false;
    lyricInput.hide();
    keyboard.hide();
    lyricEnd = false;
    setSelection(null);
    refreshMarks();
    keyboardChanged();
    return true;
  }

  function moveGridSelection(direction: Direction): void {
    const selection = selected();
    if (!selection) return;
    const found = moveTarget(hitEntries(), selection, direction, boxOf);
    if (found === undefined) return;
    if (found) {
      lyricEnd = false;
      selectGridTarget(found);
    } else showEditToast(towardsStart(direction) ? '已到开头' : '已到末尾');
  }

  function tapGridTarget(target: QuickTarget | null): void {
    if (document.body.classList.contains('staff-view')) return;
    if (selected()?.kind === 'lyric' && !lyricInput.flush()) return;
    lyricEnd = false;
    if (!target || sameQuickTarget(selected(), target)) closeEditor(false);
    else selectGridTarget(target);
  }

  function onViewportClick(event: MouseEvent): void {
    if (document.body.classList.contains('staff-view')) return;
    let target: QuickTarget | null = null;
    const under = document.elementsFromPoint(event.clientX, event.clientY).find((e) => e.hasAttribute('data-grid-hit'));
    const key = under?.getAttribute('data-grid-hit');
    if (key) target = hitMap.hits.get(key)?.target ?? null;
    if (selected()?.kind === 'lyric' && hasNativeChannel()) {
      postToNative({ type: 'lyricTap', target: target ? { ...target } : null });
      return;
    }
    tapGridTarget(target ? { ...target } : null);
  }

  // The next key press edits the text drawn now: its edit copy is read ahead
  // once the page is idle, so that the press need not read it (after a digit
  // key the edited document itself is that copy, and there is nothing to read).
  // A text the editor did not write (a draft written by hand) is read ahead as
  // the editor writes it, which the edit then starts from, with its model.
  const readAhead = createIdleTask(() => {
    if (signal.aborted || !selected() || !controller.view) return;
    // a step each idle time: no one long task stands in the way of a key
    if (prepareGridEdit(currentRead())) readAhead.schedule();
  });

  // ---- writing edits ----
  /** The read of the editor's current text. */
  function currentRead(): ScoreRead {
    const view = controller.view;
    return view ? scoreReadOf(view.state) : readOf(controller.getText());
  }

  function drawnIsCurrent(): boolean {
    const read = currentRead();
    return drawn === read || drawn?.text === read.text;
  }

  function editorView() {
    const view = controller.view;
    if (!view) throw new Error('the source-text editor is not mounted');
    return view;
  }

  function announce(detail: ScoreEditedDetail | null): void {
    window.dispatchEvent(detail === null ? new CustomEvent('score-edited') : new CustomEvent('score-edited', { detail }));
  }

  /**
   * Writes an edit as one undo step, with the selection and the source map
   * it leaves (unless it changed nothing and need not be written), then
   * draws and selects.
   */
  function writeEdit(edit: GridEdit): void {
    const written = edit.read.text;
    const current = currentRead().text;
    if (edit.always || written !== current) {
      const effects: StateEffect<unknown>[] = [knownRead.of(edit.read), setGridSelection.of(copyOf(edit.next))];
      if (edit.sourceMap) effects.push(setSourceMap.of(edit.sourceMap));
      replaceWholeText(editorView(), written, effects, current);
      controller.reloadNow(false);
      announce(edit.detail);
    }
    setSelection(edit.next);
    if (edit.lyricEnd !== undefined) lyricEnd = edit.lyricEnd;
    render();
    if (edit.next) selectGridTarget(edit.next, false);
    else closeEditor(false);
    if (edit.toast) showEditToast(edit.toast);
  }

  /** Undo or redo through the editor's history, which brings back the selection and the source map of that step. */
  function gridUndoRedo(kind: 'undo' | 'redo'): void {
    lyricEnd = false;
    const refused = kind === 'undo' && !isAboveUndoFloor(undoHistoryOf(editorView()));
    if (refused || !stepHistory(editorView(), kind)) {
      showEditToast(kind === 'undo' ? '没有可撤销的修改' : '没有可重做的修改');
      return;
    }
    // a toast spoke of the text before this step (an overfull bar, a split, a hint)
    hideEditToast();
    controller.reloadNow(false);
    announce(null);
    const remembered = selected();
    render();
    if (remembered) selectGridTarget(remembered, false);
    else closeEditor(false);
  }

  /** Does what a command asks; true when it wrote an edit. */
  function run(command: GridCommand): boolean {
    switch (command.type) {
      case 'hide':
        closeEditor();
        return false;
      case 'history':
        gridUndoRedo(command.kind);
        return false;
      case 'move':
        moveGridSelection(command.direction);
        return false;
      case 'bass':
        bassMode = !bassMode;
        reselect();
        return false;
      case 'toast':
        showEditToast(command.text);
        return false;
      case 'edit':
        writeEdit(command.edit);
        return true;
      default:
        return false;
    }
  }

  function editContext(sel: QuickTarget) {
    return { read: currentRead(), selection: sel, sourceMap: sourceMap() };
  }

  function reselect(): void {
    const selection = selected();
    if (selection) selectGridTarget(selection);
  }

  function handleGridKey(key: string): void {
    if (!controller.view) return;
    const sel = selected();
    completeRows();
    const context = sel ? { ...editContext(sel), bass: bassMode, value: drawnHit(sel)?.value ?? '' } : null;
    run(gridKeyCommand(key, context));
  }

  function writeGridLyrics(words: string[] | null): boolean {
    const sel = selected();
    if (!sel || sel.kind !== 'lyric' || !controller.view) return false;
    return run(lyricsCommand(editContext(sel), words, lyricEnd));
  }

  // ---- display settings ----
  function applyDisplaySettings(fit = true): void {
    const settings = gridDisplaySettings(display);
    if (isNativeScheme()) postToNative({ type: 'display', ...settings });
    storeGridDisplay(storage, display);
    render();
    if (fit) el('btn-fit')?.click();
    window.dispatchEvent(new CustomEvent('score-display-content'));
  }

  // ---- building ----
  if (controller.view) {
    ensureStudioState(controller.view);
    bindSourceMap(controller.view);
  }
  anchors = [];
  cursorAt = { bar: 0, tick: 0 };
  if (!display) display = defaultGridDisplay();
  win.scoreStudioDisplay = (font: unknown, gap: unknown, aligned: unknown = 0) => {
    if (!closeEditor()) return;
    display = displayWithSizes(display, font, gap, aligned);
    applyDisplaySettings(true);
  };
  win.scoreStudioContent = (melody: unknown, chords: unknown, lyrics: unknown) => {
    if (!closeEditor()) return;
    display = displayWithContent(display, melody, chords, lyrics);
    applyDisplaySettings(false);
  };
  const keyboard = options.keyboard ?? createNoteKeyboard(handleGridKey);
  followKeyboardSize();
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
  // the viewport measures the part the keyboard leaves clear on this event: at the height the observer last reported
  vp?.addEventListener('score-keyboard-change', () => {
    measuredKeyboardHeight = keyboardHeight;
    const selection = selected();
    if (selection && selection.kind !== 'lyric') followGridSelection();
  }, { signal });
  vp?.addEventListener('click', (e) => onViewportClick(e as MouseEvent), { signal });
  vp?.addEventListener('score-scroll', (e) => {
    const detail = (e as CustomEvent<{ center?: unknown; scale?: unknown; span?: unknown; sliding?: unknown } | null>).detail;
    const center = Number(detail?.center);
    const scale = Number(detail?.scale);
    const span = Number(detail?.span);
    if (!Number.isFinite(center) || !(scale > 0)) return;
    // the viewport's moves over the staff pages say nothing of the grid's rows
    if (hidden()) return;
    // sizes read once after each change of size, not after every swap of rows
    const vpNow = viewport();
    const time = performance.now();
    movedFrom = movedFrom.filter((m) => m.until > time);
    if (shown) movedFrom.push({ view: shown, until: time + VIEW_MOVE_MS, slide: detail?.sliding === true });
    shown = { center, scale, pixels: lastDrawing ? drawingPixels(lastDrawing.svg) : 0, height: vpNow ? clientSize(vpNow).height : 0, span };
    renderNearRows(markedRow < 0 && selected() !== null);
  }, { signal });
  el('grid-undo')?.addEventListener('click', () => gridUndoRedo('undo'), { signal });
  el('grid-redo')?.addEventListener('click', () => gridUndoRedo('redo'), { signal });
  // A text changed behind the view (by a maker that draws nothing itself)
  // drops the selection and is drawn, once the task that changed it is done.
  const drawnTextCheck = createDebouncedTask(checkDrawnText, 0);
  function checkDrawnText(): void {
    if (drawnIsCurrent()) return;
    setSelection(null);
    closeEditor(false);
    render();
  }
  const onEditorUpdate = (update: TextStoreUpdate) => {
    if (update.docChanged && !signal.aborted) drawnTextCheck.schedule();
  };
  const stopListening = controller.view?.listen(onEditorUpdate);
  render();

  const entryPoints = ENTRY_POINTS.map((name) => [name, win[name]] as const);
  return {
    render,
    close: () => closeEditor(),
    cursor(bar, tick, followIt = false) {
      cursorAt = { bar, tick };
      if (!svg) return;
      completeRows();
      // the line stands in the drawing itself, not in a row
      const line = drawPlayCursor(svg, anchors, bar, tick);
      if (line && followIt) follower.follow(line);
    },
    content: () => ({ ...display.content }),
    selectFirst() {
      const first = firstOfKind(hitEntries(), display.content.melody ? 'note' : 'chord');
      if (first) selectGridTarget(first);
    },
    shareAnchors() {
      completeRows();
      const vb = svg?.viewBox?.baseVal?.width ?? 0;
      return shareAnchorsOf(anchors, vb);
    },
    previewPass,
    destroy() {
      if (signal.aborted) return;
      listening.abort();
      stopListening?.();
      drawingSizes?.disconnect();
      keyboardSizes?.disconnect();
      drawnTextCheck.cancel();
      readAhead.cancel();
      if (followFrame !== null) cancelAnimationFrame(followFrame);
      followFrame = null;
      follower.stop();
      hideEditToast();
      if (controller.view) bindSourceMap(null);
      keyboard.hide();
      lyricInput.hide();
      // the entry points go unless something else has taken their names since
      for (const [name, fn] of entryPoints) if (win[name] === fn) delete win[name];
    },
  };
}
