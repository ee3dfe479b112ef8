import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { SONG16 } from './songs';
import { messages, studio, waitForMessage } from './stand-in';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call covers a launch that failed: the hook still runs then, with nothing to
  // close.
  await browser?.close();
});

/**
 * Opens the studio's window to any global, so calls such as scorePlayback are not type-checked
 * here; a misspelt name fails only when the test runs.
 */
type Page = Window & Record<string, any>;

const label = (frame: Frame) => frame.evaluate(() => document.getElementById('btn-audition')?.textContent);
const sliderValue = (frame: Frame) => frame.evaluate(() => Number((document.getElementById('playback-position') as HTMLInputElement).value));
/**
 * A missing cursor gives NaN, not 0, so it can't pass for a cursor at the left edge.
 */
const cursorX = (frame: Frame) => frame.evaluate(() => Number(document.querySelector('[data-play-cursor]')?.getAttribute('x1') ?? NaN));
/**
 * The page's type is taken from messages itself because Page names the window type here. With no
 * message of the type the result is undefined, hence the optional chaining at the callers.
 */
const lastOf = async (page: Parameters<typeof messages>[0], type: string) => (await messages(page)).filter((m) => m.type === type).at(-1);

test('the audition button posts play with the rendered events and the start step; positions move slider and cursor; a second press stops', async () => {
  const { page, frame, errors } = await studio(browser, { language: 'zh-CN', text: SONG16 });
  await waitForMessage(page, 'draft');
  assert.equal(await label(frame), '▶ 试听');
  await frame.locator('#btn-audition').click();
  await waitForMessage(page, 'play');
  const play = await lastOf(page, 'play');
  const events = play?.events as { tick: number; midi: number; role: string }[];
  assert.ok(events.length > 64, `events: ${events.length}`);
  assert.ok(events.some((e) => e.role === 'melody') && events.some((e) => e.role !== 'melody'), 'melody and band');
  // The route lists bar indexes from 0, so 0 to 15 means that the song is played straight through
  // once.
  assert.deepEqual(play?.route, [...Array(16).keys()]);
  assert.equal(play?.start, 0);
  assert.equal(play?.bars, 16);
  assert.equal(await label(frame), 'Ⅱ 暂停');
  await page.screenshot({ path: '/tmp/audition-playing.png' });

  // the app reports a position: 48 a played bar, so bar 5, beat 3 is 5 × 48 + 24 (read at once: the stand-in's own player reports too)
  const seen = await frame.evaluate(() => {
    const slider = document.getElementById('playback-position') as HTMLInputElement;
    const line0 = document.querySelector('[data-play-cursor]');
    // Both coordinates are kept because a cursor that goes to another line of the score may land
    // on the same x.
    const before = [Number(line0?.getAttribute('x1') ?? NaN), Number(line0?.getAttribute('y1') ?? NaN)];
    (window as unknown as Page).scorePlayback(5 * 48 + 24, true);
    const line1 = document.querySelector('[data-play-cursor]');
    const after = [Number(line1?.getAttribute('x1') ?? NaN), Number(line1?.getAttribute('y1') ?? NaN)];
    return { before, after, value: Number(slider.value), max: slider.max, label: document.getElementById('btn-audition')?.textContent };
  });
  // The slider has 96 steps a bar, twice the resolution of the reported position: 264 reported
  // becomes 528.
  assert.equal(seen.value, 5 * 96 + 48);
  // Steps count from 0, so 16 bars of 96 end at 1535.
  assert.equal(seen.max, String(16 * 96 - 1));
  // Only the later position must be finite; a cursor that first appears with this report also
  // counts as moved. The pairs are joined to text because two arrays never compare equal by
  // content.
  assert.ok(seen.after.every(Number.isFinite) && seen.after.join() !== seen.before.join(), `cursor ${seen.before} → ${seen.after}`);
  assert.equal(seen.label, 'Ⅱ 暂停');

  // Counted before the press, so the wait below needs a new stop and can't be met by one already
  // in the log.
  const stopsBefore = (await messages(page)).filter((m) => m.type === 'stop').length;
  await frame.locator('#btn-audition').click();
  await waitForMessage(page, 'stop', stopsBefore + 1);
  assert.equal(await label(frame), '▶ 试听');
  await page.screenshot({ path: '/tmp/audition-stopped.png' });

  // from the slider's last step but one the next audition starts from 0 (the stand-in's player has stopped, and
  // reported its last place, as it took the stop listed above)
  await frame.evaluate(() => (window as unknown as Page).scorePlayback((16 * 96 - 2) / 2, false));
  // The report of 767 has put the slider at 1534 of 1535, so a start of 0 below shows a return to
  // the beginning and not the slider's own place.
  await frame.locator('#btn-audition').click();
  // The first press already left one play in the log; without the count of 2 this would return at
  // once and the old message would be read.
  await waitForMessage(page, 'play', 2);
  assert.equal((await lastOf(page, 'play'))?.start, 0);
  // the stand-in has no photo for a draft it did not import
  assert.deepEqual(errors.filter((e) => !e.includes('404')), []);
});

test('a playing report at the start plus 0.02 keeps the preparation overlay; a larger one clears it', async () => {
  // The stand-in's own player stays preparing (its sound font never comes): its position reports would clear the overlay before the test's own.
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SONG16 }, { routes: [[/acoustic_grand_piano-mp3\.js/, () => undefined]] });
  await waitForMessage(page, 'draft');
  // A report with playing false sets the place the audition starts from, here 10, which the two
  // later reports are measured against.
  await frame.evaluate(() => (window as unknown as Page).scorePlayback(10, false));
  await frame.locator('#btn-audition').click();
  await waitForMessage(page, 'play');
  await frame.waitForSelector('#play-preparing');
  assert.equal(await frame.evaluate(() => document.getElementById('play-preparing')?.textContent), '资源准备中，请稍候…');
  await page.screenshot({ path: '/tmp/audition-preparing.png' });
  // Exactly 0.02 past the start: a report that says playing is not enough by itself to remove the
  // overlay.
  await frame.evaluate(() => (window as unknown as Page).scorePlayback(10.02, true));
  assert.equal(await frame.evaluate(() => document.getElementById('play-preparing') !== null), true);
  await frame.evaluate(() => (window as unknown as Page).scorePlayback(10.5, true));
  assert.equal(await frame.evaluate(() => document.getElementById('play-preparing') !== null), false);
});

test('a bar inserted inside a section grows it and shifts the later one; undo brings back the earlier plan', async () => {
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SONG16 });
  await waitForMessage(page, 'draft');
  // The checkpoint is itself JSON text, parsed on the test's side; it is only asked for once the
  // bridge reports a plan.
  const plan0 = JSON.parse(await frame.evaluate(() => JSON.parse((window as unknown as Page).scoreStudioBridge.performance()).performance && (window as unknown as Page).scoreStudioPerformanceCheckpoint()));
  // Ends are exclusive: [0, 8] and [8, 16] share the boundary 8 and together cover all 16 bars.
  assert.deepEqual(plan0.sections.map((s: { start: number; end: number }) => [s.start, s.end]), [[0, 8], [8, 16]]);
  await frame.evaluate(() => (window as unknown as Page).scoreStudioSelectFirst());
  // The click is dispatched straight to the element, so the key need not be visible or in reach of
  // a pointer.
  await frame.locator('#note-keyboard button.note-key[data-note-key="insert-bar"]').first().dispatchEvent('click');
  await waitForMessage(page, 'performance');
  const after = JSON.parse(String((await lastOf(page, 'performance'))?.value));
  // The new bar falls in the first section, whose end goes from 8 to 9; the second keeps its eight
  // bars and moves to 9 to 17.
  assert.deepEqual(after.sections.map((s: { start: number; end: number }) => [s.start, s.end]), [[0, 9], [9, 17]]);
  // Equal ids show that the sections were adjusted in place and not planned afresh.
  assert.deepEqual(after.sections.map((s: { id: string }) => s.id), plan0.sections.map((s: { id: string }) => s.id), 'the same sections');
  await frame.locator('#grid-undo').dispatchEvent('click');
  // Undo posts the plan again, so the second performance message is the one that holds the
  // restored sections.
  await waitForMessage(page, 'performance', 2);
  const undone = JSON.parse(String((await lastOf(page, 'performance'))?.value));
  assert.deepEqual(undone.sections.map((s: { start: number; end: number }) => [s.start, s.end]), [[0, 8], [8, 16]]);
});

test('a bad stored plan is replaced by a fresh one; setPerformance keeps a plan whose route is the text\'s unmarked', async () => {
  // Well-formed, but its section runs to bar 40 of a 16-bar song.
  const bad = JSON.stringify({ version: 1, sections: [{ id: 'a', name: 'x', start: 0, end: 40 }], order: [{ id: 'o', section: 'a', mode: 'section' }] });
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SONG16, performance: bad });
  await waitForMessage(page, 'draft');
  const report = await frame.evaluate(() => JSON.parse((window as unknown as Page).scoreStudioBridge.performance()));
  assert.equal(report.bars, 16);
  assert.deepEqual(report.performance.sections.map((s: { start: number; end: number }) => [s.start, s.end]), [[0, 8], [8, 16]]);
  assert.equal(report.automatic.length, report.performance.order.length);
  // Only the seed differs from the plan just reported, so the order is still the automatic one and
  // must not come back marked as customized.
  const plan = { ...report.performance, seed: 7 };
  const answer = await frame.evaluate((json) => (window as unknown as Page).scoreStudioBridge.setPerformance(json, 'preserve-rhythms'), JSON.stringify(plan));
  // An empty answer means the plan was accepted; a refusal returns a non-empty text, as the plan
  // without sections or order shows further down.
  assert.equal(answer, '');
  // Read without a wait, so the message must already be logged when setPerformance has answered.
  // The seed of 7 tells it from any earlier plan.
  const recorded = JSON.parse(String((await lastOf(page, 'performance'))?.value));
  assert.equal(recorded.seed, 7);
  assert.notEqual(recorded.orderCustomized, true);
  const refused = await frame.evaluate(() => (window as unknown as Page).scoreStudioBridge.setPerformance('{"version":1}', ''));
  assert.notEqual(refused, '');
  // the studio's check speaks the page's language
  assert.match(await frame.evaluate(() => (window as unknown as Page).scoreStudioBridge.validateText('X:1\nK:1=C\nM:4/4\n1 2 3 4 5 |]\n')), /^(第1小节超拍|Measure 1 holds more than four beats)$/);
});

test('in the stand-in the audition plays through Web Audio: the cursor moves with the player and a second press stops it', async () => {
  const { page, frame } = await studio(browser, { language: 'zh-CN', text: SONG16 });
  await waitForMessage(page, 'draft');
  await frame.locator('#btn-audition').click();
  await waitForMessage(page, 'play');
  // The player belongs to the outer page and the score to the frame, so this wait is on the page
  // while the slider and cursor are read in the frame.
  await page.waitForFunction(() => (window as unknown as { standIn: { notesPlayed(): number } }).standIn.notesPlayed() > 0);
  const x0 = await cursorX(frame);
  // Past 96 the playback has left the first bar, which gives the cursor a clear distance to have
  // moved.
  await frame.waitForFunction(() => Number((document.getElementById('playback-position') as HTMLInputElement).value) > 96);
  const x1 = await cursorX(frame);
  // The strict comparison treats NaN as equal to NaN, so a cursor missing at both readings fails
  // here.
  assert.notEqual(x1, x0, 'the cursor moved with the player');
  assert.equal(await label(frame), 'Ⅱ 暂停');
  await page.screenshot({ path: '/tmp/audition-player.png' });
  await frame.locator('#btn-audition').click();
  assert.equal(await label(frame), '▶ 试听');
  // a position the player sent before the stop reached it may still come in (the app's channel is
  // asynchronous, and the stand-in stops its player a moment after the message): once none has come
  // for a while, none comes any more
  let step = await sliderValue(frame);
  // Ends at the first 100 ms without a change and gives up after 20 rounds, about two seconds, so
  // a player that never stops fails the check below and doesn't hang the test.
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const now = await sliderValue(frame);
    if (now === step) break;
    step = now;
  }
  // A longer quiet spell than the loop asks for, so a slow trickle of positions would still be
  // caught.
  await page.waitForTimeout(400);
  assert.equal(await sliderValue(frame), step, 'the player stopped: no more positions');
  assert.equal(await label(frame), '▶ 试听');
});
