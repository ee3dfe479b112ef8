// The sounding alteration of every head: the key signature in force where
// the head stands, and the accidentals met before it in its measure, each
// holding for its line or space in its octave to the measure's end.
import type { OmrPage, OmrStaff } from '../model/page-model';
import { SHARP_ORDER } from '../model/smufl-codes';
import type { OmrNote } from '../model/stage-records';
import { keyFifthsAt, keyGroupsOf, type OmrStaffContexts } from './staff-context';

/** Diatonic octaves an alteration map covers (octave numbers −1 to 10). */
const OCTAVES = 12;

/**
 * Sets `alter` on every head. Each key signature of a staff is in force from
 * its position on; left of a staff's first one, the key in force at the end
 * of the staff before it (page order) holds, 0 on the first staff.
 */
export function applyAccidentals(page: OmrPage, contexts: OmrStaffContexts, notes: readonly OmrNote[]): void {
  const before = new Map<OmrStaff, number>();
  let running = 0;
  for (const staff of page.staves) {
    before.set(staff, running);
    running = keyFifthsAt(keyGroupsOf(contexts.get(staff)), Infinity, running);
  }
  const measures = new Map<OmrStaff, Map<number, OmrNote[]>>();
  for (const n of notes) {
    if (n.rest) continue;
    const index = n.staff.bars.findIndex((m) => m.left <= n.x && n.x < m.right);
    let byBar = measures.get(n.staff);
    if (!byBar) measures.set(n.staff, (byBar = new Map()));
    const list = byBar.get(index);
    if (list) list.push(n);
    else byBar.set(index, [n]);
  }
  for (const [staff, byBar] of measures) {
    const groups = keyGroupsOf(contexts.get(staff));
    const start = before.get(staff) ?? 0;
    for (const list of byBar.values()) {
      list.sort((a, b) => a.x - b.x);
      let key: number | null = null;
      let map = new Map<number, number>();
      for (const n of list) {
        const fifths = keyFifthsAt(groups, n.x, start);
        if (fifths !== key) {
          key = fifths;
          map = keyAlterations(fifths);
        }
        if (n.accidental !== null) map.set(n.diatonic, n.accidental);
        n.alter = map.get(n.diatonic) ?? 0;
      }
    }
  }
}

/** The alteration of every line and space in every octave under a key of the given fifths. */
export function keyAlterations(fifths: number): Map<number, number> {
  const map = new Map<number, number>();
  const k = Math.max(-7, Math.min(7, Math.trunc(fifths)));
  const steps = k >= 0 ? SHARP_ORDER.slice(0, k) : SHARP_ORDER.slice(SHARP_ORDER.length + k);
  for (const step of steps) for (let o = 0; o < OCTAVES; o++) map.set(7 * o + step, k > 0 ? 1 : -1);
  return map;
}
