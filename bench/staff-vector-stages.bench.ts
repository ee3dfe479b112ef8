// Staff vector stages: every stage of a vector page on one replayed LilyPond
// page in Node (target 300 ms; the replay itself is timed by the staff PDF
// bench), and what the stages find on the seeded staff test pages of each
// engraver: the staff note F1 and the checks of each piece against its
// truth (staves, measures, barline styles, first measures, staff space,
// contexts, full measures, lyrics, chord symbols, ties, slurs, dynamics,
// endings, articulations, hairpins and 8va lines found where printed).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Bench, LeftOutFigure, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { findChromium } from '../e2e/harness';
import { checkPiece, shareOf, type PieceChecks } from './omr-pages/staff-acceptance';
import { recognisedStaffNotes, scoreStaffF1, sumF1, truthStaffNotes, type ScoreF1 } from './omr-pages/staff-f1';
import { lilypondPresent, lilypondStaffPages, staffPieces, verovioStaffPages, type StaffEngraver, type StaffTestPage } from './omr-pages/staff-test-pages';
import { staffChangePiece, staffMarkPieces } from './omr-pages/staff-pieces';
import { runVectorStages, STAGES_NOT_BUILT, type CarriedTime, type VectorStageInput, type VectorStageRun } from '../src/omr/staff/stages/run-stages';
import { GlyphMapClassifier, LyricGlyphMap } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap, loadLyricGlyphs } from '../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';

const LILYPOND_PAGE = new URL('../fixtures/omr-staff/two-pages.pdf', import.meta.url);

installNodePdfEngine();

/** The replayed content of every page of a PDF file. */
async function replayPages(file: string | URL): Promise<VectorStageInput[]> {
  const doc = await openPdf(new Uint8Array(readFileSync(file)));
  try {
    const out: VectorStageInput[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await extractPagePaths(page, doc.ops);
      out.push({ index: n - 1, width: content.width, height: content.height, paths: content.objs, runs: await extractTextRuns(page, doc.ops) });
      page.cleanup?.();
    }
    return out;
  } finally {
    doc.destroy();
  }
}

interface Readers {
  classifier: GlyphMapClassifier;
  textLookup: LyricGlyphMap;
}

async function readers(): Promise<Readers> {
  const [glyphMap, lyricGlyphs] = await Promise.all([loadGlyphMap(), loadLyricGlyphs()]);
  return { classifier: new GlyphMapClassifier(glyphMap), textLookup: new LyricGlyphMap(lyricGlyphs) };
}

/** The stages of a document's pages in order, each page given the time signature the one before carried. */
function runPages(inputs: readonly VectorStageInput[], r: Readers): VectorStageRun[] {
  let carryTime: CarriedTime | null = null;
  return inputs.map((input) => {
    const run = runVectorStages(input, r.classifier, { textLookup: r.textLookup, carryTime });
    carryTime = run.carryTime;
    return run;
  });
}

interface EngraverFigures {
  f1: ScoreF1;
  checks: PieceChecks[];
}

/** Runs the stages over one engraver's test pages and checks each piece. */
async function figuresOf(pages: StaffTestPage[]): Promise<EngraverFigures> {
  const r = await readers();
  const f1s: ScoreF1[] = [];
  const checks: PieceChecks[] = [];
  for (const p of pages) {
    const runs = runPages(await replayPages(p.pdf), r);
    const read = recognisedStaffNotes(runs.filter((x) => x.page && x.hasStaff).map((x) => ({ page: x.page!, notes: x.notes })), p.piece.staves.length);
    f1s.push(scoreStaffF1(truthStaffNotes(p.piece), read));
    checks.push(checkPiece(p.piece, p.engraver, runs));
  }
  return { f1: sumF1(f1s.flatMap((f) => f.staves)), checks };
}

const made = new Map<StaffEngraver, Promise<EngraverFigures>>();
/** The figures of one engraver's pages, made once for all its lines. */
function engraverFigures(engraver: StaffEngraver): Promise<EngraverFigures> {
  let f = made.get(engraver);
  if (!f) {
    f = (async () => {
      if (engraver === 'lilypond') return figuresOf(lilypondStaffPages(TEST_PIECES));
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      try {
        return await figuresOf(await verovioStaffPages(browser, TEST_PIECES));
      } finally {
        await browser.close();
      }
    })();
    made.set(engraver, f);
  }
  return f;
}

/** The seeded pieces, the one that changes key and clef inside and the pieces of marks. */
const TEST_PIECES = [...staffPieces(), staffChangePiece(), ...staffMarkPieces()];

const ENGRAVERS: StaffEngraver[] = lilypondPresent() ? ['lilypond', 'verovio'] : ['verovio'];

/** The share figures of the checks: name, the check, its target. */
const CHECKS: [string, keyof Omit<PieceChecks, 'spaceOff'>, number][] = [
  ['pages whose systems hold the piece\'s staves', 'staves', 1],
  ['score staves with the printed measure count', 'measures', 1],
  ['score staves with the printed barline styles and repeats', 'barlines', 1],
  ['staves whose first measure holds notes', 'firstMeasures', 1],
  ['staff contexts with the printed clef, key and time', 'contexts', 1],
  ['full measures by the bar sums', 'fullMeasures', TARGETS.staffFullMeasures],
  ['lyric syllables on their notes with their hyphen and extender flags', 'lyrics', TARGETS.staffLyricsAttached],
  ['chord symbols on their notes', 'chords', TARGETS.staffChordsAttached],
  ['ties found', 'ties', TARGETS.staffNotationsFound],
  ['slurs found', 'slurs', TARGETS.staffNotationsFound],
  ['dynamics found on their notes', 'dynamics', TARGETS.staffNotationsFound],
  ['endings found', 'endings', TARGETS.staffNotationsFound],
  ['articulations and fermatas found on their notes', 'articulations', TARGETS.staffNotationsFound],
  ['hairpins found under their notes', 'hairpins', TARGETS.staffNotationsFound],
  ['notes under 8va lines moved by them', 'octaveLines', TARGETS.staffNotationsFound],
];

export const benches: Bench<any>[] = [
  {
    name: 'staff vector stages: all stages on one replayed LilyPond page (node)',
    unit: 'ms',
    samples: 10,
    warmup: 2,
    target: TARGETS.staffVectorStages,
    setup: async () => ({ input: (await replayPages(LILYPOND_PAGE))[0]!, r: await readers() }),
    missing: () => (STAGES_NOT_BUILT.length ? `${STAGES_NOT_BUILT.length} stages not built yet (${STAGES_NOT_BUILT.join(', ')})` : null),
    run: ({ input, r }: { input: VectorStageInput; r: Readers }) => runVectorStages(input, r.classifier, { textLookup: r.textLookup }),
  },
];

export const scores = (): ScoreFigure[] =>
  ENGRAVERS.flatMap((e): ScoreFigure[] => [
    { name: `staff vector stages, ${e}: staff note F1 (target ${TARGETS.staffNoteF1})`, unit: 'F1', value: async () => (await engraverFigures(e)).f1.f1 },
    ...CHECKS.map(([what, key, target]): ScoreFigure => ({
      name: `staff vector stages, ${e}: ${what} (target ${target})`,
      unit: 'share',
      value: async () => shareOf((await engraverFigures(e)).checks.map((c) => c[key])),
    })),
    {
      name: `staff vector stages, ${e}: normalStaffSpace off the engraved space, worst page (target ${TARGETS.staffSpaceOff})`,
      unit: 'share',
      value: async () => Math.max(0, ...(await engraverFigures(e)).checks.map((c) => c.spaceOff)),
    },
  ]);

export const leftOut: LeftOutFigure[] = [
  ...(lilypondPresent() ? [] : [{ name: 'staff vector stages, lilypond', unit: 'F1', target: TARGETS.staffNoteF1, reason: 'lilypond is not installed (apt-get install lilypond)' }]),
];
