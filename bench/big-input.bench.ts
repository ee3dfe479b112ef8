// Every reader over about 1 MB of input in each shape that is hard on it (one
// huge bar, one huge line, many tiny tunes, long lyric lines, deep comments,
// many chords; see big-input-texts.ts), then the PU and RAZ-IDO writers on the
// songs read from those texts, as ms per MB of text against the target of 2 s
// for 1 MB.
import type { Bench, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { MB, megabyte, SHAPES_123, SHAPES_ABC, SHAPES_JLY, SHAPES_JPW, SHAPES_MUSICXML, SHAPES_PU, type Shapes } from './big-input-texts';
import { parse123, parseAbc } from '../src/model/text/reader';
import { puTextToScoreDoc } from '../src/formats/pu/index';
import { exportJly, readJlyText } from '../src/formats/jly/index';
import { readJpwText } from '../src/formats/jpw/index';
import { readMusicXml } from '../src/model/musicxml/index';
import { writePuText } from '../src/formats/pu-write/index';
import { jpwTextOf } from '../src/formats/jpw-write/index';
import type { ScoreDoc } from '../src/model/types';

const READERS: { name: string; shapes: Shapes; read: (text: string) => unknown }[] = [
  { name: '123 (parse123)', shapes: SHAPES_123, read: parse123 },
  { name: 'ABC (parseAbc)', shapes: SHAPES_ABC, read: parseAbc },
  { name: 'PU (puTextToScoreDoc)', shapes: SHAPES_PU, read: puTextToScoreDoc },
  { name: 'jianpu-ly (readJlyText)', shapes: SHAPES_JLY, read: readJlyText },
  { name: 'RAZ-IDO (readJpwText)', shapes: SHAPES_JPW, read: readJpwText },
  { name: 'MusicXML (readMusicXml)', shapes: SHAPES_MUSICXML, read: readMusicXml },
];

const WRITERS: { name: string; shapes: Shapes; read: (text: string) => ScoreDoc | undefined; write: (doc: ScoreDoc) => unknown }[] = [
  { name: 'PU (writePuText tomato)', shapes: SHAPES_PU, read: puTextToScoreDoc, write: (doc) => writePuText(doc, 'tomato') },
  { name: 'PU (writePuText shige)', shapes: SHAPES_PU, read: puTextToScoreDoc, write: (doc) => writePuText(doc, 'shige') },
  {
    name: 'RAZ-IDO (jpwTextOf)',
    shapes: SHAPES_JPW,
    read: (text) => {
      const read = readJpwText(text);
      return 'doc' in read ? read.doc : undefined;
    },
    write: (doc) => jpwTextOf(doc),
  },
];

const readBenches: Bench<any>[] = READERS.flatMap(({ name, shapes, read }) =>
  Object.entries(shapes).map(
    ([shape, text]): Bench<string> => ({
      name: `read 1 MB: ${name}, ${shape}`,
      unit: 'ms per MB',
      samples: 3,
      warmup: 1,
      setup: text,
      run: read,
      megabytes: (input) => input.length / MB,
      target: TARGETS.readMegabyte,
    }),
  ),
);

const writeBenches: Bench<any>[] = WRITERS.flatMap(({ name, shapes, read, write }) =>
  Object.entries(shapes).map(
    ([shape, text]): Bench<{ text: string; doc: ScoreDoc | undefined }> => ({
      name: `write 1 MB: ${name}, ${shape}`,
      unit: 'ms per MB',
      samples: 3,
      warmup: 1,
      setup: () => {
        const input = text();
        return { text: input, doc: read(input) };
      },
      run: ({ doc }) => doc && write(doc),
      megabytes: ({ text }) => text.length / MB,
      missing: ({ doc }) => (doc ? null : 'the text does not read'),
      target: TARGETS.readMegabyte,
    }),
  ),
);

// The jianpu-ly writer over a document read from about 1 MB of text: one with many parts
// (only the first is written), one with many notes.
type ReadText = { doc: ReturnType<typeof readJlyText>; size: number };
const JLY_WRITES: Bench<ReadText>[] = Object.entries({
  'many parts': '1 2 3 4 |\nNextPart\n',
  'many notes': "1 2 3 4 | 5 6 7 1' | ",
}).map(
  ([shape, piece]): Bench<ReadText> => ({
    name: `write 1 MB: jianpu-ly (exportJly), ${shape}`,
    unit: 'ms per MB',
    samples: 3,
    warmup: 1,
    setup: () => {
      const text = megabyte('1=C\n4/4\n', piece);
      return { doc: readJlyText(text), size: text.length };
    },
    run: ({ doc }) => exportJly(doc),
    megabytes: ({ size }) => size / MB,
    target: TARGETS.readMegabyte,
  }),
);

export const benches: Bench<any>[] = [...readBenches, ...writeBenches, ...JLY_WRITES];

/** The heap a run holds at its end (its result and what it cached), in MB, after a collection when the flag allows one. */
function heldMegabytes(run: () => unknown): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const kept = run();
  gc?.();
  const after = process.memoryUsage().heapUsed;
  void kept;
  return (after - before) / MB;
}

// Memory of the jianpu-ly round of 1 MB of notes: what the read document holds, and what writing it holds on to
// (the engraving document it caches) and the peak of the process (resident size, MB) after both.
export const scores = (): ScoreFigure[] => {
  const text = () => megabyte('1=C\n4/4\n', "1 2 3 4 | 5 6 7 1' | ");
  let doc: ReturnType<typeof readJlyText> | undefined;
  return [
    { name: 'read 1 MB: jianpu-ly (readJlyText), many notes: heap held by the document', unit: 'MB', value: () => heldMegabytes(() => (doc = readJlyText(text()))) },
    { name: 'write 1 MB: jianpu-ly (exportJly), many notes: heap held after the write', unit: 'MB', value: () => heldMegabytes(() => doc && exportJly(doc)) },
    { name: 'jianpu-ly 1 MB of notes read and written: resident size of the process', unit: 'MB', value: () => process.memoryUsage().rss / MB },
  ];
};
