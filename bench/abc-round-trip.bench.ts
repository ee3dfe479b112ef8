// The outside ABC files (tune books and hymns written by other people), each
// read, written as ABC and as 123, read back and written again: how many
// files change their music facts or their written text, per writer; and how
// many of them and of the ABC and 123 fixtures relayout differently when
// relayout runs again on its own result.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesUnder, relayoutFault, roundTripFault, TEXT_WRITERS } from '../src/formats/text-round-trip.testkit';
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
    {
      name: 'outside ABC files and text fixtures whose relayout changes when run again',
      unit: `files of ${relaidOut.length}`,
      value: () => relaidOut.filter((path) => relayoutFault(path) !== null).length,
    },
  ];
}
