// Synthetic pages for the geometry tests: staves bent or drifting by a
// function of the column, and the mean ink row of a column between two rows.
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, drawLines, staffTops } from './draw.testkit';

/** Staves (space, lines 2 rows) at the given tops across columns 20 to w - 20, staff i moved by bend(x, i) rows. */
export function bentStaffPage(w: number, space: number, tops: number[], bend: (x: number, staff: number) => number, h = 200 + 100 * tops.length): BinaryImage {
  const bin = blankImage(w, h);
  tops.forEach((top, i) => drawLines(bin, staffTops(top, space), 20, w - 20, 2, (x) => bend(x, i)));
  return bin;
}

/** The mean row of the ink of column x between rows y0 and y1 (NaN without ink). */
export function inkRow(bin: BinaryImage, x: number, y0: number, y1: number): number {
  let sum = 0;
  let n = 0;
  for (let y = y0; y <= y1; y++) if (bin.data[y * bin.w + x]) (sum += y), n++;
  return n ? sum / n : NaN;
}
