/*
 * Runs note edits on short numbered (123) and ABC texts and compares the resulting source. Each
 * case builds a context from the text, asks an edit function for changes at a caret or range, and
 * applies them to get the new text. A refusal comes back as a value and applyEdit throws on it, so
 * refusal cases inspect the edit itself. Applying leaves the context as it was, so one context can
 * serve several edits.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../../model/text/reader';
import { abcEditDialect } from './edit-dialect-abc';
import { text123EditDialect } from './edit-dialect-123';
import { applyEdit, contextOf } from './source-edit.testkit';
import {
  deleteEntriesInSource,
  doubleDurationsInSource,
  halveDurationsInSource,
  rewriteNoteInSource,
  transposeNotesInSource,
} from './note-edits';
import { isSourceEditError } from './source-edit';

/**
 * With L:1/8 a quarter-note beat is written C2. The default key line also contains a C, so a
 * search for a note has to start past the header.
 */
const ABC = (body: string, key = 'C') => `X:1\nL:1/8\nM:4/4\nK:${key}\n${body}\n`;

describe('transposition of notes by semitones', () => {
  // [format, text, note text, semitones, expected note text]
  const cases: [string, string, string, number, string][] = [
    ['123', '1 2 3 |', '1', 1, '#1'],
    ['123', 'K:1=F\n1 2 3 |', '1', 1, 'b2'],
    ['123', '7 2 3 |', '7', 1, "1'"],
    ['123', '1 2 3 |', '1', -1, '7,'],
    ['123', '1 2 3 |', '1', -14, 'b7,,'],
    ['abc', ABC('C D E F |'), 'C', 2, 'D'],
    ['abc', ABC('C D E F |'), 'C', 1, '^C'],
    ['abc', ABC('C D E F |', 'F'), 'C', 1, '_D'],
  ];
  it.each(cases)('%s %j: %s by %d', (fmt, text, note, semis, want) => {
    const ctx = contextOf(fmt, text);
    // Searches from the start of the last line; length - 2 skips a closing newline. In 'K:1=F\n1 2
    // 3 |' this finds the 1 at offset 6, not the one in the key line.
    const at = text.indexOf(note, text.lastIndexOf('\n', text.length - 2) + 1);
    const out = applyEdit(ctx, transposeNotesInSource(ctx, at, at, semis));
    const line = out.split('\n').find((l) => /\|/.test(l))!;
    expect(line.split(' ')[0]).toBe(want);
  });

  it('refuses past three octave marks and leaves rests', () => {
    const ctx = contextOf('123', "1''' 0 |");
    // Octave 3 plus 12 semitones gives octave 4, past the limit of 3. Only a non-empty message is
    // required, so its wording may change.
    expect(transposeNotesInSource(ctx, 0, 0, 12)).toEqual({ error: expect.stringMatching(/.+/) });
    // Offset 5 is the rest. It must be found as a note entry yet yield no change, since a refusal
    // would throw here.
    expect(applyEdit(ctx, transposeNotesInSource(ctx, 5, 5, 12))).toBe("1''' 0 |");
  });
});

describe('halving and doubling', () => {
  // [format, text, expected after halving the first note (null: refused)]
  const halve: [string, string, string | null][] = [
    ['123', '1 2 3 4 |', '1_ 2 3 4 |'],
    ['123', '1 - 2 3 |', '1 2 3 |'],
    ['123', '1 - - 2 |', '1. 2 |'],
    ['123', '1 - - - |', '1 - |'],
    ['123', '1 - - - - 2 - - |', null],
    ['123', '1____ 2 |', null],
    ['abc', ABC('C6 D2 |'), ABC('C3 D2 |')],
    ['abc', ABC('C4 D4 |'), ABC('C2 D4 |')],
    ['abc', ABC('C8 |'), ABC('C4 |')],
    ['abc', ABC('C2 D2 |'), ABC('C D2 |')],
  ];
  it.each(halve)('halves %s %j', (fmt, text, want) => {
    const ctx = contextOf(fmt, text);
    // Adding 3 steps over 'K:' and the one-letter key, so the C found is the first note.
    const at = fmt === '123' ? 0 : text.indexOf('C', text.indexOf('K:') + 3);
    const edit = halveDurationsInSource(ctx, at, at);
    if (want === null) expect(isSourceEditError(edit)).toBe(true);
    else expect(applyEdit(ctx, edit)).toBe(want);
  });

  it('doubles a beat into dashes, an eighth into a beat, and refuses eight beats', () => {
    const one = contextOf('123', '1 2 |');
    expect(applyEdit(one, doubleDurationsInSource(one, 0, 0))).toBe('1 - 2 |');
    const three = contextOf('123', '1 - - 2 |');
    // Three beats gain three dashes, inserted after the last existing one, making six beats.
    expect(applyEdit(three, doubleDurationsInSource(three, 0, 0))).toBe('1 - - - - - 2 |');
    const eighth = contextOf('123', '1_ 2 |');
    expect(applyEdit(eighth, doubleDurationsInSource(eighth, 0, 0))).toBe('1 2 |');
    const long = contextOf('123', '1 - - - - - - - |');
    // One note and seven dashes already make eight beats, the length at which doubling stops.
    expect(isSourceEditError(doubleDurationsInSource(long, 0, 0))).toBe(true);
    const abc = contextOf('abc', ABC('C2 D |'));
    const at = ABC('C2 D |').indexOf('C2');
    expect(applyEdit(abc, doubleDurationsInSource(abc, at, at))).toBe(ABC('C4 D |'));
  });
});

describe('rewriting and deleting notes', () => {
  it('rewrites each note of an ABC bracketed chord and refuses an unreadable text', () => {
    const key = { fifths: 0, unitQuarters: 0.5 };
    const up = (t: { octave: number }) => ({ ...t, octave: t.octave + 1 }) as never;
    // The 2 after the bracket is split off before the notes are rewritten and put back unchanged.
    expect(rewriteNoteInSource(abcEditDialect, '[CEG]2', key, up)).toBe('[ceg]2');
    expect(rewriteNoteInSource(text123EditDialect, '9', key, up)).toEqual({ error: expect.stringContaining('9') });
    expect(rewriteNoteInSource(text123EditDialect, '1', key, () => null)).toBeNull();
  });

  it('deletes a 123 note with its dashes, chord and decoration and keeps its slur', () => {
    const text = '(1 2 C !fermata!3 - ) 4 |';
    const ctx = contextOf('123', text);
    const note = ctx.sync.ordered().find((e) => e.kind === 'note' && ctx.state.doc.sliceString(e.from, e.to) === '3')!;
    const out = applyEdit(ctx, deleteEntriesInSource(ctx, [note]));
    // Each removed piece takes the blank before it, so the cuts join into one from offset 4 to 19,
    // leaving a single blank before the bracket.
    expect(out).toBe('(1 2 ) 4 |');
    expect(parse123(out).diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
    expect(isSourceEditError(deleteEntriesInSource(ctx, []))).toBe(true);
  });

  it('keeps the ABC reading of the result free of new errors', () => {
    const text = ABC('C2 D2 E2 F2 |');
    const ctx = contextOf('abc', text);
    const at = text.indexOf('D2');
    // The range end is exclusive: at + 5 covers 'D2 E2' and stops before F2.
    const out = applyEdit(ctx, halveDurationsInSource(ctx, at, at + 5));
    expect(out).toBe(ABC('C2 D E F2 |'));
    expect(parseAbc(out).diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
  });
});
