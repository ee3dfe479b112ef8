// Time and key signatures of raster staff pages
// (`src/omr/staff/raster/stages/sign-stages.ts`: time signatures, key chains,
// the accidental clean-up) on the seeded LilyPond test pages at 300 dpi. Each
// page goes through the intake and `pageToBinary`, the band stages, the head
// stages and the glyph stages; the accidentals whose strokes went with the
// primitives, the stage between the glyph stages and the sign stages, stand
// in here as a blob and a segment joined and named. Printed: the staves whose
// key signs are the truth's key (target all), the staves of each piece's
// first system whose time signature is the truth's, from the templates alone
// in the first pass and from scripted OCR answers in the next (the truth's
// number for a strip over printed time digits, nothing for any other; target
// all), the time of the three sign stages on a page, and on the degraded
// copies of four pieces the keys and the first-system times from the
// templates (target 0.9 each).
import { readFileSync } from 'node:fs';
import type { ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { IMAGE_SCALE, preparedRasterPage } from './omr-pages/staff-removal-check';
import { lilypondPresent, lilypondStaffPages, staffPieces, type StaffTestPage } from './omr-pages/staff-test-pages';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { RASTER_DEGRADATIONS } from './omr-pages/staff-raster-degrade';
import { median, share } from './omr-pages/tally-memo';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import { GlyphMapClassifier, type GlyphMapData, type RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { runVectorStages } from '../src/omr/staff/stages/run-stages';
import { isAccidentalCode, timeSigDigit } from '../src/omr/staff/model/smufl-codes';
import { buildRasterTemplates, matchTemplate, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import { boxToSignature } from '../src/omr/staff/raster/detect/notehead-templates';
import type { RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import type { RasterSegment } from '../src/omr/staff/raster/detect/primitive-records';
import type { RasterSymbol } from '../src/omr/staff/raster/assembly/raster-state';
import { timeStripKey } from '../src/omr/staff/raster/text/text-strips';
import { runBandStages } from '../src/omr/staff/raster/stages/band-stages';
import { findNoteheads } from '../src/omr/staff/raster/stages/notehead-checks';
import { findGlyphSymbols } from '../src/omr/staff/raster/stages/glyph-symbol-stages';
import type { SymbolBlobSets } from '../src/omr/staff/raster/stages/classifier-symbols';
import type { SymbolStagePage } from '../src/omr/staff/raster/stages/symbol-stage-state';
import { findSigns, type SignStageRun } from '../src/omr/staff/raster/stages/sign-stages';
import { staffClef } from '../src/omr/staff/raster/stages/key-signatures';
import { signStaves, type SignStaff } from '../src/omr/staff/raster/stages/sign-stage-state';
import { openPdf } from '../src/omr/text/image/pdf-open';
import type { OmrBox } from '../src/omr/text/box';

const classifier = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
classifier.templates = buildRasterTemplates(glyphMapData as GlyphMapData);

/** One page ready for the sign stages: its prepared image and the centres of its printed time digits. */
interface SignPage {
  page: StaffTestPage;
  index: number;
  prepared: RasterPage;
  digits: { x: number; y: number }[];
}

/** The centres of the time-signature digits of every page of a PDF, through the vector road, in its 300-dpi image's pixels. */
export async function timeDigitTruth(pdf: string): Promise<{ x: number; y: number }[][]> {
  const glyphs = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(new Uint8Array(readFileSync(pdf)));
  const out: { x: number; y: number }[][] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const engine = await doc.getPage(n);
      const paths = await extractPagePaths(engine, doc.ops);
      const run = runVectorStages({ index: n - 1, width: paths.width, height: paths.height, paths: paths.objs, runs: await extractTextRuns(engine, doc.ops) }, glyphs);
      out.push(
        (run.page?.symbols ?? [])
          .filter((y) => timeSigDigit(y.code) >= 0)
          .map((y) => ({ x: ((y.box.left + y.box.right) / 2) * IMAGE_SCALE - 0.5, y: ((y.box.top + y.box.bottom) / 2) * IMAGE_SCALE - 0.5 })),
      );
      engine.cleanup?.();
    }
  } finally {
    doc.destroy();
  }
  return out;
}


/**
 * Accidentals whose strokes went with the primitives, as the stage before
 * the sign stages finds them: a free blob and a vertical segment at it (not
 * a black head's stem), joined, named an accidental by the classifier or the
 * templates (looser right after a clef).
 */
function accidentalsOnStrokes(page: SymbolStagePage, symbols: RasterSymbol[], sets: SymbolBlobSets): void {
  const s = page.unit.space;
  const pad = Math.max(1, page.unit.lineThick);
  const sigOf = (b: OmrBox) => boxToSignature(page.removed, b);
  const usedSegs = new Set<RasterSegment>();
  const clefs = symbols.filter((y) => /^[gfc]Clef/.test(y.code)).map((y) => y.box);
  const accidentalTemplates = classifier.templates!.filter((t) => isAccidentalCode(t.smufl));
  for (const b of page.blobs) {
    if (sets.consumed.has(b.id) || sets.dictionary.has(b.id) || sets.used.has(b.id)) continue;
    const { x, y, w, h } = b.bbox;
    if (w < 0.25 * s || w > 1.3 * s || h < 0.4 * s || h > 3.4 * s) continue;
    for (const g of page.prims.vSegs) {
      if (usedSegs.has(g)) continue;
      const cx = (g.x0 + g.x1) / 2;
      const top = Math.min(g.y0, g.y1);
      const bottom = Math.max(g.y0, g.y1);
      if (cx < x - 0.5 * s || cx > x + w + 0.5 * s || top > y + h || bottom < y) continue;
      const stemOf = (hd: RasterSymbol) =>
        hd.code === 'noteheadBlack' && cx >= hd.box.x - pad && cx <= hd.box.x + hd.box.w + pad && [top, bottom].some((e) => e >= hd.box.y && e <= hd.box.y + hd.box.h);
      if (symbols.some(stemOf)) continue;
      const half = g.maxLw / 2;
      const jx = Math.min(x, cx - half);
      const jy = Math.min(y, top);
      const box = { x: jx, y: jy, w: Math.max(x + w, cx + half) - jx, h: Math.max(y + h, bottom) - jy };
      if (box.w < 0.4 * s || box.w > 1.7 * s || box.h < 1.5 * s || box.h > 3.6 * s) continue;
      const afterClef = clefs.some((c) => box.y < c.y + c.h && box.y + box.h > c.y && box.x >= c.x + c.w - 1 && box.x <= c.x + c.w + 4 * s);
      let code = classifier.lookup(sigOf(box), box.w / s, box.h / s);
      if (!code || !isAccidentalCode(code)) code = matchTemplate(sigOf(box), box.w / s, box.h / s, accidentalTemplates, afterClef ? 100 : 90)?.smufl ?? null;
      if (!code) continue;
      symbols.push({ box, code });
      sets.used.add(b.id);
      usedSegs.add(g);
      break;
    }
  }
}

/** One pass of the symbol stages up to the sign stages, with the time answers of a later pass. */
interface SignPass {
  symbols: RasterSymbol[];
  staves: SignStaff[];
  space: number;
  signs: SignStageRun;
  ms: number;
}

function signPass(prepared: RasterPage, timeOcr?: ReadonlyMap<string, string>): SignPass | null {
  classifier.beginRecognition();
  const run = runBandStages(prepared, { templates: classifier.templates });
  if (!run) return null;
  const page = { ...run, chordStrips: [] };
  const heads = findNoteheads(page);
  const symbols = heads.symbols;
  const glyphRun = findGlyphSymbols(page, symbols, heads.lists.consumed, classifier);
  accidentalsOnStrokes(page, symbols, glyphRun.sets);
  const started = performance.now();
  const signs = findSigns(page, symbols, glyphRun.sets, classifier, { inBlobSplit: heads.lists.inBlobSplit, timeOcr });
  return { symbols, staves: signStaves(run.groups), space: run.unit.space, signs, ms: performance.now() - started };
}

/** The codes a piece's time signature is engraved with (LilyPond draws 4/4 and 2/2 as C and cut C). */
export function timeCodes(beats: number, beatType: number): string[] {
  if (beats === 4 && beatType === 4) return ['timeSigCommon'];
  if (beats === 2 && beatType === 2) return ['timeSigCutCommon'];
  return [...`${beats}${beatType}`].map((d) => `timeSig${d}`);
}

/** The time codes on a staff, top half first, left to right. */
export function staffTime(symbols: readonly RasterSymbol[], staff: SignStaff): string[] {
  return symbols
    .filter((y) => y.code.startsWith('timeSig') && y.box.y < staff.fifth && y.box.y + y.box.h > staff.first)
    .sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x)
    .map((y) => y.code);
}

/** Whether a staff's key zone holds the truth's key: |fifths| signs, sharps for sharp keys, flats for flat keys. */
export function keyRight(symbols: readonly RasterSymbol[], staff: SignStaff, space: number, fifths: number): boolean {
  const clef = staffClef(symbols, staff, space);
  if (!clef) return false;
  const x0 = clef.box.x + clef.box.w - 1;
  const signs = symbols.filter(
    (y) => isAccidentalCode(y.code) && y.box.x >= x0 && y.box.x <= x0 + 1 + 6 * space && y.box.y <= staff.fifth && y.box.y + y.box.h >= staff.first,
  );
  const want = fifths > 0 ? 'accidentalSharp' : 'accidentalFlat';
  return signs.length === Math.abs(fifths) && signs.every((y) => y.code === want);
}

interface Tally {
  staves: number;
  keys: number;
  firstStaves: number;
  timesPass1: number;
  timesOcr: number;
  ms: number[];
  /** Staves whose key was wrong, for OMR_BENCH_PAGES=1. */
  misses: string[];
}

async function signPages(): Promise<SignPage[]> {
  const out: SignPage[] = [];
  for (const page of lilypondStaffPages(staffPieces())) {
    const digits = await timeDigitTruth(page.pdf);
    for (let i = 0; i < page.pngs.length; i++) {
      const prepared = await preparedRasterPage(page.pngs[i]!);
      if (!prepared) continue;
      const f = prepared.bin.w / readFileSync(page.pngs[i]!).readUInt32BE(16);
      out.push({ page, index: i, prepared, digits: (digits[i] ?? []).map((d) => ({ x: d.x * f, y: d.y * f })) });
    }
  }
  return out;
}

let made: Promise<Tally> | null = null;
/** The figures of all clean pages, made once. */
function tally(): Promise<Tally> {
  made ??= (async () => {
    const t: Tally = { staves: 0, keys: 0, firstStaves: 0, timesPass1: 0, timesOcr: 0, ms: [], misses: [] };
    for (const p of await signPages()) {
      const { piece } = p.page;
      const pass1 = signPass(p.prepared);
      if (!pass1) continue;
      t.ms.push(pass1.ms);
      t.staves += pass1.staves.length;
      for (const staff of pass1.staves) {
        if (keyRight(pass1.symbols, staff, pass1.space, piece.fifths)) t.keys++;
        else t.misses.push(`${piece.name} page ${p.index + 1} staff ${staff.index + 1}: key ${piece.fifths}, clef ${staffClef(pass1.symbols, staff, pass1.space)?.code ?? 'none'}`);
      }
      // the scripted OCR answers: the truth's number for a strip over printed time digits, nothing for any other
      const answers = new Map<string, string>();
      for (const strip of pass1.signs.timeStrips) {
        const b = strip.box;
        const over = p.digits.some((d) => d.x >= b.x && d.x <= b.x + b.w && d.y >= b.y && d.y <= b.y + b.h);
        answers.set(timeStripKey(strip), over ? String(strip.role === 'num' ? piece.beats : piece.beatType) : '');
      }
      const later = signPass(p.prepared, answers);
      if (p.index > 0 || !later) continue;
      const want = timeCodes(piece.beats, piece.beatType).join('/');
      const first = pass1.staves.slice(0, piece.staves.length);
      t.firstStaves += first.length;
      for (const staff of first) {
        if (staffTime(pass1.symbols, staff).join('/') === want) t.timesPass1++;
        if (staffTime(later.symbols, staff).join('/') === want) t.timesOcr++;
      }
    }
    if (process.env.OMR_BENCH_PAGES === '1') for (const m of t.misses) console.log(`  ${m}`);
    return t;
  })();
  return made;
}

/** Pieces whose degraded copies are read: every key sign kind and both time kinds (numbers, common time). */
const DEGRADED_PIECES = 4;

let degradedMade: Promise<Tally> | null = null;
/** Keys on every staff and first-system times from the templates on the degraded copies, made once. */
function degradedTally(): Promise<Tally> {
  degradedMade ??= (async () => {
    const t: Tally = { staves: 0, keys: 0, firstStaves: 0, timesPass1: 0, timesOcr: 0, ms: [], misses: [] };
    const copies = await staffRasterPages({ pages: lilypondStaffPages(staffPieces().slice(0, DEGRADED_PIECES)), degradations: RASTER_DEGRADATIONS.map((d) => d.name) });
    for (const copy of copies) {
      const { piece } = copy.source;
      const prepared = await preparedRasterPage(copy.file, copy.kind);
      const pass = prepared ? signPass(prepared) : null;
      if (!pass) continue;
      t.staves += pass.staves.length;
      for (const staff of pass.staves) if (keyRight(pass.symbols, staff, pass.space, piece.fifths)) t.keys++;
      if (copy.page > 1) continue;
      const want = timeCodes(piece.beats, piece.beatType).join('/');
      const first = pass.staves.slice(0, piece.staves.length);
      t.firstStaves += first.length;
      for (const staff of first) if (staffTime(pass.symbols, staff).join('/') === want) t.timesPass1++;
      if (process.env.OMR_BENCH_PAGES === '1') console.log(`  ${copy.name}: keys ${pass.staves.filter((st) => keyRight(pass.symbols, st, pass.space, piece.fifths)).length} of ${pass.staves.length}`);
    }
    return t;
  })();
  return degradedMade;
}

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        { name: 'staff raster signs, lilypond: staves on the clean pages', unit: 'staves', value: async () => (await tally()).staves },
        { name: `staff raster signs, lilypond: staves whose key signs are the truth's key (target ${TARGETS.staffRasterKeys})`, unit: 'share', value: async () => { const t = await tally(); return share(t.keys, t.staves); } },
        { name: "staff raster signs, lilypond: first-system staves with the truth's time, templates alone (pass 1)", unit: 'share', value: async () => { const t = await tally(); return share(t.timesPass1, t.firstStaves); } },
        { name: `staff raster signs, lilypond: first-system staves with the truth's time, scripted OCR answers (target ${TARGETS.staffRasterTimes})`, unit: 'share', value: async () => { const t = await tally(); return share(t.timesOcr, t.firstStaves); } },
        { name: 'staff raster signs, lilypond: median time of the three sign stages on a page', unit: 'ms', value: async () => median((await tally()).ms) },
        { name: `staff raster signs, lilypond degraded copies (${DEGRADED_PIECES} pieces): staves whose key signs are the truth's key (target ${TARGETS.staffRasterDegradedSigns})`, unit: 'share', value: async () => { const t = await degradedTally(); return share(t.keys, t.staves); } },
        { name: `staff raster signs, lilypond degraded copies (${DEGRADED_PIECES} pieces): first-system staves with the truth's time, templates alone (target ${TARGETS.staffRasterDegradedSigns})`, unit: 'share', value: async () => { const t = await degradedTally(); return share(t.timesPass1, t.firstStaves); } },
      ]
    : [];
