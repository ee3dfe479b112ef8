// Accidentals printed small and narrow at the upper left of a digit, as the
// numbered engraving sets them (a sharp, flat or natural well under a third of
// a digit height wide) and as a word processor sets the text font's own ♯ ♭ ♮
// at about half the digit's size, raised to its top. Such a mark is too narrow
// for a digit block, so no class takes it (or, half a digit high, it is filed
// among the dots) and it never reaches a row; this pass finds it among the
// components left out and the dots and gives its accidental to the digit to its
// right (the mark may reach over the digit's left edge, above its top).
import { boxBottom, boxCenterX, boxRight, countOmrEvent, median, unionAll, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { classifyAccidentalGlyph, flushNatural, type AccidentalKind } from './accidental-glyph';
import { greySign } from './grey-signs';
import { rowFootOf, signOwner, signReach, type AccidentalMap, type AccidentalRow } from './accidental-marks';
import type { NoteGlyph } from '../output/omr-result';
import type { ComponentClasses } from '../glyphs/component-classes';
import { labelBox } from '../glyphs/crop-labels';
import { MIN_COMPONENT_AREA } from '../../text/components';

/** The components that the classification put in none of its lists. */
export function unclassifiedComponents(components: readonly InkComponent[], k: ComponentClasses): InkComponent[] {
  const taken = new Set<InkComponent>([...k.blocks, ...k.barlines, ...k.longBarlines, ...k.hlines, ...k.dots]);
  return components.filter((c) => !taken.has(c));
}

/** Least height of a sign set at half the digit's size: a text font's ♯ is a little under half a digit high. */
const SMALL_SIGN_H = 0.35;
/** Pixels a mark read from the grey page grows by, a pixel on each side. */
const GREY_FRINGE = 2;
/** Widest mark (pixels) whose black and white shape is too coarse to name alone. */
const TINY_MARK_W = 4;
/** Least height of a sign whose top need not be level with the digit's. */
const RAISED_SIGN_H = 0.45;

/**
 * Whether a left-out component is shaped like a narrow accidental: narrower
 * than a block, shorter than a barline, a stroke drawing rather than a solid
 * blob (two pixels wide, every mark fills most of its box).
 */
function narrowMarkShape(c: InkComponent, numH: number): boolean {
  const { w, h } = c.bbox;
  return w >= 2 && w < 0.3 * numH && w >= 0.2 * h && h >= SMALL_SIGN_H * numH && h < 0.85 * numH && (w <= 2 || c.area <= 0.7 * w * h);
}

/**
 * Whether a component filed as a dot may be a small sign: an octave or
 * augmentation dot is round and solid, a sign as small is a third again as
 * tall as wide or more, or leaves much of its box white.
 */
function signLikeDot(c: InkComponent, numH: number): boolean {
  const { w, h } = c.bbox;
  return (h >= 1.35 * w || c.area <= 0.6 * w * h) && narrowMarkShape(c, numH);
}

/**
 * Whether a mark read again from the grey page has a sign's size: taller than
 * wide (a dot grown by the grey fringe stays round), narrower than a digit,
 * shorter than a barline. The grey page blurs a sign's strokes into one blob,
 * so its fill says nothing, and its fringe and the faint tips of its stems
 * grow it by a pixel on each side, so its width and height are allowed
 * `GREY_FRINGE` pixels more than a sign's on the black and white page.
 */
function greySignShape(a: OmrBox, numH: number): boolean {
  return a.w >= 2 && a.w < 0.5 * numH + GREY_FRINGE && a.h >= 1.25 * a.w && a.h >= SMALL_SIGN_H * numH && a.h < 0.85 * numH + GREY_FRINGE;
}

/** A piece a sign may have broken into: a mark narrower than a sign and shorter than a digit (a stem, a bowl, a bar, the tip of a stem). */
function signPiece(c: InkComponent, numH: number): boolean {
  const { w, h } = c.bbox;
  return w < 0.3 * numH && h >= 2 && h < 0.85 * numH;
}

/** Where a row's digits stand: their height and the width of a digit's cell (a narrow 1 stands in a cell as wide as the others'). */
interface RowMeasure {
  rowH: number;
  rowFoot: number;
  cellW: number;
}

function measureRow(row: AccidentalRow, numH: number): RowMeasure {
  const gs = row.glyphs;
  const rowH = median(gs.map((g) => g.bbox.h)) || numH;
  const wide = gs.filter((g) => g.bbox.w >= 0.45 * numH);
  return { rowH, rowFoot: rowFootOf(gs), cellW: median((wide.length ? wide : gs).map((g) => g.bbox.w)) || numH };
}

/**
 * Whether the mark `a` stands in the cell of the digit `b`, at its upper left:
 * its right edge within a digit's width of the digit's cell (a font keeps side
 * bearings on both glyphs, so the white between them grows with the print, not
 * with a fixed share of the height), nearer that digit than the glyph before
 * it, its top no lower and its foot no lower than the digit's. A mark under
 * half a digit high is a sign only when it is raised to the digit's top.
 */
function standsInCell(a: OmrBox, b: OmrBox, before: OmrBox | undefined, m: RowMeasure, numH: number): boolean {
  const { rowH, cellW } = m;
  if (!signOwner(b, rowH, m.rowFoot) || a.x >= b.x || boxCenterX(a) >= b.x + 0.15 * numH) return false;
  const cellX = b.x - Math.max(0, (cellW - b.w) / 2);
  const gap = cellX - boxRight(a);
  if (gap > signReach(cellW, numH)) return false;
  if (before && a.x - boxRight(before) <= Math.max(0, gap)) return false;
  if (a.y > b.y + 0.15 * rowH || boxBottom(a) <= b.y || boxBottom(a) > boxBottom(b) + 0.1 * rowH) return false;
  if (a.h >= RAISED_SIGN_H * rowH) return true;
  return a.h >= SMALL_SIGN_H * rowH && a.y >= b.y - 0.2 * rowH && boxBottom(a) <= b.y + 0.75 * rowH;
}

/** Fewest specks, and least ink between them, that may be what thresholding left of a sign. */
const MIN_SPECKS = 2;
const MIN_SPECK_INK = 3;

/**
 * The box of the specks inside `window` (ink too small to be a mark of its
 * own, standing wholly inside the window and in none of the `glyphs`' boxes):
 * thresholding leaves no more of a sign whose strokes are all thin and light
 * (a bold face's natural printed small) than a pixel or two where its bars
 * cross its stems. Absent unless there are at least `MIN_SPECKS` of them
 * holding `MIN_SPECK_INK` pixels together.
 */
function lostSpecks(bin: BinaryImage, window: OmrBox, glyphs: readonly OmrBox[]): OmrBox | undefined {
  const lab = labelBox(bin, window);
  const inside = (b: OmrBox, x: number, y: number) => x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h;
  const specks = lab.parts.filter((p) => {
    const q = p.bbox;
    if (p.area >= MIN_COMPONENT_AREA || q.x === 0 || q.y === 0 || q.x + q.w === lab.w || q.y + q.h === lab.h) return false;
    return !glyphs.some((g) => inside(g, lab.x0 + q.x, lab.y0 + q.y));
  });
  if (specks.length < MIN_SPECKS || specks.reduce((n, p) => n + p.area, 0) < MIN_SPECK_INK) return undefined;
  const u = unionAll(specks.map((p) => p.bbox));
  return { x: lab.x0 + u.x, y: lab.y0 + u.y, w: u.w, h: u.h };
}

/** The grey page for the signs thresholding broke, and the short strokes filed as dashes a broken sign may have left. */
export interface GreyPage {
  grey: () => Uint8Array | undefined;
  dashes: readonly InkComponent[];
}

/**
 * Gives the digits of the rows the narrow accidentals printed at their upper
 * left, from the marks in `leftOut` and the sign-shaped ones among `dots`
 * (a sign broken into pieces by the binarisation is read as the box of its
 * pieces). A mark in a digit's cell that its ink cannot name, or too small
 * for a sign, and the short dashes there, are read again from the grey page
 * when there is one.
 * Glyphs that already carry an accidental keep it. Returns the components
 * taken as signs.
 */
export function markNarrowAccidentals(
  bin: BinaryImage,
  rows: readonly AccidentalRow[],
  leftOut: readonly InkComponent[],
  numH: number,
  found: AccidentalMap,
  dots: readonly InkComponent[] = [],
  greyPage?: GreyPage,
): Set<InkComponent> {
  const grey = greyPage?.grey ?? (() => undefined);
  // what the grey page may grow back into a sign: marks up to a blurred sign's width, the short dashes among them
  const seedsOf = [...leftOut, ...dots, ...(greyPage?.dashes ?? [])].filter((c) => c.bbox.w < 0.5 * numH && c.bbox.h >= 2 && c.bbox.h < 0.85 * numH);
  const taken = new Set<InkComponent>();
  const marks = [...leftOut.filter((c) => narrowMarkShape(c, numH)), ...dots.filter((c) => signLikeDot(c, numH))];
  const pieces = [...leftOut, ...dots].filter((c) => signPiece(c, numH));
  if (!marks.length && !pieces.length && !seedsOf.length) return taken;
  // (a sign the threshold broke leaves its other pieces inside its box: they are the sign's, not dots of their own)
  const inside = [...leftOut, ...dots];
  const takeInside = (a: OmrBox) => {
    for (const c of inside) if (c.bbox.x >= a.x - 1 && c.bbox.y >= a.y - 1 && boxRight(c.bbox) <= boxRight(a) + 1 && boxBottom(c.bbox) <= boxBottom(a) + 1) taken.add(c);
  };
  // (`raised` is the ink that tells whether the sign stands raised, the mark itself unless it was grown)
  const give = (owner: NoteGlyph, a: OmrBox, rowH: number, event: string, kind: AccidentalKind | undefined = classifyAccidentalGlyph(bin, a), raised = a): boolean => {
    if (!kind) return false;
    if (kind === 'natural' && flushNatural(raised, owner.bbox, rowH)) {
      countOmrEvent('accidental.naturalFlush');
      return false;
    }
    countOmrEvent(event);
    found.set(owner, kind);
    takeInside(a);
    return true;
  };
  // A mark read from the grey page: grown back to a sign's size and shape, standing in the digit's cell.
  // (with `grown`, only a mark the grey page holds more of than the black and white one)
  const giveFromGrey = (owner: NoteGlyph, before: OmrBox | undefined, seed: OmrBox, m: RowMeasure, row: AccidentalRow, grown = false): boolean => {
    const plane = grey();
    if (!plane) return false;
    const b = owner.bbox;
    const window = { x: seed.x - 0.15 * numH, y: b.y - 0.35 * m.rowH, w: seed.w + 0.3 * numH, h: 1.2 * m.rowH };
    const sign = greySign(plane, bin, seed, window, row.glyphs.map((g) => g.bbox));
    if (!sign) return false;
    const a = sign.pageBox;
    if (grown && a.h <= seed.h && a.w <= seed.w) return false;
    if (!greySignShape(a, numH) || !standsInCell(a, b, before, m, numH)) return false;
    // (the grey page's blur and the stems' followed tips grow a sign down towards the digit's foot: whether it stands
    // raised is told by the black and white ink it was grown from)
    return give(owner, a, m.rowH, 'accidental.grey', classifyAccidentalGlyph(sign.image, sign.box), seed);
  };
  for (const row of rows) {
    const m = measureRow(row, numH);
    const gs = row.glyphs;
    const beforeOf = (k: number) => (k > 0 ? gs[k - 1]!.bbox : undefined);
    for (const c of marks) {
      if (taken.has(c)) continue;
      const k = gs.findIndex((g, i) => standsInCell(c.bbox, g.bbox, beforeOf(i), m, numH));
      const owner = gs[k];
      if (!owner || found.has(owner)) continue;
      // a mark a few pixels wide holds too few to tell a flat from a natural: the grey page, drawn larger, is asked
      // first when it holds more of the mark
      const read =
        (c.bbox.w <= TINY_MARK_W && giveFromGrey(owner, beforeOf(k), c.bbox, m, row, true)) ||
        give(owner, c.bbox, m.rowH, 'accidental.narrow') ||
        giveFromGrey(owner, beforeOf(k), c.bbox, m, row);
      if (read) taken.add(c);
    }
    // A sign broken into pieces (its thin stems lost): the pieces standing together in a digit's cell, read as one.
    gs.forEach((g, k) => {
      if (found.has(g)) return;
      const b = g.bbox;
      // (a digit narrower than the row's digits, a 1, stands in the middle of its cell: the sign stands left of the cell)
      const cellX = b.x - Math.max(0, (m.cellW - b.w) / 2);
      const nearOf = (list: readonly InkComponent[]) =>
        list.filter((p) => {
          const q = p.bbox;
          return !taken.has(p) && boxRight(q) <= b.x + 0.15 * numH && q.x >= cellX - m.cellW - 0.3 * numH && q.y >= b.y - 0.2 * m.rowH && boxBottom(q) <= b.y + 0.75 * m.rowH;
        });
      const near = nearOf(pieces);
      const before = beforeOf(k);
      if (near.length >= 2) {
        const a = unionAll(near.map((p) => p.bbox));
        if (a.w < 0.3 * numH && standsInCell(a, b, before, m, numH) && give(g, a, m.rowH, 'accidental.pieces')) {
          for (const p of near) taken.add(p);
          return;
        }
      }
      // too small or too broken to read from the black and white page: the marks read again from the grey one,
      // together, then the largest alone
      const seeds = nearOf(seedsOf);
      if (!seeds.length) {
        // nothing of the sign left but specks too small to be marks of their own: the grey page is read around them
        const specks = lostSpecks(bin, { x: cellX - m.cellW - 0.3 * numH, y: b.y - 0.2 * m.rowH, w: b.x - cellX + m.cellW + 0.45 * numH, h: 0.95 * m.rowH }, gs.map((o) => o.bbox));
        if (specks) giveFromGrey(g, before, specks, m, row);
        return;
      }
      if (giveFromGrey(g, before, unionAll(seeds.map((p) => p.bbox)), m, row)) {
        for (const p of seeds) taken.add(p);
        return;
      }
      if (seeds.length < 2) return;
      const largest = seeds.reduce((x, y) => (y.area > x.area ? y : x));
      if (giveFromGrey(g, before, largest.bbox, m, row)) taken.add(largest);
    });
  }
  return taken;
}
