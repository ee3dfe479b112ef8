// Articulations over the notes: the staccato wedge pointing down and the
// accent, a wedge pointing right (">").
import { boxBottom, boxCenterX, countOmrEvent, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { firstGlyph, isRestGlyph, type MarkPage, type NoteMarks } from './note-marks';
import type { NoteGlyph } from '../output/omr-result';

/** For each pixel row of the box, the offsets of its first and last ink pixel from the box's left edge (-1 for a row without ink). */
export function rowInkSpans(bin: BinaryImage, box: OmrBox): { first: number; last: number }[] {
  const x0 = Math.round(box.x);
  const y0 = Math.round(box.y);
  const x1 = Math.max(x0, Math.round(box.x + box.w));
  const y1 = Math.max(y0, Math.round(box.y + box.h));
  const out: { first: number; last: number }[] = [];
  for (let y = y0; y < y1; y++) {
    let first = -1;
    let last = -1;
    if (y >= 0 && y < bin.h) {
      for (let x = Math.max(0, x0); x < Math.min(bin.w, x1); x++) {
        if (!bin.data[y * bin.w + x]) continue;
        if (first < 0) first = x - x0;
        last = x - x0;
      }
    }
    out.push({ first, last });
  }
  return out;
}

/** Rows from the widest at the top down to a point: at least 4 rows, the first at least 0.8 of the width, the last at most `tip` of it (0.4), no row wider than the one above it by more than a pixel. */
function narrowsDown(widths: readonly number[], w: number, tip = 0.4): boolean {
  if (widths.length < 4 || widths[0]! < 0.8 * w || widths[widths.length - 1]! > tip * w) return false;
  return widths.every((x, i) => i === 0 || x <= widths[i - 1]! + 1);
}

/**
 * A wedge pointing down. Blur and a slight rotation round off its top edge, so
 * on a mark at least 0.3 digit heights tall and at least 0.75 as wide as tall,
 * a single first row narrower than the next is passed over when the rows below
 * it still narrow like a triangle's: a quarter of the way down at least 0.6 of
 * the widest, at the middle less than 0.8 of it (a round dot stays full width
 * down to its middle), and its blunted tip at most half the width.
 */
export function isDownWedge(bin: BinaryImage, box: OmrBox, numH: number): boolean {
  const widths = rowInkSpans(bin, box).map((s) => (s.first < 0 ? 0 : s.last - s.first + 1));
  if (narrowsDown(widths, box.w)) return true;
  const rest = widths.slice(1);
  if (box.h < 0.3 * numH || box.w < 0.75 * box.h || widths[0]! > rest[0]! || !narrowsDown(rest, box.w, 0.5)) return false;
  const widest = Math.max(...rest);
  return rest[rest.length >> 2]! >= 0.6 * widest && rest[rest.length >> 1]! < 0.8 * widest;
}

/** True when the lower half of the box's rows holds at most 0.65 of the ink width of its upper half. */
export function topHeavy(bin: BinaryImage, box: OmrBox): boolean {
  const widths = rowInkSpans(bin, box).map((s) => (s.first < 0 ? 0 : s.last - s.first + 1));
  const half = widths.length >> 1;
  const sum = (a: number[]) => a.reduce((t, v) => t + v, 0);
  return sum(widths.slice(widths.length - half)) <= 0.65 * sum(widths.slice(0, half));
}

/** A wedge pointing right (">"): ink in every row, its tip at mid-height reaching the right edge, both arms starting at the left. */
export function isRightWedge(bin: BinaryImage, box: OmrBox): boolean {
  const spans = rowInkSpans(bin, box);
  const n = spans.length;
  if (n < 5 || spans.some((s) => s.first < 0)) return false;
  let tip = 0;
  spans.forEach((s, i) => s.last > spans[tip]!.last && (tip = i));
  const a = spans[0]!;
  const z = spans[n - 1]!;
  const w = box.w;
  return tip >= 0.25 * n && tip <= 0.75 * n && spans[tip]!.last >= 0.85 * w && a.last <= 0.55 * w && z.last <= 0.55 * w && a.first <= 0.25 * w && z.first <= 0.25 * w && spans[tip]!.first >= 0.35 * w;
}

/** The note a wedge stands over: the first tall glyph centred under it whose top lies from 0.1 digit heights above its bottom to a digit height below. */
function noteUnderWedge(page: MarkPage, m: OmrBox, restsToo: boolean): NoteGlyph | undefined {
  const { numH } = page;
  return firstGlyph(page, (g, rh) => {
    const gap = g.bbox.y - boxBottom(m);
    return Math.abs(boxCenterX(g.bbox) - boxCenterX(m)) <= 0.35 * numH && gap >= -0.1 * numH && gap <= numH && g.bbox.h >= 0.85 * rh && (restsToo || !isRestGlyph(page, g));
  })?.glyph;
}

/** Finds the staccato wedges and the accents over the notes; their components leave the classification's dots and join the page's notation ink. */
export function findArticulations(page: MarkPage, marks: NoteMarks): void {
  const { numH, bin } = page;
  const taken = new Set<InkComponent>();
  for (const c of page.components) {
    const { w, h } = c.bbox;
    const fill = c.area / (w * h);
    if (w < 0.2 * numH || w > 0.6 * numH || h < 0.2 * numH || h > 0.6 * numH || w / h < 0.6 || w / h > 1.6 || fill < 0.4 || fill > 0.8) continue;
    // a blurred wedge, as large as those whose top is rounded off, fills its box more than a clean one,
    // but still holds far less ink in its lower half than in its upper one, unlike a blurred dot
    if (fill > 0.75 && (h < 0.3 * numH || !topHeavy(bin, c.bbox))) continue;
    const note = noteUnderWedge(page, c.bbox, true);
    if (!note || !isDownWedge(bin, c.bbox, numH)) continue;
    countOmrEvent('staccato');
    marks.staccato.add(note);
    taken.add(c);
  }
  for (const c of page.components) {
    const { w, h } = c.bbox;
    if (w < 0.25 * numH || w > 0.7 * numH || h < 0.2 * numH || h > 0.6 * numH || w / h < 0.9 || w / h > 2.2 || c.area / (w * h) > 0.6) continue;
    if (!isRightWedge(bin, c.bbox)) continue;
    const note = noteUnderWedge(page, c.bbox, false);
    if (!note) continue;
    countOmrEvent('accent');
    marks.accent.add(note);
    taken.add(c);
  }
  for (const c of taken) page.notationInk?.add(c);
  if (taken.size) page.classes.dots = page.classes.dots.filter((d) => !taken.has(d));
}
