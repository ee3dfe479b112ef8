// Score files dropped on the desktop page, as a new user drops them: a
// compressed MusicXML song and a two-part MusicXML file open on staff pages
// wherever on the page they land; a drop that mixes pages with a score file,
// or holds several score files, says what it left.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';
import { SHARED_DIR, SUITE_DIR } from './xmllint';

/**
 * This declaration is types only. The object exists in the browser page, so window.studio can be
 * read only inside callbacks handed to page.evaluate or page.waitForFunction, not in the Node code
 * around them.
 */
declare const window: { studio: StudioController; studioReady: Promise<boolean> };

const SHOTS = process.env.SHOTS_DIR ?? tmpdir();
const LIED = join(SHARED_DIR, 'outside', 'musicxml', 'openscore-lieder', 'Fauré__1_Après_un_rêve.mxl');
const TWO_PARTS = join(SUITE_DIR, '41i-PartNameDisplay-Override.xml');
const SCALE = 'X:1\nT:Scale\nK:C\nM:4/4\n1 2 3 4 |]\n';
/** A 1×1 PNG: a page for recognition. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call covers a launch that failed: browser is then still undefined, and the launch
  // error stays the one reported.
  await browser?.close();
});

type Dropped = { name: string; base64: string };
/**
 * Arguments of page.evaluate are serialized on their way to the page, so the bytes travel as
 * base64 text and become a File again there.
 */
const dropped = (name: string, bytes: Buffer | string): Dropped => ({ name, base64: Buffer.from(bytes).toString('base64') });

/** Drops files on the element a selector names, as a drag from the file manager does; answers whether the page took the drop. */
function drop(page: Page, selector: string, files: Dropped[]): Promise<boolean> {
  return page.evaluate(
    ({ selector, files }) => {
      const data = new DataTransfer();
      // atob yields one character per byte, so charCodeAt(0) gives the byte back. The MIME type is
      // left empty, which leaves the page the name and the bytes to tell the format by.
      for (const f of files) data.items.add(new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: '' }));
      const target = document.querySelector(selector)!;
      // A dragover goes ahead of the drop, as in a real drag. Both events bubble, so a listener on
      // an ancestor of the target receives them too.
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
      const event = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data });
      target.dispatchEvent(event);
      // dispatchEvent runs the listeners synchronously, so the flag is settled here. A handler
      // that called preventDefault only after an await would read as false.
      return event.defaultPrevented;
    },
    { selector, files },
  );
}

async function freshPage(): Promise<{ page: Page; errors: string[] }> {
  // English is asked for because the assertions below match English status lines.
  const opened = await openPage(browser, 'desktop.html?lang=en', { locale: 'en-US' });
  await opened.page.setViewportSize({ width: 1280, height: 900 });
  assert.equal(await opened.page.evaluate(() => window.studioReady), true, 'start-up succeeded');
  return opened;
}

/** The opened document once the studio settled on it (or on a new status: a refusal). */
async function openedAs(page: Page, name: string, before = '') {
  // Either outcome ends the wait, so a refusal shows up in the caller's assertions with its status
  // text and not as a timeout. Passing the current status as before keeps an old message from
  // ending the wait early.
  await page.waitForFunction(({ name, before }) => window.studio.filePath === name || ![before, ''].includes(window.studio.status), { name, before });
  return page.evaluate(async () => {
    const studio = window.studio;
    // The wait above can end while work on the file is still going on; reading the fields before
    // the studio is idle could catch a half-opened document.
    await studio.whenIdle();
    return {
      format: studio.docFormat,
      path: studio.filePath,
      status: studio.status,
      staffLines: document.querySelectorAll('#score-pane svg').length,
      parts: studio.currentScoreDoc()?.songs[0]?.parts.length ?? 0,
    };
  });
}

test('a compressed MusicXML song and a two-part MusicXML file open by drag and drop, on the score area or beside it', async () => {
  // Each case holds the drop target, the file on disk, the name the page is to see and the
  // expected number of parts.
  const cases: [string, string, string, number][] = [
    ['#score-area', LIED, 'Fauré__1_Après_un_rêve.mxl', 2],
    ['header', TWO_PARTS, '41i-PartNameDisplay-Override.xml', 2],
  ];
  for (const [where, file, name, parts] of cases) {
    // A page per case means that neither a path nor an error from the first drop can satisfy or
    // spoil the second.
    const { page, errors } = await freshPage();
    assert.equal(await drop(page, where, [dropped(name, readFileSync(file))]), true, `${name}: the page takes the drop`);
    const opened = await openedAs(page, name);
    await page.screenshot({ path: `${SHOTS}/desktop-drop-${parts}-${name.replace(/\W+/g, '_')}.png` });
    assert.equal(opened.path, name, opened.status);
    assert.equal(opened.format, 'musicxml');
    assert.equal(opened.parts, parts);
    assert.ok(opened.staffLines > 0, `${name}: pages are drawn`);
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

test('a drop that mixes pages and a score file, or holds two score files, says what it left', async () => {
  const { page, errors } = await freshPage();
  await drop(page, '#score-area', [dropped('page.png', PNG), dropped('scale.123', SCALE)]);
  await page.waitForFunction(() => window.studio.status !== '');
  assert.match(await page.evaluate(() => window.studio.status), /^Score pages and scale\.123 were dropped together/);
  assert.equal(await page.evaluate(() => window.studio.filePath), null, 'nothing opened');

  // The refusal still stands in the status line. Handing it to openedAs makes that call wait for
  // the second drop's own result.
  const before = await page.evaluate(() => window.studio.status);
  await drop(page, '#score-area', [dropped('scale.123', SCALE), dropped('other.abc', 'X:1\nK:C\nCDEF|]\n')]);
  const opened = await openedAs(page, 'scale.123', before);
  assert.equal(opened.path, 'scale.123');
  assert.equal(opened.format, '123');
  // Two files were dropped and one opened, hence "1 more". The line is waited for, since the path
  // may be set before the final status is written.
  await page.waitForFunction(() => /^Opened scale\.123; 1 more dropped file not opened/.test(window.studio.status));
  assert.deepEqual(errors, []);
});
