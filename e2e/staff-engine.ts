// Whether this tree has the staff engine built in. Until it has, the staff
// view refuses every render with its failure text; the page tests check
// whichever behaviour the tree has.
import { existsSync } from 'node:fs';

export const STAFF_ENGINE_BUILT = existsSync(new URL('../src/staff/staff-engine.ts', import.meta.url));

/** The staff view's refusal when it can draw nothing. */
export const STAFF_REFUSAL = '无法生成五线谱，请切回简谱校对后重试。';
