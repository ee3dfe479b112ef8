// Reading speed on real tunes: the ABC reader over the fixture tunes (traditional
// songs written by other people, one file each) and the 123 reader and writer
// over the fixture songs. Ten untimed runs first: the figures are of warm code, as
// when a text is read again after each edit.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench } from './bench';
import { parse123, parseAbc } from '../src/model/reader';
import { emit123 } from '../src/model/writer-123';
import type { ScoreDoc } from '../src/model/types';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** The texts of a fixture folder with the given extension, in name order. */
function fixtureTexts(folder: string, extension: string): string[] {
  const dir = join(fixtures, folder);
  return readdirSync(dir)
    .filter((f) => f.endsWith(extension))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

export const benches: Bench<any>[] = [
  {
    name: 'parseAbc real tunes (fixtures/abc, one file each)',
    unit: 'ms',
    samples: 40,
    warmup: 10,
    setup: () => fixtureTexts('abc', '.abc'),
    run: (texts: string[]) => texts.map((t) => parseAbc(t)),
  },
  {
    name: 'parse123 fixture songs (fixtures/123, one file each)',
    unit: 'ms',
    samples: 40,
    warmup: 10,
    setup: () => fixtureTexts('123', '.123'),
    run: (texts: string[]) => texts.map((t) => parse123(t)),
  },
  {
    name: 'emit123 fixture songs (fixtures/123, one file each)',
    unit: 'ms',
    samples: 40,
    warmup: 10,
    setup: (): ScoreDoc[] => fixtureTexts('123', '.123').map((t) => parse123(t)),
    run: (docs: ScoreDoc[]) => docs.map((d) => emit123(d)),
  },
];
