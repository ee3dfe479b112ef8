/*
 * Runs one jianpu-ly song through the studio page in a browser and checks what ends up on screen.
 * The text is adopted, the page is read back as a plain object, then the format's own relayout
 * rewrites the text and the page is read a second time. Both readings wait for the controller to
 * be idle, so they see finished layouts. Errors gathered over the whole run must be none at the
 * end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openControllerPage } from './harness';

declare const window: { ctl: StudioController; ready: Promise<boolean> };

// A real jianpu-ly file (the source of omr-samples/cqz.png, Apache-2.0).
const CQZ = readFileSync('../shared/omr-samples/cqz.source.txt', 'utf8');
/**
 * A folder for screenshots; while it is unset the test takes none and checks the same things.
 */
const SHOTS = process.env.TEXT_FORMAT_SHOTS;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The wait comes first because the pages, the status and the texts are read straight from the live
 * page. Only strings and numbers are returned, since DOM nodes cannot cross from the browser to
 * Node.
 */
async function shown(page: Page) {
  return page.evaluate(async () => {
    const ctl = window.ctl;
    await ctl.whenIdle();
    const svg = [...document.querySelectorAll('#upstream-pane svg')];
    return {
      format: ctl.docFormat,
      label: document.getElementById('code-pane-meta')!.textContent,
      pages: ctl.painter.pageCount,
      status: ctl.status,
      texts: svg.flatMap((s) => [...s.querySelectorAll('text')].map((t) => t.textContent ?? '')),
      title: ctl.documentTitle(),
    };
  });
}

test('a real jianpu-ly file lays out with its lyrics, and relayout regroups it four bars a line', async () => {
  const { page, errors } = await openControllerPage(browser);
  await page.evaluate((text) => window.ctl.adoptText('jly', text, 'cqz.jly'), CQZ);
  const first = await shown(page);
  assert.equal(first.format, 'jly');
  assert.equal(first.label, 'jianpu-ly');
  assert.equal(first.title, '痴情冢');
  assert.ok(first.pages >= 1);
  const all = first.texts.join('');
  for (const want of ['痴情冢', '眼', '柔', '醒']) assert.ok(all.includes(want), `the pages show ${want}`);
  // Punctuation stays with its syllable: never a lyric of its own.
  assert.ok(!first.texts.includes('，'), 'no lone comma under a note');
  // The two skipped features are reported, nothing else.
  assert.match(first.status, /2/);
  if (SHOTS) await page.locator('#upstream-pane').screenshot({ path: `${SHOTS}/jly-cqz.png` });
  // The rewritten text is set in the page and also returned, so that its lines can be counted here
  // while the layout is read from the page.
  const relaid = await page.evaluate(() => {
    const ctl = window.ctl;
    const text = ctl.adapter!.relayoutText!(ctl.getText());
    ctl.setText(text);
    return text;
  });
  const music = relaid.split('\n').filter((l) => /\|/.test(l) && !l.startsWith('%'));
  // A run of bar signs counts once, and only when it stands between spaces or line ends: "1 | 2 ||
  // 3 |" gives 3. The lookahead leaves the space unconsumed, so that in "| |" the second sign
  // still finds the space it needs before it.
  assert.ok(music.every((l) => (l.match(/(^|\s)\|+(?=\s|$)/g) ?? []).length <= 4), 'four bars a line at most');
  const second = await shown(page);
  assert.equal(second.texts.join('').includes('眼'), true);
  if (SHOTS) await page.locator('#upstream-pane').screenshot({ path: `${SHOTS}/jly-cqz-relayout.png` });
  assert.deepEqual(errors, []);
});
