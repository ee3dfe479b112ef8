/*
 * Checks that a bench song's further verses fit its tune and that prose paragraphs stay out of its
 * lyrics. Both tests read one song list and split lyrics at noteVerses, which relies on the verses
 * under the notes coming first.
 */
import { describe, expect, it } from 'vitest';
import { lilypondBenchSongs } from './lilypond-songs';

const root = new URL('../../', import.meta.url).pathname;
/**
 * Digit 0 is a rest and takes no syllable.
 */
const sungNotes = (s: { notes: { digit: number }[] }) => s.notes.filter((n) => n.digit !== 0).length;
/** Syllables as a singer counts them in a printed paragraph: words, a hyphen parting one into two. */
const syllables = (t: string) => t.split(/[\s-]+/).filter((w) => /[A-Za-z\u4e00-\u9fff]/.test(w)).length;

describe('the lyric truth of the stand-in pages', () => {
  const songs = lilypondBenchSongs(root);

  it('takes as further verses only paragraphs that are sung to the tune, a syllable a note', () => {
    for (const s of songs) {
      const further = s.lyrics.slice(s.noteVerses);
      expect(further.length, s.song.name).toBeLessThanOrEqual(s.song.paragraphs?.length ?? 0);
      // a verse below the music belongs to a song with words under its notes
      if (further.length) expect(s.noteVerses, s.song.name).toBeGreaterThan(0);
      for (const text of further) {
        const n = syllables(text);
        // A word such as "dangers" counts once however many notes it takes, hence the slack: the
        // hymn has 28 sung notes and each further verse counts 24, a gap of 4 against a limit of
        // round(4.2) = 4.
        expect(Math.abs(n - sungNotes(s)), `${s.song.name}: ${n} syllables, ${sungNotes(s)} notes`).toBeLessThanOrEqual(Math.max(2, Math.round(0.15 * sungNotes(s))));
      }
    }
  });

  it('keeps the hymn’s two further verses and leaves the prose under the generated songs out', () => {
    const hymn = songs.find((s) => s.song.name === 'ly-32-pickup-hymn')!;
    expect(hymn.lyrics).toHaveLength(3);
    expect(hymn.lyrics[1]).toMatch(/^'Twas grace that taught/);
    expect(hymn.lyrics[2]).toMatch(/^Through many dangers/);
    const prose = songs.filter((s) => s.song.paragraphs?.length && s !== hymn);
    expect(prose.length).toBeGreaterThanOrEqual(5);
    // With noteVerses 0 this requires the whole lyrics list to be empty.
    for (const s of prose) expect(s.lyrics.slice(s.noteVerses), s.song.name).toEqual([]);
  });
});
