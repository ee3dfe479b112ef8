/*
 * Exercises the three helpers that fill a recognition result: the slot check, the note numbering
 * and the empty counts. The slot cases share one fixture of two systems, which the check only
 * reads, so they can run in any order. Accepted slots must come back equal, and refused ones must
 * throw a message that locates the fault. The numbering case runs two pages through one call,
 * because ids continue across pages while the page index changes.
 */
import { describe, expect, it } from 'vitest';
import { testNote, testPage, testStaff, testSystem } from '../stages/test-notes';
import { OmrSystem } from './page-model';
import { checkSlotAssignment, emptyOmrStats, numberOmrNotes } from './result-records';

describe('the slot check of a rebuild', () => {
  // systems of 2 and 1 staves: 3 staves, so score staves 0 to 2
  const page = testPage();
  // Each entry carries only sys, since the check reads nothing but the stave counts.
  const systems = [[testStaff(page, 20), testStaff(page, 100)], [testStaff(page, 180)]].map((st) => ({ sys: testSystem(page, st) }));

  it('takes whole numbers from -1 to the staff count less one, a list per system and an entry per staff', () => {
    // The same number twice in one system, as in [2, 2], passes, and so does a score staff that no
    // entry names: the check limits the range only.
    for (const slots of [[[0, 1], [0]], [[-1, 2], [1]], [[2, 2], [-1]]]) expect(checkSlotAssignment(slots, systems)).toEqual(slots);
    expect(checkSlotAssignment([], [])).toEqual([]);
  });

  // [what is wrong, slots, a piece of the message]
  const faults: [string, unknown, string][] = [
    ['a fraction', [[0, 1.5], [0]], '第 1 个系统第 2 行谱表的分配 1.5 不是 -1 到 2 的整数'],
    ['a huge number', [[0, 1], [1e9]], '第 2 个系统第 1 行谱表的分配 1000000000 不是'],
    ['one past the last score staff', [[0, 3], [0]], '分配 3 不是'],
    ['below -1', [[-2, 0], [0]], '分配 -2 不是'],
    ['NaN', [[NaN, 0], [0]], '分配 NaN 不是'],
    ['infinity', [[0, 0], [Infinity]], '分配 Infinity 不是'],
    ['a number as text', [['0', 1], [0]], '分配 "0" 不是'],
    ['null', [[null, 1], [0]], '分配 null 不是'],
    ['a short list of a system', [[0], [0]], '第 1 个系统有 2 行谱表，谱表分配给了 1 个'],
    ['a long list of a system', [[0, 1], [0, 1]], '第 2 个系统有 1 行谱表，谱表分配给了 2 个'],
    ['too few systems', [[0, 1]], '谱表分配有 1 个系统的列表，乐谱有 2 个系统'],
    ['a system that is no list', [[0, 1], 0], '第 2 个系统的谱表分配应是列表，收到的是 0'],
    ['no list at all', { 0: [0, 1] }, '谱表分配应是每个系统一个列表，收到的是 object'],
    ['a text', 'all', '收到的是 "all"'],
  ];
  it.each(faults)('refuses %s with a message naming it', (_, slots, message) => {
    // A string given to toThrow matches any part of the message, so the table can hold fragments.
    expect(() => checkSlotAssignment(slots, systems)).toThrow(message);
  });

  it('counts the staves of systems without any', () => {
    expect(() => checkSlotAssignment([[]], [{ sys: new OmrSystem([]) }])).not.toThrow();
    // The list length is compared before any value, so the message reports 0 staves, not a bad
    // entry.
    expect(() => checkSlotAssignment([[0]], [{ sys: new OmrSystem([]) }])).toThrow('第 1 个系统有 0 行谱表');
  });
});

describe('note numbering', () => {
  it('numbers the notes omr1 on over the pages in order and copies their boxes', () => {
    const [p1, p2] = [testPage(), testPage()];
    const [s1, s2] = [testStaff(p1, 20), testStaff(p2, 20)];
    const first = [testNote(s1, { x: 100, step: 2 }), testNote(s1, { x: 140, code: 'restQuarter' })];
    first[0]!.step = 'D';
    first[0]!.octave = 5;
    first[0]!.alter = 1;
    const second = [testNote(s2, { x: 60 })];
    second[0]!.step = 'B';
    second[0]!.octave = 4;
    const boxes = numberOmrNotes([{ notes: first }, { notes: second }]);
    expect([...first, ...second].map((n) => n.omrId)).toEqual(['omr1', 'omr2', 'omr3']);
    // Ids come from the map's size plus one, so the second page's first note gets 2 + 1 = 3.
    expect([...boxes.keys()]).toEqual(['omr1', 'omr2', 'omr3']);
    expect(boxes.get('omr1')).toEqual({ page: 0, box: { ...first[0]!.sym.box }, step: 'D', octave: 5, alter: 1, rest: false });
    // A rest has an empty step, which is recorded as C in octave 4.
    expect(boxes.get('omr2')).toMatchObject({ page: 0, step: 'C', octave: 4, alter: 0, rest: true });
    expect(boxes.get('omr3')).toMatchObject({ page: 1, step: 'B', octave: 4 });
    // Equality alone would also pass for a shared box; this proves that later changes to the
    // symbol's box cannot reach the record.
    expect(boxes.get('omr1')!.box).not.toBe(first[0]!.sym.box);
    expect(numberOmrNotes([]).size).toBe(0);
  });
});

it('starts the counts at 0 with no systems or parts', () => {
  const stats = emptyOmrStats();
  expect(stats).toEqual({
    notes: 0, harmonies: 0, lyricLines: 0, lyricStats: { rows: 0, hit: 0, parity: 0 }, bars: 0, full: 0, unknown: 0, staves: 0,
    pages: 0, halftone: null, kind: null, jianpuFix: { pairs: 0, pitch: 0, duration: 0, removed: 0, inserted: 0 }, ocrFailures: 0,
  });
  // toEqual ignores keys whose value is undefined, so the absence of the key needs its own check.
  expect(Object.keys(stats)).not.toContain('parts');
  expect(emptyOmrStats().lyricStats).not.toBe(stats.lyricStats);
});
