// The line breaker of the staff layout in Node: 1000 measures of varied
// natural widths on an A4 line (target 50 ms).
import { planLines } from '../src/staff/layout/line-breaking';
import type { Bench } from './bench';

const N = 1000;
const natural = Array.from({ length: N }, (_, i) => 110 + ((i * 53) % 230));
const header = natural.map((_, i) => (i === 0 ? 90 : 70));
const none = new Array<boolean>(N).fill(false);
const hints = Array.from({ length: N }, (_, i) => i % 16 === 0 && i > 0);

export const benches: Bench<unknown>[] = [
  {
    name: 'breakSystems 1000 measures, every 16th with a system hint',
    samples: 20,
    target: 50,
    run: () => planLines({ width: 1030, natural, header, pageHint: none, systemHint: hints, implicit: none }),
  },
];
