// Screenshots of numbered pages, this tree and another checkout of the
// project side by side: every 123 fixture score (fixtures/123, fixtures/engrave)
// and generated songs (256 bars with four verses stacked and written out, 16
// bars with four verses, 64 bars with one), each laid out on the numbered test
// page and drawn, up to three pages a score, each page's picture taken. Prints
// whether every pair is byte-identical, and writes the pictures (and lists the
// pairs that differ) for a look.
// Run with `npx tsx bench/compare-numbered-shots.ts OTHER_TREE [OUT_DIR]`.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../e2e/harness';
import { LAYOUT_SETTINGS } from './jianpu-layout.bench';
import { makeSong } from './jianpu-songs';

const [other, outArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-numbered-shots.ts OTHER_TREE [OUT_DIR]');
const out = outArg ?? join(tmpdir(), `numbered-shots-${process.pid}`);
mkdirSync(out, { recursive: true });
const here = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The scores drawn, by name, each with the settings it is drawn in. */
const scores: { name: string; text: string; settings: Record<string, number> }[] = [];
const plain = { fontSize: 22, lrcSize: 18, ...LAYOUT_SETTINGS };
for (const dir of ['fixtures/123', 'fixtures/engrave']) {
  for (const file of readdirSync(join(here, dir)).filter((f) => f.endsWith('.123')).sort()) {
    const text = readFileSync(join(here, dir, file), 'utf8');
    scores.push({ name: `${dir.split('/')[1]}-${file.replace(/\.123$/, '')}`, text, settings: plain });
    scores.push({ name: `${dir.split('/')[1]}-${file.replace(/\.123$/, '')}-stacked`, text, settings: { ...plain, lyricStack: 26 } });
  }
}
scores.push({ name: 'song256-stacked', text: makeSong(256, 4), settings: { ...plain, lyricStack: 26 } });
scores.push({ name: 'song256-written-out', text: makeSong(256, 4), settings: { ...plain, lyricStack: 0 } });
scores.push({ name: 'song16-stacked', text: makeSong(16, 4, '短歌'), settings: { ...plain, fontSize: 28, lyricStack: 30 } });
scores.push({ name: 'song64', text: makeSong(64, 1, '中歌'), settings: { fontSize: 26 } });

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
const shots = new Map<string, Map<string, string>>();
try {
  for (const [name, root] of [['other', resolve(other)], ['this', here]] as const) {
    const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
    await server.listen();
    const base = `http://127.0.0.1:${(server.httpServer!.address() as { port: number }).port}/`;
    const list = new Map<string, string>();
    try {
      const page = await browser.newPage({ viewport: { width: 1300, height: 1000 } });
      await page.goto(`${base}e2e/pages/jianpu.html`);
      await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
      for (const score of scores) {
        const drawn = await page.evaluate(
          ({ text, settings }) => (window as unknown as { draw: (t: string, s: Record<string, number>, scale: number) => { pages: number } }).draw(text, settings, 1.5),
          score,
        );
        for (let k = 0; k < Math.min(drawn.pages, 3); k++) {
          const png = await page.locator('#stage svg').nth(k).screenshot({ animations: 'disabled' });
          const file = `${score.name}-page${k + 1}`;
          writeFileSync(join(out, `${name}-${file}.png`), png);
          list.set(file, createHash('sha1').update(png).digest('hex'));
        }
      }
      await page.close();
    } finally {
      await server.close();
    }
    shots.set(name, list);
  }
} finally {
  await browser.close();
}
const a = shots.get('other')!;
const b = shots.get('this')!;
const names = [...new Set([...a.keys(), ...b.keys()])];
const differ = names.filter((n) => a.get(n) !== b.get(n));
console.log(
  `numbered pages of ${scores.length} scores, ${names.length} pictures: ${differ.length === 0 ? 'all byte-identical' : `${differ.length} differ (${differ.join(', ')})`}; pictures in ${out}`,
);
