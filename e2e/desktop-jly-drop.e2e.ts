// A jianpu-ly song saved under a ".jp" name, dropped on the desktop page's
// score area: it opens as jianpu-ly with both parts and the rhythms that
// KeepLength gives them.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

const SHOTS = process.env.SHOTS_DIR ?? tmpdir();
/**
 * KeepLength makes a written length carry on until the next length letter, so `q3 5` is two
 * quavers and `c8 -` goes back to crotchets. The directive is repeated after NextPart because the
 * second part is read with it as well.
 */
const SONG = [
  'title=送别',
  'poet=李叔同',
  'arranger=王五',
  '1=C',
  '4/4',
  'KeepLength',
  'c5 q3 5 c8 - | c6 q8 8 c5 - |',
  'NextPart',
  'KeepLength',
  'q3 1 3 5 c1 - | q4 1 4 6 c5 - |',
  '',
].join('\n');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('a jianpu-ly song saved as .jp opens by drag and drop with both parts and their rhythms', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html', { locale: 'zh-CN' });
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  await page.evaluate((text) => {
    const data = new DataTransfer();
    // The file is built inside the page, since a DataTransfer cannot be passed in from Node. Its
    // MIME type is empty, which leaves only the name and the text to tell the format from.
    data.items.add(new File([text], '送别.jp', { type: '' }));
    const area = document.getElementById('score-area')!;
    area.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
    area.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
  }, SONG);
  // A non-empty status also ends the wait, so a refused file does not run into the timeout; the
  // format check below then prints that status as its failure message.
  await page.waitForFunction(() => window.studio.filePath === '送别.jp' || window.studio.status !== '');
  const opened = await page.evaluate(async () => {
    const studio = window.studio;
    await studio.whenIdle();
    const doc = studio.currentScoreDoc();
    const svg = [...document.querySelectorAll('#score-pane svg text')].map((t) => t.textContent ?? '');
    return {
      format: studio.docFormat,
      path: studio.filePath,
      status: studio.status,
      parts: doc?.songs[0]?.parts.map((p) =>
        p.measures.map((m) => m.elements.flatMap((e) => (e.kind === 'chord' ? [e.duration.divisions] : []))),
      ),
      texts: svg.join(' '),
    };
  });
  await page.locator('#score-area').screenshot({ path: `${SHOTS}/desktop-jly-drop.png` });
  assert.equal(opened.format, 'jly', opened.status);
  assert.equal(opened.path, '送别.jp');
  // A crotchet is 48 divisions. In part one `c5 q3 5 c8 -` gives 48, 24, 24 and 48 + 48 = 96,
  // because the dash lengthens the note before it. In part two four quavers and a two-beat note
  // give 4 × 24 + 96 = 192, the same full 4/4 bar.
  assert.deepEqual(opened.parts, [
    [[48, 24, 24, 96], [48, 24, 24, 96]],
    [[24, 24, 24, 24, 96], [24, 24, 24, 24, 96]],
  ]);
  // The poet is the lyricist, the arranger the arranger: each credit drawn with its label.
  for (const want of ['送别', '作词：李叔同', '编曲：王五']) assert.ok(opened.texts.includes(want), `${want} is drawn`);
  assert.deepEqual(errors, []);
});
