// Staff raster assembly: every clean 300-dpi LilyPond staff test page through
// the intake, `pageToBinary`, the symbol stages and page assembly
// (`assembleRasterPage`: the page model, the shared stages with the passes,
// the notes, lyrics and finishing stages), without OCR answers, each page
// given the time and key the page before carried. Printed: the staff note F1
// of the notes against the pieces' truth, the share of pieces whose every
// staff has the truth's number of measures, the share whose first staff
// reads the truth's key and time, and the time of page assembly alone on one
// A4 page. `BENCH_VERBOSE=1` prints each piece's figures.
import { readFileSync } from 'node:fs';
import type { Bench, ScoreFigure } from './bench';
import { recognisedStaffNotes, scoreStaffF1, sumF1, truthStaffNotes, type StaffF1 } from './omr-pages/staff-f1';
import { lilypondPresent, lilypondStaffPages, staffPieces, type StaffTestPage } from './omr-pages/staff-test-pages';
import { keyFifths } from '../src/omr/staff/model/page-model';
import { readTimeSignatures } from '../src/omr/staff/stages/staff-context';
import { preparedImage, symbolStagesState, testGlyphClassifier } from '../src/omr/staff/raster/assembly/assembly-state.testkit';
import { assembleRasterPage } from '../src/omr/staff/raster/assembly/page-assembly';
import type { RasterAssemblyState } from '../src/omr/staff/raster/assembly/page-input';
import type { RasterCarryKey, RasterPageResult } from '../src/omr/staff/raster/assembly/raster-state';
import type { OmrTime } from '../src/omr/staff/stages/timing';

interface PieceFigures {
  f1: StaffF1;
  measuresRight: boolean;
  keyRight: boolean;
  timeRight: boolean;
}

/** Every page of a piece recognised in order, carrying time and key from page to page. */
async function recognisePiece(page: StaffTestPage): Promise<RasterPageResult[]> {
  const glyphs = testGlyphClassifier();
  const out: RasterPageResult[] = [];
  let carryTime: OmrTime | undefined;
  let carryKey: RasterCarryKey | undefined;
  for (let i = 0; i < page.pngs.length; i++) {
    const prepared = await preparedImage(new Uint8Array(readFileSync(page.pngs[i]!)), 'image/png');
    const state = prepared ? symbolStagesState(prepared, glyphs, { carryTime, carryKey }) : null;
    if (!state) continue;
    const r = assembleRasterPage(state, i + 1, { carryTime, carryKey });
    carryTime = r.carryTime ?? undefined;
    carryKey = r.carryKey ?? undefined;
    out.push(r);
  }
  return out;
}

function pieceFigures(page: StaffTestPage, results: readonly RasterPageResult[]): PieceFigures {
  const staffCount = page.piece.staves.length;
  const done = results.filter((r) => r.hasStaff);
  const f1 = scoreStaffF1(truthStaffNotes(page.piece), recognisedStaffNotes(done, staffCount));
  const measures = Array<number>(staffCount).fill(0);
  for (const r of done) for (const sys of r.page.systems) sys.staves.forEach((st, i) => i < staffCount && (measures[i]! += st.bars.length));
  const first = done[0];
  const staff = first?.page.staves[0];
  const ctx = staff ? first!.ctx.get(staff) : undefined;
  const time = ctx ? readTimeSignatures(ctx.time, first!.page.pageSpace)[0] : undefined;
  return {
    f1,
    measuresRight: measures.every((m) => m === page.truth.measures),
    keyRight: !!ctx && keyFifths(ctx.key) === page.truth.fifths,
    timeRight: !!time && `${time.beats}/${time.beatType}` === page.truth.time,
  };
}

let made: Promise<PieceFigures[]> | null = null;
function cleanFigures(): Promise<PieceFigures[]> {
  made ??= (async () => {
    const out: PieceFigures[] = [];
    for (const page of lilypondStaffPages(staffPieces())) {
      const figures = pieceFigures(page, await recognisePiece(page));
      if (process.env.BENCH_VERBOSE) {
        const f = figures.f1;
        console.log(`${page.piece.name}: F1 ${f.f1.toFixed(3)} (${f.matched}/${f.printed} printed, ${f.recognised} read), measures ${figures.measuresRight}, key ${figures.keyRight}, time ${figures.timeRight}`);
      }
      out.push(figures);
    }
    return out;
  })();
  return made;
}

const share = (list: readonly PieceFigures[], test: (p: PieceFigures) => boolean) => (list.length ? list.filter(test).length / list.length : 0);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        { name: 'staff raster assembly, clean lilypond: staff note F1 of the notes (target 0.95)', unit: 'F1', value: async () => sumF1((await cleanFigures()).map((p) => p.f1)).f1 },
        { name: 'staff raster assembly, clean lilypond: pieces with the truth\'s measures on every staff (target 0.95)', unit: 'share', value: async () => share(await cleanFigures(), (p) => p.measuresRight) },
        { name: 'staff raster assembly, clean lilypond: pieces whose first staff reads the truth\'s key (target 0.95)', unit: 'share', value: async () => share(await cleanFigures(), (p) => p.keyRight) },
        { name: 'staff raster assembly, clean lilypond: pieces whose first staff reads the truth\'s time (target 0.95)', unit: 'share', value: async () => share(await cleanFigures(), (p) => p.timeRight) },
        { name: 'staff raster assembly: page assembly alone on one A4 300-dpi LilyPond page (node, median of 5)', unit: 'ms', value: assemblyMs },
      ]
    : [];

/** Page assembly alone on the first page of the first piece: the median of 5 runs, each on a fresh run of the symbol stages (assembly writes their symbol list and ledger). */
async function assemblyMs(): Promise<number> {
  const page = lilypondStaffPages(staffPieces().slice(0, 1))[0]!;
  const prepared = (await preparedImage(new Uint8Array(readFileSync(page.pngs[0]!)), 'image/png'))!;
  const glyphs = testGlyphClassifier();
  const times: number[] = [];
  for (let k = 0; k < 6; k++) {
    const state: RasterAssemblyState = symbolStagesState(prepared, glyphs)!;
    const t0 = performance.now();
    assembleRasterPage(state, 1);
    if (k > 0) times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

export const benches: Bench<any>[] = [];
