// Code the phone page does not show at start loads on first use: the code
// editor's view (the grid, the quick editor and undo run on the text store
// alone; opened later, the source editor holds what was typed before it, and
// undo goes back across the switch), the as-written layout and, on the
// desktop page, the recognition compare view. A load that fails is refused
// with a message, the score stays as it is, and the next use tries again.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { encodeJpeg, rasterisePage } from '../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../bench/omr-pages/test-pages';
import { baseUrl, launchBrowser } from './harness';
import { SCALE, studio, waitForMessage } from './stand-in';

/** The modules of the code editor's view (pre-bundled by the dev server) and the studio's own view code. */
const EDITOR_CODE = /codemirror[_/](view|commands|language)|lezer|\/src\/studio\/controller\/source-editor\.ts|\/src\/formats\/page\/highlighters\.ts|\/src\/editing\/page\/editor-decorations\.ts/;
const SOURCE_EDITOR = /\/src\/studio\/controller\/source-editor\.ts/;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The studio page's own state, reached through its module as the page loaded it. */
interface PageModule {
  page: {
    studio: {
      getText(): string;
      openSourceEditor(): Promise<{ editor: { state: { doc: { toString(): string } } } | null }>;
      view: { editor: unknown } | null;
    };
  };
}

const editorText = (frame: Frame) =>
  frame.evaluate(async () => {
    const m = (await import('/src/studio/phone/studio-page.ts' as string)) as PageModule;
    const doc = m.page.studio.view?.editor as { state: { doc: { toString(): string } } } | null;
    return { text: m.page.studio.getText(), editor: doc ? doc.state.doc.toString() : null, dom: document.querySelector('#code-pane .cm-content')?.textContent ?? null };
  });

const openSource = (frame: Frame) =>
  frame.evaluate(async () => {
    const m = (await import('/src/studio/phone/studio-page.ts' as string)) as PageModule;
    try {
      await m.page.studio.openSourceEditor();
      return '';
    } catch (e) {
      return (e as Error).message;
    }
  });

async function typeNote(frame: Frame, key: string): Promise<void> {
  await frame.evaluate(() => (window as unknown as { scoreStudioSelectFirst: () => void }).scoreStudioSelectFirst());
  await frame.locator(`#note-keyboard button.note-key[data-note-key="${key}"]`).first().dispatchEvent('click');
}

test('the phone page starts and edits without the code editor; opened later, it holds the grid edit and undo goes back across the switch', async () => {
  const requests: string[] = [];
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: SCALE }, { requests });
  await waitForMessage(page, 'draft');
  assert.ok(requests.some((u) => u.includes('/src/studio/controller/studio-controller.ts')), 'the studio modules were asked for');
  await typeNote(frame, '5');
  const typed = await editorText(frame);
  assert.match(typed.text, /\n5 2 3 4 \|\]\n$/, 'the grid edit is in the store');
  assert.equal(typed.editor, null, 'no source editor yet');
  assert.deepEqual(requests.filter((u) => EDITOR_CODE.test(u)), [], 'no code-editor module was asked for');

  assert.equal(await openSource(frame), '');
  const opened = await editorText(frame);
  assert.equal(opened.editor, typed.text, 'the source editor holds the text typed before it loaded');
  assert.ok(opened.dom?.includes('5 2 3 4'), 'and draws it');
  assert.ok(requests.some((u) => SOURCE_EDITOR.test(u)), 'its module loaded on first use');

  // undo of the step made before the editor existed, then redo, through the grid's buttons
  await frame.locator('#grid-undo').dispatchEvent('click');
  const undone = await editorText(frame);
  assert.match(undone.text, /\n1 2 3 4 \|\]\n$/);
  assert.equal(undone.editor, undone.text);
  await frame.locator('#grid-redo').dispatchEvent('click');
  assert.match((await editorText(frame)).editor ?? '', /\n5 2 3 4 \|\]\n$/);
  // a grid edit after the switch goes through the editor and is undone as its own step
  await typeNote(frame, '6');
  const again = await editorText(frame);
  assert.match(again.editor ?? '', /\n6 2 3 4 \|\]\n$/);
  await frame.locator('#grid-undo').dispatchEvent('click');
  assert.match((await editorText(frame)).editor ?? '', /\n5 2 3 4 \|\]\n$/);
  // opening it again keeps the one editor
  assert.equal(await openSource(frame), '');
  assert.equal(await frame.evaluate(() => document.querySelectorAll('#code-pane .cm-editor').length), 1);
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('a source editor that fails to load is refused with a message, the score stays editable, and the next opening loads it', async () => {
  const blocked = { on: true };
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: SCALE }, { routes: [[SOURCE_EDITOR, (route) => (blocked.on ? route.abort('failed') : route.continue())]] });
  await waitForMessage(page, 'draft');
  const refused = await openSource(frame);
  assert.match(refused, /^(源码编辑器加载失败，请重试：|The source editor could not be loaded; try again: )/);
  await typeNote(frame, '7');
  assert.match((await editorText(frame)).text, /\n7 2 3 4 \|\]\n$/, 'the grid still edits the score');

  blocked.on = false;
  assert.equal(await openSource(frame), '');
  const opened = await editorText(frame);
  assert.equal(opened.editor, opened.text);
  await frame.locator('#grid-undo').dispatchEvent('click');
  assert.match((await editorText(frame)).editor ?? '', /\n1 2 3 4 \|\]\n$/);
  assert.deepEqual(errors.filter((e) => !e.includes('404') && !e.includes('net::ERR_FAILED')), []);
});

const TWO_PARTS = readFileSync(new URL('../fixtures/123/07-two-voices.123', import.meta.url), 'utf8');
const AS_WRITTEN = /\/src\/layout\/page\/original-layout-engine\.ts/;

/** Adopts a text on the phone page's controller and answers its status and page count once it is laid out. */
const adopt = (frame: Frame, text: string) =>
  frame.evaluate(async (text) => {
    const m = (await import('/src/studio/phone/studio-page.ts' as string)) as {
      page: { studio: { adoptText(f: string, t: string, p: null): void; whenIdle(): Promise<void>; status: string; painter: { isDocumentLayout: boolean } } };
    };
    const studio = m.page.studio;
    studio.adoptText('123', text, null);
    await studio.whenIdle();
    return { status: studio.status, asWritten: studio.painter.isDocumentLayout };
  }, text);

test('a song of several parts waits for the as-written layout on the phone page: a failed load is refused with a message, the next reload loads it', async () => {
  const blocked = { on: true };
  const requests: string[] = [];
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SCALE }, { requests, routes: [[AS_WRITTEN, (route) => (blocked.on ? route.abort('failed') : route.continue())]] });
  await waitForMessage(page, 'draft');
  const refused = await adopt(frame, TWO_PARTS);
  assert.equal(refused.asWritten, false);
  assert.match(refused.status, /^(原样排版组件加载失败，请重试：|The as-written layout could not be loaded; try again: |原样排版组件还在加载|The as-written layout is still loading)/);

  blocked.on = false;
  await adopt(frame, TWO_PARTS + '\n');
  // the layout loads, then the text is laid out again
  await frame.waitForFunction(async () => {
    const m = (await import('/src/studio/phone/studio-page.ts' as string)) as { page: { studio: { painter: { isDocumentLayout: boolean; pageCount: number } } } };
    return m.page.studio.painter.isDocumentLayout && m.page.studio.painter.pageCount > 0;
  });
  assert.equal(requests.filter((u) => AS_WRITTEN.test(u)).length >= 2, true, 'asked for again after the failure');
});

const RECOGNITION_VIEW = /\/src\/studio\/recognition\/recognition-view\.ts/;

/** The desktop page's controller as this test uses it. */
interface DesktopWindow {
  studioReady: Promise<boolean>;
  studio: { getText(): string; mode: string; status: string; omr: { recognizeBytes(input: { bytes: Uint8Array; mime: string; name: string }): Promise<boolean> } };
}

/** A generated two-row page, as JPEG bytes. */
function twoRowPage(): Buffer {
  const rows = [parseRowText('1 2 3 4 | 5 6 5 - |'), parseRowText('4 4 3 3 | 1 - - - |]')];
  return Buffer.from(encodeJpeg(rasterisePage(songPage('lazy-view', PAGE_FONTS.dejavu, rows, 16), 150), 0.9));
}

test('the desktop page recognises once the compare view is there: a failed load is refused with a message and the score stays, the next recognition loads it', async () => {
  const blocked = { on: true };
  const context = await browser.newContext({ locale: 'zh-CN' });
  await context.route(RECOGNITION_VIEW, (route) => (blocked.on ? route.abort('failed') : route.continue()));
  const page = await context.newPage();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(new URL('desktop.html?lang=zh', baseUrl()).href);
  assert.equal(await page.evaluate(() => (window as unknown as DesktopWindow).studioReady), true, 'start-up went on without the compare view');
  const bytes = [...twoRowPage()];
  const recognise = () =>
    page.evaluate(async (bytes) => {
      const s = (window as unknown as DesktopWindow).studio;
      const ok = await s.omr.recognizeBytes({ bytes: new Uint8Array(bytes), mime: 'image/jpeg', name: 'page.jpg' });
      return { ok, mode: s.mode, status: s.status, text: s.getText(), rects: document.querySelectorAll('#score-pane .omr-hits rect[data-kind=note]').length };
    }, bytes);
  const before = await page.evaluate(() => (window as unknown as DesktopWindow).studio.getText());
  const refused = await recognise();
  assert.equal(refused.ok, false);
  assert.match(refused.status, /^识别对照组件加载失败，请重试：/);
  assert.deepEqual([refused.mode, refused.text], ['jp', before], 'the score shown stays');

  blocked.on = false;
  const done = await recognise();
  assert.equal(done.ok, true, done.status);
  assert.equal(done.mode, 'recognize');
  assert.ok(done.rects >= 12, `note rectangles drawn: ${done.rects}`);
  await context.close();
});
