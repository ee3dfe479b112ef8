/*
 * Proves that writing a song as 123 text and reading it back keeps the music. Each document is
 * parsed, written by `emit123` and parsed again, and then both sides are flattened into lists of
 * text facts that are compared line by line. The facts use positions and sounding pitches instead
 * of ids and notation, so that two documents built by different readers can be matched. Fixture
 * files supply real songs, and a seeded generator supplies odd token mixtures.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DegreeAccidentalState } from './music/accidentals';
import { MODE_TONIC_DEGREES } from './music/key';
import { chordSymbolText } from './music/chord-symbols';
import { midiOf, topNote } from './music/pitch';
import { parse123, parseAbc } from './text/reader';
import { toTextForm } from './text/text-form';
import { ticksOf } from './music/ticks';
import type { ChordElement, KeySignature, Lyric, Note, ScoreDoc, Song } from './types';
import { mainVoice } from './walk';
import { emit123 } from './text/writer-123';

const FIXTURES = join(__dirname, '../../fixtures');

function fixtures(kind: 'abc' | '123'): { name: string; text: string }[] {
  const dir = join(FIXTURES, kind);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.' + kind))
    .sort()
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
}

/**
 * A key as the music hears it: its fifths, mode and tonic degree, and a
 * spelling in 123 form. The tonic of a mode is the mode's own degree (6 of a
 * minor key), whatever numeral the first text wrote before its letter.
 */
function keyFacts(key: KeySignature | undefined, withSpelling: boolean): string {
  // A letter-first spelling such as "Bb" is turned into the accidental-first "bB", so the two ways
  // of writing it compare equal.
  if (!key) return 'none';
  let spelling = key.spelling ?? '';
  const m = /^([A-G])([#b])$/.exec(spelling);
  if (m) spelling = m[2]! + m[1]!;
  const tonic = (key.mode && MODE_TONIC_DEGREES[key.mode]) ?? key.tonicDegree ?? '';
  return `${key.fifths}/${key.mode ?? ''}/${tonic}` + (withSpelling ? `/${spelling}` : '');
}

/** Whether extender flags count; an extension straight into the next syllable has no "_" slot to take in the text. */
let compareExtenders = true;

/**
 * Syllables that begin or continue a word both give "-", so the two are not told apart. An entry
 * without text counts when it carries an extender.
 */
function lyricFacts(lyrics: readonly Lyric[] | undefined): string {
  return (lyrics ?? [])
    .filter((l) => l.text !== '' || l.extend)
    .map((l) =>
      [
        l.number,
        l.text,
        l.syllabic === 'begin' || l.syllabic === 'middle' ? '-' : '',
        l.extend && compareExtenders ? '_' : '',
        l.leadingPunctuation ?? '',
        l.trailingPunctuation ?? '',
        l.verseLabel ?? '',
      ].join('|'),
    )
    .join(' ; ');
}

/** One line per written element, mark and measure fact of a song, in order; pitches as sounding MIDI numbers. */
function songFacts(song: Song, withSpelling: boolean): string[] {
  const facts: string[] = [`key ${keyFacts(song.key, withSpelling)}`, `time ${song.time?.beats}/${song.time?.beatType}`];
  facts.push(`parts ${song.parts.length}`);
  // Marks point at element ids, which belong to one parse. This map turns an id into a place such
  // as "p0 m1 e2", or "p0 m1 e2 s0" for a dash, which both documents share.
  const place = new Map<number, string>();
  song.parts.forEach((part, pi) => {
    facts.push(`part ${pi} measures ${part.measures.length}`);
    let key: KeySignature = song.key ?? { fifths: 0 };
    let keyText = keyFacts(song.key, withSpelling);
    let meter = `${song.time?.beats}/${song.time?.beatType}`;
    part.measures.forEach((measure, mi) => {
      // Changes of the key and meter in force; a repeated one changes nothing.
      if (measure.attrs?.key) key = measure.attrs.key;
      const nowKey = measure.attrs?.key ? keyFacts(measure.attrs.key, withSpelling) : keyText;
      if (nowKey !== keyText) facts.push(`p${pi} m${mi} key ${nowKey}`);
      keyText = nowKey;
      const t = measure.attrs?.time;
      const nowMeter = t ? `${t.beats}/${t.beatType}` : meter;
      if (nowMeter !== meter) facts.push(`p${pi} m${mi} time ${nowMeter}`);
      meter = nowMeter;
      // Accidentals on degrees are resolved per measure, so the state starts afresh here and the
      // notes must be passed to it in written order.
      const state = new DegreeAccidentalState();
      const main = mainVoice(measure);
      let ei = 0;
      for (const e of measure.elements) {
        // Skipped elements do not advance `ei`, so an index counts main-voice chords, graces and
        // rests. Without a main voice no element is dropped for its voice.
        if (e.kind !== 'chord' || (main && e.voice !== main.voice)) continue;
        const at = `p${pi} m${mi} e${ei}`;
        place.set(e.id, at);
        (e.sustains ?? []).forEach((s, si) => place.set(s.id, `${at} s${si}`));
        // A normal chord is judged by its top note alone; a grace group keeps its full list of
        // notes.
        const notes: Note[] = e.grace ? e.notes : [topNote(e)].filter((n): n is Note => !!n);
        // Notes from ABC carry a pitch and notes from 123 a degree; both end as a MIDI number, the
        // degree by way of the key in force and the measure's earlier accidentals.
        const pitches = notes.map((n) => (n.pitch ? midiOf(n.pitch) : n.degree ? midiOf(state.pitch(n.degree, key)) : '?'));
        const what = e.rest ? (e.printObject === false ? 'hidden' : 'rest') : e.rhythm ? 'slash' : pitches.join(',');
        const symbols = [e.harmony, ...(e.sustains ?? []).map((s) => s.harmony)].map((h) => (h ? chordSymbolText(h) : ''));
        facts.push(
          `${at} ${e.grace ? 'grace ' : ''}${what} ${e.duration.divisions}${'.'.repeat(e.duration.dots ?? 0)} ` +
            `dashes ${e.sustains?.length ?? 0} chords [${symbols.join(',')}] lyrics [${lyricFacts(e.lyrics)}]`,
        );
        ei++;
      }
    });
  });
  const marks = song.marks
    .filter((m) => place.has(m.start) && place.has(m.end))
    .map((m) => {
      // Ties and slurs share the name "arc", so a change from one to the other is no difference.
      const type = m.type === 'tuplet' ? `tuplet ${m.tupletActual}:${m.tupletNormal}` : m.type === 'wedge' ? 'wedge' : 'arc';
      return `${type} ${place.get(m.start)} -> ${place.get(m.end)}`;
    })
    .sort();
  // Sorting makes the order of marks irrelevant, and the set merges a tie and a slur that span the
  // same two places.
  facts.push(...new Set(marks));
  return facts;
}

/** Sounding length in ticks of the main voice of every measure. */
function measureTicks(song: Song): string[] {
  return song.parts.flatMap((part, pi) =>
    part.measures.map((measure, mi) => {
      const main = mainVoice(measure);
      const ticks = measure.elements
        .filter((e): e is ChordElement => e.kind === 'chord' && !e.grace && (!main || e.voice === main.voice))
        .reduce((sum, e) => sum + ticksOf(e, 48), 0);
      // Rounding to three decimals keeps floating-point residue in the sum from counting as a
      // difference.
      return `p${pi} m${mi} ticks ${Math.round(ticks * 1000) / 1000}`;
    }),
  );
}

/** The first fact that differs between the document as written and as read back, or null. */
function firstDifference(original: ScoreDoc, back: ScoreDoc, withSpelling: boolean): string | null {
  if (original.songs.length !== back.songs.length) return `songs ${original.songs.length} → ${back.songs.length}`;
  for (let s = 0; s < original.songs.length; s++) {
    const song = original.songs[s]!;
    // The source song is put into text form first, since that is the shape the 123 reader gives
    // back. Its ticks are taken from the unconverted song, so a length lost in the conversion
    // itself is caught too.
    const a = [...songFacts(toTextForm(song), withSpelling), ...measureTicks(song)];
    const b = [...songFacts(back.songs[s]!, withSpelling), ...measureTicks(back.songs[s]!)];
    // Running to the longer list reports missing or extra facts as "(nothing)".
    const n = Math.max(a.length, b.length);
    for (let i = 0; i < n; i++) {
      if (a[i] !== b[i]) return `song ${s}: written «${a[i] ?? '(nothing)'}» read back «${b[i] ?? '(nothing)'}»`;
    }
  }
  return null;
}

/** A seeded random 123 text of three music lines mixing every token kind, with lyric lines. */
function randomText(seed: number): string {
  let state = seed;
  const random = (): number => {
    // The sequence depends on the seed alone, so the seed in a failure message is enough to
    // rebuild the text. Seed 1 gives 1103527590, about 0.514 of the range, which picks index 3 of
    // the six keys, "D dorian". Adding or reordering choices changes the text of the seeds.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const lines = ['X:1', 'K:' + pick(['1=C', '1=bE', 'Am', 'D dorian', '6=A', '1=#F']), 'M:' + pick(['4/4', '3/4', '6/8'])];
  // Each kind is a function, so its parts are drawn anew for every token. Repeated list entries
  // raise the odds: two empty strings among five leave two notes in five without an accidental.
  // Barlines fall anywhere, so measures may be short or overfull.
  const kinds: (() => string)[] = [
    () => pick(['', '', '#', 'b', 'n']) + pick(['1', '2', '3', '4', '5', '6', '7', '0']) + pick(['', '', "'", ',']) + pick(['', '', '_', '__', '.', '_.']) + pick(['', '', '', '-', ' -']),
    () => pick(['|', '|', '||', ':|', '|:', '|]', '| [2', ':|2']),
    () => pick(['C', 'Am7', 'G/B', '"N.C."', 'F#m7b5']),
    () => '(3:' + pick(['1_', '2_']) + ' 3_ 4_)',
    () => '(' + pick(['1', '2']) + ' ' + pick(['3', '4 -']) + ')',
    () => pick(['{5_}', '{/6}', 'x', 'X', 'y', 'x_', '$', '$$', '!fermata!', '"^A段"', '[K:1=G]', '[M:3/4]', '1~2']),
  ];
  for (let l = 0; l < 3; l++) {
    const tokens: string[] = [];
    for (let i = 0; i < 14; i++) tokens.push(pick(kinds)());
    lines.push(tokens.join(' '));
    if (random() < 0.7) lines.push('w:' + pick(['一二三四五六七八九十', 'la la-la / ho_ hey', '{你们}好，啊 “对 / *', '<1.>春 天', '<副歌>甲乙']));
    if (random() < 0.3) lines.push('w:' + pick(['甲乙丙丁', 'one two three']));
  }
  return lines.join('\n') + '\n';
}

describe('123 text round trip over the fixtures', () => {
  it('reads every 123 fixture back to the same music', () => {
    const all = fixtures('123');
    // The lower bound keeps the loop from passing with nothing to check when fixtures are not
    // found.
    expect(all.length).toBeGreaterThanOrEqual(8);
    for (const { name, text } of all) {
      const doc = parse123(text);
      const written = emit123(doc);
      expect(firstDifference(doc, parse123(written), true), `${name}\n${written}`).toBeNull();
    }
  });

  it('reads every ABC fixture written as 123 back to the same music', () => {
    const all = fixtures('abc');
    expect(all.length).toBeGreaterThanOrEqual(30);
    for (const { name, text } of all) {
      const doc = parseAbc(text);
      const written = emit123(doc);
      // Spelling is left out for ABC sources; fifths, mode and tonic must still agree.
      expect(firstDifference(doc, parse123(written), false), `${name}\n${written}`).toBeNull();
    }
  });

  it('writes the same text again from the text it wrote', () => {
    for (const { name, text } of [...fixtures('123'), ...fixtures('abc')]) {
      // The comparison is with the first written text, not with the fixture, whose layout may
      // differ.
      const first = emit123(name.endsWith('.abc') ? parseAbc(text) : parse123(text));
      expect(emit123(parse123(first)), name).toBe(first);
    }
  });

  it('reads random texts of every token kind back to the same music, and writes them stably', () => {
    compareExtenders = false;
    try {
      for (let seed = 1; seed <= 300; seed++) {
        const text = randomText(seed);
        const doc = parse123(text);
        const written = emit123(doc);
        const back = parse123(written);
        expect(firstDifference(doc, back, true), `seed ${seed}\n${text}\n${written}`).toBeNull();
        expect(emit123(back), `seed ${seed}`).toBe(written);
      }
    } finally {
      // The flag is shared by the module, so it is restored even when a seed fails; otherwise
      // later tests would compare without extenders.
      compareExtenders = true;
    }
  });

  it('reports the first difference it finds', () => {
    // Guards the comparison itself: one sharp on the third note must surface as index 2, counted
    // from 0.
    const doc = parse123('K:1=C\n1 2 3 4 |]\n');
    const changed = parse123('K:1=C\n1 2 #3 4 |]\n');
    expect(firstDifference(doc, changed, true)).toMatch(/m0 e2/);
  });
});
