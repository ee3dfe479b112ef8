/**
 * The edit cycle every quick edit follows: read the 123 text afresh, change
 * the document, write it back and read the written text again, refusing
 * rather than handing back a text that reads worse than it came in.
 */
import { findChord, type ChordElement, type ChordLocation, type ScoreDoc } from '../model/core';
import { barSoundsOf, keepBarSounds, readSoundsNear, type BarSounds } from './bar-sounds';
import { pitchChangeOf, readsAsEdited, writtenText, type PitchChange } from './edit-shortcuts';
import { editedCopyFor } from './edited-copy';
import { keepUnchangedMeasures } from './kept-measures';
import { FreshIds } from './measure-fill';
import { refuse, type QuickTarget } from './quick/quick-target';
import { ScoreRead, readOf, recentReadOf, type TextSource } from './score/score-read';
import { chordLocationIn } from './score/chord-locations';
import { checkSwitch } from './check-switch';
import { readWrittenText } from './written-read';

/** One quick edit in progress: the read it started from, its own copy of the document and the reader's message count of the text. */
export interface EditSession {
  /**
   * The read of the text the edit started from: the read it was opened on,
   * or the read of the text the editable writer writes for it (`editSource`).
   */
  source: ScoreRead;
  /** The read the edit was opened on: its text is the text as it stands before the edit. */
  opened: ScoreRead;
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
  /**
   * Notes the edit left alone were given accidentals that keep their sound
   * (`keepOtherSounds`): the edit changed more pitches than its own, each a
   * pitch alone, in the measures it names.
   */
  otherSoundsKept?: boolean;
  /**
   * The pitch changes of the notes given accidentals that keep their sound,
   * each taken before it changed; null when one of them was no plain note.
   */
  keptSoundChanges?: PitchChange[] | null;
  /**
   * What every note sounded before the edit, which the notes it leaves alone
   * keep; taken from the read's document when the edit is committed when the
   * source has one (it never changes), so only for a source without.
   */
  sounds?: BarSounds;
}

/** Reads a 123 text (or the text of a read) afresh for one edit. */
export function openEdit(text: TextSource): EditSession {
  const opened = readOf(text);
  const source = opened.editSource();
  const doc = source.editCopy();
  const session: EditSession = { source, opened, doc, diagnostics: doc.diagnostics.length, ids: new FreshIds(doc), writesBack: source.writesBack(doc) };
  // the read's own document reads to the same sounds under the same ids: they are found there when needed
  if (!source.hasDoc) session.sounds = barSoundsOf(doc);
  return session;
}

/** The chord element a target names, or a refusal with `key` (by default "the selection has changed"). */
export function locateTarget(session: EditSession, target: QuickTarget | undefined, key = 'qe.changed'): ChordLocation {
  const id = target?.id;
  const location = typeof id === 'number' ? chordOfSession(session, id) : null;
  if (!location) refuse(key);
  return location;
}

/**
 * The chord of an id in the session's document, as `findChord` finds it.
 * The document of an edit is a copy of its read's, its chords at the same
 * places under the same ids: where the read's chord index places the id, a
 * chord of that id in the copy is the first there too. Else, and while the
 * read's document is not made, the copy is searched.
 */
function chordOfSession(session: EditSession, id: number): ChordLocation | null {
  const known = session.source.hasDoc && session.source.doc !== session.doc ? chordLocationIn(session.source.doc, id) : null;
  if (known) {
    const song = session.doc.songs[known.si];
    const part = song?.parts[known.pi];
    const measure = part?.measures[known.mi];
    const chord = measure?.elements[known.index];
    if (chord?.kind === 'chord' && chord.id === id) {
      const location = { ...known, song: song!, part: part!, measure: measure!, chord };
      if (sessionChordCheck.on) {
        sessionChordCheck.ran();
        const found = findChord(session.doc, id);
        if (!found || found.chord !== chord || found.mi !== known.mi || found.index !== known.index) throw new Error('the chord placed by the read\'s index is not the first of its id in the edit\'s document');
      }
      return location;
    }
  }
  return findChord(session.doc, id);
}

/** Whether every chord an edit finds through its read's index is also searched for and compared (tests and the edit fuzz turn it on). */
export const sessionChordCheck = checkSwitch();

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
  keepOtherSounds(session);
  const text = writtenText(session);
  // a text read a moment ago (an edit undone by the next one) is not read again; a text changed in one line
  // is read from that line on
  const known = recentReadOf(text);
  const reread = known ? known.doc : readWrittenText(session.source.hasDoc ? session.source.doc : undefined, text);
  // the measures the edit left alone stay the objects of the read before, so that the stages after skip them
  if (!known && session.source.hasDoc) keepUnchangedMeasures(session.source.doc, reread);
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
  const written = known ?? new ScoreRead(text, reread);
  session.source.noteWritten(written);
  // a pitch key's document, equal to what reading the written text gives, is the next edit's copy, also
  // for a text read before (keys that come back to a digit): its own copy was handed out to an edit then
  const copy = editedCopyFor(session, text, reread);
  if (copy) written.keepEditCopy(copy);
  return { text, reread };
}

/**
 * Gives the notes the edit left alone the accidentals that keep their sound;
 * the measures of those notes count as changed, and the edit is no longer a
 * single pitch change (though still one of pitches alone).
 */
function keepOtherSounds(session: EditSession): void {
  // an edit that names the measures it changed leaves the sounds of the others as they were
  const changed = Array.isArray(session.changedMeasures) ? session.changedMeasures : undefined;
  const before = session.sounds ?? (changed ? readSoundsNear(session.source.doc, changed) : barSoundsOf(session.source.doc, true));
  const changes: (PitchChange | null)[] = [];
  const kept = keepBarSounds(session.doc, before, changed, (chord) => changes.push(pitchChangeOf(chord)));
  if (kept.length === 0) return;
  session.otherSoundsKept = true;
  session.keptSoundChanges = changes.every((c) => c !== null) ? (changes as PitchChange[]) : null;
  for (const { si, pi, mi } of kept) {
    const changed = session.changedMeasures;
    if (changed === 'any' || changed === undefined) continue;
    session.changedMeasures = si === 0 && pi === 0 ? [...changed, mi] : 'any';
  }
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
