/** Verse lookups over the lyric syllables of chord elements. */
import { iterChords } from './document';
import type { Lyric, Song } from './types';

/** The number of verses of a song: the highest verse any syllable serves; 0 without lyrics. */
export function lyricVerseCount(song: Song): number {
  let count = 0;
  for (const { chord } of iterChords(song)) {
    for (const lyric of chord.lyrics ?? []) {
      count = Math.max(count, lyric.numberTo ?? lyric.number);
    }
  }
  return count;
}

/** The syllable sung in a verse: the first that is a refrain or serves the verse; null when none. */
export function lyricOfVerse(lyrics: readonly Lyric[] | undefined | null, verse: number): Lyric | null {
  if (!lyrics) return null;
  for (const lyric of lyrics) {
    if (lyric.refrain) return lyric;
    const last = lyric.numberTo ?? lyric.number;
    if (verse >= lyric.number && verse <= last) return lyric;
  }
  return null;
}

/** Whether a syllable goes on in the next one: the two are one word, joined by a hyphen. */
export function continuesWord(lyric: Lyric): boolean {
  return lyric.syllabic === 'begin' || lyric.syllabic === 'middle';
}
