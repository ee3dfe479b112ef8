// Sorting the page's ink components into what the later stages read: digit
// blocks, barlines, long barlines, horizontal lines, dots and dash-like marks.
// Octave dots and underlines merged with digits are split off on the way,
// broken barlines are rejoined and barline residue is thrown out.
import { boxBottom, boxCenterX, boxCenterY, boxRight, countOmrEvent, median, unionBox, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { columnProfile } from './ink-measures';
import { estimateNumH, uprightStrokeFont } from '../rows/num-height';
import { OCTAVE_DIGIT_WIDTH, splitMergedOctaveDot, splitStackedDots } from './octave-dot-split';
import { SMALL_DIGIT_H, WEB_DIGIT_H, splitJoinedUnderlines, stripUnderline, underlineThickness, type UnderlineStrip } from './underline-strip';

/** The classified components of a page with its two print measures; the input of every later stage. */
export interface ComponentClasses {
  /** Digit-sized glyphs and the digit parts cut off by the splits. */
  blocks: InkComponent[];
  /** Thin upright strokes from 0.85 up to 6 digit heights tall. */
  barlines: InkComponent[];
  /** Thin upright strokes taller than 6 digit heights. */
  longBarlines: InkComponent[];
  /** Underlines, sustain dashes and lines cut out by the underline strip. */
  hlines: InkComponent[];
  /** Octave, augmentation and staccato dots and dash-like marks. */
  dots: InkComponent[];
  /** Short thick dashes; each also stands in `dots`. */
  dashLike: InkComponent[];
  /** The page is set in a font whose digit-high strokes are solid upright bars. */
  clean: boolean;
  /** Typical underline thickness; 0 when it cannot be measured. */
  lineH: number;
}

/** Tallest stroke taken as a barline: min(14 numH, 0.3 of the page height). */
export function tallLimit(numH: number, pageHeight: number): number {
  return Math.min(14 * numH, 0.3 * pageHeight);
}

/** Sorts the components into their classes; gives the record and the digit height it was made with. */
export function classifyComponents(components: readonly InkComponent[], image: BinaryImage): { classes: ComponentClasses; numH: number } {
  const numH = estimateNumH(components);
  const classes: ComponentClasses = {
    blocks: [],
    barlines: [],
    longBarlines: [],
    hlines: [],
    dots: [],
    dashLike: [],
    clean: uprightStrokeFont(components, numH),
    lineH: underlineThickness(components, numH),
  };
  const limit = tallLimit(numH, image.h);
  for (const c of components) classifyOne(c, components, image, numH, limit, classes);
  classes.barlines = rejoinBarlines(classes.barlines, numH);
  if (classes.barlines.length >= 4) filterResidue(classes, numH);
  return { classes, numH };
}

function classifyOne(c: InkComponent, all: readonly InkComponent[], image: BinaryImage, numH: number, limit: number, k: ComponentClasses): void {
  const { w, h } = c.bbox;
  const A = c.area;
  const thinW = Math.max(2, 0.35 * numH);
  // 1. An octave dot merged with a digit.
  const strokeShaped = (h >= 0.85 * numH && w <= thinW) || (h >= 1.3 * numH && w <= 0.6 * numH && h / w >= 2.2);
  if (strokeShaped || (w <= OCTAVE_DIGIT_WIDTH * numH && h > 1.05 * numH) || (w <= numH && h >= 1.35 * numH)) {
    const split = splitMergedOctaveDot(image, c.bbox, numH, !strokeShaped);
    if (split) {
      k.dots.push(split.dot);
      k.blocks.push(split.digit);
      return;
    }
  }
  // 2. A barline.
  if (h >= 0.85 * numH && w <= thinW) {
    if (h > limit) countOmrEvent('barline.tooTall');
    else {
      (h > 6 * numH ? k.longBarlines : k.barlines).push(c);
      return;
    }
  }
  // 3. A wider barline.
  if (h >= 1.3 * numH && h <= limit && w <= 0.6 * numH && h / w >= 3.5) {
    (h > 6 * numH ? k.longBarlines : k.barlines).push(c);
    return;
  }
  // 4. A thin and a thick bar touching: a fused final barline.
  if (h >= 1.3 * numH && h <= 6 * numH && w <= 0.9 * numH && A >= 0.7 * w * h && isFusedFinal(image, c.bbox, numH)) {
    countOmrEvent('barline.fusedFinal');
    k.barlines.push(c);
    return;
  }
  // 5. Underlines merged with a dot, a second line or a digit.
  const strip = stripUnderline(image, c, numH, k.lineH);
  if (strip && takeStrip(strip, c, all, numH, k.clean)) {
    k.hlines.push(...strip.lines);
    k.dots.push(...strip.dots);
    // (in web-sized print a digit standing on its line may carry a high dot flush on its top)
    for (const d of strip.digits) {
      const split = numH <= WEB_DIGIT_H && d.bbox.h > 1.05 * numH ? splitMergedOctaveDot(image, d.bbox, numH, true) : undefined;
      if (split) k.dots.push(split.dot);
      k.blocks.push(split ? split.digit : d);
    }
    return;
  }
  // 5b. Two underlines run together into one bar.
  const pair = splitJoinedUnderlines(image, c, numH, k.lineH);
  if (pair) {
    k.hlines.push(...pair);
    return;
  }
  // 6. A flat stroke (A / w is its mean thickness).
  if ((w >= 0.6 * numH || (w >= 0.4 * numH && w >= (2.6 * A) / w)) && h <= Math.max(3, 0.32 * numH)) {
    k.hlines.push(c);
    return;
  }
  // 7. A short dash (a dot flattened by a turned page is no dash: it stands more than half as tall as it is wide;
  // in web-sized print a mark no wider than a dot is a dot that JPEG flattened).
  if (w >= 0.28 * numH && w >= (1.8 * A) / w && h <= 0.2 * numH && w >= 1.8 * h && !(numH <= WEB_DIGIT_H && w <= 0.45 * numH)) {
    countOmrEvent('hline.shortDash');
    k.hlines.push(c);
    return;
  }
  // 8. A dash-like mark (in small print at least twice as wide as tall: a dot of three columns and two rows is a dot).
  if (w >= 0.33 * numH && w >= (1.6 * A) / w && h <= 0.25 * numH && A >= 0.75 * w * h && (numH > SMALL_DIGIT_H || w >= 2 * h)) {
    k.dots.push(c);
    k.dashLike.push(c);
    return;
  }
  // 9. A dot (in small print a dot of four columns stands a little over 0.45 digit heights wide).
  if ((w <= 0.45 * numH || (numH <= SMALL_DIGIT_H && w <= 0.55 * numH && A >= 0.6 * w * h)) && h <= 0.45 * numH) {
    k.dots.push(c);
    return;
  }
  // 9b. Two dots stacked and touching.
  const stacked = splitStackedDots(image, c, numH);
  if (stacked) {
    k.dots.push(...stacked);
    return;
  }
  // 10, 11. A block, a narrow block.
  if ((h >= 0.55 * numH && h <= 2 * numH && w >= 0.3 * numH) || (w >= 0.3 * numH && w <= 0.6 * numH && h >= 0.5 * numH && h <= 2 * numH)) {
    k.blocks.push(c);
  }
  // 12. Anything else is dropped.
}

/**
 * A thin and a thick bar side by side with white between them, or, in small
 * print, run together into one solid bar at least 0.4 digit heights wide:
 * every column but one inked down its height, that one (the gap left between
 * the bars, partly) at least half.
 */
function isFusedFinal(image: BinaryImage, box: OmrBox, numH: number): boolean {
  const prof = columnProfile(image, box, 0, box.h);
  const full = Array.from(prof, (v) => v >= 0.85 * box.h);
  const fullCount = full.filter(Boolean).length;
  if (fullCount < 0.6 * box.w) return false;
  if (numH <= SMALL_DIGIT_H && fullCount >= box.w - 1 && box.w >= 0.4 * numH && prof.every((v) => v >= 0.5 * box.h)) return true;
  for (let c = 0; c < prof.length; c++) {
    if (prof[c]! > 0.3 * box.h) continue;
    if (full.slice(0, c).some(Boolean) && full.slice(c + 1).some(Boolean)) return true;
  }
  return false;
}

const digitSized = (b: OmrBox, numH: number) => b.h >= 0.8 * numH && b.h <= 1.3 * numH && b.w <= 1.2 * numH;
/** x lies in the x-extent of the box, both edges included. */
const inExtent = (x: number, b: OmrBox) => x >= b.x && x <= boxRight(b);
/** The upper box stands right on the lower one: gap from its bottom to the lower top in [-2, 0.6 numH]. */
const standsOn = (upper: OmrBox, lowerTop: number, numH: number) => lowerTop - boxBottom(upper) >= -2 && lowerTop - boxBottom(upper) <= 0.6 * numH;

/** Whether the answer of the underline strip is taken, counting on a page that is not clean why it was. */
function takeStrip(s: UnderlineStrip, c: InkComponent, all: readonly InkComponent[], numH: number, clean: boolean): boolean {
  const others = all.filter((o) => o !== c && digitSized(o.bbox, numH));
  // (a digit with a small accidental glued before it stands taller than a digit)
  const signed = numH <= SMALL_DIGIT_H ? all.filter((o) => o !== c && o.bbox.h > 1.3 * numH && o.bbox.h <= 1.6 * numH && o.bbox.w <= 1.5 * numH) : [];
  const dotsUnderDigits =
    s.digits.length === 0 &&
    s.dots.length > 0 &&
    s.dots.every((d) => [...others, ...signed].some((o) => inExtent(boxCenterX(d.bbox), o.bbox) && standsOn(o.bbox, c.bbox.y, numH)));
  const doubleLine =
    s.digits.length === 0 &&
    s.dots.length === 0 &&
    s.lines.length >= 2 &&
    s.lines.some((a, i) =>
      s.lines.some((b, j) => {
        if (j <= i) return false;
        const ov = Math.max(0, Math.min(boxRight(a.bbox), boxRight(b.bbox)) - Math.max(a.bbox.x, b.bbox.x));
        return ov >= 0.5 * Math.min(a.bbox.w, b.bbox.w) && Math.min(a.bbox.h, b.bbox.h) >= 0.5 * Math.max(a.bbox.h, b.bbox.h);
      }),
    );
  let sharedLine = false;
  if (s.digits.length === 1 && s.lines.length > 0) {
    const d = s.digits[0]!.bbox;
    const neighbours = others.filter(
      (o) =>
        s.lines.some((l) => standsOn(o.bbox, l.bbox.y, numH) && inExtent(boxCenterX(o.bbox), l.bbox)) &&
        (boxRight(o.bbox) < d.x || o.bbox.x > boxRight(d)),
    );
    sharedLine =
      neighbours.length > 0 && s.dots.every((dot) => inExtent(boxCenterX(dot.bbox), d) || neighbours.some((n) => inExtent(boxCenterX(dot.bbox), n.bbox)));
  }
  const ownLine = s.digits.length === 1 && s.dots.length === 0 && s.lines.length > 0 && s.digits[0]!.bbox.w <= 0.9 * numH;
  const multi = s.digits.length >= 2;
  if (!(clean || multi || dotsUnderDigits || doubleLine || sharedLine || ownLine)) return false;
  if (!clean) {
    countOmrEvent(
      multi ? 'stripUnderline.dirtyMulti' : sharedLine ? 'stripUnderline.dirtySharedLine' : ownLine ? 'stripUnderline.dirtyOwnLine' : 'stripUnderline.dirtyDotsUnderDigits',
    );
  }
  return true;
}

/** Joins barlines that the print or the binarisation broke into pieces standing one above the other. */
function rejoinBarlines(bars: InkComponent[], numH: number): InkComponent[] {
  const tall = bars.filter((b) => b.bbox.h > 1.4 * numH).map((b) => b.bbox.h);
  const tallMedian = tall.length ? median(tall) : 0;
  const thinW = Math.max(3, 0.2 * numH);
  const thin = (b: OmrBox) => b.w <= thinW;
  const shortThin = (b: OmrBox) => thin(b) && b.h <= 1.4 * numH;
  const gapMax = Math.max(3, 0.15 * numH);
  const aligned = (a: OmrBox, b: OmrBox) =>
    Math.abs(boxCenterX(a) - boxCenterX(b)) <= 2 && Math.max(a.y, b.y) - Math.min(boxBottom(a), boxBottom(b)) <= gapMax;
  const current = bars.slice();
  const absorbed = new Array<boolean>(bars.length).fill(false);
  for (let i = 0; i < bars.length; i++) {
    if (absorbed[i]) continue;
    const m = bars[i]!;
    if (!thin(m.bbox)) continue;
    let G = m.bbox;
    let area = m.area;
    let pieces = 1;
    for (let grew = true; grew; ) {
      grew = false;
      for (let j = 0; j < bars.length; j++) {
        if (j === i || absorbed[j]) continue;
        const b = current[j]!.bbox;
        const joins =
          (shortThin(m.bbox) && shortThin(b) && aligned(G, b)) || (thin(G) && thin(b) && aligned(G, b) && unionBox(G, b).h <= 1.1 * tallMedian);
        if (!joins) continue;
        G = unionBox(G, b);
        area += current[j]!.area;
        absorbed[j] = true;
        pieces++;
        grew = true;
      }
    }
    if (pieces > 1) {
      countOmrEvent('barline.rejoined');
      current[i] = { id: m.id, bbox: G, area, cx: boxCenterX(G), cy: boxCenterY(G) };
    }
  }
  return current.filter((_, i) => !absorbed[i]);
}

/** Drops short strokes without a partner (barline residue) and moves wide ones to the blocks. */
function filterResidue(k: ComponentClasses, numH: number): void {
  const bars = k.barlines;
  const med = median(bars.map((b) => b.bbox.h));
  const kept: InkComponent[] = [];
  const moved: InkComponent[] = [];
  for (const c of bars) {
    const b = c.bbox;
    const suspect = (b.h <= 1.25 * numH && b.w >= 0.28 * numH) || b.h < 0.55 * med;
    if (!suspect) {
      kept.push(c);
      continue;
    }
    const partner = bars.some(
      (o) =>
        o !== c &&
        Math.abs(boxCenterX(o.bbox) - boxCenterX(b)) < 0.7 * numH &&
        Math.abs(boxCenterY(o.bbox) - boxCenterY(b)) < numH &&
        o.bbox.h <= 2 * b.h,
    );
    if (partner) kept.push(c);
    else if (b.w < 0.2 * numH) {
      countOmrEvent('barline.residue');
      if (b.h >= numH) kept.push(c);
    } else moved.push(c);
  }
  k.barlines = kept;
  k.blocks.push(...moved);
}
