// Beams the MusicXML writer computes for tuplets: a tuplet across a beat is
// one beam group, one inside a beat beams with its beat.
import { describe, expect, it } from 'vitest';
import { parse123 } from '../text/reader';
import { tupletBeamUnits } from '../music/tuplet-beams';
import type { ChordElement, Measure } from '../types';
import { prepareMusicXmlSong } from './prepare-song';

/** The first-level beam groups of a bar as chord indices, from "begin" to "end". */
function beamGroups(m: Measure): number[][] {
  const chords = m.elements.filter((e): e is ChordElement => e.kind === 'chord');
  const groups: number[][] = [];
  let open: number[] | null = null;
  chords.forEach((c, i) => {
    const v = c.beams?.[0];
    if (v === 'begin') open = [i];
    else if (open) open.push(i);
    if (v === 'end' && open) {
      groups.push(open);
      open = null;
    }
  });
  return groups;
}

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('beams of tuplets in the MusicXML writer', () => {
  it.each<[string, string, number[][]]>([
    ['two 4:3 groups of eighths beam as two groups of four', '(4:1_ 2_ 3_ 4_) (4:5_ 6_ 7_ 1\'_) 2\'', [range(0, 3), range(4, 7)]],
    ['a 4:3 group and a 17:3 group beam whole', "(4:1'_ 1'_ 1'_ 1'_) (17:3:" + Array(17).fill("1'_").join(' ') + ") 1'", [range(0, 3), range(4, 20)]],
    ['two eighths inside five quarters in four beam together across the beat', '(5:1 2_ 3_ 4 5 -)', [[1, 2]]],
    ['a triplet across a beat beams over its rest, apart from the eighths beside it', '1_ (3:2_ 0_ 4_) 5_ 6 (3:7_ 6_ 5_)', [[1, 2, 3], [6, 7, 8]]],
    ['a 4:3 group with a rest and a dotted eighth beams whole', '(3:1_. 2__ 3_) (4:4_ 0_ 6_. 7__) 1 2_', [[0, 1, 2], [3, 4, 5, 6]]],
    ['a triplet inside one beat beams with its beat', '1__ 2__ (3:3__ 4__ 5__) 6_ 7_ 1 2', [range(0, 4), [5, 6]]],
    ['triplets of one beat each beam per beat', '(3:1_ 2_ 3_) (3:4_ 5_ 6_) 7 1', [[0, 1, 2], [3, 4, 5]]],
    ['a note without beam inside a tuplet across beats parts the beams', '(3:(3:1_ 2_ 3_) 4 5) 1 2', [[0, 1, 2]]],
  ])('%s', (_, bar, groups) => {
    const song = parse123(`X:1\nT:t\nK:C\nM:4/4\n${bar} |]\n`).songs[0]!;
    expect(beamGroups(prepareMusicXmlSong(song).parts[0]!.measures[0]!)).toEqual(groups);
  });

  it('a bar without tuplets beams by beat as before', () => {
    const song = parse123('X:1\nT:t\nK:C\nM:6/8\n1_ 2_ 3_ 4_ 5_ 6_ |]\n').songs[0]!;
    expect(beamGroups(prepareMusicXmlSong(song).parts[0]!.measures[0]!)).toEqual([[0, 1, 2], [3, 4, 5]]);
  });
});

describe('tupletBeamUnits', () => {
  // Notes as [start, end] in quarters; tuplets as first → last index.
  const units = (notes: [number, number][], tuplets: Record<number, number>, beat = 1) =>
    [...new Set(tupletBeamUnits(notes, beat, { start: (i) => notes[i]![0], end: (i) => notes[i]![1], tupletEnd: (i) => tuplets[i] }).values())].map((u) =>
      u.map((n) => notes.indexOf(n)),
    );

  it('keeps only the outermost tuplets that end past the beat they begin in', () => {
    const third = 1 / 3;
    // a triplet inside beat 1, a 4:3 group from 1 to 2.5, its notes at 3/8 of a quarter
    const notes: [number, number][] = [[0, third], [third, 2 * third], [2 * third, 1], [1, 1.375], [1.375, 1.75], [1.75, 2.125], [2.125, 2.5]];
    expect(units(notes, { 0: 2, 3: 6 })).toEqual([[3, 4, 5, 6]]);
    // the same 4:3 group with a tuplet inside it: one unit, the inner one not on its own
    expect(units(notes, { 3: 6, 4: 5 })).toEqual([[3, 4, 5, 6]]);
  });

  it('counts beats of a dotted quarter and a tuplet that ends exactly on the beat as inside it', () => {
    const notes: [number, number][] = [[0, 0.5], [0.5, 1], [1, 1.5], [1.5, 2.25], [2.25, 3]];
    expect(units(notes, { 0: 2, 3: 4 }, 1.5)).toEqual([]);
    expect(units(notes, { 1: 3 }, 1.5)).toEqual([[1, 2, 3]]);
  });

  it('a tuplet whose last note lies past the notes given runs to the last one', () => {
    const notes: [number, number][] = [[0, 0.75], [0.75, 1.5]];
    expect(units(notes, { 0: 9 })).toEqual([[0, 1]]);
  });
});
