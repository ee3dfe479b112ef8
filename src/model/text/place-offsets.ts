/**
 * Where a place of a read stands in the read's text, as an offset from the
 * text's start. A 123 read holds its places by line and column: the read of
 * an edited text keeps the records of the lines the edit left alone as the
 * very records of the read before (their lines and columns are the same),
 * while a line before them that grew or shrank moved where their lines
 * start. The offset a record holds is then the one of the text it was first
 * read from, and only the read's own line starts give where it stands now.
 * Every reader of places asks here (`placeOffsets`), and gets for a fresh
 * read the offsets its records hold.
 */
import type { TextPosition } from '../types';
import { lineStarts } from './text-positions';

/** The offset in the text of the start of a place of the document. */
export type PlaceOffset = (place: TextPosition) => number;

/** The document's fields that say how its places are held. */
interface PlacedDoc {
  source?: string;
  sourceFormat?: string;
}

/** The line starts of the last few texts asked of: the reads of one page share a handful. */
const known: { text: string; starts: number[] }[] = [];
const KNOWN_TEXTS = 4;

/** The offsets at which the text's lines begin, kept for the last few texts. */
export function lineStartsOf(text: string): readonly number[] {
  for (let i = known.length - 1; i >= 0; i--) {
    const entry = known[i]!;
    if (entry.text.length === text.length && entry.text === text) return entry.starts;
  }
  const starts = lineStarts(text);
  known.push({ text, starts });
  if (known.length > KNOWN_TEXTS) known.shift();
  return starts;
}

const ownOffset: PlaceOffset = (place) => place.offset;

/** Whether the document's places are held by line and column (a 123 read of its own text). */
export function placesByLine(doc: PlacedDoc | null | undefined): doc is PlacedDoc & { source: string } {
  return !!doc && doc.sourceFormat === '123' && typeof doc.source === 'string';
}

/**
 * The offsets of the places of `doc` in its text (see the module comment):
 * a place of a 123 read stands at its line's start and column; any other
 * document's places hold their offsets.
 */
export function placeOffsets(doc: PlacedDoc | null | undefined): PlaceOffset {
  if (!placesByLine(doc)) return ownOffset;
  const starts = lineStartsOf(doc.source);
  return (place) => {
    const start = starts[place.line];
    return start === undefined || place.column === undefined ? place.offset : start + place.column;
  };
}

/** The offset in the text of `doc` of the start of one of its places (`placeOffsets`, for a single place). */
export function placeOffset(doc: PlacedDoc | null | undefined, place: TextPosition): number {
  return placeOffsets(doc)(place);
}
