/**
 * The document a pitch key edited, handed on as the copy the next edit
 * changes, so that a key press reads its text once (for the check of what it
 * wrote) instead of twice.
 *
 * The next edit's copy must be what a fresh read of the written text gives
 * (`parseEditableText(text, false)`), and the editable writer must write it
 * back to that text. The edited document is taken when it is both: the edit
 * changed the pitches of plain notes in the measures it named and nothing
 * else, the written text differs from the text before in one line, and the
 * read of the written text shows, in its changed
 * window and in the measures the edit named, measures equal to the edited
 * ones in every field, and the song, part and document fields of the read
 * the edit started from. Outside the measures it named the edited document
 * is that read (its fields around the measures too: the check mode compares
 * the edited document itself), and outside the window the read of the
 * written text is the read before (see `keepUnchangedMeasures`), sharing
 * its objects. Where the written text is longer or shorter (an octave mark
 * or an accidental written or taken away), the places are compared apart,
 * and the edited document keeps the places of the text before with a table
 * that moves those after the change by as much (`placeShifts`); the measures
 * the edit wrote take the read's, in copies whose places hold a band of
 * their own. The written text is the writer's text of the edited document,
 * so the writer writes it back.
 */
import { FreshIds } from './measure-fill';
import { deepEqual, type PlaceComparison } from '../score/index';
import {
  alikeBelow, bandOf, changedWindow, forEachPlaceIn, hasRoom, heldBelow, nextElementId, parseEditableText, placeOffsets, sharedEnd, sharedStart, shiftedFrom, withBand, withPlacesResolved,
  writeEditableText, type PlaceShifts, type ScoreDoc,
} from '../model/core';
import type { EditSession } from './edit-cycle';
import { pairedInOrder } from '../base/paired-in-order';
import { clonePlain } from '../base/plain-clone';
import { measuresOf } from './kept-measures';
import { withCopyBands } from './copy-bands';
import { checkSwitch } from './check-switch';
import type { TextPosition } from '../model/types';

/** Whether every copy handed on is compared whole with a fresh read and written (tests and the edit fuzz turn it on). */
const check = checkSwitch();

/** Turns the whole comparison of every edited copy handed on, on or off; gives how many were compared while it was on. */
export function checkEditedCopies(on: boolean): number {
  return check.set(on);
}

/** Whether two records hold equal fields, those named in `skip` aside (where they stand in the text compared as `places` says). */
function sameFieldsBut(a: object, b: object, skip: string, places: PlaceComparison): boolean {
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(ra), ...Object.keys(rb)]);
  for (const key of keys) {
    if (key === skip) continue;
    if ((key in ra) !== (key in rb) || !deepEqual(ra[key], rb[key], places)) return false;
  }
  return true;
}

/** Whether two documents of one song and one part are equal in everything but their measures and their texts (where things stand in them compared as `places` says, by default where they stand in each text). */
function sameAroundMeasures(a: ScoreDoc, b: ScoreDoc, places: PlaceComparison = standing(a, b)): boolean {
  const sa = a.songs[0]!;
  const sb = b.songs[0]!;
  const own = (k: string): boolean => k !== 'songs' && k !== 'source' && k !== 'placeShifts';
  const keysA = Object.keys(a).filter(own);
  const keysB = Object.keys(b).filter(own);
  if (keysA.length !== keysB.length || keysA.some((k) => !(k in b) || !deepEqual((a as never)[k], (b as never)[k], places))) return false;
  return sameFieldsBut(sa, sb, 'parts', places) && sameFieldsBut(sa.parts[0]!, sb.parts[0]!, 'measures', places);
}

/**
 * The edited document of a committed pitch edit as the copy for an edit of
 * its written text `text`, read as `reread` (see the module comment); null
 * when it cannot be known to be one. The document then reads as that text's.
 */
export function editedCopyFor(session: EditSession, text: string, reread: ScoreDoc): ScoreDoc | null {
  const named = session.changedMeasures;
  if (!session.pitchChanges?.length || !Array.isArray(named) || !session.source.hasDoc) return null;
  const before = session.source.doc;
  const doc = session.doc;
  const source = before.source;
  if (source === undefined || doc.source !== source) return null;
  const window = changedWindow(before, reread);
  const mine = measuresOf(doc);
  const read = measuresOf(reread);
  if (!window || window.toA !== window.toB || !mine || !read || mine.length !== read.length) return null;
  // a text that grew or shrank inside one line: the places after each change move with it
  const shifts = shiftsOf(source, text);
  if (shifts === null || (shifts.length > 0 && !hasRoom(doc.placeShifts))) return null;
  const shift = shifts.length > 0 ? shifts : null;
  // the measures and what is around them stand where they stood, in the text before and in the written text
  const places: PlaceComparison = shift === null ? standing(doc, reread) : false;
  for (let i = window.from; i < window.toB; i++) if (!deepEqual(mine[i], read[i], places)) return null;
  for (const mi of named) if ((mi < window.from || mi >= window.toB) && !deepEqual(mine[mi], read[mi], places)) return null;
  // outside its measures the edited document is the read it started from, so the fields around the measures
  // are compared with that read's, which the read of the written text mostly shares as the very same objects
  if (!sameAroundMeasures(before, reread, shift === null ? standing(before, reread) : false)) return null;
  if (shift) {
    // the edited document's places are those of the text before: those after the change stand `delta`
    // later now (the document's table says so); where the edit wrote, and in a measure of the window that
    // then stands elsewhere than the read's, the read's measure is taken, in a copy of its own (the read's
    // measures are shared by its readers) whose places go to a band
    // (the last change first: the ends of those before it stand where they stood)
    let moved = doc.placeShifts;
    for (let i = shift.length - 1; i >= 0; i--) moved = shiftedFrom(moved, shift[i]!.end, shift[i]!.delta);
    if (!hasRoom(moved)) return null;
    const readAt = placeOffsets(reread);
    const movedAt = standing({ ...doc, placeShifts: moved }, reread);
    const rewritten = new Set(named);
    for (let i = window.from; i < window.toB; i++) if (!rewritten.has(i) && !deepEqual(mine[i], read[i], movedAt)) rewritten.add(i);
    const copies = [...rewritten].map((mi) => [mi, clonePlain(read[mi]!)] as const);
    let from = Number.POSITIVE_INFINITY;
    let to = Number.NEGATIVE_INFINITY;
    const standingAt = new Map<TextPosition, number>();
    forEachPlaceIn(copies, (place) => {
      const at = readAt(place);
      standingAt.set(place, at);
      from = Math.min(from, at);
      to = Math.max(to, at);
    });
    const band = from <= to ? withBand(moved, from, to) : { table: moved, base: 0 };
    for (const [place, at] of standingAt) place.offset = band.base + at;
    for (const [mi, copy] of copies) mine[mi] = copy;
    // the bands of earlier keys that no measure holds any more, and the stretches of them that hold nothing, go
    doc.placeShifts = withCopyBands(doc.placeShifts, band.table, [...rewritten], from <= to ? bandOf(band.base) : null, mine);
    // the places around the measures, compared again: where the text's changes are not known one by one, an
    // edit that wrote in several places of the line moved what stands between them by less than the whole
    // (the edit is done with its document: nothing reads it after)
    // (the edited document's records besides the copies, which are its own, hold offsets of its table before the band)
    if (!sameAroundMeasures(doc, reread, standing(doc, reread, moved))) return null;
  }
  doc.source = text;
  session.ids.handOn(doc);
  if (check.on) {
    if (!sameAroundMeasures(doc, reread)) throw new Error('the edited document differs from the read it started from outside the measures its edit named');
    if (!deepEqual(withPlacesResolved(doc), parseEditableText(text, false))) throw new Error('the edited document handed on differs from a fresh read of its text');
    if (writeEditableText(doc) !== text) throw new Error('the edited document handed on does not write back to its text');
    const handed = FreshIds.handedOn(doc);
    if (handed !== undefined && handed !== nextElementId(doc)) throw new Error('the edited document handed on starts its fresh ids elsewhere than after its highest id');
    check.ran();
  }
  return doc;
}

/**
 * Where the places of two documents stand, each in its own text. A record
 * both hold is one of the first's, so it holds an offset of the bands of the
 * first's table (or of `held`, where the first's records besides some of its
 * own hold those): where the two tables move every such offset alike, a
 * record both hold stands alike in both and is not compared with itself.
 */
function standing(a: ScoreDoc, b: ScoreDoc, held: PlaceShifts | undefined = a.placeShifts): PlaceComparison {
  const alike = alikeBelow(a.placeShifts, b.placeShifts) >= heldBelow(held);
  return { a: placeOffsets(a), b: placeOffsets(b), alike };
}

/** What stood at or after `end` of a text stands `delta` characters later in the text written from it. */
interface TextShift {
  end: number;
  delta: number;
}

/** Past this many characters on either side, the changed stretch of two texts moves what follows it as a whole. */
const ALIGNED_STRETCH = 256;

/**
 * Where the places of the text before stand in the text after, when the two
 * differ in one stretch of one line: each change of length in the order of
 * the text, the characters of the stretch the two texts share aligned in
 * order (a key that wrote in two places of the line, a sharp and the natural
 * that keeps a later note's sound, moves what stands between them by the
 * first alone); none when they are as long and share no shorter alignment;
 * null when they differ across lines. What the alignment says is checked
 * against the read of the text after (see `editedCopyFor`).
 */
function shiftsOf(before: string, after: string): TextShift[] | null {
  const head = sharedStart(before, after);
  const end = before.length - sharedEnd(before, after, Math.min(before.length, after.length) - head);
  const endAfter = end + after.length - before.length;
  if (before.lastIndexOf('\n', end - 1) >= head || after.lastIndexOf('\n', endAfter - 1) >= head) return null;
  const a = end - head;
  const b = endAfter - head;
  if (a === b && a <= 1) return [];
  if (a > ALIGNED_STRETCH || b > ALIGNED_STRETCH || a === 0 || b === 0) return after.length === before.length ? [] : [{ end, delta: after.length - before.length }];
  const pairs = pairedInOrder(a, b, (i, j) => before.charCodeAt(head + i) === after.charCodeAt(head + j));
  const shifts: TextShift[] = [];
  // the last pair of shared characters before the one looked at
  let i = -1;
  let j = -1;
  for (let k = 0; k <= b; k++) {
    const at = k < b ? pairs[k]! : a;
    if (at < 0) continue;
    // the characters taken out and put in between two shared ones move what follows them
    const delta = k - j - 1 - (at - i - 1);
    if (delta !== 0) shifts.push({ end: head + at, delta });
    i = at;
    j = k;
  }
  return shifts;
}
