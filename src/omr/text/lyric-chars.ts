// Characters of recognised lyrics: traditional forms mapped to simplified
// ones, simplified forms preferred on a simplified page where OCR slipped into
// a traditional character, and lyric punctuation as it is stored.
import type { RankedChar } from './ocr/ctc';
import { countOmrEvent } from './omr-probe';
import type { RgbaImage } from './image/page-image';
import { TRAD_SIMP_PAIRS } from './trad-simp-pairs';

export { TRAD_SIMP_PAIRS } from './trad-simp-pairs';

let simplified: Map<string, string> | null = null;

/** The traditional-to-simplified map, built once from the pair table. */
function simplifiedMap(): Map<string, string> {
  if (!simplified) {
    simplified = new Map();
    const cs = Array.from(TRAD_SIMP_PAIRS);
    for (let i = 0; i + 1 < cs.length; i += 2) simplified.set(cs[i]!, cs[i + 1]!);
  }
  return simplified;
}

/** The simplified form of a traditional Han character (於 → 于); undefined for every other character. */
export function normalizeChar(ch: string): string | undefined {
  return simplifiedMap().get(ch);
}

/** The simplified form of a character, or the character itself. */
export function simplifiedForm(ch: string): string {
  return normalizeChar(ch) ?? ch;
}

const PUNCT: Readonly<Record<string, string>> = { ',': '，', ';': '；', ':': '：', '!': '！', '?': '？', '（': '(', '）': ')' };

/** A lyric punctuation mark as stored: ASCII , ; : ! ? become full width, full-width brackets become ASCII; others unchanged. */
export function lyricPunct(ch: string): string {
  return PUNCT[ch] ?? ch;
}

/** True for a Han character of the CJK Unified Ideographs or Extension A. */
function isHanChar(ch: string): boolean {
  const c = ch.codePointAt(0)!;
  return (c >= 0x3400 && c <= 0x4dbf) || (c >= 0x4e00 && c <= 0x9fff);
}

/** The ranking part of a recogniser that `preferSimplified` uses. */
export interface CharRanker {
  rankTextChars?(images: readonly RgbaImage[], k?: number): Promise<RankedChar[][]>;
}

/**
 * On a page written in simplified characters, replaces the one or two
 * traditional characters OCR read by their simplified forms where the
 * recogniser ranks that form among its alternatives at the same place.
 */
export async function preferSimplified(
  ocr: CharRanker,
  strips: readonly RgbaImage[],
  chunkIndices: readonly number[],
  textOf: (i: number) => string,
  setChar: (i: number, position: number, ch: string) => void,
): Promise<void> {
  if (!ocr.rankTextChars) return;
  let trad = 0;
  let plain = 0;
  const marked: number[] = [];
  for (const i of chunkIndices) {
    let has = false;
    for (const ch of textOf(i)) {
      if (!isHanChar(ch)) continue;
      if (normalizeChar(ch) !== undefined) {
        trad++;
        has = true;
      } else plain++;
    }
    if (has) marked.push(i);
  }
  if (trad < 1 || trad > 2 || plain < 10 * trad) return;
  const ranked = await ocr.rankTextChars(marked.map((i) => strips[i]!));
  marked.forEach((i, m) => {
    const ranking = ranked[m];
    const cs = Array.from(textOf(i));
    if (!ranking || ranking.length !== cs.length) return;
    cs.forEach((ch, pos) => {
      const form = normalizeChar(ch);
      if (form !== undefined && ranking[pos]!.alts.includes(form)) {
        setChar(i, pos, form);
        countOmrEvent('lyrics.tradToSimp');
      }
    });
  });
}
