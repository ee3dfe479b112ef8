// The staff engine's settings of a score: the full record the score was built
// with, or the defaults over its model settings.

import { defaultStaffOptions, type StaffOptions } from './options';
import type { StaffScore } from './score';

const filled = new WeakMap<object, StaffOptions>();

/** The engine settings of a score. */
export function staffEngineOptions(score: StaffScore): StaffOptions {
  const o = score.options as Partial<StaffOptions>;
  if (o.mixStaffHeight !== undefined && o.lineWidths !== undefined) return o as StaffOptions;
  let full = filled.get(score.options);
  if (!full) filled.set(score.options, (full = { ...defaultStaffOptions(score.options.meta), ...score.options }));
  return full;
}
