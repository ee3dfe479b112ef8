// Vector page output: one render tree becomes one SVG page element. Score
// texts go in as text nodes and attribute values, never as markup.
import { argbToCss } from '../color';
import { featureSettingsText } from '../font';
import { num } from '../geometry';
import { GroupItem, type Item } from '../items/item';
import type { LineItem, PathItem } from '../items/path-item';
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

function setTransform(e: Element, item: Item): void {
  if (!item.matrix.isIdentity) e.setAttribute('transform', item.matrix.toSvg());
}

function pathElement(item: PathItem, strokeNone: boolean): Element {
  const e = el('path');
  e.setAttribute('d', item.d);
  e.setAttribute('fill', item.fill ? argbToCss(item.fillColor) : 'none');
  if (item.stroke) {
    e.setAttribute('stroke', argbToCss(item.strokeColor));
    e.setAttribute('stroke-width', num(item.strokeWidth));
  } else if (strokeNone) {
    e.setAttribute('stroke', 'none');
  }
  return e;
}

function lineElement(item: LineItem, stroke: string): Element {
  const e = el('line');
  e.setAttribute('x1', num(item.p0.x));
  e.setAttribute('y1', num(item.p0.y));
  e.setAttribute('x2', num(item.p1.x));
  e.setAttribute('y2', num(item.p1.y));
  e.setAttribute('stroke', stroke);
  e.setAttribute('stroke-width', num(item.strokeWidth));
  e.setAttribute('stroke-linecap', 'butt');
  return e;
}

/**
 * Text elements of one face and colour, attributes only, that each text of
 * theirs is copied from: a page's texts come in a handful of faces, and a
 * copy takes its attributes at once, in their order.
 */
const textModels = new Map<string, Element>();
const TEXT_MODELS_KEPT = 64;

function textModel(family: string, size: string, bold: boolean, italic: boolean, fill: string): Element {
  const key = `${family}\n${size}\n${bold ? 'b' : ''}${italic ? 'i' : ''}\n${fill}`;
  let model = textModels.get(key);
  if (!model || model.ownerDocument !== document) {
    if (textModels.size >= TEXT_MODELS_KEPT) textModels.clear();
    model = el('text');
    model.setAttribute('x', '0');
    model.setAttribute('y', '0');
    model.setAttribute('font-family', family);
    model.setAttribute('font-size', size);
    if (bold) model.setAttribute('font-weight', 'bold');
    if (italic) model.setAttribute('font-style', 'italic');
    model.setAttribute('fill', fill);
    textModels.set(key, model);
  }
  return model;
}

function textElement(item: TextItem, fill: string): Element {
  const font = item.font;
  const e = textModel(item instanceof GlyphItem ? 'Bravura' : font.family, num(font.size), !!font.bold, !!font.italic, fill).cloneNode(false) as Element;
  // texts placed character by character carry every character's x
  if (item.charXs && item.charXs.length > 1) e.setAttribute('x', item.charXs.map((x) => x.toFixed(2)).join(' '));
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

/**
 * The staff-page visitor: only group items make group elements (with their
 * classes); leaves carry their own transforms and are drawn in black except
 * second-key chords. Items with data are recorded in the leaf map.
 */
export function staffSvgVisitor(nodeMap?: NodeMap | null, leafMap?: NodeMap | null): SvgVisitor {
  const leaf = (item: Item, parent: Element, e: Element, transform: 'unless-identity' | 'always') => {
    if (transform === 'always') e.setAttribute('transform', item.matrix.toSvg());
    else setTransform(e, item);
    parent.appendChild(e);
    if (item.data != null) leafMap?.set(item, e);
  };
  return {
    descend(item, parent) {
      if (!(item instanceof GroupItem)) return parent;
      const g = el('g');
      setTransform(g, item);
      if (item.classes.size > 0) g.setAttribute('class', [...item.classes].join(' '));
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
      const fill = item.color >>> 0 === SECOND_KEY_CHORD_COLOR ? argbToCss(item.color) : 'black';
      leaf(item, parent, textElement(item, fill), 'always');
    },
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
