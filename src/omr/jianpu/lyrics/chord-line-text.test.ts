// The chord-line test's text on the chord line over the first row of a
// LilyPond page at 150 dpi with salt noise (the bench's ly-26-gen-16,
// degraded): the cells and positions below are those the lyric reader cut
// and recognised there, where the line "G Am F Dm" was read "G.Am,F" and
// "I..;Dm" and failed the chord test, so its chords were lost.
import { describe, expect, it } from 'vitest';
import { isChordLine } from '../../text';
import { barNumberIndices, chordLineText, type ChordTextChunk } from './chord-line-text';

const numH = 17;
const maxGap = 5.95;
const pos = (s: string, xs: number[]) => Array.from(s).map((ch, i) => ({ ch, xFrac: xs[i]! }));
const first: ChordTextChunk = {
  text: 'G.Am,F',
  pos: pos('G.Am,F', [0.094, 0.234, 0.421, 0.561, 0.749, 0.889]),
  cells: [
    { x: 177, y: 151, w: 17, h: 19 },
    { x: 390, y: 168, w: 5, h: 4 },
    { x: 446, y: 151, w: 37, h: 18 },
    { x: 650, y: 171, w: 3, h: 2 },
    { x: 670, y: 151, w: 13, h: 18 },
  ],
  maxGap,
};
const second: ChordTextChunk = {
  text: 'I..;Dm',
  pos: pos('I..;Dm', [0, 0.12, 0.241, 0.421, 0.541, 0.782]),
  cells: [
    { x: 724, y: 168, w: 2, h: 5 },
    { x: 760, y: 168, w: 5, h: 4 },
    { x: 856, y: 150, w: 7, h: 22 },
    { x: 924, y: 159, w: 3, h: 14 },
    { x: 943, y: 151, w: 15, h: 18 },
    { x: 961, y: 156, w: 19, h: 16 },
  ],
  maxGap,
};

describe('the text a chord-line test reads', () => {
  it('leaves out what was read on octave dots and barline tops, so the chord line passes', () => {
    expect(isChordLine(first.text + second.text)).toBe(false);
    const t = chordLineText(first, numH) + chordLineText(second, numH);
    expect(t.replace(/[.,]/g, '')).toMatch(/^GAmF.?Dm$/);
    expect(isChordLine(t)).toBe(true);
  });

  it('keeps the letters of a lyric line and a text read without positions', () => {
    const lyric: ChordTextChunk = { text: 'la', pos: pos('la', [0.3, 0.7]), cells: [{ x: 0, y: 0, w: 3, h: 17 }, { x: 6, y: 5, w: 9, h: 12 }], maxGap };
    // the thin l of a word is tall: no speck
    expect(chordLineText(lyric, numH)).toBe('la');
    expect(chordLineText({ ...second, pos: undefined }, numH)).toBe('I..;Dm');
  });
});

describe('the bar number over a row in its chord line', () => {
  // the chord line over the third row of a bench page of endings and bar numbers (serif, 14 pt, 150 dpi): the row's
  // first note stands at x 78, the bar number "9" over the opening barline, then "G C C7 G" over the bars
  const numberChunk: ChordTextChunk = { text: '9', pos: pos('9', [0.4]), cells: [{ x: 56, y: 395, w: 8, h: 11 }], maxGap: 4.2 };
  const chords: ChordTextChunk = {
    text: 'GCC7G',
    pos: pos('GCC7G', [0.091, 0.32, 0.503, 0.64, 0.823]),
    cells: [
      { x: 79, y: 393, w: 12, h: 13 },
      { x: 246, y: 393, w: 11, h: 13 },
      { x: 458, y: 393, w: 21, h: 13 },
      { x: 626, y: 393, w: 12, h: 13 },
    ],
    maxGap: 4.2,
  };
  it('is left out before the row\'s first note, so the line passes as chords; figures after it stay', () => {
    const line = (start?: number) => [numberChunk, chords].map((c) => chordLineText(c, 21, start)).join('');
    expect(isChordLine(line())).toBe(false);
    expect(line(78)).toBe('GCC7G');
    expect(isChordLine(line(78))).toBe(true);
  });
});

describe('the blanks of a chord line', () => {
  // the chord line over the first row of a bench page of endings in bold sans at 15 pt, 150 dpi: "G C Am C7", read
  // "Gc am c7 ." with the octave dots over the row's digits as cells of their own, nearest the blanks
  const line: ChordTextChunk = {
    text: 'Gc am c7 .',
    pos: pos('Gc am c7 .', [0.036, 0.252, 0.36, 0.432, 0.541, 0.649, 0.757, 0.829, 0.901, 0.937]),
    cells: [
      { x: 94, y: 49, w: 13, h: 13 },
      { x: 298, y: 71, w: 3, h: 7 },
      { x: 320, y: 49, w: 13, h: 13 },
      { x: 478, y: 71, w: 3, h: 7 },
      { x: 499, y: 49, w: 34, h: 13 },
      { x: 657, y: 71, w: 3, h: 7 },
      { x: 680, y: 49, w: 42, h: 26 },
    ],
    maxGap: 8.75,
  };
  it('stay, so the small a standing for A is read on its own and the line passes as chords', () => {
    const t = chordLineText(line, 23, 92, [63.5, 299.5, 479.5, 658.5, 862.5]);
    expect(t).toBe('Gc am c7 .');
    expect(isChordLine(t)).toBe(true);
  });
});

describe('bar numbers over the barlines inside a row', () => {
  // page x of the characters read over a row of a jianpu-ly page at 150 dpi (digits 17 px high) whose barlines stand
  // at x 426.5, 798.5 and 1170.5: the number of bar 15 is printed over its barline, after the chord of bar 13
  const bars = [426.5, 798.5, 1170.5, 1178];
  const chars = (list: [string, number][]) => list.map(([ch, px]) => ({ ch, px }));
  it.each([
    // the barline's top, read as a point, goes too
    ['a number apart from the chord before it', chars([['D', 83], ['.', 425], [' ', 797], ['1', 802], ['5', 813]]), [1, 3, 4]],
    // a 10 printed small and raised over the barline, read as marks glued to the Em after it
    ['a number read as marks', chars([['G', 81], ["'", 100], [',', 424], ['"', 430], ['E', 444], ['m', 454]]), [2, 3]],
    ['the 1 of a key mark before the row\'s first note', chars([['1', 40], ['=', 52], ['F', 62], [' ', 75], ['G', 90]]), []],
    ['a number read glued to a chord over the last note before the barline ("C5")', chars([['C', 760], ['5', 802]]), [1]],
    ['a number before the row\'s first note', chars([['9', 60], ['G', 90]]), [0]],
    ['the raised figure of a chord over the last note before the barline', chars([['G', 772], ['7', 786]]), []],
    ['a figure of a chord inside the bar', chars([['A', 1100], ['7', 1117]]), []],
  ])('%s', (_, list, want) => {
    expect([...barNumberIndices(list, 17, 80, bars)]).toEqual(want);
  });
  it('are left out of the line a chord test reads', () => {
    // the last row's line "D" with the number 15 (and an octave dot over the row): read "D. 15", it failed the chord
    // test and lost its D
    const chunk: ChordTextChunk = {
      text: 'D. 15',
      pos: pos('D. 15', [0.085, 0.426, 0.511, 0.681, 0.851]),
      cells: [
        { x: 82, y: 611, w: 16, h: 19 },
        { x: 425, y: 626, w: 3, h: 7 },
        { x: 797, y: 609, w: 21, h: 24 },
      ],
      maxGap: 7.35,
    };
    expect(isChordLine(chunk.text)).toBe(false);
    expect(chordLineText(chunk, 18, 81, bars)).toBe('D    ');
    expect(isChordLine(chordLineText(chunk, 18, 81, bars))).toBe(true);
  });
});

describe('the cell a character of a chord line is read on', () => {
  // the chord line "G Am F Dm G7 Em" over the first row of a stand-in LilyPond page at 150 dpi turned by 1.5°: the
  // barlines' tops stand as specks just before "Am" and "Em", nearer the centre of the A and the E than the words'
  // wide cells are, and the two letters were taken for specks ("G m. F", "G' m.")
  const bars = [329, 509.5, 677, 832, 1000, 1180];
  const first: ChordTextChunk = {
    text: 'G.,Am...F',
    pos: pos('G.,Am...F', [0.074, 0.184, 0.258, 0.369, 0.516, 0.627, 0.737, 0.811, 0.885]),
    cells: [
      { x: 178, y: 156, w: 18, h: 19 },
      { x: 250, y: 180, w: 5, h: 1 },
      { x: 328, y: 175, w: 3, h: 5 },
      { x: 345, y: 156, w: 49, h: 22 },
      { x: 428, y: 173, w: 6, h: 5 },
      { x: 508, y: 176, w: 4, h: 4 },
      { x: 527, y: 156, w: 14, h: 18 },
    ],
    maxGap: 7,
  };
  const second: ChordTextChunk = {
    text: "Dm, G' Em.",
    pos: pos("Dm, G' Em.", [0.113, 0.225, 0.338, 0.376, 0.451, 0.526, 0.638, 0.714, 0.826, 0.939]),
    cells: [
      { x: 676, y: 175, w: 3, h: 5 },
      { x: 694, y: 156, w: 16, h: 19 },
      { x: 713, y: 161, w: 20, h: 13 },
      { x: 831, y: 175, w: 3, h: 5 },
      { x: 848, y: 150, w: 30, h: 26 },
      { x: 998, y: 176, w: 4, h: 4 },
      { x: 1017, y: 156, w: 47, h: 21 },
    ],
    maxGap: 7,
  };
  it('is the cell it lies in, so a letter at a word\'s start is no speck', () => {
    const line = [first, second].map((c) => chordLineText(c, 17, 179, bars)).join(' ');
    expect(line.replace(/[ .,]/g, '')).toBe("GAmFDmG'Em");
    expect(isChordLine(line)).toBe(true);
  });
});
