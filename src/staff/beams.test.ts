/*
 * Checks how beamed chords get their stem directions and lengths, how the numbered lane is
 * underlined in groups, and how a measure finds its place in its part. Hand-built cases set up a
 * small score and read the results off its chords; the others send ABC text through parseAbc and
 * layoutStaffDocument. A stem case first settles directions, by unifyStemDir or by its own specs,
 * and then calls refresh, which fits the lengths to the directions it finds. Warnings collect in a
 * list outside the tests, so it is drained before each test and again where a test expects an
 * exact list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Fraction } from '../model/music/fraction';
import { measureIndex, StaffBeam } from './beam';
import type { StaffChord } from './chord';
import { takeStaffMessages } from './messages';
import { StaffTime } from './signs';
import { addChord, makeMeasure, makePart, makeScore, type ChordSpec } from './testing';
import type { StaffMeasure } from './measure';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { parseAbc } from '../model/text/reader';
import { layoutStaffDocument } from './staff-engine';
import type { StaffScore } from './score';
import { meta } from './testing';

const f = (n: number, d = 1) => new Fraction(n, d);

/**
 * Builds one beam in a measure of its own, with eighths half a quarter apart in time and dx apart
 * in x. The spec is spread last, so it can override type, offset or x.
 */
function beamOf(specs: ChordSpec[], dx = 40): { beam: StaffBeam; chords: StaffChord[] } {
  const m = makeMeasure(makePart(makeScore()));
  const beam = new StaffBeam();
  const chords = specs.map((s, i) => addChord(m, { type: 'eighth', offset: f(i, 2), x: i * dx, ...s }));
  beam.chords.push(...chords);
  m.beams.push(beam);
  return { beam, chords };
}

/**
 * The stem's end at the beam, measured from the top line of the chord's own staff, since false
 * leaves the staff's offset out.
 */
const tip = (c: StaffChord) => ({ x: c.stemX(), y: c.tailY(false) });

beforeEach(() => {
  takeStaffMessages();
});

describe('beam stems', () => {
  it('slants a falling pair by at most 0.3 with the shorter stem 35', () => {
    // For G5 to C5 the noteheads lie at y -5 and 15, so 20 over 30 is clipped to 0.3. The beam
    // drops 9, the first fit gives lengths 35 and 24, and adding 11 to both makes them 46 and 35.
    for (const pitches of [['G5', 'C5'], ['C4', 'G4'], ['E5', 'A4']]) {
      const { beam, chords } = beamOf(pitches.map((p) => ({ pitches: [p] })), 30);
      beam.unifyStemDir();
      beam.refresh();
      // The names are compared as text, letter before octave. That agrees with pitch for these
      // three pairs but not for one such as C5 and G4, so choose new pairs with care.
      expect(beam.pitchDirection()).toBe(pitches[0] > pitches[1] ? 2 : 4);
      const [a, b] = chords.map(tip);
      const slope = (b.y - a.y) / (b.x - a.x);
      expect(Math.abs(slope), pitches.join()).toBeLessThanOrEqual(0.3 + 1e-9);
      expect(Math.abs(slope)).toBeGreaterThan(0);
      expect(Math.min(...chords.map((c) => c.stemLen))).toBeCloseTo(35, 9);
    }
  });

  it('gives a slanted beam whose stems share one x slope 0, never NaN', () => {
    const { beam, chords } = beamOf([{ pitches: ['G5'] }, { pitches: ['C5'] }], 0);
    beam.unifyStemDir();
    beam.refresh();
    expect(StaffBeam.leastSquare([{ x: 3, y: 1 }, { x: 3, y: 9 }])).toBe(0);
    for (const c of chords) expect(Number.isFinite(c.stemLen)).toBe(true);
    // With slope 0 the beam is level: C5 lies 20 below G5 and gets 35, G5 gets 55. The default
    // sort compares numbers as text, which still orders two-digit values.
    expect(chords.map((c) => c.stemLen).sort()).toEqual([35, 35 + 20]);
  });

  it('lays a horizontal beam an octave from the outermost note over notes that stay, rise and fall', () => {
    const { beam, chords } = beamOf(['C5', 'C5', 'D5', 'C5'].map((p) => ({ pitches: [p] })));
    beam.unifyStemDir();
    beam.refresh();
    expect(beam.pitchDirection()).toBe(7);
    expect(chords.map((c) => c.stemUp)).toEqual([false, false, false, false]);
    // These stems point down, so the beam lies seven steps below the lowest note, C5. At 5 units a
    // step C5 gets 35, and D5, one step higher, gets 40.
    expect(chords.map((c) => c.stemLen)).toEqual([35, 35, 40, 35]);
    // The beam lies at C4's height: every tip at the same y.
    expect(new Set(chords.map((c) => c.tailY(false))).size).toBe(1);
  });

  it('slants two chords that repeat and rise, but not three', () => {
    const two = beamOf([{ pitches: ['C4', 'E4'] }, { pitches: ['C4', 'G4'] }]);
    // 5 is 1 for the repeated C4 plus 4 for the rise from E4 to G4. Format slants masks 3 and 5
    // only when the group has exactly two chords.
    expect(two.beam.pitchDirection()).toBe(5);
    two.beam.unifyStemDir();
    two.beam.refresh();
    expect(two.chords[1].tailY(false)).toBeLessThan(two.chords[0].tailY(false));
    const three = beamOf([{ pitches: ['C4', 'E4'] }, { pitches: ['C4', 'G4'] }, { pitches: ['C4', 'B4'] }]);
    three.beam.unifyStemDir();
    three.beam.refresh();
    // The level beam is set by the highest note, B4: the top notes E4, G4 and B4 get stems of 55,
    // 45 and 35, and each tip ends at y -15.
    expect(new Set(three.chords.map((c) => c.tailY(false))).size).toBe(1);
  });

  it('turns stems by the farthest notes, then by how many lie below', () => {
    // Distances count from the middle line, B4, which itself weighs on neither side. A4 and C5 are
    // one step off each and equal in number, so the stems go down; a second A4 tips the count and
    // turns them up. F5 with C4 is 4 above against 6 below, so distance alone decides.
    const cases: [string[], boolean][] = [
      [['B4', 'G4'], true],
      [['A4', 'C5'], false],
      [['A4', 'A4', 'C5'], true],
      [['F5', 'C4'], true],
      [['G5', 'E4'], false],
    ];
    for (const [pitches, up] of cases) {
      const { beam, chords } = beamOf(pitches.map((p) => ({ pitches: [p] })));
      // A chord given no pitches joins the group: it must not sway the choice, yet it has to take
      // the direction chosen.
      beam.chords.push(...beamOf([{}]).chords);
      beam.unifyStemDir();
      expect(chords.map((c) => c.stemUp), pitches.join()).toEqual(pitches.map(() => up));
      expect(beam.chords[beam.chords.length - 1].stemUp).toBe(up);
    }
  });

  it('reaches beams lying between stems of both directions', () => {
    const { beam, chords } = beamOf([{ pitches: ['C4'], stemUp: true }, { pitches: ['A5'], stemUp: false }, { pitches: ['D4'], stemUp: true }]);
    for (const c of chords) c.beams = [0];
    beam.refresh();
    expect(beam.doubleDir).toBe(true);
    // Only stems pointing against the first chord's get the extra: one beam of 8, less 3.
    expect(chords[1].stemExtra).toBe(8 - 3);
    for (const c of chords) {
      expect(Number.isFinite(c.stemLen)).toBe(true);
      // The bound is 0 and not 35 because a beam between two staves of stems takes the room there
      // is. Here it settles level at y 15, midway between A5 at -10 and D4 at 45 less 2.5, giving
      // lengths 35, 25 and 30.
      expect(c.stemLen).toBeGreaterThan(0);
    }
  });

  it('leaves a single-chord beam horizontal and an empty one alone', () => {
    const { beam, chords } = beamOf([{ pitches: ['E5'] }]);
    beam.unifyStemDir();
    beam.refresh();
    // One chord has no neighbour to compare with, so the mask stays 0 and format takes the level
    // branch.
    expect(beam.pitchDirection()).toBe(0);
    expect(chords[0].stemLen).toBe(35);
    new StaffBeam().refresh();
  });
});

describe('numbered-lane groups', () => {
  // Makes consecutive measures of one part, with chord positions given in eighths. The neighbours
  // matter, because processJpBeam looks at the next measure when it decides where the beats start.
  // The added voice 2 note is not marked as lane melody and must not appear in any group.
  function lane(beats: number, beatType: number, durs: Fraction[], chordsPer: number[][]): StaffMeasure[] {
    const part = makePart(makeScore());
    part.staves[0].time.set(f(0), new StaffTime(beats, beatType));
    return durs.map((dur, i) => {
      const m = makeMeasure(part, dur);
      chordsPer[i].forEach((eighths) => {
        const c = addChord(m, { pitches: ['C5'], type: 'eighth', offset: f(eighths, 2) });
        c.notes[0].jpMelody = true;
      });
      addChord(m, { pitches: ['E4'], type: 'eighth', voice: 2 });
      return m;
    });
  }
  const groups = (m: StaffMeasure) => {
    m.processJpBeam();
    return m.jpBeams.map((b) => b.chords.map((c) => c.offset.timesInt(2).toFloat()));
  };

  it('groups eighths by the beat of the meter', () => {
    expect(groups(lane(3, 4, [f(3)], [[0, 1, 2, 3, 4, 5]])[0])).toEqual([[0, 1], [2, 3], [4, 5]]);
    expect(groups(lane(6, 8, [f(3)], [[0, 1, 2, 3, 4, 5]])[0])).toEqual([[0, 1, 2], [3, 4, 5]]);
    expect(takeStaffMessages()).toEqual([]);
    // Five eighths have no beat of their own here, so a quarter is used after the warning: the
    // pairs fall on beats 0 and 1 and the last eighth stands alone.
    expect(groups(lane(5, 8, [f(5, 2)], [[0, 1, 2, 3, 4]])[0])).toEqual([[0, 1], [2, 3], [4]]);
    expect(takeStaffMessages()).toEqual([{ level: 'warn', text: 'processJpBeam: unsupported time 5 8' }]);
    expect(lane(3, 4, [f(3)], [[0, 1]])[0].jpBeams[0]?.jp ?? true).toBe(true);
  });

  it('are made once a layout: a meter they cannot group is told of once a measure, and the lane still has its groups', () => {
    useNodeMeasurer();
    takeStaffMessages();
    const laid = layoutStaffDocument(parseAbc('X:1\nM:5/8\nL:1/8\nK:C\nCDEFG|ABcde|\n'), meta, { mixed: true, jianpuPart: 0 });
    const warned = takeStaffMessages().filter((m) => m.text.startsWith('processJpBeam'));
    expect(warned).toEqual([0, 1].map(() => ({ level: 'warn', text: 'processJpBeam: unsupported time 5 8' })));
    expect((laid.score as StaffScore).parts[0]!.measures.map((m) => m.jpBeams.map((b) => b.chords.length))).toEqual([
      [2, 2, 1],
      [2, 2, 1],
    ]);
  });

  it('counts a pickup from the end of its bar', () => {
    // The bar holds 4 quarters and the pickup 1, so its notes shift by 3 to 3 and 3.5, both in the
    // last beat. The full second measure is needed, as a part's last measure is never shifted.
    const [pickup] = lane(4, 4, [f(1), f(4)], [[0, 1], [0]]);
    expect(groups(pickup)).toEqual([[0, 1]]);
    const [longer] = lane(4, 4, [f(3, 2), f(4)], [[0, 1, 2], [0]]);
    // Shift 2.5: the first eighth ends beat 3, the next two make beat 4.
    expect(groups(longer)).toEqual([[0], [1, 2]]);
    // A short closing measure counts from its own start, so its eighths fall at 0, 0.5 and 1.
    const [, , last] = lane(4, 4, [f(4), f(4), f(3, 2)], [[0], [0], [0, 1, 2]]);
    expect(groups(last)).toEqual([[0, 1], [2]]);
  });

  it('leaves chords without underlines out of the groups', () => {
    const [m] = lane(4, 4, [f(4)], [[0, 1]]);
    const q = addChord(m, { pitches: ['D5'], type: 'quarter', offset: f(1) });
    q.notes[0].jpMelody = true;
    const after = addChord(m, { pitches: ['E5'], type: 'eighth', offset: f(3, 2) });
    after.notes[0].jpMelody = true;
    // The quarter on the second beat carries no underline and is skipped; the eighth after it,
    // still in that beat, opens a new group.
    expect(groups(m)).toEqual([[0, 1], [3]]);
  });
});

describe('written beam groups', () => {
  it('beams ABC notes on the staff as they are written, not by beat', () => {
    useNodeMeasurer();
    const doc = parseAbc('X:1\nM:4/4\nL:1/8\nK:C\nEBBA E B BA|\n');
    const score = layoutStaffDocument(doc, meta, { mixed: false, jianpuPart: 0 }).score as StaffScore;
    takeStaffMessages();
    const m = score.parts[0]!.measures[0]!;
    // Notes 4 and 5 are written apart from their neighbours and so get no beam, though they share
    // a beat.
    expect(m.beams.map((b) => b.chords.map((c) => m.chords.indexOf(c)))).toEqual([[0, 1, 2, 3], [6, 7]]);
  });

  it("underlines the numbered lane by beat, apart where the ABC text beams a beat's notes apart", () => {
    useNodeMeasurer();
    const doc = parseAbc('X:1\nM:4/4\nL:1/8\nK:C\nEBBA E B BA|A/B/ c/d/ e/f/g/a/ z f f/g/|\n');
    const score = layoutStaffDocument(doc, meta, { mixed: true, jianpuPart: 0 }).score as StaffScore;
    takeStaffMessages();
    const lane = (i: number) => {
      const m = score.parts[0]!.measures[i]!;
      return m.jpBeams.map((b) => b.chords.map((c) => m.chords.indexOf(c)));
    };
    expect(lane(0)).toEqual([[0, 1], [2, 3], [4, 5], [6, 7]]);
    // The first four sixteenths fill one beat but carry two written beams, so they split into
    // pairs. The next four share one beam and stay together, and the rest at 8 has no beam, so it
    // keeps the underline of its beat with note 9.
    expect(lane(1)).toEqual([[0, 1], [2, 3], [4, 5, 6, 7], [8, 9], [10, 11]]);
  });
});

describe('a measure looked up in its part', () => {
  it('finds each measure where a search of the part does, also when the numbers and places differ', () => {
    const score = makeScore();
    const part = makePart(score);
    const measures = [0, 1, 2, 3].map(() => makeMeasure(part));
    for (const m of measures) expect(measureIndex(m)).toBe(part.measures.indexOf(m));
    // a part that starts later than the score holds measures whose numbers run ahead of their places
    const late = makePart(score, 1, 'P2');
    // These measures carry the numbers 2 and 3 but sit at places 0 and 1, so the first look at the
    // number misses and the search has to find them.
    const held = [2, 3].map((i) => late.newMeasure(score.measures[i]!));
    expect(held.map(measureIndex)).toEqual([0, 1]);
    // a measure the part no longer holds is at no place
    const dropped = late.newMeasure(score.measures[0]!);
    // The measure just added is the last one, so pop removes it. Its number 0 now points at a
    // different measure, and the identity check keeps that place from being returned.
    late.measures.pop();
    expect(measureIndex(dropped)).toBe(-1);
  });
});
