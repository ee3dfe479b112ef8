// Telling a flat, a natural and a sharp apart by where the ink of a small
// glyph lies: quadrant fills, the mean height of each half's ink and the
// shape of the top and bottom rows. No OCR is involved.
import type { BinaryImage, OmrBox } from '../../text';

/** The accidentals that recognition reads in front of digits and beside key letters. */
export type AccidentalKind = 'flat' | 'natural' | 'sharp';

function ink(image: BinaryImage, x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < image.w && y < image.h && image.data[y * image.w + x] !== 0;
}

/** Ink share of the rectangle [x0, x1) x [y0, y1), bounds rounded half up; 0 without pixels. */
function rectFraction(image: BinaryImage, x0: number, x1: number, y0: number, y1: number): number {
  const ca = Math.round(x0);
  const cb = Math.round(x1);
  const ra = Math.round(y0);
  const rb = Math.round(y1);
  if (cb <= ca || rb <= ra) return 0;
  let n = 0;
  for (let y = ra; y < rb; y++) for (let x = ca; x < cb; x++) if (ink(image, x, y)) n++;
  return n / ((cb - ca) * (rb - ra));
}

/** Mean (row - y) of the ink of the columns ca .. cb - 1, over max(1, h - 1); undefined without ink. */
function meanInkHeight(image: BinaryImage, box: OmrBox, ca: number, cb: number): number | undefined {
  let sum = 0;
  let n = 0;
  for (let y = Math.round(box.y); y < Math.round(box.y + box.h); y++) {
    for (let x = ca; x < cb; x++) {
      if (!ink(image, x, y)) continue;
      sum += y - box.y;
      n++;
    }
  }
  return n === 0 ? undefined : sum / n / Math.max(1, box.h - 1);
}

/** The lowest pixel row holding ink in the columns ca .. cb - 1 of the box; -1 without ink. */
function lowestInk(image: BinaryImage, box: OmrBox, ca: number, cb: number): number {
  for (let y = Math.round(box.y + box.h) - 1; y >= Math.round(box.y); y--) for (let x = ca; x < cb; x++) if (ink(image, x, y)) return y;
  return -1;
}

/** Span (share of the box width from first to last ink), start (share of the width before the first ink) and number of ink runs of one pixel row. */
function rowShape(image: BinaryImage, box: OmrBox, y: number): { span: number; start: number; runs: number } {
  let first = -1;
  let last = -1;
  let runs = 0;
  let inRun = false;
  for (let x = Math.round(box.x); x < Math.round(box.x + box.w); x++) {
    const on = ink(image, x, y);
    if (on) {
      if (first < 0) first = x;
      last = x;
      if (!inRun) runs++;
    }
    inRun = on;
  }
  return { span: first < 0 ? 0 : (last - first + 1) / box.w, start: first < 0 ? 1 : (first - Math.round(box.x)) / box.w, runs };
}

/** Rows from `from` up to (not including) `to`, at least one row. */
function rowsFrom(from: number, to: number): number[] {
  const out: number[] = [];
  for (let y = from; y < Math.max(from + 1, to); y++) out.push(y);
  return out;
}

/** Whether a pixel row's ink is one run across the whole box width (a cross-bar). */
const isBar = (r: { span: number; start: number; runs: number }) => r.runs === 1 && r.start === 0 && r.span >= 0.99;

/**
 * A natural drawn small: its left stem rises alone above two cross-bars that
 * each run the box's width, and either rows between the bars leave the right
 * column white (the thin right stem lost to the binarisation) or the right
 * stem alone comes down below them to the box's foot. A flat's bowl is closed
 * on the right from its top down to its foot, where it meets the stem, and a
 * sharp's top is two stems or its right stem's tip, never a lone stem at the
 * left.
 */
function twoBarNatural(image: BinaryImage, box: OmrBox): boolean {
  if (box.w < 3 || box.h < 5) return false;
  const y0 = Math.round(box.y);
  const rows = rowsFrom(y0, Math.round(box.y + box.h)).map((y) => rowShape(image, box, y));
  const top = rows[0]!;
  if (top.runs !== 1 || top.start !== 0 || top.span >= 0.5) return false;
  const bars = rows.flatMap((r, i) => (isBar(r) && !isBar(rows[i - 1] ?? top) ? [i] : []));
  if (bars.length < 2) return false;
  const firstEnd = rows.findIndex((r, i) => i > bars[0]! && !isBar(r));
  const rightX = Math.round(box.x + box.w) - 1;
  for (let i = firstEnd; i >= 0 && i < bars[bars.length - 1]!; i++) if (!isBar(rows[i]!) && !ink(image, rightX, y0 + i)) return true;
  const foot = rows[rows.length - 1]!;
  return !isBar(foot) && foot.runs === 1 && foot.start >= 0.5;
}

/**
 * A natural blurred into one blob: its left stem stands alone at the top and
 * its right stem alone at the foot, each in its own half. A flat's foot is
 * where its bowl comes back to its stem, at the left, and a sharp's stems
 * stand the other way round, its right one the higher.
 */
function stemsApartNatural(image: BinaryImage, box: OmrBox): boolean {
  if (box.h < 6 || box.w < 3) return false;
  const top = rowShape(image, box, Math.round(box.y));
  const foot = rowShape(image, box, Math.round(box.y + box.h) - 1);
  return top.runs === 1 && top.start + top.span <= 0.5 && foot.runs === 1 && foot.start >= 0.5;
}

/**
 * A flat whose stem runs on below its bowl: the stem stands alone at the left
 * over at least `minAlone` of the box's rows from the top, and under it the
 * bowl reaches out to the right half.
 */
function stemOverBowl(image: BinaryImage, box: OmrBox, minAlone: number): boolean {
  if (box.h < 6 || box.w < 3) return false;
  const rows = rowsFrom(Math.round(box.y), Math.round(box.y + box.h)).map((y) => rowShape(image, box, y));
  let alone = 0;
  while (alone < rows.length && rows[alone]!.runs === 1 && rows[alone]!.start === 0 && rows[alone]!.span < 0.4) alone++;
  if (alone < minAlone * rows.length || alone >= 0.8 * rows.length) return false;
  return rows.slice(alone).some((r) => r.start === 0 && r.span >= 0.6);
}

/**
 * Names a small glyph box "flat", "natural" or "sharp" from its ink alone, or
 * nothing when it is none of them; the first test that answers wins.
 */
export function classifyAccidentalGlyph(image: BinaryImage, box: OmrBox): AccidentalKind | undefined {
  const { x, y, w, h } = box;
  const mx = x + w / 2;
  const my = y + h / 2;
  const right = x + w;
  const bottom = y + h;
  const tl = rectFraction(image, x, mx, y, my);
  const tr = rectFraction(image, mx, right, y, my);
  const bl = rectFraction(image, x, mx, my, bottom);
  const br = rectFraction(image, mx, right, my, bottom);
  if (tl + tr + bl + br < 0.3) return undefined;
  // Three or four pixels wide (a page saved small) a natural and a flat are both a stem with ink hanging right of
  // it. The natural ends in its right stem's foot: its two lowest rows leave the left column and still reach the
  // right edge, where a flat's bowl closes back towards its stem.
  if (w <= 4 && h >= 2 * w) {
    const first = rowShape(image, box, Math.round(y));
    const low = [rowShape(image, box, Math.round(bottom) - 2), rowShape(image, box, Math.round(bottom) - 1)];
    if (first.runs === 1 && first.start === 0 && low.every((r) => r.runs === 1 && r.start > 0) && low[0]!.start + low[0]!.span >= 0.99) return 'natural';
    // A sharp that small is a solid blob whose top is its right stem's tip, right of the middle, where the stems of a
    // flat and a natural start at the left.
    if (first.runs === 1 && first.start >= 0.5 && tl + tr + bl + br >= 4 * 0.6) return 'sharp';
  }
  if (twoBarNatural(image, box) || stemsApartNatural(image, box)) return 'natural';
  // A stem on the left, the bowl at the bottom, the upper right empty.
  if (tr < 0.62 * br && tl > tr && bl >= 0.7 * br) return 'flat';
  // (a natural's left stem rises alone over no more than about a third of its height)
  if (stemOverBowl(image, box, 0.35)) return 'flat';
  // The right stem of a natural hangs lower than its left one. The two heavy
  // cross-bars weigh alike in both halves, so the stems move the halves' mean
  // ink heights apart by only about a tenth of the glyph's height. A flat's
  // bowl weighs its right half down too, but its stem comes down to the foot
  // at the left, where a natural's left stem ends on the lower bar.
  const leftMean = meanInkHeight(image, box, Math.round(x), Math.round(mx));
  const rightMean = meanInkHeight(image, box, Math.round(mx), Math.round(right));
  const leftFootLower = lowestInk(image, box, Math.round(x), Math.round(mx)) > lowestInk(image, box, Math.round(mx), Math.round(right));
  if (leftMean !== undefined && rightMean !== undefined && rightMean - leftMean > 0.08 && !leftFootLower) return 'natural';
  // A thin stem on top at the left, a wide bowl below. A sharp blurred into
  // one blob by a tilt or a soft scan also tapers to a point at the top, but
  // that point is the top of its right stem, right of the middle.
  const top = rowsFrom(Math.round(y), Math.round(y + 0.12 * h)).map((r) => rowShape(image, box, r));
  const bottomStart = Math.round(bottom - 0.25 * h);
  const low = rowsFrom(bottomStart, Math.round(bottom)).map((r) => rowShape(image, box, r));
  const lowSpan = low.reduce((s, r) => s + r.span, 0) / low.length;
  // (a flat's bowl closes back on its stem at the foot; a sharp turned a little, its left stem's tip now the highest,
  // ends in its two stems' feet standing apart)
  const twoFeet = low.length >= 2 && low.slice(-2).every((r) => r.runs >= 2);
  if (top.every((r) => r.runs === 1 && r.span < 0.4 && r.start < 0.4) && lowSpan >= 0.6 && !twoFeet) return 'flat';
  if (stemOverBowl(image, box, 0.3)) return 'flat';
  // Ink spread evenly over the box.
  if (tl >= 0.12 && tr >= 0.12 && bl >= 0.12 && br >= 0.12) return 'sharp';
  return undefined;
}

/**
 * True when a glyph read as a natural stands with its foot level with the
 * digit's and reaches no higher than the digit's top: a natural printed in
 * front of a digit is raised, so such a glyph is taken for no accidental. A
 * natural taller than the digit (its top well above the digit's) is raised
 * though its long right stem comes down to the digit's foot.
 */
export function flushNatural(sign: OmrBox, digit: OmrBox, rowH: number): boolean {
  return digit.y + digit.h - (sign.y + sign.h) < 0.1 * rowH && digit.y - sign.y < 0.2 * rowH;
}
