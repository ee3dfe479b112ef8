// One model edit of a MusicXML source in Node, on files of about 100 KB and
// 1 MB as the studio's writer writes them: a fresh read of the text, the
// edit command (a selected note set to another degree), the write-back, the
// check that the written text reads back and the minimal change sent to the
// source editor (targets 50 and 250 ms); and on the 1 MB file an edit that
// follows another, which takes the document its predecessor read back. The
// reload that follows belongs to the studio's reload figures.
import { EditorState, type TransactionSpec } from '@codemirror/state';
import { SourceSyncMap } from '../src/formats/sync/source-sync-map';
import { readMusicXml, writeMusicXml } from '../src/model/musicxml/index';
import { runModelCommand } from '../src/editing/page/model-commands';
import type { ModelEditContext } from '../src/editing/page/model-edit';
import { readModelText, writeModelText } from '../src/editing/page/model-text';
import '../src/model/musicxml/musicxml-kit';
import type { Bench } from './bench';
import { makeMusicXml } from './musicxml-songs';

const NAVIGABLE = new Set(['note', 'sustain', 'barline', 'break']);

/** The generated song of that many measures, written once by the studio's writer. */
function source(measures: number): string {
  return writeMusicXml(readMusicXml(makeMusicXml(measures)));
}

/** A context with a middle note selected; every run starts again from the same text. */
function setup(measures: number): { ctx: ModelEditContext; reset: () => void; size: number } {
  const text = source(measures);
  const start = EditorState.create({ doc: text });
  let state = start;
  const doc = readMusicXml(text);
  const sync = new SourceSyncMap();
  sync.buildXml(doc, text);
  const notes = sync.ordered().filter((e) => e.kind === 'note');
  const middle = notes[notes.length >> 2]!;
  const navigable = sync.ordered().filter((e) => NAVIGABLE.has(e.kind));
  const selected = start.update({ selection: { anchor: middle.from, head: middle.to } }).state;
  const ctx: ModelEditContext = {
    view: {
      get state() {
        return state;
      },
      dispatch: (spec: TransactionSpec) => {
        state = state.update(spec).state;
      },
    },
    sync,
    curDur: { halvings: 0, dots: 0 },
    curVoice: 1,
    pickedChordNote: null,
    prompt: () => Promise.resolve(null),
    freshModel: () => readModelText(state.doc.toString()),
    writeModel: writeModelText,
    syncDoc: () => doc,
    reloadNow: () => {},
    setStatus: (s) => {
      if (s) throw new Error(s);
    },
    select: () => {},
    navigable: () => navigable,
    selectedEntries: () => [middle],
    play: () => {},
  };
  return { ctx, reset: () => (state = selected), size: text.length };
}

const edit = ({ ctx, reset }: ReturnType<typeof setup>) => {
  reset();
  return runModelCommand(ctx, 'note.digit', '6');
};

/** Edits one after another, as when keys are typed: each starts from the text the one before wrote. */
let digit = 0;
const nextEdit = ({ ctx }: ReturnType<typeof setup>) => runModelCommand(ctx, 'note.digit', String((digit++ % 7) + 1));

export const benches: Bench<any>[] = [
  {
    name: 'model edit of a 100 KB MusicXML source: read, command, write, minimal change',
    samples: 20,
    setup: () => setup(17),
    run: edit,
    target: 50,
  },
  {
    name: 'model edit of a 1 MB MusicXML source: read, command, write, minimal change',
    samples: 8,
    setup: () => setup(172),
    run: edit,
    target: 250,
  },
  {
    name: 'model edit of a 1 MB MusicXML source after another model edit',
    samples: 8,
    setup: () => setup(172),
    run: nextEdit,
    target: 250,
  },
];
