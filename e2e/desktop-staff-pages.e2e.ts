// A page of staff notation given to the desktop page's recognition: kind
// "staff" and kind "auto" alike read it as staff notation into MusicXML, and
// say so in the user's language. The phone page, which reads numbered
// notation only, names a photo of staff notation as such and reads nothing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { pageTextTable } from '../src/i18n/page-text-table';
import { STAFF_PHOTO } from '../src/studio/recognition/recognized-score';
import { launchBrowser, openPage } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

/**
 * Screenshots land in SHOTS_DIR when it is set, otherwise in the system's temporary directory.
 */
const SHOTS = process.env.SHOTS_DIR ?? tmpdir();
/** Two staves of a little tune engraved by LilyPond at 110 dpi. */
const STAFF_PAGE = readFileSync(new URL('../fixtures/omr/lilypond-staff-page-110dpi.png', import.meta.url));

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch in the hook above failed: browser is then still
// undefined, and closing it would add a second error.
after(async () => {
  await browser?.close();
});

/**
 * Both kinds expect the same sentence within a language, so "auto" must end up where "staff" does.
 * The patterns are anchored at both ends and fix the page count at 1, while time and counts stay
 * open: "(3s)" and "(3.2s)" both match.
 */
const CASES: [lang: 'en' | 'zh', kind: 'staff' | 'auto', status: RegExp][] = [
  ['en', 'staff', /^Staff recognition done \(\d+(\.\d+)?s\): 1 page \/ \d+ parts? \/ \d+ notes, full measures \d+%\. You can proofread and edit directly on the score$/],
  ['en', 'auto', /^Staff recognition done \(\d+(\.\d+)?s\): 1 page \/ \d+ parts? \/ \d+ notes, full measures \d+%\. You can proofread and edit directly on the score$/],
  ['zh', 'staff', /^五线谱识别完成（\d+(\.\d+)?s）：1 页 \/ \d+ 个声部 \/ \d+ 个音符，满拍小节 \d+%。谱面上可直接校对修改$/],
  ['zh', 'auto', /^五线谱识别完成（\d+(\.\d+)?s）：1 页 \/ \d+ 个声部 \/ \d+ 个音符，满拍小节 \d+%。谱面上可直接校对修改$/],
];

test('a staff page: kind "staff" and kind "auto" read it as staff notation into MusicXML, with the status line in the page language', async () => {
  for (const [lang, kind, status] of CASES) {
    const { page, errors } = await openPage(browser, `desktop.html?lang=${lang}`, { locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
    await page.setViewportSize({ width: 1280, height: 900 });
    assert.equal(await page.evaluate(() => window.studioReady), true);
    // The kind has to be chosen before the file is set, because handing over the file is what
    // starts the recognition; no button is pressed afterwards.
    await page.selectOption('#start-recog-kind', kind);
    await page.setInputFiles('#file-image', [{ name: 'tune.png', mimeType: 'image/png', buffer: STAFF_PAGE }]);
    // The wait also ends on the words of a failure, so a failed recognition shows its message in
    // the match below instead of running into the two-minute timeout.
    await page.waitForFunction(() => /完成|失败|done|failed|No staves/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 120_000 });
    assert.match((await page.textContent('#status')) ?? '', status, `${lang} ${kind}`);
    // the start screen gives way to the score once the recognition is adopted
    await page.waitForFunction(() => !document.body.classList.contains('no-document') && !!document.querySelector('#score-pane svg'));
    await page.screenshot({ path: `${SHOTS}/desktop-staff-page-${lang}-${kind}.png` });
    // Read after the score is drawn, since the status line can be there before the text is
    // adopted. The session must be "staff" for the "auto" cases too.
    const after = await page.evaluate(() => ({ xml: window.studio.getText().includes('<score-partwise'), format: window.studio.docFormat, session: window.studio.omr.sessionKind }));
    assert.deepEqual(after, { xml: true, format: 'musicxml', session: 'staff' }, `${lang} ${kind}: the staff score is adopted`);
    assert.deepEqual(errors, [], `${lang} ${kind}`);
    await page.context().close();
  }
});

test('on the phone page a photo of staff notation is named as such, nothing is read and the score stays', async () => {
  const session = await import('./stand-in');
  const text = 'X:1\nT:t\nK:1=C\nM:4/4\n1 2 3 4 |]\n';
  // The number is the column of the text table: 0 holds the Chinese text, which is also the key a
  // row is found by, and 1 the English. For zh-CN the expected notice is therefore STAFF_PHOTO
  // itself.
  for (const [language, column] of [['zh-CN', 0], ['en', 1]] as const) {
    const { page, frame } = await session.studio(browser, { language, text });
    await session.waitForMessage(page, 'ready');
    await session.choosePhoto(page, STAFF_PAGE);
    // The messages are collected only after the failure is reported, so the notice must have been
    // sent by then.
    await session.waitForMessage(page, 'recognizeFailed');
    const sent = await session.messages(page);
    const want = pageTextTable.find((r) => r[0] === STAFF_PHOTO)![column];
    assert.ok(sent.some((m) => m.type === 'notice' && m.text === want), `${language}: ${JSON.stringify(sent.filter((m) => m.type === 'notice'))}`);
    assert.equal(await session.text(frame, 'recognition-status'), want);
    // Saving makes the page send a draft of what it now holds; the last draft must equal the
    // opening text to the character, final line break included.
    await frame.evaluate(() => (window as unknown as { scoreStudioBridge: { save(): Promise<string> } }).scoreStudioBridge.save());
    assert.equal((await session.messages(page)).filter((m) => m.type === 'draft').at(-1)?.text, text, `${language}: the score stays`);
    await page.context().close();
  }
});
