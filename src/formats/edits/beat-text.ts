/** The wording of a measure-length issue: how many beats a measure lacks or has too many. */
import { uiText } from '../../i18n/ui-text';
import type { MeasureLengthIssue } from './measure-length';

/** Denominators tried, in order, when a number of quarters is written as a fraction. */
const FRACTION_DENOMINATORS = [1, 2, 4, 8, 16, 3, 6, 12] as const;

/**
 * A number of quarters as a musician reads it: a whole number ("2"), a whole
 * number and a fraction ("1 1/2"), a fraction ("3/4"), or with two decimals
 * when no small denominator fits.
 */
export function fractionText(quarters: number): string {
  for (const d of FRACTION_DENOMINATORS) {
    const n = Math.round(quarters * d);
    if (Math.abs(n / d - quarters) > 1e-6) continue;
    if (d === 1) return String(n);
    const whole = Math.floor(n / d);
    const rest = n - whole * d;
    return whole !== 0 ? `${whole} ${rest}/${d}` : `${rest}/${d}`;
  }
  return quarters.toFixed(2);
}

/** The issue part of a beat message: "差 1 拍（该 4 拍，实际 3 拍）" or "多 …", in the page language. */
export function beatIssueText(issue: Pick<MeasureLengthIssue, 'want' | 'got'>): string {
  return uiText(issue.got < issue.want ? 'beat.short' : 'beat.over', {
    d: fractionText(Math.abs(issue.got - issue.want)),
    want: fractionText(issue.want),
    got: fractionText(issue.got),
  });
}
