/**
 * Sketches of grid drawing elements: plain records of an element's tag,
 * attributes, text and children that are cheap to build and compare, and
 * become vector elements only for the rows whose drawing changed.
 */
import { svgEl } from './page-helpers';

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
  for (const c of node.children) el.appendChild(sketchElement(c));
  return el;
}
