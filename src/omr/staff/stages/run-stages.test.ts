import { describe, expect, it } from 'vitest';
import { OmrObject, OmrPage } from '../model/page-model';
import type { PdfPathObject } from '../vector/pdf-records';
import { runPageStages, runVectorStages, STAGES_NOT_BUILT, VECTOR_STAGE_ORDER } from './run-stages';

const noClassifier = { lookup: () => null };

const path = (id: number, x: number, y: number, w: number, h: number): PdfPathObject => ({
  id, data: [0, x, y, 1, x + w, y + h], ctm: [1, 0, 0, 1, 0, 0], bbox: { x, y, w, h }, paint: 'stroke', curves: 0, segs: 2,
  lineWidth: 1, dash: null, dashPhase: 0, fill: '#000', stroke: '#000', clip: null,
});

describe('the order of the stages of a vector page', () => {
  it('runs building, staves, heads, stems, barlines, contexts, systems, measures, beams, notes, then what hangs on the notes, the count of the unknown and the bar sums', () => {
    expect(VECTOR_STAGE_ORDER.map((e) => `${e.step} ${e.stage}`)).toEqual([
      '1 buildVectorPage', '1 identifySymbols', '2 detectStaves', '3 assignNoteheadsToStaves', '5 detectStems', '6 tagFlagTails',
      '7 detectBarlines', '8 buildStaffContext', '9 buildSystems', '10 buildMeasures', '11 detectBeams', '12 buildNotes',
      '13 detectTuplets', '14 detectWedges', '14 detectSlurArcs', '14 joinSlurPieces', '14 attachSlurEnds',
      '14 joinSlursAcrossSystems', '14 markSlurFlags', '15 detectOctaveLines', '15 applyOctaveShifts', '15 detectVoltas',
      '15 applyVoltas', '16 collectNotationSymbols', '16 attachMarks', '16 dynamicGlyphTexts', '17 classifyTexts',
      '17 buildLyricLines', '17 attachLyrics', '17 attachChordSymbols', '18 dropWhitePaths', '18 unknownObjects',
      '19 computeBarSums', '19 carryTimeSignature',
    ]);
  });

  it('reports the stages that are not built, in their order, on every run', () => {
    const order = VECTOR_STAGE_ORDER.map((e) => e.stage);
    expect(STAGES_NOT_BUILT.every((s, i) => i === 0 || order.indexOf(s) > order.indexOf(STAGES_NOT_BUILT[i - 1]!))).toBe(true);
    expect(runPageStages(new OmrPage(0, 600, 800), noClassifier).notBuilt).toEqual(STAGES_NOT_BUILT);
  });
});

describe('a page without staves', () => {
  it('counts every object it holds as unknown and passes the carried time signature on', () => {
    const page = new OmrPage(2, 600, 800);
    page.objs.push(new OmrObject(0, path(0, 10, 10, 100, 0), null), new OmrObject(1, path(1, 10, 30, 0, 50), null));
    const run = runPageStages(page, noClassifier, { carryTime: { beats: 3, beatType: 4 } });
    expect(run.page).toBe(page);
    expect(run.hasStaff).toBe(false);
    expect(run.unknown).toBe(2);
    expect(run.carryTime).toEqual({ beats: 3, beatType: 4 });
    expect([run.notes, run.beams, run.bars, run.slurs, run.lyricLines]).toEqual([[], [], [], [], []]);
    // no stage that needs staves ran
    expect(run.timings.every((t) => [1, 2, 18].includes(t.step))).toBe(true);
  });

  it.each([
    ['an empty page', { index: 0, width: 600, height: 800, paths: [], runs: [] }],
    ['a page of no size', { index: 0, width: 0, height: 0, paths: [], runs: [] }],
    ['a page of one stray line', { index: 0, width: 600, height: 800, paths: [path(0, 0, 0, 600, 0)], runs: [] }],
  ])('%s runs through without a failure and without a carried time', (_, input) => {
    const run = runVectorStages(input, noClassifier);
    expect(run.hasStaff).toBe(false);
    expect(run.carryTime).toBeNull();
    expect(run.timings.every((t) => Number.isFinite(t.ms) && t.ms >= 0)).toBe(true);
  });
});
