// Notes beamed across two staves: a head of the upper staff whose long stem
// reaches down into the lower staff's beam (or the other way round) sounds
// with the other staff's notes; it is marked so that the measure timing
// leaves it out and the writer gives it a voice of its own.
import type { OmrPage, OmrStaff, OmrSymbol } from '../../model/page-model';
import type { OmrNote, OmrStem } from '../../model/stage-records';

/** A stem of a crossing note is at least this many spaces long. */
const LEAST_STEM = 5;
/** The voice of a cross-staff note. */
export const CROSS_STAFF_VOICE = 5;

/**
 * Marks `crossStaff` (voice 5) the notes of neighbouring staves of a system
 * whose stem runs past the middle between the staves and shares a beam with
 * a stem holding a black head of the other staff that does not cross itself.
 */
export function markCrossStaffNotes(page: OmrPage, notes: readonly OmrNote[], stems: readonly OmrStem[], space: number): void {
  if (!(space > 0) || !Number.isFinite(space)) return;
  const byHead = new Map<OmrSymbol, OmrNote[]>();
  for (const n of notes) {
    if (n.rest) continue;
    const list = byHead.get(n.sym);
    if (list) list.push(n);
    else byHead.set(n.sym, [n]);
  }
  /** The notes of a head on a stem: of a head that is two notes, the one stemmed that way. */
  const notesOn = (head: OmrSymbol, stem: OmrStem): OmrNote[] => {
    const list = byHead.get(head) ?? [];
    return list.length > 1 ? list.filter((n) => n.stemUp === stem.up) : list;
  };
  for (const system of page.systems) {
    for (let i = 0; i + 1 < system.staves.length; i++) {
      const upper = system.staves[i]!, lower = system.staves[i + 1]!;
      const middle = (upper.box.bottom + lower.box.top) / 2;
      for (const stem of stems) {
        if (!(stem.seg.len >= LEAST_STEM * space)) continue;
        for (const head of stem.notes) {
          for (const n of notesOn(head, stem)) {
            const crosses =
              (n.staff === upper && !stem.up && stem.seg.bottom > middle) || (n.staff === lower && stem.up && stem.seg.top < middle);
            if (!crosses || n.crossStaff) continue;
            const other = n.staff === upper ? lower : upper;
            if (beamedWithStaff(stem, other, stems, notesOn)) {
              n.crossStaff = true;
              n.voice = CROSS_STAFF_VOICE;
            }
          }
        }
      }
    }
  }
}

/** Whether another stem sharing one of the stem's beams holds a black head whose note belongs to the staff and does not cross. */
function beamedWithStaff(
  stem: OmrStem, staff: OmrStaff, stems: readonly OmrStem[], notesOn: (head: OmrSymbol, stem: OmrStem) => OmrNote[],
): boolean {
  if (stem.beams.length === 0) return false;
  return stems.some(
    (o) =>
      o !== stem &&
      o.beams.some((b) => stem.beams.includes(b)) &&
      o.notes.some((h) => h.code === 'noteheadBlack' && notesOn(h, o).some((m) => m.staff === staff && !m.crossStaff)),
  );
}
