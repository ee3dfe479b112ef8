// the readers and writers a page loads on first use, there from the start here
import '../format-kit';
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../base/seeded-random';
import { parse123, parseAbc } from '../../model/text/reader';
import type { ScoreDoc } from '../../model/types';
import { mutateText } from '../mutation-fuzz';
import { puTextToScoreDoc } from '../pu/pu-to-score';
import { readJpwText } from '../jpw/jpw-reader';
import { decodeTextBytes } from '../text-encoding';
import { uiText } from '../../i18n/ui-text';
import { conversionTargets } from './conversion-targets';
import { lostFeatures } from './conversion-targets';

/** Mutated texts of every reader's corpus, read to documents. */
function corpus(): { name: string; doc: ScoreDoc }[] {
  const out: { name: string; doc: ScoreDoc }[] = [];
  // The fixed seed repeats the same cuts on each run. The pu and jpw loops draw from this one
  // sequence, so an added pu fixture also changes the jpw cuts.
  const rnd = seededRandom(48);
  // Puts one of nine pieces at a random place and drops zero to five characters after it: "1 2 3"
  // cut at 2 with "(" and one dropped gives "1 ( 3".
  const cut = (text: string) => {
    const p = Math.floor(rnd() * text.length);
    return text.slice(0, p) + ['(', ')', '|:', '[', '"', '{', '-', '~', '\n'][Math.floor(rnd() * 9)] + text.slice(p + Math.floor(rnd() * 6));
  };
  readdirSync('fixtures/123').forEach((f, i) => {
    const text = readFileSync(`fixtures/123/${f}`, 'utf8');
    // The number differs for every file and round as long as k stays below 10: the third file gets
    // 20, 21 and 22.
    for (let k = 0; k < 3; k++) out.push({ name: `${f}#${k}`, doc: parse123(mutateText(text, '123', i * 10 + k)) });
  });
  for (const f of readdirSync('fixtures/abc').filter((n) => n.endsWith('.abc')).slice(0, 6)) {
    const text = readFileSync(`fixtures/abc/${f}`, 'utf8');
    for (let k = 0; k < 3; k++) out.push({ name: `${f}#${k}`, doc: parseAbc(mutateText(text, 'abc', k)) });
  }
  for (const f of readdirSync('fixtures/pu')) {
    const text = readFileSync(`fixtures/pu/${f}`, 'utf8');
    for (let k = 0; k < 4; k++) out.push({ name: `${f}#${k}`, doc: puTextToScoreDoc(cut(text)) });
  }
  const jpw = decodeTextBytes(new Uint8Array(readFileSync('fixtures/jpw/song.jpwabc')));
  for (let k = 0; k < 6; k++) {
    const read = readJpwText(cut(jpw));
    // A cut text that the jpw reader answers with an error has no document to write and is left
    // out. A throw from any reader here fails the test.
    if ('doc' in read) out.push({ name: `jpw#${k}`, doc: read.doc });
  }
  return out;
}

describe('every target on the readers\' fuzz corpus', () => {
  it('writes every document or refuses with "err.noLines" only', () => {
    const faults: string[] = [];
    for (const { name, doc } of corpus()) {
      for (const target of conversionTargets) {
        try {
          // A failed expectation throws as well, so it lands in the catch below and is listed with
          // its document and target.
          expect(typeof target.emit(doc)).toBe('string');
          lostFeatures(doc, target.id);
        } catch (e) {
          const message = e instanceof Error ? e.message : String(e);
          if (message !== uiText('err.noLines')) faults.push(`${name} → ${target.id}: ${message}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
