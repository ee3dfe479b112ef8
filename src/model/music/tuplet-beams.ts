// Tuplets that beam (or underline) as one group: the rule that the numbered
// pages, the numbered lane over a staff and the beams of the MusicXML writer
// share. A tuplet that runs past the end of the beat it begins in keeps its
// notes together under one beam however its ratio falls on the beats (a 4:3
// group of eighths, a 17-tuplet, five quarters in four); a tuplet inside one
// beat groups with its beat.

/** The notes of one tuplet that beam as a group of their own, in time order. */
export type TupletBeamUnit<T> = readonly T[];

/** Where the notes of a measure lie and which tuplets they begin. */
export interface TupletBeamInput {
  /** Start of the note in the measure (beats shifted already), in the unit of the beat. */
  start(index: number): number;
  /** End of the note in the measure, in the same unit. */
  end(index: number): number;
  /**
   * The index of the last note of the outermost tuplet that begins at this
   * note (this note's own index for a tuplet of one), or undefined when none
   * begins here.
   */
  tupletEnd(index: number): number | undefined;
}

/** The index of the beat a time in the measure falls in. */
export function beatIndexAt(at: number, beat: number): number {
  return Math.floor(at / beat + 1e-9);
}

/**
 * The notes (in time order) of the measure's outermost tuplets that cross a
 * beat, each mapped to the notes of its tuplet; a tuplet inside one beat, and
 * the tuplets inside an outer one, map nothing.
 */
export function tupletBeamUnits<T>(notes: readonly T[], beat: number, at: TupletBeamInput): Map<T, TupletBeamUnit<T>> {
  const units = new Map<T, TupletBeamUnit<T>>();
  for (let i = 0; i < notes.length; i++) {
    const j = at.tupletEnd(i);
    if (j === undefined) continue;
    const last = Math.min(Math.max(i, j), notes.length - 1);
    const beatEnd = (beatIndexAt(at.start(i), beat) + 1) * beat;
    if (at.end(last) > beatEnd + 1e-9) {
      const members = notes.slice(i, last + 1);
      for (const n of members) units.set(n, members);
    }
    i = last;
  }
  return units;
}
