import { beforeAll, describe, expect, it } from 'vitest';
import type { OmrNote } from '../../model/stage-records';
import { fixtureStageRun } from '../../stages/fixture-run.testkit';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { fitDurationsToBars } from './note-durations';
import { repairNotes } from './note-repairs';

/** What the repairs may change on a note. */
const look = (n: OmrNote) => [n.sym.code, n.x, n.accidental, n.alter, n.base, n.duration, n.beams, n.stemUp, n.voice, !!n.crossStaff].join(' ');

const FIXTURES = ['arcs.pdf', 'choir.pdf', 'key-changes.pdf', 'marks.pdf', 'staff-groups-verovio.pdf', 'two-pages.pdf', 'voice-piano.pdf', 'winds-piano.pdf'];

describe('note repairs on engraved pages', () => {
  beforeAll(() => installNodePdfEngine());

  it.each(FIXTURES)('%s: every note stays as the stages gave it', async (name) => {
    const run = await fixtureStageRun(name);
    const page = run.page!;
    expect(run.notes.length).toBeGreaterThan(0);
    const before = run.notes.map(look);
    const inserted = repairNotes({
      page, contexts: run.ctx, notes: run.notes, stems: run.stems, beams: run.beams, image: null, carried: null, space: page.pageSpace,
    });
    expect(inserted).toBe(0);
    expect(run.notes.map(look)).toEqual(before);
  });

  it('gives the dotted halves of a 3/4 page read as whole notes their length back', async () => {
    const run = await fixtureStageRun('two-pages.pdf');
    const page = run.page!;
    const halves = run.notes.filter((n) => n.sym.code === 'noteheadHalf' && n.dots === 1);
    expect(halves.length).toBeGreaterThan(10);
    const before = run.notes.map(look);
    for (const n of halves) {
      n.sym.code = 'noteheadWhole';
      n.base = 1;
      n.duration = 1.5;
    }
    fitDurationsToBars(page, run.ctx, run.notes, null, page.pageSpace);
    for (const n of halves) n.sym.code = 'noteheadHalf';
    expect(run.notes.map(look)).toEqual(before);
  });
});
