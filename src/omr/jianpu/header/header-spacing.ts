// Word spaces in header texts from the ink: OCR drops the blank between two
// names or words, the page's blank columns show it. Also the character
// positions of a cleaned-up text.
import { median, boxRight, boxBottom, type BinaryImage, type OmrBox } from '../../text';
import { isHan, isLetter, textChars, type HeaderChar } from './header-line';

/** The runs of blank columns inside a box as [first blank column, width]; a run at the right end is no gap, one at the left end is. */
export function columnGaps(image: BinaryImage, box: OmrBox): [number, number][] {
  const x0 = Math.max(0, Math.floor(box.x));
  const x1 = Math.min(image.w, Math.ceil(boxRight(box)));
  const y0 = Math.max(0, Math.floor(box.y));
  const y1 = Math.min(image.h, Math.ceil(boxBottom(box)));
  const gaps: [number, number][] = [];
  let start = -1;
  for (let x = x0; x < x1; x++) {
    let inked = false;
    for (let y = y0; y < y1 && !inked; y++) inked = image.data[y * image.w + x] === 1;
    if (!inked) {
      if (start < 0) start = x;
    } else if (start >= 0) {
      gaps.push([start, x - start]);
      start = -1;
    }
  }
  return gaps;
}

/** Index of the character a gap follows: the last character, from the first, whose x lies before the gap's centre; -1 when none. */
function charBefore(chars: readonly HeaderChar[], g: number): number {
  let i = -1;
  while (i + 1 < chars.length && chars[i + 1]!.cx < g) i++;
  return i;
}

/** The text with a space inserted after each marked character index (none where a blank already follows). */
function insertSpaces(cs: readonly string[], after: ReadonlySet<number>): string {
  let out = '';
  cs.forEach((ch, i) => {
    out += ch;
    if (after.has(i) && i + 1 < cs.length && !/\s/.test(cs[i + 1]!) && !/\s/.test(ch)) out += ' ';
  });
  return out;
}

/**
 * Spaces between Han words where the ink shows a gap at least half the line
 * height and twice the usual gap between characters (林海 沈永峰). Unchanged
 * unless the positions match the text and it holds at least 4 Han characters.
 */
export function spaceHanByInkGaps(image: BinaryImage, text: string, box: OmrBox, chars: readonly HeaderChar[] | undefined): string {
  const cs = textChars(text);
  if (!chars || chars.length !== cs.length || cs.filter((c) => isHan(c)).length < 4) return text;
  const widths = new Map<number, number>();
  for (const [start, w] of columnGaps(image, box)) {
    const i = charBefore(chars, start + w / 2);
    if (i < 0 || i + 1 >= cs.length || !isHan(cs[i]) || !isHan(cs[i + 1])) continue;
    widths.set(i, Math.max(widths.get(i) ?? 0, w));
  }
  if (widths.size < 3) return text;
  const m = median([...widths.values()]);
  const after = new Set<number>();
  for (const [i, w] of widths) if (w >= 0.5 * box.h && w >= 2 * m) after.add(i);
  return insertSpaces(cs, after);
}

/**
 * Spaces between Latin words where a letter gap is wide (the largest step
 * between the gap widths splits word gaps from letter gaps), and enumeration
 * commas for commas that OCR read between Chinese names.
 */
export function spaceLatinByInkGaps(image: BinaryImage, text: string, box: OmrBox, chars: readonly HeaderChar[] | undefined): string {
  const cs = textChars(text);
  if (!chars || chars.length !== cs.length || !/[A-Za-z]{2}/.test(text)) return text;
  const gaps = columnGaps(image, box);
  if (gaps.length < 3) return text;
  const widest = new Map<number, number>();
  const letterGaps: { i: number; w: number }[] = [];
  for (const [start, w] of gaps) {
    const i = charBefore(chars, start + w / 2);
    if (i < 0) continue;
    widest.set(i, Math.max(widest.get(i) ?? 0, w));
    if (i + 1 < cs.length && isLetter(cs[i]) && isLetter(cs[i + 1])) letterGaps.push({ i, w });
  }
  const pool = letterGaps.length >= 3 ? letterGaps.map((g) => g.w) : gaps.map((g) => g[1]);
  const distinct = [...new Set(pool)].sort((a, b) => a - b);
  let f = 0;
  let step = -1;
  for (let k = 1; k < distinct.length; k++) {
    const d = distinct[k]! - distinct[k - 1]!;
    if (d >= step) {
      step = d;
      f = (distinct[k]! + distinct[k - 1]!) / 2;
    }
  }
  const h = Math.max(f, 0.12 * box.h);
  const after = new Set<number>();
  for (const g of letterGaps) if (g.w >= h) after.add(g.i);
  const out = [...cs];
  for (let i = 1; i <= cs.length - 2; i++) {
    if (!',;:!?.'.includes(cs[i]!) || !isLetter(cs[i + 1])) continue;
    if (cs[i] === ',' && (widest.get(i - 1) ?? 0) >= 0.6 * h) out[i] = '、';
    else if ((widest.get(i) ?? 0) >= h) after.add(i);
  }
  return insertSpaces(out, after);
}

/** True when an ink gap between characters n and n + 1 of a line is at least 1.6 times the median gap. */
export function hasWideGapAfter(image: BinaryImage, box: OmrBox, chars: readonly HeaderChar[] | undefined, n: number): boolean {
  if (!chars || n < 0 || n + 1 >= chars.length) return false;
  const gaps = columnGaps(image, box);
  if (gaps.length < 3) return false;
  const m = median(gaps.map((g) => g[1])) || 1;
  const lo = chars[n]!.cx;
  const hi = chars[n + 1]!.cx;
  return gaps.some(([start, w]) => start + w / 2 > lo && start + w / 2 <= hi && w >= 1.6 * m);
}

/**
 * Positions for the non-blank characters of a cleaned-up text, taken from the
 * OCR characters of the same text in order; absent without positions.
 */
export function charPositionsFor(text: string, chars: readonly HeaderChar[] | undefined): { text: string; cx: number }[] | undefined {
  if (!chars) return undefined;
  const out: { text: string; cx: number }[] = [];
  let cursor = 0;
  for (const ch of textChars(text.trim())) {
    if (/\s/.test(ch)) continue;
    let k = cursor;
    while (k < chars.length && chars[k]!.text !== ch) k++;
    if (k < chars.length) {
      out.push({ text: ch, cx: chars[k]!.cx });
      cursor = k + 1;
    } else if (cursor < chars.length) {
      out.push({ text: ch, cx: chars[cursor]!.cx });
      cursor++;
    } else if (out.length > 0) {
      out.push({ text: ch, cx: out[out.length - 1]!.cx + 1 });
    }
  }
  return out.length > 0 ? out : undefined;
}
