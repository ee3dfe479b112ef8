// A 123 song with chords, slurs and two verses saved as tomato, shige and
// RAZ-IDO, read back and laid out: the pages of each result draw without
// collisions and with every note and syllable of the source.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { parse123 } from '../src/model/text/reader';
import { emit123 } from '../src/model/text/writer-123';
// the writers a page loads on first use, there from the start in this process
import '../src/formats/format-kit';
import { conversionTarget, lostFeatures, lossMessage } from '../src/formats/convert/index';
import { puTextToScoreDoc } from '../src/formats/pu/pu-to-score';
import { readJpwText } from '../src/formats/jpw/jpw-reader';
import type { draw as drawInPage } from './pages/jianpu-draw';

declare const window: { ready: Promise<boolean>; draw: typeof drawInPage };

const SONG = 'X:1\nT:送别\nC:李叔同 词\nK:1=F\nM:4/4\n"F"5 (3_ 5_) "C"1\' - | "Dm"6 (1\'_ 6_) 5 - |\n"Bb"5 1_ 2_ 3 (2_ 1_) | "C"2 - - 0 |]\nw: 长 亭 外 古 道 边 芳 草 碧 连 天\nw: 晚 风 拂 柳 笛 声 残 夕 阳 山 外 山\n';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('tomato, shige and RAZ-IDO results of a 123 song lay out with its notes and both verses', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/jianpu.html');
  await page.evaluate(() => window.ready);
  const doc = parse123(SONG);
  const source = await page.evaluate((text) => window.draw(text, {}, 1.5), emit123(doc));
  for (const id of ['tomato', 'shige', 'jpwabc']) {
    const text = conversionTarget(id)!.emit(doc);
    console.log(lossMessage(id, lostFeatures(doc, id)) || `${id}: nothing lost`);
    const back =
      id === 'jpwabc'
        ? (() => {
            const r = readJpwText(text);
            if ('error' in r) throw r.error;
            return r.doc;
          })()
        : puTextToScoreDoc(text, { dialect: id as 'tomato' | 'shige' });
    const drawn = await page.evaluate((t) => window.draw(t, {}, 1.5), emit123(back));
    await page.setViewportSize({ width: 900, height: 1270 });
    await page.locator('svg').nth(1).screenshot({ path: `/tmp/pu-jpw-${id}.png` });
    assert.equal(drawn.digits, source.digits, id);
    assert.deepEqual(drawn.lyricTexts, source.lyricTexts, id);
    assert.deepEqual(drawn.overlaps, [], id);
  }
  assert.deepEqual(errors, []);
});
