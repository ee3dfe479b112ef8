// Seams for the parts of the arrangement that are not in this build yet: the
// automatic arrangement with its energy stages, and the checks of custom
// grooves, section chords and melody notes, and extra voices. Each does what
// needs no missing knowledge and refuses the rest with a message for the user,
// so that nothing unchecked or unarranged passes as done.
import type { InstrumentSet, PerformancePlan, PlanSection } from './plan-types';
import { PerformanceError } from './performance-error';

/** Turns a plan into an automatic plan with a fresh seed. Seam: refuses. */
export function autoArrangePlan(_plan: PerformancePlan): PerformancePlan {
  throw new PerformanceError('perf.autoUnavailable');
}

/**
 * The instrument set of one bar of an automatic section, or undefined for a
 * section that is not automatic or an item that does not take its section's
 * instruments. Seam: refuses for an automatic section.
 */
export function automaticInstruments(
  plan: PerformancePlan,
  section: PlanSection,
  orderIndex: number,
  _scoreBar: number,
  _position: number,
  _total: number,
): InstrumentSet | undefined {
  if (section.automatic !== true || plan.order[orderIndex]?.mode !== 'section') return undefined;
  throw new PerformanceError('perf.autoUnavailable');
}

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
