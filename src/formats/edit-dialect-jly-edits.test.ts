// the readers and writers a page loads on first use, there from the start here
import './format-kit';
import { describe, expect, it } from 'vitest';
import { uiText } from '../i18n/ui-text';
import { jlyEditDialect } from './jly/edit-dialect-jly';
import { readJlyText } from './jly/jly-reader';
import { halveDurationsInSource } from './edits/note-edits';
import { toggleTupletInSource } from './edits/mark-edits';
import { applyEdit, contextOf, registerTestFormat } from './edits/source-edit.testkit';
import { transposeAllInSource } from './edits/transpose-edits';

// Runs when the module loads, so the name "jly" is known before a test body asks for a context.
registerTestFormat('jly', readJlyText, jlyEditDialect);
const C = { fifths: 0, unitQuarters: 1 };

describe('edits through the jianpu-ly dialect', () => {
  it('reads "q#5\'." and prints it back; "5q" prints "q5"', () => {
    const t = jlyEditDialect.parseNote("q#5'.", C)!;
    expect(t).toMatchObject({ degree: 5, acc: 'sharp', octave: 1, halvings: 1, dots: 1 });
    expect(jlyEditDialect.printNote(t, C)).toBe("q#5'.");
    // The length letter may stand after the digit on reading, but printing puts it in front.
    expect(jlyEditDialect.printNote(jlyEditDialect.parseNote('5q', C)!, C)).toBe('q5');
  });

  it('toggles a tuplet twice back to the text', () => {
    const text = '1 2 3 4 |\n';
    const ctx = contextOf('jly', text);
    // Offsets 0 to 5 cover "1 2 3" and leave the 4 outside the group.
    const once = applyEdit(ctx, toggleTupletInSource(ctx, 0, 5));
    expect(once).toBe('3[ 1 2 3 ] 4 |\n');
    // The first context holds offsets of the old text. "3[ " moves the first note from 0 to 3, so
    // the second toggle needs a context of its own.
    const again = contextOf('jly', once);
    const notes = again.sync.ordered().filter((e) => e.kind === 'note');
    expect(applyEdit(again, toggleTupletInSource(again, notes[0]!.from, notes[2]!.to))).toBe(text);
  });

  it('refuses a fifth halving and whole-score transposition', () => {
    const ctx = contextOf('jly', 'h1 2 |\n');
    expect(halveDurationsInSource(ctx, 0, 0)).toEqual({ error: uiText('vis.durMin') });
    // Four halvings of a quarter make a 64th, the shortest length accepted, so the message for
    // five names 64.
    expect(jlyEditDialect.validate!({ ...jlyEditDialect.parseNote('h1', C)!, halvings: 5 })).toContain('64');
    // The refusal comes although the text states its key with "1=C".
    expect(transposeAllInSource(contextOf('jly', '1=C\n1 2 |\n'), 2)).toEqual({ error: uiText('tp.noKey') });
  });
});
