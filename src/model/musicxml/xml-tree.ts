/**
 * A small ordered XML element tree: what the MusicXML reader parses into and
 * what re-emitted source elements are printed from. Attributes keep their
 * source order; children keep elements, text, CDATA, comments and processing
 * instructions in document order. The same code runs in the page and in Node:
 * no DOM types.
 *
 * The parser lives in xml-parse.ts, so that code which only walks or builds
 * trees does not load it.
 */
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

/** The element's own text: its text and CDATA children, without those of its child elements. */
export function ownText(el: XmlElement): string {
  let text = '';
  for (const child of el.children) if (child.kind === 'text') text += child.text;
  return text;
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
