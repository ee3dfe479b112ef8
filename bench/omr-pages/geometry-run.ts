// The recognition geometry run end to end on a binarised page, as the
// benchmark and the page-level tests use it: components, splitting passes,
// classification, note glyphs from blocks, stacked meters, rows, and the
// underline recount of every row's notes.
import {
  blockCores,
  classifyComponents,
  findStackedMeters,
  groupDigitRows,
  isBridgedPart,
  manyLongStrokes,
  recountUnderlines,
  splitGluedAccidental,
  splitTouchingGlyphs,
  type ComponentClasses,
  type JianpuOmrNum,
  type NoteGlyph,
  type StackedMeterCandidate,
} from '../../src/omr/jianpu';
import { boxBottom, boxCenterX, findConnectedComponents, type BinaryImage, type InkComponent } from '../../src/omr/text';

/** Everything the geometry found on a page. */
export interface GeometryResult {
  raw: InkComponent[];
  split: InkComponent[];
  classes: ComponentClasses;
  numH: number;
  glyphs: NoteGlyph[];
  meters: StackedMeterCandidate[];
  rows: NoteGlyph[][];
  /** The notes of each row after the underline recount (`div` the underlines counted). */
  notes: JianpuOmrNum[][];
}

/** A note record of a glyph before assembly: no underlines, dots or dashes yet. */
export function bareNote(g: NoteGlyph): JianpuOmrNum {
  return { digit: 0, bbox: g.bbox, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] };
}

/** Runs the geometry on a page. */
export function runGeometry(bin: BinaryImage): GeometryResult {
  return runGeometryOn(bin, findConnectedComponents(bin, 4));
}

/** Runs the geometry from the page's raw ink components on: splitting through the underline recount. */
export function runGeometryOn(bin: BinaryImage, raw: InkComponent[]): GeometryResult {
  const split = splitTouchingGlyphs(bin, raw);
  const { classes, numH } = classifyComponents(split, bin);
  const long = manyLongStrokes(split, numH);
  const glyphs: NoteGlyph[] = [];
  for (const b of classes.blocks) {
    const { w, h } = b.bbox;
    const flat = w >= 2.5 * h && h < 0.7 * numH;
    const sparse = w >= 1.5 * numH && h < numH && b.area < 0.2 * w * h;
    if (flat || sparse || isBridgedPart(b.id)) continue;
    const glued = long ? splitGluedAccidental(bin, b, numH) : undefined;
    glyphs.push(...(glued ?? blockCores(bin, b, numH).cores));
  }
  const lines = [...classes.hlines, ...classes.dots.filter((d) => d.bbox.w >= 0.3 * numH && d.bbox.w >= 2.5 * d.bbox.h)];
  const meters = findStackedMeters(glyphs, lines, numH);
  const rows = groupDigitRows(glyphs, numH);
  const notes = rows.map((row) => {
    const top = Math.min(...row.map((g) => g.bbox.y));
    const bottom = Math.max(...row.map((g) => boxBottom(g.bbox)));
    const barlineXs = classes.barlines
      .filter((b) => Math.min(boxBottom(b.bbox), bottom) - Math.max(b.bbox.y, top) >= 0.7 * (bottom - top))
      .map((b) => boxCenterX(b.bbox))
      .sort((a, b) => a - b);
    const ns = row.map(bareNote);
    recountUnderlines(bin, ns, numH, classes, barlineXs, []);
    return ns;
  });
  return { raw, split, classes, numH, glyphs, meters, rows, notes };
}
