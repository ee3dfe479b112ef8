// A deep copy of plain data (objects, arrays and primitives) that keeps shared
// and circular references as shared in the copy, as `structuredClone` does,
// at a fraction of its cost on a song's many small records. Anything that is
// not a plain object or array (a Map, a Date, a class instance) is copied by
// `structuredClone`, so the copy is never less faithful than its.
import type { Steps } from './work-steps';

/** A deep copy of plain data. */
export function clonePlain<T>(value: T): T {
  return copy(value, new Map()) as T;
}

function copy(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    seen.set(value, out);
    for (let i = 0; i < value.length; i++) out[i] = copy(value[i], seen);
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    const out = structuredClone(value);
    seen.set(value, out);
    return out;
  }
  const out: Record<string, unknown> = proto === null ? Object.create(null) : {};
  seen.set(value, out);
  for (const key of Object.keys(value)) out[key] = copy((value as Record<string, unknown>)[key], seen);
  return out;
}

/**
 * `clonePlain` of a song (any record with `parts`, each with `measures`) in steps, a step after each measure of each part;
 * the copy is the one `clonePlain` makes, shared records shared alike.
 */
export function* cloneSongSteps<S extends object>(song: S): Steps<S> {
  const seen = new Map<object, unknown>();
  const out: Record<string, unknown> = {};
  seen.set(song, out);
  for (const key of Object.keys(song)) {
    const value = (song as unknown as Record<string, unknown>)[key];
    if (key !== 'parts' || !Array.isArray(value) || seen.has(value)) {
      out[key] = copy(value, seen);
      continue;
    }
    const parts: unknown[] = [];
    seen.set(value, parts);
    out[key] = parts;
    for (const part of value as unknown[]) parts.push(yield* copyPartSteps(part, seen));
  }
  return out as unknown as S;
}

function* copyPartSteps(part: unknown, seen: Map<object, unknown>): Steps<unknown> {
  if (typeof part !== 'object' || part === null || seen.has(part) || Object.getPrototypeOf(part) !== Object.prototype) return copy(part, seen);
  const out: Record<string, unknown> = {};
  seen.set(part, out);
  for (const key of Object.keys(part)) {
    const value = (part as Record<string, unknown>)[key];
    if (key !== 'measures' || !Array.isArray(value) || seen.has(value)) {
      out[key] = copy(value, seen);
      continue;
    }
    const measures: unknown[] = new Array(value.length);
    seen.set(value, measures);
    out[key] = measures;
    for (let i = 0; i < value.length; i++) {
      measures[i] = copy(value[i], seen);
      yield;
    }
  }
  return out;
}
