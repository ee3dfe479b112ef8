// Chord names over the rows of whole pages: the first rows of the bench's
// pages of endings and bar numbers in bold sans (15 pt, 150 dpi), whose chord
// names the text reader reads partly in lower case, a jianpu-ly page
// (fixtures/omr/lilypond/jianpu-ly-chords-bar-numbers.jianpu, engraved at
// 150 dpi) that prints bar numbers over barlines inside its rows, and crops of
// the bench's jianpu-ly pages with chords, whose key "1=A♭" stands just
// before the chord over the first note.
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../bench/omr-pages/fixture-pages';
import { VOLTA_PAGES, voltaPage } from '../../../bench/omr-pages/volta-pages';
import { setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

const readFixture = (file: string) => recognizeFixturePage(`omr/lilypond/${file}`);

/** The chord names of the first rows of a bench page of endings, four bars a row. */
const voltaChords = (seed: number, rows: number) => {
  const chords = voltaPage(VOLTA_PAGES[5]!, seed).chords;
  return Array.from({ length: rows }, (_, r) => chords.slice(4 * r, 4 * r + 4));
};

describe('chord names over the rows of a page', () => {
  it.each([
    // the first row read "Gc am c7 .": the blanks were dropped with the octave dots nearest them and the A taken
    // for a word's a, so the line failed as chords; the third row's two chunks "Am Em" and "c7 c7" were joined as
    // "Am Emc7 c7", where the c stood after a letter
    ['voltas-bold-chords-952-rows-1-3.png', voltaChords(952, 3)],
    // the first row read "cGc" and "Em": the second C stands right after the G
    ['voltas-bold-chords-951-rows-1-2.png', voltaChords(951, 2)],
    // jianpu-ly's sans G read "g" over the first and fourth rows; the last row's "D" read with the number of bar 15
    // over the barline after it, "D. 15", which failed as chords
    [
      'jianpu-ly-chords-bar-numbers.png',
      [
        ['D', 'A', 'G', 'D', 'A7'],
        ['D', 'G', 'D', 'A', 'D'],
        ['Bm', 'G', 'A', 'D', 'G', 'A'],
        ['D', 'A7', 'D', 'G', 'A'],
        ['D'],
      ],
    ],
  ])('%s', async (file, want) => {
    const score = await readFixture(file);
    expect(score.rows.map((r) => r.nums.flatMap((n) => (n.chord ? [n.chord] : [])))).toEqual(want);
  }, 60_000);
});

describe('the key beside the chord names over the first row', () => {
  it.each([
    // two rows and a half of a jianpu-ly song with chords (the bench's ly-20-gen-10): the key's run of glyphs after
    // "1=" took in the F over the first note ("Ab F") and was refused, so the key fell to the text's A; the chord
    // line, read "1=AbF,Dm,: G' Em", failed as chords with the flat of the key counted against it
    ['jianpu-ly-chords-key-flat-then-chord.png', -4, [['F', 'Dm', 'G7', 'Em'], ['C7', 'C', 'G', 'Am'], ['F', 'Dm', 'G7', 'Em']]],
    // the first row of ly-29-gen-19: its chord line read "1=Eb Dm G?", the flat after the key's letter counted
    ['jianpu-ly-chords-key-on-chord-line.png', -3, [['Dm', 'G7']]],
  ])('%s', async (file, fifths, want) => {
    const score = await readFixture(file);
    expect(score.fifths).toBe(fifths);
    expect(score.rows.map((r) => r.nums.flatMap((n) => (n.chord ? [n.chord] : [])))).toEqual(want);
  }, 60_000);
});

describe('a chord line whose names stand as square as Han characters', () => {
  it('is tried as a narrowed verse line, read again at its own width, and read as chords, not as lyrics', async () => {
    // Three chord lines of the jianpu-ly page have four and more names each about as wide as tall (D A G D A7): a
    // verse line of Han characters by their cells. Read narrowed, such a line would read other letters than the
    // chord-line test was tuned on; it reads as no Han text, so it is read again at its own width.
    const probe: Record<string, number> = {};
    const g = globalThis as { __omrProbe?: unknown };
    g.__omrProbe = probe;
    let score;
    try {
      score = await readFixture('jianpu-ly-chords-bar-numbers.png');
    } finally {
      delete g.__omrProbe;
    }
    expect(probe['lyrics.narrowedReadAgain']).toBeGreaterThanOrEqual(2);
    expect(score.rows.map((r) => r.nums.filter((n) => n.chord).length)).toEqual([5, 5, 6, 5, 1]);
    // the page prints no lyrics: a chord line taken for a verse would put its letters on the notes
    expect(score.rows.flatMap((r) => r.nums.flatMap((n) => n.lyrics ?? [])).join('')).toBe('');
  }, 60_000);
});
