/*
 * Checks how recognised syllables become document lyrics with a place in their word and their
 * marks kept apart. A set of open words passes from call to call, so the syllables of a verse must
 * be given in reading order.
 */
import { describe, expect, it } from 'vitest';
import { omrSyllable, type OpenWords } from './omr-syllables';

/** The document syllables of one verse's notes, read in order. */
const verse = (texts: string[]) => {
  // One set serves the whole list: ing is an end only because fly- came before it, and a fresh set
  // per call would lose that.
  const open: OpenWords = new Set();
  return texts.map((t) => omrSyllable(t, 0, open));
};

describe('recognised syllables as document lyrics', () => {
  it('joins hyphened Latin syllables into words and keeps their marks beside the word', () => {
    expect(verse(['fly-', 'ing', 'high', 'a-', 'bove', 'clouds,', '"oh', 'won-', 'der-', 'ful!'])).toEqual([
      { text: 'fly', syllabic: 'begin' },
      { text: 'ing', syllabic: 'end' },
      { text: 'high', syllabic: 'single' },
      { text: 'a', syllabic: 'begin' },
      { text: 'bove', syllabic: 'end' },
      { text: 'clouds', syllabic: 'single', trailingPunctuation: ',' },
      { text: 'oh', syllabic: 'single', leadingPunctuation: '"' },
      { text: 'won', syllabic: 'begin' },
      { text: 'der', syllabic: 'middle' },
      { text: 'ful', syllabic: 'end', trailingPunctuation: '!' },
    ]);
  });

  it('leaves Han syllables as read and keeps each verse its own word state', () => {
    expect(verse(['心，', '“爱'])).toEqual([
      { text: '心，', syllabic: 'single' },
      { text: '“爱', syllabic: 'single' },
    ]);
    // Both verses share this set, so fly in verse 0 must stay single while wel- is still open in
    // verse 1, and come must still close it afterwards.
    const open: OpenWords = new Set();
    expect(omrSyllable('wel-', 1, open).syllabic).toBe('begin');
    expect(omrSyllable('fly', 0, open).syllabic).toBe('single');
    expect(omrSyllable('come', 1, open).syllabic).toBe('end');
  });
});
