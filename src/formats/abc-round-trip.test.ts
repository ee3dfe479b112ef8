/*
 * Checks that music survives being written as ABC and parsed again, over the fixture files of both
 * notations and over generated tunes. Each document goes through writeAbcText and parseAbc, and
 * firstDifference compares the music, giving null when it finds nothing. A second writing must
 * also repeat the first text exactly. The last test shows that firstDifference does notice
 * changes, which the null results rely on.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import type { ScoreDoc } from '../model/types';
import { writeAbcText } from './abc-writer';
import { randomAbc } from './random-abc.testkit';
import { firstDifference } from './music-facts';

const FIXTURES = join(__dirname, '../../fixtures');

/**
 * The kind serves as folder name, file extension and choice of parser, so the three must stay in
 * step.
 */
function fixtures(kind: 'abc' | '123'): { name: string; doc: ScoreDoc }[] {
  const dir = join(FIXTURES, kind);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.' + kind))
    .sort()
    .map((name) => {
      const text = readFileSync(join(dir, name), 'utf8');
      return { name, doc: kind === 'abc' ? parseAbc(text) : parse123(text) };
    });
}

/** A copy of a 123 document without the chord symbols that stand on dashes, which ABC cannot place inside a note. */
function withoutDashChords(doc: ScoreDoc): ScoreDoc {
  // The deletions below work on a clone, so the caller's document keeps its chord symbols.
  const copy = structuredClone(doc);
  for (const song of copy.songs) {
    for (const part of song.parts) {
      for (const measure of part.measures) {
        for (const e of measure.elements) if (e.kind === 'chord') for (const s of e.sustains ?? []) delete s.harmony;
      }
    }
  }
  return copy;
}

describe('ABC written and read back', () => {
  // The chord symbols on 123 dashes are left out of the comparison: ABC cannot place one inside a note.
  const kinds = [
    { kind: 'abc', least: 34, expected: (doc: ScoreDoc) => doc },
    { kind: '123', least: 13, expected: withoutDashChords },
  ] as const;
  for (const { kind, least, expected } of kinds) {
    it(`reads every ${kind} fixture written as ABC back to the same music, without a warning`, () => {
      const all = fixtures(kind);
      // Without a minimum, an empty folder would let the loop pass with nothing checked.
      expect(all.length).toBeGreaterThanOrEqual(least);
      for (const { name, doc } of all) {
        const text = writeAbcText(doc);
        const back = parseAbc(text);
        // Comparing the messages with an empty list, rather than counting them, puts their wording
        // in the failure.
        expect(back.diagnostics.map((d) => d.message), `${name}\n${text}`).toEqual([]);
        expect(firstDifference(expected(doc), back), `${name}\n${text}`).toBeNull();
      }
    });
  }

  it('writes the same text again from the text it wrote', () => {
    for (const { name, doc } of [...fixtures('abc'), ...fixtures('123')]) {
      const text = writeAbcText(doc);
      // The comparison starts from written text, not the fixture, so whatever the first writing
      // leaves out or respells does not matter here.
      expect(writeAbcText(parseAbc(text)), name).toBe(text);
    }
  });

  it('reads random tunes back to the same music, and writes them stably', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const source = randomAbc(seed);
      const doc = parseAbc(source);
      const text = writeAbcText(doc);
      const back = parseAbc(text);
      // The seed, source and written text go into the message so that a failing tune can be
      // reproduced.
      expect(firstDifference(doc, back), `seed ${seed}\n${source}\n${text}`).toBeNull();
      expect(writeAbcText(back), `seed ${seed}`).toBe(text);
    }
  });

  it('reports the first difference it finds', () => {
    const doc = parseAbc('X:1\nK:C\nL:1/8\nC D E F |\n');
    // Indices count from zero: the sharpened E is the third note of the first measure, hence m0
    // and e2.
    expect(firstDifference(doc, parseAbc('X:1\nK:C\nL:1/8\nC D ^E F |\n'))).toMatch(/m0 v1 e2/);
    expect(firstDifference(doc, parseAbc('X:1\nK:C\nL:1/8\nC D E- E |\n'))).toMatch(/tie/);
    // Counted in quarters, a plain eighth is 1/2 and a triplet eighth 1/2 × 2/3 = 1/3.
    expect(firstDifference(doc, parseAbc('X:1\nK:C\nL:1/8\n(3C D E F |\n'))).toMatch(/1\/3/);
  });
});
