/**
 * Sketches of grid drawing elements: plain records of an element's tag,
 * attributes, text and children that are cheap to build and compare, and
 * become vector elements only for the rows whose drawing changed.
 */
import { svgEl } from '../page-helpers';
import { pairedInOrder } from '../../base/paired-in-order';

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

/** Whether two sketches have the same tag, text and number of children (an element drawn from one can be patched into the other). */
function sameShape(a: SketchNode, b: SketchNode): boolean {
  return a.tag === b.tag && a.text === b.text && a.children.length === b.children.length;
}

/**
 * Whether two attribute values are written out alike. Two numbers that
 * differ are written apart (NaN alone reads as itself), so the text of
 * each is made only for values of other kinds: a row whose columns moved
 * writes hundreds of changed places a press.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return a !== a && b !== b;
  return String(a) === String(b);
}

/** True when two sketches draw the same: same tags, attributes, texts and children. */
export function sameSketch(a: SketchNode, b: SketchNode): boolean {
  if (!sameShape(a, b)) return false;
  const x = a.attrs;
  const y = b.attrs;
  let n = 0;
  for (const k in x) {
    if (!(k in y)) return false;
    if (!sameValue(x[k], y[k])) return false;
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
 * what differs: attributes in place and children as `patchChildren` pairs
 * them. An element whose tag or text changes, or whose children are not the
 * ones `from` made, is made again in its place (see `patchable` for the
 * element itself). Attributes that neither sketch names (the selection mark,
 * a row's far mark) stay. Returns the element that draws `to`.
 */
export function patchSketch(el: Element, from: SketchNode, to: SketchNode): Element {
  if (!patchable(el, from, to)) {
    const made = sketchElement(to);
    el.replaceWith(made);
    return made;
  }
  patchInPlace(el, from, to);
  return el;
}

/** Makes an element drawn from `from`, which `patchable` allows to draw `to`, draw `to` itself. */
function patchInPlace(el: Element, from: SketchNode, to: SketchNode): void {
  const was = from.attrs;
  const now = to.attrs;
  for (const k in was) if (!(k in now)) el.removeAttribute(k);
  for (const k in now) {
    const v = now[k];
    // most values stay: they are compared as they are before they are written out
    if (k in was && sameValue(was[k], v)) continue;
    el.setAttribute(k, String(v));
  }
  patchChildren(el, from.children, to.children);
}

/** Past this many changed children on either side, they are paired by place alone. */
const PAIRED_CHILDREN = 256;

/**
 * Makes the children of `el`, drawn from `from`, draw `to`. The children that
 * draw the same at the start and at the end stay as they are; in between,
 * the children from either end that are each patchable into the one at its
 * place are patched there (a row whose columns moved), and the rest are
 * paired in order by what an element can be patched into (its tag, text and
 * number of children), so that a child put in or taken out (an octave dot,
 * say) is the only element made or removed, the children after it are not
 * made again for standing one place on, and a row whose columns moved
 * around a changed digit pairs only the children about that digit.
 */
function patchChildren(el: Element, from: readonly SketchNode[], to: readonly SketchNode[]): void {
  // children that each keep their shape (a note whose place or width changed) are patched where they stand
  if (from.length === to.length && patchedByPlace(el, from, to)) return;
  let start = 0;
  while (start < from.length && start < to.length && sameSketch(from[start]!, to[start]!)) start++;
  let endFrom = from.length;
  let endTo = to.length;
  while (endFrom > start && endTo > start && sameSketch(from[endFrom - 1]!, to[endTo - 1]!)) {
    endFrom--;
    endTo--;
  }
  const oldCount = endFrom - start;
  const newCount = endTo - start;
  if (oldCount === 0 && newCount === 0) return;
  const kids = el.children;
  const olds: Element[] = [];
  for (let i = start; i < endFrom; i++) olds.push(kids[i]!);
  const after = endFrom < from.length ? kids[endFrom]! : null;
  const fits = (i: number, j: number) => sameShape(from[start + i]!, to[start + j]!);
  // from either end, the children patchable into the one at their place are paired by place
  let head = 0;
  while (head < oldCount && head < newCount && fits(head, head)) head++;
  let oldEnd = oldCount;
  let newEnd = newCount;
  while (oldEnd > head && newEnd > head && fits(oldEnd - 1, newEnd - 1)) {
    oldEnd--;
    newEnd--;
  }
  const pairs = new Int32Array(newCount);
  for (let j = 0; j < head; j++) pairs[j] = j;
  for (let j = newEnd; j < newCount; j++) pairs[j] = j - newEnd + oldEnd;
  const oldMiddle = oldEnd - head;
  const newMiddle = newEnd - head;
  if (newMiddle > 0) {
    const middle = oldMiddle <= PAIRED_CHILDREN && newMiddle <= PAIRED_CHILDREN
      ? pairedInOrder(oldMiddle, newMiddle, (i, j) => fits(head + i, head + j))
      : Int32Array.from({ length: newMiddle }, (_, j) => (j < oldMiddle ? j : -1));
    for (let j = 0; j < newMiddle; j++) pairs[head + j] = middle[j]! < 0 ? -1 : head + middle[j]!;
  }
  const made: Element[] = [];
  for (let j = 0; j < newCount; j++) {
    const i = pairs[j]!;
    const next = to[start + j]!;
    if (i < 0) {
      made.push(sketchElement(next));
      continue;
    }
    const old = olds[i]!;
    const prev = from[start + i]!;
    // a child paired by place alone may not be patchable: it is made again where it stands
    if (patchable(old, prev, next)) {
      patchInPlace(old, prev, next);
      made.push(old);
    } else made.push(sketchElement(next));
  }
  const placed = new Set(made);
  for (const old of olds) if (!placed.has(old)) old.remove();
  let at: Element | null = olds.find((old) => placed.has(old)) ?? after;
  for (const node of made) {
    if (node === at) at = nextKept(at, placed, after);
    else el.insertBefore(node, at);
  }
}

/**
 * Patches each child of `el` into the sketch at its place when every child
 * of `from` has the shape of the one of `to` at its place, as the pairing of
 * `patchChildren` would pair them; false, with nothing changed, when not.
 */
function patchedByPlace(el: Element, from: readonly SketchNode[], to: readonly SketchNode[]): boolean {
  for (let i = 0; i < from.length; i++) if (!sameShape(from[i]!, to[i]!)) return false;
  const kids = el.children;
  for (let i = 0; i < from.length; i++) {
    const prev = from[i]!;
    const next = to[i]!;
    if (sameSketch(prev, next)) continue;
    const old = kids[i]!;
    if (patchable(old, prev, next)) patchInPlace(old, prev, next);
    else old.replaceWith(sketchElement(next));
  }
  return true;
}

/** The element after `node` among the kept ones, or `after` past the last. */
function nextKept(node: Element, kept: ReadonlySet<Element>, after: Element | null): Element | null {
  for (let next = node.nextElementSibling; next && next !== after; next = next.nextElementSibling) if (kept.has(next)) return next;
  return after;
}

/** Whether `patchSketch` can change the element drawn from `from` itself into one that draws `to`. */
export function patchable(el: Element, from: SketchNode, to: SketchNode): boolean {
  return from.tag === to.tag && from.text === to.text && el.children.length === from.children.length;
}
