// Mordents over the notes: the zig-zag of an upper mordent (large or small),
// the zig-zag crossed by an upright stroke of a lower mordent, and an upper
// mordent printed onto the end of an arc.
import { boxBottom, boxCenterX, boxRight, countOmrEvent, median, unionBox, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { hasArchedTop } from './arch-shapes';
import { labelBox, largestFillingPart, partMask } from '../glyphs/crop-labels';
import { columnProfile, inkBounds } from '../glyphs/ink-measures';
import { firstGlyph, isRestGlyph, rowGlyphHeight, type MarkPage, type NoteMarks } from './note-marks';
import type { NoteGlyph } from '../output/omr-result';
import type { RowCandidate } from '../rows/row-candidates';

const round = (v: number) => Math.floor(v + 0.5);

/**
 * Finds the mordents over the notes and marks them "upper-mordent" or
 * "lower-mordent"; the zig-zags and the dots inside a crossed one leave the
 * classification's dots, and the marks join the page's notation ink.
 */
export function findMordents(page: MarkPage, marks: NoteMarks): void {
  const found = new Set<InkComponent>();
  const lowerBoxes: OmrBox[] = [];
  for (const c of page.components) {
    if (zigZag(page, c, marks)) found.add(c);
    else if (crossed(page, c, marks)) {
      found.add(c);
      lowerBoxes.push(c.bbox);
    } else arcEnd(page, c, marks);
  }
  if (!found.size) return;
  for (const c of found) page.notationInk?.add(c);
  const inside = (D: OmrBox) => lowerBoxes.some((B) => D.x >= B.x - 1 && D.y >= B.y - 1 && boxRight(D) <= boxRight(B) + 1 && boxBottom(D) <= boxBottom(B) + 1);
  page.classes.dots = page.classes.dots.filter((d) => !found.has(d) && !inside(d.bbox));
}

/**
 * The note a mark box stands over: the first tall glyph that is no rest,
 * centred under the mark, whose top (lifted by octave dots over it) lies
 * from 0.25 digit heights above the mark's bottom to 0.5 below.
 */
function noteUnderMark(page: MarkPage, F: OmrBox, self: InkComponent): { glyph: NoteGlyph; row: RowCandidate } | undefined {
  const { numH } = page;
  const fb = boxBottom(F);
  return firstGlyph(page, (g, rh) => {
    const G = g.bbox;
    // (the glyph's top, or a dot over it, stands at most a quarter digit above the mark's foot: a glyph higher up is no note under it)
    if (Math.abs(boxCenterX(G) - boxCenterX(F)) > 0.4 * numH || G.h < 0.85 * rh || G.y - fb < -0.25 * numH || isRestGlyph(page, g)) return false;
    let ref = G.y;
    for (const d of page.classes.dots) {
      const D = d.bbox;
      const dx = boxCenterX(D);
      if (d !== self && dx >= G.x && dx <= boxRight(G) && boxBottom(D) <= G.y + 1 && G.y - boxBottom(D) <= 0.6 * numH && D.y >= fb - 0.25 * numH) ref = Math.min(ref, D.y);
    }
    return ref - fb >= -0.25 * numH && ref - fb <= 0.5 * numH;
  });
}

function zigZag(page: MarkPage, c: InkComponent, marks: NoteMarks): boolean {
  const { numH } = page;
  const F = c.bbox;
  const big = F.w >= 0.6 * numH && F.w <= 1.4 * numH && F.h >= 0.25 * numH && F.h <= 0.6 * numH;
  const small = F.w >= 0.25 * numH && F.w < 0.6 * numH && F.h >= 0.12 * numH && F.h < 0.3 * numH;
  if (!(big || small) || F.w < 1.6 * F.h) return false;
  const hit = noteUnderMark(page, F, c);
  if (!hit) return false;
  if (big) {
    const rh = rowGlyphHeight(hit.row, numH);
    const nx = boxCenterX(hit.glyph.bbox);
    const spansTwo = hit.row.glyphs.some((g) => {
      const gx = boxCenterX(g.bbox);
      return g !== hit.glyph && g.bbox.h >= 0.85 * rh && gx > F.x && gx < boxRight(F) && Math.abs(gx - nx) >= 0.5 * numH;
    });
    if (spansTwo) {
      countOmrEvent('mordent.spanTwoReject');
      return false;
    }
  }
  if (!hasArchedTop(page.bin, F, big ? 0.3 * F.h : 2)) return false;
  countOmrEvent(big ? 'mordent.big' : 'mordent.small');
  marks.ornament.set(hit.glyph, 'upper-mordent');
  return true;
}

/** Longest run of ink down column x between the rows y0 and y1 - 1. */
function longestRun(page: MarkPage, x: number, y0: number, y1: number): number {
  const { bin } = page;
  let best = 0;
  let cur = 0;
  for (let y = Math.max(0, y0); y < Math.min(bin.h, y1); y++) {
    cur = x >= 0 && x < bin.w && bin.data[y * bin.w + x] ? cur + 1 : 0;
    best = Math.max(best, cur);
  }
  return best;
}

/**
 * The upright stroke through the middle of a mark (as in a lower mordent): the
 * first and last of the consecutive columns, between 0.3 and 0.7 of the width,
 * whose longest ink run is at least 0.85 of the height; at most
 * max(3, 0.12 digit heights) of them.
 */
export function middleStroke(page: MarkPage, F: OmrBox): [number, number] | undefined {
  const stroke: number[] = [];
  for (let x = Math.ceil(F.x + 0.3 * F.w); x <= Math.floor(F.x + 0.7 * F.w); x++) {
    if (longestRun(page, x, round(F.y), round(F.y + F.h)) >= 0.85 * F.h) stroke.push(x);
  }
  if (!stroke.length || stroke.length > Math.max(3, 0.12 * page.numH)) return undefined;
  if (stroke.some((x, i) => i > 0 && x !== stroke[i - 1]! + 1)) return undefined;
  return [stroke[0]!, stroke[stroke.length - 1]!];
}

function crossed(page: MarkPage, c: InkComponent, marks: NoteMarks): boolean {
  const { numH, bin } = page;
  const F = c.bbox;
  if (F.w < 0.6 * numH || F.w > 1.4 * numH || F.h < 0.4 * numH || F.h > 0.9 * numH || F.w < 1.1 * F.h) return false;
  const stroke = middleStroke(page, F);
  if (!stroke) return false;
  const [s0, s1] = stroke;
  const hit = noteUnderMark(page, F, c);
  if (!hit) return false;
  // The zig-zag's own ink: a speck of a dirty scan inside its box would raise a crown or fill the dip.
  const own = ownInk(bin, F);
  const x0 = own.x0;
  const left = inkBounds(own.image, own.box, 0, s0 - 2 - x0 + 1, 0, F.h);
  const right = inkBounds(own.image, own.box, s1 + 2 - x0, F.w, 0, F.h);
  if (!left || !right) return false;
  const joined = unionBox(left, right);
  // The upright stroke covers the deepest part of the dip between the crowns: a fifth of the height is left beside it.
  if (!hasArchedTop(own.image, joined, 0.2 * joined.h, (x) => x + x0 >= s0 - 1 && x + x0 <= s1 + 1)) return false;
  countOmrEvent('mordent.lower');
  marks.ornament.set(hit.glyph, 'lower-mordent');
  return true;
}

/**
 * The ink of the component filling a box, without the other ink inside it: a
 * box-sized image of the largest part that spans the whole box, the box in
 * that image's pixels and the image's origin on the page.
 */
function ownInk(bin: BinaryImage, F: OmrBox): { image: BinaryImage; box: OmrBox; x0: number } {
  const lab = labelBox(bin, F);
  const part = largestFillingPart(lab);
  const data = part ? partMask(lab, part) : lab.crop.data;
  return { image: { w: lab.w, h: lab.h, data }, box: { x: 0, y: 0, w: lab.w, h: lab.h }, x0: lab.x0 };
}

function arcEnd(page: MarkPage, c: InkComponent, marks: NoteMarks): void {
  const { numH, bin } = page;
  const F = c.bbox;
  if (F.w < 0.7 * numH || F.h > 0.6 * numH || F.w < 2 * F.h) return;
  const win = round(0.45 * numH);
  const counts = [...columnProfile(bin, F, 0, F.h)];
  const base = median(counts.filter((n) => n > 0), 1) || 1;
  const thick = Math.max(1.5 * base, base + 2);
  for (const c0 of [0, counts.length - win]) {
    const c1 = c0 + win;
    const bounds = inkBounds(bin, F, c0, c1, 0, F.h);
    if (!bounds || bounds.w < 0.25 * numH || bounds.h < 0.12 * numH || bounds.h >= 0.3 * numH) continue;
    if (counts.slice(Math.max(0, c0), c1).filter((n) => n >= thick).length < 0.25 * win) continue;
    const hit = noteUnderMark(page, bounds, c);
    if (!hit || marks.ornament.has(hit.glyph) || !hasArchedTop(bin, bounds, 2)) continue;
    countOmrEvent('mordent.arcEnd');
    marks.ornament.set(hit.glyph, 'upper-mordent');
    page.notationInk?.add(c);
  }
}
