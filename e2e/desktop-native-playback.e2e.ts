/*
 * Checks who makes the sound when the desktop page runs inside a shell that offers MIDI commands.
 * A helper installs a shell with the handlers a test passes in, reloads the page, opens the sample
 * and sets the cue; the test then clicks the transport buttons. Evidence comes from two sides: the
 * requests the shell recorded, and the page player's count of scheduled notes. Either the shell
 * gets the song and the sampler gets nothing, or the shell's command throws and the sampler takes
 * over.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { parseMidi } from 'midi-file';
import type { Browser, Page } from 'playwright-core';
import type { StudioController } from '../src/studio/index';
import { createShellStandIn, type ShellCommandHandler } from '../src/base/desktop-shell-stand-in';
import { launchBrowser, openPage } from './harness';
import { installShellInPage } from './shell-stand-in';

declare const window: { studio: StudioController; studioReady: Promise<boolean> };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type Player = { scheduledCount: number; state: string; session: { notes: { pitch: number }[] } | null };

/** The desktop page in a stand-in shell with the given MIDI commands, the sample song open and the cue at 12.3 s. */
async function desktopInShell(commands: Record<string, ShellCommandHandler>) {
  const shell = createShellStandIn(commands);
  const { page, errors } = await openPage(browser, 'desktop.html', { locale: 'zh-CN' });
  const warnings: string[] = [];
  // The listener is attached before the reload, so warnings from the start-up with the shell are
  // collected too.
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await installShellInPage(page, shell);
  // The page has already started once without the shell; the reload makes it start again with the
  // shell in place.
  await page.reload();
  assert.equal(await page.evaluate(() => window.studioReady), true);
  // Without this check a shell that failed to install would show up only later, as missing
  // requests.
  assert.equal(await page.evaluate(() => typeof (globalThis as { __desktopShell?: unknown }).__desktopShell), 'object');
  await page.click('#start-sample');
  await page.evaluate(() => window.studio.playback.seekSec(12.3));
  return { page, errors, warnings, shell };
}

const playing = (page: Page) => page.waitForFunction(() => document.getElementById('btn-listen')?.dataset.state === 'playing');
/**
 * The player is reached through a cast, because it is not part of the playback type. With no
 * session the pitches come back as an empty list.
 */
const player = (page: Page) => page.evaluate(() => {
  const p = (window.studio.playback as unknown as { player: Player }).player;
  return { scheduled: p.scheduledCount, state: p.state, pitches: p.session?.notes.map((n) => n.pitch) ?? [] };
});

test('in the desktop shell a start at 12.3 s sends midi_play_cmd from 12.25 s with the song as a Standard MIDI file', async () => {
  const { page, errors, shell } = await desktopInShell({ midi_play_cmd: () => null, midi_stop_cmd: () => null });
  await page.click('#btn-listen');
  await playing(page);
  const plays = shell.requests.filter((r) => r.command === 'midi_play_cmd');
  assert.equal(plays.length, 1);
  const args = plays[0]!.args as { bytes: number[]; startSeconds: number };
  // The request starts 0.05 s ahead of the cue: 12.3 − 0.05 = 12.25. The tolerance is there
  // because that subtraction need not be exact in floating point.
  assert.ok(Math.abs(args.startSeconds - 12.25) < 1e-9, `startSeconds ${args.startSeconds}`);

  const midi = parseMidi(new Uint8Array(args.bytes));
  assert.equal(midi.header.ticksPerBeat! > 0, true);
  const events = midi.tracks.flat();
  assert.ok(events.some((e) => e.type === 'setTempo'), 'the file carries the tempo');
  // In MIDI a note-on with velocity 0 means note-off, so counting those would give too many notes.
  const noteOns = events.flatMap((e) => (e.type === 'noteOn' && e.velocity > 0 ? [e.noteNumber] : []));
  const { pitches, scheduled } = await player(page);
  assert.ok(pitches.length > 20, `the sample song has ${pitches.length} notes`);
  // Sorting both lists drops their order but keeps repeated pitches, so a missing or doubled note
  // still fails. The comparator is needed because a plain sort would compare the numbers as
  // strings.
  assert.deepEqual([...noteOns].sort((a, b) => a - b), [...pitches].sort((a, b) => a - b), 'one note-on per note of the song, at its pitch');
  assert.equal(scheduled, 0, 'the shell plays: nothing goes to the page sampler');

  await page.click('#btn-play-stop');
  assert.equal(shell.requests.at(-1)?.command, 'midi_stop_cmd');
  assert.deepEqual(errors, []);
});

test('a failing midi_play_cmd logs the fallback and the sampler plays from then on', async () => {
  const { page, errors, warnings, shell } = await desktopInShell({
    midi_play_cmd: () => {
      throw new Error('no MIDI device');
    },
    midi_stop_cmd: () => null,
  });
  await page.click('#btn-listen');
  await playing(page);
  await page.waitForFunction(() => (window.studio.playback as unknown as { player: Player }).player.scheduledCount > 0);
  assert.ok(warnings.some((w) => w.startsWith('native MIDI playback failed, falling back to sampler')), warnings.join('\n'));

  // A seek and a new start after a stop stay with the sampler: the shell is not asked again.
  await page.evaluate(() => window.studio.playback.seekSec(3));
  await page.click('#btn-play-stop');
  await page.click('#btn-listen');
  await playing(page);
  await page.waitForFunction(() => (window.studio.playback as unknown as { player: Player }).player.scheduledCount > 0);
  // The count covers both starts: the first one made the only request, so the second went to the
  // sampler without trying the shell.
  assert.equal(shell.requests.filter((r) => r.command === 'midi_play_cmd').length, 1);
  await page.click('#btn-play-stop');
  assert.deepEqual(errors, []);
});
