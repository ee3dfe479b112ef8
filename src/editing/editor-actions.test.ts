/*
 * Pins the visual editor's action table, the matching of key events to its rows, the menu choices
 * drawn from it, and the CodeMirror state field that holds visual marks. Expected ids, counts and
 * positions are written out here, so adding, removing or reordering a row of the table can mean
 * changing numbers in the tests. The UI language is state shared between tests, and those that
 * compare translated wording set it first. The desktop flag is passed explicitly to the matcher
 * and the key texts, so the module-wide binding choice plays no part.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { setUiLanguage } from '../i18n';
import {
  actionKeyText, actionInMode, editorAction, editorActions, labelledEditorActions, menuActionsFor, paletteActions,
  pickerKeys, type EditorMode,
} from './editor-actions';
import { matchShortcut, type ShortcutEvent } from './shortcut-match';
import { setBeatMarks, setBreakMarks, setScoreFocus, visualMarksField } from './visual-marks';

/**
 * The empty default code means a case without one can match by key value only; flags are spread
 * last, so a case's own code replaces it.
 */
const ev = (key: string, flags: Partial<ShortcutEvent> = {}): ShortcutEvent => ({ key, code: '', ...flags });

describe('action table', () => {
  it('holds 73 unique actions, 61 in the palette, with labels and help in both languages', () => {
    expect(editorActions).toHaveLength(73);
    expect(new Set(editorActions.map((a) => a.id)).size).toBe(73);
    // The palette drops the 12 navigation-only ids: 73 − 12 = 61.
    expect(paletteActions).toHaveLength(61);
    expect(editorActions[0].id).toBe('mode.insert');
    expect(editorActions[72].id).toBe('edit.redo');
    for (const lang of ['zh', 'en'] as const) {
      setUiLanguage(lang);
      for (const a of labelledEditorActions) {
        // The catalogue keys begin with "va.", so a label with that prefix would be the key
        // showing instead of a text.
        expect(a.label, a.id).not.toMatch(/^va\./);
        expect(a.help, a.id).not.toMatch(/^va\./);
      }
    }
    // The loop above ended on "en". Label is a getter, so the same row gives the Chinese word
    // after the switch, with no rebuilding of the table.
    expect(editorAction('acc.flat')!.label).toBe('Flat');
    setUiLanguage('zh');
    expect(editorAction('acc.flat')!.label).toBe('降号');
  });

  it('picker rows: digits with 0 last, upper-case letters, +digits, voices', () => {
    setUiLanguage('zh');
    // The binding of this action lists 0 first, while the picker has its own order with 0 at the
    // end; index 7 is therefore the rest button.
    expect(pickerKeys['note.digit'].map((p) => p.key).join('')).toBe('12345670');
    expect(pickerKeys['note.digit'][7].title).toBe('休止');
    expect(pickerKeys['note.letter'].map((p) => p.label).join('')).toBe('CDEFGAB');
    expect(pickerKeys['chord.add'][1].label).toBe('+2');
    expect(pickerKeys['voice.set'][2].title).toBe('新插的音落在第 3 声部');
  });

  it('gives the browser key texts outside the desktop shell', () => {
    const goto = editorAction('nav.gotoMeasure')!;
    expect(actionKeyText(goto, false)).toBe('Alt+G');
    expect(actionKeyText(goto, true)).toBe('Ctrl/⌘+G');
    // Undo has no `web` entry, so it keeps its ordinary key text even with the desktop flag false.
    expect(actionKeyText(editorAction('edit.undo')!, false)).toBe('Ctrl/⌘+Z');
  });
});

describe('matchShortcut', () => {
  // Columns: test name, event, desktop flag, expected action id (null for no match) and,
  // optionally, the key the match must report. In the Alt+2 row the key value is "™", so only the
  // physical code Digit2 can lead to "chord.add" with key "2".
  const cases: [string, ShortcutEvent, boolean, string | null, string?][] = [
    ['Shift+B', ev('B', { shiftKey: true, code: 'KeyB' }), false, 'acc.flat'],
    ['Ctrl+Shift+B', ev('B', { ctrlKey: true, shiftKey: true, code: 'KeyB' }), false, 'meas.insert'],
    ['Ctrl+B', ev('b', { ctrlKey: true, code: 'KeyB' }), false, 'meas.append'],
    ['Alt+2', ev('™', { altKey: true, code: 'Digit2' }), false, 'chord.add', '2'],
    ['Ctrl+Alt+2', ev('2', { ctrlKey: true, altKey: true, code: 'Digit2' }), false, 'voice.set', '2'],
    ['Ctrl+3 in the shell', ev('3', { ctrlKey: true, code: 'Digit3' }), true, 'tuplet.toggle', '3'],
    ['Ctrl+3 in a browser', ev('3', { ctrlKey: true, code: 'Digit3' }), false, null],
    ['Alt+Shift+3 in a browser', ev('#', { altKey: true, shiftKey: true, code: 'Digit3' }), false, 'tuplet.toggle', '3'],
    ['Alt+Shift+3 in the shell', ev('#', { altKey: true, shiftKey: true, code: 'Digit3' }), true, 'acc.sharp', '#'],
    ['# as Shift+3', ev('#', { shiftKey: true, code: 'Digit3' }), false, 'acc.sharp', '#'],
    ['Caps Lock B', ev('B', { code: 'KeyB' }), false, 'note.letter', 'B'],
    ['Alt+A', ev('a', { altKey: true, code: 'KeyA' }), false, null],
    ["Alt+'", ev("'", { altKey: true, code: 'Quote' }), false, 'oct.up'],
    ['(', ev('(', { shiftKey: true, code: 'Digit9' }), false, 'slur.toggle'],
    ['|', ev('|', { shiftKey: true, code: 'Backslash' }), false, 'bar.insert'],
    ['Ctrl+Delete', ev('Delete', { ctrlKey: true }), false, 'meas.delete'],
    ['Delete', ev('Delete'), false, 'del.forward'],
    ['Alt+Delete', ev('Delete', { altKey: true }), false, null],
    ['Alt+ArrowUp', ev('ArrowUp', { altKey: true }), false, 'semi.up'],
    ['ArrowUp', ev('ArrowUp'), false, 'step.up'],
    ['Meta+ArrowUp', ev('ArrowUp', { metaKey: true }), false, 'oct.up'],
    ['Shift+Enter', ev('Enter', { shiftKey: true }), false, 'brk.page'],
    ['Ctrl+Y', ev('y', { ctrlKey: true, code: 'KeyY' }), false, 'edit.redo'],
    ['5', ev('5', { code: 'Digit5' }), false, 'note.digit', '5'],
  ];
  it.each(cases)('%s', (_name, event, desktop, id, key) => {
    const got = matchShortcut(event, desktop);
    expect(got?.action.id ?? null).toBe(id);
    // Rows without a fifth column leave the reported key unchecked.
    if (key !== undefined) expect(got?.key).toBe(key);
  });

  // A `web` entry replaces the ordinary bindings instead of adding to them, so each form must fail
  // where the other applies. The letters g and e are also note letters and t toggles a tie, so the
  // undefined results show too that a held Ctrl or Alt keeps them from those plain bindings.
  it('keeps the browser Ctrl combinations outside the shell and takes their Alt forms', () => {
    for (const [letter, id] of [['g', 'nav.gotoMeasure'], ['l', 'lyric.entry'], ['k', 'chord.entry'], ['t', 'text.entry'], ['e', 'dyn.entry']]) {
      const code = `Key${letter.toUpperCase()}`;
      expect(matchShortcut(ev(letter, { ctrlKey: true, code }), false)?.action.id).toBeUndefined();
      expect(matchShortcut(ev(letter, { altKey: true, code }), false)?.action.id).toBe(id);
      expect(matchShortcut(ev(letter, { ctrlKey: true, code }), true)?.action.id).toBe(id);
      expect(matchShortcut(ev(letter, { altKey: true, code }), true)?.action.id).toBeUndefined();
    }
  });
});

describe('modes and menus', () => {
  const ids = (list: { id: string }[]) => list.map((a) => a.id);
  it('actionInMode follows the modes list', () => {
    // The three cases are a row limited to insert mode, one limited to edit mode, and one without
    // a modes list, which is allowed in both.
    expect(actionInMode(editorAction('mode.edit')!, 'edit')).toBe(false);
    expect(actionInMode(editorAction('acc.sharp')!, 'insert')).toBe(false);
    expect(actionInMode(editorAction('note.digit')!, 'insert')).toBe(true);
  });
  it('a mark offers only del.forward and the edit actions of the mode', () => {
    for (const mode of ['edit', 'insert'] as EditorMode[]) {
      const got = ids(menuActionsFor('mark', mode));
      // The menu keeps the table's order, and "del.forward" stands before every row whose id
      // starts with "edit.".
      expect(got[0]).toBe('del.forward');
      // Membership goes by id prefix, not by group: "bar.insert" belongs to the group "edit" yet
      // must not appear here.
      expect(got.slice(1).every((id) => id.startsWith('edit.'))).toBe(true);
      expect(got.includes('edit.repeat')).toBe(mode === 'edit');
    }
  });
  it('a caret in insert mode offers its set and the measure actions; a note never mode.edit or voice.set', () => {
    const caret = ids(menuActionsFor('caret', 'insert'));
    expect(caret).toContain('meas.key');
    expect(caret).toContain('mode.edit');
    expect(caret).not.toContain('slur.toggle');
    const note = ids(menuActionsFor('note', 'edit'));
    for (const id of ['mode.edit', 'del.back', 'view.formatMarks', 'voice.set', 'nav.prev']) expect(note).not.toContain(id);
    expect(note).toContain('slur.toggle');
    // "lyric" has no case of its own in the menu function, so this exercises the default branch.
    const other = ids(menuActionsFor('lyric', 'edit'));
    expect(other.every((id) => id.startsWith('edit.') || id === 'view.formatMarks' || editorAction(id)!.group === 'meas')).toBe(true);
  });
});

describe('visualMarksField', () => {
  it('sets parts by effects and maps ranges through typing, dropping emptied ones', () => {
    let state = EditorState.create({ doc: 'abc\ndef\nghi', extensions: [visualMarksField] });
    expect(state.field(visualMarksField)).toEqual({ scoreFocus: false, breaks: [], beats: [] });
    // Offset 3 to 4 is the first line break and 4 to 7 is "def"; the two inserted characters then
    // move both ranges by 2.
    state = state.update({ effects: [setScoreFocus.of(true), setBreakMarks.of([{ from: 3, to: 4 }]), setBeatMarks.of([{ from: 4, to: 7 }])] }).state;
    state = state.update({ changes: { from: 0, insert: 'XY' } }).state;
    expect(state.field(visualMarksField)).toEqual({ scoreFocus: true, breaks: [{ from: 5, to: 6 }], beats: [{ from: 6, to: 9 }] });
    // typing at a range's start goes outside it
    state = state.update({ changes: { from: 5, insert: 'Z' } }).state;
    expect(state.field(visualMarksField).breaks).toEqual([{ from: 6, to: 7 }]);
    // After the "Z" the line break lies at 6 to 7 and the beat at 7 to 10. Deleting the break
    // empties its range, which is dropped, and pulls the beat back to 6 to 9.
    state = state.update({ changes: { from: 6, to: 7 } }).state;
    expect(state.field(visualMarksField).breaks).toEqual([]);
    expect(state.field(visualMarksField).beats).toEqual([{ from: 6, to: 9 }]);
  });
});
