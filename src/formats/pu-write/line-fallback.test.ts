/*
 * Checks the fixed four-measure lines that `ensureLineBreaks` falls back to when phrase planning
 * throws, first on the song model and then in the written PU text.
 */
import { describe, expect, it, vi } from 'vitest';

// The phrase planner refuses: the writer must still give a long song lines.
vi.mock('../relayout/phrase-relayout', () => ({
  applyPhraseBreaks: () => {
    throw new Error('planner refused');
  },
}));

/**
 * Imported dynamically, after the mock is registered, so the writer gets the throwing planner.
 */
const { ensureLineBreaks, writePuText } = await import('./index');
const { parse123 } = await import('../../model/text/reader');

describe('ensureLineBreaks when the planner refuses', () => {
  it('falls back to a new line before measures 5 and 9 and leaves the song alone', () => {
    // Nine measures is the shortest song that gets breaks, since eight or fewer are returned
    // unchanged.
    const bars = Array.from({ length: 9 }, (_, i) => `${(i % 7) + 1} - - -`).join(' | ') + ' |]';
    const doc = parse123(`X:1\nT:t\nK:1=C\nM:4/4\n${bars}\n`);
    const song = doc.songs[0]!;
    const lined = ensureLineBreaks(song);
    expect(lined).not.toBe(song);
    // Indexes count from 0, so 4 and 8 are measures 5 and 9.
    expect(lined.parts[0]!.measures.map((m, i) => (m.print?.newSystem ? i : -1)).filter((i) => i >= 0)).toEqual([4, 8]);
    expect(song.parts[0]!.measures.some((m) => m.print?.newSystem)).toBe(false);
    const lines = writePuText(doc, 'tomato').split('\n').filter((l) => l.startsWith('Q'));
    expect(lines).toEqual(['Q:1 - - - | 2 - - - | 3 - - - | 4 - - - |', 'Q:5 - - - | 6 - - - | 7 - - - | 1 - - - |', 'Q:2 - - - ||']);
  });
});
