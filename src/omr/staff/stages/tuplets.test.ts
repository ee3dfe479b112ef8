/*
 * Tests how tuplet numbers are found on a page and how they scale note durations. Each test draws
 * a small page of notes, a number as text or as a music glyph, and a beam or bracket arms, then
 * runs detectTuplets and checks the returned count along with the duration and tuplet written onto
 * the notes. applyTuplet is tested alone first, since its ratios explain the durations expected
 * later. Because notes are changed in place, a case that needs untouched durations builds its own.
 */
import { describe, expect, it } from 'vitest';
import { OmrSegment, type OmrPage, type OmrStaff } from '../model/page-model';
import type { OmrBeam, OmrNote, OmrStem } from '../model/stage-records';
import { SP, pathObject, runObject, testGroup, testNote, testPage, testStaff, testStem, testSymbol } from './test-notes';
import { applyTuplet, detectTuplets } from './tuplets';

/** Three beamed eighths on the middle line at x 50, 70 and 90, stems up to y 85. */
function beamedEighths(): { page: OmrPage; staff: OmrStaff; notes: OmrNote[]; beams: OmrBeam[]; stems: OmrStem[] } {
  const page = testPage();
  const staff = testStaff(page, 100);
  const notes = [50, 70, 90].map((x) => testNote(staff, { x, duration: 1 / 8, stemUp: true }));
  const beam: OmrBeam = { box: { left: 56, right: 96, top: 83, bottom: 87 }, x0: 56, y0: 85, x1: 96, y1: 85, level: 1 };
  // All three stems hold the same beam object, so a test that lengthens the beam changes it for
  // each of them.
  const stems = notes.map((n) => {
    const stem = testStem(page, n.sym.box.right, 85, n.sym.py, true, [n]);
    stem.beams.push(beam);
    testGroup([n], stem);
    return stem;
  });
  return { page, staff, notes, beams: [beam], stems };
}

/** A horizontal bracket arm from x0 to x1 at y. */
function arm(page: OmrPage, x0: number, x1: number, y: number): void {
  // Adds both a path object and a segment to the page. The slanted brackets further down add path
  // objects only, so arms have to be found in either form.
  page.segs.push(new OmrSegment(pathObject(page, [[x0, y], [x1, y]]), x0, y, x1, y, 0.5));
}

describe('tuplet ratios', () => {
  it('scales by the written count against the normal count', () => {
    // The normal count is not simply the next lower power of two: 5, 6 and 7 all go against 4, but
    // 4 goes against 3 and 8 against 7. A duration is multiplied by normal / n, so an eighth in a
    // triplet becomes 1/8 * 2/3 = 1/12.
    const rows: [number, number][] = [[2, 1], [3, 2], [4, 3], [5, 4], [6, 4], [7, 4], [8, 7], [9, 8]];
    for (const [n, normal] of rows) {
      // Fresh notes for each row, as applying a second ratio to the same ones would start from
      // durations already scaled.
      const { notes } = beamedEighths();
      applyTuplet(notes, n);
      expect(notes.map((x) => [x.tuplet, x.duration]), `n ${n}`).toEqual(
        notes.map(() => [{ actual: n, normal }, (1 / 8) * (normal / n)]),
      );
    }
  });

  // 2.5 lies within the range but is no whole count, so it is refused like the others. A refused
  // number leaves the tuplet undefined as well as the duration unchanged.
  it('ignores numbers outside 2 to 9, keeping durations finite', () => {
    for (const n of [0, 1, 10, -3, 2.5, NaN, Infinity]) {
      const { notes } = beamedEighths();
      applyTuplet(notes, n);
      expect(notes.map((x) => [x.tuplet, x.duration]), `n ${n}`).toEqual(notes.map(() => [undefined, 1 / 8]));
    }
  });
});

describe('tuplet numbers on the page', () => {
  // The number covers x 73 to 79 and is centred at 76, the middle of the beam from 56 to 96, and
  // at y 75, 10 above the beam line. The return value counts the number applied, not the notes it
  // changed.
  it('reads a "3" over a beamed group of three eighths as a triplet of twelfths', () => {
    const { page, notes, beams, stems } = beamedEighths();
    runObject(page, '3', 73, 71, 6, 8);
    expect(detectTuplets(page, beams, stems, notes)).toBe(1);
    expect(notes.map((n) => [n.duration, n.tuplet])).toEqual(notes.map(() => [1 / 12, { actual: 3, normal: 2 }]));
  });

  // Both glyphs stand in the same place over identical groups, so only the digit can account for
  // the different results.
  it('reads the tuplet glyph of a music font and ignores its "0" glyph', () => {
    const three = beamedEighths();
    testSymbol(three.page, 'tuplet3', 76, 75, 6, 8);
    expect(detectTuplets(three.page, three.beams, three.stems, three.notes)).toBe(1);
    const zero = beamedEighths();
    testSymbol(zero.page, 'tuplet0', 76, 75, 6, 8);
    expect(detectTuplets(zero.page, zero.beams, zero.stems, zero.notes)).toBe(0);
    expect(zero.notes.map((n) => [n.duration, n.tuplet])).toEqual(zero.notes.map(() => [1 / 8, undefined]));
  });

  // Each number fails for one reason: the first is centred 41 above the beam, the second is well
  // placed but tagged as a measure number, and the third is well placed but has two digits. Any of
  // them being accepted would raise the count above 0.
  it('skips numbers far from the beam, tagged runs and runs of more than one digit', () => {
    const { page, notes, beams, stems } = beamedEighths();
    runObject(page, '3', 73, 40, 6, 8);
    runObject(page, '3', 73, 71, 6, 8).addTag('MeasureNumber');
    runObject(page, '13', 73, 71, 6, 8);
    expect(detectTuplets(page, beams, stems, notes)).toBe(0);
  });

  // No beams or stems are passed, so the bracket alone has to find the notes. The arms leave a gap
  // from 66 to 74 for the number and together span 45 to 95, which takes in the three heads.
  // Quarters become 1/4 * 2/3 = 1/6.
  it('applies a bracketed number to exactly as many notes of the staff under it', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const notes = [50, 70, 90].map((x) => testNote(staff, { x, stemUp: true }));
    runObject(page, '3', 67, 71, 6, 8);
    arm(page, 45, 66, 75);
    arm(page, 74, 95, 75);
    expect(detectTuplets(page, [], [], notes)).toBe(1);
    expect(notes.map((n) => n.duration)).toEqual([1 / 6, 1 / 6, 1 / 6]);
  });

  // The arms rise from 76 to 74 across the bracket, but at the number their inner ends, 75.2 and
  // 74.9, are only 0.3 apart, so they still read as one line.
  it('takes a bracket drawn with slanted arms', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const notes = [50, 70, 90].map((x) => testNote(staff, { x, stemUp: true }));
    runObject(page, '3', 67, 71, 6, 8);
    pathObject(page, [[45, 76], [66, 75.2]]);
    pathObject(page, [[74, 74.9], [95, 74]]);
    expect(detectTuplets(page, [], [], notes)).toBe(1);
    expect(notes.map((n) => n.tuplet?.actual)).toEqual([3, 3, 3]);
  });

  it('takes slanted arms drawn with their end hooks over flagged notes', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const notes = [50, 70, 90].map((x) => testNote(staff, { x, duration: 1 / 8, stemUp: true }));
    runObject(page, '3', 67, 71, 6, 8);
    // each arm is one path: a short upright hook at the bracket's end and the slanted line to the number
    pathObject(page, [[45, 79], [45, 76], [66, 75.2]]);
    // This arm runs from its hook leftwards to the number, while the other runs rightwards, so the
    // direction in which a path is drawn must not matter.
    pathObject(page, [[95, 78], [95, 74], [74, 74.9]]);
    expect(detectTuplets(page, [], [], notes)).toBe(1);
    expect(notes.map((n) => n.duration)).toEqual([1 / 12, 1 / 12, 1 / 12]);
  });

  // The number is centred at 90, close to the middle of the lengthened beam at 96, so beam and
  // bracket could both lay claim to it. The bracket spans 65 to 115 and has to win, scaling the
  // notes at 70, 90 and 110 and leaving the outer two of the beam alone.
  it('applies a bracketed number only to its notes when a longer beam holds them with others', () => {
    const { page, notes, beams, stems } = beamedEighths();
    const staff = notes[0]!.staff;
    const more = [110, 130].map((x) => testNote(staff, { x, duration: 1 / 8, stemUp: true }));
    for (const n of more) {
      const stem = testStem(page, n.sym.box.right, 85, n.sym.py, true, [n]);
      stem.beams.push(beams[0]!);
      stems.push(stem);
    }
    // The beam stores its right end twice, in its box and in its line, and both have to move to
    // keep it consistent.
    beams[0]!.box.right = beams[0]!.x1 = 136;
    runObject(page, '3', 87, 71, 6, 8);
    arm(page, 65, 86, 75);
    arm(page, 94, 115, 75);
    expect(detectTuplets(page, beams, stems, [...notes, ...more])).toBe(1);
    expect([...notes, ...more].map((n) => n.tuplet?.actual)).toEqual([undefined, 3, 3, 3, undefined]);
  });

  // Both staves have heads at x 50, 70 and 90, so the width of the bracket cannot decide between
  // them. The bracket at y 185 lies between the staves and must go to the upper notes, whose stems
  // point down towards it.
  it('finds the notes of a bracket under down-stems more than a staff height below their staff', () => {
    const page = testPage();
    const upper = testStaff(page, 100);
    const lower = testStaff(page, 260);
    const mine = [50, 70, 90].map((x) => testNote(upper, { x, step: -4, stemUp: false }));
    const theirs = [50, 70, 90].map((x) => testNote(lower, { x }));
    runObject(page, '3', 67, 181, 6, 8);
    arm(page, 45, 66, 185);
    arm(page, 74, 95, 185);
    expect(detectTuplets(page, [], [], [...mine, ...theirs])).toBe(1);
    expect([...mine, ...theirs].map((n) => n.tuplet?.actual)).toEqual([3, 3, 3, undefined, undefined, undefined]);
  });

  // The upper staff comes first in page order and its notes match the bracket in x just as well,
  // so taking the first match would scale the wrong notes. The number is centred at 185, just
  // above where the lower staff is placed.
  it('prefers a staff within one staff height of the number to an earlier one farther off', () => {
    const page = testPage();
    const upper = testStaff(page, 100);
    const lower = testStaff(page, 195);
    const notes = [...[50, 70, 90].map((x) => testNote(upper, { x })), ...[50, 70, 90].map((x) => testNote(lower, { x }))];
    runObject(page, '3', 67, 181, 6, 8);
    arm(page, 45, 66, 185);
    arm(page, 74, 95, 185);
    expect(detectTuplets(page, [], [], notes)).toBe(1);
    expect(notes.map((n) => n.tuplet?.actual)).toEqual([undefined, undefined, undefined, 3, 3, 3]);
  });

  // The bracket ends at 80 and the next head stands at 84. Counting it in would give four notes
  // for a 3, and the bracket would no longer match its number.
  it('leaves out the next note of a closely spaced line standing just past the bracket', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const notes = [50, 60, 70, 84].map((x) => testNote(staff, { x }));
    runObject(page, '3', 61, 71, 6, 8);
    arm(page, 48, 60, 75);
    arm(page, 68, 80, 75);
    expect(detectTuplets(page, [], [], notes)).toBe(1);
    expect(notes.map((n) => n.tuplet?.actual)).toEqual([3, 3, 3, undefined]);
  });

  // Both brackets lie between the staves and could reach the same notes. Each has to end up with
  // three notes of its own: a count of 2 with 1/6 throughout shows this, where scaling twice would
  // leave 1/4 * 2/3 * 2/3 = 1/9.
  it('never scales notes twice when two numbers reach them', () => {
    const page = testPage();
    const upper = testStaff(page, 100);
    const lower = testStaff(page, 180);
    const notes = [...[50, 70, 90].map((x) => testNote(upper, { x })), ...[50, 70, 90].map((x) => testNote(lower, { x }))];
    for (const y of [150, 168]) {
      runObject(page, '3', 67, y - 4, 6, 8);
      arm(page, 45, 66, y);
      arm(page, 74, 95, y);
    }
    expect(detectTuplets(page, [], [], notes)).toBe(2);
    expect(notes.map((n) => n.duration)).toEqual(notes.map(() => 1 / 6));
  });

  it('ignores a bracket whose arms are at different heights, or over a chord and two notes', () => {
    const uneven = testPage();
    const s1 = testStaff(uneven, 100);
    const n1 = [50, 70, 90].map((x) => testNote(s1, { x }));
    runObject(uneven, '3', 67, 71, 6, 8);
    arm(uneven, 45, 66, 75);
    // The right arm sits 0.6 of a staff space lower than the left, too far apart for the two to
    // count as one bracket.
    arm(uneven, 74, 95, 75 + 0.6 * SP);
    expect(detectTuplets(uneven, [], [], n1)).toBe(0);

    // Heads are counted, not positions: the second head at x 50 makes four notes under a 3, so
    // nothing is scaled although there are three places in x.
    const chord = testPage();
    const s2 = testStaff(chord, 100);
    const n2 = [...[50, 70, 90].map((x) => testNote(s2, { x })), testNote(s2, { x: 50, step: 2 })];
    runObject(chord, '3', 67, 71, 6, 8);
    arm(chord, 45, 66, 75);
    arm(chord, 74, 95, 75);
    expect(detectTuplets(chord, [], [], n2)).toBe(0);
    expect(n2.every((n) => n.duration === 1 / 4 && n.tuplet === undefined)).toBe(true);
  });
});
