// Chord groups: the notes of one staff that sound together, gathered by the
// stem they share, by split stems in one column, by stemless heads beside a
// stemmed chord, and by stemless heads in one column.
import type { OmrStaff } from '../model/page-model';
import type { OmrChordGroup, OmrNote, OmrStem } from '../model/stage-records';

/** Two stems closer than this many page spaces in x stand in one column. */
const STEM_X_TOLERANCE = 0.3;
/** Stems of one column at most this far apart (vertically, in page spaces) make one chord. */
const STEM_MERGE_GAP = 1;
/** ... and at most this far apart, they share their rhythm. */
const STEM_SHARE_GAP = 0.4;
/** A stemless head joins a stemmed chord at most this many steps from its nearest note ... */
const STEMLESS_JOIN_STEPS = 5;
/** ... and at most this many page spaces away vertically. */
const STEMLESS_JOIN_SPACES = 3;

/** A note's length from its base and dots: base + base/2 + base/4 ... */
export const dottedLength = (base: number, dots: number): number => base * (2 - 1 / 2 ** dots);

/**
 * Gathers the notes into chord groups, sorted by staff top then left; sets
 * each note's `group` and `chordExtra`. Heads on a stem that are drawn as
 * whole notes become half notes.
 */
export function buildChordGroups(notes: OmrNote[], stems: readonly OmrStem[], sp: number): OmrChordGroup[] {
  const noteOf = new Map(notes.map((n) => [n.sym, n]));
  let groups: OmrChordGroup[] = [];
  for (const stem of stems) {
    const own = stem.notes.map((h) => noteOf.get(h)).filter((n): n is OmrNote => !!n && !n.group);
    if (own.length > 0) groups.push(makeGroup(own, stem));
  }
  for (let i = 0; i < groups.length; i++) {
    const g = groups[i]!;
    for (let j = i + 1; j < groups.length; j++) {
      const o = groups[j]!;
      if (o.staff !== g.staff || Math.abs(o.stem!.seg.cx - g.stem!.seg.cx) > STEM_X_TOLERANCE * sp) continue;
      const a = g.stem!.seg, b = o.stem!.seg;
      const gap = Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom);
      if (gap > STEM_MERGE_GAP * sp) continue;
      addNotes(g, o.notes);
      groups.splice(j--, 1);
      if (gap <= STEM_SHARE_GAP * sp) copyChordMateRhythm(g, g.notes, false);
    }
  }
  for (const n of notes) {
    if (n.group || n.rest || isWholeHead(n)) continue;
    let best: OmrChordGroup | null = null;
    let bestDy = Infinity;
    for (const g of groups) {
      if (g.staff !== n.staff || g.right + 0.6 * sp < n.sym.box.left || g.left - 0.6 * sp > n.sym.box.right) continue;
      const nearest = g.notes.reduce((a, b) => (Math.abs(b.diatonic - n.diatonic) < Math.abs(a.diatonic - n.diatonic) ? b : a));
      const steps = Math.abs(nearest.diatonic - n.diatonic);
      const dy = Math.abs(nearest.sym.py - n.sym.py);
      if (steps < 1 || steps > STEMLESS_JOIN_STEPS || dy > STEMLESS_JOIN_SPACES * sp) continue;
      if (dy < bestDy) {
        bestDy = dy;
        best = g;
      }
    }
    if (best) {
      addNotes(best, [n]);
      copyChordMateRhythm(best, [n], true);
    }
  }
  const loose = notes
    .filter((n) => !n.group)
    .sort((a, b) => a.staff.box.top - b.staff.box.top || a.sym.box.left - b.sym.box.left);
  let run: OmrNote[] = [];
  const flush = () => {
    if (run.length > 0) groups.push(makeGroup(run, null));
    run = [];
  };
  for (const n of loose) {
    if (n.rest) {
      flush();
      groups.push(makeGroup([n], null));
      continue;
    }
    const reach = run.length > 0 ? Math.max(...run.map((m) => m.sym.box.right)) + 0.3 * sp : -Infinity;
    if (run.length > 0 && (run[0]!.staff !== n.staff || n.sym.box.left > reach)) flush();
    run.push(n);
  }
  flush();
  for (const g of groups) {
    if (!g.stem) continue;
    for (const n of g.notes) {
      if (!n.rest && n.base === 1 && n.beams === 0 && n.sym.code !== 'noteheadDoubleWhole') {
        n.base = 1 / 2;
        n.duration = dottedLength(1 / 2, n.dots);
      }
    }
  }
  groups = groups.sort((a, b) => a.staff.box.top - b.staff.box.top || a.left - b.left);
  return groups;
}

/**
 * Lets the given notes of a group take the rhythm of a mate: a note of the
 * group with the same head that has a stem (for a stemless head that joined
 * the group) or beams (otherwise). Notes with beams keep their own.
 */
export function copyChordMateRhythm(group: OmrChordGroup, notes: readonly OmrNote[], stemlessJoin: boolean): void {
  for (const n of notes) {
    if (n.beams !== 0 || (stemlessJoin && n.stemUp !== null)) continue;
    const mate = group.notes.find(
      (m) => m !== n && m.sym.code === n.sym.code && (stemlessJoin ? m.stemUp !== null : m.beams > 0),
    );
    if (!mate) continue;
    n.base = mate.base;
    n.beams = mate.beams;
    n.dots = Math.max(n.dots, mate.dots);
    n.duration = dottedLength(n.base, n.dots);
  }
}

/** Whole and double-whole heads are drawn without stems: such a head never joins a stemmed chord. */
const isWholeHead = (n: OmrNote): boolean => n.sym.code === 'noteheadWhole' || n.sym.code === 'noteheadDoubleWhole';

function makeGroup(notes: OmrNote[], stem: OmrStem | null): OmrChordGroup {
  const staff: OmrStaff = notes[0]!.staff;
  const g: OmrChordGroup = {
    staff, notes: [], stem, left: Infinity, right: -Infinity, top: Infinity,
    offset: 0, dur: 0, grace: false, timed: false, voice: 1,
  };
  addNotes(g, notes);
  return g;
}

/** Adds notes to a group: its extent grows, its notes are sorted lowest first and `chordExtra` renumbered. */
function addNotes(g: OmrChordGroup, notes: readonly OmrNote[]): void {
  for (const n of notes) {
    g.notes.push(n);
    n.group = g;
    g.left = Math.min(g.left, n.sym.box.left);
    g.right = Math.max(g.right, n.sym.box.right);
    g.top = Math.min(g.top, n.sym.box.top);
  }
  g.notes.sort((a, b) => a.diatonic - b.diatonic);
  g.notes.forEach((n, i) => {
    if (i === 0) delete n.chordExtra;
    else n.chordExtra = true;
  });
}
