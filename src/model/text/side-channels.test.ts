/*
 * Exercises the two prefixed JSON lines at three depths: collecting entries from songs, writing
 * and restoring them through whole texts, and finding a line inside a text. Hand-built songs put
 * their elements in the second of two measures, so an entry for them must carry measure index 1.
 * The round trip writes one sample, strips a second copy of it and reads the text back into that
 * copy, which the appliers change in place. The remaining cases feed damaged lines or entries and
 * expect the rest to survive.
 */
import { describe, expect, it } from 'vitest';
import {
  BEAT_CHORDS_PREFIX,
  REST_LYRICS_PREFIX,
  applyRestLyrics,
  collectBeatChords,
  collectRestLyrics,
  parseBeatChordsLine,
  parseRestLyricsLine,
  readSideChannelLines,
  writeSideChannelLines,
} from './side-channels';
import type { ChordElement, Element, Harmony, Song } from '../types';

/**
 * Defaults describe a plain one-note chord. `extra` is spread last, so a test can override any of
 * them, the duration included.
 */
const note = (id: number, divisions: number, extra: Partial<ChordElement> = {}): ChordElement => ({
  kind: 'chord',
  id,
  notes: [{ degree: { number: 1, octaveShift: 0 } }],
  duration: { divisions },
  voice: 1,
  staff: 1,
  ...extra,
});
/**
 * An empty `rest` object is enough to make a chord element count as a rest, because the collector
 * and the applier test only whether the field is present.
 */
const rest = (id: number, divisions: number, extra: Partial<ChordElement> = {}): ChordElement =>
  note(id, divisions, { notes: [], rest: {}, ...extra });
const harmony = (text: string, offset: number, extra: Partial<Harmony> = {}): Harmony => ({
  root: { step: 'C', alter: 0 },
  kind: '',
  text,
  offset,
  ...extra,
});
const song = (elements: Element[]): Song => ({
  work: { subtitles: [] },
  parts: [{ id: 'P1', measures: [{ number: '1', elements: [] }, { number: '2', elements }] }],
  marks: [],
});

/** A bar of 1 (quarter), a triplet eighth, a spacer, a rest with a lyric and a note with a later chord. */
function sample(): Song {
  // The quarter lasts 24 ticks and the triplet eighth 8, so the rest starts at tick 32. The spacer
  // adds no ticks but does take a place in the element list, which gives the rest index 3 and the
  // last note index 4. Tests below rely on these numbers.
  return song([
    note(1, 48),
    note(2, 24, { duration: { divisions: 24, timeMod: { actual: 3, normal: 2 } } }),
    { kind: 'space', id: 3, spacer: 'y', voice: 1, staff: 1 },
    rest(4, 48, { lyrics: [{ number: 1, text: '啊', source: { line: 3, column: 0, offset: 9, length: 1 } }] }),
    note(5, 96, { laterHarmonies: [harmony('G', 48), harmony('D', 48, { second: true })] }),
  ]);
}

describe('collecting side-channel entries', () => {
  // The expected entry has no `source`: a place in the old text would mean nothing after the text
  // is rewritten.
  it('records rest lyrics with tick and index, without places', () => {
    expect(collectRestLyrics([sample()])).toEqual([
      { s: 0, p: 0, m: 1, tick: 32, ei: 3, lyrics: [{ number: 1, text: '啊' }] },
    ]);
  });

  // The note holds G and D, and D is marked `second`, so only G is kept. An element whose later
  // chords were all derived would give no entry.
  it('records later chords but not derived second-key chords', () => {
    expect(collectBeatChords([sample()])).toEqual([{ s: 0, p: 0, m: 1, ei: 4, harmonies: [harmony('G', 48)] }]);
  });
});

describe('writing and reading the lines', () => {
  it('appends each line after an empty line and replaces old ones', () => {
    // The old lyrics line with its empty list has to disappear, or the reader, which takes the
    // first matching line, would find it instead of the new one.
    const body = `%123-1.0\nX:1\n${REST_LYRICS_PREFIX}[]\n1 2 3 4 |\n`;
    const text = writeSideChannelLines(body, [sample()]);
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual(['%123-1.0', 'X:1', '1 2 3 4 |']);
    expect(lines[3]).toBe('');
    expect(lines[4].startsWith(REST_LYRICS_PREFIX)).toBe(true);
    expect(lines[5]).toBe('');
    expect(lines[6].startsWith(BEAT_CHORDS_PREFIX)).toBe(true);
    expect(lines[7]).toBe('');
    // Three body lines, then an empty line and a JSON line for each channel, then the empty string
    // that `split` yields after the final line feed: 3 + 2 + 2 + 1 = 8.
    expect(lines).toHaveLength(8);
    // With no entries in either channel nothing is appended, not even an empty line.
    expect(writeSideChannelLines('X:1\n', [song([note(1, 48)])])).toBe('X:1\n');
  });

  it('restores lyrics on rests and later chords from a written text', () => {
    const text = writeSideChannelLines('X:1\n', [sample()]);
    const fresh = sample();
    const target = fresh.parts[0].measures[1].elements;
    // Clearing both fields first makes sure that what is found afterwards came from the text and
    // not from the sample itself.
    delete (target[3] as ChordElement).lyrics;
    delete (target[4] as ChordElement).laterHarmonies;
    readSideChannelLines(text, [fresh]);
    expect((target[3] as ChordElement).lyrics).toEqual([{ number: 1, text: '啊' }]);
    // D does not come back, since second-key chords are never written.
    expect((target[4] as ChordElement).laterHarmonies).toEqual([harmony('G', 48)]);
  });

  it('matches a rest by tick when the entry has no element index', () => {
    // The note lasts 24 ticks and the first rest 12, so the second rest starts at 36, the tick the
    // entry names.
    const s = song([note(1, 48), rest(2, 24), rest(3, 24)]);
    applyRestLyrics([s], [{ s: 0, p: 0, m: 1, tick: 36, lyrics: [{ number: 1, text: 'x' }] }]);
    const [a, b, c] = s.parts[0].measures[1].elements as ChordElement[];
    expect([a.lyrics, b.lyrics, c.lyrics]).toEqual([undefined, undefined, [{ number: 1, text: 'x' }]]);
  });

  it('gives lyrics only to rests and skips entries that point nowhere', () => {
    const s = song([note(1, 48), rest(2, 48)]);
    // The first entry finds an element, but it is a note. The second names measure 7 and the third
    // song 3, neither of which exists. None may throw or fall back to the real rest at index 1.
    applyRestLyrics(
      [s],
      [
        { s: 0, p: 0, m: 1, tick: 0, ei: 0, lyrics: [{ number: 1, text: 'no' }] },
        { s: 0, p: 0, m: 7, tick: 0, ei: 1, lyrics: [{ number: 1, text: 'no' }] },
        { s: 3, p: 0, m: 1, tick: 0, ei: 1, lyrics: [{ number: 1, text: 'no' }] },
      ],
    );
    expect((s.parts[0].measures[1].elements as ChordElement[]).map((e) => e.lyrics)).toEqual([undefined, undefined]);
  });

  it('drops a channel whose JSON does not parse, without touching the other', () => {
    const text = `X:1\n${BEAT_CHORDS_PREFIX}[{"s":0,\n${REST_LYRICS_PREFIX}[{"s":0,"p":0,"m":1,"tick":32,"ei":3,"lyrics":[{"number":2,"text":"y"}]}]\n`;
    expect(parseBeatChordsLine(text)).toBeNull();
    const s = sample();
    const later = (s.parts[0].measures[1].elements[4] as ChordElement).laterHarmonies;
    readSideChannelLines(text, [s]);
    // `toBe` checks identity: applying even an equal list would put a clone here, so the same
    // array shows that the channel was skipped altogether.
    expect((s.parts[0].measures[1].elements[4] as ChordElement).laterHarmonies).toBe(later);
    expect((s.parts[0].measures[1].elements[3] as ChordElement).lyrics).toEqual([{ number: 2, text: 'y' }]);
  });

  it('reads only a line that starts with the prefix, the first of several', () => {
    const first = `${BEAT_CHORDS_PREFIX}[{"s":0,"p":0,"m":1,"ei":4,"harmonies":[]}]`;
    const second = `${BEAT_CHORDS_PREFIX}[{"s":0,"p":0,"m":1,"ei":0,"harmonies":[]}]`;
    // One leading space is enough to hide the line, because the prefix must stand at the very
    // start of the text or right after a line feed.
    expect(parseBeatChordsLine(` ${first}`)).toBeNull();
    expect(parseBeatChordsLine(`${first}\n${second}`)?.map((e) => e.ei)).toEqual([4]);
  });

  it('ignores malformed entries in a list that parses', () => {
    const text = `${REST_LYRICS_PREFIX}[1,null,{"s":0,"p":0,"m":1},{"s":-1,"p":0,"m":0,"tick":0,"lyrics":[]},{"s":0,"p":0,"m":0,"tick":0,"lyrics":[7]},{"s":0,"p":0,"m":0,"tick":0,"lyrics":[]}]\n${BEAT_CHORDS_PREFIX}[{"s":0,"p":0,"m":0,"ei":0,"harmonies":[{"text":"C"}]},{"s":0,"p":0,"m":0,"ei":1,"harmonies":[{"root":{"step":"C","alter":0},"kind":""}]}]`;
    // Dropped in turn are two values that are no records, an entry without lyrics or tick, one
    // with a negative index and one whose lyric is a number. An empty lyrics list is valid, so the
    // last entry stays.
    expect(parseRestLyricsLine(text)).toEqual([{ s: 0, p: 0, m: 0, tick: 0, lyrics: [] }]);
    // The first entry falls because its chord symbol has no root. An empty `kind` is accepted.
    expect(parseBeatChordsLine(text)?.map((e) => e.ei)).toEqual([1]);
    // Valid JSON that is not a list counts as unreadable, unlike a list with bad entries, which is
    // only filtered.
    expect(parseRestLyricsLine(`${REST_LYRICS_PREFIX}{"s":0}`)).toBeNull();
  });
});

describe('finding a side-channel line', () => {
  // No `tick` is given: it is required only when `ei` is absent.
  const entry = { s: 0, p: 0, m: 1, ei: 2, lyrics: [{ number: 1, text: '啊' }] };
  const line = REST_LYRICS_PREFIX + JSON.stringify([entry]);
  // [case, text, whether the entry is found]
  const cases: [string, string, boolean][] = [
    ['the first line', `${line}\nX:1\n1 2 3 4 |]\n`, true],
    ['a line in the middle', `X:1\n1 2 3 4 |]\n${line}\nw:一\n`, true],
    ['the last line, with no line end', `X:1\n1 2 3 4 |]\n\n${line}`, true],
    ['a line ending in a carriage return', `X:1\r\n${line}\r\n`, true],
    ['the prefix inside a line', `X:1\n% ${line}\n`, false],
    ['no such line', 'X:1\n1 2 3 4 |]\n', false],
    ['the prefix alone at the end', `X:1\n${REST_LYRICS_PREFIX}`, false],
  ];
  // A trailing carriage return does no harm, since JSON allows it as white space. The bare prefix
  // leaves an empty string to parse, which throws and so gives null.
  it.each(cases)('%s', (_name, text, found) => {
    expect(parseRestLyricsLine(text)).toEqual(found ? [entry] : null);
  });
  it('takes the first of two lines', () => {
    const other = REST_LYRICS_PREFIX + JSON.stringify([{ ...entry, m: 5 }]);
    expect(parseRestLyricsLine(`X:1\n${line}\n${other}\n`)).toEqual([entry]);
  });
});
