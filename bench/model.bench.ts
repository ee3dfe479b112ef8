// Exact time arithmetic: the play models and layouts do this for every note.
import { Fraction, ticksOf, type ChordElement } from '../src/model/index';
import type { Bench } from './bench';

const OPS = 100_000;

function chords(): ChordElement[] {
  const shapes = [48, 24, 12, 72, 36, 96, 18, 6];
  // The tuplet falls on every fifth chord and the lengths cycle by eight, so the pairing repeats
  // only after 40 chords. The type stays 'quarter' whatever the divisions.
  return Array.from({ length: OPS }, (_, i) => ({
    kind: 'chord',
    id: i + 1,
    notes: [],
    duration: { divisions: shapes[i % shapes.length]!, type: 'quarter', dots: 0, ...(i % 5 === 0 ? { timeMod: { actual: 3, normal: 2 } } : {}) },
    voice: 1,
    staff: 1,
  }) as ChordElement);
}

export const benches: Bench<any>[] = [
  {
    name: 'Fraction arithmetic, 100 000 operations',
    run: () => {
      const steps = [new Fraction(1, 2), new Fraction(1, 3), new Fraction(3, 4), new Fraction(1, 6)];
      let sum = new Fraction(0);
      // Each pass does four counted operations (times, plus, minus, div), hence a quarter of OPS.
      for (let i = 0; i < OPS / 4; i++) {
        const s = steps[i & 3]!;
        sum = sum.plus(s).minus(s.times(new Fraction(1, 2))).div(new Fraction(1, 1));
        // Each pass adds half a step, 7/8 over four passes, so the sum first exceeds 64 on pass
        // 293 and starts again, which keeps it bounded.
        if (sum.compareTo(new Fraction(64)) > 0) sum = new Fraction(0);
      }
      return sum;
    },
  },
  {
    name: 'ticksOf, 100 000 elements',
    setup: chords,
    run: (list: ChordElement[]) => {
      let t = 0;
      for (const c of list) t += ticksOf(c, 48);
      return t;
    },
  },
];
