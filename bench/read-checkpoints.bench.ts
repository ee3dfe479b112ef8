// What the checkpoints of an editable read cost and what they give, on the
// 256-measure, 4-verse song as the editor writes it (one music line): the
// read with and without them, and the window of measures in which the reads
// before and after a note key in measure 120 differ.
import type { Bench } from './bench';
import { generated123 } from './parse.bench';
import { applyQuickEdit, readOf } from '../src/editing/index';
import { changedWindow, parseEditableText, type ScoreDoc } from '../src/model/index';

interface EditCase {
  text: string;
  before: ScoreDoc;
  after: ScoreDoc;
}

function setup(): EditCase {
  let read = readOf(generated123(256, 4));
  read = read.afterEdit(applyQuickEdit(read, { id: 1, kind: 'note', verse: 1, tick: 0 }, { type: 'degree', value: 3 }, 'edit'));
  const note = read.doc.songs[0]!.parts[0]!.measures[120]!.elements.find((e) => e.kind === 'chord' && !e.rest)!;
  const next = read.afterEdit(applyQuickEdit(read, { id: note.id, kind: 'note', verse: 1, tick: 0 }, { type: 'degree', value: 5 }, 'edit'));
  if (!changedWindow(read.doc, next.doc)) throw new Error('the reads before and after a note key give no window');
  return { text: next.text, before: read.doc, after: next.doc };
}

export const benches: Bench<EditCase>[] = [
  {
    name: 'editable read of the 256-measure song, with its checkpoints',
    unit: 'ms',
    samples: 30,
    setup,
    run: ({ text }) => parseEditableText(text),
  },
  {
    name: 'editable read of the 256-measure song, without checkpoints',
    unit: 'ms',
    samples: 30,
    setup,
    run: ({ text }) => parseEditableText(text, false),
  },
  {
    name: 'window of measures two reads differ in after a note key, 256-measure song',
    unit: 'ms',
    samples: 30,
    setup,
    run: ({ before, after }) => changedWindow(before, after),
  },
];
