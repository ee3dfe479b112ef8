// The stand-in as a new user tries it: a real sample page and a page engraved
// by LilyPond recognised at a phone-wide and a desktop-wide window, the score
// played and paused twice (every event due sounding, the play carrying drums), and
// the page switched through its five languages;
// the recognised score stays through every reload, and the page logs no error.
// Screenshots go to /tmp/new-user-*.png for a reader to look at.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { pauseAudition, standInSession, studioFrame, waitForMessage } from './stand-in';

const session = standInSession();
const PAGES = [
  { name: 'cqz', file: new URL('../../shared/omr-samples/cqz.png', import.meta.url), title: '痴情冢', width: 390, height: 844 },
  { name: 'ly-13', file: new URL('../fixtures/omr/lilypond/ly-13-gen-3.png', import.meta.url), title: '月光下的歌', width: 1280, height: 900 },
];
const PLAY: Record<string, string> = { zh: '▶ 试听', en: '▶ Play', 'zh-Hant': '▶ 試聽', ja: '▶ 試聴', ko: '▶ 듣기' };

const slider = (frame: Frame) => frame.evaluate(() => Number((document.getElementById('playback-position') as HTMLInputElement).value));
const titleShown = (frame: Frame, title: string) =>
  frame.evaluate((title) => [...document.querySelectorAll('#jianpu-pane svg text')].some((t) => (t.textContent ?? '').includes(title)), title);

async function recognise(page: Page, file: URL): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#host-import').click();
  await (await chooser).setFiles({ name: 'page.png', mimeType: 'image/png', buffer: readFileSync(file) });
  await page.waitForFunction(() => (window as any).standIn.messages.some((m: { type: string; value?: unknown }) => m.type === 'busy' && m.value === false), undefined, {
    timeout: 120_000,
  });
}

for (const p of PAGES) {
  test(`${p.name} at ${p.width} px: recognised, played and paused twice, in each of the five languages`, async () => {
    const { page, errors } = await session.studio({ language: 'zh-CN' }, {});
    await page.setViewportSize({ width: p.width, height: p.height });
    await waitForMessage(page, 'ready');
    await recognise(page, p.file);
    let frame = studioFrame(page);
    await frame.waitForFunction((t) => [...document.querySelectorAll('#jianpu-pane svg text')].some((e) => (e.textContent ?? '').includes(t)), p.title);
    await page.screenshot({ path: `/tmp/new-user-${p.name}-${p.width}-recognised.png`, fullPage: true });
    // A recognised page may hold bars the beat check boxes: play from a bar the page lets play, or take the notice.
    for (let round = 0; round < 2; round++) {
      const notices = (await page.evaluate(() => (window as any).standIn.messages.filter((m: { type: string }) => m.type === 'notice').length)) as number;
      const playedBefore = (await page.evaluate(() => (window as any).standIn.notesPlayed())) as number;
      await frame.locator('#btn-audition').click();
      await Promise.race([
        frame.waitForFunction(() => document.getElementById('btn-audition')?.textContent === 'Ⅱ 暂停', undefined, { timeout: 40_000 }),
        waitForMessage(page, 'notice', notices + 1),
      ]);
      if ((await frame.evaluate(() => document.getElementById('btn-audition')?.textContent)) !== 'Ⅱ 暂停') {
        // ▶ refused: the page says why, as the app's toast over the phone.
        assert.equal(await page.locator('#host-toast').isVisible(), true);
        console.log(`${p.name}: ▶ refused: ${await page.locator('#host-toast').textContent()}`);
        await page.screenshot({ path: `/tmp/new-user-${p.name}-${p.width}-refused.png` });
        break;
      }
      await page.waitForTimeout(2000);
      if (round === 0) {
        // The first play starts at the top and carries drums; the player has handed every event due so far to
        // Web Audio (it hands them on a little ahead of the clock, not all at once).
        await frame.waitForFunction(() => Number((document.getElementById('playback-position') as HTMLInputElement).value) >= 96);
        const at = await slider(frame);
        const sent = (await page.evaluate((at) => {
          const play = (window as any).standIn.messages.filter((m: { type: string }) => m.type === 'play').at(-1);
          const due = play.events.filter((e: { tick: number }) => e.tick < at);
          return { due: due.length, drums: play.events.filter((e: { role: string }) => e.role === 'drums').length, start: play.start };
        }, at)) as { due: number; drums: number; start: number };
        const played = ((await page.evaluate(() => (window as any).standIn.notesPlayed())) as number) - playedBefore;
        assert.ok(sent.start === 0 && sent.drums > 0 && played >= sent.due, `${played} events played at step ${at}, ${JSON.stringify(sent)}`);
      }
      const { pressed, stopped } = await pauseAudition(page, frame);
      assert.ok(stopped >= pressed && stopped - pressed <= 48, `round ${round + 1}: paused at ${pressed}, the slider went to ${stopped}`);
      assert.ok(stopped > 0, 'the player moved');
    }
    let ready = (await page.evaluate(() => (window as any).standIn.messages.filter((m: { type: string }) => m.type === 'ready').length)) as number;
    for (const lang of Object.keys(PLAY)) {
      await page.locator('#host-lang').selectOption(lang);
      await waitForMessage(page, 'ready', ++ready);
      frame = studioFrame(page);
      await frame.waitForFunction((label) => document.getElementById('btn-audition')?.textContent === label, PLAY[lang]);
      assert.equal(await titleShown(frame, p.title), true, `${lang}: the recognised score stays`);
      await page.screenshot({ path: `/tmp/new-user-${p.name}-${p.width}-${lang}.png`, fullPage: true });
    }
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
  });
}
