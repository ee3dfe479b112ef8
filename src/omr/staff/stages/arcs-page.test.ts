import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import type { OmrObject } from '../model/page-model';
import type { OmrBarSum, OmrNote } from '../model/stage-records';
import { fixtureStageRun } from './fixture-run.testkit';

/** The one page of the LilyPond fixture of arcs through every stage. */
async function arcsPage(): Promise<{ notes: OmrNote[]; wedges: OmrObject[]; tuplets: number; bars: OmrBarSum[] }> {
  const run = await fixtureStageRun('arcs.pdf');
  return { notes: run.notes, wedges: run.wedges, tuplets: run.tuplets, bars: run.bars };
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
