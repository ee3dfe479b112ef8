/**
 * Helpers of the measure commands on 123 and ABC sources: the sync entries
 * that walk the measures, the entries that bound a measure, volta markers,
 * the time signature in force at a place and the caret-only edit.
 */
import { placeOffsets } from '../../model/text/place-offsets';
import type { TimeSignature } from '../../model/types';
import type { EditContext, SourceEditChanges, TextChange } from './source-edit';
import type { SyncEntry } from '../sync/sync-entries';

const NAV_KINDS: ReadonlySet<string> = new Set(['note', 'sustain', 'barline', 'break']);

/** The sync entries of kinds note, sustain, barline and break, in text order. */
export function measureNavEntries(ctx: EditContext): SyncEntry[] {
  return ctx.sync.ordered().filter((e) => NAV_KINDS.has(e.kind));
}

/** The same list under the name the measure commands know it by. */
export const measureEntries = measureNavEntries;

/** True where a measure ends: no entry (the space beyond either end), a barline or a break. */
export function isMeasureEdge(entry: SyncEntry | null | undefined): boolean {
  return !entry || entry.kind === 'barline' || entry.kind === 'break';
}

/**
 * True for a volta marker: a barline entry whose text starts with "[" and a
 * digit, or with the digit alone (ABC's "|1" gives the barline "|" and the
 * marker "1").
 */
export function isVoltaEntry(ctx: EditContext, entry: SyncEntry | null | undefined): boolean {
  if (!entry || entry.kind !== 'barline') return false;
  return /^\[?\d/.test(ctx.state.sliceDoc(entry.from, Math.min(entry.to, entry.from + 2)));
}

/**
 * The time signature in force at an offset: the first song's time, replaced
 * by the running time (song time, then the measures' time attributes) of the
 * measure whose first element has the greatest source offset not after the
 * offset, over every song and part; absent when the document has none.
 */
export function timeAtOffset(ctx: EditContext, offset: number): TimeSignature | undefined {
  const songs = ctx.doc?.songs ?? [];
  let time = songs[0]?.time;
  let best = -1;
  const offsetOf = placeOffsets(ctx.doc);
  for (const song of songs) {
    for (const part of song.parts) {
      let running = song.time;
      for (const measure of part.measures) {
        if (measure.attrs?.time) running = measure.attrs.time;
        const first = measure.elements[0]?.source;
        const at = first && offsetOf(first);
        if (at === undefined || at > offset || at <= best) continue;
        best = at;
        time = running;
      }
    }
  }
  return time;
}

/** An edit of the changes that leaves a caret at the position. */
export function caretEdit(changes: TextChange[], position: number): SourceEditChanges {
  return { changes, anchor: position, head: position };
}
