// The marks printed over the notes of a row (fermatas, mordents, staccato
// wedges, accents), kept per note glyph while a page is recognised, and
// copied onto the row's notes when the row is assembled.
import { median, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import type { ComponentClasses } from '../glyphs/component-classes';
import type { JianpuOmrNum, NoteGlyph } from '../output/omr-result';
import type { RowCandidate } from '../rows/row-candidates';
import { hasEnclosedHole } from '../rows/row-digits';

/** An ornament over a note: the short trill with the upper neighbour, or the crossed one with the lower. */
export type MordentKind = 'upper-mordent' | 'lower-mordent';

/** The marks found over the note glyphs of a page, with the dots that belong to fermatas. */
export interface NoteMarks {
  fermata: Set<NoteGlyph>;
  /** Dots of the classification that are the dots of fermatas; they leave `dots` and `hlines`. */
  fermataDots: Set<InkComponent>;
  ornament: Map<NoteGlyph, MordentKind>;
  staccato: Set<NoteGlyph>;
  accent: Set<NoteGlyph>;
}

/** What the mark passes read of a page: the image, the rows, the ink components, their classes, the digit height and the digits read. */
export interface MarkPage {
  bin: BinaryImage;
  rows: readonly RowCandidate[];
  components: readonly InkComponent[];
  classes: ComponentClasses;
  numH: number;
  digits: ReadonlyMap<OmrBox, number>;
  /** Receives the components of the marks found: notation, which the text passes do not read. */
  notationInk?: Set<InkComponent>;
}

/** No marks yet. */
export function emptyNoteMarks(): NoteMarks {
  return { fermata: new Set(), fermataDots: new Set(), ornament: new Map(), staccato: new Set(), accent: new Set() };
}

/** A row's typical glyph height: the median glyph height, or the digit height for a row without glyphs. */
export function rowGlyphHeight(row: RowCandidate, numH: number): number {
  return median(row.glyphs.map((g) => g.bbox.h)) || numH;
}

/** The first glyph, in row order and left to right within a row, that passes the test; the row's typical height is given to it. */
export function firstGlyph(page: MarkPage, test: (g: NoteGlyph, rowH: number, row: RowCandidate) => boolean): { glyph: NoteGlyph; row: RowCandidate } | undefined {
  for (const row of page.rows) {
    const rh = rowGlyphHeight(row, page.numH);
    for (const g of row.glyphs) if (test(g, rh, row)) return { glyph: g, row };
  }
  return undefined;
}

/** Another glyph of the row covers at least half of its own width inside the span [x0, x1). */
export function otherGlyphInSpan(row: RowCandidate, self: NoteGlyph, x0: number, x1: number): boolean {
  return row.glyphs.some((g) => g !== self && Math.min(x1, g.bbox.x + g.bbox.w) - Math.max(x0, g.bbox.x) >= 0.5 * g.bbox.w);
}

/** The digit read for a glyph (0 when none was read). */
export function digitOf(page: MarkPage, g: NoteGlyph): number {
  return page.digits.get(g.bbox) ?? 0;
}

/**
 * True for a rest: a glyph read as 0 that is a closed ring. A digit that the
 * first reading could not make out (a mark just over it can spoil its crop)
 * also reads 0, but has no enclosed hole, and may carry a mark.
 */
export function isRestGlyph(page: MarkPage, g: NoteGlyph): boolean {
  return digitOf(page, g) === 0 && hasEnclosedHole(page.bin, g.bbox);
}

/** Copies the marks of a row's glyphs onto its notes (in glyph order): fermata, ornament, and staccato or (taking its place) accent. */
export function copyNoteMarks(marks: NoteMarks, glyphs: readonly NoteGlyph[], nums: readonly JianpuOmrNum[]): void {
  glyphs.forEach((g, i) => {
    const n = nums[i];
    if (!n) return;
    if (marks.fermata.has(g)) n.fermata = true;
    const ornament = marks.ornament.get(g);
    if (ornament) n.ornament = ornament;
    if (marks.staccato.has(g)) n.articulation = 'staccato';
    if (marks.accent.has(g)) n.articulation = 'accent';
  });
}
