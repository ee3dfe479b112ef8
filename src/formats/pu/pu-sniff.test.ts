/*
 * Checks which dialect a text sniffs as and with what reason, then the dialect records that the
 * lookup by id returns. The remaining cases go both ways between bar types and notation: from type
 * to token, and from a barline of the score model to its type.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage, uiText } from '../../i18n/ui-text';
import { puBarToken, puBarTypeOf, puDialect, puDialects, shigeDialect, tomatoDialect } from './pu-dialects';
import { sniffPuDialect } from './pu-sniff';

beforeAll(() => setUiLanguage('zh'));

describe('PU dialect sniffing', () => {
  // A "1=" line counts 2, so it beats a single V field, while one V against one T is a tie that
  // goes to tomato. Shige fields match in lower case and tomato fields do not; a full-width colon
  // makes no field.
  it.each([
    ['', null, uiText('sniff.notPu')],
    ['随便写点什么\n# 注释', null, uiText('sniff.notPu')],
    ['Q: 1 2 3 |\nC: 一 二 三', null, uiText('sniff.noHeader')],
    ['1=C', 'shige', uiText('sniff.shige', { n: 2 })],
    ['V:1.0\n1=C', 'shige', uiText('sniff.shige', { n: 2 })],
    ['B:歌\nD:C\nT:副', 'tomato', uiText('sniff.tomato', { n: 2 })],
    ['V:1.0\nT:歌', 'tomato', uiText('sniff.tie')],
    ['t:歌', 'shige', uiText('sniff.shige', { n: 1 })],
    ['b:歌', null, uiText('sniff.notPu')],
    ['B：歌\nQ: 1 |', null, uiText('sniff.noHeader')],
    ['6=A\nQ: 1 |', null, uiText('sniff.noHeader')],
  ])('%j sniffs as %s', (text, dialect, reason) => {
    expect(sniffPuDialect(text)).toEqual({ dialect, reason });
  });
});

describe('PU dialect records', () => {
  it('gives the two frozen records by id and nothing for another id', () => {
    expect(puDialect('tomato')).toBe(tomatoDialect);
    expect(puDialect('shige')).toBe(shigeDialect);
    expect(puDialects.shige).toBe(shigeDialect);
    // The last two ids are names that plain objects inherit, so the lookup must not reach the
    // prototype.
    for (const id of ['', 'Tomato', 'toString', '__proto__']) expect(puDialect(id)).toBeUndefined();
    expect(Object.isFrozen(tomatoDialect)).toBe(true);
    expect(Object.isFrozen(shigeDialect.barlines[0])).toBe(true);
  });

  it('writes each bar type with the last token of its dialect that stands for it', () => {
    // Several tokens can share a type: tomato reads both ":||" and ":|" as repeat-end and writes
    // ":|".
    expect(puBarToken(tomatoDialect, 'end')).toBe('||');
    expect(puBarToken(tomatoDialect, 'repeat-end')).toBe(':|');
    expect(puBarToken(tomatoDialect, 'double')).toBe('||/');
    expect(puBarToken(shigeDialect, 'end')).toBe('|||');
    expect(puBarToken(shigeDialect, 'double')).toBe('||');
  });

  // For style "none", noWidth separates hidden from invisible. A right barline with neither style
  // nor repeat gives null.
  it.each([
    [{ location: 'right', repeat: 'backward', alsoForward: true, style: 'light-heavy' }, 'repeat-both'],
    [{ location: 'right', repeat: 'backward' }, 'repeat-end'],
    [{ location: 'left', repeat: 'forward', style: 'heavy-light' }, 'repeat-start'],
    [{ location: 'right' }, null],
    [{ location: 'right', style: 'heavy-heavy' }, 'end'],
    [{ location: 'right', style: 'heavy-light' }, 'double'],
    [{ location: 'right', style: 'none', noWidth: true }, 'hidden'],
    [{ location: 'right', style: 'none' }, 'invisible'],
    [{ location: 'right', style: 'dotted' }, 'normal'],
  ] as const)('bar type of %j is %s', (barline, type) => {
    expect(puBarTypeOf(barline)).toBe(type);
  });
});
