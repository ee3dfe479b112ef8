/*
 * Checks how staves are followed across a page: a column scan gives five-run hits, hits are joined
 * into tracks, and tracks split by a gap are linked. The scan tests draw real pixels, while the
 * later stages get hits built directly, so a fault in the scan cannot hide in them. Several cases
 * sit exactly on a limit or just past it, which fixes whether that limit is inclusive.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, drawLines, fillRect } from './draw.testkit';
import { buildStaffTracks, linkStaffTracks, scanStaffColumns, type ColumnHit } from './line-tracks';

/** A 4-column image with runs starting at the given rows, `len` rows long. */
function column(starts: readonly number[], len: number | readonly number[] = 2, h = 300) {
  // Four columns wide, so the scan with its step of 4 visits only the inked column 0.
  const bin = blankImage(4, h);
  starts.forEach((s, k) => fillRect(bin, 0, s, 0, s + (typeof len === 'number' ? len : len[k]!) - 1));
  return bin;
}

const from = (top: number, gaps: readonly number[]) => gaps.reduce((ys, g) => [...ys, ys[ys.length - 1]! + g], [top]);

describe('scanStaffColumns', () => {
  // The mean gap must lie in 6 to 40, and each gap within 22% of it. Gaps 10, 10, 12, 10 average
  // 10.5 and allow 2.31, while 12 is off by 1.5; gaps 10, 10, 13, 8 average 10.25 and allow 2.255,
  // while 13 is off by 2.75.
  it.each([
    { name: 'mean gap of 5', starts: from(50, [5, 5, 5, 5]), hits: 0 },
    { name: 'mean gap of 41', starts: from(50, [41, 41, 41, 41]), hits: 0 },
    { name: 'mean gap of 40', starts: from(50, [40, 40, 40, 40]), hits: 1 },
    { name: 'gaps 10, 10, 12, 10', starts: from(50, [10, 10, 12, 10]), hits: 1 },
    { name: 'gaps 10, 10, 13, 8', starts: from(50, [10, 10, 13, 8]), hits: 0 },
    { name: 'a stray run above a staff', starts: [20, ...from(50, [10, 10, 10, 10])], hits: 1 },
    { name: 'two staves', starts: [...from(50, [10, 10, 10, 10]), ...from(150, [14, 14, 14, 14])], hits: 2 },
  ])('$name: $hits hits', ({ starts, hits }) => {
    expect(scanStaffColumns(column(starts))).toHaveLength(hits);
  });

  it('records the run centres, their mean gap and the mean run length', () => {
    // cy is (51 + 91) / 2 = 71, taken from the outer runs, so the middle centre at 71.5 does not
    // shift it.
    expect(scanStaffColumns(column(from(50, [10, 10, 10, 10]), [2, 2, 3, 2, 2]))).toEqual([
      { x: 0, cy: 71, space: 10, thick: 2.2, ys: [51, 61, 71.5, 81, 91] },
    ]);
  });

  it('a run longer than 0.45 of the mean gap spoils the hit', () => {
    // The limit is 0.45 × 10 = 4.5 rows. The 5-row run moves its centre by only 0.5 more than the
    // 4-row one, so the gap test passes for both and length alone decides.
    expect(scanStaffColumns(column(from(50, [10, 10, 10, 10]), [2, 2, 5, 2, 2]))).toHaveLength(0);
    expect(scanStaffColumns(column(from(50, [10, 10, 10, 10]), [2, 2, 4, 2, 2]))).toHaveLength(1);
  });

  it('looks at every fourth column only', () => {
    const bin = drawLines(blankImage(40, 200), from(50, [10, 10, 10, 10]), 0, 39, 2);
    expect(scanStaffColumns(bin).map((h) => h.x)).toEqual([0, 4, 8, 12, 16, 20, 24, 28, 32, 36]);
    expect(scanStaffColumns(blankImage(0, 0))).toEqual([]);
  });
});

function hit(x: number, cy: number, space = 10): ColumnHit {
  return { x, cy, space, thick: 2, ys: [-2, -1, 0, 1, 2].map((k) => cy + k * space) };
}
const row = (x0: number, x1: number, cy: number) => Array.from({ length: (x1 - x0) / 4 + 1 }, (_, i) => hit(x0 + 4 * i, cy));

describe('buildStaffTracks', () => {
  it('follows hits within half a space of the last cy, and breaks at a gap over max(24, 4 spaces)', () => {
    const hits = [...row(0, 100, 50), ...row(144, 200, 53), ...row(0, 200, 150)].sort((a, b) => a.x - b.x);
    const tracks = buildStaffTracks(hits, 10, 200, 0, 1);
    // gap 100 → 144 is 44 > 40: the upper staff breaks; the closing order puts the first-closed track first
    expect(tracks.map((t) => [t.xs[0], t.xs[t.xs.length - 1], t.ys[0]])).toEqual([
      [0, 100, 50],
      [0, 200, 150],
      [144, 200, 53],
    ]);
  });

  it('a gap of 4 spaces is bridged', () => {
    const tracks = buildStaffTracks([...row(0, 100, 50), ...row(140, 200, 50)], 10, 200, 0, 1);
    expect(tracks).toHaveLength(1);
    expect(tracks[0]!.hits).toHaveLength(26 + 16);
  });

  it('a hit half a space or more away opens a new track', () => {
    // The reach test is strict: 55 is exactly 5 from 50, so it stays alone and the main track
    // resumes at 48 with 11 + 9 hits.
    const hits = [...row(0, 40, 50), hit(44, 55), ...row(48, 80, 50)];
    const tracks = buildStaffTracks(hits, 10, 100, 0, 1);
    expect(tracks.map((t) => t.hits.length).sort((a, b) => a - b)).toEqual([1, 20]);
  });

  it.each([
    { name: 'fewer hits than minHits', hits: row(0, 24, 50), minHits: 8, kept: 0 },
    { name: 'minHits hits', hits: row(0, 28, 50), minHits: 8, kept: 1 },
    { name: 'too short for minExtent', hits: row(0, 96, 50), minHits: 8, kept: 0 },
  ])('$name: $kept kept', ({ hits, minHits, kept }) => {
    // Only the 25-hit row gets the extent rule: 0.25 × 400 asks for 100 columns and it spans 96.
    expect(buildStaffTracks(hits, 10, hits.length > 20 ? 400 : 100, hits.length > 20 ? 0.25 : 0, minHits)).toHaveLength(kept);
  });

  it('takes no hits with a NaN column or height', () => {
    expect(buildStaffTracks([hit(NaN, 10), hit(4, NaN)], 10, 100, 0, 1)).toEqual([]);
  });
});

describe('linkStaffTracks', () => {
  const track = (x0: number, x1: number, cy: (x: number) => number) => {
    const hits = Array.from({ length: (x1 - x0) / 4 + 1 }, (_, i) => hit(x0 + 4 * i, cy(x0 + 4 * i)));
    return { xs: hits.map((h) => h.x), ys: hits.map((h) => h.cy), hits };
  };

  it('joins a track broken by a gap along its slope, and leaves one at another height apart', () => {
    const slope = (x: number) => 50 + x * 0.05;
    // The first track ends at height 60 and the second starts at 70, over the limit of 5; only
    // extending the fitted slope to x = 400 brings them together.
    const tracks = [track(0, 200, slope), track(400, 600, slope), track(400, 600, (x) => 90 + x * 0.05)];
    const linked = linkStaffTracks(tracks, 10);
    expect(linked.map((t) => [t.xs[0], t.xs[t.xs.length - 1], t.hits.length])).toEqual([
      [0, 600, 102],
      [400, 600, 51],
    ]);
  });

  it('a track overlapping in columns is not joined, and the given tracks are not changed', () => {
    const a = track(0, 200, () => 50);
    // Sharing the single column 200 is enough to refuse, since the earlier track must end strictly
    // left of the later one's start.
    const b = track(200, 300, () => 50);
    const linked = linkStaffTracks([a, b], 10);
    expect(linked).toHaveLength(2);
    expect(a.hits).toHaveLength(51);
  });
});
