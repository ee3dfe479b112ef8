/*
 * Tests the text lookup at two levels. The first groups use the real catalogues and the module
 * instance imported here, checking filled texts, fallbacks and the agreement of both languages.
 * Catalogues and active language are module state, so the last two groups reset the module
 * registry, import a fresh `lookup` and register catalogues of their own before reading. The
 * instances share no state: a language set on one does not change the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enCatalog, zhCatalog } from './index';
import { setUiLanguage, uiLanguage, uiText, uiTextIfKnown, type UiLanguage } from './ui-text';

// Resets only the instance imported at the top; each `lookup` below keeps its own active language.
afterEach(() => setUiLanguage('zh'));

describe('uiText on the studio catalogues', () => {
  it('fills placeholders in the active language and falls back to Chinese, then to the key', () => {
    // A placeholder without a value stays as written, even when others in the same text are
    // filled: with only `verse` given, "{left}" remains. An unknown key comes back bare, with its
    // parameters ignored.
    const rows: Array<[UiLanguage, string, Record<string, unknown> | undefined, string]> = [
      ['zh', 'diag.badKey', { v: 'H' }, '看不懂的调号：H'],
      ['en', 'diag.badKey', { v: 'H' }, "Can't understand the key: H"],
      ['zh', 'diag.badKey', undefined, '看不懂的调号：{v}'],
      ['en', 'diag.badKey', {}, "Can't understand the key: {v}"],
      ['zh', 'diag.j123.lyricOverflow', { verse: 2 }, '第 2 段歌词比这几行的音符多 {left} 个音节，多出的被忽略'],
      ['en', 'diag.j123.lyricOverflow', { verse: 2, left: 3 }, 'Verse 2 has 3 more syllables than notes on these lines; the extra ones were ignored'],
      ['en', 'status.diagnostics', { what: 'ABC', n: 2, line: 5, message: 'x' }, 'ABC: 2 issues to check (line 5: x)'],
      ['en', 'draft.title', undefined, 'Restore unsaved work'],
      ['en', 'proj.opened', { kind: 'Jianpu', n: 1 }, 'Opened recognition project (Jianpu, 1 source images)'],
      ['zh', 'proj.opened', { kind: '简谱', n: 1 }, '已打开识别项目（简谱，1 份原图）'],
      // A leading blank belongs to the text.
      ['en', 'status.bookSheet.others', { n: 4 }, ' (4 more in the same folder — pick another in Settings)'],
      // No catalogue has the key: the key comes back unchanged.
      ['en', 'no.such.key', { v: 'H' }, 'no.such.key'],
      ['zh', 'me.noSuchRefusal', undefined, 'me.noSuchRefusal'],
      // Names that every object inherits are no catalogue keys.
      ['zh', 'toString', undefined, 'toString'],
      ['en', 'constructor', {}, 'constructor'],
      ['zh', '__proto__', undefined, '__proto__'],
    ];
    for (const [language, key, params, expected] of rows) {
      setUiLanguage(language);
      expect(uiText(key, params), `${language} ${key} ${JSON.stringify(params)}`).toBe(expected);
    }
  });

  it('substitutes once, leaving placeholders that come in with a value, and keeps undefined values out', () => {
    // A value is not searched for placeholders again, so the inserted "{error}" stays. Undefined
    // counts as not given, while null and 0 are written out. The Chinese text relies on the
    // language reset after each test.
    expect(uiText('fs.failed', { error: '{error} {x}' })).toBe('转换失败：{error} {x}');
    expect(uiText('fs.failed', { error: undefined })).toBe('转换失败：{error}');
    expect(uiText('fs.failed', { error: null })).toBe('转换失败：null');
    expect(uiText('fs.failed', { error: 0 })).toBe('转换失败：0');
  });

  it('gives a count its singular word at 1 and its plural otherwise, in every English text with a count', () => {
    setUiLanguage('en');
    expect(uiText('beat.count', { n: 1 })).toBe('1 measure with wrong beats');
    expect(uiText('beat.count', { n: 3 })).toBe('3 measures with wrong beats');
    // Each count chooses its own word: 1 page, 2 parts and 1 note in the same text.
    expect(uiText('omr.staffDone', { sec: 2, pages: 1, parts: 2, notes: 1 })).toBe('Staff recognition done (2s): 1 page / 2 parts / 1 note');
    expect(uiText('omr.beatIssues', { n: 1 })).toMatch(/^; 1 measure doesn't match/);
    // without the count the forms stay as written
    expect(uiText('beat.count', {})).toBe('{n} {n|measure|measures} with wrong beats');
    // Bars the shortcut "measure(s)" from the English catalogue, so that counts use the forms
    // above.
    for (const [key, text] of Object.entries(enCatalog)) expect(text, key).not.toMatch(/\w\(s\)/);
  });

  it('answers known keys only through uiTextIfKnown', () => {
    setUiLanguage('en');
    expect(uiTextIfKnown('diag.badTime', { v: '3/x' })).toBe("Can't understand the time signature: 3/x");
    expect(uiTextIfKnown('draft.untitled')).toBe('Untitled score');
    // A near miss, a bare prefix, an empty key and an inherited object name. Undefined lets a
    // caller tell an unknown key from a text, which `uiText` cannot do since it returns the key.
    for (const key of ['diag.lex', 'diag.', '', 'hasOwnProperty']) {
      expect(uiTextIfKnown(key), key).toBeUndefined();
    }
  });

  it('keeps the active language unless a catalogue language is given', () => {
    setUiLanguage('en');
    // The cast gets past the type check to show that the value is also checked at run time.
    setUiLanguage('fr' as UiLanguage);
    expect(uiLanguage()).toBe('en');
    expect(uiText('fs.confirmTitle')).toBe('Switch format');
  });
});

describe('the two catalogues', () => {
  // The plural form "{n|measure|measures}" is not matched because of its bars, so the Chinese text
  // needs no counterpart for it.
  const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

  it('hold English texts only for Chinese keys, with the same placeholders', () => {
    for (const [key, en] of Object.entries(enCatalog)) {
      expect(Object.hasOwn(zhCatalog, key), `${key} has no Chinese text`).toBe(true);
      // Compared as sets: the languages may order or repeat placeholders differently, but a name
      // in only one of them fails.
      expect(new Set(placeholders(en)), key).toEqual(new Set(placeholders(zhCatalog[key])));
    }
  });

  it('hold one-line texts that are never empty', () => {
    for (const [language, catalog] of [['zh', zhCatalog], ['en', enCatalog]] as const) {
      for (const [key, text] of Object.entries(catalog)) {
        expect(text, `${language} ${key}`).toMatch(/^[^\n\r\t]+$/);
      }
    }
  });
});

describe('uiText lookup rules', () => {
  let lookup: typeof import('./ui-text');

  beforeAll(async () => {
    // Without the reset the import could return an instance already in use, and the small
    // catalogues below would mix with its state.
    vi.resetModules();
    lookup = await import('./ui-text');
    // One key for each case: `both` is in the two catalogues, `zhOnly` is missing from English,
    // and `blankEn` is there but empty.
    lookup.useUiCatalog('zh', { both: '两种', zhOnly: '只有中文', blankEn: '有中文' });
    lookup.useUiCatalog('en', { both: 'both', blankEn: '' });
  });

  afterAll(() => {
    vi.resetModules();
  });

  it('counts an empty English entry as present and falls back only on a missing one', () => {
    lookup.setUiLanguage('en');
    // Presence decides, not content: a test for a non-empty text would wrongly give the Chinese
    // "有中文" here.
    expect(lookup.uiText('blankEn')).toBe('');
    expect(lookup.uiText('zhOnly')).toBe('只有中文');
    expect(lookup.uiText('both')).toBe('both');
    expect(lookup.uiTextIfKnown('blankEn')).toBe('');
    lookup.setUiLanguage('zh');
    expect(lookup.uiText('blankEn')).toBe('有中文');
  });
});

describe('lookups before and while a page loads its catalogues', () => {
  let lookup: typeof import('./ui-text');

  // A fresh instance for each test, since the second one registers a catalogue that the first must
  // not see.
  beforeEach(async () => {
    vi.resetModules();
    lookup = await import('./ui-text');
  });

  afterAll(() => {
    vi.resetModules();
  });

  it('answers the key while no catalogue is there, and knows no key', () => {
    expect(lookup.uiText('diag.badKey', { v: 'H' })).toBe('diag.badKey');
    expect(lookup.uiTextIfKnown('diag.badKey')).toBeUndefined();
    expect(lookup.isUiTextKey('diag.badKey')).toBe(false);
  });

  it('with only the English catalogue there, reads it and knows its keys (the two hold the same keys)', () => {
    lookup.useUiCatalog('en', enCatalog);
    lookup.setUiLanguage('en');
    expect(lookup.uiText('diag.badKey', { v: 'H' })).toBe("Can't understand the key: H");
    expect(lookup.uiTextIfKnown('dlg.ok')).toBe(enCatalog['dlg.ok']);
    expect(lookup.isUiTextKey('no.such.key')).toBe(false);
    // The Chinese catalogue is still not there, so the English answers above did not depend on it.
    expect(lookup.loadedUiCatalog('zh')).toBeUndefined();
  });
});

