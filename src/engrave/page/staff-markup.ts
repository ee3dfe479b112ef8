// The children of a staff page's part written straight as markup from their
// render items: the markup the staff page's elements of them serialise to
// (see `staffSvgVisitor`), without making the elements. A long song's staff
// preview writes every system of the song this way; as elements they were
// tens of thousands of nodes made and dropped each save, which the page's
// collections traced in long pauses.
import { GroupItem, type Item } from '../items/item';
import { LineItem, PathItem } from '../items/path-item';
import { TextItem } from '../items/text-item';
import { lineAttributes, pathAttributes, staffTextFill, staffTextTransform, textAttributes, type AttributeList } from './svg-page';

/** A part of a staff page drawn as its own element alone: its item, and which of its children the images leave out. */
export interface StaffPart {
  item: Item;
  skip: (child: Item) => boolean;
}

/** The markup of a part's children, how many elements it holds, and the font-family lists of its texts. */
export interface PartMarkup {
  markup: string;
  elements: number;
  fontLists: string[];
}

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;', '\t': '&#9;', '\n': '&#10;', '\r': '&#13;' };
const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** An attribute value as the browser's serialiser writes it. */
export function escapeAttribute(value: string): string {
  return /["&<>\t\n\r]/.test(value) ? value.replace(/["&<>\t\n\r]/g, (c) => ATTRIBUTE_ESCAPES[c]!) : value;
}

/** A text node as the browser's serialiser writes it. */
export function escapeText(value: string): string {
  return /[&<>]/.test(value) ? value.replace(/[&<>]/g, (c) => TEXT_ESCAPES[c]!) : value;
}

/** Thrown for an item the writer cannot write as the browser would (a text with font features): its part is drawn as elements. */
class NotWritten extends Error {}

interface Out {
  parts: string[];
  elements: number;
  fontLists: string[];
}

function openTag(out: Out, tag: string, attributes: AttributeList): void {
  let s = '<' + tag;
  for (let i = 0; i < attributes.length; i += 2) s += ' ' + attributes[i] + '="' + escapeAttribute(attributes[i + 1]!) + '"';
  out.parts.push(s);
  out.elements++;
}

function withTransform(attributes: AttributeList, transform: string | null): AttributeList {
  if (transform !== null) attributes.push('transform', transform);
  return attributes;
}

function writeItem(item: Item, out: Out): void {
  if (item instanceof GroupItem) {
    const attributes: AttributeList = [];
    withTransform(attributes, item.svgTransform);
    const names = item.classNames();
    if (names) attributes.push('class', names.join(' '));
    openTag(out, 'g', attributes);
    const at = out.parts.length;
    out.parts.push('>');
    for (const child of item.children) writeItem(child, out);
    if (out.parts.length === at + 1) out.parts[at] = '/>';
    else out.parts.push('</g>');
  } else if (item instanceof PathItem) {
    openTag(out, 'path', withTransform(pathAttributes(item, true), item.svgTransform));
    out.parts.push('/>');
  } else if (item instanceof LineItem) {
    openTag(out, 'line', withTransform(lineAttributes(item, 'black'), item.svgTransform));
    out.parts.push('/>');
  } else if (item instanceof TextItem) {
    const attributes = textAttributes(item, staffTextFill(item));
    if (!attributes) throw new NotWritten();
    out.fontLists.push(attributes[5]!);
    openTag(out, 'text', withTransform(attributes, staffTextTransform(item)));
    out.parts.push(item.text === '' ? '/>' : '>' + escapeText(item.text) + '</text>');
  }
  // any other item draws nothing, and its children are not drawn either
}

/**
 * The markup of a part's children as a staff page draws them, those `skip`
 * accepts left out; null when one of them cannot be written so (the part is
 * then drawn as elements).
 */
export function staffChildrenMarkup(part: Item, skip: (child: Item) => boolean): PartMarkup | null {
  const out: Out = { parts: [], elements: 0, fontLists: [] };
  try {
    for (const child of part.children) if (!skip(child)) writeItem(child, out);
  } catch (e) {
    if (e instanceof NotWritten) return null;
    throw e;
  }
  return { markup: out.parts.join(''), elements: out.elements, fontLists: out.fontLists };
}
