/**
 * The writer's text of a document as an outline: every element the writer
 * prints as a block of lines, with the source element it is bound to and
 * the printed text of its own lines, so that two writes of a document (before
 * and after an edit) can be compared element by element and the elements that
 * changed found with their source elements. The printing is that of
 * `serializeXmlNode`: the texts of the outline joined are the writer's text.
 */
import type { ScoreDoc } from '../types';
import { buildMusicXml } from './writer';
import { keptSourceAttrs, mergeSourceChildren, musicXmlEscape, musicXmlIndent, serializeXmlNode, type XmlNode } from './xml-builder';
import { ownText, type XmlElement } from './xml-tree';

/** One printed element (or verbatim block, with an empty name). */
export interface PrintedNode {
  name: string;
  /** The source element it was printed from, when it has one. */
  sur?: XmlElement;
  /** The attribute text as printed (" a=\"v\"" …). */
  attrs: string;
  /** Its printed lines, indented for its depth, joined by LF. */
  text: string;
  /** The printed children of an element printed over several lines; absent for a one-line element or a verbatim block. */
  kids?: PrintedNode[];
  /** The depth it was printed at. */
  depth: number;
}

/** A builder node printed as an outline at a depth. */
export function printedOutline(node: XmlNode, depth: number): PrintedNode {
  const indent = musicXmlIndent(depth);
  if (node.raw !== undefined) {
    return { name: '', attrs: '', text: node.raw.split('\n').map((line) => indent + line).join('\n'), depth };
  }
  const attrs = node.sur ? node.attrs + keptSourceAttrs(node, node.sur) : node.attrs;
  const kids = node.sur && node.text === undefined ? mergeSourceChildren(node, node.sur) : node.kids;
  const out: PrintedNode = { name: node.name, attrs, text: '', depth };
  if (node.sur) out.sur = node.sur;
  let text = node.text;
  if (text === undefined && kids.length === 0 && node.sur) {
    const own = ownText(node.sur);
    if (own.trim() !== '') text = musicXmlEscape(own);
  }
  if (text !== undefined) {
    out.text = `${indent}<${node.name}${attrs}>${text}</${node.name}>`;
  } else if (kids.length === 0) {
    out.text = `${indent}<${node.name}${attrs}/>`;
  } else if (node.inline) {
    const inner: string[] = [];
    for (const kid of kids) serializeXmlNode(kid, 0, inner);
    out.text = `${indent}<${node.name}${attrs}>${inner.join('')}</${node.name}>`;
  } else {
    out.kids = kids.map((kid) => printedOutline(kid, depth + 1));
    out.text = [`${indent}<${node.name}${attrs}>`, ...out.kids.map((k) => k.text), `${indent}</${node.name}>`].join('\n');
  }
  return out;
}

/** The writer's text of a document's first song as an outline: the top-level blocks (declaration, DOCTYPE, root) in order. */
export function writtenOutline(doc: ScoreDoc): PrintedNode[] {
  return buildMusicXml(doc).root.kids.map((kid) => printedOutline(kid, 0));
}
