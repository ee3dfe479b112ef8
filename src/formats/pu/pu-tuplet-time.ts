// The time of PU tuplets. A PU tuplet "(y … )" holds no numbers: n positions
// (notes, rests and dashes) always take the time of n − 1, as the PU writer
// writes them. The read tuplet marks get that ratio and the chords under them
// the matching time modification, so that every reader of the document (the
// play models, the engravers, the other writers) hears the tuplet's time.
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
 * A tuplet over fewer than two positions, or one that encloses nothing, keeps
 * its notes' time.
 */
export function applyPuTupletTime(measures: readonly Measure[], marks: readonly SongMark[]): void {
  const { at, owner } = positionsOf(measures);
  for (const mark of marks) {
    if (mark.type !== 'tuplet' || mark.collapsed) continue;
    const s = at.get(mark.start);
    const e = at.get(mark.end);
    if (s === undefined || e === undefined || e - s + 1 < 2) continue;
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
}
