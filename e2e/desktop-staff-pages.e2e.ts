// A page of staff notation given to the desktop page's recognition while
// staff recognition is not built: kind "staff" says so in the user's terms,
// kind "auto" names the page as staff notation and reads nothing from it
// (no invented numbered notes); in both languages. The phone page names a
// photo of staff notation the same way.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { pageTextTable } from '../src/i18n/page-text-table';
import { STAFF_PHOTO } from '../src/studio/recognition/recognized-score';
import { launchBrowser, openPage } from './harness';

/**
 * Types only, nothing is emitted: the `window.…` expressions below sit in callbacks that run in
 * the page, where the real object exists, not in Node.
 */
declare const window: { studio: StudioController; studioReady: Promise<boolean> };

const SHOTS = process.env.SHOTS_DIR ?? tmpdir();
/** Two staves of a little tune engraved by LilyPond at 110 dpi. */
const STAFF_PAGE = readFileSync(new URL('../fixtures/omr/lilypond-staff-page-110dpi.png', import.meta.url));

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, `browser` is still unset here; `?.` keeps that first error from being
  // joined by a second one.
  await browser?.close();
});

/**
 * Each pattern is anchored at the start only, so the status may go on after the matched words. The
 * "auto" patterns also pin the staff count: the fixture has two staves, so the line must say 2.
 */
const CASES: [lang: 'en' | 'zh', kind: 'staff' | 'auto', status: RegExp][] = [
  ['en', 'staff', /^Staff recognition isn't available yet \(only numbered notation, jianpu, is read\): open the piece's MusicXML file instead/],
  ['en', 'auto', /^This page looks like staff notation \(2 staves\): staff recognition isn't available yet, so nothing was read\./],
  ['zh', 'staff', /^暂时还不能识别五线谱（目前只识别简谱）/],
  ['zh', 'auto', /^这一页看起来是五线谱（2 行谱表）：暂时还不能识别五线谱，没有读取。/],
];

test('a staff page: kind "staff" says staff recognition is missing, kind "auto" names the page and reads nothing', async () => {
  for (const [lang, kind, status] of CASES) {
    const { page, errors } = await openPage(browser, `desktop.html?lang=${lang}`, { locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
    await page.setViewportSize({ width: 1280, height: 900 });
    assert.equal(await page.evaluate(() => window.studioReady), true);
    // The kind is set before the file is handed over, because the status awaited next follows from
    // the file input alone; no further button is pressed.
    await page.selectOption('#start-recog-kind', kind);
    await page.setInputFiles('#file-image', [{ name: 'tune.png', mimeType: 'image/png', buffer: STAFF_PAGE }]);
    // The callback runs in the page and cannot see `status`, so the pattern travels as its source
    // text and is rebuilt there. Flags would be lost on the way; the patterns use none.
    await page.waitForFunction((source) => new RegExp(source).test(document.getElementById('status')?.textContent ?? ''), status.source);
    await page.screenshot({ path: `${SHOTS}/desktop-staff-page-${lang}-${kind}.png` });
    // Read only once the status has matched, so an empty text and a null session describe the
    // outcome, not a page still at work.
    const after = await page.evaluate(() => ({ text: window.studio.getText(), session: window.studio.omr.sessionKind }));
    assert.deepEqual(after, { text: '', session: null }, `${lang} ${kind}: no score is made`);
    assert.deepEqual(errors, [], `${lang} ${kind}`);
    await page.context().close();
  }
});

test('on the phone page a photo of staff notation is named as such, nothing is read and the score stays', async () => {
  const session = await import('./stand-in');
  const text = 'X:1\nT:t\nK:1=C\nM:4/4\n1 2 3 4 |]\n';
  // `column` picks the language within a row of the text table. Column 0 is also the key the row
  // is found by, so for zh-CN `want` is `STAFF_PHOTO` itself, and for en it is that row's second
  // entry.
  for (const [language, column] of [['zh-CN', 0], ['en', 1]] as const) {
    const { page, frame } = await session.studio(browser, { language, text });
    await session.waitForMessage(page, 'ready');
    await session.choosePhoto(page, STAFF_PAGE);
    await session.waitForMessage(page, 'recognizeFailed');
    const sent = await session.messages(page);
    const want = pageTextTable.find((r) => r[0] === STAFF_PHOTO)![column];
    assert.ok(sent.some((m) => m.type === 'notice' && m.text === want), `${language}: ${JSON.stringify(sent.filter((m) => m.type === 'notice'))}`);
    assert.equal(await session.text(frame, 'recognition-status'), want);
    // Saving makes the page send its current text as a draft; the last draft is compared, since
    // earlier ones may predate the photo.
    await frame.evaluate(() => (window as unknown as { scoreStudioBridge: { save(): Promise<string> } }).scoreStudioBridge.save());
    assert.equal((await session.messages(page)).filter((m) => m.type === 'draft').at(-1)?.text, text, `${language}: the score stays`);
    await page.context().close();
  }
});
