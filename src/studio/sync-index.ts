// The sync index as the studio controller reads it: the entries that tie
// score elements to their source text ranges, and the lookup of the entries
// under an editor selection by bisection over the entries in source order.
import type { ScoreDoc } from '../model/types';

/** One entry of the sync index: a note, lyric, mark, barline, sustain, break or header range of the source text. */
export interface SyncEntry {
  kind: 'note' | 'lyric' | 'mark' | 'barline' | 'sustain' | 'break' | 'header';
  from: number;
  to: number;
  id: number;
  verse?: number;
  verseNo?: number;
  markKind?: string;
  end?: number;
  edge?: 'before' | 'after';
  own?: number;
  ord?: number;
  headerRole?: string;
}

/** A header field range of the source text with its role. */
export interface HeaderField {
  from: number;
  to: number;
  role: string;
}

/** The map between element ids and source text ranges that the controller holds. */
export interface SyncIndex {
  readonly size: number;
  /** Notes first, then lyrics, then the rest. */
  all(): readonly SyncEntry[];
  /** By start, then end. */
  ordered(): readonly SyncEntry[];
  /** The entries overlapping a range, or the entry at the point of an empty range. */
  range(from: number, to: number): readonly SyncEntry[];
  spanOfNote(id: number): { from: number; to: number } | null;
  /** The mark entries starting or ending at a note, each pair once. */
  marksOf(id: number): readonly SyncEntry[];
}

/**
 * The entries of an index in source order with the running maximum of their
 * ends, so that the entries overlapping a range are found by bisection: the
 * first entry whose running maximum passes the range's start is where the
 * overlapping entries begin, and the scan stops at the first entry that
 * starts at or after the range's end.
 */
export class SyncRanges {
  private readonly entries: readonly SyncEntry[];
  private readonly maxTo: Int32Array;

  constructor(ordered: readonly SyncEntry[]) {
    this.entries = ordered;
    this.maxTo = new Int32Array(ordered.length);
    let max = -1;
    for (let i = 0; i < ordered.length; i++) {
      max = Math.max(max, ordered[i].to);
      this.maxTo[i] = max;
    }
  }

  /** The entries with from < to' and to > from' (from' < to'), in source order. */
  overlapping(from: number, to: number): SyncEntry[] {
    const out: SyncEntry[] = [];
    const n = this.entries.length;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.maxTo[mid] > from) hi = mid;
      else lo = mid + 1;
    }
    for (let i = lo; i < n; i++) {
      const e = this.entries[i];
      if (e.from >= to) break;
      if (e.to > from) out.push(e);
    }
    return out;
  }
}

/** A sync index that can be built from a document. */
export interface SyncIndexBuilder extends SyncIndex {
  build(doc: ScoreDoc): void;
  /** False when the MusicXML text's note or measure elements do not line up with the document. */
  buildXml(doc: ScoreDoc, text: string): boolean;
  addHeader(fields: readonly HeaderField[]): void;
}

/** A new, empty sync index; null while the studio has no source sync map. */
export function createSyncIndex(): SyncIndexBuilder | null {
  return null;
}
