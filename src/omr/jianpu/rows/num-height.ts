// The page's typical digit height (`numH`, the unit of every size threshold of
// numbered-notation recognition) and the page tests and meter test built on it.
import { boxCenterY, countOmrEvent, median, type OmrBox } from '../../text';

/** Anything with a box (an ink component, a glyph). */
interface Boxed {
  bbox: OmrBox;
}

/**
 * Typical digit height of a page: the median height of digit-shaped
 * components, corrected towards narrow digits standing beside barlines when
 * wide ink (chords of text, merged glyphs) pulls the plain median up or down.
 */
export function estimateNumH(components: readonly Boxed[]): number {
  const digits = components.filter((c) => {
    const r = c.bbox.w / c.bbox.h;
    return r > 0.35 && r < 1.6 && c.bbox.h >= 6;
  });
  const base = digits.length ? median(digits.map((c) => c.bbox.h)) : 16;
  const narrow = digits.filter((c) => c.bbox.w / c.bbox.h <= 0.85);
  const narrowH = narrow.length >= 20 ? median(narrow.map((c) => c.bbox.h)) : 0;
  const strokes = components.filter((c) => c.bbox.h >= 12 && c.bbox.w <= Math.max(3, 0.12 * c.bbox.h));
  let anchoredH = 0;
  let anchored: Boxed[] = [];
  if (strokes.length >= 3) {
    anchored = narrow.filter((d) =>
      strokes.some(
        (s) =>
          s.bbox.h >= 1.2 * d.bbox.h &&
          Math.abs(s.bbox.x - d.bbox.x) <= 6 * s.bbox.h &&
          Math.abs(boxCenterY(s.bbox) - boxCenterY(d.bbox)) < 0.3 * s.bbox.h,
      ),
    );
    if (anchored.length >= 15 && anchored.length >= 0.2 * narrow.length) anchoredH = median(anchored.map((c) => c.bbox.h));
  }
  if (anchoredH > 0 && base > 1.15 * anchoredH && anchoredH >= 0.6 * base) {
    countOmrEvent('numH.barAnchored');
    return anchoredH;
  }
  if (anchoredH > 1.2 * base && narrowH > 0 && Math.abs(anchoredH - narrowH) <= 0.1 * anchoredH) {
    countOmrEvent('numH.barAnchoredUp');
    return anchoredH;
  }
  const banded = inRowBands(narrow, strokes);
  const textH = textPulledAnchor(anchored, banded.length, base) || bandedDigitHeight(narrow, strokes, base);
  if (textH > 0) {
    countOmrEvent('numH.barAnchoredText');
    return textH;
  }
  const smallH = textRaisedAnchor(anchored, banded.length, base);
  if (smallH > 0) {
    countOmrEvent('numH.barAnchoredSmall');
    return smallH;
  }
  if (narrowH > 1.3 * base) return narrowH;
  return base;
}

/** Digits this high or lower are small print (a page saved about 600 px wide). */
const SMALL_PRINT_H = 10;

/**
 * The height of small digits beside the barlines when the lyric characters
 * under the rows, taller than the digits and as many, pull the plain median
 * over it: as `textPulledAnchor` asks of the digits, their median height at
 * most SMALL_PRINT_H and at least 6 % under the plain median; else 0.
 */
function textRaisedAnchor(anchored: readonly Boxed[], rowCount: number, base: number): number {
  if (anchored.length < 8 || anchored.length < 0.2 * rowCount) return 0;
  const h = median(anchored.map((c) => c.bbox.h));
  if (h > SMALL_PRINT_H || 1.06 * h > base) return 0;
  return uniformHeights(anchored, h) ? h : 0;
}

/** Three quarters of the components are within 5 % (1 px at least) of height h. */
function uniformHeights(list: readonly Boxed[], h: number): boolean {
  return list.filter((c) => Math.abs(c.bbox.h - h) <= Math.max(1, 0.05 * h)).length >= 0.75 * list.length;
}

/**
 * The narrow components that stand in the rows the barlines mark: their
 * centre within 0.3 of a stroke's height of that stroke's centre, wherever
 * they stand across. The lines of text under the rows lie outside that band,
 * however many letters they hold.
 */
function inRowBands(narrow: readonly Boxed[], strokes: readonly Boxed[]): Boxed[] {
  const bands = strokes.map((s) => [boxCenterY(s.bbox), 0.3 * s.bbox.h] as const);
  return narrow.filter((d) => {
    const cy = boxCenterY(d.bbox);
    return bands.some(([c, r]) => Math.abs(cy - c) < r);
  });
}

/**
 * The height of the digits beside the barlines when the lines of text under
 * the rows (lyrics: square characters, their strokes and small Latin letters)
 * pull the plain median under it: at least 8 such digits, a fifth of the
 * narrow components in the barlines' rows, three quarters of them within 5 %
 * (1 px at least) of their median height, which lies at least 6 % above the
 * plain median; else 0.
 */
function textPulledAnchor(anchored: readonly Boxed[], rowCount: number, base: number): number {
  if (anchored.length < 8 || anchored.length < 0.2 * rowCount) return 0;
  const h = median(anchored.map((c) => c.bbox.h));
  if (h < 1.06 * base) return 0;
  return uniformHeights(anchored, h) ? h : 0;
}

/**
 * The height of the digits in the rows the tall barlines (twice the plain
 * median or more) mark, wherever they stand across, when lines of text under
 * the rows pull the plain median under it and each row holds a single bar, so
 * that its one barline stands beside its last digits only: at least 12 such
 * digits, nine in ten within 2 px or 12 % of their median height (round
 * figures stand a pixel over and under the flat ones), which lies at least
 * 10 % above the plain median; else 0.
 */
function bandedDigitHeight(narrow: readonly Boxed[], strokes: readonly Boxed[], base: number): number {
  const banded = inRowBands(narrow, strokes.filter((s) => s.bbox.h >= 2 * base));
  if (banded.length < 12) return 0;
  const h = median(banded.map((c) => c.bbox.h));
  if (h < 1.1 * base) return 0;
  return banded.filter((c) => Math.abs(c.bbox.h - h) <= Math.max(2, 0.12 * h)).length >= 0.9 * banded.length ? h : 0;
}

/** True for a page set in a font whose digits stand as solid upright strokes (the classification's `clean` flag). */
export function uprightStrokeFont(components: readonly (Boxed & { area: number })[], numH: number): boolean {
  const strokes = components.filter((c) => c.bbox.h >= 0.85 * numH && c.bbox.h <= 1.6 * numH && c.bbox.w <= Math.max(2, 0.35 * numH));
  if (strokes.length < 4) return false;
  return median(strokes.map((c) => c.bbox.w)) >= 2 && median(strokes.map((c) => c.area / (c.bbox.w * c.bbox.h))) >= 0.95;
}

/** True for a page with at least 8 thin strokes of 2.6 to 6 digit heights (long barlines of braced systems). */
export function manyLongStrokes(components: readonly Boxed[], numH: number): boolean {
  let n = 0;
  for (const c of components) {
    if (c.bbox.h >= 2.6 * numH && c.bbox.h <= 6 * numH && c.bbox.w <= Math.max(2, 0.35 * numH) && ++n >= 8) return true;
  }
  return false;
}

/** True when beats/beatType is a meter: beats a whole number 1 to 16, beatType 2, 4, 8 or 16. */
export function isMeterPair(beats: number, beatType: number): boolean {
  return Number.isInteger(beats) && beats >= 1 && beats <= 16 && (beatType === 2 || beatType === 4 || beatType === 8 || beatType === 16);
}
