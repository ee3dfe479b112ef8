/**
 * The bands of an edited copy's table and the measures that hold them.
 *
 * An edited copy handed on starts from a fresh read of a text (whose places
 * need no table) and gives each of its keys a band: the copies of the read's
 * measures the key wrote hold it, and nothing else does. A later key that
 * writes one of those measures again replaces it, and a key that changes the
 * length of the text cuts every stretch that runs across its change, so that
 * keys one after another along a line would make the table grow with the
 * square of the keys. Here each table keeps, by band, the measures (by index:
 * a pitch key keeps the measures where they are) that still hold it; a band
 * no measure holds any more goes, and a band's stretches that hold none of
 * its measures' places go as soon as they are cut.
 */
import { bandOf, forEachPlaceIn, stretchOf, withoutStretches, type Measure, type PlaceShifts } from '../model/core';

/** The measures (by index) that hold each band of a copy's table. */
const holdersOf = new WeakMap<PlaceShifts, ReadonlyMap<number, readonly number[]>>();

/** How many stretches of each band (those of the first read left out) a table holds. */
function stretchesByBand(table: PlaceShifts | undefined): Map<number, number> {
  const count = new Map<number, number>();
  if (!table) return count;
  for (const start of table.starts) {
    const band = bandOf(start);
    if (band > 0) count.set(band, (count.get(band) ?? 0) + 1);
  }
  return count;
}

/**
 * The table of an edited copy whose measures at `rewritten` were replaced by
 * copies holding `band` (null when the key gave out none), made from the
 * copy's table before the key (`before`) as `table`: without the bands no
 * measure holds any more and without the stretches a cut left that hold
 * none of their measures' places. A band this module did not see given out
 * is kept whole.
 */
export function withCopyBands<T extends PlaceShifts | undefined>(before: PlaceShifts | undefined, table: T, rewritten: readonly number[], band: number | null, measures: readonly Measure[]): T {
  if (!table) return table;
  const was = before ? holdersOf.get(before) : undefined;
  const holders = new Map<number, readonly number[]>();
  const gone = new Set<number>();
  const lost = new Set<number>();
  for (const [b, held] of was ?? []) {
    // a band whose measures the key left alone keeps its very list (a long session holds a band for every bar it wrote)
    if (!held.some((mi) => rewritten.includes(mi))) {
      holders.set(b, held);
      continue;
    }
    const still = held.filter((mi) => !rewritten.includes(mi));
    if (still.length === 0) gone.add(b);
    else holders.set(b, still);
    lost.add(b);
  }
  if (band !== null) holders.set(band, [...rewritten]);
  // the bands the key cut (or took measures from): those whose stretches that hold nothing are looked for
  const counts = stretchesByBand(before);
  const looked = new Set<number>();
  for (const [b, n] of stretchesByBand(table)) if (b !== band && holders.has(b) && (n > (counts.get(b) ?? 0) || lost.has(b))) looked.add(b);
  if (gone.size === 0 && looked.size === 0) {
    holdersOf.set(table, holders);
    return table;
  }
  const last = table.starts.length - 1;
  const held = new Uint8Array(table.starts.length);
  for (const b of looked) {
    for (const mi of holders.get(b)!) {
      forEachPlaceIn(measures[mi], (place) => {
        const i = stretchOf(table, place.offset);
        if (i >= 0) held[i] = 1;
      }, null);
    }
  }
  const dropped = new Uint8Array(table.starts.length);
  for (let i = 0; i < last; i++) {
    const b = bandOf(table.starts[i]!);
    if (gone.has(b) || (looked.has(b) && held[i] === 0)) dropped[i] = 1;
  }
  const result = withoutStretches(table, dropped);
  holdersOf.set(result, holders);
  return result as T;
}
