/**
 * Edit commands that add and remove notes: a note after another or first in
 * a voice, a note at a time position of another voice, and the deletion of
 * chords with what hangs on them. The following notes of the voice move later
 * or earlier; nothing is filled with rests.
 */
import {
  findChord,
  measureContext,
  midiOf,
  nextElementId,
  type ChordElement,
  type ChordLocation,
  type Measure,
  type Part,
  type ScoreDoc,
  type Song,
} from '../../model/core';
import { editError, findChords, previousChordInVoice, nextChordInVoice, type EditOptions, type EditResult, type InsertPosition } from '../score/score-locate';
import { remapAfterElements, shiftAfterInsert } from '../score/score-anchors';
import { keyInForce, midiInRange, nearestOctave, nearestPitch, pitchFromDegree, respellAccidentals } from '../score/score-pitch';
import { chordOnsetMap, dotFactor, integerDivisions, retimeVoice, setDuration } from '../score/score-timing';
import { retimeLocations } from './duration-commands';
import { unlinkLyrics } from './mark-commands';

/** A note length: halvings of a quarter (0 quarter … 4 64th) and dots (0 to 2). */
export interface InsertLength {
  halvings: number;
  dots: number;
}

/** Where the new chord goes, resolved: its measure, index, voice and staff. */
interface Slot {
  si: number;
  song: Song;
  part: Part;
  mi: number;
  measure: Measure;
  index: number;
  voice: number;
  staff: number;
}

function resolvePosition(doc: ScoreDoc, position: InsertPosition): Slot | null {
  if ('after' in position) {
    const loc = findChord(doc, position.after);
    if (!loc) return null;
    return { si: loc.si, song: loc.song, part: loc.part, mi: loc.mi, measure: loc.measure, index: loc.index + 1, voice: loc.chord.voice, staff: loc.chord.staff };
  }
  const { si, pi, mi, voice } = position.measureStart;
  const song = doc.songs[si];
  const part = song?.parts[pi];
  const measure = part?.measures[mi];
  if (!song || !part || !measure) return null;
  const first = measure.elements.findIndex((e) => e.voice === voice);
  const index = first < 0 ? measure.elements.length : first;
  return { si, song, part, mi, measure, index, voice, staff: measure.elements[index]?.staff ?? 1 };
}

function validLength(length: InsertLength): boolean {
  return [0, 1, 2, 3, 4].includes(length.halvings) && [0, 1, 2].includes(length.dots);
}

/**
 * A new chord of the length in the slot's voice and staff, with the degree's
 * pitch (in octave nearest the reference MIDI number) or a rest; the part's
 * divisions are refined first when the length needs it.
 */
function newChord(doc: ScoreDoc, slot: Slot, degree: number, length: InsertLength, reference: number): ChordElement | { error: string } {
  if (!Number.isInteger(degree) || degree < 0 || degree > 7) return editError('me.degree07');
  if (!validLength(length)) return editError('me.durInvalid');
  const before = measureContext(slot.song, slot.part, slot.mi).dpq;
  const divisions = integerDivisions(slot.part, (before / 2 ** length.halvings) * dotFactor(length.dots));
  const chord: ChordElement = { kind: 'chord', id: nextElementId(doc), notes: [], duration: { divisions: 0, type: 'quarter', dots: 0 }, voice: slot.voice, staff: slot.staff };
  const refusal = setDuration(chord, divisions, measureContext(slot.song, slot.part, slot.mi).dpq);
  if (refusal) return { error: refusal };
  if (degree === 0) {
    chord.rest = {};
    return chord;
  }
  const pitch = pitchFromDegree(degree, 0, keyInForce(slot.song, slot.part, slot.mi));
  if (!pitch) return editError('me.degree07');
  const placed = nearestOctave(pitch, reference);
  if (!midiInRange(midiOf(placed))) return editError('me.pitchRange');
  chord.notes = [{ pitch: placed }];
  return chord;
}

/** Puts the chord into the slot and brings anchors, beams, accidentals and the layout up to date. */
function place(slot: Slot, chord: ChordElement, options: EditOptions): EditResult {
  slot.measure.elements.splice(slot.index, 0, chord);
  shiftAfterInsert(slot.measure, slot.index);
  retimeVoice(slot.song, slot.part, slot.mi, slot.voice);
  respellAccidentals(slot.measure, keyInForce(slot.song, slot.part, slot.mi));
  options.forgetLayout?.(slot.song);
  return { caretAfter: chord };
}

/** Inserts a note (degree 1..7) or a rest (0) of the length after a chord or first in a voice. */
export function insertNote(doc: ScoreDoc, position: InsertPosition, degree: number, length: InsertLength, options: EditOptions = {}): EditResult {
  const slot = resolvePosition(doc, position);
  if (!slot) return editError('me.noInsertPos');
  const chord = newChord(doc, slot, degree, length, nearestPitch(slot.part, slot.mi, slot.index, slot.voice));
  if ('error' in chord) return chord;
  const next = slot.measure.elements[slot.index];
  if (next?.kind === 'chord' && next.voice === slot.voice && next.onset !== undefined) {
    chord.onset = next.onset;
    delete next.onset;
  }
  return place(slot, chord, options);
}

/** Where `insertNoteAtOnset` puts a note: song, part, measure, onset in divisions, staff. */
export interface OnsetTarget {
  si: number;
  pi: number;
  mi: number;
  onset: number;
  staff: number;
}

/** Inserts a note or rest into a voice at a time position of a measure, other voices' notes untouched. */
export function insertNoteAtOnset(
  doc: ScoreDoc,
  target: OnsetTarget,
  voice: number,
  degree: number,
  length: InsertLength,
  options: EditOptions = {},
): EditResult {
  const song = doc.songs[target.si];
  const part = song?.parts[target.pi];
  const measure = part?.measures[target.mi];
  if (!song || !part || !measure) return editError('me.noInsertPos');
  const busy = [...chordOnsetMap(measure)].some(([c, at]) => c.voice === voice && !c.grace && at === target.onset);
  if (busy) return editError('me.voiceBusy', { n: voice });
  const oldDpq = measureContext(song, part, target.mi).dpq;
  const slot: Slot = { si: target.si, song, part, mi: target.mi, measure, index: 0, voice, staff: target.staff };
  const chord = newChord(doc, slot, degree, length, nearestPitch(part, target.mi, measure.elements.length, voice));
  if ('error' in chord) return chord;
  const onset = (target.onset * measureContext(song, part, target.mi).dpq) / oldDpq;
  const starts = chordOnsetMap(measure);
  let previous: ChordElement | undefined;
  let previousIndex = -1;
  measure.elements.forEach((e, i) => {
    if (e.kind === 'chord' && e.voice === voice && (starts.get(e) ?? 0) <= onset) {
      previous = e;
      previousIndex = i;
    }
  });
  if (previous) slot.index = previousIndex + 1;
  else {
    const firstOfVoice = measure.elements.findIndex((e) => e.kind === 'chord' && e.voice === voice);
    slot.index = firstOfVoice < 0 ? measure.elements.length : firstOfVoice;
  }
  const previousEnd = previous ? (starts.get(previous) ?? 0) + (previous.grace ? 0 : previous.duration.divisions) : undefined;
  if (previousEnd !== onset) chord.onset = onset;
  const following = measure.elements.slice(slot.index).find((e): e is ChordElement => e.kind === 'chord' && e.voice === voice);
  if (following && following.onset === undefined) following.onset = starts.get(following) ?? 0;
  return place(slot, chord, options);
}

/** Clears the tie flags that pointed at a deleted chord from its neighbours in the voice. */
export function loosenTies(loc: ChordLocation, deleted: ReadonlySet<ChordElement>): void {
  const previous = previousChordInVoice(loc);
  const next = nextChordInVoice(loc);
  for (const note of loc.chord.notes) {
    if (!note.pitch || !note.tie) continue;
    const midi = midiOf(note.pitch);
    const clear = (chord: ChordElement | null, end: 'start' | 'stop') => {
      if (!chord || deleted.has(chord)) return;
      for (const n of chord.notes) {
        if (n.pitch && midiOf(n.pitch) === midi && n.tie?.[end]) {
          delete n.tie[end];
          if (!n.tie.start && !n.tie.stop) delete n.tie;
        }
      }
    };
    if (note.tie.stop) clear(previous, 'start');
    if (note.tie.start) clear(next, 'stop');
  }
}

/** Drops the marks that start or end on deleted chords; a tie's surviving end loses its flag. */
export function dropMarks(doc: ScoreDoc, song: Song, deletedIds: ReadonlySet<number>): void {
  song.marks = song.marks.filter((mark) => {
    const startGone = deletedIds.has(mark.start);
    const endGone = deletedIds.has(mark.end);
    if (!startGone && !endGone) return true;
    if (mark.type === 'tied' && startGone !== endGone) {
      const other = findChord(doc, startGone ? mark.end : mark.start)?.chord;
      const note = other?.notes[(startGone ? mark.endNote : mark.startNote) ?? 0];
      if (note?.tie) {
        delete note.tie[startGone ? 'stop' : 'start'];
        if (!note.tie.start && !note.tie.stop) delete note.tie;
      }
    }
    return false;
  });
}

/** Deletes the chords; the following notes of their voices move earlier. */
export function deleteElements(doc: ScoreDoc, ids: readonly number[], options: EditOptions = {}): EditResult {
  const locs = findChords(doc, ids);
  if (locs.length === 0) return editError('me.nothingToDelete');
  const deleted = new Set(locs.map((l) => l.chord));
  const deletedIds = new Set(locs.map((l) => l.chord.id));
  for (const song of new Set(locs.map((l) => l.song))) dropMarks(doc, song, deletedIds);
  for (const loc of locs) {
    loosenTies(loc, deleted);
    unlinkLyrics(loc);
  }
  const firstLoc = locs[0];
  const voice = firstLoc.chord.voice;
  const before = firstLoc.measure.elements.slice(0, firstLoc.index).reverse();
  const caret = before.find((e): e is ChordElement => e.kind === 'chord' && e.voice === voice && !deleted.has(e));
  const byMeasure = new Map<Measure, ChordLocation[]>();
  for (const loc of locs) byMeasure.set(loc.measure, [...(byMeasure.get(loc.measure) ?? []), loc]);
  for (const [measure, here] of byMeasure) {
    measure.elements.forEach((e, i) => {
      if (e.kind !== 'chord' || !deleted.has(e) || e.onset === undefined) return;
      const heir = measure.elements.slice(i + 1).find((x) => x.voice === e.voice && !(x.kind === 'chord' && deleted.has(x)));
      if (heir?.kind === 'chord' && heir.onset === undefined) heir.onset = e.onset;
    });
    const removedAt = measure.elements.flatMap((e, i) => (e.kind === 'chord' && deleted.has(e) ? [i] : []));
    measure.elements = measure.elements.filter((e) => !(e.kind === 'chord' && deleted.has(e)));
    remapAfterElements(measure, (a) => a - removedAt.filter((i) => i < a).length);
    const loc = here[0];
    respellAccidentals(measure, keyInForce(loc.song, loc.part, loc.mi));
  }
  retimeLocations(locs, options);
  if (caret) return { caretAfter: caret };
  const after = firstLoc.measure.elements.find((e): e is ChordElement => e.kind === 'chord' && e.voice === voice);
  return after ? { caretBefore: after } : { select: [] };
}
