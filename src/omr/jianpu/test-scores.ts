// Recognised pages written out by hand for the tests of what comes after
// recognition: rows of numbers from a short melody text, laid left to right
// with a barline after each bar.
import { emptyOmrScore, type JianpuOmrNum, type JianpuOmrRow, type JianpuOmrScore } from './output/omr-result';

/** One recognised number at a place on the page. */
export function omrNum(digit: number, x: number, y: number, more: Partial<JianpuOmrNum> = {}): JianpuOmrNum {
  return { digit, bbox: { x, y, w: 12, h: 20 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [], ...more };
}

/**
 * A page of rows written as short melody text: bars split by "|", notes by
 * blanks; a note is a digit 0 to 7 followed by "_" per underline, "." per
 * dot, "'" or "," per octave; a "-" of its own is a dash of the note before.
 * Each row stands 100 pixels below the one before; every bar closes with a barline.
 */
export function omrPage(rows: readonly string[], more: Partial<JianpuOmrScore> = {}): JianpuOmrScore {
  const score = emptyOmrScore();
  score.rows = rows.map((text, r): JianpuOmrRow => {
    const y = 100 + r * 100;
    const nums: JianpuOmrNum[] = [];
    const barlineXs: number[] = [];
    let x = 40;
    for (const bar of text.split('|')) {
      for (const token of bar.trim().split(/\s+/).filter(Boolean)) {
        const last = nums[nums.length - 1];
        if (token === '-' && last) {
          last.augment++;
          continue;
        }
        const digit = Number(token[0]);
        const count = (c: string) => [...token].filter((ch) => ch === c).length;
        nums.push(omrNum(digit, x, y, { div: count('_'), dot: count('.'), octave: count("'") - count(',') }));
        x += 30;
      }
      barlineXs.push(x);
      x += 20;
    }
    return { topY: y, bottomY: y + 20, barlineXs, nums };
  });
  return Object.assign(score, more);
}
