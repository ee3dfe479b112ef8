/*
 * Runs the studio controller in a real page and checks two rewrites of a song's text: laying it
 * out by phrase and converting its characters between simplified and traditional. Each test adopts
 * a text, asks for the change and reads the result through shown, which waits for the controller
 * to settle. Both also check the way back to the exact starting text.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openControllerPage } from './harness';

declare const window: { ctl: StudioController; ready: Promise<boolean> };

/**
 * The paths are relative to the working directory, so the tests have to be started from the folder
 * that holds fixtures.
 */
const TWENTY = readFileSync('fixtures/pu/tomato-twenty.pu', 'utf8');
const JASMINE = readFileSync('fixtures/123/02-jasmine.123', 'utf8');
const SHOTS = process.env.PHRASE_SHOTS;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

function studio(): Promise<{ page: Page; errors: string[] }> {
  return openControllerPage(browser);
}

/** What the pages and the status line show after the controller settled. */
async function shown(page: Page) {
  return page.evaluate(async () => {
    const ctl = window.ctl;
    // Text, page count and drawn pages are read only once the controller is idle, so they belong
    // to the same state.
    await ctl.whenIdle();
    const svg = [...document.querySelectorAll('#upstream-pane svg')];
    return {
      text: ctl.getText(),
      pages: ctl.painter.pageCount,
      status: ctl.status,
      phraseOn: ctl.phraseOn,
      texts: svg.flatMap((s) => [...s.querySelectorAll('text')].map((t) => t.textContent ?? '')).join(''),
    };
  });
}

/**
 * Does nothing unless PHRASE_SHOTS names a folder, so an ordinary run writes no pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.locator('#upstream-pane').screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a PU song relaid by phrase through the controller: phrase lines, a page mark after four, the old text back when turned off', async () => {
  const { page, errors } = await studio();
  await page.evaluate((text) => window.ctl.adoptText('pu', text, null), TWENTY);
  const before = await shown(page);
  assert.equal(before.status, '');
  await shoot(page, 'pu-before');
  await page.evaluate(() => window.ctl.setPhraseLayout(true));
  const relaid = await shown(page);
  assert.equal(relaid.phraseOn, true);
  assert.notEqual(relaid.text, TWENTY);
  assert.ok(relaid.text.includes('[fenye]'));
  const music = relaid.text.split('\n').filter((l) => l.startsWith('Q'));
  // The page mark comes after four phrase lines, so at least a fifth is needed for the second page
  // to have music.
  assert.ok(music.length >= 5, `${music.length} phrase lines`);
  // Remarks in the source are not music, yet they have to survive the new layout.
  assert.ok(relaid.text.includes('# the second half') && relaid.text.includes('这是一条备注'));
  assert.ok(relaid.pages >= 2, 'the page mark starts a second page');
  for (const want of ['二十小节', '一', '春']) assert.ok(relaid.texts.includes(want), `the pages show ${want}`);
  await shoot(page, 'pu-after');
  // Reloaded from its own text, the relaid song shows the same pages.
  await page.evaluate((text) => window.ctl.adoptText('pu', text, null), relaid.text);
  const reloaded = await shown(page);
  assert.equal(reloaded.pages, relaid.pages);
  assert.equal(reloaded.status, '');
  // Turning phrase layout off brings the text before it back.
  await page.evaluate((text) => {
    // On and off follow in one go, with no wait between, so the old text must come back even when
    // the new layout had no time to settle.
    window.ctl.adoptText('pu', text, null);
    window.ctl.setPhraseLayout(true);
    window.ctl.setPhraseLayout(false);
  }, TWENTY);
  assert.equal((await shown(page)).text, TWENTY);
  assert.deepEqual(errors, []);
});

test('a 123 song converted to traditional through the controller, and back', async () => {
  const { page, errors } = await studio();
  await page.evaluate((text) => window.ctl.adoptText('123', text, null), JASMINE);
  await shoot(page, 'han-before');
  // The direction follows from the text: this simplified song becomes traditional, and the same
  // call further down turns the traditional one back.
  await page.evaluate(() => window.ctl.convertHanzi('auto'));
  const trad = await shown(page);
  assert.equal(trad.status, '已转为繁体');
  assert.ok(trad.text.includes('T:江蘇民歌'));
  assert.ok(trad.texts.includes('麗'), 'the pages show the traditional lyrics');
  await shoot(page, 'han-after');
  await page.evaluate((text) => window.ctl.adoptText('123', text, null), trad.text);
  assert.ok((await shown(page)).texts.includes('蘇'));
  await page.evaluate(() => window.ctl.convertHanzi('auto'));
  const back = await shown(page);
  assert.equal(back.status, '已转为简体');
  // The whole text is compared, so a single character converted to a different partner on the way
  // back would fail.
  assert.equal(back.text, JASMINE);
  assert.deepEqual(errors, []);
});
