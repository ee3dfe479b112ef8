// The reviewer's look at one page of a staff PDF:
//   npm run omr-staff -- FILE.pdf [--page N] [--out FILE.png] [--scale S]
// replays the page, runs the staff stages on it, prints the counts of each
// stage as JSON and writes the page rendered at the scale (default 2) with
// what the stages found drawn over it (default FILE-pageN-overlay.png in the
// current folder).
//   npm run omr-staff -- PAGE.png|PAGE.jpg [--out FILE.png] [--scale S]
//   npm run omr-staff -- FILE.pdf --raster [--page N] [--scale S]
//   npm run omr-staff -- PAGE.png|FILE.pdf --stage NAME [--page N] [--out FILE.png] [--scale S]
// reads a page image or an image PDF's page as the raster road sees it
// (through the intake and page preparation), finds its staff lines by
// projection and column tracks, removes them, runs the symbol detectors on
// the line-removed page, prints the counts and draws the overlay's layers
// (tracked lines, column hits, staff boxes, removed lines and primitives,
// clefs, heads by kind, flags, dots and ledger pieces) over the prepared page
// at the scale (default 1). With --stage, every symbol stage runs on the
// prepared page up to the named one (rests, heads, glyphs, accidentals,
// signs, late-heads, repairs): the symbol list it leaves is printed as counts
// by code and drawn over the page, one colour a code.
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
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import { pageToBinary, type RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import { drawOverlay, overlayShapes, type OverlayContext } from './omr-staff-overlay';
import { drawRasterOverlay, rasterStaffLook, type RasterOverlayContext } from './omr-staff-raster-overlay';
import { rasterRemovalLook } from './omr-staff-raster-primitives';
import { rasterStageLook, rasterSymbolsLook } from './omr-staff-raster-symbols';
import { RASTER_SYMBOL_STAGES, type RasterSymbolStageName } from '../src/omr/staff/raster/stages/raster-symbol-stages';
import { buildRasterTemplates, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import { loadRasterGlyphs } from '../src/omr/staff/vector/glyph-data';

/**
 * The canvas package the PDF engine draws with (its own copy): the engine
 * fills its paths with that copy's Path2D, which no other copy's canvas takes.
 */
function engineCanvas(): typeof import('@napi-rs/canvas') {
  const engine = createRequire(import.meta.url).resolve('pdfjs-dist/package.json');
  return createRequire(engine)('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
}

const USAGE = `usage: npm run omr-staff -- FILE.pdf|PAGE.png|PAGE.jpg [--raster] [--stage ${RASTER_SYMBOL_STAGES.map((s) => s.replace(' ', '-')).join('|')}] [--page N] [--out FILE.png] [--scale S]`;

/** A stage as the tool's argument names it ("late-heads" or "late heads"), or null. */
function stageNamed(name: string | undefined): RasterSymbolStageName | null {
  const wanted = (name ?? '').replace(/-/g, ' ');
  return RASTER_SYMBOL_STAGES.find((s) => s === wanted) ?? null;
}

/** Page images the tool reads on the raster road. */
const IMAGE_FILE = /\.(png|jpe?g)$/i;

/** The tool's arguments, or the reason they do not make a call. */
export function parseArgs(argv: readonly string[]): { file: string; page: number; out: string | null; scale: number; raster: boolean; stage?: RasterSymbolStageName } | { error: string } {
  let file: string | null = null;
  let stage: RasterSymbolStageName | undefined;
  let page = 1;
  let out: string | null = null;
  let scale: number | null = null;
  let raster = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = () => argv[++i];
    if (a === '--page') page = Number(value());
    else if (a === '--out') out = value() ?? null;
    else if (a === '--scale') scale = Number(value());
    else if (a === '--raster') raster = true;
    else if (a === '--stage') {
      const named = stageNamed(value());
      if (!named) return { error: `--stage takes one of ${RASTER_SYMBOL_STAGES.map((s) => s.replace(' ', '-')).join(', ')}` };
      stage = named;
    }
    else if (a.startsWith('--')) return { error: `unknown option ${a}` };
    else if (file === null) file = a;
    else return { error: `one PDF at a time (${file}, ${a})` };
  }
  if (file === null) return { error: 'no PDF given' };
  if (!Number.isInteger(page) || page < 1) return { error: '--page takes a page number from 1' };
  if (scale !== null && (!Number.isFinite(scale) || scale <= 0 || scale > 8)) return { error: '--scale takes a number above 0, at most 8' };
  if (out === null && argv.includes('--out')) return { error: '--out takes a file name' };
  const image = IMAGE_FILE.test(file);
  if (image && page !== 1) return { error: 'a page image has one page' };
  raster ||= image || stage !== undefined;
  // vector pages at twice their size; prepared raster pages as they are
  return { file, page, out, scale: scale ?? (raster ? 1 : 2), raster, ...(stage ? { stage } : {}) };
}

/** The overlay's file name: the given one, else beside the current folder after the input. */
function outName(out: string | null, file: string, page: number, raster: boolean, stage?: RasterSymbolStageName): string {
  return out ?? `${basename(file).replace(/\.(pdf|png|jpe?g)$/i, '')}-page${page}-${raster ? 'raster-' : ''}${stage ? `${stage.replace(' ', '-')}-` : ''}overlay.png`;
}

/** The raster road's look at a page image: through the intake and page preparation, its staff lines found; counts printed, layers drawn over the prepared page. */
async function rasterMain(args: { file: string; page: number; out: string | null; scale: number; stage?: RasterSymbolStageName }, bytes: Uint8Array): Promise<number> {
  installNodeIntake();
  const image = IMAGE_FILE.test(args.file);
  const pdf = image ? await asRasterPdf(bytes, /\.png$/i.test(args.file) ? 'image/png' : 'image/jpeg') : bytes;
  const doc = await openRasterPdf(pdf);
  let prepared: RasterPage | null;
  try {
    if (args.page > doc.numPages) {
      console.error(`${args.file} has ${doc.numPages} page(s), no page ${args.page}`);
      return 1;
    }
    prepared = await pageToBinary(await doc.getPage(args.page), doc.ops);
  } finally {
    doc.destroy();
  }
  if (!prepared) {
    console.error(`page ${args.page} of ${args.file} shows no image the raster road can read`);
    return 1;
  }
  const { bin } = prepared;
  const look = rasterStaffLook(bin);
  const [glyphMap, rasterGlyphs] = await Promise.all([loadGlyphMap(), loadRasterGlyphs()]);
  const glyphs = { classifier: new RasterGlyphClassifier(rasterGlyphs), templates: buildRasterTemplates(glyphMap) };
  let layers;
  if (args.stage) {
    glyphs.classifier.templates = glyphs.templates;
    const staged = rasterStageLook(prepared, glyphs.classifier, args.stage);
    console.log(JSON.stringify({ kind: prepared.kind, halftone: prepared.halftone, faint: prepared.faint, ...staged.counts }, null, 2));
    // the staff boxes under the symbols the stages kept
    layers = [look.layers[0]!, ...staged.layers];
  } else {
    const removal = rasterRemovalLook(bin, look.grouping);
    const symbols = removal.page ? rasterSymbolsLook(removal.page, glyphs) : { counts: {}, layers: [] };
    console.log(JSON.stringify({ kind: prepared.kind, halftone: prepared.halftone, faint: prepared.faint, ...look.counts, ...removal.counts, ...symbols.counts }, null, 2));
    layers = [...look.layers, ...removal.layers, ...symbols.layers];
  }
  // the prepared page (its grey companion where preparation keeps one), at the scale
  const grey = prepared.gray ?? prepared.lyricGray;
  const { createCanvas } = await import('@napi-rs/canvas');
  const page = createCanvas(bin.w, bin.h);
  const pixels = page.getContext('2d').createImageData(bin.w, bin.h);
  for (let i = 0; i < bin.w * bin.h; i++) {
    const v = grey ? grey[i]! : bin.data[i] ? 0 : 255;
    pixels.data.set([v, v, v, 255], i * 4);
  }
  page.getContext('2d').putImageData(pixels, 0, 0);
  const canvas = createCanvas(Math.max(1, Math.round(bin.w * args.scale)), Math.max(1, Math.round(bin.h * args.scale)));
  const ctx = canvas.getContext('2d');
  ctx.drawImage(page, 0, 0, canvas.width, canvas.height);
  drawRasterOverlay(ctx as unknown as RasterOverlayContext, layers, args.scale, canvas.height);
  const out = outName(args.out, args.file, args.page, true, args.stage);
  writeFileSync(out, canvas.toBuffer('image/png'));
  console.error(`overlay written to ${out}`);
  return 0;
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
  if (args.raster) return rasterMain(args, bytes);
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
    const out = outName(args.out, args.file, args.page, false);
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
