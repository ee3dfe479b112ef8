/*
 * Runs the language choice against fake pages: each table row describes a page, `installPage`
 * turns it into a global `window`, and the function under test then reads that global. The choice
 * has effects beyond its return value, so the `chooseUiLanguage` rows also compare the active
 * language held by `ui-text` and the root's `lang` attribute. Both the global and the active
 * language outlive a test, so the `afterEach` hook resets them; the cases without a page depend on
 * that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUiLanguage, chooseUiLanguage, storedUiLanguage, UI_LANGUAGE_STORAGE_KEY } from './ui-language';
import { setUiLanguage, uiLanguage } from '../ui-text';

/** What a test page offers: address query, storage, root attribute, browser languages, desktop shell. */
interface FakePage {
  search?: string;
  /**
   * "throws" is a command to the fake storage, not a stored value: `getItem` then fails. A missing
   * field and null both read as nothing stored.
   */
  stored?: string | null | 'throws';
  noStorage?: boolean;
  uiLang?: string;
  languages?: string[];
  language?: string;
  setTitle?: (title: string) => unknown;
}

/** Installs a stand-in page window and returns the root element's attributes as they are set. */
function installPage(page: FakePage): Record<string, string> {
  const attributes: Record<string, string> = {};
  const storage = {
    getItem(key: string) {
      // The failure comes from `getItem`, inside the function given to `read`, which turns it into
      // undefined; that is no catalogue language, so the answer is "auto".
      if (page.stored === 'throws') throw new Error('storage is off');
      // Any other key answers null, so the rows with a stored "zh" or "en" also prove which key is
      // read.
      return key === UI_LANGUAGE_STORAGE_KEY ? (page.stored ?? null) : null;
    },
  };
  // `pageWindow` looks up the global at each call, so a new stub simply replaces the last one and
  // the loops need no reset between rows.
  vi.stubGlobal('window', {
    location: { search: page.search ?? '' },
    localStorage: page.noStorage ? undefined : storage,
    navigator: { languages: page.languages, language: page.language },
    document: {
      documentElement: {
        dataset: page.uiLang === undefined ? {} : { uiLang: page.uiLang },
        // The root has no `hasAttribute`, so that call throws inside `read` and counts as "not
        // translated". The `lang` attribute is therefore set even in rows that give `uiLang`.
        setAttribute: (name: string, value: string) => { attributes[name] = value; },
      },
      querySelectorAll: () => [],
    },
    __desktopShell: page.setTitle ? { setTitle: page.setTitle } : undefined,
  });
  return attributes;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The active language is module state that removing the window stub does not touch.
  setUiLanguage('zh');
});

describe('storedUiLanguage', () => {
  it('returns only a stored "zh" or "en", else "auto"', () => {
    const rows: Array<[FakePage, string]> = [
      [{ stored: 'zh' }, 'zh'],
      [{ stored: 'en' }, 'en'],
      [{ stored: 'EN' }, 'auto'],
      [{ stored: 'auto' }, 'auto'],
      [{ stored: null }, 'auto'],
      [{ stored: 'throws' }, 'auto'],
      [{ noStorage: true }, 'auto'],
    ];
    for (const [page, expected] of rows) {
      installPage(page);
      expect(storedUiLanguage(), JSON.stringify(page)).toBe(expected);
    }
  });

  it('is "auto" without a page', () => {
    // No page is installed here: the optional chain on an undefined window yields undefined, and
    // nothing throws.
    expect(storedUiLanguage()).toBe('auto');
  });
});

describe('browserUiLanguage', () => {
  it('prefers the root attribute, then any Chinese preferred language', () => {
    // The tag must be "zh" alone or "zh" and a non-word character: the hyphen in "zh-TW" passes,
    // but the underscore in "zh_CN" is a word character and fails. A root mark of "fr" is ignored,
    // so the browser list decides.
    const rows: Array<[FakePage, string]> = [
      [{ languages: ['en-US', 'zh-TW'] }, 'zh'],
      [{ languages: ['zh'] }, 'zh'],
      [{ languages: ['zh-Hant-HK'] }, 'zh'],
      [{ languages: ['en-US'], uiLang: 'zh' }, 'zh'],
      [{ languages: ['zh-CN'], uiLang: 'en' }, 'en'],
      [{ languages: ['zh-CN'], uiLang: 'fr' }, 'zh'],
      [{ languages: ['en-GB', 'ja'] }, 'en'],
      // "zha" (Zhuang) is not Chinese.
      [{ languages: ['zha', 'zh_CN'] }, 'en'],
      // An empty or missing list gives way to the single browser language.
      [{ languages: [], language: 'zh-CN' }, 'zh'],
      [{ language: 'zh' }, 'zh'],
      [{ languages: ['en'], language: 'zh-CN' }, 'en'],
      [{}, 'en'],
    ];
    for (const [page, expected] of rows) {
      installPage(page);
      expect(browserUiLanguage(), JSON.stringify(page)).toBe(expected);
    }
  });
});

describe('chooseUiLanguage', () => {
  it('takes the page parameter, then the stored language, then the browser, and marks the document', () => {
    // Each source is passed over when its value is unusable: "?lang=fr" gives way to the stored
    // language, and a stored "auto" or a failing storage gives way to the root mark or the
    // browser.
    const rows: Array<[FakePage, string]> = [
      [{ search: '?lang=en', stored: 'zh', languages: ['zh-CN'] }, 'en'],
      [{ search: '?x=1&lang=zh', stored: 'en' }, 'zh'],
      [{ search: '?lang=fr', stored: 'zh', languages: ['en-US'] }, 'zh'],
      [{ search: '?lang=fr', stored: 'en', languages: ['zh-CN'] }, 'en'],
      [{ stored: 'auto', languages: ['en-US', 'zh-TW'] }, 'zh'],
      [{ stored: 'throws', languages: ['en-US'], uiLang: 'zh' }, 'zh'],
      [{ languages: ['de-DE'] }, 'en'],
    ];
    for (const [page, expected] of rows) {
      // Starts from the opposite language, so the check of `uiLanguage` passes only if the call
      // really changed it.
      setUiLanguage(expected === 'zh' ? 'en' : 'zh');
      const attributes = installPage(page);
      const label = JSON.stringify(page);
      expect(chooseUiLanguage(), label).toBe(expected);
      expect(uiLanguage(), label).toBe(expected);
      // `attributes` is empty when `installPage` returns and is filled during `chooseUiLanguage`,
      // so it must be read after that call.
      expect(attributes.lang, label).toBe(expected === 'zh' ? 'zh-CN' : 'en');
    }
  });

  it('gives the desktop window the title of the chosen language and survives a refusing shell', async () => {
    const titles: string[] = [];
    installPage({ search: '?lang=en', setTitle: (t) => { titles.push(t); } });
    chooseUiLanguage();
    installPage({ search: '?lang=zh', setTitle: async (t) => { titles.push(t); } });
    chooseUiLanguage();
    // Two ways to refuse: this shell throws during the call, the next one returns a rejected
    // promise. Neither may reach the caller.
    installPage({ search: '?lang=en', setTitle: () => { throw new Error('refused'); } });
    expect(chooseUiLanguage()).toBe('en');
    installPage({ search: '?lang=en', setTitle: () => Promise.reject(new Error('refused')) });
    expect(chooseUiLanguage()).toBe('en');
    // A timer runs after the pending promise jobs, so the rejection has been dealt with before the
    // test ends. The refusing shells record no title, which leaves exactly the two from the first
    // pages.
    await new Promise((done) => setTimeout(done, 0));
    expect(titles).toEqual(['Serin', '瑟林']);
  });

  it('chooses English without a page and still sets the active language', () => {
    setUiLanguage('zh');
    // Without a window the list of tags becomes one undefined entry, which is no Chinese tag, so
    // the answer is "en". There is no document to mark, but the active language still changes from
    // "zh".
    expect(chooseUiLanguage()).toBe('en');
    expect(uiLanguage()).toBe('en');
  });
});
