// The score painter: a paint request becomes laid-out pages (numbered pages or
// projection slides; the as-written and staff engines behind the same face),
// and the painter then serves the studio: the vector page of each page, the
// nodes of elements, barlines and slurs, hit testing and the playhead.
import './measure-svg';
import type { ScoreDoc } from '../../model/types';
import { emptyJpScoreModel, type JpScoreModel } from '../../score/jp-score-model';
import { noteFontSize, type ResolvedStyle } from '../../style/cascade';
import { SlurItem } from '../arc';
import type { Item } from '../item';
import { BarlineEntry, NoteEntry } from '../jianpu-entries';
import { JianpuLayout } from '../jianpu-layout';
import { expandedPages, layoutJianpuPages } from '../page-furniture';
import {
  applyJianpuStyle,
  layoutOriginalDocument,
  layoutStaffPages,
  userOverridesFromStyle,
  isStaffRole,
  staffChordClass,
  staffRoleKey,
  staffSystemClass,
  type DocumentLayout,
  type StaffHitRecord,
  type StaffPageSetting,
} from '../painter-seams';
import { entryGroupOf, itemBoundsPt, markPlayhead, pickItem, svgBandY, svgUserBox, type PointBox } from './painter-geometry';
import { SmuflMetadata } from '../smufl';
import { headerNodes, renderSvgPage, staffSvgVisitor, type HeaderNode, type NodeMap } from './svg-page';
import { LyricItem } from '../text-item';

export { entryGroupOf, itemBoundsPt, svgUserBox, svgBandY, pickItem } from './painter-geometry';

/** What the layouts need besides the score: the music-font metadata. */
export interface LayoutResourceSet {
  smuflMeta: SmuflMetadata;
}

/** The layout resources of a painter: ready with given metadata, or loading the shared metadata on demand. */
export class LayoutResources {
  private resources: LayoutResourceSet | null;
  private pending: Promise<LayoutResourceSet> | null = null;

  private constructor(meta: SmuflMetadata | null) {
    this.resources = meta ? { smuflMeta: meta } : null;
  }

  /** Resources that are ready with the given metadata. */
  static fixed(meta: SmuflMetadata): LayoutResources {
    return new LayoutResources(meta);
  }

  /** Resources that load the page's shared metadata on demand. */
  static shared(): LayoutResources {
    return new LayoutResources(null);
  }

  /** The resources, or null while they are not loaded. */
  ready(): LayoutResourceSet | null {
    return this.resources;
  }

  /** The resources once loaded; a failed load is forgotten so the next call tries again. */
  prepare(): Promise<LayoutResourceSet> {
    if (this.resources) return Promise.resolve(this.resources);
    if (!this.pending) {
      this.pending = SmuflMetadata.shared().then(
        (meta) => {
          this.resources = { smuflMeta: meta };
          this.pending = null;
          return this.resources;
        },
        (e: unknown) => {
          this.pending = null;
          throw e;
        },
      );
    }
    return this.pending;
  }
}

/** A request to lay out and paint a score; which fields count depends on the view. */
export interface PaintRequest {
  /** "expanded", "original", "staff" or "mixed". */
  view: string;
  score?: JpScoreModel;
  breakDesc?: string | null;
  style?: ResolvedStyle;
  /** The numbered page {w, h}, or the staff page setting. */
  page?: { w: number; h: number } | StaffPageSetting;
  snippet?: boolean;
  fontSize?: number;
  ink?: number;
  lyricStack?: number;
  doc?: ScoreDoc;
  hideBarNumber?: boolean;
  jianpuPart?: number;
}

/** The view box of a page, its size in points and the points per view-box unit. */
export interface PageGeometry {
  viewBox: { x: number; y: number; w: number; h: number };
  sizePt: { w: number; h: number };
  ptPerUnit: number;
}

/** The geometry of a page of w × h units at k points per unit. */
export function pageGeometry(w: number, h: number, k: number): PageGeometry {
  return { viewBox: { x: 0, y: 0, w, h }, sizePt: { w: w * k, h: h * k }, ptPerUnit: k };
}

/** A view-box point in points from the page's top-left corner. */
export function viewBoxToPt(g: PageGeometry, x: number, y: number): { x: number; y: number } {
  return { x: (x - g.viewBox.x) * g.ptPerUnit, y: (y - g.viewBox.y) * g.ptPerUnit };
}

/** A point in points as a view-box point. */
export function ptToViewBox(g: PageGeometry, x: number, y: number): { x: number; y: number } {
  return { x: x / g.ptPerUnit + g.viewBox.x, y: y / g.ptPerUnit + g.viewBox.y };
}

/** One laid-out page. */
export interface PaintedPage {
  root: Item;
  geometry: PageGeometry;
  renderer: 'jianpu' | 'staff';
}

/** The staff placement of a staff result. */
export interface StaffPlacement {
  songIndex: number;
  score: unknown;
  systems: unknown[];
}

/** A committed paint: its pages, staff placements and the numbered line starts. */
export interface PaintResult {
  pages: PaintedPage[];
  staffPlacements: StaffPlacement[];
  jianpuLineStarts: number[] | null;
}

/** A render item on a page; numbered chord placements carry their verse. */
export interface PlacedItem {
  page: number;
  item: Item;
  verse?: number;
  system?: Item;
}

/** The element under a point of a page. */
export interface PageHit {
  target: { kind: 'element'; songIndex: 0; id: number; occurrence: number } | null;
  pageIndex: number;
  item: Item;
  boundsPt: { x: number; y: number; w: number; h: number };
  layer: 'jianpu';
}

/** The answer of a load. */
export type PaintOutcome = 'superseded' | 'committed';

/** Text of the error raised by `loadSync` before the resources are loaded. */
export const RESOURCES_NOT_READY = '排版资源还没准备好';

/** A staff or staff-with-numbers view. */
export function isStaffView(request: PaintRequest): boolean {
  return request.view === 'staff' || request.view === 'mixed';
}

/** The as-written view of a document. */
export function isDocumentView(request: PaintRequest): boolean {
  return request.view === 'original' && 'doc' in request && request.doc !== undefined;
}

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

function isNumberedPage(page: PaintRequest['page']): page is { w: number; h: number } {
  return !!page && typeof (page as { w?: unknown }).w === 'number';
}

type Commit = () => void;

/** The page painter: one committed layout at a time, with its indexes, hit testing and playhead. */
export class ScorePainter {
  readonly resources: LayoutResources;
  version = 0;
  layout: JianpuLayout = new JianpuLayout(28);
  score: JpScoreModel = emptyJpScoreModel();
  result: PaintResult | null = null;
  nodeMap: NodeMap = new WeakMap();
  chordItem = new Map<number, PlacedItem[]>();
  barlineItem = new Map<string, PlacedItem>();
  slurItem = new Map<string, PlacedItem>();
  staffChords = new Map<number, PlacedItem[]>();
  staffLeaves = new Map<string, PlacedItem[]>();
  leafMap: NodeMap = new WeakMap();
  staffElId = new WeakMap<Element, number>();
  playhead: SVGRectElement | null = null;
  staff: { score: unknown; pages: Item[]; placed: unknown[] } | null = null;
  original: DocumentLayout | null = null;
  pageWidth = 0;
  pageHeight = 0;
  pageHeights: number[] = [];

  constructor(resources: LayoutResources = LayoutResources.shared()) {
    this.resources = resources;
  }

  /** Lays a request out when no newer load, `loadSync` or `dispose` came meanwhile. */
  async load(request: PaintRequest): Promise<PaintOutcome> {
    const v = ++this.version;
    const res = await this.resources.prepare();
    if (this.version !== v) return 'superseded';
    let commit: Commit;
    try {
      if (isStaffView(request)) {
        const meta = res.smuflMeta ?? (await SmuflMetadata.shared());
        if (this.version !== v) return 'superseded';
        commit = this.buildStaff(request, meta);
      } else {
        commit = this.build(request, res);
      }
    } catch (e) {
      if (this.version !== v) return 'superseded';
      throw e;
    }
    if (this.version !== v) return 'superseded';
    commit();
    return 'committed';
  }

  /** Lays a numbered or as-written request out at once; raises "排版资源还没准备好" before the resources load. */
  loadSync(request: PaintRequest): void {
    const res = this.resources.ready();
    if (!res) throw new Error(RESOURCES_NOT_READY);
    this.version++;
    this.build(request, res)();
  }

  /** Supersedes any pending load and forgets the drawn nodes and the as-written layout. */
  dispose(): void {
    this.version++;
    this.nodeMap = new WeakMap();
    this.chordItem = new Map();
    this.original = null;
  }

  private build(request: PaintRequest, res: LayoutResourceSet): Commit {
    return isDocumentView(request) ? this.buildOriginal(request) : this.buildNumbered(request, res);
  }

  private buildNumbered(request: PaintRequest, res: LayoutResourceSet): Commit {
    const layout = jianpuLayoutFor(request, res);
    const score = request.score ?? emptyJpScoreModel();
    let w: number;
    let h: number;
    let heights: number[] = [];
    if (request.view === 'expanded') {
      const size = request.style?.page?.size;
      [w, h] = Array.isArray(size) && size.length === 2 ? [size[0], size[1]] : [960, 540];
      expandedPages(layout, score, w, h, request.breakDesc ?? null);
    } else {
      const page = isNumberedPage(request.page) ? request.page : { w: 0, h: 0 };
      w = page.w;
      h = page.h;
      if (request.snippet) {
        layout.fromScore(score, request.breakDesc ?? null, w, h);
        layout.pages[0]?.update();
      } else {
        heights = layoutJianpuPages(layout, score, w, h, request.breakDesc ?? null);
      }
    }
    const pages: PaintedPage[] = layout.pages.map((root, i) => ({ root, geometry: pageGeometry(w, heights[i] ?? h, 1), renderer: 'jianpu' }));
    const result: PaintResult = { pages, staffPlacements: [], jianpuLineStarts: [...layout.lineStarts] };
    return () => {
      this.layout = layout;
      this.score = score;
      this.pageWidth = w;
      this.pageHeight = h;
      this.pageHeights = heights;
      this.result = result;
      this.staff = null;
      this.original = null;
      this.nodeMap = new WeakMap();
      this.playhead = null;
      this.rebuildChordIndex();
    };
  }

  private buildOriginal(request: PaintRequest): Commit {
    const style = request.style;
    const layout = layoutOriginalDocument(request.doc as ScoreDoc, {
      user: style ? userOverridesFromStyle(style) : null,
      ink: typeof style?.page?.ink === 'number' ? style.page.ink : null,
    });
    const pages: PaintedPage[] = layout.pages.map((root) => ({ root, geometry: pageGeometry(layout.width, layout.height, 1), renderer: 'jianpu' }));
    return () => {
      this.original = layout;
      this.staff = null;
      this.pageWidth = layout.width;
      this.pageHeight = layout.height;
      this.pageHeights = [];
      this.result = { pages, staffPlacements: [], jianpuLineStarts: null };
      this.nodeMap = new WeakMap();
      this.chordItem = new Map();
      this.barlineItem = new Map();
      this.slurItem = new Map();
      this.playhead = null;
    };
  }

  private buildStaff(request: PaintRequest, meta: SmuflMetadata): Commit {
    const laid = layoutStaffPages(request.doc as ScoreDoc, meta, {
      style: request.style,
      page: isNumberedPage(request.page) ? undefined : request.page,
      hideBarNumber: request.hideBarNumber,
      mixed: request.view === 'mixed',
      jianpuPart: request.jianpuPart ?? 0,
    });
    const pages: PaintedPage[] = laid.pages.map((root) => ({
      root,
      geometry: pageGeometry(laid.pageWidth || 1200, laid.pageHeight || 1870, laid.scaling),
      renderer: 'staff',
    }));
    return () => {
      this.staff = { score: laid.score, pages: laid.pages, placed: laid.placed };
      this.original = null;
      this.result = { pages, staffPlacements: [{ songIndex: 0, score: laid.score, systems: laid.placed }], jianpuLineStarts: null };
      this.nodeMap = new WeakMap();
      this.chordItem = new Map();
      this.playhead = null;
      this.rebuildStaffIndex();
    };
  }

  /** Files every staff chord group with its system and every staff hit record by its key. */
  private rebuildStaffIndex(): void {
    this.staffChords = new Map();
    this.staffLeaves = new Map();
    this.leafMap = new WeakMap();
    const walk = (item: Item, page: number, system: Item | undefined) => {
      if (isStaffRole(item.data)) {
        const key = staffRoleKey(item.data);
        let list = this.staffLeaves.get(key);
        if (!list) this.staffLeaves.set(key, (list = []));
        list.push({ page, item });
      }
      if (item.classes.has(staffSystemClass)) system = item;
      if (item.classes.has(staffChordClass)) {
        const id = (item.data as { chordId?: unknown } | null)?.chordId;
        if (typeof id === 'number') {
          let list = this.staffChords.get(id);
          if (!list) this.staffChords.set(id, (list = []));
          list.push({ page, item, system });
        }
        return;
      }
      for (const c of item.children) walk(c, page, system);
    };
    (this.result?.pages ?? []).forEach((p, i) => walk(p.root, i, undefined));
  }

  /** Files every note entry, barline and slur of the committed numbered pages. */
  private rebuildChordIndex(): void {
    this.chordItem = new Map();
    this.barlineItem = new Map();
    this.slurItem = new Map();
    let lastId: number | null = null;
    let pendingBefore: PlacedItem[] = [];
    const walk = (item: Item, page: number) => {
      const data = item.data;
      if (data instanceof NoteEntry && data.chord.id !== null && data.chord.id !== undefined) {
        const id = data.chord.id;
        let list = this.chordItem.get(id);
        if (!list) this.chordItem.set(id, (list = []));
        list.push({ page, item, verse: data.verse });
        lastId = id;
        for (const b of pendingBefore) this.barlineItem.set(`${id}:before`, b);
        pendingBefore = [];
      } else if (data instanceof BarlineEntry) {
        if (data.ownerEdge === 'before') pendingBefore.push({ page, item });
        else if (lastId !== null) this.barlineItem.set(`${lastId}:after`, { page, item });
      } else if (item instanceof SlurItem && item.startId !== null && item.endId !== null) {
        this.slurItem.set(`${item.startId}:${item.endId}`, { page, item });
      }
      for (const c of item.children) walk(c, page);
    };
    (this.result?.pages ?? []).forEach((p, i) => walk(p.root, i));
  }

  /** "staff" for a staff result, "jianpu" for any other, null before the first commit. */
  get renderer(): 'jianpu' | 'staff' | null {
    if (!this.result) return null;
    return this.staff ? 'staff' : 'jianpu';
  }

  /** An as-written layout is committed. */
  get isDocumentLayout(): boolean {
    return this.original !== null;
  }

  /** The first staff placement of the result, or null. */
  get staffPlacement(): StaffPlacement | null {
    return this.result?.staffPlacements[0] ?? null;
  }

  /** The number of laid-out pages. */
  get pageCount(): number {
    return this.result?.pages.length ?? 0;
  }

  /** Page i's size in points (page 0's when page i has none; the page size fields without pages). */
  pageSize(i: number): { w: number; h: number } {
    const pages = this.result?.pages ?? [];
    const g = pages[i]?.geometry ?? pages[0]?.geometry;
    if (g) return { ...g.sizePt };
    return { w: this.pageWidth, h: this.pageHeights[i] ?? this.pageHeight };
  }

  /** Draws page i as an SVG element; its nodes become reachable through the lookups. */
  renderPage(i: number): SVGSVGElement {
    const page = this.result?.pages[i];
    if (!page) throw new Error(`ScorePainter: 没有第 ${i + 1} 页`);
    const { w, h } = page.geometry.viewBox;
    if (page.renderer !== 'staff') return renderSvgPage(page.root, w, h, this.nodeMap);
    const svg = renderSvgPage(page.root, w, h, { cls: 'score-page mixed-page', visitor: staffSvgVisitor(this.nodeMap, this.leafMap), nodeMap: this.nodeMap });
    for (const [id, list] of this.staffChords) {
      for (const placed of list) {
        if (placed.page !== i) continue;
        const node = this.nodeMap.get(placed.item);
        if (node) this.staffElId.set(node, id);
      }
    }
    return svg;
  }

  // ---- hit testing and playhead ----

  /** The element under a point (in points) of a numbered page, or null. */
  pickPage(pageIndex: number, pointPt: { x: number; y: number }): PageHit | null {
    const page = this.result?.pages[pageIndex];
    if (!page || page.renderer === 'staff' || this.original) return null;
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

  /** The nearest ancestor-or-self of an item with class "entry", else the item. */
  entryGroupOf(item: Item): Item {
    return entryGroupOf(item);
  }

  /** Marks the sounding element with the playhead; answers its page index, or null (null id: removes the playhead). */
  highlight(id: number | null, verse = 0): number | null {
    if (id === null) {
      this.playhead?.remove();
      return null;
    }
    if (this.staff) {
      const placed = this.staffChords.get(id)?.[0];
      if (!placed?.system) return null;
      const systemNode = this.nodeMap.get(placed.system);
      const data = placed.system.data as { top?: number; bottom?: number } | null;
      const band = systemNode && data ? svgBandY(systemNode, data.top ?? 0, data.bottom ?? 0) : null;
      this.playhead = markPlayhead(this.playhead, this.nodeMap.get(placed.item) ?? null, band);
      return placed.page;
    }
    const placed = this.placementOf(id, verse);
    if (!placed) return null;
    const node = this.nodeMap.get(placed.item);
    if (!node) return null;
    let band: PointBox | { y0: number; y1: number } | null = null;
    const data = placed.item.data;
    if (this.original) band = this.systemSpan(placed.item);
    else if (data instanceof NoteEntry && data.line) {
      const lineNode = this.nodeMap.get(data.line.group);
      band = lineNode ? svgUserBox(lineNode) : null;
    }
    if (!band) band = svgUserBox(node);
    this.playhead = markPlayhead(this.playhead, node, band);
    return placed.page;
  }

  /** The vertical span of the as-written system that holds an item: its drawn notes and syllables. */
  private systemSpan(item: Item): { y0: number; y1: number } | null {
    const layout = this.original;
    if (!layout) return null;
    let cache = SYSTEM_SPANS.get(layout);
    if (!cache) {
      cache = systemIndex(layout);
      SYSTEM_SPANS.set(layout, cache);
    }
    const system = cache.systemOf.get(item);
    if (!system) return null;
    if (cache.span.has(system)) return cache.span.get(system) ?? null;
    let span: { y0: number; y1: number } | null = null;
    for (const member of cache.members.get(system) ?? []) {
      const node = this.nodeMap.get(member);
      const box = node ? svgUserBox(node) : null;
      if (!box || box.y1 - box.y0 <= 0) continue;
      span = span ? { y0: Math.min(span.y0, box.y0), y1: Math.max(span.y1, box.y1) } : { y0: box.y0, y1: box.y1 };
    }
    // A span is kept only once its members are drawn, so a later render still finds it.
    if (span) cache.span.set(system, span);
    return span;
  }

  // ---- lookups ----

  private placementOf(id: number, verse = 0): PlacedItem | null {
    if (this.staff) return this.staffChords.get(id)?.[0] ?? null;
    if (this.original) return this.original.noteItems.get(id) ?? null;
    const list = this.chordItem.get(id);
    if (!list || list.length === 0) return null;
    return list.find((p) => p.verse === verse) ?? list[0];
  }

  private nodeOf(placed: { item: Item } | null | undefined): Element | null {
    return placed ? (this.nodeMap.get(placed.item) ?? null) : null;
  }

  /** The page node of an element. */
  entryEl(id: number, verse = 0): Element | null {
    return this.nodeOf(this.placementOf(id, verse));
  }

  /** The page index of an element, or null. */
  pageOf(id: number): number | null {
    return this.placementOf(id, 0)?.page ?? null;
  }

  /** The node of the barline before or after an element. */
  barlineEl(id: number, edge: 'before' | 'after'): Element | null {
    if (this.staff) return null;
    const key = `${id}:${edge}`;
    return this.nodeOf(this.original ? this.original.barlineItems.get(key) : this.barlineItem.get(key));
  }

  /** The node of the slur between two elements. */
  slurEl(start: number, end: number): Element | null {
    if (this.staff) return null;
    const key = `${start}:${end}`;
    return this.nodeOf(this.original ? this.original.slurItems.get(key) : this.slurItem.get(key));
  }

  private verseRun(id: number, verse: number): PlacedItem[] {
    const list = this.chordItem.get(id) ?? [];
    const run = list.filter((p) => p.verse === verse);
    return run.length ? run : list;
  }

  /** The nodes of an element's sustain cells (its dashes) of a verse. */
  sustainCellEls(id: number, verse = 0): Element[] {
    if (this.staff || this.original) return [];
    return this.verseRun(id, verse)
      .slice(1)
      .map((p) => this.nodeOf(p))
      .filter((n): n is Element => n !== null);
  }

  /** The node of sustain k of an element (as-written layout: by the sustain's own id). */
  sustainEl(id: number, k: number, sustainId?: number, verse = 0): Element | null {
    if (this.staff) return null;
    if (this.original) return sustainId === undefined ? null : this.nodeOf(this.original.noteItems.get(sustainId));
    return this.sustainCellEls(id, verse)[k] ?? null;
  }

  /** The node of an element's lyric of a verse (verseNo counts from 1). */
  lyricEl(id: number, verse = 0, verseNo?: number): Element | null {
    if (this.staff) return this.entryEl(id, verse);
    if (this.original) return this.nodeOf(this.original.syllableItems.get(`${id}:${verse}`));
    const placed = this.placementOf(id, verse);
    if (!placed) return null;
    const lyrics = itemsOf(placed.item, (i) => i instanceof LyricItem) as LyricItem[];
    const want = verseNo ?? verse + 1;
    const found = lyrics.find((l) => l.verse === want) ?? (lyrics.length === 1 ? lyrics[0] : null);
    return found ? (this.nodeMap.get(found) ?? null) : this.entryEl(id, verse);
  }

  /** The nodes of every lyric under an element's first-verse cell. */
  cellLyricEls(id: number): Element[] {
    if (this.staff || this.original) return [];
    const placed = this.placementOf(id, 0);
    if (!placed) return [];
    return nodesOf(itemsOf(placed.item, (i) => i instanceof LyricItem), this.nodeMap);
  }

  /** The nodes of the parts of a kind ("aug-dot", "harmony", "deco", "annotation") under an element. */
  partEls(id: number, kind: string, verse = 0): Element[] {
    const placed = this.placementOf(id, verse);
    if (!placed) return [];
    const classes = partClasses(kind, this.original !== null);
    if (classes.length === 0) return [];
    return nodesOf(itemsOf(placed.item, (i) => classes.some((c) => i.classes.has(c))), this.nodeMap);
  }

  /** The drawn header texts, key and time of the committed pages. */
  headerParts(): HeaderNode[] {
    if (this.staff) {
      const out: HeaderNode[] = [];
      for (const [key, list] of this.staffLeaves) {
        if (!key.startsWith('credit:')) continue;
        for (const p of list) {
          const el = this.leafMap.get(p.item);
          if (el?.isConnected) out.push({ el, text: (p.item.data as StaffHitRecord).text ?? '', role: 'text' });
        }
      }
      return out;
    }
    return headerNodes((this.result?.pages ?? []).map((p) => p.root), this.nodeMap);
  }

  /** The chord id of a staff node or its nearest registered ancestor (staff pages only). */
  staffChordAt(node: Element | null): number | null {
    if (!this.staff) return null;
    for (let n: Element | null = node; n && n.tagName.toLowerCase() !== 'svg'; n = n.parentElement) {
      const id = this.staffElId.get(n);
      if (id !== undefined) return id;
    }
    return null;
  }

  /** The connected nodes of the staff hit records with the same hit key as a record. */
  staffLeafEls(record: StaffHitRecord): Element[] {
    return nodesOf(
      (this.staffLeaves.get(staffRoleKey(record)) ?? []).map((p) => p.item),
      this.leafMap,
    ).filter((n) => n.isConnected);
  }

  /** The vertical band of the system that holds a staff chord: its SVG, top and height. */
  staffBand(id: number): { svg: SVGSVGElement; y: number; h: number } | null {
    if (!this.staff) return null;
    const placed = this.staffChords.get(id)?.[0];
    const node = placed?.system ? this.nodeMap.get(placed.system) : undefined;
    const data = placed?.system?.data as { top?: number; bottom?: number } | null | undefined;
    const svg = (node as SVGGraphicsElement | undefined)?.ownerSVGElement;
    if (!node || !data || !svg) return null;
    const band = svgBandY(node, data.top ?? 0, data.bottom ?? 0);
    return band ? { svg, y: band.y0, h: band.y1 - band.y0 } : null;
  }

  /** The nodes of a chord's staff groups. */
  staffChordEls(id: number): Element[] {
    return nodesOf(
      (this.staffChords.get(id) ?? []).map((p) => p.item),
      this.nodeMap,
    );
  }
}

interface SystemIndex {
  systemOf: Map<Item, Item>;
  members: Map<Item, Item[]>;
  span: Map<Item, { y0: number; y1: number } | null>;
}

/** Per as-written layout: every item's enclosing system, each system's notes and syllables, and their spans. */
const SYSTEM_SPANS = new WeakMap<DocumentLayout, SystemIndex>();

function systemIndex(layout: DocumentLayout): SystemIndex {
  const systemOf = new Map<Item, Item>();
  const walk = (item: Item, system: Item | null) => {
    if (item.classes.has('system')) system = item;
    if (system) systemOf.set(item, system);
    for (const c of item.children) walk(c, system);
  };
  for (const page of layout.pages) walk(page, null);
  const members = new Map<Item, Item[]>();
  for (const placed of [...layout.noteItems.values(), ...layout.syllableItems.values()]) {
    const system = systemOf.get(placed.item);
    if (!system) continue;
    let list = members.get(system);
    if (!list) members.set(system, (list = []));
    list.push(placed.item);
  }
  return { systemOf, members, span: new Map() };
}

function itemsOf(root: Item, test: (item: Item) => boolean): Item[] {
  const out: Item[] = [];
  const walk = (item: Item) => {
    if (test(item)) out.push(item);
    for (const c of item.children) walk(c);
  };
  walk(root);
  return out;
}

function nodesOf(items: Item[], nodeMap: NodeMap): Element[] {
  const out: Element[] = [];
  for (const i of items) {
    const n = nodeMap.get(i);
    if (n) out.push(n);
  }
  return out;
}

function partClasses(kind: string, asWritten: boolean): string[] {
  switch (kind) {
    case 'aug-dot':
      return ['aug-dot'];
    case 'harmony':
      return [asWritten ? 'chord' : 'chord-group'];
    case 'deco':
      return ['artic', 'ornament'];
    case 'annotation':
      return asWritten ? ['annotation'] : [];
    default:
      return [];
  }
}
