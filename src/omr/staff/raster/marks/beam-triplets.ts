// Triplet numbers over beams of a raster page: engravers print a lone small
// "3" beside the beam of three beamed notes of one length and draw no
// bracket. A digit-sized blob without holes, standing alone just beyond the
// beam (on the side away from the heads) over the middle of exactly three
// such stems, makes their notes a triplet; the digit itself is not read.
import type { OmrBeam, OmrNote, OmrStem } from '../../model/stage-records';
import { applyTuplet } from '../../stages/tuplets';
import type { Contour } from '../assembly/contour-map';
import { blobClaimed, lineCutBlobs, type LineInk } from './line-cut-blobs';
import { TUPLET_DIGIT_H, TUPLET_DIGIT_W } from './tuplet-brackets';

/** A beamed triplet found: its notes (chord companions included) and the digit's blob. */
export interface BeamTriplet {
  notes: OmrNote[];
  /** The digit's contour, or for a digit a staff line joined to other ink, its blob once the line's rows are left out. */
  digit: Pick<Contour, 'bbox' | 'holes'>;
}

/** Digit size in spaces (width, height), as the bracket finder takes it. */
const DIGIT_W = TUPLET_DIGIT_W;
const DIGIT_H = TUPLET_DIGIT_H;
/** How far the digit may stand from the beam's outer edge (spaces; a little overlap allowed). */
const BEAM_GAP = [-0.2, 1.5] as const;
/** Half the thickness of a beam, in spaces, measured from its centre line. */
const BEAM_HALF = 0.25;
/** How far the digit's centre may lie from the middle of the group's stems, in spaces. */
const CENTRE_REACH = 1;
/** Other free ink within this many spaces beside the digit at its height makes it a word, not a number. */
const LONE_REACH = 0.6;
/** Blobs smaller than this (spaces, both ways) are no letters: the digit's own end, broken off, or a dot. */
const NEIGHBOUR_LEAST = 0.45;
/** Bottoms within this many spaces stand on one baseline. */
const BASELINE_REACH = 0.35;
/** Neighbours wider than this (spaces) are beams or lines, not letters of a word, when a digit is cut from a line. */
const WORD_LETTER_W = 2;
/** The longest note value beams carry. */
const EIGHTH = 1 / 8;

const beamYAt = (b: OmrBeam, x: number) => (b.x1 === b.x0 ? (b.y0 + b.y1) / 2 : b.y0 + ((b.y1 - b.y0) * (x - b.x0)) / (b.x1 - b.x0));

/** The stems' xs, sorted, with those within half a space of the one before taken as one column. */
function chordColumns(xs: readonly number[], s: number): number[] {
  const out: number[] = [];
  for (const x of [...xs].sort((a, b) => a - b)) if (!out.length || x - out[out.length - 1]! > 0.5 * s) out.push(x);
  return out;
}

/** The stems joined by shared beams, each group with its beams, in stem order. */
function beamGroups(stems: readonly OmrStem[]): { stems: OmrStem[]; beams: OmrBeam[] }[] {
  const parent = stems.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i]!)));
  const firstWith = new Map<OmrBeam, number>();
  stems.forEach((st, i) => {
    for (const b of st.beams) {
      const j = firstWith.get(b);
      if (j === undefined) firstWith.set(b, i);
      else parent[find(i)] = find(j);
    }
  });
  const groups = new Map<number, { stems: OmrStem[]; beams: Set<OmrBeam> }>();
  stems.forEach((st, i) => {
    if (st.beams.length === 0) return;
    const root = find(i);
    let g = groups.get(root);
    if (!g) groups.set(root, (g = { stems: [], beams: new Set() }));
    g.stems.push(st);
    for (const b of st.beams) g.beams.add(b);
  });
  return [...groups.values()].map((g) => ({ stems: g.stems, beams: [...g.beams] }));
}

/**
 * The runs of three stem columns that may carry a triplet, each with its
 * group's beams: a group of exactly three columns; in a longer group, three
 * neighbouring columns whose notes share one length that the columns beside
 * them (before and after, where there are any) do not have (some engravers
 * beam a triplet on with the notes that follow it).
 */
function tripletCandidates(groups: readonly { stems: OmrStem[]; beams: OmrBeam[] }[], bySym: ReadonlyMap<unknown, OmrNote>, s: number): { stems: OmrStem[]; beams: OmrBeam[] }[] {
  const out: { stems: OmrStem[]; beams: OmrBeam[] }[] = [];
  for (const g of groups) {
    // a stem found twice (two strokes side by side) is one chord's
    const xs = chordColumns(g.stems.map((st) => st.seg.cx), s);
    if (xs.length === 3) out.push(g);
    if (xs.length <= 3) continue;
    const columns = xs.map((x) => g.stems.filter((st) => Math.abs(st.seg.cx - x) <= 0.5 * s));
    const baseOf = (col: readonly OmrStem[]) => {
      const bases = new Set(col.flatMap((st) => st.notes.map((h) => bySym.get(h)?.base)));
      return bases.size === 1 ? [...bases][0] : undefined;
    };
    const bases = columns.map(baseOf);
    for (let i = 0; i + 3 <= columns.length; i++) {
      const b = bases[i];
      if (b === undefined || bases[i + 1] !== b || bases[i + 2] !== b) continue;
      if ((i > 0 && bases[i - 1] === b) || (i + 3 < columns.length && bases[i + 3] === b)) continue;
      out.push({ stems: columns.slice(i, i + 3).flat(), beams: g.beams });
    }
  }
  return out;
}

/**
 * The beamed triplets shown by a lone digit: for every group of exactly
 * three stem columns joined by beams (strokes within half a space one), or three of a longer group that stand apart by
 * their length (see `tripletCandidates`), all up or all down, whose notes are pitched,
 * undotted, of one plain length of an eighth or shorter and in no tuplet
 * yet, a contour among `contours` (those still free) of a digit's size
 * (0.45 to 1.4 spaces wide, 0.8 to 1.8 tall, no wider than tall, without
 * holes) whose centre lies within a space of the middle
 * of the stems, standing beyond the outermost beam at that x by at most 1.5
 * spaces, with no other free ink beside it on its baseline (a word). One digit
 * serves one group, the nearest. With `ink` (the labelled line-removed page),
 * a group without such a contour looks for its digit among the blobs beyond
 * the beam once the staff lines' rows are left out (`lineCutBlobs`): a digit
 * standing on a line stays joined to a beam on that line through the piece
 * of line kept under it.
 */
export function findBeamTriplets(contours: readonly Contour[], notes: readonly OmrNote[], stems: readonly OmrStem[], s: number, ink?: LineInk): BeamTriplet[] {
  if (!(s > 0) || !Number.isFinite(s) || (contours.length === 0 && !ink)) return [];
  const bySym = new Map(notes.map((n) => [n.sym, n]));
  const digitSized = (c: Pick<Contour, 'bbox' | 'holes'>) => {
    const w = c.bbox.w / s;
    const h = c.bbox.h / s;
    return w >= DIGIT_W[0] && w <= DIGIT_W[1] && h >= DIGIT_H[0] && h <= DIGIT_H[1] && c.bbox.w <= c.bbox.h && c.holes === 0;
  };
  const digits = contours.filter(digitSized);
  if (digits.length === 0 && !ink) return [];
  // letters of one word stand on one baseline; a chord name's letters end higher than a number set beside them,
  // and the ball of an italic 3 may come off as a blob of its own
  const loneAmong = <T extends Pick<Contour, 'bbox'>>(d: T, among: readonly T[], widest = Infinity) => !among.some((o) => {
    if (o === d || (o.bbox.w < NEIGHBOUR_LEAST * s && o.bbox.h < NEIGHBOUR_LEAST * s) || o.bbox.w > widest) return false;
    const gapX = Math.max(o.bbox.x - (d.bbox.x + d.bbox.w), d.bbox.x - (o.bbox.x + o.bbox.w));
    const overlapY = Math.min(o.bbox.y + o.bbox.h, d.bbox.y + d.bbox.h) - Math.max(o.bbox.y, d.bbox.y);
    const baseline = Math.abs(o.bbox.y + o.bbox.h - (d.bbox.y + d.bbox.h)) <= BASELINE_REACH * s;
    return gapX <= LONE_REACH * s && overlapY > 0.25 * d.bbox.h && baseline;
  });
  const lone = (d: Contour) => loneAmong(d, contours);
  const out: BeamTriplet[] = [];
  const used = new Set<Contour>();
  for (const g of tripletCandidates(beamGroups(stems), bySym, s)) {
    const xs = chordColumns(g.stems.map((st) => st.seg.cx), s);
    const up = g.stems[0]!.up;
    if (g.stems.some((st) => st.up !== up)) continue;
    const groupNotes = [...new Set(g.stems.flatMap((st) => st.notes.map((h) => bySym.get(h)).filter((n): n is OmrNote => !!n)))];
    if (g.stems.some((st) => !st.notes.some((h) => bySym.has(h)))) continue;
    const base = groupNotes[0]?.base;
    if (!base || !(base <= EIGHTH) || Math.abs(Math.log2(base) - Math.round(Math.log2(base))) > 1e-9) continue;
    if (groupNotes.some((n) => n.rest || n.grace || n.tuplet || n.dots !== 0 || n.base !== base)) continue;
    const mid = (xs[0]! + xs[2]!) / 2;
    // stems up carry the beam above the heads, so the digit stands above it; stems down, below
    const gapOf = (d: Pick<Contour, 'bbox'>): number | null => {
      const cx = d.bbox.x + d.bbox.w / 2;
      if (Math.abs(cx - mid) > CENTRE_REACH * s) return null;
      const ys = g.beams.filter((b) => cx >= Math.min(b.x0, b.x1) - s && cx <= Math.max(b.x0, b.x1) + s).map((b) => beamYAt(b, cx));
      if (ys.length === 0) return null;
      const gap = up ? Math.min(...ys) - BEAM_HALF * s - (d.bbox.y + d.bbox.h) : d.bbox.y - (Math.max(...ys) + BEAM_HALF * s);
      return gap >= BEAM_GAP[0] * s && gap <= BEAM_GAP[1] * s ? gap : null;
    };
    let best: { d: Pick<Contour, 'bbox' | 'holes'>; gap: number } | null = null;
    for (const d of digits) {
      if (used.has(d)) continue;
      const gap = gapOf(d);
      if (gap === null || !lone(d)) continue;
      if (!best || gap < best.gap) best = { d, gap };
    }
    if (!best && ink) {
      const ys = g.beams.filter((b) => mid >= Math.min(b.x0, b.x1) - s && mid <= Math.max(b.x0, b.x1) + s).map((b) => beamYAt(b, mid));
      if (ys.length === 0) continue;
      const outer = up ? Math.min(...ys) - BEAM_HALF * s : Math.max(...ys) + BEAM_HALF * s;
      const reach = (BEAM_GAP[1] + DIGIT_H[1]) * s;
      const half = (CENTRE_REACH + DIGIT_W[1] / 2 + LONE_REACH + WORD_LETTER_W) * s;
      const window = { x: mid - half, y: up ? outer - reach : outer, w: 2 * half, h: reach };
      const blobs = lineCutBlobs(ink, groupNotes[0]!.staff.page.staves, window);
      for (const d of blobs) {
        if (!digitSized(d) || blobClaimed(ink, d)) continue;
        const gap = gapOf(d);
        if (gap === null || !loneAmong(d, blobs, WORD_LETTER_W * s)) continue;
        if (!best || gap < best.gap) best = { d, gap };
      }
    }
    if (!best) continue;
    used.add(best.d as Contour);
    out.push({ notes: groupNotes, digit: best.d });
  }
  return out;
}

/** Makes each found group a triplet; returns how many were applied. */
export function applyBeamTriplets(found: readonly BeamTriplet[]): number {
  let applied = 0;
  for (const t of found) {
    if (t.notes.some((n) => n.tuplet)) continue;
    applyTuplet(t.notes, 3);
    applied++;
  }
  return applied;
}
