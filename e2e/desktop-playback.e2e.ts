/*
 * Plays songs on the desktop page in a browser and checks that the player's clock, the playback
 * panel and the part volumes agree. The tests press the page's own controls or call window.studio,
 * then read the panel's elements and the player object behind it. Where sound has to start or time
 * has to pass they wait for a condition in the page, as the audio clock runs independently of the
 * test. The middle test samples around one frame instead, to show when the play model is made.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { launchBrowser, openPage } from './harness';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The part of the player these tests read. It is reached by a cast through unknown, so the
 * compiler does not compare it with the real class: a renamed member there shows up when the tests
 * run, not when they compile.
 */
type Player = { scheduledCount: number; state: string; position: number };
/**
 * Passed to page.evaluate, which sends the function's source to the page, so it must not use
 * anything from this module. A missing label gives undefined, while a missing stop button or
 * slider throws.
 */
const panel = () => ({
  state: document.getElementById('btn-listen')?.dataset.state,
  label: document.querySelector('#btn-listen .playback-label')?.textContent,
  time: document.getElementById('play-time')?.textContent,
  stopDisabled: (document.getElementById('btn-play-stop') as HTMLButtonElement).disabled,
  slider: Number((document.getElementById('play-progress') as HTMLInputElement).value),
});

// One long session in which each step starts from the state the step before left: idle, playing
// with the metronome, slower, paused, looping, stopped. Steps cannot be reordered freely. The
// zh-CN locale is needed for the button labels compared below.
test('the sample song plays through the page sampler: the time label moves, notes reach the audio graph, pause, speed, loop, metronome and stop', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html', { locale: 'zh-CN' });
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => window.studioReady), true);
  await page.click('#start-sample');
  // the length of a document just opened is drawn in the task after the frame that shows its pages
  await page.waitForFunction(() => /^0:00 \/ (?!0:00$)/.test(document.getElementById('play-time')?.textContent ?? ''));
  const idle = await page.evaluate(panel);
  assert.equal(idle.state, 'stopped');
  assert.equal(idle.label, '播放');
  assert.equal(idle.stopDisabled, true);
  assert.match(idle.time!, /^0:00 \/ \d+:\d\d$/);
  assert.notEqual(idle.time, '0:00 / 0:00', 'the idle panel shows the length of the piece');

  await page.click('#btn-play-metronome');
  await page.click('#btn-listen');
  await page.waitForFunction(() => document.getElementById('btn-listen')?.dataset.state === 'playing');
  // (the panel draws the place on the frames after the player's clock has moved: both are waited for)
  await page.waitForFunction(() => (window.studio.playback as unknown as { player: Player }).player.position > 0.5
    && Number((document.getElementById('play-progress') as HTMLInputElement).value) > 0.5);
  // The count, the position and the metronome state come from one evaluate call and so belong to
  // the same moment of playback.
  const playing = await page.evaluate(() => ({ ...(() => {
    const p = (window.studio.playback as unknown as { player: Player }).player;
    return { scheduled: p.scheduledCount, position: p.position };
  })(), metronome: document.getElementById('btn-play-metronome')?.getAttribute('aria-pressed') }));
  assert.ok(playing.scheduled > 0, `scheduled ${playing.scheduled}`);
  assert.ok(playing.position > 0.5, `position ${playing.position}`);
  assert.equal(playing.metronome, 'true');
  const shown = await page.evaluate(panel);
  assert.equal(shown.label, '暂停');
  assert.equal(shown.stopDisabled, false);
  assert.ok(shown.slider > 0.5);
  await page.screenshot({ path: '/tmp/desktop-playing.png' });

  // ×0.75 goes on at the same place in the music: the position grows by 1 / 0.75, then runs on with the audio clock.
  const speed = await page.evaluate(async () => {
    const player = (window.studio.playback as unknown as { player: Player & { context: AudioContext } }).player;
    const select = document.getElementById('play-speed') as HTMLSelectElement;
    const before = player.position;
    const t0 = player.context.currentTime;
    // Setting a select's value from script fires no event, so the change event is sent by hand; it
    // bubbles, as one from a user would.
    select.value = '0.75';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // The speed change may interrupt playback, so this waits until the button says playing again
    // and the position is above zero before reading the new place.
    while (!(document.getElementById('btn-listen')?.dataset.state === 'playing' && player.position > 0)) await new Promise((done) => setTimeout(done, 10));
    return { before, after: player.position, ran: player.context.currentTime - t0 };
  });
  // Worked example: a position of 0.6 becomes 0.6 / 0.75 = 0.8. If the audio clock ran 0.2 s
  // meanwhile, a value from 0.5 to 1.3 is accepted, the 0.3 on either side being tolerance.
  assert.ok(speed.after >= speed.before / 0.75 - 0.3 && speed.after <= speed.before / 0.75 + speed.ran + 0.3, JSON.stringify(speed));

  // Pause as a hand clicks: the press and the release lie frames apart, and the
  // panel redraws its progress on every frame in between.
  const box = (await page.locator('#btn-listen').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holds the button down across three animation frames. If a redraw replaced the button between
  // press and release, it would receive no click and the state would not become paused.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
  await page.mouse.up();
  assert.equal((await page.evaluate(panel)).state, 'paused');
  await page.click('#btn-play-loop');
  await page.click('#btn-listen');
  await page.waitForFunction(() => document.getElementById('btn-listen')?.dataset.state === 'playing');
  await page.click('#btn-play-stop');
  const stopped = await page.evaluate(panel);
  assert.equal(stopped.state, 'stopped');
  assert.match(stopped.time!, /^0:00 \//);
  assert.deepEqual(errors, []);
});

// Checks the order of work: neither an open nor an edit makes the play model itself, the task
// after the frame does, and a stop with a model at hand redraws the panel without waiting.
test('an opened or edited document’s play model is made after the frame that shows its pages; a stop draws at once', async () => {
  const { page, errors } = await openPage(browser, 'desktop.html', { locale: 'zh-CN' });
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => window.studioReady), true);
  const open = (text: string) =>
    page.evaluate(async (text) => {
      const s = window.studio;
      // (no named helpers: the page gets none)
      const label = document.getElementById('play-time')!;
      if (!(await s.importBytes(new TextEncoder().encode(text), 'song.123'))) throw new Error('not opened');
      // Read right after the import with no frame in between; at this point the label still
      // belongs to the document before.
      const inOpen = { atHand: s.playModelAtHand(), time: label.textContent };
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { inOpen, after: { atHand: s.playModelAtHand(), time: label.textContent } };
    }, text);
  const short = await open('X:1\nT:短\nK:1=C\nM:4/4\nQ:1/4=120\n1 2 3 4 | 5 - - - |]\n');
  assert.equal(short.inOpen.atHand, false, 'the open builds no play model');
  assert.equal(short.after.atHand, true);
  // Eight quarter beats, four notes and one held for four, at 120 a minute take 8 × 0.5 = 4
  // seconds.
  assert.equal(short.after.time, '0:00 / 0:04');
  const long = await open('X:1\nT:长\nK:1=C\nM:4/4\nQ:1/4=60\n' + '1 2 3 4 | '.repeat(15) + '5 - - - |]\n');
  // until that task the panel still shows the document before
  assert.deepEqual(long.inOpen, { atHand: false, time: '0:00 / 0:04' });
  // Fifteen bars of four beats and a last note of four make 64 beats; at 60 a minute that is 64
  // seconds, shown as 1:04.
  assert.deepEqual(long.after, { atHand: true, time: '0:00 / 1:04' });
  // an edit reads the text again: its play model too comes after the frame
  const edited = await page.evaluate(async () => {
    const s = window.studio;
    const view = s.view!;
    view.dispatch({ changes: { from: view.state.doc.length, insert: ' ' } });
    s.reloadNow();
    const inEdit = s.playModelAtHand();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { inEdit, after: s.playModelAtHand(), time: document.getElementById('play-time')?.textContent };
  });
  assert.deepEqual(edited, { inEdit: false, after: true, time: '0:00 / 1:04' });
  // a stop with the model at hand draws the panel at once
  const stopped = await page.evaluate(() => {
    const s = window.studio;
    // Blanks the label first. The expected time was already showing, so a stop that drew nothing
    // would otherwise go unnoticed.
    document.getElementById('play-time')!.textContent = '';
    s.playback.stop();
    return document.getElementById('play-time')?.textContent;
  });
  assert.equal(stopped, '0:00 / 1:04');
  assert.deepEqual(errors, []);
});

test('a two-voice song shows mute and solo per part; solo on part 2 plays only part 2', async () => {
  const { readFileSync } = await import('node:fs');
  const text = readFileSync(new URL('../fixtures/123/07-two-voices.123', import.meta.url), 'utf8');
  const { page, errors } = await openPage(browser, 'desktop.html', { locale: 'zh-CN' });
  await page.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await page.evaluate(() => window.studioReady), true);
  await page.setInputFiles('#file-open', { name: '07-two-voices.123', mimeType: 'text/plain', buffer: Buffer.from(text) });
  await page.waitForFunction(() => document.querySelectorAll('#play-parts .play-part').length === 2);
  // data-part counts from zero, so "1" is the second part; the volumes below come in the same
  // order, and [0, 1] means the first is silenced.
  await page.click('#play-parts .play-part[data-part="1"] .play-solo');
  const volumes = await page.evaluate(() => window.studio.playback.effectiveVolumes().slice(0, 2));
  assert.deepEqual(volumes, [0, 1]);
  assert.equal(await page.getAttribute('#play-parts .play-part[data-part="1"] .play-solo', 'aria-pressed'), 'true');
  await page.click('#btn-listen');
  await page.waitForFunction(() => document.getElementById('btn-listen')?.dataset.state === 'playing');
  // Waits for real progress with one part silenced, not just for the playing state, before the
  // stop.
  await page.waitForFunction(() => (window.studio.playback as unknown as { player: Player }).player.position > 0.5);
  await page.screenshot({ path: '/tmp/desktop-two-voices.png' });
  await page.click('#btn-play-stop');
  // The as-written layout of a text with voices is not built yet and logs its own error; playback logs none.
  assert.deepEqual(errors.filter((e) => /playback|试听|sampler|MIDI/.test(e)), []);
});
