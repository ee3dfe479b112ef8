/**
 * Filling in the other side of notes: scale degrees for pitched notes (staff
 * sources) and pitches for degree-only notes (numbered sources).
 */
import { DegreeAccidentalState, WrittenAccidentalState } from './accidentals';
import { cloneSong, iterChords } from '../document';
import { degreeSpelling, pitchToDegree } from './degrees';
import { effectiveKeyFifths } from './key';
import { continuesPrevious, forEachMeasureWithKey } from '../measure-runs';
import { topNote } from './pitch';
import type { ChordElement, Element, KeySignature, Measure, Part, Song } from '../types';
import { applyMeasureAttrs, voiceOnsets, type AttributeContext } from '../walk';

/** True when the measure's elements are of one voice and none goes back in time: their order is their onsets' order. */
function oneVoiceForward(measure: Measure): boolean {
  const voice = measure.elements[0]?.voice;
  for (const element of measure.elements) {
    if (element.voice !== voice || !((element.duration?.divisions ?? 0) >= 0)) return false;
  }
  return true;
}

/** The measure's elements in order of onset within their voice, equal onsets in element order. */
function elementsByOnset(measure: Measure, divisionsPerQuarter: number): readonly Element[] {
  if (oneVoiceForward(measure)) return measure.elements;
  const onsets = voiceOnsets(measure, divisionsPerQuarter);
  // A measure whose onsets never go back (one voice) is in order already.
  let ordered = true;
  let last = -Infinity;
  for (const element of measure.elements) {
    const onset = onsets.get(element) ?? 0;
    if (!(onset >= last)) {
      ordered = false;
      break;
    }
    last = onset;
  }
  if (ordered) return measure.elements;
  return measure.elements
    .map((element, index) => ({ element, index, onset: onsets.get(element) ?? 0 }))
    .sort((a, b) => a.onset - b.onset || a.index - b.index)
    .map((e) => e.element);
}

/** The lowest voice of each staff among a measure's chord elements: staff 1 apart, most measures have no other. */
interface MelodyVoices {
  first: number | undefined;
  others: Map<number, number> | undefined;
}

function melodyVoices(measure: Measure, out: MelodyVoices): MelodyVoices {
  out.first = undefined;
  out.others = undefined;
  for (const e of measure.elements) {
    if (e.kind !== 'chord') continue;
    if (e.staff === 1) {
      if (out.first === undefined || e.voice < out.first) out.first = e.voice;
      continue;
    }
    const others = (out.others ??= new Map());
    const v = others.get(e.staff);
    if (v === undefined || e.voice < v) others.set(e.staff, e.voice);
  }
  return out;
}

function melodyVoiceOf(melody: MelodyVoices, staff: number): number | undefined {
  return staff === 1 ? melody.first : melody.others?.get(staff);
}

/** The accidental memory of a staff in a map of them, made (and listed in `made`) when the staff has none yet. */
function stateOf(states: Map<number, DegreeAccidentalState>, staff: number, made: DegreeAccidentalState[]): DegreeAccidentalState {
  let state = states.get(staff);
  if (!state) {
    states.set(staff, (state = new DegreeAccidentalState()));
    made.push(state);
  }
  return state;
}

/**
 * Gives every pitched note of a part its scale degree in the key in force,
 * with the accidental that numbered notation prints: the top note of the
 * melody voice of each staff is judged by its own accidental memory, every
 * other note by the memory of all notes of its staff.
 */
export function annotateDegrees(part: Part, key: KeySignature | undefined): void {
  const context: AttributeContext = { divisions: 1, key: key ?? { fifths: 0 } };
  const melodyStates = new Map<number, DegreeAccidentalState>();
  const allStates = new Map<number, DegreeAccidentalState>();
  // every memory of both maps
  const made: DegreeAccidentalState[] = [];
  const melody: MelodyVoices = { first: undefined, others: undefined };
  let previous: Measure | undefined;
  for (const measure of part.measures) {
    applyMeasureAttrs(context, measure, 1);
    if (!continuesPrevious(previous, measure)) {
      // a new measure run: every memory starts empty
      for (let i = 0; i < made.length; i++) made[i]!.reset();
    }
    previous = measure;
    const fifths = { fifths: context.key?.fifths ?? 0 };
    const octaveChange = context.clef?.octaveChange ?? 0;
    melodyVoices(measure, melody);
    for (const element of elementsByOnset(measure, context.divisions)) {
      if (element.kind !== 'chord') continue;
      const staff = element.staff;
      const all = stateOf(allStates, staff, made);
      const mel = stateOf(melodyStates, staff, made);
      const top = melodyVoiceOf(melody, staff) === element.voice ? topNote(element) : undefined;
      for (const note of element.notes) {
        if (!note.pitch) continue;
        // a pitch further from the key than a double accidental is written on its neighbouring letter
        const spelled = degreeSpelling(note.pitch, fifths);
        const degree = pitchToDegree(spelled, fifths);
        degree.octaveShift -= octaveChange;
        let accidental = all.mark(spelled, fifths, degree.number);
        if (note === top) accidental = mel.mark(spelled, fifths, degree.number);
        if (accidental !== undefined) degree.accidental = accidental;
        note.degree = degree;
      }
    }
  }
}

/** Runs after an ABC text is read: sounding alterations from the written accidentals, then degrees. */
export function resolveAbcAccidentals(song: Song): void {
  // one memory serves every measure run, emptied where a run starts
  const state = new WrittenAccidentalState(0);
  forEachMeasureWithKey(song, (measure, key, startsRun) => {
    if (startsRun) state.reset(effectiveKeyFifths(key));
    for (const element of measure.elements) {
      if (element.kind !== 'chord') continue;
      for (const note of element.notes) {
        if (note.pitch) note.pitch.alter = state.sounding(note.pitch, note.accidental);
      }
    }
  });
  for (const part of song.parts) annotateDegrees(part, song.key);
}

function isDegreeNumber(n: number | undefined): boolean {
  return n !== undefined && n >= 1 && n <= 7;
}

/** True when some note has a degree 1 to 7 but no pitch. */
export function hasDegreeOnlyNotes(song: Song): boolean {
  for (const { chord } of iterChords(song)) {
    if (chord.notes.some((n) => !n.pitch && isDegreeNumber(n.degree?.number))) return true;
  }
  return false;
}

/**
 * Prepares a song for staff notation: a copy in which degree-only notes have
 * pitches and every pitched note's accidental is what staff notation prints;
 * the song itself when no note lacks a pitch.
 */
export function fillPitchesFromDegrees(song: Song): Song {
  if (!hasDegreeOnlyNotes(song)) return song;
  const copy = cloneSong(song);
  let degrees = new DegreeAccidentalState();
  let written = new WrittenAccidentalState(0);
  forEachMeasureWithKey(copy, (measure, key, startsRun) => {
    const fifths = effectiveKeyFifths(key);
    if (startsRun) {
      degrees = new DegreeAccidentalState();
      written = new WrittenAccidentalState(fifths);
    }
    for (const element of measure.elements) {
      if (element.kind !== 'chord') continue;
      for (const note of element.notes) {
        if (note.degree && isDegreeNumber(note.degree.number)) {
          const pitch = degrees.pitch(note.degree, { fifths });
          if (!note.pitch) note.pitch = pitch;
        }
        if (!note.pitch) continue;
        const accidental = written.written(note.pitch);
        if (accidental !== undefined) note.accidental = accidental;
        else delete note.accidental;
      }
    }
  });
  return copy;
}

/** Gives every pitched note without a degree the degree of its pitch in the key in force, in place. */
export function ensureDegrees(song: Song): void {
  forEachMeasureWithKey(song, (measure, key) => {
    for (const element of measure.elements) {
      if (element.kind !== 'chord') continue;
      for (const note of (element as ChordElement).notes) {
        if (note.pitch && !note.degree) note.degree = pitchToDegree(note.pitch, key, note.accidental);
      }
    }
  });
}
