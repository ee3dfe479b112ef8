// Accidentals given to the heads they stand before. On a scan the stage
// that sorts accidentals may miss a sign that sits a little high or low, or
// give a chord's sign to the wrong head; here every sign that is not part of
// a key signature is given afresh to the nearest free head right of it, and
// the sounding alterations are worked out again.
import type { OmrPage, OmrSymbol } from '../../model/page-model';
import { accidentalAlter, isAccidentalCode } from '../../model/smufl-codes';
import type { OmrNote } from '../../model/stage-records';
import { applyAccidentals } from '../../stages/accidentals';
import type { OmrStaffContexts } from '../../stages/staff-context';

/** A head takes a sign whose centre lies within this many spaces of its own ... */
const LEVEL_REACH = 0.25;
/** ... and whose right edge lies at most 2 pixels right of the head's left edge ... */
const OVERLAP_PX = 2;
/** ... and at most this many spaces left of it. */
const GAP_REACH = 1.5;

/**
 * Clears every note's accidental and gives each accidental sign (page order)
 * that belongs to no key signature to the closest free head right of it:
 * every note of that head takes the sign's alteration and the sign is tagged
 * "Accidental". Then the alterations of the notes are computed again.
 */
export function reattachAccidentals(page: OmrPage, contexts: OmrStaffContexts, notes: readonly OmrNote[]): void {
  const sp = page.pageSpace;
  const keySigns = new Set<OmrSymbol>();
  for (const ctx of contexts.values()) {
    for (const s of ctx.key) keySigns.add(s);
    for (const g of ctx.keyChanges ?? []) for (const s of g.symbols) keySigns.add(s);
  }
  for (const n of notes) n.accidental = null;
  if (sp > 0 && Number.isFinite(sp)) {
    const taken = new Set<OmrSymbol>();
    for (const sign of page.symbols) {
      if (!isAccidentalCode(sign.code) || keySigns.has(sign)) continue;
      let head: OmrSymbol | null = null;
      let best = Infinity;
      for (const n of notes) {
        const h = n.sym;
        if (n.rest || taken.has(h) || !(Math.abs(h.py - sign.py) <= LEVEL_REACH * sp)) continue;
        const gap = h.box.left - sign.box.right;
        if (gap < -OVERLAP_PX || gap > GAP_REACH * sp || !(gap < best)) continue;
        best = gap;
        head = h;
      }
      if (!head) continue;
      const alter = accidentalAlter(sign.code);
      for (const n of notes) if (n.sym === head) n.accidental = alter;
      taken.add(head);
      sign.addTag('Accidental');
    }
  }
  applyAccidentals(page, contexts, notes);
}
