import { describe, expect, it } from 'vitest';
import { filesWithErrors, jianpuLySong } from './jianpu-ly-pages';
import { lilypondBenchSongs } from './lilypond-songs';

const root = new URL('../../', import.meta.url).pathname;

describe('the truth of a page engraved by jianpu-ly', () => {
  it('holds only the marks its text writes: no fermata, ornament or articulation on any note', () => {
    // the songs carry marks that the stand-in writer's pages leave out, and so does the text given to the program
    const songs = lilypondBenchSongs(root).map((s) => s.song);
    expect(songs.some((s) => s.bars.some((b) => b.notes.some((n) => n.fermata || n.ornament || n.articulation)))).toBe(true);
    const marked = songs.flatMap((s) => jianpuLySong(s).notes.filter((n) => n.fermata || n.ornament || n.articulation).map(() => s.name));
    expect(marked).toEqual([]);
  });
});

describe('the files a lilypond run failed on', () => {
  it('are those with an error, not those with only warnings', () => {
    // messages as lilypond 2.24 writes them for three files, the second with a raw command it does not know
    const messages = [
      "Processing `p035.ly'",
      'Parsing...',
      'p035.ly:382:10: warning: Unattached ArticulationEvent',
      '\\breathe ',
      "Processing `p041.ly'",
      "p041.ly:532:3: error: unknown escaped string: `\\nn'",
      '( ',
      '  \\nn',
      'p041.ly:532:3: error: string outside of text script or \\lyricmode',
      "Processing `p042.ly'",
      'p042.ly:12:1: fatal error: failed files: "p042.ly"',
      'Success: compilation successfully completed',
    ].join('\n');
    expect([...filesWithErrors(messages)].sort()).toEqual(['p041', 'p042']);
    expect(filesWithErrors('p033.ly:10:2: warning: barcheck failed at: 1/8\n').size).toBe(0);
  });
});
