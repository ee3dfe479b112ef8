// Draws a 123 text as numbered pages into the test page and checks the
// drawing's boxes: digits and dashes counted, overlapping text boxes and
// lyrics that do not stand under their note listed.
import * as E from '../engrave-all';
import { parse123 } from '../../src/model/reader';
import { buildJpScoreModel } from '../../src/score/jp-from-pu';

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
  const stage = document.getElementById('stage')!;
  stage.innerHTML = '';
  const nodeMap: E.NodeMap = new WeakMap();
  for (const p of layout.pages) {
    const svg = E.renderSvgPage(p, 595, 842, nodeMap);
    svg.setAttribute('width', String(595 * scale));
    svg.setAttribute('height', String(842 * scale));
    stage.appendChild(svg);
  }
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

/** The unit a text item belongs to for the overlap check: its chord symbol, else itself. */
function ownerOf(item: E.Item): E.Item {
  for (let p: E.Item | null = item; p; p = p.parent) if (p.classes.has('chord-group') || p.classes.has('direction-group')) return p;
  return item;
}

/** Pairs of text and glyph items of a page (header lines aside) whose ink boxes overlap; a digit and its own accidental count as one. */
export function pageOverlaps(page: E.Item): string[] {
  const items: { item: E.TextItem; owner: E.Item; box: Box }[] = [];
  const visit = (item: E.Item) => {
    if (item instanceof E.TextItem && item.text.trim() !== '' && !item.classes.has('hdr') && !item.classes.has('hdr-keysig') && !item.classes.has('hdr-time')) {
      const owner = item.classes.has('accidental') && item.parent?.data instanceof E.NoteEntry ? (item.parent.data as E.NoteEntry).number ?? item : ownerOf(item);
      items.push({ item, owner, box: inkBox(item) });
    }
    for (const c of item.children) visit(c);
  };
  visit(page);
  const found: string[] = [];
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      if (a.owner === b.owner || a.owner === b.item || b.owner === a.item) continue;
      const ox = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const oy = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (ox > 0.5 && oy > 0.5) found.push(`${a.item.text} / ${b.item.text}`);
    }
  }
  return found;
}

/** Times the layout of a text into pages (model built once, untimed): the median of the samples after warm-up runs, in milliseconds. */
export function timeLayout(text: string, settings: Record<string, number>, samples: number, warmup = 3): { median: number; first: number; pages: number } {
  const model = buildJpScoreModel(parse123(text));
  if (!model) throw new Error('no model');
  let pages = 0;
  const once = () => {
    const layout = new E.JianpuLayout(typeof settings.fontSize === 'number' ? settings.fontSize : 28);
    const o = layout.options as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(settings)) if (k !== 'fontSize') o[k] = v;
    layout.options.smuflMeta = window.meta;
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
