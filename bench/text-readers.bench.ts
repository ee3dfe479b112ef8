// Reading speed on real tunes: the ABC reader over the fixture tunes (traditional
// songs written by other people, one file each) and the 123 reader and writer
// over the fixture songs. Ten untimed runs first: the figures are of warm code, as
// when a text is read again after each edit.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench, LeftOutFigure } from './bench';
import { TARGETS } from './targets';
import { parse123, parseAbc } from '../src/model/text/reader';
import { emit123 } from '../src/model/text/writer-123';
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

/** A figure timed over a fixture folder's texts, each prepared by `prepare` once. */
function fixtureFigure<T>(name: string, folder: string, extension: string, prepare: (text: string) => T, run: (input: T) => unknown): Bench<T[]> {
  return {
    name,
    unit: 'ms',
    samples: 40,
    warmup: 10,
    setup: () => fixtureTexts(folder, extension).map(prepare),
    run: (inputs) => inputs.map(run),
  };
}

const asText = (text: string): string => text;

export const benches: Bench<any>[] = [
  fixtureFigure('parseAbc real tunes (fixtures/abc, one file each)', 'abc', '.abc', asText, (t) => parseAbc(t)),
  fixtureFigure('parse123 fixture songs (fixtures/123, one file each)', '123', '.123', asText, (t) => parse123(t)),
  fixtureFigure('emit123 fixture songs (fixtures/123, one file each)', '123', '.123', (t): ScoreDoc => parse123(t), (d) => emit123(d)),
];

// The comparison with another ABC reader would run that reader's code; the
// project installs and runs none, so the figure is named with its target and
// left out, and parseAbc over the same tunes is timed on its own above.
export const leftOut: LeftOutFigure[] = [
  {
    name: 'parseAbc against abcjs parseOnly, real tunes (fixtures/abc), one process',
    unit: 'of its time',
    target: TARGETS.parseAbcShare,
    reason: 'the bench runs no other notation program, so abcjs is not installed; parseAbc real tunes above is the time on its own',
  },
];
