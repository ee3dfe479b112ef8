// The part reassignment a staff recognition keeps for the compare view: the
// slots of the current layout, and a rebuild from user slots, checked first,
// that makes the new layout current and writes it.
import type { OmrLayoutPage, OmrPartLayout, SlotAssignment } from '../model/part-layout';
import { checkSlotAssignment, NO_STAVES_MESSAGE, type StaffRebuild } from '../model/result-records';
import { assignParts, layoutSlots } from './part-assignment';

/** The assignment and rebuild of one recognition; `current` is the layout they describe. */
export interface PartReassignment {
  current(): OmrPartLayout | null;
  assignment(): SlotAssignment;
  rebuild(slots: unknown): StaffRebuild;
}

/**
 * The reassignment over the recognised pages, starting from their first
 * layout (null when no page had a staff: the assignment is then empty and a
 * rebuild throws "没有谱表"); `write` gives the text of a layout.
 */
export function partReassignment(
  pages: readonly OmrLayoutPage[],
  first: OmrPartLayout | null,
  write: (layout: OmrPartLayout) => string,
): PartReassignment {
  let current = pages.length > 0 ? first : null;
  return {
    current: () => current,
    assignment: () => (current ? layoutSlots(current) : []),
    rebuild(slots) {
      if (!current) throw new Error(NO_STAVES_MESSAGE);
      const layout = assignParts(pages, { slots: checkSlotAssignment(slots, current.systems) });
      const xml = write(layout);
      current = layout;
      return { xml, score: layout };
    },
  };
}
