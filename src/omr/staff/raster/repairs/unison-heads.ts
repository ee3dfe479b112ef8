// Heads printed once but stemmed both ways: two voices meeting on one pitch.
// The stem finder gives such a head its up stem on the right or its down stem
// on the left; the other stem is looked for in the ink beside the head, and a
// head with both becomes two notes, the up-stem one in its own chord and a
// down-stem copy in a chord of its own in the second voice, so that the
// writer gives each voice its note instead of a unison chord.
import { overlapY, sharesX, type OmrEdges } from '../../model/edges';
import type { OmrSymbol } from '../../model/page-model';
import type { OmrBeam, OmrNote, OmrStem } from '../../model/stage-records';
import { dottedLength } from '../../stages/chord-groups';
import type { BinaryImage } from '../../../text/image/page-image';
import { columnRange, countWideRows, nearBeam, traceLine, widestRun, type ColumnRange } from './ink-traces';

/** An up stem on the right stands right of this share of the head's width from its left edge ... */
const UP_STEM_SIDE = 0.6;
/** ... a down stem on the left stands left of this share. */
const DOWN_STEM_SIDE = 0.4;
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
/** A head drawn twice over lies within this many spaces of itself. */
const HEAD_MATCH = 0.25;

/** Which stems hold a head, by the side they stand on. */
interface HeadStems {
  upRight: OmrStem | null;
  downLeft: OmrStem | null;
}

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
  if (!(space > 0) || !Number.isFinite(space)) return 0;
  const img: BinaryImage = image ?? { w: 0, h: 0, data: new Uint8Array(0) };
  const found = new Map<OmrSymbol, HeadStems>();
  const both = new Set<OmrSymbol>();
  for (const n of notes) {
    if (n.rest || found.has(n.sym)) continue;
    const s = stemsOfHead(n.sym, stems);
    found.set(n.sym, s);
    if (s.upRight && s.downLeft) both.add(n.sym);
    else if (!n.grace && (s.upRight || s.downLeft) && inkStemBeside(n.sym, s.upRight !== null, notes, beams, img, space)) both.add(n.sym);
  }
  let inserted = 0;
  const done = new Set<OmrNote>();
  for (let i = notes.length - 1; i >= 0; i--) {
    const n = notes[i]!;
    if (n.rest || done.has(n) || !both.has(n.sym) || hasFlagBelow(n.sym, beams, img, space)) continue;
    const { upRight, downLeft } = found.get(n.sym)!;
    // of a head drawn twice, the one that comes first stays in the first voice, as a note does before its copy
    const twin = notes.find((m) => m !== n && !done.has(m) && !m.rest && sameHead(m, n, space));
    const [up, down] = !twin ? [n, downVoiceCopy(n)] : notes.indexOf(twin) < i ? [twin, n] : [n, twin];
    done.add(up).add(down);
    intoSecondVoice(down, downLeft);
    up.stemUp = true;
    takeStemRhythm(up, upRight);
    takeStemRhythm(down, downLeft);
    if (twin) continue;
    notes.splice(i + 1, 0, down);
    inserted++;
  }
  return inserted;
}

/** Whether two notes are heads of one pitch drawn at one place on one staff. */
function sameHead(a: OmrNote, b: OmrNote, space: number): boolean {
  const p = a.sym.box, q = b.sym.box, tol = HEAD_MATCH * space;
  return a.staff === b.staff && a.diatonic === b.diatonic &&
    Math.abs(p.left - q.left) <= tol && Math.abs(p.right - q.right) <= tol && Math.abs(p.top - q.top) <= tol && Math.abs(p.bottom - q.bottom) <= tol;
}

/** The up stem on the head's right and the down stem on its left, among the stems that hold it. */
function stemsOfHead(head: OmrSymbol, stems: readonly OmrStem[]): HeadStems {
  const w = head.box.right - head.box.left;
  const x = (s: OmrStem) => (s.seg.box.left + s.seg.box.right) / 2;
  let upRight: OmrStem | null = null, downLeft: OmrStem | null = null;
  for (const s of stems) {
    if (!s.notes.includes(head)) continue;
    if (s.up && !upRight && x(s) > head.box.left + UP_STEM_SIDE * w) upRight = s;
    if (!s.up && !downLeft && x(s) < head.box.left + DOWN_STEM_SIDE * w) downLeft = s;
  }
  return { upRight, downLeft };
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

/** The beams (or flags) a stem gives its heads. */
const stemBeams = (s: OmrStem): number => s.flags || new Set(s.beams.map((b) => b.level)).size;

/**
 * Gives a black head's note the rhythm of its own voice's stem: the notes
 * stage read the head's beams from whichever of its two stems came first,
 * and the two voices may move in different values. A length not made from
 * beams (a head read as hollow) stays.
 */
function takeStemRhythm(n: OmrNote, stem: OmrStem | null): void {
  if (!stem || n.sym.code !== 'noteheadBlack') return;
  const beams = stemBeams(stem);
  if (beams === n.beams || !(Math.abs(n.base - 1 / 4 / 2 ** n.beams) < 1e-9)) return;
  n.beams = beams;
  n.base = 1 / 4 / 2 ** beams;
  n.duration = dottedLength(n.base, n.dots);
}

/** A copy of a note without lyrics or chord symbol (the first voice keeps them). */
function downVoiceCopy(n: OmrNote): OmrNote {
  const copy: OmrNote = { ...n };
  delete copy.lyrics;
  delete copy.lyricExtendStop;
  delete copy.chord;
  if (n.marks) copy.marks = [...n.marks];
  return copy;
}

/**
 * Makes a note the down-stem note of voice 2 in a chord group of its own
 * (with the down stem, when the stems list has it), leaving the group it was
 * in (as a twin head or a copy) to its other notes.
 */
function intoSecondVoice(n: OmrNote, stem: OmrStem | null): void {
  const old = n.group;
  if (old && old.notes.includes(n)) {
    old.notes = old.notes.filter((m) => m !== n);
    old.notes.forEach((m, i) => {
      if (i === 0) delete m.chordExtra;
      else m.chordExtra = true;
    });
  }
  const b = n.sym.box;
  n.group = {
    staff: n.staff, notes: [n], stem, left: b.left, right: b.right, top: b.top,
    offset: old?.offset ?? 0, dur: old?.dur ?? 0, grace: old?.grace ?? false, timed: old?.timed ?? false, voice: 2,
  };
  n.stemUp = false;
  n.voice = 2;
  delete n.chordExtra;
}
