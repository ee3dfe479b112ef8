/*
 * Checks typing notes by letter at two levels: the pure functions that turn a letter into a degree
 * and choose its octave, then the edits built on them, applied to short 123 texts.
 */
import { describe, expect, it } from 'vitest';
import { degreeOfLetter, insertLetterNoteInSource, nearestOctave, setLetterInSource } from './letter-edits';
import { applyEdit, contextOf } from './source-edit.testkit';

describe('letter names as scale degrees', () => {
  it.each([
    ['c', 0, 1], ['G', 0, 5], ['g', 1, 1], ['f', 1, 7], ['b', -1, 4], ['d', 2, 1], ['x', 0, null], ['cd', 0, null],
  ] as const)('%s in %d fifths is degree %s', (letter, fifths, want) => {
    // "cd" occurs in the letter string at index 0, so only the length check makes it null.
    expect(degreeOfLetter(letter, fifths)).toBe(want);
  });

  it.each([
    [1, { degree: 7, octave: 0 }, 1], // 7 to 1 goes up a step
    [7, { degree: 1, octave: 0 }, -1],
    [5, { degree: 1, octave: 0 }, -1], // sol below do is nearer than sol above
    [4, { degree: 1, octave: 0 }, 0],
    [5, { degree: 1, octave: 1 }, 0],
    [3, null, 0],
  ] as const)('degree %d near %j takes %d octave marks', (degree, near, want) => {
    // `toBe` tells -0 from 0: 4 near 1 rounds -3/7 to -0, which the final `+ 0` turns into 0.
    expect(nearestOctave(degree, near)).toBe(want);
  });
});

describe('typing notes by letter', () => {
  it('inserts the degree of the key in the octave nearest the note before, the caret after it', () => {
    const text = 'K:1=G\n5 6 7 |';
    const at = text.indexOf(' |');
    const ctx = contextOf('123', text, at);
    const edit = insertLetterNoteInSource(ctx, at, 'g', { halvings: 1, dots: 0 });
    expect(applyEdit(ctx, edit)).toBe("K:1=G\n5 6 7 1'_ |");
    // The inserted " 1'_" is four characters, so the caret must also move past the octave mark.
    expect('error' in edit ? -1 : edit.head).toBe(at + 4);
  });

  // From 3, low 7 is three steps away and plain 7 four; from 5, plain 7 is two.
  it('renames the selected notes keeping each near its old pitch, and leaves the key signature unwritten', () => {
    const text = 'K:1=G\n1 3 5 |';
    const ctx = contextOf('123', text, 6, 11);
    expect(applyEdit(ctx, setLetterInSource(ctx, 6, 11, 'f'))).toBe('K:1=G\n7, 7, 7 |');
  });
});
