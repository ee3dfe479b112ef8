// The numbered layout of a paint request: numbered pages or projection
// slides with the indexes of their notes, barlines and slurs, and the element
// under a point of such a page. It comes with the rest of the numbered
// layout's code (numbered-layout-kit.ts), which a page may load after it
// starts; score-layout.ts lays a request out through it.
import { emptyJpScoreModel, type JpScoreModel } from '../../score/jp-score-model';
import { noteFontSize } from '../../style/cascade';
import { SlurItem } from '../signs/arc';
import type { Item } from '../items/item';
import { entryGroupOf, itemBoundsPt, pickItem } from '../items/item-pick';
import { BarlineEntry, NoteEntry } from './jianpu-entries';
import { JianpuLayout } from './jianpu-layout';
import { expandedPagesSteps, layoutJianpuPagesSteps } from './page-furniture';
import { runSteps, type Steps } from '../../base/work-steps';
import { applyJianpuStyle } from '../painter-seams';
import {
  emptyIndexes,
  isNumberedPage,
  pageGeometry,
  ptToViewBox,
  type LayoutResourceSet,
  type PageHit,
  type PaintedPage,
  type PaintRequest,
  type PaintResult,
  type PlacedItem,
  type ScoreLayout,
  withIndexesFiledOnUse,
} from './score-layout';

/** A fresh numbered layout for a request: its font size, metadata, style, ink and lyric stack. */
export function jianpuLayoutFor(request: PaintRequest, resources: LayoutResourceSet | null): JianpuLayout {
  const size = request.style ? noteFontSize(request.style) : (request.fontSize ?? 28);
  const layout = new JianpuLayout(size);
  if (resources?.smuflMeta) layout.options.smuflMeta = resources.smuflMeta;
  if (request.style) applyJianpuStyle(layout.options, request.style);
  if (request.ink !== undefined) layout.options.color = request.ink;
  if (request.lyricStack !== undefined) layout.options.lyricStack = request.lyricStack;
  return layout;
}

/** The natural extent of every chord of a score laid out for a request. */
export function measureJianpuNatural(score: JpScoreModel, width: number, request: PaintRequest, resources: LayoutResourceSet | null) {
  return jianpuLayoutFor(request, resources).measureNatural(score, width);
}

/** Lays a numbered request out: numbered pages (or a snippet of one) in print, slides in the expanded view. */
export function layoutNumbered(request: PaintRequest, res: LayoutResourceSet): ScoreLayout {
  return runSteps(layoutNumberedSteps(request, res));
}

/** `layoutNumbered` in the layout's steps (a measure loaded, a line placed). */
export function* layoutNumberedSteps(request: PaintRequest, res: LayoutResourceSet): Steps<ScoreLayout> {
  const layout = jianpuLayoutFor(request, res);
  const score = request.score ?? emptyJpScoreModel();
  let w: number;
  let h: number;
  let heights: number[] = [];
  if (request.view === 'expanded') {
    const size = request.style?.page?.size;
    [w, h] = Array.isArray(size) && size.length === 2 ? [size[0], size[1]] : [960, 540];
    yield* expandedPagesSteps(layout, score, w, h, request.breakDesc ?? null);
  } else {
    const page = isNumberedPage(request.page) ? request.page : { w: 0, h: 0 };
    w = page.w;
    h = page.h;
    if (request.snippet) {
      layout.fromScore(score, request.breakDesc ?? null, w, h);
      layout.pages[0]?.update();
    } else {
      heights = yield* layoutJianpuPagesSteps(layout, score, w, h, request.breakDesc ?? null);
    }
  }
  const pages: PaintedPage[] = layout.pages.map((root, i) => ({ root, geometry: pageGeometry(w, heights[i] ?? h, 1), renderer: 'jianpu' }));
  const result: PaintResult = { pages, staffPlacements: [], jianpuLineStarts: [...layout.lineStarts] };
  const laid: ScoreLayout = {
    result,
    numbered: { layout, score },
    original: null,
    staff: null,
    pageWidth: w,
    pageHeight: h,
    pageHeights: heights,
    ...emptyIndexes(),
  };
  return withIndexesFiledOnUse(laid, () => numberedIndexes(pages), ['chordItem', 'barlineItem', 'slurItem']);
}

/** Files every note entry, barline and slur of numbered pages. */
function numberedIndexes(pages: readonly PaintedPage[]): Pick<ScoreLayout, 'chordItem' | 'barlineItem' | 'slurItem'> {
  const chordItem = new Map<number, PlacedItem[]>();
  const barlineItem = new Map<string, PlacedItem>();
  const slurItem = new Map<string, PlacedItem>();
  let lastId: number | null = null;
  let pendingBefore: PlacedItem[] = [];
  const walk = (item: Item, page: number) => {
    const data = item.data;
    if (data instanceof NoteEntry && data.chord.id !== null && data.chord.id !== undefined) {
      const id = data.chord.id;
      let list = chordItem.get(id);
      if (!list) chordItem.set(id, (list = []));
      list.push({ page, item, verse: data.verse });
      lastId = id;
      for (const b of pendingBefore) barlineItem.set(`${id}:before`, b);
      pendingBefore = [];
    } else if (data instanceof BarlineEntry) {
      if (data.ownerEdge === 'before') pendingBefore.push({ page, item });
      else if (lastId !== null) barlineItem.set(`${lastId}:after`, { page, item });
    } else if (item instanceof SlurItem && item.startId !== null && item.endId !== null) {
      slurItem.set(`${item.startId}:${item.endId}`, { page, item });
    }
    for (const c of item.children) walk(c, page);
  };
  pages.forEach((p, i) => walk(p.root, i));
  return { chordItem, barlineItem, slurItem };
}

/** The element under a point (in points) of a numbered page, or null. */
export function pickLayoutPage(layout: ScoreLayout, pageIndex: number, pointPt: { x: number; y: number }): PageHit | null {
  const page = layout.result.pages[pageIndex];
  if (!page || page.renderer === 'staff' || layout.original) return null;
  const p = ptToViewBox(page.geometry, pointPt.x, pointPt.y);
  const hit = pickItem(page.root, p.x, p.y);
  if (!hit) return null;
  const entry = entryGroupOf(hit.item).data;
  const target =
    entry instanceof NoteEntry && entry.chord.id !== null && entry.chord.id !== undefined
      ? { kind: 'element' as const, songIndex: 0 as const, id: entry.chord.id, occurrence: entry.verse }
      : null;
  return { target, pageIndex, item: hit.item, boundsPt: itemBoundsPt(hit.item, page.geometry.ptPerUnit), layer: 'jianpu' };
}
