/*
 * Checks how blobs are recovered from ink once staff line rows are left out, and when such a blob
 * counts as explained. Each case draws filled rectangles on a blank page, labels them through the
 * contour map and reads a window of those labels. The staff lines are not drawn for the cases:
 * they exist only as the staff's y values, which decide the rows that are cut.
 */
import { describe, expect, it } from 'vitest';
import { SP, testPage, testStaff } from '../../stages/test-notes';
import { buildContourMap } from '../assembly/contour-map';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { blobClaimed, lineCutBlobs, type LineInk } from './line-cut-blobs';

// A staff with its lines at y 100 to 140 (space 10, lines 1 px thick).
function inkOf(draw: (img: ReturnType<typeof blankImage>) => void) {
  const page = testPage();
  const staff = testStaff(page, 100);
  const img = blankImage(page.width, page.height);
  draw(img);
  const map = buildContourMap(img, { space: SP }, []);
  // A thickness of 1 cuts rows within 1.5 of a line, so the line at y 100 takes rows 99 to 101.
  const ink: LineInk = { labels: map.labels, w: map.w, h: map.h, lineThick: 1 };
  return { staff, ink, map };
}

const boxes = (blobs: ReturnType<typeof lineCutBlobs>) => blobs.map((b) => [b.bbox.x, b.bbox.y, b.bbox.w, b.bbox.h, b.holes]);

describe('lineCutBlobs', () => {
  // The crossed digit loses rows 119 to 121 to the line at y 120; its halves share all their
  // columns across a gap of 3 rows, so they merge back to 13 rows.
  it('gives back the shapes a staff line joined, and one shape a line cut in two', () => {
    // [name, drawing, window, blobs as [x, y, w, h, holes]]
    const rows: [string, (img: ReturnType<typeof blankImage>) => void, [number, number, number, number], number[][]][] = [
      ['a digit standing on the top line joined to a beam below it', (img) => {
        // Rows 88 to 98 of the digit survive, 11 in all; the rest of the beam spans the window and
        // is dropped for touching its sides.
        fillRect(img, 50, 88, 56, 100);
        fillRect(img, 30, 100, 80, 103);
      }, [35, 80, 40, 30], [[50, 88, 7, 11, 0]]],
      ['a digit crossed by a line is one shape', (img) => fillRect(img, 50, 114, 56, 126), [40, 105, 30, 30], [[50, 114, 7, 13, 0]]],
      ['a ring keeps its hole', (img) => {
        fillRect(img, 50, 84, 57, 97);
        for (let y = 87; y <= 94; y++) for (let x = 52; x <= 55; x++) img.data[y * img.w + x] = 0;
      }, [40, 75, 30, 30], [[50, 84, 8, 14, 1]]],
      ['ink running past the window\'s sides is left out', (img) => fillRect(img, 0, 85, 200, 88), [40, 75, 30, 30], []],
      ['nothing but the line', (img) => fillRect(img, 0, 100, 200, 100), [40, 90, 30, 20], []],
    ];
    for (const [name, draw, [x, y, w, h], want] of rows) {
      const { staff, ink } = inkOf(draw);
      expect(boxes(lineCutBlobs(ink, [staff], { x, y, w, h })), name).toEqual(want);
    }
  });

  it('follows the lines through lineYsAt where the staff has it', () => {
    const { staff, ink } = inkOf((img) => {
      fillRect(img, 50, 88, 56, 103);
      fillRect(img, 30, 103, 80, 106);
    });
    // The cut moves to rows 102 to 104, leaving 14 digit rows; the fixed line at y 100 would leave
    // 11.
    staff.lineYsAt = () => [103, 113, 123, 133, 143];
    expect(boxes(lineCutBlobs(ink, [staff], { x: 35, y: 80, w: 40, h: 30 }))).toEqual([[50, 88, 7, 14, 0]]);
  });

  it('gives nothing for windows off the page, too large or not numbers, or labels shorter than the page', () => {
    const { staff, ink } = inkOf((img) => fillRect(img, 50, 88, 56, 99));
    for (const win of [{ x: -100, y: -100, w: 50, h: 50 }, { x: 0, y: 0, w: 5000, h: 5000 }, { x: NaN, y: 80, w: 30, h: 30 }, { x: 40, y: 80, w: 0, h: 30 }]) {
      expect(lineCutBlobs(ink, [staff], win)).toEqual([]);
    }
    expect(lineCutBlobs({ ...ink, labels: new Int32Array(10) }, [staff], { x: 40, y: 80, w: 30, h: 30 })).toEqual([]);
    // A NaN thickness counts as 1, and with no staves no row is cut, so row 99 stays and the
    // height is 12.
    expect(boxes(lineCutBlobs({ ...ink, lineThick: NaN }, [], { x: 40, y: 80, w: 30, h: 30 }))).toEqual([[50, 88, 7, 12, 0]]);
  });

  it('counts a blob as explained only under a claim covering half of it', () => {
    const { staff, ink, map } = inkOf((img) => fillRect(img, 50, 88, 56, 99));
    const blob = lineCutBlobs(ink, [staff], { x: 40, y: 80, w: 30, h: 30 })[0]!;
    const id = map.contours[0]!.id;
    // These are the page's labels, not the window's own component ids, so claims can be looked up
    // by them.
    expect(blob.labels).toEqual([id]);
    // [claim box, explained]
    const rows: [{ x: number; y: number; w: number; h: number }, boolean][] = [
      [{ x: 50, y: 88, w: 7, h: 12 }, true],
      [{ x: 50, y: 88, w: 7, h: 4 }, false],
      [{ x: 200, y: 88, w: 7, h: 12 }, false],
    ];
    for (const [box, want] of rows) expect(blobClaimed({ ...ink, claimsOf: (l) => (l === id ? [{ box }] : []) }, blob)).toBe(want);
    expect(blobClaimed(ink, blob)).toBe(false);
  });
});
