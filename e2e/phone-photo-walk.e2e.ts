// A phone user's walk with a page found on the web: a jianpu-ly page (LilyPond)
// of eighths and sixteenths saved 900 px wide as JPEG, chosen through the
// first-score screen's own "导入谱子" button (the app answers with its photo
// chooser), recognised on the page, adopted with every bar as engraved, and
// auditioned with ▶ without a refusal. Screenshots of each step go to
// SHOTS_DIR (or a fresh temporary folder) for a reader to look at.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { songBars } from '../bench/omr-pages/note-f1';
import type { SongBar } from '../bench/omr-pages/song-pages';
import { readJlyText } from '../src/formats/jly/jly-reader';
import { parse123 } from '../src/model/text/reader';
import type { ReceivedMessage } from '../host/stand-in';
import { messages, pauseAudition, standInSession, waitForMessage } from './stand-in';

const session = standInSession();
const SHOTS = process.env.SHOTS_DIR ?? mkdtempSync(join(tmpdir(), 'phone-photo-walk-'));
/** The song as written for jianpu-ly, and its page engraved at 110 dpi (909 px), cut to 900 px wide and saved as JPEG 90. */
const SONG = readFileSync(new URL('../fixtures/omr/lilypond/phone-eighths.jianpu', import.meta.url), 'utf8');
const PHOTO = readFileSync(new URL('../fixtures/omr/lilypond/phone-eighths-900px.jpg', import.meta.url));

/** A bar as a reader checks it: each note's digit, octave marks, underlines, dashes and accidental. */
const barText = (bar: SongBar | undefined) =>
  (bar?.notes ?? []).map((n) => `${n.digit}${n.octave > 0 ? "'".repeat(n.octave) : ','.repeat(-n.octave)}${'_'.repeat(n.div)}${'-'.repeat(n.augment)}${n.accidental ?? ''}`).join(' ');
const bars = (rows: SongBar[][]) => rows.flat().map(barText);

const studioText = (frame: Frame) => frame.evaluate(() => JSON.parse(String((window as unknown as { scoreStudioBridge: { info(): string } }).scoreStudioBridge.info())).text as string);
const label = (frame: Frame) => frame.evaluate(() => document.getElementById('btn-audition')?.textContent);
const countOf = async (page: Page, type: string) => (await messages(page)).filter((m) => m.type === type).length;

test('a 900-px jianpu-ly page of eighths and sixteenths chosen on the first-score screen is recognised bar for bar and auditioned', async () => {
  const { page, frame, errors } = await session.studio({ language: 'zh-CN' }, { scheme: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await waitForMessage(page, 'ready');
  await frame.waitForFunction(() => document.body.classList.contains('no-score') && document.getElementById('empty-import')?.hidden === false);
  await page.screenshot({ path: `${SHOTS}/1-first-score-screen.png` });

  // The page's own import button asks the app for a photo; the app answers with its chooser.
  const chooser = page.waitForEvent('filechooser');
  await frame.locator('#btn-import').click();
  await (await chooser).setFiles({ name: 'xiao-he-liu-shui.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  await page.waitForFunction(() => (window as any).standIn.messages.some((m: ReceivedMessage) => m.type === 'busy' && m.value === true), undefined, { timeout: 60_000 });
  await page.screenshot({ path: `${SHOTS}/2-recognising.png` });
  await page.waitForFunction(() => (window as any).standIn.messages.some((m: ReceivedMessage) => m.type === 'busy' && m.value === false), undefined, { timeout: 240_000 });
  const sent = await messages(page);
  assert.equal(sent.some((m) => m.type === 'recognizeFailed'), false, JSON.stringify(sent.filter((m) => m.type === 'notice')));
  assert.equal(await frame.evaluate(() => document.getElementById('recognition-status')?.textContent), '识别完成，请对照原图检查。');
  const draft = sent.filter((m) => m.type === 'draft').at(-1)!;
  assert.equal(draft.recognized, true);
  await frame.waitForFunction(() => !document.body.classList.contains('no-score') && [...document.querySelectorAll('#jianpu-pane svg text')].some((t) => (t.textContent ?? '').includes('小河流水')));
  await page.screenshot({ path: `${SHOTS}/3-recognised.png` });

  // Every bar as the page engraves it (the page is in 4/4, so nothing is normalised), with the header.
  const text = await studioText(frame);
  assert.equal(text, draft.text);
  const read = parse123(text);
  const truth = readJlyText(SONG);
  assert.deepEqual(bars(songBars(read, 100, 100)), bars(songBars(truth, 100, 100)));
  assert.match(text, /^T:小河流水$/m);
  assert.match(text, /^K:1=D$/m);
  assert.match(text, /^M:4\/4$/m);

  // ▶ plays the recognised song from its first bar: no refusal, no notice.
  const notices = await countOf(page, 'notice');
  const plays = await countOf(page, 'play');
  assert.equal(await label(frame), '▶ 试听');
  await frame.locator('#btn-audition').click();
  // whichever comes first (the other wait is left to end with the page)
  const waits = [waitForMessage(page, 'play', plays + 1), waitForMessage(page, 'notice', notices + 1)];
  for (const w of waits) w.catch(() => undefined);
  await Promise.race(waits);
  const after = await messages(page);
  assert.deepEqual(after.filter((m) => m.type === 'notice').slice(notices), [], 'no refusal of the audition');
  const play = after.filter((m) => m.type === 'play').at(-1)!;
  const events = play.events as { tick: number; role: string }[];
  assert.equal(play.bars, 8);
  assert.equal(play.start, 0);
  assert.ok(events.filter((e) => e.role === 'melody').length >= 45, `melody events: ${events.filter((e) => e.role === 'melody').length}`);
  await frame.waitForFunction(() => document.getElementById('btn-audition')?.textContent === 'Ⅱ 暂停');
  // the app's player has started: its positions move the slider
  await frame.waitForFunction(() => Number((document.getElementById('playback-position') as HTMLInputElement).value) > 0, undefined, { timeout: 60_000 });
  await page.screenshot({ path: `${SHOTS}/4-auditioning.png` });
  await pauseAudition(page, frame);
  assert.equal(await label(frame), '▶ 试听');
  assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
});
