/**
 * Whether two elements of the writer's outlines (printed-outline.ts) print the
 * same text, told where possible from their builder trees without printing:
 * the same tree bound to equal source elements prints the same. Light enough
 * for the page to hold without the MusicXML kit.
 */
import type { XmlNode } from './xml-builder';
import { hasForgottenLayout, isKeptAsWritten } from './surface';
import type { XmlChild, XmlElement } from './xml-tree';

/** One printed element (or verbatim block, with an empty name). */
export interface PrintedNode {
  readonly name: string;
  /** The source element it was printed from, when it has one. */
  readonly sur?: XmlElement;
  /** The attribute text as printed (" a=\"v\"" …). */
  readonly attrs: string;
  /** Its printed lines, indented for its depth, joined by LF. */
  readonly text: string;
  /** The printed children of an element printed over several lines; absent for a one-line element or a verbatim block. */
  readonly kids?: PrintedNode[];
  /** The depth it was printed at. */
  readonly depth: number;
  /** The builder node it prints. */
  readonly xml?: XmlNode;
}

/** The horizontal layout an edit lays out afresh: measure widths and note places. */
const LAYOUT_ATTR = / (?:width|default-x)="[^"]*"/g;
const LAYOUT_TAGS = new Set(['measure', 'note']);
const LAYOUT_ATTR_NAMES = new Set(['width', 'default-x']);

/** The attribute text of an element with the horizontal layout of measures and notes left out. */
export function attrsWithoutLayout(name: string, attrs: string): string {
  return LAYOUT_TAGS.has(name) ? attrs.replace(LAYOUT_ATTR, '') : attrs;
}

/**
 * True when two printed elements print the same text (with `layoutAside`, the
 * horizontal layout of measures and notes aside). Elements whose builder
 * trees are the same and bound to equal source elements are the same without
 * printing; others are compared by their opening tags and children.
 */
export function samePrinted(a: PrintedNode, b: PrintedNode, layoutAside = false): boolean {
  if (a.xml && b.xml && sameTree(a.xml, b.xml, layoutAside)) return true;
  const ka = a.kids;
  const kb = b.kids;
  if (!ka || !kb) {
    if (ka || kb) return false;
    return a.text === b.text || (layoutAside && withoutLayoutText(a.text) === withoutLayoutText(b.text));
  }
  if (a.name !== b.name || a.depth !== b.depth || ka.length !== kb.length) return false;
  if (a.attrs !== b.attrs && !(layoutAside && attrsWithoutLayout(a.name, a.attrs) === attrsWithoutLayout(b.name, b.attrs))) return false;
  return ka.every((k, i) => samePrinted(k, kb[i]!, layoutAside));
}

/** A printed text with the horizontal layout of its measure and note tags left out. */
export function withoutLayoutText(text: string): string {
  return text.replace(/<(?:measure|note)\s[^>]*>/g, (tag) => tag.replace(LAYOUT_ATTR, ''));
}

/** Pairs of builder nodes found to print the same: exactly, and with the layout aside. */
const sameTrees = [new WeakMap<XmlNode, XmlNode>(), new WeakMap<XmlNode, XmlNode>()] as const;

/**
 * True when two builder nodes print the same: the same names, attributes,
 * texts and children, each bound to equal source elements (so that what the
 * printing carries through from the source is the same).
 */
function sameTree(a: XmlNode, b: XmlNode, layoutAside: boolean): boolean {
  const memo = sameTrees[layoutAside ? 1 : 0];
  if (a === b || memo.get(a) === b) return true;
  if (a.name !== b.name || a.text !== b.text || a.raw !== b.raw || a.inline !== b.inline) return false;
  if (a.attrs !== b.attrs && !(layoutAside && attrsWithoutLayout(a.name, a.attrs) === attrsWithoutLayout(b.name, b.attrs))) return false;
  if (a.kids.length !== b.kids.length || !sameOwnAttrs(a.ownAttrs, b.ownAttrs)) return false;
  const sa = boundBy(a);
  const sb = boundBy(b);
  if (sa !== sb && (!sa || !sb || !sameElement(sa, sb, layoutAside))) return false;
  // one source element whose layout an edit removed in between prints otherwise
  if (sa && sa === sb && hasForgottenLayout(sa)) return false;
  for (let i = 0; i < a.kids.length; i++) {
    const x = boundBy(a.kids[i]!);
    const y = boundBy(b.kids[i]!);
    // a child the writer bound to its parent's source child is matched as such
    if ((x !== undefined && x.parent === sa) !== (y !== undefined && y.parent === sb)) return false;
    if (!sameTree(a.kids[i]!, b.kids[i]!, layoutAside)) return false;
  }
  // a leaf is compared again as cheaply as it is looked up
  if (a.kids.length > 0) memo.set(a, b);
  return true;
}

/**
 * The source element the writer bound a node to. One bound only when its
 * parent was printed is left out: equal parents match their children alike.
 */
function boundBy(node: XmlNode): XmlElement | undefined {
  return node.matched ? undefined : node.sur;
}

function sameOwnAttrs(a: string[] | undefined, b: string[] | undefined): boolean {
  return a === b || (!!a && !!b && a.length === b.length && a.every((n, i) => n === b[i]));
}

/** Pairs of source elements found equal: exactly, and with the layout aside. */
const sameElements = [new WeakMap<XmlElement, XmlElement>(), new WeakMap<XmlElement, XmlElement>()] as const;

/**
 * True when two source elements hold the same: names, attributes, children,
 * and the same as-written state; with `layoutAside`, the horizontal layout
 * attributes of measures and notes apart.
 */
function sameElement(a: XmlElement, b: XmlElement, layoutAside: boolean): boolean {
  const memo = sameElements[layoutAside ? 1 : 0];
  if (a === b || memo.get(a) === b) return true;
  if (a.name !== b.name || a.children.length !== b.children.length) return false;
  if (isKeptAsWritten(a) !== isKeptAsWritten(b)) return false;
  const aside = layoutAside && LAYOUT_TAGS.has(a.name);
  const xs = aside ? a.attrs.filter((x) => !LAYOUT_ATTR_NAMES.has(x.name)) : a.attrs;
  const ys = aside ? b.attrs.filter((x) => !LAYOUT_ATTR_NAMES.has(x.name)) : b.attrs;
  if (xs.length !== ys.length) return false;
  for (let i = 0; i < xs.length; i++) if (xs[i]!.name !== ys[i]!.name || xs[i]!.value !== ys[i]!.value) return false;
  let elements = 0;
  for (let i = 0; i < a.children.length; i++) {
    const x = a.children[i]!;
    if (!sameChild(x, b.children[i]!, layoutAside)) return false;
    if (x.kind === 'element') elements++;
  }
  if (elements > 0) memo.set(a, b);
  return true;
}

function sameChild(a: XmlChild, b: XmlChild, layoutAside: boolean): boolean {
  if (a.kind === 'element') return b.kind === 'element' && sameElement(a, b, layoutAside);
  if (a.kind === 'text') return b.kind === 'text' && a.text === b.text && a.cdata === b.cdata;
  if (a.kind === 'comment') return b.kind === 'comment' && a.text === b.text;
  return b.kind === 'pi' && a.target === b.target && a.body === b.body;
}
