/**
 * The writer's element tree as the tree its printed text parses into, made
 * without printing and parsing it: what the staff view reads back from its
 * own MusicXML. Elements, attributes and the indentation between elements
 * come out as the parser makes them (values unescaped, line ends and
 * attribute white space normalised as XML asks); verbatim blocks and the
 * prolog go through the parser, in small pieces. A tree with a node bound to
 * a source element (a song read from MusicXML, whose printing merges source
 * children in) is printed and parsed whole instead.
 */
import type { Steps } from '../../base/work-steps';
import { musicXmlIndent, type XmlBuilder, type XmlNode } from './xml-builder';
import { parseXml, parseXmlSteps } from './xml-parse';
import type { XmlDocument, XmlElement } from './xml-tree';

const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#(\d+)|#x([0-9a-fA-F]+));/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescape(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (_, name: string | undefined, dec: string | undefined, hex: string | undefined) =>
    name ? NAMED[name] : String.fromCodePoint(dec !== undefined ? Number(dec) : parseInt(hex!, 16)),
  );
}

/** Character data as the parser hands it on: line ends as LF, references resolved. */
function contentText(escaped: string): string {
  return unescape(escaped.includes('\r') ? escaped.replace(/\r\n?/g, '\n') : escaped);
}

const LITERAL_SPACE = /[\t\n\r]/;

/** An attribute value as the parser hands it on: literal white space as blanks, references resolved. */
function attrValue(escaped: string): string {
  return unescape(LITERAL_SPACE.test(escaped) ? escaped.replace(/\r\n|[\t\n\r]/g, ' ') : escaped);
}

/** Whether a character code may stand in an attribute name the builder writes (as `parseAttrText` reads them). */
function isNameCode(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 58) || c === 95 || c === 46 || c === 45;
}

/** Adds the attributes of a builder's attribute text to an element: the pairs `parseAttrText` reads, without its match arrays. */
function addAttrs(el: XmlElement, text: string): void {
  let from = 0;
  for (;;) {
    const eq = text.indexOf('="', from);
    if (eq < 0) return;
    const end = text.indexOf('"', eq + 2);
    if (end < 0) return;
    let start = eq;
    while (start > from && isNameCode(text.charCodeAt(start - 1))) start--;
    // an equals sign with no name before it is no attribute: the search goes on after its quote
    if (start < eq) el.attrs.push({ name: text.slice(start, eq), value: attrValue(text.slice(eq + 2, end)) });
    from = start < eq ? end + 1 : eq + 2;
  }
}

/** Whether the tree can be made without printing: no bound node anywhere, a one-line node holding leaves only. */
function convertible(node: XmlNode, inline = false): boolean {
  if (node.sur) return false;
  if (node.raw !== undefined) return !inline;
  if (inline && node.text === undefined && node.kids.length > 0) return false;
  return node.kids.every((k) => convertible(k, inline || node.inline === true));
}

const INDENTS: string[] = [];

/** A line break and the indentation of a depth. */
function lineBreak(depth: number): string {
  return (INDENTS[depth] ??= `\n${musicXmlIndent(depth)}`);
}

class TreeMaker {
  constructor(private readonly doc: XmlDocument) {}

  /** A node as the parser makes it, its children as `element` makes them. */
  private shell(node: XmlNode, parent: XmlElement | null): XmlElement {
    const el: XmlElement = { kind: 'element', name: node.name, attrs: [], children: [], parent, doc: this.doc };
    if (node.attrs) addAttrs(el, node.attrs);
    if (node.text !== undefined && node.text !== '') el.children.push({ kind: 'text', text: contentText(node.text) });
    return el;
  }

  /** Whether the node's children are printed (a node with text prints its text only). */
  private static opens(node: XmlNode): boolean {
    return node.text === undefined && node.kids.length > 0;
  }

  element(node: XmlNode, depth: number, parent: XmlElement | null): XmlElement {
    const el = this.shell(node, parent);
    if (!TreeMaker.opens(node)) return el;
    for (const kid of node.kids) {
      if (this.between(el, node, kid, depth)) el.children.push(this.element(kid, node.inline ? 0 : depth + 1, el));
    }
    if (!node.inline) this.text(el, lineBreak(depth));
    return el;
  }

  /** `element` with a step after each element two levels down (a measure of a part). */
  *elementSteps(node: XmlNode, depth: number, parent: XmlElement | null): Steps<XmlElement> {
    if (depth >= 2 || node.inline) {
      const el = this.element(node, depth, parent);
      yield;
      return el;
    }
    const el = this.shell(node, parent);
    if (!TreeMaker.opens(node)) return el;
    for (const kid of node.kids) {
      if (this.between(el, node, kid, depth)) el.children.push(yield* this.elementSteps(kid, depth + 1, el));
    }
    this.text(el, lineBreak(depth));
    return el;
  }

  /** What goes before a child: the indentation, or the whole of a verbatim block (then false: nothing more to add). */
  private between(el: XmlElement, node: XmlNode, kid: XmlNode, depth: number): boolean {
    if (kid.raw !== undefined) {
      this.raw(el, kid.raw, musicXmlIndent(depth + 1));
      return false;
    }
    if (!node.inline) this.text(el, lineBreak(depth + 1));
    return true;
  }

  /** Character data after the element's last child, joined to a text that ends it. */
  private text(el: XmlElement, text: string): void {
    const last = el.children[el.children.length - 1];
    if (last?.kind === 'text' && !last.cdata) last.text += text;
    else el.children.push({ kind: 'text', text });
  }

  /** A verbatim block's lines, each on a line of its own and indented, read by the parser inside the element. */
  private raw(el: XmlElement, raw: string, indent: string): void {
    const wrapper = parseXml(`<r>\n${indent}${raw.split('\n').join(`\n${indent}`)}</r>`).root;
    for (const child of wrapper.children) {
      if (child.kind === 'text' && !child.cdata) {
        this.text(el, child.text);
        continue;
      }
      if (child.kind === 'element') this.rehome(child, el);
      el.children.push(child);
    }
  }

  private rehome(e: XmlElement, parent: XmlElement): void {
    e.parent = parent;
    e.doc = this.doc;
    for (const c of e.children) if (c.kind === 'element') this.rehome(c, e);
  }
}

/**
 * The tree `parseXml` makes of the builder's printed text, in steps: a step
 * after each element two levels down (a measure of a part).
 */
export function* builderDocumentSteps(b: XmlBuilder): Steps<XmlDocument> {
  const kids = b.root.kids;
  const at = kids.findIndex((k) => k.raw === undefined);
  const rootNode = kids[at];
  if (!rootNode || at !== kids.length - 1 || !convertible(rootNode)) return yield* parseXmlSteps(yield* b.toStringSteps());
  // the declaration and doctype as the parser reads them, before a stand-in root
  const head = parseXml(`${kids.slice(0, at).map((k) => k.raw).join('\n')}\n<r/>`);
  const doc: XmlDocument = { root: null as unknown as XmlElement, prolog: head.prolog, doctype: head.doctype, encoding: head.encoding };
  doc.root = yield* new TreeMaker(doc).elementSteps(rootNode, 0, null);
  return doc;
}
