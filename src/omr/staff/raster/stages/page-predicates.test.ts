import { describe, expect, it } from 'vitest';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { signatureWords } from '../detect/glyph-templates';
import { boxToSignature } from '../detect/notehead-templates';
import { beam, group, predicatesOf, S, UNIT, vSeg } from './band.testkit';
import { halfSpacePositions, pagePredicates } from './page-predicates';

// staff lines at 200, 220, 240, 260, 280; a second staff from 500 to 580
const staves = [group(200), group(500)];

describe('row predicates', () => {
  // The line at 430 belongs to no staff. nearLine reads the candidates and finds it, while lineIsh
  // reads only the lines of the groups and does not.
  const p = predicatesOf(staves, {}, { candidates: [...staves.flatMap((g) => g.lines), { y: 430, y0: 429, y1: 431, left: 0, right: 50 }] });
  it.each([
    // y, nearStaff, offStaff, lineIsh, nearLine
    [147, true, true, false, false], // inside 3 spaces above, off the ledger positions
    [140, false, true, true, false], // 3 spaces above exactly: not strictly inside; a ledger position
    [187, true, false, false, false], // strictly within a space above
    [180, true, true, true, false], // a space above exactly: off the staff, a ledger position
    [205, true, false, true, true], // a quarter space below the first line
    [206, true, false, false, false],
    [300, true, true, true, false], // the first ledger below
    [430, false, true, false, true], // a lone line candidate between the staves
    [NaN, false, false, false, false],
  ])('y %d: near %s, off %s, line-ish %s, near-line %s', (y, near, off, ish, nearLine) => {
    expect([p.nearStaff(y), p.offStaff(y), p.lineIsh(y), p.nearLine(y)]).toEqual([near, off, ish, nearLine]);
  });
});

describe('stem beside a box', () => {
  const box = { x: 300, y: 230, w: 24, h: 16 }; // right edge 324, bottom 246
  // A stem may stand up to 0.4 space, 8 px, from either edge and end up to 0.5 space, 10 px, above
  // or below the box. Both limits count as inside: a top at 256 is exactly 246 + 10 and passes,
  // 257 does not; a bottom at 219 misses 230 - 10 = 220.
  it.each([
    ['at the right edge, reaching the box', vSeg(330, 180, 240), true],
    ['at the left edge', vSeg(293, 240, 300), true],
    ['0.45 space right of the right edge', vSeg(333, 180, 240), false],
    ['in the middle of the box', vSeg(312, 180, 240), false],
    ['its top 0.5 space below the box bottom', vSeg(330, 256, 300), true],
    ['its top 0.55 space below the box bottom', vSeg(330, 257, 300), false],
    ['its bottom 0.55 space above the box top', vSeg(324, 150, 219), false],
  ])('%s: %s', (_n, seg, want) => {
    expect(predicatesOf(staves, { vSegs: [seg] }).stemBeside(box)).toBe(want);
  });
});

describe('beam predicates', () => {
  // a thick beam along row 230 from 300 to 400, and a sloped one
  const flat = beam(300, 230, 400, 230, 10);
  const p = predicatesOf(staves, { beams: [flat] });
  // The centre may lie as far from the beam's line as the beam is thick, here 10 rows, but never
  // less than a quarter space. The margin widens only the columns: a centre at 410 is past the end
  // at 400 and within 420.
  it.each([
    ['centre on the beam line', { x: 340, y: 225, w: 20, h: 10 }, 0, true],
    ['centre 10 rows off a 10-thick beam', { x: 340, y: 235, w: 20, h: 10 }, 0, true],
    ['centre 11 rows off', { x: 340, y: 236, w: 20, h: 10 }, 0, false],
    ['centre 10 px right of the beam end', { x: 400, y: 225, w: 20, h: 10 }, 0, false],
    ['centre 10 px right of the end, margin a space', { x: 400, y: 225, w: 20, h: 10 }, S, true],
  ])('on-beam: %s', (_n, box, margin, want) => {
    expect(p.onBeam(box, margin)).toBe(want);
  });

  it('on-beam follows a sloped beam and takes the first end of a beam standing at one column', () => {
    const q = predicatesOf(staves, { beams: [beam(300, 200, 400, 300, 4), beam(600, 250, 600, 270, 4)] });
    // At column 350 the sloped beam runs at row 250. The first box is centred there; the second,
    // centred at 280, is far beyond the 5 rows allowed.
    expect([q.onBeam({ x: 340, y: 240, w: 20, h: 20 }), q.onBeam({ x: 340, y: 270, w: 20, h: 20 })]).toEqual([true, false]);
    // With both ends in one column the slope would divide by zero, so the first end's row 250
    // counts. A centre at 267 is refused although it lies between the two ends.
    expect([q.onBeam({ x: 590, y: 245, w: 20, h: 10 }), q.onBeam({ x: 590, y: 262, w: 20, h: 10 })]).toEqual([true, false]);
  });

  // Only another box at least 0.8 space tall, 16 px, holds the far end at column 300. One of 20 px
  // could be a symbol there and blocks the answer; one of 10 px does not.
  it.each([
    ['a box at the beam end, the other end free', { x: 390, y: 222, w: 16, h: 16 }, [], true],
    ['the other end in a tall box', { x: 390, y: 222, w: 16, h: 16 }, [{ x: 295, y: 215, w: 10, h: 20 }], false],
    ['the other end in a short box', { x: 390, y: 222, w: 16, h: 16 }, [{ x: 295, y: 225, w: 10, h: 10 }], true],
    ['a box on the beam middle', { x: 340, y: 222, w: 16, h: 16 }, [], false],
    ['a box at the end but below the beam rows', { x: 390, y: 240, w: 16, h: 16 }, [], false],
  ])('beam-end: %s', (_n, box, others, want) => {
    expect(p.beamEnd(box, [box, ...others])).toBe(want);
  });

  it('beam-end and cover take only beams of at least 0.35 space', () => {
    // A thickness of 6 px is under the limit of 0.35 × 20 = 7. Both boxes are ones that pass with
    // the beam of 10 px.
    const thin = predicatesOf(staves, { beams: [beam(300, 230, 400, 230, 6)] });
    expect([thin.beamEnd({ x: 390, y: 222, w: 16, h: 16 }, []), thin.thickBeamCover({ x: 340, y: 226, w: 10, h: 8 })]).toEqual([false, false]);
  });

  // The band is half the thickness plus one pixel on each side of row 230. A box 12 px tall needs
  // 0.6 × 12 = 7.2 rows in it, so 8 are enough and 5 are not.
  it.each([
    // band of the beam: 224 to 236
    ['a box inside the band', { x: 340, y: 226, w: 10, h: 8 }, true],
    ['a box 60% in the band', { x: 340, y: 231, w: 10, h: 12 }, false], // 5 of 12 rows
    ['a box with 8 of 12 rows in the band', { x: 340, y: 228, w: 10, h: 12 }, true],
    ['a box right of the beam', { x: 410, y: 226, w: 10, h: 8 }, false],
  ])('thick-beam cover: %s', (_n, box, want) => {
    expect(p.thickBeamCover(box)).toBe(want);
  });

  it.each([
    // two thick beams (band rows 217-231 and 236-250) over one tall block, as a low-resolution page
    // runs a thirty-second group's beams together at a stem: neither alone covers 60% of its rows
    ['a block over both beams and the gap between them', { x: 340, y: 218, w: 20, h: 30 }, true],
    ['a block over the lower beam and the white below it', { x: 340, y: 236, w: 20, h: 30 }, false],
  ])('thick-beam cover of stacked beams: %s', (_n, box, want) => {
    const q = predicatesOf(staves, { beams: [beam(300, 224, 400, 224, 12), beam(300, 243, 400, 243, 12)] });
    expect(q.thickBeamCover(box)).toBe(want);
  });

  // The second and third boxes are centred at column 403, past the beam, so cover fails and the
  // beam-end rule decides. It allows 1.2 spaces, 24 px: a height of 20 passes and 26 does not.
  it.each([
    ['covered by the thick beam', { x: 340, y: 226, w: 10, h: 8 }, true],
    ['at the beam end, short and on the beam', { x: 395, y: 220, w: 16, h: 20 }, true],
    ['at the beam end but 1.3 spaces tall', { x: 395, y: 216, w: 16, h: 26 }, false],
    ['far from any beam', { x: 700, y: 226, w: 10, h: 8 }, false],
  ])('beam-piece: %s', (_n, box, want) => {
    expect(p.beamPiece(box, [box])).toBe(want);
  });
});

describe('half-space positions', () => {
  it('snaps to the nearest position closer than 0.3 space, the upper one of two equally near', () => {
    const p = predicatesOf([group(200), group(500, 100, 900, 24)]);
    // Row 205 is 5 px from both 200 and 210; a later position must be strictly nearer to win, so
    // the upper one stays.
    expect([p.halfSpaceSnap(205), p.halfSpaceSnap(206), p.halfSpaceSnap(194), p.halfSpaceSnap(900)]).toEqual([200, 210, 190, null]);
    // beyond 9 spaces below the first line no position is near
    expect([p.halfSpaceSnap(380), p.halfSpaceSnap(386)]).toEqual([380, null]);
    // the second staff steps by its own half space of 12: 500, 512, 524; 506 is 6 px (0.3 space) from both
    expect([p.halfSpaceSnap(522), p.halfSpaceSnap(506)]).toEqual([524, null]);
  });

  it('between two staves whose half spaces interleave, snaps to those of the staff nearer the y', () => {
    // the upper staff's positions run 100 + 10k down to 380, the lower one's 265 + 10k up from 165
    const p = predicatesOf([group(100), group(265)]);
    // 241.5 lies nearer the lower staff: its 245, though the upper staff's 240 is nearer
    expect(p.halfSpaceSnap(241.5)).toBe(245);
    // 183 lies nearer the upper staff: its 180, though the lower staff's 185 is nearer
    expect(p.halfSpaceSnap(183)).toBe(180);
    // halfway between the staves (222.5): the upper staff's
    expect(p.halfSpaceSnap(222.5)).toBe(220);
  });

  it('gives the positions of every staff from 5 spaces above to 9 below the first line, sorted, lines at even steps', () => {
    // The lower staff is passed first, so the result is in order only if it is sorted.
    const ps = halfSpacePositions([group(500), group(200)]);
    // Steps from -10 to 18 make 29 positions for each staff, 58 for two.
    expect(ps).toHaveLength(58);
    expect(ps.slice(0, 3)).toEqual([{ y: 100, line: true }, { y: 110, line: false }, { y: 120, line: true }]);
    expect(ps.every((q, i) => i === 0 || q.y >= ps[i - 1]!.y)).toBe(true);
    const p = predicatesOf([group(200)]);
    // Both bounds are inclusive, so the line at 240 is part of the grid.
    expect(p.halfSpaceGrid(215, 240)).toEqual([{ y: 220, line: true }, { y: 230, line: false }, { y: 240, line: true }]);
  });
});

describe('template match', () => {
  it('matches a box of the line-removed image against the templates, and never without templates', () => {
    const img = fillRect(blankImage(400, 400), 100, 100, 123, 115);
    const box = { x: 100, y: 100, w: 24, h: 16 };
    // The signature is taken from the same box of the same image, so the distance must be exactly
    // 0. The template's size is in staff spaces, not pixels.
    const sig = signatureWords(boxToSignature(img, box));
    const templates = [{ smufl: 'noteheadBlack', w: 24 / S, h: 16 / S, sig }];
    const base = { unit: UNIT, groups: [group(200)], candidates: [], prims: { hSegs: [], vSegs: [], beams: [] }, removed: img };
    expect(pagePredicates({ ...base, templates }).templateMatch(box)).toEqual({ smufl: 'noteheadBlack', dist: 0 });
    expect(pagePredicates({ ...base, templates: [] }).templateMatch(box)).toBeNull();
    // Here the templates field is absent altogether, which counts the same as an empty list.
    expect(pagePredicates(base).templateMatch(box)).toBeNull();
  });
});

describe('odd pages', () => {
  it.each([
    ['a zero space', { ...UNIT, space: 0 }],
    ['a NaN space', { ...UNIT, space: NaN }],
  ])('%s: every test false, every search empty', (_n, unit) => {
    // The staves keep their own valid spacing; only the page's unit is bad. Without the check on
    // it, row 210 would still count as near a staff and the half-space grid would still have
    // positions.
    const p = predicatesOf(staves, { vSegs: [vSeg(330, 180, 240)], beams: [beam(300, 230, 400, 230, 10)] }, { unit });
    const box = { x: 340, y: 226, w: 10, h: 8 };
    expect([p.nearStaff(210), p.offStaff(900), p.lineIsh(220), p.nearLine(220), p.stemBeside(box), p.onBeam(box), p.beamEnd(box, []), p.thickBeamCover(box), p.beamPiece(box, [])])
      .toEqual([false, false, false, false, false, false, false, false, false]);
    expect([p.halfSpaceSnap(220), p.halfSpaceGrid(0, 1000), p.templateMatch(box)]).toEqual([null, [], null]);
  });

  it('a fractional space and no staves work without throwing', () => {
    const p = predicatesOf([], {}, { unit: { lineThick: 0.5, space: 0.5, height: 2 } });
    // With no staves, a finite row is off the staff by definition, so offStaff is the one test
    // that holds.
    expect([p.nearStaff(10), p.offStaff(10), p.halfSpaceSnap(10), p.halfSpaceGrid(0, 100)]).toEqual([false, true, null, []]);
  });
});
