// The first raster symbol stages (src/omr/staff/raster/stages/band-stages.ts)
// on the seeded LilyPond test pages at 300 dpi, clean and (two pieces) in
// every degraded copy, each prepared as a user's file is: the pages whose
// staves, once the raster page model is built from the stages' lines and
// segments, the shared staff finder finds as the truth has them (target
// every page), the first-pass bar rests against the whole and half rests and
// the first-pass eighth rests against the eighth rests of each page's own
// PDF through the vector road (a rest matches within a quarter space of a
// true one), and the stages' time on a page.
import { readFileSync } from 'node:fs';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { RASTER_DEGRADATIONS } from './omr-pages/staff-raster-degrade';
import { staffRasterPages, type StaffRasterPage } from './omr-pages/staff-raster-pages';
import { carrySymbols, emptyKindTally, precisionOf, recallOf, symbolTruth, tallySymbols, type KindCounts, type SymbolTruth } from './omr-pages/staff-raster-truth';
import { carryTruth, greyOf, pagePixels, truthOnPrepared, vectorTruth, type PageTruth } from './omr-pages/staff-removal-check';
import { rasterDegradeMap } from './omr-pages/staff-raster-degrade';
import { lilypondPresent, lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';
import { median, share, tallyMemo } from './omr-pages/tally-memo';
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import { buildPageFromRaster } from '../src/omr/staff/raster/assembly/raster-page-model';
import { pageToBinary, type RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import { runBandStages } from '../src/omr/staff/raster/stages/band-stages';
import { detectStaves } from '../src/omr/staff/stages/staves';

const COPIES = RASTER_DEGRADATIONS.map((d) => d.name);
/** The pieces tried in every copy: two with whole-bar rests. */
const DEGRADED_PIECES = [7, 11];
/** The rests the first pass looks for: bars (whole and half rests) and eighth rests. */
const BAR_RESTS = new Set(['restWhole', 'restHalf']);
const FIRST_PASS_RESTS = new Set([...BAR_RESTS, 'rest8th']);

type Group = 'clean' | 'degraded';

interface BandTally {
  pages: number;
  stavesRight: number;
  bars: KindCounts;
  eighths: KindCounts;
  ms: number[];
  coverage: number[];
}

async function prepare(page: StaffRasterPage): Promise<RasterPage | null> {
  installNodeIntake();
  const doc = await openRasterPdf(await asRasterPdf(new Uint8Array(readFileSync(page.file)), page.kind === 'jpeg' ? 'image/jpeg' : 'image/png'));
  try {
    return await pageToBinary(await doc.getPage(1), doc.ops);
  } finally {
    doc.destroy();
  }
}

/** The page's true rests of the first pass and its staff truth, on the prepared page. */
async function truthOf(page: StaffRasterPage, prepared: RasterPage, cache: Map<string, [PageTruth[], SymbolTruth[][]]>): Promise<{ staves: number; rests: SymbolTruth[] } | null> {
  let pdf = cache.get(page.source.pdf);
  if (!pdf) cache.set(page.source.pdf, (pdf = [await vectorTruth(page.source.pdf), await symbolTruth(page.source.pdf)]));
  const clean = pdf[0][page.page - 1];
  const symbols = (pdf[1][page.page - 1] ?? []).filter((s) => FIRST_PASS_RESTS.has(s.code));
  if (!clean) return null;
  const d = RASTER_DEGRADATIONS.find((r) => r.name === page.degradation);
  const head = readFileSync(page.source.pngs[page.page - 1]!).subarray(16, 24);
  const map = d ? rasterDegradeMap(d, head.readUInt32BE(0), head.readUInt32BE(4)) : null;
  const onCopy = map ? carryTruth(clean, map, page.dpi / 300) : clean;
  const copySymbols = map ? carrySymbols(symbols, clean, (t) => carryTruth(t, map, page.dpi / 300)) : symbols;
  const px = await pagePixels(page.file);
  const plane = prepared.gray ?? prepared.lyricGray;
  const copy = { bin: prepared.bin, plane: plane ? { w: prepared.bin.w, h: prepared.bin.h, data: plane, grey: true } : { ...prepared.bin, grey: false }, moves: prepared.moves };
  const grey = greyOf(px);
  const truth = truthOnPrepared(onCopy, grey, copy, page.staves);
  const onPrepared = carrySymbols(copySymbols, onCopy, (t) => truthOnPrepared(t, grey, copy, page.staves));
  return { staves: truth.staves.length, rests: onPrepared };
}

const zero = (): KindCounts => ({ truth: 0, found: 0, matched: 0, named: 0 });

/** Adds one page's rests of one sort to its counts (names are not compared: bar rests are named by place). */
function add(c: KindCounts, truth: SymbolTruth[], found: { kind: 'rest'; x: number; y: number }[], space: number): void {
  const kinds = emptyKindTally();
  tallySymbols(kinds, truth, found, space, ['rest']);
  for (const k of ['truth', 'found', 'matched', 'named'] as const) c[k] += kinds.rest[k];
}

async function tally(group: Group): Promise<BandTally> {
  const t: BandTally = { pages: 0, stavesRight: 0, bars: zero(), eighths: zero(), ms: [], coverage: [] };
  const pieces = staffPieces();
  const sources = lilypondStaffPages(group === 'clean' ? pieces : pieces.filter((_, n) => DEGRADED_PIECES.includes(n)));
  const pages = await staffRasterPages({ pages: sources, degradations: group === 'clean' ? ['clean'] : COPIES });
  const cache = new Map<string, [PageTruth[], SymbolTruth[][]]>();
  for (const page of pages) {
    const prepared = await prepare(page);
    t.pages++;
    if (!prepared) continue;
    const truth = await truthOf(page, prepared, cache);
    const started = performance.now();
    const run = runBandStages(prepared);
    t.ms.push(performance.now() - started);
    if (!run || !truth) continue;
    const model = buildPageFromRaster({
      index: page.page, width: run.bin.w, height: run.bin.h, unit: run.unit,
      staffLines: run.groups.flatMap((g) => g.lines), hSegs: run.prims.hSegs, vSegs: run.prims.vSegs, syms: run.rests,
    });
    if (detectStaves(model) && model.staves.length === truth.staves) t.stavesRight++;
    t.coverage.push(run.ledger.coverage().ratio);
    const restsOf = (eighth: boolean) => run.rests.filter((r) => (r.code === 'rest8th') === eighth).map((r) => ({ kind: 'rest' as const, x: r.box.x + r.box.w / 2, y: r.box.y + r.box.h / 2 }));
    add(t.bars, truth.rests.filter((r) => BAR_RESTS.has(r.code)), restsOf(false), run.unit.space);
    add(t.eighths, truth.rests.filter((r) => r.code === 'rest8th'), restsOf(true), run.unit.space);
  }
  return t;
}

const tallyOf = tallyMemo(tally);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? (['clean', 'degraded'] as const).flatMap((g): ScoreFigure[] => {
        const name = `staff raster bands, lilypond ${g === 'clean' ? 'clean' : `degraded, pieces ${DEGRADED_PIECES.join(' and ')} (${COPIES.join(', ')})`}`;
        return [
          { name: `${name}: pages whose staves the shared staff finder finds on the raster page model as the truth has them (target 1)`, unit: 'share', value: async () => ((t) => share(t.stavesRight, t.pages))(await tallyOf(g)) },
          { name: `${name}: true whole and half rests found as first-pass bar rests (recall)`, unit: 'share', value: async () => recallOf((await tallyOf(g)).bars) },
          { name: `${name}: first-pass bar rests on a true whole or half rest (precision)`, unit: 'share', value: async () => precisionOf((await tallyOf(g)).bars) },
          { name: `${name}: true eighth rests found in the first pass (no target: whole eighth-rest blobs are named by the glyph classifier later)`, unit: 'share', value: async () => recallOf((await tallyOf(g)).eighths) },
          { name: `${name}: first-pass eighth rests on a true eighth rest (precision)`, unit: 'share', value: async () => precisionOf((await tallyOf(g)).eighths) },
          { name: `${name}: ink claimed by the beams alone, median page (no target: later stages claim the rest)`, unit: 'share', value: async () => median((await tallyOf(g)).coverage) },
          { name: `${name}: band stages on a page, median`, unit: 'ms', value: async () => median((await tallyOf(g)).ms) },
        ];
      })
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster bands, lilypond: staves on the page model, first-pass rests', unit: 'share', target: 1, reason: 'lilypond is not installed (apt-get install lilypond)' }];
