// Accidentals printed in front of digits: a flat, natural or sharp glyph
// standing close left of a digit gives the digit its accidental and leaves
// the row, so that it is not read as a note itself.
import { boxBottom, boxRight, countOmrEvent, median, type BinaryImage, type OmrBox } from '../../text';
import { classifyAccidentalGlyph, flushNatural, type AccidentalKind } from './accidental-glyph';
import type { NoteGlyph } from '../output/omr-result';
import { WEB_DIGIT_H } from '../glyphs/underline-strip';

/** Note glyph → the accidental printed in front of it. */
export type AccidentalMap = Map<NoteGlyph, AccidentalKind>;

/** A row as the accidental stage sees it: its glyphs left to right (the accidental glyphs leave them). */
export interface AccidentalRow {
  glyphs: NoteGlyph[];
}

/**
 * How far before a digit's cell a sign may end and still be the digit's: a
 * text font keeps side bearings on the sign and on the digit, so the white
 * between them grows with the print, up to about a digit's width.
 */
export function signReach(cellW: number, numH: number): number {
  return Math.max(0.3 * numH, cellW);
}

/**
 * Whether a row glyph is a digit that may carry a sign: as tall as the row's
 * digits, or, its top stroke broken off by a soft print (the flag of a 5),
 * three fifths as tall and standing on the row's foot.
 */
export function signOwner(b: OmrBox, rowH: number, rowFoot: number): boolean {
  return b.h >= 0.85 * rowH || (b.h >= 0.6 * rowH && Math.abs(boxBottom(b) - rowFoot) <= 0.1 * rowH);
}

/** The median foot of a row's glyphs. */
export function rowFootOf(glyphs: readonly NoteGlyph[]): number {
  return median(glyphs.map((g) => boxBottom(g.bbox)));
}

/** True when a pixel row at or just below the glyph's foot is inked across almost all of its columns. */
function underlined(bin: BinaryImage, a: NoteGlyph, rowH: number): boolean {
  const b = a.bbox;
  const y0 = Math.round(boxBottom(b) - 2);
  const y1 = Math.round(boxBottom(b) + 0.15 * rowH);
  for (let y = Math.max(0, y0); y <= y1 && y < bin.h; y++) {
    let n = 0;
    for (let x = Math.max(0, b.x); x < boxRight(b) && x < bin.w; x++) if (bin.data[y * bin.w + x]) n++;
    if (n >= 0.9 * b.w) return true;
  }
  return false;
}

/** How far under its digit's top, in row heights, a sign standing inside the digit's band may begin. */
const BAND_SIGN_DROP = 0.3;

/**
 * Whether the mark `a` stands about the middle of the band of the digit `b`
 * (of a row `rowH` high): no more than three quarters of a digit high, with
 * paper over it and under it within the digit's rows, about as much of each.
 * No digit stands so, a sign moved off the digit's top by blur or wear does.
 */
function signInBand(a: OmrBox, b: OmrBox, rowH: number): boolean {
  const drop = a.y - b.y;
  const lift = boxBottom(b) - boxBottom(a);
  return a.h <= 0.75 * rowH && drop >= 0.1 * rowH && drop <= BAND_SIGN_DROP * rowH && lift >= 0 && Math.abs(drop - lift) <= 0.15 * rowH;
}

/**
 * Finds the accidentals in front of the digits of each row and takes their
 * glyphs out of the rows. `braced` tells the rows inside braced systems;
 * `long` is the page's many-long-strokes flag.
 */
export function markAccidentalGlyphs(bin: BinaryImage, rows: readonly AccidentalRow[], braced: (row: AccidentalRow) => boolean, numH: number, long: boolean): AccidentalMap {
  const found: AccidentalMap = new Map();
  for (const row of rows) {
    const gs = row.glyphs;
    const rowH = median(gs.map((g) => g.bbox.h)) || numH;
    const wide = gs.filter((g) => g.bbox.w >= 0.45 * numH);
    const refW = median((wide.length ? wide : gs).map((g) => g.bbox.w)) || numH;
    const inRow = braced(row);
    const rowFoot = rowFootOf(gs);
    const gone = new Set<NoteGlyph>();
    for (let i = 0; i + 1 < gs.length; i++) {
      const a = gs[i]!.bbox;
      const b = gs[i + 1]!.bbox;
      // (in small print a sign stands as tall as its digit and starts above it; on a page saved about 800 px wide a
      // natural three pixels wide stands 14 rows over digits of 11, at 900 px one five wide 16 rows over digits of 12)
      if (a.h > (numH <= WEB_DIGIT_H || a.w <= 0.45 * numH ? 1.35 : 1.25) * rowH) continue;
      const lowerEnd = boxBottom(b) - boxBottom(a) >= 0.2 * rowH;
      const smallOrRaised = a.h < 0.9 * rowH || (a.h <= 1.1 * rowH && b.y - a.y >= 0.25 * rowH && boxBottom(b) - boxBottom(a) >= 0.3 * rowH);
      // (in web-sized print a sharp starting two rows above its digit and ending above its foot is raised too)
      const smallRaised = numH <= WEB_DIGIT_H && a.y + 2 <= b.y && boxBottom(a) < boxBottom(b);
      const sharp =
        (inRow ? smallOrRaised : (long && a.h < 0.8 * rowH) || smallRaised) &&
        lowerEnd &&
        a.w <= 1.5 * refW &&
        classifyAccidentalGlyph(bin, a) === 'sharp' &&
        !underlined(bin, gs[i]!, rowH);
      if (a.w > 0.85 * refW && !sharp) continue;
      if (a.h < 0.45 * rowH || a.w < 0.3 * refW) continue;
      // (a digit narrower than the row's digits, a 1, stands in the middle of a cell as wide as theirs)
      const cellX = b.x - Math.max(0, (refW - b.w) / 2);
      // (a sign shorter and narrower than a digit, its foot clear of the digit's, may be kept off it by the font's side
      // bearings, where a narrow digit before another stands on the same foot and a worn one is as wide as a digit)
      // (a sign standing about the middle of the digit's band is no digit either, where blur brought its foot near the
      // digit's; a glyph resting on the foot may be a worn digit)
      const inBand = signInBand(a, b, rowH);
      const raisedSign = a.h < 0.9 * rowH && a.w <= 0.7 * refW && (boxBottom(b) - boxBottom(a) >= 0.1 * rowH || inBand);
      const reach = raisedSign ? signReach(refW, numH) : (sharp ? 0.5 : 0.3) * numH;
      const gap = cellX - boxRight(a);
      if (gap > reach) continue;
      if (raisedSign && gap > 0.3 * numH && i > 0 && a.x - boxRight(gs[i - 1]!.bbox) <= gap) continue;
      if (!signOwner(b, rowH, rowFoot) || a.y > b.y + (inBand ? BAND_SIGN_DROP : 0.15) * rowH || boxBottom(a) > boxBottom(b) + 0.1 * rowH) continue;
      const kind = classifyAccidentalGlyph(bin, a);
      if (!kind) continue;
      if (kind === 'natural' && flushNatural(a, b, rowH)) {
        countOmrEvent('accidental.naturalFlush');
        continue;
      }
      countOmrEvent('accidental');
      found.set(gs[i + 1]!, kind);
      gone.add(gs[i]!);
    }
    if (gone.size) row.glyphs = gs.filter((g) => !gone.has(g));
  }
  return found;
}
