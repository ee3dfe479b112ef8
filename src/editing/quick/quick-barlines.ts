/**
 * Barline, repeat, ending and jump-mark helpers on the measure list of one
 * part, shared by the quick editor's measure and structure edits.
 */
import type { Barline, Measure } from '../../model/index';
import { jumpCodeOfName, type JumpCode } from '../jump-codes';
import { quickMessage } from './quick-messages';
import { sameVolta, voltaNumbersByMeasure } from '../../model/marks/barline-marks';
import { gridBarlineKind, isPlainBarline, type RightBarlineKind } from '../../model/marks/barline-kinds';

export {
  leftBarlineOf,
  rightBarlineOf,
  startsRepeat,
  closesVolta,
  voltaNumbersByMeasure,
  jumpKindOfName,
  isJumpKind,
  barlineJumpKinds,
  sameVolta,
} from '../../model/marks/barline-marks';
/** True when measure `index` starts a repeat, on its left barline or on the right barline before it. */
export { startsRepeat as hasRepeatStart } from '../../model/marks/barline-marks';
/** True when a volta run cannot continue past the barline: a repeat end or a closing double or final style. */
export { closesVolta as closesEnding } from '../../model/marks/barline-marks';
/** The jump codes of a barline's ornaments, in ornament order. */
export { barlineJumpKinds as jumpCodesOf } from '../../model/marks/barline-marks';

export { isPlainBarline, type RightBarlineKind } from '../../model/marks/barline-kinds';

/** The measure's barline at a location (left or right), if any. */
export function findBarline(measure: Measure | undefined, location: 'left' | 'right'): Barline | undefined {
  return measure?.barlines?.find((b) => b.location === location);
}

/** The measure's barline at a location, created empty and appended when missing. */
export function barlineAt(measure: Measure, location: 'left' | 'right'): Barline {
  const found = findBarline(measure, location);
  if (found) return found;
  const barline: Barline = { location };
  (measure.barlines ??= []).push(barline);
  return barline;
}

/** The kind of the measure's right barline: repeat end, normal, final or double. */
export function rightBarlineKind(measure: Measure | undefined): RightBarlineKind {
  return gridBarlineKind(findBarline(measure, 'right'));
}

/** Removes empty ornament lists, regular styles of right barlines and plain side barlines. */
export function tidyBarlines(measure: Measure): void {
  if (!measure.barlines) return;
  for (const b of measure.barlines) {
    if (b.ornaments && b.ornaments.length === 0) delete b.ornaments;
    if (b.location === 'right' && b.style === 'regular' && !b.repeat) delete b.style;
  }
  measure.barlines = measure.barlines.filter((b) => b.location === 'middle' || !isPlainBarline(b));
  if (measure.barlines.length === 0) delete measure.barlines;
}

/** Removes a repeat start stored on the right barline before measure `index`; true when something was removed. */
export function clearCarriedRepeatStart(measures: Measure[], index: number): boolean {
  if (index <= 0) return false;
  const previous = measures[index - 1]!;
  const right = findBarline(previous, 'right');
  if (!right) return false;
  let removed = false;
  if (right.repeat === 'forward') {
    delete right.repeat;
    delete right.repeatTimes;
    if (right.style === 'heavy-light') delete right.style;
    removed = true;
  }
  if (right.alsoForward) {
    delete right.alsoForward;
    removed = true;
  }
  tidyBarlines(previous);
  return removed;
}

/** For each measure, the ending numbers it belongs to, or null. */
export const voltaNumbers = voltaNumbersByMeasure;

/**
 * The second-ending rule on a proposed volta list: an ending 2 must directly
 * follow an ending 1 that ends with a repeat end. The message, or "" when kept.
 */
export function secondEndingProblem(measures: readonly Measure[], voltas: readonly (number[] | null)[], index: number): string {
  const entry = voltas[index];
  if (!entry || !entry.includes(2)) return '';
  let o = index;
  while (o > 0 && sameVolta(voltas[o - 1], entry)) o--;
  const before = o > 0 ? voltas[o - 1] : null;
  if (o === 0 || !before || !before.includes(1) || rightBarlineKind(measures[o - 1]) !== 'repeat-end') {
    return quickMessage('qe.secondEnding');
  }
  return '';
}

/** Removes every jump mark from the barlines of measure `index`; true when any was removed. */
export function clearJumpMarks(measures: Measure[], index: number): boolean {
  const measure = measures[index];
  if (!measure) return false;
  let removed = false;
  for (const b of measure.barlines ?? []) {
    if (!b.ornaments) continue;
    const kept = b.ornaments.filter((o) => !jumpCodeOfName(o.name));
    if (kept.length !== b.ornaments.length) removed = true;
    b.ornaments = kept;
  }
  tidyBarlines(measure);
  return removed;
}
