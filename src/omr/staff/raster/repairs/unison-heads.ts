// Heads printed once but stemmed both ways on a scanned page: two voices
// meeting on one pitch. The stem finder gives such a head its up stem on the
// right or its down stem on the left; the other stem is looked for in the ink
// beside the head, and a head with both is split into one note in each voice
// by the split that vector pages use too (stages/unison-voices.ts).
import { overlapY, sharesX, type OmrEdges } from '../../model/edges';
import type { OmrSymbol } from '../../model/page-model';
import type { OmrBeam, OmrNote, OmrStem } from '../../model/stage-records';
import { splitUnisonNotes } from '../../stages/unison-voices';
import type { BinaryImage } from '../../../text/image/page-image';
import { columnRange, countWideRows, nearBeam, traceLine, widestRun, type ColumnRange } from './ink-traces';

/** The missing stem is looked for over this share of the head's width inside its edge. */
const INNER_SHARE = 0.3;
/** A traced stem is 2 or 1 spaces long; the trace on the far side must stay under half a space. */
const LONG_STEM = 2;
const SHORT_STEM = 1;
const FAR_SIDE_LIMIT = 0.5;
/** A short stem needs fewer than this many spaces of wide rows (bounds 0.4 and 3 spaces) below the head ... */
const SHORT_STEM_WIDE = 0.2;
const SHORT_WIDE_BOUNDS: readonly [number, number] = [0.4, 3];
/** ... and every stem fewer than this many spaces of wide rows (bounds 0.6 and 1.8 spaces) along it. */
const STEM_WIDE = 0.3;
const WIDE_BOUNDS: readonly [number, number] = [0.6, 1.8];
/** A flag-like mark hangs within this many spaces under a head ... */
const FLAG_REACH = 1.2;
/** ... after at least two rows of ink at most this wide (spaces) ... */
const FLAG_STEM_RUN = 0.3;
const FLAG_STEM_ROWS = 2;
/** ... as at least three rows in a row of ink 0.9 to 2.4 spaces wide. */
const FLAG_RUN: readonly [number, number] = [0.9, 2.4];
const FLAG_ROWS = 3;

/**
 * Splits every head that is stemmed both ways into two notes: the note keeps
 * the up stem, and a copy with the down stem, in a chord group of its own in
 * voice 2, is inserted right after it; each takes the beams of its own stem.
 * A head drawn twice over (one head for each voice, as engravers print a
 * unison) already has its second note: that one goes to voice 2 instead of a
 * copy. A stem missing from the stems list is looked for in the binary page
 * (with its staff lines) beside the head. Returns the number of notes inserted.
 */
export function splitUnisonHeads(
  notes: OmrNote[], stems: readonly OmrStem[], beams: readonly OmrBeam[], image: BinaryImage | null, space: number,
): number {
  const img: BinaryImage = image ?? { w: 0, h: 0, data: new Uint8Array(0) };
  return splitUnisonNotes(notes, stems, space, {
    stemBeside: (head, down, all) => inkStemBeside(head, down, all, beams, img, space),
    flagBelow: (head) => hasFlagBelow(head, beams, img, space),
  });
}

/**
 * Whether the ink shows the stem a head lacks: a down stem on its left
 * (`down`), else an up stem on its right. The stem is traced 2 spaces long
 * when the other side stays clear, else 1 space when its start is clear of
 * wide ink; then no other head may cover it and wide rows along it must be
 * few (a beam end or a neighbour's head is no stem).
 */
function inkStemBeside(
  head: OmrSymbol, down: boolean, notes: readonly OmrNote[], beams: readonly OmrBeam[], img: BinaryImage, space: number,
): boolean {
  const b = head.box;
  const w = b.right - b.left;
  const u = Math.max(1, space / 4);
  // columns reaching u past the head's edge (wide) or 1 pixel past it (near)
  const wide = down ? columnRange(b.left - u, b.left + INNER_SHARE * w) : columnRange(b.right - INNER_SHARE * w, b.right + u);
  const near = down ? columnRange(b.left - 1, b.left + INNER_SHARE * w) : columnRange(b.right - INNER_SHARE * w, b.right + 1);
  const dir = down ? 1 : -1;
  const from = down ? b.bottom : b.top;
  const back = down ? b.top : b.bottom;
  const along = (range: ColumnRange | null) => traceLine(img, from, dir, range, space);
  const behind = (range: ColumnRange | null) => traceLine(img, back, -dir as 1 | -1, range, space);
  let length = 0;
  if (along(wide) >= LONG_STEM * space && behind(near) < FAR_SIDE_LIMIT * space) length = LONG_STEM;
  else if (
    along(near) >= SHORT_STEM * space && behind(wide) < FAR_SIDE_LIMIT * space &&
    countWideRows(img, from + 2 * dir, from + dir * space, wide, beams, SHORT_WIDE_BOUNDS[0] * space, SHORT_WIDE_BOUNDS[1] * space) <
      SHORT_STEM_WIDE * space
  ) length = SHORT_STEM;
  if (length === 0) return false;
  const reach = from + dir * length * space;
  const area: OmrEdges = { left: b.left, right: b.right, top: Math.min(from, reach), bottom: Math.max(from, reach) };
  if (notes.some((o) => o.sym !== head && !o.rest && overlapY(o.sym.box, area) && sharesX(o.sym.box, area))) {
    return false;
  }
  return countWideRows(img, from + 2 * dir, reach, wide, beams, WIDE_BOUNDS[0] * space, WIDE_BOUNDS[1] * space) < STEM_WIDE * space;
}

/**
 * Whether a flag-like mark hangs under the head's left part: below the head,
 * after at least two rows of thin ink (a stem), at least three rows in a row,
 * outside beams, of ink as wide as a flag.
 */
function hasFlagBelow(head: OmrSymbol, beams: readonly OmrBeam[], img: BinaryImage, space: number): boolean {
  const b = head.box;
  const cols = columnRange(b.left - 1, b.left + INNER_SHARE * (b.right - b.left));
  if (!cols) return false;
  const first = Math.round(b.bottom) + 1, last = Math.round(b.bottom + FLAG_REACH * space);
  let thin = 0, run = 0;
  for (let r = first; r <= last; r++) {
    if (nearBeam(r, cols, beams, 0)) {
      run = 0;
      continue;
    }
    const w = widestRun(img, r, cols);
    if (w <= FLAG_STEM_RUN * space) {
      thin++;
      run = 0;
    } else if (thin >= FLAG_STEM_ROWS && w >= FLAG_RUN[0] * space && w <= FLAG_RUN[1] * space) {
      if (++run >= FLAG_ROWS) return true;
    } else run = 0;
  }
  return false;
}
