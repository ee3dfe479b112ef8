/*
 * Checks the geometry helpers and shape tests for small marks against tiny images whose results
 * can be counted by hand. Pictures come from rows of text or from drawn arcs and accents, and
 * shape tests that need a contour map take the first blob of the image. Most shape tests set an
 * accepted form beside close relatives that must be refused, such as a mirrored accent or a
 * sloping line.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { testPage, testStaff } from '../../stages/test-notes';
import { buildContourMap } from '../assembly/contour-map';
import { blankImage, fillRect } from '../detect/draw.testkit';
import {
  contourColumnProfile, fermataArcDirection, horizontalReach, isAccentShape, isDotContour, isTaperedVertically, nearestWithin,
  staffSpaceCentreY, verticalRunAt,
} from './mark-shapes';

/** A binary image from rows of text: '#' is ink. */
function picture(...rows: string[]): BinaryImage {
  // The longest row sets the width; shorter rows stay blank on the right.
  const w = Math.max(...rows.map((r) => r.length));
  const img = blankImage(w, rows.length);
  rows.forEach((r, y) => [...r].forEach((ch, x) => (img.data[y * w + x] = ch === '#' ? 1 : 0)));
  return img;
}

/** The one contour of an image (space 10). */
function only(img: BinaryImage) {
  const map = buildContourMap(img, { space: 10 });
  // Only the first contour is returned, so a picture must hold one connected blob for the test to
  // mean what it says.
  return { map, c: map.contours[0]! };
}

/** A ring's upper (arch) or lower (bowl) half, `w` wide and `h` high, two pixels thick. */
function arc(w: number, h: number, up: boolean): BinaryImage {
  const img = blankImage(w + 4, h + 4);
  const cx = (w - 1) / 2 + 2;
  for (let x = 0; x < img.w; x++) {
    for (let y = 0; y < img.h; y++) {
      const dx = (x - cx) / (w / 2);
      const base = up ? h + 1 : 2;
      const dy = up ? (base - y) / h : (y - base) / h;
      const r = Math.hypot(dx, dy);
      // Distances are scaled to half the width and the full height, which makes the ring half an
      // ellipse. For an arch 24 wide and 10 high the kept radii are 0.75 to 1, which inks rows 2
      // and 3 at the crown.
      if (dy >= 0 && r <= 1 && r >= 1 - 2.5 / h) img.data[y * img.w + x] = 1;
    }
  }
  return img;
}

/** An accent ">" (or "<" mirrored), `w` wide and `h` high, strokes two pixels thick. */
function accent(w: number, h: number, mirrored = false): BinaryImage {
  const img = blankImage(w, h);
  for (let i = 0; i < w; i++) {
    const x = mirrored ? w - 1 - i : i;
    // The offset grows from 0 to (h - 2) / 2. For 12 x 8 the strokes start on rows 0 and 6 at the
    // open end and meet on row 3 in the last column; mirroring puts that point on the left.
    const t = ((h - 2) / 2) * (i / (w - 1));
    for (const y0 of [Math.round(t), Math.round(h - 2 - t)]) fillRect(img, x, y0, x, y0 + 1);
  }
  return img;
}

describe('mark geometry', () => {
  it('staffSpaceCentreY follows the staff lines at the column when it has them', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    expect([0, 1, 2, 3].map((i) => staffSpaceCentreY(staff, 50, i))).toEqual([105, 115, 125, 135]);
    expect(staffSpaceCentreY(staff, 50, 4)).toBeNaN();
    // At column 50 every line now lies 5 px lower, so space 1 runs from 115 to 125 and its centre
    // moves from 115 to 120.
    staff.lineYsAt = (x) => [100, 110, 120, 130, 140].map((y) => y + x / 10);
    expect(staffSpaceCentreY(staff, 50, 1)).toBe(120);
  });

  it('verticalRunAt measures the run through the nearest ink, trying above before below', () => {
    // Column 0 holds runs of 2 and 3 pixels with row 2 empty between them. From row 2 both are one
    // row away, and the expected 2 shows that the upper one wins.
    const img = picture('#.', '#.', '..', '#.', '#.', '#.', '..', '..');
    // [x, y, r, run]
    const rows: [number, number, number, number][] = [[0, 0, 0, 2], [0, 4, 0, 3], [0, 2, 1, 2], [0, 6, 1, 3], [0, 7, 0, 0], [1, 1, 3, 0], [5, 1, 3, 0], [0, NaN, 3, 0]];
    for (const [x, y, r, want] of rows) expect(verticalRunAt(img, x, y, r), `${x},${y},${r}`).toBe(want);
  });

  it('horizontalReach passes gaps of two empty columns but not three, in either direction', () => {
    // Ink stands at columns 0, 2, 3, 6 and 10. Going right from 0 the two empty columns 4 and 5
    // are passed, but 7 to 9 stop the reach at 6.
    const img = picture('#.##..#...#', '...........');
    expect(horizontalReach(img, 0, 0, 0)).toBe(6);
    expect(horizontalReach(img, 10, 0, 0, -1)).toBe(0);
    expect(horizontalReach(img, 6, 0, 0, -1)).toBe(6);
    expect(horizontalReach(img, 0, 1, 0)).toBe(0);
    // Row 1 is empty; a tolerance of one row lets the reach follow the ink of row 0.
    expect(horizontalReach(img, 0, 1, 1)).toBe(6);
  });

  it('nearestWithin takes the nearest within the limit, the later on equal distance', () => {
    const items = [{ k: 1 }, { k: 5 }, { k: 9 }];
    // Both 1 and 5 lie exactly 2 from 3, so this covers the tie and also shows that the limit
    // itself still counts.
    expect(nearestWithin(items, (i) => i.k, 3, 2)).toBe(items[1]);
    expect(nearestWithin(items, (i) => i.k, 6, 1)).toBe(items[1]);
    expect(nearestWithin(items, (i) => i.k, 7, 1)).toBeNull();
    expect(nearestWithin(items, (i) => i.k, NaN, 10)).toBeNull();
  });

  it('contourColumnProfile gives the first and last row of each column and its strokes', () => {
    const { map, c } = only(picture('###', '#..', '#.#', '###'));
    // The middle column has ink only on rows 0 and 3, yet its top and bottom span the hole; only
    // the run count of 2 reveals it.
    expect(contourColumnProfile(map, c)).toEqual({ top: [0, 0, 0], bottom: [3, 3, 3], runs: [1, 2, 2] });
  });
});

describe('mark shapes', () => {
  it('isDotContour wants a small, square and filled blob', () => {
    // [name, w, h, fill, dot]
    const rows: [string, number, number, number, boolean][] = [
      ['4 x 4 solid', 4, 4, 1, true], ['2 x 2 too small', 2, 2, 1, false], ['7 x 7 too big', 7, 7, 1, false],
      ['6 x 3 too long', 6, 3, 1, false], ['5 x 4 half filled', 5, 4, 0.5, false],
    ];
    for (const [name, w, h, fill, want] of rows) expect(isDotContour({ bbox: { x: 0, y: 0, w, h }, fill }, 10), name).toBe(want);
    expect(isDotContour({ bbox: { x: 0, y: 0, w: 4, h: 4 }, fill: 1 }, 0)).toBe(false);
  });

  it('isTaperedVertically wants one end at least twice as full as the other', () => {
    const wedge = only(picture('#####', '#####', '.###.', '.###.', '..#..', '..#..', '..#..'));
    expect(isTaperedVertically(wedge.map, wedge.c)).toBe(true);
    const bar = only(picture('###', '###', '###', '###'));
    expect(isTaperedVertically(bar.map, bar.c)).toBe(false);
    // The empty last row belongs to no blob, so this blob is just two equally full rows.
    const flat = only(picture('#####', '#####', '.....'));
    expect(isTaperedVertically(flat.map, flat.c)).toBe(false);
  });

  it('isAccentShape takes an opening ">" and not a "<" or a block', () => {
    const open = only(accent(12, 8));
    expect(isAccentShape(open.map, open.c, 10)).toBe(true);
    const closed = only(accent(12, 8, true));
    expect(isAccentShape(closed.map, closed.c, 10)).toBe(false);
    // The block fills the same 12 x 8 box as the accent, so size alone cannot tell them apart.
    const block = only(fillRect(blankImage(12, 8), 0, 0, 11, 7));
    expect(isAccentShape(block.map, block.c, 10)).toBe(false);
  });

  it('fermataArcDirection tells an arch from a bowl and refuses lines and narrow blobs', () => {
    const arch = only(arc(24, 10, true));
    expect(fermataArcDirection(arch.map, arch.c)).toEqual({ up: true });
    const bowl = only(arc(24, 10, false));
    expect(fermataArcDirection(bowl.map, bowl.c)).toEqual({ up: false });
    const line = only(fillRect(blankImage(30, 4), 0, 1, 29, 2));
    expect(fermataArcDirection(line.map, line.c)).toBeNull();
    const narrow = only(fillRect(blankImage(8, 8), 0, 0, 5, 5));
    expect(fermataArcDirection(narrow.map, narrow.c)).toBeNull();
    // a slope: its ends stand at different heights
    const slope = blankImage(30, 20);
    // The stroke drops one row every two columns and is two pixels thick, so neighbouring columns
    // always share a row and the blob stays whole. It begins on rows 0 and 1 and ends on rows 14
    // and 15.
    for (let x = 0; x < 30; x++) fillRect(slope, x, Math.floor(x / 2), x, Math.floor(x / 2) + 1);
    const s = only(slope);
    expect(fermataArcDirection(s.map, s.c)).toBeNull();
  });
});
