// Outside input that once took minutes or all the memory: 1 MB pathological
// texts through the 123 reader and writer (target 2 s each, single thread),
// recognition of a 12 MP photo of noise with the real OCR models on one
// thread (target 10 s), and the seeded mutation fuzz of the writers (target
// 0 unstable writes).
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench, ScoreFigure } from './bench';
import { parse123, parseAbc } from '../src/model/text/reader';
import { emit123 } from '../src/model/text/writer-123';
import { writeAbcText } from '../src/formats/abc-writer';
import { FUZZ_FIXTURE_FOLDERS, runMutationFuzz, type FuzzKind } from '../src/formats/mutation-fuzz';
import { decodeTextBytes } from '../src/formats/text-encoding';
import type { ScoreDoc } from '../src/model/types';
import { seededRandom } from '../src/base/seeded-random';
import { recognizeJianpuPage } from '../src/omr/jianpu';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';

const MB = 1 << 20;

/** A text of about 1 MB: a header, then a piece repeated. */
function megabyte(head: string, piece: string, tail = ''): string {
  return head + piece.repeat(Math.ceil((MB - head.length) / piece.length)) + tail;
}

const TEXTS: Record<string, () => string> = {
  '"(3" repeated': () => megabyte('K:1=C\n', '(3'),
  'one bar of notes': () => megabyte('K:1=C\n', '1 ', '|\n'),
  'continuation lines': () => megabyte('K:1=C\n', '1 2 3 4 |\n'),
  'inline keys in one line': () => megabyte('K:1=C\n', '[K:1=D] 1 ', '|\n'),
  NUL: () => megabyte('K:1=C\n', '\u0000', '\n'),
};

export const benches: Bench<any>[] = [
  ...Object.entries(TEXTS).flatMap(([name, text]): Bench<any>[] => [
    { name: `parse123 1 MB ${name}`, unit: 'ms', samples: 3, warmup: 1, setup: text, run: (t: string) => parse123(t) },
    {
      name: `emit123 1 MB ${name}`,
      unit: 'ms',
      samples: 3,
      warmup: 1,
      // a text without slurs, tuplets or lyrics pays for none of them
      ...(name === 'continuation lines' ? { target: 800 } : {}),
      setup: (): ScoreDoc => parse123(text()),
      run: (doc: ScoreDoc) => emit123(doc),
    },
  ]),
  {
    name: 'recognition of a 12 MP photo of noise, single thread',
    unit: 'ms',
    samples: 3,
    warmup: 1,
    setup: () => {
      setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
      const [width, height] = [3000, 4000];
      const random = seededRandom(12);
      const data = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < width * height; i++) {
        const v = Math.floor(random() * 256);
        data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = v;
        data[4 * i + 3] = 255;
      }
      return { data, width, height };
    },
    run: ({ data, width, height }: { data: Uint8ClampedArray; width: number; height: number }) =>
      recognizeJianpuPage(binarizeRgba(data, width, height), createOcrRecognizer()),
  },
  {
    name: 'writeAbcText one bar of 200 000 ABC notes',
    unit: 'ms',
    samples: 3,
    warmup: 1,
    setup: (): ScoreDoc => parseAbc('X:1\nK:C\n' + 'C '.repeat(200_000) + '|\n'),
    run: (doc: ScoreDoc) => writeAbcText(doc),
  },
];

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../fixtures');

/** The fixtures of some kinds of text the fuzz mutates (RAZ-IDO files are UTF-16). */
function fuzzSources(kinds: readonly FuzzKind[]): { name: string; kind: FuzzKind; text: string }[] {
  return FUZZ_FIXTURE_FOLDERS.filter(({ kind }) => kinds.includes(kind)).flatMap(({ folder, kind }) =>
    readdirSync(join(FIXTURES, folder))
      .filter((f) => f.endsWith('.' + kind))
      .sort()
      .map((name) => ({ name, kind, text: decodeTextBytes(new Uint8Array(readFileSync(join(FIXTURES, folder, name)))) })),
  );
}

export const scores = (): ScoreFigure[] => [
  {
    name: 'mutation fuzz of the writers: unstable writes in 10 000 texts',
    unit: 'texts',
    value: () => runMutationFuzz(fuzzSources(['123', 'abc']), 10_000, 7).faults.length,
  },
  {
    name: 'mutation fuzz of the PU, jianpu-ly and RAZ-IDO writers: unstable writes or unreported changes in 5 000 texts',
    unit: 'texts',
    value: () => runMutationFuzz(fuzzSources(['pu', 'jly', 'jpwabc']), 5_000, 7).faults.length,
  },
];
