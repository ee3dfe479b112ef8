/*
 * Holds the Chinese and English catalogues to the same keys, placeholders and form, then looks
 * sample texts up through uiText. The first group reads the catalogue objects directly; most of
 * its tests gather offending entries in a list that must be empty, so a failure names them. The
 * second group depends on the active language, which setUiLanguage changes for all lookups.
 * Importing the index also runs catalogs.ts, which registers both catalogues, so nothing has to be
 * loaded first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage, uiText, type UiLanguage } from './ui-text';
import { UI_CATALOGS, enCatalog, zhCatalog, type MessageCatalog } from './index';
import { FEATURE_TAGS } from '../formats/convert/score-features';

// The active language outlives a test, so one that ends in English would hand English to the next.
afterEach(() => setUiLanguage('zh'));

/**
 * Group 1 is the name without its braces, and the set drops repeats: "{n} / {n}" gives just n. One
 * language may therefore repeat or reorder a placeholder.
 */
const placeholders = (text: string) => new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]));
const catalogs: Array<[UiLanguage, MessageCatalog]> = [['zh', zhCatalog], ['en', enCatalog]];

// The visual editor's action ids, in the order of its action table.
const ACTION_IDS = (
  'mode.insert mode.edit nav.prev nav.next nav.extendPrev nav.extendNext nav.measPrev nav.measNext ' +
  'nav.extendMeasNext nav.extendMeasPrev nav.gotoMeasure sel.all nav.home nav.end note.digit note.letter ' +
  'step.up step.down semi.up semi.down oct.up oct.down acc.sharp acc.flat acc.natural dur.halve dur.double ' +
  'dur.dot sus.add bar.insert brk.line brk.page del.forward del.back slur.toggle tie.toggle tuplet.toggle ' +
  'deco.fermata deco.accent mark.next mark.prev chord.add voice.set meas.append meas.insert meas.delete ' +
  'meas.key meas.time meas.tempo bar.single bar.double bar.final bar.repeatStart bar.repeatEnd volta.1 ' +
  'volta.2 jump.segno jump.coda jump.dc jump.ds jump.fine view.formatMarks edit.copy edit.cut edit.paste ' +
  'edit.repeat lyric.entry chord.entry text.entry dyn.entry edit.transpose edit.undo edit.redo'
).split(' ');

/** Every key that callers build from an id at run time, by family. */
const COMPOSED_KEYS: Array<[family: string, keys: string[]]> = [
  ['action labels', ACTION_IDS.map((id) => `va.${id}.label`)],
  ['action help', ACTION_IDS.map((id) => `va.${id}.help`)],
  ['action groups', 'mode nav note dur mark brk edit meas voice'.split(' ').map((g) => `va.group.${g}`)],
  ['conversion targets', '123 jpwabc abc tomato shige jly'.split(' ').map((t) => `fmt.target.${t}`)],
  ['dialect short names', ['fmt.short.tomato', 'fmt.short.shige']],
  // every tag of the format-loss check, from the table that defines them
  ['lost features', FEATURE_TAGS.map((f) => `feat.${f}`)],
  ['duration types', 'maxima long breve whole half quarter eighth 16th 32nd 64th 128th 256th'.split(' ').map((t) => `sel.type.${t}`)],
  ['intervals', 'm2 M2 m3 M3 P4 A4 P5 m6 M6 m7 M7 P8'.split(' ').map((i) => `tp.iv.${i}`)],
  ['insert durations', [0, 1, 2, 3, 4].map((n) => `vis.dur${n}`)],
  ['doubt reasons', 'note.offRow oct.inkAbove oct.oddShape oct.offCenter beat.meter'.split(' ').map((r) => `omr.doubt.${r}`)],
];

describe('the message catalogues', () => {
  it('hold the same keys in both languages', () => {
    const zh = Object.keys(zhCatalog).sort();
    const en = Object.keys(enCatalog).sort();
    // Either filter alone would miss keys that only the other catalogue has. Object.hasOwn keeps
    // inherited names such as "toString" from counting as present.
    expect(en.filter((k) => !Object.hasOwn(zhCatalog, k)), 'English keys without a Chinese text').toEqual([]);
    expect(zh.filter((k) => !Object.hasOwn(enCatalog, k)), 'Chinese keys without an English text').toEqual([]);
    expect(UI_CATALOGS.zh).toBe(zhCatalog);
    expect(UI_CATALOGS.en).toBe(enCatalog);
  });

  it('give every key the same placeholder names in both languages', () => {
    const mismatched = Object.keys(zhCatalog).filter((key) => {
      const zh = placeholders(zhCatalog[key]);
      const en = placeholders(enCatalog[key] ?? '');
      // Equal sizes plus every Chinese name found in English means equal sets: {n, want} against
      // {n, got} has size 2 on both sides, and the missing want gives it away.
      return zh.size !== en.size || [...zh].some((name) => !en.has(name));
    });
    expect(mismatched).toEqual([]);
  });

  it('are frozen', () => {
    for (const [language, catalog] of catalogs) {
      expect(Object.isFrozen(catalog), language).toBe(true);
      // Writing to a frozen object throws only in strict mode, which ES modules always have; the
      // cast just gets past the read-only type.
      expect(() => {
        (catalog as Record<string, string>)['app.windowTitle'] = 'x';
      }, language).toThrow();
    }
  });

  it('name keys by area in two to four dotted segments', () => {
    const malformed = Object.keys(zhCatalog).filter((key) => {
      const segments = key.split('.');
      // A segment is letters and digits with at most one inner hyphen: "a-b" passes, while
      // "a-b-c", "a_b" and the empty segment in "a..b" fail. "va.nav.prev.label" has four
      // segments, the most allowed.
      return segments.length < 2 || segments.length > 4 || segments.some((s) => !/^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)?$/.test(s));
    });
    expect(malformed).toEqual([]);
  });

  it('hold one-line texts that are never empty', () => {
    for (const [language, catalog] of catalogs) {
      // The class shuts out line breaks and tabs, the + the empty text. Leading and trailing
      // blanks pass, because joined texts such as "dotted " need them.
      const bad = Object.entries(catalog).filter(([, text]) => !/^[^\n\r\t]+$/.test(text));
      expect(bad, language).toEqual([]);
    }
  });

  it('have no Chinese left in the English texts except the few that name Chinese things', () => {
    const han = /[\u3400-\u9fff]/;
    const chinese = Object.entries(enCatalog).filter(([, text]) => han.test(text)).map(([key]) => key);
    expect(chinese.sort()).toEqual(['lang.zh', 'toolbar.hanzi']);
  });

  it('resolve every composed key in both languages', () => {
    for (const [family, keys] of COMPOSED_KEYS) {
      for (const [language, catalog] of catalogs) {
        expect(keys.filter((k) => !Object.hasOwn(catalog, k)), `${family} (${language})`).toEqual([]);
      }
    }
    // The loop above would also pass on a family that lost ids, so the sizes are pinned in the
    // order of COMPOSED_KEYS. An added action raises 73 twice, for label and help; the lost
    // features follow their own table.
    expect(COMPOSED_KEYS.map(([, keys]) => keys.length)).toEqual([73, 73, 9, 6, 2, FEATURE_TAGS.length, 12, 12, 5, 5]);
  });
});

describe('catalogue texts through uiText', () => {
  it('keep placeholders without a value, literal braces and joining blanks', () => {
    // Without a value for issue the text keeps "{issue}"; the lone "{" of layerOpen is no
    // placeholder and stays as well.
    const rows: Array<[UiLanguage, string, Record<string, unknown> | undefined, string]> = [
      ['zh', 'beat.measure', { n: 3 }, '第 3 小节{issue}'],
      ['en', 'beat.measure', { n: 3 }, 'Measure 3: {issue}'],
      ['zh', 'diag.pu.layerOpen', { n: 1 }, "'{' 没有闭合"],
      ['en', 'diag.pu.orphanAnnotation', { body: 'rit.' }, 'Nothing before annotation "rit." to attach it to'],
      ['zh', 'diag.pu.orphanAnnotation', { body: 'rit.' }, '注释 "rit." 前面没有可挂载的符号'],
      ['en', 'sel.dot', undefined, 'dotted '],
      ['en', 'sel.tuplet', { n: 3 }, ' (3-tuplet)'],
      ['zh', 'sel.tuplet', { n: 3 }, '（3 连音）'],
      ['en', 'omr.escCancel', undefined, ' (Esc to cancel)'],
      ['en', 'toolbar.hanzi', undefined, '简/繁'],
      ['en', 'lang.zh', undefined, '中文'],
      ['zh', 'toolbar.zoomIn.title', undefined, '放大 (Ctrl/⌘ +)'],
      ['en', 'toolbar.zoomIn.title', undefined, 'Zoom in (Ctrl/⌘ +)'],
      ['en', 'toolbar.aria', undefined, 'Score toolbar'],
      ['en', 'app.windowTitle', undefined, 'Serin'],
      ['zh', 'app.windowTitle', undefined, '瑟林'],
    ];
    for (const [language, key, params, expected] of rows) {
      setUiLanguage(language);
      expect(uiText(key, params), `${language} ${key}`).toBe(expected);
    }
  });

  it('fills a joined issue into its measure text', () => {
    setUiLanguage('en');
    // The issue goes in as a finished string in the language active at its lookup, so the Chinese
    // half below looks it up again after the switch.
    const issue = uiText('beat.over', { d: 1, want: 4, got: 5 });
    expect(uiText('beat.measure', { n: 12, issue })).toBe('Measure 12: 1 beat over (expected 4, got 5)');
    setUiLanguage('zh');
    expect(uiText('beat.measure', { n: 12, issue: uiText('beat.over', { d: 1, want: 4, got: 5 }) })).toBe('第 12 小节多 1 拍（该 4 拍，实际 5 拍）');
  });
});
