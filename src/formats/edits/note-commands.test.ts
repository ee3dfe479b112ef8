/*
 * Runs the note commands over short 123 texts and compares the whole text after each edit. Each
 * table row names a case and gives the starting text, the command with its offsets, and the
 * expected text, or null where the command must refuse. Selection and caret are not compared.
 */
import { describe, expect, it } from 'vitest';
import {
  addSustainInSource,
  clearHalvingsInSource,
  insertNewNoteInSource,
  insertTokenInSource,
  setDegreeInSource,
  shiftOctaveInSource,
  slurSelectionInSource,
  stepDegreeInSource,
  toggleAccidentalInSource,
  toggleDotInSource,
} from './note-commands';
import { applyEdit, contextOf } from './source-edit.testkit';
import { isSourceEditError, type EditContext, type SourceEdit } from './source-edit';

/**
 * Folds every error edit into null, so a row shows that a command refused but not with which
 * message.
 */
const on = (text: string, op: (ctx: EditContext) => SourceEdit): string | null => {
  const ctx = contextOf('123', text);
  const edit = op(ctx);
  return isSourceEditError(edit) ? null : applyEdit(ctx, edit);
};

// Offsets count characters from 0, and equal ones stand for a caret. Inserting at 1 in "1 2 |"
// falls between "1" and a space, so a separator is added only in front, giving "1 3_ 2 |"; at 3 in
// "1 2|" both neighbours are non-blank, so both sides get one.
describe('note commands on 123 text', () => {
  it.each<[string, string, (c: EditContext) => SourceEdit, string | null]>([
    ['degree', '#1 2 |', (c) => setDegreeInSource(c, 0, 0, 5), '5 2 |'],
    ['rest', "1' 2 |", (c) => setDegreeInSource(c, 0, 0, 0), '0 2 |'],
    ['octave', '1 2 |', (c) => shiftOctaveInSource(c, 0, 0, 1), "1' 2 |"],
    ['octave max', "1''' 2 |", (c) => shiftOctaveInSource(c, 0, 0, 1), null],
    ['step wraps', '7 2 |', (c) => stepDegreeInSource(c, 0, 0, 1), "1' 2 |"],
    ['step down wraps', '1 2 |', (c) => stepDegreeInSource(c, 0, 0, -1), '7, 2 |'],
    ['dot', '1 2 |', (c) => toggleDotInSource(c, 0, 0), '1. 2 |'],
    ['undot', '1. 2 |', (c) => toggleDotInSource(c, 0, 0), '1 2 |'],
    ['clear underlines', '1__ 2 |', (c) => clearHalvingsInSource(c, 0, 0), '1 2 |'],
    ['sharp', '1 2 |', (c) => toggleAccidentalInSource(c, 0, 0, 'sharp'), '#1 2 |'],
    ['unsharp', '#1 2 |', (c) => toggleAccidentalInSource(c, 0, 0, 'sharp'), '1 2 |'],
    ['insert between', '1 2 |', (c) => insertNewNoteInSource(c, 1, 3, { halvings: 1, dots: 0 }), '1 3_ 2 |'],
    ['insert in a word', '1 2|', (c) => insertTokenInSource(c, 3, '|'), '1 2 | |'],
    ['sustain', '1 - 2 |', (c) => addSustainInSource(c, c.sync.ordered().find((e) => e.kind === 'note')!), '1 - - 2 |'],
    ['slur', '1 2 3 |', (c) => slurSelectionInSource(c, 0, 3), '(1 2) 3 |'],
    ['slur one note', '1 2 3 |', (c) => slurSelectionInSource(c, 0, 0), null],
  ])('%s', (_name, text, op, want) => {
    // An edit that leaves the text as it was would not match null; only an error does.
    expect(on(text, op)).toBe(want);
  });
});
