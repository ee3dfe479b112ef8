import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FUZZ_FIXTURE_FOLDERS, mutateText, runMutationFuzz, type FuzzKind } from './mutation-fuzz';
import { decodeTextBytes } from './text-encoding';

const FIXTURES = join(__dirname, '../../fixtures');

function sources(kinds: readonly FuzzKind[]): { name: string; kind: FuzzKind; text: string }[] {
  return FUZZ_FIXTURE_FOLDERS.filter(({ kind }) => kinds.includes(kind)).flatMap(({ folder, kind }) =>
    readdirSync(join(FIXTURES, folder))
      .filter((f) => f.endsWith('.' + kind))
      .sort()
      .map((name) => ({ name, kind, text: decodeTextBytes(new Uint8Array(readFileSync(join(FIXTURES, folder, name)))) })),
  );
}

describe('the seeded mutation fuzz of the writers', () => {
  it('finds no write that reads back to other music or writes otherwise again (read, write, read, write)', () => {
    const { texts, faults } = runMutationFuzz(sources(['123', 'abc']), 400, 3);
    expect(texts).toBe(400);
    expect(faults.slice(0, 3), `${faults.length} unstable of ${texts}`).toEqual([]);
  });

  it('finds none in the PU, jianpu-ly and RAZ-IDO writers either, unless the loss report names what changed', () => {
    const { texts, faults } = runMutationFuzz(sources(['pu', 'jly', 'jpwabc']), 300, 3);
    expect(texts).toBe(300);
    expect(faults.slice(0, 3), `${faults.length} unstable of ${texts}`).toEqual([]);
  });

  it('mutates the same text the same way for a seed, and another way for another seed', () => {
    const text = sources(['123'])[0]!.text;
    expect(mutateText(text, '123', 5)).toBe(mutateText(text, '123', 5));
    expect(mutateText(text, '123', 5)).not.toBe(mutateText(text, '123', 6));
  });
});
