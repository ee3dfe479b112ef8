import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import { openPdf } from '../../text/image/pdf-open';
import type { OmrObject } from '../model/page-model';
import type { OmrBarSum, OmrNote, OmrStem } from '../model/stage-records';
import { GlyphMapClassifier } from '../vector/glyph-classifier';
import { loadGlyphMap } from '../vector/glyph-data';
import { buildVectorPage, identifySymbols } from '../vector/page-build';
import { extractPagePaths } from '../vector/path-walk';
import { extractTextRuns } from '../vector/text-walk';
import { detectBarlines } from './barlines';
import { detectBeams } from './beams';
import { buildMeasures } from './measures';
import { assignNoteheadsToStaves } from './noteheads';
import { buildNotes } from './notes';
import { attachSlurEnds, detectSlurArcs, joinSlurPieces, joinSlursAcrossSystems, markSlurFlags } from './slurs';
import { buildStaffContext } from './staff-context';
import { detectStaves } from './staves';
import { detectStems, tagFlagTails } from './stems';
import { buildSystems } from './systems';
import { computeBarSums } from './timing';
import { detectTuplets } from './tuplets';
import { detectWedges } from './wedges';

/** The one page of the LilyPond fixture of arcs through the stages up to slurs, then the bar sums. */
async function arcsPage(): Promise<{ notes: OmrNote[]; wedges: OmrObject[]; tuplets: number; bars: OmrBarSum[] }> {
  const bytes = new Uint8Array(readFileSync(new URL('../../../../fixtures/omr-staff/arcs.pdf', import.meta.url)));
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(bytes);
  try {
    const engine = await doc.getPage(1);
    const paths = await extractPagePaths(engine, doc.ops);
    const runs = await extractTextRuns(engine, doc.ops);
    const page = buildVectorPage(0, paths.width, paths.height, paths.objs, runs);
    identifySymbols(page, classifier);
    detectStaves(page);
    assignNoteheadsToStaves(page);
    detectStems(page);
    tagFlagTails(page);
    detectBarlines(page);
    const ctx = buildStaffContext(page);
    buildSystems(page);
    buildMeasures(page);
    const beams = detectBeams(page);
    const stems: OmrStem[] = [];
    const notes = buildNotes(page, ctx, beams, stems);
    const tuplets = detectTuplets(page, beams, stems, notes);
    const wedges = detectWedges(page);
    const slurs = joinSlurPieces(detectSlurArcs(page), page.pageSpace);
    attachSlurEnds(slurs, notes, page.pageSpace);
    joinSlursAcrossSystems(page, slurs);
    markSlurFlags(slurs);
    return { notes, wedges, tuplets, bars: computeBarSums(page, ctx, notes) };
  } finally {
    doc.destroy();
  }
}

/** A note as pitch, length in 12ths of a quarter and its arc flags: "G4 24 tie>" for a tied half. */
function noteText(n: OmrNote): string {
  const flags = [n.tieStop && '>tie', n.tieStart && 'tie>', n.slurStop && '>slur', n.slurStart && 'slur>'].filter(Boolean);
  return [`${n.step}${n.octave}`, String(Math.round(n.duration * 48)), ...flags].join(' ');
}

describe('slurs, ties, hairpins and tuplets on a LilyPond page', () => {
  beforeAll(() => installNodePdfEngine());

  it('finds every hairpin, slur, tie and triplet of the engraved piece and fills every measure', async () => {
    const { notes, wedges, tuplets, bars } = await arcsPage();
    // each hairpin is drawn as two lines opening from one point
    expect(new Set(wedges.map((w) => `${Math.round(w.box.left)}-${Math.round(w.box.right)}`)).size).toBe(2);
    expect(tuplets).toBe(3);
    const byMeasure = (from: number, to: number): string[] => notes.slice(from, to).map(noteText).sort();
    expect(byMeasure(8, 12)).toEqual(['C4 12 slur>', 'D4 12', 'E4 12 >slur', 'F4 12']);
    expect(byMeasure(12, 14)).toEqual(['G4 24 >tie', 'G4 24 tie>']);
    // a tied chord: every head has its own tie, the inner one too
    expect(byMeasure(14, 20)).toEqual(['C4 24 >tie', 'C4 24 tie>', 'E4 24 >tie', 'E4 24 tie>', 'G4 24 >tie', 'G4 24 tie>']);
    // two beamed triplets of eighths, then a bracketed triplet of quarters beside a half note
    expect(byMeasure(20, 27)).toEqual(['A4 4', 'B4 24', 'C4 4', 'D4 4', 'E4 4', 'F4 4', 'G4 4']);
    expect(byMeasure(27, 31)).toEqual(['A4 8', 'B4 8', 'C5 8', 'G4 24']);
    // a tie and a slur across system breaks
    expect(notes.slice(31).map(noteText)).toEqual([
      'A4 48 tie>', 'A4 48 >tie', 'B4 12 slur>', 'C5 12', 'D5 12', 'E5 12', 'F5 12', 'E5 12', 'D5 12 >slur', 'C5 12', 'C5 48',
    ]);
    expect(notes.slice(0, 8).every((n) => !n.tieStart && !n.slurStart && !n.tuplet)).toBe(true);
    expect(bars.map((b) => b.full)).toEqual(bars.map(() => true));
    expect(bars).toHaveLength(12);
  });
});
