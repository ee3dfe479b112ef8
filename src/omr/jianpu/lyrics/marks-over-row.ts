// Lines of a lyric band that are made of the marks over the next row's notes:
// fermatas, mordents, wedges, accents and octave dots that were not told as
// such stand at the bottom of the band, each right over a note, with the tops
// of barlines and accidentals between them. Read as text they give stray
// letters under a song that has no words.
import { boxBottom, boxCenterX, type OmrBox } from '../../text';
import type { JianpuOmrRow } from '../output/omr-result';

/**
 * True when every cell of a text line stands on the next row as its marks do:
 * its foot at most 0.8 digit heights above the top of the nearest note of that
 * row (0.3 below at most), and centred over that note within 0.6 digit heights
 * unless the cell is a sliver (a barline or accidental top, a dot) no wider
 * than 0.35 or no taller than 0.25 digit heights; at least one cell is over a note.
 */
export function marksOverRow(cells: readonly OmrBox[], next: JianpuOmrRow | undefined, numH: number): boolean {
  if (!next?.nums.length || !cells.length) return false;
  let overNote = false;
  for (const c of cells) {
    const cx = boxCenterX(c);
    let near = next.nums[0]!;
    for (const n of next.nums) if (Math.abs(boxCenterX(n.bbox) - cx) < Math.abs(boxCenterX(near.bbox) - cx)) near = n;
    const gap = near.bbox.y - boxBottom(c);
    if (gap < -0.3 * numH || gap > 0.8 * numH) return false;
    const centred = Math.abs(boxCenterX(near.bbox) - cx) <= 0.6 * numH;
    if (centred) overNote = true;
    else if (c.w > 0.35 * numH && c.h > 0.25 * numH) return false;
  }
  return overNote;
}
