import { describe, expect, it } from 'vitest';
import { parse123 } from './text/reader';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lyricSlotList, partHasLyrics, partLyricSlots } from './lyric-placement';
import type { ChordElement, Part } from './types';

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

describe('partLyricSlots', () => {
  const chord = (id: number, voice: number, extra: Partial<ChordElement> = {}): ChordElement =>
    ({ kind: 'chord', id, notes: [], duration: { divisions: 48, dots: 0 }, voice, staff: 1, ...extra }) as ChordElement;
  const partOf = (...measures: ChordElement[][]): Part =>
    ({ id: 'P1', measures: measures.map((elements, i) => ({ number: String(i + 1), elements })) }) as unknown as Part;

  it.each<[string, Part]>([
    ['one voice', partOf([chord(1, 1), chord(2, 1, { grace: {} }), chord(3, 1)], [chord(4, 1, { rest: {} })])],
    ['a higher voice after the lowest', partOf([chord(1, 1), chord(2, 2), chord(3, 1)], [chord(4, 2)])],
    ['a higher voice before the lowest appears', partOf([chord(1, 2), chord(2, 2)], [chord(3, 1), chord(4, 2)])],
    ['only a higher voice', partOf([chord(1, 3), chord(2, 3)])],
    ['hidden rests, which 123 text sings on', partOf([chord(1, 1, { rest: {}, printObject: false }), chord(2, 1, { continued: true })])],
    ['no elements', partOf([])],
  ])('finds the slots that the main voice gives: %s', (_name, part) => {
    for (const dialect of ['123', 'abc']) {
      const found = partLyricSlots(part, dialect);
      expect(found.map((e) => e.id)).toEqual(lyricSlotList(part, undefined, dialect).map((e) => e.id));
    }
  });

  it('finds the slots of every fixture song as the main voice gives them', () => {
    const dir = join(__dirname, '../../fixtures/123');
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.123'))) {
      for (const song of parse123(readFileSync(join(dir, name), 'utf8')).songs) {
        for (const part of song.parts) expect(partLyricSlots(part, '123'), name).toEqual(lyricSlotList(part, undefined, '123'));
      }
    }
  });
});
