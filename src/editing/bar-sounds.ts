/**
 * The sounds a quick edit owes the rest of its bar. A numbered accidental
 * holds for the rest of its measure run, so changing, deleting or inserting
 * one note can change the sound of a later note without one: `#1 1` with
 * the first note deleted would leave the second a plain 1. The edit cycle
 * takes the sound of every note before the edit; after it, each note the
 * edit left alone gets the accidental (or natural) that keeps its old sound.
 * An accidental the text had is never dropped.
 */
import { degreeToPitch, midiOf, type ChordElement, type ScoreDoc } from '../model/core';
import { ACCIDENTAL_BY_ALTER, DegreeAccidentalState } from '../model/music/accidentals';
import { hasDegreeOnlyNotes } from '../model/music/degree-annotation';
import { effectiveKeyFifths } from '../model/music/key';
import { forEachMeasureWithKey } from '../model/measure-runs';
import { noteSoundsNow, pitchClassShift } from '../formats/edits/note-sounds';

/** One element's notes before the edit: their degrees as written and their sounds. */
interface SoundBefore {
  written: string;
  sounds: number[];
}

/** The sounds of every chord element of a document before an edit changes it, by element id. */
export type BarSounds = Map<number, SoundBefore>;

const writtenOf = (chord: ChordElement): string => JSON.stringify(chord.notes.map((n) => [n.degree?.number, n.degree?.octaveShift, n.degree?.accidental, n.pitch]));

/** Takes the sounds of a document's notes before an edit. */
export function barSoundsOf(doc: ScoreDoc): BarSounds {
  const sounds = noteSoundsNow(doc);
  const out: BarSounds = new Map();
  for (const song of doc.songs) {
    for (const part of song.parts) {
      for (const measure of part.measures) {
        for (const e of measure.elements) {
          if (e.kind === 'chord') out.set(e.id, { written: writtenOf(e), sounds: (sounds.get(e.id) ?? []).map((s) => s.sound) });
        }
      }
    }
  }
  return out;
}

/** Where a note was given an accidental: the measure and its element. */
export interface KeptSound {
  si: number;
  pi: number;
  mi: number;
  chord: ChordElement;
}

/**
 * Gives every degree note the edit left alone (same id, same written degrees)
 * the accidental that keeps the sound it had before; answers the elements it
 * changed. Notes the edit wrote or made sound as the edit says.
 */
export function keepBarSounds(doc: ScoreDoc, before: BarSounds): KeptSound[] {
  const changed: KeptSound[] = [];
  doc.songs.forEach((song, si) => {
    if (!hasDegreeOnlyNotes(song)) return;
    let memory = new DegreeAccidentalState();
    forEachMeasureWithKey(song, (measure, key, startsRun, part, mi) => {
      if (startsRun) memory = new DegreeAccidentalState();
      const fifths = { fifths: effectiveKeyFifths(key) };
      for (const element of measure.elements) {
        if (element.kind !== 'chord') continue;
        const was = before.get(element.id);
        const alone = was !== undefined && was.written === writtenOf(element);
        let kept = false;
        element.notes.forEach((note, i) => {
          const degree = note.degree;
          if (!degree || note.pitch || degree.number < 1 || degree.number > 7) return;
          const sound = midiOf(memory.pitch(degree, fifths));
          const want = was?.sounds[i];
          if (!alone || want === undefined || want < 0 || want === sound) return;
          const plain = midiOf(degreeToPitch(degree.number, degree.octaveShift, fifths.fifths));
          const accidental = ACCIDENTAL_BY_ALTER[pitchClassShift(want - plain)];
          if (!accidental) return;
          degree.accidental = accidental;
          memory.pitch(degree, fifths);
          kept = true;
        });
        if (kept) changed.push({ si, pi: song.parts.indexOf(part), mi, chord: element });
      }
    });
  });
  return changed;
}
