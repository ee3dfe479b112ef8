/*
 * Pins down how a barline is named for the engraving document, the texts and the grid, and when it
 * counts as plain. Most checks are tables of partial barlines: a row is completed with the right
 * location, passed to the function under test, and printed as the failure message. One check also
 * sends the plain kinds through the writer's token and back through the 123 reader, so the token
 * table and the reader have to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  BARLINE_KINDS,
  BARLINE_TOKENS,
  barlineToken,
  gridBarlineKind,
  isClosingStyle,
  isPlainBarline,
  puBarlineKind,
  type BarlineStyle,
} from './barline-kinds';
import { parse123 } from '../text/reader';
import type { Barline } from '../types';

describe('puBarlineKind', () => {
  // A dashed style has no entry in the engraving table and falls back to normal, just as a barline
  // without a style does.
  it('names the engraving barline kind', () => {
    const rows: [Partial<Barline>, string][] = [
      [{ repeat: 'forward' }, 'repeat-start'],
      [{ repeat: 'backward' }, 'repeat-end'],
      [{ repeat: 'backward', alsoForward: true }, 'repeat-both'],
      [{ style: 'none' }, 'invisible'],
      [{ style: 'none', noWidth: true }, 'hidden'],
      [{ style: 'dotted' }, 'hidden'],
      [{ style: 'light-light' }, 'double'],
      [{ style: 'heavy-light' }, 'double'],
      [{ style: 'light-heavy' }, 'end'],
      [{ style: 'dashed' }, 'normal'],
      [{}, 'normal'],
    ];
    for (const [fields, kind] of rows) {
      expect(puBarlineKind({ location: 'right', ...fields }), JSON.stringify(fields)).toBe(kind);
    }
  });
});

describe('barlineToken', () => {
  // The repeat is decided before the style is looked at: a backward repeat styled light-heavy
  // gives ":|", not the "|]" of its style.
  it('writes repeats first, then the style, and "|" for a style without a token', () => {
    const rows: [Partial<Barline>, string][] = [
      [{ repeat: 'forward' }, '|:'],
      [{ repeat: 'forward', repeatTimes: 3 }, '|::'],
      [{ repeat: 'backward', style: 'light-heavy' }, ':|'],
      [{ repeat: 'backward', repeatTimes: 3 }, '::|'],
      [{ style: 'none' }, '[|]'],
      [{ style: 'light-light' }, '||'],
      [{ style: 'light-heavy' }, '|]'],
      [{ style: 'heavy-light' }, '[|'],
      [{ style: 'dotted' }, '.|'],
      [{ style: 'regular' }, '|'],
      [{ style: 'heavy-heavy' }, '|'],
      [{}, '|'],
    ];
    for (const [fields, token] of rows) expect(barlineToken({ location: 'right', ...fields }), JSON.stringify(fields)).toBe(token);
  });

  it('writes every plain kind as a token that reads back as that kind', () => {
    for (const [name, kind] of Object.entries(BARLINE_KINDS)) {
      // Repeat kinds share styles with plain ones: final and repeat-end are both light-heavy, so a
      // token made from the style alone would name final for either.
      if (kind.repeat) continue;
      const token = barlineToken({ location: 'right', style: kind.style });
      expect(BARLINE_TOKENS.find((t) => t.token === token)?.value, name).toBe(name);
      // The token stands between two pairs of notes, so its barline is looked up as the right one
      // of the first measure.
      const right = parse123('1 2 ' + token + ' 3 4 |').songs[0]!.parts[0]!.measures[0]!.barlines!.find((b) => b.location === 'right');
      expect(right?.style, name).toBe(kind.style);
    }
  });
});

describe('closing styles and the grid kind', () => {
  // The end of the style name separates final from double: heavy-heavy ends in "-heavy" and is
  // final, heavy-light is double. A lone heavy is not among the closing styles and stays normal.
  it('close at double and final lines only', () => {
    const rows: [BarlineStyle | undefined, boolean, string][] = [
      ['light-light', true, 'double'],
      ['heavy-light', true, 'double'],
      ['light-heavy', true, 'final'],
      ['heavy-heavy', true, 'final'],
      ['regular', false, 'normal'],
      ['dotted', false, 'normal'],
      ['none', false, 'normal'],
      ['heavy', false, 'normal'],
      [undefined, false, 'normal'],
    ];
    for (const [style, closing, grid] of rows) {
      expect([isClosingStyle(style), gridBarlineKind({ location: 'right', ...(style ? { style } : {}) })], String(style)).toEqual([closing, grid]);
    }
  });

  // Both barlines carry closing styles, so the repeat has to be tested first; by style alone they
  // would read as final and double.
  it('shows a repeat end as such and a repeat start as a normal barline', () => {
    expect(gridBarlineKind({ location: 'right', style: 'light-heavy', repeat: 'backward' })).toBe('repeat-end');
    expect(gridBarlineKind({ location: 'right', style: 'heavy-light', repeat: 'forward' })).toBe('normal');
    expect(gridBarlineKind(undefined)).toBe('normal');
  });
});

describe('isPlainBarline', () => {
  // The written reading stops after style, repeat, ending and ornaments, so a jump, meter or
  // annotation counts against plainness only in the stored reading. An empty ornament list counts
  // as none.
  it('takes an invisible barline for plain only as the writers write it', () => {
    const rows: [Partial<Barline> | undefined, boolean, boolean][] = [
      // barline, stored, written
      [undefined, true, true],
      [{}, true, true],
      [{ style: 'regular' }, true, true],
      [{ style: 'none' }, false, true],
      [{ style: 'dotted' }, false, false],
      [{ repeat: 'forward' }, false, false],
      [{ ending: { numbers: [1], type: 'stop' } }, false, false],
      [{ ornaments: [{ name: 'fine', level: 0 }] }, false, false],
      [{ ornaments: [] }, true, true],
      [{ alsoForward: true }, false, true],
      [{ annotation: 'rit.' }, false, true],
      [{ jump: 'dc' }, false, true],
      [{ time: { beats: 3, beatType: 4 } }, false, true],
    ];
    for (const [fields, stored, written] of rows) {
      // An undefined row stays undefined here, so the missing barline itself is tested.
      const barline = fields && { location: 'right' as const, ...fields };
      expect([isPlainBarline(barline), isPlainBarline(barline, 'written')], JSON.stringify(fields)).toEqual([stored, written]);
    }
  });
});
