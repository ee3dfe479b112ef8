// Draws a 123 text as numbered pages into the test page and checks the
// drawing's boxes: digits and dashes counted, overlapping text boxes and
// lyrics that do not stand under their note listed.
import * as E from '../engrave-all';
import { brokenBars, inkOverlaps, unjustifiedLines } from '../../src/engrave/ink-audit';
import { jianpuLayoutFor } from '../../src/engrave/jianpu/numbered-layout-kit';
import { keepMeasuredWidths, restoreKeptWidths } from '../../src/engrave/page/kept-widths';
import { parse123, parseAbc } from '../../src/model/text/reader';
import { buildJpScoreModel } from '../../src/score/jp-from-pu';
import { resolveStyle, STYLE_PRESETS, type StyleContext } from '../../src/style/cascade';

declare const window: { meta: E.SmuflMetadata };

/** What a drawn score reports back. */
export interface Drawn {
  pages: number;
  headerTexts: string[][];
  digits: number;
  dashes: number;
  overlaps: string[];
  lyricsAway: string[];
  lyricTexts: string[];
  /** Lines of music laid out, over all pages. */
  lines: number;
  /** Barline strokes drawn (a double barline counts two). */
  barStrokes: number;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The ink box of a text item on its page. */
function inkBox(item: E.TextItem): Box {
  const p = item.pos(null);
  const b = item.font.charBound(item.text);
  return { left: p.x + b.left, top: p.y + b.top, right: p.x + b.right, bottom: p.y + b.bottom };
}

/** Lays the text out with the given settings, draws every page at a scale and checks the boxes line by line. */
export function draw(text: string, settings: Record<string, number | boolean | string>, scale: number): Drawn {
  const model = buildJpScoreModel(parse123(text));
  if (!model) throw new Error('no model');
  const size = typeof settings.fontSize === 'number' ? settings.fontSize : 28;
  const layout = new E.JianpuLayout(size);
  const o = layout.options as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(settings)) if (k !== 'fontSize') o[k] = v;
  layout.options.smuflMeta = window.meta;
  E.layoutJianpuPages(layout, model, 595, 842, null);
  drawIntoStage(layout, scale);
  const out: Drawn = {
    pages: layout.pages.length,
    headerTexts: layout.pages.map((p) => E.itemsWithClass(p, 'hdr').map((i) => (i as E.TextItem).text)),
    digits: 0,
    dashes: 0,
    overlaps: [],
    lyricsAway: [],
    lyricTexts: [],
    lines: layout.lines.length,
    barStrokes: 0,
  };
  for (const line of layout.lines) {
    for (const e of line.entries) {
      if (e instanceof E.BarlineEntry) out.barStrokes += e.lines.length;
      if (!(e instanceof E.NoteEntry) || !e.number) continue;
      if (e.text === '-') out.dashes++;
      else out.digits++;
      const d = inkBox(e.number);
      for (const l of e.lrcs) {
        out.lyricTexts.push(l.text);
        if (l.text === '') continue;
        const r = inkBox(l);
        const dc = (d.left + d.right) / 2;
        if (r.top < d.bottom || r.left > dc || r.right < dc) out.lyricsAway.push(`${l.text} under ${e.text}`);
      }
    }
  }
  for (const p of layout.pages) out.overlaps.push(...pageOverlaps(p));
  return out;
}

/**
 * Lays a 123 text out as A4 numbered pages at size 28 with the given options
 * and break description, and draws the pages into the stage at twice their
 * size; gives the layout and the drawn node of every item.
 */
export function layOutAndDraw(text: string, settings: Record<string, unknown>, description: string | null): { layout: E.JianpuLayout; nodes: E.NodeMap } {
  const model = buildJpScoreModel(parse123(text));
  if (!model) throw new Error('no model');
  const layout = new E.JianpuLayout(28);
  Object.assign(layout.options, settings);
  layout.options.smuflMeta = window.meta;
  E.layoutJianpuPages(layout, model, 595, 842, description);
  return { layout, nodes: drawIntoStage(layout, 2) };
}

/** Draws a layout's A4 pages into the stage (emptied first) at `scale` times their size; gives the drawn node of every item. */
function drawIntoStage(layout: E.JianpuLayout, scale: number): E.NodeMap {
  const stage = document.getElementById('stage')!;
  stage.innerHTML = '';
  const nodes: E.NodeMap = new WeakMap();
  for (const p of layout.pages) {
    const svg = E.renderSvgPage(p, 595, 842, nodes);
    svg.setAttribute('width', String(595 * scale));
    svg.setAttribute('height', String(842 * scale));
    stage.appendChild(svg);
  }
  return nodes;
}

/** Pairs of marks of a page (header lines aside) whose ink boxes overlap: digits, dashes, accidentals, dots, barlines, repeat dots, labels and lyrics. */
export function pageOverlaps(page: E.Item): string[] {
  return inkOverlaps(page);
}

/** The page modes a score is checked in: a plain A4 page, the studio's print view (a long page) and its projection view. */
export type AuditMode = 'a4' | 'print' | 'projection';

/** What the structural check of one score found. */
export interface Audit {
  lines: number;
  overlaps: string[];
  broken: string[];
  short: string[];
}

/** Lays a 123 or ABC text out as the mode's pages and lists colliding ink, bars broken across a line end and justified lines that end short. */
export function audit(text: string, format: '123' | 'abc', mode: AuditMode): Audit {
  const model = buildJpScoreModel(format === 'abc' ? parseAbc(text) : parse123(text));
  if (!model) throw new Error('no model');
  let layout: E.JianpuLayout;
  let w = 595;
  let h = 842;
  if (mode === 'a4') {
    layout = new E.JianpuLayout(28);
    layout.options.smuflMeta = window.meta;
  } else {
    const print = mode === 'print';
    const context: StyleContext = { mode: print ? 'original' : 'expanded', engine: 'jianpu' };
    const style = resolveStyle([print ? STYLE_PRESETS.print : STYLE_PRESETS.projection], context);
    layout = jianpuLayoutFor({ view: print ? 'original' : 'expanded', style }, { smuflMeta: window.meta });
    [w, h] = print ? [1000, 1000] : [960, 540];
  }
  E.layoutJianpuPages(layout, model, w, h, null);
  const o = layout.options;
  return {
    lines: layout.lines.length,
    overlaps: layout.pages.flatMap((p) => inkOverlaps(p)),
    broken: brokenBars(layout.lines),
    short: unjustifiedLines(layout.lines, o.marginLeft, w - o.marginLeft - o.marginRight),
  };
}

/** A numbered layout of the settings' size (28 without one) with the other settings set on its options. */
function layoutWith(settings: Record<string, number>): E.JianpuLayout {
  const layout = new E.JianpuLayout(typeof settings.fontSize === 'number' ? settings.fontSize : 28);
  const o = layout.options as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(settings)) if (k !== 'fontSize') o[k] = v;
  layout.options.smuflMeta = window.meta;
  return layout;
}

/** Times the layout of a text into pages (model built once, untimed): the median of the samples after warm-up runs, in milliseconds. */
export function timeLayout(text: string, settings: Record<string, number>, samples: number, warmup = 3): { median: number; first: number; pages: number } {
  const model = buildJpScoreModel(parse123(text));
  if (!model) throw new Error('no model');
  let pages = 0;
  const once = () => {
    const layout = layoutWith(settings);
    const t0 = performance.now();
    E.layoutJianpuPages(layout, model, 595, 842, null);
    pages = layout.pages.length;
    return performance.now() - t0;
  };
  const first = once();
  for (let i = 1; i < warmup; i++) once();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) times.push(once());
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  return { median: times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2, first, pages };
}

/** The page's measurer wrapped to time its text and path measuring, while it is installed. */
interface TimedMeasuring {
  inner: E.TextMeasurer;
  ms: number;
}

let timedMeasuring: TimedMeasuring | null = null;

/** Wraps the page's measurer to time it (setting a measurer empties the measuring caches). */
function timeMeasuring(): TimedMeasuring {
  const inner = E.textMeasurer();
  const t: TimedMeasuring = { inner, ms: 0 };
  const timed = <A extends unknown[], R>(f: (...a: A) => R) => (...a: A): R => {
    const t0 = performance.now();
    try {
      return f(...a);
    } finally {
      t.ms += performance.now() - t0;
    }
  };
  E.setTextMeasurer({
    textLength: timed(inner.textLength),
    charStarts: timed(inner.charStarts),
    textBBox: timed(inner.textBBox),
    canvasMetrics: timed(inner.canvasMetrics),
    pathBounds: timed(inner.pathBounds),
    ...(inner.textLengths ? { textLengths: timed(inner.textLengths) } : {}),
    ...(inner.charStartsOfAll ? { charStartsOfAll: timed(inner.charStartsOfAll) } : {}),
  });
  return t;
}

/** What a start as the phone page's took before it was ready (ms), and the kept answers it took. */
export interface PhoneStart {
  warmUp: number;
  restoring: number;
  taken: number;
}

/**
 * Readies the page as the phone page readies a restored draft's layout (in a
 * task of its own after its first frame; the draft is laid out in the task
 * after it): the measurer timed from here on, the widths an earlier page
 * kept taken (with `kept`, as the phone page takes them with its fonts), and
 * the numbered layout readied on a small score in the draft's settings
 * (`warmUpNumberedCode`).
 */
export function startAsThePhonePage(settings: Record<string, number>, kept: boolean): PhoneStart {
  timedMeasuring = timeMeasuring();
  const r0 = performance.now();
  const taken = kept ? restoreKeptWidths(localStorage) : 0;
  const restoring = performance.now() - r0;
  const t0 = performance.now();
  if (!E.warmUpNumberedCode(layoutWith(settings).options)) throw new Error('the warm-up failed');
  return { warmUp: performance.now() - t0, restoring, taken };
}

/**
 * Times the first layout of a text on this page (model built first, untimed),
 * and how much of it the page's text and path measuring took (the measurer
 * wrapped for the one layout, the page's own measurer otherwise unchanged).
 * With `kept`, the widths an earlier page kept are taken first (untimed;
 * setting the wrapped measurer empties the caches, so they are taken after it).
 * After `startAsThePhonePage` the measurer it wrapped stays, with what it measured.
 * With `profiled`, the layout alone is recorded as a console profile (which
 * a driver with the profiler enabled receives).
 */
export function timeFirstLayout(text: string, settings: Record<string, number>, kept = false, profiled = false): { ms: number; measuring: number; pages: number; restoring: number; taken: number } {
  const model = buildJpScoreModel(parse123(text));
  if (!model) throw new Error('no model');
  const started = timedMeasuring !== null;
  const timed = timedMeasuring ?? timeMeasuring();
  const r0 = performance.now();
  const taken = kept ? restoreKeptWidths(localStorage) : 0;
  const restoring = performance.now() - r0;
  timed.ms = 0;
  try {
    const layout = layoutWith(settings);
    if (profiled) console.profile('first layout');
    const t0 = performance.now();
    E.layoutJianpuPages(layout, model, 595, 842, null);
    const ms = performance.now() - t0;
    if (profiled) console.profileEnd('first layout');
    return { ms, measuring: timed.ms, pages: layout.pages.length, restoring, taken };
  } finally {
    if (!started) E.setTextMeasurer(timed.inner);
  }
}

/**
 * Starts the page's idle warm-up for a numbered layout in these settings, as
 * a page does once it is ready; resolves once every face is measured. With
 * `timed`, the measurer is wrapped for `timeFirstLayout` before the warm-up
 * starts: wrapping it later would empty the caches the warm-up filled.
 */
export function warmUp(settings: Record<string, number>, timed = false): Promise<void> {
  if (timed) timedMeasuring ??= timeMeasuring();
  return E.warmUpNumberedLayout(layoutWith(settings).options).done;
}

/** Lays a text out and keeps this page's measured widths in its storage, as a page does once its first layout is done. */
export function layOutAndKeepWidths(text: string, settings: Record<string, number>): boolean {
  layoutDump(text, settings);
  return keepMeasuredWidths(localStorage);
}

/**
 * The same dump with the page's measurer asked one text at a time (its batch
 * methods hidden), the measuring caches emptied before and after.
 */
export function layoutDumpTextByText(text: string, settings: Record<string, number>): string[] {
  const inner = E.textMeasurer();
  const { textLengths: _lengths, charStartsOfAll: _starts, ...alone } = inner;
  E.setTextMeasurer(alone);
  try {
    return layoutDump(text, settings);
  } finally {
    E.setTextMeasurer(inner);
  }
}

/** Every item of a text's numbered pages in these settings: class, text, position on its page and size, one line an item. */
export function layoutDump(text: string, settings: Record<string, number>): string[] {
  const model = buildJpScoreModel(parse123(text));
  if (!model) throw new Error('no model');
  const layout = layoutWith(settings);
  E.layoutJianpuPages(layout, model, 595, 842, null);
  const out: string[] = [];
  const visit = (item: E.Item, page: number) => {
    const p = item.pos(null);
    const text = item instanceof E.TextItem ? item.text : '';
    out.push(`${page} ${item.constructor.name} ${[...item.classes].join('.')} ${JSON.stringify(text)} ${p.x} ${p.y} ${item.width} ${item.height}`);
    for (const c of item.children) visit(c, page);
  };
  layout.pages.forEach((p, i) => visit(p, i));
  return out;
}

