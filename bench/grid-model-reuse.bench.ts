// The grid's numbered model of the 256-measure, 4-verse song after a note key
// in measure 120: built on the model of the text before the edit (the measures
// the edit left alone taken over), and built whole as before.
import type { Bench } from './bench';
import { generated123 } from './parse.bench';
import { applyQuickEdit, readOf } from '../src/editing/index';
import { gridPlayModel, gridPlayModelAfter, type GridModelOfDoc } from '../src/score/index';
import type { ScoreDoc } from '../src/model/index';

interface ModelCase {
  before: GridModelOfDoc;
  after: ScoreDoc;
}

function setup(): ModelCase {
  // the text as the editor writes it, then one more note key on it
  let read = readOf(generated123(256, 4));
  read = read.afterEdit(applyQuickEdit(read, { id: 1, kind: 'note', verse: 1, tick: 0 }, { type: 'degree', value: 3 }, 'edit'));
  const note = read.doc.songs[0]!.parts[0]!.measures[120]!.elements.find((e) => e.kind === 'chord' && !e.rest)!;
  const next = read.afterEdit(applyQuickEdit(read, { id: note.id, kind: 'note', verse: 1, tick: 0 }, { type: 'degree', value: 5 }, 'edit'));
  return { before: { doc: read.doc, model: gridPlayModel(read.doc, { playOrder: false }) }, after: next.doc };
}

export const benches: Bench<ModelCase>[] = [
  {
    name: 'numbered model after a note key, 256-measure song, built on the model before',
    unit: 'ms',
    samples: 30,
    setup,
    run: ({ before, after }) => gridPlayModelAfter(before, after),
  },
  {
    name: 'numbered model after a note key, 256-measure song, built whole',
    unit: 'ms',
    samples: 30,
    setup,
    // a copy of the document record each run, so that its engraving document is built again as after a fresh read
    run: ({ after }) => gridPlayModel({ ...after }, { playOrder: false }),
  },
];
