// Recognised syllables as document lyrics: a Latin syllable read with its
// hyphen (fly-) opens a word that the next syllable of the verse goes on, and
// its marks (clouds, "oh) stand beside the word as a score text writes them.
import { isLyricPunctuation, QUOTE_MARKS } from '../../../model/text/text-positions';

/** Per verse index, whether the verse's last syllable ended in a hyphen. */
export type OpenWords = Set<number>;

/** A note's syllable in one verse, as the document keeps it. */
export interface OmrSyllable {
  text: string;
  syllabic: 'begin' | 'middle' | 'end' | 'single';
  leadingPunctuation?: string;
  trailingPunctuation?: string;
}

const HAN = /[\u4e00-\u9fff]/;
const LATIN = /[A-Za-z]/;
const HYPHEN = /[-‐‑–—]$/;
const isMark = (ch: string) => isLyricPunctuation(ch) || QUOTE_MARKS.includes(ch) || ch === "'";

/**
 * The document form of a note's syllable in a verse. A Latin syllable ending
 * in a hyphen loses it and begins (or goes on with) a word, the syllable
 * after it ends the word; its leading and trailing marks are kept apart from
 * the word. Other syllables stay as read. `open` carries each verse's state.
 */
export function omrSyllable(text: string, verse: number, open: OpenWords): OmrSyllable {
  const continued = open.has(verse);
  const latin = LATIN.test(text) && !HAN.test(text);
  const hyphen = latin && HYPHEN.test(text);
  if (hyphen) open.add(verse);
  else open.delete(verse);
  const syllabic = hyphen ? (continued ? 'middle' : 'begin') : continued ? 'end' : 'single';
  if (!latin) return { text, syllabic };
  const chars = Array.from(hyphen ? text.slice(0, -1) : text);
  let a = 0;
  while (a < chars.length && isMark(chars[a]!)) a++;
  let b = chars.length;
  while (b > a && isMark(chars[b - 1]!) && chars[b - 1] !== "'") b--;
  const out: OmrSyllable = { text: chars.slice(a, b).join(''), syllabic };
  if (a > 0) out.leadingPunctuation = chars.slice(0, a).join('');
  if (b < chars.length) out.trailingPunctuation = chars.slice(b).join('');
  return out;
}
