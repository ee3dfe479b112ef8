/**
 * The shortcuts of the edit cycle for an edit that says what it changed: the
 * read-back check of an edit of one measure compares only the measures
 * around it and around the change in the written text, and a pitch key on a
 * text the writer writes back writes only the note's own text. Each has a
 * check mode doing the whole work beside it, which the edit fuzz tests run.
 */
import { changedWindow, writeEditableText, writtenNoteText, type ChordElement, type ChordLocation, type ScoreDoc } from '../model/core';
import type { EditSession } from './edit-cycle';
import { placeOffsets } from '../model/text/place-offsets';
import { picturesDifferingOutside, samePicture, samePictureIn } from './score/read-back';

/** A chord of one plain note whose pitch an edit changes, with the 123 text of the note before. */
export interface PitchChange {
  chord: ChordElement;
  before: string;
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

/**
 * One note with a degree, neither rest, grace nor hidden, and not tied: the
 * writer then reads the note's pitch for the note's own text alone (a chord
 * of several notes writes its top note, and tied notes are joined by their
 * degrees).
 */
function isPlainNote(chord: ChordElement): boolean {
  const note = chord.notes[0];
  return chord.notes.length === 1 && !chord.rest && !chord.grace && chord.printObject === undefined && note?.degree !== undefined && note.tie === undefined;
}

/** The pitch change about to be made to a chord when it is one plain note (`isPlainNote`); null otherwise. */
export function pitchChangeOf(chord: ChordElement): PitchChange | null {
  if (!isPlainNote(chord)) return null;
  return { chord, before: writtenNoteText(chord.notes[0]!) };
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

/** A check mode of a shortcut: whether it is on, and how many times the shortcut was checked since it was turned on. */
class CheckMode {
  on = false;
  checked = 0;

  /** Turns the mode on or off; gives how many checks ran while it was on. */
  turn(on: boolean): number {
    const checked = this.checked;
    this.on = on;
    this.checked = 0;
    return checked;
  }
}

/** Every read-back check limited to a window also checks what the window stands on and compares the whole documents (the edit fuzz turns it on). */
const windowChecks = new CheckMode();

/** Turns the check of every limited read-back check on or off; gives how many were checked while it was on. */
export function checkReadBackWindows(on: boolean): number {
  return windowChecks.turn(on);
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
export function readsAsEdited(session: EditSession, reread: ScoreDoc): boolean {
  const window = readBackWindow(session, reread);
  if (!window) return samePicture(session.doc, reread);
  const same = samePictureIn(session.doc, reread, window.from, window.to);
  if (windowChecks.on) checkReadBackWindow(session, reread, window, same);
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
  windowChecks.checked++;
}

/** Every text written by replacing a note's text is compared with the whole written text (the edit fuzz turns it on). */
const spliceChecks = new CheckMode();

/** Turns the check of every text written by replacing a note's text on or off; gives how many were checked while it was on. */
export function checkSplicedWrites(on: boolean): number {
  return spliceChecks.turn(on);
}

/**
 * The source's text with the notes of the edit's pitch changes written
 * anew, when that is what the writer writes for the edited document: the
 * writer writes the document as read back to the text, the edit changed
 * that note's pitch and nothing else (or with it the accidentals that keep
 * other notes' sounds, each a plain note's pitch alone), and the writer
 * writes a plain note's pitch in the note's own text alone (its degree,
 * accidental and octave marks at the start of the note's token). Null when
 * any of it is not known.
 */
function splicedText(session: EditSession): string | null {
  const own = session.pitchChanges;
  const measures = session.changedMeasures;
  if (!session.writesBack || !own?.length || !Array.isArray(measures)) return null;
  // a single pitch change in its measure, or with the accidentals that keep other notes' sounds, each a pitch alone
  if (session.otherSoundsKept ? !session.keptSoundChanges : own.length !== 1 || measures.length !== 1) return null;
  const changes = [...own, ...(session.keptSoundChanges ?? [])];
  const text = session.source.text;
  // the edited document's places stand in the text it was read from
  const at = placeOffsets(session.doc);
  const splices: { at: number; before: string; after: string }[] = [];
  for (const { chord, before } of changes) {
    if (!isPlainNote(chord) || !chord.source) return null;
    const from = at(chord.source);
    if (!text.startsWith(before, from)) return null;
    splices.push({ at: from, before, after: writtenNoteText(chord.notes[0]!) });
  }
  splices.sort((a, b) => a.at - b.at);
  let out = '';
  let done = 0;
  for (const { at: from, before, after } of splices) {
    // two changes of one note, or notes that overlap: the whole text is written
    if (from < done) return null;
    out += text.slice(done, from) + after;
    done = from + before.length;
  }
  return out + text.slice(done);
}

/** The 123 text of the edited document (`writeEditableText`), written in part where that is known to give the same. */
export function writtenText(session: EditSession): string {
  const spliced = splicedText(session);
  if (spliced === null) return writeEditableText(session.doc);
  if (spliceChecks.on) {
    const whole = writeEditableText(session.doc);
    if (whole !== spliced) throw new Error(`the text written by replacing a note's text differs from the whole written text at ${sharedLength(whole, spliced)}`);
    spliceChecks.checked++;
  }
  return spliced;
}

/** Characters two texts share at their start. */
function sharedLength(a: string, b: string): number {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return i;
}
