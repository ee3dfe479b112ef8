/*
 * Checks the lookup from names to decoration codes and the opposite choice of a code for an
 * ornament, and that the two agree.
 */
import { describe, expect, it } from 'vitest';
import { DECORATION_ALIASES, decorationCode, ORNAMENT_DECORATION_CODES } from './decoration-codes';

describe('decorationCode', () => {
  // The names are held in a Map, so "__proto__" and "constructor" find no inherited member.
  it('finds codes by the code, an alias, or an alias in another case', () => {
    const rows: [string, string | undefined][] = [
      ['yc', 'yc'],
      ['fermata', 'yc'],
      ['Fermata', 'yc'],
      ['重音', 'zy'],
      ['D.C.', 'dc'],
      ['segno', 'hs'],
      ['trill-mark', 'tr'],
      ['sparkle', undefined],
      ['__proto__', undefined],
      ['constructor', undefined],
    ];
    for (const [name, code] of rows) expect(decorationCode(name), name).toBe(code);
  });
});

describe('ORNAMENT_DECORATION_CODES', () => {
  // Both cy and tr stand for trill-mark; the table is reversed before the object is built, so the
  // earlier cy overwrites tr.
  it('writes each ornament under the first code that stands for it, a trill under "cy"', () => {
    expect(ORNAMENT_DECORATION_CODES).toEqual({ 'trill-mark': 'cy', mordent: 'xby', 'inverted-mordent': 'sby' });
  });

  it('writes only ornaments that read back as a decoration code', () => {
    for (const [ornament, code] of Object.entries(ORNAMENT_DECORATION_CODES)) {
      expect(DECORATION_ALIASES[code], ornament).toBeDefined();
      expect(decorationCode(code), ornament).toBe(code);
    }
  });
});
