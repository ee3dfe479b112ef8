/**
 * The XML parser of the element tree (xml-tree.ts): strict XML 1.0 (saxes).
 * No DTD is read, nothing external loads and no declared entity expands, so
 * an undefined entity, a forbidden character or a truncated text is a parse
 * error. Size caps stop hostile input early.
 */
import { SaxesParser } from 'saxes';
import { runSteps, type Steps } from '../../base/work-steps';
import {
  XML_MAX_DEPTH, XML_MAX_ELEMENTS, XML_MAX_TEXT, XmlInputError,
  type XmlAttr, type XmlComment, type XmlDocument, type XmlElement, type XmlInstruction,
} from './xml-tree';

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
  return runSteps(parseXmlSteps(text));
}

/** Characters the parser reads in one step. */
const PARSE_CHUNK = 65536;

/**
 * `parseXml` in steps, a chunk of the text each (`chunk` characters or
 * fewer). A chunk ends right after a ">" where there is one, so that no
 * line break or surrogate pair is split and the tree is the one a single
 * read makes.
 */
export function* parseXmlSteps(text: string, chunk = PARSE_CHUNK): Steps<XmlDocument> {
  if (text.length > XML_MAX_TEXT) throw new XmlInputError('err.xmlTooLarge', { mib: XML_MAX_TEXT / 1048576 });
  // A byte-order mark decoded into the text is not part of the document.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const b = new TreeBuilder();
  const parser = new TreeParser(b);
  const failed = (err: unknown): XmlInputError => {
    if (b.refusal) return b.refusal;
    if (err instanceof XmlInputError) return err;
    return new XmlInputError('err.xmlParse');
  };
  let at = 0;
  while (at < body.length) {
    let end = Math.min(body.length, at + Math.max(1, chunk));
    if (end < body.length) {
      // the last ">" in the chunk, else the first one after it
      let close = body.lastIndexOf('>', end - 1);
      if (close < at) close = body.indexOf('>', end);
      end = close >= 0 ? close + 1 : body.length;
    }
    try {
      parser.write(body.slice(at, end));
    } catch (err) {
      throw failed(err);
    }
    at = end;
    if (at < body.length) yield;
  }
  try {
    parser.close();
  } catch (err) {
    throw failed(err);
  }
  if (!b.doc) throw new XmlInputError('err.xmlParse');
  return b.doc;
}
