// The lyric line passes on a real page: the voice and piano fixture
// (LilyPond), whose verse on Latin syllables is sung under the voice staff of
// three-staff systems, read by the vector road.
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { attachLyrics } from '../../stages/lyrics';
import { fixtureStageRun } from '../../stages/fixture-run.testkit';
import { liftLatinLyricLines, lyricsToTopChordNote, numberLyricVerses, reassignLyricLinesByNotes, renumberLyricVerses } from './lyric-fixes';

describe('lyric passes on a voice and piano page', () => {
  beforeAll(() => installNodePdfEngine());

  it('keep the verse under the voice staff, number it 101 and then 1, and put the same syllables on the same notes', async () => {
    const run = await fixtureStageRun('voice-piano.pdf');
    const page = run.page!;
    // Keyed by note object, so the syllables of the full run can be looked up again after the
    // passes have rebuilt them.
    const sung = new Map(run.notes.map((n) => [n, (n.lyrics ?? []).map((l) => l.text).join(' ')]));
    expect([...sung.values()].filter((t) => t !== '').length).toBeGreaterThan(6);
    // Copies with verse 0 and syllable arrays of their own, so the passes start unnumbered and
    // leave the lines of the run as they were.
    const lines = run.lyricLines.map((l) => ({ ...l, verse: 0, syllables: [...l.syllables] }));
    const staves = lines.map((l) => l.staff);
    // The notes must be bare before `attachLyrics`, or the old syllables could hide a failure.
    for (const n of run.notes) delete n.lyrics;
    liftLatinLyricLines(page, lines);
    reassignLyricLinesByNotes(page, lines, run.notes, page.pageSpace);
    // Numbering follows the two passes that may change a line's staff.
    numberLyricVerses(page, lines);
    expect(lines.map((l) => l.staff)).toEqual(staves);
    // Latin lines count from 101, which keeps them apart from Chinese verses until the end.
    expect(lines.map((l) => l.verse)).toEqual(lines.map(() => 101));
    attachLyrics(run.notes, lines, 0.3 * page.pageSpace);
    lyricsToTopChordNote(page, run.notes, page.pageSpace);
    // Works on the records of the notes, so it comes after attaching; with no Chinese verse, 101
    // becomes 1.
    renumberLyricVerses(run.notes);
    expect(new Set(run.notes.flatMap((n) => (n.lyrics ?? []).map((l) => l.verse)))).toEqual(new Set([1]));
    expect(run.notes.map((n) => (n.lyrics ?? []).map((l) => l.text).join(' '))).toEqual(run.notes.map((n) => sung.get(n)));
  });
});
