// Style sheets: the two built-in sheets read and resolved for the as-written
// engine, as every as-written layout does before it starts.
import { originalSheetText, originalShigeSheet, parseStyleSheet, resolveStyle } from '../src/style/index';
import type { Bench } from './bench';

export const benches: Bench<any>[] = [
  {
    name: 'style sheets: parse and resolve original.ss + original-shige.ss (target 1 ms)',
    samples: 200,
    run: () => resolveStyle([parseStyleSheet(originalSheetText).rules, parseStyleSheet(originalShigeSheet).rules], { engine: 'original' }),
  },
];
