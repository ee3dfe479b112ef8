/**
 * Source edits of notes: the shared helpers (notes of a range, their sustains,
 * removal of a range with its stray blank, merging of extra changes) and the
 * rewrites of note tokens (any change, transposition, halving and doubling,
 * deletion). Each takes an edit context and returns a `SourceEdit`; none
 * touches the text.
 */
import { uiText } from '../../i18n/ui-text';
import { ALTER_BY_ACCIDENTAL } from '../../model/music/accidentals';
import { DEGREE_SEMITONES } from '../../model/music/key';
import {
  ABC_CHORD_NOTE,
  changeMapper,
  editContextAt,
  isSourceEditError,
  type EditContext,
  type EditDialect,
  type KeyContext,
  type NoteToken,
  type SourceEdit,
  type SourceEditChanges,
  type TextChange,
} from './source-edit';
import type { SyncEntry, TextSpan } from '../sync/sync-entries';
import { brokenPairs, unbrokenNote } from './abc-broken-rhythm';
import { tupletsAfterDeletion } from './abc-tuplet-edits';
import { accidentalInForce, withBarAccidentals } from './bar-accidentals';
import { noteSoundsOf } from './note-sounds';

/** Semitone shift of each accidental name: sharp +1, flat -1, natural 0, double-sharp +2, double-flat -2. */
export const ACCIDENTAL_SEMITONES: Readonly<Record<string, number>> = ALTER_BY_ACCIDENTAL;

/** A note change: the changed token, null for no change, or a refusal text. */
export type NoteChange = (token: NoteToken, entry: SyncEntry) => NoteToken | null | string;

const err = (key: string, params?: Record<string, string | number>): SourceEdit => ({ error: uiText(key, params) });

/** The note entries of a range; for a caret, the note entry containing it. */
export function notesInRange(ctx: EditContext, from: number, to: number): SyncEntry[] {
  if (to <= from) {
    const hit = ctx.sync.ordered().find((e) => e.kind === 'note' && e.from <= from && from < e.to);
    return hit ? [hit] : [];
  }
  return ctx.sync.range(from, to).filter((e) => e.kind === 'note');
}

/** The sustain entries of a note, in text order. */
export function sustainEntriesOf(ctx: EditContext, note: SyncEntry): SyncEntry[] {
  return ctx.sync.ordered().filter((e) => e.kind === 'sustain' && e.id === note.id).sort((a, b) => a.from - b.from);
}

/** The end of a note's last sustain entry, else of the note. */
export function noteEnd(ctx: EditContext, note: SyncEntry): number {
  const sus = sustainEntriesOf(ctx, note);
  return sus.length > 0 ? Math.max(note.to, sus[sus.length - 1]!.to) : note.to;
}

/** The text of an entry. */
export function entryText(ctx: EditContext, entry: TextSpan): string {
  return ctx.state.doc.sliceString(entry.from, entry.to);
}

/** The token of a note entry in the key context at its start, or null. */
export function parseEntryNote(ctx: EditContext, note: SyncEntry): NoteToken | null {
  return ctx.dialect.parseNote(entryText(ctx, note), editContextAt(ctx, note.from));
}

/** Absolute ranges of the parts of a note text starting at the offset; the whole text is the head when unreadable. */
export function notePartRanges(ctx: EditContext, offset: number, text: string, key: KeyContext) {
  const shift = (r: [number, number] | null): [number, number] | null => (r ? [r[0] + offset, r[1] + offset] : null);
  const parts = ctx.dialect.noteParts?.(text, key) ?? null;
  if (!parts) return { head: [offset, offset + text.length] as [number, number], dots: null, beams: null, sustains: null };
  return { head: shift(parts.head)!, dots: shift(parts.dots), beams: shift(parts.beams), sustains: shift(parts.sustains) };
}

const isBlank = (c: string): boolean => c === ' ' || c === '\t';
const isLineEnd = (c: string): boolean => c === '' || c === '\n' || c === '\r';

/** Deletes a range and one neighbouring blank, so that no double or stray blank is left. */
export function removalChange(ctx: EditContext, from: number, to: number): TextChange {
  const doc = ctx.state.doc;
  const before = from > 0 ? doc.sliceString(from - 1, from) : '';
  const after = to < doc.length ? doc.sliceString(to, to + 1) : '';
  if (isBlank(before) && (isBlank(after) || isLineEnd(after))) return { from: from - 1, to, insert: '' };
  if (isBlank(after) && (isLineEnd(before) || before === '(')) return { from, to: to + 1, insert: '' };
  return { from, to, insert: '' };
}

/** Sorts changes and joins those that touch or overlap (deletions only are joined). */
function joinChanges(changes: TextChange[]): TextChange[] {
  const sorted = [...changes].sort((a, b) => a.from - b.from || a.to - b.to);
  const out: TextChange[] = [];
  for (const c of sorted) {
    const last = out[out.length - 1];
    if (last && c.from < last.to) {
      out[out.length - 1] = { from: last.from, to: Math.max(last.to, c.to), insert: last.insert + c.insert };
    } else out.push({ ...c });
  }
  return out;
}

/** Adds extra changes to an edit, keeping its selection over the same text. */
export function mergeExtraChanges(ctx: EditContext, edit: SourceEditChanges, extra: TextChange[]): SourceEditChanges {
  if (extra.length === 0) return edit;
  const inverse = ctx.state.changes(edit.changes).invert(ctx.state.doc);
  const anchor = inverse.mapPos(edit.anchor, -1);
  const head = inverse.mapPos(edit.head, 1);
  const changes = joinChanges([...edit.changes, ...extra]);
  const map = changeMapper(ctx.state, changes);
  return { changes, anchor: map(anchor, 1), head: map(head, -1) };
}


/** Rewrites one note text (and each note of an ABC bracketed chord): the new text, null for no change, or a refusal. */
export function rewriteNoteInSource(
  dialect: EditDialect,
  text: string,
  key: KeyContext,
  change: (token: NoteToken) => NoteToken | null | string,
): string | null | { error: string } {
  const one = (t: string): string | null | { error: string } => {
    const token = dialect.parseNote(t, key);
    if (!token) return { error: uiText('vis.unreadableNote', { src: t }) };
    const out = change({ ...token });
    if (typeof out === 'string') return { error: out };
    if (out === null) return null;
    const bad = dialect.validate?.(out);
    if (bad) return { error: bad };
    return dialect.printNote(out, key);
  };
  const chord = dialect.bracketChords ? /^\[([^\]]*)\](.*)$/s.exec(text) : null;
  if (!chord) return one(text);
  let changed = false;
  let failure: { error: string } | null = null;
  const inner = chord[1]!.replace(ABC_CHORD_NOTE, (note) => {
    if (failure) return note;
    const r = one(note);
    if (r !== null && typeof r === 'object') {
      failure = r;
      return note;
    }
    if (r === null) return note;
    changed = changed || r !== note;
    return r;
  });
  if (failure) return failure;
  return changed ? '[' + inner + ']' + chord[2] : null;
}

/**
 * Applies a note change to every note of the range. The change sees each note
 * as it sounds: a note without an accidental that its bar gives one gets that
 * accidental in its token. The changed notes and the notes after them in their
 * bars sound as the rewritten tokens say and as before (`withBarAccidentals`).
 */
export function editNotesInSource(ctx: EditContext, from: number, to: number, change: NoteChange): SourceEdit {
  const notes = notesInRange(ctx, from, to);
  if (notes.length === 0) return err('vis.selectNote');
  const sounds = ctx.dialect.read && ctx.doc ? noteSoundsOf(ctx.doc) : null;
  const rewritten = new Map<SyncEntry, TextChange>();
  for (const note of notes) {
    const old = entryText(ctx, note);
    const key = editContextAt(ctx, note.from);
    let index = 0;
    let inForce = false;
    const r = rewriteNoteInSource(ctx.dialect, old, key, (t) => {
      const acc = accidentalInForce(t, sounds?.get(note.id)?.[index++], key);
      inForce ||= acc !== null;
      return change(acc ? { ...t, acc } : t, note);
    });
    if (r !== null && typeof r === 'object') return r;
    // a note the bar alters may need its text changed even where its token prints as before
    if (r !== null && (r !== old || inForce)) rewritten.set(note, { from: note.from, to: note.to, insert: r });
  }
  const changes = withBarAccidentals(ctx, [...rewritten.values()], rewritten).filter((c) => c.insert !== ctx.state.doc.sliceString(c.from, c.to));
  const map = changeMapper(ctx.state, changes);
  const only = notes.length === 1 ? notes[0]! : null;
  if (only && to - from <= only.to - only.from) {
    const start = map(only.from, -1);
    const own = changes.find((c) => c.from === only.from && c.to === only.to);
    const head = notePartRanges(ctx, start, own?.insert ?? entryText(ctx, only), editContextAt(ctx, only.from)).head;
    return { changes, anchor: head[0], head: head[1] };
  }
  return { changes, anchor: map(from, -1), head: map(to, 1) };
}

/** Moves the notes by semitones, the key unchanged; rests stay. */
export function transposeNotesInSource(ctx: EditContext, from: number, to: number, semitones: number): SourceEdit {
  return editNotesInSource(ctx, from, to, (t, note) => {
    if (t.degree === 0 || !Number.isFinite(semitones)) return null;
    return transposeToken(t, semitones, editContextAt(ctx, note.from).fifths);
  });
}

/** A token moved by semitones in a key of the given fifths, or a refusal when past three octave marks. */
export function transposeToken(t: NoteToken, semitones: number, fifths: number): NoteToken | string {
  const a = t.octave * 12 + DEGREE_SEMITONES[t.degree - 1]! + (t.acc ? (ACCIDENTAL_SEMITONES[t.acc] ?? 0) : 0) + semitones;
  const octave = Math.floor(a / 12);
  const c = a - 12 * octave;
  const step = DEGREE_SEMITONES.indexOf(c);
  let out: NoteToken;
  if (step >= 0) out = { ...t, degree: step + 1, acc: null, octave };
  else if (fifths > 0 || (fifths === 0 && semitones > 0)) out = { ...t, degree: DEGREE_SEMITONES.indexOf(c - 1) + 1, acc: 'sharp', octave };
  else {
    const up = c + 1;
    out = up === 12 ? { ...t, degree: 1, acc: 'flat', octave: octave + 1 } : { ...t, degree: DEGREE_SEMITONES.indexOf(up) + 1, acc: 'flat', octave };
  }
  if (Math.abs(out.octave) > 3) return uiText('ve.octaveMax');
  return out;
}

/** Beats of a note: one plus its dashes (sustain entries or inline dashes). */
function beatsOf(ctx: EditContext, t: NoteToken, note: SyncEntry): number {
  return 1 + (ctx.dialect.sustain === 'token' ? sustainEntriesOf(ctx, note).length : t.inlineSustains);
}

/**
 * Halves the notes' lengths. A note of an even number of beats keeps half its
 * dashes; three beats become a dotted beat; a length with no single-note half
 * (five or seven beats, or dashes after a dotted note) is refused.
 */
export function halveDurationsInSource(ctx: EditContext, from: number, to: number): SourceEdit {
  const extra: TextChange[] = [];
  const edit = editNotesInSource(ctx, from, to, (t, note) => {
    const b = beatsOf(ctx, t, note);
    if (b === 1) {
      if (t.halvings >= 4) return uiText('vis.durMin');
      t.halvings++;
      return t;
    }
    let keep: number;
    if (b % 2 === 0 && t.dots === 0) keep = b / 2 - 1;
    else if (b === 3 && t.dots === 0) {
      keep = 0;
      t.dots = 1;
    } else return uiText('vis.durNoHalf', { n: b });
    if (ctx.dialect.sustain === 'inline') t.inlineSustains = keep;
    else for (const s of sustainEntriesOf(ctx, note).slice(keep)) extra.push(removalChange(ctx, s.from, s.to));
    return t;
  });
  return isSourceEditError(edit) ? edit : mergeExtraChanges(ctx, edit, extra);
}

/** Doubles the notes' lengths: one halving less, else twice the beats in dashes. */
export function doubleDurationsInSource(ctx: EditContext, from: number, to: number): SourceEdit {
  const extra: TextChange[] = [];
  const edit = editNotesInSource(ctx, from, to, (t, note) => {
    if (t.halvings > 0) {
      t.halvings--;
      return t;
    }
    const b = beatsOf(ctx, t, note);
    if (b >= 8) return uiText('vis.longEnough');
    if (ctx.dialect.sustain === 'inline') t.inlineSustains += b;
    else extra.push({ from: noteEnd(ctx, note), to: noteEnd(ctx, note), insert: (ctx.dialect.sep + '-').repeat(b) });
    return t;
  });
  return isSourceEditError(edit) ? edit : mergeExtraChanges(ctx, edit, extra);
}

/** The ranges an entry's deletion takes: a note with its sustains and non-slur marks; a slur with both brackets. */
export function deletionRanges(ctx: EditContext, entry: SyncEntry): TextSpan[] {
  if (entry.kind === 'note') {
    const marks = ctx.sync.ordered().filter((e) => e.kind === 'mark' && e.id === entry.id && e.markKind !== 'slur');
    return [entry, ...sustainEntriesOf(ctx, entry), ...marks].map((e) => ({ from: e.from, to: e.to }));
  }
  if (entry.pair) return [{ from: entry.from, to: entry.to }, { ...entry.pair }];
  return [{ from: entry.from, to: entry.to }];
}

function mergeSpans(spans: TextSpan[]): TextSpan[] {
  const sorted = [...spans].sort((a, b) => a.from - b.from);
  const out: TextSpan[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && s.from <= last.to) last.to = Math.max(last.to, s.to);
    else out.push({ ...s });
  }
  return out;
}

/** Deletes entries with what belongs to them; the caret goes where the first stood. The notes after them keep their sound. */
export function deleteEntriesInSource(ctx: EditContext, entries: readonly SyncEntry[]): SourceEdit {
  if (entries.length === 0) return err('vis.nothingToDelete');
  // a deleted note of a broken-rhythm pair takes the mark along; its partner is written with its own length
  const deleted = new Set(entries.filter((e) => e.kind === 'note').map((e) => e.from));
  const marks: TextSpan[] = [];
  const partners = new Map<SyncEntry, TextChange>();
  for (const pair of brokenPairs(ctx)) {
    const first = deleted.has(pair.first.from);
    const second = deleted.has(pair.second.from);
    if (!first && !second) continue;
    marks.push(pair.mark);
    const partner = first && second ? null : first ? 'second' : 'first';
    const change = partner && unbrokenNote(ctx, pair, partner);
    if (change) partners.set(pair[partner!], change);
  }
  // a tuplet holds its other notes
  const tuplets = tupletsAfterDeletion(ctx, deleted);
  const emptied = tuplets.filter((c) => c.insert === '');
  const ranges = mergeSpans([...entries.flatMap((e) => deletionRanges(ctx, e)), ...marks, ...emptied]);
  const removals = mergeSpans(ranges.map((r) => removalChange(ctx, r.from, r.to))).map((r) => ({ ...r, insert: '' }));
  const recounts = tuplets.filter((c) => c.insert !== '');
  const changes = withBarAccidentals(ctx, [...removals, ...recounts, ...partners.values()], partners, new Set(partners.keys()));
  const at = changeMapper(ctx.state, changes)(ranges[0]!.from, -1);
  return { changes, anchor: at, head: at };
}
