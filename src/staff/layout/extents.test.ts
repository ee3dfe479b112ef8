/*
 * Checks the staff options' numbers, the vertical extents of a staff within its system and the end
 * points of slurs, ties and lane arcs. No layout run takes part: scores are assembled by hand, so
 * x positions, stem lengths, widths and ticks are whatever a test assigns, and they must be set
 * before the function under test reads them. A y inside the staff grows downward, so minY is
 * negative above the staff, while the pairs from getYBound are positive upward. On a mixed staff,
 * calcMixedStaffY runs first and leaves minY, harmonyY and hasHarmony on the system staff for the
 * later checks.
 */
import { describe, expect, it } from 'vitest';
import { Fraction } from '../../model/music/fraction';
import { jianpuArcEndpoints, slurEndpoints, tieGeometry, arcExtent } from '../arc-geometry';
import { autoExtent, calcMixedStaffY, getYBound, systemYBound } from './extents';
import { cubicMax, cubicMin, defaultStaffOptions, mixFont } from '../options';
import type { StaffPart } from '../score';
import { StaffNotation } from '../signs';
import { StaffSystem, SystemStaff } from '../system';
import { addChord, makeMeasure, makePart, makeScore, meta } from '../testing';

const f = (n: number, d = 1) => new Fraction(n, d);
/**
 * Shared by all the tests here, so a test that needs another value spreads it into a copy instead
 * of changing it.
 */
const o = defaultStaffOptions(meta);

/** A one-staff part and one system over its measures. */
function setup(measures = 1, mixed = false) {
  const score = makeScore();
  const part = makePart(score);
  if (mixed) part.staves[0].notation.set(f(0), StaffNotation.Mixed);
  // The measures have to exist before the system is built, because systemOf takes its slice from
  // the score's list.
  const ms = Array.from({ length: measures }, () => makeMeasure(part));
  const system = systemOf(part, 0, measures);
  return { score, part, ms, system };
}

/**
 * Puts `count` measures of the score, from index `first`, into a new system. It can be called
 * repeatedly on one score with different ranges, which is how the tie test gets a system break.
 */
function systemOf(part: StaffPart, first: number, count: number): StaffSystem {
  const system = new StaffSystem(part.score);
  system.firstMeasure = first;
  for (const m of part.score.measures.slice(first, first + count)) {
    // The link goes both ways: the measure knows its system and the system lists the measure. The
    // fixed width stands where spacing would otherwise have set one.
    m.system = system;
    m.width = 200;
    system.measures.push(m);
  }
  // One system staff per staff of the part, so `system.staves[0]` is the single staff in these
  // tests.
  for (const s of part.staves) system.staves.push(new SystemStaff(s));
  return system;
}

describe('staff options', () => {
  it('defaults give a lane font of 22.5 and a lane 30 high, 5 above the staff content', () => {
    expect(mixFont(o).size).toBe(22.5);
    expect(mixFont(o).family).toBe('Source Han Sans SC, PingFang SC, Microsoft YaHei, sans-serif');
    expect(o.jianpuFont.size).toBe(30);
    expect([o.mixStaffHeight, o.mixStaffDist, o.slurStemDy]).toEqual([30, 5, 15]);
  });

  // The inner control points pull the curve without being reached: 0, −10, −10, 0 is lowest at its
  // middle, 3/8 · −10 twice, or −7.5. For 5, 0, 0, −5 the curve falls all the way, so its extremes
  // are its two ends.
  it.each([
    [[0, -10, -10, 0], -7.5, 0],
    [[0, 0, 0, 0], 0, 0],
    [[5, 0, 0, -5], -5, 5],
    [[0, 10, 10, 0], 0, 7.5],
  ])('cubic extremes of %j', (p, min, max) => {
    const [a, b, c, d] = p;
    expect(cubicMin(a, b, c, d)).toBeCloseTo(min, 9);
    expect(cubicMax(a, b, c, d)).toBeCloseTo(max, 9);
  });
});

describe('vertical extents', () => {
  it('a mixed staff with nothing above has minY −10 and its lane from −45 to −15', () => {
    const { ms, system } = setup(1, true);
    addChord(ms[0], { pitches: ['E4'], stemUp: false });
    const ss = system.staves[0];
    calcMixedStaffY(ss, system, o);
    expect(ss.minY).toBe(-10);
    // Counted upward from minY: −10 − 5 − 30 = −45 for the lane's top, and −10 − 5 = −15 for its
    // foot.
    const laneTop = ss.minY - o.mixStaffDist - o.mixStaffHeight;
    expect([laneTop, ss.minY - o.mixStaffDist]).toEqual([-45, -15]);
    expect(ss.harmonyY).toBe(53);
    expect(ss.hasHarmony).toBe(false);
  });

  it('a stem above the staff raises minY', () => {
    const { ms, system } = setup(1, true);
    const c = addChord(ms[0], { pitches: ['G5'], stemUp: true });
    // Set before the extent is computed, since the expected minY is this stem's own end.
    c.stemLen = 35;
    calcMixedStaffY(system.staves[0], system, o);
    expect(system.staves[0].minY).toBe(c.tailY(true));
  });

  /** A slur over three quarters, a chord symbol on the chord at index `at`. */
  function slurWithSymbol(at: number, text: string) {
    const { part, ms, system } = setup(1, true);
    const cs = [0, 1, 2].map((i) => addChord(ms[0], { pitches: ['E4'], stemUp: false, offset: f(i), x: 20 + 40 * i }));
    const slur = part.newSlur();
    slur.startNote = cs[0].notes[0];
    slur.endNote = cs[2].notes[0];
    slur.startTick = f(0);
    slur.endTick = f(2);
    const h = ms[0].newHarmony({ root: { step: 'C', alter: 0 }, kind: '', text });
    h.offset = f(at);
    const ss = system.staves[0];
    calcMixedStaffY(ss, system, o);
    expect(ss.hasHarmony).toBe(true);
    // The lane's top is a negative y and harmonyY a positive height, so their sum is the height
    // above the lane. With the lane's top at −45, a harmonyY of 60 would give 15.
    return ss.harmonyY + ss.minY - o.mixStaffDist - o.mixStaffHeight;
  }

  // At the slur's last chord the longer text needs more room than the short one, 15 against 10;
  // over the slur's middle chord the same long text is lifted further, to 20.
  it.each([
    [2, 'Am7', 15],
    [2, 'C', 10],
    [1, 'Am7', 20],
  ])('a chord symbol at chord %i ("%s") of a slur gives the clearance %i', (at, text, u) => {
    expect(slurWithSymbol(at, text)).toBe(u);
  });

  it('an empty staff has the bounds [0, −60]; the system takes its first and last visible staves', () => {
    const { system } = setup(1);
    expect(getYBound(system.staves[0], system, o)).toEqual([0, -60]);
    expect(system.staves[0].getYBound(system, o)).toEqual([0, -60]);
    expect(system.getYBound(o)).toEqual([0, -60]);
    // With its one staff hidden the system has no visible staff left, and it still reports the
    // bounds of an empty staff.
    system.staves[0].staffVisible = false;
    expect(systemYBound(system, o)).toEqual([0, -60]);
  });

  it('endings over a mixed staff reserve the volta lane and lift chord symbols', () => {
    const { part, ms, system } = setup(1, true);
    const ss = system.staves[0];
    calcMixedStaffY(ss, system, o);
    const plain = getYBound(ss, system, o)[0];
    // The lane's top at −45 with its sign turned, as bounds count upward.
    expect(plain).toBe(45);
    const e = part.newEnding();
    e.startTick = f(0);
    e.endTick = f(4);
    // The ending adds 40 to the 45. The bound is worked out afresh on each call, so spanners and
    // symbols added after calcMixedStaffY still count.
    expect(getYBound(ss, system, o)[0]).toBe(85);
    ms[0].newHarmony({ root: { step: 'C', alter: 0 }, kind: '', text: 'C' }).y = 70;
    expect(getYBound(ss, system, o)[0]).toBe(105);
  });

  it('notes below the staff and a low arc extend the bottom', () => {
    const { part, ms, system } = setup(1);
    const a = addChord(ms[0], { pitches: ['A3'], stemUp: true, x: 20 });
    const b = addChord(ms[0], { pitches: ['A3'], stemUp: true, x: 80, offset: f(1) });
    expect(getYBound(system.staves[0], system, o)[1]).toBe(-65);
    // autoExtent gives its bottom as a positive distance downward, unlike the negative one of
    // getYBound: 66 here against −65.
    expect(autoExtent(system.staves[0], system, o)).toEqual([0, 66]);
    const t = part.newTied();
    t.startNote = a.notes[0];
    t.endNote = b.notes[0];
    t.startTick = f(0);
    t.endTick = f(1);
    const [, bottom] = autoExtent(system.staves[0], system, o);
    expect(bottom).toBeGreaterThan(66);
  });
});

describe('arc geometry', () => {
  it('two unbeamed stem-up eighths slurred above start and end 10 below their stem ends, 3 inside the stems', () => {
    const { ms } = setup(1);
    const a = addChord(ms[0], { pitches: ['G4'], type: 'eighth', stemUp: true, x: 20 });
    const b = addChord(ms[0], { pitches: ['G4'], type: 'eighth', stemUp: true, x: 60, offset: f(1, 2) });
    a.stemLen = b.stemLen = 35;
    const [p0, p1] = slurEndpoints(o, a, b, true);
    expect([p0.x, p0.y]).toEqual([a.stemX() + 3, a.tailY(true) + 10]);
    expect([p1.x, p1.y]).toEqual([b.stemX() - 3, b.tailY(true) + 10]);
    // Beamed, they reach the stem ends' clearance.
    a.beams = [0];
    // Having beam entries on both chords is what switches the case: the ends move from 10 below
    // the stem ends to 5 above them, 15 higher, and sit on the stems without the inset of 3.
    b.beams = [2];
    const [q0, q1] = slurEndpoints(o, a, b, true);
    expect([q0.x, q0.y, q1.x, q1.y]).toEqual([a.stemX(), a.tailY(true) - 5, b.stemX(), b.tailY(true) - 5]);
  });

  it('a slur below two stem-up quarters starts 8 left of the first stem and ends 5 left of the second', () => {
    const { ms } = setup(1);
    const a = addChord(ms[0], { pitches: ['G4'], stemUp: true, x: 20 });
    const b = addChord(ms[0], { pitches: ['C5'], stemUp: true, x: 60, offset: f(1) });
    const [p0, p1] = slurEndpoints(o, a, b, false);
    expect(p0.x).toBe(a.stemX() - 8);
    expect(p1.x).toBe(b.stemX() - 5);
    expect(p1.y).toBe(b.stemY() + 10);
    // The start (G4) lies below the end (C5): no extra drop.
    expect(p0.y).toBe(a.stemY() + 10);
    // Passing the chords in reverse makes the higher note (C5) the start, which drops that end 3
    // more, 13 instead of 10.
    const [q0] = slurEndpoints(o, b, a, false);
    expect(q0.y).toBe(b.stemY() + 13);
  });

  it('a tie across a system break is drawn in both systems', () => {
    const score = makeScore();
    const part = makePart(score);
    const m0 = makeMeasure(part);
    const m1 = makeMeasure(part);
    const a = addChord(m0, { pitches: ['G4'], type: 'half', stemUp: true, x: 150, offset: f(2) });
    const b = addChord(m1, { pitches: ['G4'], stemUp: true, x: 30 });
    const s1 = systemOf(part, 0, 1);
    const s2 = systemOf(part, 1, 1);
    // Where the tie is cut, these stand in for the missing note: the first system's piece runs to
    // dataEnd (190), the second's begins at dataPos (12).
    m0.measureInfo.dataEnd = 190;
    m1.measureInfo.dataPos = 12;
    const t = part.newTied();
    t.startNote = a.notes[0];
    t.endNote = b.notes[0];
    t.startTick = f(2);
    t.endTick = f(4);
    const g1 = tieGeometry(s1, o, t);
    const g2 = tieGeometry(s2, o, t);
    expect(g1?.plx).toBe(a.notes[0].rightXForTie(meta) + 3);
    expect(g1?.prx).toBe(190);
    expect(g2?.plx).toBe(12);
    // The second note's x of 30 less a gap of 3.
    expect(g2?.prx).toBe(27);
    expect(g1?.ply).toBe(a.notes[0].cy());
    // A system after the tie's end draws nothing.
    const m2 = makeMeasure(part);
    // Starts the third measure at tick 8, past the tie's end at 4.
    m2.measureInfo.offset = f(8);
    expect(tieGeometry(systemOf(part, 2, 1), o, t)).toBeUndefined();
  });

  it('a short tie above is lifted by 8 and attaches at the note centres', () => {
    const { part, ms, system } = setup(1);
    const a = addChord(ms[0], { pitches: ['G4'], stemUp: false, x: 20 });
    const b = addChord(ms[0], { pitches: ['G4'], stemUp: true, x: 60, offset: f(1) });
    const t = part.newTied();
    t.startNote = a.notes[0];
    t.endNote = b.notes[0];
    t.startTick = f(0);
    t.endTick = f(1);
    t.above = true;
    t.yOffsetType = 1;
    const g = tieGeometry(system, o, t)!;
    expect(g.ply).toBe(a.notes[0].cy() - 8);
    // Unlike the tie across the break, which starts 3 beyond the note's right side, this one
    // starts and ends at the note centres.
    expect(g.plx).toBe(a.notes[0].cx(meta));
    expect(g.prx).toBe(b.notes[0].cx(meta));
    const [top, bottom] = arcExtent(g);
    // The arc bulges upward from its ends, so its top has the smaller y.
    expect(top).toBeLessThan(g.ply);
    expect(bottom).toBeGreaterThanOrEqual(g.ply);
  });

  it('a lane arc over a note two octaves up sits at −8 minus jpTopDy', () => {
    const { ms } = setup(1, true);
    const a = addChord(ms[0], { pitches: ['C6'], x: 20 });
    const b = addChord(ms[0], { pitches: ['D4'], x: 60, offset: f(1) });
    a.notes[0].jpMelody = true;
    a.notes[0].src!.degree = { number: 1, octaveShift: 2 };
    b.notes[0].jpMelody = true;
    b.notes[0].src!.degree = { number: 2, octaveShift: 0 };
    // The second note has no octave shift, yet its end takes the same height as the first's.
    expect(jianpuArcEndpoints(o, a, b, false).map((p) => p.y)).toEqual([-8, -8]);
    // −8 − 4 = −12.
    expect(jianpuArcEndpoints({ ...o, jpTopDy: 4 }, a, b, false)[1].y).toBe(-12);
  });
});
