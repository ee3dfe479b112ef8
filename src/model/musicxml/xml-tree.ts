/**
 * A small ordered XML element tree: what the MusicXML reader parses into and
 * what re-emitted source elements are printed from. Attributes keep their
 * source order; children keep elements, text, CDATA, comments and processing
 * instructions in document order. The same code runs in the page and in Node:
 * no DOM types.
 *
 * Parsing is strict XML 1.0 (saxes): no DTD is read, nothing external loads and
 * no declared entity expands, so an undefined entity, a forbidden character or
 * a truncated text is a parse error. Size caps stop hostile input early.
 */
import { SaxesParser } from 'saxes';
import { uiText } from '../../i18n/ui-text';
import { escapeXmlAttrText, escapeXmlText } from './xml-escape';

/** One attribute of an element. */
export interface XmlAttr {
  name: string;
  value: string;
}

/** An element with its attributes and children. */
export interface XmlElement {
  kind: 'element';
  name: string;
  attrs: XmlAttr[];
  children: XmlChild[];
  /** The enclosing element; null for the root or a detached element. */
  parent: XmlElement | null;
  /** The document that the element was parsed into (kept on every element of it). */
  doc: XmlDocument | null;
}

/** Character data; `cdata` when it was written as a CDATA section. */
export interface XmlText {
  kind: 'text';
  text: string;
  cdata?: boolean;
}

/** A comment. */
export interface XmlComment {
  kind: 'comment';
  text: string;
}

/** A processing instruction. */
export interface XmlInstruction {
  kind: 'pi';
  target: string;
  body: string;
}

/** Anything an element may hold. */
export type XmlChild = XmlElement | XmlText | XmlComment | XmlInstruction;

/** A parsed document: its root element, and what stood around it. */
export interface XmlDocument {
  root: XmlElement;
  /** The DOCTYPE declaration's text (between "<!DOCTYPE" and ">"), when there was one. */
  doctype?: string;
  /** Comments and processing instructions before the root. */
  prolog: (XmlComment | XmlInstruction)[];
  /** Encoding that the XML declaration names, when it names one. */
  encoding?: string;
}

/** Longest text the parser takes, in UTF-16 code units (32 MiB). */
export const XML_MAX_TEXT = 32 * 1024 * 1024;
/** Deepest element nesting the parser takes. */
export const XML_MAX_DEPTH = 64;
/** Most elements the parser takes. */
export const XML_MAX_ELEMENTS = 2_000_000;

/**
 * A refusal of XML or MusicXML input: its message is the catalogue text of
 * `key` ("err.xmlParse" for text that is not well-formed XML).
 */
export class XmlInputError extends Error {
  constructor(
    readonly key: string,
    params?: Record<string, unknown>,
  ) {
    super(uiText(key, params));
    this.name = 'XmlInputError';
  }
}

/** A new detached element. */
export function xmlElement(name: string, attrs: XmlAttr[] = [], children: XmlChild[] = []): XmlElement {
  const el: XmlElement = { kind: 'element', name, attrs, children, parent: null, doc: null };
  for (const child of children) if (child.kind === 'element') child.parent = el;
  return el;
}

/** Builds the tree from the parser's events, counting elements and depth against the caps. */
class TreeBuilder {
  readonly stack: XmlElement[] = [];
  readonly prolog: (XmlComment | XmlInstruction)[] = [];
  doc: XmlDocument | null = null;
  doctype: string | undefined;
  encoding: string | undefined;
  count = 0;
  refusal: XmlInputError | null = null;

  open(name: string, source: Record<string, string>): void {
    if (++this.count > XML_MAX_ELEMENTS) this.refuse(new XmlInputError('err.xmlTooManyElements', { n: XML_MAX_ELEMENTS }));
    const stack = this.stack;
    if (stack.length >= XML_MAX_DEPTH) this.refuse(new XmlInputError('err.xmlTooDeep', { n: XML_MAX_DEPTH }));
    const attrs: XmlAttr[] = [];
    for (const key in source) attrs.push({ name: key, value: source[key] });
    const parent = stack.length > 0 ? stack[stack.length - 1] : null;
    const el: XmlElement = { kind: 'element', name, attrs, children: [], parent, doc: this.doc };
    if (parent) parent.children.push(el);
    else {
      this.doc = { root: el, prolog: this.prolog, doctype: this.doctype, encoding: this.encoding };
      el.doc = this.doc;
    }
    stack.push(el);
  }

  /** Text and CDATA inside the root; outside it the parser allows only white space. */
  text(text: string, cdata: boolean): void {
    const stack = this.stack;
    if (stack.length === 0) return;
    stack[stack.length - 1].children.push(cdata ? { kind: 'text', text, cdata: true } : { kind: 'text', text });
  }

  other(child: XmlComment | XmlInstruction): void {
    const stack = this.stack;
    if (stack.length > 0) stack[stack.length - 1].children.push(child);
    else this.prolog.push(child);
  }

  refuse(error: XmlInputError): never {
    this.refusal = error;
    throw error;
  }
}

/**
 * The parser with every handler set in its constructor: handlers added after
 * construction change the parser object's shape so that V8 reads it slowly in
 * the character loop (a 1.5 MB file took three times as long).
 */
class TreeParser extends SaxesParser {
  constructor(b: TreeBuilder) {
    super({ position: false });
    this.on('error', (err) => {
      throw err;
    });
    this.on('xmldecl', (decl) => (b.encoding = decl.encoding));
    this.on('doctype', (dt) => (b.doctype = dt));
    this.on('opentag', (tag) => b.open(tag.name, tag.attributes as Record<string, string>));
    this.on('closetag', () => b.stack.pop());
    this.on('text', (t) => b.text(t, false));
    this.on('cdata', (t) => b.text(t, true));
    this.on('comment', (t) => b.other({ kind: 'comment', text: t }));
    this.on('processinginstruction', (pi) => b.other({ kind: 'pi', target: pi.target, body: pi.body }));
  }
}

/**
 * Parses XML text into a tree. Throws `XmlInputError` "err.xmlParse" for text
 * that is not well-formed, and the cap refusals ("err.xmlTooLarge",
 * "err.xmlTooDeep", "err.xmlTooManyElements") before any tree is returned.
 */
export function parseXml(text: string): XmlDocument {
  if (text.length > XML_MAX_TEXT) throw new XmlInputError('err.xmlTooLarge', { mib: XML_MAX_TEXT / 1048576 });
  // A byte-order mark decoded into the text is not part of the document.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const b = new TreeBuilder();
  const parser = new TreeParser(b);
  try {
    parser.write(body).close();
  } catch (err) {
    if (b.refusal) throw b.refusal;
    if (err instanceof XmlInputError) throw err;
    throw new XmlInputError('err.xmlParse');
  }
  if (!b.doc) throw new XmlInputError('err.xmlParse');
  return b.doc;
}

/** The value of an attribute, or undefined. */
export function getAttr(el: XmlElement | null | undefined, name: string): string | undefined {
  if (!el) return undefined;
  for (const a of el.attrs) if (a.name === name) return a.value;
  return undefined;
}

/** Sets an attribute, in place when it exists, else at the end. */
export function setAttr(el: XmlElement, name: string, value: string): void {
  for (const a of el.attrs) {
    if (a.name === name) {
      a.value = value;
      return;
    }
  }
  el.attrs.push({ name, value });
}

/** Removes an attribute when present. */
export function removeAttr(el: XmlElement, name: string): void {
  const i = el.attrs.findIndex((a) => a.name === name);
  if (i >= 0) el.attrs.splice(i, 1);
}

/** The element children, in order. */
export function elementChildren(el: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  for (const child of el.children) if (child.kind === 'element') out.push(child);
  return out;
}

/** The text content: every text and CDATA descendant, in document order. */
export function textContent(el: XmlElement): string {
  let out = '';
  for (const child of el.children) {
    if (child.kind === 'text') out += child.text;
    else if (child.kind === 'element') out += textContent(child);
  }
  return out;
}

/** Appends a child element (detached from any former parent). */
export function appendElement(parent: XmlElement, child: XmlElement): void {
  if (child.parent) removeChild(child.parent, child);
  child.parent = parent;
  child.doc = parent.doc;
  parent.children.push(child);
}

/** Removes a child from its parent's list. */
export function removeChild(parent: XmlElement, child: XmlChild): void {
  const i = parent.children.indexOf(child);
  if (i >= 0) parent.children.splice(i, 1);
  if (child.kind === 'element' && child.parent === parent) child.parent = null;
}

/** A deep copy of an element, detached, in the given document. */
export function cloneElement(el: XmlElement, doc: XmlDocument | null = el.doc): XmlElement {
  const copy: XmlElement = {
    kind: 'element',
    name: el.name,
    attrs: el.attrs.map((a) => ({ ...a })),
    children: [],
    parent: null,
    doc,
  };
  for (const child of el.children) {
    if (child.kind === 'element') {
      const c = cloneElement(child, doc);
      c.parent = copy;
      copy.children.push(c);
    } else copy.children.push({ ...child });
  }
  return copy;
}

/** Every element of the document named `name`, in document order (iterative, so deep trees cannot overflow the stack). */
export function elementsByName(doc: XmlDocument, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  const stack: XmlElement[] = [doc.root];
  while (stack.length > 0) {
    const el = stack.pop()!;
    if (el.name === name) out.push(el);
    for (let i = el.children.length - 1; i >= 0; i--) {
      const child = el.children[i];
      if (child.kind === 'element') stack.push(child);
    }
  }
  return out;
}

/**
 * The element written as XML text: attributes in order, children as they
 * stand, an element without children as an empty-element tag. Text is
 * escaped again; CDATA is written as CDATA.
 */
export function serializeElement(el: XmlElement): string {
  const parts: string[] = [];
  writeElement(el, parts);
  return parts.join('');
}

function writeElement(el: XmlElement, out: string[]): void {
  out.push('<', el.name);
  for (const a of el.attrs) out.push(' ', a.name, '="', escapeXmlAttrText(a.value), '"');
  if (el.children.length === 0) {
    out.push('/>');
    return;
  }
  out.push('>');
  for (const child of el.children) writeChild(child, out);
  out.push('</', el.name, '>');
}

function writeChild(child: XmlChild, out: string[]): void {
  switch (child.kind) {
    case 'element':
      writeElement(child, out);
      break;
    case 'text':
      if (child.cdata && !child.text.includes(']]>')) out.push('<![CDATA[', child.text, ']]>');
      else out.push(escapeXmlText(child.text));
      break;
    case 'comment':
      out.push('<!--', child.text, '-->');
      break;
    case 'pi':
      out.push('<?', child.target, child.body ? ' ' + child.body : '', '?>');
      break;
  }
}
