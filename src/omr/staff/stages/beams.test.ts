/*
 * Exercises beam detection, the stem test and level numbering on small hand-drawn pages where a
 * staff space is 10 units. The helpers write paths or segments straight onto a page for
 * detectBeams, while the stem tests build beam and stem records by hand and skip detection.
 * assignBeamLevels changes the records it is given, so those tests read their results from
 * stem.beams and level afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage } from '../model/page-model';
import type { OmrBeam, OmrStem } from '../model/stage-records';
import type { Matrix6 } from '../vector/pdf-records';
import { addHead, addSegment, addStaff, blankPage, pathObject } from './note-test-pages';
import { assignBeamLevels, beamStemHit, detectBeams, polygonBeam } from './beams';

const IDENTITY: Matrix6 = [1, 0, 0, 1, 0, 0];

/** A filled polygon path through the points (closed). */
function filledPolygon(page: OmrPage, pts: [number, number][], paint = 'fill', ctm = IDENTITY) {
  // Each point becomes an operator followed by its coordinates: 0 starts the path, 1 draws a line
  // to the point, and the 4 pushed below closes it.
  const data = pts.flatMap(([x, y], i) => [i === 0 ? 0 : 1, x, y]);
  data.push(4);
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
  // The box is measured before ctm is applied; detectBeams takes its geometry from the path's
  // points instead.
  pathObject(page, Math.min(...xs), Math.min(...ys), Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys), {
    paint, data: Float32Array.from(data), ctm, curves: 0,
  });
}

/** A stroked path of parallel two-point lines. */
function hatching(page: OmrPage, x0: number, x1: number, y0: number, dy: number, ys: number[]) {
  // Every line opens with its own 0, which keeps it a separate two-point polyline, the one shape
  // hatchedBeams accepts.
  const data = ys.flatMap((y) => [0, x0, y0 + y, 1, x1, y0 + y + dy]);
  pathObject(page, x0, y0, x1 - x0, 10, { paint: 'stroke', data: Float32Array.from(data), ctm: IDENTITY, curves: 0 });
}

const ends = (b: OmrBeam) => [b.x0, b.y0, b.x1, b.y1].map((v) => Math.round(v * 100) / 100);

describe('beams in the drawing', () => {
  it('finds filled polygons, hatching and thick segments, each once', () => {
    const page = blankPage();
    filledPolygon(page, [[100, 50], [150, 40], [150, 45], [100, 55]]);
    filledPolygon(page, [[100, 50], [150, 40], [150, 45], [100, 55]]); // drawn twice
    filledPolygon(page, [[200, 50], [260, 50], [260, 55], [200, 55]], 'stroke'); // not filled
    filledPolygon(page, [[300, 50], [305, 50], [305, 55], [300, 55]]); // too short
    // The whole shape is 5.5 high, but within a quarter of its width from the left its points span
    // only 0.5, under the minimum of 2.5.
    filledPolygon(page, [[400, 50], [420, 50.5], [460, 45], [400, 50.5]]); // thin at its left end
    // Height 25 exceeds two spaces, yet it passes: the left end is 5 thick and the centre line
    // rises 20, within 0.5 * 44 = 22.
    filledPolygon(page, [[200, 110], [200, 105], [244, 85], [244, 90]]); // steep: rises two spaces over 4.4
    // Its centre line is flat, so the slope limit would let it through; the left end's height of
    // 30, over one space, rules it out.
    filledPolygon(page, [[300, 130], [300, 100], [340, 100], [340, 130]]); // a block, not a beam
    hatching(page, 100, 140, 200, -4, [0, 1, 2, 3, 4, 5]);
    addSegment(page, 100, 300, 150, 300, 5);
    addSegment(page, 100, 320, 150, 320, 1); // a hairline
    addSegment(page, 100, 340, 150, 340, 5).addTag('Staff');
    const beams = detectBeams(page);
    // Order follows the detector's passes: polygons, then hatching, then segments. The hatching's
    // six left ends run from 200 to 205, giving 202.5.
    expect(beams.map(ends)).toEqual([[100, 52.5, 150, 42.5], [200, 107.5, 244, 87.5], [100, 202.5, 140, 198.5], [100, 300, 150, 300]]);
    expect(beams.every((b) => b.level === 0)).toBe(true);
  });

  it('places the polygon through its matrix and takes the end heights from the points near each end', () => {
    const b = polygonBeam([{ x: 0, y: 10 }, { x: 40, y: 0 }, { x: 40, y: 5 }, { x: 0, y: 15 }]);
    expect([ends(b), b.box]).toEqual([[0, 12.5, 40, 2.5], { left: 0, right: 40, top: 0, bottom: 15 }]);
    const page = blankPage();
    // The matrix moves the shape by 100 and 200, so its centre line at 2.5 lands on 202.5. An
    // even-odd fill must count as filled too.
    filledPolygon(page, [[0, 0], [50, 0], [50, 5], [0, 5]], 'eoFill', [1, 0, 0, 1, 100, 200]);
    expect(detectBeams(page).map(ends)).toEqual([[100, 202.5, 150, 202.5]]);
  });
});

describe('beams and stems', () => {
  /** A staff at 100 with a black head at x on its middle line and an up stem of 35 at its right edge. */
  function stemAt(page: OmrPage, x: number, up = true): OmrStem {
    const staff = page.staves[0] ?? addStaff(page, 100);
    const head = addHead(page, staff, 'noteheadBlack', { left: x, cy: 120 });
    const sx = up ? x + 12 : x;
    const seg = up ? addSegment(page, sx, 85, sx, 120, 1) : addSegment(page, sx, 120, sx, 155, 1);
    seg.addTag('Stem');
    // flags has to be 0 here, since assignBeamLevels passes over stems with any other value.
    return { seg, up, notes: [head], beams: [], flags: 0 };
  }
  const flat = (x0: number, x1: number, y: number): OmrBeam => ({ box: { left: x0, right: x1, top: y - 2.5, bottom: y + 2.5 }, x0, y0: y, x1, y1: y, level: 0 });

  it('says where a beam meets a stem', () => {
    const page = blankPage();
    const up = stemAt(page, 100);
    const down = stemAt(page, 200, false);
    // The up stem stands at x 112 from 85 to 120 with its free end at 85. A beam at 100 is 15
    // along from there and still counts; one at 108 is 23 along, past the limit of 20, and over a
    // space from either end.
    const rows: [string, OmrBeam, OmrStem, string][] = [
      ['left end at the free end', flat(112, 160, 86), up, 'begin'],
      ['right end', flat(60, 112, 86), up, 'end'],
      ['through the middle', flat(60, 160, 86), up, 'middle'],
      ['beyond the heads', flat(60, 160, 130), up, 'none'],
      ['off to the side', flat(150, 200, 86), up, 'none'],
      ['a space and a half down the stem', flat(112, 160, 100), up, 'begin'],
      ['more than two spaces down the stem', flat(112, 160, 108), up, 'none'],
      ['clear of the stem\'s free end', flat(112, 160, 70), up, 'none'],
      ['a down stem from below', flat(200, 260, 154), down, 'begin'],
    ];
    for (const [name, b, stem, want] of rows) expect(beamStemHit(b, stem, 10), name).toBe(want);
  });

  it('drops a beam piece met by one stem only in its middle, unless a head lies near its far end', () => {
    const page = blankPage();
    const stem = stemAt(page, 100);
    // The stem at 112 is 22 from the left end and 28 from the right, so the hit is a middle one
    // and neither end is near enough to keep the piece.
    const piece = flat(90, 140, 86);
    assignBeamLevels([piece], [stem], 10, page.symbols.map((s) => s.box));
    expect(stem.beams).toEqual([]);
    const other = blankPage();
    const s2 = stemAt(other, 100);
    // This head spans the far end at 140, and its centre at 120 lies 31.5 below the beam's bottom
    // edge, inside the limit of 45. The stem's own head is never counted.
    const heads = [...other.symbols.map((s) => s.box), { left: 135, right: 147, top: 115, bottom: 125 }];
    assignBeamLevels([flat(90, 140, 86)], [s2], 10, heads);
    expect(s2.beams.map((b) => b.level)).toEqual([1]);
  });

  it('numbers stacked beams by their offset and skips stems with flags', () => {
    const page = blankPage();
    const a = stemAt(page, 100);
    const b = stemAt(page, 150);
    const flagged = stemAt(page, 180);
    // At x 192 this stem is just within reach of the primary beam's end at 190, so the flag alone
    // keeps it unlinked.
    flagged.flags = 1;
    const primary = flat(112, 190, 86);
    const second = flat(112, 162, 93);
    const ghost = flat(112, 162, 94);
    assignBeamLevels([second, primary, ghost], [a, b, flagged], 10, page.symbols.map((s) => s.box));
    expect([a.beams.length, b.beams.length, flagged.beams.length]).toEqual([3, 3, 0]);
    // Offsets from the longest beam toward the heads are 0, 7 and 8. The gap of 1 is below a
    // quarter space (2.5) and shares a level; the gap of 7 starts a new one.
    expect(new Set([primary.level, second.level, ghost.level]).size).toBe(2);
    expect(second.level).toBe(ghost.level);
  });
});
