// The idle warm-up of the first numbered layout in the real page: a page
// that lets it run, and a page that asks for a layout between its idle
// periods, lay the score out to the same positions and the same pixels as a
// page without it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LAYOUT_SETTINGS } from '../bench/jianpu-layout.bench';
import { makeSong } from '../bench/jianpu-songs';
import { baseUrl, launchBrowser, openPage } from './harness';
import type {
  draw as drawInPage,
  layOutAndKeepWidths as keepInPage,
  layoutDump as dumpInPage,
  layoutDumpTextByText as dumpTextByTextInPage,
  PhoneStart,
  warmUp as warmUpInPage,
} from './pages/jianpu-draw';

/**
 * These functions live in the browser page. Their types are imported for checking alone, so the
 * page's module is not run in Node.
 */
declare const window: {
  ready: Promise<boolean>;
  draw: typeof drawInPage;
  layoutDump: typeof dumpInPage;
  layoutDumpTextByText: typeof dumpTextByTextInPage;
  layOutAndKeepWidths: typeof keepInPage;
  warmUp: typeof warmUpInPage;
  phoneStart: PhoneStart;
};

/**
 * Order matters here: lyricStack comes after the spread and stays 26 whatever LAYOUT_SETTINGS
 * holds, while a fontSize or lrcSize in LAYOUT_SETTINGS would replace the two before it.
 */
const SETTINGS = { fontSize: 22, lrcSize: 18, ...LAYOUT_SETTINGS, lyricStack: 26 };
const SONG = makeSong(32, 4);
const JASMINE = readFileSync(new URL('../fixtures/123/02-jasmine.123', import.meta.url), 'utf8');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Each call opens another page, so a layout asked for next is that page's first. Callers check the
 * returned errors themselves, at the end of their test.
 */
async function freshPage(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'e2e/pages/jianpu.html');
  await opened.page.evaluate(() => window.ready);
  return opened;
}

/** The page's first layout of each text (positions of every item) and a picture of the song's first page. */
async function firstLayouts(page: Page): Promise<{ dumps: string[][]; picture: Buffer }> {
  // Only the song is laid out on an untouched page; the second text follows it in the same page,
  // and the drawing comes after both. Pages compared with each other must go through this same
  // order.
  const dumps = await page.evaluate(
    ({ texts, settings }) => texts.map((t) => window.layoutDump(t, settings)),
    { texts: [SONG, JASMINE], settings: SETTINGS },
  );
  // The void drops what draw returns, so nothing of it has to be serialised back to Node.
  await page.evaluate(({ text, settings }) => void window.draw(text, settings, 1.5), { text: SONG, settings: SETTINGS });
  const picture = await page.locator('#stage svg').first().screenshot();
  return { dumps, picture };
}

/**
 * Sorting keeps the order the same on each run, so the index in a failure message points to the
 * same file. The tests put a generated song in front: "text 1" is the first file here.
 */
const FIXTURE_TEXTS = ['fixtures/123', 'fixtures/tuplets'].flatMap((dir) =>
  readdirSync(new URL(`../${dir}/`, import.meta.url)).sort().map((f) => readFileSync(new URL(`../${dir}/${f}`, import.meta.url), 'utf8')),
);

/** A fresh page started as the phone page starts a restored draft (in a context of its own, or in the given one). */
async function phoneStartedPage(kept: boolean, context?: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  // A new context starts with empty storage. A given one shares its storage with the pages opened
  // in it before, which is how kept widths can reach this page.
  const page = await (context ?? (await browser.newContext())).newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page is opened, so errors thrown during its start are
  // caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // An init script runs before the page's own scripts, so startAsPhone is already set when they
  // start. Setting it after goto would come too late for them.
  await page.addInitScript((start) => Object.assign(window, { startAsPhone: start }), { settings: SETTINGS, kept });
  await page.goto(new URL('e2e/pages/jianpu.html', baseUrl()).href);
  await page.evaluate(() => window.ready);
  return { page, errors };
}

// One cold page provides the expected dumps for all texts, while each text gets a readied page in
// a context of its own, so no text profits from what another left behind. Positions are compared
// for each text, pixels for the song alone.
test('a page readied as the phone page readies a restored draft\'s layout lays each score out and draws it as a page without the warm-up', async () => {
  const texts = [makeSong(256, 4), ...FIXTURE_TEXTS];
  const cold = await freshPage();
  const expected = await cold.page.evaluate(({ texts, settings }) => texts.map((t) => window.layoutDump(t, settings)), { texts, settings: SETTINGS });
  for (const [i, text] of texts.entries()) {
    const { page, errors } = await phoneStartedPage(false);
    // Without this check a page whose warm-up did nothing would still match the cold page, and the
    // comparison would prove nothing about the warm-up.
    assert.ok((await page.evaluate(() => window.phoneStart.warmUp)) > 0);
    assert.deepEqual(await page.evaluate(({ text, settings }) => window.layoutDump(text, settings), { text, settings: SETTINGS }), expected[i], `text ${i}`);
    assert.deepEqual(errors, []);
    await page.context().close();
  }
  // the song's pages drawn, to the pixel
  const pictures = async (page: Page) => {
    await page.evaluate(({ text, settings }) => void window.draw(text, settings, 1.5), { text: SONG, settings: SETTINGS });
    const pages = page.locator('#stage svg');
    const out: Buffer[] = [];
    for (let i = 0; i < (await pages.count()); i++) out.push(await pages.nth(i).screenshot());
    return out;
  };
  const expectedPictures = await pictures(cold.page);
  const { page, errors } = await phoneStartedPage(false);
  const got = await pictures(page);
  // The loop below walks the pictures of the readied page, so a missing last page would go
  // unnoticed there; the counts have to agree first. More than one page is required so that later
  // pages are compared as well.
  assert.ok(expectedPictures.length > 1, `pages: ${expectedPictures.length}`);
  assert.equal(got.length, expectedPictures.length);
  got.forEach((picture, i) => assert.ok(picture.equals(expectedPictures[i]!), `page ${i + 1} is drawn otherwise`));
  assert.deepEqual([...cold.errors, ...errors], []);
});

test('a page readied as the phone page readies it, with the widths an earlier page kept, lays the score out as a page without either', async () => {
  const texts = [makeSong(256, 4), JASMINE];
  const cold = await freshPage();
  const expected = await cold.page.evaluate(({ texts, settings }) => texts.map((t) => window.layoutDump(t, settings)), { texts, settings: SETTINGS });
  for (const [i, text] of texts.entries()) {
    // The context is shared by the earlier page and the readied one, and by no other text, so the
    // widths taken come from a layout of the same text.
    const context = await browser.newContext();
    const earlier = await context.newPage();
    await earlier.goto(new URL('e2e/pages/jianpu.html', baseUrl()).href);
    await earlier.evaluate(() => window.ready);
    assert.equal(await earlier.evaluate(({ text, settings }) => window.layOutAndKeepWidths(text, settings), { text, settings: SETTINGS }), true);
    // Only the page is closed. Closing the context here would discard the storage that the next
    // page reads.
    await earlier.close();
    const { page, errors } = await phoneStartedPage(true, context);
    assert.ok((await page.evaluate(() => window.phoneStart.taken)) > 0, 'no kept widths were taken');
    assert.deepEqual(await page.evaluate(({ text, settings }) => window.layoutDump(text, settings), { text, settings: SETTINGS }), expected[i], `text ${i}`);
    assert.deepEqual(errors, []);
    await context.close();
  }
  assert.deepEqual(cold.errors, []);
});

test('a page that let the warm-up run lays out and draws as a page without it', async () => {
  const cold = await freshPage();
  const expected = await firstLayouts(cold.page);
  const warm = await freshPage();
  // The evaluate call waits for the promise of warmUp, so the warm-up is complete before the first
  // layout is asked for.
  await warm.page.evaluate((settings) => window.warmUp(settings), SETTINGS);
  const got = await firstLayouts(warm.page);
  // Two empty dumps would be equal too; the lower bound makes sure that a real score was laid out.
  assert.ok(expected.dumps[0].length > 1000, `items: ${expected.dumps[0].length}`);
  assert.deepEqual(got.dumps, expected.dumps);
  assert.ok(got.picture.equals(expected.picture), 'the drawn pages differ');
  assert.deepEqual([...cold.errors, ...warm.errors], []);
});

test('a layout asked for between the warm-up\'s idle periods is the same, and the warm-up ends after it', async () => {
  const cold = await freshPage();
  const expected = await cold.page.evaluate(({ text, settings }) => window.layoutDump(text, settings), { text: SONG, settings: SETTINGS });
  const { page, errors } = await freshPage();
  const r = await page.evaluate(
    async ({ text, settings }) => {
      let ended = false;
      // a busy page: each frame works 12 ms, which leaves idle periods of a few ms
      const frames: { busy?: () => void } = {};
      frames.busy = () => {
        const t = performance.now();
        while (performance.now() - t < 12);
        // The frames go on until the warm-up has ended, so each of its idle periods is a short
        // one: at 60 frames a second about 16.7 - 12 = 4.7 ms remain. Once it has ended the page
        // stops spinning.
        if (!ended) requestAnimationFrame(frames.busy!);
      };
      requestAnimationFrame(frames.busy);
      // The warm-up has to be started before the page asks for its own idle period, because idle
      // callbacks are run in the order they were requested.
      const warming = window.warmUp(settings).then(() => (ended = true));
      // the warm-up's first idle period has run when the page's next one comes
      await new Promise((resolve) => requestIdleCallback(resolve));
      // Nothing is awaited between reading the flag and the layout, so the warm-up cannot end
      // unnoticed in between.
      const endedBefore = ended;
      const dump = window.layoutDump(text, settings);
      await warming;
      // The second dump is made after the warm-up has ended and shows that its remaining periods
      // left the layout as it was.
      return { endedBefore, dump, again: window.layoutDump(text, settings) };
    },
    { text: SONG, settings: SETTINGS },
  );
  assert.equal(r.endedBefore, false, 'the warm-up ended in its first idle period: nothing ran between its periods');
  assert.deepEqual(r.dump, expected);
  assert.deepEqual(r.again, expected);
  assert.deepEqual([...cold.errors, ...errors], []);
});

test('a first layout that measures its score ahead in batches lays out as one that measures text by text', async () => {
  const texts = [makeSong(256, 4), ...FIXTURE_TEXTS];
  const alone = await freshPage();
  // The dumps are ordered by text and then by settings, the order in which the loop below pushes
  // its own: layout 3 is the second text with the empty settings.
  const expected = await alone.page.evaluate(
    ({ texts, settings }) => texts.flatMap((t) => settings.map((s) => window.layoutDumpTextByText(t, s))),
    { texts, settings: [SETTINGS, {}] },
  );
  // each text laid out first on a page of its own, in both settings
  const got: string[][] = [];
  for (const t of texts) {
    const { page, errors } = await freshPage();
    // Only the dump with SETTINGS is the page's first layout; the one with empty settings follows
    // on a page that has already measured the text.
    got.push(...(await page.evaluate(({ t, settings }) => settings.map((s) => window.layoutDump(t, s)), { t, settings: [SETTINGS, {}] })));
    assert.deepEqual(errors, []);
    await page.close();
  }
  assert.equal(got.length, expected.length);
  got.forEach((dump, i) => assert.deepEqual(dump, expected[i], `layout ${i}`));
  assert.deepEqual(alone.errors, []);
});

test('the desktop page measures the first layout\'s faces while its start screen waits for a file', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html?lang=zh');
  // The promise is returned from the page and awaited, so start-up has finished before the
  // measuring surface is looked for.
  assert.equal(await page.evaluate(() => (window as unknown as { studioReady: Promise<boolean> }).studioReady), true);
  // the start screen lays nothing out: the measuring surface is the warm-up's
  await page.waitForFunction(() => document.getElementById('measure-svg') !== null);
  // Checked after the surface has appeared: had a document been opened meanwhile, its layout could
  // have created the surface instead.
  assert.equal(await page.evaluate(() => document.body.classList.contains('no-document')), true);
  assert.deepEqual(errors, []);
});
