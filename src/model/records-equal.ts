/**
 * Whether two values of a document are equal, field by field, with where
 * their records stand in the text compared as the caller asks.
 */
import { isPlaceRecord, type PlaceOffset } from './text/place-offsets';
import type { TextPosition } from './types';

/** A field that says where a record stands in the text. */
export function isPlaceKey(key: string): boolean {
  return key === 'source' || key === 'sources' || key === 'attachedSources' || key === 'openSource' || key === 'closeSource' || key === 'textSources';
}

/**
 * How `deepEqual` compares where records stand in the text: in every field
 * (true), not at all (false), or where each stands in its document's text
 * (`{ a, b }`, the offsets of the first value's places and of the second's:
 * `placeOffsets`), by line, length and that offset. With `alike`, the two
 * sides' offsets are known to put a place held by both where it stands in
 * the other (see `alikeBelow`), so a value shared by both sides equals
 * itself without a look at its places.
 */
export type PlaceComparison = boolean | { a: PlaceOffset; b: PlaceOffset; alike?: boolean };

/**
 * True when two values of a document are equal in every field, list and
 * nested record (plain records and lists only: any other object equals only
 * itself); with `places` false, where records stand in the text is left out
 * (an edit that lengthens a line moves every later place); with offsets of
 * each side's places given, places are compared where they stand.
 */
export function deepEqual(a: unknown, b: unknown, places: PlaceComparison = true): boolean {
  // one value equals itself, also where both sides' places stand alike (one offset function for both)
  const itself = typeof places !== 'object' || places.a === places.b || places.alike === true;
  if (a === b && itself) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return a === b;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!(a[i] === b[i] && itself) && !deepEqual(a[i], b[i], places)) return false;
    return true;
  }
  if (Array.isArray(b) || a.constructor !== Object || b.constructor !== Object) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  if (typeof places === 'object' && isPlaceRecord(ra) && isPlaceRecord(rb)) {
    return (
      ra.line === rb.line && ra.length === rb.length && fieldCount(ra) === fieldCount(rb) &&
      places.a(ra as unknown as TextPosition) === places.b(rb as unknown as TextPosition)
    );
  }
  let count = 0;
  for (const key in ra) {
    if (!places && isPlaceKey(key)) continue;
    const va = ra[key];
    const vb = rb[key];
    if (!(va === vb && itself) && !deepEqual(va, vb, places)) return false;
    if (vb === undefined && !(key in rb)) return false;
    count++;
  }
  for (const key in rb) {
    if (!places && isPlaceKey(key)) continue;
    if (--count < 0) return false;
  }
  return count === 0;
}

/** How many fields a plain record holds, counted without making a list of them (places are compared by the thousand). */
function fieldCount(record: object): number {
  let n = 0;
  // plain records inherit no fields
  for (const _field in record) n++;
  return n;
}
