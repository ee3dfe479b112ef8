/**
 * The edit cycle every quick edit follows: read the 123 text afresh, change
 * the document, write it back and read the written text again, refusing
 * rather than handing back a text that reads worse than it came in.
 */
import {
  changedWindow,
  findChord,
  parseEditableText,
  writeEditableText,
  writtenNoteText,
  type ChordElement,
  type ChordLocation,
  type ScoreDoc,
} from '../model/core';
import { FreshIds } from './measure-fill';
import { picturesDifferingOutside, samePicture, samePictureIn } from './read-back';
import { refuse, type QuickTarget } from './quick-target';
import { ScoreRead, readOf, recentReadOf, type TextSource } from './score-read';

/** One quick edit in progress: the read it started from, its own copy of the document and the reader's message count of the text. */
export interface EditSession {
  /** The read of the text the edit started from. */
  source: ScoreRead;
  doc: ScoreDoc;
  /** Diagnostics of the input text, the yardstick for the written text. */
  diagnostics: number;
  /** Ids for the records the edit creates. */
  ids: FreshIds;
  /**
   * The measures of the first part of the first song that the edit changed,
   * when it says it changed nothing else a reader sees (`noteChangedMeasure`);
   * "any" or undefined when it may have changed anything.
   */
  changedMeasures?: number[] | 'any';
  /** The editable writer writes the document as read, before the edit, back to the source's text (`ScoreRead.writesBack`). */
  writesBack: boolean;
  /** The notes whose pitch alone the edit changed (`notePitchChange`). */
  pitchChanges?: PitchChange[];
}

/** A chord of one plain note whose pitch an edit changes, with the 123 text of the note before. */
export interface PitchChange {
  chord: ChordElement;
  before: string;
}

/** Reads a 123 text (or the text of a read) afresh for one edit. */
export function openEdit(text: TextSource): EditSession {
  const source = readOf(text);
  const doc = source.editCopy();
  return { source, doc, diagnostics: doc.diagnostics.length, ids: new FreshIds(doc), writesBack: source.writesBack(doc) };
}

/** The chord element a target names, or a refusal with `key` (by default "the selection has changed"). */
export function locateTarget(session: EditSession, target: QuickTarget | undefined, key = 'qe.changed'): ChordLocation {
  const id = target?.id;
  const location = typeof id === 'number' ? findChord(session.doc, id) : null;
  if (!location) refuse(key);
  return location;
}

/**
 * Says that the edit changed what a reader sees of the measure of `location`
 * only: its elements, never its barlines, marks outside it, the measure
 * count or any other measure. The read-back check of such an edit compares
 * only the measures around it and around the change in the written text.
 */
export function noteChangedMeasure(session: EditSession, location: ChordLocation): void {
  const changed = session.changedMeasures;
  if (changed === 'any') return;
  if (location.si !== 0 || location.pi !== 0) session.changedMeasures = 'any';
  else session.changedMeasures = [...(changed ?? []), location.mi];
}

/** The pitch change about to be made to a chord when it is one plain note (no rest, grace or hidden note); null otherwise. */
export function pitchChangeOf(chord: ChordElement): PitchChange | null {
  const note = chord.notes[0];
  if (chord.notes.length !== 1 || chord.rest || chord.grace || chord.printObject !== undefined || !note?.degree) return null;
  return { chord, before: writtenNoteText(note) };
}

/**
 * Says that the edit changed the pitch of the chord of `change` (taken with
 * `pitchChangeOf` before it changed) and nothing else (see
 * `noteChangedMeasure`): when the source's text is what the writer writes
 * for it, the written text is that text with the note's own text replaced.
 */
export function notePitchChange(session: EditSession, location: ChordLocation, change: PitchChange | null): void {
  noteChangedMeasure(session, location);
  if (change) session.pitchChanges = [...(session.pitchChanges ?? []), change];
}

/** Refuses a document of more than one song or a song of more than one part. */
export function requireSinglePart(session: EditSession): void {
  if (session.doc.songs.length !== 1 || session.doc.songs[0]!.parts.length !== 1) refuse('qe.singleVoice');
}

/** The written text of a finished edit and its fresh read. */
export interface CommittedEdit {
  text: string;
  reread: ScoreDoc;
}

/** What the written text must keep besides reading as well as the input. */
export interface CommitCheck {
  /** Refusal key; "qe.unsafe" by default. */
  failKey?: string;
  /** The part whose measure count must survive the round trip. */
  measureCount?: { si: number; pi: number };
}

/**
 * Writes the edited document and reads the text again; refuses when the read
 * reports an error or more messages than the input text did, when it does not
 * show the notes, lyrics, chords and signs of the edited document measure by
 * measure, or (when asked) when the part's measure count changed on the way.
 */
export function commitEdit(session: EditSession, check: CommitCheck = {}): CommittedEdit {
  const failKey = check.failKey ?? 'qe.unsafe';
  const text = writtenText(session);
  // a text read a moment ago (an edit undone by the next one) is not read again
  const known = recentReadOf(text);
  const reread = known ? known.doc : parseEditableText(text);
  const worse =
    reread.diagnostics.some((d) => d.severity === 'error') || reread.diagnostics.length > session.diagnostics;
  if (worse || !readsAsEdited(session, reread)) refuse(failKey);
  if (check.measureCount) {
    const { si, pi } = check.measureCount;
    const edited = session.doc.songs[si]?.parts[pi]?.measures.length;
    const read = reread.songs[si]?.parts[pi]?.measures.length;
    if (edited !== read) refuse(failKey);
  }
  // the fresh read is only looked at from here on, so the written text's readers share it
  session.source.noteWritten(known ?? new ScoreRead(text, reread));
  return { text, reread };
}

/** Whether every read-back check limited to a window also checks what the window stands on and compares the whole documents (the edit fuzz turns it on). */
let checkingWindows = false;
/** Limited read-back checks checked since the check was turned on. */
let windowsChecked = 0;

/** Turns the check of every limited read-back check on or off; gives how many were checked while it was on. */
export function checkReadBackWindows(on: boolean): number {
  const checked = windowsChecked;
  checkingWindows = on;
  windowsChecked = 0;
  return checked;
}

/** The measures outside which the edited document and the read of its written text are known to show the same. */
interface ReadBackWindow {
  from: number;
  to: number;
}

const measuresOf = (doc: ScoreDoc) => (doc.songs.length === 1 && doc.songs[0]!.parts.length === 1 ? doc.songs[0]!.parts[0]!.measures : null);

/**
 * Where the edited document and the read of its written text can differ,
 * when the edit said which measures it changed and the read of the text it
 * started from is at hand: outside those measures the edited document is the
 * read it started from, and outside the changed window of the two reads the
 * new read is that read too. Null when either is not known.
 */
function readBackWindow(session: EditSession, reread: ScoreDoc): ReadBackWindow | null {
  const changed = session.changedMeasures;
  if (!Array.isArray(changed) || changed.length === 0 || !session.source.hasDoc) return null;
  const before = session.source.doc;
  const count = measuresOf(before)?.length;
  if (count === undefined || measuresOf(session.doc)?.length !== count || measuresOf(reread)?.length !== count) return null;
  const window = changedWindow(before, reread);
  if (!window || window.toA !== window.toB) return null;
  return { from: Math.min(window.from, ...changed), to: Math.max(window.toB, ...changed.map((mi) => mi + 1)) };
}

/** True when the read of the written text shows the edited document measure by measure (see `commitEdit`). */
function readsAsEdited(session: EditSession, reread: ScoreDoc): boolean {
  const window = readBackWindow(session, reread);
  if (!window) return samePicture(session.doc, reread);
  const same = samePictureIn(session.doc, reread, window.from, window.to);
  if (checkingWindows) checkReadBackWindow(session, reread, window, same);
  return same;
}

/** Throws when a measure outside a read-back window changed after all, or when the whole comparison says otherwise. */
function checkReadBackWindow(session: EditSession, reread: ScoreDoc, window: ReadBackWindow, same: boolean): void {
  const before = session.source.doc;
  const span = `[${window.from}, ${window.to})`;
  const edited = picturesDifferingOutside(before, session.doc, window.from, window.to);
  if (edited.length > 0) throw new Error(`the edit changed measures ${edited.join(', ')}, outside the read-back window ${span}`);
  const read = picturesDifferingOutside(before, reread, window.from, window.to);
  if (read.length > 0) throw new Error(`the written text reads differently in measures ${read.join(', ')}, outside the read-back window ${span}`);
  if (samePicture(session.doc, reread) !== same) throw new Error(`the read-back check in the window ${span} differs from the whole one`);
  windowsChecked++;
}

/** Whether every text written by replacing a note's text is compared with the whole written text (the edit fuzz turns it on). */
let checkingSplices = false;
/** Texts written by replacing a note's text checked since the check was turned on. */
let splicesChecked = 0;

/** Turns the check of every text written by replacing a note's text on or off; gives how many were checked while it was on. */
export function checkSplicedWrites(on: boolean): number {
  const checked = splicesChecked;
  checkingSplices = on;
  splicesChecked = 0;
  return checked;
}

/**
 * The source's text with the note of the edit's one pitch change written
 * anew, when that is what the writer writes for the edited document: the
 * writer writes the document as read back to the text, the edit changed
 * that note's pitch and nothing else, and the writer writes a note's pitch
 * in the note's own text alone (its degree, accidental and octave marks at
 * the start of the note's token). Null when any of it is not known.
 */
function splicedText(session: EditSession): string | null {
  const changes = session.pitchChanges;
  const measures = session.changedMeasures;
  if (!session.writesBack || changes?.length !== 1 || !Array.isArray(measures) || measures.length !== 1) return null;
  const { chord, before } = changes[0]!;
  const note = chord.notes[0];
  const at = chord.source?.offset;
  if (chord.notes.length !== 1 || chord.rest || chord.grace || chord.printObject !== undefined || !note?.degree || at === undefined) return null;
  const text = session.source.text;
  if (!text.startsWith(before, at)) return null;
  return text.slice(0, at) + writtenNoteText(note) + text.slice(at + before.length);
}

/** The 123 text of the edited document (`writeEditableText`), written in part where that is known to give the same. */
function writtenText(session: EditSession): string {
  const spliced = splicedText(session);
  if (spliced === null) return writeEditableText(session.doc);
  if (checkingSplices) {
    const whole = writeEditableText(session.doc);
    if (whole !== spliced) throw new Error(`the text written by replacing a note's text differs from the whole written text at ${sharedLength(whole, spliced)}`);
    splicesChecked++;
  }
  return spliced;
}

/** Characters two texts share at their start. */
function sharedLength(a: string, b: string): number {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return i;
}

/** The rank of element `index` among the measure's chord elements (-1 when it is none). */
export function chordRank(elements: readonly { kind: string }[], index: number): number {
  if (elements[index]?.kind !== 'chord') return -1;
  let rank = 0;
  for (let i = 0; i < index; i++) if (elements[i]!.kind === 'chord') rank++;
  return rank;
}

/** The chord element of a rank in a measure's elements. */
export function chordOfRank(elements: readonly { kind: string }[], rank: number): ChordElement | undefined {
  if (rank < 0) return undefined;
  let seen = 0;
  for (const e of elements) {
    if (e.kind !== 'chord') continue;
    if (seen === rank) return e as ChordElement;
    seen++;
  }
  return undefined;
}

/**
 * The target moved into a re-read document: the element at `elementIndex` of
 * measure `measureIndex` (first part of the first song) is found again by its
 * rank among the measure's chord elements; the target unchanged when that fails.
 */
export function remapTarget(
  edited: ScoreDoc,
  reread: ScoreDoc,
  target: QuickTarget,
  measureIndex: number,
  elementIndex: number,
): QuickTarget {
  const before = edited.songs[0]?.parts[0]?.measures[measureIndex];
  const after = reread.songs[0]?.parts[0]?.measures[measureIndex];
  if (!before || !after) return target;
  const chord = chordOfRank(after.elements, chordRank(before.elements, elementIndex));
  return chord ? { ...target, id: chord.id } : target;
}

/** The chord elements of the first part of the first song, over all measures, that are not grace notes and take time. */
export function timedNotes(doc: ScoreDoc): ChordElement[] {
  const part = doc.songs[0]?.parts[0];
  if (!part) return [];
  const out: ChordElement[] = [];
  for (const m of part.measures) {
    for (const e of m.elements) {
      if (e.kind === 'chord' && !e.grace && (e.duration?.divisions ?? 0) > 0) out.push(e);
    }
  }
  return out;
}
