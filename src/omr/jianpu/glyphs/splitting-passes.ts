// The splitting passes in the order a recognition runs them, each on the list
// the pass before left and with the digit height of that list; some run only
// on pages whose print shows the matching trait.
import type { BinaryImage, InkComponent } from '../../text';
import { splitArcEndDots, splitArcInnerDots } from './arc-dot-splits';
import { splitArcTail, splitLineOverArc } from './arc-splits';
import { splitBarCap, splitBarDash } from './barline-splits';
import { untangleBridged } from './bridged-glyphs';
import { mergeBrokenHlines } from './broken-lines';
import { splitDigitDash } from './digit-dash-split';
import { splitDigitsOffLines } from './digit-line-split';
import { splitLineDot, splitMordentDot } from './dot-splits';
import { estimateNumH, manyLongStrokes, uprightStrokeFont } from '../rows/num-height';

/**
 * Splits touching glyphs of a page's raw components (minimum area 4): digits
 * run into the underline they share, bridged
 * bars, broken lines, bar dashes and caps, digit dashes on pages with many
 * long strokes, arc tails, lines over arcs, line dots, and the arc-end,
 * arc-inside and mordent dots where the page traits call for them.
 */
export function splitTouchingGlyphs(image: BinaryImage, raw: readonly InkComponent[]): InkComponent[] {
  const lined = splitDigitsOffLines(image, raw);
  const first = estimateNumH(lined);
  let list = untangleBridged(lined, image, first);
  list = mergeBrokenHlines(list, first);
  list = splitBarDash(image, list, estimateNumH(list));
  list = splitBarCap(image, list, estimateNumH(list));
  let numH = estimateNumH(list);
  if (manyLongStrokes(list, numH)) list = splitDigitDash(image, list, numH);
  list = splitArcTail(image, list, estimateNumH(list));
  list = splitLineOverArc(image, list, estimateNumH(list));
  numH = estimateNumH(list);
  list = splitLineDot(image, list, numH, manyLongStrokes(list, numH));
  numH = estimateNumH(list);
  const upright = uprightStrokeFont(list, numH);
  if (upright || manyLongStrokes(list, numH)) list = splitArcEndDots(image, list, numH, upright ? 0.12 : 0.18, !upright);
  if (upright) {
    list = splitArcInnerDots(image, list, estimateNumH(list));
    list = splitMordentDot(image, list, estimateNumH(list));
  }
  return list;
}
