/*
 * Checks how a line of sung text becomes syllables and how those land on the notes of a song. The
 * first group calls the line parser directly with a made-up source place, so offsets can be worked
 * out by hand. The later groups read whole 123 or ABC texts and look at the lyric lists on the
 * chords, since block, verse and overflow rules need music around the lyric lines. Two helpers
 * turn results into short strings, so a failed check shows the text and its marks side by side.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseLyricLine } from './lyric-lines';
import { isLyricSlot, placeSyllables } from './lyric-placement';
import { parse123, parseAbc } from './text/reader';
import type { ChordElement, Lyric, ScoreDoc } from './types';
import { uiText } from '../i18n/ui-text';

/**
 * The offset starts at 100 and the column at 0, so a syllable's expected offset is its column plus
 * 100; mixing up the two numbers cannot pass unnoticed.
 */
const FIELD = { line: 5, column: 0, offset: 100, length: 40 };

/** Syllables as "text", with markers: "+" begin, "~" extend, "<p" leading, "p>" trailing, "[label]". */
function show(syllables: Lyric[]): string[] {
  return syllables.map((s) => {
    // A plain skip shows as an empty string and an empty syllable that extends shows as "~", so
    // the two stay apart in the expected lists. The label goes on last and therefore stands before
    // any leading punctuation.
    let out = (s.leadingPunctuation ? `${s.leadingPunctuation}<` : '') + s.text + (s.trailingPunctuation ? `>${s.trailingPunctuation}` : '');
    if (s.syllabic === 'begin') out += '+';
    if (s.extend) out += '~';
    if (s.verseLabel) out = `[${s.verseLabel}]${out}`;
    return out;
  });
}

describe('lyric line syllables', () => {
  it('splits ideographs, words, groups, skips, melismas and punctuation', () => {
    // Each "_" takes a place of its own and sets the extend flag on the syllable before it. For "a
    // _ _ b" the first "_" marks "a", the second marks the first "_", and nothing marks the
    // second, which gives "a~", "~", "" and "b".
    const cases: [string, string[]][] = [
      ['a _ _ b', ['a~', '~', '', 'b']],
      ['你好，世界', ['你', '好>，', '世', '界']],
      ['{你好}', ['你好']],
      ['你~好', ['你好']],
      ['hel-lo world', ['hel+', 'lo', 'world']],
      ['a \\- b', ['a-', 'b']],
      ['a\\/b', ['a/b']],
      ['“你好”', ['“你', '好>”']],
      ['，你好', ['，<你', '好']],
      ['/ 主 | 爱', ['', '主', '爱']],
      ['{Hal}-le lu', ['Hal+', 'le', 'lu']],
      ['{open - }', ['open - ']],
      ['word, next!', ['word>,', 'next>!']],
      ['- } { a', ['a']],
      ['𠀀𠀁', ['𠀀', '𠀁']],
      // an opening quote that ends the line holds no syllable (it used to throw)
      ['你好“', ['你', '好']],
      ['a ‘', ['a']],
    ];
    for (const [text, want] of cases) {
      expect(show(parseLyricLine(text, 1, FIELD).syllables), text).toEqual(want);
    }
  });

  it('takes a verse label at the start and reports the old "*" skip', () => {
    const warnings: string[] = [];
    // With "/" as the skip sign, "*" still yields an empty syllable, so the syllables after it
    // keep their notes; the warning comes in addition. The last check passes "*" as the skip sign
    // itself.
    const res = parseLyricLine('<2.> 主 * 我', 2, FIELD, undefined, '/', (code) => warnings.push(code));
    expect(res.label).toBe('2.');
    expect(res.syllables.map((s) => [s.number, s.text])).toEqual([[2, '主'], [2, ''], [2, '我']]);
    expect(warnings).toEqual(['lyric-old-skip']);
    expect(parseLyricLine('a * b', 1, FIELD, undefined, '*').syllables.map((s) => s.text)).toEqual(['a', '', 'b']);
  });

  it('places each non-empty syllable in the text', () => {
    // The text begins at offset 103, three past the field's start, so "hel" gets column 3. The
    // hyphen at index 3 belongs to neither syllable: "lo" starts at index 4, which is offset 107.
    const res = parseLyricLine('hel-lo 世', 1, FIELD, 103);
    expect(res.starts).toEqual([0, 4, 7]);
    expect(res.syllables.map((s) => s.source)).toEqual([
      { line: 5, column: 3, offset: 103, length: 3 },
      { line: 5, column: 7, offset: 107, length: 2 },
      { line: 5, column: 10, offset: 110, length: 1 },
    ]);
  });

  it('joins an escaped mark to the syllable before it, a skip included, from where that syllable began', () => {
    // The source length spans what was typed, backslashes and blanks included, while the text
    // leaves them out. The skip at index 2 takes in the escaped hyphen that ends at index 5, so
    // its text is "-" and its length 4.
    const res = parseLyricLine('a / \\- 你\\/', 1, FIELD, 103);
    expect(res.starts).toEqual([0, 2, 7]);
    expect(res.syllables.map((s) => [s.text, s.source])).toEqual([
      ['a', { line: 5, column: 3, offset: 103, length: 1 }],
      ['-', { line: 5, column: 5, offset: 105, length: 4 }],
      ['你/', { line: 5, column: 10, offset: 110, length: 3 }],
    ]);
  });
});

describe('lyric lines read into a song', () => {
  it('give every slot a list of its own syllables, one a verse, with the texts and places of the lines', () => {
    const text = ['X:1', 'K:1=C', 'L:1/4', '1 2 3 4 | 5 6 7 1 |', 'w:一二三四五', 'w:春夏秋冬风花', 'w:hel-lo / 你好'].join('\n') + '\n';
    const chords = parse123(text).songs[0]!.parts[0]!.measures.flatMap((m) => m.elements) as ChordElement[];
    expect(chords.map((c) => (c.lyrics ?? []).map((l) => `${l.number}${l.text}`).join(' '))).toEqual([
      '1一 2春 3hel',
      '1二 2夏 3lo',
      '1三 2秋',
      '1四 2冬 3你',
      '1五 2风 3好',
      '2花',
      '',
      '',
    ]);
    const lines = text.split('\n');
    for (const c of chords) {
      // This slice works because the recorded line and column count from 0. It also relies on
      // these syllables having no escapes, since only then does the source equal the text.
      for (const l of c.lyrics ?? []) expect(lines[l.source!.line]!.slice(l.source!.column, l.source!.column + l.source!.length)).toBe(l.text);
    }
    // no two slots share a list
    const lists = chords.map((c) => c.lyrics).filter((l) => l !== undefined);
    // A Set compares arrays by identity, so separate lists with equal contents still count
    // separately, and a list used by two slots lowers the size.
    expect(new Set(lists).size).toBe(lists.length);
  });

  it('list the syllables of many verses and blocks in verse order, each list as long as what it holds', () => {
    // In the first row verse 3 opens with a skip, so slot one has no entry for it, and the "_" in
    // verse 4 leaves slot two without one. The fourth syllable of verse 5 finds no slot. Verse
    // numbers start again at 1 in the second block.
    const rows: [string, (text: string) => ScoreDoc, string[]][] = [
      [
        // six verses, a skip, an extender and a verse too long for its block; the second block has two verses
        ['X:1', 'K:1=C', 'L:1/4', '1 2 3 |', 'w:一二三', 'w:a b c', 'w:/ 你 好', 'w:d _ e', 'w:甲乙丙丁', 'w:f g h', '4 5 |', 'w:四五', 'w:i j'].join('\n') + '\n',
        parse123,
        ['1一 2a 4d 5甲 6f', '1二 2b 3你 5乙 6g', '1三 2c 3好 4e 5丙 6h', '1四 2i', '1五 2j'],
      ],
      [
        ['X:1', 'L:1/4', 'K:C', 'C D E |', 'w:a b c', 'w:d * f', 'w:g h i', 'w:j k l', 'w:m n o', 'F G |', 'w:p q'].join('\n') + '\n',
        parseAbc,
        ['1a 2d 3g 4j 5m', '1b 3h 4k 5n', '1c 2f 3i 4l 5o', '1p', '1q'],
      ],
    ];
    for (const [text, read, sung] of rows) {
      const chords = read(text).songs[0]!.parts[0]!.measures.flatMap((m) => m.elements) as ChordElement[];
      expect(chords.map((c) => (c.lyrics ?? []).map((l) => `${l.number}${l.text}`).join(' ')), text).toEqual(sung);
      for (const c of chords) {
        const list = c.lyrics ?? [];
        // every place of a list holds a syllable
        expect(Object.keys(list).length, text).toBe(list.length);
        // The every method passes over holes in an array and would find only a stored undefined;
        // the key count above is what catches holes.
        expect(list.every((l) => l !== undefined), text).toBe(true);
      }
    }
  });
});

/** Verse texts of the first part: for each verse, the syllables of the slots joined by "·" ("_" for none). */
function verses(doc: ScoreDoc, count: number): string[] {
  // Slots depend on the source format, so an element that takes no syllable in that format is left
  // out instead of showing as "_".
  const els = doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements).filter((e): e is ChordElement => isLyricSlot(e, doc.sourceFormat));
  const out: string[] = [];
  // Only a missing verse or text gives "_"; a stored syllable with empty text stays an empty
  // string.
  for (let v = 1; v <= count; v++) out.push(els.map((e) => e.lyrics?.find((l) => l.number === v)?.text ?? '_').join('·'));
  return out;
}

describe('lyric placement', () => {
  it('fills verses of a block from its first slot and continues a verse with "+:"', () => {
    // The comment line does not end the verse, so "+:" puts its syllable on the third note. The
    // next "w:" is verse 2, and the music after it opens a block that counts from verse 1 again.
    const doc = parse123('1 2 3 4 |\nw:一 二\n%comment\n+:三\nw:a b c d\n5 6 |\nw:五 六\n');
    expect(verses(doc, 2)).toEqual(['一·二·三·_·五·六', 'a·b·c·d·_·_']);
    expect(doc.diagnostics).toEqual([]);
  });

  it('skips rests but fills hidden rests and rhythm slashes in 123 text, not in ABC text', () => {
    const doc = parse123('1 0 x X {5} 2\nw:a b c d\n');
    const slots = doc.songs[0]!.parts[0]!.measures[0]!.elements as ChordElement[];
    expect(slots.map((e) => e.lyrics?.map((l) => l.text).join() ?? '')).toEqual(['a', '', 'b', 'c', '', 'd']);
    const abc = parseAbc('X:1\nK:C\na z x b\nw:one two\n');
    expect((abc.songs[0]!.parts[0]!.measures[0]!.elements as ChordElement[]).map((e) => e.lyrics?.[0]?.text ?? '')).toEqual(['one', '', '', 'two']);
  });

  it('starts a new block after a break mark in 123 text', () => {
    const doc = parse123('1 2 $ 3 4\nw:a b\nw:c d\n');
    expect(verses(doc, 2)).toEqual(['_·_·a·b', '_·_·c·d']);
  });

  it('reports extra syllables once per lyric line, counting only non-empty ones', () => {
    const doc = parse123('X:1\n1 2 |\nw:a b c / d\n3 |\nw:e\n');
    expect(verses(doc, 1)).toEqual(['a·b·e']);
    expect(doc.diagnostics.map((d) => [d.code, d.message, d.source.line])).toEqual([
      ['lyric-overflow', uiText('diag.j123.lyricOverflow', { verse: 1, left: 2 }), 2],
    ]);
  });

  it('drops old verse numbers and continuations that follow no lyric line', () => {
    // The dropped "w1:" line uses up no verse number, so "c d" is still verse 1.
    const doc = parse123('1 2\nw1:a b\nw:c d\nV:1\n+:e\n');
    expect(verses(doc, 1)).toEqual(['c·d']);
    expect(doc.diagnostics.map((d) => [d.code, d.message])).toEqual([
      ['lyric-verse-number', uiText('diag.j123.verseNumber', { n: '1' })],
      ['cont-unsupported', uiText('diag.j123.contUnsupported')],
    ]);
  });

  it('fits nothing for a lyric line before any music of its voice', () => {
    // The music that follows does not pick up the earlier lyric line, so both notes stay empty.
    const doc = parse123('w:a b\n1 2\n');
    expect(verses(doc, 1)).toEqual(['_·_']);
    expect(doc.diagnostics.map((d) => d.code)).toEqual(['lyric-overflow']);
  });

  it('stores an empty syllable only when it extends', () => {
    const slots = [1, 2, 3, 4].map((id) => ({ kind: 'chord', id, notes: [], duration: { divisions: 48 }, voice: 1, staff: 1 }) as ChordElement);
    // Five syllables meet four slots, so "x" is the one counted as dropped. The second "_" extends
    // nothing and is not stored, yet it uses up the third slot, which puts "b" on the fourth.
    const dropped = placeSyllables(slots, parseLyricLine('a _ _ b x', 1, FIELD).syllables, 0, 4);
    expect(slots.map((s) => show(s.lyrics ?? []))).toEqual([['a~'], ['~'], [], ['b']]);
    expect(dropped).toBe(1);
  });

  it('holds the first note of a block for the syllable before it when its lyric line opens with "_"', () => {
    const rows: [string, string[]][] = [
      // the note before the block sings "d": it goes on over the first note of the block
      ['X:1\nL:1/4\nK:C\nC D E F |\nw:a b c d\nF G |\nw:_ e\n', ['a', 'b', 'c', 'd~', '', 'e']],
      // no syllable before the block: the "_" is a skip
      ['X:1\nL:1/4\nK:C\nC D |\nw:\nE F |\nw:_ e\n', ['', '', '', 'e']],
      // a skip before the block holds nothing
      ['X:1\nL:1/4\nK:C\nC D |\nw:a *\nE F |\nw:_ e\n', ['a', '', '', 'e']],
    ];
    for (const [text, sung] of rows) {
      // The hold shows as "~" on the earlier "d", not on the new block's first note. In the last
      // row the slot just before the block holds a skip, and the search does not go further back
      // to "a".
      const slots = parseAbc(text).songs[0]!.parts[0]!.measures.flatMap((m) => m.elements as ChordElement[]);
      expect(slots.map((s) => show(s.lyrics ?? []).join('')), text).toEqual(sung);
    }
  });
});

describe('lyrics of the tune fixtures', () => {
  it('House of the Rising Sun sings its whole verse, each lyric line on the notes of its music line', () => {
    const doc = parseAbc(readFileSync(join(__dirname, '../../fixtures/abc/29-house-rising-sun.abc'), 'utf8'));
    expect(doc.diagnostics).toEqual([]);
    // Rests are filtered out, but a note without a syllable would leave an empty entry and show as
    // an extra space in the joined string. The comparison thus also demands a syllable on every
    // note.
    const sung = doc.songs[0]!.parts[0]!.measures.flatMap((m) =>
      m.elements.filter((e): e is ChordElement => e.kind === 'chord' && !e.rest).map((c) => show(c.lyrics ?? []).join('')),
    );
    expect(sung.join(' ')).toBe(
      "There is a house in New Or+ leans they call the Ri+ sing Sun>, and it's been the ruin of ma+ ny a poor boy>.",
    );
  });
});
