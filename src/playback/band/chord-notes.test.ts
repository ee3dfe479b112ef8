/*
 * Pins down how chord symbols become MIDI notes, from the full path down to its single steps. The
 * first suite runs whole symbols through to note lists and refusals. The second checks spelling
 * normalisation, interval building and pitch classes separately, so a failure there shows which
 * step broke.
 */
import { describe, expect, it } from 'vitest';
import { chordIntervals, chordMidiNotes, normalizeChordQuality, pitchClassOf } from './chord-notes';

describe('chordMidiNotes', () => {
  // Slash basses count from 36 and roots from 48, so G7/B gives 36 + 11 = 47 before its root 48 +
  // 7 = 55. Cb wraps to pitch class 11 and sounds at 59, not 47. C11 drops its third while C711
  // keeps it, and unreadable qualities such as Cxyz fall back to a triad.
  const rows: [string, string][] = [
    ['C', '48 52 55'],
    ['Am7', '57 60 64 67'],
    ['G7/B', '47 55 59 62 65'],
    ['Cmaj7#11', '48 52 55 59 66'],
    ['C7alt', '48 52 55 58 61 63 66 68'],
    ['Calt', '48 52 55 58 61 63 66 68'],
    ['C5', '48 55'],
    ['Csus', '48 53 55'],
    ['C7sus', '48 53 55 58'],
    ['Csus2', '48 50 55'],
    ['C7(omit3)', '48 55 58'],
    ['Cno5', '48 52'],
    ['Bb6/9', '58 62 65 67 72'],
    ['Cm6/9', '48 51 55 57 62'],
    ['C11', '48 55 58 62 65'],
    ['Cm11', '48 51 55 58 62 65'],
    ['C13', '48 52 55 58 62 69'],
    ['Cm13', '48 51 55 58 62 65 69'],
    ['C711', '48 52 55 58 65'],
    ['Cb', '59 63 66'],
    ['B#', '48 52 55'],
    ['C♯m', '49 52 56'],
    ['CΔ7', '48 52 55 59'],
    ['C△', '48 52 55'],
    ['CM7', '48 52 55 59'],
    ['CMa9', '48 52 55 59 62'],
    ['CMI7', '48 51 55 58'],
    ['CMIN', '48 51 55'],
    ['Cmin7', '48 51 55 58'],
    ['C-7', '48 51 55 58'],
    ['CmMaj9', '48 51 55 59 62'],
    ['Cø', '48 51 54 58'],
    ['Cø7', '48 51 54 58'],
    ['C°7', '48 51 54 57'],
    ['Co', '48 51 54'],
    ['Cdim', '48 51 54'],
    ['Caug', '48 52 56'],
    ['C+', '48 52 56'],
    ['C7+', '48 52 56 58'],
    ['C7-9', '48 52 55 58 61'],
    ['C7+9', '48 52 55 58 63'],
    ['C7(b9)', '48 52 55 58 61'],
    ['Cdom7', '48 52 55 58'],
    ['Cadd9', '48 52 55 62'],
    ['C6', '48 52 55 57'],
    ['F/A', '45 53 57 60'],
    ['Eb/Bb', '46 51 55 58'],
    ['Cxyz', '48 52 55'],
    ['Cmxyz', '48 51 55'],
    ['C__proto__', '48 52 55'],
    ['Cdimxyz', '48 51 54'],
    ['  Dm7  ', '50 53 57 60'],
    ['N.C.', ''],
    ['  N.C. ', ''],
  ];
  it('gives the bass first, then the chord ascending from the root at 48', () => {
    for (const [symbol, notes] of rows) expect(chordMidiNotes(symbol).join(' '), symbol).toBe(notes);
  });

  // Only 6/9 may hold a slash that is not a bass, so C7/9 is refused. The message repeats the
  // symbol as passed in, untrimmed.
  it('refuses a symbol whose root or bass cannot be read', () => {
    for (const symbol of ['H7', '', 'c', 'C/E/G', 'C/H', 'C7/9', 'C/E##', 'Am7 / G', '7', '__proto__', 'constructor']) {
      expect(() => chordMidiNotes(symbol), JSON.stringify(symbol)).toThrow(`无法演奏和弦：${symbol}`);
    }
  });
});

describe('chord qualities and intervals', () => {
  // A minus between digits means flat, but at the start it means minor. Omitted members are
  // compared in the order written.
  it('normalises the spellings of a quality', () => {
    const rows: [string, string, number[]][] = [
      ['(omit3)', '', [3]],
      ['7no3no5', '7', [3, 5]],
      ['M7', 'maj7', []],
      ['Maj', 'maj', []],
      ['m/M7', 'mmaj7', []],
      ['MI7', 'm7', []],
      ['9+', '9#5', []],
      ['7-5-9', '7b5b9', []],
      ['6/9', '6add9', []],
      ['maj69', 'maj6add9', []],
      ['m913', 'm9add13', []],
      ['sus', 'sus4', []],
      ['sus2', 'sus2', []],
      ['ø9', 'm7b59', []],
      ['♭5', 'b5', []],
    ];
    for (const [quality, kind, omitted] of rows) expect(normalizeChordQuality(quality), quality).toEqual({ kind, omitted });
  });

  // Order matters here: in m7b5 the altered fifth replaces 7 at the end, giving 0, 3, 10, 6, and
  // chordMidiNotes sorts later. It also handles the kind 5 itself, hence undefined here.
  it('builds intervals only for kinds of the chord form', () => {
    const rows: [string, number[] | undefined][] = [
      ['', [0, 4, 7]],
      ['maj9#11', [0, 4, 7, 11, 14, 18]],
      ['dim7', [0, 3, 6, 9]],
      ['m7b5', [0, 3, 10, 6]],
      ['7sus4b9', [0, 5, 7, 10, 13]],
      ['mmaj', [0, 3, 7]],
      ['xyz', undefined],
      ['7add3', undefined],
      ['5', undefined],
    ];
    for (const [kind, intervals] of rows) expect(chordIntervals(kind), kind).toEqual(intervals);
  });

  it('reads pitch classes with either accidental spelling, into 0 to 11', () => {
    expect(['C', 'Cb', 'C♭', 'B#', 'B♯', 'F#', 'Eb'].map((t) => pitchClassOf(t[0]!, t.slice(1)))).toEqual([0, 11, 11, 0, 0, 6, 3]);
  });
});
