/*
 * Runs StudioSettings against stubs passed to its constructor: a storage that logs writes, a host
 * that counts reloads and staff layouts and collects texts and statuses, and a shell getter that
 * mostly answers null. Calls on the settings object are then judged by what reached those stubs
 * and by the styles it resolves. The storage functions are also tested directly, since the
 * settings record has to survive missing, malformed and refused storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiLanguage } from '../../i18n/ui-text';
import { freshRenderSettings } from './render-settings';
import type { KeyValueStorage } from './stored-settings';
import { readLastFile, readRenderSettings, forgetLastFile, storeLastFile, writeRenderSettings } from './stored-settings';
import { StudioSettings, type SettingsHost } from './studio-settings';

/** A key-value storage stub that records every write; `fail` makes every call throw. */
function memoryStorage(init: Record<string, string> = {}) {
  // Holds only the latest text per key, while writes keeps the whole sequence; initial records
  // appear here but do not count as writes.
  const data = new Map(Object.entries(init));
  const writes: [string, string][] = [];
  let fail = false;
  const storage: KeyValueStorage & { data: Map<string, string>; writes: [string, string][]; fail(on: boolean): void } = {
    data,
    writes,
    // Flips a flag the three methods read at call time, so a storage can start failing after it
    // was handed out.
    fail: (on) => void (fail = on),
    getItem(k) {
      if (fail) throw new Error('denied');
      return data.get(k) ?? null;
    },
    setItem(k, v) {
      // Throws before anything is recorded, so a failed write shows up in neither writes nor data.
      if (fail) throw new Error('quota');
      writes.push([k, v]);
      data.set(k, v);
    },
    removeItem(k) {
      if (fail) throw new Error('denied');
      data.delete(k);
    },
  };
  return storage;
}

type TestHost = SettingsHost & { statuses: string[]; reloads: number; staffLayouts: number; pane: Map<string, string>; texts: string[] };

/**
 * Overrides are spread last and replace a default whole: passing omr, for example, would drop all
 * its default members. The recording methods write to h itself and so do not depend on how they
 * are called.
 */
function makeHost(over: Partial<SettingsHost> = {}): TestHost {
  const pane = new Map<string, string>();
  const h: TestHost = {
    docFormat: '123',
    filePath: null,
    mode: 'jp',
    layoutMode: 'expanded',
    jpProfile: 'pptx',
    originalProfile: 'slide',
    statuses: [],
    reloads: 0,
    staffLayouts: 0,
    pane,
    texts: [],
    currentScoreDoc: () => null,
    // Stays the same after setText, which only records its argument; a second write would start
    // from this text again.
    getText: () => 'X:1\nK:1=C\n1 |',
    setText(t) {
      h.texts.push(t);
    },
    setStatus(t) {
      h.statuses.push(t);
    },
    reloadNow() {
      h.reloads++;
    },
    relayoutStaff() {
      h.staffLayouts++;
    },
    scorePane: { style: { setProperty: (n: string, v: string) => void pane.set(n, v) } },
    playback: { speed: 1, metronome: false },
    omr: { format: '123', follow: false, side: false, hideCode: false, adjustFirst: false, kind: 'auto', isFormat: (id) => id === '123' || id === 'musicxml' },
    visual: { showFormatMarks: true, beatCheck: true, noteSound: true, showPalette: false },
    // Makes 'abc' the one conversion target, which the musicXmlImport case below relies on.
    isConversionTarget: (id) => id === 'abc',
    ...over,
  } as TestHost;
  return h;
}

const noShell = () => null;
/**
 * Parses the latest record; with none written, JSON.parse throws and the test fails there.
 */
const stored = (s: ReturnType<typeof memoryStorage>) => JSON.parse(s.data.get('serin-render-settings')!);

// The expected paper names and status messages are the Chinese ones, so the language is fixed
// before each test.
beforeEach(() => setUiLanguage('zh'));
// Runs after a failed test too, so the fake clock of the zoom test cannot leak into later ones.
afterEach(() => vi.useRealTimers());

describe('local-storage records', () => {
  it('reads only JSON objects and ignores storage failures', () => {
    // Pairs of stored text and expected answer. '[1]' and '3' are valid JSON but not plain
    // objects, so they read as null just like text that does not parse.
    const rows: [string | undefined, unknown][] = [
      [undefined, null],
      ['not json', null],
      ['[1]', null],
      ['3', null],
      ['{"zoom":2}', { zoom: 2 }],
    ];
    for (const [text, want] of rows) {
      const s = memoryStorage(text === undefined ? {} : { 'serin-render-settings': text });
      // The second argument labels a failure with the row's text.
      expect(readRenderSettings(s), String(text)).toEqual(want);
    }
    const broken = memoryStorage();
    broken.fail(true);
    expect(readRenderSettings(broken)).toBeNull();
    expect(() => writeRenderSettings({ a: 1 }, broken)).not.toThrow();
    expect(readLastFile(broken)).toBeNull();
    expect(() => storeLastFile('/a', broken)).not.toThrow();
  });

  it('keeps the last opened file as plain text', () => {
    const s = memoryStorage();
    storeLastFile('/home/u/a.123', s);
    expect(s.data.get('serin-last-file')).toBe('/home/u/a.123');
    expect(readLastFile(s)).toBe('/home/u/a.123');
    forgetLastFile(s);
    expect(readLastFile(s)).toBeNull();
  });
});

describe('the render settings record', () => {
  it('is written whole, in field order, replacing whatever was stored', () => {
    // loadSettings is not called, so neither the stale field nor the zoom of 3 may reach the new
    // record: the expected zoom is the fresh 1.
    const storage = memoryStorage({ 'serin-render-settings': '{"stale":true,"zoom":3}' });
    const host = makeHost({ originalProfile: 'print' });
    host.visual.noteSound = false;
    new StudioSettings(host, storage, noShell).saveSettings();
    expect(storage.writes).toHaveLength(1);
    expect(stored(storage)).toEqual({ ...freshRenderSettings(), originalProfile: 'print', noteSound: false });
    // toEqual ignores key order, so the order of the fields needs this comparison of its own.
    expect(Object.keys(stored(storage))).toEqual(Object.keys(freshRenderSettings()));
    expect(storage.writes[0][1]).not.toMatch(/\s/);
  });

  it('is written on every change of a layout setting', () => {
    const storage = memoryStorage();
    const settings = new StudioSettings(makeHost({ layoutMode: 'original' }), storage, noShell);
    settings.applyRenderSettings({ jpPaper: 'A4' });
    settings.applyRenderSettings({ bgColor: 0xff112233 });
    settings.resetRenderSettings();
    expect(storage.writes.map(([k]) => k)).toEqual(['serin-render-settings', 'serin-render-settings', 'serin-render-settings']);
    // The second write still carries the paper from the first, as each write holds the full
    // settings. The paper rule is limited to the jianpu engine, the background rule has no
    // condition.
    expect(JSON.parse(storage.writes[1][1]).styleLayers.print).toEqual([
      { when: { engine: 'jianpu' }, set: { page: { paper: 'A4' } } },
      { set: { page: { background: 0xff112233 } } },
    ]);
    expect(stored(storage).styleLayers.print).toEqual([]);
  });

  it('accepts stored fields by their rules and leaves unfit ones at their values', () => {
    const storage = memoryStorage({
      'serin-render-settings': JSON.stringify({
        playSpeed: 5,
        omrKind: 'photo',
        omrFormat: 'nope',
        omrFollow: 'yes',
        playMetronome: 1,
        musicXmlImport: 'abc',
        bookSheets: { '/a': '/a/x.ss', '/b': 3 },
        browserBookSheet: { name: 'x.ss', text: 7 },
        jpProfile: 'normal',
        zoom: 2,
        styleLayers: { print: [{ set: { page: { paper: 'A4' } } }, { when: {} }], staff: 'bad' },
      }),
    });
    const host = makeHost();
    const settings = new StudioSettings(host, storage, noShell);
    settings.loadSettings();
    // 5 is finite and positive, so it is accepted and cut to the upper limit of 3 instead of being
    // dropped.
    expect(host.playback.speed).toBe(3);
    // The stored 1 is accepted but compared with === true, which gives false.
    expect(host.playback.metronome).toBe(false);
    expect(host.omr.kind).toBe('auto');
    expect(host.omr.format).toBe('123');
    // 'yes' is not a boolean, so the field is left out and the host keeps its own false.
    expect(host.omr.follow).toBe(false);
    expect(host.jpProfile).toBe('normal');
    expect(settings.musicXmlImport).toBe('abc');
    // Entries are filtered one by one: the number under '/b' goes, the string under '/a' stays.
    expect(settings.bookSheets).toEqual({ '/a': '/a/x.ss' });
    // Name and text are accepted only together, so a numeric text discards the sheet even though
    // its name is fine.
    expect(settings._browserBookSheet).toBeNull();
    // A list that is no array becomes empty, and the print entry without a set is dropped while
    // its neighbour stays.
    expect(settings._userLayers).toEqual({ projection: [], print: [{ set: { page: { paper: 'A4' } } }], staff: [], header: [] });
    expect([settings.zoom, host.pane.get('--score-zoom')]).toEqual([2, '2']);
    // Loading puts the values in place without asking the host for a reload.
    expect(host.reloads).toBe(0);
  });
});

describe('resolved styles and derived values', () => {
  it('gives a fresh studio the projection page and sizes', () => {
    const s = new StudioSettings(makeHost(), memoryStorage(), noShell);
    expect([s.pageW, s.pageH, s.fontSize, s.titleSize, s.creditSize]).toEqual([960, 540, 28, 48, 36]);
    expect(s.layoutPage).toEqual({ w: 960, h: 540 });
    expect([s.color, s.bgColor]).toEqual([0xff000000, 0xffffffff]);
    expect([s.jpPaper, s.puPaper, s.jpLongImage, s.staffPaper]).toEqual(['长图', '长图', true, 'A4']);
    // 595 by 842 is A4 in points, rounded.
    expect(s.staffPage).toEqual({ widthPt: 595, heightPt: 842, marginsPt: undefined, override: false });
  });

  it('changes only the numbered note size for fontSize in the print layout and ignores titleSize there', () => {
    const host = makeHost({ layoutMode: 'original' });
    const s = new StudioSettings(host, memoryStorage(), noShell);
    s.applyRenderSettings({ fontSize: 32, titleSize: 60 });
    // In the original layout the size lands on the jianpu engine alone; the projection style keeps
    // its 28.
    expect(s.styleOf('original', 'jianpu').roles.note?.size).toBe(32);
    expect(s.styleOf('original', 'original').roles.note?.size).toBeUndefined();
    expect(s.styleOf('original', 'jianpu').roles.title).toBeUndefined();
    expect(s.styleOf('expanded').roles.note?.size).toBe(28);
    // Two fields in one call lead to a single reload.
    expect(host.reloads).toBe(1);
  });

  it('sets projection sizes, page size and colours in the expanded layout', () => {
    const host = makeHost({ layoutMode: 'expanded', mode: 'mixed', docFormat: 'musicxml' });
    const s = new StudioSettings(host, memoryStorage(), noShell);
    s.applyRenderSettings({ fontSize: 30, titleSize: 0, creditSize: 40, pageW: 1280, bgColor: 0xff000000 });
    // pageH was not passed and keeps 540 beside the new width of 1280.
    expect([s.pageW, s.pageH, s.fontSize, s.creditSize]).toEqual([1280, 540, 30, 40]);
    // A size of 0 is stored as given, not taken for a missing value.
    expect(s.styleOf('expanded').roles.title?.size).toBe(0);
    expect(host.pane.get('--score-page-bg')).toBe('rgb(0,0,0)');
    expect(host.staffLayouts).toBe(1);
  });

  it('clamps the as-written note size and takes only paper names', () => {
    const s = new StudioSettings(makeHost({ layoutMode: 'original' }), memoryStorage(), noShell);
    s.applyRenderSettings({ puFontSize: 500, jpPaper: 'A3', staffPaper: 'Letter' });
    // 500 is cut to 200, whereas the unaccepted name 'A3' leaves the paper as it was.
    expect(s.puFontSize).toBe(200);
    expect(s.jpPaper).toBe('长图');
    expect(s.staffPaper).toBe('Letter');
    expect(s.staffPage).toMatchObject({ widthPt: 612, heightPt: 792 });
  });

  it('sets a paper with margins per engine and "follow" removes paper, orientation and margin again', () => {
    const s = new StudioSettings(makeHost({ layoutMode: 'original' }), memoryStorage(), noShell);
    s.applyRenderSettings({ paper: { jianpu: { paper: 'A5', orientation: 'landscape', margin: [1, 2, 3, 4] }, staff: { paper: 'B5', margin: 9 } } });
    // A5 is 420 by 595 points upright; landscape swaps the sides.
    expect(s.layoutPage).toEqual({ w: 595, h: 420 });
    expect(s._userSetsPaper('jianpu')).toBe(true);
    expect(s._userSetsPaper('original')).toBe(false);
    // The single margin of 9 is spread to all four sides, and override now tells that the user set
    // the paper.
    expect(s.staffPage).toEqual({ widthPt: 499, heightPt: 709, marginsPt: [9, 9, 9, 9], override: true });
    s._setPaper('jianpu', 'follow');
    s._setPaper('staff', 'follow');
    expect(s._userSetsPaper('jianpu')).toBe(false);
    expect(s._userSetsPaper('staff')).toBe(false);
    expect(s.layoutPage).toEqual({ w: 1000, h: 1000 });
    // The margin has to go with the paper, or a page that follows the defaults would keep the
    // user's borders.
    expect(s.styleOf('original', 'jianpu').page.margin).toBeUndefined();
  });

  it('sets and removes staff sizes and header fonts', () => {
    const s = new StudioSettings(makeHost(), memoryStorage(), noShell);
    s._setStaffSize({ mm: 7, lyricPt: 10 });
    expect(s.staffSizeState().user).toEqual({ mm: 7, lyricPt: 10 });
    // A 0 removes that one entry and leaves lyricPt alone.
    s._setStaffSize({ mm: 0 });
    expect(s.staffSizeState().user).toEqual({ lyricPt: 10 });
    s._carryHeaderFonts({ title: { family: 'Kai', bold: true, size: 30 }, credit: { size: 12 } });
    // Family and weight go into a rule without a condition, the sizes into rules for the original
    // and staff modes. That is why the expanded title below stays at 48 while the staff title
    // becomes 30.
    expect(s._userLayers.header).toEqual([
      { set: { roles: { title: { family: 'Kai', weight: 'bold' } } } },
      { when: { mode: 'original' }, set: { roles: { title: { size: 30 }, credit: { size: 12 } } } },
      { when: { mode: 'staff' }, set: { roles: { title: { size: 30 }, credit: { size: 12 } } } },
    ]);
    expect(s.styleOf('expanded').roles.title?.size).toBe(48);
    expect(s.staffStyle().roles.title?.size).toBe(30);
    s.setHeaderFont('title', { family: 'Song', size: 40 });
    // The weight was not passed and stays bold from the carried fonts.
    expect(s._userLayers.header[0].set.roles?.title).toEqual({ family: 'Song', weight: 'bold', size: 40 });
    // The carried title size of 30 must leave this rule, as the new 40 now stands in the
    // unconditional one.
    expect(s._userLayers.header[1].set.roles?.title).toEqual({});
    expect(s.staffStyle().roles.title?.size).toBe(40);
    expect(s.headerState().user).toEqual({ title: { family: 'Song', bold: true, size: 40 } });
  });
});

describe('zoom', () => {
  it('clamps to 0.25 … 4 and saves once, 400 ms after the last of several calls', () => {
    // The fake clock has to be running before the first setZoom, or the delayed save would be
    // scheduled on the real one.
    vi.useFakeTimers();
    const storage = memoryStorage();
    const host = makeHost();
    const s = new StudioSettings(host, storage, noShell);
    s.setZoom(10);
    // The pane gets the clamped zoom at once, as a string; only the saving waits.
    expect([s.zoom, host.pane.get('--score-zoom')]).toEqual([4, '4']);
    s.setZoom(0.1);
    expect(s.zoom).toBe(0.25);
    s.zoomBy(2);
    s.zoomBy(2);
    s.resetZoom();
    // No fake time passes between the five calls, so 399 ms on nothing may be written, and the
    // next millisecond brings one write holding the 1 from resetZoom.
    vi.advanceTimersByTime(399);
    expect(storage.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(storage.writes).toHaveLength(1);
    expect(stored(storage).zoom).toBe(1);
  });
});

describe('book sheets', () => {
  it('shows the failure of a sheet that does not read and lays out without one', async () => {
    const host = makeHost();
    const s = new StudioSettings(host, memoryStorage(), noShell);
    s._browserBookSheet = { name: 'book.ss', text: '@page { paper: A4; ink: #12 }' };
    await s.loadBookSheet();
    // A sheet counts whole or not at all: its paper A4 precedes the bad colour, yet the paper
    // asserted below is still the default.
    expect(s.bookSheet).toBeNull();
    expect(s._bookLayer).toEqual([]);
    expect(host.statuses).toEqual(['诗集样式表读不了（book.ss）：颜色要写 #rrggbb 或 #aarrggbb：#12']);
    expect(s.jpPaper).toBe('长图');
    s._browserBookSheet = { name: 'book.ss', text: '@page { paper: A4 }\nnote { size: 3 ' };
    await s.loadBookSheet();
    // Line and column count from 1: the second line has 15 characters, so the missing brace is
    // reported at column 16.
    expect(host.statuses[1]).toBe('诗集样式表读不了（book.ss）：2:16 这里要 `}`，却是 ""');
  });

  it('lays out with a sheet that reads', async () => {
    const host = makeHost();
    const s = new StudioSettings(host, memoryStorage(), noShell);
    s._browserBookSheet = { name: 'book.ss', text: '@page { paper: A4 } title { family: "Kai" }' };
    await s.loadBookSheet();
    // A sheet chosen in the browser has no path, so its file name stands in for one.
    expect(s.bookSheet?.path).toBe('book.ss');
    // Each block of the sheet becomes a rule of its own, in the order written.
    expect(s._bookLayer).toEqual([{ set: { page: { paper: 'A4' } } }, { set: { roles: { title: { family: 'Kai' } } } }]);
    expect(s.jpPaper).toBe('A4');
  });

  it('does nothing more when there was neither an old nor a new sheet', async () => {
    const host = makeHost();
    await new StudioSettings(host, memoryStorage(), noShell).loadBookSheet();
    expect([host.statuses, host.reloads]).toEqual([[], 0]);
  });

  it('writes the sheet’s path relative to the score as the style reference of 123 and ABC texts only', () => {
    const host = makeHost({ filePath: '/home/u/诗集/001.123' });
    const s = new StudioSettings(host, memoryStorage(), noShell);
    // Without a sheet nothing is written; the single entry in texts below confirms it.
    expect(s.writeBookSheetRef()).toBe(false);
    s.bookSheet = { path: '/home/u/诗集/样式/book.ss', source: 'auto', text: '', others: 0 };
    expect(s.writeBookSheetRef()).toBe(true);
    // The folder shared with the score is cut from the path, and the reference goes in before the
    // K: line.
    expect(host.texts).toEqual(['X:1\nI:style 样式/book.ss\nK:1=C\n1 |']);
    const pu = makeHost({ filePath: '/a/b.pu', docFormat: 'pu' });
    const t = new StudioSettings(pu, memoryStorage(), noShell);
    t.bookSheet = s.bookSheet;
    expect(t.writeBookSheetRef()).toBe(false);
  });

  it('keeps the per-folder choices: disable maps the folder to no sheet, reset forgets it', async () => {
    // readFile throws on purpose: the choice of a sheet must be kept even when the sheet cannot be
    // read.
    const shell = { saveDialog: async () => null, openDialog: async () => '/x/pick.ss', readFile: async () => { throw new Error('no'); }, writeFile: async () => {}, readDir: async () => [], homeDir: async () => null };
    const storage = memoryStorage();
    const s = new StudioSettings(makeHost({ filePath: '/home/u/a/s.123' }), storage, () => shell);
    await s.chooseBookSheet();
    // The key is the folder of the open score, so the choice covers the other scores in it.
    expect(s.bookSheets).toEqual({ '/home/u/a': '/x/pick.ss' });
    await s.disableBookSheet();
    expect(s.bookSheets).toEqual({ '/home/u/a': '' });
    await s.resetBookSheet();
    expect(s.bookSheets).toEqual({});
    // One write per step; each record holds all settings, so only bookSheets is compared.
    expect(storage.writes.map(([, v]) => JSON.parse(v).bookSheets)).toEqual([{ '/home/u/a': '/x/pick.ss' }, { '/home/u/a': '' }, {}]);
  });
});
