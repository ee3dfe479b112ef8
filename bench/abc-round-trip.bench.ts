// The outside ABC files (tune books and hymns written by other people), each
// read, written as ABC and as 123, read back and written again: how many
// files change their music facts or their written text, per writer; the same
// through the PU, jianpu-ly and RAZ-IDO writers (with the outside jianpu-ly
// files too), where a change counts unless the loss report names something;
// and how many of them and of the ABC and 123 fixtures relayout differently
// when relayout runs again on its own result.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesUnder, relayoutFault, roundTripFault, TEXT_WRITERS } from '../src/formats/text-round-trip.testkit';
import { roundTripFault as writerFault, type FuzzKind, type FuzzWriter } from '../src/formats/mutation-fuzz';
import type { ScoreFigure } from './bench';

const shared = process.env.SCORE_SHARED_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared');

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export function scores(): ScoreFigure[] {
  const files = filesUnder(join(shared, 'outside', 'abc'), '.abc');
  const relaidOut = [...files, ...filesUnder(join(fixtures, 'abc'), '.abc'), ...filesUnder(join(fixtures, '123'), '.123')];
  return [
    ...TEXT_WRITERS.map((writer) => ({
      name: `outside ABC files that change through ${writer.name} write and read back`,
      unit: `files of ${files.length}`,
      value: () => files.filter((path) => roundTripFault(path, writer) !== null).length,
    })),
    ...otherWriterFigures(files),
    {
      name: 'outside ABC files and text fixtures whose relayout changes when run again',
      unit: `files of ${relaidOut.length}`,
      value: () => relaidOut.filter((path) => relayoutFault(path) !== null).length,
    },
  ];
}

/** Per writer of the other formats: the outside files whose second write differs, or that change without a loss report. */
function otherWriterFigures(abcFiles: string[]): ScoreFigure[] {
  const jlyFiles = filesUnder(join(shared, 'outside', 'jianpu-ly'), '.jianpu');
  const sources: { kind: FuzzKind; files: string[]; writers: FuzzWriter[] }[] = [
    { kind: 'abc', files: abcFiles, writers: ['tomato', 'shige', 'jly', 'jpwabc'] },
    { kind: 'jly', files: jlyFiles, writers: ['jly', 'tomato', 'shige', 'jpwabc'] },
  ];
  return sources.flatMap(({ kind, files, writers }) =>
    writers.map((writer) => ({
      name: `outside ${kind === 'abc' ? 'ABC' : 'jianpu-ly'} files that change through the ${writer} writer without a loss report, or write otherwise again`,
      unit: `files of ${files.length}`,
      value: () => files.filter((path) => writerFault(readFileSync(path, 'utf8'), kind, writer) !== null).length,
    })),
  );
}
