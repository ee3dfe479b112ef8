// The read-only staff view of a 123 text: the text is parsed, written as
// MusicXML with its source ids (as a tree, never printed as text), read back,
// filtered by the display settings and drawn by a fresh page painter as one
// long staff page. The view keeps the pages in its container and answers the
// playback cursor and the share anchors for them. Renders may overlap: only
// the newest one shows. In a scrolling view, a view opened on a long song not
// laid out yet shows the song's top at once (staff-view-top.ts) and the whole
// song in its place once it is laid out in steady slices; a view shown keeps
// its pages while the new ones are laid out so.
import { addHeaderToStaffSvg, isFirstPageBarNumber, NO_SYSTEM_SHIFT, type StaffSystemShift } from '../../engrave/page/header-svg';
import type { StaffPart } from '../../engrave/page/staff-markup';
import { staffTextTransform } from '../../engrave/page/svg-page';
import { GroupItem } from '../../engrave/items/item';
import { TextItem } from '../../engrave/items/text-item';
import { LayoutResources, type ScorePainter } from '../../engrave/page/score-painter';
import { staffSystemClass } from '../../engrave/painter-seams';
import { addJumpWords } from '../../editing/quick/quick-structure';
import { translatePhrase } from '../../i18n/page/page-translator';
import { parseEditableText } from '../../model/text/editable-text';
import { loadMusicXmlKit, musicXmlKit } from '../../model/musicxml/musicxml-kit-lazy';
import { toNumberedChords } from '../../model/music/numbered-chord-name';
import { addSecondKeyChords } from '../../model/music/second-key-chords';
import type { Element, ScoreDoc } from '../../model/types';
import { measureContexts } from '../../model/walk';
import { steadySlices, type IdleClock } from '../../engrave/page/idle-slices';
import { dropLayoutAhead, isLaidOut, layOut, layOutAhead, layOutDocument, STAFF_RENDER_FAILED, type StaffDocumentMaker } from './staff-layouts';
import { songTop, topMeasures, unsureSystems } from './staff-view-top';
import type { HeldItem } from '../../engrave/page/svg-page';
import type { Item } from '../../engrave/items/item';
import { COLUMN, farSystems, holdBackDrawnSystems, putInNearFirst, type HeldSystem, type NearViewDrawing, type ViewBand } from './staff-view-slices';
import { runSteps, runStepsPaced, type Steps } from '../../engrave/page/work-steps';
import { inSlices } from '../../base/work-steps';

/** The text has an error. */
export const STAFF_TEXT_INVALID = '简谱格式有误，请切回简谱校对后重试。';
/** The text is not one song of one part. */
export const STAFF_SINGLE_MELODY = '目前只支持单旋律声部的五线谱显示。';
export { STAFF_RENDER_FAILED } from './staff-layouts';
/** The label of every staff page. */
export const STAFF_PAGE_LABEL = '五线谱，只读';

/** Ticks per quarter of the cursor and the anchors; a bar ends at 96. */
const TICKS_PER_QUARTER = 24;
const BAR_END = 96;

/** Which rows of the score are shown. */
export interface StaffFilters {
  melody: boolean;
  chords: boolean;
  lyrics: boolean;
}

const ALL_ROWS: StaffFilters = { melody: true, chords: true, lyrics: true };

/** A share anchor of a chord: its bar and ticks, and its box in a stack of the pages each 1000 wide. */
export interface StaffShareAnchor {
  bar: number;
  start: number;
  end: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface StaffPreview {
  /** Renders a text as the view's pages; `pause`, when given, is awaited between the steps (document, layout, each page). */
  render(text: string, width: number, degrees?: boolean, secondKey?: number, filters?: StaffFilters, pause?: () => Promise<void>, parsed?: ScoreDoc): Promise<void>;
  /**
   * Lays a text out in the page's idle periods, for a render asked for the
   * same next (which then only draws it, or hurries the layout still under
   * way); settles once it is laid out or given up for a newer one.
   */
  layOutAhead(text: string, width: number, degrees?: boolean, secondKey?: number, filters?: StaffFilters, parsed?: ScoreDoc): Promise<void>;
  /** Gives up the layout ahead under way (its text was edited since). */
  dropAhead(): void;
  /**
   * Renders a text as `render` does (paced by `pause`), its systems drawn as
   * their own elements alone: answers each system's element with its item
   * and the children its images leave out (see `staffChildrenMarkup`), or
   * null when a newer render came meanwhile.
   */
  renderParts(text: string, width: number, degrees: boolean, secondKey: number, filters: StaffFilters, pause: () => Promise<void>, parsed?: ScoreDoc): Promise<Map<globalThis.Element, StaffPart> | null>;
  cursor(bar: number, tick: number, follow?: boolean): void;
  shareAnchors(): StaffShareAnchor[];
  cancel(): void;
  /** Settles once the pages shown are drawn whole (at once for a view drawn whole). */
  whenDrawn(): Promise<void>;
}

/** How a staff view is shown: in a scrolling view, whose band is drawn first. */
export interface StaffPreviewOptions {
  /** The score viewport the container scrolls in; without it every page is drawn whole at once. */
  view?: HTMLElement | null;
  /** The idle periods the rest is drawn in (the page's own by default). */
  clock?: IdleClock;
}

/** A spacer: a "y" element, or the hidden rest of no length that stands for one in MusicXML form. */
function isSpacer(e: Element): boolean {
  return e.kind === 'space' || (e.rest !== undefined && e.printObject === false && e.notes.length === 0 && e.duration.divisions === 0);
}

function dropChordSymbols(doc: ScoreDoc): void {
  for (const song of doc.songs) {
    for (const part of song.parts) {
      for (const m of part.measures) {
        m.elements = m.elements.filter((e) => !(isSpacer(e) && e.harmony));
        for (const e of m.elements) {
          delete e.harmony;
          if (e.kind !== 'chord') continue;
          delete e.laterHarmonies;
          for (const s of e.sustains ?? []) delete s.harmony;
        }
      }
    }
  }
}

function dropLyrics(doc: ScoreDoc): void {
  for (const song of doc.songs) {
    for (const part of song.parts) {
      for (const m of part.measures) {
        for (const e of m.elements) {
          if (e.kind !== 'chord') continue;
          delete e.lyrics;
          for (const n of e.notes) delete (n as { lyrics?: unknown }).lyrics;
        }
      }
    }
  }
}

/**
 * The staff document of a 123 text: one song of one part, with its chord
 * symbols, jump words and rows as asked. The MusicXML kit must be loaded.
 */
export function jianpuToStaffDocument(text: string, degrees = false, secondKey = 0, filters: StaffFilters = ALL_ROWS, read?: ScoreDoc): ScoreDoc {
  return runSteps(staffDocumentSteps(text, degrees, secondKey, filters, read));
}

/**
 * `jianpuToStaffDocument` in steps: reading the text (unless its document as
 * read already is given, which is only read), writing it as MusicXML, reading
 * that back (each in slices of a few milliseconds), the rest.
 */
function* staffDocumentSteps(text: string, degrees: boolean, secondKey: number, filters: StaffFilters, read?: ScoreDoc): Steps<ScoreDoc> {
  const parsed = read ?? parseEditableText(text, false);
  if (parsed.diagnostics.some((d) => d.severity === 'error')) throw new Error(STAFF_TEXT_INVALID);
  if (parsed.songs.length !== 1 || parsed.songs[0].parts.length !== 1) throw new Error(STAFF_SINGLE_MELODY);
  const { readMusicXmlDocumentSteps, writeMusicXmlTreeSteps } = musicXmlKit();
  yield;
  // the written tree is read back as it stands, without its text
  const xml = yield* inSlices(writeMusicXmlTreeSteps(parsed, { sourceIds: true, midLineStarts: true }));
  yield;
  const doc = yield* inSlices(readMusicXmlDocumentSteps(xml));
  yield;
  if (degrees) toNumberedChords(doc, parsed);
  else addSecondKeyChords(doc, parsed, secondKey);
  addJumpWords(doc, parsed);
  if (!filters.chords) dropChordSymbols(doc);
  if (!filters.lyrics) dropLyrics(doc);
  return doc;
}

/** Per measure, the chords in order with their tick from the start of the measure. */
function chordIndex(doc: ScoreDoc): { id: number; tick: number }[][] {
  const song = doc.songs[0];
  const part = song?.parts[0];
  if (!song || !part) return [];
  const contexts = measureContexts(song, part);
  return part.measures.map((m, i) => {
    const dpq = contexts[i].dpq || 1;
    const out: { id: number; tick: number }[] = [];
    let p = 0;
    for (const e of m.elements) {
      if (e.kind !== 'chord') continue;
      const tick = e.onset !== undefined ? (e.onset * TICKS_PER_QUARTER) / dpq : p;
      p = tick + (e.duration.divisions * TICKS_PER_QUARTER) / dpq;
      out.push({ id: e.id, tick });
    }
    return out;
  });
}

/** A text width measure over a canvas, bold for weights of 600 and more. */
function canvasTextMeter(): (text: string, size: number, weight: number) => number {
  const context = document.createElement('canvas').getContext('2d');
  const cache = new Map<string, number>();
  return (text, size, weight) => {
    if (!context) return text.length * size * 0.6;
    const bold = weight >= 600;
    const key = `${bold ? 'b' : ''}${size}\u0001${text}`;
    let w = cache.get(key);
    if (w === undefined) {
      context.font = `${bold ? '700 ' : ''}${size}px -apple-system, sans-serif`;
      w = context.measureText(text).width;
      if (!Number.isFinite(w)) w = 0;
      cache.set(key, w);
    }
    return w;
  };
}

const TRANSLATION = /^(?:matrix\(\s*1[\s,]+0[\s,]+0[\s,]+1[\s,]+|translate\(\s*)(-?[\d.]+(?:e-?\d+)?)[\s,]+(-?[\d.]+(?:e-?\d+)?)\s*\)$/;

/** Whether a transform is the translation to (0, -25) of a bar number. */
function isBarNumberShift(transform: string): boolean {
  const m = TRANSLATION.exec(transform.trim());
  return m !== null && Number(m[1]) === 0 && Number(m[2]) === -25;
}

/** Whether a text right inside a system is a bar number (digits shifted to (0, -25)), by its text and transform. */
function isBarNumber(text: string, transform: string): boolean {
  return /^\d+$/.test(text) && isBarNumberShift(transform);
}

/** Marks the bar numbers of a system (texts of digits right inside its group, shifted to (0, -25)). */
function markSystemBarNumbers(system: globalThis.Element): void {
  for (const child of Array.from(system.children)) {
    if (child.tagName.toLowerCase() !== 'text') continue;
    if (!isBarNumber(child.textContent ?? '', child.getAttribute('transform') ?? '')) continue;
    child.setAttribute('data-share-exclude', 'measure-number');
  }
}

/** Whether an item is a system's group. */
function isSystemItem(item: Item): boolean {
  return item instanceof GroupItem && item.hasClass(staffSystemClass);
}

/** Marks the bar numbers of a page. */
function markBarNumbers(svg: SVGSVGElement): void {
  for (const system of Array.from(svg.querySelectorAll(`g.${staffSystemClass}`))) markSystemBarNumbers(system);
}

/** The band of the stacked pages the view shows: where the container is shown, else the top of the pages at the view's width, as a switch to the view shows them. */
function viewBand(container: HTMLElement, view: HTMLElement): ViewBand {
  const box = isHidden(container) ? null : container.getBoundingClientRect();
  if (box && box.width > 0) {
    const seen = view.getBoundingClientRect();
    const k = 1000 / box.width;
    return { top: (seen.top - box.top) * k, bottom: (seen.bottom - box.top) * k };
  }
  const w = view.clientWidth;
  return { top: 0, bottom: w > 0 ? (view.clientHeight * 1000) / w : 1000 };
}

/** Whether the container is hidden (a hidden pane may keep its box, to keep its layout for when it shows again). */
function isHidden(el: HTMLElement): boolean {
  return el.closest('[hidden]') !== null || el.getClientRects().length === 0;
}

function shownPages(container: HTMLElement): SVGSVGElement[] {
  return Array.from(container.children).filter((c): c is SVGSVGElement => c.tagName.toLowerCase() === 'svg');
}

function viewBoxOf(svg: SVGSVGElement): { w: number; h: number } {
  const vb = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  return { w: vb[2] || 0, h: vb[3] || 0 };
}

/** What a view is asked for, as the key of its layout. */
function requestArgs(text: string, width: number, degrees: boolean, secondKey: number, filters: StaffFilters): string {
  // the text goes last and as it is: written as JSON, a long song's text is copied and escaped on every edit
  return `${width}|${degrees}|${secondKey}|${filters.melody}|${filters.chords}|${filters.lyrics}|${text}`;
}

/** The staff document of a request, made at once or with a pause between its steps (a pause that answers false gives it up). */
function documentMaker(text: string, degrees: boolean, secondKey: number, filters: StaffFilters, parsed?: ScoreDoc): StaffDocumentMaker {
  return async (pause) => {
    const steps = staffDocumentSteps(text, degrees, secondKey, filters, parsed);
    const doc = pause ? await runStepsPaced(steps, pause) : runSteps(steps);
    return doc && (!pause || (await pause())) ? doc : null;
  };
}

/** The read-only staff view over a container element; its painters share the page's layout resources unless given others. */
export function createStaffPreview(container: HTMLElement, resources: LayoutResources = LayoutResources.shared(), options: StaffPreviewOptions = {}): StaffPreview {
  let painter: ScorePainter | null = null;
  let generation = 0;
  let index: { id: number; tick: number }[][] = [];
  let lastArgs: string | null = null;
  let drawing: NearViewDrawing | null = null;
  /** The whole song under way after its top was shown, by what it was asked for. */
  let completing: { args: string; done: Promise<void> } | null = null;
  /** Where the cursor was put last. */
  let cursorAt: { bar: number; tick: number } | null = null;
  const { view = null, clock } = options;

  /** Puts held systems in their places near the band first (the drawing of pages shown before is dropped). */
  function putInLater(held: HeldSystem[], band: ViewBand | null): void {
    drawing?.cancel();
    drawing = view && band && held.length > 0 ? putInNearFirst(held, band, view, clock) : null;
  }

  /** Puts every held-back system in, for what reads the drawn pages. */
  function drawWhole(): void {
    drawing?.finish();
  }

  /**
   * The pages of a layout drawn, each a paced step: far systems held back in
   * a view (all but the band itself for pages that replace pages shown), the
   * systems `never` accepts left out; null when given up.
   */
  async function drawPages(
    next: ScorePainter,
    text: string,
    band: ViewBand | null,
    paced: () => Promise<boolean>,
    stepped: boolean,
    never?: (system: Item) => boolean,
    replacing = false,
    parts?: Map<globalThis.Element, StaffPart>,
  ): Promise<{ pages: SVGSVGElement[]; held: HeldSystem[] } | null> {
    const pages: SVGSVGElement[] = [];
    const measure = canvasTextMeter();
    // in a view, the systems far from what it shows are drawn later, each adjusted as its page's systems were
    const held: HeldSystem[] = [];
    let pageTop = 0;
    for (let i = 0; i < next.pageCount; i++) {
      if (i > 0 && !(await paced())) return null;
      const { w, h } = next.result?.pages[i]?.geometry.viewBox ?? { w: 0, h: 0 };
      const scale = w > 0 ? COLUMN / w : 0;
      let adjust: StaffSystemShift = markSystemBarNumbers;
      const drawHeld = (item: HeldItem) => {
        const node = next.drawHeld(item);
        if (node) adjust(node);
      };
      const hold = band ? farSystems(band, pageTop, scale, drawHeld, never, !replacing) : null;
      const systems = parts ? new Map<globalThis.Element, Item>() : undefined;
      const shallow = systems && { accept: isSystemItem, parts: systems };
      const svg = stepped ? await runStepsPaced(next.renderPageSteps(i, hold ?? undefined, shallow), paced) : next.renderPage(i, hold ?? undefined);
      // the page's last step and its header are each a turn of their own
      if (!svg || !(await paced())) return null;
      svg.style.width = '1000px';
      svg.style.height = 'auto';
      svg.style.display = 'block';
      if (i === 0) adjust = addHeaderToStaffSvg(svg, text, measure);
      else markBarNumbers(svg);
      if (parts && systems) {
        // the bar numbers the pages' own marks leave out of the images, for systems drawn without their children
        const marked = i === 0 && adjust !== NO_SYSTEM_SHIFT ? Array.from(svg.children).find((c) => c.tagName.toLowerCase() === 'g') : undefined;
        for (const [el, item] of systems) {
          const rule = i > 0 ? isBarNumber : marked !== undefined && el.parentElement === marked ? isFirstPageBarNumber : null;
          parts.set(el, { item, skip: rule ? (child) => child instanceof TextItem && rule(child.text, staffTextTransform(child)) : () => false });
        }
      }
      svg.setAttribute('role', 'img');
      svg.setAttribute('aria-label', translatePhrase(STAFF_PAGE_LABEL));
      pages.push(svg);
      if (hold) held.push(...hold.systems());
      pageTop += h * scale;
    }
    if (pages.length === 0) throw new Error(STAFF_RENDER_FAILED);
    return { pages, held };
  }

  /** Shows drawn pages with the layout they draw; the whole song in place of its top keeps the playhead where it was. */
  function show(next: ScorePainter, doc: ScoreDoc, drawn: { pages: SVGSVGElement[]; held: HeldSystem[] }, band: ViewBand | null, keepCursor = false): void {
    const playhead = keepCursor && container.querySelector('.playhead') ? cursorAt : null;
    painter = next;
    index = chordIndex(doc);
    putInLater(drawn.held, band);
    container.replaceChildren(...drawn.pages);
    if (playhead) cursor(playhead.bar, playhead.tick);
  }

  /**
   * Shows the top of a long song at once, from a layout of its first
   * measures alone; false when the song is short (or not one melody), or a
   * newer render came meanwhile.
   */
  async function showTop(text: string, width: number, degrees: boolean, secondKey: number, filters: StaffFilters, parsed: ScoreDoc | undefined, mine: number): Promise<boolean> {
    if (!view) return false;
    const band = viewBand(container, view);
    const top = songTop(parsed ?? parseEditableText(text, false), topMeasures(width, band.bottom - band.top));
    if (!top) return false;
    const doc = jianpuToStaffDocument(text, degrees, secondKey, filters, top);
    const next = await layOutDocument(resources, doc, width);
    if (!next || mine !== generation) return false;
    const drawn = await drawPages(next, text, band, async () => mine === generation, false, unsureSystems(next, doc));
    if (!drawn || mine !== generation) return false;
    // the pages shown are no request's whole: a render of the text shown before draws it again
    lastArgs = null;
    show(next, doc, drawn, band);
    return true;
  }

  async function render(text: string, width: number, degrees = false, secondKey = 0, filters: StaffFilters = ALL_ROWS, pause?: () => Promise<void>, parsed?: ScoreDoc): Promise<void> {
    const args = requestArgs(text, width, degrees, secondKey, filters);
    if (painter && args === lastArgs) {
      // shown again: the browser styles, lays out and paints the hidden pages anew, so the far systems wait again
      if (view && !drawing?.pending && isHidden(container)) {
        const band = viewBand(container, view);
        putInLater(holdBackDrawnSystems(shownPages(container), band), band);
      }
      return;
    }
    // the top is shown and the rest under way for the same request
    if (completing?.args === args) return;
    const mine = ++generation;
    completing = null;
    // the MusicXML kit loads with the first staff view; a failed load rejects with its message
    await loadMusicXmlKit();
    if (mine !== generation) return;
    let steps = pause;
    let replacing: 'shown' | null = null;
    if (view && !pause) {
      if (!isHidden(container)) {
        // a view shown keeps its pages while the new ones are laid out in steady slices
        steps = steadySlices(clock);
        if (shownPages(container).length > 0) replacing = 'shown';
      } else if (!isLaidOut(args) && (await showTop(text, width, degrees, secondKey, filters, parsed, mine))) {
        // the view opens on the top of the song; the whole song follows in steady slices and takes its place
        const rest = renderWhole(args, text, width, degrees, secondKey, filters, steadySlices(clock), parsed, mine, 'top').then(
          () => undefined,
          () => undefined,
        );
        completing = { args, done: rest };
        void rest.finally(() => {
          if (completing?.done === rest) completing = null;
        });
        return;
      }
    }
    await renderWhole(args, text, width, degrees, secondKey, filters, steps, parsed, mine, replacing);
  }

  /**
   * Lays a request out whole (at once, or paced by `pause`) and shows it,
   * unless a newer render came meanwhile; in place of pages shown (the top
   * of the song, or the pages before an edit) it draws only the band the view
   * shows at once.
   */
  async function renderWhole(
    args: string,
    text: string,
    width: number,
    degrees: boolean,
    secondKey: number,
    filters: StaffFilters,
    pause: (() => Promise<void>) | undefined,
    parsed: ScoreDoc | undefined,
    mine: number,
    replacing: 'top' | 'shown' | null = null,
    parts?: Map<globalThis.Element, StaffPart>,
  ): Promise<boolean> {
    // a paced render gives the page its turn between its steps; a newer render meanwhile drops it
    const paced = async () => {
      if (!pause) return mine === generation;
      await pause();
      return mine === generation;
    };
    const laid = await layOut(args, resources, documentMaker(text, degrees, secondKey, filters, parsed), width, pause ? paced : undefined);
    if (!laid || mine !== generation || !(await paced())) return false;
    const { doc, painter: next } = laid;
    const band = view ? viewBand(container, view) : null;
    const drawn = await drawPages(next, text, band, paced, pause !== undefined, undefined, replacing !== null, parts);
    if (!drawn) return false;
    // pages whose systems stand empty are no render's whole: a render of the same draws them again
    lastArgs = parts ? null : args;
    show(next, doc, drawn, band, replacing === 'top');
    return true;
  }

  async function renderParts(
    text: string,
    width: number,
    degrees: boolean,
    secondKey: number,
    filters: StaffFilters,
    pause: () => Promise<void>,
    parsed?: ScoreDoc,
  ): Promise<Map<globalThis.Element, StaffPart> | null> {
    const mine = ++generation;
    completing = null;
    await loadMusicXmlKit();
    if (mine !== generation) return null;
    const parts = new Map<globalThis.Element, StaffPart>();
    const args = requestArgs(text, width, degrees, secondKey, filters);
    return (await renderWhole(args, text, width, degrees, secondKey, filters, pause, parsed, mine, null, parts)) ? parts : null;
  }

  function cursor(bar: number, tick: number, follow = false): void {
    if (!painter) return;
    cursorAt = { bar, tick };
    const chords = index[bar] ?? [];
    let found: { id: number; tick: number } | undefined;
    for (const c of chords) if (c.tick <= tick + 1e-6) found = c;
    // only the system the playhead marks is put in at once (the rest comes in as before), else every one
    const placed = found ? painter.staffChords.get(found.id)?.[0] : undefined;
    const drawn = () => placed !== undefined && painter?.nodeMap.get(placed.item)?.isConnected === true;
    if (placed && drawing?.pending && !drawn()) {
      if (placed.system) drawing.putIn(placed.system);
      const node = placed.system && painter.nodeMap.get(placed.system);
      if (node) drawing.putIn(node);
      if (!drawn()) drawWhole();
    }
    painter.highlight(found ? found.id : null);
    const playhead = container.querySelector('.playhead');
    if (playhead && follow) {
      document.getElementById('score-viewport')?.dispatchEvent(new CustomEvent('score-follow', { detail: playhead.getBoundingClientRect() }));
    }
  }

  function shareAnchors(): StaffShareAnchor[] {
    if (!painter) return [];
    drawWhole();
    const pages = shownPages(container);
    const tops = new Map<SVGSVGElement, number>();
    let top = 0;
    for (const svg of pages) {
      tops.set(svg, top);
      const vb = viewBoxOf(svg);
      top += vb.w > 0 ? (vb.h * 1000) / vb.w : 0;
    }
    const out: StaffShareAnchor[] = [];
    index.forEach((chords, bar) => {
      chords.forEach((chord, k) => {
        const band = painter?.staffBand(chord.id);
        const el = painter?.staffChordEls(chord.id)[0];
        if (!band || !el) return;
        const pageTop = tops.get(band.svg);
        if (pageTop === undefined) return;
        const pageBox = band.svg.getBoundingClientRect();
        const vb = viewBoxOf(band.svg);
        if (!(pageBox.width > 0) || !(vb.w > 0)) return;
        const box = el.getBoundingClientRect();
        out.push({
          bar,
          start: chord.tick,
          end: chords[k + 1]?.tick ?? BAR_END,
          x: ((box.left - pageBox.left) * 1000) / pageBox.width,
          y: pageTop + (band.y * 1000) / vb.w,
          width: Math.max(12, (box.width * 1000) / pageBox.width),
          height: (band.h * 1000) / vb.w,
        });
      });
    });
    return out;
  }

  function layOutLater(text: string, width: number, degrees = false, secondKey = 0, filters: StaffFilters = ALL_ROWS, parsed?: ScoreDoc): Promise<void> {
    const args = requestArgs(text, width, degrees, secondKey, filters);
    if (args === lastArgs) return Promise.resolve();
    // under way at once, for a render asked for the same right after; a kit that fails to load leaves the failure to that render
    const document = documentMaker(text, degrees, secondKey, filters, parsed);
    return layOutAhead(args, resources, async (pause) => (await loadMusicXmlKit(), document(pause)), width, clock);
  }

  return {
    render,
    layOutAhead: layOutLater,
    dropAhead: dropLayoutAhead,
    renderParts,
    cursor,
    shareAnchors,
    cancel() {
      generation++;
      completing = null;
    },
    whenDrawn: async () => {
      await completing?.done;
      await drawing?.done;
    },
  };
}
