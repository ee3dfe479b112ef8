// Note lengths mended against what the bar allows: a sixteenth after a
// dotted eighth that lost its second beam, whole notes in bars too short for
// them, and bars that hold a whole number of eighths too many because some
// eighths were read as quarters.
import type { OmrPage, OmrStaff } from '../../model/page-model';
import type { OmrBarSum, OmrChordGroup, OmrNote } from '../../model/stage-records';
import { dottedLength } from '../../stages/chord-groups';
import { carryTimeSignature, type OmrStaffContexts } from '../../stages/staff-context';
import { computeBarSums, type OmrTime } from '../../stages/timing';
import { sameLength, TIME_EPS } from '../../stages/voices';

/** A dotted eighth's partner lies more than this many spaces right of it ... */
const PAIR_LEAST_GAP = 0.8;
/** ... and at most this many. */
const PAIR_REACH = 6;
/** Notes within this many spaces of one x sound together (a chord column, an onset). */
const COLUMN_REACH = 0.6;
/** Whole notes of a bar shorter than two wholes that stand within this many spaces of the first are one chord. */
const WHOLE_CHORD_REACH = 2;
/** The quarters to shorten must stand clearly closer to their followers: the last gap at most this share of the next. */
const GAP_SHARE = 0.8;

const EIGHTH = 1 / 8;
const SIXTEENTH = 1 / 16;

/** The index of the staff's measure holding x, −1 for none. */
const barIndexAt = (staff: OmrStaff, x: number): number => staff.bars.findIndex((m) => m.left <= x && x < m.right);

/**
 * Turns into sixteenths the undotted eighths that follow a dotted eighth
 * with the same stem direction in its measure (the first such note more than
 * 0.8 and at most 6 spaces right of it, and the notes of its chord column).
 * With the page's bar sums given, a measure that already fits its time
 * signature is left alone: there a dotted eighth followed by an eighth is
 * what was printed.
 */
export function fixDottedPairs(notes: readonly OmrNote[], space: number, sums?: readonly OmrBarSum[]): void {
  if (!(space > 0) || !Number.isFinite(space)) return;
  const full = new Set((sums ?? []).filter((b) => b.full).map((b) => b.staff.bars[b.index]));
  const byStaff = new Map<OmrStaff, OmrNote[]>();
  for (const n of notes) {
    if (n.rest) continue;
    const list = byStaff.get(n.staff);
    if (list) list.push(n);
    else byStaff.set(n.staff, [n]);
  }
  for (const [staff, list] of byStaff) {
    list.sort((a, b) => a.x - b.x);
    list.forEach((n, i) => {
      if (n.dots !== 1 || !sameLength(n.base, EIGHTH) || n.stemUp === null) return;
      const bar = barIndexAt(staff, n.x);
      if (bar < 0 || full.has(staff.bars[bar])) return;
      const next = list.slice(i + 1).find((m) => m.x - n.x > PAIR_LEAST_GAP * space && m.stemUp === n.stemUp && barIndexAt(staff, m.x) === bar);
      if (!next || next.x - n.x > PAIR_REACH * space) return;
      for (const m of list) {
        if (Math.abs(m.x - next.x) <= COLUMN_REACH * space && m.stemUp === n.stemUp && sameLength(m.base, EIGHTH) && m.dots === 0) {
          m.base = SIXTEENTH;
          m.duration = SIXTEENTH;
          m.beams = Math.max(m.beams, 2);
        }
      }
    });
  }
}

/**
 * Fits note lengths to the bars of a page with a time signature (read on
 * the page or carried into it): whole notes become halves in bars too short
 * for them, and in a bar a whole number d of eighths too long (at most half
 * the bar) the d plain black quarters followed by the clearly smallest gaps
 * become eighths. The measure timing it consults is left as it was.
 */
export function fitDurationsToBars(
  page: OmrPage, contexts: OmrStaffContexts, notes: readonly OmrNote[], carried: OmrTime | null | undefined, space: number,
): void {
  if (!(space > 0) || !Number.isFinite(space)) return;
  const sums = timedBarSums(page, contexts, notes, carried);
  for (const sum of sums ?? []) {
    const bar = sum.staff.bars[sum.index];
    if (!bar) continue;
    const inBar = notes.filter((n) => n.staff === sum.staff && !n.grace && bar.left <= n.x && n.x < bar.right).sort((a, b) => a.x - b.x);
    shortenWholeNotes(inBar, sum.expect, space);
    if (sum.full) continue;
    const pitched = inBar.filter((n) => !n.rest);
    const rests = inBar.filter((n) => n.rest);
    const ups = pitched.filter((n) => n.stemUp === true), downs = pitched.filter((n) => n.stemUp === false);
    const voices = ups.length > 0 && downs.length > 0 ? [byX([...ups, ...rests]), byX([...downs, ...rests])] : [inBar];
    for (const voice of voices) shortenQuarters(voice, sum.expect, bar.right, space);
  }
}

/**
 * The bar sums of a page with a time signature (read on it or carried into
 * it), null without one; the measure timing they take leaves the notes and
 * groups as they were.
 */
export function timedBarSums(
  page: OmrPage, contexts: OmrStaffContexts, notes: readonly OmrNote[], carried: OmrTime | null | undefined,
): OmrBarSum[] | null {
  if (!carryTimeSignature(page, contexts, carried ?? undefined)) return null;
  const restore = keepTiming(notes);
  try {
    return computeBarSums(page, contexts, notes, carried);
  } finally {
    restore();
  }
}

const byX = (list: OmrNote[]): OmrNote[] => list.sort((a, b) => a.x - b.x);

const isWholeHead = (n: OmrNote): boolean => !n.rest && n.sym.code === 'noteheadWhole' && sameLength(n.base, 1);

/** Whole notes become (dotted) halves in a bar shorter than a whole, or in one shorter than two wholes when they stand apart. */
function shortenWholeNotes(inBar: readonly OmrNote[], expect: number, space: number): void {
  const wholes = inBar.filter(isWholeHead);
  if (wholes.length === 0) return;
  const apart = wholes.some((n) => Math.abs(n.x - wholes[0]!.x) > WHOLE_CHORD_REACH * space);
  if (expect < 1 - TIME_EPS || (expect < 2 - TIME_EPS && apart)) {
    for (const n of wholes) {
      n.base = 1 / 2;
      n.duration = dottedLength(1 / 2, n.dots);
    }
  }
}

/** An onset of a voice: the notes starting together and the length of the shortest. */
interface Onset {
  notes: OmrNote[];
  length: number;
}

/** Turns the quarters followed by the clearly smallest gaps into eighths when the voice is a whole number of eighths too long. */
function shortenQuarters(voice: readonly OmrNote[], expect: number, right: number, space: number): void {
  const onsets: Onset[] = [];
  for (const n of voice) {
    const last = onsets[onsets.length - 1];
    if (last && Math.abs(n.x - last.notes[0]!.x) <= COLUMN_REACH * space) {
      last.notes.push(n);
      last.length = Math.min(last.length, n.duration);
    } else onsets.push({ notes: [n], length: n.duration });
  }
  const excess = onsets.reduce((t, o) => t + o.length, 0) - expect;
  const d = Math.round(excess / EIGHTH);
  if (!(d >= 1) || Math.abs(excess - d * EIGHTH) > TIME_EPS || excess > expect / 2 + TIME_EPS) return;
  const candidates = onsets
    .map((o, i) => ({ o, gap: (i + 1 < onsets.length ? onsets[i + 1]!.notes[0]!.x : right) - o.notes[0]!.x }))
    .filter((c) => c.o.notes.every(isPlainQuarter))
    .sort((a, b) => a.gap - b.gap);
  if (candidates.length < d) return;
  if (candidates.length > d && !(candidates[d - 1]!.gap <= GAP_SHARE * candidates[d]!.gap)) return;
  for (const c of candidates.slice(0, d)) {
    for (const n of c.o.notes) {
      n.base = EIGHTH;
      n.duration = EIGHTH;
      n.beams = Math.max(n.beams, 1);
    }
  }
}

const isPlainQuarter = (n: OmrNote): boolean => !n.rest && sameLength(n.base, 1 / 4) && n.dots === 0 && n.sym.code === 'noteheadBlack';

/**
 * Keeps what the measure timing writes on groups and notes (times, voices,
 * grace marks, chord membership) and returns the function that puts it back,
 * so that consulting the bar sums changes no note but by this pass's rules.
 */
function keepTiming(notes: readonly OmrNote[]): () => void {
  const groups = new Set<OmrChordGroup>();
  const kept = notes.map((n) => {
    if (n.group) groups.add(n.group);
    return { n, voice: n.voice, grace: n.grace, group: n.group, chordExtra: n.chordExtra };
  });
  const keptGroups = [...groups].map((g) => ({ g, notes: [...g.notes], offset: g.offset, dur: g.dur, grace: g.grace, timed: g.timed, voice: g.voice }));
  return () => {
    for (const k of kept) {
      k.n.voice = k.voice;
      setOptional(k.n, 'grace', k.grace);
      setOptional(k.n, 'group', k.group);
      setOptional(k.n, 'chordExtra', k.chordExtra);
    }
    for (const k of keptGroups) Object.assign(k.g, { notes: k.notes, offset: k.offset, dur: k.dur, grace: k.grace, timed: k.timed, voice: k.voice });
  };
}

function setOptional<K extends 'grace' | 'group' | 'chordExtra'>(n: OmrNote, key: K, value: OmrNote[K]): void {
  if (value === undefined) delete n[key];
  else n[key] = value;
}
