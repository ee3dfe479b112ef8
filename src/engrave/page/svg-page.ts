// Vector page output: one render tree becomes one SVG page element. Score
// texts go in as text nodes and attribute values, never as markup.
import { argbToCss } from '../color';
import { featureSettingsText } from '../font';
import { Matrix, num } from '../geometry';
import { GroupItem, type Item } from '../items/item';
import { LineItem, PathItem } from '../items/path-item';
import { itemsWithClasses, walkRenderTree, type RenderVisitor } from '../items/render-walk';
import { GlyphItem, TextItem } from '../items/text-item';
import { runSteps, type Steps } from './work-steps';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Render item → the SVG element made for it. */
export type NodeMap = WeakMap<Item, Element>;

/** A visitor that writes SVG elements under a parent element. */
export type SvgVisitor = RenderVisitor<Element>;

/** Options of a page element: its class, the visitor and the node map. */
export interface SvgPageOptions {
  /** Class of the page element ("score-page"). */
  cls?: string;
  visitor?: SvgVisitor;
  nodeMap?: NodeMap;
}

/** The colour of second-key chords, which staff pages keep in colour. */
export const SECOND_KEY_CHORD_COLOR = 0xffd12c2c;

function el(tag: string, attrs?: Record<string, string>): Element {
  const e = document.createElementNS(SVG_NS, tag);
  if (attrs) for (const k in attrs) e.setAttribute(k, attrs[k]!);
  return e;
}

/** What `Matrix.toSvg` writes for the identity. */
const IDENTITY_TRANSFORM = new Matrix().toSvg();

function setTransform(e: Element, item: Item): void {
  const transform = item.svgTransform;
  if (transform !== null) e.setAttribute('transform', transform);
}

/** An element's attributes as names and values in turn, in the order they are set. */
export type AttributeList = string[];

/** The attributes of a path item's element, its transform left out. */
export function pathAttributes(item: PathItem, strokeNone: boolean): AttributeList {
  const out = ['d', item.d, 'fill', item.fill ? argbToCss(item.fillColor) : 'none'];
  if (item.stroke) out.push('stroke', argbToCss(item.strokeColor), 'stroke-width', num(item.strokeWidth));
  else if (strokeNone) out.push('stroke', 'none');
  return out;
}

/** The attributes of a line item's element, its transform left out. */
export function lineAttributes(item: LineItem, stroke: string): AttributeList {
  return ['x1', num(item.p0.x), 'y1', num(item.p0.y), 'x2', num(item.p1.x), 'y2', num(item.p1.y), 'stroke', stroke, 'stroke-width', num(item.strokeWidth), 'stroke-linecap', 'butt'];
}

function elementWith(tag: string, attributes: AttributeList): Element {
  const e = el(tag);
  for (let i = 0; i < attributes.length; i += 2) e.setAttribute(attributes[i]!, attributes[i + 1]!);
  return e;
}

function pathElement(item: PathItem, strokeNone: boolean): Element {
  return elementWith('path', pathAttributes(item, strokeNone));
}

function lineElement(item: LineItem, stroke: string): Element {
  return elementWith('line', lineAttributes(item, stroke));
}

/**
 * Text elements of one face and colour, attributes only, that each text of
 * theirs is copied from: a page's texts come in a handful of faces, and a
 * copy takes its attributes at once, in their order.
 */
const textModels = new Map<string, Element>();
const TEXT_MODELS_KEPT = 64;

/** The attributes of a text of one face and colour at the origin. */
function faceAttributes(family: string, size: string, bold: boolean, italic: boolean, fill: string): AttributeList {
  const out = ['x', '0', 'y', '0', 'font-family', family, 'font-size', size];
  if (bold) out.push('font-weight', 'bold');
  if (italic) out.push('font-style', 'italic');
  out.push('fill', fill);
  return out;
}

function textModel(family: string, size: string, bold: boolean, italic: boolean, fill: string): Element {
  const key = `${family}\n${size}\n${bold ? 'b' : ''}${italic ? 'i' : ''}\n${fill}`;
  let model = textModels.get(key);
  if (!model || model.ownerDocument !== document) {
    if (textModels.size >= TEXT_MODELS_KEPT) textModels.clear();
    model = elementWith('text', faceAttributes(family, size, bold, italic, fill));
    textModels.set(key, model);
  }
  return model;
}

/** The face of a text item's element: its family, size, weight and slant. */
function faceOf(item: TextItem): [string, string, boolean, boolean] {
  const font = item.font;
  return [item instanceof GlyphItem ? 'Bravura' : font.family, num(font.size), !!font.bold, !!font.italic];
}

/** The x of a text placed character by character: every character's x (null for a text placed by its start). */
function charXsAttribute(item: TextItem): string | null {
  return item.charXs && item.charXs.length > 1 ? item.charXs.map((x) => x.toFixed(2)).join(' ') : null;
}

/**
 * The attributes of a text item's element, its transform left out; null for
 * a text with font features, whose style the browser writes.
 */
export function textAttributes(item: TextItem, fill: string): AttributeList | null {
  if (item.features && item.features.length > 0) return null;
  const out = faceAttributes(...faceOf(item), fill);
  const xs = charXsAttribute(item);
  if (xs !== null) out[1] = xs;
  return out;
}

function textElement(item: TextItem, fill: string): Element {
  const e = textModel(...faceOf(item), fill).cloneNode(false) as Element;
  // texts placed character by character carry every character's x
  const xs = charXsAttribute(item);
  if (xs !== null) e.setAttribute('x', xs);
  if (item.features && item.features.length > 0) (e as SVGElement).style.fontFeatureSettings = featureSettingsText(item.features);
  e.textContent = item.text;
  return e;
}

/** The numbered-page visitor: every render item becomes a group element, found again through the node map. */
export function jianpuSvgVisitor(nodeMap?: NodeMap | null): SvgVisitor {
  return {
    descend(item, parent) {
      const g = el('g');
      setTransform(g, item);
      parent.appendChild(g);
      nodeMap?.set(item, g);
      return g;
    },
    path(item, g) {
      g.appendChild(pathElement(item, false));
    },
    line(item, g) {
      g.appendChild(lineElement(item, argbToCss(item.strokeColor)));
    },
    text(item, g) {
      g.appendChild(textElement(item, argbToCss(item.color)));
    },
  };
}

/** Whether two lists (or none) hold the same values in the same order. */
function sameList<T>(a: readonly T[] | null, b: readonly T[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether the numbered-page visitor writes the element of two items alike,
 * their placement and children aside: the same kind, and the same shape,
 * stroke, fill, text and font. Every field the visitor reads is compared as
 * it stands (two values that would print alike but differ count as
 * different).
 */
function ownAlike(a: Item, b: Item): boolean {
  if (a.constructor !== b.constructor) return false;
  if (a instanceof TextItem) {
    const t = b as TextItem;
    const fa = a.font;
    const fb = t.font;
    return a.text === t.text && a.color === t.color && sameList(a.charXs, t.charXs) && sameList(a.features, t.features)
      && (fa === fb || (fa.family === fb.family && fa.size === fb.size && !!fa.bold === !!fb.bold && !!fa.italic === !!fb.italic));
  }
  if (a instanceof PathItem) {
    const p = b as PathItem;
    if (a.fill !== p.fill || a.stroke !== p.stroke || a.fillColor !== p.fillColor || a.strokeColor !== p.strokeColor || a.strokeWidth !== p.strokeWidth) return false;
    if (a.segs.length !== p.segs.length) return false;
    for (let i = 0; i < a.segs.length; i++) {
      const sa = a.segs[i]!;
      const sb = p.segs[i]!;
      if (sa.op !== sb.op || !sameList(sa.pts, sb.pts)) return false;
    }
    return true;
  }
  if (a instanceof LineItem) {
    const l = b as LineItem;
    return a.p0.x === l.p0.x && a.p0.y === l.p0.y && a.p1.x === l.p1.x && a.p1.y === l.p1.y && a.strokeColor === l.strokeColor && a.strokeWidth === l.strokeWidth;
  }
  return true;
}

/** Whether an item makes an element of its own inside its group (a path, line or text). */
function drawsLeaf(item: Item): boolean {
  return item instanceof PathItem || item instanceof LineItem || item instanceof TextItem;
}

/** What a patch of a drawing does with the nodes it may keep, and with what it draws anew. */
interface Patch {
  drawn: Pick<NodeMap, 'get'>;
  into: NodeMap;
  visitor: SvgVisitor;
  changes?: PatchChanges;
}

/**
 * What patches did to the elements they kept: the groups placed anew, and
 * every kept element something inside of which was drawn anew, added, taken
 * out or placed anew (with all the elements around it up to the page).
 */
export interface PatchChanges {
  moved: Set<Element>;
  changed: Set<Element>;
}

/** Notes a change inside `node`: it and every element around it up to the page changed. */
function changedInside(node: Node | null, patch: Patch): void {
  const changed = patch.changes?.changed;
  if (!changed) return;
  for (let n = node as Element | null; n && !changed.has(n); n = n.parentNode as Element | null) {
    changed.add(n);
    if (n instanceof SVGSVGElement) break;
  }
}

/**
 * Whether the visitor draws two trees alike below their roots' placement
 * (the roots' own elements, then every descendant placed and drawn alike);
 * when they do, every item of `now` is given the node of its counterpart in
 * `was`. Items given nodes before a difference is found are given them again
 * by whatever then draws `now`.
 */
function adoptAlike(was: Item, now: Item, patch: Patch): boolean {
  if (!ownAlike(was, now) || was.children.length !== now.children.length) return false;
  const node = patch.drawn.get(was);
  if (!node) return false;
  patch.into.set(now, node);
  for (let i = 0; i < was.children.length; i++) {
    const ca = was.children[i]!;
    const cb = now.children[i]!;
    if (!ca.placedLike(cb) || !adoptAlike(ca, cb, patch)) return false;
  }
  return true;
}

/** Sets a kept group's placement to an item's (as `setTransform` writes it for a new one). */
function place(node: Element, was: Item, now: Item, patch: Patch): void {
  if (was.placedLike(now)) return;
  patch.changes?.moved.add(node);
  changedInside(node, patch);
  const transform = now.svgTransform;
  if (transform === null) node.removeAttribute('transform');
  else node.setAttribute('transform', transform);
}

/** An item's element as the numbered-page visitor draws it afresh. */
function drawFresh(item: Item, patch: Patch): Element {
  const holder = el('g');
  walkRenderTree(item, holder, patch.visitor);
  return holder.firstElementChild!;
}

/** Draws an item as the numbered-page visitor does, in the place of a node; the new node. */
function redraw(now: Item, node: Element, patch: Patch): Element {
  changedInside(node.parentNode, patch);
  const fresh = drawFresh(now, patch);
  node.replaceWith(fresh);
  return fresh;
}

/**
 * Makes `node`, the numbered-page visitor's drawing of the item `was`, a
 * drawing of the item `now`, keeping what draws alike: the group stays when
 * the item's own element draws alike (its placement set anew), and so do the
 * groups of children that draw alike, matched from the start and from the
 * end of the two lists of children; the children between are patched in
 * turn, the extra ones drawn or taken out; anything else is drawn anew. The
 * items of `now` get their nodes in `patch.into`. Answers the node that
 * draws `now`, the same elements a fresh drawing of it would hold.
 */
function patchNode(was: Item, now: Item, node: Element, patch: Patch): Element {
  const leaf = drawsLeaf(was) ? 1 : 0;
  if (!ownAlike(was, now) || node.childElementCount !== leaf + was.children.length) return redraw(now, node, patch);
  const nodes: Element[] = [];
  for (const c of was.children) {
    const n = patch.drawn.get(c);
    if (!n || n.parentNode !== node) return redraw(now, node, patch);
    nodes.push(n);
  }
  place(node, was, now, patch);
  patch.into.set(now, node);
  const a = was.children;
  const b = now.children;
  const shorter = Math.min(a.length, b.length);
  // children drawn alike, from the start and then from the end, keep their groups, placed anew
  let head = 0;
  while (head < shorter && adoptAlike(a[head]!, b[head]!, patch)) {
    place(nodes[head]!, a[head]!, b[head]!, patch);
    head++;
  }
  let tail = 0;
  while (tail < shorter - head && adoptAlike(a[a.length - 1 - tail]!, b[b.length - 1 - tail]!, patch)) {
    place(nodes[a.length - 1 - tail]!, a[a.length - 1 - tail]!, b[b.length - 1 - tail]!, patch);
    tail++;
  }
  // the children between, patched pair by pair; what is left over taken out or drawn before the kept end
  const middleA = a.length - tail - head;
  const middleB = b.length - tail - head;
  const paired = Math.min(middleA, middleB);
  for (let k = 0; k < paired; k++) patchNode(a[head + k]!, b[head + k]!, nodes[head + k]!, patch);
  if (middleA !== middleB) changedInside(node, patch);
  for (let k = paired; k < middleA; k++) nodes[head + k]!.remove();
  const before = tail > 0 ? nodes[a.length - tail]! : null;
  for (let k = paired; k < middleB; k++) node.insertBefore(drawFresh(b[head + k]!, patch), before);
  return node;
}

/**
 * Makes a numbered page drawn from the render tree `was` (its element `svg`,
 * its items' nodes in `drawn`) a drawing of the tree `now` of a page `width`
 * by `height` units, keeping every part that draws alike (see `patchNode`),
 * as the page would be drawn afresh (`renderSvgPage`); the items of `now`
 * get their nodes in `into`. False, with the page as it was, when the page
 * is not such a drawing.
 */
export function patchSvgPage(
  svg: SVGSVGElement,
  was: Item,
  now: Item,
  width: number,
  height: number,
  drawn: Pick<NodeMap, 'get'>,
  into: NodeMap,
  changes?: PatchChanges,
): boolean {
  const root = drawn.get(was);
  if (!root || root.parentNode !== svg) return false;
  patchNode(was, now, root, { drawn, into, visitor: jianpuSvgVisitor(into), changes });
  const box = `0 0 ${width} ${height}`;
  if (svg.getAttribute('viewBox') !== box) svg.setAttribute('viewBox', box);
  return true;
}

/**
 * The staff-page visitor: only group items make group elements (with their
 * classes); leaves carry their own transforms and are drawn in black except
 * second-key chords. Items with data are recorded in the leaf map.
 */
export function staffSvgVisitor(nodeMap?: NodeMap | null, leafMap?: NodeMap | null): SvgVisitor {
  const leaf = (item: Item, parent: Element, e: Element, transform: 'unless-identity' | 'always') => {
    if (transform === 'always') e.setAttribute('transform', staffTextTransform(item));
    else setTransform(e, item);
    parent.appendChild(e);
    if (item.data != null) leafMap?.set(item, e);
  };
  return {
    descend(item, parent) {
      if (!(item instanceof GroupItem)) return parent;
      const g = el('g');
      setTransform(g, item);
      const names = item.classNames();
      if (names) g.setAttribute('class', names.join(' '));
      parent.appendChild(g);
      nodeMap?.set(item, g);
      if (item.data != null) leafMap?.set(item, g);
      return g;
    },
    descendChildren(item) {
      return item instanceof GroupItem;
    },
    path(item, parent) {
      leaf(item, parent, pathElement(item, true), 'unless-identity');
    },
    line(item, parent) {
      leaf(item, parent, lineElement(item, 'black'), 'unless-identity');
    },
    text(item, parent) {
      leaf(item, parent, textElement(item, staffTextFill(item)), 'always');
    },
  };
}

/** The transform a staff page's text carries: its placement, the identity written out for an item not moved. */
export function staffTextTransform(item: Item): string {
  return item.svgTransform ?? IDENTITY_TRANSFORM;
}

/** The fill of a staff page's text: black, but second-key chords keep their colour. */
export function staffTextFill(item: TextItem): string {
  return item.color >>> 0 === SECOND_KEY_CHORD_COLOR ? argbToCss(item.color) : 'black';
}

/**
 * A visitor that draws the items `accept` takes as their own element alone,
 * without their children, and records each such element with its item in
 * `parts` (what is written later from the items themselves).
 */
export function shallowVisitor(inner: SvgVisitor, accept: (item: Item) => boolean, parts: Map<Element, Item>): SvgVisitor {
  return {
    ...inner,
    descend(item, parent) {
      const own = inner.descend(item, parent);
      if (own !== parent && accept(item)) parts.set(own, item);
      return own;
    },
    descendChildren: (item, context) => !parts.has(context) && (inner.descendChildren?.(item, context) ?? true),
  };
}

/** An item left out of a drawing: the empty group that stands in its place until it is drawn. */
export interface HeldItem {
  item: Item;
  placeholder: Element;
}

/**
 * A visitor that leaves out the items `hold` accepts: each gets an empty group
 * (marked "data-held") in its place, listed in `held`, and nothing of it is drawn.
 */
export function holdingVisitor(inner: SvgVisitor, hold: (item: Item) => boolean, held: HeldItem[]): SvgVisitor {
  const out = new WeakSet<Element>();
  return {
    descend(item, parent) {
      if (!hold(item)) return inner.descend(item, parent);
      const placeholder = el('g', { 'data-held': '' });
      parent.appendChild(placeholder);
      held.push({ item, placeholder });
      out.add(placeholder);
      return placeholder;
    },
    descendChildren: (item, context) => !out.has(context) && (inner.descendChildren?.(item, context) ?? true),
    path: (item, context) => void (out.has(context) || inner.path?.(item, context)),
    line: (item, context) => void (out.has(context) || inner.line?.(item, context)),
    text: (item, context) => void (out.has(context) || inner.text?.(item, context)),
    other: (item, context) => void (out.has(context) || inner.other?.(item, context)),
  };
}

/** Draws a held item with a visitor and puts its node in the place of its placeholder; answers the node. */
export function drawHeldItem(held: HeldItem, visitor: SvgVisitor): Element | null {
  const holder = el('g');
  walkRenderTree(held.item, holder, visitor);
  const node = holder.firstElementChild;
  if (node && holder.childNodes.length === 1) held.placeholder.replaceWith(node);
  else held.placeholder.replaceWith(...Array.from(holder.childNodes));
  return node;
}

/** One SVG page element (class "score-page" unless given) with the viewBox "0 0 width height", holding the walked tree. */
export function renderSvgPage(
  root: Item | null | undefined,
  width: number,
  height: number,
  options?: NodeMap | SvgPageOptions | null,
): SVGSVGElement {
  return runSteps(svgPageSteps(root, width, height, options));
}

/**
 * `renderSvgPage` in steps: a step ends after the root's children drawn in
 * about `stepMs` milliseconds, so that a long page can be drawn between
 * other work. The same elements as `renderSvgPage`.
 */
export function* svgPageSteps(
  root: Item | null | undefined,
  width: number,
  height: number,
  options?: NodeMap | SvgPageOptions | null,
  stepMs = 12,
): Steps<SVGSVGElement> {
  const opts: SvgPageOptions = options instanceof WeakMap ? { nodeMap: options } : (options ?? {});
  const svg = el('svg') as SVGSVGElement;
  svg.setAttribute('class', opts.cls ?? 'score-page');
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  if (root) {
    const holder = el('g');
    const visitor = opts.visitor ?? jianpuSvgVisitor(opts.nodeMap);
    // the root as `walkRenderTree` takes it, its children one by one
    const own = visitor.descend(root, holder);
    walkRenderTree(root, own, { ...visitor, descend: () => own, descendChildren: () => false });
    if (!visitor.descendChildren || visitor.descendChildren(root, own)) {
      let end = performance.now() + stepMs;
      for (const child of root.children) {
        walkRenderTree(child, own, visitor);
        if (performance.now() >= end) {
          yield;
          end = performance.now() + stepMs;
        }
      }
    }
    while (holder.firstChild) svg.appendChild(holder.firstChild);
  }
  return svg;
}

/** A header item's page node. */
export interface HeaderNode {
  el: Element;
  /** The item's text for text items, else empty. */
  text: string;
  role: 'text' | 'key' | 'time';
}

const HEADER_CLASSES: [string, HeaderNode['role']][] = [
  ['hdr', 'text'],
  ['hdr-keysig', 'key'],
  ['hdr-time', 'time'],
];

/** The attached page nodes of the header items (classes "hdr", "hdr-keysig", "hdr-time") of the page roots. */
export function headerNodes(roots: readonly Item[], nodeMap: Pick<NodeMap, 'get'>): HeaderNode[] {
  const out: HeaderNode[] = [];
  for (const root of roots) {
    const found = itemsWithClasses(root, HEADER_CLASSES.map(([cls]) => cls));
    HEADER_CLASSES.forEach(([, role], k) => {
      for (const item of found[k]!) {
        const node = nodeMap.get(item);
        if (!node || !node.isConnected) continue;
        out.push({ el: node, text: item instanceof TextItem ? item.text : '', role });
      }
    });
  }
  return out;
}
