/**
 * The bar lines a jianpu-ly repeat puts on its measures: the backward repeat
 * at its end and the endings of its alternatives ("R{ … } A{ first | second }").
 */
import type { BarlineEnding, Measure } from '../../model/types';

/** The measure's right bar line becomes a backward repeat (a new one when it has none). */
export function jlyBackwardRepeat(end: Measure | undefined): void {
  if (!end) return;
  const right = end.barlines?.find((b) => b.location === 'right');
  if (right) {
    right.repeat = 'backward';
    right.style = 'light-heavy';
  } else (end.barlines ??= []).push({ location: 'right', style: 'light-heavy', repeat: 'backward' });
}

/** An ending on the measure's bar line of that side (a new one when it has none). */
export function jlyEnding(measure: Measure | undefined, side: 'left' | 'right', ending: BarlineEnding): void {
  if (!measure) return;
  const bar = measure.barlines?.find((b) => b.location === side);
  if (bar) bar.ending = ending;
  else if (side === 'left') (measure.barlines ??= []).unshift({ location: 'left', ending });
  else (measure.barlines ??= []).push({ location: 'right', style: 'light-heavy', ending });
}

/**
 * The alternatives starting at these measures, the last ending at `last`:
 * each but the last ends in the backward repeat; alternative k carries ending k.
 */
export function jlyAlternatives(measures: readonly Measure[], starts: readonly number[], last: number): void {
  starts.forEach((start, k) => {
    const end = k + 1 < starts.length ? starts[k + 1]! - 1 : last;
    const n = k + 1;
    jlyEnding(measures[start], 'left', { numbers: [n], type: 'start', text: n + '.' });
    if (k + 1 < starts.length) {
      jlyBackwardRepeat(measures[end]);
      jlyEnding(measures[end], 'right', { numbers: [n], type: 'stop', text: n + '.' });
    } else jlyEnding(measures[end], 'right', { numbers: [n], type: 'discontinue', text: n + '.' });
  });
}
