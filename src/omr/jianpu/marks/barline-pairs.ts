// Kinds of barlines that stand as close pairs of bars: the closing barline at
// the end of the piece (or of a system), a thin-thick barline inside a braced
// row, and the double barline of two equal thin bars.
import { boxCenterX, boxRight, countOmrEvent, median, type InkComponent } from '../../text';

/** A row as the barline-kind stage reads and marks it. */
export interface BarlineKindRow {
  bars: readonly InkComponent[];
  finalBarline?: 'end';
  doubleBarXs?: number[];
  endBarXs?: number[];
}

/**
 * Marks each row's close pairs of bars as a closing barline, a thin-thick
 * barline (braced rows only) or a double barline. `systemOf` gives a braced
 * row's system, nothing for other rows; the last row of `rows` is the page's last.
 */
export function markBarlinePairs(rows: readonly BarlineKindRow[], systemOf: (row: BarlineKindRow) => number | undefined, numH: number): void {
  const refW = median(rows.flatMap((r) => r.bars.map((b) => b.bbox.w))) || 1;
  const lastRow = rows[rows.length - 1];
  const lastSys = lastRow ? systemOf(lastRow) : undefined;
  for (const row of rows) {
    const sys = systemOf(row);
    const braced = sys !== undefined;
    const bars = [...row.bars].sort((a, b) => boxCenterX(a.bbox) - boxCenterX(b.bbox));
    for (let i = 0; i + 1 < bars.length; i++) {
      const p = bars[i]!.bbox;
      const q = bars[i + 1]!.bbox;
      const gap = boxCenterX(q) - boxCenterX(p);
      // At about 100 dpi the two thin bars of a double barline stand 3 to 4 px apart (one white column between).
      // How far apart is measured as if both bars were thin: a thick bar's width pushes its centre away, not the white between.
      const apart = q.x - boxRight(p) + refW;
      if (apart > (braced ? 0.7 : 0.5) * numH || gap < Math.max(3, 0.15 * numH)) continue;
      const wider = Math.max(p.w, q.w);
      // A thin bar binarised a pixel wider than most is not yet a thick one: 3 px beside 2 px ones is thin.
      const thick = wider >= Math.max(1.5 * refW, refW + 2) || (braced && wider >= 1.3 * Math.min(p.w, q.w));
      if (i + 2 === bars.length && (thick || row === lastRow || (braced && sys === lastSys))) {
        row.finalBarline = 'end';
        continue;
      }
      if (thick) {
        if (braced) {
          (row.endBarXs ??= []).push(boxCenterX(q));
          countOmrEvent('barline.midEnd');
        }
        continue;
      }
      if (Math.abs(p.h - q.h) <= 0.25 * Math.max(p.h, q.h)) {
        (row.doubleBarXs ??= []).push(boxCenterX(q));
        countOmrEvent('barline.double');
      }
    }
  }
}
