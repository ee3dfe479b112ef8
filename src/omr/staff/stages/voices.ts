// Voices of a measure: timed chord groups are chained into voices by onset,
// and a measure the timing fit could not place is split by stem direction
// when its up-stem and down-stem notes each fill the bar.
import type { OmrChordGroup, OmrNote } from '../model/stage-records';

/** Two lengths (whole notes) closer than this are equal. */
export const TIME_EPS = 1e-6;

/** Whether two lengths are equal within the tolerance. */
export const sameLength = (a: number, b: number): boolean => Math.abs(a - b) < TIME_EPS;

/** The summed length of the notes, a whole-measure rest counting the expected length and a length that is no number nothing. */
export function notesLength(notes: readonly OmrNote[], expected: number): number {
  let t = 0;
  for (const n of notes) {
    const d = n.sym.code === 'restHBar' ? expected : n.duration;
    if (Number.isFinite(d)) t += d;
  }
  return t;
}

/** The notes that carry a measure's time: neither extra chord notes nor grace notes. */
export const mainNotes = (notes: readonly OmrNote[]): OmrNote[] => notes.filter((n) => !n.chordExtra && !n.grace);

/**
 * Numbers the voices of a timed measure. Stemless heads lasting the whole
 * measure are merged into one chord first; then each voice takes the groups
 * that start once its previous group has ended. Whole-measure voices drawn
 * before the first moving voice share its number 1.
 */
export function assignVoices(groups: OmrChordGroup[], expected: number): void {
  const list = mergeWholeStemlessHeads(groups, expected);
  list.sort((a, b) => a.offset - b.offset || a.top - b.top);
  const done = new Set<OmrChordGroup>();
  const voices: OmrChordGroup[][] = [];
  for (let i = 0; i < list.length; i++) {
    const g = list[i]!;
    if (done.has(g)) continue;
    done.add(g);
    if (g.grace) continue;
    const voice = [g];
    let end = g.offset + g.dur;
    for (let j = i + 1; j < list.length; j++) {
      const h = list[j]!;
      if (done.has(h) || h.grace || h.offset < end - TIME_EPS) continue;
      done.add(h);
      voice.push(h);
      end = h.offset + h.dur;
    }
    voices.push(voice);
  }
  const isWhole = (v: OmrChordGroup[]): boolean => v.length === 1 && sameLength(v[0]!.dur, expected);
  const firstMoving = voices.findIndex((v) => !isWhole(v));
  const lead = firstMoving > 0 ? firstMoving : 0;
  voices.forEach((v, k) => {
    const number = k < lead ? 1 : k - lead + 1;
    for (const g of v) {
      g.voice = number;
      for (const n of g.notes) n.voice = number;
    }
  });
}

/** The groups with every stemless whole-measure head group folded into the first of them. */
function mergeWholeStemlessHeads(groups: readonly OmrChordGroup[], expected: number): OmrChordGroup[] {
  const out: OmrChordGroup[] = [];
  let first: OmrChordGroup | null = null;
  for (const g of groups) {
    const lowest = g.notes[0];
    const stemlessHead = g.stem === null && lowest !== undefined && !lowest.rest && sameLength(g.dur, expected);
    if (!stemlessHead) {
      out.push(g);
    } else if (first === null) {
      first = g;
      out.push(g);
    } else {
      for (const n of g.notes) {
        n.group = first;
        first.notes.push(n);
      }
      g.notes = [];
    }
  }
  if (first) {
    first.notes.sort((a, b) => a.diatonic - b.diatonic);
    first.notes.forEach((n, i) => {
      if (i > 0) n.chordExtra = true;
      else delete n.chordExtra;
    });
  }
  return out;
}

/**
 * Splits a measure the timing fit could not place into two voices by stem
 * direction: the up-stems (with rests above the staff) against the
 * down-stems, or the down-stems (with rests below) against the up-stems, or
 * failing that two up and two down notes that each fill the bar. The notes
 * of the lower voice and their groups get voice 2.
 */
export function splitVoicesByStem(notes: readonly OmrNote[], expected: number, crossStaffHere: boolean): void {
  const main = mainNotes(notes);
  if (main.length < 4 || notesLength(main, expected) <= expected + TIME_EPS) return;
  const up = main.filter((n) => n.stemUp === true);
  const down = main.filter((n) => n.stemUp === false);
  const rests = main.filter((n) => n.rest && n.sym.code !== 'restHBar');
  const staff = main[0]!.staff;
  if (staff.lineYs.length >= 2) {
    for (const side of ['up', 'down'] as const) {
      const sideRests = rests.filter((r) => (side === 'up' ? r.sym.py < staff.box.top : r.sym.py > staff.box.bottom));
      if (sideRests.length === 0 || sideRests.length !== rests.length) continue;
      const s = side === 'up' ? up : down;
      const o = side === 'up' ? down : up;
      const oLength = notesLength(o, expected);
      if (
        s.length > 0 && o.length >= 2 &&
        sameLength(notesLength(s, expected) + notesLength(rests, expected), expected) &&
        oLength <= expected + TIME_EPS && (crossStaffHere || sameLength(oLength, expected)) &&
        s.length + o.length + rests.length === main.length
      ) {
        setVoiceTwo(side === 'up' ? down : [...down, ...rests]);
        return;
      }
    }
  }
  if (up.length >= 2 && down.length >= 2 && sameLength(notesLength(up, expected), expected) &&
    sameLength(notesLength(down, expected), expected)) setVoiceTwo(down);
}

function setVoiceTwo(notes: readonly OmrNote[]): void {
  for (const n of notes) {
    n.voice = 2;
    if (n.group) n.group.voice = 2;
  }
}
