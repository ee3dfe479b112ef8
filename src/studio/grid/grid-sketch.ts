/**
 * Sketches of grid drawing elements: plain records of an element's tag,
 * attributes, text and children that are cheap to build and compare, and
 * become vector elements only for the rows whose drawing changed.
 */
import { svgEl } from '../page-helpers';

/** One element of the drawing as plain data. */
export interface SketchNode {
  tag: string;
  attrs: Record<string, unknown>;
  text: string | null;
  children: SketchNode[];
}

/** A new sketch element. */
export function sketch(tag: string, attrs: Record<string, unknown> = {}, text: string | null = null): SketchNode {
  return { tag, attrs, text, children: [] };
}

/** Adds a child to a sketch element and returns the child. */
export function addSketch(parent: SketchNode, child: SketchNode): SketchNode {
  parent.children.push(child);
  return child;
}

/** True when two sketches draw the same: same tags, attributes, texts and children. */
export function sameSketch(a: SketchNode, b: SketchNode): boolean {
  if (a.tag !== b.tag || a.text !== b.text || a.children.length !== b.children.length) return false;
  const x = a.attrs;
  const y = b.attrs;
  let n = 0;
  for (const k in x) {
    if (!(k in y)) return false;
    if (x[k] !== y[k] && String(x[k]) !== String(y[k])) return false;
    n++;
  }
  for (const k in y) if (k) n--;
  if (n !== 0) return false;
  for (let i = 0; i < a.children.length; i++) if (!sameSketch(a.children[i], b.children[i])) return false;
  return true;
}

/** The vector element of a sketch, with its children. */
export function sketchElement(node: SketchNode): SVGElement {
  const el = svgEl(node.tag, node.attrs, node.text);
  const children = node.children;
  for (let i = 0; i < children.length; i++) el.appendChild(sketchElement(children[i]!));
  return el;
}

/**
 * Makes the element drawn from sketch `from` draw sketch `to`, changing only
 * what differs: attributes in place, children one by one, children made or
 * removed past the shorter list. An element whose tag or text changes, or
 * whose children are not the ones `from` made, is made again in its place
 * (see `patchable` for the element itself). Attributes that neither sketch
 * names (the selection mark, a row's far mark) stay. Returns the element that
 * draws `to`.
 */
export function patchSketch(el: Element, from: SketchNode, to: SketchNode): Element {
  if (from.tag !== to.tag || from.text !== to.text || el.children.length !== from.children.length) {
    const made = sketchElement(to);
    el.replaceWith(made);
    return made;
  }
  for (const k in from.attrs) if (!(k in to.attrs)) el.removeAttribute(k);
  for (const k in to.attrs) {
    const v = String(to.attrs[k]);
    if (!(k in from.attrs) || String(from.attrs[k]) !== v) el.setAttribute(k, v);
  }
  const shared = Math.min(from.children.length, to.children.length);
  for (let i = 0; i < shared; i++) patchSketch(el.children[i]!, from.children[i]!, to.children[i]!);
  for (let i = from.children.length - 1; i >= shared; i--) el.children[i]!.remove();
  for (let i = shared; i < to.children.length; i++) el.appendChild(sketchElement(to.children[i]!));
  return el;
}

/** Whether `patchSketch` can change the element drawn from `from` itself into one that draws `to`. */
export function patchable(el: Element, from: SketchNode, to: SketchNode): boolean {
  return from.tag === to.tag && from.text === to.text && el.children.length === from.children.length;
}
