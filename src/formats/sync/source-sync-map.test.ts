/*
 * Checks a map that ties score elements to the text ranges they were read from. A test reads a
 * text with one of the readers, builds a new map from the resulting document, and then compares
 * entries by cutting their ranges out of the same text. Short inline texts pin down single kinds
 * of entry, while the fixture files of four formats test general rules about notes and lyrics. The
 * lookup by offset or range is finally compared with a plain linear scan that serves as the
 * reference answer. Header entries are added only after the build, and before the queries that
 * should see them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../../model/text/reader';
import { placeOffsets } from '../../model/text/place-offsets';
import { seededRandom } from '../../base/seeded-random';
import type { Part, ScoreDoc } from '../../model/types';
import { abcEditDialect } from '../edits/edit-dialect-abc';
import { readJpwText } from '../jpw/jpw-reader';
import { puTextToScoreDoc } from '../pu/pu-to-score';
import { decodeTextBytes } from '../text-encoding';
import { text123EditDialect } from '../edits/edit-dialect-123';
import { partBreakList, SourceSyncMap } from './source-sync-map';
import type { SyncEntry } from './sync-entries';

/**
 * Returns a new map per call, so header entries added in one test cannot show up in another.
 */
function mapOf(doc: ScoreDoc): SourceSyncMap {
  const map = new SourceSyncMap();
  map.build(doc);
  return map;
}

/**
 * Ranges are half-open: in "X:1\nT:Song\n" the entry 6 to 10 gives "Song", without the line end at
 * 10.
 */
const slice = (text: string, e: { from: number; to: number }): string => text.slice(e.from, e.to);

/** The brute-force answer of `at`: the last entry in map order that contains the offset. */
function bruteAt(entries: readonly SyncEntry[], offset: number): SyncEntry | null {
  // Scanning backwards settles overlaps: of several entries containing the offset, the last in map
  // order wins. An offset equal to `to` is outside, so an empty entry can never match.
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.from <= offset && offset < entries[i]!.to) return entries[i]!;
  return null;
}

describe('SourceSyncMap.build of 123 text', () => {
  it('gives a note with two dashes two sustain entries and the barline after the last chord', () => {
    const text = 'X:1\nK:1=C\nL:1/4\n1 - - 2 |\n';
    const map = mapOf(parse123(text));
    const entries = map.ordered();
    expect(entries.map((e) => [e.kind, slice(text, e)])).toEqual([
      ['note', '1'],
      ['sustain', '-'],
      ['sustain', '-'],
      ['note', '2'],
      ['barline', '|'],
    ]);
    const first = entries[0]!.id;
    // Both sustains carry the id of the note they prolong, so only `ord`, counted from 0, tells
    // the two dashes apart.
    expect(entries.filter((e) => e.kind === 'sustain').map((e) => [e.id, e.ord])).toEqual([
      [first, 0],
      [first, 1],
    ]);
    // The barline entry borrows the id of the last note before it, and `edge` says on which side
    // of that note it stands.
    expect(entries[4]).toMatchObject({ edge: 'after', id: entries[3]!.id });
    // `toBe` asks for the very same entry object, not an equal copy.
    expect(map.spanOfNote(first)).toBe(entries[0]);
  });

  it('makes the chord symbol and decoration before a note its marks, listed with its slurs once each', () => {
    const text = 'X:1\nK:1=C\nL:1/4\n"C"!fermata!(1 2) 3 |\n';
    const map = mapOf(parse123(text));
    const note1 = map.ordered().find((e) => e.kind === 'note' && slice(text, e) === '1')!;
    const marks = map.marksOf(note1.id);
    expect(marks.map((e) => [e.markKind, slice(text, e)])).toEqual([
      ['harmony', '"C"'],
      ['deco', '!fermata!'],
      ['slur', '('],
    ]);
    const note2 = map.ordered().find((e) => e.kind === 'note' && slice(text, e) === '2')!;
    // The slur ends on the second note: it is listed there too, by its closing end's pair key.
    expect(map.marksOf(note2.id).map((e) => slice(text, e))).toEqual(['(']);
    // The slur has two entries in text order, one per parenthesis, and the `pair` of each is the
    // range of the other: "(" points to ")" and ")" back to "(". `marksOf` still lists the slur
    // just once per note.
    expect(map.ordered().filter((e) => e.markKind === 'slur').map((e) => slice(text, e.pair!))).toEqual([')', '(']);
  });

  it('gives a slur without its close one entry without a pair', () => {
    const text = 'X:1\nK:1=C\nL:1/4\n1 (2 3) 4 |\n';
    const doc = parse123(text);
    // The 123 reader drops a slur that never closes; other readers keep its opening alone.
    delete doc.songs[0]!.marks[0]!.closeSource;
    // The map has to be built after the closing source is deleted, because the build reads the
    // marks as they are at that moment.
    const map = mapOf(doc);
    const slurs = map.ordered().filter((e) => e.markKind === 'slur');
    expect(slurs.map((e) => [slice(text, e), e.pair])).toEqual([['(', undefined]]);
    // The mark still knows its end note without a closing token, so looking up that note finds the
    // opening entry.
    expect(map.marksOf(slurs[0]!.end!)).toEqual(slurs);
  });

  it('owns a left repeat barline by the first element of its measure and skips a barline with no chord before it', () => {
    const text = 'X:1\nK:1=C\nL:1/4\n|: 1 2 :|\n';
    const map = mapOf(parse123(text));
    const bars = map.ordered().filter((e) => e.kind === 'barline');
    // The opening repeat has no note before it and hangs on the one that follows, hence "before";
    // the closing repeat hangs on the 2, hence "after".
    expect(bars.map((e) => [slice(text, e), e.edge])).toEqual([
      ['|:', 'before'],
      [':|', 'after'],
    ]);
    expect(bars[0]!.id).toBe(map.ordered().find((e) => e.kind === 'note')!.id);
  });

  it('lists line and page breaks with their tokens as break entries', () => {
    const text = 'X:1\nK:1=C\nL:1/4\n1 2 3 4 | $\n5 6 7 1 | $$\n2 3 4 5 |]\n';
    const map = mapOf(parse123(text));
    // `span` can be null for a break without a token, so it is checked before slicing.
    expect(map.breaks().map((b) => [b.page, b.span && slice(text, b.span)])).toEqual([
      [false, '$'],
      [true, '$$'],
    ]);
    expect(map.ordered().filter((e) => e.kind === 'break').map((e) => [slice(text, e), e.page])).toEqual([
      ['$', false],
      ['$$', true],
    ]);
  });

  it('adds header fields with their roles and finds them by offset', () => {
    const text = 'X:1\nT:Song\nK:1=C\nL:1/4\n1 2 |\n';
    const map = mapOf(parse123(text));
    const before = map.size;
    // The ranges cover "Song" and "1=C"; the third is empty (3 to 3) and must be dropped, which is
    // why the size grows by two and not three.
    map.addHeader([
      { from: 6, to: 10, role: 'text' },
      { from: 13, to: 16, role: 'key' },
      { from: 3, to: 3, role: 'text' },
    ]);
    expect(map.size).toBe(before + 2);
    expect(map.at(7)).toMatchObject({ kind: 'header', id: -1 });
    // A plain text field leaves `headerRole` unset, whereas the key field keeps its role. The id
    // -1 marks entries that belong to no score element.
    expect(map.at(7)!.headerRole).toBeUndefined();
    expect(map.at(14)).toMatchObject({ kind: 'header', headerRole: 'key' });
    expect(map.ordered().map((e) => e.from)).toEqual([...map.ordered().map((e) => e.from)].sort((a, b) => a - b));
  });
});

describe('partBreakList', () => {
  it('leaves out a break after the last measure that has no token', () => {
    const doc = parse123('X:1\nK:1=C\nL:1/4\n1 2 3 4 | 5 6 7 1 |\n');
    // The spread makes a changed copy with a page break at its end but no break tokens, leaving
    // the parsed part as it was.
    const part: Part = { ...doc.songs[0]!.parts[0]!, endBreak: 'page', breakSources: [] };
    expect(partBreakList(part, placeOffsets(doc))).toEqual([]);
    // `newSystem` on the second measure puts the break before it, so the expected `after` is the
    // last element of the first measure. The tokenless end break stays left out.
    const mid: Part = { ...part, measures: part.measures.map((m, i) => (i === 1 ? { ...m, print: { newSystem: true } } : m)) };
    // A break between the measures with no token is listed without a span.
    expect(partBreakList(mid, placeOffsets(doc))).toEqual([{ page: false, after: part.measures[0]!.elements.at(-1)!.id, span: null }]);
  });
});

describe('SourceSyncMap over the fixtures', () => {
  const readJpw = (text: string): ScoreDoc => {
    const got = readJpwText(text);
    // Throwing turns a reader error into a failed test for that fixture.
    if ('error' in got) throw got.error;
    return got.doc;
  };
  // The folders are listed when the tests are collected, so a new fixture file gets its own test.
  // A null dialect selects the pattern check in place of `parseNote`.
  const cases = [
    ...readdirSync('fixtures/123').map((f) => ({ file: `fixtures/123/${f}`, read: parse123, dialect: text123EditDialect })),
    ...readdirSync('fixtures/abc').map((f) => ({ file: `fixtures/abc/${f}`, read: parseAbc, dialect: abcEditDialect })),
    ...readdirSync('fixtures/pu').map((f) => ({ file: `fixtures/pu/${f}`, read: (t: string) => puTextToScoreDoc(t), dialect: null })),
    ...readdirSync('fixtures/jpw').map((f) => ({ file: `fixtures/jpw/${f}`, read: readJpw, dialect: null })),
  ];
  it.each(cases)('$file: notes are note tokens, lyrics exactly their syllables', ({ file, read, dialect }) => {
    // The reader and the slices must share this one decoded string, since entry offsets count its
    // characters and not the bytes of the file.
    const text = decodeTextBytes(readFileSync(file));
    const doc = read(text);
    const map = mapOf(doc);
    const chords = new Map(doc.songs.flatMap((s) => s.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.map((e) => [e.id, e] as const)))));
    let notes = 0;
    for (const e of map.ordered()) {
      const t = slice(text, e);
      if (e.kind === 'note') {
        notes++;
        // Spacers and bracketed chords aside, every note entry reads as one note of its dialect.
        const spacer = /^[xXy]/.test(t) || t.startsWith('[');
        // One fixed key and unit serve for all files, because only whether the token parses
        // matters, not the resulting pitch or length.
        if (dialect && !spacer) expect(dialect.parseNote(t, { fifths: 0, unitQuarters: 0.5 }), `${file}: ${t}`).not.toBeNull();
        // PU and RAZ-IDO: one token of the music line, with its digit (RAZ-IDO tokens hold their brackets and dashes).
        if (!dialect) expect(t, file).toMatch(/^\S*[0-7]\S*$/);
      }
      if (e.kind === 'lyric') {
        const chord = chords.get(e.id);
        // `verse` counts from 0 but lyric numbers from 1, so verse 0 looks up number 1. A missing
        // chord or lyric leaves `undefined`, which fails the comparison below.
        const verseNo = e.verseNo ?? e.verse! + 1;
        const lyric = chord?.kind === 'chord' ? chord.lyrics?.find((l) => l.number === verseNo) : undefined;
        expect(t, `${file} lyric at ${e.from}`).toBe(lyric?.text);
      }
    }
    // Without this count, a map with no note entries would pass the loop unnoticed.
    expect(notes).toBeGreaterThan(0);
  });

  it('makes a PU page mark and RAZ-IDO line and page ends break entries', () => {
    const pu = readFileSync('fixtures/pu/tomato-song.pu', 'utf8');
    const puMap = mapOf(puTextToScoreDoc(pu));
    expect(puMap.ordered().filter((e) => e.kind === 'break').map((e) => [slice(pu, e), e.page])).toEqual([['[fenye]', true]]);
    const jpw = decodeTextBytes(readFileSync('fixtures/jpw/song.jpwabc'));
    const jpwMap = mapOf(readJpw(jpw));
    expect(jpwMap.ordered().filter((e) => e.kind === 'break').map((e) => [slice(jpw, e), e.page])).toEqual([
      ['$(true)', false],
      ['$(true,0,0,true)', true],
    ]);
    // A lyric whose reader range takes in its punctuation is entered over the syllable alone.
    const wai = pu.indexOf('外，');
    expect(puMap.at(wai + 1)).toBeNull();
    expect(puMap.at(wai)).toMatchObject({ kind: 'lyric', to: wai + 1 });
  });

  it('takes the syllable inside braces and across escapes, without the braces', () => {
    const text = 'X:1\nK:1=C\nL:1/4\n1 2 3 |\nw:{真的} a\\-b 好~的\n';
    const map = mapOf(parse123(text));
    // Braces fall outside the range, but the backslash and the tilde stay, because the slice shows
    // source characters and not the syllable as read.
    expect(map.ordered().filter((e) => e.kind === 'lyric').map((e) => slice(text, e))).toEqual(['真的', 'a\\-b', '好~的']);
  });
});

describe('SourceSyncMap.at and range', () => {
  // Six repeats of eight notes give 48 notes, matched by 48 syllables, plus 12 barlines.
  const text = 'X:1\nT:A title\nK:1=C\nL:1/4\n' + '1 2 3 4 | 5 6 7 1 | '.repeat(6) + '\nw:' + ' 一'.repeat(48) + '\n';

  it('finds an entry that starts more than 8 entries back', () => {
    const map = mapOf(parse123(text));
    const bodyStart = text.indexOf('1 2');
    const bodyEnd = text.indexOf('\nw:');
    // One long entry over the whole music line, as a header entry or a long mark would lie.
    map.addHeader([{ from: bodyStart, to: bodyEnd, role: 'text' }]);
    const gap = bodyEnd - 1; // the blank after the last barline
    // Confirms the setup: the notes and barlines lie between the long entry's start and the first
    // entry past the gap, so a look-back of a few entries would miss it.
    expect(map.ordered().findIndex((e) => e.from > gap)).toBeGreaterThan(9);
    expect(map.at(gap)).toMatchObject({ kind: 'header', from: bodyStart });
    // Inside a later note that note wins over the long entry that contains it.
    expect(map.at(bodyStart + 2)).toMatchObject({ kind: 'note', from: bodyStart + 2 });
    expect(map.at(text.length + 5)).toBeNull();
  });

  it('gives for an empty selection inside a lyric that lyric, and over two notes both and all between', () => {
    const t = 'X:1\nK:1=C\nL:1/4\n"C"1 - (2 3) |\nw:spring 二 三\n';
    const map = mapOf(parse123(t));
    const lyric = t.indexOf('spring');
    expect(map.range(lyric + 1, lyric + 1)).toEqual([map.at(lyric)]);
    expect(map.range(lyric + 1, lyric + 1)[0]).toMatchObject({ kind: 'lyric', verse: 0 });
    const from = t.indexOf('1 -');
    const to = t.indexOf('3)') + 1;
    // The range starts after the chord symbol and ends before ")", so neither is listed, while the
    // sustain and "(" between the notes are.
    expect(map.range(from, to).map((e) => [e.kind, slice(t, e)])).toEqual([
      ['note', '1'],
      ['sustain', '-'],
      ['mark', '('],
      ['note', '2'],
      ['note', '3'],
    ]);
    expect(map.range(t.indexOf('|') + 1, t.indexOf('|') + 1)).toEqual([]);
  });

  it('agrees with a brute-force scan over 10 000 seeded offsets and ranges', () => {
    const map = mapOf(parse123(text));
    // A fixed seed repeats the same offsets on each run, so a failure can be reproduced.
    const random = seededRandom(36);
    // Overlapping header entries of random lengths make the look-back matter.
    map.addHeader(
      Array.from({ length: 12 }, () => {
        const from = Math.floor(random() * text.length);
        return { from, to: from + 1 + Math.floor(random() * 80), role: random() < 0.5 ? 'text' : 'key' };
      }),
    );
    // Taken after `addHeader`, so the reference scan sees the overlapping entries too.
    const entries = map.ordered();
    for (let i = 0; i < 10_000; i++) {
      // Offsets run from -2 to one past the text length, which covers misses at both ends.
      const offset = Math.floor(random() * (text.length + 4)) - 2;
      expect(map.at(offset)).toBe(bruteAt(entries, offset));
      const to = offset + Math.floor(random() * 30);
      // An empty range should act like `at`, giving one entry or none. Otherwise an entry counts
      // if it overlaps; one ending exactly at `offset` or starting exactly at `to` does not.
      const want = to <= offset ? [bruteAt(entries, offset)].filter((e) => e !== null) : entries.filter((e) => e.from < to && e.to > offset);
      expect(map.range(offset, to)).toEqual(want);
    }
  });
});

describe('SourceSyncMap.all', () => {
  it('puts notes first, then lyrics, then the rest', () => {
    const text = 'X:1\nK:1=C\nL:1/4\n"C"1 - 2 |\nw:一 二\n';
    const kinds = mapOf(parse123(text)).all().map((e) => e.kind);
    // By position the chord symbol would come first; here it follows the notes and lyrics.
    expect(kinds).toEqual(['note', 'note', 'lyric', 'lyric', 'mark', 'sustain', 'barline']);
  });
});
