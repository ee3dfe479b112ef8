/**
 * The sounds a quick edit owes the rest of its bar. A numbered accidental
 * holds for the rest of its measure run, so changing, deleting or inserting
 * one note can change the sound of a later note without one: `#1 1` with
 * the first note deleted would leave the second a plain 1. The edit cycle
 * takes the sound of every note before the edit; after it, each note the
 * edit left alone gets the accidental (or natural) that keeps its old sound.
 * An accidental the text had is never dropped.
 */
import { degreeToPitch, midiOf, type ChordElement, type Measure, type ScoreDoc, type Song } from '../model/core';
import { ACCIDENTAL_BY_ALTER, DegreeAccidentalState } from '../model/music/accidentals';
import { hasDegreeOnlyNotes } from '../model/music/degree-annotation';
import { effectiveKeyFifths } from '../model/music/key';
import { continuesPrevious, forEachListedMeasureWithKey, forEachMeasureWithKey, type MeasureKeyCallback } from '../model/measure-runs';
import { noteSoundsNow, pitchClassShift } from '../formats/edits/note-sounds';

/** One element's notes before the edit: their degrees as written and their sounds. */
interface SoundBefore {
  written: string;
  sounds: number[];
}

/** The sounds of every chord element of a document before an edit changes it, by element id. */
export type BarSounds = Map<number, SoundBefore>;

/** The sounds of chord elements before an edit, looked up by element id. */
export interface SoundsBefore {
  get(id: number): SoundBefore | undefined;
}

const writtenOf = (chord: ChordElement): string => JSON.stringify(chord.notes.map((n) => [n.degree?.number, n.degree?.octaveShift, n.degree?.accidental, n.pitch]));

/**
 * Takes the sounds of a document's notes before an edit. With `unchanging`
 * (the document of a read, which never changes), what is found of a measure
 * is kept with it for the next edit.
 */
export function barSoundsOf(doc: ScoreDoc, unchanging = false): BarSounds {
  if (!doc.songs.every(hasDegreeOnlyNotes)) return soundsOfWhole(doc);
  const out: BarSounds = new Map();
  for (const song of doc.songs) soundsOfSong(song, unchanging, out);
  return out;
}

/** `barSoundsOf` of one song of degree notes into `out`; with `only`, of the measures of the runs it names in the first part alone. */
function soundsOfSong(song: Song, unchanging: boolean, out: BarSounds, only?: ReadonlySet<number>): void {
  let memory = new DegreeAccidentalState();
  const visit: MeasureKeyCallback = (measure, key, startsRun, part, mi) => {
    // a run taken whole starts at a measure that starts a run, so the memory goes from there as over the whole song
    if (startsRun) memory = new DegreeAccidentalState();
    const fifths = effectiveKeyFifths(key);
    // a run of one measure sounds the same wherever it stands in the same key
    const next = part.measures[mi + 1];
    const alone = unchanging && startsRun && !(next && continuesPrevious(measure, next));
    const entries = alone ? runSounds(measure, fifths) : measureSounds(measure, fifths, memory);
    for (const [id, sound] of entries) out.set(id, sound);
  };
  if (only) forEachListedMeasureWithKey(song, only, visit);
  else forEachMeasureWithKey(song, visit);
}

/**
 * The sounds before an edit of the notes of a read's document (which never
 * changes), for an edit that changed only the measures `changed` of the
 * first part of its one song: worked out for the measure runs that hold
 * those measures, and for the whole document once a note is asked for that
 * they do not hold. A run sounds the same whatever comes before it, so what
 * is found is what `barSoundsOf` of the whole document finds.
 */
export function readSoundsNear(doc: ScoreDoc, changed: readonly number[]): SoundsBefore {
  const song = doc.songs.length === 1 ? doc.songs[0]! : undefined;
  const first = song?.parts[0];
  if (!song || !first || !hasDegreeOnlyNotes(song)) return barSoundsOf(doc, true);
  const near: BarSounds = new Map();
  soundsOfSong(song, true, near, runsHolding(first.measures, changed));
  let whole: BarSounds | null = null;
  return {
    get(id: number): SoundBefore | undefined {
      if (whole) return whole.get(id);
      const found = near.get(id);
      if (found !== undefined) return found;
      whole = barSoundsOf(doc, true);
      return whole.get(id);
    },
  };
}

/** The sounds of a whole document's notes, degree and letter notes alike. */
function soundsOfWhole(doc: ScoreDoc): BarSounds {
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

/** The sounds of the degree notes of one measure, by element id, the accidental memory going on from `memory`. */
function measureSounds(measure: Measure, fifths: number, memory: DegreeAccidentalState): [number, SoundBefore][] {
  const key = { fifths };
  const out: [number, SoundBefore][] = [];
  for (const element of measure.elements) {
    if (element.kind !== 'chord') continue;
    const sounds = element.notes.map((note) => {
      if (!note.degree || note.degree.number < 1 || note.degree.number > 7) return note.pitch ? midiOf(note.pitch) : -1;
      const sound = midiOf(memory.pitch(note.degree, key));
      return note.pitch ? midiOf(note.pitch) : sound;
    });
    out.push([element.id, { written: writtenOf(element), sounds }]);
  }
  return out;
}

/** The sounds of measures that make a run alone, by key, kept with the measure: the measures of a read never change. */
const RUN_SOUNDS = new WeakMap<Measure, { fifths: number; entries: [number, SoundBefore][] }>();

function runSounds(measure: Measure, fifths: number): [number, SoundBefore][] {
  const known = RUN_SOUNDS.get(measure);
  if (known?.fifths === fifths) return known.entries;
  const entries = measureSounds(measure, fifths, new DegreeAccidentalState());
  RUN_SOUNDS.set(measure, { fifths, entries });
  return entries;
}

/** Where a note was given an accidental: the measure and its element. */
export interface KeptSound {
  si: number;
  pi: number;
  mi: number;
  chord: ChordElement;
}

/** The measures of the runs that hold one of `changed`: a note keeps its sound unless its run changed. */
function runsHolding(measures: readonly Measure[], changed: readonly number[]): Set<number> {
  const out = new Set<number>();
  for (const mi of changed) {
    if (mi < 0 || mi >= measures.length || out.has(mi)) continue;
    let first = mi;
    while (first > 0 && continuesPrevious(measures[first - 1], measures[first]!)) first--;
    let last = mi;
    while (last + 1 < measures.length && continuesPrevious(measures[last], measures[last + 1]!)) last++;
    for (let i = first; i <= last; i++) out.add(i);
  }
  return out;
}

/**
 * Gives every degree note the edit left alone (same id, same written degrees)
 * the accidental that keeps the sound it had before; answers the elements it
 * changed. Notes the edit wrote or made sound as the edit says. With
 * `changed`, the edit says it changed only those measures of the first part
 * of the first song: only the runs that hold them are looked at; `changing`
 * is told of each element just before it is given an accidental.
 */
export function keepBarSounds(doc: ScoreDoc, before: SoundsBefore, changed?: readonly number[], changing?: (chord: ChordElement) => void): KeptSound[] {
  const kept: KeptSound[] = [];
  doc.songs.forEach((song, si) => {
    if (changed && si > 0) return;
    if (!hasDegreeOnlyNotes(song)) return;
    const first = song.parts[0];
    const only = changed && first ? runsHolding(first.measures, changed) : null;
    let memory = new DegreeAccidentalState();
    // the runs looked at are whole (`runsHolding`): each starts its memory at its first measure
    const visit: MeasureKeyCallback = (measure, key, startsRun, part, mi) => {
      if (startsRun) memory = new DegreeAccidentalState();
      keepMeasureSounds(measure, { fifths: effectiveKeyFifths(key) }, memory, before, (chord) => kept.push({ si, pi: song.parts.indexOf(part), mi, chord }), changing);
    };
    if (only) forEachListedMeasureWithKey(song, only, visit);
    else forEachMeasureWithKey(song, visit);
  });
  return kept;
}

/** `keepBarSounds` on one measure, the accidental memory going on from `memory`; `changing` is told of each element about to be given an accidental, `kept` once it was. */
function keepMeasureSounds(
  measure: Measure, fifths: { fifths: number }, memory: DegreeAccidentalState, before: SoundsBefore, kept: (chord: ChordElement) => void, changing?: (chord: ChordElement) => void,
): void {
  for (const element of measure.elements) {
    if (element.kind !== 'chord') continue;
    const was = before.get(element.id);
    const alone = was !== undefined && was.written === writtenOf(element);
    let changed = false;
    element.notes.forEach((note, i) => {
      const degree = note.degree;
      if (!degree || note.pitch || degree.number < 1 || degree.number > 7) return;
      const sound = midiOf(memory.pitch(degree, fifths));
      const want = was?.sounds[i];
      if (!alone || want === undefined || want < 0 || want === sound) return;
      const plain = midiOf(degreeToPitch(degree.number, degree.octaveShift, fifths.fifths));
      const accidental = ACCIDENTAL_BY_ALTER[pitchClassShift(want - plain)];
      if (!accidental) return;
      if (!changed) changing?.(element);
      // written before the digit, as the reader gives it: the note's printed accidental too
      degree.accidental = accidental;
      note.accidental = accidental;
      memory.pitch(degree, fifths);
      changed = true;
    });
    if (changed) kept(element);
  }
}
