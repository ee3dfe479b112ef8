// The score painter: the page view of a score layout (score-layout.ts). It
// keeps one committed layout at a time, draws the vector page of each page,
// and serves the studio with the drawn nodes of elements, barlines and slurs,
// hit testing and the playhead.
import { emptyJpScoreModel, type JpScoreModel } from '../../score/jp-score-model';
import type { Item } from '../items/item';
import type { JianpuLayout } from '../jianpu/jianpu-layout';
import { isNoteEntry, loadedNumberedLayout, numberedLayoutReady } from '../jianpu/numbered-layout-seam';
import { staffEngineReady, staffRoleKey, type DocumentLayout, type StaffHitRecord } from '../painter-seams';
import {
  LayoutResources,
  RESOURCES_NOT_READY,
  emptyIndexes,
  isDocumentView,
  isStaffView,
  itemsOf,
  layoutScore,
  layoutStaffScore,
  layoutStaffScoreSteps,
  layoutWith,
  lyricItemsOf,
  partClasses,
  placementOf,
  systemIndex,
  verseRun,
  walkStaffChords,
  type PageHit,
  type PaintedPage,
  type PaintRequest,
  type PaintResult,
  type PlacedItem,
  type ScoreLayout,
  type StaffPages,
  type StaffPlacement,
  type SystemIndex,
} from '../jianpu/score-layout';
import { entryGroupOf, markPlayhead, svgBandY, svgUserBox, type PointBox } from './painter-geometry';
import { SmuflMetadata } from '../smufl';
import { HeldItems, holdBelow } from './held-items';
import { drawHeldItem, headerNodes, holdingVisitor, patchSvgPage, jianpuSvgVisitor, shallowVisitor, staffSvgVisitor, svgPageSteps, type HeaderNode, type HeldItem, type NodeMap, type PatchChanges } from './svg-page';
import { runSteps, runStepsPaced, type Steps } from './work-steps';
import { LayoutAhead } from './layout-ahead';

export { entryGroupOf, itemBoundsPt, svgUserBox, svgBandY, pickItem } from './painter-geometry';
export {
  LayoutResources,
  RESOURCES_NOT_READY,
  isDocumentView,
  isStaffView,
  pageGeometry,
  ptToViewBox,
  viewBoxToPt,
  type LayoutResourceSet,
  type PageGeometry,
  type PageHit,
  type PaintRequest,
  type PaintResult,
  type PaintedPage,
  type PlacedItem,
  type StaffPlacement,
} from '../jianpu/score-layout';

/** The answer of a load. */
export type PaintOutcome = 'superseded' | 'committed';

/** The page painter: one committed layout at a time, with its drawn nodes, hit testing and playhead. */
export class ScorePainter {
  readonly resources: LayoutResources;
  version = 0;
  /** The numbered layout and model committed last (kept while an as-written or staff layout shows), or null before the first. */
  layout: JianpuLayout | null = null;
  score: JpScoreModel = emptyJpScoreModel();
  /** The committed layout, or null before the first commit. */
  current: ScoreLayout | null = null;
  nodeMap: NodeMap = new WeakMap();
  leafMap: NodeMap = new WeakMap();
  staffElId = new WeakMap<Element, number>();
  playhead: SVGRectElement | null = null;
  /** The indexes before the first commit. */
  private readonly none = emptyIndexes();
  /** A numbered layout made ahead (`layOutAhead`) for the `loadSync` that asks for it. */
  private readonly ahead = new LayoutAhead();
  /** The system spans of the committed as-written layout, found once their notes are drawn. */
  private spans: (SystemIndex & { span: Map<Item, { y0: number; y1: number } | null> }) | null = null;
  /** The parts of numbered pages drawn by `renderPageHolding` that are still left out. */
  readonly held = new HeldItems((r) => drawHeldItem(r.held, jianpuSvgVisitor(this.nodeMap)));
  /** The node lookups, drawing a held part when they need one of its nodes. */
  private readonly nodes = { get: (item: Item) => this.nodeFor(item) };
  /**
   * The numbered pages of the layout committed before the last one, when
   * they were drawn whole, with their nodes: what `patchShownPage` finds a
   * page's drawing in. Null once another kind of layout is committed.
   */
  private before: { pages: readonly PaintedPage[]; nodeMap: NodeMap } | null = null;
  /** The pages patched since the last commit, with what the patches changed of the elements they kept. */
  private patched: PatchChanges & { pages: Set<Element> } = { moved: new Set(), changed: new Set(), pages: new Set() };

  constructor(resources: LayoutResources = LayoutResources.shared()) {
    this.resources = resources;
  }

  /**
   * Lays a request out when no newer load, `loadSync` or `dispose` came
   * meanwhile. With `pause`, a staff layout runs in the staff engine's
   * slices of a few milliseconds with the pause awaited between them; a
   * pause that answers false gives the load up.
   */
  async load(request: PaintRequest, pause?: () => Promise<boolean>): Promise<PaintOutcome> {
    const v = ++this.version;
    this.ahead.drop();
    const res = await this.resources.prepare();
    if (this.version !== v) return 'superseded';
    let laid: ScoreLayout;
    try {
      if (isStaffView(request)) {
        await staffEngineReady();
        if (this.version !== v) return 'superseded';
        const meta = res.smuflMeta ?? (await SmuflMetadata.shared());
        if (this.version !== v) return 'superseded';
        if (pause) {
          const paced = await runStepsPaced(layoutStaffScoreSteps(request, meta), async () => (await pause()) && this.version === v);
          if (!paced) return 'superseded';
          laid = paced;
        } else laid = layoutStaffScore(request, meta);
      } else {
        if (!isDocumentView(request)) await numberedLayoutReady();
        if (this.version !== v) return 'superseded';
        laid = layoutScore(request, res);
      }
    } catch (e) {
      if (this.version !== v) return 'superseded';
      throw e;
    }
    if (this.version !== v) return 'superseded';
    this.commit(laid);
    return 'committed';
  }

  /** Lays a numbered or as-written request out at once; raises "排版资源还没准备好" before the resources load. */
  loadSync(request: PaintRequest): void {
    const res = this.resources.ready();
    if (!res) throw new Error(RESOURCES_NOT_READY);
    this.version++;
    this.commit(this.ahead.take(request, res) ?? layoutScore(request, res));
  }

  /**
   * Lays a numbered request out ahead of its `loadSync`, in the layout's
   * steps with `pause` awaited between them, and keeps it for that load
   * (which runs any steps left at once); nothing is committed. True once
   * the layout is kept; false when a pause answered false, or a load,
   * `adopt`, `dispose` or another layout ahead came meanwhile.
   */
  async layOutAhead(request: PaintRequest, pause: () => Promise<boolean>): Promise<boolean> {
    const v = this.version;
    const res = await this.resources.prepare();
    if (!isDocumentView(request)) await numberedLayoutReady();
    if (this.version !== v) return false;
    return this.ahead.make(request, res, async () => (await pause()) && this.version === v);
  }

  /**
   * Commits the layout another painter committed, for this painter to draw
   * with nodes of its own (drawing leaves a layout as it is); false when the
   * other has none.
   */
  adopt(other: ScorePainter): boolean {
    if (!other.current) return false;
    this.version++;
    this.ahead.drop();
    this.commit(other.current);
    return true;
  }

  /** Supersedes any pending load and forgets the drawn nodes and the as-written layout. */
  dispose(): void {
    this.version++;
    this.ahead.drop();
    this.nodeMap = new WeakMap();
    this.patched = { moved: new Set(), changed: new Set(), pages: new Set() };
    this.held.clear();
    if (this.current) this.current = layoutWith(this.current, { chordItem: new Map(), original: null });
    this.spans = null;
  }

  /** Makes a layout the one shown; nothing drawn of the one before is found any more (but by `patchShownPage`). */
  private commit(laid: ScoreLayout): void {
    const was = this.current;
    this.before = isNumberedPages(was) && isNumberedPages(laid) && this.held.size === 0 ? { pages: was.result.pages, nodeMap: this.nodeMap } : null;
    this.playhead?.remove();
    if (laid.numbered) {
      this.layout = laid.numbered.layout;
      this.score = laid.numbered.score;
    }
    this.current = laid;
    this.nodeMap = new WeakMap();
    this.patched = { moved: new Set(), changed: new Set(), pages: new Set() };
    this.held.clear();
    if (laid.staff) this.leafMap = new WeakMap();
    this.playhead = null;
    this.spans = null;
  }

  /**
   * Makes `shown`, the element drawn of numbered page i of the layout
   * before, a drawing of page i of the committed layout, keeping every part
   * of it that draws alike and drawing the rest anew (`patchSvgPage`): the
   * page then holds what `renderPage` would draw, and its nodes stand for the
   * new page's items in the lookups. Answers `shown` so made, or null when it
   * is not such a drawing (the layout before was no numbered one, was not
   * drawn whole, or has no page i): the page is then drawn anew
   * (`renderPage`). Each page is asked once, after a commit.
   */
  patchShownPage(i: number, shown: Element): SVGSVGElement | null {
    const before = this.before;
    const old = before?.pages[i];
    const page = this.result?.pages[i];
    if (!before || !old || !page || page.renderer !== 'jianpu' || old.renderer !== 'jianpu') return null;
    if (!(shown instanceof SVGSVGElement) || before.nodeMap.get(old.root)?.parentNode !== shown) return null;
    const { w, h } = page.geometry.viewBox;
    if (!patchSvgPage(shown, old.root, page.root, w, h, before.nodeMap, this.nodeMap, this.patched)) return null;
    this.patched.pages.add(shown);
    return shown;
  }

  /**
   * Whether an element of a page that the last commit's drawing patched
   * (`patchShownPage`) stands where it stood before, drawn as it was: no
   * group around it placed anew, nothing inside it drawn anew, added, taken
   * out or placed anew. Its box on the page is then the box it had.
   */
  drawnAlike(el: Element): boolean {
    const { moved, changed, pages } = this.patched;
    if (pages.size === 0 || changed.has(el) || !el.isConnected) return false;
    for (let n: Element | null = el; n; n = n.parentElement) {
      if (pages.has(n)) return true;
      if (moved.has(n)) return false;
    }
    return false;
  }

  /** Forgets the pages of the layout before (once the committed pages are drawn). */
  forgetDrawnPages(): void {
    this.before = null;
  }

  /** The committed pages, staff placements and numbered line starts, or null before the first commit. */
  get result(): PaintResult | null {
    return this.current?.result ?? null;
  }

  /** The committed as-written layout, or null. */
  get original(): DocumentLayout | null {
    return this.current?.original ?? null;
  }

  /** The committed staff pages, or null. */
  get staff(): StaffPages | null {
    return this.current?.staff ?? null;
  }

  /** Every note entry of the committed numbered pages by chord id. */
  get chordItem(): Map<number, PlacedItem[]> {
    return this.current?.chordItem ?? this.none.chordItem;
  }

  /** The barlines before and after the notes of the committed numbered pages. */
  get barlineItem(): Map<string, PlacedItem> {
    return this.current?.barlineItem ?? this.none.barlineItem;
  }

  /** The slurs of the committed numbered pages. */
  get slurItem(): Map<string, PlacedItem> {
    return this.current?.slurItem ?? this.none.slurItem;
  }

  /** The staff chord groups of the committed staff pages. */
  get staffChords(): Map<number, PlacedItem[]> {
    return this.current?.staffChords ?? this.none.staffChords;
  }

  /** The staff hit records of the committed staff pages. */
  get staffLeaves(): Map<string, PlacedItem[]> {
    return this.current?.staffLeaves ?? this.none.staffLeaves;
  }

  /** Width of the committed page in points. */
  get pageWidth(): number {
    return this.current?.pageWidth ?? 0;
  }

  /** Height of the committed page in points. */
  get pageHeight(): number {
    return this.current?.pageHeight ?? 0;
  }

  /** Heights of the committed print pages. */
  get pageHeights(): number[] {
    return this.current?.pageHeights ?? [];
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

  /**
   * Draws page i as an SVG element; its nodes become reachable through the
   * lookups. On a staff page, the items `hold` accepts are left out, each
   * with an empty group in its place listed in `held`, for `drawHeld` to draw.
   */
  renderPage(i: number, hold?: { accept: (item: Item) => boolean; held: HeldItem[] }): SVGSVGElement {
    return runSteps(this.renderPageSteps(i, hold));
  }

  /**
   * Draws numbered page i with its parts whose top lies at or below `below`
   * (page units) left out, each an empty group in its place: they are drawn
   * by `held` (in view, in idle slices, or all at once), and whenever a
   * lookup needs one of their nodes. A staff page is drawn whole.
   */
  renderPageHolding(i: number, below: number): SVGSVGElement {
    const page = this.result?.pages[i];
    if (!page || page.renderer === 'staff') return this.renderPage(i);
    this.held.dropPage(i);
    const { w, h } = page.geometry.viewBox;
    const held: HeldItem[] = [];
    const visitor = holdingVisitor(jianpuSvgVisitor(this.nodeMap), holdBelow(page.root, below), held);
    const svg = runSteps(svgPageSteps(page.root, w, h, { visitor, nodeMap: this.nodeMap }));
    this.held.add(i, held);
    return svg;
  }

  /**
   * `renderPage` in steps of a few milliseconds each (see `svgPageSteps`); on
   * a staff page the items `shallow` accepts are drawn as their own elements
   * alone, each recorded with its item in `shallow.parts`.
   */
  *renderPageSteps(
    i: number,
    hold?: { accept: (item: Item) => boolean; held: HeldItem[] },
    shallow?: { accept: (item: Item) => boolean; parts: Map<Element, Item> },
  ): Steps<SVGSVGElement> {
    const page = this.result?.pages[i];
    if (!page) throw new Error(`ScorePainter: 没有第 ${i + 1} 页`);
    this.held.dropPage(i);
    const { w, h } = page.geometry.viewBox;
    if (page.renderer !== 'staff') return yield* svgPageSteps(page.root, w, h, this.nodeMap);
    const full = staffSvgVisitor(this.nodeMap, this.leafMap);
    const staff = shallow ? shallowVisitor(full, shallow.accept, shallow.parts) : full;
    const visitor = hold ? holdingVisitor(staff, hold.accept, hold.held) : staff;
    const svg = yield* svgPageSteps(page.root, w, h, { cls: 'score-page mixed-page', visitor, nodeMap: this.nodeMap });
    this.registerStaffNodes(page.root);
    return svg;
  }

  /** Draws an item `renderPage` held back on staff page i in its place; its nodes become reachable through the lookups. */
  drawHeld(held: HeldItem): Element | null {
    const node = drawHeldItem(held, staffSvgVisitor(this.nodeMap, this.leafMap));
    this.registerStaffNodes(held.item);
    return node;
  }

  /**
   * Records the chord id of every drawn staff chord group under an item of a
   * staff page (the groups the staff index files, found on the page itself, so
   * that drawing a page asks nothing of the whole score's index).
   */
  private registerStaffNodes(root: Item): void {
    walkStaffChords(root, (item, id) => {
      const node = this.nodeMap.get(item);
      if (node) this.staffElId.set(node, id);
    });
  }

  // ---- hit testing and playhead ----

  /** The element under a point (in points) of a numbered page, or null. */
  pickPage(pageIndex: number, pointPt: { x: number; y: number }): PageHit | null {
    // a numbered page exists only once the numbered layout is loaded
    const numbered = loadedNumberedLayout();
    return this.current && numbered ? numbered.pickLayoutPage(this.current, pageIndex, pointPt) : null;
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
      const systemNode = this.nodeFor(placed.system);
      const data = placed.system.data as { top?: number; bottom?: number } | null;
      const band = systemNode && data ? svgBandY(systemNode, data.top ?? 0, data.bottom ?? 0) : null;
      this.playhead = markPlayhead(this.playhead, this.nodeFor(placed.item) ?? null, band);
      return placed.page;
    }
    const placed = this.placementOf(id, verse);
    if (!placed) return null;
    const node = this.nodeFor(placed.item);
    if (!node) return null;
    let band: PointBox | { y0: number; y1: number } | null = null;
    const data = placed.item.data;
    if (this.original) band = this.systemSpan(placed.item);
    else if (isNoteEntry(data) && data.line) {
      const lineNode = this.nodeFor(data.line.group);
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
    let cache = this.spans;
    if (!cache) this.spans = cache = { ...systemIndex(layout), span: new Map() };
    const system = cache.systemOf.get(item);
    if (!system) return null;
    if (cache.span.has(system)) return cache.span.get(system) ?? null;
    let span: { y0: number; y1: number } | null = null;
    for (const member of cache.members.get(system) ?? []) {
      const node = this.nodeFor(member);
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
    return this.current ? placementOf(this.current, id, verse) : null;
  }

  private nodeOf(placed: { item: Item } | null | undefined): Element | null {
    return placed ? (this.nodeFor(placed.item) ?? null) : null;
  }

  /**
   * An item's drawn node, drawn whole: what it lacks of held parts is drawn
   * first; inside `held.peek`, an item not drawn whole has no node.
   */
  nodeFor(item: Item): Element | undefined {
    const node = this.nodeMap.get(item);
    if (this.held.size === 0) return node;
    if (this.held.peeking) {
      if (this.held.isWhole(item)) return node;
      this.held.missed = true;
      return undefined;
    }
    return this.held.drawFor(item) ? this.nodeMap.get(item) : node;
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

  /** The nodes of an element's sustain cells (its dashes) of a verse. */
  sustainCellEls(id: number, verse = 0): Element[] {
    if (this.staff || this.original) return [];
    return (this.current ? verseRun(this.current, id, verse) : [])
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
    const lyrics = lyricItemsOf(placed.item);
    const want = verseNo ?? verse + 1;
    const found = lyrics.find((l) => l.verse === want) ?? (lyrics.length === 1 ? lyrics[0] : null);
    return found ? (this.nodeFor(found) ?? null) : this.entryEl(id, verse);
  }

  /** The nodes of every lyric under an element's first-verse cell. */
  cellLyricEls(id: number): Element[] {
    if (this.staff || this.original) return [];
    const placed = this.placementOf(id, 0);
    if (!placed) return [];
    return nodesOf(lyricItemsOf(placed.item), this.nodes);
  }

  /** The nodes of the parts of a kind ("aug-dot", "harmony", "deco", "annotation") under an element. */
  partEls(id: number, kind: string, verse = 0): Element[] {
    const placed = this.placementOf(id, verse);
    if (!placed) return [];
    const classes = partClasses(kind, this.original !== null);
    if (classes.length === 0) return [];
    return nodesOf(itemsOf(placed.item, (i) => classes.some((c) => i.hasClass(c))), this.nodes);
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
    return headerNodes((this.result?.pages ?? []).map((p) => p.root), this.nodes);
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

/** Whether a layout is of numbered pages (neither as written nor on staves). */
function isNumberedPages(laid: ScoreLayout | null): laid is ScoreLayout {
  return !!laid?.numbered && !laid.original && !laid.staff;
}

function nodesOf(items: Item[], nodeMap: Pick<NodeMap, 'get'>): Element[] {
  const out: Element[] = [];
  for (const i of items) {
    const n = nodeMap.get(i);
    if (n) out.push(n);
  }
  return out;
}
