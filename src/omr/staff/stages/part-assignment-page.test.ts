// Part assignment on a real LilyPond page: a sung staff with lyrics over a
// braced piano for two systems, then the piano alone (the empty voice staff
// is left out of the last system).
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import type { OmrStaff } from '../model/page-model';
import type { OmrNote } from '../model/stage-records';
import { fixtureStageRun } from './fixture-run.testkit';
import { assignParts, layoutSlots, staffNotesProfile } from './part-assignment';

describe('parts of a voice and piano page', () => {
  beforeAll(() => installNodePdfEngine());

  it('gives the voice one part and the piano one part of two staves, by either method', async () => {
    const run = await fixtureStageRun('voice-piano.pdf');
    const page = run.page!;
    expect(page.systems.map((s) => s.staves.length)).toEqual([3, 3, 2]);
    const byStaff = new Map<OmrStaff, OmrNote[]>();
    for (const n of run.notes) byStaff.set(n.staff, [...(byStaff.get(n.staff) ?? []), n]);
    const profileOf = staffNotesProfile((st) => byStaff.get(st) ?? []);
    expect(page.systems[0]!.staves.map((st) => profileOf(st).lyric)).toEqual([true, false, false]);
    for (const options of [{ profileOf }, {}]) {
      const layout = assignParts([{ page, ctx: run.ctx }], options);
      expect(layoutSlots(layout)).toEqual([[0, 1, 2], [0, 1, 2], [1, 2]]);
      expect(layout.parts.map((p) => p.scoreStaves.map((ss) => ss.index))).toEqual([[0], [1, 2]]);
      // the voice keeps its slot through the last system, where it has no staff
      expect(layout.scoreStaves[0]!.staves.map((st) => st !== null)).toEqual([true, true, false]);
      expect(layout.systems.map((s) => s.measures)).toEqual([3, 3, 3]);
    }
  });
});
