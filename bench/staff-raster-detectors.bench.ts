// The raster symbol detectors on the LilyPond staff test pages at 300 dpi,
// clean and in degraded copies that keep the page's geometry (JPEG, salt,
// blur, light): per kind the recall and precision against the symbols of the
// page's own PDF (bench/omr-pages/staff-raster-truth.ts). Heads come from the
// truth until the head finders run here, so the dot, flag and ledger figures
// judge those detectors alone: augmentation dots beside the true heads
// (target 0.95 and 0.95), the flag count at each true unbeamed stem (target
// 0.95 of stems right), and the heads beyond the staff that get ledger pieces
// (target every one). Also the time of these detectors on one page.
import { readFileSync } from 'node:fs';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { binaryOf, pagePixels, runRemoval, vectorTruth } from './omr-pages/staff-removal-check';
import { RASTER_DEGRADATIONS, rasterDegradeMap } from './omr-pages/staff-raster-degrade';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { carrySymbolTruth, emptyMatch, matchBoxes, printMatches, symbolTruth, type MatchCount, type SymbolTruth } from './omr-pages/staff-raster-truth';
import { lilypondPresent, lilypondStaffPages } from './omr-pages/staff-test-pages';
import { detectAugmentationDots } from '../src/omr/staff/raster/detect/augmentation-dots';
import { detectFlags, type FlagPage } from '../src/omr/staff/raster/detect/flags';
import { ledgerPositionTest } from '../src/omr/staff/raster/detect/ledger-positions';
import { ledgerPiecesFromSegments, ledgerPiecesUnderHeads } from '../src/omr/staff/raster/detect/ledger-pieces';
import { flagCount } from '../src/omr/staff/model/smufl-codes';
import type { OmrBox } from '../src/omr/text/box';

/** Degraded copies whose geometry is the clean page's (the truth needs no carrying but the scale). */
const IN_PLACE = ['jpeg60', 'blur', 'salt', 'lighting'];

interface Tally {
  kinds: Map<string, MatchCount>;
  stems: number;
  stemsRight: number;
  beyond: number;
  beyondLedgered: number;
  ms: number[];
}

const emptyTally = (): Tally => ({ kinds: new Map([['dot', emptyMatch()]]), stems: 0, stemsRight: 0, beyond: 0, beyondLedgered: 0, ms: [] });

/** Whether a head centre at y lies beyond the nearest staff by three quarters of a space or more (on or past its first ledger). */
function beyondStaff(y: number, staves: readonly number[][], space: number): boolean {
  let st: readonly number[] | null = null;
  for (const ys of staves) if (!st || Math.abs(y - (ys[0]! + ys[4]!) / 2) < Math.abs(y - (st[0]! + st[4]!) / 2)) st = ys;
  return !!st && (y < st[0]! - 0.75 * space || y > st[4]! + 0.75 * space);
}

/** The detectors on one line-removed page with the truth's heads and stems. */
function runPage(t: Tally, bin: ReturnType<typeof binaryOf>, truth: SymbolTruth, removalTruth: Parameters<typeof runRemoval>[1]): void {
  const run = runRemoval(bin, removalTruth);
  const metrics = { ...run.metrics, height: 4 * run.metrics.space };
  const s = metrics.space;
  const heads = truth.symbols.filter((x) => x.kind === 'notehead');
  const started = performance.now();
  const rasterSymbols = truth.symbols.filter((x) => x.kind !== 'dot' && x.kind !== 'flag').map((x) => ({ box: x.box, code: x.code }));
  const lineYs = truth.staves.flat();
  const isLineRow = (y: number) => lineYs.some((ly) => Math.abs(y - ly) <= metrics.lineThick);
  const dots = detectAugmentationDots(run.removed, rasterSymbols, metrics, truth.staves, isLineRow);
  const edges = (b: OmrBox) => ({ left: b.x, right: b.x + b.w, top: b.y, bottom: b.y + b.h });
  const page: FlagPage = {
    symbols: heads.filter((h) => h.code === 'noteheadBlack').map((h) => ({ code: h.code, box: edges(h.box), hasTag: (tag) => tag === 'Note' })),
    staves: truth.staves.map((ys) => ({ lineYs: ys })),
    segsWithTag: (tag) => (tag === 'Stem' ? truth.stems.map((st) => ({ cx: st.x, top: st.top, bottom: st.bottom, isV: true })) : []),
  };
  const flags = detectFlags(run.removed, page, truth.beams, metrics);
  const isLedger = ledgerPositionTest(lineYs, metrics);
  const headBoxes = heads.map((h) => h.box);
  const pieces = [...ledgerPiecesFromSegments(run.prims.hSegs, headBoxes, isLedger, metrics), ...ledgerPiecesUnderHeads(headBoxes, run.bin, isLedger, metrics)];
  t.ms.push(performance.now() - started);
  matchBoxes(t.kinds.get('dot')!, truth.symbols.filter((x) => x.kind === 'dot').map((x) => x.box), dots, s);
  for (const st of truth.stems) {
    if (st.beamed) continue;
    const found = flags.filter((f) => Math.abs(f.box.x - Math.round(st.x)) <= 1 && f.box.y < st.bottom + 0.5 * s && f.box.y + f.box.h > st.top - 0.5 * s);
    t.stems++;
    if ((found[0] ? flagCount(found[0].code) : 0) === st.flags) t.stemsRight++;
  }
  for (const h of heads) {
    const cx = h.box.x + h.box.w / 2;
    const cy = h.box.y + h.box.h / 2;
    if (!beyondStaff(cy, truth.staves, s)) continue;
    t.beyond++;
    if (pieces.some((p) => Math.min(p.x0, p.x1) <= cx && Math.max(p.x0, p.x1) >= cx && Math.abs(p.y0 - cy) <= 0.6 * s)) t.beyondLedgered++;
  }
}

async function tally(group: 'clean' | 'degraded'): Promise<Tally> {
  const t = emptyTally();
  const pages = await staffRasterPages({ pages: lilypondStaffPages(), degradations: group === 'clean' ? ['clean'] : IN_PLACE });
  const symbolTruths = new Map<string, SymbolTruth[]>();
  const removalTruths = new Map<string, Awaited<ReturnType<typeof vectorTruth>>>();
  for (const page of pages) {
    const pdf = page.source.pdf;
    if (!symbolTruths.has(pdf)) {
      symbolTruths.set(pdf, await symbolTruth(pdf));
      removalTruths.set(pdf, await vectorTruth(pdf));
    }
    const clean = symbolTruths.get(pdf)![page.page - 1];
    const removal = removalTruths.get(pdf)![page.page - 1];
    if (!clean || !removal) continue;
    const d = RASTER_DEGRADATIONS.find((r) => r.name === page.degradation);
    const head = readFileSync(page.source.pngs[page.page - 1]!).subarray(16, 24);
    const truth = d ? carrySymbolTruth(clean, rasterDegradeMap(d, head.readUInt32BE(0), head.readUInt32BE(4)), page.dpi / 300) : clean;
    runPage(t, binaryOf(await pagePixels(page.file)), truth, removal);
  }
  return t;
}

const tallies = new Map<string, Promise<Tally>>();
export function tallyOf(group: 'clean' | 'degraded'): Promise<Tally> {
  let t = tallies.get(group);
  if (!t) tallies.set(group, (t = tally(group)));
  return t;
}

/** The lines the figures print, for a look at every kind at once. */
export async function report(): Promise<string[]> {
  const out: string[] = [];
  for (const g of ['clean', 'degraded'] as const) {
    const t = await tallyOf(g);
    out.push(...printMatches(`staff raster detectors, ${g}`, t.kinds));
    out.push(`staff raster detectors, ${g} flags: ${t.stemsRight} of ${t.stems} unbeamed stems with the right flag count`);
    out.push(`staff raster detectors, ${g} ledgers: ${t.beyondLedgered} of ${t.beyond} heads beyond the staff with a ledger piece`);
  }
  return out;
}

const share = (a: number, b: number) => (b ? a / b : 0);
const median = (v: number[]) => (v.length ? [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]! : 0);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? (['clean', 'degraded'] as const).flatMap((g): ScoreFigure[] => {
        const name = `staff raster detectors, lilypond ${g === 'clean' ? 'clean' : `degraded (${IN_PLACE.join(', ')})`}, truth heads`;
        const dot = async () => (await tallyOf(g)).kinds.get('dot')!;
        return [
          { name: `${name}: augmentation dots recall (target 0.95)`, unit: 'share', value: async () => ((c) => share(c.recalled, c.truth))(await dot()) },
          { name: `${name}: augmentation dots precision (target 0.95)`, unit: 'share', value: async () => ((c) => share(c.correct, c.found))(await dot()) },
          { name: `${name}: unbeamed stems with the right flag count (target 0.95)`, unit: 'share', value: async () => ((t) => share(t.stemsRight, t.stems))(await tallyOf(g)) },
          { name: `${name}: heads beyond the staff with a ledger piece (target 1)`, unit: 'share', value: async () => ((t) => share(t.beyondLedgered, t.beyond))(await tallyOf(g)) },
          { name: `${name}: dots, flags and ledger pieces on a page, median`, unit: 'ms', value: async () => median((await tallyOf(g)).ms) },
        ];
      })
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster detectors, lilypond: dots, flags, ledger pieces', unit: 'share', target: 0.95, reason: 'lilypond is not installed (apt-get install lilypond)' }];
