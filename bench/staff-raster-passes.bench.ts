// Staff raster passes: every clean 300-dpi LilyPond staff test page through
// the symbol stages and page assembly (whose shared stages run the barline,
// bracket, clef, time and key passes), without OCR answers, each page given
// the time and key the page before carried. Printed, over all pages: the
// share of systems of two or more staves whose staves end their measures at
// the same places (within a space), also on the degraded copies of the pieces
// of several staves (each page alone), and the shares of staves whose opening
// key on the first page and opening time on the first system are the truth's.
// `BENCH_VERBOSE=1` prints each piece and each degraded page.
import { readFileSync } from 'node:fs';
import type { Bench, ScoreFigure } from './bench';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { lilypondPresent, lilypondStaffPages, staffPieces, type StaffTestPage } from './omr-pages/staff-test-pages';
import { keyFifths, type OmrSystem } from '../src/omr/staff/model/page-model';
import { readTimeSignatures } from '../src/omr/staff/stages/staff-context';
import { staffSpace } from '../src/omr/staff/stages/systems';
import { preparedImage, symbolStagesState, testGlyphClassifier } from '../src/omr/staff/raster/assembly/assembly-state.testkit';
import { assembleRasterPage } from '../src/omr/staff/raster/assembly/page-assembly';
import type { RasterCarryKey } from '../src/omr/staff/raster/assembly/raster-state';
import type { OmrTime } from '../src/omr/staff/stages/timing';

interface Tally {
  systems: number;
  agreeing: number;
  staves: number;
  keyRight: number;
  /** Staves of the first system of the first page. */
  opening: number;
  timeRight: number;
}

/** Whether every staff of a system ends the same number of measures at the same places, within a space. */
function boundariesAgree(sys: OmrSystem): boolean {
  const [first, ...rest] = sys.staves;
  if (!first) return true;
  const s = staffSpace(first);
  return rest.every((st) => st.bars.length === first.bars.length && st.bars.every((b, i) => Math.abs(b.right - first.bars[i]!.right) <= s));
}

async function pieceTally(page: StaffTestPage): Promise<Tally> {
  const glyphs = testGlyphClassifier();
  const tally: Tally = { systems: 0, agreeing: 0, staves: 0, keyRight: 0, opening: 0, timeRight: 0 };
  let carryTime: OmrTime | undefined;
  let carryKey: RasterCarryKey | undefined;
  for (let i = 0; i < page.pngs.length; i++) {
    const prepared = await preparedImage(new Uint8Array(readFileSync(page.pngs[i]!)), 'image/png');
    const state = prepared ? symbolStagesState(prepared, glyphs, { carryTime, carryKey }) : null;
    if (!state) continue;
    const r = assembleRasterPage(state, i + 1, { carryTime, carryKey });
    carryTime = r.carryTime ?? undefined;
    carryKey = r.carryKey ?? undefined;
    if (!r.hasStaff) continue;
    for (const sys of r.page.systems) {
      if (sys.staves.length < 2) continue;
      tally.systems++;
      if (boundariesAgree(sys)) tally.agreeing++;
    }
    // the first page's staves open with the piece's key and time (later pages may show a change of key)
    if (i > 0) continue;
    for (const st of r.page.staves) {
      const ctx = r.ctx.get(st);
      tally.staves++;
      if (ctx && keyFifths(ctx.key) === page.truth.fifths) tally.keyRight++;
    }
    // the time signature stands on the first system only
    for (const st of r.page.systems[0]?.staves ?? []) {
      const ctx = r.ctx.get(st);
      tally.opening++;
      const time = ctx ? readTimeSignatures(ctx.time, r.page.pageSpace)[0] : undefined;
      if (time && `${time.beats}/${time.beatType}` === page.truth.time) tally.timeRight++;
    }
  }
  return tally;
}

let made: Promise<Tally> | null = null;
function cleanTally(): Promise<Tally> {
  made ??= (async () => {
    const sum: Tally = { systems: 0, agreeing: 0, staves: 0, keyRight: 0, opening: 0, timeRight: 0 };
    for (const page of lilypondStaffPages(staffPieces())) {
      const t = await pieceTally(page);
      if (process.env.BENCH_VERBOSE) console.log(`${page.piece.name}: systems agreeing ${t.agreeing}/${t.systems}, staves with the key ${t.keyRight}/${t.staves}, with the time ${t.timeRight}/${t.opening}`);
      for (const k of Object.keys(sum) as (keyof Tally)[]) sum[k] += t[k];
    }
    return sum;
  })();
  return made;
}

/** Systems of two or more staves on the degraded copies of the pieces of several staves, each page alone: how many, and how many agree. */
let degraded: Promise<{ systems: number; agreeing: number }> | null = null;
function degradedTally(): Promise<{ systems: number; agreeing: number }> {
  degraded ??= (async () => {
    const glyphs = testGlyphClassifier();
    const sources = lilypondStaffPages(staffPieces()).filter((p) => p.piece.staves.length > 1);
    const pages = (await staffRasterPages({ pages: sources })).filter((p) => p.degradation !== 'clean');
    const sum = { systems: 0, agreeing: 0 };
    for (const p of pages) {
      const prepared = await preparedImage(new Uint8Array(readFileSync(p.file)), p.kind === 'png' ? 'image/png' : 'image/jpeg');
      const state = prepared ? symbolStagesState(prepared, glyphs) : null;
      if (!state) continue;
      const r = assembleRasterPage(state, p.page);
      const multi = r.hasStaff ? r.page.systems.filter((sys) => sys.staves.length > 1) : [];
      const agreeing = multi.filter(boundariesAgree).length;
      if (process.env.BENCH_VERBOSE) console.log(`${p.name}: systems agreeing ${agreeing}/${multi.length}`);
      sum.systems += multi.length;
      sum.agreeing += agreeing;
    }
    return sum;
  })();
  return degraded;
}

const ratio = (a: number, b: number) => (b > 0 ? a / b : 0);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        { name: 'staff raster passes, clean lilypond: systems with the same measure boundaries on all staves (target 1)', unit: 'share', value: async () => { const t = await cleanTally(); return ratio(t.agreeing, t.systems); } },
        { name: 'staff raster passes, degraded lilypond: systems with the same measure boundaries on all staves (target 1)', unit: 'share', value: async () => { const t = await degradedTally(); return ratio(t.agreeing, t.systems); } },
        { name: 'staff raster passes, clean lilypond: staves of first pages opening with the truth\'s key (target 0.95)', unit: 'share', value: async () => { const t = await cleanTally(); return ratio(t.keyRight, t.staves); } },
        { name: 'staff raster passes, clean lilypond: staves of first systems opening with the truth\'s time (target 0.95)', unit: 'share', value: async () => { const t = await cleanTally(); return ratio(t.timeRight, t.opening); } },
      ]
    : [];

export const benches: Bench<any>[] = [];
