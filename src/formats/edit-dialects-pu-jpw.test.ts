// the readers and writers a page loads on first use, there from the start here
import './format-kit';
import { describe, expect, it } from 'vitest';
import { uiText } from '../i18n/ui-text';
import { puTextToScoreDoc } from './pu/pu-to-score';
import { readJpwText } from './jpw/jpw-reader';
import { jpwabcEditDialect, jpwHeaderFieldRanges } from './edits/edit-dialect-jpw';
import { abcEditDialect } from './edits/edit-dialect-abc';
import { puEditDialect } from './edits/edit-dialect-pu';
import { deleteEntriesInSource, editNotesInSource } from './edits/note-edits';
import { toggleDecorationInSource, toggleSlurInSource, toggleJpwDecoration } from './edits/mark-edits';
import { applyEdit, contextOf, registerTestFormat } from './edits/source-edit.testkit';
import { changeMapper, isSourceEditError, type KeyContext, type NoteToken } from './edits/source-edit';
import { printClipItems } from './edits/transpose-edits';

/**
 * The reader returns its error as a value. Throwing it here makes a mistyped test text fail at
 * once and leaves a plain function from text to document.
 */
const readJpw = (text: string) => {
  const r = readJpwText(text);
  if ('error' in r) throw r.error;
  return r.doc;
};
registerTestFormat('pu', (t) => puTextToScoreDoc(t), puEditDialect);
registerTestFormat('jpw', readJpw, jpwabcEditDialect);

/**
 * Fills in every field, so that toEqual compares whole tokens and a case names just what differs
 * from a plain 1.
 */
const token = (t: Partial<NoteToken>): NoteToken => ({ degree: 1, acc: null, octave: 0, halvings: 0, dots: 0, inlineSustains: 0, pre: '', post: '', ...t });
/**
 * The two contexts differ in puDialect alone, so any difference between their printed notes comes
 * from the dialect.
 */
const tomato: KeyContext = { fifths: 0, unitQuarters: 1, puDialect: 'tomato' };
const shige: KeyContext = { fifths: 0, unitQuarters: 1, puDialect: 'shige' };

describe('PU and RAZ-IDO note tokens', () => {
  it('reads PU tomato "5\'$/." and prints it in both dialects', () => {
    const t = puEditDialect.parseNote("5'$/.", tomato)!;
    expect(t).toEqual(token({ degree: 5, acc: 'flat', octave: 1, halvings: 1, dots: 1 }));
    // Reading accepts the octave mark before the accidental; printing puts the accidental first,
    // so "5'$/." comes back as "5$'/.".
    expect(puEditDialect.printNote(t, tomato)).toBe("5$'/.");
    expect(puEditDialect.printNote(t, shige)).toBe('5bg/.');
    // Tomato printing leaves a double flat out instead of refusing it: the token comes out as a
    // bare 3.
    expect(puEditDialect.printNote(token({ degree: 3, acc: 'double-flat' }), tomato)).toBe('3');
    expect(puEditDialect.parseNote('5@[x]', shige)).toEqual(token({ degree: 5, post: '@[x]' }));
    // An unknown tail is refused with null, while the bracketed "@[x]" above is carried along
    // unread in post.
    expect(puEditDialect.parseNote('5x', shige)).toBeNull();
    // The ranges are offsets into the token with the end excluded: the head 5'$ fills 0 to 3, the
    // slash 3 to 4 and the dot 4 to 5. A part that is absent is null.
    expect(puEditDialect.noteParts!("5'$/.", tomato)).toEqual({ head: [0, 3], dots: [4, 5], beams: [3, 4], sustains: null });
  });

  it('reads RAZ-IDO "({YanYin}#5\'--{C:G7})" with pre, sustains and post and refuses a dot on it', () => {
    const text = "({YanYin}#5'--{C:G7})";
    const t = jpwabcEditDialect.parseNote(text, shige)!;
    expect(t).toEqual(token({ degree: 5, acc: 'sharp', octave: 1, inlineSustains: 2, pre: '({YanYin}', post: '{C:G7})' }));
    expect(jpwabcEditDialect.printNote(t, shige)).toBe(text);
    expect(jpwabcEditDialect.validate!({ ...t, dots: 1 })).toBe(uiText('jpw.dashMix'));
    // The sustains are cleared first, since otherwise the dashes alone would be a reason to refuse
    // the token.
    expect(jpwabcEditDialect.validate!({ ...t, inlineSustains: 0, dots: 2 })).toBe(uiText('jpw.doubleDot'));
    // The nine characters of "({YanYin}" come before the head, so it starts at 9 and the two
    // dashes fill 12 to 14.
    expect(jpwabcEditDialect.noteParts!(text, shige)).toEqual({ head: [9, 12], dots: null, beams: null, sustains: [12, 14] });
  });

  it('toggles RAZ-IDO decorations inside the braces', () => {
    // Taking out the last name removes the braces too, so no empty group stays behind.
    expect(toggleJpwDecoration('{YanYin}', 'YanYin')).toBe('');
    expect(toggleJpwDecoration('({YanYin}', 'ZhongYin')).toBe('({YanYin,ZhongYin}');
    // Without a group to join, a new one goes in front of the bracket, whereas an existing group
    // after the bracket keeps its place.
    expect(toggleJpwDecoration('(', 'YanYin')).toBe('{YanYin}(');
  });

  it('reads the .Title values of a RAZ-IDO text, inside braces where written so', () => {
    const text = '.Title\nTitle = 茉莉花\nKeyAndMeters = {1=bE,2/4}\n.Voice\n1 |\n';
    expect(jpwHeaderFieldRanges(text).map((r) => [text.slice(r.from, r.to), r.role])).toEqual([
      ['茉莉花', 'text'],
      ['1=bE,2/4', 'keytime'],
    ]);
  });
});

const JPW = '.Title\nTitle = t\nKeyAndMeters = {1=C,4/4}\n.Voice\n1 2 3 4 | 5 6 7 1\' |]\n.Words\nW1@2,2:\nabc\n';

describe('edits through the PU and RAZ-IDO dialects', () => {
  it('moves a RAZ-IDO lyric anchor "@2,2" to "@2,1" when the first note of measure 2 goes', () => {
    const ctx = contextOf('jpw', JPW);
    const note = ctx.sync.ordered().find((e) => e.kind === 'note' && JPW.slice(e.from, e.to) === '5')!;
    const edit = deleteEntriesInSource(ctx, [note]);
    const out = applyEdit(ctx, edit);
    // Narrows the result: the changes read below exist on a successful edit only.
    if (isSourceEditError(edit)) throw new Error(edit.error);
    // Deleting the note leaves the .Words section as it was. The second pass gets the text before
    // and after the edit and a mapper between their positions, and moves the anchor to the same 6,
    // now the first note.
    const fixed = jpwabcEditDialect.postEdit!(JPW, out, changeMapper(ctx.state, edit.changes));
    expect(fixed).toContain('W1@2,1:');
    expect(fixed).toContain("| 6 7 1' |]");
    // A text that does not read as RAZ-IDO comes back unchanged.
    expect(jpwabcEditDialect.postEdit!(JPW, 'not a jpw text', (o) => o)).toBe('not a jpw text');
  });

  it('puts a fermata beside ZhongYin in one brace group and slurs inside the tokens', () => {
    const text = JPW.replace('1 2 3 4', '{ZhongYin}1 2 3 4');
    const ctx = contextOf('jpw', text);
    // "{ZhongYin}" is ten characters long, so the empty range sits right at the digit 1.
    const at = text.indexOf('{ZhongYin}1') + 10;
    const out = applyEdit(ctx, toggleDecorationInSource(ctx, at, at, 'fermata'));
    expect(out).toContain('{ZhongYin,YanYin}1 2');
    const notes = ctx.sync.ordered().filter((e) => e.kind === 'note');
    // This edit starts from the same untouched context, so the fermata added above does not appear
    // in its result.
    expect(applyEdit(ctx, toggleSlurInSource(ctx, notes[1]!, notes[2]!, 0, 0))).toContain('{ZhongYin}1 (2 3) 4');
  });

  it('refuses a crossing slur in PU and a dot on a RAZ-IDO note with dashes', () => {
    const pu = 'V: 1\nD: 1=C\nP: 4/4\nQ: (1 2 3) 4 |\n';
    const ctx = contextOf('pu', pu);
    const notes = ctx.sync.ordered().filter((e) => e.kind === 'note');
    expect(notes.length).toBeGreaterThanOrEqual(4);
    // The slur would run from 2 to 4, starting inside "(1 2 3)" and ending outside it.
    expect(toggleSlurInSource(ctx, notes[1]!, notes[3]!, 0, 0)).toEqual({ error: uiText('vis.slurNest') });
    const j = contextOf('jpw', JPW.replace('1 2 3 4', '1-- 2 3'));
    // The replaced text begins where "1 2 3 4" did, so the offset found in JPW still points at the
    // note with the dashes.
    expect(editNotesInSource(j, 0 + JPW.indexOf('1 2'), JPW.indexOf('1 2'), (t) => ({ ...t, dots: 1 }))).toEqual({ error: uiText('jpw.dashMix') });
  });

  it('pastes notes copied from PU into ABC as letters in the key at the caret', () => {
    const copied = puEditDialect.parseNote('5/', shige)!;
    const items = [{ kind: 'note' as const, degree: copied.degree, octave: copied.octave, acc: copied.acc, halvings: copied.halvings, dots: copied.dots }];
    // Degree 5 in the key with two sharps is A, and one halving makes half a quarter, which equals
    // the unit length, so no length is written.
    expect(printClipItems(items, abcEditDialect, { fifths: 2, unitQuarters: 0.5 })).toBe('A');
  });
});
