// The layout of a score as plain data: a paint request becomes laid-out pages
// (numbered pages or projection slides; the as-written and staff engines
// behind the same face) with the indexes of their notes, barlines, slurs and
// staff groups. The numbered layout itself, with the picking of the element
// under a point of its pages, is in numbered-score-layout.ts, which a page may
// load after it starts (numbered-layout-seam.ts). Nothing here touches the
// page; the painter (page/score-painter.ts) turns a layout into vector pages
// and finds the drawn nodes.
import type { ScoreDoc } from '../../model/types';
import type { Steps } from '../../base/work-steps';
import type { JpScoreModel } from '../../score/jp-score-model';
import type { ResolvedStyle } from '../../style/cascade';
import type { Item } from '../items/item';
import type { JianpuLayout } from './jianpu-layout';
import { numberedLayout } from './numbered-layout-seam';
import {
  layoutOriginalDocument,
  layoutStaffPages,
  layoutStaffPagesSteps,
  userOverridesFromStyle,
  isStaffRole,
  staffChordClass,
  staffRoleKey,
  staffSystemClass,
  type DocumentLayout,
  type StaffLayoutResult,
  type StaffPageSetting,
} from '../painter-seams';
import { SmuflMetadata } from '../smufl';
import { LyricItem } from '../items/text-item';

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

/** Whether a request's page is a numbered page {w, h} (not a staff page setting). */
export function isNumberedPage(page: PaintRequest['page']): page is { w: number; h: number } {
  return !!page && typeof (page as { w?: unknown }).w === 'number';
}

/** The staff score of a staff layout with its pages and placed systems. */
export interface StaffPages {
  score: unknown;
  pages: Item[];
  placed: unknown[];
}

/**
 * A laid-out score: its pages with their geometry, what laid them out (the
 * numbered layout and model, the as-written layout or the staff pages) and
 * the indexes of the placed notes, barlines, slurs and staff groups.
 */
export interface ScoreLayout {
  result: PaintResult;
  /** The numbered layout and its model (numbered results only). */
  numbered: { layout: JianpuLayout; score: JpScoreModel } | null;
  original: DocumentLayout | null;
  staff: StaffPages | null;
  pageWidth: number;
  pageHeight: number;
  pageHeights: number[];
  /** Every note entry of a numbered result by chord id: its digit cell, then its sustain cells. */
  chordItem: Map<number, PlacedItem[]>;
  /** The barline before ("id:before") or after ("id:after") a note of a numbered result. */
  barlineItem: Map<string, PlacedItem>;
  /** The slur from one note to another ("start:end") of a numbered result. */
  slurItem: Map<string, PlacedItem>;
  /** Every staff chord group by chord id, with its system. */
  staffChords: Map<number, PlacedItem[]>;
  /** The staff hit records by their hit key. */
  staffLeaves: Map<string, PlacedItem[]>;
}

/** The indexes of a layout: of notes, barlines, slurs and staff groups. */
export type LayoutIndexes = Pick<ScoreLayout, 'chordItem' | 'barlineItem' | 'slurItem' | 'staffChords' | 'staffLeaves'>;

/** Empty indexes of notes, barlines, slurs and staff groups. */
export function emptyIndexes(): LayoutIndexes {
  return { chordItem: new Map(), barlineItem: new Map(), slurItem: new Map(), staffChords: new Map(), staffLeaves: new Map() };
}

/**
 * Gives a layout the indexes `file` makes of its pages, filed on the first
 * lookup of any of them: a long score's pages hold hundreds of thousands of
 * items, and pages nobody looks anything up in (a preview's, a hidden
 * pane's) are not walked for them.
 */
export function withIndexesFiledOnUse<K extends keyof LayoutIndexes>(laid: ScoreLayout, file: () => Pick<LayoutIndexes, K>, keys: readonly K[]): ScoreLayout {
  let filed: Pick<LayoutIndexes, K> | null = null;
  const indexes = () => (filed ??= file());
  for (const key of keys) Object.defineProperty(laid, key, { get: () => indexes()[key], enumerable: true, configurable: true });
  return laid;
}

/** A copy of a layout with some fields replaced; indexes not filed yet stay unfiled (a spread would file them all). */
export function layoutWith(laid: ScoreLayout, changes: Partial<ScoreLayout>): ScoreLayout {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(laid)) as ScoreLayout;
  for (const [key, value] of Object.entries(changes)) Object.defineProperty(copy, key, { value, writable: true, enumerable: true, configurable: true });
  return copy;
}

/**
 * Lays out a numbered or as-written request (a staff request goes to
 * `layoutStaffScore`); a numbered request is refused while the numbered
 * layout is not loaded (numbered-layout-seam.ts).
 */
export function layoutScore(request: PaintRequest, res: LayoutResourceSet): ScoreLayout {
  return isDocumentView(request) ? layoutAsWritten(request) : numberedLayout().layoutNumbered(request, res);
}

/** `layoutScore` in the numbered layout's steps (an as-written request is laid out in one). */
export function* layoutScoreSteps(request: PaintRequest, res: LayoutResourceSet): Steps<ScoreLayout> {
  if (isDocumentView(request)) return layoutAsWritten(request);
  return yield* numberedLayout().layoutNumberedSteps(request, res);
}

function layoutAsWritten(request: PaintRequest): ScoreLayout {
  const style = request.style;
  const layout = layoutOriginalDocument(request.doc as ScoreDoc, {
    user: style ? userOverridesFromStyle(style) : null,
    ink: typeof style?.page?.ink === 'number' ? style.page.ink : null,
  });
  const pages: PaintedPage[] = layout.pages.map((root) => ({ root, geometry: pageGeometry(layout.width, layout.height, 1), renderer: 'jianpu' }));
  return {
    result: { pages, staffPlacements: [], jianpuLineStarts: null },
    numbered: null,
    original: layout,
    staff: null,
    pageWidth: layout.width,
    pageHeight: layout.height,
    pageHeights: [],
    ...emptyIndexes(),
  };
}

/** Lays out a staff or staff-with-numbers request with the music-font metadata. */
export function layoutStaffScore(request: PaintRequest, meta: SmuflMetadata): ScoreLayout {
  return staffScoreLayout(layoutStaffPages(request.doc as ScoreDoc, meta, staffEngineRequest(request)));
}

/** `layoutStaffScore` in the staff engine's steps. */
export function* layoutStaffScoreSteps(request: PaintRequest, meta: SmuflMetadata): Steps<ScoreLayout> {
  const laid = yield* layoutStaffPagesSteps(request.doc as ScoreDoc, meta, staffEngineRequest(request));
  yield;
  return staffScoreLayout(laid);
}

function staffEngineRequest(request: PaintRequest): Parameters<typeof layoutStaffPages>[2] {
  return {
    style: request.style,
    page: isNumberedPage(request.page) ? undefined : request.page,
    hideBarNumber: request.hideBarNumber,
    mixed: request.view === 'mixed',
    jianpuPart: request.jianpuPart ?? 0,
  };
}

/** The score layout of the staff engine's pages. */
function staffScoreLayout(laid: StaffLayoutResult): ScoreLayout {
  const pages: PaintedPage[] = laid.pages.map((root) => ({
    root,
    geometry: pageGeometry(laid.pageWidth || 1200, laid.pageHeight || 1870, laid.scaling),
    renderer: 'staff',
  }));
  const layout: ScoreLayout = {
    result: { pages, staffPlacements: [{ songIndex: 0, score: laid.score, systems: laid.placed }], jianpuLineStarts: null },
    numbered: null,
    original: null,
    staff: { score: laid.score, pages: laid.pages, placed: laid.placed },
    pageWidth: 0,
    pageHeight: 0,
    pageHeights: [],
    ...emptyIndexes(),
  };
  return withIndexesFiledOnUse(layout, () => staffIndexes(pages), ['staffChords', 'staffLeaves']);
}

/** Files every staff chord group with its system and every staff hit record by its key. */
function staffIndexes(pages: readonly PaintedPage[]): Pick<ScoreLayout, 'staffChords' | 'staffLeaves'> {
  const staffChords = new Map<number, PlacedItem[]>();
  const staffLeaves = new Map<string, PlacedItem[]>();
  pages.forEach((p, page) =>
    walkStaffChords(
      p.root,
      (item, id, system) => {
        let list = staffChords.get(id);
        if (!list) staffChords.set(id, (list = []));
        list.push({ page, item, system });
      },
      (item) => {
        if (!isStaffRole(item.data)) return;
        const key = staffRoleKey(item.data);
        let list = staffLeaves.get(key);
        if (!list) staffLeaves.set(key, (list = []));
        list.push({ page, item });
      },
    ),
  );
  return { staffChords, staffLeaves };
}

/**
 * Walks the items of a staff page (or of a part of one) down to its chord
 * groups, not into them: `chord` is given every chord group that names its
 * chord, with the system it stands in, and `each`, when given, every item
 * walked (the chord groups included).
 */
export function walkStaffChords(root: Item, chord: (item: Item, id: number, system: Item | undefined) => void, each?: (item: Item) => void): void {
  const walk = (item: Item, system: Item | undefined): void => {
    each?.(item);
    if (item.hasClass(staffSystemClass)) system = item;
    if (item.hasClass(staffChordClass)) {
      const id = (item.data as { chordId?: unknown } | null)?.chordId;
      if (typeof id === 'number') chord(item, id, system);
      return;
    }
    for (const c of item.children) walk(c, system);
  };
  walk(root, undefined);
}

// ---- reading a layout ----

/** Where an element stands: its staff group, as-written note or numbered cell of the verse (else its first cell). */
export function placementOf(layout: ScoreLayout, id: number, verse = 0): PlacedItem | null {
  if (layout.staff) return layout.staffChords.get(id)?.[0] ?? null;
  if (layout.original) return layout.original.noteItems.get(id) ?? null;
  const list = layout.chordItem.get(id);
  if (!list || list.length === 0) return null;
  return list.find((p) => p.verse === verse) ?? list[0]!;
}

/** An element's numbered cells of a verse (all its cells when the verse has none). */
export function verseRun(layout: ScoreLayout, id: number, verse: number): PlacedItem[] {
  const list = layout.chordItem.get(id) ?? [];
  const run = list.filter((p) => p.verse === verse);
  return run.length ? run : list;
}

/** The items under a root (itself included) that pass a test, in drawing order. */
export function itemsOf(root: Item, test: (item: Item) => boolean): Item[] {
  const out: Item[] = [];
  const walk = (item: Item) => {
    if (test(item)) out.push(item);
    for (const c of item.children) walk(c);
  };
  walk(root);
  return out;
}

/** The lyric items under an element's item. */
export function lyricItemsOf(item: Item): LyricItem[] {
  return itemsOf(item, (i) => i instanceof LyricItem) as LyricItem[];
}

/** The render classes of a kind of part ("aug-dot", "harmony", "deco", "annotation") in numbered or as-written layouts. */
export function partClasses(kind: string, asWritten: boolean): string[] {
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

/** Per as-written layout: every item's enclosing system and each system's notes and syllables. */
export interface SystemIndex {
  systemOf: Map<Item, Item>;
  members: Map<Item, Item[]>;
}

/** The system index of an as-written layout. */
export function systemIndex(layout: DocumentLayout): SystemIndex {
  const systemOf = new Map<Item, Item>();
  const walk = (item: Item, system: Item | null) => {
    if (item.hasClass('system')) system = item;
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
  return { systemOf, members };
}
