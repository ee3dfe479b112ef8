/*
 * Checks the key, meter and tempo that open a score: the key shown for songs in a mode, the page
 * the head stands on, and that nothing in it collides. Fixtures are read and parsed in Node while
 * the drawing runs in the browser, so just texts, dialects, song indexes and mode names cross into
 * the page. A table of expected keys drives most of the work, and one test scans the fixture
 * folders to keep that table complete.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { parse123, parseAbc } from '../src/model/text/reader';
import { emit123 } from '../src/model/text/writer-123';
import { launchBrowser, openPage } from './harness';
import type { drawHead } from './pages/page-head';

/**
 * Types the callbacks that run in the page. `head` is there only after headPage has added it, and
 * `start` is called on the grid page alone, so a callback can rely just on what its own page has
 * set up.
 */
declare const window: {
  ready: Promise<boolean>;
  head: typeof drawHead;
  start: (text: string) => boolean;
};

const FIXTURES = join(import.meta.dirname, '..', 'fixtures');

/** Every fixture song whose key has a mode, with the key its digits count from. */
const MODE_KEYS: [file: string, song: number, key: string][] = [
  ['123/05-structure.123', 0, '1=C'],
  ['123/06-modes.123', 0, '1=bB'],
  ['123/06-modes.123', 1, '1=C'],
  ['123/06-modes.123', 2, '1=C'],
  ['abc/04-greensleeves.abc', 0, '1=G'],
  ['abc/05-scarborough-fair.abc', 0, '1=C'],
  ['abc/06-drunken-sailor.abc', 0, '1=C'],
  ['abc/20-morrisons-jig.abc', 0, '1=D'],
  ['abc/23-old-joe-clark.abc', 0, '1=D'],
  ['abc/24-swallowtail.abc', 0, '1=D'],
  ['abc/25-the-butterfly.abc', 0, '1=G'],
  ['abc/28-sakura.abc', 0, '1=C'],
  ['abc/29-house-rising-sun.abc', 0, '1=C'],
  ['abc/33-banish-misfortune.abc', 0, '1=G'],
];

const textOf = (file: string) => readFileSync(join(FIXTURES, file), 'utf8');
const dialectOf = (file: string) => (file.endsWith('.abc') ? 'abc' : '123') as '123' | 'abc';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The numbered test page with `head` from the page-head drawing module. */
async function headPage(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'e2e/pages/jianpu.html');
  await opened.page.evaluate(() => window.ready);
  await opened.page.addScriptTag({ type: 'module', content: "import { drawHead } from '/e2e/pages/page-head.ts'; window.head = drawHead;" });
  // A module script runs after its import has loaded, and addScriptTag does not wait for that with
  // inline content, so the function is polled for.
  await opened.page.waitForFunction(() => typeof window.head === 'function');
  await opened.page.setViewportSize({ width: 900, height: 1270 });
  return opened;
}

test('the table holds every fixture song whose key has a mode', () => {
  // File and song index together form the entry, as in `123/06-modes.123#1`, because one file can
  // hold several songs with different keys.
  const listed = new Set(MODE_KEYS.map(([f, s]) => `${f}#${s}`));
  for (const dir of ['123', 'abc']) {
    for (const name of readdirSync(join(FIXTURES, dir)).filter((f) => f.endsWith('.' + dir))) {
      const file = `${dir}/${name}`;
      const doc = dialectOf(file) === 'abc' ? parseAbc(textOf(file)) : parse123(textOf(file));
      doc.songs.forEach((song, i) => {
        const mode = song.key?.mode;
        // Major and ionian are the same scale, with digit 1 on the tonic, so they need no entry,
        // nor does a song without a key or mode. The check runs one way: a table row whose file is
        // gone passes here and fails in the next test, when the file is read.
        if (mode && mode !== 'major' && mode !== 'ionian') assert.ok(listed.has(`${file}#${i}`), `${file} song ${i + 1} (${mode}) is missing`);
      });
    }
  }
});

test('each mode-key fixture shows the key of its fifths on its first music page, read as written or as its 123 text', async () => {
  const { page, errors } = await headPage();
  for (const [file, song, key] of MODE_KEYS) {
    const text = textOf(file);
    const texts: [string, '123' | 'abc'][] = [[text, dialectOf(file)]];
    // An abc tune is drawn twice, as written and converted to 123 text. The same song index is
    // used for both, so the writer must keep the order of the songs as well as their keys.
    if (dialectOf(file) === 'abc') texts.push([emit123(parseAbc(text)), '123']);
    for (const [t, dialect] of texts) {
      for (const mode of ['default', 'book head']) {
        // evaluate hands over a single argument and the callback cannot see Node variables, so the
        // four values travel as one tuple.
        const h = await page.evaluate(([t, d, s, m]) => window.head(t, d, s, m), [t, dialect, song, mode] as const);
        assert.equal(h.key, key, `${file} song ${song + 1} (${dialect}, ${mode})`);
        // `first` counts the drawn svg pages from 0: in the default mode one page comes before the
        // music, with a book head none does.
        assert.equal(h.first, mode === 'default' ? 1 : 0, `${file} (${dialect}, ${mode}): the head stands on the first music page`);
        assert.deepEqual(h.collisions, [], `${file} (${dialect}, ${mode})`);
      }
    }
  }
  const shots: [string, number, string][] = [
    ['123/06-modes.123', 0, 'default'],
    ['123/06-modes.123', 1, 'book head'],
    ['abc/28-sakura.abc', 0, 'default'],
    ['abc/20-morrisons-jig.abc', 0, 'book head'],
  ];
  for (const [file, song, mode] of shots) {
    const h = await page.evaluate(([t, d, s, m]) => window.head(t, d, s, m), [textOf(file), dialectOf(file), song, mode] as const);
    // Folder and extension are cut off, so song 1 of `123/06-modes.123` in `book head` is saved as
    // page-head-06-modes-2-book-head.png.
    const name = file.replace(/^.*\//, '').replace(/\..*$/, '');
    await page.locator('svg').nth(h.first).screenshot({ path: `/tmp/page-head-${name}-${song + 1}-${mode.replace(' ', '-')}.png` });
  }
  assert.deepEqual(errors, []);
});

test('the key, the meter and the tempo open the first music page in every page mode', async () => {
  const { page, errors } = await headPage();
  const text = textOf('123/02-jasmine.123');
  for (const mode of ['default', 'book head', 'continuous', 'expanded']) {
    const h = await page.evaluate(([t, m]) => window.head(t, '123', 0, m), [text, mode] as const);
    assert.equal(h.key, '1=F', mode);
    assert.deepEqual(h.time, ['2', '4'], mode);
    assert.equal(h.tempo, '=66', mode);
    // The expanded mode has a page before the music like the default one; the continuous mode
    // starts with the music like the book head.
    assert.equal(h.first, mode === 'default' || mode === 'expanded' ? 1 : 0, mode);
    assert.deepEqual(h.collisions, [], mode);
    await page.locator('svg').nth(h.first).screenshot({ path: `/tmp/page-head-jasmine-${mode.replace(' ', '-')}.png` });
  }
  assert.deepEqual(errors, []);
});

test('the grid header shows the same key as the page head for a mode key', async () => {
  // Seven of the fourteen rows: the four 123 songs and three abc tunes. Each one costs a page load
  // of its own.
  const some = MODE_KEYS.filter(([file]) => file.startsWith('123/') || /sakura|morrisons|old-joe/.test(file));
  for (const [file, song, key] of some) {
    const doc = dialectOf(file) === 'abc' ? parseAbc(textOf(file)) : parse123(textOf(file));
    // The grid page is given a text and no song index, so the song under test is cut out into a
    // document of its own.
    const text = emit123({ ...doc, songs: [doc.songs[song]!] });
    const { page, errors } = await openPage(browser, 'e2e/pages/grid-view.html');
    // On this page `ready` is a flag that turns true, not a promise to await.
    await page.waitForFunction('window.ready === true');
    await page.evaluate((t) => window.start(t), text);
    assert.equal(await page.locator('text.score-header-left').first().textContent(), key, file);
    if (file.includes('sakura') || file.includes('06-modes')) {
      await page.setViewportSize({ width: 390, height: 500 });
      await page.screenshot({ path: `/tmp/page-head-grid-${file.replace(/^.*\//, '').replace(/\..*$/, '')}-${song + 1}.png` });
    }
    assert.deepEqual(errors, []);
    await page.close();
  }
});
