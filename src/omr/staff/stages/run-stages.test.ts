/*
 * Runs the stage table on hand-made pages and checks its order, its results and the time signature
 * handed from page to page. One fixture is a complete one-staff page whose glyphs carry their own
 * symbol names, so a trivial classifier can identify them. It goes through `runVectorStages`,
 * which builds the page model first. The pages without staves show the short route: staff stages
 * and bar sums are skipped, the final stages still run, and a carried time signature comes out
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { OmrObject, OmrPage } from '../model/page-model';
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';
import { runPageStages, runVectorStages, STAGES_NOT_BUILT, VECTOR_STAGE_ORDER, type VectorStageInput } from './run-stages';

/**
 * Names no glyph at all, for tests that need only paths or an empty page.
 */
const noClassifier = { lookup: () => null };

/**
 * A stroke from (x, y) to (x + w, y + h) under an identity matrix, so page and path coordinates
 * agree; a zero h gives a horizontal line and a zero w a vertical one.
 */
const path = (id: number, x: number, y: number, w: number, h: number): PdfPathObject => ({
  id, data: [0, x, y, 1, x + w, y + h], ctm: [1, 0, 0, 1, 0, 0], bbox: { x, y, w, h }, paint: 'stroke', curves: 0, segs: 2,
  lineWidth: 1, dash: null, dashPhase: 0, fill: '#000', stroke: '#000', clip: null,
});

describe('the order of the stages of a vector page', () => {
  // The step numbers are labels that several stages may share, and no stage has step 4; the
  // position in the list is what decides when a stage runs.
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

  it('has every stage built', () => {
    expect(STAGES_NOT_BUILT).toEqual([]);
    expect(runPageStages(new OmrPage(0, 600, 800), noClassifier).notBuilt).toEqual([]);
  });
});

/** The glyph of a named music symbol: the classifier reads the name back from its character. */
const named = (name: string, left: number, top: number, right: number, bottom: number, ox = left, oy = bottom): PdfGlyph => ({
  code: 0, fontChar: name, unicode: name, bbox: { x: left, y: top, w: right - left, h: bottom - top }, bboxEstimated: false,
  ox, oy, ctm: [1, 0, 0, 1, 0, 0], advance: right - left, outline: null,
});
/**
 * Works only with glyphs made by `named`, which stores the symbol name as the font character.
 */
const byName = { lookup: (_font: string, g: PdfGlyph) => g.fontChar };

/** A one-staff page of 4/4 in G major: a whole B in the first measure, a whole rest in the second. */
function wholeNotePage(): VectorStageInput {
  const lines = [100, 105, 110, 115, 120].map((y, i) => ({ ...path(i, 50, y, 500, 0), lineWidth: 0.5 }));
  // Bars at 300 and 550 close two measures, one from the staff's left end to 300 and one from 300
  // to 550; their ids follow the five lines.
  const bars = [300, 550].map((x, i) => ({ ...path(5 + i, x, 100, 0, 20), lineWidth: 0.8 }));
  // Pitch follows from the origins: the clef sits at y 115, the second line from the bottom, which
  // is G4, and the whole note at 110, one line higher, which is B4. The two 4s are stacked to read
  // as 4/4.
  const glyphs = [
    named('gClef', 53, 92, 66, 128, 53, 115),
    named('accidentalSharp', 70, 97, 74, 107),
    named('timeSig4', 80, 100, 86, 110),
    named('timeSig4', 80, 110, 86, 120),
    named('noteheadWhole', 150, 107.5, 158, 112.5, 150, 110),
    named('restWhole', 420, 105, 428, 107.5),
  ];
  // The run's box encloses its glyphs: 53 + 375 reaches the rest's right edge at 428, and 92 + 36
  // the clef's bottom at 128.
  const run: PdfTextRun = {
    id: 0, font: 'Emmentaler-20', fontRaw: 'Emmentaler-20', loadedName: 'f1', size: 20, sizeDev: 20, glyphs,
    bbox: { x: 53, y: 92, w: 375, h: 36 }, renderMode: 0, fill: '#000000', clip: null,
  };
  return { index: 0, width: 600, height: 800, paths: [...lines, ...bars], runs: [run] };
}

describe('a page through every stage', () => {
  it('reads its staff, context, measures, notes and bar sums, and carries its time signature on', () => {
    const run = runVectorStages(wholeNotePage(), byName);
    expect(run.hasStaff).toBe(true);
    const page = run.page!;
    expect(page.staves.length).toBe(1);
    expect(page.staves[0]!.bars.length).toBe(2);
    expect(run.notes.map((n) => (n.rest ? `rest ${n.duration}` : `${n.step}${n.octave} ${n.duration}`))).toEqual(['B4 1', 'rest 1']);
    // The key length 1 is the single sharp, and the time length 2 counts the two digits.
    expect([...run.ctx.values()].map((c) => [c.clef?.code, c.key.length, c.time.length])).toEqual([['gClef', 1, 2]]);
    expect(run.bars.map((b) => [b.index, b.expect, b.full])).toEqual([[0, 1, true], [1, 1, true]]);
    expect(run.carryTime).toEqual({ beats: 4, beatType: 4 });
    // the note and the rest each stand as a chord group of their own
    expect(run.groups.map((g) => g.notes.length)).toEqual([1, 1]);
  });

  it('times each stage of the order once, in order', () => {
    const run = runVectorStages(wholeNotePage(), byName);
    // Equal lists prove that a page with staves skips no stage and repeats none.
    expect(run.timings.map((t) => t.stage)).toEqual(VECTOR_STAGE_ORDER.map((e) => e.stage));
  });

  it('takes the carried time signature on a page that prints none', () => {
    const input = wholeNotePage();
    // Removes the two time signature digits, entries 2 and 3 of the glyph list, so only the
    // carried 3/4 is left and each bar expects 3 / 4 = 0.75.
    input.runs[0]!.glyphs.splice(2, 2);
    const run = runVectorStages(input, byName, { carryTime: { beats: 3, beatType: 4 } });
    expect(run.carryTime).toEqual({ beats: 3, beatType: 4 });
    expect(run.bars.map((b) => b.expect)).toEqual([0.75, 0.75]);
  });
});

describe('a page without staves', () => {
  it('counts every object it holds as unknown and passes the carried time signature on', () => {
    const page = new OmrPage(2, 600, 800);
    // One horizontal and one vertical line, too little for a staff, so both objects stay unclaimed
    // and `unknown` is 2.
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

  // No carried time is passed in these cases, so null must come out; the stray line spans the full
  // page width and still makes no staff.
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
