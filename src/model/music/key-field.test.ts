/*
 * Checks how the key fields of the two text notations, 123 and ABC, become a key signature with an
 * optional error. Both readers return a usable key even when they report a problem, so the
 * expectations compare the whole result, and a successful row must carry no error. The tables show
 * where the notations differ: 123 puts the accidental first in the spelling and can record a tonic
 * degree, while ABC keeps the letter first and records none.
 */
import { describe, expect, it } from 'vitest';
import { parseKey123, parseKeyAbc } from './key-field';
import { uiText } from '../../i18n/ui-text';

describe('123 key values', () => {
  it('reads numerals, letters, accidentals and modes', () => {
    // The tonic degree comes from the written numeral, or else from the mode, and is left out when
    // it is 1. So "1=C dorian" has none, while "C dorian" gets 2. A mode shifts the fifths of its
    // letter: A is 3, and minor takes 3 away, giving 0. An unknown mode word is dropped without an
    // error.
    const cases: [string, object][] = [
      ['1=bE', { fifths: -3, spelling: 'bE' }],
      ['1=Eb', { fifths: -3, spelling: 'bE' }],
      ['1 = e♭', { fifths: -3, spelling: 'bE' }],
      ['bE', { fifths: -3, spelling: 'bE' }],
      ['1=F#', { fifths: 6, spelling: '#F' }],
      ['1=C m', { fifths: -3, spelling: 'C', mode: 'minor' }],
      ['1=C dorian', { fifths: -2, spelling: 'C', mode: 'dorian' }],
      ['C dorian', { fifths: -2, spelling: 'C', mode: 'dorian', tonicDegree: '2' }],
      ['Am', { fifths: 0, spelling: 'A', mode: 'minor', tonicDegree: '6' }],
      ['6=A', { fifths: 3, spelling: 'A', tonicDegree: '6' }],
      ['G mix', { fifths: 0, spelling: 'G', mode: 'mixolydian', tonicDegree: '5' }],
      ['D xyz', { fifths: 2, spelling: 'D' }],
      ['', { fifths: 0, spelling: 'none' }],
      ['NONE', { fifths: 0, spelling: 'none' }],
    ];
    for (const [value, key] of cases) expect(parseKey123(value), value).toEqual({ key });
  });

  it('reports values it cannot read, keeping a key of 0 fifths', () => {
    // Written out literally, so a change to the message wording shows up here; the other rows
    // build their text through uiText.
    expect(parseKey123('H')).toEqual({ key: { fifths: 0 }, error: '看不懂的调号：H' });
    expect(parseKey123('1=C major extra')).toEqual({ key: { fifths: 0 }, error: uiText('diag.badKey', { v: '1=C major extra' }) });
    // A well-formed name that is no real key keeps its spelling, and a numeral other than 1
    // survives as well.
    expect(parseKey123('1=#E')).toEqual({ key: { fifths: 0, spelling: '#E' }, error: uiText('diag.noSuchKey', { v: '#E' }) });
    expect(parseKey123('5=#E')).toEqual({ key: { fifths: 0, spelling: '#E', tonicDegree: '5' }, error: uiText('diag.noSuchKey', { v: '#E' }) });
  });

  it('refuses a mode that moves the key outside -7..7 fifths and keeps the key of the letter', () => {
    // C flat has -7 fifths and locrian takes 5 more away, giving -12; C sharp lydian reaches 8.
    // The result drops the mode but keeps the letter's own fifths and any numeral other than 1.
    const cases: [string, object][] = [
      ['bC locrian', { fifths: -7, spelling: 'bC' }],
      ['#C lydian', { fifths: 7, spelling: '#C' }],
      ['3=bG loc', { fifths: -6, spelling: 'bG', tonicDegree: '3' }],
    ];
    for (const [value, key] of cases) {
      expect(parseKey123(value), value).toEqual({ key, error: uiText('diag.badKey', { v: value }) });
    }
  });
});

describe('ABC key values', () => {
  it('reads a letter, accidental and mode abbreviation, ignoring what follows', () => {
    // Only the first three letters after the key name select the mode. In "G clef=treble" they are
    // "cle", which is no mode, so plain G remains. Unlike in 123 fields, "none" and an empty value
    // leave the spelling unset.
    const cases: [string, object][] = [
      ['G', { fifths: 1, spelling: 'G' }],
      ['A min', { fifths: 0, spelling: 'A', mode: 'minor' }],
      ['Am', { fifths: 0, spelling: 'A', mode: 'minor' }],
      ['F#m', { fifths: 3, spelling: 'F#', mode: 'minor' }],
      ['G mixolydian', { fifths: 0, spelling: 'G', mode: 'mixolydian' }],
      ['D dor', { fifths: 0, spelling: 'D', mode: 'dorian' }],
      ['G clef=treble', { fifths: 1, spelling: 'G' }],
      ['Bb', { fifths: -2, spelling: 'Bb' }],
      ['none', { fifths: 0 }],
      ['', { fifths: 0 }],
    ];
    for (const [value, key] of cases) expect(parseKeyAbc(value), value).toEqual({ key });
  });

  it('reports unknown keys and keys pushed out of range by their mode', () => {
    expect(parseKeyAbc('Hp')).toEqual({ key: { fifths: 0 }, error: uiText('diag.badKey', { v: 'Hp' }) });
    // In contrast to the 123 reader, an impossible key such as E sharp loses its spelling.
    expect(parseKeyAbc('E#')).toEqual({ key: { fifths: 0 }, error: uiText('diag.badKey', { v: 'E#' }) });
    expect(parseKeyAbc('Cb loc')).toEqual({ key: { fifths: -7, spelling: 'Cb' }, error: uiText('diag.badKey', { v: 'Cb loc' }) });
    expect(parseKeyAbc('C# lyd')).toEqual({ key: { fifths: 7, spelling: 'C#' }, error: uiText('diag.badKey', { v: 'C# lyd' }) });
  });
});
