/**
 * Notes typed by letter name: the letter becomes the scale degree it has in
 * the key in force (the key signature's accidental is not written), in the
 * octave nearest a neighbouring note: the note it replaces, or the note
 * before the caret for a new one.
 */
import { uiText } from '../i18n/ui-text';
import { tonicStepIndex } from '../model/key';
import { editNotesInSource, parseEntryNote } from './note-edits';
import { insertNewNoteInSource } from './note-commands';
import { editContextAt, type EditContext, type SourceEdit } from './source-edit';

const LETTERS = 'cdefgab';

/** The degree (1-7) of a letter name (either case) in the major key of the fifths, or null for no letter. */
export function degreeOfLetter(letter: string, fifths: number): number | null {
  const i = LETTERS.indexOf(letter.toLowerCase());
  if (i < 0 || letter.length !== 1) return null;
  return ((i - tonicStepIndex(fifths) + 7) % 7) + 1;
}

/** The octave marks that put a degree nearest to a degree with its octave marks (ties go up). */
export function nearestOctave(degree: number, near: { degree: number; octave: number } | null): number {
  if (!near || near.degree < 1) return 0;
  const target = near.octave * 7 + near.degree - 1;
  const base = Math.round((target - (degree - 1)) / 7);
  let best = base;
  for (const o of [base - 1, base, base + 1]) {
    const d = Math.abs(o * 7 + degree - 1 - target);
    const bd = Math.abs(best * 7 + degree - 1 - target);
    if (d < bd || (d === bd && o > best)) best = o;
  }
  return Math.max(-3, Math.min(3, best)) + 0;
}

/** A new note named by a letter at the offset, in the octave nearest the note before it. */
export function insertLetterNoteInSource(ctx: EditContext, offset: number, letter: string, len: { halvings: number; dots: number }): SourceEdit {
  const key = editContextAt(ctx, offset);
  const degree = degreeOfLetter(letter, key.fifths);
  if (degree === null) return { error: uiText('vis.selectNote') };
  const prevEntry = [...ctx.sync.ordered()].reverse().find((e) => e.kind === 'note' && e.to <= offset) ?? null;
  const prev = prevEntry ? parseEntryNote(ctx, prevEntry) : null;
  const edit = insertNewNoteInSource(ctx, offset, degree, len);
  const octave = nearestOctave(degree, prev);
  if ('error' in edit || octave === 0) return edit;
  // The new note is written again with its octave marks.
  const text = ctx.dialect.printNote({ degree, acc: null, octave, halvings: len.halvings, dots: len.dots, inlineSustains: 0, pre: '', post: '' }, key);
  const plain = ctx.dialect.newNote(degree, len, key);
  const change = edit.changes[0]!;
  const at = change.insert.indexOf(plain);
  if (at < 0) return edit;
  const insert = change.insert.slice(0, at) + text + change.insert.slice(at + plain.length);
  const shift = insert.length - change.insert.length;
  return { changes: [{ ...change, insert }], anchor: edit.anchor + shift, head: edit.head + shift };
}

/** The selected notes renamed by a letter, each in the octave nearest its old pitch. */
export function setLetterInSource(ctx: EditContext, from: number, to: number, letter: string): SourceEdit {
  return editNotesInSource(ctx, from, to, (t, note) => {
    const degree = degreeOfLetter(letter, editContextAt(ctx, note.from).fifths);
    if (degree === null) return null;
    return { ...t, degree, acc: null, octave: nearestOctave(degree, t.degree > 0 ? t : null) };
  });
}
