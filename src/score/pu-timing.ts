// The time an engraving element takes: its length in quarters and the ratio
// of the tuplets over it.
import { Fraction } from '../model/music/fraction';
import type { PuElement, PuVoiceLine } from './pu-document-types';

/** The length of an engraving element in quarters, tuplets aside. */
export function puItemQuarters(element: PuElement): Fraction {
  if (element.kind === 'sustain') return new Fraction(1);
  if (element.kind !== 'note' || element.duration <= 0) return new Fraction(0);
  const dots = Math.max(0, Math.min(8, element.dots));
  return new Fraction(4 * (2 ** (dots + 1) - 1), element.duration * 2 ** dots);
}

/** The time ratio of the innermost tuplet over each element of a voice line, when it has one. */
export function tupletRatios(line: Pick<PuVoiceLine, 'elements' | 'marks'>): (Fraction | undefined)[] {
  const out: (Fraction | undefined)[] = line.elements.map(() => undefined);
  for (const mark of line.marks) {
    if (mark.type !== 'tuplet') continue;
    const actual = Number(mark.caption);
    const normal = mark.normal ?? 0;
    if (!(actual > 0) || !(normal > 0)) continue;
    const ratio = new Fraction(normal, actual);
    for (let i = Math.max(0, mark.start); i <= mark.end && i < out.length; i++) out[i] = out[i] ? out[i]!.times(ratio) : ratio;
  }
  return out;
}
