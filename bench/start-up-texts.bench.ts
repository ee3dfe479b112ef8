// The script the built phone page loads before `ready` with the texts of its
// language: the scripts its head loads (start-up-script.bench.ts) and the
// modules it fetches as it starts in that language: the message catalogue of
// the language and, on a page not in simplified Chinese, the phrase
// translation with the language's column of the page text table. A page in
// Chinese loads no part of the table and no other catalogue.
import { readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { ScoreFigure } from './bench';
import { startUpScripts } from './start-up-script.bench';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/** The texts a page of each language fetches as it starts, by the modules that hold them. */
const LANGUAGE_MODULES: Record<'zh' | 'en', string[]> = {
  zh: ['src/i18n/catalog-zh.ts'],
  en: ['src/i18n/catalog-en.ts', 'src/i18n/phrase-rules.ts', 'src/i18n/page-text-table.ts?page-text-column=1'],
};

/** The manifest key of a module: its own as an entry, else that of the shared chunk named after it. */
function chunkKey(manifest: Record<string, ManifestChunk>, module: string): string {
  if (manifest[module]) return module;
  const name = module.replace(/^.*\//, '').replace(/\.ts$/, '');
  const shared = Object.keys(manifest).find((key) => key.startsWith(`_${name}-`));
  if (!shared) throw new Error(`no chunk of ${module} in the build`);
  return shared;
}

let built: Promise<Record<'zh' | 'en', number>> | null = null;

/** Builds the pages once and sums, for each language, the bytes of the head's scripts and of the language's text modules with what they import. */
function bytesBeforeReady(): Promise<Record<'zh' | 'en', number>> {
  built ??= (async () => {
    const outDir = join(tmpdir(), `score-studio-start-up-texts-${process.pid}`);
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } });
    try {
      const html = await readFile(join(outDir, 'studio.html'), 'utf8');
      const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
      const head = startUpScripts(html).map((src) => src.replace(/^\.\//, ''));
      const sizeOf = async (files: Set<string>) => (await Promise.all([...files].map(async (f) => (await stat(join(outDir, f))).size))).reduce((a, b) => a + b, 0);
      const out = { zh: 0, en: 0 };
      for (const language of ['zh', 'en'] as const) {
        const files = new Set(head);
        const seen = new Set<string>();
        const visit = (key: string) => {
          if (seen.has(key)) return;
          seen.add(key);
          const chunk = manifest[key];
          if (!chunk) throw new Error(`no chunk ${key} in the build`);
          files.add(chunk.file);
          for (const next of chunk.imports ?? []) visit(next);
        };
        for (const module of LANGUAGE_MODULES[language]) visit(chunkKey(manifest, module));
        out[language] = await sizeOf(files);
      }
      return out;
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  })();
  return built;
}

export const scores = (): ScoreFigure[] => [
  { name: 'phone page script and texts loaded before ready, zh page, built page', unit: 'B', value: async () => (await bytesBeforeReady()).zh },
  { name: 'phone page script and texts loaded before ready, en page, built page', unit: 'B', value: async () => (await bytesBeforeReady()).en },
];
