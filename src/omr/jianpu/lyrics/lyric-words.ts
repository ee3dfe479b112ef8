// The words of one recognised lyric chunk: a verse label in front, dynamics,
// section words, jump words, and the syllables (one Han character or one
// Latin word each, with their marks) placed at page x.
import { countOmrEvent, lyricPunct, type OmrBox } from '../../text';
import type { OmrTextRegion } from '../output/omr-result';

/** Han characters of the CJK Unified Ideographs block. */
export const HAN_CHAR = /[\u4e00-\u9fff]/;
/** The Chinese numerals of verse labels, 一 (1) to 十 (10). */
export const VERSE_NUMERALS = '一二三四五六七八九十';

/** A syllable put at a page x, with its region and, for a Han character read with positions, its source. */
export interface PlacedSyllable {
  x: number;
  ch: string;
  region: OmrTextRegion;
  src?: { chunk: number; pos: number };
}

const CN_LABEL = /^[\s(（[]*[一二三四五六七八九十]\s*[、.．]/;

/** Length of a Chinese-numeral verse label at the start of a text (二、), 0 when none. */
export function chineseLabelLength(text: string): number {
  return CN_LABEL.exec(text)?.[0].length ?? 0;
}

const BRACKET_LABEL = /^\s*[(（]\s*[\u4e00-\u9fff]{1,4}\s*[)）]/;

/** Length of a bracketed word of one to four Han characters at the start of a text ((對經), (合)), 0 when none. */
export function bracketLabelLength(text: string): number {
  return BRACKET_LABEL.exec(text)?.[0].length ?? 0;
}

const DYNAMICS = ['cresc', 'dim', 'ppp', 'pp', 'p', 'mp', 'mf', 'fff', 'ff', 'f'];

/** The dynamics words that cover a whole text (after dropping blanks and points), with their offsets in that text; null when not covered. */
export function dynamicsOfText(text: string): { name: string; at: number }[] | null {
  const kept: { ch: string; at: number }[] = [];
  Array.from(text).forEach((ch, at) => {
    if (!/[\s.,·•'`]/.test(ch)) kept.push({ ch, at });
  });
  if (kept.length === 0) return null;
  const rest = kept.map((k) => k.ch).join('').toLowerCase();
  const out: { name: string; at: number }[] = [];
  let i = 0;
  while (i < rest.length) {
    const w = DYNAMICS.find((d) => rest.startsWith(d, i));
    if (!w) return null;
    out.push({ name: w.startsWith('cresc') || w.startsWith('dim') ? `${w}.` : w, at: kept[i]!.at });
    i += w.length;
  }
  return out;
}

const CHORUS_IN = /[(（]\s*副\s*歌\s*[)）]/;
const CHORUS_WHOLE = /^[\s(（【[]*副歌[\s)）】\]:：]*$/;
const EN_SECTION = /(pre-chorus|prechorus|intro|verse|chorus|bridge|coda|outro|ending|interlude|solo|refrain|tag)\d*/i;

/** The section word of a text (副歌 in brackets, Chorus, Verse2 …) with its offset, or null. */
export function sectionWordOfText(text: string): { word: string; at: number } | null {
  const c = CHORUS_IN.exec(text);
  if (c) return { word: '(副歌)', at: c.index };
  if (CHORUS_WHOLE.test(text)) return { word: '(副歌)', at: Math.max(0, text.indexOf('副')) };
  const m = EN_SECTION.exec(text);
  if (!m) return null;
  return { word: m[0][0]!.toUpperCase() + m[0].slice(1).toLowerCase(), at: m.index };
}

/** The jump word of a text (D.C., D.S., Fine, To Coda) with its offset, the length it covers and its canonical form, or null. */
export function jumpWordOfText(text: string): { word: 'D.C.' | 'D.S.' | 'Fine' | 'To Coda'; at: number; length: number } | null {
  const han = HAN_CHAR.test(text);
  const forms = han
    ? /(?<![A-Za-z])(?:D\s*[.,·]\s*[CS]\s*[.,·]?|Fine(?![A-Za-z])|To\s*Coda(?![A-Za-z]))/i
    : /(?<![A-Za-z])(?:D\s*[.,·]\s*[CS]\s*[.,·]?|D[CS](?![A-Za-z])|Fine|To\s*Coda)/i;
  const m = forms.exec(text);
  if (!m) return null;
  const long = /^(?:D\s*[.,·]?\s*[CS]\s*[.,·]?(?:\s*al\s*\.?\s*(?:Fine|Coda))?|Fine|To\s*Coda)/i.exec(text.slice(m.index));
  const length = Math.max(long?.[0].length ?? 0, m[0].length);
  return { word: canonicalJumpWord(m[0]), at: m.index, length };
}

/** The stored form of a jump word: D.C., D.S., Fine or To Coda. */
export function canonicalJumpWord(match: string): 'D.C.' | 'D.S.' | 'Fine' | 'To Coda' {
  const t = match.replace(/[\s.,·]/g, '').toUpperCase();
  if (t === 'DC') return 'D.C.';
  if (t === 'DS') return 'D.S.';
  if (t === 'FINE') return 'Fine';
  return 'To Coda';
}

const LATIN = /[A-Za-z]/;

/**
 * Whether a chunk read as a lone dash (or 1) under the notes is the syllable
 * 一: not in a line that so far reads Latin words, where it is the hyphen
 * printed between two syllables of a word (a - bove).
 */
export function isLoneYi(chunkText: string, lineSoFar: string): boolean {
  if (!/^[-‐‑–—1]$/.test(chunkText.trim())) return false;
  return !(LATIN.test(lineSoFar) && !HAN_CHAR.test(lineSoFar));
}
const APOSTROPHE = /['’]/;
const DASH = /[-‐‑–—]/;
const OPENING = /[“‘(（"']/;
const PUNCT = /[，。、；：！？…—,;:!?]/;
const CLOSING = /[”’)）]/;
const BLANK = /\s/;
const ASCII_PUNCT: Record<string, string> = { '，': ',', '；': ';', '：': ':', '！': '!', '？': '?' };

/** A mark as it stands after a Latin word: the ASCII form a Latin line prints (, ; : ! ?). */
export function latinPunct(ch: string): string {
  const p = lyricPunct(ch);
  return ASCII_PUNCT[p] ?? p;
}

/** True when a syllable ends in a Latin letter (a word a hyphen or a mark may follow). */
const endsLatin = (text: string) => LATIN.test(text.slice(-1)) && !HAN_CHAR.test(text);

/** The least blank between two ink cells that parts two Latin words, in line heights (a word space is about a quarter of one). */
const WORD_GAP = 0.22;
/** The farthest two letters of one word are read apart, in line heights (about two letters' pitch). */
const LETTER_RUN = 1.2;

/**
 * A test of whether a blank of at least `min` page pixels lies between the
 * cells of two letters read at page x `a` and `b` (its middle between them):
 * the recogniser's strip narrows such blanks, so its letters can run on.
 */
function wordGapFinder(cells: readonly OmrBox[], min: number): (a: number, b: number) => boolean {
  const sorted = [...cells].sort((p, q) => p.x - q.x);
  const mids: number[] = [];
  let right = -Infinity;
  for (const c of sorted) {
    if (c.x - right >= min) mids.push((c.x + right) / 2);
    right = Math.max(right, c.x + c.w);
  }
  return (a, b) => mids.some((m) => m > a && m < b);
}

/** One character of a chunk with its page x (when read with positions) and its offset in the working text. */
export interface ChunkChar {
  ch: string;
  at: number;
  px?: number;
}

/** What syllable splitting knows of a chunk. */
export interface SyllableChunk {
  index: number;
  chars: ChunkChar[];
  positioned: boolean;
  cells: OmrBox[];
  /** Characters before this offset belong to a label. */
  labelLen: number;
  /** Offsets [from, to) of a jump word, not read as syllables. */
  skip?: [number, number];
  /** First cell left out when placing without positions (a margin label). */
  dropFirstCell: boolean;
  /** The chunk's first cell stands close to the line's previous chunk: a Latin word cut between them goes on. */
  joinsPrevious?: boolean;
  /** Page x of the centres of the sung notes the line stands under: a word printed under one note never reaches a second one's centre. */
  noteXs?: readonly number[];
  /** The widest run of blank page columns of the chunk's band between two page x, when the page is at hand. */
  blankRun?: (x0: number, x1: number) => number;
}

/** The fewest blank page columns that part two words for certain. */
const WORD_BLANK = 2;

/** The centres of `xs` that lie within a word's letters from `x0` to `x1` (page x), widened by `slack`. */
function centresWithin(xs: readonly number[], x0: number, x1: number, slack: number): number[] {
  return xs.filter((c) => c >= x0 - slack && c <= x1 + slack);
}

/**
 * Where a Latin word read across the centres of several notes parts into the
 * words sung on them (two words printed with a narrow blank, read as one):
 * between each two centres the letters with the widest blank of the page
 * between them (`blankRun`), else the widest step from one letter to the next.
 * Offsets of the letters that open a new word, in order; none for a word
 * under one note or with a hyphen.
 */
export function wordCutsAtNotes(text: string, xs: readonly number[], noteXs: readonly number[], slack: number, blankRun?: (x0: number, x1: number) => number): number[] {
  if (text.includes('-') || xs.length < 2) return [];
  const centres = centresWithin(noteXs, xs[0]!, xs[xs.length - 1]!, slack).sort((a, b) => a - b);
  const cuts: number[] = [];
  for (let k = 0; k + 1 < centres.length; k++) {
    const a = centres[k]!;
    const b = centres[k + 1]!;
    let best = -1;
    let bestKey = [-Infinity, -Infinity, -Infinity];
    for (let j = Math.max(1, (cuts[cuts.length - 1] ?? 0) + 1); j < xs.length; j++) {
      // A cut opens a word on a letter: never before a mark or an apostrophe.
      if (!LATIN.test(text[j]!) || !LATIN.test(text[j - 1]!)) continue;
      const mid = (xs[j - 1]! + xs[j]!) / 2;
      if (mid <= a || mid >= b) continue;
      // A clear blank first (one column may part two letters as well), then the step, then the nearness to the middle between the notes.
      const blank = blankRun ? blankRun(xs[j - 1]!, xs[j]!) : 0;
      const key = [blank >= WORD_BLANK ? blank : 0, xs[j]! - xs[j - 1]!, -Math.abs(mid - (a + b) / 2)];
      const better = key[0]! > bestKey[0]! || (key[0] === bestKey[0] && (key[1]! > bestKey[1]! + 1e-6 || (Math.abs(key[1]! - bestKey[1]!) <= 1e-6 && key[2]! > bestKey[2]!)));
      if (better) {
        best = j;
        bestKey = key;
      }
    }
    if (best > 0) cuts.push(best);
  }
  return cuts;
}

/** The widest blank between two letters of one word, in x-heights (letters stand 0.1-0.2 apart, words 0.4 and more). */
const LETTER_GAP = 0.25;

/**
 * Whether a chunk's cells follow the previous chunk's cells of a line with no
 * blank between words (the cut fell inside a word). The blank is measured
 * against the letters' x-height (the lowest cell that is no mark), not the
 * line's height: a line with ascenders is half as tall again, and a tight
 * word space under close notes is then no wider than a fifth of it.
 */
export function runsOnFrom(previous: readonly OmrBox[], cells: readonly OmrBox[]): boolean {
  const last = previous[previous.length - 1];
  const first = cells[0];
  if (!last || !first) return false;
  const all = [...previous, ...cells];
  const tallest = Math.max(...all.map((c) => c.h));
  const xHeight = Math.min(...all.filter((c) => c.h >= 0.4 * tallest).map((c) => c.h));
  return first.x - (last.x + last.w) < LETTER_GAP * xHeight;
}

/**
 * Splits a chunk into syllables: Han characters one each, Latin words split at
 * dashes and wide gaps, opening marks in front, punctuation behind. `last`
 * gives the line's previous syllable for punctuation that opens a chunk.
 */
export function chunkSyllables(chunk: SyllableChunk, last: () => PlacedSyllable | undefined, lastRegion: () => OmrTextRegion | undefined): PlacedSyllable[] {
  const top = Math.min(...chunk.cells.map((c) => c.y));
  const bottom = Math.max(...chunk.cells.map((c) => c.y + c.h));
  const h = bottom - top;
  const widths = chunk.cells.map((c) => c.w).sort((a, b) => a - b);
  const cellW = widths[widths.length >> 1] || h;
  const wideGap = wordGapFinder(chunk.cells, WORD_GAP * h);
  const out: PlacedSyllable[] = [];
  let pending = '';
  let word: { text: string; x0: number; x1: number; xs: number[] } | null = null;
  const noteXs = chunk.positioned ? chunk.noteXs : undefined;
  const slack = 0.15 * h;
  const placed = (s: PlacedSyllable) => out.push(s);
  // Letters at the very start of a chunk cut inside a word go on with the line's last word.
  let runOn = !!chunk.joinsPrevious && chunk.positioned;
  const flush = () => {
    if (!word) return;
    const prev = runOn && !pending && out.length === 0 ? last() : undefined;
    const prevRegion = prev ? lastRegion() : undefined;
    runOn = false;
    // A word that would then reach over a second note's centre is a word of its own.
    const across = !!prev && !!noteXs && centresWithin(noteXs, prev.x, word.x1, slack).length >= 2;
    if (prev && prevRegion && endsLatin(prev.ch) && !across) {
      prev.ch += word.text;
      prevRegion.text += word.text;
      prevRegion.bbox = { ...prevRegion.bbox, w: Math.max(prevRegion.bbox.w, word.x1 + 0.6 * h - prevRegion.bbox.x) };
      word = null;
      return;
    }
    const cuts = noteXs ? wordCutsAtNotes(word.text, word.xs, noteXs, slack, chunk.blankRun) : [];
    if (cuts.length) countOmrEvent('lyrics.wordsAtNotes');
    const ends = [0, ...cuts, word.text.length];
    for (let k = 0; k + 1 < ends.length; k++) {
      const x0 = word.xs[ends[k]!]!;
      const x1 = word.xs[ends[k + 1]! - 1]!;
      const text = (k === 0 ? pending : '') + word.text.slice(ends[k]!, ends[k + 1]!);
      placed({ x: x0, ch: text, region: { text, bbox: { x: x0, y: top, w: Math.max(1, x1 - x0) + 0.6 * h, h } } });
    }
    pending = '';
    word = null;
  };
  /** The syllable a mark with no word open belongs to: the chunk's own last, else (with positions) the line's last. */
  const lastSyllable = (): { syl: PlacedSyllable; region: OmrTextRegion } | undefined => {
    const own = out[out.length - 1];
    if (own) return { syl: own, region: own.region };
    if (!chunk.positioned) return undefined;
    const prev = last();
    const region = lastRegion();
    return prev && region ? { syl: prev, region } : undefined;
  };
  const appendToLast = (mark: string) => {
    const target = lastSyllable();
    if (!target) return;
    const ch = endsLatin(target.syl.ch) ? latinPunct(mark) : lyricPunct(mark);
    target.syl.ch += ch;
    target.region.text += ch;
  };
  for (const c of chunk.chars) {
    if (c.at < chunk.labelLen) continue;
    if (chunk.skip && c.at >= chunk.skip[0] && c.at < chunk.skip[1]) {
      flush();
      continue;
    }
    const px = c.px ?? 0;
    const ch = c.ch;
    if (!word && !LATIN.test(ch)) runOn = false;
    if (HAN_CHAR.test(ch)) {
      flush();
      const text = pending + ch;
      placed({ x: px, ch: text, region: { text, bbox: { x: px - cellW / 2, y: top, w: cellW, h } }, ...(chunk.positioned ? { src: { chunk: chunk.index, pos: c.at } } : {}) });
      pending = '';
    } else if (LATIN.test(ch) || (word && APOSTROPHE.test(ch))) {
      if (word && chunk.positioned && (px - word.x1 > Math.max(0.5 * cellW, LETTER_RUN * h) || wideGap(word.x1, px))) flush();
      if (!word) word = { text: '', x0: px, x1: px, xs: [] };
      word.text += ch;
      // (a ligature read as two letters stands at one place)
      for (let k = 0; k < ch.length; k++) word.xs.push(px);
      word.x1 = px;
    } else if (DASH.test(ch)) {
      if (word) {
        word.text += '-';
        word.xs.push(px);
        word.x1 = px;
        flush();
      } else {
        // A hyphen printed apart from its word (a - bove) still joins the syllables.
        const target = lastSyllable();
        if (target && endsLatin(target.syl.ch)) {
          target.syl.ch += '-';
          target.region.text += '-';
        }
      }
    } else if (BLANK.test(ch)) {
      // A blank the recogniser read between letters parts two words.
      flush();
    } else if (OPENING.test(ch) && !word) {
      pending += lyricPunct(ch);
    } else if (PUNCT.test(ch) || CLOSING.test(ch)) {
      if (word) {
        const mark = latinPunct(ch);
        word.text += mark;
        for (let k = 0; k < mark.length; k++) word.xs.push(px);
        word.x1 = px;
      } else appendToLast(ch);
    }
  }
  flush();
  if (chunk.positioned || out.length === 0) return out;
  // Without positions the syllables are spread over the chunk's cells.
  const cells = chunk.dropFirstCell ? chunk.cells.slice(1) : chunk.cells;
  const n = out.length;
  const cN = cells.length;
  out.forEach((s, i) => {
    const cell = cells[n === cN ? i : Math.min(cN - 1, Math.floor((i * cN) / n))]!;
    s.x = cell.x + cell.w / 2;
    s.region.bbox = { ...cell };
  });
  return out;
}
