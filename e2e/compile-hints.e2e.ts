import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { build } from 'vite';
import { COMPILE_HINT, ENGRAVING_CHUNK, ENGRAVING_LAYERS, ENGRAVING_LAYOUT_CHUNK } from '../scripts/compile-hints-plugin';
import { STUDIO_GRID_CHUNK, STUDIO_START_CHUNK } from '../scripts/studio-start-chunk-plugin';
import { baseUrl } from './harness';

test('the dev server serves the engraving modules, and only them, with the compile hint on their first line', async () => {
  const first = async (path: string) => (await (await fetch(baseUrl() + path)).text()).split('\n')[0];
  for (const path of ['src/engrave/font.ts', 'src/engrave/jianpu/jianpu-line.ts', 'src/engrave/page/measure-svg.ts']) assert.equal(await first(path), COMPILE_HINT, path);
  for (const path of ['src/model/music/fraction.ts', 'src/studio/phone/phone-page-main.ts']) assert.notEqual(await first(path), COMPILE_HINT, path);
});

test('the built pages keep the engraving modules and what they import in chunks by layer that start with the compile hint, as does the grid view\'s chunk, all preloaded by the phone page ahead of its other modules but the numbered layout\'s, which it loads once it is ready', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: true } });
    const assets = readdirSync(join(outDir, 'assets'));
    const chunkOf = (name: string) => {
      const files = assets.filter((f) => new RegExp(`^${name}-[A-Za-z0-9_-]{8}\\.js$`).test(f));
      assert.equal(files.length, 1, `${name}: ${assets.join(' ')}`);
      return files[0];
    };
    const chunks = [ENGRAVING_CHUNK, ...ENGRAVING_LAYERS.map((l) => l.name)].map(chunkOf);
    const layout = chunkOf(ENGRAVING_LAYOUT_CHUNK);
    const code = (file: string) => readFileSync(join(outDir, 'assets', file), 'utf8');
    for (const file of [...chunks, layout]) assert.ok(code(file).startsWith(`${COMPILE_HINT}\n`), file);
    // the numbered layout is in its own chunk, which the engraving chunk loads on demand only (it names the
    // file in its table of on-demand files, but imports nothing of it); the layers below import nothing above them
    assert.match(code(layout), /sharedPushes/);
    assert.doesNotMatch(code(chunks[0]), /sharedPushes/);
    const staticImports = (file: string) => [...code(file).matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+)["']/g)].map((m) => m[1]);
    assert.ok(!staticImports(chunks[0]).includes(layout), `${chunks[0]} imports ${layout}`);
    for (const file of chunks.slice(1)) assert.ok(!code(file).includes(chunks[0]) && !code(file).includes(layout), `${file} imports ${chunks[0]} or ${layout}`);
    assert.ok(!code(chunks[1]).includes(chunks[2]), `${chunks[1]} imports ${chunks[2]}`);
    // the chunk of the grid view's part, which imports none of the studio's other chunks (they import it)
    const grid = assets.filter((f) => f.endsWith('.js') && code(f).includes('scoreStudioDisplay'));
    assert.equal(grid.length, 1, grid.join(' '));
    assert.match(grid[0], new RegExp(`^${STUDIO_GRID_CHUNK}-[A-Za-z0-9_-]{8}\\.js$`));
    assert.ok(code(grid[0]).startsWith(`${COMPILE_HINT}\n`), grid[0]);
    const phoneOwn = assets.filter((f) => new RegExp(`^${STUDIO_START_CHUNK}~phone-page-main-[A-Za-z0-9_-]{8}\\.js$`).test(f));
    assert.equal(phoneOwn.length, 1, assets.join(' '));
    assert.ok(code(phoneOwn[0]).includes(grid[0]), `${phoneOwn[0]} does not import ${grid[0]}`);
    assert.ok(!code(grid[0]).includes(phoneOwn[0]), `${grid[0]} imports ${phoneOwn[0]}`);
    // no hint below the first line of any chunk (the build writes a table of the files a chunk loads on demand at its top)
    for (const f of assets.filter((a) => a.endsWith('.js'))) assert.ok(!code(f).includes(`\n${COMPILE_HINT}\n`), f);
    const hinted = [...chunks, grid[0]];
    for (const f of assets.filter((a) => a.endsWith('.js') && !hinted.includes(a) && a !== layout)) assert.ok(!code(f).startsWith(COMPILE_HINT) && !code(f).includes(`\n${COMPILE_HINT}\n`), f);
    // their source maps leave the hint's line unmapped and map the code below it
    for (const file of [...hinted, layout]) {
      const map = JSON.parse(readFileSync(join(outDir, 'assets', `${file}.map`), 'utf8')) as { mappings: string };
      assert.ok(map.mappings.startsWith(';'), `${file}.map maps the hint's line`);
      assert.ok(/^;+[A-Za-z0-9+/]/.test(map.mappings), `${file}.map maps nothing`);
    }
    const html = readFileSync(join(outDir, 'studio.html'), 'utf8');
    for (const file of hinted) assert.match(html, new RegExp(`rel="modulepreload"[^>]*href="./assets/${file.replace(/[.$]/g, '\\$&')}"`));
    assert.ok(!html.includes(layout), `studio.html names ${layout}`);
    // the desktop page has the numbered layout from the start
    assert.match(readFileSync(join(outDir, 'desktop.html'), 'utf8'), new RegExp(`rel="modulepreload"[^>]*href="./assets/${layout.replace(/[.$]/g, '\\$&')}"`));
    // named before the studio's other modules, the largest first: they take longest to compile
    const preloaded = [...html.matchAll(/rel="modulepreload"[^>]*href="\.\/assets\/([^"]+)"/g)].map((m) => m[1]!).filter((f) => !f.startsWith('modulepreload-polyfill') && !f.startsWith('early-start'));
    const bySize = [...hinted].sort((a, b) => code(b).length - code(a).length);
    assert.deepEqual(preloaded.slice(0, hinted.length), bySize, preloaded.join(' '));
    // the desktop page does not load the grid view
    assert.ok(!readFileSync(join(outDir, 'desktop.html'), 'utf8').includes(grid[0]), 'desktop.html preloads the grid view');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
