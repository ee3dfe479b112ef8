// Staff raster assembly: every clean 300-dpi LilyPond staff test page through
// the intake, `pageToBinary`, the symbol stages and page assembly
// (`assembleRasterPage`: the page model, the shared stages with the passes,
// the notes, lyrics and finishing stages), without OCR answers, each page
// given the time and key the page before carried. Printed: the staff note F1
// of the notes against the pieces' truth, the share of pieces whose every
// staff has the truth's number of measures, the share of systems whose
// staves share their measure boundaries, the share whose first staff
// reads the truth's key and time, the note F1 per degradation of the first
// pieces' degraded copies, and the time of page assembly alone on one A4
// page. `BENCH_VERBOSE=1` prints each piece's figures.
import { readFileSync } from 'node:fs';
import type { Bench, ScoreFigure } from './bench';
import { recognisedStaffNotes, scoreStaffF1, sumF1, truthStaffNotes, type StaffF1 } from './omr-pages/staff-f1';
import { lilypondPresent, lilypondStaffPages, staffPieces, type StaffTestPage } from './omr-pages/staff-test-pages';
import { staffRasterPages, type StaffRasterPage } from './omr-pages/staff-raster-pages';
import { RASTER_DEGRADATIONS } from './omr-pages/staff-raster-degrade';
import { keyFifths } from '../src/omr/staff/model/page-model';
import { readTimeSignatures } from '../src/omr/staff/stages/staff-context';
import { preparedImage, symbolStagesState, testGlyphClassifier } from '../src/omr/staff/raster/assembly/assembly-state.testkit';
import { assembleRasterPage } from '../src/omr/staff/raster/assembly/page-assembly';
import type { RasterAssemblyState } from '../src/omr/staff/raster/assembly/page-input';
import type { RasterCarryKey, RasterPageResult } from '../src/omr/staff/raster/assembly/raster-state';
import type { OmrTime } from '../src/omr/staff/stages/timing';

interface PieceFigures {
  f1: StaffF1;
  /** Systems of several staves, and those whose staves all have the same measure boundaries (within a space). */
  systems: number;
  systemsAligned: number;
  measuresRight: boolean;
  keyRight: boolean;
  timeRight: boolean;
}

/** Every page image of a piece recognised in order, carrying time and key from page to page. */
async function recognisePiece(page: StaffTestPage, images: readonly { file: string; type: 'image/png' | 'image/jpeg' }[] = page.pngs.map((file) => ({ file, type: 'image/png' }))): Promise<RasterPageResult[]> {
  const glyphs = testGlyphClassifier();
  const out: RasterPageResult[] = [];
  let carryTime: OmrTime | undefined;
  let carryKey: RasterCarryKey | undefined;
  for (let i = 0; i < images.length; i++) {
    const prepared = await preparedImage(new Uint8Array(readFileSync(images[i]!.file)), images[i]!.type);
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
  let systems = 0;
  let systemsAligned = 0;
  for (const r of done) {
    const sp = r.page.pageSpace;
    for (const sys of r.page.systems) {
      if (sys.staves.length < 2) continue;
      systems++;
      const [first, ...rest] = sys.staves.map((st) => st.bars.map((b) => b.right));
      if (rest.every((ends) => ends.length === first!.length && ends.every((x, i) => Math.abs(x - first![i]!) <= sp))) systemsAligned++;
    }
  }
  return {
    f1,
    systems,
    systemsAligned,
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

/** The pieces whose degraded copies are recognised (every degradation of each): a few, to keep the bench short. */
const DEGRADED_PIECES = 4;

let degradedMade: Promise<Map<string, StaffF1[]>> | null = null;
/** Per degradation, the note F1 of each of the first pieces' degraded copies. */
function degradedFigures(): Promise<Map<string, StaffF1[]>> {
  degradedMade ??= (async () => {
    const pages = await staffRasterPages({ pages: lilypondStaffPages(staffPieces().slice(0, DEGRADED_PIECES)), degradations: RASTER_DEGRADATIONS.map((d) => d.name) });
    const byCopy = new Map<string, StaffRasterPage[]>();
    for (const p of pages) {
      const key = `${p.source.piece.name}\u0000${p.degradation}`;
      byCopy.set(key, [...(byCopy.get(key) ?? []), p]);
    }
    const out = new Map<string, StaffF1[]>();
    for (const copy of byCopy.values()) {
      const ordered = [...copy].sort((a, b) => a.page - b.page);
      const source = ordered[0]!.source;
      const results = await recognisePiece(source, ordered.map((p) => ({ file: p.file, type: p.kind === 'jpeg' ? 'image/jpeg' : 'image/png' })));
      const f1 = pieceFigures(source, results).f1;
      if (process.env.BENCH_VERBOSE) console.log(`${ordered[0]!.name}: F1 ${f1.f1.toFixed(3)}`);
      out.set(ordered[0]!.degradation, [...(out.get(ordered[0]!.degradation) ?? []), f1]);
    }
    return out;
  })();
  return degradedMade;
}

const share = (list: readonly PieceFigures[], test: (p: PieceFigures) => boolean) => (list.length ? list.filter(test).length / list.length : 0);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        { name: 'staff raster assembly, clean lilypond: staff note F1 of the notes (target 0.95)', unit: 'F1', value: async () => sumF1((await cleanFigures()).map((p) => p.f1)).f1 },
        { name: 'staff raster assembly, clean lilypond: pieces with the truth\'s measures on every staff (target 0.95)', unit: 'share', value: async () => share(await cleanFigures(), (p) => p.measuresRight) },
        {
          name: 'staff raster assembly, clean lilypond: systems of several staves whose staves have the same measure boundaries (target 1)',
          unit: 'share',
          value: async () => {
            const list = await cleanFigures();
            const all = list.reduce((n, p) => n + p.systems, 0);
            return all ? list.reduce((n, p) => n + p.systemsAligned, 0) / all : 0;
          },
        },
        { name: 'staff raster assembly, clean lilypond: pieces whose first staff reads the truth\'s key (target 0.95)', unit: 'share', value: async () => share(await cleanFigures(), (p) => p.keyRight) },
        { name: 'staff raster assembly, clean lilypond: pieces whose first staff reads the truth\'s time (target 0.95)', unit: 'share', value: async () => share(await cleanFigures(), (p) => p.timeRight) },
        ...RASTER_DEGRADATIONS.map((d) => ({
          name: `staff raster assembly, degraded lilypond (first ${DEGRADED_PIECES} pieces), ${d.name}: staff note F1 of the notes (target 0.9)`,
          unit: 'F1',
          value: async () => sumF1((await degradedFigures()).get(d.name) ?? []).f1,
        })),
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
