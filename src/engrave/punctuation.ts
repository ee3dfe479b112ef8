// Chinese punctuation compression: the punctuation classes, how much of an
// em a mark may give up, and the rule that sets a run of characters when the
// font cannot do it through its own OpenType features.

/** How Chinese punctuation gives up space: "clreq" (only a closing or stop mark before an opening mark), "halfwidth" (every opening, closing and stop mark in half an em) or "none". */
export type CompressMode = 'clreq' | 'halfwidth' | 'none';

/** Class of a punctuation character. */
export type PunctuationClass = 'open' | 'close' | 'stop' | 'middle' | 'none';

/** Ink bearings of one character: the ink's left edge and the blank right of the ink (advance − ink right). */
export interface InkBearings {
  left: number;
  right: number;
}

/** Gives the ink bearings of a character. */
export type InkOf = (c: string) => InkBearings;

/** One x position per character and the total advance. */
export interface TextRun {
  xs: number[];
  width: number;
  /** The OpenType features the font set the run with, when it was set through the font's own features. */
  features?: string[];
}

const OPENING = new Set(Array.from('“‘（「『《〈【〔［｛'));
const CLOSING = new Set(Array.from('”’）」』》〉】〕］｝'));
const STOPS = new Set(Array.from('。，、；：！？'));
const MIDDLES = new Set(Array.from('…—‥·・'));

/** The characters a lyric leaves out of its centred core: digits, ASCII and full-width stops and commas, quotes and the half-width ideographic marks. */
export const LYRIC_AFFIX_CHARS: ReadonlySet<string> = new Set(Array.from('0123456789.,;:\'"!?。：，；！？“”｡､'));

/** In "halfwidth" mode, the largest blank (in em) left between the inks of two consecutive squeezed marks. */
export const PUNCTUATION_OVERLAP_EM = 0.1;

/** The class of a character: "open", "close", "stop", "middle", or "none" for any other (or an empty) character. */
export function punctuationClass(c: string): PunctuationClass {
  if (!c) return 'none';
  if (OPENING.has(c)) return 'open';
  if (CLOSING.has(c)) return 'close';
  if (STOPS.has(c)) return 'stop';
  if (MIDDLES.has(c)) return 'middle';
  return 'none';
}

/** Space (in em) an opening mark may give up on its left: 0.5, else 0. */
export function openPunctuationSqueeze(c: string): number {
  return OPENING.has(c) ? 0.5 : 0;
}

/** Space (in em) a closing or stop mark may give up on its right: 0.5, else 0. */
export function closePunctuationSqueeze(c: string): number {
  return CLOSING.has(c) || STOPS.has(c) ? 0.5 : 0;
}

// Without ink bearings no blank is known, so nothing is squeezed.
const NO_INK: InkOf = () => ({ left: 0, right: 0 });

/** How much an opening mark gives up before it, limited to its left ink bearing. */
export function leadingSqueeze(c: string, size: number, inkOf: InkOf = NO_INK): number {
  const s = openPunctuationSqueeze(c) * size;
  return s > 0 ? Math.min(s, Math.max(0, inkOf(c).left)) : 0;
}

/** How much a closing or stop mark gives up after it, limited to its right ink bearing. */
export function trailingSqueeze(c: string, size: number, inkOf: InkOf = NO_INK): number {
  const s = closePunctuationSqueeze(c) * size;
  return s > 0 ? Math.min(s, Math.max(0, inkOf(c).right)) : 0;
}

/**
 * How much closer two neighbouring characters are set. "halfwidth" takes
 * both squeezes; "clreq" only pulls a closing or stop mark and a following
 * opening mark together, by at most half an em.
 */
export function punctuationKerning(
  mode: CompressMode | string,
  previous: string | undefined,
  next: string | undefined,
  size: number,
  inkOf: InkOf = NO_INK,
): number {
  if (mode === 'none' || !previous || !next) return 0;
  const t = trailingSqueeze(previous, size, inkOf);
  const l = leadingSqueeze(next, size, inkOf);
  if (mode === 'halfwidth') return t + l;
  const limit = (closePunctuationSqueeze(previous) + openPunctuationSqueeze(next) - 0.5) * size;
  return Math.max(0, Math.min(t + l, limit));
}

/**
 * Sets a list of characters by this system's own compression rule, given
 * the advance of one character and the font's ink bearings.
 */
export function layoutCjkAdvances(
  characters: readonly string[],
  advanceOf: (c: string) => number,
  size: number,
  mode: CompressMode | string = 'clreq',
  inkOf: InkOf = NO_INK,
): TextRun {
  const xs: number[] = [];
  let x = 0;
  if (mode === 'halfwidth') {
    let previousBlank: number | null = null;
    for (const c of characters) {
      const f = advanceOf(c);
      const cls = punctuationClass(c);
      if (cls !== 'open' && cls !== 'close' && cls !== 'stop') {
        xs.push(x);
        x += f;
        previousBlank = null;
        continue;
      }
      const b = inkOf(c);
      const lb = Math.max(0, b.left);
      const rb = Math.max(0, b.right);
      const ink = Math.max(0, f - lb - rb);
      const cell = Math.max(0.5 * size, ink);
      const blank = (cell - ink) / 2;
      if (previousBlank !== null) x -= Math.max(0, previousBlank + blank - PUNCTUATION_OVERLAP_EM * size);
      xs.push(x - lb + blank);
      x += cell;
      previousBlank = blank;
    }
    return { xs, width: x };
  }
  characters.forEach((c, i) => {
    if (i > 0 && mode !== 'none') x -= punctuationKerning(mode, characters[i - 1], c, size, inkOf);
    xs.push(x);
    x += advanceOf(c);
  });
  return { xs, width: x };
}
