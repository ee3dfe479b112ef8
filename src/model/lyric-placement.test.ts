/*
 * Checks on parsed 123 text that a part counts as sung only when a chord element holds a syllable;
 * notes alone, parenthesised or not, are not enough.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from './text/reader';
import { partHasLyrics } from './lyric-placement';

describe('partHasLyrics', () => {
  it('tells a part with syllables from one without', () => {
    const cases: [string, boolean][] = [
      ['K:1=C\n1 2 3 4 |\n', false],
      ['K:1=C\n1 2 3 4 |\n5 6 7 1 |\nw: 一 二 三 四\n', true],
      ['K:1=C\n(1 2) 3 4 |\n', false],
    ];
    for (const [text, sung] of cases) expect(partHasLyrics(parse123(text).songs[0]!.parts[0]!), text).toBe(sung);
  });
});
