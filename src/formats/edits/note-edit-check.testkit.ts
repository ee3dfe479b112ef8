/**
 * The acceptance check of the note edits in source: each edit kind applied to
 * each note of a text in turn, the result read again and compared with the
 * document before. Exactly the edited notes may sound or last otherwise; every
 * other note keeps its sound and length, and every text change lies inside the
 * edited note's text (with the broken-rhythm pair it breaks and the count of
 * the tuplet it joins or leaves) or only writes
 * or drops an accidental of another note.
 * The unit tests run it over a sample of notes, the bench over every note.
 */
import { SourceSyncMap } from '../sync/source-sync-map';
import type { SyncEntry } from '../sync/sync-entries';
import type { Element, ScoreDoc } from '../../model/types';
import { deleteEntriesInSource, deletionRanges, noteEnd, transposeNotesInSource } from './note-edits';
import { insertNewNoteInSource, setDegreeInSource, shiftOctaveInSource, stepDegreeInSource, toggleAccidentalInSource, toggleDotInSource } from './note-commands';
import { brokenPairs } from './abc-broken-rhythm';
import { abcTuplets, type AbcTuplet } from './abc-tuplet-edits';
import { noteSoundsOf } from './note-sounds';
import { changeMapper, editContextAt, isSourceEditError, type EditContext, type SourceEdit, type TextChange } from './source-edit';
import { contextOf } from './source-edit.testkit';

/** One edit kind on one note: the edit, and whether it adds a note after it (its text is the edit's own). */
interface NoteEditKind {
  name: string;
  run(ctx: EditContext, note: SyncEntry): SourceEdit;
  inserts?: boolean;
}

/** The edit kinds the check applies to every note. */
export const NOTE_EDIT_KINDS: readonly NoteEditKind[] = [
  { name: 'up', run: (c, n) => transposeNotesInSource(c, n.from, n.from, 1) },
  { name: 'down', run: (c, n) => transposeNotesInSource(c, n.from, n.from, -1) },
  { name: 'degree', run: (c, n) => setDegreeInSource(c, n.from, n.from, 1 + (n.id % 7)) },
  { name: 'step', run: (c, n) => stepDegreeInSource(c, n.from, n.from, 1) },
  { name: 'octave', run: (c, n) => shiftOctaveInSource(c, n.from, n.from, n.id % 2 ? 1 : -1) },
  { name: 'sharp', run: (c, n) => toggleAccidentalInSource(c, n.from, n.from, 'sharp') },
  { name: 'natural', run: (c, n) => toggleAccidentalInSource(c, n.from, n.from, 'natural') },
  { name: 'dot', run: (c, n) => toggleDotInSource(c, n.from, n.from) },
  { name: 'delete', run: (c, n) => deleteEntriesInSource(c, [n]) },
  { name: 'insert', run: (c, n) => insertNewNoteInSource(c, noteEnd(c, n), 1 + (n.id % 7), { halvings: 0, dots: 0 }), inserts: true },
];

/** What a note is to a listener: its sounds, and its length. */
function noteFact(doc: ScoreDoc, element: Element | undefined): [string, string] {
  if (!element || element.kind !== 'chord') return ['?', '?'];
  const sounds = (noteSoundsOf(doc).get(element.id) ?? []).map((s) => s.sound).join(',');
  const d = element.duration;
  return [element.rest ? 'rest' : sounds, `${d.divisions}${d.timeMod ? `*${d.timeMod.normal}/${d.timeMod.actual}` : ''}`];
}

/** The kinds of fault: another note sounds otherwise, lasts otherwise, is lost, or text changed outside the edited note. */
export type NoteEditFaultKind = 'sound' | 'length' | 'count' | 'text';

/** One fault of one edit. */
export interface NoteEditFault {
  kind: NoteEditFaultKind;
  text: string;
}

function elementsById(doc: ScoreDoc): Map<number, Element> {
  const out = new Map<number, Element>();
  for (const song of doc.songs) for (const part of song.parts) for (const m of part.measures) for (const e of m.elements) out.set(e.id, e);
  return out;
}

const notesOf = (sync: SourceSyncMap): SyncEntry[] => sync.ordered().filter((e) => e.kind === 'note');

/** The faults of one edit of one note: notes outside it that changed, text changed outside it other than accidentals. */
export function faultsOfNoteEdit(format: string, ctx: EditContext, kind: NoteEditKind, note: SyncEntry): NoteEditFault[] | null {
  const edit = kind.run(ctx, note);
  if (isSourceEditError(edit) || edit.changes.length === 0) return null;
  const text = ctx.state.update({ changes: edit.changes }).state.doc.toString();
  const after = contextOf(format, text);
  const where = `${kind.name} of «${ctx.state.doc.sliceString(note.from, note.to)}» at ${note.from}`;
  const faults: NoteEditFault[] = [];
  const fault = (k: NoteEditFaultKind, text: string) => faults.push({ kind: k, text: `${where}: ${text}` });
  const at = noteEnd(ctx, note);
  const own = kind.inserts ? [{ from: at, to: at }] : deletionRanges(ctx, note);
  // a broken-rhythm pair the edit breaks is written out: both its notes take their own lengths
  const broken = brokenPairs(ctx).filter((p) => (kind.inserts ? at >= p.mark.from && at <= p.mark.to : kind.name === 'delete' && (p.first === note || p.second === note)));
  own.push(...broken.flatMap((p) => [p.first, p.second, p.mark]));
  // so is the opening of a tuplet that takes the edited note in or lets it go
  const last = (t: AbcTuplet) => t.notes[t.notes.length - 1]!;
  const tuplets = abcTuplets(ctx).filter((t) => (kind.inserts ? at >= t.notes[0]!.to && at <= last(t).from : kind.name === 'delete' && t.notes.includes(note)));
  own.push(...tuplets.map((t) => t.open));
  const inside = (c: TextChange) => own.some((r) => c.from <= r.to && c.to >= r.from);
  const map = changeMapper(ctx.state, edit.changes);
  const oldById = elementsById(ctx.doc!);
  const newById = elementsById(after.doc!);
  const newByStart = new Map(notesOf(after.sync).map((e) => [e.from, e]));
  for (const c of edit.changes) {
    if (inside(c)) continue;
    const other = notesOf(ctx.sync).find((e) => e.from <= c.from && c.to <= e.to);
    const key = other ? editContextAt(ctx, other.from) : null;
    const was = other && key ? ctx.dialect.parseNote(ctx.state.doc.sliceString(other.from, other.to), key) : null;
    const now = other && key ? ctx.dialect.parseNote(ctx.state.doc.sliceString(other.from, c.from) + c.insert + ctx.state.doc.sliceString(c.to, other.to), key) : null;
    const sameNote = was && now && was.degree === now.degree && was.octave === now.octave && was.halvings === now.halvings && was.dots === now.dots && was.inlineSustains === now.inlineSustains;
    // an ABC chord: the same notes but for their accidentals
    const bare = (t: string) => t.replace(/(\^\^|__|\^|_|=)(?=[A-Ga-g])/g, '');
    const sameChord = other && ctx.dialect.bracketChords && bare(ctx.state.doc.sliceString(c.from, c.to)) === bare(c.insert);
    const onlyAccidental = sameNote || sameChord;
    if (!onlyAccidental) fault('text', `changes ${JSON.stringify(c)} outside the note`);
  }
  let kept = 0;
  for (const e of notesOf(ctx.sync)) {
    if (e === note && !kind.inserts) continue;
    const moved = newByStart.get(map(e.from, 1));
    if (!moved) {
      fault('count', `lost the note at ${e.from}`);
      continue;
    }
    kept++;
    const before = noteFact(ctx.doc!, oldById.get(e.id));
    const now = noteFact(after.doc!, newById.get(moved.id));
    const what = `the note «${ctx.state.doc.sliceString(e.from, e.to)}» at ${e.from} was ${before.join(' ')}, is ${now.join(' ')}`;
    if (before[0] !== now[0]) fault('sound', what);
    else if (before[1] !== now[1]) fault('length', what);
  }
  const expected = kept + (kind.name === 'delete' ? 0 : 1);
  if (notesOf(after.sync).length !== expected) fault('count', `${notesOf(after.sync).length} notes, ${expected} expected`);
  return faults;
}

/** The check over texts: at most `perText` notes of each (spread evenly; all when 0), every edit kind on each. */
export function checkNoteEdits(texts: readonly { format: string; name: string; text: string }[], perText = 0): { cases: number; faults: NoteEditFault[] } {
  let cases = 0;
  const faults: NoteEditFault[] = [];
  for (const { format, name, text } of texts) {
    const ctx = contextOf(format, text);
    const notes = notesOf(ctx.sync);
    const step = perText > 0 ? Math.max(1, Math.floor(notes.length / perText)) : 1;
    for (let i = 0; i < notes.length; i += step) {
      for (const kind of NOTE_EDIT_KINDS) {
        const found = faultsOfNoteEdit(format, ctx, kind, notes[i]!);
        if (found === null) continue;
        cases++;
        faults.push(...found.map((f) => ({ ...f, text: `${format} ${name}: ${f.text}` })));
      }
    }
  }
  return { cases, faults };
}
