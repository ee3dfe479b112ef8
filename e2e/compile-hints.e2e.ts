/*
 * Checks which code carries the compile hint as its first line. One test asks the dev server for
 * single modules; the other runs a whole Vite build into a temporary directory and reads the files
 * it wrote. Both also look at code that must not have the hint.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { build } from 'vite';
import { COMPILE_HINT } from '../scripts/compile-hints-plugin';
import { baseUrl } from './harness';

test('the dev server serves the engraving modules, and only them, with the compile hint on their first line', async () => {
  const first = async (path: string) => (await (await fetch(baseUrl() + path)).text()).split('\n')[0];
  for (const path of ['src/engrave/font.ts', 'src/engrave/jianpu/jianpu-line.ts', 'src/engrave/page/measure-svg.ts']) assert.equal(await first(path), COMPILE_HINT, path);
  for (const path of ['src/model/music/fraction.ts', 'src/studio/phone/phone-page-main.ts']) assert.notEqual(await first(path), COMPILE_HINT, path);
});

test('the built pages keep the engraving modules in a chunk that starts with the compile hint, preloaded by the phone page', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  try {
    // The output directory lies outside the project, where Vite does not empty it unless
    // emptyOutDir is set.
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const assets = readdirSync(join(outDir, 'assets'));
    const chunks = assets.filter((f) => /^engraving-.*\.js$/.test(f));
    assert.equal(chunks.length, 1, assets.join(' '));
    const code = readFileSync(join(outDir, 'assets', chunks[0]), 'utf8');
    // The hint must be the very first text of the chunk, with its own line end.
    assert.ok(code.startsWith(`${COMPILE_HINT}\n`));
    // the numbered layout is in it, and no other chunk carries the hint
    assert.match(code, /sharedPushes/);
    for (const f of assets.filter((a) => a.endsWith('.js') && a !== chunks[0])) assert.ok(!readFileSync(join(outDir, 'assets', f), 'utf8').startsWith(COMPILE_HINT), f);
    // Escapes the dots of the file name, so .js becomes \.js and matches only itself in the
    // pattern.
    assert.match(readFileSync(join(outDir, 'studio.html'), 'utf8'), new RegExp(`rel="modulepreload"[^>]*href="./assets/${chunks[0].replace(/[.$]/g, '\\$&')}"`));
  } finally {
    // Runs after a failed assertion too, so no build output is left behind.
    rmSync(outDir, { recursive: true, force: true });
  }
});
