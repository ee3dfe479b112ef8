// The script the built phone page loads at start: its first script and every
// module it names as a preload (the studio's modules, which the first script
// imports), in bytes as served. The browser parses and compiles all of it
// before the studio starts, in proportion to its size; code the page needs
// only later (the MusicXML reader and writer, the visual editor, the other
// text formats, the source editor, recognition) is not part of it.
import { readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { ScoreFigure } from './bench';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The addresses of the scripts a built page's head loads at start: its module scripts and module preloads. */
export function startUpScripts(html: string): string[] {
  const out: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if (src && (/type="module"/.test(tag) || /rel="modulepreload"/.test(tag))) out.push(src);
  }
  return out;
}

async function startUpBytes(): Promise<number> {
  const outDir = join(tmpdir(), `score-studio-start-up-script-${process.pid}`);
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  try {
    const html = await readFile(join(outDir, 'studio.html'), 'utf8');
    const sizes = await Promise.all(startUpScripts(html).map(async (src) => (await stat(join(outDir, src))).size));
    return sizes.reduce((a, b) => a + b, 0);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export const scores = (): ScoreFigure[] => [{ name: 'phone page script loaded at start, built page', unit: 'B', value: startUpBytes }];
