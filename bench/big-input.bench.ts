// Every reader over about 1 MB of input in each shape that is hard on it (one
// huge bar, one huge line, many tiny tunes, long lyric lines, deep comments,
// many chords; see big-input-texts.ts), then the PU and RAZ-IDO writers on the
// songs read from those texts, as ms per MB of text against the target of 2 s
// for 1 MB; and the heap the jianpu-ly, PU and RAZ-IDO readers and writers hold at
// 0.25, 0.5 and 1 MB of notes, after full collections.
import type { Bench, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MB, megabyte, setTextSize, SHAPES_123, SHAPES_ABC, SHAPES_JLY, SHAPES_JPW, SHAPES_MUSICXML, SHAPES_PU, type Shapes } from './big-input-texts';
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

/** A collection of the whole heap: the flag that allows it is set here, as the bench runs without it. */
const collect: () => void = (() => {
  v8.setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

/** The heap in use after a full collection, in MB. */
function liveMegabytes(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed / MB;
}

/** A reader and writer whose memory is measured over one huge line of notes. */
interface MemoryRound {
  name: string;
  text: () => string;
  read: (text: string) => ScoreDoc | undefined;
  write: (doc: ScoreDoc) => unknown;
}

const MEMORY_ROUNDS: MemoryRound[] = [
  { name: 'jianpu-ly (readJlyText, exportJly)', text: SHAPES_JLY['one huge line']!, read: readJlyText, write: exportJly },
  { name: 'PU (puTextToScoreDoc, writePuText tomato)', text: SHAPES_PU['one huge line']!, read: puTextToScoreDoc, write: (doc) => writePuText(doc, 'tomato') },
  { name: 'RAZ-IDO (readJpwText, jpwTextOf)', text: SHAPES_JPW['one huge line']!, read: WRITERS[2]!.read, write: jpwTextOf },
];

/** The sizes memory is measured at, in MB: held memory linear in the input doubles with each. */
const MEMORY_SIZES = [0.25, 0.5, 1];

/** The heap held after the read (the document) and after the write (the document, the text and what the write leaves cached), in MB. */
function memoryOf(round: MemoryRound, megabytes: number): { read: number; write: number } {
  setTextSize(Math.round(megabytes * MB));
  const text = round.text();
  setTextSize(MB);
  const base = liveMegabytes();
  let doc = round.read(text);
  const read = liveMegabytes() - base;
  let written = doc && round.write(doc);
  const write = liveMegabytes() - base;
  void written;
  doc = undefined;
  written = undefined;
  return { read, write };
}

/** Each round's figures at every size, measured once when first asked (after a small round that loads what the code loads once). */
const memoryFigures = new Map<MemoryRound, { read: number; write: number }[]>();
function memoryAt(round: MemoryRound, k: number): { read: number; write: number } {
  let figures = memoryFigures.get(round);
  if (!figures) {
    memoryOf(round, 1 / 64);
    figures = MEMORY_SIZES.map((size) => memoryOf(round, size));
    memoryFigures.set(round, figures);
  }
  return figures[k]!;
}

// Memory of reading and writing one huge line of notes at 0.25, 0.5 and 1 MB: what the read document holds, and
// what is held after the write (the document, the written text and the engraving document the write caches on
// the document); then the peak of the process (resident size, MB) after all of them.
export const scores = (): ScoreFigure[] => [
  ...MEMORY_ROUNDS.flatMap((round) =>
    MEMORY_SIZES.flatMap((size, k): ScoreFigure[] => [
      { name: `memory ${size} MB: ${round.name}, one huge line: heap held after the read`, unit: 'MB', value: () => memoryAt(round, k).read },
      { name: `memory ${size} MB: ${round.name}, one huge line: heap held after the write`, unit: 'MB', value: () => memoryAt(round, k).write },
    ]),
  ),
  { name: 'memory: readers and writers of 1 MB read and written: resident size of the process', unit: 'MB', value: () => process.memoryUsage().rss / MB },
];
