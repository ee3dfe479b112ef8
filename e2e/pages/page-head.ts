// Lays one song out in a page mode, draws its pages into the numbered test
// page and reports the head of its first music page: the key, the time and
// the tempo, and any text of the page whose ink the head touches.
import * as E from '../engrave-all';
import { parse123, parseAbc } from '../../src/model/text/reader';
import { buildJpScoreModel } from '../../src/score/jp-from-pu';

declare const window: { meta: E.SmuflMetadata };

/** What the head of a drawn score reports back. */
export interface DrawnHead {
  pages: number;
  /** Index of the page that holds the key, -1 when none does. */
  first: number;
  key: string;
  time: string[];
  /** The tempo text after its quarter-note sign. */
  tempo: string;
  collisions: string[];
}

const HEAD_CLASSES = ['hdr-keysig', 'hdr-time', 'hdr-tempo'];

function inkBox(item: E.TextItem): { left: number; top: number; right: number; bottom: number } {
  const p = item.pos(null);
  const b = item instanceof E.GlyphItem ? item.bound : item.font.charBound(item.text);
  return { left: p.x + b.left, top: p.y + b.top, right: p.x + b.right, bottom: p.y + b.bottom };
}

/** Lays a song of a 123 or ABC text out in a mode ("default", "book head", "continuous", "expanded") and draws its pages. */
export function drawHead(text: string, dialect: '123' | 'abc', song: number, mode: string): DrawnHead {
  const doc = dialect === 'abc' ? parseAbc(text) : parse123(text);
  const model = buildJpScoreModel(doc, { song, forExpanded: mode === 'expanded' });
  if (!model) throw new Error('no model');
  const layout = new E.JianpuLayout(28);
  layout.options.smuflMeta = window.meta;
  layout.options.bookHead = mode === 'book head';
  layout.options.continuousPage = mode === 'continuous';
  if (mode === 'expanded') E.expandedPages(layout, model, 595, 842, null);
  else E.layoutJianpuPages(layout, model, 595, 842, null);
  const stage = document.getElementById('stage')!;
  stage.innerHTML = '';
  const nodeMap: E.NodeMap = new WeakMap();
  for (const p of layout.pages) {
    const svg = E.renderSvgPage(p, 595, 842, nodeMap);
    svg.setAttribute('width', String(595 * 1.5));
    svg.setAttribute('height', String(842 * 1.5));
    stage.appendChild(svg);
  }
  const first = layout.pages.findIndex((p) => E.itemsWithClass(p, 'hdr-keysig').length > 0);
  const page = layout.pages[first];
  const texts = (cls: string) =>
    page ? E.itemsWithClass(page, cls).flatMap((i) => (i instanceof E.TextItem ? [i.text] : [])) : [];
  const collisions: string[] = [];
  if (page) {
    const all: E.TextItem[] = [];
    const visit = (item: E.Item) => {
      if (item instanceof E.TextItem && item.text.trim() !== '') all.push(item);
      for (const c of item.children) visit(c);
    };
    visit(page);
    const head = all.filter((i) => HEAD_CLASSES.some((c) => i.classes.has(c)));
    for (const h of head) {
      const a = inkBox(h);
      for (const r of all) {
        if (head.includes(r)) continue;
        const b = inkBox(r);
        const ox = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const oy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (ox > 0.5 && oy > 0.5) collisions.push(`${h.text} / ${r.text}`);
      }
    }
  }
  return {
    pages: layout.pages.length,
    first,
    key: texts('hdr-keysig').join(''),
    time: texts('hdr-time'),
    tempo: texts('hdr-tempo').slice(1).join(''),
    collisions,
  };
}
