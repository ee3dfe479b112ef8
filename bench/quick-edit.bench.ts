// One phone edit on a long song: read, edit, write and read again.
import type { Bench } from './bench';
import { generated123 } from './parse.bench';
import { parseEditableText } from '../src/model/index';
import { applyQuickEdit, forgetRecentReads, type QuickTarget } from '../src/editing/index';
import { TARGETS } from './targets';

interface QuickEditCase {
  text: string;
  target: QuickTarget;
}

function setup(): QuickEditCase {
  const text = generated123();
  const measure = parseEditableText(text).songs[0]!.parts[0]!.measures[128]!;
  const first = measure.elements.find((e) => e.kind === 'chord')!;
  return { text, target: { id: first.id, kind: 'note', verse: 1, tick: 0 } };
}

export const benches: Bench<QuickEditCase>[] = [
  {
    name: 'quick edit (note key) on the 256-measure song',
    unit: 'ms',
    samples: 30,
    setup,
    // every sample writes the same text: forgetting the reads of recent texts keeps the written text's read in
    // the figure, and forgetting them at once lets the read go as it did before reads were remembered
    run: ({ text, target }) => {
      const written = applyQuickEdit(text, target, { type: 'degree', value: 3 }, 'edit');
      forgetRecentReads();
      return written;
    },
    target: TARGETS.quickEdit,
  },
];
