/*
 * Runs `splitLyricWords` over a table of typed texts in both modes and compares the finished
 * syllables and the pending rest together.
 */
import { describe, expect, it } from 'vitest';
import { splitLyricWords } from './lyric-words';

describe('cutting typed lyrics into syllables', () => {
  // Columns are the test name, typed text, mode, `final`, expected words and expected pending
  // text.
  const rows: [string, string, 'zh' | 'en', boolean, string[], string][] = [
    ['each character a position', '一闪', 'zh', false, ['一', '闪'], ''],
    ['a space leaves a position empty', '一 闪\n', 'zh', false, ['一', '', '闪'], ''],
    ['a hyphen closes a syllable at once', 'twin-', 'en', false, ['twin-'], ''],
    ['a word stays pending without space', 'twin-kle', 'en', false, ['twin-'], 'kle'],
    ['final writes the rest', 'twin-kle', 'en', true, ['twin-', 'kle'], ''],
    ['two spaces leave one position empty', 'a  b ', 'en', false, ['a', '', 'b'], ''],
  ];
  for (const [name, text, mode, final, words, pending] of rows) {
    it(name, () => expect(splitLyricWords(text, mode, final), name).toEqual({ words, pending }));
  }
});
