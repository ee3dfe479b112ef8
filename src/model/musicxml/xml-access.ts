/** Reading values out of parsed MusicXML elements. */
import { getAttr, textContent, type XmlElement } from './xml-tree';

/** The first child element named `tag`, or undefined. */
export function childElement(el: XmlElement | null | undefined, tag: string): XmlElement | undefined {
  if (!el) return undefined;
  for (const child of el.children) if (child.kind === 'element' && child.name === tag) return child;
  return undefined;
}

/** Every child element named `tag`, in order. */
export function childElements(el: XmlElement | null | undefined, tag: string): XmlElement[] {
  const out: XmlElement[] = [];
  if (!el) return out;
  for (const child of el.children) if (child.kind === 'element' && child.name === tag) out.push(child);
  return out;
}

/** The text of the first child named `tag` (empty when it has none), or undefined without such a child. */
export function childText(el: XmlElement | null | undefined, tag: string): string | undefined {
  const child = childElement(el, tag);
  return child ? textContent(child) : undefined;
}

/** A text read as a finite number, or undefined. */
function finiteNumber(text: string): number | undefined {
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The attribute as a finite number; undefined when the element or attribute is absent or empty, or not a number. */
export function attrNumber(el: XmlElement | null | undefined, name: string): number | undefined {
  const value = getAttr(el, name);
  if (value === undefined || value.trim() === '') return undefined;
  return finiteNumber(value.trim());
}

/** The text of the first child named `tag` as a finite number (an empty text gives 0); undefined otherwise. */
export function childNumber(el: XmlElement | null | undefined, tag: string): number | undefined {
  const text = childText(el, tag);
  if (text === undefined) return undefined;
  return finiteNumber(text.trim());
}

/** The attribute's value when it is "left", "center" or "right". */
export function alignAttr(el: XmlElement | null | undefined, name: string): 'left' | 'center' | 'right' | undefined {
  const value = getAttr(el, name);
  return value === 'left' || value === 'center' || value === 'right' ? value : undefined;
}

/** The attribute's value when present and not empty. */
export function attrText(el: XmlElement | null | undefined, name: string): string | undefined {
  const value = getAttr(el, name);
  return value === undefined || value === '' ? undefined : value;
}

/** The text of the first child named `tag` when it is not empty. */
export function childTextNonEmpty(el: XmlElement | null | undefined, tag: string): string | undefined {
  const text = childText(el, tag);
  return text === undefined || text === '' ? undefined : text;
}
