/*
 * Checks the start-up script list against a small made-up page head, then walks the static imports
 * of the phone page's first script on disk to see that each file reached matches `EARLY_START`.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EARLY_START } from '../scripts/early-start-chunk';
import { startUpScripts } from './start-up-script.bench';

describe('the scripts a built page loads at start', () => {
  it('are its module scripts and module preloads, not its style sheets, icons or other links', () => {
    // The prefetch link and the plain script also name .js files, so only their missing module
    // type or modulepreload rel keeps them out.
    const html = `<head>
<link rel="icon" href="data:,">
<script type="module" crossorigin src="./assets/studio-a1.js"></script>
<link rel="modulepreload" crossorigin href="./assets/engraving-b2.js">
<link rel="stylesheet" crossorigin href="./assets/studio-c3.css">
<link rel="prefetch" href="./assets/later-d4.js">
<script src="./legacy-e5.js"></script>
</head>`;
    expect(startUpScripts(html)).toEqual(['./assets/studio-a1.js', './assets/engraving-b2.js']);
  });
});

describe("the phone page's first script", () => {
  it('imports only the modules that the build keeps in its own small chunk', () => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const source = readFileSync(file, 'utf8');
      // Type-only imports are erased at build, and package and dynamic imports do not match, so
      // the walk skips them.
      for (const m of source.matchAll(/^import\s+(?!type\b)(?:[^'"]*?from\s+)?'(\.[^']+)'/gm)) {
        const target = resolve(dirname(file), m[1]!);
        if (target.endsWith('.css')) continue;
        visit(`${target}.ts`);
      }
    };
    visit(fileURLToPath(new URL('../src/studio/phone/early-start.ts', import.meta.url)));
    // Without this floor, a pattern that matched no import would leave only the entry file and the
    // next check could pass vacuously.
    expect(seen.size).toBeGreaterThan(3);
    expect([...seen].filter((file) => !EARLY_START.test(file))).toEqual([]);
  });
});
