// Screenshots of the built phone page of two trees (this one and another
// checkout), compared byte for byte: for each draft, the page after the first
// frame painted after `ready`, 2.5 s later, after its first save with the
// previews, after a text adopted through the app's bridge, with its first note
// selected, after two sharps on it and with a lyric cell tapped. Prints one line
// a draft and state, "same" or "DIFFERS", and writes the differing pictures
// (both trees') to OUT_DIR to look at. With PHONE_SHOTS_KEPT=1 the pictures
// are of a second start that finds what the first left in the page storage.
// Run with `npx tsx bench/compare-phone-shots.ts OTHER_TREE [OUT_DIR]`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages, type BuiltPages } from './built-page-server';
import { makeSong } from './jianpu-songs';
import { keptStorage, startUp } from './start-up-timing';

const [other, outArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-phone-shots.ts OTHER_TREE [OUT_DIR]');
const OUT = resolve(outArg ?? 'phone-shots');
const fixture = (name: string) => readFileSync(join(import.meta.dirname, '..', 'fixtures', '123', name), 'utf8');

/** The drafts: a text to start with and one the app adopts later. */
const DRAFTS: { name: string; text: string; next: string }[] = [
  { name: '64-bar song', text: makeSong(64, 1), next: makeSong(64, 1, '夏天的歌') },
  { name: '1000-bar song', text: makeSong(1000, 1), next: makeSong(1000, 2) },
  { name: 'four verses', text: fixture('08-verses.123'), next: fixture('qe-rests-lyrics.123') },
  { name: 'repeats and jumps', text: fixture('qe-repeats-jumps.123'), next: fixture('04-chords.123') },
  { name: 'directions', text: 'X:1\nT:力度\nK:1=C\nM:4/4\n"C"!mf!!cresc!1 2 !p!3 4 | "G7"!f!5 - !dim!!rit!6 5 | 1 2 3 !ff!4 |]\nw:一 二 三 四 五 六 七 八 九 十\n', next: fixture('05-structure.123') },
];

// (a script text: the bench's compiler would name the page's inner functions with a helper the page lacks)
const frames = (page: Page, n: number) =>
  page.evaluate(`new Promise((done) => { const step = (left) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1))); step(${n}); })`);

async function shots(browser: Awaited<ReturnType<typeof chromium.launch>>, pages: BuiltPages, draft: (typeof DRAFTS)[number]): Promise<Map<string, Buffer>> {
  pages.setDraft(JSON.stringify({ language: 'zh-CN', text: draft.text }));
  let storage;
  if (process.env.PHONE_SHOTS_KEPT === '1') {
    const first = await startUp(browser, `${pages.base}studio.html`);
    storage = await keptStorage(first.page, 3000);
    await first.page.close();
  }
  const { page } = await startUp(browser, `${pages.base}studio.html`, undefined, storage);
  const out = new Map<string, Buffer>();
  try {
    out.set('first frame', await page.screenshot());
    await page.waitForTimeout(2500);
    out.set('2.5 s later', await page.screenshot());
    await page.waitForFunction(() => (window as unknown as { __benchMessages: { type: string }[] }).__benchMessages.some((m) => m.type === 'draft'), undefined, { timeout: 30_000 });
    await frames(page, 2);
    out.set('after the previews', await page.screenshot());
    const answer = await page.evaluate((text) => (window as unknown as { scoreStudioBridge: { applyText(t: string): Promise<string> } }).scoreStudioBridge.applyText(text), draft.next);
    if (answer !== '') throw new Error(`applyText answered ${answer}`);
    await frames(page, 2);
    await page.waitForTimeout(500);
    out.set('text adopted', await page.screenshot());
    // the selection's mark: on the first note, after sharps that widen its bar (every aligned row moves), on a lyric cell
    await page.evaluate('window.scoreStudioSelectFirst()');
    // the keyboard has slid in
    await page.waitForTimeout(800);
    out.set('first note selected', await page.screenshot());
    await page.evaluate(`(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const shown = (id) => document.querySelector('#note-keyboard .note-key-grid:not([hidden]) [data-note-key="' + id + '"]');
      for (let i = 0; i < 2; i++) {
        if (!shown('sharp')) (shown('more') ?? shown('numbers'))?.click();
        await frame();
        const key = shown('sharp');
        if (!key) throw new Error('no sharp key');
        key.click();
        await frame();
      }
    })()`);
    await page.waitForTimeout(800);
    out.set('after two sharps', await page.screenshot());
    const lyric = await page.evaluate(`(() => {
      const rect = [...document.querySelectorAll('[data-grid-hit]')].find((r) => /^第1段歌词/.test(r.getAttribute('aria-label') ?? '') && r.getBoundingClientRect().width > 0);
      if (!rect) return false;
      const at = rect.getBoundingClientRect();
      const x = at.left + at.width / 2;
      const y = at.top + at.height / 2;
      document.elementFromPoint(x, y).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
      return !!document.querySelector('[data-grid-marked][aria-label^="第1段歌词"]');
    })()`);
    if (lyric) {
      await page.waitForTimeout(800);
      out.set('a lyric cell tapped', await page.screenshot());
    }
  } finally {
    await page.close();
  }
  return out;
}

const trees = [await serveBuiltPages(resolve(other)), await serveBuiltPages()];
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
let differ = 0;
try {
  for (const draft of DRAFTS) {
    const [old, now] = [await shots(browser, trees[0]!, draft), await shots(browser, trees[1]!, draft)];
    for (const [state, picture] of now) {
      const same = old.get(state)?.equals(picture) ?? false;
      console.log(`${draft.name}, ${state}: ${same ? 'same' : 'DIFFERS'}`);
      if (same) continue;
      differ++;
      mkdirSync(OUT, { recursive: true });
      const file = `${draft.name}-${state}`.replace(/[^a-z0-9]+/gi, '-');
      writeFileSync(join(OUT, `${file}-other.png`), old.get(state)!);
      writeFileSync(join(OUT, `${file}-this.png`), picture);
    }
  }
} finally {
  await browser.close();
  for (const tree of trees) await tree.close();
}
console.log(differ === 0 ? 'every picture the same' : `${differ} pictures differ (written to ${OUT})`);
