/**
 * The read of an edited text keeps the measures the edit left alone as the
 * very objects of the read before it. Every stage after the read (the grid's
 * numbered model, the grid's measure keys and cells, the sounds of the bars)
 * keeps what it made of an object it has seen, so a key press on a long song
 * redoes the measures it touched, not the song.
 *
 * A measure is taken over only where the fresh read gives one equal to it in
 * every field, places in the text included: outside the window of measures
 * that two reads of texts differing inside one music line tell apart by their
 * checkpoints (`changedWindow`), with the change leaving the text's length as
 * it was, every measure is the same in both reads (its ids and, with nothing
 * moved, its places too); with a change of length, a measure before the
 * window is compared whole, and one after it never equals (its places moved).
 * A read that holds its places in a table (`placeOffsets`) was read from the
 * read before with its unchanged measures taken over already; one read after
 * such a read takes over none (the records of the two would hold offsets of
 * different texts).
 */
import { changedWindow, type Measure, type ScoreDoc } from '../model/core';
import { deepEqual } from '../score/index';
import { checkSwitch } from './check-switch';

/** Whether every measure taken over is compared whole with the fresh one (tests and the edit fuzz turn it on). */
const check = checkSwitch();

/** Turns the whole comparison of every measure taken over on or off; gives how many were compared while it was on. */
export function checkKeptMeasures(on: boolean): number {
  return check.set(on);
}

/** The measures of a document of one song with one part; null for any other document. */
export function measuresOf(doc: ScoreDoc): Measure[] | null {
  const song = doc.songs.length === 1 ? doc.songs[0]! : null;
  return song && song.parts.length === 1 ? song.parts[0]!.measures : null;
}

function keep(now: Measure[], i: number, was: Measure): void {
  if (check.on) {
    if (!deepEqual(was, now[i])) throw new Error(`measure ${i}, taken over from the read before, differs from the fresh read`);
    check.ran();
  }
  now[i] = was;
}

/**
 * Puts the measures of `before` (an editable read) into `after` (the
 * editable read of the text an edit wrote, not yet handed to anyone) where
 * they are the same (see the module comment); answers how many were taken.
 */
export function keepUnchangedMeasures(before: ScoreDoc, after: ScoreDoc): number {
  const was = measuresOf(before);
  const now = measuresOf(after);
  if (!was || !now || before.source === undefined || after.source === undefined || before.placeShifts || after.placeShifts) return 0;
  const window = changedWindow(before, after);
  if (!window) return 0;
  const sameLength = before.source.length === after.source.length;
  let kept = 0;
  for (let i = 0; i < window.from; i++) {
    if (sameLength || deepEqual(was[i], now[i])) {
      keep(now, i, was[i]!);
      kept++;
    }
  }
  if (!sameLength) return kept;
  for (let i = window.toB; i < now.length; i++) {
    keep(now, i, was[i - window.toB + window.toA]!);
    kept++;
  }
  return kept;
}
