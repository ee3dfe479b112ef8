/*
 * Checks the chunked comparison of `textChangeBetween` against a plain reference that walks one
 * character at a time. Fixed cases cover the edges and a loop of generated edits covers the middle
 * of a text spanning several 4096-character chunks.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../index';
import { textChangeBetween } from './text-change';

/** The change found one character at a time from both ends. */
function charByChar(a: string, b: string) {
  const max = Math.min(a.length, b.length);
  let start = 0;
  while (start < max && a.charCodeAt(start) === b.charCodeAt(start)) start++;
  let endA = a.length;
  let endB = b.length;
  // Stopping at `start` keeps the suffix from reusing prefix characters: for "aaaa" to "aaaaaa"
  // the prefix takes all four, leaving an insertion of "aa" at 4.
  while (endA > start && endB > start && a.charCodeAt(endA - 1) === b.charCodeAt(endB - 1)) {
    endA--;
    endB--;
  }
  return { from: start, to: endA, insert: b.slice(start, endB) };
}

describe('the one change between two texts', () => {
  // Each piece is 8 characters long, so the text has 24000.
  const long = Array.from({ length: 3000 }, (_, i) => `${(i % 7) + 1}_ 歌${i % 10} | `).join('');
  // [case, old text, new text]
  const cases: [string, string, string][] = [
    ['equal texts', long, long],
    ['both empty', '', ''],
    ['all new', '', 'abc'],
    ['all gone', 'abc', ''],
    ['a digit in a long text', long, long.slice(0, 20000) + '9' + long.slice(20001)],
    ['a character inserted near the start', long, 'x' + long],
    ['a character taken from the end', long, long.slice(0, -1)],
    ['a repeated run grown (prefix and suffix overlap)', 'aaaa', 'aaaaaa'],
    ['an astral character changed', '1 𝄞 2', '1 𝄢 2'],
    ['a line inserted past a chunk boundary', long, long.slice(0, 4096 * 3 + 5) + '\nw:一二\n' + long.slice(4096 * 3 + 5)],
  ];
  it.each(cases)('%s: the same change as a search one character at a time', (_name, a, b) => {
    const change = textChangeBetween(a, b);
    expect(change).toEqual(charByChar(a, b));
    // Independently of the reference, applying the change to the old text must rebuild the new
    // one.
    expect(a.slice(0, change.from) + change.insert + a.slice(change.to)).toBe(b);
  });

  it('gives the same change as a search one character at a time for random edits of a long text', () => {
    const rand = seededRandom(5);
    for (let k = 0; k < 60; k++) {
      const at = Math.floor(rand() * long.length);
      const cut = Math.floor(rand() * 40);
      const put = 'ab歌 |'.slice(0, Math.floor(rand() * 5));
      // Near the end of the text `slice` clamps, so a cut may remove fewer characters than asked.
      const b = long.slice(0, at) + put + long.slice(at + cut);
      expect(textChangeBetween(long, b), `edit ${k}`).toEqual(charByChar(long, b));
    }
  });
});
