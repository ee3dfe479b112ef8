/*
 * Checks that the per-chord beam index picks the same beam as a scan of the full list, by
 * identity, for every ordered pair of six chords.
 */
import { describe, expect, it } from 'vitest';
import { StaffBeam } from '../beam';
import type { StaffChord } from '../chord';
import { addChord, makeMeasure, makePart, makeScore } from '../testing';
import { chordBeams } from './system-placement';

describe('chordBeams', () => {
  it('finds the first beam holding two chords as a search of every beam does', () => {
    const m = makeMeasure(makePart(makeScore()));
    const chords = [0, 1, 2, 3, 4, 5].map(() => addChord(m, { type: 'eighth', pitches: ['C5'] }));
    const beam = (...at: number[]) => {
      const bm = new StaffBeam();
      bm.chords.push(...at.map((i) => chords[i]!));
      return bm;
    };
    // a chord under two beams (a grace or cross-staff beam beside its own), one beam holding a chord twice, a chord under none
    const beams = [beam(0, 1, 2), beam(2, 3), beam(1, 2, 1), beam(3, 4)];
    const beamsOf = chordBeams(beams);
    // List order decides ties: chords 1 and 2 share beams 0 and 2, so beam 0 must win.
    const searched = (a: StaffChord, b: StaffChord) => beams.find((bm) => bm.chords.includes(a) && bm.chords.includes(b));
    for (const a of chords) {
      for (const b of chords) expect(beamsOf.get(a)?.find((bm) => bm.chords.includes(b))).toBe(searched(a, b));
    }
    // Beam 2 holds chord 1 twice but is listed once, because a beam equal to the list's last entry
    // is not added again.
    expect(beamsOf.get(chords[1]!)).toEqual([beams[0], beams[2]]);
    expect(beamsOf.has(chords[5]!)).toBe(false);
  });
});
