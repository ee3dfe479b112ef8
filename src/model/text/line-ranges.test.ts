/*
 * Checks the helpers that cut a part into text lines, nest arcs with tuplet brackets, collect
 * element ids, and write lyric and play-order text. Each fixture starts as a short notation string
 * read by the real parser, and a test then adds marks, syllables or play-order entries by hand
 * where it needs exact values. Element ids are taken from the parsed part, not written as numbers,
 * so the expectations do not depend on how the reader assigns them. The arc tests share one parsed
 * song, which works because the helpers leave their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  adjacentCrossedArcs,
  idsWhere,
  lyricLines,
  mapSystemRanges,
  playOrderText,
  resolveMarkCrossings,
  systemRanges,
  type SystemRange,
} from './line-ranges';
import { parse123 } from './reader';
import type { ChordElement, Lyric, Part, Song, SongMark } from '../types';

/**
 * Must equal the closing range that `systemRanges` pushes: its `to` is the largest safe integer,
 * not the index of the part's last measure.
 */
const WHOLE: SystemRange = { from: 0, to: Number.MAX_SAFE_INTEGER, fromEl: 0, toEl: Infinity };

function song(text: string): Song {
  return parse123(text).songs[0]!;
}

/**
 * Grace chords are included, and a dash is no entry of its own because it hangs on its chord as a
 * sustain.
 */
function chordsOf(part: Part): ChordElement[] {
  return part.measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord'));
}

describe('systemRanges', () => {
  it('gives one range to a part without breaks and none to an absent part', () => {
    expect(systemRanges(song('1 2 | 3 4 |]\n').parts[0])).toEqual([WHOLE]);
    expect(systemRanges(undefined)).toEqual([]);
  });

  it('cuts inside a measure at a break after an element, and at measure ends', () => {
    const ranges = systemRanges(song('1 2 $ 3 4 | 5 6 | $\n7 1 |]\n').parts[0]);
    // The break after the second element closes the first range at `toEl` 2, and the next range
    // resumes in the same measure at `fromEl` 2. That range runs through measure 1, whose break
    // stands at the measure's end and so gives no `inline`.
    expect(ranges).toEqual([
      { from: 0, to: 0, fromEl: 0, toEl: 2, inline: 'system' },
      { from: 0, to: 1, fromEl: 2, toEl: Infinity },
      { from: 2, to: Number.MAX_SAFE_INTEGER, fromEl: 0, toEl: Infinity },
    ]);
  });

  it('carries an inline break to another part at the same time', () => {
    const s = song('V:1\n1 2 $ 3 4 |]\nV:2\n1_ 1_ 2_ 2_ 3 4 |]\n');
    const ranges = systemRanges(s.parts[0]);
    const mapped = mapSystemRanges(ranges, s.parts[0]!, s.parts[1]!);
    // Places are matched by time, not by index: the four shorter notes of the second voice last as
    // long as the two notes before the break, so index 2 becomes 4.
    expect(mapped[0]).toMatchObject({ to: 0, toEl: 4, inline: 'system' });
    expect(mapped[1]).toMatchObject({ from: 0, fromEl: 4 });
    expect(mapSystemRanges(ranges, s.parts[0]!, s.parts[0]!)).toEqual(ranges);
  });
});

describe('arc nesting with tuplets', () => {
  const s = song('7 (3:1_ 2_ 3_) 4 |]\n');
  const part = s.parts[0]!;
  // In element order these stand at 0 to 4, so the tuplet spans positions 1 to 3.
  const [b, t1, t2, t3, after] = chordsOf(part).map((c) => c.id) as number[];
  const tuplet = s.marks.find((m) => m.type === 'tuplet')!;
  const isArc = (m: SongMark) => m.type === 'slur';

  it('moves the start of an arc entering a tuplet and the end of one leaving it', () => {
    const entering: SongMark = { type: 'slur', start: b!, end: t2! };
    const leaving: SongMark = { type: 'slur', start: t2!, end: after! };
    const result = resolveMarkCrossings(part, [tuplet, entering, leaving], isArc);
    expect(result.crossed).toBe(2);
    // The entering arc spans 0 to 2: it starts before the tuplet and ends inside it, so its start
    // moves to the tuplet's first note. The leaving arc spans 2 to 4, so its end moves back to the
    // tuplet's last note.
    expect(result.marks).toContainEqual({ type: 'slur', start: t1, end: t2 });
    expect(result.marks).toContainEqual({ type: 'slur', start: t2, end: t3 });
    expect(result.crossedMarks.size).toBe(2);
  });

  it('counts arcs that open or close outside a tuplet at its ends', () => {
    const outer: SongMark = { type: 'slur', start: t1!, end: after! };
    const result = resolveMarkCrossings(part, [tuplet, outer], isArc);
    // The arc shares the tuplet's start and ends later (4 against 3), so it already nests around
    // the bracket: it is counted as opening outside and not re-anchored.
    expect(result.outerOpen.get(t1!)).toBe(1);
    expect(result.crossed).toBe(0);
  });

  it('finds crossing arcs between neighbouring chords', () => {
    const last: SongMark = { type: 'slur', start: t3!, end: after! };
    const far: SongMark = { type: 'slur', start: t2!, end: after! };
    const written = idsWhere(part, () => true);
    const found = adjacentCrossedArcs(part, [tuplet, last, far], isArc, written);
    // Both arcs cross the tuplet's end, but only `last` joins a chord to the very next one.
    // Re-anchoring collapses `last` onto a single note and drops it from the marks, so it has to
    // be found through `crossedMarks`.
    expect([...found]).toEqual([last]);
  });
});

describe('idsWhere', () => {
  it('keeps the ids the test holds for with their dashes, and given a set of ids only those, testing only their elements', () => {
    const part = song('X:1\nK:1=C\n1 - 2 3 | 4 - - 5 |\n').parts[0]!;
    const chords = chordsOf(part);
    const dashes = chords.flatMap((c) => (c.sustains ?? []).map((s) => s.id));
    // Holds for chord indexes 0, 2 and 4, which are the odd ones counted from one.
    const odd = (e: { id: number }): boolean => chords.findIndex((c) => c.id === e.id) % 2 === 0;
    expect([...idsWhere(part, odd)].sort((a, b) => a - b)).toEqual([chords[0]!.id, dashes[0]!, chords[2]!.id, chords[4]!.id].sort((a, b) => a - b));
    const tested: number[] = [];
    const only = new Set([chords[1]!.id, dashes[2]!, 99999]);
    const some = idsWhere(part, (e) => (tested.push(e.id), true), only);
    expect([...some].sort((a, b) => a - b)).toEqual([chords[1]!.id, dashes[2]!].sort((a, b) => a - b));
    // The fourth chord is tested although its own id is not in the set, because one of its dashes
    // is; the result then holds that dash without the chord.
    expect(tested).toEqual([chords[1]!.id, chords[3]!.id]);
    expect([...idsWhere(part, (e) => e.id !== chords[1]!.id, only)]).toEqual([dashes[2]!]);
  });

  // Each of these ids makes `IdTable` give up its list of marks and ask the set itself, so both
  // ways of looking up must agree.
  it.each<[string, number[]]>([
    ['ids past the end of the part', [2 ** 40]],
    ['ids that are no whole numbers', [0.5, Number.NaN]],
    ['negative ids', [-1]],
  ])('gives the same ids from a set that also holds %s', (_name, odd) => {
    const part = song('X:1\nK:1=C\n1 - 2 3 | 4 - - 5 |\n').parts[0]!;
    const chords = chordsOf(part);
    const only = new Set([chords[3]!.id, chords[3]!.sustains![1]!.id, chords[0]!.id]);
    const expected = [...idsWhere(part, () => true, only)];
    // The order is that of the part, not the order in which `only` was filled.
    expect(expected).toEqual([chords[0]!.id, chords[3]!.id, chords[3]!.sustains![1]!.id]);
    expect([...idsWhere(part, () => true, new Set([...only, ...odd]))]).toEqual(expected);
  });
});

describe('lyricLines', () => {
  // `verses` is indexed by row and then by chord. Rows are stacked on a chord in their given
  // order, which decides the winner when two syllables hold the same verse; the verse itself comes
  // from `number`, not from the row.
  function withLyrics(text: string, verses: (Lyric | null)[][]): Part {
    const part = song(text).parts[0]!;
    chordsOf(part).forEach((c, i) => {
      const lyrics = verses.map((v) => v[i]).filter((l): l is Lyric => !!l);
      if (lyrics.length) c.lyrics = lyrics;
      else delete c.lyrics;
    });
    return part;
  }
  const L = (number: number, text: string, extra: Partial<Lyric> = {}): Lyric => ({ number, text, ...extra });

  it('writes skips, joins, extensions, braces and escapes', () => {
    const part = withLyrics('1 2 3 4 5 6 |]\n', [
      [L(1, 'ok', { syllabic: 'begin' }), L(1, 'ay'), null, L(1, 'a/b'), L(1, '你们', { extend: true }), null],
    ]);
    // With an empty separator the third slot becomes the skip "/", so the slash inside "a/b" needs
    // its backslash. The two ideographs on one note need braces, and the final "_" takes the empty
    // sixth slot.
    expect(lyricLines(part, '', '/', WHOLE, '123')).toEqual(['w:ok-ay/a\\/b{你们}_']);
  });

  it('writes an extension over several slots as one "_" per slot', () => {
    const part = withLyrics('1 2 3 4 |]\n', [[L(1, '啊', { extend: true }), L(1, '', { extend: true }), null, L(1, '哦')]]);
    expect(lyricLines(part, '', '/', WHOLE, '123')).toEqual(['w:啊__哦']);
  });

  it('keeps an empty verse between filled ones and drops empty verses at the end', () => {
    const part = withLyrics('1 2 |]\n', [[L(1, '一')], [], [L(3, '三', { verseLabel: '3.' })]]);
    // Verse 2 has no syllable but keeps a bare "w:", since without it the third verse would move
    // up to second place.
    expect(lyricLines(part, '', '/', WHOLE, '123')).toEqual(['w:一', 'w:', 'w:<3.>三']);
  });

  it('joins words with a blank and keeps a single ideograph with punctuation unbraced', () => {
    const part = withLyrics('1 2 3 |]\n', [[L(1, 'la'), L(1, 'la'), L(1, '好', { trailingPunctuation: '，' })]]);
    expect(lyricLines(part, '', '/', WHOLE, '123')).toEqual(['w:la la好，']);
  });

  it.each<[string, (Lyric | null)[][], string[]]>([
    // the second line's slots name verse 1 only: verse 2 comes from the extender before the line
    ['a verse that only the held syllable before the line names', [[L(1, '一'), L(1, '二')], [null, L(2, '长', { extend: true })]], ['w:二', 'w:_']],
    ['a verse that only the held syllable names, on a line without syllables', [[L(1, '一'), null], [null, L(2, '长', { extend: true })]], ['w:', 'w:_']],
    ['a syllable of no whole verse, which gives no line of its own', [[L(1, '一'), L(1, '二')], [null, L(1.5, '半')]], ['w:二']],
  ])('writes the verses of a line after a cut: %s', (_name, verses, lines) => {
    // The second syllable of the first row goes to the third chord, after the cut, and that of the
    // second row to the second chord, just before it.
    const part = withLyrics('1 2 $ 3 |]\n', [verses[0]!.slice(0, 1).concat(null, verses[0]![1]!), verses[1]!.slice(0, 1).concat(verses[1]![1]!, null)]);
    const second: SystemRange = { from: 0, to: Number.MAX_SAFE_INTEGER, fromEl: 2, toEl: Infinity };
    expect(lyricLines(part, '', '/', second, '123')).toEqual(lines);
  });

  it('writes a refrain and a verse range in every verse they hold, the first syllable of a slot winning', () => {
    // slot 1: verse 1 before the range 1-3; slot 2: a refrain; slot 3: verse 2 only
    const part = withLyrics('1 2 3 |]\n', [
      [L(1, '一'), L(1, '全', { refrain: true }), null],
      [L(1, '合', { numberTo: 3 }), null, L(2, '二')],
    ]);
    // 一 precedes 合 on the first chord, so verse 1 takes 一 while verses 2 and 3 take 合. The empty
    // last slot of verses 1 and 3 writes no skip, as skips at the end are dropped.
    expect(lyricLines(part, '', '/', WHOLE, '123')).toEqual(['w:一全', 'w:合全二', 'w:合全']);
  });

  it('reads back what it writes', () => {
    const s = song('1 2 3 4 5 6 |]\nw:<1.>“你 好~啊 ok- ay a\\/b_ /\n');
    const line = lyricLines(s.parts[0]!, '', '/', WHOLE, '123');
    const back = song('1 2 3 4 5 6 |]\n' + line.join('\n') + '\n');
    // `source` is left out of the comparison; chords without lyrics are compared too, so a
    // syllable that slips to another slot shows up.
    const facts = (x: Song) => chordsOf(x.parts[0]!).map((c) => JSON.stringify(c.lyrics?.map(({ source: _s, ...l }) => l)));
    expect(facts(back)).toEqual(facts(s));
  });
});

describe('playOrderText', () => {
  it('writes element positions, verses and page breaks', () => {
    const s = song('1 2 | 3 4 | 5 6 | 7 1 | 2 3 |]\n');
    const ids = chordsOf(s.parts[0]!).map((c) => c.id);
    s.playOrder = [
      { fromMeasure: 3, toMeasure: 5, fromElement: ids[4], toElement: ids[9], verse: 2, pageBreakAfter: true },
      { fromMeasure: 1, toMeasure: 2, fromElement: ids[1] },
    ];
    // `ids[4]` is the first chord of measure 3, and a start at the first chord gets no ".1";
    // `ids[9]` is the second chord of measure 5, hence "5.2".
    expect(playOrderText(s)).toBe('3-5.2 v2 page | 1.2-2');
  });
});
