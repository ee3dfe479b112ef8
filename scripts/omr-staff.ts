// The reviewer's look at one page of a staff PDF:
//   npm run omr-staff -- FILE.pdf [--page N] [--out FILE.png] [--scale S]
// replays the page, runs the staff stages on it, prints the counts of each
// stage as JSON and writes the page rendered at the scale (default 2) with
// what the stages found drawn over it (default FILE-pageN-overlay.png in the
// current folder).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename } from 'node:path';
import { runVectorStages } from '../src/omr/staff/stages/run-stages';
import { stageCounts } from '../src/omr/staff/stages/stage-counts';
import { GlyphMapClassifier, LyricGlyphMap } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap, loadLyricGlyphs } from '../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';
import { drawOverlay, overlayShapes, type OverlayContext } from './omr-staff-overlay';

/**
 * The canvas package the PDF engine draws with (its own copy): the engine
 * fills its paths with that copy's Path2D, which no other copy's canvas takes.
 */
function engineCanvas(): typeof import('@napi-rs/canvas') {
  const engine = createRequire(import.meta.url).resolve('pdfjs-dist/package.json');
  return createRequire(engine)('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
}

const USAGE = 'usage: npm run omr-staff -- FILE.pdf [--page N] [--out FILE.png] [--scale S]';

/** The tool's arguments, or the reason they do not make a call. */
export function parseArgs(argv: readonly string[]): { file: string; page: number; out: string | null; scale: number } | { error: string } {
  let file: string | null = null;
  let page = 1;
  let out: string | null = null;
  let scale = 2;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = () => argv[++i];
    if (a === '--page') page = Number(value());
    else if (a === '--out') out = value() ?? null;
    else if (a === '--scale') scale = Number(value());
    else if (a.startsWith('--')) return { error: `unknown option ${a}` };
    else if (file === null) file = a;
    else return { error: `one PDF at a time (${file}, ${a})` };
  }
  if (file === null) return { error: 'no PDF given' };
  if (!Number.isInteger(page) || page < 1) return { error: '--page takes a page number from 1' };
  if (!Number.isFinite(scale) || scale <= 0 || scale > 8) return { error: '--scale takes a number above 0, at most 8' };
  if (out === null && argv.includes('--out')) return { error: '--out takes a file name' };
  return { file, page, out, scale };
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if ('error' in args) {
    console.error(`${args.error}\n${USAGE}`);
    return 2;
  }
  installNodePdfEngine();
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(args.file));
  } catch (e) {
    console.error(`cannot read ${args.file}: ${(e as Error).message}`);
    return 1;
  }
  const doc = await openPdf(bytes);
  try {
    if (args.page > doc.numPages) {
      console.error(`${args.file} has ${doc.numPages} page(s), no page ${args.page}`);
      return 1;
    }
    const page = await doc.getPage(args.page);
    const [glyphMap, lyricGlyphs] = await Promise.all([loadGlyphMap(), loadLyricGlyphs()]);
    const content = await extractPagePaths(page, doc.ops);
    const runs = await extractTextRuns(page, doc.ops);
    const run = runVectorStages(
      { index: args.page - 1, width: content.width, height: content.height, paths: content.objs, runs },
      new GlyphMapClassifier(glyphMap),
      { textLookup: new LyricGlyphMap(lyricGlyphs) },
    );
    console.log(JSON.stringify(stageCounts(run), null, 2));

    const viewport = page.getViewport({ scale: args.scale });
    const canvas = engineCanvas().createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvasContext: ctx, viewport }).promise;
    drawOverlay(ctx as unknown as OverlayContext, overlayShapes(run), args.scale, canvas.height);
    const out = args.out ?? `${basename(args.file).replace(/\.pdf$/i, '')}-page${args.page}-overlay.png`;
    writeFileSync(out, canvas.toBuffer('image/png'));
    console.error(`overlay written to ${out}`);
    return 0;
  } finally {
    doc.destroy();
  }
}

if (process.argv[1] && /omr-staff\.ts$/.test(process.argv[1])) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
