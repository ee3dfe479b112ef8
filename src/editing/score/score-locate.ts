/**
 * Edit commands on a score document in MusicXML form (every part's first
 * measure declares its divisions; a tuplet note's divisions are its sounding
 * length). The commands change the document in place and answer an
 * `EditResult`; they never throw. A command runs only on a document read for
 * that one command: when it refuses after changing some notes (a multi-note
 * command that fails half way), the caller discards the document and writes
 * nothing, so no command undoes its own partial work.
 *
 * This module holds the shared records and the locating of chord elements:
 * addresses that survive a re-read, neighbours in a voice, and the small
 * read-only questions the editor asks of one chord.
 */
import {
  findChord,
  measureContext,
  midiOf,
  uiText,
  type ChordElement,
  type ChordLocation,
  type Measure,
  type ScoreDoc,
  type Song,
  type UiTextParams,
} from '../../model/core';
import { chordOnsetMap } from './score-timing';

/** The answer of an edit command: a refusal text, or what to select afterwards. */
export type EditResult =
  | { error: string }
  | { select: ChordElement[] }
  | { caretAfter: ChordElement }
  | { caretBefore: ChordElement };

/** Hooks that drop stored layout after a change; a command never depends on what they do. */
export interface EditOptions {
  /** Called with each chord element whose notes changed. */
  forgetStem?: (chord: ChordElement) => void;
  /** Called with each song whose timing or measure structure changed. */
  forgetLayout?: (song: Song) => void;
}

/** Where a new note goes: after a chord element in its voice, or first in a voice of a measure. */
export type InsertPosition =
  | { after: number }
  | { measureStart: { si: number; pi: number; mi: number; voice: number } };

/** A chord element's place that survives writing and re-reading the document (ids do not). */
export interface ChordAddress {
  si: number;
  pi: number;
  mi: number;
  voice: number;
  /** Chord elements of the same voice before it in its measure. */
  ord: number;
}

/** True when the result is a refusal. */
export function isEditError(result: EditResult): result is { error: string } {
  return 'error' in result;
}

/** A refusal with the catalogue text of the key. */
export function editError(key: string, params?: UiTextParams): { error: string } {
  return { error: uiText(key, params) };
}

function voiceChords(measure: Measure, voice: number): ChordElement[] {
  return measure.elements.filter((e): e is ChordElement => e.kind === 'chord' && e.voice === voice);
}

/** The address of a chord element of the document; null when its id finds no chord. */
export function chordAddress(doc: ScoreDoc, chord: ChordElement): ChordAddress | null {
  const loc = findChord(doc, chord.id);
  if (!loc) return null;
  const ord = voiceChords(loc.measure, loc.chord.voice).indexOf(loc.chord);
  return { si: loc.si, pi: loc.pi, mi: loc.mi, voice: loc.chord.voice, ord };
}

/** The chord element at an address; null when any level or the chord is missing. */
export function chordAtAddress(doc: ScoreDoc, address: ChordAddress): ChordElement | null {
  const measure = doc.songs[address.si]?.parts[address.pi]?.measures[address.mi];
  if (!measure) return null;
  return voiceChords(measure, address.voice)[address.ord] ?? null;
}

/** The locations of the ids in the list's order; ids that find no chord are dropped. */
export function findChords(doc: ScoreDoc, ids: readonly number[]): ChordLocation[] {
  const out: ChordLocation[] = [];
  for (const id of ids) {
    const loc = findChord(doc, id);
    if (loc) out.push(loc);
  }
  return out;
}

/** The start of a chord in its measure, in divisions; null when no chord has the id. */
export function chordOnset(doc: ScoreDoc, id: number): number | null {
  const loc = findChord(doc, id);
  return loc ? (chordOnsetMap(loc.measure).get(loc.chord) ?? 0) : null;
}

/** The MIDI number of a chord's first note; null when the chord is missing or that note has no pitch. */
export function chordMidi(doc: ScoreDoc, id: number): number | null {
  const pitch = findChord(doc, id)?.chord.notes[0]?.pitch;
  return pitch ? midiOf(pitch) : null;
}

/** The key fifths in force where a note would be inserted; 0 when the place is missing. */
export function fifthsAtTarget(doc: ScoreDoc, position: InsertPosition): number {
  if ('after' in position) {
    const loc = findChord(doc, position.after);
    return loc ? measureContext(loc.song, loc.part, loc.mi).key.fifths : 0;
  }
  const { si, pi, mi } = position.measureStart;
  const song = doc.songs[si];
  const part = song?.parts[pi];
  return song && part ? measureContext(song, part, mi).key.fifths : 0;
}

/** The text of the first direction of that type anchored at the chord; "" when none. */
export function directionTextAt(doc: ScoreDoc, id: number, type: string): string {
  const loc = findChord(doc, id);
  if (!loc) return '';
  const direction = loc.measure.directions?.find((d) => d.type === type && (d.afterElements ?? 0) === loc.index);
  return direction?.text ?? '';
}

/** A non-grace chord of the location's voice, searching from it in one direction through the part. */
function neighbourInVoice(loc: ChordLocation, step: 1 | -1): ChordElement | null {
  const voice = loc.chord.voice;
  const measures = loc.part.measures;
  let index = loc.index + step;
  for (let mi = loc.mi; mi >= 0 && mi < measures.length; mi += step) {
    const elements = measures[mi].elements;
    if (mi !== loc.mi) index = step > 0 ? 0 : elements.length - 1;
    for (; index >= 0 && index < elements.length; index += step) {
      const e = elements[index];
      if (e.kind === 'chord' && e.voice === voice && !e.grace) return e;
    }
  }
  return null;
}

/** The first non-grace chord of the same voice after the location, here or in a later measure. */
export function nextChordInVoice(loc: ChordLocation): ChordElement | null {
  return neighbourInVoice(loc, 1);
}

/** The last non-grace chord of the same voice before the location, here or in an earlier measure. */
export function previousChordInVoice(loc: ChordLocation): ChordElement | null {
  return neighbourInVoice(loc, -1);
}
