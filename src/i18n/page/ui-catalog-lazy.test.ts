/*
 * Plays a page that loads its catalogues one language at a time, with loads that can fail, and
 * checks the active language and the texts after each start or switch. Each simulated page is a
 * fresh set of modules whose catalogue modules come from catalogModule. That function logs to
 * `loads` and obeys `offline`, which the tests share and therefore reset before use.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { enCatalog } from '../catalog-en';
import { zhCatalog } from '../catalog-zh';
import { UI_CATALOG_LOAD_FAILED, UI_CATALOG_LOAD_FAILED_TEXTS } from './ui-catalog-lazy';

// A page's catalogues as it loads them, from modules whose load fails while `offline` names them.
const offline = new Set<string>();
const loads: string[] = [];
function catalogModule(language: 'zh' | 'en') {
  loads.push(language);
  // Thrown after the push, so `loads` records failed attempts too.
  if (offline.has(language)) throw new Error(`offline ${language}`);
  return language === 'zh' ? { zhCatalog } : { enCatalog };
}

async function freshPage() {
  // Dropping the cached modules gives the page no loaded catalogue and a new language state.
  // doMock affects only later imports, so the dynamic imports must follow it; both share one
  // ui-text instance, which lets `lookup` see what `language` changes.
  vi.resetModules();
  vi.doMock('../catalog-zh', () => catalogModule('zh'));
  vi.doMock('../catalog-en', () => catalogModule('en'));
  const lookup = await import('../ui-text');
  const language = await import('./ui-language');
  return { lookup, language };
}

afterAll(() => {
  vi.doUnmock('../catalog-zh');
  vi.doUnmock('../catalog-en');
  vi.resetModules();
});

describe('the catalogues a page loads', () => {
  it('holds the same failure texts as the catalogues', () => {
    expect(zhCatalog[UI_CATALOG_LOAD_FAILED]).toBe(UI_CATALOG_LOAD_FAILED_TEXTS.zh);
    expect(enCatalog[UI_CATALOG_LOAD_FAILED]).toBe(UI_CATALOG_LOAD_FAILED_TEXTS.en);
  });

  it('starts with the catalogue of its language only; a switch loads the other, a failed switch keeps the language and says why in it, the next switch loads it', async () => {
    offline.clear();
    loads.length = 0;
    const { lookup, language } = await freshPage();
    // without a page the browser language is English
    expect(await language.startUiLanguage()).toBe('en');
    expect(loads).toEqual(['en']);
    expect(lookup.uiText('dlg.cancel')).toBe('Cancel');
    expect(lookup.loadedUiCatalog('zh')).toBeUndefined();

    offline.add('zh');
    // The final dot demands some reason after the colon.
    await expect(language.switchUiLanguage('zh')).rejects.toThrow(/^Couldn't load the texts of that language\. The page keeps its current language: ./);
    expect([lookup.uiLanguage(), lookup.uiText('dlg.cancel')]).toEqual(['en', 'Cancel']);

    offline.clear();
    expect(await language.switchUiLanguage('zh')).toBe('zh');
    expect(lookup.uiText('dlg.cancel')).toBe('取消');
    expect(await language.switchUiLanguage('en')).toBe('en');
    // Switching back finds English already registered, so loadUiCatalog returns without a second
    // load.
    expect(loads.filter((l) => l === 'en')).toHaveLength(1);
  });

  it('starts in the other language when its own catalogue cannot be loaded, and fails only when neither can', async () => {
    offline.clear();
    offline.add('en');
    const first = await freshPage();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await first.language.startUiLanguage()).toBe('zh');
    expect(first.lookup.uiText('dlg.cancel')).toBe('取消');

    // English is still in `offline`, so now neither catalogue can load.
    offline.add('zh');
    const second = await freshPage();
    // the failure of the page's own language, in the built-in text of the language still active: no catalogue is there to say it
    await expect(second.language.startUiLanguage()).rejects.toThrow(/^界面文字加载失败，仍使用当前语言：./);
    // With no catalogue uiText answers the key itself, which is how uiTextsLoadFailure knows to
    // use its built-in texts.
    expect(second.lookup.uiText('dlg.cancel')).toBe('dlg.cancel');
    vi.restoreAllMocks();
  });
});
