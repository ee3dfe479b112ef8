/*
 * Turns a short score text, a caret or range and a letter into an edited text, and checks the
 * pitch the letter lands on. The first suite pins the arithmetic alone: letter to degree in a key,
 * then degree to octave. The second runs the same arithmetic through real edits in 123 and ABC,
 * using one runner that maps a refusal to null, so accepted and refused cases share a table.
 */
import { describe, expect, it } from 'vitest';
import { insertLetterNoteInSource, letterDegree, nearestOctaveIndex, setLetterInSource } from './letter-edits';
import { applyEdit, contextOf } from './source-edit.testkit';
import { isSourceEditError, type EditContext, type SourceEdit } from './source-edit';

/**
 * The operation gets the same context that the edit is later applied to, because the edit's
 * offsets are only valid for that text.
 */
const on = (format: string, text: string, op: (ctx: EditContext) => SourceEdit): string | null => {
  const ctx = contextOf(format, text);
  const edit = op(ctx);
  return isSourceEditError(edit) ? null : applyEdit(ctx, edit);
};

describe('letter pitch helpers', () => {
  it('gives a letter its degree in the key and the octave nearest a pitch', () => {
    expect(letterDegree('G', 0)).toBe(5);
    expect(letterDegree('f', -1)).toBe(1);
    expect(letterDegree('B', -1)).toBe(4);
    expect(letterDegree('E', 2)).toBe(2);
    // G nearest middle 1 lies below it; 1 nearest 5 lies above it.
    expect(nearestOctaveIndex(5, 0)).toBe(-1);
    expect(nearestOctaveIndex(1, 4)).toBe(1);
    // 60 / 7 rounds to 9, which is clamped to 3; the next line clamps -9 to -3 in the same way.
    expect(nearestOctaveIndex(1, 60)).toBe(3);
    expect(nearestOctaveIndex(1, -60)).toBe(-3);
  });
});

describe('letter notes in source', () => {
  // A rest has no pitch, so the last note before it is the target: 6' has index 7 + 5 = 12, and 12
  // / 7 rounds to 2, giving 1''. With no earlier note the target is 0.
  it.each<[string, string, string, (c: EditContext) => SourceEdit, string | null]>([
    ['set below', '123', 'K:1=C\n1 2 |\n', (c) => setLetterInSource(c, 6, 6, 'G'), 'K:1=C\n5, 2 |\n'],
    ['set clears the accidental', '123', "K:1=C\n#5 2 |\n", (c) => setLetterInSource(c, 6, 6, 'a'), 'K:1=C\n6 2 |\n'],
    ['set in F', '123', 'K:1=F\n1 2 |\n', (c) => setLetterInSource(c, 6, 6, 'B'), 'K:1=F\n4 2 |\n'],
    ['set a rest after a high note', '123', "K:1=C\n6' 0 |\n", (c) => setLetterInSource(c, 9, 9, 'C'), "K:1=C\n6' 1'' |\n"],
    ['set a rest with no note before', '123', 'K:1=C\n0 2 |\n', (c) => setLetterInSource(c, 6, 6, 'D'), 'K:1=C\n2 2 |\n'],
    ['bad letter', '123', 'K:1=C\n1 2 |\n', (c) => setLetterInSource(c, 6, 6, 'H'), null],
    ['insert above', '123', 'K:1=C\n5 |\n', (c) => insertLetterNoteInSource(c, 8, 'C', { halvings: 0, dots: 0 }), "K:1=C\n5 1' |\n"],
    ['insert first', '123', 'K:1=C\n|\n', (c) => insertLetterNoteInSource(c, 6, 'E', { halvings: 1, dots: 0 }), 'K:1=C\n3_ |\n'],
    ['insert in ABC below', 'abc', 'X:1\nL:1/4\nK:C\nD |\n', (c) => insertLetterNoteInSource(c, 16, 'B', { halvings: 0, dots: 0 }), 'X:1\nL:1/4\nK:C\nD B, |\n'],
  ])('%s', (_name, format, text, op, want) => {
    expect(on(format, text, op)).toBe(want);
  });
});
