// The built pages keep the staff recognisers out of their start-up: the
// raster recogniser is a chunk of its own, which neither the phone page nor
// the desktop page loads before its first recognition (no start-up script
// names it, nor any module those import statically).
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { build } from 'vite';
import { startUpScripts } from '../bench/start-up-script.bench';

/** The chunks a chunk imports statically (`import … from "./x.js"`, `import "./x.js"`), not those it loads with `import()`. */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]!);
}

/** Every chunk a page loads at start: its start-up scripts and, through them, every chunk imported statically. */
function startUpChunks(outDir: string, html: string): Set<string> {
  const seen = new Set<string>();
  const queue = startUpScripts(readFileSync(join(outDir, html), 'utf8')).map((src) => src.replace(/^\.?\/?assets\//, ''));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(readFileSync(join(outDir, 'assets', file), 'utf8')));
  }
  return seen;
}

test('the raster recogniser is a chunk of its own that no page loads at start', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'staff-chunks-'));
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const assets = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    const raster = assets.filter((f) => /^raster-entry-/.test(f));
    assert.equal(raster.length, 1, assets.join(' '));
    // the recogniser's own code is in it: the document driver's page cap message
    assert.match(readFileSync(join(outDir, 'assets', raster[0]!), 'utf8'), /一次识别的页数太多/);
    for (const html of ['studio.html', 'desktop.html']) {
      const start = startUpChunks(outDir, html);
      assert.ok(start.size > 3, `${html}: ${[...start].join(' ')}`);
      assert.deepEqual([...start].filter((f) => /^(raster-entry|staff-recognition-seam|staff-pdf-entry|intake)-/.test(f)), [], html);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
