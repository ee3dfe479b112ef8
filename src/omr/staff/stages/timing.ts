// Measure timing: each measure's chord groups are placed in time against the
// time signature in force (in columns one after another, or overlapping), small
// heads become grace notes where only that makes the bar fit, voices are
// numbered, and every measure gets a bar sum saying whether it is full. Across
// the pages of a document, part-measures (pickups, bars cut by a line break or
// a repeat) are marked as split.
import type { OmrMeasure, OmrPage, OmrStaff } from '../model/page-model';
import type { OmrBarSum, OmrChordGroup, OmrNote, OmrStaffContext } from '../model/stage-records';
import { readTimeSignatures } from './staff-context';
import { TIME_EPS, assignVoices, mainNotes, notesLength, sameLength, splitVoicesByStem } from './voices';

/** A time signature by its two numbers. */
export interface OmrTime {
  beats: number;
  beatType: number;
}

/** Below this share of the median head height a lone head may be a grace note. */
const GRACE_HEIGHT = 0.7;
/** A sister measure on another staff helps only when this measure's notes last more than this multiple of its sum. */
const SISTER_EXCESS = 1.3;

/** A group's length: its lowest note's, a whole-measure rest lasting the measure. */
const groupLength = (g: OmrChordGroup): number => g.notes[0]?.duration ?? NaN;

/**
 * Places a measure's groups in time. Groups that start together form columns;
 * the columns follow one another (each as long as its shortest group) or,
 * failing that, overlap (each starting at the next end of a group before it).
 * In grace mode lone heads much smaller than the median are set aside first
 * and become grace notes when the rest fits. True when the measure fits.
 */
export function fitMeasureTiming(groups: OmrChordGroup[], expected: number, sp: number, graceMode: boolean): boolean {
  if (groups.length === 0) return false;
  let rest = groups;
  let graceGroups: OmrChordGroup[] = [];
  if (graceMode) {
    const heights = groups.flatMap((g) => g.notes.map((n) => n.sym.box.bottom - n.sym.box.top)).sort((a, b) => a - b);
    const h = heights[Math.floor(heights.length / 2)] ?? 0;
    const small = (g: OmrChordGroup): boolean =>
      g.notes.length === 1 && g.notes[0]!.sym.box.bottom - g.notes[0]!.sym.box.top < GRACE_HEIGHT * h;
    graceGroups = groups.filter(small);
    rest = groups.filter((g) => !small(g));
    if (rest.length === 0) return false;
  }
  const wholes: OmrChordGroup[] = [];
  const columns: OmrChordGroup[][] = [];
  for (const g of [...rest].sort((a, b) => a.left - b.left)) {
    if (g.notes[0]?.sym.code === 'restHBar' || sameLength(groupLength(g), expected)) {
      g.dur = expected;
      g.offset = 0;
      wholes.push(g);
      continue;
    }
    const last = columns[columns.length - 1];
    if (last && startsTogether(last[0]!, g, sp)) last.push(g);
    else columns.push([g]);
  }
  if (columns.length === 0) {
    if (wholes.length === 0) return false;
    for (const g of wholes) g.timed = true;
    return true;
  }
  const starts = sequentialStarts(columns, expected) ?? overlappingStarts(columns, expected);
  if (!starts) return false;
  columns.forEach((col, k) => {
    for (const g of col) {
      g.offset = starts[k]!;
      g.dur = groupLength(g);
      g.timed = true;
    }
  });
  for (const g of wholes) g.timed = true;
  for (const g of graceGroups) {
    g.grace = true;
    for (const n of g.notes) n.grace = true;
  }
  return true;
}

/** Whether a group stands in the column begun by `first`: their x ranges meet, or their stems nearly coincide. */
function startsTogether(first: OmrChordGroup, g: OmrChordGroup, sp: number): boolean {
  if (!(g.right < first.left || first.right < g.left)) return true;
  return first.stem !== null && g.stem !== null && Math.abs(first.stem.seg.cx - g.stem.seg.cx) < sp / 2;
}

const usableLength = (t: number): boolean => Number.isFinite(t) && t > 0;

/** Column starts when each column lasts its shortest group and they fill the measure exactly; else null. */
function sequentialStarts(columns: readonly OmrChordGroup[][], expected: number): number[] | null {
  const starts: number[] = [];
  let t = 0;
  for (const col of columns) {
    const len = Math.min(...col.map(groupLength));
    if (!usableLength(len)) return null;
    starts.push(t);
    t += len;
  }
  return sameLength(t, expected) ? starts : null;
}

/** Column starts when each column begins at the next end of a group already begun; null unless the ends reach the measure's end. */
function overlappingStarts(columns: readonly OmrChordGroup[][], expected: number): number[] | null {
  const starts: number[] = [];
  const ends: number[] = [];
  let t = 0;
  for (const col of columns) {
    starts.push(t);
    for (const g of col) {
      const len = groupLength(g);
      if (!usableLength(len)) return null;
      ends.push(t + len);
    }
    let next = Infinity;
    for (const e of ends) if (e > t + TIME_EPS && e < next) next = e;
    if (next === Infinity) return null;
    t = next;
  }
  const latest = Math.max(...ends);
  return sameLength(latest, expected) && sameLength(t, expected) ? starts : null;
}

/**
 * The bar sums of a page: for every measure of every staff that holds notes,
 * the length of its first voice against the time signature in force, which
 * starts at the carried one (4/4 without) and runs on from staff to staff.
 * Fits the measures' timing and numbers their voices on the way.
 */
export function computeBarSums(
  page: OmrPage,
  contexts: ReadonlyMap<OmrStaff, OmrStaffContext>,
  notes: readonly OmrNote[],
  carried?: OmrTime | null,
): OmrBarSum[] {
  const sp = page.pageSpace;
  let time: OmrTime = carried && carried.beats > 0 && carried.beatType > 0 ? carried : { beats: 4, beatType: 4 };
  const sums: OmrBarSum[] = [];
  for (const staff of page.staves) {
    const signatures = readTimeSignatures(contexts.get(staff)?.time ?? [], sp);
    let used = 0;
    const staffNotes = notes.filter((n) => n.staff === staff);
    staff.bars.forEach((bar, i) => {
      while (used < signatures.length && signatures[used]!.x < bar.right) time = signatures[used++]!;
      const expected = time.beats / time.beatType;
      const inBar = (n: OmrNote): boolean => bar.left <= n.x && n.x < bar.right;
      const measureNotes = staffNotes.filter((n) => !n.crossStaff && inBar(n));
      if (measureNotes.length === 0) return;
      const groups = [...new Set(measureNotes.map((n) => n.group).filter((g): g is OmrChordGroup => g !== undefined))];
      const full = fitMeasureTiming(groups, expected, sp, false) || fitMeasureTiming(groups, expected, sp, true);
      if (full) assignVoices(groups, expected);
      else {
        const sister = sisterSum(page, sums, staff, i, expected, time.beatType);
        if (sister !== null && notesLength(mainNotes(measureNotes), expected) > SISTER_EXCESS * sister &&
          (fitMeasureTiming(groups, sister, sp, false) || fitMeasureTiming(groups, sister, sp, true))) {
          assignVoices(groups, sister);
        } else {
          splitVoicesByStem(measureNotes, expected, staffNotes.some((n) => n.crossStaff && inBar(n)));
        }
      }
      const main = mainNotes(measureNotes);
      const voice = main[0]?.voice ?? 1;
      const sum = notesLength(main.filter((n) => n.voice === voice), expected);
      sums.push({
        staff, index: i, sum, expect: expected, count: measureNotes.length, full: full || sameLength(sum, expected),
        beat: 1 / time.beatType,
      });
    });
  }
  return sums;
}

/**
 * The sum of the same measure on another staff of the system when that one is
 * a part-measure of whole beats (at least half the bar); null without.
 */
function sisterSum(page: OmrPage, sums: readonly OmrBarSum[], staff: OmrStaff, index: number, expected: number, beatType: number): number | null {
  const system = page.systems.find((s) => s.staves.includes(staff));
  if (!system) return null;
  for (const b of sums) {
    if (b.staff === staff || b.index !== index || !system.staves.includes(b.staff)) continue;
    if (b.sum >= expected / 2 && b.sum < expected - TIME_EPS && wholeBeats(b.sum, 1 / beatType)) return b.sum;
  }
  return null;
}

const wholeBeats = (sum: number, beat: number): boolean => Math.abs(sum / beat - Math.round(sum / beat)) < TIME_EPS;

/** One page's bar sums, for marking split measures across a document. */
export interface OmrPageBars {
  page: OmrPage;
  bars: OmrBarSum[];
}

/**
 * Marks part-measures as split across a document: an underfull measure of
 * whole beats that opens its line (a pickup), stands at a repeat or styled
 * barline, or makes a full bar with its underfull neighbour (across a line
 * break, or the last of a line with its first).
 */
export function markSplitMeasures(pages: readonly OmrPageBars[]): void {
  const lines = new Map<string, OmrBarSum[]>();
  for (const { page, bars } of pages) {
    for (const system of page.systems) {
      system.staves.forEach((staff, pos) => {
        const key = `${system.staves.length}:${pos}`;
        let line = lines.get(key);
        if (!line) lines.set(key, (line = []));
        line.push(...bars.filter((b) => b.staff === staff).sort((a, b) => a.index - b.index));
      });
    }
  }
  const underfull = (b: OmrBarSum | undefined): b is OmrBarSum =>
    b !== undefined && !b.full && b.sum > TIME_EPS && b.sum < b.expect - TIME_EPS && wholeBeats(b.sum, b.beat);
  const complement = (a: OmrBarSum, b: OmrBarSum): boolean => sameLength(a.expect, b.expect) && sameLength(a.sum + b.sum, a.expect);
  for (const line of lines.values()) {
    line.forEach((b, j) => {
      if (!underfull(b)) return;
      const before = line[j - 1];
      const after = line[j + 1];
      const first = line[0]!;
      const split =
        j === 0 || atRepeatOrStyledBar(b, before) ||
        (underfull(before) && complement(before, b)) ||
        (underfull(after) && complement(b, after)) ||
        (j === line.length - 1 && underfull(first) && complement(first, b));
      if (split) b.split = true;
    });
  }
}

/** Whether the measure or the one before it ends in a repeat or a styled barline, or the measure opens a repeat. */
function atRepeatOrStyledBar(b: OmrBarSum, before: OmrBarSum | undefined): boolean {
  const bar = b.staff.bars[b.index];
  const prev: OmrMeasure | undefined = b.index > 0 ? b.staff.bars[b.index - 1] : before?.staff.bars[before.index];
  const closes = (m: OmrMeasure | undefined): boolean => m !== undefined && (m.rightRepeat || m.rightStyle !== null);
  return closes(bar) || closes(prev) || bar?.leftRepeat === true;
}
