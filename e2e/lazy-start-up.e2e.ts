// What the phone page does not need before `ready` it loads later: the
// MusicXML reader and writer (with the first staff view or the first draft's
// staff preview), the visual editor with its beat check and the recognition
// controller (after the first frame), the PU and jianpu-ly writers (with the
// format kit), the catalogue of another language (on a switch) and the page
// text table (only its language's column, only on a page that is not in
// simplified Chinese). A load that
// fails is refused with a message, the score stays as it is, and the next use
// tries again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { fakeRecogniser } from './fake-recogniser';
import { messages, standInSession, waitForMessage } from './stand-in';
import { STAFF_ENGINE_BUILT, STAFF_REFUSAL } from './staff-engine';

const session = standInSession();

/** A draft whose second bar holds five beats. */
const DRAFT = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 | 5 6 7 1 2 |]\n';

/** The draft's beat count, in the page's language. */
const BEAT_COUNT = /^(1 小节拍数不对|1 measure with wrong beats)$/;

/** The code of the preview and share images, and the warm-up of the edit path. */
const PREVIEWS = /\/src\/studio\/drafts\/(draft-preview|share-surface|draft-raster|draft-units|draft-font-rules|woff-file|draft-off-thread)\.ts/;
const EDIT_WARM_UP = /\/src\/studio\/phone\/edit-warm-up\.ts/;

/** The modules taken off the start-up path, as the dev server serves them. */
const LATER = {
  musicXml: /\/src\/model\/musicxml\/(musicxml-kit|reader|writer|xml-parse|bytes)\.ts|\/saxes[/.]|\/fflate[/.]/,
  visualEditor: /\/src\/editing\/page\/(visual-editor|visual-dispatch|visual-pointer|visual-state|palette|model-commands)\.ts/,
  writers: /\/src\/formats\/(pu-write\/pu-tokens|jly\/jly-writer)\.ts/,
  staffRecognisers: /\/src\/omr\/staff\/(raster|vector)\/|\/src\/studio\/recognition\/staff-recognition-seam\.ts/,
  previews: PREVIEWS,
  editWarmUp: EDIT_WARM_UP,
};
const KIT = /\/src\/model\/musicxml\/musicxml-kit\.ts/;
const VISUAL_EDITOR = /\/src\/editing\/page\/visual-editor\.ts/;

/** The addresses the page asked for before it posted `ready`, and those after. */
const requestsAroundReady = (frame: Frame) =>
  frame.evaluate(() => {
    const ready = performance.getEntriesByName('start-up: ready')[0]?.startTime ?? NaN;
    const resources = performance.getEntriesByType('resource');
    return { before: resources.filter((r) => r.startTime < ready).map((r) => r.name), after: resources.filter((r) => r.startTime >= ready).map((r) => r.name) };
  });

const bridge = (frame: Frame, name: string) => frame.evaluate((name) => String((window as unknown as { scoreStudioBridge: Record<string, () => unknown> }).scoreStudioBridge[name]!()), name);

const notation = (frame: Frame, staff: boolean) =>
  frame.evaluate((staff) => (window as unknown as { scoreStudioNotation(staff: boolean): Promise<void> }).scoreStudioNotation(staff), staff);

async function since(page: Page, from: number, types: string[]) {
  return (await messages(page)).slice(from).filter((m) => types.includes(m.type));
}

/** Keeps every resource timing: the dev server serves each module on its own, far more than the 250 kept by default. */
const keepTimings = () => performance.setResourceTimingBufferSize(100_000);

test('before ready the phone page asks for none of the MusicXML reader and writer, the visual editor, the PU and jianpu-ly writers, the staff recognisers, the preview images or the edit warm-up; the visual editor and the edit warm-up come after the first frame, the previews with the first save', async () => {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: DRAFT }, { init: keepTimings });
  await waitForMessage(page, 'draft');
  const asked = await requestsAroundReady(frame);
  assert.ok(asked.before.some((u) => u.includes('/src/studio/controller/studio-controller.ts')), 'the timings list the studio modules');
  for (const [name, modules] of Object.entries(LATER)) assert.deepEqual(asked.before.filter((u) => modules.test(u)), [], name);
  // the visual editor and, for the draft's staff preview, the MusicXML kit come after ready
  await frame.waitForFunction(() => performance.getEntriesByType('resource').some((r) => r.name.includes('/src/editing/page/visual-editor.ts')));
  assert.equal((await requestsAroundReady(frame)).after.some((u) => KIT.test(u)), true, 'the first save drew its staff preview');
  assert.equal((await requestsAroundReady(frame)).after.some((u) => PREVIEWS.test(u)), true, 'the first save loaded the preview code');
  await frame.waitForFunction(() => performance.getEntriesByType('resource').some((r) => r.name.includes('/src/studio/phone/edit-warm-up.ts')));
  assert.equal((await requestsAroundReady(frame)).after.some((u) => LATER.writers.test(u)), false, 'the writers wait for the format kit');
  assert.match(await bridge(frame, 'beatCheck'), BEAT_COUNT);
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('the staff view waits for the MusicXML kit: a failed load is refused with a notice and the grid stays, the next switch loads it', async () => {
  const blocked = { on: true };
  const requests: string[] = [];
  // the app only renders this draft: no first save draws a staff preview before the switch
  const { page, frame } = await session.studio({ language: 'zh-CN', text: DRAFT, renderOnly: true }, { requests, routes: [[KIT, (route) => (blocked.on ? route.abort('failed') : route.continue())]] });
  await waitForMessage(page, 'ready');
  let from = (await messages(page)).length;
  await notation(frame, true);
  const refused = await since(page, from, ['notice', 'notation']);
  assert.equal(refused.length, 2, JSON.stringify(refused));
  assert.deepEqual(refused[0], { type: 'notation', staff: false, degrees: false });
  assert.match((refused[1] as { text?: string }).text ?? '', /^(MusicXML 读写组件加载失败，请重试：|The MusicXML reader could not be loaded; try again: )/);
  assert.equal(await frame.evaluate(() => document.getElementById('jianpu-pane')?.hidden), false, 'the grid stays');

  blocked.on = false;
  from = (await messages(page)).length;
  await notation(frame, true);
  const shown = await since(page, from, ['notice', 'notation']);
  if (STAFF_ENGINE_BUILT) {
    assert.deepEqual(shown, [{ type: 'notation', staff: true, degrees: false }]);
    assert.equal(await frame.evaluate(() => document.querySelectorAll('#staff-pane > svg[aria-label="五线谱，只读"]').length > 0), true);
  } else {
    // without the staff engine the kit loads and the staff view refuses as it always does
    assert.deepEqual(shown.find((m) => m.type === 'notice'), { type: 'notice', text: STAFF_REFUSAL });
  }
  assert.ok(requests.filter((u) => KIT.test(u)).length >= 2, 'asked for again after the failure');
});

test('the beat check waits for the visual editor: while its load fails the bridge answers why, the next check loads it and counts the bars', async () => {
  const blocked = { on: true };
  const requests: string[] = [];
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: DRAFT, renderOnly: true }, { requests, routes: [[VISUAL_EDITOR, (route) => (blocked.on ? route.abort('failed') : route.continue())]] });
  await waitForMessage(page, 'ready');
  // the load after the first frame fails (on a busy machine it may be asked for some frames later)
  await frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  for (let i = 0; i < 200 && !requests.some((u) => VISUAL_EDITOR.test(u)); i++) await page.waitForTimeout(25);
  assert.ok(requests.some((u) => VISUAL_EDITOR.test(u)), 'the visual editor is asked for after the first frame');
  const refusal = /^(谱面编辑组件(加载失败，请重试：|还在加载，请稍后再试)|The score editor (could not be loaded; try again: |is still loading))/;
  assert.match(await bridge(frame, 'beatCheck'), refusal);
  const info = JSON.parse(await bridge(frame, 'info')) as { text: string; beatCount: string };
  assert.equal(info.text, DRAFT, 'the bridge still reads the score');
  assert.match(info.beatCount, refusal);

  blocked.on = false;
  // the next check asks again; once the editor is there the count is the draft's
  await frame.waitForFunction(
    (count) => new RegExp(count).test((window as unknown as { scoreStudioBridge: { beatCheck(): string } }).scoreStudioBridge.beatCheck()),
    BEAT_COUNT.source,
    { polling: 100 },
  );
  assert.match(JSON.parse(await bridge(frame, 'info')).beatCount, BEAT_COUNT);
  assert.ok(requests.filter((u) => VISUAL_EDITOR.test(u)).length >= 2, 'asked for again after the failure');
  assert.deepEqual(errors.filter((e) => !e.includes('404') && !e.includes('net::ERR_FAILED')), []);
});

/** The message catalogues, the page text table and the recognition controller, as the dev server serves them. */
const CATALOG = { zh: /\/src\/i18n\/catalog-zh\.ts/, en: /\/src\/i18n\/catalog-en\.ts/ };
const PAGE_TEXT_TABLE = /\/src\/i18n\/page-text-table\.ts(\?|$)/;
/** The table's English column, a module of its own. */
const ENGLISH_COLUMN = /\/src\/i18n\/page-text-table\.ts\?page-text-column=1$/;
const RECOGNITION_CONTROLLER = /\/src\/studio\/recognition\/recognition-controller\.ts/;

const asked = (urls: string[], module: RegExp) => urls.some((u) => module.test(u));

test('a page loads the catalogue of its language only, and the page text table only when it is not in simplified Chinese; the recognition controller comes after the first frame', async () => {
  for (const lang of ['zh', 'en'] as const) {
    const other = lang === 'zh' ? 'en' : 'zh';
    const { page, frame, errors } = await session.studio({ language: lang === 'zh' ? 'zh-CN' : 'en', text: DRAFT }, { init: keepTimings, lang });
    await waitForMessage(page, 'ready');
    const { before } = await requestsAroundReady(frame);
    assert.equal(asked(before, CATALOG[lang]), true, `${lang}: its catalogue before ready`);
    // an English page asks for the table's English column only, a Chinese one for none of the table
    assert.deepEqual(before.filter((u) => PAGE_TEXT_TABLE.test(u)).map((u) => ENGLISH_COLUMN.test(u)), lang === 'en' ? [true] : [], `${lang}: the page text table`);
    assert.equal(asked(before, RECOGNITION_CONTROLLER), false, `${lang}: the recognition controller before ready`);
    await frame.waitForFunction((source) => performance.getEntriesByType('resource').some((r) => new RegExp(source).test(r.name)), RECOGNITION_CONTROLLER.source);
    const all = [...before, ...(await requestsAroundReady(frame)).after];
    assert.equal(asked(all, CATALOG[other]), false, `${lang}: no ${other} catalogue`);
    // the page's own texts and the catalogue's are in its language
    const shown = await frame.evaluate(async () => ({
      audition: document.getElementById('btn-audition')?.textContent,
      cancel: ((await import('/src/i18n/ui-text.ts' as string)) as { uiText(key: string): string }).uiText('dlg.cancel'),
    }));
    assert.deepEqual(shown, lang === 'zh' ? { audition: '▶ 试听', cancel: '取消' } : { audition: '▶ Play', cancel: 'Cancel' });
    assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
    await page.context().close();
    session.pages.splice(session.pages.indexOf(page), 1);
  }
});

test('a switch of the catalogue language shows the new texts once its catalogue is there; a failed load keeps the current language and says why, the next switch loads it', async () => {
  const blocked = { on: true };
  const requests: string[] = [];
  const { page, frame } = await session.studio({ language: 'en', text: DRAFT, renderOnly: true }, { requests, lang: 'en' });
  await page.route(CATALOG.zh, (route) => (blocked.on ? route.abort('failed') : route.continue()));
  await waitForMessage(page, 'ready');
  assert.equal(asked(requests, CATALOG.zh), false, 'no Chinese catalogue at start');
  const switchTo = (language: 'zh' | 'en') =>
    frame.evaluate(async (language) => {
      const i18n = await import('/src/i18n/page/index.ts' as string);
      const lookup = await import('/src/i18n/ui-text.ts' as string);
      const answer = await i18n.switchUiLanguage(language).then(
        (active: string) => ({ active }),
        (e: Error) => ({ refused: e.message }),
      );
      return { ...answer, language: lookup.uiLanguage(), text: lookup.uiText('dlg.cancel') };
    }, language);
  const refused = await switchTo('zh');
  assert.match(String((refused as { refused?: string }).refused), /^Couldn't load the texts of that language\. The page keeps its current language: /);
  assert.deepEqual({ language: refused.language, text: refused.text }, { language: 'en', text: 'Cancel' });
  blocked.on = false;
  assert.deepEqual(await switchTo('zh'), { active: 'zh', language: 'zh', text: '取消' });
  assert.ok(requests.filter((u) => CATALOG.zh.test(u)).length >= 2, 'asked for again after the failure');
  // the English catalogue is there already: back at once
  assert.deepEqual(await switchTo('en'), { active: 'en', language: 'en', text: 'Cancel' });
});

test('a photo recognised before the recognition controller has loaded is adopted: the phone road needs none of it', async () => {
  const requests: string[] = [];
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: DRAFT }, { requests });
  await page.context().route(RECOGNITION_CONTROLLER, (route) => route.abort('failed'));
  // a recogniser stand-in of eight notes on one row in place of the page's recogniser
  await fakeRecogniser(page, 8);
  await page.evaluate(() => fetch('/host/store/import', { method: 'PUT', body: 'photo' }));
  await waitForMessage(page, 'ready');
  // loaded again, the page picks the routes up; it recognises as soon as it is ready
  await page.evaluate(() => (window as unknown as { standIn: { load(o: object): Promise<void> } }).standIn.load({ channel: true }));
  await waitForMessage(page, 'ready', 2);
  const from = (await messages(page)).length;
  await frame.evaluate(() => (window as unknown as { scoreStudioRecognize(): Promise<void> }).scoreStudioRecognize());
  // from the recognition's start (the first save of the page loaded again may come before it)
  const all = await since(page, from, ['busy', 'draft', 'notice', 'recognizeFailed']);
  const sent = all.slice(all.findIndex((m) => m.type === 'busy'));
  assert.deepEqual(sent.map((m) => m.type), ['busy', 'draft', 'busy'], JSON.stringify(all.map((m) => m.type)));
  assert.match(String((sent[1] as { text?: string }).text), /^1 2 3 4 5 6 7 1 \|$/m, 'the recognised notes saved');
  assert.equal(asked(requests, RECOGNITION_CONTROLLER), true, 'the page asked for the controller after its first frame');
  assert.equal(await frame.evaluate(async () => ((await import('/src/studio/phone/studio-page.ts' as string)) as { page: { studio: { recognition: { controller: unknown } } } }).page.studio.recognition.controller === null), true, 'the controller is still not there');
  assert.deepEqual(errors.filter((e) => !e.includes('404') && !e.includes('net::ERR_FAILED')), []);
});
