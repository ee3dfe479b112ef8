/*
 * Checks that a percent comment ending a header field line stays out of the parsed value yet
 * survives writing. Texts go through a reader to a score document and through a writer back to
 * text, so the cases cover reading alone, percent signs that belong to the value, and full round
 * trips.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import { emit123 } from '../model/text/writer-123';
import { writeAbcText } from './abc-writer';

const HYMN = 'X: 1 % number\nT: Hymn\nM: 3/4 % time signature\nL: 1/4 % default length\nK: G % key signature\nG2 B | A3 |]\n';

describe('comments that end header field lines', () => {
  it('are no part of the field value', () => {
    const song = parseAbc(HYMN).songs[0]!;
    expect(parseAbc(HYMN).diagnostics).toEqual([]);
    expect(song.work.number).toBe('1');
    expect(song.time).toMatchObject({ beats: 3, beatType: 4 });
    expect(song.key?.spelling).toBe('G');
    // L:1/4 holds: G2 is a half note, not a quarter
    expect(song.parts[0]!.measures[0]!.elements[0]).toMatchObject({ kind: 'chord', duration: { type: 'half' } });
  });

  it.each([
    ['a title', 'X:1\nT:100% pure\nK:C\nC|]\n', (t: string) => t.includes('T:100% pure')],
    ['a quoted tempo text', 'X:1\nQ:"50%" 1/4=60\nK:C\nC|]\n', (t: string) => t.includes('"50%"')],
  ])('keep a percent sign inside %s', (_, text, holds) => {
    expect(holds(writeAbcText(parseAbc(text)))).toBe(true);
  });

  it.each([
    ['ABC', writeAbcText, parseAbc, HYMN, ['X:1 % number', 'M:3/4 % time signature', 'K:G % key signature']],
    ['123', emit123, parseAbc, HYMN, ['X:1 % number', 'M:3/4 % time signature', 'K:1=G % key signature']],
    ['ABC, a free meter', writeAbcText, parseAbc, 'X:1\nM: none % time signature\nK:C\nC D|]\n', ['M:none % time signature']],
    ['123 read as 123', emit123, parse123, 'X:1\nK:1=C   % key\nQ:1/4=90 % tempo\n1 2 3 4 |]\n', ['K:1=C % key', 'Q:1/4=90 % tempo']],
  ] as const)('stay on their field line when written as %s', (_, write, read, text, lines) => {
    // Splitting into lines makes each expectation match a whole line, spacing included: the three
    // blanks in "K:1=C   % key" must come out as one.
    const written = write(read(text)).split('\n');
    for (const line of lines) expect(written).toContain(line);
    // The reader follows the writer, not the row's own reader: HYMN is read as ABC, but emit123
    // turns its key into "K:1=G", so parse123 reads that back. Writing again must then reproduce
    // the same text.
    const readBack = write === emit123 ? parse123 : parseAbc;
    expect(write(readBack(written.join('\n')))).toBe(written.join('\n'));
  });
});
