/**
 * Places in a text after a change inside one of its lines that made the
 * line longer or shorter: a read's records hold places (a line, a column
 * and an offset from the text's start, often a length), and a change of
 * `delta` characters replacing the old text's characters [start, end) on
 * line `line` moves every place at or after `end` by `delta` (its column
 * too when it stands on that line) and makes every range holding the whole
 * change `delta` longer. Places before the change stay. No line feed is
 * written or removed, so lines keep their numbers.
 *
 * Records are never changed: `shiftedPlaces` gives a copy of what holds a
 * moved place and the very object of what holds none, so a read of the new
 * text shares with the read before every record the change did not move.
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

/** The place moved by the shift, or the place itself when the change leaves it. */
function shiftedPlace<T extends Place>(place: T, shift: PlaceShift): T {
  if (place.offset >= shift.end) {
    const moved = { ...place, offset: place.offset + shift.delta };
    if (place.line === shift.line && place.column !== undefined) moved.column = place.column + shift.delta;
    return moved;
  }
  if (place.length !== undefined && place.offset < shift.start && place.offset + place.length > shift.end) {
    return { ...place, length: place.length + shift.delta };
  }
  return place;
}

/**
 * Fields of the records of a read that hold no place, neither in them nor
 * in anything they hold (a chord's notes, lengths and beams, a chord
 * symbol, a measure's attributes, a song's work and people): their records
 * are never walked.
 */
const PLACE_FREE_KEYS = new Set(['notes', 'duration', 'beams', 'harmony', 'attrs', 'work', 'identification', 'key', 'time', 'tempos']);

/**
 * `value` with every place in it moved by `shift` (see the module comment):
 * plain records and lists holding a moved place are copied, anything else is
 * kept as it is.
 */
export function shiftedPlaces<T>(value: T, shift: PlaceShift): T {
  if (value === null || typeof value !== 'object' || shift.delta === 0) return value;
  return shiftedValue(value, shift) as T;
}

function shiftedValue(value: object, shift: PlaceShift): object {
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item === null || typeof item !== 'object') continue;
      const moved = shiftedValue(item, shift);
      if (moved !== item) (copy ??= value.slice())[i] = moved;
    }
    return copy ?? value;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  if (isPlace(value)) return shiftedPlace(value, shift);
  const record = value as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key in record) {
    const item = record[key];
    if (item === null || typeof item !== 'object' || PLACE_FREE_KEYS.has(key)) continue;
    const moved = key === 'lyrics' ? shiftedLyrics(item as Lyric[], shift) : shiftedValue(item, shift);
    if (moved !== item) (copy ??= { ...record })[key] = moved;
  }
  return copy ?? value;
}

/** A chord's syllables with their places moved: a syllable holds no record but its place. */
function shiftedLyrics(lyrics: Lyric[], shift: PlaceShift): Lyric[] {
  let copy: Lyric[] | null = null;
  for (let i = 0; i < lyrics.length; i++) {
    const lyric = lyrics[i]!;
    const place = lyric.source;
    if (place === undefined) continue;
    const moved = shiftedPlace(place, shift);
    if (moved !== place) (copy ??= lyrics.slice())[i] = { ...lyric, source: moved };
  }
  return copy ?? lyrics;
}

/**
 * Moves every place in `value` by `shift`, changing the records that hold
 * them: only for records no one else holds (an edit's own copy of a read),
 * each place held once.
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
    if (key === 'lyrics') {
      for (const lyric of item as Lyric[]) if (lyric.source) movePlace(lyric.source, shift);
    } else movePlaces(item, shift);
  }
}

function movePlace(place: Place, shift: PlaceShift): void {
  if (place.offset >= shift.end) {
    if (place.line === shift.line && place.column !== undefined) place.column += shift.delta;
    place.offset += shift.delta;
  } else if (place.length !== undefined && place.offset < shift.start && place.offset + place.length > shift.end) place.length += shift.delta;
}
