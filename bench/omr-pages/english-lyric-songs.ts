// The songs of the English-lyrics page group: generated melodies of quick
// notes (eighths and sixteenths, octave dots under some), each note sung to
// an English word, so that words of several letters stand under notes set
// close and the space between two words is narrow; dynamics (p, mp, mf, f,
// ff) under some bars' first notes, a second verse on some songs and verse
// paragraphs below the music on others. Seeded: the same songs every run.
import { seededRandom } from '../../src/base/seeded-random';
import type { LilySong } from './lilypond-pages';
import type { LilyBenchSong } from './lilypond-songs';
import type { SongBar, SongNote } from './song-pages';

const WORDS = [
  'the', 'morning', 'light', 'comes', 'over', 'hills', 'and', 'rivers', 'running', 'down', 'to', 'sea', 'where', 'children',
  'sing', 'their', 'songs', 'of', 'summer', 'days', 'we', 'walk', 'along', 'golden', 'fields', 'under', 'silver', 'stars',
  'hearts', 'are', 'singing', 'softly', 'in', 'night', 'wind', 'carries', 'every', 'word', 'home', 'again', 'little', 'birds',
];
const DYNAMICS = ['p', 'mp', 'mf', 'f', 'ff'] as const;
const PARAGRAPH = [
  ['Over the hills the morning comes,', 'and every river sings along;'],
  ['Under the stars we walk again,', 'and carry home the summer song.'],
];

/** One-beat cells of quick notes, as underline counts. */
const CELLS: number[][] = [[1, 1], [2, 2, 1], [1, 2, 2], [2, 2, 2, 2], [0]];

function melody(rnd: () => number, beats: number): SongBar[] {
  const bars: SongBar[] = [];
  for (let b = 0; b < 8; b++) {
    const notes: SongNote[] = [];
    for (let k = 0; k < beats; k++) {
      // Mostly quick notes: a quarter one beat in six.
      const cell = rnd() < 1 / 6 ? CELLS[4]! : CELLS[Math.floor(rnd() * 4)]!;
      for (const div of cell) {
        const o = rnd();
        notes.push({ digit: 1 + Math.floor(rnd() * 7), octave: o < 0.2 ? -1 : o > 0.9 ? 1 : 0, div, dot: 0, augment: 0 });
      }
    }
    bars.push({ notes, beams: [] });
  }
  return bars;
}

/** Eight songs in 2/4, 3/4 and 4/4, their words set close (the stand-in's lyric space narrowed). */
export function englishLyricSongs(): LilyBenchSong[] {
  const rnd = seededRandom(4242);
  return Array.from({ length: 8 }, (_, i) => {
    const beats = [2, 3, 4][i % 3]!;
    const bars = melody(rnd, beats);
    const sung = bars.flatMap((b) => b.notes).length;
    const verse = () => Array.from({ length: sung }, () => WORDS[Math.floor(rnd() * WORDS.length)]!);
    const verses = i % 3 === 1 ? [verse(), verse()] : [verse()];
    const dynamics: Record<number, (typeof DYNAMICS)[number]> = {};
    let at = 0;
    bars.forEach((b, bi) => {
      if (bi % 3 === 0) dynamics[at] = DYNAMICS[(i + bi) % DYNAMICS.length]!;
      at += b.notes.length;
    });
    const song: LilySong = {
      name: `en-${String(i + 1).padStart(2, '0')}`,
      title: ['Morning Song', 'Silver Stars', 'Golden Fields', 'River Home'][i % 4]!,
      creditRight: 'Words and music: J. Smith',
      fifths: (i % 5) - 2,
      beats,
      beatType: 4,
      bars,
      lyrics: verses,
      dynamics,
      lyricSpace: 0.3,
      ...(i % 4 === 3 ? { paragraphs: PARAGRAPH } : {}),
    };
    return {
      song,
      notes: bars.flatMap((b) => b.notes),
      header: { title: song.title, fifths: song.fifths, beats, beatType: 4 },
      // The paragraphs below the music fit no notes (a few words against a song of quick notes): no verse of the song.
      lyrics: verses.map((v) => v.join('')),
      noteVerses: verses.length,
      chords: [],
    };
  });
}
