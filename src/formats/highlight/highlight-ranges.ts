/**
 * Highlight ranges of score sources: the classes the source editor colours,
 * the range record, and the marking of a whole text from its line
 * classifiers (sorted, empty and overlapping ranges dropped).
 */

/** The style classes of the source editor's colouring. */
export type HighlightClass =
  | 'note'
  | 'break'
  | 'barline'
  | 'comment'
  | 'text'
  | 'lrc'
  | 'slash'
  | 'lrcspec'
  | 'metakey'
  | 'metaval'
  | 'unknown'
  | 'section';

/** A span of the text and its class. */
export interface HighlightRange {
  from: number;
  to: number;
  cls: HighlightClass;
}

/**
 * The index just after the first occurrence of the closing text that begins
 * after the position (the search starts at position + 1), or the text's length
 * when there is none: an unclosed quote or bracket runs to the line's end.
 */
export function closingIndex(text: string, position: number, closing: string): number {
  const at = text.indexOf(closing, position + 1);
  return at < 0 ? text.length : at + closing.length;
}

/** The length of the character (one or two UTF-16 units) at a position. */
export function charLengthAt(text: string, pos: number): number {
  const code = text.charCodeAt(pos);
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(pos + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return 2;
  }
  return 1;
}

/** True for blanks, tabs and the other white space of a line. */
export function isBlank(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\r' || ch === '\f' || ch === '\v' || ch === '\u3000' || ch === '\u00a0';
}

/** The index of the first character at or after `from` that is white space, or the text's length. */
export function nextBlank(text: string, from: number): number {
  let i = from;
  while (i < text.length && !isBlank(text[i])) i++;
  return i;
}

/** Appends a range shifted by `offset`, when it is not empty. */
export function pushRange(ranges: HighlightRange[], from: number, to: number, cls: HighlightClass, offset = 0): void {
  if (to > from) ranges.push({ from: from + offset, to: to + offset, cls });
}

/** The class of the token that a token rule found last (kept apart so that no pair is built per token). */
let foundClass: HighlightClass = 'unknown';

/** What a token rule answers: the class of the token it found (kept for `scanTokens`) and the token's end. */
export function found(cls: HighlightClass, end: number): number {
  foundClass = cls;
  return end;
}

/** The end of a sticky pattern's match at a position, or -1. */
export function stickyEnd(re: RegExp, text: string, pos: number): number {
  re.lastIndex = pos;
  return re.test(text) ? re.lastIndex : -1;
}

/**
 * Adds the ranges of a line's tokens from a position (shifted by `offset`):
 * skipped characters are passed over, and at every other position the rule
 * gives the token's end through `found`.
 */
export function scanTokens(
  line: string,
  start: number,
  ranges: HighlightRange[],
  offset: number,
  skip: (ch: string) => boolean,
  rule: (line: string, pos: number) => number,
): void {
  let pos = start;
  while (pos < line.length) {
    if (skip(line[pos]!)) {
      pos++;
      continue;
    }
    const end = rule(line, pos);
    pushRange(ranges, pos, end, foundClass, offset);
    pos = end;
  }
}

/** Sorts ranges by start, then end, and drops each one that is empty or starts before the end of the last kept one (in place). */
export function orderedRanges(ranges: HighlightRange[]): HighlightRange[] {
  const before = (a: HighlightRange, b: HighlightRange): number => a.from - b.from || a.to - b.to;
  // The classifiers add ranges in text order; sort only when one came out of order.
  for (let i = 1; i < ranges.length; i++) {
    if (before(ranges[i - 1]!, ranges[i]!) > 0) {
      ranges.sort(before);
      break;
    }
  }
  let kept = 0;
  let end = -1;
  for (const r of ranges) {
    if (r.to <= r.from || r.from < end) continue;
    ranges[kept++] = r;
    end = r.to;
  }
  ranges.length = kept;
  return ranges;
}

/** Runs a line classifier over every line of a text (each line's offset counts its line break) and orders the ranges. */
export function rangesByLine<S>(
  text: string,
  classify: (line: string, offset: number, ranges: HighlightRange[], state: S) => S,
  initial: S,
): HighlightRange[] {
  const ranges: HighlightRange[] = [];
  let state = initial;
  let offset = 0;
  while (offset <= text.length) {
    const nl = text.indexOf('\n', offset);
    const end = nl < 0 ? text.length : nl;
    state = classify(text.slice(offset, end), offset, ranges, state);
    if (nl < 0) break;
    offset = nl + 1;
  }
  return orderedRanges(ranges);
}

/** A line classifier: adds a line's ranges (shifted by `offset`) and answers the state the next line starts in. */
export type LineClassifier<S> = (line: string, offset: number, ranges: HighlightRange[], state: S) => S;

/**
 * The ranges of whole texts by a line classifier, as `rangesByLine` gives
 * them, with each line's ranges kept from one text to the next: a line that
 * comes again with the same text and the same state is not classified again.
 * An editor that re-highlights its whole text after every change so pays for
 * the lines the change touched, and for the rest only a look-up.
 */
export class LineRangeCache<S> {
  private lines = new Map<string, { ranges: HighlightRange[]; next: S }>();

  constructor(
    private readonly classify: LineClassifier<S>,
    private readonly initial: S,
    private readonly stateKey: (state: S) => string = String,
  ) {}

  /** The ordered ranges of a text. */
  ranges(text: string): HighlightRange[] {
    const seen = new Map<string, { ranges: HighlightRange[]; next: S }>();
    const out: HighlightRange[] = [];
    let state = this.initial;
    let offset = 0;
    while (offset <= text.length) {
      const nl = text.indexOf('\n', offset);
      const end = nl < 0 ? text.length : nl;
      const line = text.slice(offset, end);
      const key = this.stateKey(state) + '\n' + line;
      let hit = seen.get(key) ?? this.lines.get(key);
      if (!hit) {
        const ranges: HighlightRange[] = [];
        hit = { ranges, next: this.classify(line, 0, ranges, state) };
      }
      seen.set(key, hit);
      for (const r of hit.ranges) out.push({ from: r.from + offset, to: r.to + offset, cls: r.cls });
      state = hit.next;
      if (nl < 0) break;
      offset = nl + 1;
    }
    this.lines = seen;
    return orderedRanges(out);
  }
}
