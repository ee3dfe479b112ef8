/**
 * Edit commands on pitches: scale degree or letter of the top note, key-
 * relative accidentals, octaves, scale steps, semitones, the transposition of
 * the whole document, and single notes added to or removed from a chord.
 * After every change the printed accidentals of the touched measures are
 * derived afresh and `forgetStem` hears of each changed chord. A command that
 * would move a pitch outside MIDI 0-127 refuses as a whole before changing
 * anything.
 */
import {
  findChord,
  midiOf,
  pitchToDegree,
  transposeFifths,
  transposeHarmony,
  type ChordElement,
  type ChordLocation,
  type Note,
  type Pitch,
  type ScoreDoc,
} from '../../model/core';
import { editError, findChords, type EditOptions, type EditResult } from '../score/score-locate';
import { remapMarkNotes } from '../score/score-anchors';
import {
  degreeOfPitch,
  fifthsByElement,
  highestPitchedNote,
  keyInForce,
  keyAlterOfLetter,
  midiInRange,
  nearestOctave,
  nearestPitch,
  pitchFromDegree,
  rekeyMeasures,
  spellMidi,
  spellingDirection,
  withFifths,
} from '../score/score-pitch';

/** A note's new pitch; a scale degree stored beside it follows the pitch in the key. */
function setPitch(note: Note, pitch: Pitch, fifths: number): void {
  note.pitch = pitch;
  if (note.degree) note.degree = degreeOfPitch(pitch, fifths);
}

/** Planned pitch changes, applied only when every new pitch lies in MIDI 0-127. */
type PitchPlan = { note: Note; pitch: Pitch; fifths: number }[];

function outOfRange(plan: PitchPlan): boolean {
  return plan.some((p) => !midiInRange(midiOf(p.pitch)));
}

function applyPlan(plan: PitchPlan): void {
  for (const p of plan) setPitch(p.note, p.pitch, p.fifths);
}

/** The key in force at the chord, key changes inside its measure included. */
function keyAt(loc: ChordLocation): { fifths: number } {
  return { fifths: fifthsByElement(loc.measure, keyInForce(loc.song, loc.part, loc.mi).fifths)(loc.index) };
}

function hasPitch(chord: ChordElement): boolean {
  return chord.notes.some((n) => n.pitch);
}

function nonGrace(doc: ScoreDoc, ids: readonly number[]): ChordLocation[] {
  return findChords(doc, ids).filter((l) => !l.chord.grace);
}

/** Height for choosing the note that takes a new pitch: its MIDI number, 12 without a pitch. */
function heightOrC0(note: Note): number {
  return note.pitch ? midiOf(note.pitch) : 12;
}

/** Puts the pitch on the chord's highest note (or gives the chord its one note) and makes it no rest. */
function putTopPitch(chord: ChordElement, pitch: Pitch, fifths: number): void {
  delete chord.rest;
  if (chord.notes.length === 0) {
    chord.notes = [{ pitch }];
    return;
  }
  let top = chord.notes[0];
  for (const n of chord.notes) if (heightOrC0(n) > heightOrC0(top)) top = n;
  setPitch(top, pitch, fifths);
}

/** Finishes a pitch command: accidentals of the touched measures, the stem hook, the selection. */
function rekeyed(changed: ChordLocation[], options: EditOptions, select = changed): EditResult {
  rekeyMeasures(changed, options.forgetStem);
  return { select: select.map((l) => l.chord) };
}

/** Sets the scale degree (0..7) of the top note of each chord; 0 makes rests. */
export function setNoteDigit(doc: ScoreDoc, ids: readonly number[], degree: number, options: EditOptions = {}): EditResult {
  const locs = nonGrace(doc, ids);
  if (locs.length === 0) return editError('ve.selectNote');
  if (!Number.isInteger(degree) || degree < 0 || degree > 7) return editError('me.degree07');
  const planned: { loc: ChordLocation; pitch: Pitch | null }[] = [];
  for (const loc of locs) {
    if (degree === 0) {
      planned.push({ loc, pitch: null });
      continue;
    }
    const key = keyAt(loc);
    const first = loc.chord.notes[0]?.pitch;
    const shift = first ? pitchToDegree(first, key).octaveShift : 0;
    let pitch = pitchFromDegree(degree, shift, key);
    if (!pitch) continue;
    if (!first) pitch = nearestOctave(pitch, nearestPitch(loc.part, loc.mi, loc.index, loc.chord.voice));
    planned.push({ loc, pitch });
  }
  if (planned.some((p) => p.pitch && !midiInRange(midiOf(p.pitch)))) return editError('me.pitchRange');
  for (const { loc, pitch } of planned) {
    if (pitch) putTopPitch(loc.chord, pitch, keyAt(loc).fifths);
    else {
      loc.chord.notes = [];
      loc.chord.rest = {};
    }
  }
  return rekeyed(
    planned.map((p) => p.loc),
    options,
  );
}

/** Sets the letter (a..g, either case) of the top note of each chord, in the octave nearest its old pitch. */
export function setNoteLetter(doc: ScoreDoc, ids: readonly number[], letter: string, options: EditOptions = {}): EditResult {
  const step = letter.toUpperCase();
  if (!/^[A-G]$/.test(step)) return editError('me.stepAG');
  const locs = nonGrace(doc, ids);
  if (locs.length === 0) return editError('ve.selectNote');
  const planned = locs.map((loc) => {
    const top = highestPitchedNote(loc.chord);
    const reference = top ? midiOf(top.pitch!) : nearestPitch(loc.part, loc.mi, loc.index, loc.chord.voice);
    const pitch = nearestOctave({ step, alter: keyAlterOfLetter(step, keyAt(loc).fifths), octave: 4 }, reference);
    return { loc, pitch };
  });
  if (planned.some((p) => !midiInRange(midiOf(p.pitch)))) return editError('me.pitchRange');
  for (const { loc, pitch } of planned) {
    const top = highestPitchedNote(loc.chord);
    delete loc.chord.rest;
    if (top) setPitch(top, pitch, keyAt(loc).fifths);
    else putTopPitch(loc.chord, pitch, keyAt(loc).fifths);
  }
  return rekeyed(locs, options);
}

/** Raises, lowers or restores every pitched note against its key; the same kind twice gives the key's note back. */
export function setAccidental(doc: ScoreDoc, ids: readonly number[], kind: 'sharp' | 'flat' | 'natural', options: EditOptions = {}): EditResult {
  const locs = findChords(doc, ids).filter((l) => hasPitch(l.chord));
  if (locs.length === 0) return editError('ve.selectNote');
  const plan: PitchPlan = [];
  for (const loc of locs) {
    for (const note of loc.chord.notes) {
      if (!note.pitch) continue;
      const k = keyAlterOfLetter(note.pitch.step, keyAt(loc).fifths);
      const target = kind === 'sharp' ? k + 1 : kind === 'flat' ? k - 1 : 0;
      plan.push({ note, pitch: { ...note.pitch, alter: note.pitch.alter === target ? k : target }, fifths: keyAt(loc).fifths });
    }
  }
  if (outOfRange(plan)) return editError('me.pitchRange');
  applyPlan(plan);
  return rekeyed(locs, options);
}

/** Moves every pitched note of the chords by whole octaves; rests stay selected. */
export function shiftOctave(doc: ScoreDoc, ids: readonly number[], octaves: number, options: EditOptions = {}): EditResult {
  const all = findChords(doc, ids);
  const pitched = all.filter((l) => hasPitch(l.chord));
  if (pitched.length === 0) return editError('me.restOctave');
  const plan: PitchPlan = pitched.flatMap((l) =>
    l.chord.notes.filter((n) => n.pitch).map((note) => ({ note, pitch: { ...note.pitch!, octave: note.pitch!.octave + octaves }, fifths: keyAt(l).fifths })),
  );
  if (outOfRange(plan)) return editError('me.pitchRange');
  applyPlan(plan);
  return rekeyed(pitched, options, all);
}

/** Moves every pitched note one scale step up or down in its key; chromatic alterations give way to the key's. */
export function stepDegree(doc: ScoreDoc, ids: readonly number[], step: number, options: EditOptions = {}): EditResult {
  const locs = findChords(doc, ids).filter((l) => hasPitch(l.chord));
  if (locs.length === 0) return editError('ve.selectNote');
  const plan: PitchPlan = [];
  for (const loc of locs) {
    const key = keyAt(loc);
    for (const note of loc.chord.notes) {
      if (!note.pitch) continue;
      const d = pitchToDegree(note.pitch, key);
      let number = d.number + step;
      let shift = d.octaveShift;
      if (number > 7) {
        number = 1;
        shift++;
      } else if (number < 1) {
        number = 7;
        shift--;
      }
      const pitch = pitchFromDegree(number, shift, key);
      if (pitch) plan.push({ note, pitch, fifths: key.fifths });
    }
  }
  if (outOfRange(plan)) return editError('me.pitchRange');
  applyPlan(plan);
  return rekeyed(locs, options);
}

/** Moves every pitched note of the chords by semitones, spelled in its key; keys stay. */
export function transposeSelection(doc: ScoreDoc, ids: readonly number[], semitones: number, options: EditOptions = {}): EditResult {
  const locs = findChords(doc, ids).filter((l) => hasPitch(l.chord));
  if (locs.length === 0) return editError('ve.selectNote');
  const plan: PitchPlan = [];
  for (const loc of locs) {
    const fifths = keyAt(loc).fifths;
    const direction = spellingDirection(fifths, semitones);
    for (const note of loc.chord.notes) {
      if (note.pitch) plan.push({ note, pitch: spellMidi(midiOf(note.pitch) + semitones, fifths, direction), fifths });
    }
  }
  if (outOfRange(plan)) return editError('me.pitchRange');
  applyPlan(plan);
  return rekeyed(locs, options);
}

/**
 * Moves the whole document by semitones: every key (also key changes inside
 * a measure), every pitched note spelled in its new key, and the chord
 * symbols. A song without any key gets a first-measure key of C, moved like
 * any other, so that its notes have a key to be spelled in.
 */
export function transposeDocument(doc: ScoreDoc, semitones: number, options: EditOptions = {}): EditResult {
  if (!Number.isInteger(semitones) || semitones === 0) return editError('me.nothingToMove');
  for (const song of doc.songs) {
    for (const part of song.parts) {
      for (const m of part.measures) {
        for (const e of m.elements) {
          if (e.kind === 'chord' && e.notes.some((n) => n.pitch && !midiInRange(midiOf(n.pitch) + semitones))) return editError('me.pitchRange');
        }
      }
    }
  }
  const remembered: ChordLocation[] = [];
  doc.songs.forEach((song, si) => {
    if (song.key) song.key = withFifths(song.key, transposeFifths(song.key.fifths, semitones));
    song.parts.forEach((part, pi) => {
      const first = part.measures[0];
      if (first && !song.key && !first.attrs?.key) first.attrs = { ...first.attrs, key: { fifths: 0 } };
      let running = song.key?.fifths ?? 0;
      part.measures.forEach((measure, mi) => {
        if (measure.attrs?.key) {
          measure.attrs.key = withFifths(measure.attrs.key, transposeFifths(measure.attrs.key.fifths, semitones));
          running = measure.attrs.key.fifths;
        }
        const changes = [...(measure.laterAttrs ?? [])].filter((l) => l.attrs.key).sort((a, b) => a.afterElements - b.afterElements);
        for (const c of changes) c.attrs.key = withFifths(c.attrs.key, transposeFifths(c.attrs.key!.fifths, semitones));
        const measureFifths = running;
        const fifthsAt = fifthsByElement(measure, measureFifths);
        measure.elements.forEach((e, index) => {
          const fifths = fifthsAt(index);
          if (e.harmony) e.harmony = transposeHarmony(e.harmony, semitones, fifths);
          if (e.kind !== 'chord') return;
          if (e.laterHarmonies) e.laterHarmonies = e.laterHarmonies.map((h) => transposeHarmony(h, semitones, fifths));
          if (!hasPitch(e)) return;
          const direction = spellingDirection(fifths, semitones);
          for (const note of e.notes) if (note.pitch) setPitch(note, spellMidi(midiOf(note.pitch) + semitones, fifths, direction), fifths);
          remembered.push({ si, pi, mi, song, part, measure, chord: e, index });
        });
        if (changes.length > 0) running = changes[changes.length - 1].attrs.key!.fifths;
      });
    });
    options.forgetLayout?.(song);
  });
  rekeyMeasures(remembered, options.forgetStem);
  return { select: [] };
}

/** Order of notes by rising MIDI number (no pitch as 0), equal notes in their order. */
function risingOrder(notes: readonly Note[]): Note[] {
  return [...notes].sort((a, b) => (a.pitch ? midiOf(a.pitch) : 0) - (b.pitch ? midiOf(b.pitch) : 0));
}

/** Adds the degree (1..7) as a new note 1 to 12 semitones above the chord's top note. */
export function addChordTone(doc: ScoreDoc, id: number, degree: number, options: EditOptions = {}): EditResult {
  const loc = findChord(doc, id);
  if (!loc || loc.chord.rest || loc.chord.notes.length === 0) return editError('me.selectNoteNoRest');
  const top = Math.max(...loc.chord.notes.map((n) => (n.pitch ? midiOf(n.pitch) : 0)));
  const base = Number.isInteger(degree) && degree >= 1 && degree <= 7 ? pitchFromDegree(degree, 0, keyAt(loc)) : null;
  if (!base) return editError('me.degree17');
  const pitch = nearestOctave(base, top + 6);
  while (midiOf(pitch) <= top) pitch.octave++;
  if (!midiInRange(midiOf(pitch))) return editError('me.pitchRange');
  const old = [...loc.chord.notes];
  loc.chord.notes = risingOrder([...old, { pitch }]);
  remapMarkNotes(loc.song, loc.chord, old);
  return rekeyed([loc], options);
}

/** Removes one note of a chord, counted in rising pitch order. */
export function removeChordTone(doc: ScoreDoc, id: number, index: number, options: EditOptions = {}): EditResult {
  const loc = findChord(doc, id);
  if (!loc || loc.chord.notes.length < 2) return editError('me.lastChordNote');
  const note = risingOrder(loc.chord.notes)[index];
  if (!note) return editError('me.noNote');
  const old = [...loc.chord.notes];
  loc.chord.notes = old.filter((n) => n !== note);
  remapMarkNotes(loc.song, loc.chord, old);
  return rekeyed([loc], options);
}

