// A deep copy of plain data (objects, arrays and primitives) that keeps shared
// and circular references as shared in the copy, as `structuredClone` does,
// at a fraction of its cost on a song's many small records. Anything that is
// not a plain object or array (a Map, a Date, a class instance) is copied by
// `structuredClone`, so the copy is never less faithful than its.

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
