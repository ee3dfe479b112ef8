// An octave dot printed so close to its digit that the two ink shapes touch:
// the thinnest pixel row near the top (or the bottom) of a digit-high box is
// the cut between the dot and the digit.
import { countOmrEvent, median, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { pieceComponent } from './crop-labels';
import { inkBounds, inkFraction, rowProfile } from './ink-measures';
import { SMALL_DIGIT_H, WEB_DIGIT_H } from './underline-strip';

/**
 * Widest box, in digit heights, taken for a digit with an octave dot merged on it: a bold face's digits stand
 * two thirds as wide as they are tall, and the digit height a small page measures is hardly more than theirs.
 */
export const OCTAVE_DIGIT_WIDTH = 0.78;

/** The dot and the digit cut apart by `splitMergedOctaveDot`. */
export interface OctaveDotSplit {
  dot: InkComponent;
  digit: InkComponent;
}

/**
 * Cuts an octave dot off the top or bottom of a digit at its thinnest row;
 * `strict` asks for a near-empty cut row and dot-shaped ink (components that
 * are not stroke-shaped). Absent when the box does not look like dot + digit.
 */
export function splitMergedOctaveDot(image: BinaryImage, box: OmrBox, numH: number, strict: boolean): OctaveDotSplit | undefined {
  const tall = strict && box.h >= 1.35 * numH;
  if (box.h <= 1.05 * numH || box.w < 0.3 * numH || box.w > (tall ? numH : OCTAVE_DIGIT_WIDTH * numH)) return undefined;
  const prof = rowProfile(image, box);
  const nonZero = Array.from(prof).filter((v) => v > 0);
  const typical = nonZero.length ? median(nonZero) : 1;
  const near = Math.round(0.12 * numH);
  const far = Math.round(0.6 * numH);
  const tries: [number, number, boolean][] = [
    [near, far - 1, true],
    [box.h - far, box.h - near - 1, false],
  ];
  for (const [from, to, dotOnTop] of tries) {
    const got = tryCut(image, box, numH, strict, tall, prof, typical, Math.max(0, from), Math.min(prof.length - 1, to), dotOnTop);
    if (got) {
      countOmrEvent('splitMergedOctaveDot');
      return got;
    }
  }
  const flush = strict ? flushDotCut(image, box, numH) : undefined;
  if (flush) countOmrEvent('splitMergedOctaveDot.flush');
  return flush;
}

/**
 * A dot of two or three pixel rows standing flush on its digit (a page saved
 * small, where no row is left between them and the dot is no wider than the
 * stroke it touches, so no waist shows): the box is the page's digit height
 * plus the dot's rows, and the rows over (or under) the digit height are a
 * solid square of ink narrower than the digit, which is at least 0.45 of the
 * digit height wide.
 */
/** Largest page digit height, in pixel rows, at which a dot may stand flush on its digit (a page of 72 dpi). */
const FLUSH_DOT_DIGIT_ROWS = 10;

function flushDotCut(image: BinaryImage, box: OmrBox, numH: number): OctaveDotSplit | undefined {
  // Larger print leaves a row between the two, or a waist the cut above finds.
  if (numH > FLUSH_DOT_DIGIT_ROWS) return undefined;
  const over = box.h - Math.round(numH);
  if (over < 2) return undefined;
  // On a digit with a flat top (a 5, a 3, a 7) the dot's rows end where a row twice as wide starts; a digit
  // standing on its underline may have brought a row of the line along at its foot.
  const prof = rowProfile(image, box);
  const flatTop = over <= 3 && prof[0]! > 0 && prof[1]! > 0 && Math.max(prof[0]!, prof[1]!) <= 0.4 * numH && prof[2]! >= Math.max(2 * prof[1]!, 0.5 * numH) ? 2 : 0;
  for (const dotOnTop of [true, false]) {
    const k = dotOnTop && flatTop ? flatTop : over;
    if (k < 2 || k > Math.max(2, Math.round(0.4 * numH))) continue;
    const dot = dotOnTop ? inkBounds(image, box, 0, box.w, 0, k) : inkBounds(image, box, 0, box.w, box.h - k, box.h);
    const digit = dotOnTop ? inkBounds(image, box, 0, box.w, k, box.h) : inkBounds(image, box, 0, box.w, 0, box.h - k);
    if (!dot || !digit || dot.h !== k || Math.abs(dot.w - dot.h) > 1) continue;
    // (a raised sharp, a column of ink narrower than a digit, ends in rows hardly narrower than itself: a digit,
    // a 1's flag included, stands at least two pixels wider than the dot it carries)
    if (dot.w > 0.4 * numH || dot.w < 0.15 * numH || dot.w >= digit.w - 1 || inkFraction(image, dot) < 0.75) continue;
    // (a natural's or sharp's strokes run on past its digit-high middle too, but the sign is narrower than a digit)
    if (digit.h < Math.round(numH) - 1 || digit.w < 0.45 * numH || runsOnPastBox(image, box, dot)) continue;
    return { dot: pieceComponent(-1, dot, dot.w * dot.h), digit: pieceComponent(-1, digit, digit.w * digit.h) };
  }
  return undefined;
}

function tryCut(
  image: BinaryImage,
  box: OmrBox,
  numH: number,
  strict: boolean,
  tall: boolean,
  prof: Int32Array,
  typical: number,
  from: number,
  to: number,
  dotOnTop: boolean,
): OctaveDotSplit | undefined {
  if (to < from) return undefined;
  let cut = from;
  for (let r = from + 1; r <= to; r++) if (prof[r]! < prof[cut]!) cut = r;
  const count = prof[cut]!;
  // A dot a few pixels wide printed close to its digit (a page saved small) touches it along its own last row:
  // the waist is half as wide as the dot's widest row, and the dot above it is solid.
  const widest = Math.max(...prof.subarray(dotOnTop ? 0 : cut + 1, dotOnTop ? cut : prof.length));
  // (in web-sized print a 1 with its dot stands tall and thin enough to be taken for a stroke: its dot is cut alike)
  const smallDotWaist = (strict || numH <= WEB_DIGIT_H) && widest <= Math.max(4, 0.3 * numH) && count >= 2 && count <= widest / 2;
  if (count > 0.6 * typical && !smallDotWaist) return undefined;
  if (strict && count > (tall ? Math.max(1, 0.15 * numH) : 1) && !smallDotWaist) return undefined;
  const above = inkBounds(image, box, 0, box.w, 0, cut);
  const below = inkBounds(image, box, 0, box.w, cut + 1, box.h);
  const dot = dotOnTop ? above : below;
  const digit = dotOnTop ? below : above;
  if (!dot || !digit) return undefined;
  if (dot.h > 0.5 * numH || dot.w > 0.5 * numH || dot.w < 0.13 * numH) return undefined;
  // (above small print a dot is more than two pixels wide: two columns at the box's side are the tip of a sign's
  // stem rising over its bars, a natural's left one or a sharp's)
  if (numH > SMALL_DIGIT_H && dot.w <= 2 && (dot.x === box.x || dot.x + dot.w === box.x + box.w)) return undefined;
  // (and a piece at the side no wider than the cut row, with no waist between them, is a stroke's end: a natural's
  // right stem running on below its bars, where a photo's blur has closed the gaps that tell a natural from a flat)
  if (numH > WEB_DIGIT_H && dot.w <= count + 1 && (dot.x === box.x || dot.x + dot.w === box.x + box.w)) return undefined;
  if (digit.h < 0.55 * numH || digit.h > 1.7 * numH || digit.w > (tall ? numH : OCTAVE_DIGIT_WIDTH * numH) || digit.w < 0.28 * numH) return undefined;
  // (in web-sized print a digit keeps its height over a low dot glued under it: the foot of a thin sharp or natural,
  // cut off the same way, leaves a sign hardly three quarters of a digit high)
  if (!dotOnTop && numH <= WEB_DIGIT_H && digit.h < 0.85 * numH) return undefined;
  if (strict && (dot.w > 1.7 * dot.h || dot.h > 1.7 * dot.w || dot.w > 0.8 * digit.w)) return undefined;
  if (smallDotWaist && inkFraction(image, dot) < 0.7) return undefined;
  if (runsOnPastBox(image, box, dot)) return undefined;
  if (tall && count > 0.55 * dot.w) return undefined;
  return { dot: pieceComponent(-1, dot, dot.w * dot.h), digit: pieceComponent(-1, digit, digit.w * digit.h) };
}

/**
 * True when the ink cut off as a dot lies at the box's side and the page has ink just past that side in its rows:
 * the end of a tie or slur that a split left on the digit, not a dot of its own.
 */
function runsOnPastBox(image: BinaryImage, box: OmrBox, dot: OmrBox): boolean {
  const sides = [dot.x === box.x ? box.x - 1 : -1, dot.x + dot.w === box.x + box.w ? box.x + box.w : -1];
  for (const x of sides) {
    if (x < 0 || x >= image.w) continue;
    for (let y = dot.y; y < dot.y + dot.h; y++) if (image.data[y * image.w + x]) return true;
  }
  return false;
}

/**
 * Two octave dots stacked so close that their ink touches (a page turned
 * straight, a blur): a box about one dot wide and two dots tall with a waist,
 * cut at its thinnest middle row into two dots of about one size. Absent for
 * other shapes (a stroke, an exclamation mark, a single dot).
 */
export function splitStackedDots(image: BinaryImage, c: InkComponent, numH: number): [InkComponent, InkComponent] | undefined {
  const box = c.bbox;
  if (box.w > 0.45 * numH || box.w < 0.12 * numH || box.h <= 0.45 * numH || box.h > 0.9 * numH || box.h < 1.6 * box.w || c.area < 0.6 * box.w * box.h) return undefined;
  const prof = rowProfile(image, box);
  const widest = Math.max(...prof);
  let cut = -1;
  for (let r = Math.round(0.35 * box.h); r <= Math.round(0.65 * box.h) - 1; r++) if (cut < 0 || prof[r]! < prof[cut]!) cut = r;
  if (cut < 0 || prof[cut]! > 0.5 * widest) return undefined;
  const upper = inkBounds(image, box, 0, box.w, 0, cut);
  const lower = inkBounds(image, box, 0, box.w, cut + 1, box.h);
  if (!upper || !lower) return undefined;
  const count = (b: OmrBox) => Array.from(rowProfile(image, b)).reduce((s, v) => s + v, 0);
  // each half a solid disc, as dots are (a sharp or a natural is open)
  const dotLike = (b: OmrBox) => b.h <= 0.45 * numH && b.w / b.h >= 0.6 && b.w / b.h <= 1.7 && count(b) >= 0.7 * b.w * b.h;
  if (!dotLike(upper) || !dotLike(lower) || Math.abs(upper.h - lower.h) > Math.max(2, 0.35 * Math.max(upper.h, lower.h))) return undefined;
  countOmrEvent('splitStackedDots');
  return [pieceComponent(c.id, upper, count(upper)), pieceComponent(c.id, lower, count(lower))];
}
