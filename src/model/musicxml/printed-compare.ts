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
  if (a.xml && b.xml && sameTree(a.xml, b.xml)) return true;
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

/** Pairs of builder nodes found to print the same. */
const sameTrees = new WeakMap<XmlNode, XmlNode>();

/**
 * True when two builder nodes print the same: the same names, attributes,
 * texts and children, each bound to equal source elements (so that what the
 * printing carries through from the source is the same).
 */
function sameTree(a: XmlNode, b: XmlNode): boolean {
  if (a === b || sameTrees.get(a) === b) return true;
  if (a.name !== b.name || a.attrs !== b.attrs || a.text !== b.text || a.raw !== b.raw || a.inline !== b.inline) return false;
  if (a.kids.length !== b.kids.length || !sameOwnAttrs(a.ownAttrs, b.ownAttrs)) return false;
  if (a.sur !== b.sur && (!a.sur || !b.sur || !sameElement(a.sur, b.sur))) return false;
  // one source element whose layout an edit removed in between prints otherwise
  if (a.sur && a.sur === b.sur && hasForgottenLayout(a.sur)) return false;
  for (let i = 0; i < a.kids.length; i++) {
    const x = a.kids[i]!;
    const y = b.kids[i]!;
    // a child bound to its parent's source child is matched as such
    if ((x.sur !== undefined && x.sur.parent === a.sur) !== (y.sur !== undefined && y.sur.parent === b.sur)) return false;
    if (!sameTree(x, y)) return false;
  }
  // a leaf is compared again as cheaply as it is looked up
  if (a.kids.length > 0) sameTrees.set(a, b);
  return true;
}

function sameOwnAttrs(a: string[] | undefined, b: string[] | undefined): boolean {
  return a === b || (!!a && !!b && a.length === b.length && a.every((n, i) => n === b[i]));
}

/** Pairs of source elements found equal. */
const sameElements = new WeakMap<XmlElement, XmlElement>();

/** True when two source elements hold the same: names, attributes, children, and the same as-written state. */
function sameElement(a: XmlElement, b: XmlElement): boolean {
  if (a === b || sameElements.get(a) === b) return true;
  if (a.name !== b.name || a.attrs.length !== b.attrs.length || a.children.length !== b.children.length) return false;
  if (isKeptAsWritten(a) !== isKeptAsWritten(b)) return false;
  for (let i = 0; i < a.attrs.length; i++) {
    if (a.attrs[i]!.name !== b.attrs[i]!.name || a.attrs[i]!.value !== b.attrs[i]!.value) return false;
  }
  let elements = 0;
  for (let i = 0; i < a.children.length; i++) {
    const x = a.children[i]!;
    if (!sameChild(x, b.children[i]!)) return false;
    if (x.kind === 'element') elements++;
  }
  if (elements > 0) sameElements.set(a, b);
  return true;
}

function sameChild(a: XmlChild, b: XmlChild): boolean {
  if (a.kind === 'element') return b.kind === 'element' && sameElement(a, b);
  if (a.kind === 'text') return b.kind === 'text' && a.text === b.text && a.cdata === b.cdata;
  if (a.kind === 'comment') return b.kind === 'comment' && a.text === b.text;
  return b.kind === 'pi' && a.target === b.target && a.body === b.body;
}
