// What the phone page does not need before `ready` it loads later: the
// MusicXML reader and writer (with the first staff view or the first draft's
// staff preview), the visual editor with its beat check (after the first
// frame), the PU and jianpu-ly writers (with the format kit). A load that
// fails is refused with a message, the score stays as it is, and the next use
// tries again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { messages, standInSession, waitForMessage } from './stand-in';
import { STAFF_ENGINE_BUILT, STAFF_REFUSAL } from './staff-engine';

const session = standInSession();

/** A draft whose second bar holds five beats. */
const DRAFT = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 | 5 6 7 1 2 |]\n';

/** The draft's beat count, in the page's language. */
const BEAT_COUNT = /^(1 小节拍数不对|1 measure with wrong beats)$/;

/** The modules taken off the start-up path, as the dev server serves them. */
const LATER = {
  musicXml: /\/src\/model\/musicxml\/(musicxml-kit|reader|writer|xml-parse|bytes)\.ts|\/saxes[/.]|\/fflate[/.]/,
  visualEditor: /\/src\/editing\/page\/(visual-editor|visual-dispatch|visual-pointer|visual-state|palette|model-commands)\.ts/,
  writers: /\/src\/formats\/(pu-write\/pu-tokens|jly\/jly-writer)\.ts/,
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

test('before ready the phone page asks for none of the MusicXML reader and writer, the visual editor or the PU and jianpu-ly writers; the visual editor comes after the first frame', async () => {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN', text: DRAFT }, { init: keepTimings });
  await waitForMessage(page, 'draft');
  const asked = await requestsAroundReady(frame);
  assert.ok(asked.before.some((u) => u.includes('/src/studio/studio-controller.ts')), 'the timings list the studio modules');
  for (const [name, modules] of Object.entries(LATER)) assert.deepEqual(asked.before.filter((u) => modules.test(u)), [], name);
  // the visual editor and, for the draft's staff preview, the MusicXML kit come after ready
  await frame.waitForFunction(() => performance.getEntriesByType('resource').some((r) => r.name.includes('/src/editing/page/visual-editor.ts')));
  assert.equal((await requestsAroundReady(frame)).after.some((u) => KIT.test(u)), true, 'the first save drew its staff preview');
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
  // the load after the first frame fails
  await frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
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
