/**
 * The MusicXML writer's element tree and its printing. A node may be bound to
 * the source element it was read from; printing a bound node carries through
 * what the model does not interpret: source attributes it did not write and
 * source children it did not produce, each at its former place.
 */
import { getAttr, serializeElement, type XmlElement } from './xml-tree';
import { escapeXmlAttrText, escapeXmlText } from './xml-escape';
import { REPEATED_SOURCE_KINDS, schemaEntry, sourceMatchKeys } from './musicxml-schema';

/** One node of the builder's tree. */
export interface XmlNode {
  /** Element name; empty for a raw block. */
  name: string;
  /** Attribute text as written after the name (" a=\"v\"" …), values escaped. */
  attrs: string;
  kids: XmlNode[];
  /** Escaped text content; a node with text prints on one line and no children. */
  text?: string;
  /** Verbatim lines, printed unchanged. */
  raw?: string;
  /** The bound source element. */
  sur?: XmlElement;
  /** Children printed on the node's own line. */
  inline?: boolean;
  /** Attribute names this node owns, in place of the schema's list. */
  ownAttrs?: string[];
}

/** Text escaped for content: "&", "<", ">" (in one pass), forbidden characters dropped. */
export const musicXmlEscape = escapeXmlText;
/** Text escaped for an attribute value: as content, and the double quote. */
export const musicXmlEscapeAttr = escapeXmlAttrText;

/** Indentation of a depth: two blanks a level. */
export function musicXmlIndent(depth: number): string {
  return '  '.repeat(depth);
}

/** The name and value pairs of an attribute text. */
export function parseAttrText(text: string): [string, string][] {
  const out: [string, string][] = [];
  for (const m of text.matchAll(/([A-Za-z0-9_:.-]+)="([^"]*)"/g)) out.push([m[1], m[2]]);
  return out;
}

/** Builds a tree of nodes and prints it as indented text. */
export class XmlBuilder {
  readonly root: XmlNode = { name: '', attrs: '', kids: [] };
  private readonly stack: XmlNode[] = [this.root];

  private top(): XmlNode {
    return this.stack[this.stack.length - 1];
  }

  /** Appends a node to the open node. */
  add(node: XmlNode): XmlNode {
    this.top().kids.push(node);
    return node;
  }

  /** Adds a node and opens it. */
  open(name: string, attrs = '', sur?: XmlElement, inline = false): XmlNode {
    const node: XmlNode = { name, attrs, kids: [] };
    if (sur) node.sur = sur;
    if (inline) node.inline = true;
    this.add(node);
    this.stack.push(node);
    return node;
  }

  /** Closes the open node. */
  close(): void {
    if (this.stack.length > 1) this.stack.pop();
  }

  /** Adds a node without children. */
  leaf(name: string, attrs = '', sur?: XmlElement): XmlNode {
    const node: XmlNode = { name, attrs, kids: [] };
    if (sur) node.sur = sur;
    return this.add(node);
  }

  /** Adds a node holding a text (escaped) or a number (shortest decimal form). */
  text(name: string, value: string | number, attrs = '', sur?: XmlElement): XmlNode {
    const node: XmlNode = { name, attrs, kids: [], text: typeof value === 'number' ? String(value) : musicXmlEscape(value) };
    if (sur) node.sur = sur;
    return this.add(node);
  }

  /** Adds verbatim lines. */
  raw(text: string): XmlNode {
    return this.add({ name: '', attrs: '', kids: [], raw: text });
  }

  /** The printed tree, lines joined by LF, without a final LF. */
  toString(): string {
    const lines: string[] = [];
    for (const kid of this.root.kids) serializeXmlNode(kid, 0, lines);
    return lines.join('\n');
  }
}

/** Appends the printed lines of a node at a depth. */
export function serializeXmlNode(node: XmlNode, depth: number, lines: string[]): void {
  const indent = musicXmlIndent(depth);
  if (node.raw !== undefined) {
    for (const line of node.raw.split('\n')) lines.push(indent + line);
    return;
  }
  const attrs = node.sur ? node.attrs + keptSourceAttrs(node, node.sur) : node.attrs;
  const kids = node.sur && node.text === undefined ? mergeSourceChildren(node, node.sur) : node.kids;
  let text = node.text;
  // A bound element written as a leaf keeps the text it had (an "other-dynamics" of "sfzp").
  if (text === undefined && kids.length === 0 && node.sur) {
    const own = ownText(node.sur);
    if (own.trim() !== '') text = musicXmlEscape(own);
  }
  if (text !== undefined) {
    lines.push(`${indent}<${node.name}${attrs}>${text}</${node.name}>`);
  } else if (kids.length === 0) {
    lines.push(`${indent}<${node.name}${attrs}/>`);
  } else if (node.inline) {
    const inner: string[] = [];
    for (const kid of kids) serializeXmlNode(kid, 0, inner);
    lines.push(`${indent}<${node.name}${attrs}>${inner.join('')}</${node.name}>`);
  } else {
    lines.push(`${indent}<${node.name}${attrs}>`);
    for (const kid of kids) serializeXmlNode(kid, depth + 1, lines);
    lines.push(`${indent}</${node.name}>`);
  }
}

/** The direct text of an element (its own text and CDATA children). */
function ownText(el: XmlElement): string {
  let text = '';
  for (const c of el.children) if (c.kind === 'text') text += c.text;
  return text;
}

/** The source attributes a bound node did not write and does not own (an owned one only when it held its default). */
export function keptSourceAttrs(node: XmlNode, sur: XmlElement): string {
  const written = new Set(parseAttrText(node.attrs).map(([n]) => n));
  const schema = schemaEntry(node.name);
  const owned = new Set(node.ownAttrs ?? schema?.attrs ?? []);
  const same = schema?.same ?? {};
  let out = '';
  for (const { name, value } of sur.attrs) {
    if (written.has(name)) continue;
    if (owned.has(name) && !(Object.hasOwn(same, name) && same[name] === value)) continue;
    out += ` ${name}="${musicXmlEscapeAttr(value)}"`;
  }
  return out;
}

function matchKey(values: (string | undefined)[]): string {
  return values.map((v) => v ?? '').join('\u0000');
}

/**
 * The children to print for a bound node: its own, matched to source children
 * (bound ones first, then unbound ones by name and match keys), with every
 * source child that the model does not own put back after its nearest
 * preceding source sibling that has a place.
 */
export function mergeSourceChildren(node: XmlNode, sur: XmlElement): XmlNode[] {
  const sources: XmlElement[] = [];
  for (const c of sur.children) if (c.kind === 'element') sources.push(c);
  const matched = new Map<XmlElement, XmlNode>();
  for (const kid of node.kids) {
    if (kid.sur && kid.sur.parent === sur && !matched.has(kid.sur)) matched.set(kid.sur, kid);
  }
  for (const kid of node.kids) {
    if (kid.sur || kid.raw !== undefined) continue;
    const found = findSource(kid, sources, matched);
    if (found) {
      kid.sur = found;
      matched.set(found, kid);
    }
  }
  const kinds = schemaEntry(node.name)?.kids;
  if (kinds === '*') return node.kids;
  const owned = new Set(kinds ?? []);
  const wrote = new Set(node.kids.map((k) => k.name));
  const result = [...node.kids];
  const placed = new Map(matched);
  let front = 0;
  for (let j = 0; j < sources.length; j++) {
    const src = sources[j];
    if (matched.has(src)) continue;
    if (owned.has(src.name) && !(REPEATED_SOURCE_KINDS.has(src.name) && wrote.has(src.name))) continue;
    const raw: XmlNode = { name: '', attrs: '', kids: [], raw: serializeSourceElement(src) };
    let at = -1;
    for (let k = j - 1; k >= 0 && at < 0; k--) {
      const prev = placed.get(sources[k]);
      if (prev) at = result.indexOf(prev);
    }
    if (at >= 0) result.splice(at + 1, 0, raw);
    else result.splice(front++, 0, raw);
    placed.set(src, raw);
  }
  return result;
}

/** The source child an unbound written child stands for. */
function findSource(kid: XmlNode, sources: XmlElement[], matched: Map<XmlElement, XmlNode>): XmlElement | undefined {
  const free = (s: XmlElement) => s.name === kid.name && !matched.has(s);
  const written = new Map(parseAttrText(kid.attrs));
  const keys = sourceMatchKeys(kid.name);
  if (keys) {
    const key = matchKey(keys.map((k) => written.get(k)));
    return sources.find((s) => free(s) && matchKey(keys.map((k) => getAttr(s, k))) === key);
  }
  if (REPEATED_SOURCE_KINDS.has(kid.name) && written.has('number')) {
    const byNumber = sources.find((s) => free(s) && getAttr(s, 'number') === written.get('number'));
    if (byNumber) return byNumber;
  }
  return sources.find(free);
}

/** A source element printed as it stands, its inner lines re-indented relative to its end tag. */
export function serializeSourceElement(el: XmlElement): string {
  const lines = serializeElement(el).split('\n');
  if (lines.length === 1) return lines[0];
  const n = /^ */.exec(lines[lines.length - 1])![0].length;
  return lines.map((line, i) => (i === 0 ? line : line.slice(Math.min(n, /^ */.exec(line)![0].length)))).join('\n');
}
