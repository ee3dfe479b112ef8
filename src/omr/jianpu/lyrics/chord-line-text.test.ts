// The chord-line test's text on the chord line over the first row of a
// LilyPond page at 150 dpi with salt noise (the bench's ly-26-gen-16,
// degraded): the cells and positions below are those the lyric reader cut
// and recognised there, where the line "G Am F Dm" was read "G.Am,F" and
// "I..;Dm" and failed the chord test, so its chords were lost.
import { describe, expect, it } from 'vitest';
import { isChordLine } from '../../text';
import { chordLineText, type ChordTextChunk } from './chord-line-text';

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
