/**
 * The writer's text of a document as an outline: every element the writer
 * prints as a block of lines, with the source element it is bound to and
 * the printed text of its own lines, so that two writes of a document (before
 * and after an edit) can be compared element by element and the elements that
 * changed found with their source elements. The printing is that of
 * `serializeXmlNode`: the texts of the outline joined are the writer's text.
 *
 * An outline is printed only where it is looked at: an element's children and
 * text are made when first asked for, so comparing the outlines of a large
 * document before and after a small edit with `samePrinted` prints only the
 * elements on the changed paths (printed-compare.ts).
 */
import type { ScoreDoc } from '../types';
import { buildMusicXml } from './writer';
import { keptSourceAttrs, mergeSourceChildren, musicXmlEscape, musicXmlIndent, serializeXmlNode, type XmlNode } from './xml-builder';
import type { PrintedNode } from './printed-compare';
import type { SourceAsRead } from './surface';
import { ownText, type XmlElement } from './xml-tree';

export type { PrintedNode } from './printed-compare';

/** A printed element whose children and text are made when first asked for. */
class LazyPrinted implements PrintedNode {
  readonly name: string;
  readonly sur?: XmlElement;
  readonly attrs: string;
  readonly depth: number;
  readonly xml: XmlNode;
  /** The children printed (merged with the source's), for an element printed over several lines. */
  private readonly merged: XmlNode[] | undefined;
  /** The one-line text, for a verbatim block and an element printed on one line. */
  private line: string | undefined;
  private made: PrintedNode[] | undefined;

  constructor(node: XmlNode, depth: number) {
    this.xml = node;
    this.depth = depth;
    const indent = musicXmlIndent(depth);
    if (node.raw !== undefined) {
      this.name = '';
      this.attrs = '';
      this.line = node.raw.split('\n').map((line) => indent + line).join('\n');
      return;
    }
    this.name = node.name;
    if (node.sur) this.sur = node.sur;
    const attrs = node.sur ? node.attrs + keptSourceAttrs(node, node.sur) : node.attrs;
    this.attrs = attrs;
    const kids = node.sur && node.text === undefined ? mergeSourceChildren(node, node.sur) : node.kids;
    let text = node.text;
    if (text === undefined && kids.length === 0 && node.sur) {
      const own = ownText(node.sur);
      if (own.trim() !== '') text = musicXmlEscape(own);
    }
    if (text !== undefined) this.line = `${indent}<${node.name}${attrs}>${text}</${node.name}>`;
    else if (kids.length === 0) this.line = `${indent}<${node.name}${attrs}/>`;
    else if (node.inline) {
      const inner: string[] = [];
      for (const kid of kids) serializeXmlNode(kid, 0, inner);
      this.line = `${indent}<${node.name}${attrs}>${inner.join('')}</${node.name}>`;
    } else this.merged = kids;
  }

  get kids(): PrintedNode[] | undefined {
    if (!this.merged) return undefined;
    this.made ??= this.merged.map((kid) => new LazyPrinted(kid, this.depth + 1));
    return this.made;
  }

  get text(): string {
    if (this.line !== undefined) return this.line;
    const indent = musicXmlIndent(this.depth);
    this.line = [`${indent}<${this.name}${this.attrs}>`, ...this.kids!.map((k) => k.text), `${indent}</${this.name}>`].join('\n');
    return this.line;
  }
}

/** A builder node printed as an outline at a depth. */
export function printedOutline(node: XmlNode, depth: number): PrintedNode {
  return new LazyPrinted(node, depth);
}

/** The writer's text of a document's first song as an outline: the top-level blocks (declaration, DOCTYPE, root) in order. */
export function writtenOutline(doc: ScoreDoc): PrintedNode[] {
  return buildMusicXml(doc).root.kids.map((kid) => printedOutline(kid, 0));
}

/**
 * Prints the parts of an outline made before an edit that print source
 * elements the edit changed (`takeLayoutChanges`) while those elements hold
 * again what they held then, so that the outline prints as it did when it was
 * made; the elements are left as the edit left them.
 */
export function printAsRead(outline: readonly PrintedNode[], changes: ReadonlyMap<XmlElement, SourceAsRead>): void {
  if (changes.size === 0) return;
  const onPath = new Set<XmlElement>();
  for (const el of changes.keys()) for (let e: XmlElement | null = el; e && !onPath.has(e); e = e.parent) onPath.add(e);
  const now = new Map<XmlElement, SourceAsRead>();
  const orphans: XmlElement[] = [];
  for (const [el, was] of changes) {
    now.set(el, { attrs: el.attrs, children: el.children });
    el.attrs = was.attrs;
    el.children = was.children;
    for (const c of was.children) {
      if (c.kind === 'element' && c.parent === null) {
        c.parent = el;
        orphans.push(c);
      }
    }
  }
  const walk = (node: PrintedNode): void => {
    if (!node.sur || !onPath.has(node.sur)) return;
    if (changes.has(node.sur)) void node.text;
    for (const kid of node.kids ?? []) walk(kid);
  };
  try {
    for (const node of outline) walk(node);
  } finally {
    for (const [el, cur] of now) {
      el.attrs = cur.attrs;
      el.children = cur.children;
    }
    for (const c of orphans) c.parent = null;
  }
}
