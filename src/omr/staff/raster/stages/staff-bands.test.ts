import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { beam, blob, group, UNIT } from './band.testkit';
import { alignStaffLeftEdges, blankOutsideStaffBands, chordTextBlobIds, claimBeams, nonStaffLines, staffBoxes } from './staff-bands';

describe('left-edge alignment', () => {
  // a staff at 100..180 whose lines were found from x 200; the ink of each line starts where given
  it.each([
    ['two lines agree 2.5 spaces left of the edge', [150, 151, 200, 200, 200], 150],
    ['every start differs by more than 3 px', [150, 160, 170, 180, 190], 200],
    ['two agree but only 1.5 spaces left', [170, 170, 200, 200, 200], 200],
    ['the lowest agreeing pair wins over a lone lower start', [120, 150, 152, 200, 200], 150],
  ])('%s', (_n, starts, want) => {
    const g = group(100, 200, 580);
    const bin = blankImage(600, 300);
    // Draws each line's ink from its own start while its recorded left stays 200, so alignment has
    // to find the start in the pixels. The edge moves only when it lies more than 40 px away: 200
    // > 150 + 40 holds, 200 > 170 + 40 does not.
    g.lines.forEach((l, k) => fillRect(bin, starts[k]!, l.y0, 580, l.y1));
    alignStaffLeftEdges(bin, [g], UNIT);
    expect(g.lines.map((l) => l.left)).toEqual([want, want, want, want, want]);
  });

  it('keeps a line that already starts left of the common edge, and leaves a page without a space alone', () => {
    const g = group(100, 200, 580);
    // The group's edge is the greatest left, still 200, so this one line does not stop the others
    // from moving to 150. It keeps 100 because each line takes the lesser of its own left and the
    // common edge.
    g.lines[4]!.left = 100;
    const bin = blankImage(600, 300);
    g.lines.forEach((l, k) => fillRect(bin, k === 4 ? 100 : 150, l.y0, 580, l.y1));
    // The zero-space call must come first: it returns before touching the lines, so the same group
    // is still unaligned for the real call below.
    alignStaffLeftEdges(bin, [g], { ...UNIT, space: 0 });
    expect(g.lines.map((l) => l.left)).toEqual([200, 200, 200, 200, 100]);
    alignStaffLeftEdges(bin, [g], UNIT);
    expect(g.lines.map((l) => l.left)).toEqual([150, 150, 150, 150, 100]);
  });
});

describe('staff bands', () => {
  it('blanks every row outside two line distances around each staff in a copy', () => {
    const bin = blankImage(100, 420);
    // The staves' lines run 60..140 and 260..340, so their bands are rows 20..180 and 220..380.
    // Rows 19, 181, 219 and 381 lie one pixel outside.
    for (const y of [10, 19, 20, 100, 180, 181, 200, 219, 220, 380, 381, 419]) fillRect(bin, 0, y, 99, y);
    const before = bin.data.slice();
    const out = blankOutsideStaffBands(bin, [group(60), group(260)]);
    const inked = [...Array(420).keys()].filter((y) => out.data[y * 100] === 1);
    expect(inked).toEqual([20, 100, 180, 220, 380]);
    expect(bin.data).toEqual(before);
  });

  it('keeps rows inside the image when a band reaches past its edges', () => {
    const bin = fillRect(blankImage(10, 100), 0, 0, 9, 99);
    // The band would run from -20 to 140 and is cut to rows 0..99, so the first and last rows both
    // keep their ink.
    const out = blankOutsideStaffBands(bin, [group(20)]);
    expect([out.data[0], out.data[99 * 10]]).toEqual([1, 1]);
  });
});

describe('staff boxes and lines outside the staves', () => {
  it('boxes a group by its greatest left, least right, first and fifth lines', () => {
    const g = group(100, 200, 580);
    g.lines[1]!.left = 210;
    g.lines[3]!.right = 570;
    expect(staffBoxes([g])).toEqual([{ left: 210, right: 570, top: 100, bottom: 180 }]);
  });

  it('turns the candidates of no group into horizontal segments of their thickness', () => {
    const g = group(100);
    const lone = { y: 300, y0: 299, y1: 302, left: 40, right: 90 };
    expect(nonStaffLines([...g.lines, lone], [g])).toEqual([{ x0: 40, y0: 300, x1: 90, y1: 300, lw: 4, maxLw: 4 }]);
  });
});

describe('chord-text blobs', () => {
  it('takes the blobs whose centre lies strictly inside a strip widened by half a space', () => {
    const strip = { x: 100, y: 50, w: 100, h: 20 }; // widened: 90..210, 40..80
    // Centres decide, not edges: blob 2 is centred at x 209 and blob 4 at y 79, both inside, while
    // blob 3 at x 210 and blob 5 at y 80 sit on the border and are left out.
    const blobs = [blob(1, 120, 55, 10, 10), blob(2, 206, 60, 6, 4), blob(3, 207, 60, 6, 4), blob(4, 150, 75, 4, 8), blob(5, 150, 76, 4, 8)];
    expect([...chordTextBlobIds(blobs, [strip], UNIT)]).toEqual([1, 2, 4]);
    expect(chordTextBlobIds(blobs, [], UNIT).size).toBe(0);
  });
});

describe('beam claims', () => {
  const claimed = (b: Parameters<typeof claimBeams>[1], unit = UNIT) => {
    const calls: [OmrBox, string][] = [];
    claimBeams({ claim: (box, reason) => (calls.push([box, reason]), []) }, b, unit);
    return calls;
  };

  it('claims a beam in half-space pieces along its line', () => {
    // 40 px long: n = 4 pieces of 10, i = 0..4; half-height 6/2 + 2 = 5
    const calls = claimed([beam(100, 200, 140, 220, 6)]);
    // Both ends are included, so four steps give five boxes, and the last starts at the beam's
    // right end and reaches 10 px past it.
    expect(calls.map(([b]) => [b.x, b.y, b.w, b.h])).toEqual([[100, 195, 10, 10], [110, 200, 10, 10], [120, 205, 10, 10], [130, 210, 10, 10], [140, 215, 10, 10]]);
    expect(new Set(calls.map(([, r]) => r))).toEqual(new Set(['beam']));
  });

  it('claims two pieces of width 2 for a beam whose ends share one x, and walks a beam given right to left from its left end', () => {
    expect(claimed([beam(100, 200, 100, 210, 2)]).map(([b]) => [b.x, b.w, b.h])).toEqual([[100, 2, 6], [100, 2, 6]]);
    // The ys are swapped together with the xs; otherwise the first box would start at the wrong
    // end's height.
    expect(claimed([beam(140, 220, 100, 200, 6)]).map(([b]) => [b.x, b.y])[0]).toEqual([100, 195]);
  });

  it('copes with a zero or fractional space', () => {
    // The step never drops below 1 px, so 4 px of beam gives n = 4 and five boxes for either
    // space.
    expect(claimed([beam(100, 200, 104, 200, 2)], { ...UNIT, space: 0 })).toHaveLength(5);
    expect(claimed([beam(100, 200, 104, 200, 2)], { ...UNIT, space: 0.5 })).toHaveLength(5);
    expect(claimed([{ ...beam(100, 200, 104, 200, 2), x1: NaN }])).toHaveLength(0);
  });

});
