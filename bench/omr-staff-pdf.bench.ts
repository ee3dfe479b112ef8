// Staff PDF pages in Node: opening a LilyPond page with the engine's parse
// and both walks of its content (target 300 ms), glyph look-ups that hit the
// outline key (target 100 k/s, as ms per 100 000), and the hostile files the
// PDF opener refuses: a 312 KB file that inflates to 300 MB and a 1 KB file of
// forms inside forms that expands to 3 M operators (target 2 s and 300 MB
// extra memory each).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { GlyphMapClassifier } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import type { PdfGlyph } from '../src/omr/staff/vector/pdf-records';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';
import { inflationBomb, operatorBomb } from '../src/omr/text/image/test-pdfs';

const LILYPOND_PAGE = new URL('../fixtures/omr-staff/two-pages.pdf', import.meta.url);
const LOOKUPS = 100_000;

installNodePdfEngine();

/** Opens the bytes, parses page 1 and runs both walks. */
async function replayFirstPage(bytes: Uint8Array): Promise<number> {
  const doc = await openPdf(bytes);
  try {
    const page = await doc.getPage(1);
    const paths = await extractPagePaths(page, doc.ops);
    const runs = await extractTextRuns(page, doc.ops);
    return paths.objs.length + runs.length;
  } finally {
    doc.destroy();
  }
}

/** The music glyphs of the LilyPond page with their run's size, and a classifier of the built data. */
async function lookupInput(): Promise<{ c: GlyphMapClassifier; glyphs: { font: string; g: PdfGlyph; size: number }[] }> {
  const doc = await openPdf(new Uint8Array(readFileSync(LILYPOND_PAGE)));
  const runs = await extractTextRuns(await doc.getPage(1), doc.ops);
  doc.destroy();
  const glyphs = runs.filter((r) => r.font.startsWith('Emmentaler')).flatMap((r) => r.glyphs.map((g) => ({ font: r.font, g, size: r.sizeDev })));
  return { c: new GlyphMapClassifier(await loadGlyphMap()), glyphs };
}

/** The message of refusing a file (the run fails when the file is opened). */
async function refusal(bytes: Uint8Array): Promise<string> {
  try {
    (await openPdf(bytes)).destroy();
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('the hostile file was opened');
}

const BOMBS: [string, () => Uint8Array][] = [
  ['a 300 MB inflation bomb', () => inflationBomb(300 << 20)],
  ['a 3 M operator bomb of forms inside forms', () => operatorBomb(100, 2, 300)],
];

export const benches: Bench<any>[] = [
  {
    name: 'staff pdf replay: open, parse and both walks of one LilyPond page (node)',
    unit: 'ms',
    samples: 10,
    warmup: 2,
    target: TARGETS.staffPdfReplay,
    setup: () => new Uint8Array(readFileSync(LILYPOND_PAGE)),
    run: (bytes: Uint8Array) => replayFirstPage(bytes),
  },
  {
    name: `glyph look-ups on key hits, ${LOOKUPS} (node)`,
    unit: 'ms',
    samples: 10,
    warmup: 1,
    target: TARGETS.glyphLookups,
    setup: lookupInput,
    run: ({ c, glyphs }: Awaited<ReturnType<typeof lookupInput>>) => {
      let named = 0;
      for (let i = 0; i < LOOKUPS; i++) {
        const x = glyphs[i % glyphs.length]!;
        if (c.lookup(x.font, x.g, x.size)) named++;
      }
      if (c.misses.size > 0) throw new Error('a look-up missed the key');
      return named;
    },
  },
  ...BOMBS.map(([name, make]): Bench<Uint8Array> => ({
    name: `PDF opener refuses ${name} (node)`,
    unit: 'ms',
    samples: 3,
    warmup: 1,
    target: TARGETS.pdfBombRefusal,
    setup: make,
    run: (bytes) => refusal(bytes),
  })),
];

/** The peak memory a refusal adds, taken in a process of its own that has made nothing else (MB). */
export const scores = (): ScoreFigure[] =>
  BOMBS.map(([name, make]) => ({
    name: `PDF opener refusing ${name}: extra peak memory (target ${TARGETS.pdfBombMemory})`,
    unit: 'MB',
    value: () => {
      const file = join(mkdtempSync(join(tmpdir(), 'pdf-bomb-')), 'bomb.pdf');
      writeFileSync(file, make());
      const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./pdf-refusal-child.ts', import.meta.url)), file], { encoding: 'utf8' });
      const mb = Number(child.stdout.trim());
      if (!Number.isFinite(mb)) throw new Error(`the refusal did not run: ${child.stdout}${child.stderr}`);
      return mb;
    },
  }));
