// The raster symbol stages on the clean LilyPond staff test pages at 300 dpi:
// each page goes through the intake and `pageToBinary`, the band stages, the
// head stages and the glyph stages (classifier symbols, clefs, arpeggios, key
// sharps, merged groups). Printed: the share of systems whose heads come
// within 3% of the vector road's heads of the same PDF
// (omr-pages/staff-raster-truth.ts), the mean head-count error per system,
// the staves with exactly one clef at their start and those whose clef is
// named as engraved, the sharp keys read with their number of sharps, heads
// found left of a staff's clef (target 0), the ledger's explained share of
// the ink per page, and the time of all these stages on one page.
import { readFileSync } from 'node:fs';
import type { Bench, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { lilypondPresent, lilypondStaffPages, staffPieces, type StaffTestPage } from './omr-pages/staff-test-pages';
import { symbolTruth, type SymbolTruth } from './omr-pages/staff-raster-truth';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import { pageToBinary, type RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import type { RasterSymbol } from '../src/omr/staff/raster/assembly/raster-state';
import { runBandStages } from '../src/omr/staff/raster/stages/band-stages';
import { findNoteheads } from '../src/omr/staff/raster/stages/notehead-checks';
import { findGlyphSymbols } from '../src/omr/staff/raster/stages/glyph-symbol-stages';
import { isClefCode } from '../src/omr/staff/model/smufl-codes';
import type { StaffBox } from '../src/omr/staff/raster/stages/staff-bands';

const HEAD_CODES = new Set(['noteheadBlack', 'noteheadHalf', 'noteheadWhole']);
const HEAD_KINDS = new Set(['blackHead', 'halfHead', 'wholeHead']);

function classifier(): RasterGlyphClassifier {
  const c = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
  c.templates = buildRasterTemplates(glyphMapData as GlyphMapData);
  return c;
}

/** A page image as a user's file is read: through the intake and `pageToBinary`. */
async function prepare(png: string): Promise<RasterPage | null> {
  installNodeIntake();
  const doc = await openRasterPdf(await asRasterPdf(new Uint8Array(readFileSync(png)), 'image/png'));
  try {
    return await pageToBinary(await doc.getPage(1), doc.ops);
  } finally {
    doc.destroy();
  }
}

/** The width of a PNG from its header. */
const pngWidth = (file: string): number => readFileSync(file).readUInt32BE(16);

/** Every symbol stage of this group on a prepared page. */
function symbolStages(prepared: RasterPage, glyphs: RasterGlyphClassifier) {
  glyphs.beginRecognition();
  const run = runBandStages(prepared, { templates: glyphs.templates });
  if (!run) return null;
  const page = { ...run, chordStrips: [] };
  const heads = findNoteheads(page);
  const symbols = heads.symbols;
  const glyphRun = findGlyphSymbols(page, symbols, heads.lists.consumed, glyphs);
  return { run, symbols, glyphRun };
}

/** The index of the staff whose rows (widened by 4 spaces) hold y nearest its middle, or -1. */
function staffOf(boxes: readonly StaffBox[], y: number, space: number): number {
  let best = -1;
  let bestD = Infinity;
  boxes.forEach((b, i) => {
    if (y < b.top - 4 * space || y > b.bottom + 4 * space) return;
    const d = Math.abs(y - (b.top + b.bottom) / 2);
    if (d < bestD) (best = i), (bestD = d);
  });
  return best;
}

interface SymbolTally {
  pages: number;
  systems: number;
  systemsWithin: number;
  headError: number[];
  staves: number;
  oneClef: number;
  clefNamed: number;
  sharpStaves: number;
  sharpKeys: number;
  headsLeftOfClef: number;
  coverage: number[];
}

const cx = (b: { x: number; w: number }) => b.x + b.w / 2;
const cy = (b: { y: number; h: number }) => b.y + b.h / 2;

function tallyPage(t: SymbolTally, page: StaffTestPage, truth: readonly SymbolTruth[], f: number, found: NonNullable<ReturnType<typeof symbolStages>>): void {
  const { run, symbols } = found;
  const s = run.unit.space;
  const boxes = run.boxes;
  const perSystem = page.piece.staves.length;
  t.pages++;
  t.coverage.push(run.ledger.coverage().ratio);
  const up = (v: number) => v * f + (f - 1) / 2;
  const trueHeads = new Map<number, number>();
  const foundHeads = new Map<number, number>();
  for (const h of truth) {
    if (!HEAD_KINDS.has(h.kind)) continue;
    const k = staffOf(boxes, up(h.y), s);
    if (k >= 0) trueHeads.set(Math.floor(k / perSystem), (trueHeads.get(Math.floor(k / perSystem)) ?? 0) + 1);
  }
  for (const h of symbols) {
    if (!HEAD_CODES.has(h.code)) continue;
    const k = staffOf(boxes, cy(h.box), s);
    if (k >= 0) foundHeads.set(Math.floor(k / perSystem), (foundHeads.get(Math.floor(k / perSystem)) ?? 0) + 1);
  }
  for (const [system, n] of trueHeads) {
    const got = foundHeads.get(system) ?? 0;
    t.systems++;
    t.headError.push(Math.abs(got - n) / n);
    if (Math.abs(got - n) <= 0.03 * n) t.systemsWithin++;
  }
  boxes.forEach((st, k) => {
    t.staves++;
    const clefs = symbols.filter((c) => isClefCode(c.code) && c.box.x < st.left + 4 * s && c.box.y < st.bottom && c.box.y + c.box.h > st.top);
    const trueClef = truth.find((c) => c.kind === 'clef' && up(c.x) < st.left + 5 * s && up(c.y) > st.top - s && up(c.y) < st.bottom + s);
    if (clefs.length === 1) t.oneClef++;
    if (clefs.length === 1 && trueClef && clefs[0]!.code === trueClef.code) t.clefNamed++;
    const clef = clefs[0];
    if (clef) t.headsLeftOfClef += symbols.filter((h) => HEAD_CODES.has(h.code) && cx(h.box) < clef.box.x + clef.box.w && staffOf(boxes, cy(h.box), s) === k).length;
    if (page.piece.fifths > 0) {
      t.sharpStaves++;
      const sharps = found.glyphRun.keySharps.filter((h: RasterSymbol) => staffOf(boxes, cy(h.box), s) === k);
      if (sharps.length === page.piece.fifths) t.sharpKeys++;
    }
  });
}

let made: Promise<SymbolTally> | null = null;
function cleanTally(): Promise<SymbolTally> {
  made ??= (async () => {
    const t: SymbolTally = { pages: 0, systems: 0, systemsWithin: 0, headError: [], staves: 0, oneClef: 0, clefNamed: 0, sharpStaves: 0, sharpKeys: 0, headsLeftOfClef: 0, coverage: [] };
    const glyphs = classifier();
    for (const page of lilypondStaffPages(staffPieces())) {
      const truth = await symbolTruth(page.pdf);
      for (let i = 0; i < page.pngs.length; i++) {
        const prepared = await prepare(page.pngs[i]!);
        if (!prepared) continue;
        const found = symbolStages(prepared, glyphs);
        if (!found) continue;
        const f = Math.max(1, Math.round(prepared.bin.w / pngWidth(page.pngs[i]!)));
        tallyPage(t, page, truth[i] ?? [], f, found);
        if (process.env.BENCH_VERBOSE) console.log(`${page.piece.name} p${i + 1}: coverage ${t.coverage[t.coverage.length - 1]!.toFixed(3)}`);
      }
    }
    return t;
  })();
  return made;
}

const share = (a: number, b: number) => (b ? a / b : 0);
const mean = (v: number[]) => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : 0);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        { name: 'staff raster symbols, clean lilypond: systems with heads within 3% of the truth (target 1)', unit: 'share', value: async () => { const t = await cleanTally(); return share(t.systemsWithin, t.systems); } },
        { name: 'staff raster symbols, clean lilypond: mean head-count error per system', unit: 'share', value: async () => mean((await cleanTally()).headError) },
        { name: 'staff raster symbols, clean lilypond: staves with one clef at their start (target 1)', unit: 'share', value: async () => { const t = await cleanTally(); return share(t.oneClef, t.staves); } },
        { name: 'staff raster symbols, clean lilypond: staves whose clef is named as engraved (target 1)', unit: 'share', value: async () => { const t = await cleanTally(); return share(t.clefNamed, t.staves); } },
        { name: 'staff raster symbols, clean lilypond: sharp-key staves whose key sharps are read in full (target 1)', unit: 'share', value: async () => { const t = await cleanTally(); return share(t.sharpKeys, t.sharpStaves); } },
        { name: 'staff raster symbols, clean lilypond: heads left of a clef (target 0)', unit: 'heads', value: async () => (await cleanTally()).headsLeftOfClef },
        { name: 'staff raster symbols, clean lilypond: least ledger coverage of a page (target 0.9)', unit: 'share', value: async () => Math.min(...(await cleanTally()).coverage) },
        { name: 'staff raster symbols, clean lilypond: mean ledger coverage of a page', unit: 'share', value: async () => mean((await cleanTally()).coverage) },
      ]
    : [];

export const benches: Bench<any>[] = lilypondPresent()
  ? [
      {
        name: 'staff raster symbols: band, head and glyph stages of one A4 300-dpi LilyPond page (node)',
        unit: 'ms',
        samples: 5,
        warmup: 1,
        target: TARGETS.staffRasterSymbols,
        setup: async () => {
          const page = lilypondStaffPages(staffPieces().slice(0, 1))[0]!;
          return { prepared: (await prepare(page.pngs[0]!))!, glyphs: classifier() };
        },
        run: ({ prepared, glyphs }: { prepared: RasterPage; glyphs: RasterGlyphClassifier }) => symbolStages(prepared, glyphs),
      },
    ]
  : [];
