import { describe, expect, it } from 'vitest';
import type { OcrRecognizer, OmrBox, RgbaImage } from '../../text';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { blankPage, components, drawRing, fillRect } from '../test-bitmaps';
import type { LyricChunk } from './lyric-bands';
import { recognizeLyricRows, ruleLineChunks } from './lyric-rows';

const H = 20;
const XS = [100, 140, 180, 220, 280, 320, 360, 400];

function note(x: number, y: number): JianpuOmrNum {
  return { digit: 5, bbox: { x, y, w: 12, h: H }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] };
}

const row = (y: number): JianpuOmrRow => ({ topY: y, bottomY: y + H, barlineXs: [80, 250, 430], nums: XS.map((x) => note(x, y)) });

/** A recogniser that reads every strip as "la" and keeps the strips it was given. */
function stripReader(): { ocr: OcrRecognizer; strips: RgbaImage[] } {
  const strips: RgbaImage[] = [];
  const ocr: OcrRecognizer = {
    recognizeDigits: async (_bin, boxes) => boxes.map(() => 0),
    recognizeTexts: async (images) => {
      strips.push(...images);
      return images.map(() => 'la');
    },
    recognizeTextsPos: async (images) => {
      strips.push(...images);
      return images.map(() => [{ ch: 'l', xFrac: 0.3, x1Frac: 0.4 }, { ch: 'a', xFrac: 0.6, x1Frac: 0.7 }]);
    },
  };
  return { ocr, strips };
}

const chunk = (cells: OmrBox[], more: Partial<LyricChunk> = {}): LyricChunk => ({ rowIdx: 0, verse: 0, cells, maxGap: 7, mark: false, margin: false, above: false, ...more });

describe('lines of rules and specks are not read', () => {
  // Under the row: its double underline, long enough for two notes, the lines joined by a speck of noise (so that the
  // band takes it for a line of text); a verse of squares under it.
  function underlinedPage(verse: boolean) {
    const bin = blankPage(520, 320);
    XS.forEach((x) => drawRing(bin, x, 100, 12, H));
    fillRect(bin, 100, 124, 90, 3);
    fillRect(bin, 106, 131, 84, 3);
    fillRect(bin, 150, 127, 2, 4);
    if (verse) XS.forEach((x) => fillRect(bin, x - 2, 150, 17, 17));
    XS.forEach((x) => drawRing(bin, x, 220, 12, H));
    return { bin, rows: [row(100), row(220)], comps: components(bin) };
  }

  it('the double underline that the band under a row took in is left unread; the verse under it is read', async () => {
    for (const verse of [true, false]) {
      const p = underlinedPage(verse);
      const { ocr, strips } = stripReader();
      await recognizeLyricRows(p.bin, p.comps, p.rows, H, ocr);
      // only the verse is read: its strip is as wide as eight squares (not the underline's 90 pixels); its squares are
      // read narrowed first and, as "la" is no Han text, once more at their own width
      expect(strips.map((s) => s.width > 300)).toEqual(verse ? [false, true] : []);
      if (verse) expect(strips[0]!.width).toBeGreaterThan(150);
    }
  });

  it('tells rules and specks from characters, and reads a line whole when one of its cells is a character', () => {
    const bin = blankPage(600, 100);
    fillRect(bin, 10, 10, 90, 3); // an underline over several notes
    fillRect(bin, 10, 16, 44, 3); // the second line of a double underline, shorter
    fillRect(bin, 120, 12, 4, 2); // a speck
    fillRect(bin, 200, 12, 18, 3); // a dash as short as a character (the syllable 一)
    for (let k = 0; k < 5; k++) fillRect(bin, 300 + 10 * k, 10, 8, 9); // a low word: letters with gaps between them
    const rule = { x: 10, y: 10, w: 90, h: 9 };
    const speck = { x: 120, y: 12, w: 4, h: 2 };
    const dash = { x: 200, y: 12, w: 18, h: 3 };
    const word = { x: 300, y: 10, w: 48, h: 9 };
    const lines = [
      chunk([rule, speck]),
      chunk([speck], { verse: 1 }),
      chunk([dash], { verse: 2 }),
      chunk([word], { verse: 3 }),
      // a verse line in two chunks: the rule's chunk is read with the line's other chunk, which holds the dash
      chunk([rule], { verse: 4 }),
      chunk([dash], { verse: 4 }),
      // a mark line of a rule alone, and a verse numeral in the margin
      chunk([rule], { verse: -1, mark: true }),
      chunk([speck], { verse: 5, margin: true }),
    ];
    const unread = ruleLineChunks(bin, lines, H);
    expect(lines.map((c) => unread.has(c))).toEqual([true, true, false, false, false, false, true, false]);
  });
});
