// Where the tuplet brackets of a recognised voice begin and end. The notes
// carry only their ratio, so a bracket is closed as soon as the notes of one
// ratio in a row sound as long as a whole number of normal notes: three
// triplet eighths (a quarter, two normal eighths), five quintuplet
// sixteenths (a quarter, four normal sixteenths).
import type { OmrNote } from '../model/stage-records';

/** Where a note stands in its bracket. */
export type OmrTupletEdge = 'start' | 'stop';

/** Below this a sounding length counts as equal to a note value. */
const TOLERANCE = 1e-9;

/**
 * The tuplet starts and stops of a voice's notes in written order (chord
 * members and grace notes are passed over: they take no bracket of their
 * own). A run of notes with the same ratio is cut into brackets, each closed
 * by the first note after which its notes sound as long as `normal` times a
 * note value no shorter than the bracket's shortest note; what is left of a
 * run when it ends is closed at its last note. A bracket of one note gets no
 * start or stop.
 */
export function omrTupletEdges(notes: readonly OmrNote[], isPrincipal: (n: OmrNote, i: number) => boolean): Map<OmrNote, OmrTupletEdge[]> {
  const edges = new Map<OmrNote, OmrTupletEdge[]>();
  let open: OmrNote[] = [];
  let sounding = 0;
  let shortest = Infinity;
  const close = () => {
    if (open.length > 1) {
      edges.set(open[0]!, ['start']);
      edges.set(open[open.length - 1]!, ['stop']);
    }
    open = [];
    sounding = 0;
    shortest = Infinity;
  };
  notes.forEach((n, i) => {
    if (!isPrincipal(n, i) || n.grace) return;
    const ratio = validRatio(n);
    if (open.length > 0 && (!ratio || !sameRatio(open[0]!, n))) close();
    if (!ratio) return;
    const written = writtenLength(n);
    if (written <= 0) {
      close();
      return;
    }
    open.push(n);
    sounding += (written * ratio.normal) / ratio.actual;
    shortest = Math.min(shortest, n.base > 0 ? n.base : written);
    if (fillsNormalNotes(sounding / ratio.normal, shortest)) close();
  });
  close();
  return edges;
}

function validRatio(n: OmrNote): { actual: number; normal: number } | null {
  const t = n.tuplet;
  return t && t.actual > 0 && t.normal > 0 && Number.isFinite(t.actual) && Number.isFinite(t.normal) ? t : null;
}

function sameRatio(a: OmrNote, b: OmrNote): boolean {
  return a.tuplet!.actual === b.tuplet!.actual && a.tuplet!.normal === b.tuplet!.normal;
}

/** The note's value as printed, dots included: its sounding duration without the tuplet's ratio. */
function writtenLength(n: OmrNote): number {
  const t = n.tuplet!;
  const written = Number.isFinite(n.duration) && n.duration > 0 ? (n.duration * t.actual) / t.normal : NaN;
  if (Number.isFinite(written)) return written;
  return Number.isFinite(n.base) && n.base > 0 ? n.base * (2 - 0.5 ** Math.max(0, n.dots || 0)) : 0;
}

/** Whether a length is a plain note value (a power of two of a whole note) no shorter than the given one. */
function fillsNormalNotes(unit: number, shortest: number): boolean {
  if (!(unit > 0) || unit < shortest - TOLERANCE) return false;
  const k = Math.round(Math.log2(unit));
  return Math.abs(unit - 2 ** k) < TOLERANCE;
}
