/**
 * The read of the text an edit wrote: where the text differs from the text
 * read before inside one music line, only that line is read
 * (`resumeEditableRead`), else the whole text.
 */
import { checkpointsOf, parseEditableText, resumeEditableRead, shiftedOffset, withPlacesResolved, type ScoreDoc } from '../model/core';
import { deepEqual } from '../score/index';
import { checkSwitch } from './check-switch';

/** Whether every read of one line is compared with a read of the whole text (tests and the edit fuzz turn it on). */
const check = checkSwitch();

/** Turns the comparison of every read of one line with a full read on or off; gives how many were compared while it was on. */
export function checkResumedReads(on: boolean): number {
  return check.set(on);
}

/** The checkpoints of a read as plain values: its set of music lines as a list, its snapshots (which hold maps) as text, each where it stands in the read's text. */
function comparedPoints(doc: ScoreDoc): unknown {
  const points = checkpointsOf(doc);
  if (!points) return undefined;
  const table = doc.placeShifts;
  const standing = table ? points.snapshots?.map((n) => ({ ...n, offset: shiftedOffset(table, n.offset) })) : points.snapshots;
  const snapshots = JSON.stringify(standing, (_key, value: unknown) => (value instanceof Map ? [...value] : value));
  return { ...points, musicLines: [...points.musicLines], snapshots };
}

/** The editable read of `text`, an edit's writing of the text that `before` (an editable read, when there is one) read. */
export function readWrittenText(before: ScoreDoc | undefined, text: string): ScoreDoc {
  const resumed = before ? resumeEditableRead(before, text) : null;
  if (!resumed) return parseEditableText(text);
  if (check.on) {
    const full = parseEditableText(text);
    // the measures kept from the read before hold their places by line and column (`placeOffsets`)
    if (!deepEqual(withPlacesResolved(resumed), full)) throw new Error('the read of the changed line differs from a read of the whole text');
    if (!deepEqual(comparedPoints(resumed), comparedPoints(full))) {
      throw new Error('the checkpoints of the read of the changed line differ from those of a read of the whole text');
    }
    check.ran();
  }
  return resumed;
}
