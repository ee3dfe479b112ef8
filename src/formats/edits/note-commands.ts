/**
 * The visual editor's note commands on source text: degree, octave, step,
 * dot, underline, dash and accidental changes over the selected notes, the
 * insertion of a new note or token with its separators, and a slur over the
 * selection.
 */
import { uiText } from '../../i18n/ui-text';
import { toggleSlurInSource } from './mark-edits';
import { editNotesInSource, noteEnd, notePartRanges, notesInRange, entryText, transposeNotesInSource } from './note-edits';
import { changeMapper, editContextAt, type EditContext, type NoteAccidental, type SourceEdit, type TextChange } from './source-edit';
import type { SyncEntry } from '../sync/sync-entries';
import { brokenPairs, unbrokenNote } from './abc-broken-rhythm';
import { tupletAfterInsertion } from './abc-tuplet-edits';
import { withBarAccidentals } from './bar-accidentals';

export const setDegreeInSource = (ctx: EditContext, from: number, to: number, degree: number): SourceEdit =>
  editNotesInSource(ctx, from, to, (t) => {
    if (!(Number.isInteger(degree) && degree >= 0 && degree <= 7)) return null;
    return { ...t, degree, acc: null, octave: degree === 0 ? 0 : t.octave };
  });

export const shiftOctaveInSource = (ctx: EditContext, from: number, to: number, n: number): SourceEdit =>
  editNotesInSource(ctx, from, to, (t) => {
    if (t.degree === 0) return null;
    const octave = t.octave + n;
    return Math.abs(octave) > 3 ? uiText('vis.octMax') : { ...t, octave };
  });

export const stepDegreeInSource = (ctx: EditContext, from: number, to: number, n: number): SourceEdit =>
  editNotesInSource(ctx, from, to, (t) => {
    if (t.degree === 0) return null;
    let degree = t.degree + n;
    let octave = t.octave;
    if (degree > 7) [degree, octave] = [1, octave + 1];
    else if (degree < 1) [degree, octave] = [7, octave - 1];
    return Math.abs(octave) > 3 ? uiText('ve.octaveMax') : { ...t, degree, octave, acc: null };
  });

export const shiftSemitonesInSource = transposeNotesInSource;

export const toggleDotInSource = (ctx: EditContext, from: number, to: number): SourceEdit =>
  editNotesInSource(ctx, from, to, (t) => ({ ...t, dots: t.dots > 0 ? 0 : 1 }));

export const clearHalvingsInSource = (ctx: EditContext, from: number, to: number): SourceEdit =>
  editNotesInSource(ctx, from, to, (t) => (t.halvings === 0 ? null : { ...t, halvings: 0 }));

export const removeInlineSustainInSource = (ctx: EditContext, from: number, to: number): SourceEdit =>
  editNotesInSource(ctx, from, to, (t) => (t.inlineSustains === 0 ? null : { ...t, inlineSustains: t.inlineSustains - 1 }));

export const toggleAccidentalInSource = (ctx: EditContext, from: number, to: number, acc: NoteAccidental): SourceEdit =>
  editNotesInSource(ctx, from, to, (t) => (t.degree === 0 ? null : { ...t, acc: t.acc === acc ? null : acc }));

/** The insertion of a text with the dialect's separator on each side that needs one; start and end bound the text itself. */
export function separatedInsertion(ctx: EditContext, offset: number, text: string): { change: TextChange; start: number; end: number } {
  const doc = ctx.state.doc;
  const at = Math.max(0, Math.min(offset, doc.length));
  const before = at > 0 ? doc.sliceString(at - 1, at) : '';
  const after = at < doc.length ? doc.sliceString(at, at + 1) : '';
  const lead = at === 0 || /\s/.test(before) || before === '(' ? '' : ctx.dialect.sep;
  const trail = at === doc.length || /\s/.test(after) || after === ')' ? '' : ctx.dialect.sep;
  return { change: { from: at, to: at, insert: lead + text + trail }, start: at + lead.length, end: at + lead.length + text.length };
}

/**
 * Inserts a text (notes, a barline, a pasted run) with its separators, the
 * notes after it keeping their sound; the selection covers the inserted text,
 * or is a caret after it.
 */
export function insertTextInSource(ctx: EditContext, offset: number, text: string, select = false): SourceEdit {
  // between the notes of a broken-rhythm pair: the pair is written out first, each note with its own length
  const pair = brokenPairs(ctx).find((p) => offset >= p.mark.from && offset <= p.mark.to);
  const written = pair ? [unbrokenNote(ctx, pair, 'first'), unbrokenNote(ctx, pair, 'second')] : [];
  if (pair && written[0] && written[1]) {
    const sep = ctx.dialect.sep;
    const ins = { change: { from: pair.mark.from, to: pair.mark.to, insert: sep + text + sep }, start: pair.mark.from + sep.length, end: pair.mark.from + sep.length + text.length };
    const rewritten = new Map([[pair.first, written[0]], [pair.second, written[1]]]);
    const changes = withBarAccidentals(ctx, [written[0], ins.change, written[1]], rewritten, new Set(rewritten.keys()));
    const map = changeMapper(ctx.state, changes);
    const shift = map(ins.change.from, -1) - ins.change.from;
    return { changes, anchor: (select ? ins.start : ins.end) + shift, head: ins.end + shift };
  }
  const ins = separatedInsertion(ctx, offset, text);
  // a note put between the notes of a tuplet joins it
  const tuplet = tupletAfterInsertion(ctx, offset, ctx.dialect.parseNote(text, editContextAt(ctx, offset)) ? 1 : 0);
  const changes = withBarAccidentals(ctx, tuplet ? [tuplet, ins.change] : [ins.change]);
  const map = changeMapper(ctx.state, changes);
  const shift = map(ins.change.from, -1) - ins.change.from;
  return { changes, anchor: (select ? ins.start : ins.end) + shift, head: ins.end + shift };
}

const insertion = (ctx: EditContext, offset: number, text: string): SourceEdit => insertTextInSource(ctx, offset, text);

/** A new note of a degree and length at the offset. */
export function insertNewNoteInSource(ctx: EditContext, offset: number, degree: number, len: { halvings: number; dots: number }): SourceEdit {
  if (!(Number.isInteger(degree) && degree >= 0 && degree <= 7)) return { error: uiText('vis.selectNote') };
  return insertion(ctx, offset, ctx.dialect.newNote(degree, len, editContextAt(ctx, offset)));
}

/** A token (a barline, a "-" sustain) at the offset. */
export const insertTokenInSource = (ctx: EditContext, offset: number, token: string): SourceEdit => insertion(ctx, offset, token);

/** One more beat on a note: an inline dash, or a "-" token after its last sustain. */
export function addSustainInSource(ctx: EditContext, note: SyncEntry): SourceEdit {
  if (ctx.dialect.sustain === 'inline') return editNotesInSource(ctx, note.from, note.from, (t) => ({ ...t, inlineSustains: t.inlineSustains + 1 }));
  const end = noteEnd(ctx, note);
  const changes = [{ from: end, to: end, insert: ctx.dialect.sep + '-' }];
  const map = changeMapper(ctx.state, changes);
  const head = notePartRanges(ctx, note.from, entryText(ctx, note), editContextAt(ctx, note.from)).head;
  return { changes, anchor: map(head[0], -1), head: map(head[1], -1) };
}

/** A slur over the selected notes, or its removal. */
export function slurSelectionInSource(ctx: EditContext, from: number, to: number): SourceEdit {
  const notes = notesInRange(ctx, from, to);
  if (notes.length < 2) return { error: uiText('vis.slurSelect') };
  return toggleSlurInSource(ctx, notes[0]!, notes[notes.length - 1]!, from, to);
}
