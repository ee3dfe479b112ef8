// Lines of a lyric band that are made of the marks over the next row's notes:
// fermatas, mordents, wedges, accents, fingering numerals, bowing arrows,
// slurs and octave dots that were not told as such stand at the bottom of the
// band, each right over a note, with the tops of barlines and accidentals
// between them and the bar numbers over the barlines. Read as text they give
// stray letters under a song that has no words.
import { boxBottom, boxCenterX, boxRight, type OmrBox } from '../../text';
import type { JianpuOmrRow } from '../output/omr-result';

/**
 * True when every cell of a text line stands on the next row as its marks do,
 * and at least one is centred over a note. A cell stands on the row when its
 * foot is at most 0.8 digit heights above the top of the nearest note of that
 * row (0.3 below at most) and it is centred over that note within 0.6 digit
 * heights, or is a sliver (a barline or accidental top, a dot) no wider than
 * 0.35 or no taller than 0.25 digit heights, or is an arc over two notes or
 * more (at least 1.5 digit heights wide, at most 0.9 high), or is a grace
 * note printed small just before a note (at most 1.2 digit heights tall and
 * one wide, its foot within 0.3 digit heights of the note's top and its right
 * edge within 0.3 of the note's left edge). A bar number
 * stands centred over a barline of the row, its foot up to 2 digit heights
 * above the notes; a mark stacked on a mark that stands (an arrow over a
 * fingering numeral) stands too.
 */
export function marksOverRow(cells: readonly OmrBox[], next: JianpuOmrRow | undefined, numH: number): boolean {
  if (!next?.nums.length || !cells.length) return false;
  const nums = next.nums;
  const nearest = (c: OmrBox) => {
    const cx = boxCenterX(c);
    let near = nums[0]!;
    for (const n of nums) if (Math.abs(boxCenterX(n.bbox) - cx) < Math.abs(boxCenterX(near.bbox) - cx)) near = n;
    return near;
  };
  const gap = (c: OmrBox) => nearest(c).bbox.y - boxBottom(c);
  // (a note's high octave dots lift the marks over it, half a digit height each)
  // (and a flat stroke stands for a mark whose foot lies lower: the top stroke of a fingering numeral)
  const sliver = (c: OmrBox) => c.w <= 0.35 * numH || c.h <= 0.25 * numH;
  const onRow = (c: OmrBox) => gap(c) >= -0.3 * numH && gap(c) <= (0.8 + 0.5 * Math.max(0, nearest(c).octave) + (c.h <= 0.25 * numH ? 0.4 : 0)) * numH;
  const centred = (c: OmrBox) => Math.abs(boxCenterX(nearest(c).bbox) - boxCenterX(c)) <= 0.6 * numH;
  const arc = (c: OmrBox) => c.w >= 1.5 * numH && c.h <= 0.9 * numH && nums.filter((n) => boxRight(n.bbox) > c.x && n.bbox.x < boxRight(c)).length >= 2;
  const grace = (c: OmrBox) =>
    c.w <= numH &&
    c.h <= 1.2 * numH &&
    nums.some((n) => {
      const lead = n.bbox.x - boxRight(c);
      const foot = n.bbox.y - boxBottom(c);
      return Math.abs(lead) <= 0.3 * numH && Math.abs(foot) <= 0.3 * numH;
    });
  const barNumber = (c: OmrBox) => gap(c) >= -0.3 * numH && gap(c) <= 2 * numH && next.barlineXs.some((x) => x >= c.x - 0.6 * numH && x <= boxRight(c) + 0.6 * numH);
  const stands = cells.map((c) => (onRow(c) && (centred(c) || sliver(c) || arc(c))) || grace(c) || barNumber(c));
  for (let grown = true; grown; ) {
    grown = false;
    cells.forEach((c, i) => {
      if (stands[i] || gap(c) > 2.5 * numH) return;
      const on = cells.some((d, j) => stands[j] && Math.min(boxRight(c), boxRight(d)) > Math.max(c.x, d.x) && d.y - boxBottom(c) >= -1 && d.y - boxBottom(c) <= 0.5 * numH);
      if (on) stands[i] = grown = true;
    });
  }
  return stands.every(Boolean) && cells.some((c) => onRow(c) && centred(c) && !sliver(c));
}
