// Screenshots of the desktop page after opening songs, this tree and another
// checkout of the project side by side, each built and served as the app
// embeds it: three songs at three scroll positions each, the long song
// scrolled at once after its open (before the page's idle work draws the rest
// of it), and the sample song from the start screen, with animations and the caret stopped. Prints
// whether every pair is byte-identical, and writes the pictures (and lists
// the pairs that differ) for a look. The header's and the status line's
// button borders are left out: their anti-aliasing differs from run to run
// in either tree.
// Run with `npx tsx bench/compare-desktop-shots.ts OTHER_TREE [OUT_DIR]`.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPages } from './built-page-server';
import { makeSong } from './jianpu-songs';

const [other, outArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-desktop-shots.ts OTHER_TREE [OUT_DIR]');
const out = outArg ?? join(tmpdir(), `desktop-shots-${process.pid}`);
mkdirSync(out, { recursive: true });
const SHOT = { animations: 'disabled', caret: 'hide', clip: { x: 0, y: 20, width: 1280, height: 760 } } as const;

async function shoot(page: Page, file: string): Promise<string> {
  const png = await page.screenshot(SHOT);
  writeFileSync(file, png);
  return createHash('sha1').update(png).digest('hex');
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
const shots = new Map<string, string[]>();
try {
  for (const [name, root] of [['other', resolve(other)], ['this', undefined]] as const) {
    const pages = await serveBuiltPages(root);
    const list: string[] = [];
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${pages.base}desktop.html?lang=zh`);
      await page.evaluate(() => (window as unknown as { studioReady: Promise<boolean> }).studioReady);
      for (const [i, song] of [makeSong(256, 2, '打开的歌'), makeSong(16, 4, '短歌'), makeSong(64, 1, '中歌')].entries()) {
        await page.evaluate(async (text) => {
          const s = (window as unknown as { studio: { importBytes(b: Uint8Array, n: string): Promise<boolean> } }).studio;
          if (!(await s.importBytes(new TextEncoder().encode(text), 'song.123'))) throw new Error('not opened');
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 400)));
        }, song);
        for (const y of [0, 1500, 5000]) {
          await page.evaluate((y) => void (document.getElementById('score-scroll')!.scrollTop = y), y);
          await page.waitForTimeout(300);
          list.push(await shoot(page, join(out, `${name}-song${i}-${y}.png`)));
        }
      }
      await page.evaluate(async (text) => {
        const s = (window as unknown as { studio: { importBytes(b: Uint8Array, n: string): Promise<boolean> } }).studio;
        if (!(await s.importBytes(new TextEncoder().encode(text), 'song.123'))) throw new Error('not opened');
        document.getElementById('score-scroll')!.scrollTop = 5000;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }, makeSong(256, 2, '马上翻到后面'));
      list.push(await shoot(page, join(out, `${name}-scrolled-at-once.png`)));
      const sample = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await sample.goto(`${pages.base}desktop.html?lang=zh`);
      await sample.evaluate(() => (window as unknown as { studioReady: Promise<boolean> }).studioReady);
      await sample.click('#start-sample');
      await sample.waitForSelector('#score-pane .score-page-wrap svg');
      await sample.waitForTimeout(800);
      list.push(await shoot(sample, join(out, `${name}-sample.png`)));
    } finally {
      await pages.close();
    }
    shots.set(name, list);
  }
} finally {
  await browser.close();
}
const a = shots.get('other')!;
const b = shots.get('this')!;
const differ = a.map((h, i) => (h === b[i] ? -1 : i)).filter((i) => i >= 0);
console.log(`desktop screenshots after open, ${a.length} pairs: ${differ.length === 0 ? 'all byte-identical' : `${differ.length} differ (pairs ${differ.join(', ')})`}; pictures in ${out}`);
