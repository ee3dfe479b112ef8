/**
 * The note keyboard of the grid view on a 123 text: scale degrees, rests,
 * octaves, accidentals, deleting, inserting, new lengths and dash edits, and
 * chord or lyric texts of single cells.
 */
import {
  TICKS_PER_BAR,
  measureContext,
  ticksOf,
  type ChordElement,
  type ChordLocation,
  type Lyric,
  type ScoreDoc,
  type Song,
} from '../../model/core';
import { setChordAtTick } from '../chord-at-tick';
import { commitEdit, locateTarget, openEdit, type EditSession } from '../edit-cycle';
import { notePitchChange, pitchChangeOf } from '../edit-shortcuts';
import type { TextSource } from '../score/score-read';
import {
  TICK_EPSILON,
  addSingleTuplets,
  durationFromTicks,
  fillRests,
  hasSingleTuplet,
  isCommonTime,
  isMultiVoiceMeasure,
  isPlaceholder,
  placeholderFor,
  removeSingleTuplet,
  reshapeDuration,
  timedChords,
  usedTicks,
} from '../measure-fill';
import { refuse, type QuickTarget } from './quick-target';

/** One key of the grid view's note keyboard, or a chord or lyric text. */
export type QuickEdit =
  | { type: 'degree'; value: number }
  | { type: 'rest' }
  | { type: 'octave'; value: number }
  | { type: 'accidental'; value: 'sharp' | 'flat' | 'natural' }
  | { type: 'delete' }
  | { type: 'insertAfter' }
  | { type: 'duration'; ticks: number }
  | { type: 'insert'; ticks: number; degree: number }
  | { type: 'text'; value: string };

/** Octave dots the numbered display can show above or below a degree. */
export const MAX_OCTAVE_SHIFT = 3;

const ACCIDENTALS = ['sharp', 'flat', 'natural'];

function isDegree(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 7;
}

/** The divisions per quarter of the located measure. */
function dpqOf(location: ChordLocation): number {
  return measureContext(location.song, location.part, location.mi).dpq;
}

/** True when the element has a tuplet ratio that is not its own single-note tuplet. */
function inTupletGroup(song: Song, chord: ChordElement): boolean {
  return !!chord.duration.timeMod && !hasSingleTuplet(song, chord.id);
}

/** True when a dash of the element carries a chord symbol. */
function dashHasChord(chord: ChordElement): boolean {
  return (chord.sustains ?? []).some((s) => s.harmony !== undefined);
}

function hasLaterHarmonies(chord: ChordElement): boolean {
  return (chord.laterHarmonies?.length ?? 0) > 0;
}

function isTied(chord: ChordElement): boolean {
  return chord.notes.some((n) => n.tie && (n.tie.start || n.tie.stop));
}

function hasNotations(chord: ChordElement): boolean {
  const n = chord.notations;
  if (!n) return false;
  return Object.values(n).some((v) => (Array.isArray(v) ? v.length > 0 : v !== undefined && v !== false));
}

/** The ids of an element and of its dashes. */
function idsOf(chord: ChordElement): Set<number> {
  return new Set([chord.id, ...(chord.sustains ?? []).map((s) => s.id)]);
}

/** Removes every song mark that starts or ends at one of the ids. */
function removeMarksAt(song: Song, ids: Set<number>): void {
  song.marks = song.marks.filter((m) => !ids.has(m.start) && !ids.has(m.end));
}

/** Makes an element a note of a scale degree, octave shift 0. */
function makeNote(chord: ChordElement, degree: number): void {
  delete chord.rest;
  delete chord.printObject;
  chord.notes = [{ degree: { number: degree, octaveShift: 0 } }];
}

/** Gives an element a new grid length and the numbered shape of it; dashes, beams and source place are renewed. */
function setLength(session: EditSession, song: Song, chord: ChordElement, ticks: number, dpq: number): void {
  const duration = durationFromTicks(ticks, dpq);
  removeSingleTuplet(song, chord.id);
  chord.duration = duration;
  delete chord.source;
  delete chord.beams;
  reshapeDuration(chord, dpq, session.ids);
  addSingleTuplets(song, [chord]);
}

/**
 * The "duration" and "insert" edits on a document. With `free` the element
 * simply takes the new length; otherwise the measure stays within 96 ticks by
 * taking time from the rests that follow (or the bar's free space).
 */
export function changeQuickDuration(
  session: EditSession,
  location: ChordLocation,
  target: QuickTarget,
  edit: { type: 'duration' | 'insert'; ticks: number; degree?: number },
  free: boolean,
): void {
  const { song, measure, chord } = location;
  const dpq = dpqOf(location);
  if (isMultiVoiceMeasure(measure, chord)) refuse('qe.multiVoiceDuration');
  if (inTupletGroup(song, chord) || isTied(chord) || hasNotations(chord) || hasLaterHarmonies(chord) || dashHasChord(chord)) {
    refuse('qe.special');
  }
  const newTicks = edit.ticks;
  if (free) {
    setLength(session, song, chord, newTicks, dpq);
    return;
  }
  if (edit.type === 'insert' && !isDegree(edit.degree)) refuse('qe.badEdit');
  durationFromTicks(newTicks, dpq);
  const timed = timedChords(measure, dpq);
  const at = timed.findIndex((t) => t.chord === chord);
  const { start, length } = timed[at]!;
  const total = timed.reduce((sum, t) => sum + t.length, 0);
  if (total > TICKS_PER_BAR + TICK_EPSILON) refuse('qe.overFull');
  const offset = edit.type === 'insert' ? Math.max(0, Math.round((Number(target.tick) || 0) - start)) : 0;
  if (edit.type === 'insert' && !(chord.rest && offset < length)) refuse('qe.insertInRest');
  if (offset + newTicks + start > TICKS_PER_BAR + TICK_EPSILON) refuse('qe.noRoomInsert');
  const needed = offset + newTicks;
  let available = length;
  const taken: ChordElement[] = [];
  for (let i = location.index + 1; i < measure.elements.length && available < needed - TICK_EPSILON; i++) {
    const e = measure.elements[i]!;
    if (e.kind !== 'chord' || !e.rest || e.harmony || (e.lyrics?.length ?? 0) > 0 || hasNotations(e) || e.duration.timeMod) break;
    taken.push(e);
    available += ticksOf(e, dpq);
  }
  if (available < needed - TICK_EPSILON && at === timed.length - 1) available += TICKS_PER_BAR - total;
  if (available + TICK_EPSILON < needed) refuse('qe.noRoom');
  const leading = fillRests(offset, dpq, chord.voice, chord.staff, session.ids);
  if (leading.length > 0) {
    const first = leading[0]!;
    if (chord.harmony) first.harmony = chord.harmony;
    if (chord.lyrics) first.lyrics = chord.lyrics;
    if (chord.lyricAnchor) first.lyricAnchor = chord.lyricAnchor;
    delete chord.harmony;
    delete chord.lyrics;
    delete chord.lyricAnchor;
  }
  setLength(session, song, chord, newTicks, dpq);
  if (edit.type === 'insert') makeNote(chord, edit.degree!);
  const trailing = fillRests(Math.round(available - offset - newTicks), dpq, chord.voice, chord.staff, session.ids);
  measure.elements.splice(location.index, 1 + taken.length, ...leading, chord, ...trailing);
  const takenIds = new Set(taken.flatMap((t) => [t.id, ...(t.sustains ?? []).map((s) => s.id)]));
  song.marks = song.marks.filter((m) => !takenIds.has(m.start) && !takenIds.has(m.end));
  addSingleTuplets(song, [...leading, ...trailing]);
}

/** The edits of a dash cell: the selected dash cuts its element in two, the second part a note or a rest. */
export function editSustain(session: EditSession, location: ChordLocation, target: QuickTarget, edit: QuickEdit): void {
  if (edit.type !== 'degree' && edit.type !== 'rest' && edit.type !== 'delete') refuse('qe.sustainOnly');
  if (edit.type === 'degree' && !isDegree(edit.value)) refuse('qe.badEdit');
  const { song, measure, chord } = location;
  const dpq = dpqOf(location);
  if (isMultiVoiceMeasure(measure, chord)) refuse('qe.multiVoiceSustain');
  if (chord.duration.timeMod || hasSingleTuplet(song, chord.id) || isTied(chord) || hasNotations(chord) || hasLaterHarmonies(chord) || dashHasChord(chord)) {
    refuse('qe.special');
  }
  const timed = timedChords(measure, dpq).find((t) => t.chord === chord)!;
  const cut = Math.round((Number(target.tick) || 0) - timed.start);
  if (cut <= 0 || cut >= timed.length - TICK_EPSILON) refuse('qe.changed');
  if (chord.rest && edit.type !== 'degree') refuse('qe.alreadyRest');
  const secondTicks = Math.round(timed.length - cut);
  const second: ChordElement = {
    kind: 'chord',
    id: session.ids.next(),
    notes: [],
    rest: {},
    duration: durationFromTicks(secondTicks, dpq),
    voice: chord.voice,
    staff: chord.staff,
  };
  const firstDuration = durationFromTicks(cut, dpq);
  reshapeDuration(second, dpq, session.ids);
  if (edit.type === 'degree') makeNote(second, edit.value);
  removeMarksAt(song, new Set((chord.sustains ?? []).map((s) => s.id)));
  chord.duration = firstDuration;
  delete chord.source;
  delete chord.beams;
  reshapeDuration(chord, dpq, session.ids);
  measure.elements.splice(location.index + 1, 0, second);
}

/** Replaces the element's lyric of a verse by a text (keeping the old lyric's other fields); an empty text removes it. */
function setLyric(chord: ChordElement, verse: number, text: string): void {
  const lyrics = chord.lyrics ?? [];
  const at = lyrics.findIndex((l) => l.number === verse);
  const old = at >= 0 ? lyrics[at] : undefined;
  const kept = lyrics.filter((_, i) => i !== at);
  if (text) {
    const lyric: Lyric = { ...(old ?? {}), number: verse, text };
    delete lyric.source;
    if (at >= 0) kept.splice(at, 0, lyric);
    else kept.push(lyric);
  }
  if (kept.length > 0) chord.lyrics = kept;
  else delete chord.lyrics;
  if (chord.rest && kept.length > 0) chord.lyricAnchor = true;
}

/** Applies a note edit to the located element of a read document. */
function applyNoteEdit(session: EditSession, location: ChordLocation, target: QuickTarget, edit: QuickEdit, mode: string): void {
  const { song, measure, chord } = location;
  const dpq = dpqOf(location);
  let type = edit.type;
  // a pitch of a note already there changes that note only
  const pitchOnly = !isPlaceholder(chord);
  const pitch = pitchChangeOf(chord);
  if (isPlaceholder(chord) && (type === 'degree' || type === 'rest' || type === 'insertAfter')) {
    delete chord.printObject;
    chord.duration = durationFromTicks(24, dpq);
    reshapeDuration(chord, dpq, session.ids);
    if (type === 'insertAfter') type = 'rest';
  }
  switch (type) {
    case 'degree': {
      const value = (edit as { value?: unknown }).value;
      if (!isDegree(value)) refuse('qe.badEdit');
      const first = chord.rest ? undefined : chord.notes[0];
      delete chord.rest;
      delete chord.printObject;
      const note = first ? { ...first } : {};
      note.degree = { ...(first?.degree ?? { octaveShift: 0 }), number: value, octaveShift: first?.degree?.octaveShift ?? 0 };
      chord.notes = [note];
      if (pitchOnly) notePitchChange(session, location, pitch);
      return;
    }
    case 'octave': {
      const value = (edit as { value?: unknown }).value;
      if (value !== 1 && value !== -1) refuse('qe.badEdit');
      for (const note of chord.notes) {
        if (!note.degree) continue;
        const shift = note.degree.octaveShift + value;
        if (Math.abs(shift) > MAX_OCTAVE_SHIFT) refuse('qe.octaveRange');
      }
      for (const note of chord.notes) {
        if (!note.degree) continue;
        note.degree.octaveShift += value;
      }
      notePitchChange(session, location, pitch);
      return;
    }
    case 'accidental': {
      const value = (edit as { value?: unknown }).value;
      if (typeof value !== 'string' || !ACCIDENTALS.includes(value)) refuse('qe.badEdit');
      for (const note of chord.notes) {
        if (!note.degree) continue;
        // written before the digit, the sign is also the note's printed accidental, as the reader gives it
        note.degree.accidental = value;
        note.accidental = value;
      }
      notePitchChange(session, location, pitch);
      return;
    }
    case 'delete': {
      if (isMultiVoiceMeasure(measure, chord)) refuse('qe.multiVoiceDelete');
      if (inTupletGroup(song, chord)) refuse('qe.tupletGroup');
      if (hasLaterHarmonies(chord) || dashHasChord(chord)) refuse('qe.chordInside');
      removeMarksAt(song, idsOf(chord));
      const chords = measure.elements.filter((e) => e.kind === 'chord').length;
      if (chord.harmony || (chord.lyrics?.length ?? 0) > 0 || chords === 1) {
        measure.elements[location.index] = placeholderFor(chord);
      } else {
        measure.elements.splice(location.index, 1);
      }
      return;
    }
    case 'rest': {
      chord.notes = [];
      chord.rest = {};
      delete chord.printObject;
      if ((chord.lyrics?.length ?? 0) > 0) chord.lyricAnchor = true;
      else delete chord.lyricAnchor;
      return;
    }
    case 'insertAfter': {
      if (isMultiVoiceMeasure(measure, chord)) refuse('qe.multiVoiceInsert');
      const rest: ChordElement = {
        kind: 'chord',
        id: session.ids.next(),
        notes: [],
        rest: {},
        duration: structuredClone(chord.duration),
        voice: chord.voice,
        staff: chord.staff,
      };
      reshapeDuration(rest, dpq, session.ids);
      measure.elements.splice(location.index + 1, 0, rest);
      addSingleTuplets(song, [rest]);
      return;
    }
    case 'insert':
    case 'duration': {
      const ticks = (edit as { ticks?: unknown }).ticks;
      if (typeof ticks !== 'number') refuse('qe.badLength');
      const degree = (edit as { degree?: unknown }).degree;
      changeQuickDuration(session, location, target, { type, ticks, degree: degree as number }, mode === 'edit' && type === 'duration');
      return;
    }
    default:
      refuse('qe.badEdit');
  }
}

/**
 * Applies one key of the note keyboard (or one chord or lyric text) to the
 * selected cell of a 123 text and returns the new whole text. `mode` "edit"
 * lets a new length overfill or shorten the bar; any other mode keeps the bar
 * within 96 ticks. Refuses with a `QuickEditRefusal`; the text is then unchanged.
 */
export function applyQuickEdit(text: TextSource, target: QuickTarget, edit: QuickEdit, mode: string): string {
  const session = openEdit(text);
  applyQuickEditTo(session, target, edit, mode);
  return commitEdit(session).text;
}

/** The quick edit on a document read for it (steps before writing). */
export function applyQuickEditTo(session: EditSession, target: QuickTarget, edit: QuickEdit, mode: string): ScoreDoc {
  let location = locateTarget(session, target);
  if (!edit || typeof edit !== 'object') refuse('qe.badEdit');
  let cell = target;
  const type = edit.type;
  if (target.append) {
    if (type !== 'insert') refuse('qe.appendOnlyInsert');
    const dpq = dpqOf(location);
    const used = usedTicks(location.measure, dpq);
    const ticks = (edit as { ticks?: unknown }).ticks;
    if (typeof ticks !== 'number' || used + ticks > TICKS_PER_BAR + TICK_EPSILON) refuse('qe.noRoomInsert');
    const rests = fillRests(TICKS_PER_BAR - used, dpq, location.chord.voice, location.chord.staff, session.ids);
    if (rests.length === 0) refuse('qe.noRoomInsert');
    const index = location.measure.elements.length;
    location.measure.elements.push(...rests);
    addSingleTuplets(location.song, rests);
    location = { ...location, chord: rests[0]!, index };
    cell = { ...target, id: rests[0]!.id, tick: used, append: false };
  }
  if (!isCommonTime(location.song, location.part, location.mi)) refuse('qe.only44');
  if (cell.kind === 'sustain') {
    editSustain(session, location, cell, edit);
    return session.doc;
  }
  if (type === 'text' || (type === 'delete' && cell.kind !== 'note')) {
    const raw = type === 'text' ? (edit as { value?: unknown }).value : '';
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (cell.kind === 'chord') setChordAtTick(location, Number(cell.tick) || 0, value);
    else if (cell.kind === 'lyric') {
      const verse = Number.isInteger(cell.verse) && cell.verse >= 1 ? cell.verse : 1;
      setLyric(location.chord, verse, value);
    } else refuse('qe.pickChordOrLyric');
    return session.doc;
  }
  if (cell.kind !== 'note') refuse('qe.pickMelody');
  applyNoteEdit(session, location, cell, edit, mode);
  return session.doc;
}
