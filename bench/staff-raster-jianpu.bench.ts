// Numbered strips of combined scores on the combined test pages
// (omr-pages/combined-pages.ts: a LilyPond melody with the same melody's
// numbered row drawn above every staff, 300 dpi). Each page is binarised,
// its staff lines removed and primitives extracted as the removal bench does;
// then the numbered strips are found, the staff bar lines under them
// completed, the strips cropped and erased, and the crops read by the real
// numbered recogniser on one thread through the numbered strip adapter. The
// fix then runs on the notes of the page's own PDF (vector road, in PDF
// units, the strips carried there): on the notes as they are (it must change
// nothing), with one quarter note taken out (it must come back, with a head
// of its own at its place) and with one note a step too low (it must be
// corrected). The same pages go through again degraded in place (JPEG,
// blur, specks, uneven light: one each), where the truth keeps its place.
import { readFileSync } from 'node:fs';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { combinedPages, type CombinedPage } from './omr-pages/combined-pages';
import { binaryOf, IMAGE_SCALE, pagePixels, runRemoval, vectorTruth } from './omr-pages/staff-removal-check';
import { lilypondPresent } from './omr-pages/staff-test-pages';
import { DEGRADATIONS, degradePixels } from './omr-pages/page-degrade';
import { decodePixels, encodeJpeg } from './omr-pages/node-pages';
import { median, share, tallyMemo } from './omr-pages/tally-memo';
import { TARGETS } from './targets';
import { createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { openPdf } from '../src/omr/text/image/pdf-open';
import { keyFifths, type OmrStaff } from '../src/omr/staff/model/page-model';
import { diatonicPitch } from '../src/omr/staff/model/smufl-codes';
import type { OmrNote } from '../src/omr/staff/model/stage-records';
import { runVectorStages, type VectorStageRun } from '../src/omr/staff/stages/run-stages';
import { GlyphMapClassifier } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import type { JianpuFixCounts } from '../src/omr/staff/raster/assembly/raster-state';
import { applyJianpuFix, keyAlterOf, type JianpuFixStrip } from '../src/omr/staff/raster/text/jianpu-fix';
import { completeBarlinesAtJianpuBars, cropJianpuStrip, dropSegmentsInStrips, eraseBoxFromImages, findJianpuStrips, type JianpuStaffBox, type JianpuTextStrip } from '../src/omr/staff/raster/text/jianpu-strips';
import { recognizeJianpuStrips } from '../src/omr/staff/raster/text/ocr-adapters';
import { jianpuStripKey, type JianpuStripRow } from '../src/omr/staff/raster/text/text-strips';

/** What one combined page gives. */
interface PageRun {
  staves: number;
  /** Staves with a numbered strip above them. */
  stripped: number;
  /** Staff bar lines (after the staff's start) and those a strip bar line stands over. */
  staffBars: number;
  barsOver: number;
  /** Ink of the strip boxes before and after erasure. */
  stripInk: number;
  inkLeft: number;
  /** Drawn digits, and those read with their degree and octave, and with their length too. */
  digits: number;
  digitsRight: number;
  lengthsRight: number;
  /** The fix on the notes as they are, with a quarter taken out, with a note a step too low. */
  clean: JianpuFixCounts;
  missingBack: boolean;
  lowCorrected: boolean;
  /** Finding, completing, cropping and erasing the strips of the page. */
  ms: number;
}

/** The stages of page 1 of a PDF (its notes in PDF units). */
async function vectorRun(pdf: string): Promise<VectorStageRun> {
  const doc = await openPdf(new Uint8Array(readFileSync(pdf)));
  try {
    const engine = await doc.getPage(1);
    const paths = await extractPagePaths(engine, doc.ops);
    return runVectorStages({ index: 0, width: paths.width, height: paths.height, paths: paths.objs, runs: await extractTextRuns(engine, doc.ops) }, new GlyphMapClassifier(await loadGlyphMap()));
  } finally {
    doc.destroy();
  }
}

const inkIn = (img: BinaryImage, b: { x: number; y: number; w: number; h: number }): number => {
  let n = 0;
  for (let y = Math.max(0, b.y); y < Math.min(img.h, b.y + b.h); y++) for (let x = Math.max(0, b.x); x < Math.min(img.w, b.x + b.w); x++) n += img.data[y * img.w + x]!;
  return n;
};

const copy = (img: BinaryImage): BinaryImage => ({ w: img.w, h: img.h, data: img.data.slice() });
const centre = (n: OmrNote): number => (n.sym.box.left + n.sym.box.right) / 2;

/** The fix on a fresh vector run of the page, after `spoil` changed its notes; the run's notes and the counts. */
async function fixRun<T>(
  page: CombinedPage,
  crops: readonly JianpuTextStrip[],
  boxes: readonly JianpuStaffBox[],
  answers: ReadonlyMap<string, JianpuStripRow[]>,
  spoil: (notes: OmrNote[], fifthsOf: (staff: OmrStaff) => number) => T,
) {
  const run = await vectorRun(page.pdf);
  const model = run.page!;
  const k = IMAGE_SCALE;
  // pixel-index x of the image to PDF units (the centre of pixel x is at x)
  const toPt = (x: number) => (x + 0.5) / k;
  const sp = model.normalStaffSpace;
  const strips = crops.map((c) => ({ box: { x: toPt(c.box.x), y: toPt(c.box.y), w: c.box.w / k, h: c.box.h / k }, top: toPt(boxes[c.staff]!.top), key: jianpuStripKey(c) }));
  const staffOf = (s: JianpuFixStrip) => model.staves.find((st) => Math.abs(st.box.top - (s as (typeof strips)[number]).top) <= sp) ?? null;
  const answerOf = (s: JianpuFixStrip) => answers.get((s as (typeof strips)[number]).key)?.map((r) => ({ bars: r.bars.map((b) => b / k), nums: r.nums.map((n) => ({ ...n, x: n.x / k })) }));
  const fifthsOf = (st: OmrStaff) => keyFifths(run.ctx.get(st)?.key ?? []);
  const notes = run.notes;
  const spoilt = spoil(notes, fifthsOf);
  const counts = applyJianpuFix(notes, strips, staffOf, answerOf, fifthsOf, { space: sp, lineThick: sp / 10, height: 4 * sp });
  return { notes, counts, sp, spoilt };
}

/** The second staff's notes with a note before and after on the staff. */
function innerNotes(notes: readonly OmrNote[]): OmrNote[] {
  const staff = [...new Set(notes.map((n) => n.staff))].sort((a, b) => a.box.top - b.box.top)[1];
  const own = notes.filter((n) => n.staff === staff && !n.rest);
  return own.slice(1, -1);
}

/** The degradations of the pages' second pass, one a page in turn: those that leave every point where it was. */
const IN_PLACE = ['jpeg60', 'blur', 'salt', 'lighting'].map((n) => DEGRADATIONS.find((d) => d.name === n)!);

type Group = 'clean' | 'degraded';
const GROUPS: Group[] = ['clean', 'degraded'];

/** The page's pixels, degraded in place for the second group. */
async function pageImage(page: CombinedPage, group: Group, n: number): Promise<BinaryImage> {
  let px = await pagePixels(page.png);
  if (group === 'degraded') {
    const d = IN_PLACE[n % IN_PLACE.length]!;
    px = degradePixels(px, d);
    if (d.jpegQuality) px = await decodePixels(encodeJpeg(px, d.jpegQuality));
  }
  return binaryOf(px);
}

async function runPage(page: CombinedPage, bin: BinaryImage, recognizer: ReturnType<typeof createOcrRecognizer>): Promise<PageRun> {
  const truth = (await vectorTruth(page.pdf))[0]!;
  const removal = runRemoval(bin, truth);
  const ys = [...removal.lineYs].sort((a, b) => a - b);
  const boxes: JianpuStaffBox[] = truth.staves.map((s, i) => {
    const lines = ys.length === 5 * truth.staves.length ? ys.slice(5 * i, 5 * i + 5) : s.lineYs;
    return { left: s.left, right: s.right, top: lines[0]!, bottom: lines[4]! };
  });
  const metrics = { lineThick: removal.metrics.lineThick, space: removal.metrics.space, height: 4 * removal.metrics.space };
  const s = metrics.space;
  const page1 = copy(bin);
  const removed = copy(removal.removed);
  const started = performance.now();
  const found = findJianpuStrips(removal.prims.vSegs, boxes, metrics, bin);
  completeBarlinesAtJianpuBars(removal.prims.vSegs, boxes, found, metrics);
  const crops = found.map((strip) => cropJianpuStrip(page1, strip));
  const before = crops.map((c) => inkIn(page1, c.box));
  for (const c of crops) eraseBoxFromImages([page1, removed], c.box);
  dropSegmentsInStrips(removal.prims, crops.map((c) => c.box));
  const ms = performance.now() - started;
  const inkLeft = crops.reduce((a, c) => a + inkIn(page1, c.box), 0);

  let staffBars = 0;
  let barsOver = 0;
  truth.staves.forEach((st, i) => {
    const bars = truth.barlines.filter((b) => b.top < st.lineYs[4]! && b.bottom > st.lineYs[0]! && b.x > st.left + 2 * s);
    const strip = found.find((f) => f.staff === i);
    staffBars += bars.length;
    barsOver += bars.filter((b) => strip?.bars.some((x) => Math.abs(x - b.x) <= 0.6 * s)).length;
  });

  const answers = await recognizeJianpuStrips(recognizer, crops);
  let digitsRight = 0;
  let lengthsRight = 0;
  for (const d of page.digits) {
    const crop = crops.find((c) => c.staff === d.staff);
    const rows = crop ? answers.get(jianpuStripKey(crop)) ?? [] : [];
    const row = rows.reduce<JianpuStripRow | null>((best, r) => (!best || r.nums.length > best.nums.length ? r : best), null);
    const num = row?.nums.find((n) => Math.abs(crop!.box.x + n.x - d.x) <= 0.5 * s);
    if (!num || num.d !== d.digit || num.oct !== d.octave) continue;
    digitsRight++;
    if (Math.abs(2 ** -num.div + num.aug - d.quarters) < 1e-6 && !num.dot) lengthsRight++;
  }

  const clean = (await fixRun(page, crops, boxes, answers, () => {})).counts;
  const missing = await fixRun(page, crops, boxes, answers, (notes) => {
    const note = innerNotes(notes).find((n) => n.duration === 1 / 4);
    if (!note) return null;
    notes.splice(notes.indexOf(note), 1);
    return { note, cx: centre(note), py: note.sym.py };
  });
  const taken = missing.spoilt;
  const back = taken ? missing.notes.filter((n) => n.staff === taken.note.staff && Math.abs(centre(n) - taken.cx) <= 0.5 * missing.sp) : [];
  const added = back.length === 1 ? back[0]! : null;
  const missingBack = !!taken && !!added && missing.counts.inserted === 1 && added.diatonic === taken.note.diatonic && added.duration === 1 / 4
    && missing.notes.every((n) => n === added || n.sym !== added.sym) && Math.abs(added.sym.py - taken.py) <= 0.25 * missing.sp;

  const low = await fixRun(page, crops, boxes, answers, (notes, fifthsOf) => {
    const note = innerNotes(notes)[2];
    if (!note) return null;
    const was = { note, diatonic: note.diatonic, alter: note.alter };
    const d = note.diatonic - 1;
    Object.assign(note, { diatonic: d, ...diatonicPitch(d), alter: keyAlterOf(fifthsOf(note.staff), ((d % 7) + 7) % 7) });
    return was;
  });
  const l = low.spoilt;
  const lowCorrected = !!l && l.note.diatonic === l.diatonic && l.note.alter === l.alter && low.counts.pitch >= 1;
  return {
    staves: truth.staves.length, stripped: new Set(found.map((f) => f.staff)).size, staffBars, barsOver,
    stripInk: before.reduce((a, b) => a + b, 0), inkLeft, digits: page.digits.length, digitsRight, lengthsRight,
    clean, missingBack, lowCorrected, ms,
  };
}

let recognizer: ReturnType<typeof createOcrRecognizer> | null = null;
const groupPages = tallyMemo(async (group: Group): Promise<PageRun[]> => {
  if (!recognizer) {
    setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
    recognizer = createOcrRecognizer();
  }
  const out: PageRun[] = [];
  for (const [n, page] of (await combinedPages()).entries()) out.push(await runPage(page, await pageImage(page, group, n), recognizer));
  return out;
});

const sum = (runs: readonly PageRun[], f: (r: PageRun) => number): number => runs.reduce((a, r) => a + f(r), 0);

const groupFigures = (group: Group): ScoreFigure[] => {
  const of = () => groupPages(group);
  return [
    {
      name: `staff raster jianpu, ${group}: staves of the combined pages with a numbered strip above them (target ${TARGETS.rasterJianpuStrips})`,
      unit: 'share',
      value: async () => ((r) => share(sum(r, (p) => p.stripped), sum(r, (p) => p.staves)))(await of()),
    },
    {
      name: `staff raster jianpu, ${group}: staff bar lines with a numbered bar line of the strip over them`,
      unit: 'share',
      value: async () => ((r) => share(sum(r, (p) => p.barsOver), sum(r, (p) => p.staffBars)))(await of()),
    },
    {
      name: `staff raster jianpu, ${group}: ink of the strip boxes left after erasure`,
      unit: 'share',
      value: async () => ((r) => share(sum(r, (p) => p.inkLeft), sum(r, (p) => p.stripInk)))(await of()),
    },
    {
      name: `staff raster jianpu, ${group}: drawn digits read with their degree and octave (real OCR, one thread)`,
      unit: 'share',
      value: async () => ((r) => share(sum(r, (p) => p.digitsRight), sum(r, (p) => p.digits)))(await of()),
    },
    {
      name: `staff raster jianpu, ${group}: drawn digits read with degree, octave and length`,
      unit: 'share',
      value: async () => ((r) => share(sum(r, (p) => p.lengthsRight), sum(r, (p) => p.digits)))(await of()),
    },
    {
      name: `staff raster jianpu, ${group}: notes the fix changes where the staves read right (target 0)`,
      unit: 'notes',
      value: async () => sum(await of(), (p) => p.clean.pitch + p.clean.duration + p.clean.removed + p.clean.inserted),
    },
    {
      name: `staff raster jianpu, ${group}: pages where a quarter taken out comes back with a head of its own at its place (target ${TARGETS.rasterJianpuFixes})`,
      unit: 'share',
      value: async () => ((r) => share(r.filter((p) => p.missingBack).length, r.length))(await of()),
    },
    {
      name: `staff raster jianpu, ${group}: pages where a note a step too low is corrected (target ${TARGETS.rasterJianpuFixes})`,
      unit: 'share',
      value: async () => ((r) => share(r.filter((p) => p.lowCorrected).length, r.length))(await of()),
    },
    {
      name: `staff raster jianpu, ${group}: finding, completing, cropping and erasing the strips of a page, median (target ${TARGETS.rasterJianpuStripsTime})`,
      unit: 'ms',
      value: async () => median((await of()).map((p) => p.ms)),
    },
  ];
};

export const scores = (): ScoreFigure[] => (lilypondPresent() ? GROUPS.flatMap(groupFigures) : []);

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster jianpu', unit: 'share', target: TARGETS.rasterJianpuStrips, reason: 'lilypond is not installed (apt-get install lilypond)' }];
