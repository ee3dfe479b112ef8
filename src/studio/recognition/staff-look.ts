// Whether a binarised page looks like staff notation: staves of five long,
// evenly spaced horizontal lines. Numbered notation has no such lines (its
// underlines are short, its bar lines upright), so a page with staves is told
// apart before it is read as numbered notation. Hymnals and slides print
// numbered rows over the staves, though: such a page's reading holds the
// rows, while a page of staves alone reads as heads and stems (rests and
// ones) at most.
import type { JianpuOmrScore } from '../../omr/jianpu/output/omr-result';
import type { BinaryImage } from '../../omr/text/image/page-image';

/** Share of a strip's width that a row's ink must cover to be part of a staff line. */
const LINE_COVER = 0.6;
/** Largest spread between the four gaps of one staff, as a share of their mean. */
const GAP_SPREAD = 0.25;
/** Staves a strip needs to count as staff notation. */
const MIN_STAVES = 1;
/** Widest gap between staff lines, as a share of a strip's width. */
const MAX_GAP = 0.35;
/** Upright strips the inked width is cut into: a slightly tilted scan keeps its lines straight within a strip. */
const STRIPS = 8;
/** Fewest notes read on a page with staves for it to hold numbered rows. */
const MIN_NUMBERED_NOTES = 16;
/**
 * Least share of them that are the digits 2 to 7: note heads read as rests and
 * stems as ones, while a numbered song is mostly other digits.
 */
const MIN_INNER_DIGIT_SHARE = 0.5;

/** One horizontal line: the middle of its rows. */
interface Line {
  y: number;
  thickness: number;
}

/** The inked columns' extent, so that a page with wide margins is measured by its music. */
function inkedColumns(bin: BinaryImage): [left: number, right: number] {
  const { w, h, data } = bin;
  const inked = new Uint8Array(w);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) if (data[row + x]) inked[x] = 1;
  }
  return [inked.indexOf(1), inked.lastIndexOf(1)];
}

/** The longest unbroken run of ink in one row of a strip. */
function longestRun(bin: BinaryImage, y: number, left: number, right: number): number {
  let best = 0;
  let run = 0;
  for (let x = left, row = y * bin.w; x < right; x++) {
    run = bin.data[row + x] ? run + 1 : 0;
    if (run > best) best = run;
  }
  return best;
}

/** The long horizontal lines of one strip: runs of adjacent rows with one unbroken stretch of ink across most of the strip. */
function longLines(bin: BinaryImage, left: number, right: number): Line[] {
  const h = bin.h;
  const need = (right - left) * LINE_COVER;
  const lines: Line[] = [];
  let start = -1;
  for (let y = 0; y <= h; y++) {
    const on = y < h && longestRun(bin, y, left, right) >= need;
    if (on && start < 0) start = y;
    if (!on && start >= 0) {
      lines.push({ y: (start + y - 1) / 2, thickness: y - start });
      start = -1;
    }
  }
  return lines;
}

/** One staff found: from its top line to its bottom line. */
export interface StaffBand {
  top: number;
  bottom: number;
}

/**
 * The staves the lines of a strip make: five lines in a row whose four gaps
 * are alike, wider than the lines and narrow beside the strip's width (a
 * staff is far wider than it is high).
 */
function staffBands(lines: readonly Line[], stripWidth: number): StaffBand[] {
  const bands: StaffBand[] = [];
  for (let i = 0; i + 4 < lines.length; ) {
    const five = lines.slice(i, i + 5);
    const gaps = five.slice(1).map((l, k) => l.y - five[k]!.y);
    const mean = gaps.reduce((a, b) => a + b, 0) / 4;
    const thickest = Math.max(...five.map((l) => l.thickness));
    const alike = gaps.every((g) => Math.abs(g - mean) <= mean * GAP_SPREAD);
    if (alike && mean >= 2.5 * thickest && mean >= 4 && mean <= stripWidth * MAX_GAP) {
      bands.push({ top: five[0]!.y, bottom: five[4]!.y });
      i += 5;
    } else i++;
  }
  return bands;
}

/**
 * The staves of five evenly spaced lines a page holds, as the upright strips
 * of its inked width find them: those of the strip that finds the most, when
 * a second strip finds staves too (none for a page of numbered notation).
 * Pure; never throws.
 */
export function pageStaves(bin: BinaryImage): StaffBand[] {
  if (!bin || bin.w <= 0 || bin.h <= 0 || bin.data.length < bin.w * bin.h) return [];
  const [left, right] = inkedColumns(bin);
  const strip = (right - left + 1) / STRIPS;
  if (left < 0 || strip < 16) return [];
  const found: StaffBand[][] = [];
  for (let i = 0; i < STRIPS; i++) {
    const a = Math.round(left + i * strip);
    found.push(staffBands(longLines(bin, a, Math.round(a + strip)), strip));
  }
  found.sort((a, b) => b.length - a.length);
  return found[1]!.length > 0 ? found[0]! : [];
}

/** True when the page holds a staff of five evenly spaced lines (see `pageStaves`). */
export function looksLikeStaffPage(bin: BinaryImage): boolean {
  return pageStaves(bin).length >= MIN_STAVES;
}

/**
 * True when the reading of a page with staves holds numbered rows (see the
 * module's comment): at least `MIN_NUMBERED_NOTES` notes, half of them or more
 * the digits 2 to 7.
 */
export function readsNumberedRows(score: Pick<JianpuOmrScore, 'rows'>): boolean {
  let notes = 0;
  let inner = 0;
  for (const row of score.rows) {
    for (const n of row.nums) {
      notes++;
      if (n.digit >= 2 && n.digit <= 7) inner++;
    }
  }
  return notes >= MIN_NUMBERED_NOTES && inner >= MIN_INNER_DIGIT_SHARE * notes;
}
