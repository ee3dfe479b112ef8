/*
 * Writes tunes whose voices are named by words, such as "S1V1", and checks that the ids and voice
 * options survive in ABC and in 123. Each row pairs a writer with a reader and the lines the
 * written text must contain; the last case follows the music itself back to its voice.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import { emit123 } from '../model/text/writer-123';
import { writeAbcText } from './abc-writer';

const HYMN = [
  'X:1',
  '%%staves (S1V1 S1V2) | S2V1',
  'V: S1V1 clef=treble name="Soprano" stem=up',
  'V: S1V2',
  'V: S2V1 clef=bass',
  'K:C',
  '[V: S1V1] c d e f|]',
  '[V: S1V2] E F G A|]',
  '[V: S2V1] C, D, E, F,|]',
  '',
].join('\n');

describe('voices named by a word', () => {
  it.each([
    ['ABC', writeAbcText, parseAbc, HYMN, ['I:staves (S1V1 S1V2) | S2V1', 'V:S1V1 name="Soprano" clef=treble stem=up', 'V:S1V2', 'V:S2V1 clef=bass']],
    // 123 reads clef= itself and writes it from the clef it read
    ['123', emit123, parseAbc, HYMN, ['V:S1V1 name="Soprano" stem=up', 'V:S1V2', 'V:S2V1']],
    ['123 read as 123', emit123, parse123, 'X:1\nV:Tenor stem=down\n1 2 3 4|]\nV:Bass clef=bass\n1 2 3 4|]\n', ['V:Tenor stem=down', 'V:Bass clef=bass']],
    ['ABC, one voice', writeAbcText, parseAbc, 'X:1\nK:C\nV:T1 clef=treble-8\nC D E F|]\n', ['V:T1 clef=treble-8']],
  ] as const)('are written as %s under their own ids, with their options', (_, write, read, text, lines) => {
    const written = write(read(text));
    for (const line of lines) expect(written.split('\n')).toContain(line);
    // A digit right after "V:" would mean that a number had replaced the word.
    expect(written).not.toMatch(/^V:\d/m);
    // The text is read back in the format it was written in, not the one it came from; a second
    // writing must then change nothing.
    const readBack = write === emit123 ? parse123 : parseAbc;
    expect(write(readBack(written))).toBe(written);
  });

  it('keep their music under their ids', () => {
    const back = parseAbc(writeAbcText(parseAbc(HYMN))).songs[0]!;
    expect(back.parts.map((p) => [p.voiceId, p.measures[0]!.elements.length])).toEqual([
      ['S1V1', 4],
      ['S1V2', 4],
      ['S2V1', 4],
    ]);
  });
});
