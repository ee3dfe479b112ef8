// Beams counted where they cross a stem. On a blurred page a steep beam and a
// staff line melt into one blob, and the beam found in it runs through the
// middle of two beams; counted beside the stem, the beams are still apart.
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrNote, OmrStem } from '../../model/stage-records';
import { dottedLength } from '../../stages/chord-groups';
import { isInk } from './ink-traces';

/** The most beams a stem is given. */
const MOST_BEAMS = 3;
/** A run of ink beside the stem at least this many spaces tall is a beam (a staff line is thinner)... */
const BEAM_LEAST = 0.3;
/** ... one at most this tall a beam, and one at most `TWO_BEAMS` two beams melted together. */
const ONE_BEAM = 0.9;
const TWO_BEAMS = 1.5;
/** White longer than this many spaces ends the stack of beams. */
const STACK_GAP = 0.6;
/** The stack is looked for at most this many spaces in from the stem's free end. */
const STACK_REACH = 3.5;
/** The stack is looked for from this many spaces beyond the stem's free end (the stem may stop inside its outer beam)... */
const OUTSIDE = 0.6;
/** ... and its first beam starts within this many spaces of there. */
const FIRST_REACH = 1;

/**
 * The beams stacked at a stem's free end, counted in the column just beside
 * the stem on either side (stubs lie on one side only): runs of ink from 0.6
 * spaces beyond the free end toward the heads, the first within a space, each 0.3 to 0.9 spaces tall one beam and up to
 * 1.5 spaces two, until white longer than 0.6 spaces, a run no beam could
 * make, or the row half a space short of the nearest head. 0 when nothing
 * can be measured.
 */
export function beamsAtStemEnd(img: BinaryImage, stem: OmrStem, space: number): number {
  if (!(space > 0) || !Number.isFinite(space) || stem.notes.length === 0) return 0;
  const { seg } = stem;
  if (![seg.cx, seg.top, seg.bottom, seg.lw].every(Number.isFinite)) return 0;
  const heads = stem.notes.map((h) => h.py).filter(Number.isFinite);
  if (heads.length === 0) return 0;
  const mid = heads.reduce((a, b) => a + b, 0) / heads.length;
  const dir = Math.abs(seg.top - mid) >= Math.abs(seg.bottom - mid) ? 1 : -1; // from the free end toward the heads
  const free = dir > 0 ? seg.top : seg.bottom;
  const nearest = dir > 0 ? Math.min(...heads) : Math.max(...heads);
  const stop = nearest - dir * 0.5 * space;
  const from = Math.round(free - dir * OUTSIDE * space);
  const rows = Math.min(STACK_REACH * space, (stop - from) * dir);
  if (!(rows > 0)) return 0;
  const reach = Math.max(1, seg.lw / 2) + Math.max(2, 0.15 * space);
  let most = 0;
  for (const side of [-1, 1]) {
    const x = Math.round(seg.cx + side * reach);
    let count = 0;
    let run = 0;
    let gap = 0;
    let seen = false;
    let ended = false;
    const close = (): boolean => {
      if (run >= BEAM_LEAST * space) count += run <= ONE_BEAM * space ? 1 : run <= TWO_BEAMS * space ? 2 : Number.NaN;
      run = 0;
      return Number.isNaN(count);
    };
    for (let d = 0; d <= rows && !ended; d++) {
      const y = from + dir * d;
      if (isInk(img, x, y)) {
        if (!seen && d > FIRST_REACH * space) break;
        seen = true;
        run++;
        gap = 0;
        continue;
      }
      if (run > 0 && close()) ended = true;
      if (seen && ++gap > STACK_GAP * space) ended = true;
    }
    if (run > 0) close();
    if (Number.isFinite(count)) most = Math.max(most, count);
  }
  return Math.min(most, MOST_BEAMS);
}

/**
 * Gives the notes of each beamed stem the beams counted at its free end when
 * that is more than the beams found reaching it (never fewer): base, beams and
 * length follow. Stems with flags and notes of other lengths stay as they are.
 */
export function recountStemBeams(notes: readonly OmrNote[], stems: readonly OmrStem[], img: BinaryImage | null, space: number): void {
  if (!img || !(space > 0) || !Number.isFinite(space)) return;
  for (const stem of stems) {
    if (stem.flags !== 0 || stem.beams.length === 0) continue;
    const found = new Set(stem.beams.map((b) => b.level)).size;
    const counted = beamsAtStemEnd(img, stem, space);
    if (counted <= found) continue;
    for (const n of notes) {
      if (n.rest || !stem.notes.includes(n.sym) || n.beams !== found || n.base !== 1 / 4 / 2 ** found) continue;
      n.beams = counted;
      n.base = 1 / 4 / 2 ** counted;
      n.duration = dottedLength(n.base, n.dots);
    }
  }
}
