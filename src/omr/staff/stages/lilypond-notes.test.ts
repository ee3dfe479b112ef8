// The context and note stages on a real LilyPond page replayed through the
// PDF engine: D major turning to A major, a courtesy change to C major at a
// line end, a line that opens without key signature, a note accidental and
// a natural in one measure, and a clef change to bass inside the line.
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import { keyFifths, type OmrPage } from '../model/page-model';
import type { OmrNote } from '../model/stage-records';
import { fixtureStageRun } from './fixture-run.testkit';
import { keyGroupsOf, readTimeSignatures, type OmrStaffContexts } from './staff-context';

/** The first page of a fixture through every stage: its page model, staff contexts and notes. */
async function notesOfFixture(name: string): Promise<{ page: OmrPage; ctx: OmrStaffContexts; notes: OmrNote[] }> {
  const run = await fixtureStageRun(name);
  return { page: run.page!, ctx: run.ctx, notes: run.notes };
}

const spell = (n: OmrNote): string =>
  n.rest ? 'r' : `${n.step}${n.alter > 0 ? '#'.repeat(n.alter) : 'b'.repeat(-n.alter)}${n.octave}/${1 / n.duration}`;

describe('a LilyPond page with key and clef changes', () => {
  beforeAll(() => installNodePdfEngine());

  it('keeps each key signature in force from its place and reads every pitch', async () => {
    const { page, ctx, notes } = await notesOfFixture('key-changes.pdf');
    expect(page.staves).toHaveLength(2);
    const [first, second] = page.staves.map((s) => ctx.get(s)!);
    expect(keyGroupsOf(first).map((g) => keyFifths(g.symbols))).toEqual([2, 3, 0]);
    expect([keyFifths(first!.key), second!.key, keyGroupsOf(second)]).toEqual([2, [], []]);
    expect(readTimeSignatures(first!.time, page.pageSpace)).toMatchObject([{ beats: 4, beatType: 4 }]);
    expect(second!.clefs.map((c) => c.code)).toEqual(['gClef', 'fClef']);
    const bars = page.staves.map((s) => s.bars.map((b) => notes.filter((n) => n.staff === s && n.x >= b.left && n.x < b.right).map(spell).join(' ')));
    expect(bars).toEqual([
      ['D4/4 F#4/4 A4/4 C#5/4', 'F#4/4 G4/4 A4/4 B4/4', 'A4/4 G#4/4 F#4/4 E4/4', 'C#5/4 D#5/4 E5/2'],
      ['F4/4 C5/4 G4/4 E4/4', 'F#4/4 F4/4 C5/2', 'C3/4 E3/4 G3/4 C4/4', 'F3/4 A3/4 C4/4 F3/4'],
    ]);
  });
});
