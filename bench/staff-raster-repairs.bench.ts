// Staff raster repairs: the note repairs of scanned pages
// (`src/omr/staff/raster/repairs/`) run on pages where nothing needs
// mending, the vector runs of the seeded staff test pages of both engravers,
// must leave every note as the stages gave it. Printed: the notes the
// repairs change (target 0), the notes matching the printed ones before and
// after them, the vertical strokes they tag as stems beside heads (stems
// drawn twice over, whose first drawing the vector stem stage took), the
// heads that the ink of the 300-dpi LilyPond pages shows stemmed both ways
// (the pieces sing one voice a staff: target 0), and the repairs' time on
// one page.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Bench, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { findChromium } from '../e2e/harness';
import { decodePixels } from './omr-pages/node-pages';
import { recognisedStaffNotes, scoreStaffF1, truthStaffNotes } from './omr-pages/staff-f1';
import { IMAGE_SCALE } from './omr-pages/staff-removal-check';
import { lilypondPresent, lilypondStaffPages, staffPieces, verovioStaffPages, type StaffEngraver, type StaffTestPage } from './omr-pages/staff-test-pages';
import type { OmrEdges } from '../src/omr/staff/model/edges';
import type { OmrSymbol } from '../src/omr/staff/model/page-model';
import type { OmrBeam, OmrNote, OmrStem } from '../src/omr/staff/model/stage-records';
import { repairNotes } from '../src/omr/staff/raster/repairs/note-repairs';
import { retagStems } from '../src/omr/staff/raster/repairs/stem-retag';
import { splitUnisonHeads } from '../src/omr/staff/raster/repairs/unison-heads';
import { runVectorStages, type CarriedTime, type VectorStageRun } from '../src/omr/staff/stages/run-stages';
import { GlyphMapClassifier } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { binarizeRgba, type BinaryImage } from '../src/omr/text';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';

installNodePdfEngine();

const LILYPOND_PAGE = new URL('../fixtures/omr-staff/two-pages.pdf', import.meta.url);

/** The stage runs of every page of a PDF, each page given the time signature the one before carried. */
async function stageRuns(file: string | URL): Promise<VectorStageRun[]> {
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(new Uint8Array(readFileSync(file)));
  const runs: VectorStageRun[] = [];
  let carryTime: CarriedTime | null = null;
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const engine = await doc.getPage(n);
      const paths = await extractPagePaths(engine, doc.ops);
      const input = { index: n - 1, width: paths.width, height: paths.height, paths: paths.objs, runs: await extractTextRuns(engine, doc.ops) };
      const run = runVectorStages(input, classifier, { carryTime });
      carryTime = run.carryTime;
      runs.push(run);
      engine.cleanup?.();
    }
  } finally {
    doc.destroy();
  }
  return runs;
}

/** What the repairs may change on a note. */
const look = (n: OmrNote) => [n.sym.code, n.x, n.accidental, n.alter, n.base, n.duration, n.beams, n.stemUp, n.voice, !!n.crossStaff].join(' ');

interface Tally {
  notes: number;
  changed: number;
  /** Recognised notes that match a printed note, before and after the repairs. */
  matchedBefore: number;
  matchedAfter: number;
  stems: number;
  inkSplits: number;
}

/** Every repair on one page's run: the notes changed and the strokes tagged as stems. */
function repairRun(run: VectorStageRun, carried: CarriedTime | null, t: Tally): void {
  const page = run.page;
  if (!page || !run.hasStaff) return;
  const stems = page.segs.filter((s) => s.hasTag('Stem')).length;
  retagStems(page);
  t.stems += page.segs.filter((s) => s.hasTag('Stem')).length - stems;
  const before = run.notes.map(look);
  repairNotes({ page, contexts: run.ctx, notes: run.notes, stems: run.stems, beams: run.beams, image: null, carried, space: page.pageSpace });
  const after = run.notes.map(look);
  t.notes += before.length;
  t.changed += after.length === before.length ? after.filter((a, i) => a !== before[i]).length : Math.max(after.length, before.length);
}

/** A box in pixels of the page's 300-dpi image (pixel centres at whole numbers). */
const scaled = (b: OmrEdges): OmrEdges => ({
  left: b.left * IMAGE_SCALE - 0.5, right: b.right * IMAGE_SCALE - 0.5, top: b.top * IMAGE_SCALE - 0.5, bottom: b.bottom * IMAGE_SCALE - 0.5,
});

/**
 * The heads the ink of the page image shows stemmed both ways: the split
 * of unison heads on a copy of the run's notes, stems and beams laid onto
 * the image's pixels.
 */
function inkSplits(run: VectorStageRun, img: BinaryImage): number {
  const page = run.page;
  if (!page || !run.hasStaff) return 0;
  const syms = new Map<OmrSymbol, OmrSymbol>();
  const sym = (s: OmrSymbol): OmrSymbol => {
    let c = syms.get(s);
    if (!c) syms.set(s, (c = { code: s.code, box: scaled(s.box) } as OmrSymbol));
    return c;
  };
  const notes: OmrNote[] = run.notes.map((n) => ({ ...n, sym: sym(n.sym) }));
  const stems: OmrStem[] = run.stems.map((s) => ({ ...s, seg: { box: scaled(s.seg.box) } as OmrStem['seg'], notes: s.notes.map(sym) }));
  const beams: OmrBeam[] = run.beams.map((b) => ({ ...b, box: scaled(b.box) }));
  return splitUnisonHeads(notes, stems, beams, img, page.pageSpace * IMAGE_SCALE);
}

/** The repairs over one engraver's pages; the ink is read on the pages that come with images. */
async function tallyOf(pages: StaffTestPage[], withInk: boolean): Promise<Tally> {
  const t: Tally = { notes: 0, changed: 0, matchedBefore: 0, matchedAfter: 0, stems: 0, inkSplits: 0 };
  for (const p of pages) {
    const runs = await stageRuns(p.pdf);
    const matched = () => {
      const read = recognisedStaffNotes(runs.filter((x) => x.page && x.hasStaff).map((x) => ({ page: x.page!, notes: x.notes })), p.piece.staves.length);
      return scoreStaffF1(truthStaffNotes(p.piece), read).matched;
    };
    t.matchedBefore += matched();
    let carried: CarriedTime | null = null;
    for (const [i, run] of runs.entries()) {
      if (withInk && p.pngs[i]) {
        const px = await decodePixels(new Uint8Array(readFileSync(p.pngs[i]!)));
        t.inkSplits += inkSplits(run, binarizeRgba(px.data, px.width, px.height));
      }
      repairRun(run, carried, t);
      carried = run.carryTime;
    }
    t.matchedAfter += matched();
  }
  return t;
}

const made = new Map<StaffEngraver, Promise<Tally>>();
/** The tally of one engraver's pages, made once for all its lines. */
function engraverTally(engraver: StaffEngraver): Promise<Tally> {
  let f = made.get(engraver);
  if (!f) {
    f = (async () => {
      if (engraver === 'lilypond') return tallyOf(lilypondStaffPages(staffPieces()), true);
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      try {
        return await tallyOf(await verovioStaffPages(browser, staffPieces()), false);
      } finally {
        await browser.close();
      }
    })();
    made.set(engraver, f);
  }
  return f;
}

const ENGRAVERS: StaffEngraver[] = lilypondPresent() ? ['lilypond', 'verovio'] : ['verovio'];

export const scores = (): ScoreFigure[] => [
  ...ENGRAVERS.flatMap((e): ScoreFigure[] => [
    { name: `staff raster repairs, ${e}: notes on the clean vector pages`, unit: 'notes', value: async () => (await engraverTally(e)).notes },
    { name: `staff raster repairs, ${e}: notes the repairs change (target 0)`, unit: 'notes', value: async () => (await engraverTally(e)).changed },
    { name: `staff raster repairs, ${e}: notes matching the printed ones, before the repairs`, unit: 'notes', value: async () => (await engraverTally(e)).matchedBefore },
    { name: `staff raster repairs, ${e}: notes matching the printed ones, after them`, unit: 'notes', value: async () => (await engraverTally(e)).matchedAfter },
    { name: `staff raster repairs, ${e}: strokes tagged as stems beside heads`, unit: 'strokes', value: async () => (await engraverTally(e)).stems },
  ]),
  ...(lilypondPresent()
    ? [{ name: 'staff raster repairs, lilypond: heads the 300-dpi ink shows stemmed both ways (target 0)', unit: 'heads', value: async () => (await engraverTally('lilypond')).inkSplits }]
    : []),
];

export const benches: Bench<any>[] = [
  {
    name: 'staff raster repairs: every note repair on one LilyPond page\'s notes (node)',
    unit: 'ms',
    samples: 10,
    warmup: 2,
    target: TARGETS.staffRasterRepairs,
    setup: async () => {
      const run = (await stageRuns(LILYPOND_PAGE))[0]!;
      // a blank page of the model's size: every head with one stem is traced in it
      const w = Math.ceil(run.page!.width), h = Math.ceil(run.page!.height);
      return { run, image: { w, h, data: new Uint8Array(w * h) } };
    },
    run: ({ run, image }: { run: VectorStageRun; image: BinaryImage }) =>
      repairNotes({ page: run.page!, contexts: run.ctx, notes: run.notes, stems: run.stems, beams: run.beams, image, carried: null, space: run.page!.pageSpace }),
  },
];
