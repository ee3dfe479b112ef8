/*
 * Checks how drawn strokes become slur records, from single blobs, from arcs cut into pieces and
 * from rows of dashes. Each test draws on a blank page, has mapOf build the contour map and hands
 * its contours to detectSlurs or detectDashedSlurs. Expected columns and limits follow from a
 * staff space of 20 px, so a changed drawing often needs its numbers worked out again. In the
 * records rx is the last column covered, while the right edge of an object's box lies one past it.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { detectDashedSlurs, detectSlurs, slurFromContour, type SlurSideTest } from './slurs';
import { mapOf, METRICS, SPACE, strokeArc, strokeLine } from './strokes.testkit';

/**
 * Gives a new image on each call, because the draw helpers write into the image they are handed.
 */
const page = (): BinaryImage => blankImage(320, 120);

describe('detectSlurs', () => {
  it.each([
    ['a flat arc rising 0.3 space', (img: BinaryImage) => strokeArc(img, 20, 220, 60, 0.3 * SPACE), true],
    ['an arc sagging 1 space', (img: BinaryImage) => strokeArc(img, 20, 120, 50, -SPACE), false],
    ['a short tie-like arc rising half a space', (img: BinaryImage) => strokeArc(img, 40, 80, 60, 0.5 * SPACE), true],
  ] as const)('%s is one slur', (_, draw, above) => {
    const map = mapOf(draw(page()));
    const slurs = detectSlurs(map, METRICS, map.contours, 1000);
    // The flattest arc rises 6 px and the least bulge is 0.25 * 20 = 5 px. The end rows are means
    // over 201 / 30, rounded to 7 columns, which takes a little off the rise but leaves it above
    // the limit.
    expect(slurs).toHaveLength(1);
    const s = slurs[0]!;
    const box = map.contours[0]!.bbox;
    expect(s).toMatchObject({ lx: box.x, rx: box.x + box.w - 1, above, tie: false });
    expect(s.dashed).toBeUndefined();
    expect(Math.abs(s.ly - s.ry)).toBeLessThan(1);
    expect(s.obj!.id).toBe(1000);
    expect(s.obj!.hasTag('Slur')).toBe(true);
    expect(s.obj!.box).toEqual({ left: box.x, right: box.x + box.w, top: box.y, bottom: box.y + box.h });
    expect(s.obj!.path).toMatchObject({ data: [], fill: '#000', lineWidth: 0, curves: 0, clip: null });
  });

  it.each([
    ['a straight horizontal line 10 spaces long', (img: BinaryImage) => strokeLine(img, 20, 60, 220, 60, 3)],
    ['a slanted straight line', (img: BinaryImage) => strokeLine(img, 20, 40, 220, 80, 3)],
    ['an arc rising 0.2 space', (img: BinaryImage) => strokeArc(img, 20, 220, 60, 0.2 * SPACE)],
    ['an arc one space thick', (img: BinaryImage) => strokeArc(img, 20, 220, 60, SPACE, SPACE)],
    ['a narrow arc (1.2 spaces)', (img: BinaryImage) => strokeArc(img, 20, 43, 60, 0.5 * SPACE)],
  ])('%s is no slur', (_, draw) => {
    const map = mapOf(draw(page()));
    // A rise of 0.2 space is 4 px, under the 5 px bulge. The narrow arc takes the short tie test
    // instead and is over its 0.45 space (9 px) of height.
    expect(detectSlurs(map, METRICS, map.contours, 1)).toEqual([]);
  });

  it('numbers the objects from the first id in the order found', () => {
    const img = strokeArc(page(), 20, 120, 40, 10);
    // The straight line is turned down and uses up no id, since ids are given only to the slurs
    // kept. The three strokes start and end more than half a space apart in height, so they are
    // not chained as pieces of one arc either.
    strokeLine(img, 20, 70, 120, 70);
    strokeArc(img, 150, 300, 90, -10);
    const map = mapOf(img);
    const slurs = detectSlurs(map, METRICS, map.contours, 7);
    expect(slurs.map((s) => [s.obj!.id, s.lx, s.above])).toEqual([[7, 20, true], [8, 150, false]]);
  });

  it('rejects a blob with two strokes in most columns', () => {
    const img = strokeArc(page(), 20, 220, 40, 10);
    strokeArc(img, 20, 220, 50, 10);
    // This bar at the left end ties the two arcs into one contour; the columns to its right still
    // hold two runs, so far fewer than 80% have a single one.
    fillRect(img, 20, 40, 21, 52);
    const map = mapOf(img);
    expect(map.contours).toHaveLength(1);
    expect(slurFromContour(map, map.contours[0]!, SPACE, 1)).toBeNull();
  });

  it.each([
    ['no metrics', null],
    ['a zero space', { space: 0 }],
    ['a space that is not a number', { space: NaN }],
  ])('gives nothing with %s', (_, metrics) => {
    const map = mapOf(strokeArc(page(), 20, 220, 60, 10));
    expect(detectSlurs(map, metrics, map.contours, 1)).toEqual([]);
  });
});

/** A sagging arc from x 20 to 220 (middle 10 px lower, 3 px thick) with the columns of each cut cleared, as the staff-line removal leaves it. */
function cutArc(cuts: [number, number][], rise = -10): BinaryImage {
  const img = strokeArc(page(), 20, 220, 50, rise, 3);
  // Both ends of a cut are cleared too: [40, 55] takes out 16 columns and leaves pieces ending at
  // 39 and starting at 56.
  for (const [a, b] of cuts) for (let y = 0; y < img.h; y++) for (let x = a; x <= b; x++) img.data[y * img.w + x] = 0;
  return img;
}

describe('detectSlurs on arcs the staff-line removal cut', () => {
  it('joins an arc cut into three pieces into one slur over all of them', () => {
    const map = mapOf(cutArc([[40, 55], [185, 200]]));
    expect(map.contours).toHaveLength(3);
    // The gaps of 16 px are within 3 * 20 = 60, and the pieces cover 201 - 32 = 169 of 201
    // columns, above the 60% needed.
    const slurs = detectSlurs(map, METRICS, map.contours, 5);
    expect(slurs).toHaveLength(1);
    expect(slurs[0]).toMatchObject({ lx: 20, rx: 220, above: false, tie: false });
    expect(slurs[0]!.obj!.id).toBe(5);
    expect(slurs[0]!.obj!.box).toMatchObject({ left: 20, right: 221 });
  });

  it('puts the whole arc in place of its middle piece when the middle alone reads as an arc', () => {
    // The deeper sag of 16 px matters: the cuts fall where the arc is already about 8.6 px down,
    // so the middle piece keeps a bulge of about 7 px and passes alone. At 10 px it would keep
    // under 5 and fail.
    const map = mapOf(cutArc([[40, 55], [185, 200]], -16));
    const middle = map.contours.find((c) => c.bbox.x === 56)!;
    expect(slurFromContour(map, middle, SPACE, 1)).not.toBeNull();
    expect(detectSlurs(map, METRICS, map.contours, 1).map((s) => [s.lx, s.rx])).toEqual([[20, 220]]);
  });

  it.each([
    ['a first piece 3.5 spaces before the next', cutArc([[40, 109]], -24), [[110, 220]]],
    ['a last piece 0.7 space below where the arc ended', strokeLine(cutArc([[40, 55], [185, 220]]), 201, 70, 220, 68, 3), [[20, 184]]],
  ] as [string, BinaryImage, number[][]][])('does not join %s', (_, img, ends) => {
    const map = mapOf(img);
    // The first cut clears 70 columns, over the 60 px a chain may cross, so just the long right
    // piece is read. In the second case the last piece starts about 14 px below the row where the
    // arc broke off, over the 10 px allowed, and the first two pieces still join.
    expect(detectSlurs(map, METRICS, map.contours, 1).map((s) => [s.lx, s.rx])).toEqual(ends);
  });

  it.each([
    [
      'two arcs with staff-line remnants between them',
      () => {
        // The remnants lie at the height of the arcs' ends with gaps under 60 px, so if they
        // counted as pieces they could lead a chain from one arc to the other.
        const img = strokeArc(page(), 20, 120, 60, 10, 3);
        fillRect(img, 135, 60, 145, 62);
        fillRect(img, 160, 60, 170, 62);
        fillRect(img, 185, 60, 195, 62);
        return strokeArc(img, 205, 300, 60, 10, 3);
      },
      [[20, 120], [205, 300]],
    ],
    ['an arc with a speck of a line\'s height just past its end', () => fillRect(strokeArc(page(), 20, 160, 60, 10, 3), 180, 64, 183, 67), [[20, 160]]],
  ] as [string, () => BinaryImage, number[][]][])('does not chain %s (no piece is as low as a staff line)', (_, draw, ends) => {
    const map = mapOf(draw());
    // With a line thickness of 3, a piece must be more than 4 rows high to be chained; this drops
    // the 3-row remnants and the 4-row speck.
    expect(detectSlurs(map, { space: SPACE, lineThick: 3 }, map.contours, 1).map((s) => [s.lx, s.rx])).toEqual(ends);
  });

  it('reads a stroke split inside its columns by rows no thicker than a staff line as one stroke', () => {
    // a thin upper edge two paper rows above the body over the middle 120 columns, whole at both ends
    const img = page();
    const y = (x: number) => 50 - 8 * Math.sin((Math.PI * (x - 20)) / 200);
    for (let x = 20; x <= 220; x++) {
      const top = Math.round(y(x));
      const split = x >= 60 && x <= 180;
      // Clearing the second and third of six rows leaves a one-row edge above a three-row body.
      for (let r = top; r < top + 6; r++) if (!split || (r !== top + 1 && r !== top + 2)) img.data[r * img.w + x] = 1;
    }
    const map = mapOf(img);
    expect(map.contours).toHaveLength(1);
    // Without a line thickness no gap is bridged: only 80 of the 201 columns hold one run, about
    // 40% where 80% is needed. A thickness of 2 closes the two-row gap.
    expect(detectSlurs(map, { space: SPACE }, map.contours, 1)).toEqual([]);
    expect(detectSlurs(map, { space: SPACE, lineThick: 2 }, map.contours, 1)).toMatchObject([{ lx: 20, rx: 220, above: true }]);
  });
});

/** Dashes 12 px wide and 3 high at height 60, the first at x 20, with the gaps given in spaces. */
function dashes(gaps: number[]): BinaryImage {
  const img = page();
  let x = 20;
  // Draws one dash more than there are gaps; the missing last gap counts as 0.
  for (let k = 0; k <= gaps.length; k++) {
    fillRect(img, x, 60, x + 11, 62);
    x += 12 + Math.round((gaps[k] ?? 0) * SPACE);
  }
  return img;
}

/**
 * Accepts any chain, so that the spacing and shape of the dashes alone decide these tests.
 */
const below: SlurSideTest = () => 'below';

describe('detectDashedSlurs', () => {
  it('reads evenly spaced dashes as one dashed slur', () => {
    const map = mapOf(dashes([0.4, 0.4, 0.45, 0.4]));
    const slurs = detectDashedSlurs(map.contours, METRICS, 50, below);
    expect(slurs).toHaveLength(1);
    const last = map.contours[map.contours.length - 1]!.bbox;
    // The ends' heights are the middles of the dashes' boxes, 60 + 3 / 2 = 61.5. The gaps of 8, 8,
    // 9 and 8 px differ by 1, within the 6 px allowed.
    expect(slurs[0]).toMatchObject({ lx: 20, ly: 61.5, rx: last.x + last.w - 1, ry: 61.5, above: false, tie: false, dashed: true });
    expect(slurs[0]!.obj!.id).toBe(50);
    expect(slurs[0]!.obj!.box).toEqual({ left: 20, right: last.x + last.w, top: 60, bottom: 63 });
  });

  it('asks the side test with the chain\'s left edge, right edge and mean centre', () => {
    const calls: [number, number, number][] = [];
    const map = mapOf(dashes([0.4, 0.4]));
    const slurs = detectDashedSlurs(map.contours, METRICS, 1, (a, b, y) => (calls.push([a, b, y]), 'above'));
    // The right edge passed is exclusive, 72, one more than the rx of the slur.
    expect(calls).toEqual([[20, 20 + 3 * 12 + 2 * 8, 61.5]]);
    expect(slurs[0]!.above).toBe(true);
  });

  it.each([
    ['two dashes', [0.4]],
    ['four dashes with gaps 0.3, 0.3 and 0.7 space (the chain is dropped, not shortened)', [0.3, 0.3, 0.7]],
    ['dashes 1 space apart', [1, 1, 1]],
    ['dashes touching closer than 0.25 space', [0.15, 0.15, 0.15]],
  ])('%s make no dashed slur', (_, gaps) => {
    const map = mapOf(dashes(gaps));
    // Gaps of 6, 6 and 14 px each fit the range of 5 to 18, but their spread of 8 exceeds 6. At
    // 0.15 space the neighbours are too close, yet every second dash lies 3 + 12 + 3 = 18 px away
    // and can be linked; four dashes keep such chains at two, below the three needed.
    expect(detectDashedSlurs(map.contours, METRICS, 1, below)).toEqual([]);
  });

  it('ignores a chain the side test places nowhere; its dashes stay free for later chains', () => {
    const map = mapOf(dashes([0.4, 0.4, 0.4, 0.4]));
    // Dashes are marked used only once the side test has placed their chain, so the second dash,
    // at x 40, can start a chain of the remaining four.
    const slurs = detectDashedSlurs(map.contours, METRICS, 1, (from) => (from === 20 ? null : 'below'));
    expect(slurs).toHaveLength(1);
    expect(slurs[0]!.lx).toBe(20 + 12 + 8);
  });

  it('keeps a dash out of a chain when its height or width differs too much', () => {
    const img = dashes([0.4, 0.4]);
    // after the third dash: one 0.5 space lower, and one at the right height but 1.67 times as wide
    fillRect(img, 80, 70, 91, 72);
    fillRect(img, 80, 60, 99, 62);
    const map = mapOf(img);
    // The lower dash is 10 px off where 7 are allowed. The wide one, 20 px, is still a valid dash
    // by itself but exceeds 1.6 * 12 = 19.2 px, so the chain ends at the third dash.
    expect(detectDashedSlurs(map.contours, METRICS, 1, below).map((s) => s.rx)).toEqual([20 + 3 * 12 + 2 * 8 - 1]);
  });

  it('gives nothing without a usable space or without contours', () => {
    const map = mapOf(dashes([0.4, 0.4, 0.4]));
    expect(detectDashedSlurs(map.contours, { space: 0 }, 1, below)).toEqual([]);
    expect(detectDashedSlurs(map.contours, null, 1, below)).toEqual([]);
    expect(detectDashedSlurs([], METRICS, 1, below)).toEqual([]);
  });
});
