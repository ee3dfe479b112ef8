/**
 * Where the elements of a MusicXML text stand in that text: the parsed tree
 * gives the elements of a tag in document order, the text gives the places
 * where that tag opens, and when the two counts agree the n-th element stands
 * at the n-th opening. A comment or CDATA section that holds a tag makes the
 * counts differ, and then the tag cannot be placed at all.
 */
import type { TextSpan } from './sync-entries';

/** How the tree of a parsed MusicXML text is read: an element's tag name and its child elements in order. */
export interface XmlTreeView<E> {
  name(element: E): string;
  children(element: E): readonly E[];
}

function isTagEnd(ch: string | undefined): boolean {
  return ch === '>' || ch === '/' || ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

/** The elements and text openings of the tags of one MusicXML text, each tag listed once. */
export class XmlSourceSpans<E> {
  private readonly elements = new Map<string, E[]>();
  private readonly openings = new Map<string, number[] | null>();
  private readonly indexOf = new Map<E, number>();

  constructor(
    private readonly text: string,
    root: E,
    private readonly view: XmlTreeView<E>,
    tags: readonly string[],
  ) {
    const wanted = new Set(tags);
    for (const tag of tags) this.elements.set(tag, []);
    // Document order without recursion: deep trees must not overflow the stack.
    const stack: E[] = [root];
    while (stack.length > 0) {
      const el = stack.pop()!;
      const name = view.name(el);
      if (wanted.has(name)) {
        const list = this.elements.get(name)!;
        this.indexOf.set(el, list.length);
        list.push(el);
      }
      const kids = view.children(el);
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
    }
  }

  /** The offsets where the tag opens in the text, or null when their count differs from the tree's. */
  openingsOf(tag: string): number[] | null {
    if (this.openings.has(tag)) return this.openings.get(tag)!;
    const found: number[] = [];
    const needle = '<' + tag;
    for (let at = this.text.indexOf(needle); at >= 0; at = this.text.indexOf(needle, at + 1)) {
      if (isTagEnd(this.text[at + needle.length])) found.push(at);
    }
    const placed = found.length === (this.elements.get(tag)?.length ?? -1) ? found : null;
    this.openings.set(tag, placed);
    return placed;
  }

  /** True when every element of the tag has its place in the text. */
  aligned(tag: string): boolean {
    return this.openingsOf(tag) !== null;
  }

  /** Where an element opens, or null. */
  openingOf(element: E | null | undefined): number | null {
    if (element === null || element === undefined) return null;
    const index = this.indexOf.get(element);
    const list = this.openingsOf(this.view.name(element));
    return index === undefined || !list ? null : list[index]!;
  }

  /** The element's range: to just after its "/>" when it is empty, else to the end of its closing tag; null when it cannot be found. */
  spanOf(element: E | null | undefined): TextSpan | null {
    const from = this.openingOf(element);
    if (from === null) return null;
    const gt = this.text.indexOf('>', from);
    if (gt < 0) return null;
    if (this.text[gt - 1] === '/') return { from, to: gt + 1 };
    const closeEnd = this.closingEnd(this.view.name(element!), gt);
    return closeEnd < 0 ? null : { from, to: closeEnd + 1 };
  }

  /** The place of the ">" of the first closing tag of the name after `from` ("</note>", not "</notehead>"), or -1. */
  private closingEnd(name: string, from: number): number {
    const needle = '</' + name;
    for (let at = this.text.indexOf(needle, from); at >= 0; at = this.text.indexOf(needle, at + 1)) {
      let end = at + needle.length;
      while (end < this.text.length && isSpace(this.text[end])) end++;
      if (this.text[end] === '>') return end;
    }
    return -1;
  }

  /** The range of the element's opening tag (its start to its first ">"), or null. */
  openingTagOf(element: E | null | undefined): TextSpan | null {
    const from = this.openingOf(element);
    if (from === null) return null;
    const gt = this.text.indexOf('>', from);
    return gt < 0 ? null : { from, to: gt + 1 };
  }

  /** The range of the element's content between its tags, or null for an empty or unplaced element. */
  contentOf(element: E | null | undefined): TextSpan | null {
    const span = this.spanOf(element);
    if (!span) return null;
    const gt = this.text.indexOf('>', span.from);
    if (this.text[gt - 1] === '/') return null;
    const close = this.text.lastIndexOf('</', span.to - 1);
    return close > gt ? { from: gt + 1, to: close } : null;
  }

  /** The elements of a tag in document order. */
  elementsOf(tag: string): readonly E[] {
    return this.elements.get(tag) ?? [];
  }

  /** The first place after `from` and before `to` where the tag opens, or null. */
  firstOpeningBetween(tag: string, from: number, to: number): number | null {
    const list = this.openingsOf(tag);
    if (!list) return null;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]! <= from) lo = mid + 1;
      else hi = mid;
    }
    return lo < list.length && list[lo]! < to ? list[lo]! : null;
  }
}
