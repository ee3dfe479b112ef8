// The units that the preview images are drawn from: the header and rows of a
// grid preview, sketched apart from the view and keyed by the grid's own row
// keys so that a row drawn at the last save is not sketched or written again;
// and the systems of a staff page, keyed by their markup.
import { renderScoreHeader } from '../../engrave/page/header-svg';
import { sketchGridRowsSteps, type DrawnRow } from '../grid/grid-draw';
import type { GridPass } from '../grid/grid-cells';
import { rowWith } from '../grid/grid-later-rows';
import { rowKeyText } from '../grid/grid-row-keys';
import { layoutRowsSteps, type GridRows } from '../grid/grid-rows';
import { runSteps, type Steps } from '../../base/work-steps';
import type { SketchNode } from '../grid/grid-sketch';
import type { GridPreviewPass } from '../phone/page-state';
import type { RasterUnit } from './draft-raster';
import { musicFamiliesNamed, musicFamiliesOf, prepareShareSvg, viewBoxSize } from './share-surface';
import { staffChildrenMarkup, type StaffPart } from '../../engrave/page/staff-markup';
import { staffSvgVisitor } from '../../engrave/page/svg-page';
import { walkRenderTree } from '../../engrave/items/render-walk';
import { pieceClock } from './draft-pace';
import { sketchMarkup } from './sketch-markup';

const SVG_NS = 'http://www.w3.org/2000/svg';
const PLACE = 'unit';

/** Room around a grid row's band for ink that reaches past it, in drawing units. */
const ROW_MARGIN = 24;

/** A vector image of units, with its size in units. */
export interface UnitImage {
  units: RasterUnit[];
  width: number;
  height: number;
}

interface UnitMarkup {
  markup: string;
  families: string[];
}

/** The markup of an element (share markers applied) and the music fonts it names. */
function markupOf(el: Element): UnitMarkup {
  prepareShareSvg(el);
  return { markup: new XMLSerializer().serializeToString(el), families: musicFamiliesOf(el) };
}

/** The opening and closing markup of a chain of elements (outermost first), each a shallow copy. */
function shellOf(chain: readonly Element[]): { open: string; close: string } {
  return shellOfCopies(chain.map((e) => e.cloneNode(false) as Element));
}

/** The opening and closing markup of a chain of copies made for it (the last may hold shared definitions). */
function shellOfCopies(copies: readonly Element[]): { open: string; close: string } {
  for (let i = 1; i < copies.length; i++) copies[i - 1]!.appendChild(copies[i]!);
  copies[copies.length - 1]!.appendChild(document.createComment(PLACE));
  const markup = new XMLSerializer().serializeToString(copies[0]!);
  const at = markup.indexOf(`<!--${PLACE}-->`);
  return { open: markup.slice(0, at), close: markup.slice(at + PLACE.length + 7) };
}

/** The page element as it stands in a stacked image: at x 0 and `y`, at its view-box size, without its style. */
function placedPage(page: Element, y: number, w: number, h: number): Element {
  const copy = page.cloneNode(false) as Element;
  copy.removeAttribute('style');
  copy.setAttribute('x', '0');
  copy.setAttribute('y', String(y));
  copy.setAttribute('width', String(w));
  copy.setAttribute('height', String(h));
  return copy;
}

/**
 * The grid preview of every row, drawn apart from the view. Rows whose key
 * is that of a row of the preview before are taken over with their sketch;
 * the others are sketched. A row is written only when it is drawn.
 */
export class GridPreviewRows {
  private rows: DrawnRow[] | null = null;

  /** The units of the preview of a pass. */
  build(source: GridPreviewPass): UnitImage {
    return runSteps(this.buildSteps(source));
  }

  /**
   * The work of `build` in steps: the header, each part's spans, each row laid
   * out, sketched and sized. The rows are kept for the next preview only when
   * the work is done, so a build dropped half way leaves them as they were.
   */
  *buildSteps(source: GridPreviewPass): Steps<UnitImage> {
    const { pass, text, width: W } = source;
    const header = document.createElementNS(SVG_NS, 'g');
    const headerLayout = renderScoreHeader(header, text, W, (t, size, weight) => source.measure(t, size, weight >= 600));
    yield;
    // a text without a score to draw shows its header alone
    const laid = pass ? yield* layoutRowsSteps(pass, source.aligned, source.gap, headerLayout.bodyStart, null) : null;
    const view = pass && laid && source.viewRows ? yield* source.viewRows() : null;
    const rows = pass && laid ? yield* previewRowsSteps(pass, laid, view, this.rows) : [];
    const H = (laid?.bottom ?? headerLayout.bodyStart) + 20;
    const page = document.createElementNS(SVG_NS, 'svg');
    page.setAttribute('viewBox', `0 0 ${W} ${H}`);
    // the group of the rows, as the view names it
    const group = document.createElementNS(SVG_NS, 'g');
    group.setAttribute('class', 'grid-score');
    const rowShell = shellOf([placedPage(page, 0, W, H), group]);
    const headerMarkup = markupOf(header);
    const units: RasterUnit[] = [];
    const firstTop = rows[0]?.top ?? H;
    units.push({
      key: `header|${headerMarkup.markup}`,
      top: 0,
      bottom: Math.min(H, Math.max(headerLayout.bodyStart, firstTop) + ROW_MARGIN),
      markup: () => headerMarkup.markup,
      families: () => headerMarkup.families,
      shell: rowShell,
    });
    const rowUnits: RasterUnit[] = [];
    const sizes: number[] = [];
    for (const row of rows) {
      sizes.push(this.sizeOf(row));
      yield;
      // written only when the row is drawn, and not kept: a save draws few rows
      let made: UnitMarkup | undefined;
      const get = (): UnitMarkup => (made ??= sketchMarkup(row.sketch));
      rowUnits.push({
        // a row without a key is never taken for another
        key: row.key ? `row|${rowKeyText(row.key)}` : `row|${Math.random()}`,
        top: Math.max(0, row.top - ROW_MARGIN),
        bottom: Math.min(H, row.bottom + ROW_MARGIN),
        markup: () => get().markup,
        families: () => get().families,
        shell: rowShell,
      });
    }
    units.push(...joinUnits(rowUnits, sizes));
    this.rows = rows.map(keptPreviewRow);
    return { units, width: W, height: H };
  }

  private sizes = new Map<string, number>();

  /** The number of elements a row draws (kept by row key). */
  private sizeOf(row: DrawnRow): number {
    const key = row.key ? rowKeyText(row.key) : null;
    const known = key !== null ? this.sizes.get(key) : undefined;
    if (known !== undefined) return known;
    const count = (node: SketchNode): number => node.children.reduce((n, c) => n + count(c), 1);
    const size = count(row.sketch);
    if (key !== null) {
      if (this.sizes.size > 4096) this.sizes.clear();
      this.sizes.set(key, size);
    }
    return size;
  }
}

/**
 * The rows of a preview pass, sketched or taken over: a row that draws what
 * a row the view drew last draws is that row (its sketch shared with the
 * view), else one of the preview's rows kept from the save before, else it
 * is sketched.
 */
export function* previewRowsSteps(pass: GridPass, laid: GridRows, view: readonly DrawnRow[] | null, kept: readonly DrawnRow[] | null): Steps<DrawnRow[]> {
  // the view's rows first: a key found twice is taken from the first row that has it
  const before = view && kept ? [...view, ...kept] : (view ?? kept);
  return (yield* sketchGridRowsSteps(pass, laid, before)).drawn.map((d) => d.row);
}

const NO_HITS: DrawnRow['hits'] = [];
const NO_ANCHORS: DrawnRow['anchors'] = [];

/**
 * A preview row as the previews keep it for the next save: what draws it and
 * where, without the view's element, cells or play anchors it may have come
 * with (the preview reads none of them, and a row kept with them would keep
 * them after the view has let them go).
 */
export function keptPreviewRow(row: DrawnRow): DrawnRow {
  return rowWith(row, { element: null as unknown as SVGElement, hits: NO_HITS, anchors: NO_ANCHORS });
}

/** About how many elements one unit of an image draws: an image costs the page a fixed part besides its elements. */
export const UNIT_ELEMENTS = 1000;

/**
 * Joins runs of consecutive units into one, so that a unit draws about
 * `UNIT_ELEMENTS` elements: the same number of parts each (from the parts'
 * average size, at most 8), so that a change in one part leaves the other
 * runs as they were.
 */
export function joinUnits(parts: readonly RasterUnit[], sizes: readonly number[], budget = UNIT_ELEMENTS): RasterUnit[] {
  if (parts.length === 0) return [];
  const average = sizes.reduce((a, b) => a + b, 0) / parts.length;
  const run = Math.max(1, Math.min(8, Math.round(budget / Math.max(1, average))));
  if (run === 1) return [...parts];
  const out: RasterUnit[] = [];
  for (let i = 0; i < parts.length; i += run) {
    const group = parts.slice(i, i + run);
    const shell = group[0]!.shell;
    if (group.some((u) => u.shell !== shell)) {
      out.push(...group);
      continue;
    }
    out.push({
      key: group.map((u) => u.key).join('\u0000'),
      top: Math.min(...group.map((u) => u.top)),
      bottom: Math.max(...group.map((u) => u.bottom)),
      markup: () => group.map((u) => u.markup()).join(''),
      *markupSteps() {
        const parts: string[] = [];
        for (const u of group) {
          parts.push(u.markup());
          yield;
        }
        return parts.join('');
      },
      families: () => [...new Set(group.flatMap((u) => u.families()))],
      shell,
    });
  }
  return out;
}

const SHIFT = /^(?:matrix\(\s*1[\s,]+0[\s,]+0[\s,]+1[\s,]+|translate\(\s*)(-?[\d.]+(?:e-?\d+)?)[\s,]+(-?[\d.]+(?:e-?\d+)?)\s*\)$/;

/** How far down a page's child is shifted (0 for one that is not). */
function shiftOf(el: Element): number {
  const m = SHIFT.exec((el.getAttribute('transform') ?? '').trim());
  return m ? Number(m[2]) : 0;
}

/**
 * A short key of a markup text: two 32-bit hashes of it and its length. The
 * kept images remember their units by it instead of by their whole markup.
 */
export function markupKey(markup: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < markup.length; i++) {
    const c = markup.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b + c, 0x5bd1e995) ^ (b >>> 15);
  }
  return `${markup.length}:${(a >>> 0).toString(36)}:${(b >>> 0).toString(36)}`;
}

/** A part of the work of writing the units, between two of which the page may take its turn. */
export type Pause = () => Promise<void>;

/**
 * A page's element drawn alone (a system's group) written with its children
 * from its item: the markup its element holding them drawn would serialise
 * to, the share markers applied; that of the element once drawn whole where
 * the item cannot be written so.
 */
function partMarkupOf(el: Element, part: StaffPart): UnitMarkup & { elements: number } {
  const children = staffChildrenMarkup(part.item, part.skip);
  if (!children) {
    drawPart(el, part);
    const written = markupOf(el);
    return { ...written, elements: el.getElementsByTagName('*').length + 1 };
  }
  prepareShareSvg(el);
  // the element alone serialises as an empty tag ("<g …/>"), which opens it once it has children
  const alone = new XMLSerializer().serializeToString(el);
  const markup = children.markup === '' ? alone : `${alone.slice(0, -2)}>${children.markup}</${el.localName}>`;
  return { markup, families: musicFamiliesNamed(children.fontLists), elements: children.elements + 1 };
}

/** Draws a part's children into its element as the page draws them, those it skips left out. */
function drawPart(el: Element, part: StaffPart): void {
  const visitor = staffSvgVisitor();
  for (const child of part.item.children) if (!part.skip(child)) walkRenderTree(child, el, visitor);
}

/** Draws the parts under an element in place, for an element written whole. */
function fillParts(el: Element, parts: ReadonlyMap<Element, StaffPart>): void {
  for (const [part, drawn] of parts) if (el.contains(part) && !part.firstChild) drawPart(part, drawn);
}

/**
 * The units of stacked staff pages: each page's systems (the children of its
 * innermost single group) drawn apart, each within the band from the system
 * before to the system after, and everything else of the page with the
 * first; their keys are their markup. Pauses while writing whenever input
 * waits or a few milliseconds have passed. The pages' elements are changed in
 * place (share markers). Elements drawn alone that `parts` names are written
 * from their items (see `staffChildrenMarkup`).
 */
export async function staffUnits(pages: readonly Element[], pause: Pause, clock = pieceClock(), parts?: ReadonlyMap<Element, StaffPart>): Promise<UnitImage> {
  const sized = pages.map((page) => ({ page, box: viewBoxSize(page) ?? { w: 0, h: 0 } }));
  const width = Math.max(0, ...sized.map((s) => s.box.w));
  const units: RasterUnit[] = [];
  const sizes: number[] = [];
  let y = 0;
  clock.restart();
  for (const { page, box } of sized) {
    const chain: Element[] = [page];
    let inner: Element = page;
    while (inner.childElementCount === 1 && inner.firstElementChild!.localName === 'g') {
      inner = inner.firstElementChild!;
      chain.push(inner);
    }
    const placed = [placedPage(page, y, box.w, box.h), ...chain.slice(1)];
    const kids = [...inner.children];
    // definitions every part may use go with every part
    const shared = kids.filter((k) => k.localName === 'defs' || k.localName === 'style');
    const shellChain = placed.map((e) => e.cloneNode(false) as Element);
    for (const d of shared) shellChain[shellChain.length - 1]!.appendChild(d.cloneNode(true));
    const shell = shellOfCopies(shellChain);
    // the parts at one shift (the header's texts, a system) draw as one unit
    const groups = new Map<number, Element[]>();
    for (const el of kids) {
      if (shared.includes(el)) continue;
      const at = shiftOf(el);
      groups.set(at, [...(groups.get(at) ?? []), el]);
    }
    const anchors = [...groups.keys()].sort((a, b) => a - b);
    for (let k = 0; k < anchors.length; k++) {
      const at = anchors[k]!;
      const top = k > 0 ? anchors[k - 1]! : 0;
      const bottom = k + 1 < anchors.length ? anchors[k + 1]! : box.h;
      let size = 0;
      const made = groups.get(at)!.map((el) => {
        const part = parts?.get(el);
        if (part) {
          const written = partMarkupOf(el, part);
          size += written.elements;
          return written;
        }
        if (parts && parts.size > 0) fillParts(el, parts);
        const written = markupOf(el);
        // (counted once the share markers left out what they leave out)
        size += el.getElementsByTagName('*').length + 1;
        return written;
      });
      const markup = made.map((m) => m.markup).join('');
      const families = [...new Set(made.flatMap((m) => m.families))];
      units.push({ key: markupKey(markup), top: y + Math.max(0, top), bottom: y + Math.min(box.h, bottom), markup: () => markup, families: () => families, shell });
      sizes.push(size);
      if (clock.due()) {
        await pause();
        clock.restart();
      }
    }
    y += box.h;
  }
  // the header (the first part) draws alone; the systems in runs
  return { units: [...units.slice(0, 1), ...joinUnits(units.slice(1), sizes.slice(1))], width, height: y };
}
