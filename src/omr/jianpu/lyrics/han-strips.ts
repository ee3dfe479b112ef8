// Narrower strips for verse lines of Han characters. The line recogniser's
// time grows with a strip's columns, and a Han character reads as well
// squeezed to two thirds of its width, with less paper kept between
// characters. Two equal characters side by side keep the paper between them
// (the model needs a blank step to part them), and a narrowed line that does
// not read as Han text is read again at its own width: chord names, Latin
// words and digits are read at the width they were tuned on.
import { normalizeChar, unionAll, type BinaryImage, type OmrBox } from '../../text';
import { HAN_CHAR } from './lyric-words';

/**
 * Width of a narrowed strip against its height-true width (little more than
 * half changed what small print read: 逢 read 蓬 on 72 dpi JPEG pages).
 */
export const HAN_STRIP_SCALE = 0.65;
/**
 * Fewest cells of a narrowed line: fewer (a bar number over a barline, a
 * word or two) save next to nothing and are mostly no Han text, read twice.
 */
export const HAN_STRIP_MIN_CELLS = 4;
/** Most paper kept between two characters of a narrowed strip, in line heights. */
export const HAN_STRIP_GAP = 0.15;
/** Share of their ink two glyphs have in common (at the best offset of a pixel) to count as the same character. */
const ALIKE_INK = 0.6;

/** Ink of a page pixel (0 outside the page). */
const inkAt = (bin: BinaryImage, x: number, y: number): number => (x >= 0 && y >= 0 && x < bin.w && y < bin.h ? bin.data[y * bin.w + x]! : 0);

/**
 * True when two glyph cells hold the same character: about the same size,
 * and their ink, laid over each other at the best shift of up to a pixel,
 * mostly shared.
 */
export function alikeGlyphs(bin: BinaryImage, a: OmrBox, b: OmrBox): boolean {
  const close = (p: number, q: number) => Math.abs(p - q) <= Math.max(2, 0.15 * Math.max(p, q));
  if (!close(a.w, b.w) || !close(a.h, b.h)) return false;
  const w = Math.round(Math.min(a.w, b.w));
  const h = Math.round(Math.min(a.h, b.h));
  const ax = Math.round(a.x);
  const ay = Math.round(a.y);
  const bx = Math.round(b.x);
  const by = Math.round(b.y);
  // glyphs with much more ink than each other are no pair (most neighbours part here, before the overlays)
  let inkA = 0;
  let inkB = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (inkAt(bin, ax + x, ay + y) === 1) inkA++;
      if (inkAt(bin, bx + x, by + y) === 1) inkB++;
    }
  }
  if (Math.min(inkA, inkB) < ALIKE_INK * Math.max(inkA, inkB)) return false;
  let best = 0;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      let both = 0;
      let either = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const p = inkAt(bin, ax + x, ay + y) === 1;
          const q = inkAt(bin, bx + x + dx, by + y + dy) === 1;
          if (p && q) both++;
          if (p || q) either++;
        }
      }
      if (either > 0) best = Math.max(best, both / either);
    }
  }
  return best >= ALIKE_INK;
}

/**
 * The paper bounds of a narrowed strip, one a gap: `HAN_STRIP_GAP` line
 * heights (never more than the line's own bound), and the line's own bound
 * between two equal characters.
 */
export function hanStripGaps(bin: BinaryImage, cells: readonly OmrBox[], maxGap: number): number[] {
  const tight = Math.min(maxGap, HAN_STRIP_GAP * unionAll(cells).h);
  return cells.slice(1).map((c, i) => (alikeGlyphs(bin, cells[i]!, c) ? maxGap : tight));
}

/** Punctuation a line of Han lyrics holds besides its characters. */
const HAN_LINE_PUNCT = /^[，。、！？；：,.!?;:“”‘’"'「」『』（）()《》…·—\-～~]$/u;

/**
 * True when a text read on a narrowed strip is simplified Han text: at least
 * one character, nothing but Han characters and punctuation, and no
 * traditional form. Narrowed, the characters of a traditional page slipped
 * into simplified ones (祢 read 你, 賜 read 赐) and its commas were lost.
 */
export function readsAsHan(text: string): boolean {
  const chars = Array.from(text.replace(/\s+/g, ''));
  return chars.some((ch) => HAN_CHAR.test(ch)) && !holdsTraditional(text) && chars.every((ch) => HAN_CHAR.test(ch) || HAN_LINE_PUNCT.test(ch));
}

/** True when a text holds a traditional form of a Han character (one with another simplified form). */
export function holdsTraditional(text: string): boolean {
  return Array.from(text).some((ch) => normalizeChar(ch) !== undefined);
}
