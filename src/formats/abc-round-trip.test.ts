import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DegreeAccidentalState } from '../model/accidentals';
import { breakAfter } from '../model/breaks';
import { chordSymbolText } from '../model/chord-symbols';
import { Fraction } from '../model/fraction';
import { effectiveKeyFifths } from '../model/key';
import { midiOf } from '../model/pitch';
import { parse123, parseAbc } from '../model/reader';
import { seededRandom } from '../model/seeded-random';
import type { ChordElement, Element, KeySignature, Lyric, Note, ScoreDoc, Song } from '../model/types';
import { writeAbcText } from './abc-writer';

const FIXTURES = join(__dirname, '../../fixtures');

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

/** A key as it sounds: the fifths of its signature and its mode. */
function keyFact(key: KeySignature | undefined): string {
  if (!key) return '0/';
  return `${effectiveKeyFifths(key)}/${key.mode === 'major' || key.mode === 'ionian' ? '' : (key.mode ?? '')}`;
}

function lyricFact(lyrics: readonly Lyric[] | undefined): string {
  return (lyrics ?? [])
    .filter((l) => l.text !== '' || l.extend)
    .map((l) => `${l.number}:${l.verseLabel !== undefined ? `<${l.verseLabel}>` : ''}${l.leadingPunctuation ?? ''}${l.text}${l.trailingPunctuation ?? ''}${l.syllabic === 'begin' || l.syllabic === 'middle' ? '-' : ''}${l.extend ? '_' : ''}`)
    .join(' ');
}

/** Sounding length in quarters, exact. */
function soundingLength(e: Element): string {
  const d = e.duration;
  if (!d) return '0';
  const ratio = d.timeMod ?? { actual: 1, normal: 1 };
  return new Fraction(d.divisions * ratio.normal, 48 * ratio.actual).toString();
}

/**
 * One line per measure fact, element, mark and header fact of a song: what a
 * musician reads from the score. Pitches are sounding MIDI numbers, for notes
 * that only have a degree taken through the accidentals of their measure.
 */
function songFacts(song: Song): string[] {
  const creators = (song.identification?.creators ?? []).map((c) => c.text);
  const facts = [`title ${song.work.title} ${song.work.subtitles.join('/')} by ${creators.join('/')}`, `tempo ${JSON.stringify(song.tempos ?? [])}`];
  facts.push(`key ${keyFact(song.key)} time ${song.time?.beats}/${song.time?.beatType} parts ${song.parts.length}`);
  facts.push(`play order ${JSON.stringify(song.playOrder ?? [])}`);
  const place = new Map<number, string>();
  const tieStarts = new Set(song.marks.filter((m) => m.type === 'tied').map((m) => m.start));
  song.parts.forEach((part, pi) => {
    facts.push(`part ${pi} measures ${part.measures.length}`);
    let key: KeySignature = song.key ?? { fifths: 0 };
    let meter = `${song.time?.beats}/${song.time?.beatType}`;
    part.measures.forEach((measure, mi) => {
      const at = `p${pi} m${mi}`;
      // Changes of the key and meter in force; a repeated one changes nothing.
      if (measure.attrs?.key && keyFact(measure.attrs.key) !== keyFact(key)) facts.push(`${at} key ${keyFact(measure.attrs.key)}`);
      if (measure.attrs?.key) key = measure.attrs.key;
      const t = measure.attrs?.time;
      if (t && `${t.beats}/${t.beatType}` !== meter) facts.push(`${at} time ${t.beats}/${t.beatType}`);
      if (t) meter = `${t.beats}/${t.beatType}`;
      for (const b of measure.barlines ?? []) {
        if (b.repeat) facts.push(`${at} ${b.location} repeat ${b.repeat} ${b.repeatTimes ?? ''}`);
        if (b.ending?.type === 'start') facts.push(`${at} ending ${b.ending.numbers.join(',')}`);
        for (const o of b.ornaments ?? []) facts.push(`${at} ${b.location} ${o.name}`);
      }
      if (breakAfter(part, mi) && mi < part.measures.length - 1) facts.push(`${at} break`);
      const state = new DegreeAccidentalState();
      const fifths = { fifths: effectiveKeyFifths(key) };
      const pitchOf = (n: Note): number | string => (n.pitch ? midiOf(n.pitch) : n.degree ? midiOf(state.pitch(n.degree, fifths)) : '?');
      const index = new Map<number, number>();
      for (const e of measure.elements) {
        if (e.kind === 'space' && (e.spacer === 'y' || !e.duration)) continue;
        const ei = index.get(e.voice) ?? 0;
        index.set(e.voice, ei + 1);
        const here = `${at} v${e.voice} e${ei}`;
        place.set(e.id, here);
        if (e.kind === 'space') {
          facts.push(`${here} hidden ${soundingLength(e)}`);
          continue;
        }
        const c: ChordElement = e;
        const pitches = c.notes.map(pitchOf).sort();
        const what = c.rest ? (c.printObject === false ? 'hidden' : 'rest') : c.rhythm ? 'hidden' : pitches.join(',');
        const tie = c.notes.some((n) => n.tie?.start) || tieStarts.has(c.id) ? ' tie' : '';
        const grace = c.grace ? `grace${c.grace.slash ? '/' : ''} ${c.duration.type ?? 'eighth'}` : soundingLength(c);
        const marks = [c.notations?.fermata ? 'fermata' : '', ...(c.notations?.articulations ?? []), ...(c.notations?.ornaments ?? [])].filter(Boolean);
        const symbol = c.harmony ? chordSymbolText(c.harmony) : '';
        const word = c.sectionWord ?? c.sustains?.find((s) => s.sectionWord)?.sectionWord ?? '';
        facts.push(`${here} ${what} ${grace}${tie} [${symbol}] ${word} {${marks.join(',')}} ${c.rest ? '' : lyricFact(c.lyrics)}`);
      }
    });
  });
  const markFacts = song.marks
    .filter((m) => m.type !== 'tied' && place.has(m.start) && place.has(m.end))
    .map((m) => `${m.type}${m.type === 'tuplet' ? ` ${m.tupletActual}:${m.tupletNormal}` : ''} ${place.get(m.start)} → ${place.get(m.end)}`)
    .sort();
  return [...facts, ...markFacts];
}

/** The first fact that differs between a document and the ABC text written from it, read back; or null. */
function firstDifference(doc: ScoreDoc, back: ScoreDoc): string | null {
  if (doc.songs.length !== back.songs.length) return `songs ${doc.songs.length} → ${back.songs.length}`;
  for (let s = 0; s < doc.songs.length; s++) {
    const a = songFacts(doc.songs[s]!);
    const b = songFacts(back.songs[s]!);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      if (a[i] !== b[i]) return `song ${s}: written «${a[i] ?? '(nothing)'}» read back «${b[i] ?? '(nothing)'}»`;
    }
  }
  return null;
}

/** A copy of a 123 document without the chord symbols that stand on dashes, which ABC cannot place inside a note. */
function withoutDashChords(doc: ScoreDoc): ScoreDoc {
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

/** A seeded random ABC tune of three music lines mixing the notation ABC writes, with lyric lines. */
function randomAbc(seed: number): string {
  const random = seededRandom(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const note = (): string => pick(['', '', '', '^', '_', '=', '^^', '__']) + pick(['C', 'D', 'E', 'F', 'G', 'A', 'B', 'c', 'd', 'e', 'f', 'g', 'a', 'b']) + pick(['', '', "'", ',']);
  const length = (): string => pick(['', '', '', '2', '/', '3', '3/2', '4', '/4', '6']);
  const kinds: (() => string)[] = [
    () => note() + length(),
    () => note() + length() + '-' + note(),
    () => '[' + note() + note() + note() + ']' + length(),
    () => pick(['z', 'x']) + length(),
    () => note() + pick(['>', '<']) + note(),
    () => pick(['(3', '(3:2:4', '(5:4:5', '(2']) + note() + note() + note() + note() + note(),
    () => '(' + note() + ' ' + note() + ')',
    () => '{' + pick(['', '/']) + note() + pick(['', '/', '2']) + '}' + note(),
    () => pick(['"C"', '"Am7"', '"G/B"', '"^A段"', '!fermata!', '!trill!', '.', '!segno!']) + note(),
    () => pick(['|', '|', '||', ':|', '|:', '|]', '| [2', ':|2', '::', '[K:D]', '[M:3/4]', '[K:Bbm]']),
    () => note() + ' & ' + note(),
  ];
  const lines = ['X:1', 'T:t', 'M:' + pick(['4/4', '3/4', '6/8', '2/2']), 'L:1/8', 'K:' + pick(['C', 'G', 'Dm', 'Bb', 'Ador', 'F#', 'Ebmix'])];
  for (let l = 0; l < 3; l++) {
    const tokens: string[] = [note()];
    for (let i = 0; i < 14; i++) tokens.push(pick(kinds)());
    lines.push(tokens.join(' ') + ' |');
    if (random() < 0.6) lines.push('w:' + pick(['one two-three * four _ five', 'la la la-la la', '春 天 * 来 了', 'a b c d e f g h i']));
    if (random() < 0.3) lines.push('w:' + pick(['x y z', 'ho ho ho ho']));
  }
  return lines.join('\n') + '\n';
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
      expect(all.length).toBeGreaterThanOrEqual(least);
      for (const { name, doc } of all) {
        const text = writeAbcText(doc);
        const back = parseAbc(text);
        expect(back.diagnostics.map((d) => d.message), `${name}\n${text}`).toEqual([]);
        expect(firstDifference(expected(doc), back), `${name}\n${text}`).toBeNull();
      }
    });
  }

  it('writes the same text again from the text it wrote', () => {
    for (const { name, doc } of [...fixtures('abc'), ...fixtures('123')]) {
      const text = writeAbcText(doc);
      expect(writeAbcText(parseAbc(text)), name).toBe(text);
    }
  });

  it('reads random tunes back to the same music, and writes them stably', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const source = randomAbc(seed);
      const doc = parseAbc(source);
      const text = writeAbcText(doc);
      const back = parseAbc(text);
      expect(firstDifference(doc, back), `seed ${seed}\n${source}\n${text}`).toBeNull();
      expect(writeAbcText(back), `seed ${seed}`).toBe(text);
    }
  });

  it('reports the first difference it finds', () => {
    const doc = parseAbc('X:1\nK:C\nL:1/8\nC D E F |\n');
    expect(firstDifference(doc, parseAbc('X:1\nK:C\nL:1/8\nC D ^E F |\n'))).toMatch(/m0 v1 e2/);
    expect(firstDifference(doc, parseAbc('X:1\nK:C\nL:1/8\nC D E- E |\n'))).toMatch(/tie/);
    expect(firstDifference(doc, parseAbc('X:1\nK:C\nL:1/8\n(3C D E F |\n'))).toMatch(/1\/3/);
  });
});
