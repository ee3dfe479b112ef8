/*
 * Builds bare note rows and evenly spaced syllables from plain strings, runs the line dropping on
 * them and checks which keys survive. The dropping edits the placed map in place, so the result is
 * read from that map after the call.
 */
import { describe, expect, it } from 'vitest';
import { dropNonLyricLines } from './lyric-line-drop';
import type { PlacedSyllable } from './lyric-words';
import type { JianpuOmrRow } from '../output/omr-result';

function row(notes: number, y: number): JianpuOmrRow {
  const nums = Array.from({ length: notes }, (_, i) => ({ digit: 1 + (i % 7), bbox: { x: 100 + 40 * i, y, w: 16, h: 24 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] }));
  return { topY: y, bottomY: y + 24, barlineXs: [], nums };
}

/**
 * Syllables start on the first note's centre (100 + 16 / 2 = 108) and step 120, three note pitches
 * of 40, so each falls on every third note. Spaces take no position: "工 一 一" lands at 108, 228 and
 * 348.
 */
const syllables = (text: string): PlacedSyllable[] => Array.from(text.replace(/\s/g, '')).map((ch, i) => ({ x: 108 + 120 * i, ch, region: { text: ch, bbox: { x: 100 + 120 * i, y: 140, w: 16, h: 16 } } }));

/** The lines left after dropping, by key, for a page of rows of these note counts with these lines under its first row. */
function kept(noteCounts: number[], lines: Record<string, string>): string[] {
  const rows = noteCounts.map((n, i) => row(n, 100 + 200 * i));
  const rawText = new Map(Object.entries(lines));
  const placed = new Map(Object.entries(lines).map(([k, t]) => [k, syllables(t)]));
  dropNonLyricLines({ rows, rawText, placed, chordKeys: new Set(), blockEnds: new Set() });
  return [...placed.keys()];
}

describe('lines that are no lyrics', () => {
  // Neighbouring cases hold the limits apart: on 40 notes three specks go but four syllables stay,
  // and a lone 一 stays on 10 notes.
  it.each([
    ['specks read as one-stroke characters on a page of 40 notes', [20, 20], { '0:0': '工 一 一' }, []],
    ['two T under a row of a page without lyrics', [20, 20], { '0:0': 'T', '1:0': 'T' }, []],
    ['a short line of real syllables', [20, 20], { '0:0': '啊 一' }, ['0:0']],
    ['a lone 一 on a short page', [10], { '0:0': '一' }, ['0:0']],
    ['four one-stroke syllables', [20, 20], { '0:0': '一二一二' }, ['0:0']],
  ] as [string, number[], Record<string, string>, string[]][])('%s', (_, counts, lines, want) => {
    expect(kept(counts, lines)).toEqual(want);
  });
});
