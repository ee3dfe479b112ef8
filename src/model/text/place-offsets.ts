/**
 * Where a place of a read stands in the read's text, as an offset from the
 * text's start.
 *
 * A fresh read's places hold their offsets. The read of an edited text keeps
 * the records the edit left alone as the very records of the read before
 * (the stages after the read then skip them); where the edit made a line
 * longer or shorter, every later record stands elsewhere now, and a record
 * shared with the read before cannot say so. Such a read holds its places'
 * offsets as they were read (`PlaceShifts`): a table the read owns moves each
 * stretch of those offsets to where it stands in its own text, and the
 * records the read made itself (the stretch it read again) hold offsets of a
 * band of their own, far past any text, that the table moves back. Every
 * reader of places asks here (`placeOffsets`), and gets the offsets a fresh
 * read of the text gives.
 */
import type { Measure, PlaceShifts, ScoreDoc, TextPosition } from '../types';
import { lineStarts } from './text-positions';

export type { PlaceShifts } from '../types';

/** The size of a band of offsets, past any text. */
const BAND = 2 ** 32;

/** The document's fields that say how its places are held. */
interface PlacedDoc {
  placeShifts?: PlaceShifts;
}

/** The offset in the text of the start of a place of the document. */
export type PlaceOffset = (place: TextPosition) => number;

const ownOffset: PlaceOffset = (place) => place.offset;

/** The index of the stretch of `table` that holds `offset`; -1 when none does. */
export function stretchOf(table: PlaceShifts, offset: number): number {
  const { starts, ends } = table;
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid]! <= offset) lo = mid + 1;
    else hi = mid;
  }
  const i = lo - 1;
  return i >= 0 && offset < ends[i]! ? i : -1;
}

/** Where an offset held by a place stands in the text (see `PlaceShifts`). */
export function shiftedOffset(table: PlaceShifts, offset: number): number {
  const i = stretchOf(table, offset);
  return i >= 0 ? offset + table.shifts[i]! : offset;
}

/** The band an offset held by a place lies in: 0 for those of the first read (see `withBand`). */
export function bandOf(offset: number): number {
  return Math.floor(offset / BAND);
}

/** The table without the stretches flagged in `dropped` (by index); the table itself when none is. */
export function withoutStretches(table: PlaceShifts, dropped: Uint8Array): PlaceShifts {
  const { starts, ends, shifts } = table;
  const keptStarts: number[] = [];
  const keptEnds: number[] = [];
  const keptShifts: number[] = [];
  for (let i = 0; i < starts.length; i++) {
    if (dropped[i] === 1) continue;
    keptStarts.push(starts[i]!);
    keptEnds.push(ends[i]!);
    keptShifts.push(shifts[i]!);
  }
  return keptStarts.length === starts.length ? table : { starts: keptStarts, ends: keptEnds, shifts: keptShifts, bands: table.bands };
}

// the offsets of each table, made once: a table never changes, so two documents of one table (or of none)
// get the same function, and a comparison of places can see that they stand alike in both
const tableOffsets = new WeakMap<PlaceShifts, PlaceOffset>();

/** The offsets of the places of `doc` in its text (see the module comment); documents of one table get one function. */
export function placeOffsets(doc: PlacedDoc | null | undefined): PlaceOffset {
  const table = doc?.placeShifts;
  if (!table) return ownOffset;
  let offsets = tableOffsets.get(table);
  if (!offsets) {
    offsets = (place) => shiftedOffset(table, place.offset);
    tableOffsets.set(table, offsets);
  }
  return offsets;
}

/** The offset in the text of `doc` of the start of one of its places (`placeOffsets`, for a single place). */
export function placeOffset(doc: PlacedDoc | null | undefined, place: TextPosition): number {
  return placeOffsets(doc)(place);
}

/**
 * Stretches and bands a table may hold: a read whose table holds more is
 * read whole instead (which needs none), so that neither a table nor the
 * bands' offsets grow without end over a long session of keys.
 */
const MOST_STRETCHES = 4096;
const MOST_BANDS = 2 ** 20;

/** Whether a table has room for the stretches and the band of one more edit. */
export function hasRoom(table: PlaceShifts | undefined): boolean {
  return !table || (table.starts.length + 3 <= MOST_STRETCHES && table.bands + 1 < MOST_BANDS);
}

/** The table of a fresh read: every offset stands where it says. */
function identity(): PlaceShifts {
  return { starts: [0], ends: [BAND], shifts: [0], bands: 0 };
}

/**
 * The table of a text in which every held offset that stood at or after
 * `from` of the text before (with `table`, or a fresh read's without) stands
 * `delta` characters later: a stretch of the table that runs across `from`
 * is cut there.
 */
export function shiftedFrom(table: PlaceShifts | undefined, from: number, delta: number): PlaceShifts {
  const t = table ?? identity();
  if (delta === 0) return t;
  const starts: number[] = [];
  const ends: number[] = [];
  const shifts: number[] = [];
  for (let i = 0; i < t.starts.length; i++) {
    const a = t.starts[i]!;
    const b = t.ends[i]!;
    const s = t.shifts[i]!;
    const cut = from - s;
    if (cut <= a) {
      starts.push(a);
      ends.push(b);
      shifts.push(s + delta);
    } else if (cut < b) {
      starts.push(a, cut);
      ends.push(cut, b);
      shifts.push(s, s + delta);
    } else {
      starts.push(a);
      ends.push(b);
      shifts.push(s);
    }
  }
  return { starts, ends, shifts, bands: t.bands };
}

/**
 * A band of its own for places standing in [from, to] of the text, added to
 * `table` (or a fresh read's): a place at offset `o` there holds
 * `base + o`. The band lies past every stretch of the table.
 */
export function withBand(table: PlaceShifts | undefined, from: number, to: number): { table: PlaceShifts; base: number } {
  const t = table ?? identity();
  const base = BAND * (t.bands + 1);
  return {
    table: { starts: [...t.starts, base + from], ends: [...t.ends, base + to + 1], shifts: [...t.shifts, -base], bands: t.bands + 1 },
    base,
  };
}

/**
 * The table without the stretches of its earlier bands that stand wholly in
 * [from, to) of the text and hold none of the offsets `held` gives.
 *
 * An edit cuts every stretch that runs across it, and a read of the line
 * again gives out a band over the stretch it read: edits one after another
 * along a line cut each band of that line again, so without this the table
 * grows with the square of the edits made in one line. Where a read
 * replaced the records of a stretch of text, the stretches of the bands
 * before that stand inside it hold only the records it kept; the caller
 * names every record a band can hold (the records a stretch read gave a
 * band: measures, song marks, messages, break places and snapshots) that may
 * stand in [from, to), and `held` visits their offsets.
 * The offsets of the first read (below the first band) and the band just
 * given out (the table's last stretch) are always kept. The table itself
 * when nothing is dropped.
 */
export function withoutUnheldBands(table: PlaceShifts, from: number, to: number, held: (visit: (offset: number) => void) => void): PlaceShifts {
  const { starts, ends, shifts } = table;
  const last = starts.length - 1;
  const inside = (i: number) => starts[i]! >= BAND && starts[i]! + shifts[i]! >= from && ends[i]! + shifts[i]! <= to;
  let candidates = 0;
  for (let i = 0; i < last; i++) if (inside(i)) candidates++;
  if (candidates === 0) return table;
  const holds = new Uint8Array(last);
  held((offset) => {
    const i = offset >= BAND ? stretchOf(table, offset) : -1;
    if (i >= 0 && i < last) holds[i] = 1;
  });
  const dropped = new Uint8Array(starts.length);
  for (let i = 0; i < last; i++) if (holds[i] === 0 && inside(i)) dropped[i] = 1;
  return withoutStretches(table, dropped);
}

/**
 * The offsets held by the records of a document of one song and one part
 * that may hold a band's offsets in a stretch of its text: the places of the
 * stretch's `measures` (with all they hold), of the song's marks, of the
 * messages and of the break places (see `withoutUnheldBands`), and `others`.
 */
export function bandHolders(doc: ScoreDoc, measures: readonly Measure[], others: readonly { offset: number }[] = []): (visit: (offset: number) => void) => void {
  return (visit) => {
    forEachPlaceIn(measures, (place) => visit(place.offset), null);
    const song = doc.songs[0];
    for (const mark of song?.marks ?? []) {
      if (mark.openSource) visit(mark.openSource.offset);
      if (mark.closeSource) visit(mark.closeSource.offset);
    }
    for (const d of doc.diagnostics) if (d.source) visit(d.source.offset);
    for (const b of song?.parts[0]?.breakSources ?? []) if (b.source) visit(b.source.offset);
    for (const o of others) visit(o.offset);
  };
}

/**
 * The held offsets below which two tables move every offset alike (each by
 * the same stretch): the tables' stretches are sorted by where they start,
 * so below the first stretch in which they differ (or, where one table cut
 * it shorter, below the cut) a held offset finds the same stretch in both.
 * Infinity when the tables are one or alike; a fresh read's (no table)
 * moves nothing.
 */
export function alikeBelow(a: PlaceShifts | undefined, b: PlaceShifts | undefined): number {
  if (a === b) return Infinity;
  const x = a ?? identity();
  const y = b ?? identity();
  const n = Math.min(x.starts.length, y.starts.length);
  let k = 0;
  while (k < n && x.starts[k] === y.starts[k] && x.ends[k] === y.ends[k] && x.shifts[k] === y.shifts[k]) k++;
  // a stretch cut shorter in one table moves alike up to the cut
  if (k < n && x.starts[k] === y.starts[k] && x.shifts[k] === y.shifts[k]) return Math.min(x.ends[k]!, y.ends[k]!);
  return Math.min(x.starts[k] ?? Infinity, y.starts[k] ?? Infinity);
}

/**
 * The held offsets the places of a document of `table` stay below: those of
 * the bands the table has given out (a band is given out with the records
 * that hold its offsets, and later tables keep counting from it).
 */
export function heldBelow(table: PlaceShifts | undefined): number {
  return BAND * ((table?.bands ?? 0) + 1);
}

/** Whether a record is a place: a line, a column and an offset. */
export function isPlaceRecord(record: Record<string, unknown>): boolean {
  return typeof record.offset === 'number' && typeof record.line === 'number' && typeof record.column === 'number';
}

/** Calls `visit` once on every place in `value` (plain records and lists), a place held twice visited once (or, with `seen` null, as often as it is held). */
export function forEachPlaceIn(value: unknown, visit: (place: TextPosition & { column: number }) => void, seen: Set<object> | null = new Set<object>()): void {
  if (value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) if (item !== null && typeof item === 'object') forEachPlaceIn(item, visit, seen);
    return;
  }
  const record = value as Record<string, unknown>;
  if (isPlaceRecord(record)) {
    if (seen) {
      if (seen.has(record)) return;
      seen.add(record);
    }
    visit(record as unknown as TextPosition & { column: number });
    return;
  }
  for (const key in record) {
    const item = record[key];
    if (item !== null && typeof item === 'object') forEachPlaceIn(item, visit, seen);
  }
}

/**
 * A copy of the document whose every place holds the offset and column it
 * stands at in the document's text (`placeOffsets`), without its table:
 * what a fresh read of the text gives, for the checks that compare a read
 * with one.
 */
export function withPlacesResolved<T extends PlacedDoc & { source?: string }>(doc: T): T {
  const at = placeOffsets(doc);
  const copy = structuredClone(doc);
  delete copy.placeShifts;
  if (!doc.placeShifts) return copy;
  const starts = lineStarts(copy.source ?? '');
  forEachPlaceIn(copy, (place) => {
    place.offset = at(place);
    const start = starts[place.line];
    if (start !== undefined) place.column = place.offset - start;
  });
  return copy;
}
