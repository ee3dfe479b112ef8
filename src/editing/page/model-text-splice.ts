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
import type { PrintedNode } from '../../model/musicxml/printed-outline';
import { elementChildren, type XmlElement } from '../../model/musicxml/xml-tree';

const VIEW: XmlTreeView<XmlElement> = { name: (el) => el.name, children: elementChildren };

/** The horizontal layout an edit lays out afresh: measure widths and note places. */
const LAYOUT_ATTR = / (?:width|default-x)="[^"]*"/g;
const LAYOUT_TAGS = new Set(['measure', 'note']);

/** The text of the writer's outline with the horizontal layout of measures and notes left out, for comparing two writes. */
export function withoutNoteLayout(text: string): string {
  return text.replace(/<(?:measure|note)\s[^>]*>/g, (tag) => tag.replace(LAYOUT_ATTR, ''));
}

interface Replacement extends TextSpan {
  insert: string;
}

/** Where the elements of the source stand in its text, and a printed element put in the text's manner at a place. */
interface Placer {
  /** The depth from which a changed element is written whole. */
  deepest: number;
  spanOf(el: XmlElement | undefined, tagOnly: boolean): TextSpan | null;
  styled(printed: string, depth: number, span: TextSpan): string;
}

function sameAttrs(a: PrintedNode, b: PrintedNode): boolean {
  if (a.attrs === b.attrs) return true;
  return LAYOUT_TAGS.has(a.name) && a.attrs.replace(LAYOUT_ATTR, '') === b.attrs.replace(LAYOUT_ATTR, '');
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
  if (a.text === b.text) return true;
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
  if (!a.name) return false;
  const span = place.spanOf(a.sur, false);
  if (!span) return false;
  out.push({ ...span, insert: place.styled(b.text, b.depth, span) });
  return true;
}

const LEADING = /^[ \t]*/;

/**
 * A printed element (two blanks a level from its depth) in the text's own
 * manner where it replaces the source span: on one line when the source
 * element stood on one, else with the line ends and indentation of the
 * source element's own lines. Lines that do not begin with a tag (text that
 * runs over lines) keep their blanks.
 */
function inTextStyle(printed: string, depth: number, text: string, span: TextSpan): string {
  const lines = printed.split('\n');
  const base = depth * 2;
  const first = lines[0]!.slice(Math.min(base, LEADING.exec(lines[0]!)![0].length));
  if (lines.length === 1) return first;
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const source = text.slice(span.from, span.to);
  const lineStart = text.lastIndexOf('\n', span.from - 1) + 1;
  const before = text.slice(lineStart, span.from);
  const ind0 = LEADING.exec(before)![0] === before ? before : '';
  const secondAt = source.indexOf('\n');
  const flat = secondAt < 0;
  let unit = '';
  if (!flat) {
    const second = LEADING.exec(source.slice(secondAt + 1))![0];
    unit = second.startsWith(ind0) ? second.slice(ind0.length) : '';
  }
  let out = first;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const lead = LEADING.exec(line)![0];
    if (line[lead.length] !== '<') {
      out += eol + line;
      continue;
    }
    if (flat) {
      out += line.slice(lead.length);
      continue;
    }
    const levels = Math.max(0, Math.floor((lead.length - base) / 2));
    out += eol + ind0 + unit.repeat(levels) + line.slice(lead.length);
  }
  return out;
}

/**
 * The source text with the changes between the two outlines of its document
 * put in, a changed element at `deepest` or deeper written whole; null when
 * the outlines' frames differ or a change cannot be placed. `root` is the
 * parsed source element tree the outlines' elements are bound to.
 */
export function splicedText(
  text: string,
  root: XmlElement,
  before: readonly PrintedNode[],
  after: readonly PrintedNode[],
  deepest = Infinity,
): string | null {
  if (before.length !== after.length) return null;
  const names = new Set<string>();
  const stack: XmlElement[] = [root];
  while (stack.length > 0) {
    const el = stack.pop()!;
    names.add(el.name);
    for (const child of el.children) if (child.kind === 'element') stack.push(child);
  }
  const spans = new XmlSourceSpans(text, root, VIEW, [...names]);
  const place: Placer = {
    deepest,
    spanOf: (el, tagOnly) => (tagOnly ? spans.openingTagOf(el) : spans.spanOf(el)),
    styled: (printed, depth, span) => inTextStyle(printed, depth, text, span),
  };
  const found: Replacement[] = [];
  for (let i = 0; i < before.length; i++) {
    const a = before[i]!;
    const b = after[i]!;
    if (a.text === b.text) continue;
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
