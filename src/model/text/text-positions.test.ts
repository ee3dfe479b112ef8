/*
 * Checks the punctuation predicates against the two mark lists, and `lineAt` against a line number
 * worked out from `lineStarts` at each offset of several texts.
 */
import { describe, expect, it } from 'vitest';
import { EXTRA_LYRIC_PUNCTUATION, isLyricPunctuation, isLyricPunctuationCode, lineAt, lineStarts, LYRIC_PUNCTUATION } from './text-positions';

describe('lyric punctuation', () => {
  it('is every mark of the lists and nothing else, ideographs and letters included', () => {
    const marks = LYRIC_PUNCTUATION + EXTRA_LYRIC_PUNCTUATION;
    for (const ch of marks) {
      expect(isLyricPunctuationCode(ch.charCodeAt(0)), ch).toBe(true);
      expect(isLyricPunctuation(ch), ch).toBe(true);
    }
    // Each listed mark has passed by now, so an equal count rules out any unlisted code unit; the
    // Set counts a repeated mark once.
    let count = 0;
    for (let code = 0; code < 0x10000; code++) if (isLyricPunctuationCode(code)) count++;
    expect(count).toBe(new Set(Array.from(marks, (c) => c.charCodeAt(0))).size);
    for (const ch of ['一', '你', '〇', 'a', 'Z', '1', ' ', '「', '“', '‘']) expect(isLyricPunctuation(ch), ch).toBe(false);
  });
});

describe('the line of an offset', () => {
  it.each(['', 'one line', '\n', 'a\nb', 'X:1\n\nK:1=C\n1 2 3 |\nw:一 二\n', '\n\n\nlast'])('is the line whose start lies last at or before it, in %j', (text) => {
    const starts = lineStarts(text);
    for (let offset = 0; offset <= text.length; offset++) {
      const line = starts.filter((s) => s <= offset).length - 1;
      expect(lineAt(text, offset), `offset ${offset}`).toBe(line);
    }
  });
});
