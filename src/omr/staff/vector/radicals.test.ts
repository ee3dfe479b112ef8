/*
 * Checks the replacement of radicals by ideographs, first on plain strings and then on the glyphs
 * of text runs.
 */
import { describe, expect, it } from 'vitest';
import { testGlyph } from '../stages/test-pages';
import type { PdfTextRun } from './pdf-records';
import { ideographsOfRadicals, readRadicalsAsIdeographs } from './radicals';

/**
 * Spreading the text gives one glyph per code point. The run's box stays 10 wide for any length,
 * as only font and glyph text matter here.
 */
const run = (font: string, text: string): PdfTextRun => ({
  id: 0, font, fontRaw: font, loadedName: 'f', size: 10, sizeDev: 10,
  glyphs: [...text].map((ch, i) => testGlyph({ left: 10 * i, top: 0, right: 10 * i + 9, bottom: 10 }, { unicode: ch })),
  bbox: { x: 0, y: 0, w: 10, h: 10 }, renderMode: 0, fill: '#000000', clip: null,
});

describe('radicals written for ideographs', () => {
  // U+2F2D changes by NFKC, U+2EDB by the supplement table; U+2E8C has no table entry and stays.
  it.each([
    ['Kangxi radicals become their ideographs', '\u2f2d\u2f54\u2f65\u2f49\u2f45\u2f1c\u2f29', '山水田月方又小'],
    ['supplement radicals of simplified characters too', '\u2edb\u2edc\u2ee2\u2ee6\u2ee5\u2ed4', '风飞马鸟鱼门'],
    ['a supplement radical that stands for no character stays', '\u2e8c', '\u2e8c'],
    ['ideographs, kana and letters stay', '山水 かな la-', '山水 かな la-'],
  ])('%s', (_, text, want) => {
    expect(ideographsOfRadicals(text)).toBe(want);
  });

  it('reads the text runs of a page so, and leaves music fonts and image masks', () => {
    const runs = [run('NotoSansCJKjp-Regular', '\u2f2d\u6c34'), run('Bravura', '\u2f2d'), run('#mask', '\u2f2d')];
    // Rewrites the glyphs in place, so the same runs are read afterwards.
    readRadicalsAsIdeographs(runs);
    expect(runs.map((r) => r.glyphs.map((g) => g.unicode).join(''))).toEqual(['山水', '\u2f2d', '\u2f2d']);
  });
});
