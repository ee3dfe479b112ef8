/**
 * The MusicXML writer's element tree and its printing. A node may be bound to
 * the source element it was read from; printing a bound node carries through
 * what the model does not interpret: source attributes it did not write and
 * source children it did not produce, each at its former place.
 */
import { getAttr, ownText, serializeElement, type XmlElement } from './xml-tree';
import { escapeXmlAttrText, escapeXmlText } from './xml-escape';
import { runSteps, type Steps } from '../../base/work-steps';
import { REPEATED_SOURCE_KINDS, refusedSourceElement, schemaEntry, sourceMatchKeys } from './musicxml-schema';
import { isKeptAsWritten } from './surface';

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
  /** Bound when printed, to the source child of its parent it was matched with (not by the writer). */
  matched?: true;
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

  /** Puts nodes in place of a child of the open node. */
  replace(node: XmlNode, by: readonly XmlNode[]): void {
    const kids = this.top().kids;
    const at = kids.lastIndexOf(node);
    if (at >= 0 && (by.length !== 1 || by[0] !== node)) kids.splice(at, 1, ...by);
  }

  /** Adds verbatim lines. */
  raw(text: string): XmlNode {
    return this.add({ name: '', attrs: '', kids: [], raw: text });
  }

  /** The printed tree, lines joined by LF, without a final LF. */
  toString(): string {
    return runSteps(this.toStringSteps());
  }

  /** `toString` in steps: a step after each element two levels down (a measure of a part). */
  *toStringSteps(): Steps<string> {
    const lines: string[] = [];
    for (const kid of this.root.kids) yield* serializeSteps(kid, 0, lines);
    return lines.join('\n');
  }
}

/** `serializeXmlNode` with a step after each element at depth 2; a bound node (whose children merge with its source's) prints whole. */
function* serializeSteps(node: XmlNode, depth: number, lines: string[]): Steps<void> {
  if (depth >= 2 || node.sur || node.raw !== undefined || node.text !== undefined || node.inline || node.kids.length === 0) {
    serializeXmlNode(node, depth, lines);
    if (depth === 2) yield;
    return;
  }
  const indent = musicXmlIndent(depth);
  lines.push(`${indent}<${node.name}${node.attrs}>`);
  for (const kid of node.kids) yield* serializeSteps(kid, depth + 1, lines);
  lines.push(`${indent}</${node.name}>`);
}

/** Appends the printed lines of a node at a depth. */
export function serializeXmlNode(node: XmlNode, depth: number, lines: string[]): void {
  const indent = musicXmlIndent(depth);
  if (node.raw !== undefined) {
    // A comment's text is kept as it stands: only its first line takes the indentation.
    if (node.raw.startsWith('<!--')) lines.push(indent + node.raw);
    else for (const line of node.raw.split('\n')) lines.push(indent + line);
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

/** The source attributes a bound node did not write and does not own (an owned one only when it held its default). */
export function keptSourceAttrs(node: XmlNode, sur: XmlElement): string {
  if (sur.attrs.length === 0) return '';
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
 * Free source children by name, handed out in order: the first free one of a
 * name, or of a name and its match keys (or its number). Each queue only moves
 * forward, so matching all written children is linear in the children.
 */
class SourceQueues {
  private readonly byName = new Map<string, XmlElement[]>();
  /** Made at the first written child that is matched by keys or number. */
  private byKey: Map<string, XmlElement[]> | undefined;
  private readonly heads = new Map<XmlElement[], number>();
  private readonly sources: XmlElement[] = [];

  constructor(
    sources: readonly XmlElement[],
    private readonly taken: ReadonlyMap<XmlElement, XmlNode>,
  ) {
    for (const src of sources) {
      // what the model holds no record of is never what a written child stands for
      if (isKeptAsWritten(src)) continue;
      this.sources.push(src);
      push(this.byName, src.name, src);
    }
  }

  private keyed(): Map<string, XmlElement[]> {
    if (this.byKey) return this.byKey;
    this.byKey = new Map();
    for (const src of this.sources) {
      const keys = sourceMatchKeys(src.name);
      if (keys) push(this.byKey, `${src.name}\u0001${matchKey(keys.map((k) => getAttr(src, k)))}`, src);
      else if (REPEATED_SOURCE_KINDS.has(src.name)) push(this.byKey, `${src.name}\u0002${getAttr(src, 'number') ?? ''}`, src);
    }
    return this.byKey;
  }

  private first(queue: XmlElement[] | undefined): XmlElement | undefined {
    if (!queue) return undefined;
    let head = this.heads.get(queue) ?? 0;
    while (head < queue.length && this.taken.has(queue[head])) head++;
    this.heads.set(queue, head);
    return queue[head];
  }

  /** The source child an unbound written child stands for. */
  find(kid: XmlNode): XmlElement | undefined {
    if (!this.byName.has(kid.name)) return undefined;
    const keys = sourceMatchKeys(kid.name);
    const repeated = !keys && REPEATED_SOURCE_KINDS.has(kid.name);
    if (!keys && !repeated) return this.first(this.byName.get(kid.name));
    const written = new Map(parseAttrText(kid.attrs));
    if (keys) return this.first(this.keyed().get(`${kid.name}\u0001${matchKey(keys.map((k) => written.get(k)))}`));
    if (written.has('number')) {
      const byNumber = this.first(this.keyed().get(`${kid.name}\u0002${written.get('number')}`));
      if (byNumber) return byNumber;
    }
    return this.first(this.byName.get(kid.name));
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * The children to print for a bound node: its own, matched to source children
 * (bound ones first, then unbound ones by name and match keys), with every
 * source child that the model does not own put back after its nearest
 * preceding source sibling that has a place.
 */
export function mergeSourceChildren(node: XmlNode, sur: XmlElement): XmlNode[] {
  if (sur.children.length === 0) return node.kids;
  const sources: XmlElement[] = [];
  for (const c of sur.children) if (c.kind === 'element') sources.push(c);
  const matched = new Map<XmlElement, XmlNode>();
  for (const kid of node.kids) {
    if (kid.sur && kid.sur.parent === sur && !matched.has(kid.sur)) matched.set(kid.sur, kid);
  }
  // the queues are made only when a written child is still to be matched
  let queues: SourceQueues | undefined;
  if (matched.size < sources.length) {
    for (const kid of node.kids) {
      if (kid.sur || kid.raw !== undefined) continue;
      queues ??= new SourceQueues(sources, matched);
      const found = queues.find(kid);
      if (found) {
        kid.sur = found;
        kid.matched = true;
        matched.set(found, kid);
      }
    }
  }
  let kinds: readonly string[] | '*' | undefined;
  let owned: Set<string> | undefined;
  let wrote: Set<string> | undefined;
  // Source children put back (comments too): those before any placed sibling
  // go first, the others right after the written child of the last placed
  // sibling before them.
  const front: XmlNode[] = [];
  const after = new Map<XmlNode, XmlNode[]>();
  let anchor: XmlNode | undefined;
  for (const src of sur.children) {
    if (src.kind !== 'element' && src.kind !== 'comment') continue;
    const own = src.kind === 'element' ? matched.get(src) : undefined;
    if (own) {
      anchor = own;
      continue;
    }
    if (src.kind === 'element' && !isKeptAsWritten(src)) {
      if (!owned) {
        kinds = schemaEntry(node.name)?.kids;
        owned = new Set(kinds === '*' ? [] : (kinds ?? []));
        wrote = new Set(node.kids.map((k) => k.name));
      }
      if (kinds === '*' || (owned.has(src.name) && !(REPEATED_SOURCE_KINDS.has(src.name) && wrote!.has(src.name)))) continue;
      if (refusedSourceElement(src)) continue;
    }
    const raw: XmlNode = { name: '', attrs: '', kids: [], raw: src.kind === 'comment' ? `<!--${src.text}-->` : serializeSourceElement(src) };
    if (anchor) push(after, anchor, raw);
    else front.push(raw);
  }
  if (front.length === 0 && after.size === 0) return node.kids;
  const result = [...front];
  for (const kid of node.kids) {
    result.push(kid);
    const extra = after.get(kid);
    if (extra) result.push(...extra);
  }
  return result;
}

/** A source element printed as it stands, its inner lines re-indented relative to its end tag. */
export function serializeSourceElement(el: XmlElement): string {
  const lines = serializeElement(el).split('\n');
  if (lines.length === 1) return lines[0];
  const n = /^ */.exec(lines[lines.length - 1])![0].length;
  return lines.map((line, i) => (i === 0 ? line : line.slice(Math.min(n, /^ */.exec(line)![0].length)))).join('\n');
}
