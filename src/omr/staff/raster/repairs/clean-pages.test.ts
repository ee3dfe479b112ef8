/*
 * Runs the note repairs over engraved fixture pages and checks that notes which were read rightly
 * come out unchanged. The repairs change the notes of a stage run in place, so the tests take a
 * string of each note with `look` beforehand and compare it with the string afterwards. The other
 * two cases follow one outcome each: unisons of two voices, read back from the written MusicXML,
 * and dotted halves spoiled by hand and then refitted to their bars. The PDF engine is installed
 * before the first fixture is read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { OmrNote } from '../../model/stage-records';
import { fixtureStageRun } from '../../stages/fixture-run.testkit';
import { staffRowLayout } from '../../stages/omr-layout.testkit';
import { writeOmrMusicXml } from '../../stages/omr-musicxml';
import { child, writtenMeasures } from '../../stages/omr-musicxml.testkit';
import { computeBarSums } from '../../stages/timing';
import { ownText } from '../../../../model/musicxml/xml-tree';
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
    // With no notes the comparison below would hold trivially.
    expect(run.notes.length).toBeGreaterThan(0);
    // Strings rather than the notes themselves: the notes are changed in place, so a kept
    // reference would only be compared with itself.
    const before = run.notes.map(look);
    const inserted = repairNotes({
      page, contexts: run.ctx, notes: run.notes, stems: run.stems, beams: run.beams, image: null, carried: null, space: page.pageSpace,
    });
    expect(inserted).toBe(0);
    expect(run.notes.map(look)).toEqual(before);
  });

  it('gives the unisons of two voices on one staff, each head drawn twice over, one note in each voice', async () => {
    // voice 1 sings A C B A | G2 C G, stems up; voice 2 A F G A | G2 E G, stems down: the A, G and G are unisons
    const run = await fixtureStageRun('unison-voices.pdf');
    const page = run.page!;
    repairNotes({ page, contexts: run.ctx, notes: run.notes, stems: run.stems, beams: run.beams, image: null, carried: null, space: page.pageSpace });
    // One entry per bar: the second voice must not make either of the two bars overfull.
    expect(computeBarSums(page, run.ctx, run.notes, null).map((b) => b.full)).toEqual([true, true]);
    const xml = writeOmrMusicXml(staffRowLayout([{ page, ctx: run.ctx }]), (st) => run.notes.filter((n) => n.staff === st));
    const voices = writtenMeasures(xml).parts[0]!.map((m) => {
      // A unison put into one voice would be written as a chord.
      expect(m.notes.some((el) => child(el, 'chord'))).toBe(false);
      const by = new Map<string, string[]>();
      // Gathers step and stem by voice in written order, so voice 1 of the first bar becomes Aup,
      // Cup, Bup, Aup.
      for (const el of m.notes) {
        const v = ownText(child(el, 'voice')!);
        by.set(v, [...(by.get(v) ?? []), `${ownText(child(child(el, 'pitch')!, 'step')!)}${ownText(child(el, 'stem')!)}`]);
      }
      return Object.fromEntries(by);
    });
    expect(voices).toEqual([
      { 1: ['Aup', 'Cup', 'Bup', 'Aup'], 2: ['Adown', 'Fdown', 'Gdown', 'Adown'] },
      { 1: ['Gup', 'Cup', 'Gup'], 2: ['Gdown', 'Edown', 'Gdown'] },
    ]);
  });

  it('gives the dotted halves of a 3/4 page read as whole notes their length back', async () => {
    const run = await fixtureStageRun('two-pages.pdf');
    const page = run.page!;
    const halves = run.notes.filter((n) => n.sym.code === 'noteheadHalf' && n.dots === 1);
    expect(halves.length).toBeGreaterThan(10);
    const before = run.notes.map(look);
    // A whole note with one dot lasts 1 × 1.5 = 1.5, twice the 0.75 that fills a 3/4 bar.
    for (const n of halves) {
      n.sym.code = 'noteheadWhole';
      n.base = 1;
      n.duration = 1.5;
    }
    fitDurationsToBars(page, run.ctx, run.notes, null, page.pageSpace);
    // The head code is part of `look`, so it is put back by hand; what the comparison then tests
    // is the base and duration.
    for (const n of halves) n.sym.code = 'noteheadHalf';
    expect(run.notes.map(look)).toEqual(before);
  });
});
