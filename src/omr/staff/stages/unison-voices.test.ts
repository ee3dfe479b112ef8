import { beforeAll, describe, expect, it } from 'vitest';
import type { OmrNote, OmrStem } from '../model/stage-records';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import { fixtureStageRun } from './fixture-run.testkit';
import { staffRowLayout } from './omr-layout.testkit';
import { writeOmrMusicXml } from './omr-musicxml';
import { child, measureVoices, writtenMeasures } from './omr-musicxml.testkit';
import { SP, testGroup, testNote, testPage, testStaff, testStem } from './test-notes';
import { splitUnisonNotes, type UnisonInk } from './unison-voices';

/** A note as the split may leave it. */
const look = (n: OmrNote) => [n.sym.code, n.x, n.diatonic, n.base, n.beams, n.stemUp, n.voice, !!n.chordExtra, n.group?.notes.length].join(' ');

/** The head at (60, 120): box 54..66 × 115..125. */
const HEAD = { left: 54, right: 66, top: 115, bottom: 125 };

interface Case {
  name: string;
  /** The stems the stem stage gave the head: up on its right, down on its left. */
  stems: ('up' | 'down' | 'downRight')[];
  /** The head drawn a second time over itself. */
  twice?: boolean;
  rest?: boolean;
  grace?: boolean;
  space?: number;
  /** What an ink reader tells; none: a page without an image. */
  ink?: { stemBeside: boolean; flagBelow: boolean };
  /** The notes after the split: stem up, voice, own group size. */
  want: string[];
}

const CASES: Case[] = [
  { name: 'a head stemmed both ways gets a copy in voice 2', stems: ['up', 'down'], want: ['true 1 1', 'false 2 1'] },
  { name: 'a head drawn twice over: the second goes to voice 2, no copy', stems: ['up', 'down'], twice: true, want: ['true 1 1', 'false 2 1'] },
  { name: 'a head with only its up stem stays', stems: ['up'], want: ['true 1 1'] },
  { name: 'a head with only its down stem stays', stems: ['down'], want: ['false 1 1'] },
  { name: 'a down stem on the head\'s right is no second voice', stems: ['up', 'downRight'], want: ['true 1 1'] },
  { name: 'a unison chord drawn twice with one stem stays a chord', stems: ['down'], twice: true, want: ['false 1 2', 'false 1 2'] },
  { name: 'a space of 0 reads nothing', stems: ['up', 'down'], space: 0, want: ['true 1 1'] },
  { name: 'a space that is no number reads nothing', stems: ['up', 'down'], space: Number.NaN, want: ['true 1 1'] },
  { name: 'an ink reader that finds the other stem splits a one-stem head', stems: ['up'], ink: { stemBeside: true, flagBelow: false }, want: ['true 1 1', 'false 2 1'] },
  { name: 'the ink is not read for a grace head', stems: ['up'], grace: true, ink: { stemBeside: true, flagBelow: false }, want: ['true 1 1'] },
  { name: 'a flag under the head keeps it whole', stems: ['up', 'down'], ink: { stemBeside: false, flagBelow: true }, want: ['true 1 1'] },
];

function caseNotes(c: Case): { notes: OmrNote[]; stems: OmrStem[] } {
  const page = testPage();
  const staff = testStaff(page, 100);
  const heads = (c.twice ? [0, 1] : [0]).map(() => {
    const n = testNote(staff, { x: 60, code: c.rest ? 'restQuarter' : undefined });
    n.sym.useHeadBox(HEAD);
    if (c.grace) n.grace = true;
    return n;
  });
  const stems = c.stems.map((s) =>
    s === 'up' ? testStem(page, 65, 85, 120, true, heads) : testStem(page, s === 'down' ? 55 : 65, 120, 155, false, heads),
  );
  for (const n of heads) n.stemUp = c.stems[0] === 'up';
  testGroup(heads, stems[0] ?? null);
  return { notes: heads, stems };
}

describe('unisons of two voices', () => {
  beforeAll(() => installNodePdfEngine());

  it.each(CASES)('$name', (c) => {
    const { notes, stems } = caseNotes(c);
    const ink: UnisonInk | null = c.ink ? { stemBeside: () => c.ink!.stemBeside, flagBelow: () => c.ink!.flagBelow } : null;
    const count = notes.length;
    const inserted = splitUnisonNotes(notes, stems, c.space ?? SP, ink);
    expect(notes.length).toBe(count + inserted);
    expect(notes.map((n) => `${n.stemUp} ${n.voice} ${n.group!.notes.length}`)).toEqual(c.want);
    expect(notes.map((n) => n.group!.voice)).toEqual(notes.map((n) => n.voice));
    // a page split once is left as it is when split again
    const once = notes.map(look);
    expect(splitUnisonNotes(notes, stems, c.space ?? SP, ink)).toBe(0);
    expect(notes.map(look)).toEqual(once);
  });

  it('a rest is never split', () => {
    const { notes, stems } = caseNotes({ name: '', stems: ['up', 'down'], rest: true, want: [] });
    expect(splitUnisonNotes(notes, stems, SP)).toBe(0);
    expect(notes.map((n) => n.voice)).toEqual([1]);
  });

  it('the vector stages write the unisons of two voices on one staff as one note in each voice', async () => {
    // voice 1 sings A C B A | G2 C G, stems up; voice 2 A F G A | G2 E G, stems down: the A, G and G are unisons
    const run = await fixtureStageRun('unison-voices.pdf');
    const page = run.page!;
    expect(run.bars.map((b) => b.full)).toEqual([true, true]);
    const xml = writeOmrMusicXml(staffRowLayout([{ page, ctx: run.ctx }]), (st) => run.notes.filter((n) => n.staff === st));
    expect(writtenMeasures(xml).parts[0]!.map((m) => m.notes.filter((el) => child(el, 'chord')).length)).toEqual([0, 0]);
    expect(measureVoices(xml)).toEqual([
      { 1: ['Aup', 'Cup', 'Bup', 'Aup'], 2: ['Adown', 'Fdown', 'Gdown', 'Adown'] },
      { 1: ['Gup', 'Cup', 'Gup'], 2: ['Gdown', 'Edown', 'Gdown'] },
    ]);
    expect(run.groups).toEqual([...new Set(run.notes.map((n) => n.group))]);
  });
});
