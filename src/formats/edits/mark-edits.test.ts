/*
 * Toggles and rewrites marks around notes, such as tuplets, chord symbols, dynamics, fermatas,
 * slurs and ties, and checks the exact text that results. Most cases run in pairs: an edit adds a
 * mark, the text is read again, and a second edit changes it or takes it away. The second read
 * matters because note entries carry offsets into one text, and an inserted mark shifts them.
 * Input that cannot be written as a mark, or a range that does not fit one, must come back as an
 * error instead of an edit.
 */
import { describe, expect, it } from 'vitest';
import type { SyncEntry } from '../sync/sync-entries';
import { applyEdit, contextOf, readerOf } from './source-edit.testkit';
import {
  editChordInSource,
  editTextMarkInSource,
  toggleDecorationInSource,
  toggleSlurInSource,
  toggleTieInSource,
  toggleTupletInSource,
} from './mark-edits';
import { isSourceEditError, type EditContext } from './source-edit';

/**
 * Entries come in text order, so an index into this list is the note's place in the score,
 * whatever marks stand between the notes.
 */
const notes = (ctx: EditContext): SyncEntry[] => ctx.sync.ordered().filter((e) => e.kind === 'note');
const errorsOf = (fmt: string, text: string) => readerOf(fmt)(text).diagnostics.filter((d) => d.severity === 'error');

/** Applies an edit and hands back a fresh context over the result. */
function step(fmt: string, ctx: EditContext, edit: ReturnType<typeof toggleTupletInSource>): EditContext {
  const text = applyEdit(ctx, edit);
  // Requires the result to read without a single error, so a sample used with this helper must
  // itself be free of them.
  expect(errorsOf(fmt, text)).toEqual([]);
  return contextOf(fmt, text);
}

describe('tuplets', () => {
  // The ranges cover three notes: 0 to 5 is "1 2 3", and 14 to 19 is "C D E" behind 14 characters
  // of ABC header.
  it.each([
    ['123', '1 2 3 4 |', 0, 5, '(3: 1 2 3 4 |'],
    ['abc', 'X:1\nL:1/8\nK:C\nC D E F |\n', 14, 19, 'X:1\nL:1/8\nK:C\n(3C D E F |\n'],
  ])('%s: a tuplet toggled twice gives the text back', (fmt, text, from, to, once) => {
    const ctx = contextOf(fmt, text, from, to);
    const edit = toggleTupletInSource(ctx, from, to);
    const first = applyEdit(ctx, edit);
    // The 123 group needs a closing bracket after its third note, while the ABC "(3" takes the
    // next three notes and has no closing sign.
    if (fmt === '123') expect(first).toBe('(3: 1 2 3) 4 |');
    else expect(first).toBe(once);
    const again = contextOf(fmt, first);
    // The opening mark has pushed the notes to the right, so the range for the second toggle is
    // taken from the new entries, not from the first offsets.
    const n = notes(again);
    expect(applyEdit(again, toggleTupletInSource(again, n[0]!.from, n[2]!.to))).toBe(text);
  });

  it('refuses one note and a part of a tuplet', () => {
    const ctx = contextOf('123', '1 2 3 4 |');
    expect(isSourceEditError(toggleTupletInSource(ctx, 0, 0))).toBe(true);
    const t = contextOf('123', '(3: 1 2 3) 4 |');
    const n = notes(t);
    // Two of the three notes are selected; a toggle works on the whole tuplet or not at all.
    expect(isSourceEditError(toggleTupletInSource(t, n[0]!.from, n[1]!.to))).toBe(true);
  });
});

describe('chords, text marks and decorations', () => {
  it('sets, replaces and removes a 123 chord symbol before the note group', () => {
    let ctx = contextOf('123', '!fermata!1 2 |');
    ctx = step('123', ctx, editChordInSource(ctx, notes(ctx)[0]!, 'Am'));
    // The chord goes in front of the decoration, not between it and the note, and the later steps
    // must find it there to replace or remove it.
    expect(ctx.state.doc.toString()).toBe('Am !fermata!1 2 |');
    ctx = step('123', ctx, editChordInSource(ctx, notes(ctx)[0]!, 'G7'));
    expect(ctx.state.doc.toString()).toBe('G7 !fermata!1 2 |');
    ctx = step('123', ctx, editChordInSource(ctx, notes(ctx)[0]!, ''));
    expect(ctx.state.doc.toString()).toBe('!fermata!1 2 |');
    // Clearing a chord that is not there is an error rather than an edit without effect.
    expect(isSourceEditError(editChordInSource(ctx, notes(ctx)[0]!, ''))).toBe(true);
    expect(isSourceEditError(editChordInSource(ctx, notes(ctx)[0]!, 'a"b'))).toBe(true);
  });

  it('writes annotations and dynamics and refuses quotes', () => {
    let ctx = contextOf('123', '1 2 |');
    ctx = step('123', ctx, editTextMarkInSource(ctx, notes(ctx)[1]!, 'dynamic', 'mf'));
    expect(ctx.state.doc.toString()).toBe('1 !mf!2 |');
    // An empty text removes the dynamic; the same empty text is refused below for a note that has
    // no annotation.
    ctx = step('123', ctx, editTextMarkInSource(ctx, notes(ctx)[1]!, 'dynamic', ''));
    expect(ctx.state.doc.toString()).toBe('1 2 |');
    expect(isSourceEditError(editTextMarkInSource(ctx, notes(ctx)[0]!, 'annotation', 'a"'))).toBe(true);
    expect(isSourceEditError(editTextMarkInSource(ctx, notes(ctx)[0]!, 'annotation', ''))).toBe(true);
  });

  it('toggles a fermata before a 123 note', () => {
    let ctx = contextOf('123', '1 2 |');
    // Both offsets are 2, a bare caret at the second note, which is enough to pick that note.
    ctx = step('123', ctx, toggleDecorationInSource(ctx, 2, 2, 'fermata'));
    expect(ctx.state.doc.toString()).toBe('1 !fermata!2 |');
    const n = notes(ctx)[1]!;
    expect(applyEdit(ctx, toggleDecorationInSource(ctx, n.from, n.from, 'fermata'))).toBe('1 2 |');
  });
});

describe('slurs and ties', () => {
  it('adds and removes a 123 slur, crossing ones included', () => {
    const ctx = contextOf('123', '(1 2 3) 4 |');
    const n = notes(ctx);
    const crossed = step('123', ctx, toggleSlurInSource(ctx, n[1]!, n[3]!, 0, 0));
    // Slurs over 1 to 3 and 2 to 4 cross, but the written brackets nest.
    expect(crossed.state.doc.toString()).toBe('(1 (2 3) 4) |');
    const m = notes(crossed);
    // Notes 2 and 3 now stand in the inner pair, so toggling them removes that pair and leaves one
    // slur from 1 to 4.
    expect(applyEdit(crossed, toggleSlurInSource(crossed, m[1]!, m[2]!, 0, 0))).toBe('(1 2 3 4) |');
  });

  it('ties same pitches only: a slur in 123, "-" in ABC', () => {
    const ctx = contextOf('123', '1 1 2 |');
    expect(applyEdit(ctx, toggleTieInSource(ctx, 0, 0))).toBe('(1 1) 2 |');
    // The caret is on the second 1, whose next note is 2; the pitches differ, so there is nothing
    // to tie.
    expect(isSourceEditError(toggleTieInSource(ctx, 2, 2))).toBe(true);
    const abc = 'X:1\nL:1/8\nK:C\nC C D |\n';
    const a = contextOf('abc', abc);
    // The search skips the "C" of the key line, because a line end follows it and not a blank.
    const at = abc.indexOf('C C');
    expect(applyEdit(a, toggleTieInSource(a, at, at))).toBe('X:1\nL:1/8\nK:C\nC- C D |\n');
  });
});
