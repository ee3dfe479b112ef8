// A 1 worn to its stem: on a worn or blurred print a serif 1 loses its foot
// and flag and is left a thin upright stroke, which the classification files
// among the barlines. Where the row's barlines stand taller than its digits,
// reaching over and under them, a stroke that only spans the digits' own band
// stands in a digit's slot: it is the digit, not a bar.
import { boxBottom, median, type InkComponent } from '../../text';

/** Least height, in the row's digit heights, of the bars that show the row's barlines taller than its digits. */
const TALL_BAR = 1.35;
/** How far, in digit heights, the tall bars reach past the digits' top and foot, at the least. */
const BAR_OVERHANG = 0.2;
/** Shortest and tallest stroke, in digit heights, that may be a digit's stem. */
const STEM_MIN = 0.85;
const STEM_MAX = 1.15;
/** How far, in digit heights, a stem's ends may lie outside the digits' top and foot. */
const STEM_SLACK = 0.15;
/** Fewest tall bars a row needs before its short strokes are told by them. */
const MIN_TALL_BARS = 2;

/**
 * The strokes among `bars` (the upright strokes spanning a row) that are digits
 * worn to their stems, given the row's digits' median top and foot: the row
 * holds at least two bars taller than its digits that reach past their top and
 * their foot, and the stroke is a digit high, level with the digits at both
 * ends.
 */
export function wornOneStems(bars: readonly InkComponent[], medTop: number, medBot: number): InkComponent[] {
  const core = medBot - medTop;
  if (!(core > 0)) return [];
  const tall = bars.filter((b) => b.bbox.h >= TALL_BAR * core);
  if (tall.length < MIN_TALL_BARS) return [];
  if (median(tall.map((b) => b.bbox.y)) > medTop - BAR_OVERHANG * core) return [];
  if (median(tall.map((b) => boxBottom(b.bbox))) < medBot + BAR_OVERHANG * core) return [];
  const slack = STEM_SLACK * core;
  return bars.filter(({ bbox: b }) => b.h >= STEM_MIN * core && b.h <= STEM_MAX * core && b.y >= medTop - slack && boxBottom(b) <= medBot + slack);
}
