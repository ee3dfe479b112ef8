import { describe, expect, it } from 'vitest';
import { parse123 } from './text/reader';
import { emit123 } from './text/writer-123';

const song = (lyrics: string) => `X:1\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 | 5 6 7 1 |]\nw:${lyrics}\n`;
const verseLines = (text: string) => emit123(parse123(text)).split('\n').filter((l) => l.startsWith('w:'));

describe('verse lines of the writer', () => {
  // Characters outside the basic plane (an emoji, an ideograph of extension B, a music sign) count as one character each.
  it.each([
    ['你好 世 界 😀 𠀀 a-b', 'w:你好世界😀𠀀a-b'],
    ['Twin-kle twin-kle lit-tle star, how', 'w:Twin-kle twin-kle lit-tle star,how'],
  ])('%s is written as %s and reads back to the same syllables', (lyrics, line) => {
    const text = song(lyrics);
    expect(verseLines(text)).toEqual([line]);
    const again = song(line.slice(2));
    const syllables = (t: string) => parse123(t).songs[0]!.parts[0]!.measures.flatMap((m) => m.elements.flatMap((e) => (e.kind === 'chord' ? (e.lyrics ?? []).map((l) => l.text) : [])));
    expect(syllables(again)).toEqual(syllables(text));
  });
});
