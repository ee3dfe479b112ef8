/**
 * Places in a text after a change inside one of its lines that made the
 * line longer or shorter: a read's records hold places (a line, a column
 * and an offset from the text's start, often a length), and a change of
 * `delta` characters replacing the old text's characters [start, end) on
 * line `line` moves every place at or after `end` by `delta` (its column
 * too when it stands on that line) and makes every range holding the whole
 * change `delta` longer. Places before the change stay. No line feed is
 * written or removed, so lines keep their numbers.
 */
import type { Lyric } from '../types';

/** A change of length inside one line (see the module comment). */
export interface PlaceShift {
  line: number;
  start: number;
  end: number;
  delta: number;
}

/** The shift of two texts that differ in one stretch of one line: the old text's [start, end) became `delta` characters longer. */
export function placeShift(line: number, start: number, end: number, delta: number): PlaceShift {
  return { line, start, end, delta };
}

interface Place {
  line: number;
  offset: number;
  column?: number;
  length?: number;
}

function isPlace(value: object): value is Place {
  const v = value as Partial<Place>;
  return typeof v.offset === 'number' && typeof v.line === 'number';
}

/**
 * Fields of the records of a read that hold no place, neither in them nor
 * in anything they hold (a chord's notes, lengths and beams, a chord
 * symbol, a measure's attributes, a song's work and people): their records
 * are never walked.
 */
const PLACE_FREE_KEYS = new Set(['notes', 'duration', 'beams', 'harmony', 'attrs', 'work', 'identification', 'key', 'time', 'tempos']);

function movePlace(place: Place, shift: PlaceShift): void {
  if (place.offset >= shift.end) {
    if (place.line === shift.line && place.column !== undefined) place.column += shift.delta;
    place.offset += shift.delta;
  } else if (place.length !== undefined && place.offset < shift.start && place.offset + place.length > shift.end) place.length += shift.delta;
}

/**
 * Moves every place in `value` (plain records and lists) by `shift`,
 * changing the records that hold them: only for records no one else holds
 * (an edit's own copy of a read), each place held once.
 */
export function movePlaces(value: unknown, shift: PlaceShift): void {
  if (value === null || typeof value !== 'object' || shift.delta === 0) return;
  if (Array.isArray(value)) {
    for (const item of value) if (item !== null && typeof item === 'object') movePlaces(item, shift);
    return;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return;
  if (isPlace(value)) {
    movePlace(value, shift);
    return;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const item = record[key];
    if (item === null || typeof item !== 'object' || PLACE_FREE_KEYS.has(key)) continue;
    // a syllable holds no record but its place
    if (key === 'lyrics') {
      for (const lyric of item as Lyric[]) if (lyric.source) movePlace(lyric.source, shift);
    } else movePlaces(item, shift);
  }
}
