import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import type { ScoreDoc } from '../model/types';
import { emit123 } from '../model/text/writer-123';
import { lostFeatures } from './convert/conversion-targets';
import { as123, firstDifference } from './music-facts';
import { ODD_LENGTHS, randomAbc } from './random-abc.testkit';

/**
 * The 123 view of a document as the 123 writer writes its grace notes: as
 * eighths and shorter, and without the slash of an acciaccatura (recognition
 * marks every grace it reads as slashed and relies on the text not saying so).
 */
function expected(doc: ScoreDoc): ScoreDoc {
  const view = as123(doc);
  for (const song of view.songs) {
    for (const part of song.parts) {
      for (const measure of part.measures) {
        for (const e of measure.elements) {
          if (e.kind !== 'chord' || !e.grace) continue;
          if (!['16th', '32nd', '64th'].includes(e.duration.type ?? 'eighth')) e.duration.type = 'eighth';
          delete e.grace.slash;
        }
      }
    }
  }
  return view;
}

describe('random ABC tunes written as 123 text and read back', () => {
  it('keep their music, pitches beyond a double accidental from the key included', () => {
    for (let seed = 1; seed <= 600; seed++) {
      const source = randomAbc(seed);
      const doc = parseAbc(source);
      const text = emit123(doc);
      expect(firstDifference(expected(doc), parse123(text)), `seed ${seed}\n${source}\n${text}`).toBeNull();
    }
  });

  it('with lengths numbered notation cannot write, say so before converting', () => {
    let odd = 0;
    for (let seed = 1; seed <= 200; seed++) {
      const doc = parseAbc(randomAbc(seed, ODD_LENGTHS));
      const difference = firstDifference(expected(doc), parse123(emit123(doc)));
      const warned = lostFeatures(doc, '123').some((l) => l.feature === 'oddLength');
      if (difference) odd++;
      // every tune that comes back changed was warned about
      expect(!difference || warned, `seed ${seed}: ${difference}`).toBe(true);
    }
    expect(odd).toBeGreaterThan(100);
  });
});
