// the readers and writers a page loads on first use, there from the start here
import '../format-kit';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TARGET_READERS } from './target-readers.testkit';
import { conversionTargets, lostFeatures } from './conversion-targets';
import { parse123, parseAbc } from '../../model/text/reader';
import type { ScoreDoc } from '../../model/types';
import { puTextToScoreDoc } from '../pu';
import { readJlyText } from '../jly/jly-reader';
import { decodeTextBytes } from '../text-encoding';
import { viewedFacts, type FactView } from '../music-facts';
import { Fraction } from '../../model/music/fraction';
import { randomAbc } from '../random-abc.testkit';

const FIXTURES = join(__dirname, '../../../fixtures');

const READ_BACK = TARGET_READERS;

/**
 * Keyed by fixture kind, not by target id: fixtureDocs picks the source reader here, while the
 * read-back picks its reader from READ_BACK by target id.
 */
const SOURCES: Record<string, (text: string) => ScoreDoc> = { '123': parse123, abc: parseAbc, pu: (t) => puTextToScoreDoc(t), jly: readJlyText, jpwabc: READ_BACK.jpwabc! };

/** What a conversion must keep or name: the title, the measures, each note's pitches and length, the syllables. */
const MUSIC: FactView = (f) => {
  // Drops the title's number and everything from the first " by " on: "title 1 Song by Someone"
  // becomes "title Song".
  if (f.startsWith('title ')) return f.replace(/^title \d+ /, 'title ').replace(/ by .*$/, '');
  if (/^part \d+ measures \d+$/.test(f)) return f;
  // The voice number, an optional tie and the bracketed part are matched but not captured, so a
  // difference in those alone does not count. A fact of another shape gives null.
  const e = /^(p\d+ m\d+) v\d+ (e\d+) (\S+) (\S+)(?: tie)? \[[^\]]*\] .*?\{[^}]*\} ?(.*)$/.exec(f);
  if (!e) return null;
  // Takes one closing hyphen or underscore off each syllable, so "1:la- 2:lo_" compares as "1:la
  // 2:lo".
  const lyrics = e[5]!.replace(/(\d:[^ ]*?)[-_]( |$)/g, '$1$2').trim();
  return `${e[1]} ${e[2]} ${e[3]} ${e[4]} ${lyrics}`;
};

/**
 * The music of a document as a conversion must keep it, song by song: a rest
 * of several beats is one rest, however many "0" a numbered text writes it as.
 */
function music(doc: ScoreDoc): string[][] {
  return doc.songs.map((song) => {
    const out: string[] = [];
    let rest: { at: string; length: Fraction } | null = null;
    const flush = () => {
      if (rest) out.push(`${rest.at} rest ${rest.length.toString()}`);
      rest = null;
    };
    for (const fact of viewedFacts(song, MUSIC)) {
      // The pattern ends in a space because MUSIC leaves one when the lyrics are empty. A rest
      // that carries a syllable does not match and stays a fact of its own.
      const r = /^(p\d+ m\d+) e\d+ rest (\S+) $/.exec(fact);
      if (!r) {
        flush();
        // The element number goes, since one rest written as several would shift the number of
        // each later note.
        out.push(fact.replace(/ e\d+ /, ' '));
        continue;
      }
      const length = Fraction.fromString(r[2]!);
      // Rests join only within the same part and measure: lengths 1 and 1 in one measure become 2,
      // and a rest after the barline starts a new sum.
      if (rest && rest.at === r[1]) rest.length = rest.length.plus(length);
      else {
        flush();
        rest = { at: r[1]!, length };
      }
    }
    // A song may end on a rest, which is still pending here and would otherwise drop out of the
    // comparison.
    flush();
    return out;
  });
}

function musicDifference(doc: ScoreDoc, back: ScoreDoc): string | null {
  const [a, b] = [music(doc), music(back)];
  if (a.length !== b.length) return `songs ${a.length} → ${b.length}`;
  for (let s = 0; s < a.length; s++) {
    // Runs to the longer list, so a fact that only one side has is reported against "(nothing)".
    for (let i = 0; i < Math.max(a[s]!.length, b[s]!.length); i++) {
      if (a[s]![i] !== b[s]![i]) return `song ${s}: written «${a[s]![i] ?? '(nothing)'}» read back «${b[s]![i] ?? '(nothing)'}»`;
    }
  }
  return null;
}

function fixtureDocs(): [string, ScoreDoc][] {
  const out: [string, ScoreDoc][] = [];
  for (const [folder, kind] of [['123', '123'], ['tuplets', '123'], ['abc', 'abc'], ['pu', 'pu'], ['jly', 'jly'], ['jpw', 'jpwabc']] as const) {
    for (const name of readdirSync(join(FIXTURES, folder)).sort()) {
      if (!name.endsWith('.' + (kind === 'jpwabc' ? 'jpwabc' : kind))) continue;
      out.push([`${folder}/${name}`, SOURCES[kind]!(decodeTextBytes(new Uint8Array(readFileSync(join(FIXTURES, folder, name)))))]);
    }
  }
  for (let seed = 1; seed <= 60; seed++) out.push([`random tune ${seed}`, parseAbc(randomAbc(seed))]);
  return out;
}

describe('every fixture and generated song converted to each text format and read back', () => {
  // Built once and shared by the tests of all targets, so an emit that changed its input would
  // affect the targets after it.
  const docs = fixtureDocs();
  for (const target of conversionTargets) {
    it(`${target.id}: changes no note, length, bar, syllable or title without a loss report naming something`, () => {
      const unreported: string[] = [];
      for (const [name, doc] of docs) {
        let text: string;
        try {
          text = target.emit(doc);
        } catch {
          // A writer that refuses a document leaves no text to compare.
          continue;
        }
        const difference = musicDifference(doc, READ_BACK[target.id]!(text));
        // Any reported loss excuses the difference, whatever feature it names.
        if (difference && lostFeatures(doc, target.id).length === 0) unreported.push(`${name}: ${difference}`);
      }
      expect(unreported).toEqual([]);
    });
  }
});
