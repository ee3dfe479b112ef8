// The OCR characters of a lyric strip put into its character cells: Chinese
// lyrics cleaned and aligned one character a cell on horizontal position,
// Latin lyrics laid out as character cells with spaces at the strip's word
// gaps, and mixed lines split into their Latin and Chinese parts first.
import type { StripBox, StripChar } from './text-strips';
import type { LyricStrip } from './lyric-rows';

/** A cell with its text: "" when no character fell into it, " " for a word gap of a Latin line. */
export interface FilledCell {
  box: StripBox;
  ch: string;
}

/** A cell of the strip as fractions of its width, with its page box. */
interface FracCell {
  x0: number;
  x1: number;
  box: StripBox;
}

/** What the alignment reads of a strip. */
export type AlignStrip = Pick<LyricStrip, 'w' | 'h' | 'box' | 'charH' | 'cells'> & { data?: Uint8Array };

const DIGIT = /^[0-9０-９]$/u;
const VERSE_NUMBER_PART = /^[0-9０-９.．、\s]$/u;
const OPENING_BRACKET = new Set(['(', '（']);
const CLOSING_BRACKET = new Set([')', '）']);
const CHORUS_WORDS = ['副歌', '歌', '和', '合'];
/** The punctuation a Chinese lyric keeps. */
const KEPT_PUNCT = new Set([...'，。、；：！？“”‘’（）—…']);
/** Marks put in front of the character after them. */
const OPENING_MARKS = new Set(['“', '‘', '（']);
const HYPHENS = /[-–—]/u;
const LATIN_LETTER = /^\p{Script=Latin}$/u;

/** True for a CJK unified ideograph (U+4E00 to U+9FFF). */
const isIdeograph = (c: string): boolean => c >= '\u4e00' && c <= '\u9fff';
/** True for a Han character of Extension A or the unified block (U+3400 to U+9FFF). */
export const isHan = (c: string): boolean => c >= '\u3400' && c <= '\u9fff';
/** True for a letter of the Latin script (accented ones included). */
const isLatinLetter = (c: string): boolean => LATIN_LETTER.test(c);

const byX = (chars: readonly StripChar[]): StripChar[] =>
  chars.filter((c) => c && typeof c.ch === 'string' && Number.isFinite(c.xFrac)).sort((a, b) => a.xFrac - b.xFrac);

/** Leading characters dropped while they belong to a verse number ("2.", "3、"), when the line starts with a digit. */
export function dropVerseNumber(chars: readonly StripChar[]): StripChar[] {
  const sorted = byX(chars);
  if (sorted.length === 0 || !DIGIT.test(sorted[0]!.ch)) return sorted;
  let k = 0;
  while (k < sorted.length && VERSE_NUMBER_PART.test(sorted[k]!.ch)) k++;
  return sorted.slice(k);
}

/** A chorus label "（副歌）", "(合)" … removed from the front of the line, after any verse number. */
export function dropChorusLabel(chars: readonly StripChar[]): StripChar[] {
  const sorted = byX(chars);
  let k = 0;
  while (k < sorted.length && VERSE_NUMBER_PART.test(sorted[k]!.ch)) k++;
  if (!OPENING_BRACKET.has(sorted[k]?.ch ?? '')) return sorted;
  for (const word of CHORUS_WORDS) {
    const letters = [...word];
    const close = k + 1 + letters.length;
    if (letters.every((l, i) => sorted[k + 1 + i]?.ch === l) && CLOSING_BRACKET.has(sorted[close]?.ch ?? '')) {
      return [...sorted.slice(0, k), ...sorted.slice(close + 1)];
    }
  }
  return sorted;
}

/**
 * The characters of a Chinese lyric line: verse number and chorus label
 * dropped, only ideographs and Chinese punctuation kept, and the punctuation
 * joined to its character (opening marks in front of the next, the others
 * behind the previous), each at its main character's place.
 */
export function cleanLyricChars(chars: readonly StripChar[]): StripChar[] {
  const kept = dropChorusLabel(dropVerseNumber(chars)).filter((c) => c.ch.length > 0 && [...c.ch].every((x) => isIdeograph(x) || KEPT_PUNCT.has(x)));
  const out: StripChar[] = [];
  let held = '';
  let heldAt = 0;
  for (const c of kept) {
    const punct = [...c.ch].every((x) => KEPT_PUNCT.has(x));
    if (punct && OPENING_MARKS.has(c.ch)) {
      if (held === '') heldAt = c.xFrac;
      held += c.ch;
    } else if (punct && held === '' && out.length > 0) {
      const last = out[out.length - 1]!;
      out[out.length - 1] = { ch: last.ch + c.ch, xFrac: last.xFrac };
    } else {
      out.push({ ch: held + c.ch, xFrac: c.xFrac });
      held = '';
    }
  }
  if (held !== '') out.push({ ch: held, xFrac: heldAt });
  return out;
}

/** Latin letters, ideographs and hyphens or dashes among the characters. */
function scriptCounts(chars: readonly StripChar[]): { letters: number; ideographs: number; hyphens: number } {
  let letters = 0;
  let ideographs = 0;
  let hyphens = 0;
  for (const c of chars) {
    for (const x of c?.ch ?? '') {
      if (isLatinLetter(x)) letters++;
      else if (isIdeograph(x)) ideographs++;
      else if (HYPHENS.test(x)) hyphens++;
    }
  }
  return { letters, ideographs, hyphens };
}

/** Whether an OCR line reads as Latin-script lyrics: enough letters, nearly no ideographs, and a hyphen or dash when asked. */
export function isLatinLyricLine(chars: readonly StripChar[], requireHyphen = true, minLetters = 20): boolean {
  const { letters, ideographs, hyphens } = scriptCounts(chars);
  if (letters < minLetters || letters === 0) return false;
  if (requireHyphen && hyphens === 0) return false;
  return letters / (letters + ideographs) >= 0.9;
}

/** A line's Chinese characters, its Latin characters, and the spans of its Latin runs (first and last xFrac). */
export interface LatinChineseSplit {
  zh: StripChar[];
  la: StripChar[];
  spans: [number, number][];
}

/**
 * A mixed line cut into its Latin runs (at least 5 letters, and 12 or a
 * hyphen) and the rest; null without such a run or without 2 ideographs
 * in the rest.
 */
export function splitLatinChinese(chars: readonly StripChar[]): LatinChineseSplit | null {
  const runs: { kind: 'latin' | 'han' | null; chars: StripChar[] }[] = [];
  for (const c of byX(chars)) {
    const first = [...c.ch][0] ?? '';
    const kind = isLatinLetter(first) ? 'latin' : isHan(first) ? 'han' : null;
    const run = runs[runs.length - 1];
    if (run && (kind === null || run.kind === kind || run.kind === null)) {
      run.chars.push(c);
      if (run.kind === null) run.kind = kind;
    } else runs.push({ kind, chars: [c] });
  }
  const counts = (run: { chars: StripChar[] }) => scriptCounts(run.chars);
  const latin = runs.filter((r) => {
    if (r.kind !== 'latin') return false;
    const { letters, hyphens } = counts(r);
    return letters >= 5 && (letters >= 12 || hyphens > 0);
  });
  if (latin.length === 0) return null;
  const rest = runs.filter((r) => !latin.includes(r));
  const zh = rest.flatMap((r) => r.chars);
  const han = zh.reduce((n, c) => n + [...c.ch].filter(isHan).length, 0);
  if (han < 2) return null;
  return {
    zh,
    la: latin.flatMap((r) => r.chars),
    spans: latin.map((r) => [r.chars[0]!.xFrac, r.chars[r.chars.length - 1]!.xFrac]),
  };
}

/** The strip without the cells whose centre lies in a span widened by a character height. */
export function dropCellsInSpans<T extends AlignStrip>(strip: T, spans: readonly [number, number][]): T {
  const m = strip.w > 0 ? strip.charH / strip.w : 0;
  const cells = strip.cells.filter((c) => {
    const mid = (c.x0 + c.x1) / 2;
    return !spans.some(([a, b]) => mid >= a - m && mid <= b + m);
  });
  return { ...strip, cells };
}

/** The page box of a cell given as fractions of the strip width, with a vertical extent. */
function cellBox(strip: AlignStrip, x0: number, x1: number, y: number, h: number): StripBox {
  const x = strip.box.x + x0 * strip.w;
  return { x, y, w: (x1 - x0) * strip.w, h };
}

const upperMedian = (values: readonly number[]): number => {
  const v = [...values].sort((a, b) => a - b);
  return v.length ? v[v.length >> 1]! : 0;
};

/**
 * Cells added for characters that fall outside every cell: one of the usual
 * cell width centred on the character, as tall as the tallest cell; the
 * cells come back in x order.
 */
export function addCellsForExtraChars(strip: AlignStrip, chars: readonly StripChar[]): FracCell[] {
  const cells: FracCell[] = strip.cells.map((c) => ({ ...c }));
  if (cells.length === 0) return cells;
  const widest = Math.max(...cells.map((c) => c.x1 - c.x0));
  const w = upperMedian(cells.filter((c) => c.x1 - c.x0 >= widest / 2).map((c) => c.x1 - c.x0));
  const tallest = cells.reduce((a, c) => (c.box.h > a.box.h ? c : a));
  for (const ch of chars) {
    const inside = cells.some((c) => ch.xFrac >= c.x0 - 0.3 * w && ch.xFrac <= c.x1 + 0.3 * w);
    if (inside) continue;
    const x0 = Math.max(0, Math.min(1, ch.xFrac - w / 2));
    const x1 = Math.max(0, Math.min(1, ch.xFrac + w / 2));
    cells.push({ x0, x1, box: cellBox(strip, x0, x1, tallest.box.y, tallest.box.h) });
  }
  return cells.sort((a, b) => a.x0 - b.x0);
}

/**
 * Wide cells cut into equal parts for k missing cells: cells of at least
 * 1.7 character heights, widest first, each into up to three parts (about
 * one a character height) until k parts are gained.
 */
export function splitWideCells(strip: AlignStrip, cells: readonly FracCell[], k: number): FracCell[] {
  const charH = strip.charH;
  if (!(charH > 0) || !(k > 0)) return [...cells];
  const px = (c: FracCell) => (c.x1 - c.x0) * strip.w;
  const parts = new Map<FracCell, number>();
  let left = Math.floor(k);
  const wide = cells.filter((c) => px(c) >= 1.7 * charH).sort((a, b) => px(b) - px(a));
  for (const c of wide) {
    if (left <= 0) break;
    const capacity = Math.max(2, Math.min(3, Math.round(px(c) / charH)));
    const n = Math.min(capacity, left + 1);
    parts.set(c, n);
    left -= n - 1;
  }
  return cells.flatMap((c) => {
    const n = parts.get(c);
    if (!n) return [c];
    const step = (c.x1 - c.x0) / n;
    return Array.from({ length: n }, (_, i) => {
      const x0 = c.x0 + i * step;
      const x1 = i === n - 1 ? c.x1 : c.x0 + (i + 1) * step;
      return { x0, x1, box: cellBox(strip, x0, x1, c.box.y, c.box.h) };
    });
  });
}

/** Cost of leaving a character out of every cell. */
const SKIP_CHAR = 0.08;

/**
 * A Chinese line's OCR characters put one a cell: cleaned, cells added or
 * split where there are more characters than cells, then matched in order
 * by least horizontal distance (leading cells and any cell may stay empty,
 * a character may be left out at a small cost).
 */
export function alignOcrToCells(strip: AlignStrip, chars: readonly StripChar[]): FilledCell[] {
  const clean = cleanLyricChars(chars);
  let cells: FracCell[] = [...strip.cells].sort((a, b) => a.x0 - b.x0);
  if (clean.length > cells.length) cells = addCellsForExtraChars({ ...strip, cells }, clean);
  if (clean.length > cells.length) cells = splitWideCells(strip, cells, clean.length - cells.length);
  const out: FilledCell[] = cells.map((c) => ({ box: { ...c.box }, ch: '' }));
  const m = clean.length;
  const n = cells.length;
  if (m === 0 || n === 0) return out;
  if (m === n) {
    clean.forEach((c, i) => (out[i]!.ch = c.ch));
    return out;
  }
  // cost[i][j]: least cost of the first i characters over the first j cells
  const width = n + 1;
  const cost = new Float64Array((m + 1) * width);
  const move = new Uint8Array((m + 1) * width);
  const SKIP = 1;
  const EMPTY = 2;
  const MATCH = 3;
  for (let i = 1; i <= m; i++) {
    cost[i * width] = cost[(i - 1) * width]! + SKIP_CHAR;
    move[i * width] = SKIP;
    const x = clean[i - 1]!.xFrac;
    for (let j = 1; j <= n; j++) {
      const c = cells[j - 1]!;
      const skip = cost[(i - 1) * width + j]! + SKIP_CHAR;
      const empty = cost[i * width + j - 1]!;
      const match = cost[(i - 1) * width + j - 1]! + Math.abs(x - (c.x0 + c.x1) / 2);
      let best = skip;
      let how = SKIP;
      if (empty < best) {
        best = empty;
        how = EMPTY;
      }
      if (match < best) {
        best = match;
        how = MATCH;
      }
      cost[i * width + j] = best;
      move[i * width + j] = how;
    }
  }
  let i = m;
  let j = n;
  while (i > 0 && j > 0) {
    const how = move[i * width + j];
    if (how === MATCH) {
      out[j - 1]!.ch = clean[i - 1]!.ch;
      i--;
      j--;
    } else if (how === SKIP) i--;
    else j--;
  }
  return out;
}

const LATIN_KEPT = /^(?:\p{Script=Latin}|['’,.;:!?]|[-–—])$/u;

/** Runs of ink-free columns of the strip at least `least` pixels wide, as fraction ranges. */
function wordGaps(strip: AlignStrip, least: number): [number, number][] {
  const { w, h, data } = strip;
  if (!data || !(w > 0) || !(h > 0)) return [];
  const out: [number, number][] = [];
  let start = -1;
  for (let x = 0; x <= w; x++) {
    let ink = x === w;
    for (let y = 0; !ink && y < h; y++) ink = data[y * w + x] === 1;
    if (!ink && start < 0) start = x;
    else if (ink && start >= 0) {
      if (x - start >= least) out.push([start / w, x / w]);
      start = -1;
    }
  }
  return out;
}

/**
 * A Latin line laid out as cells: each kept character from its start to the
 * next one's (at most one usual step), and a space cell where a white gap of
 * the strip falls between two characters.
 */
export function alignLatinWords(strip: AlignStrip, chars: readonly StripChar[]): FilledCell[] {
  const kept = dropVerseNumber(chars).filter((c) => LATIN_KEPT.test(c.ch));
  if (kept.length === 0 || !(strip.w > 0)) return [];
  const charH = Number.isFinite(strip.charH) ? strip.charH : 0;
  const gaps = wordGaps(strip, Math.max(2, 0.7 * charH));
  const diffs: number[] = [];
  for (let i = 1; i < kept.length; i++) {
    const d = kept[i]!.xFrac - kept[i - 1]!.xFrac;
    if (d > 0) diffs.push(d);
  }
  const step = diffs.length ? upperMedian(diffs) : 1 / kept.length;
  const hh = Math.min(strip.h, Math.max(1, charH));
  const y = strip.box.y + (strip.h - hh) / 2;
  const out: FilledCell[] = [];
  kept.forEach((c, i) => {
    const next = kept[i + 1];
    const end = next ? Math.min(next.xFrac, c.xFrac + step) : Math.min(1, c.xFrac + step);
    out.push({ box: cellBox(strip, c.xFrac, Math.max(c.xFrac, end), y, hh), ch: c.ch });
    if (!next) return;
    const gap = gaps.some(([a, b]) => {
      const mid = (a + b) / 2;
      return mid > c.xFrac && mid < next.xFrac;
    });
    if (gap) out.push({ box: cellBox(strip, end, Math.max(end, next.xFrac), y, hh), ch: ' ' });
  });
  return out;
}
