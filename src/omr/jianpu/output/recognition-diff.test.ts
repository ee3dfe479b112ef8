/*
 * Checks the trip from a recognised page to 123 text and back. diffAfter emits a page, edits the
 * text, parses it again and gives the shifted note ranges to idMapOf, whose map and silent set
 * feed diffRecognition. An edit returns the new text together with a function for old positions,
 * because a note finds its symbol by the offset its range starts at. The voice order and the
 * laying of one element over one symbol are tested directly, without that trip.
 */
import { describe, expect, test } from 'vitest';
import { parse123 } from '../../../model/text/reader';
import type { ChordElement, ScoreDoc } from '../../../model/types';
import { omrEmitFormat } from './emit-formats';
import { diffRecognition, idMapOf, metaIndexOf, metaOrderOf, numFromChord, sameNum, voiceOrderOf } from './recognition-diff';
import { omrNum, omrPage } from '../test-scores';

const stateOf = (n: object) => (n as { state?: string }).state;

function chords(doc: ScoreDoc): ChordElement[] {
  return doc.songs[0]!.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord')));
}

/** The diff of a page against its emitted 123 text edited by `edit` (spans kept where the text before them is unchanged). */
function diffAfter(rows: string[], edit: (text: string) => { text: string; shift: (pos: number) => number }, lyrics?: (page: ReturnType<typeof omrPage>) => void) {
  const page = omrPage(rows);
  // Lyrics must be on the symbols before the emit, or the text to be edited would have none.
  lyrics?.(page);
  const out = omrEmitFormat('123').emit(page);
  const edited = edit(out.text);
  // Only a range's start is matched against the parsed notes; its end just has to stay greater
  // than the start, or idMapOf drops the range.
  const meta = { noteRanges: out.meta!.noteRanges.map((r) => ({ from: edited.shift(r.from), to: edited.shift(r.to) })) };
  const doc = parse123(edited.text);
  const map = idMapOf(doc, meta, page);
  return { page, doc, map, edits: diffRecognition(page, doc, map.toI, map.silent) };
}

const unchanged = (text: string) => ({ text, shift: (p: number) => p });
/** Replaces the first occurrence of `from` after `after` by `to`. */
function replaceAt(from: string, to: string, after = '|') {
  return (text: string) => {
    // An empty `after` is found at 0, so the search then covers the whole text. `from` must occur
    // in it.
    const at = text.indexOf(from, text.indexOf(after));
    // A range starting exactly at the replaced text stays put. With "2 3" → "2 7 7 3" the 2 keeps
    // its start and the 3 moves from at + 2 to at + 6, while no range starts at either 7.
    return { text: text.slice(0, at) + to + text.slice(at + from.length), shift: (p: number) => (p > at ? p + to.length - from.length : p) };
  };
}

describe('the element map', () => {
  test('an unedited emit maps every element to its own symbol, and the diff marks nothing', () => {
    // Eight signs but seven symbols: the dash belongs to the last 5 as its augment.
    const { page, map, edits } = diffAfter(['1 2 3 4 | 5 6 5 - |'], unchanged);
    expect([...map.toI.values()]).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(edits.inserted).toEqual([]);
    expect(edits.score.rows[0]!.nums.filter((n) => stateOf(n))).toEqual([]);
    expect(metaIndexOf(page, 3)).toBe(3);
  });

  test('the rests the conversion writes after a rest with dashes stand for no symbol and show no edit', () => {
    const { page, map, edits } = diffAfter(['1 2 0 - | 3 4 5 6 |'], unchanged);
    // The rest and its dash become two rests, so meta index 3 has no symbol and the 3 of the
    // second bar is flat index 3 at meta index 4.
    expect(metaOrderOf(page)).toEqual([0, 1, 2, undefined, 3, 4, 5, 6]);
    expect(map.silent.size).toBe(1);
    expect(edits.inserted).toEqual([]);
    expect(edits.score.rows[0]!.nums.every((n) => !stateOf(n))).toBe(true);
  });

  test('voices are taken voice by voice in ascending order', () => {
    // Flat indexes run row by row, 0 and 1 in the first row up to 4 and 5 in the third.
    const page = omrPage(['1 2', '3 4', '5 6']);
    page.rows[0]!.voice = 1;
    page.rows[1]!.voice = 0;
    // A row without a voice counts as voice 0.
    expect(voiceOrderOf(page)).toEqual([2, 3, 4, 5, 0, 1]);
  });
});

describe('the diff', () => {
  test('an edited digit, a deleted note and a note typed between two', () => {
    const edit = (text: string) => {
      const bar = text.indexOf('1 2 3 4');
      // "1 2 3 4" → "6 2 7 3" + deleting the 4: edited 1, inserted 7 between 2 and 3, deleted 4.
      const next = text.slice(0, bar) + '6 2 7 3 ' + text.slice(bar + '1 2 3 4'.length);
      // The 3 moves from bar + 4 to bar + 6, where the range of the deleted 4 also starts. idMapOf
      // keeps the first range at an offset, so the 3 holds symbol 2 and nothing claims symbol 3.
      // One insertion and one deletion leave the later notes at their old walk positions.
      const shift = (p: number) => (p <= bar ? p : p < bar + 3 ? p : p < bar + 4 ? p + 2 : p < bar + 6 ? p + 2 : p);
      return { text: next, shift };
    };
    const { page, edits } = diffAfter(['1 2 3 4 | 5 6 5 - |'], edit);
    // An edited symbol shows the digit of the document, a deleted one still the recognised digit.
    const states = edits.score.rows[0]!.nums.map((n) => `${n.digit}${stateOf(n) ? ':' + stateOf(n) : ''}`);
    expect(states).toEqual(['6:edited', '2', '3', '4:deleted', '5', '6', '5']);
    expect(edits.inserted.length).toBe(1);
    const [two, three] = [page.rows[0]!.nums[1]!.bbox, page.rows[0]!.nums[2]!.bbox];
    const box = edits.inserted[0]!.num.bbox;
    // The new box is centred in the gap between the right edge of the 2 and the left edge of the
    // 3.
    expect(box.x).toBeCloseTo((two.x + two.w + three.x) / 2 - box.w / 2);
    expect(edits.inserted[0]!.num.digit).toBe(7);
  });

  test('a second note typed in the same gap is shifted by 0.6 of the width; one appended at the end goes right of the last', () => {
    // The two 7s stand at walk positions 2 and 3, but the 3 and the 4 claim those symbols through
    // their ranges, so both 7s are inserted.
    const twoTyped = diffAfter(['1 2 3 4 |'], replaceAt('2 3', '2 7 7 3', ''));
    const xs = twoTyped.edits.inserted.map((n) => n.num.bbox.x);
    expect(xs[1]! - xs[0]!).toBeCloseTo(0.6 * 12);
    const appended = diffAfter(['1 2 3 4 |'], replaceAt('4 ', '4 5 ', ''));
    const last = appended.page.rows[0]!.nums[3]!.bbox;
    // With no note after it, the 5 is placed from its left neighbour alone: 1.6 widths from that
    // box's left edge.
    expect(appended.edits.inserted.map((n) => n.num.bbox.x)).toEqual([last.x + 1.6 * last.w]);
    expect(appended.edits.score.rows[0]!.nums.every((n) => !stateOf(n))).toBe(true);
  });

  test('a corrected syllable becomes a lyric fix; an unchanged one does not', () => {
    // The replacement has the same length, so no range needs to move.
    const { edits } = diffAfter(['1 2 3 4 |'], (text) => unchanged(text.replace('w:你好', 'w:你坏')), (page) => {
      page.rows[0]!.nums[0]!.lyrics = ['你'];
      page.rows[0]!.nums[1]!.lyrics = ['好'];
    });
    expect(edits.lyricFixes).toEqual([{ i: 1, verse: 0, text: '坏' }]);
  });

  test('laying an element over a symbol: rests, rhythm notes, dashes and their recorded boxes', () => {
    const [dash, rest, eighth] = chords(parse123('X:1\nK:C\n3-- 0 5_ |\n'));
    const base = omrNum(3, 0, 0, { augment: 1, augmentRects: [{ x: 20, y: 5, w: 8, h: 2 }], doubt: ['note.offRow'], lyrics: ['啊'] });
    const laid = numFromChord(dash!, base);
    // One recorded box cannot stand for two dashes, so a changed count empties the list, while
    // doubts and lyrics stay.
    expect([laid.digit, laid.augment, laid.augmentRects, laid.doubt, laid.lyrics]).toEqual([3, 2, [], ['note.offRow'], ['啊']]);
    expect(numFromChord(dash!, { ...base, augment: 2 }).augmentRects).toEqual(base.augmentRects);
    expect(numFromChord(rest!, base).digit).toBe(0);
    expect(numFromChord(eighth!, base).div).toBe(1);
    expect(sameNum(numFromChord(eighth!, omrNum(5, 0, 0, { div: 1 })), omrNum(5, 0, 0, { div: 1 }))).toBe(true);
    expect(sameNum(omrNum(5, 0, 0, { accidental: 'sharp' }), omrNum(5, 0, 0))).toBe(false);
  });
});
