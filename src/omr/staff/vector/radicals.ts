// Ideographs written as radicals. A CJK font draws a radical and the
// ideograph it stands for with one glyph, and a PDF writer that maps glyphs
// back to text may name the radical ("⼭" for "山", "⻛" for "风"): the glyph
// text of a text run is read as the ideograph instead. Kangxi radicals have
// their ideograph by compatibility decomposition; the supplement radicals
// that stand for whole simplified characters are listed here.
import { musicFontFamily } from './glyph-families';
import { MASK_FONT, type PdfTextRun } from './pdf-records';

/** Supplement radicals and the ideographs they look like. */
const SUPPLEMENT_IDEOGRAPHS: Readonly<Record<number, string>> = {
  0x2ea0: '民', 0x2eae: '竹', 0x2eb7: '羊', 0x2ec4: '西', 0x2ec5: '见', 0x2ec6: '角', 0x2ec8: '讠', 0x2ec9: '贝', 0x2ecb: '车',
  0x2ed0: '钅', 0x2ed3: '长', 0x2ed4: '门', 0x2ed7: '雨', 0x2ed8: '青', 0x2edb: '风', 0x2edc: '飞', 0x2edd: '食', 0x2ee0: '饣',
  0x2ee2: '马', 0x2ee3: '骨', 0x2ee4: '鬼', 0x2ee5: '鱼', 0x2ee6: '鸟', 0x2ee9: '黄', 0x2eec: '齐', 0x2eee: '齿', 0x2ef3: '龟',
};

const RADICALS = /[\u2e80-\u2fdf]/u;

/** A text with each radical that stands for an ideograph replaced by it; other characters stay. */
export function ideographsOfRadicals(text: string): string {
  if (!RADICALS.test(text)) return text;
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x2f00 && c <= 0x2fdf) out += ch.normalize('NFKC');
    else out += SUPPLEMENT_IDEOGRAPHS[c] ?? ch;
  }
  return out;
}

/** Reads the glyph texts of the text runs (not music fonts, not image masks) with radicals as their ideographs. */
export function readRadicalsAsIdeographs(runs: readonly PdfTextRun[]): void {
  for (const run of runs) {
    if (run.font.startsWith(MASK_FONT) || musicFontFamily(run.font)) continue;
    for (const g of run.glyphs) g.unicode = ideographsOfRadicals(g.unicode);
  }
}
