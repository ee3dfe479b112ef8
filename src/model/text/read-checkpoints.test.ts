/*
 * Checks two shortcuts that reuse what an earlier read already told. The lowest voice of a new
 * list of measures is found from the list before it, and must equal what a scan of the whole list
 * gives. The window between two reads is remembered with the later one, and must not keep the
 * earlier one in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isCollected } from '../../base/collected.testkit';
import { parseEditableText } from './editable-text';
import { changedWindow, checkLowestVoices, lowestVoiceOfRead } from './read-checkpoints';
import type { Measure, ScoreDoc } from '../types';

/** A measure of chord elements in the voices given. */
const measure = (...voices: number[]) => ({ elements: voices.map((voice) => ({ kind: 'chord', voice })) }) as unknown as Measure;

// The switch is state of the module, so it is turned off even after a test that failed.
afterEach(() => checkLowestVoices(false));

describe('the lowest voice of a read found over the read before', () => {
  // the voices of the measures before, the measures put in (index → voices), the lowest voice after
  const cases: [string, number[][], Record<number, number[]>, number][] = [
    ['a measure of the main voice replaced', [[1], [1, 2], [1]], { 1: [1] }, 1],
    ['a lower voice put in', [[2], [2], [3]], { 2: [1] }, 1],
    ['the only measure of the lowest voice replaced by a higher one', [[2], [1, 3], [2]], { 1: [3] }, 2],
    ['the only measure of the lowest voice replaced by one of it', [[2], [1, 3], [2]], { 1: [1] }, 1],
    ['the measure of the lowest voice replaced by a higher one, another by a lower one', [[2], [1], [3]], { 1: [3], 2: [0] }, 0],
    ['measures of higher voices replaced by still higher ones', [[1], [2], [3]], { 1: [4], 2: [5] }, 1],
    ['one of two measures of the lowest voice replaced', [[1], [2], [1]], { 0: [2] }, 1],
    ['a measure with no chord replaced', [[], [2]], { 0: [3] }, 2],
    ['nothing replaced', [[2], [3]], {}, 2],
  ];
  it.each(cases)('%s', (_, before, putIn, lowest) => {
    // With the switch on, a shortcut that disagrees with the full scan throws.
    checkLowestVoices(true);
    const was = before.map((voices) => measure(...voices));
    // This call also stores the lowest voice of `was`; without it the next call would have nothing
    // to start from and would scan everything.
    expect(lowestVoiceOfRead(was)).toBe(Math.min(...before.flat()));
    // Measures not replaced stay the same objects, which is how the unchanged ones are told apart.
    const now = was.map((m, i) => (putIn[i] ? measure(...putIn[i]!) : m));
    // For [2], [1, 3], [2] with the middle replaced by [3], the known voice 1 is lost and 3 is not
    // below it, so the full scan answers 2.
    expect(lowestVoiceOfRead(now, was)).toBe(lowest);
  });

  it('looks at the whole read when the read before holds another count of measures', () => {
    const was = [measure(1), measure(2)];
    lowestVoiceOfRead(was);
    expect(lowestVoiceOfRead([measure(2), measure(3), measure(2)], was)).toBe(2);
  });
});

describe('the window of two reads, once asked', () => {
  it('keeps neither read alive for the other', async () => {
    const text = 'X:1\nT:Song\nK:1=D\nM:4/4\n1 2 3 4 | 5 6 5 3 | 2 1 2 3 | 1 - - - |]\nw:一 二 三 四 五 六 七 八 九 十 一 二 三\n';
    let before: ScoreDoc | null = parseEditableText(text);
    const after = parseEditableText(text.replace('5 6 5 3', "5 6' 5 3"));
    // Asking stores the answer under `after`, with a weak reference to `before`.
    expect(changedWindow(before, after)).not.toBeNull();
    const was = new WeakRef(before);
    before = null;
    // the read after, still held, asks of its window no more: the read before goes
    expect(await isCollected(was)).toBe(true);
    // Using `after` here keeps it reachable during the wait, so its stored answer is still there
    // while `before` goes.
    expect(after.songs[0]!.parts[0]!.measures).toHaveLength(4);
  });
});
