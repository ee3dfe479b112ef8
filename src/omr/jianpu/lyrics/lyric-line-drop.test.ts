/*
 * Builds small pages of note rows and text lines keyed "band:verse", runs `dropNonLyricLines` on
 * them and compares the keys left in `placed`. That call edits both maps in place, so the helpers
 * make fresh ones per case. The first group passes no block ends, which leaves stanza and prose
 * detection off; the second places words at chosen x positions to exercise it.
 */
import { describe, expect, it } from 'vitest';
import { dropNonLyricLines } from './lyric-line-drop';
import type { PlacedSyllable } from './lyric-words';
import type { JianpuOmrRow } from '../output/omr-result';

function row(notes: number, y: number): JianpuOmrRow {
  // Digits run 1 to 7 and are never 0, so every note counts as sung. Centres fall at 108, 148, 188
  // and so on, and the height of 24 is the unit for offsets from the notes.
  const nums = Array.from({ length: notes }, (_, i) => ({ digit: 1 + (i % 7), bbox: { x: 100 + 40 * i, y, w: 16, h: 24 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] }));
  return { topY: y, bottomY: y + 24, barlineXs: [], nums };
}

const syllables = (text: string): PlacedSyllable[] => Array.from(text.replace(/\s/g, '')).map((ch, i) => ({ x: 108 + 120 * i, ch, region: { text: ch, bbox: { x: 100 + 120 * i, y: 140, w: 16, h: 16 } } }));

/** The lines left after dropping, by key, for a page of rows of these note counts with these lines under its first row. */
function kept(noteCounts: number[], lines: Record<string, string>): string[] {
  const rows = noteCounts.map((n, i) => row(n, 100 + 200 * i));
  const rawText = new Map(Object.entries(lines));
  const placed = new Map(Object.entries(lines).map(([k, t]) => [k, syllables(t)]));
  dropNonLyricLines({ rows, rawText, placed, chordKeys: new Set(), blockEnds: new Set() });
  // Lines left after a drop are renumbered from 0 in their band, so these keys show how many
  // survived, not which.
  return [...placed.keys()];
}

describe('lines that are no lyrics', () => {
  // These texts are too short for the Han-page tests, so the speck rule decides: at least 16 sung
  // notes and at most three syllables, all speck-like.
  it.each([
    ['specks read as one-stroke characters on a page of 40 notes', [20, 20], { '0:0': '工 一 一' }, []],
    ['two T under a row of a page without lyrics', [20, 20], { '0:0': 'T', '1:0': 'T' }, []],
    ['two U read from salt specks under a row of a page without lyrics', [20, 20], { '0:0': 'U U' }, []],
    ['a short line of real syllables', [20, 20], { '0:0': '啊 一' }, ['0:0']],
    ['a lone letter beside a Han syllable', [20, 20], { '0:0': 'A 啊' }, ['0:0']],
    ['a lone 一 on a short page', [10], { '0:0': '一' }, ['0:0']],
    ['four one-stroke syllables', [20, 20], { '0:0': '一二一二' }, ['0:0']],
  ] as [string, number[], Record<string, string>, string[]][])('%s', (_, counts, lines, want) => {
    expect(kept(counts, lines)).toEqual(want);
  });
});

describe('prose printed below the last row', () => {
  /** Latin words centred at these x, 60 pixels wide each (on a row of notes every 40 pixels from x 100, centres at 108, 148, …). */
  const words = (centres: number[]): PlacedSyllable[] => centres.map((c, i) => ({ x: c - 30, ch: `w${i}`, region: { text: `w${i}`, bbox: { x: c - 30, y: 140, w: 60, h: 16 } } }));
  const under = (n: number, from = 0) => Array.from({ length: n }, (_, i) => 108 + 40 * (from + i));
  /** Runs on at a word every 52 pixels from the left margin, as a paragraph does. */
  const prose = (n: number) => Array.from({ length: n }, (_, i) => 70 + 52 * i);

  function keptLines(lines: number[][], blockEnd = true): string[] {
    const rows = [row(10, 100)];
    const placed = new Map(lines.map((c, k) => [`0:${k}`, words(c)]));
    const rawText = new Map(lines.map((c, k) => [`0:${k}`, c.map((_, i) => `w${i}`).join(' ')]));
    dropNonLyricLines({ rows, rawText, placed, chordKeys: new Set(), blockEnds: new Set(blockEnd ? [0] : []) });
    return [...placed.keys()];
  }

  it('drops lines of words that run on at their own spacing under verses set to the notes, and those after them', () => {
    // The prose words lie a median 14 pixels from the nearest note, 14 / 24 = 0.58 digit heights,
    // past the limit of 0.5. The fourth line sits on the notes but goes too, since everything from
    // the first prose line on is dropped.
    expect(keptLines([under(10), under(10), prose(8), under(8)])).toEqual(['0:0', '0:1']);
  });

  // The shifted verse has a median of 8 / 24 = 0.33, under the limit. The off-note pair both
  // measure 0.58, short of twice the first line's offset.
  it.each([
    ['a second verse under the notes', [under(10), under(9, 1)], true],
    ['a second verse a little off the notes', [under(10), under(10).map((x, i) => x + (i % 2 ? 8 : -7))], true],
    ['a paragraph under a row that is no block end', [under(10), prose(8)], false],
    ['a first line that is itself off the notes', [prose(8), prose(8).map((x) => x + 20)], true],
    ['a line of two words', [under(10), [75, 127]], true],
  ] as [string, number[][], boolean][])('keeps %s', (_, lines, blockEnd) => {
    expect(keptLines(lines, blockEnd)).toEqual(lines.map((_, k) => `0:${k}`));
  });
});
