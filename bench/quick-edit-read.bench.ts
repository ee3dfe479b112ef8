// A note key as the phone page presses it on a long song: on the text as the
// editor writes it (the page's text after its first edit), through the read
// of that text, whose document is made and whose edit copy was read ahead
// while the page was idle. What is timed is the edit, its written text
// and the read-back check with its re-read of that text.
import type { Bench } from './bench';
import { generated123 } from './parse.bench';
import { parseEditableText, writeEditableText } from '../src/model/index';
import { ScoreRead, applyQuickEdit, forgetRecentReads, type QuickTarget } from '../src/editing/index';

interface ReadAheadCase {
  reads: ScoreRead[];
  target: QuickTarget;
}

const SAMPLES = 30;
const WARMUP = 3;

function setup(): ReadAheadCase {
  const text = writeEditableText(parseEditableText(generated123()));
  const measure = parseEditableText(text).songs[0]!.parts[0]!.measures[128]!;
  const first = measure.elements.find((e) => e.kind === 'chord' && !e.rest)!;
  // one read a run: each copy read ahead is handed out once
  const reads = Array.from({ length: SAMPLES + WARMUP }, () => {
    const read = new ScoreRead(text, parseEditableText(text));
    while (read.prepareEdit());
    return read;
  });
  forgetRecentReads();
  return { reads, target: { id: first.id, kind: 'note', verse: 1, tick: 0 } };
}

export const benches: Bench<ReadAheadCase>[] = [
  {
    name: 'quick edit (note key) on a written text, copy read ahead, 256-measure song',
    unit: 'ms',
    samples: SAMPLES,
    warmup: WARMUP,
    setup,
    // every run writes the same text: forgetting the reads of recent texts keeps its re-read in the figure
    run: ({ reads, target }) => {
      const written = applyQuickEdit(reads.pop()!, target, { type: 'degree', value: 3 }, 'edit');
      forgetRecentReads();
      return written;
    },
  },
];
