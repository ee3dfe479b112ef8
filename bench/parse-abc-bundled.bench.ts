// The ABC reader's speed as the bench runs it (under tsx, which keeps every
// function's name with a wrapper call) and bundled as a production build
// (esbuild, minified, names not kept), on the bench's generated 100-tune file
// and on the outside ABC files (the Nottingham collection and the hymns).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Bench } from './bench';
import { generatedAbc } from './parse.bench';
import { parseAbc } from '../src/model/text/reader';
import { filesUnder } from '../src/formats/text-round-trip.testkit';

const here = dirname(fileURLToPath(import.meta.url));
const shared = process.env.SCORE_SHARED_DIR ?? join(here, '..', '..', 'shared');

type Reader = (text: string) => unknown;

/** The reader bundled as the pages' build bundles it: minified, without kept names. */
async function bundledReader(): Promise<Reader> {
  const dir = mkdtempSync(join(tmpdir(), 'parse-abc-'));
  try {
    const out = join(dir, 'reader.mjs');
    await build({
      entryPoints: [join(here, '../src/model/text/reader.ts')],
      bundle: true,
      minify: true,
      keepNames: false,
      format: 'esm',
      platform: 'node',
      target: 'es2022',
      define: { 'process.env.NODE_ENV': '"production"' },
      outfile: out,
      logLevel: 'error',
    });
    const mod = (await import(pathToFileURL(out).href)) as { parseAbc: Reader };
    return mod.parseAbc;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The texts of the outside ABC files. */
function outsideTexts(): string[] {
  return filesUnder(join(shared, 'outside', 'abc'), '.abc').map((path) => readFileSync(path, 'utf8'));
}

interface Case {
  read: Reader;
  texts: string[];
}

const readAll = ({ read, texts }: Case) => {
  for (const text of texts) read(text);
};

export const benches: Bench<Case>[] = [
  { name: 'parseAbc 100-tune file, bundled production build', unit: 'ms', samples: 20, setup: async () => ({ read: await bundledReader(), texts: [generatedAbc()] }), run: readAll },
  { name: 'parseAbc outside ABC files, under tsx', unit: 'ms', samples: 10, setup: () => ({ read: parseAbc, texts: outsideTexts() }), run: readAll },
  { name: 'parseAbc outside ABC files, bundled production build', unit: 'ms', samples: 10, setup: async () => ({ read: await bundledReader(), texts: outsideTexts() }), run: readAll },
];
