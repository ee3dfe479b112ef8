import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FUZZ_FIXTURE_FOLDERS, mutateText, runMutationFuzz, type FuzzKind } from './mutation-fuzz';

const FIXTURES = join(__dirname, '../../fixtures');

function sources(): { name: string; kind: FuzzKind; text: string }[] {
  return FUZZ_FIXTURE_FOLDERS.flatMap(({ folder, kind }) =>
    readdirSync(join(FIXTURES, folder))
      .filter((f) => f.endsWith('.' + kind))
      .sort()
      .map((name) => ({ name, kind, text: readFileSync(join(FIXTURES, folder, name), 'utf8') })),
  );
}

describe('the seeded mutation fuzz of the writers', () => {
  it('finds no write that reads back to other music or writes otherwise again (read, write, read, write)', () => {
    const { texts, faults } = runMutationFuzz(sources(), 400, 3);
    expect(texts).toBe(400);
    expect(faults.slice(0, 3), `${faults.length} unstable of ${texts}`).toEqual([]);
  });

  it('mutates the same text the same way for a seed, and another way for another seed', () => {
    const text = sources()[0]!.text;
    expect(mutateText(text, '123', 5)).toBe(mutateText(text, '123', 5));
    expect(mutateText(text, '123', 5)).not.toBe(mutateText(text, '123', 6));
  });
});
