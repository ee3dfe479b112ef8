/*
 * Runs ABC and 123 files from disk through each text writer and through relayout, expecting null,
 * meaning no fault, from both checks. The path is the assertion message, so a failure names its
 * file.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHARED_DIR } from '../../e2e/xmllint';
import { filesUnder, relayoutFault, roundTripFault, TEXT_WRITERS } from './text-round-trip.testkit';

const FIXTURES = join(__dirname, '../../fixtures');

describe('ABC and 123 texts of other people and of the fixtures, read, written and read back', () => {
  // every fourth of the outside files here (the bench takes them all), every fixture
  const outside = filesUnder(join(SHARED_DIR, 'outside', 'abc'), '.abc');
  const texts = [...outside.filter((_, i) => i % 4 === 0), ...filesUnder(join(FIXTURES, 'abc'), '.abc'), ...filesUnder(join(FIXTURES, '123'), '.123')];

  it('keep their measures, notes, lengths, lyrics, titles and fields, and write the same text again', () => {
    expect(outside.length).toBeGreaterThanOrEqual(116);
    // Every fourth of 116 files, at indexes 0, 4 up to 112, makes 29; the other two terms are for
    // the fixtures. These floors keep the loop below from passing on an empty or shrunken list.
    expect(texts.length).toBeGreaterThanOrEqual(29 + 34 + 15);
    for (const path of texts) for (const writer of TEXT_WRITERS) expect(roundTripFault(path, writer), `${path} as ${writer.name}`).toBeNull();
  });

  it('relayout to the same text when relayout runs again on its result', () => {
    for (const path of texts) expect(relayoutFault(path), path).toBeNull();
  });
});
