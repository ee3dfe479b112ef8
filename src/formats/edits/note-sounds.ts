/**
 * What every note of a document sounds in its bar: an accidental holds for the
 * rest of its measure run, so a note without one sounds what the notes before
 * it left in force. Numbered notes keep that memory per degree (any octave),
 * ABC notes per letter and octave, as the readers and the players apply it.
 * The source edits compare these sounds before and after a change.
 */
import { DegreeAccidentalState, WrittenAccidentalState } from '../../model/music/accidentals';
import { hasDegreeOnlyNotes } from '../../model/music/degree-annotation';
import { effectiveKeyFifths } from '../../model/music/key';
import { forEachMeasureWithKey } from '../../model/measure-runs';
import { midiOf, positiveMod } from '../../model/music/pitch';
import type { Note, ScoreDoc, Song } from '../../model/types';

/** One note's sound in its bar (MIDI) and the sound it would have there without its own accidental. */
export interface NoteSound {
  sound: number;
  bare: number;
}

/** A semitone difference brought into -6..5: the shift of a sound from another, octaves aside. */
export const pitchClassShift = (n: number): number => positiveMod(n + 6) - 6;

const cache = new WeakMap<ScoreDoc, Map<number, NoteSound[]>>();

/** The sounds of the notes of every chord element, by element id, in the order of the element's notes (rests have none). */
export function noteSoundsOf(doc: ScoreDoc): Map<number, NoteSound[]> {
  let sounds = cache.get(doc);
  if (!sounds) {
    sounds = noteSoundsNow(doc);
    cache.set(doc, sounds);
  }
  return sounds;
}

/** The sounds of `noteSoundsOf` worked out afresh, for a document about to be changed in place (nothing is kept). */
export function noteSoundsNow(doc: ScoreDoc): Map<number, NoteSound[]> {
  const sounds = new Map<number, NoteSound[]>();
  for (const song of doc.songs) (hasDegreeOnlyNotes(song) ? numberedSounds : writtenSounds)(song, sounds);
  return sounds;
}

/** Degree notes: the numbered accidental memory of each measure run. */
function numberedSounds(song: Song, out: Map<number, NoteSound[]>): void {
  let memory = new DegreeAccidentalState();
  forEachMeasureWithKey(song, (measure, key, startsRun) => {
    if (startsRun) memory = new DegreeAccidentalState();
    const fifths = { fifths: effectiveKeyFifths(key) };
    for (const element of measure.elements) {
      if (element.kind !== 'chord') continue;
      out.set(
        element.id,
        element.notes.map((note: Note) => {
          if (!note.degree || note.degree.number < 1 || note.degree.number > 7) {
            const midi = note.pitch ? midiOf(note.pitch) : -1;
            return { sound: midi, bare: midi };
          }
          const bare = midiOf(memory.pitch({ number: note.degree.number, octaveShift: note.degree.octaveShift }, fifths));
          const sound = midiOf(memory.pitch(note.degree, fifths));
          return { sound: note.pitch ? midiOf(note.pitch) : sound, bare };
        }),
      );
    }
  });
}

/** Letter notes: their sounding pitches as read, and the written accidental memory of each measure run. */
function writtenSounds(song: Song, out: Map<number, NoteSound[]>): void {
  let memory = new WrittenAccidentalState(0);
  forEachMeasureWithKey(song, (measure, key, startsRun) => {
    if (startsRun) memory = new WrittenAccidentalState(effectiveKeyFifths(key));
    for (const element of measure.elements) {
      if (element.kind !== 'chord') continue;
      out.set(
        element.id,
        element.notes.map((note: Note) => {
          if (!note.pitch) return { sound: -1, bare: -1 };
          const bare = midiOf({ ...note.pitch, alter: memory.expected(note.pitch) });
          memory.sounding(note.pitch, note.accidental);
          return { sound: midiOf(note.pitch), bare };
        }),
      );
    }
  });
}
