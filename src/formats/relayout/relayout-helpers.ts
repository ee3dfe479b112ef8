/** Helpers of the comment carrying of 123 and ABC relayout. */
import type { ScoreDoc } from '../../model/types';

/** A version line of a 123 or ABC text ("%123-1.0", "%abc-2.1"). */
export const VERSION_LINE = /^%(123|abc)-/;

/** The index of the first "%" of a line that stands outside double-quoted text, or -1. */
export function commentStart(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === '%' && !quoted) return i;
  }
  return -1;
}

/** The source line of every chord element of the document in order; -1 for one without a source. */
export function chordSourceLines(doc: ScoreDoc): number[] {
  const out: number[] = [];
  for (const song of doc.songs) {
    for (const part of song.parts) {
      for (const measure of part.measures) {
        for (const element of measure.elements) if (element.kind === 'chord') out.push(element.source?.line ?? -1);
      }
    }
  }
  return out;
}
