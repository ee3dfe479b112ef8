// An edit of a MusicXML document put into the text it was read from as the
// few changes it makes: the writer's outline of the document before the edit
// is compared with the one after, element by element; an element that changed
// is written over its source element's place in the text (only its opening
// tag when only its attributes changed), in the text's own indentation, and
// everything else stays as the file holds it. Where the elements of the two
// outlines do not line up (an inserted note), the smallest enclosing element
// that does is written; where nothing below the root does, there is no splice.
// Page-free.
import { XmlSourceSpans, type XmlTreeView } from '../../formats/sync/xml-source-spans';
import type { TextSpan } from '../../formats/sync/sync-entries';
import { attrsWithoutLayout, samePrinted, type PrintedNode } from '../../model/musicxml/printed-compare';
import { elementChildren, type XmlElement } from '../../model/musicxml/xml-tree';

const VIEW: XmlTreeView<XmlElement> = { name: (el) => el.name, children: elementChildren };


interface Replacement extends TextSpan {
  insert: string;
}

/** Where the elements of the source stand in its text, and a printed element put in the text's manner at a place. */
interface Placer {
  readonly text: string;
  /** The depth from which a changed element is written whole. */
  deepest: number;
  /** Whether a changed element keeps the source text of its unchanged children. */
  keepSource: boolean;
  spanOf(el: XmlElement | undefined, tagOnly: boolean): TextSpan | null;
}

function sameAttrs(a: PrintedNode, b: PrintedNode): boolean {
  return a.attrs === b.attrs || attrsWithoutLayout(a.name, a.attrs) === attrsWithoutLayout(b.name, b.attrs);
}

/** Both printed over several lines with the same name and children of the same names, in order. */
function linedUp(a: PrintedNode, b: PrintedNode): boolean {
  if (!a.kids || !b.kids || a.name !== b.name || a.kids.length !== b.kids.length) return false;
  return a.kids.every((k, i) => k.name === b.kids![i]!.name);
}

/**
 * Pushes the changes that turn the source of `a` into `b`; false when `a`
 * changed and neither it nor its changed parts can be placed in the text.
 */
function collect(a: PrintedNode, b: PrintedNode, place: Placer, out: Replacement[]): boolean {
  if (samePrinted(a, b)) return true;
  if (a.depth >= place.deepest && samePrinted(a, b, true)) return true;
  if (a.depth < place.deepest && linedUp(a, b)) {
    const mark = out.length;
    let ok = true;
    if (!sameAttrs(a, b)) {
      const tag = place.spanOf(a.sur, true);
      if (tag) out.push({ ...tag, insert: `<${b.name}${b.attrs}>` });
      else ok = false;
    }
    for (let i = 0; ok && i < a.kids!.length; i++) ok = collect(a.kids![i]!, b.kids![i]!, place, out);
    if (ok) return true;
    out.length = mark;
  }
  // the root written anew is the whole file written anew
  if (!a.name || a.depth === 0) return false;
  const span = place.spanOf(a.sur, false);
  if (!span) return false;
  const style = styleAt(place.text, span);
  out.push({ ...span, insert: rendered(b, a, 0, style.flat, place, style) });
  return true;
}

/** Notes the names of the changed elements, of the elements along the paths to them and of their children. */
function changedNames(a: PrintedNode, b: PrintedNode, tags: Set<string>): void {
  if (samePrinted(a, b)) return;
  if (a.name) tags.add(a.name);
  for (const kid of a.kids ?? []) if (kid.name) tags.add(kid.name);
  if (!a.kids || !b.kids) return;
  const n = Math.min(a.kids.length, b.kids.length);
  for (let i = 0; i < n; i++) changedNames(a.kids[i]!, b.kids[i]!, tags);
}

const LEADING = /^[ \t]*/;

/** How the text lays out the element a change replaces: line end, the indentation of its line, one level's indentation. */
interface TextStyle {
  eol: string;
  ind0: string;
  unit: string;
}

/** The style of the source element at a span: on one line when `unit` is null. */
function styleAt(text: string, span: TextSpan): TextStyle & { flat: boolean } {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const lineStart = text.lastIndexOf('\n', span.from - 1) + 1;
  const before = text.slice(lineStart, span.from);
  const ind0 = LEADING.exec(before)![0] === before ? before : '';
  const source = text.slice(span.from, span.to);
  const secondAt = source.indexOf('\n');
  if (secondAt < 0) return { eol, ind0, unit: '', flat: true };
  const second = LEADING.exec(source.slice(secondAt + 1))![0];
  return { eol, ind0, unit: second.startsWith(ind0) ? second.slice(ind0.length) : '', flat: false };
}

/**
 * A printed element that stands on its own lines (a verbatim block of source
 * elements, or a text running over lines) without the writer's indentation:
 * block lines that begin with a tag take the text's indentation, others keep
 * their blanks.
 */
function restyledLines(node: PrintedNode, level: number, flat: boolean, style: TextStyle): string {
  const lines = node.text.split('\n');
  const base = node.depth * 2;
  let out = lines[0]!.slice(Math.min(base, LEADING.exec(lines[0]!)![0].length));
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const lead = LEADING.exec(line)![0];
    if (node.name || line[lead.length] !== '<') out += style.eol + line;
    else if (flat) out += line.slice(lead.length);
    else out += style.eol + style.ind0 + style.unit.repeat(level + Math.max(0, Math.floor((lead.length - base) / 2))) + line.slice(lead.length);
  }
  return out;
}

/**
 * A changed element written in the text's manner: each child on a line of its
 * own at the text's indentation, or all on one line where the source element
 * stood on one; a child that the edit left as it was keeps its source text.
 * `was` is the element before the edit, when it had a source element.
 */
function rendered(node: PrintedNode, was: PrintedNode | undefined, level: number, flat: boolean, place: Placer, style: TextStyle): string {
  if (!node.kids) return restyledLines(node, level, flat, style);
  const before = new Map<XmlElement, PrintedNode>();
  for (const kid of was?.kids ?? []) if (kid.sur) before.set(kid.sur, kid);
  const pad = (l: number) => style.ind0 + style.unit.repeat(l);
  let out = `<${node.name}${node.attrs}>`;
  for (const kid of node.kids) {
    const old = kid.sur ? before.get(kid.sur) : undefined;
    const span = old ? place.spanOf(old.sur, false) : null;
    const source = span ? place.text.slice(span.from, span.to) : null;
    let piece: string;
    if (old && source !== null && place.keepSource && samePrinted(old, kid)) piece = source;
    else piece = rendered(kid, old, level + 1, source !== null ? !source.includes('\n') : flat, place, style);
    out += flat ? piece : style.eol + pad(level + 1) + piece;
  }
  return out + (flat ? '' : style.eol + pad(level)) + `</${node.name}>`;
}

/**
 * The source text with the changes between the two outlines of its document
 * put in, a changed element at `deepest` or deeper written whole (with
 * `keepSource`, its unchanged children as the source has them); null when
 * the outlines' frames differ or a change cannot be placed. `root` is the
 * parsed source element tree the outlines' elements are bound to.
 */
export function splicedText(
  text: string,
  root: XmlElement,
  before: readonly PrintedNode[],
  after: readonly PrintedNode[],
  deepest = Infinity,
  keepSource = true,
): string | null {
  if (before.length !== after.length) return null;
  // Only the tags on the changed paths are placed in the text.
  const tags = new Set<string>();
  for (let i = 0; i < before.length; i++) changedNames(before[i]!, after[i]!, tags);
  const spans = new XmlSourceSpans(text, root, VIEW, [...tags]);
  const place: Placer = {
    text,
    deepest,
    keepSource,
    spanOf: (el, tagOnly) => (tagOnly ? spans.openingTagOf(el) : spans.spanOf(el)),
  };
  const found: Replacement[] = [];
  for (let i = 0; i < before.length; i++) {
    const a = before[i]!;
    const b = after[i]!;
    if (samePrinted(a, b)) continue;
    if (!a.name || !collect(a, b, place, found)) return null;
  }
  if (found.length === 0) return text;
  found.sort((x, y) => x.from - y.from);
  let out = '';
  let at = 0;
  for (const r of found) {
    if (r.from < at) return null;
    out += text.slice(at, r.from) + r.insert;
    at = r.to;
  }
  return out + text.slice(at);
}
