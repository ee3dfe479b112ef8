/**
 * Notes named by letter: the degree a letter takes in the key at a note, and
 * the octave that puts it nearest to the pitch it replaces or follows. The
 * visual editor's letter keys (A-G) set a selected note this way or insert a
 * new one at the caret.
 */
import { uiText } from '../../i18n/ui-text';
import { tonicStepIndex } from '../../model/music/key';
import { editNotesInSource, parseEntryNote } from './note-edits';
import { insertTextInSource } from './note-commands';
import { editContextAt, type EditContext, type SourceEdit } from './source-edit';

const LETTERS = 'CDEFGAB';

const readLetter = (letter: string): number => (/^[A-Ga-g]$/.test(letter) ? LETTERS.indexOf(letter.toUpperCase()) : -1);

/** The scale degree (1-7) of a letter (either case) in the major key of the fifths. */
export function letterDegree(letter: string, fifths: number): number {
  return (((readLetter(letter) - tonicStepIndex(fifths)) % 7) + 7) % 7 + 1;
}

/** The diatonic index of a degree and octave: seven steps an octave, degree 1 of octave 0 at 0. */
export const diatonicIndex = (degree: number, octave: number): number => 7 * octave + degree - 1;

/** The octave (-3..3) that puts a degree nearest to a diatonic index. */
export function nearestOctaveIndex(degree: number, target: number): number {
  return Math.max(-3, Math.min(3, Math.round((target - (degree - 1)) / 7)));
}

/** The diatonic index of the last sounding note that ends at or before the offset, or null. */
export function previousNoteIndex(ctx: EditContext, offset: number): number | null {
  const entries = ctx.sync.ordered();
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.kind !== 'note' || e.to > offset) continue;
    const t = parseEntryNote(ctx, e);
    if (t && t.degree >= 1 && t.degree <= 7) return diatonicIndex(t.degree, t.octave);
  }
  return null;
}

const badLetter = (letter: string): SourceEdit => ({ error: uiText('vis.unreadableNote', { src: letter }) });

/** Sets the selected notes to a letter: its degree in the key, no accidental, the octave nearest the old pitch. */
export function setLetterInSource(ctx: EditContext, from: number, to: number, letter: string): SourceEdit {
  if (readLetter(letter) < 0) return badLetter(letter);
  return editNotesInSource(ctx, from, to, (t, entry) => {
    const degree = letterDegree(letter, editContextAt(ctx, entry.from).fifths);
    const target = t.degree >= 1 ? diatonicIndex(t.degree, t.octave) : (previousNoteIndex(ctx, entry.from) ?? 0);
    return { ...t, degree, acc: null, octave: nearestOctaveIndex(degree, target) };
  });
}

/** A new note named by a letter at the offset, in the octave nearest the previous sounding note. */
export function insertLetterNoteInSource(ctx: EditContext, offset: number, letter: string, len: { halvings: number; dots: number }): SourceEdit {
  if (readLetter(letter) < 0) return badLetter(letter);
  const key = editContextAt(ctx, offset);
  const degree = letterDegree(letter, key.fifths);
  let text = ctx.dialect.newNote(degree, len, key);
  const prev = previousNoteIndex(ctx, offset);
  const token = prev === null ? null : ctx.dialect.parseNote(text, key);
  if (token && prev !== null) text = ctx.dialect.printNote({ ...token, octave: nearestOctaveIndex(degree, prev) }, key);
  return insertTextInSource(ctx, offset, text);
}
