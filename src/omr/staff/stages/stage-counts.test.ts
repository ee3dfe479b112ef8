/*
 * Feeds two pages through the stages and checks the figures counted from each run. The first page
 * is drawn by hand from stroked paths and glyph records, and its lookup returns each glyph's
 * fontChar, so the name given to a glyph serves as its symbol code. The second skips the vector
 * records and starts from an empty page object.
 */
import { describe, expect, it } from 'vitest';
import { OmrPage } from '../model/page-model';
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';
import { runPageStages, runVectorStages } from './run-stages';
import { stageCounts } from './stage-counts';

const line = (id: number, x0: number, y0: number, x1: number, y1: number): PdfPathObject => ({
  id, data: [0, x0, y0, 1, x1, y1], ctm: [1, 0, 0, 1, 0, 0], bbox: { x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0) },
  paint: 'stroke', curves: 0, segs: 2, lineWidth: 0.5, dash: null, dashPhase: 0, fill: '#000000', stroke: '#000000', clip: null,
});
const named = (name: string, left: number, top: number, right: number, bottom: number): PdfGlyph => ({
  code: 0, fontChar: name, unicode: name, bbox: { x: left, y: top, w: right - left, h: bottom - top }, bboxEstimated: false,
  ox: left, oy: bottom, ctm: [1, 0, 0, 1, 0, 0], advance: right - left, outline: null,
});

describe('the counts of a page\'s stages', () => {
  it('count heads apart from rests, measures per staff, the clef, key and time of each staff, full measures and each stage\'s time', () => {
    const glyphs = [
      named('gClef', 53, 92, 66, 128), named('accidentalFlat', 70, 100, 74, 110), named('timeSig3', 80, 100, 86, 110), named('timeSig4', 80, 110, 86, 120),
      named('noteheadHalf', 150, 107.5, 158, 112.5), named('restQuarter', 200, 104, 206, 116), named('restQuarter', 400, 104, 406, 116),
    ];
    const run: PdfTextRun = { id: 0, font: 'Emmentaler-20', fontRaw: 'Emmentaler-20', loadedName: 'f1', size: 20, sizeDev: 20, glyphs, bbox: { x: 53, y: 92, w: 360, h: 36 }, renderMode: 0, fill: '#000000', clip: null };
    const paths = [...[100, 105, 110, 115, 120].map((y, i) => line(i, 50, y, 550, y)), line(5, 300, 100, 300, 120), line(6, 550, 100, 550, 120), line(7, 157.6, 110, 157.6, 75)];
    const counts = stageCounts(runVectorStages({ index: 0, width: 600, height: 800, paths, runs: [run] }, { lookup: (_f, g) => g.fontChar }));
    // In 3/4 the half note and quarter rest fill the first measure (2 + 1 = 3), while the second
    // holds one quarter rest, so one of the two sums is full. The single flat after the clef gives
    // -1 fifths.
    expect(counts).toMatchObject({
      staves: 1, heads: 1, rests: 2, notes: 3, noteRests: 2, measures: [2], barSums: 2, fullMeasures: 1, notBuilt: [],
      contexts: [{ staff: 0, clef: 'gClef', clefs: ['gClef'], fifths: -1, keyChanges: [], time: ['3', '4'] }],
    });
    // Durations differ from run to run, so only the stage's name is checked.
    expect(Object.keys(counts.ms)).toContain('computeBarSums');
  });

  it('count nothing on a page without staves but its unknown objects', () => {
    const page = new OmrPage(0, 600, 800);
    const counts = stageCounts(runPageStages(page, { lookup: () => null }));
    expect([counts.staves, counts.notes, counts.barSums, counts.unknown]).toEqual([0, 0, 0, 0]);
  });
});
