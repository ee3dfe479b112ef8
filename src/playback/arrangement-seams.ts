// Seams for the parts of the arrangement that are not in this build yet: the
// checks of custom grooves, section chords and melody notes, and extra voices.
// Each does what needs no missing knowledge and refuses the rest with a
// message for the user, so that nothing unchecked passes as done.
import { PerformanceError } from './performance-error';

const isEmpty = (material: unknown) => material === undefined || (Array.isArray(material) && material.length === 0);

/** Checks a plan's custom grooves. Seam: none passes, any groove is refused as not checkable. */
export function validateGrooves(grooves: unknown): void {
  if (!isEmpty(grooves)) throw new PerformanceError('perf.materialUnchecked');
}

/** Checks a section's chords and lead notes. Seam: a score section without them passes, anything else is refused. */
export function validateSectionNotes(_name: string, _bars: number, chords: unknown, lead: unknown, added: boolean): void {
  if (added || !isEmpty(chords) || !isEmpty(lead)) throw new PerformanceError('perf.materialUnchecked');
}

/** Checks the extra voices of a section or order item. Seam: none passes, any voice is refused as not checkable. */
export function validateLayers(_name: string, _bars: number, layers: unknown): void {
  if (!isEmpty(layers)) throw new PerformanceError('perf.materialUnchecked');
}
