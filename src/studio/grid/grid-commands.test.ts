/*
 * Runs the grid's command functions on short 123 texts and compares the plain command objects they
 * return, so no page or editor is needed. A test picks a cell by element id and wraps it with a
 * read of the text. It then checks either the whole command or, through `editOf`, the edit inside
 * it: the new text, the next cell, the detail, the source map and the toast. Ticks count 24 to a
 * quarter and bar indices start at zero, while the toasts count bars from one.
 */
import { describe, expect, it } from 'vitest';
import { readOf, type QuickTarget } from '../../editing/index';
import { chordSlotCommand, gridKeyCommand, lyricsCommand, modelProblem, type GridCommand, type GridEdit, type GridKeyContext } from './grid-commands';

const BAR = 'X:1\nK:C\nM:4/4\nL:1/4\n';
/**
 * Two full bars: ids 1 to 4 are the notes of the first and 5 to 8 those of the second.
 */
const FOUR = BAR + '1 2 3 4 | 5 6 7 1 |]\n';

/**
 * The tick may stay 0 where a test finds its note by id alone, even for a later note of the bar.
 */
function cell(id: number, kind: QuickTarget['kind'] = 'note', tick = 0, verse = 1): QuickTarget {
  return { id, kind, verse, tick };
}

function context(text: string, selection: QuickTarget, extra: Partial<GridKeyContext> = {}): GridKeyContext {
  return { read: readOf(text), selection, sourceMap: [], bass: false, value: '', ...extra };
}

/**
 * Unwraps an edit; any other command fails the test with its content, so an unexpected toast can
 * be read in the message.
 */
function editOf(command: GridCommand): GridEdit {
  if (command.type !== 'edit') throw new Error(`expected an edit, got ${JSON.stringify(command)}`);
  return command.edit;
}

describe('keys that need no cell', () => {
  // The last two rows do need a cell: with a null context they fall through to `none` instead of
  // failing.
  const rows: [string, GridCommand][] = [
    ['hide', { type: 'hide' }],
    ['undo', { type: 'history', kind: 'undo' }],
    ['redo', { type: 'history', kind: 'redo' }],
    ['left', { type: 'move', direction: 'left' }],
    ['down', { type: 'move', direction: 'down' }],
    ['5', { type: 'none' }],
    ['insert-bar', { type: 'none' }],
  ];
  for (const [key, want] of rows) it(key, () => expect(gridKeyCommand(key, null)).toEqual(want));
});

describe('refusals shown as toasts', () => {
  const rows: [string, string, QuickTarget, string][] = [
    ['octave on a rest', BAR + '0 2 3 4 |]\n', cell(1), '休止符没有八度'],
    ['sharp on a rest', BAR + '0 2 3 4 |]\n', cell(1), '休止符不能添加升降号'],
    ['another key on a dash', BAR + '1 - 3 4 |]\n', cell(1, 'sustain', 24), '延长线可以改为音符、休止符，或删除'],
    ['the arc key on a chord cell', BAR + '"C"1 2 3 4 |]\n', cell(1, 'chord'), '请先选择一个音符'],
  ];
  // Looked up by the row's name, so a new row above needs an entry here under the same name.
  const keys: Record<string, string> = { 'octave on a rest': 'oct-up', 'sharp on a rest': 'sharp', 'another key on a dash': 'double', 'the arc key on a chord cell': 'arc' };
  for (const [name, text, sel, toast] of rows) {
    it(name, () => expect(gridKeyCommand(keys[name]!, context(text, sel))).toEqual({ type: 'toast', text: toast }));
  }
  // Keys for bars, barlines and jumps are handled before the cell's kind is looked at, so this
  // holds for note keys such as a digit.
  it('a key on a lyric cell does nothing', () => {
    expect(gridKeyCommand('5', context(FOUR, cell(1, 'lyric')))).toEqual({ type: 'none' });
  });
  // A digit goes straight to the quick edit, whose error becomes a toast; the octave key first
  // looks up the note and gives up quietly when it finds none.
  it('a cell that is gone from the text: the quick editor refuses, a key that reads the note does nothing', () => {
    expect(gridKeyCommand('5', context(FOUR, cell(99))).type).toBe('toast');
    expect(gridKeyCommand('oct-up', context(FOUR, cell(99)))).toEqual({ type: 'none' });
  });
});

describe('note edits', () => {
  it('a digit writes the note and moves on to the next one; on the last note it closes', () => {
    const e = editOf(gridKeyCommand('5', context(FOUR, cell(1))));
    expect(e.read.text).toMatch(/^5 2 3 4 \|/m);
    expect(e).toMatchObject({ next: { id: 2, kind: 'note', tick: 24 }, detail: null, always: true });
    expect(e.toast).toBeUndefined();
    // Id 8 is the last note, so there is no next cell, and null closes the editor.
    expect(editOf(gridKeyCommand('5', context(FOUR, cell(8)))).next).toBeNull();
  });
  // The second note grows from 24 to 48 ticks, so the bar holds 24 + 48 + 24 + 24 = 120 where 4/4
  // allows 96. The edit still goes through, with a toast naming bar index 0 as bar 1.
  it('doubling a quarter in a full bar keeps the cell and names the overfull bar', () => {
    const e = editOf(gridKeyCommand('double', context(FOUR, cell(2))));
    expect(e.next).toEqual(cell(2));
    expect(e.toast).toBe('第 1 小节超出拍数，已标红，请继续调整');
  });
  it('sharp toggles back to natural on a sharpened note', () => {
    const sharp = editOf(gridKeyCommand('sharp', context(FOUR, cell(1))));
    expect(sharp.read.text).toMatch(/#1 2 3 4/);
    // Starts from the text the first edit produced; pressing the key for the accidental a note
    // already has asks for a natural.
    expect(editOf(gridKeyCommand('sharp', context(sharp.read.text, cell(1)))).read.text).not.toMatch(/#1/);
  });
});

describe('bar edits carry the source map', () => {
  const map = [0, 1].map((bar) => ({ bar, tick: 0, y: 0.25 * (bar + 1) }));
  it('inserting a bar names it and moves later entries on', () => {
    const e = editOf(gridKeyCommand('insert-bar', { ...context(FOUR, cell(1)), sourceMap: map }));
    expect(e.detail).toEqual({ insertedMeasure: 1 });
    // The new bar takes index 1, so the entry of old bar 1 moves to 2 and that of bar 0 stays.
    expect(e.sourceMap).toEqual([{ bar: 0, tick: 0, y: 0.25 }, { bar: 2, tick: 0, y: 0.5 }]);
    // The shift must return a new map and leave the caller's entries as they were.
    expect(map[1]!.bar).toBe(1);
  });
  it('deleting a bar drops its entries; deleting the only bar refills it with an empty detail', () => {
    const e = editOf(gridKeyCommand('delete-bar', { ...context(FOUR, cell(5)), sourceMap: map }));
    expect(e.detail).toEqual({ deletedMeasure: 1 });
    expect(e.sourceMap).toEqual([{ bar: 0, tick: 0, y: 0.25 }]);
    // The only bar is replaced, not removed, so no deleted bar is reported; its source entry goes
    // all the same, because its notes are gone.
    const only = editOf(gridKeyCommand('delete-bar', { ...context(BAR + '1 2 3 4 |]\n', cell(2)), sourceMap: [{ bar: 0, tick: 0, y: 0.5 }] }));
    expect(only.detail).toEqual({});
    expect(only.sourceMap).toEqual([]);
  });
  it('splitting a bar toasts', () => {
    // Tick 48 is the third note, so each half keeps two quarters and falls short of the meter,
    // which the toast mentions.
    const e = editOf(gridKeyCommand('split-bar', context(FOUR, cell(3, 'note', 48))));
    expect(e.detail).toEqual({ insertedMeasure: 1 });
    expect(e.toast).toBe('已在所选音符前拆分小节；拍数不符处会继续标红');
  });
});

describe('structure, chord slots and lyrics', () => {
  it('a final barline is a structure edit written only when it changes the text', () => {
    const e = editOf(gridKeyCommand('bar-final', context(FOUR, cell(1))));
    expect(e).toMatchObject({ detail: { structure: true }, always: false });
    // The first bar ends in a plain `|` before the edit, so the match cannot come from the `|]`
    // that already closes the text.
    expect(e.read.text).toMatch(/1 2 3 4 \|\]/);
  });
  it('the slur key reports an empty detail', () => {
    expect(editOf(gridKeyCommand('arc', context(FOUR, cell(1)))).detail).toEqual({});
  });
  it('a chord slot that already has a chord is only selected, with a toast', () => {
    const text = BAR + '"C"1 "G"2 3 4 |]\n';
    const c = context(text, cell(1, 'chord'));
    const e = editOf(chordSlotCommand(c));
    // The same object, not just an equal text: with nothing changed, no new read is made.
    expect(e.read).toBe(c.read);
    expect(e).toMatchObject({ next: { id: 2, kind: 'chord', tick: 24 }, always: false, toast: '这个音上已有和弦' });
  });
  it('a chord key edits the drawn value in bass mode', () => {
    const e = editOf(gridKeyCommand('G', context(BAR + '"C"1 2 3 4 |]\n', cell(1, 'chord'), { value: 'C', bass: true })));
    expect(e.read.text).toMatch(/C\/G/);
  });
  it('lyrics: more words after the verse’s end are refused; the last position sets the end flag', () => {
    const text = BAR + '1 2 |]\n';
    // The end flag refuses words before the text is looked at, even though this cell is the first
    // note.
    expect(lyricsCommand(context(text, cell(1, 'lyric')), ['a'], true)).toEqual({ type: 'toast', text: '已到本段歌词末尾，请先选择其他位置' });
    const e = editOf(lyricsCommand(context(text, cell(1, 'lyric')), ['a', 'b'], false));
    expect(e).toMatchObject({ lyricEnd: true, toast: '已到本段歌词末尾', always: false });
    // Three words do not fit on two notes, so the whole entry is refused instead of being cut
    // short.
    expect(lyricsCommand(context(text, cell(1, 'lyric')), ['a', 'b', 'c'], false).type).toBe('toast');
  });
  it('a text the grid can show passes the model check', () => {
    expect(modelProblem(readOf(FOUR))).toBeNull();
  });
  it('an edit hands on the read its own check made, so the new text is not parsed again', () => {
    const c = context(FOUR, cell(1));
    const e = editOf(gridKeyCommand('5', c));
    // Asking again for the same text must return the very read the edit carries.
    expect(c.read.afterEdit(e.read.text)).toBe(e.read);
  });
});
