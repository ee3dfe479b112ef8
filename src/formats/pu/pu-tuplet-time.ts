// The time of PU tuplets. A PU tuplet "(y … )" holds no numbers: n positions
// (notes, rests and dashes) always take the time of n − 1, as the PU writer
// writes them. The read tuplet marks get that ratio and the chords under them
// the matching time modification, so that every reader of the document (the
// play models, the engravers, the other writers) hears the tuplet's time.
// A tuplet over a single position, or one that encloses nothing ("(y)"), has
// no such ratio (the PU writer never writes one): it is no tuplet, and the
// document keeps no mark of it, so that no view gives a note a triplet's time
// that the others do not.
import type { ChordElement, Measure, SongMark } from '../../model/types';

/** Each position of a line of measures: the chord it belongs to (a dash gives its chord). */
function positionsOf(measures: readonly Measure[]): { at: Map<number, number>; owner: ChordElement[] } {
  const at = new Map<number, number>();
  const owner: ChordElement[] = [];
  for (const measure of measures) {
    for (const e of measure.elements) {
      if (e.kind !== 'chord' || e.grace) continue;
      at.set(e.id, owner.length);
      owner.push(e);
      for (const s of e.sustains ?? []) {
        at.set(s.id, owner.length);
        owner.push(e);
      }
    }
  }
  return { at, owner };
}

/**
 * Gives the tuplet marks of `marks` that lie on `measures` their PU ratio
 * (n positions in the time of n − 1) and shortens the chords whose own
 * position they cover; a chord under two crossing tuplets takes both ratios.
 * A tuplet over a single position of `measures`, or a collapsed one placed
 * on them, leaves `marks`, and its note keeps its time.
 */
export function applyPuTupletTime(measures: readonly Measure[], marks: SongMark[]): void {
  // Without a tuplet mark there is nothing to place: the positions are not needed.
  if (!marks.some((mark) => mark.type === 'tuplet')) return;
  const { at, owner } = positionsOf(measures);
  const single = new Set<SongMark>();
  for (const mark of marks) {
    if (mark.type !== 'tuplet') continue;
    const s = at.get(mark.start);
    const e = at.get(mark.end);
    if (s === undefined || e === undefined || e < s) continue;
    if (s === e || mark.collapsed) {
      single.add(mark);
      continue;
    }
    const n = e - s + 1;
    mark.tupletActual = n;
    mark.tupletNormal = n - 1;
    for (let p = s; p <= e; p++) {
      const chord = owner[p]!;
      // A dash inside the span belongs to a chord already counted (or to one before the span).
      if (at.get(chord.id) !== p) continue;
      const mod = chord.duration.timeMod;
      chord.duration.timeMod = mod ? { actual: mod.actual * n, normal: mod.normal * (n - 1) } : { actual: n, normal: n - 1 };
    }
  }
  if (single.size === 0) return;
  const kept = marks.filter((m) => !single.has(m));
  marks.length = 0;
  marks.push(...kept);
}
