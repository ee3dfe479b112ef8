// Odd models written as MusicXML: suite songs and 123 songs with lengths,
// positions, texts and names set to values no reader makes. Every text the
// writer gives is well-formed, has no negative duration and reads back.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SUITE_DIR } from '../../../e2e/xmllint';
import { parse123 } from '../text/reader';
import { seededRandom } from '../../base/seeded-random';
import type { ScoreDoc } from '../types';
import { readMusicXml } from './reader';
import { writeMusicXml } from './writer';
import { parseXml } from './xml-parse';

/**
 * A negative, a zero, two values that are not finite, a number JavaScript prints with an exponent
 * (1e+21), a fraction and an ordinary 7.
 */
const NUMBERS = [-5, 0, NaN, Infinity, 1e21, 0.5, 7];
/**
 * Markup characters, text that looks already escaped, quotes, a control character and a lone
 * surrogate that XML 1.0 does not allow, the end mark of a CDATA section, and a name that a lookup
 * on a plain object finds on its prototype.
 */
const TEXTS = ['', '<', '&amp;', '"\'', 'a\u0001b', ']]>', '\uD800', 'constructor', '1 2'];

/**
 * Changes the document in place. The values depend on the order in which rnd is called, so a new
 * draw in the middle shifts the later ones and gives each seed other documents.
 */
function corrupt(doc: ScoreDoc, rnd: () => number): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const song = doc.songs[0];
  song.work.title = pick(TEXTS);
  for (const part of song.parts) {
    if (rnd() < 0.3) part.name = pick(TEXTS);
    for (const m of part.measures) {
      if (rnd() < 0.2) m.number = pick(TEXTS);
      if (rnd() < 0.2) m.duration = pick(NUMBERS);
      for (const d of m.directions ?? []) {
        if (rnd() < 0.5) d.afterElements = pick(NUMBERS);
        if (rnd() < 0.5) d.onset = pick(NUMBERS);
        if (rnd() < 0.5) d.text = pick(TEXTS);
      }
      for (const e of m.elements) {
        // Set before the kind is tested, so spacers get odd onsets as well as chords.
        if (rnd() < 0.3) e.onset = pick(NUMBERS);
        if (e.kind !== 'chord') continue;
        if (rnd() < 0.3) e.duration.divisions = pick(NUMBERS);
        // Replaces the whole notations object. The known accent stands next to an odd name, so
        // both go through the writer together.
        if (rnd() < 0.1) e.notations = { articulations: [pick(TEXTS), 'accent'], ornaments: [pick(TEXTS)] };
        for (const l of e.lyrics ?? []) if (rnd() < 0.5) l.text = pick(TEXTS);
        if (e.harmony && rnd() < 0.5) e.harmony.text = pick(TEXTS);
      }
    }
  }
  for (const mark of song.marks) if (rnd() < 0.2) mark.end = pick(NUMBERS);
}

function check(doc: ScoreDoc): void {
  const xml = writeMusicXml(doc);
  expect(() => parseXml(xml)).not.toThrow();
  expect(xml).not.toMatch(/<duration>-|<duration>NaN|<duration>Infinity/);
  expect(readMusicXml(xml).songs).toHaveLength(1);
}

describe('writeMusicXml on odd models', () => {
  const files = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();
  // Takes the files at index 0, 4, 8 and so on of the sorted list.
  test.each(files.filter((_, i) => i % 4 === 0))('%s, corrupted', (name) => {
    const text = readFileSync(join(SUITE_DIR, name), 'utf8');
    let doc: ScoreDoc;
    try {
      doc = readMusicXml(text);
    } catch {
      // A file the reader refuses gives no model to corrupt, so its test ends here and passes.
      return;
    }
    // The seed comes from the file name alone, so a failure can be repeated.
    const rnd = seededRandom(name.length * 104729 + name.charCodeAt(1));
    // The four rounds share one random sequence and so differ from each other. Later rounds read
    // the text again, because corrupt has already changed the first document.
    for (let round = 0; round < 4; round++) {
      const fresh = round === 0 ? doc : readMusicXml(text);
      corrupt(fresh, rnd);
      check(fresh);
    }
  });

  const tunes = readdirSync(new URL('../../../fixtures/123/', import.meta.url)).filter((f) => f.endsWith('.123'));
  test.each(tunes)('123 fixture %s, corrupted', (name) => {
    const text = readFileSync(new URL(`../../../fixtures/123/${name}`, import.meta.url), 'utf8');
    const rnd = seededRandom(name.length * 7907);
    for (let round = 0; round < 4; round++) {
      const doc = parse123(text);
      corrupt(doc, rnd);
      check(doc);
    }
  });
});
