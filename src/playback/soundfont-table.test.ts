/*
 * Checks how the text of a sound font script becomes a sorted sample table, how a played note
 * finds its nearest sample, and how a tempo turns ticks into seconds.
 */
import { describe, expect, it } from 'vitest';
import { nearestSample, readSoundFontTable, secondsPerTick, soundFontNoteMidi } from './soundfont-table';

describe('soundFontNoteMidi', () => {
  it.each([
    ['A0', 21], ['C4', 60], ['Db4', 61], ['C#4', 61], ['B3', 59], ['C8', 108], ['Bb-1', 10], ['H2', NaN], ['C', NaN], ['c4', NaN],
  ])('%s → %s', (name, midi) => expect(soundFontNoteMidi(name)).toBe(midi));
});

describe('readSoundFontTable', () => {
  it('takes the quoted base64 audio entries only and never needs the script to run', () => {
    // C4 stands before A0 here, so the expected order also tests the sort by MIDI number. Eb4
    // holds no audio, Gb4 has a space and "!" in its base64, and X9 has no note letter from A to
    // G.
    const text = [
      'if (typeof(MIDI) === "undefined") var MIDI = {};',
      'MIDI.Soundfont.acoustic_grand_piano = {',
      '"C4": "data:audio/mp3;base64,SUQz",',
      '"A0": "data:audio/mp3;base64,AAAA+/==",',
      '"Eb4": "javascript:alert(1)",',
      '"Gb4": "data:audio/mp3;base64,not base64!",',
      '"X9": "data:audio/mp3;base64,AAAA",',
      '};',
    ].join('\n');
    expect(readSoundFontTable(text)).toEqual([
      { midi: 21, mime: 'audio/mp3', base64: 'AAAA+/==' },
      { midi: 60, mime: 'audio/mp3', base64: 'SUQz' },
    ]);
  });
});

describe('nearestSample and secondsPerTick', () => {
  const samples = [{ midi: 57 }, { midi: 60 }, { midi: 63 }];
  it.each([[58, 57], [59, 60], [61, 60], [62, 63], [90, 63], [10, 57]])('MIDI %s plays the sample of %s', (midi, at) => expect(nearestSample(samples, midi)?.midi).toBe(at));
  it('counts a quarter as 24 ticks', () => expect(secondsPerTick(120) * 96).toBeCloseTo(2));
});
