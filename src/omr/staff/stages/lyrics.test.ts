/*
 * Follows lyrics from drawn text to notes in the order the functions build on each other: a text
 * is cut into syllables, copies drawn twice are dropped, rows become numbered verses of a staff,
 * and the syllables of a verse are handed to notes. The earlier steps are tested on texts placed
 * on a small page. The attachment tests skip that reading and make their lyric lines by hand, so
 * they depend only on the positions of syllables and notes. Test glyphs are 5 wide, which most of
 * the expected positions rest on.
 */
import { describe, expect, it } from 'vitest';
import type { OmrLyricLine, OmrLyricSyllable } from '../model/stage-records';
import { attachLyrics, buildLyricLines, dropRepeatedSyllables, lyricSyllables } from './lyrics';
import { addLine, addText, testNote, testPage, type TestRunOptions } from './text-test-pages';

/**
 * A trailing hyphen in the result stands for the hyphen flag; the syllable's own text does not
 * contain it. "hap-py" thus reads as "hap-" and "py".
 */
const syllablesOf = (text: string, options: TestRunOptions = {}) =>
  lyricSyllables(addText(testPage([100]), text, 100, 160, options)).map((s) => (s.hyphen ? `${s.text}-` : s.text));

describe('lyricSyllables', () => {
  const CASES: [string, string, string[]][] = [
    ['a word followed by a comma is one syllable, comma included', 'word,', ['word,']],
    ['spaces end words', 'la lo  mi', ['la', 'lo', 'mi']],
    ['a hyphen marks the word before it', 'hap-py', ['hap-', 'py']],
    ['an en dash and an em dash mark it too; underscores end a word unmarked', 'a–b—c_d', ['a-', 'b-', 'c', 'd']],
    ['a verse number is dropped', '1. la', ['la']],
    ['a verse number with an enumeration comma too; a full-width digit alone is one', '2、春 ３', ['春']],
    ['each Chinese character is a syllable', '春风吹', ['春', '风', '吹']],
    ['a hyphen after a Chinese character is lost', '春-风', ['春', '风']],
    ['a lone hyphen or underscore gives nothing', '- _ --', []],
  ];
  for (const [name, text, want] of CASES) it(name, () => expect(syllablesOf(text)).toEqual(want));

  it('a word spans its glyphs, centred between its outer edges', () => {
    // The leading space takes 100 to 105, so the word runs from 105 to 115 with its centre at 110.
    // The space is not counted among its glyphs.
    const [s] = lyricSyllables(addText(testPage([100]), ' la', 100, 160));
    expect([s!.left, s!.right, s!.cx, s!.glyphs, s!.font, s!.sizeDev]).toEqual([105, 115, 110, 2, 'C059-Roman', 10]);
  });

  it('small marks outside the lyric characters, and large single ASCII glyphs, end the word and vanish', () => {
    const page = testPage([100]);
    const small = addText(page, 'la♪lo', 100, 160);
    small.run!.glyphs[2]!.bbox = { x: 111, y: 162, w: 3, h: 3 };
    const large = addText(page, 'laXlo', 100, 160);
    // X is an ordinary letter that would belong to the word at normal size; its box of 9 by 9 is
    // what sets it apart.
    large.run!.glyphs[2]!.bbox = { x: 110, y: 150, w: 9, h: 9 };
    expect([lyricSyllables(small), lyricSyllables(large)].map((l) => l.map((s) => s.text))).toEqual([['la', 'lo'], ['la', 'lo']]);
  });

  it('words shown by one operation without a space glyph part where a glyph stands off its advance, or steps back left', () => {
    const page = testPage([100]);
    // Moves the box and the origin of a glyph together, so that the two keep agreeing about where
    // it stands.
    const shift = (obj: ReturnType<typeof addText>, k: number, dx: number) => {
      const g = obj.run!.glyphs[k]!;
      g.bbox.x += dx;
      g.ox += dx;
    };
    const run = addText(page, 'laloko', 100, 160);
    // Moved in pairs, so that only the first glyph of a pair breaks the spacing. The second "l"
    // goes from 110 to 112, and "ko" goes from 120 back to 20, left of everything before it.
    for (const k of [2, 3]) shift(run, k, 2);
    for (const k of [4, 5]) shift(run, k, -100);
    expect(lyricSyllables(run).map((s) => [s.text, s.left])).toEqual([['la', 100], ['lo', 112], ['ko', 20]]);
    const kerned = addText(page, 'lalo', 100, 160);
    // All glyphs after the first move by the same amount, which leaves one gap tightened by 0.3,
    // as kerning does. That must not split the word.
    for (const k of [1, 2, 3]) shift(kerned, k, -0.3);
    const unplaced = addText(page, 'lalo', 100, 160);
    // With advances of zero every glyph stands off its advance by at least 5, yet "la" and "lo"
    // must stay whole and part only at the extra gap of 3.
    unplaced.run!.glyphs.forEach((g) => (g.advance = 0));
    for (const k of [2, 3]) shift(unplaced, k, 3);
    expect([lyricSyllables(kerned), lyricSyllables(unplaced)].map((l) => l.map((s) => s.text))).toEqual([['lalo'], ['la', 'lo']]);
  });

  it('a run that cannot be read gives no syllables', () => {
    expect([syllablesOf('箚伻', { unmapped: true }), syllablesOf('la\u0001')]).toEqual([[], []]);
  });
});

describe('dropRepeatedSyllables', () => {
  const syl = (text: string, left: number, right: number): OmrLyricSyllable =>
    ({ text, cx: (left + right) / 2, left, right, hyphen: false, glyphs: 1, font: 'f', sizeDev: 10 });
  it('drops a copy drawn over the kept syllable, keeps a repeat further on', () => {
    // The second "la" covers 18 of the 20 units of the first and goes. The third starts 10 after
    // the first ends and stays. "lo" lies almost wholly over that third one but has another text,
    // so it stays too.
    const kept = dropRepeatedSyllables([syl('la', 100, 120), syl('la', 102, 122), syl('la', 130, 150), syl('lo', 131, 151)]);
    expect(kept.map((s) => s.left)).toEqual([100, 130, 131]);
  });
});

describe('buildLyricLines', () => {
  it('rows under a staff are its verses from the top; a row goes to the nearest staff above', () => {
    const page = testPage([100, 300]);
    // Tops of 160 and 161 make one row, while 175 starts the next verse. "do" at 360 is below both
    // staves and belongs to the nearer one, where verses count from 1 again. "top" has no staff
    // above it and is left out.
    const texts = [
      addText(page, 'la', 100, 160), addText(page, 'lo', 140, 161), addText(page, 'mi', 100, 175),
      addText(page, 'do', 100, 360), addText(page, 'top', 100, 40),
    ];
    const lines = buildLyricLines(page, texts);
    expect(lines.map((l) => [l.staff.index, l.verse, l.top, l.syllables.map((s) => s.text).join(' ')])).toEqual([
      [0, 1, 160, 'la lo'], [0, 2, 175, 'mi'], [1, 1, 360, 'do'],
    ]);
  });

  it('a row far below its staff is dropped unless it is image masks close under the row before', () => {
    const page = testPage([100]);
    // The staff ends at 140, so this row is 260 below it. It is plain text, so the exception for
    // image masks does not apply.
    const far = addText(page, 'far', 100, 400);
    expect(buildLyricLines(page, [addText(page, 'la', 100, 160), far])).toHaveLength(1);
  });

  it('a hyphen drawn as a short raised line between two syllables marks the first; an extender on the baseline does not', () => {
    const page = testPage([100]);
    const texts = [addText(page, 'hap', 100, 160), addText(page, 'py', 125, 160), addText(page, 'day', 150, 160), addText(page, 'to', 190, 160)];
    // This line is 4 long and sits in the gap between "hap", ending at 115, and "py", starting at
    // 125. The next one is 19 long and lower, and it must leave "day" unmarked.
    addLine(page, 117, 166, 121, 166);
    addLine(page, 166, 169.5, 185, 169.5);
    const [line] = buildLyricLines(page, texts);
    expect(line!.syllables.map((s) => s.hyphen)).toEqual([true, false, false, false]);
  });

  it('texts of one glyph each are read as one glyph sequence: words hold together, a hyphen glyph marks its word', () => {
    const page = testPage([100]);
    // The "a" at 105.5 is a second drawing of the one at 105, and the word's right edge of 110
    // shows that the first is kept. The verse number comes last in the list but stands leftmost;
    // it is dropped by its place in the row, not in the list.
    const glyphs: [string, number][] = [['l', 100], ['a', 105], ['a', 105.5], ['-', 118], ['l', 130], ['o', 135], ['1', 60], ['.', 65]];
    const lines = buildLyricLines(page, glyphs.map(([ch, x]) => addText(page, ch, x, 160)));
    expect(lines[0]!.syllables.map((s) => [s.text, s.hyphen, s.left, s.right])).toEqual([['la', true, 100, 110], ['lo', false, 130, 140]]);
  });

  it('glyphs shown one by one part into words where one stands a little right of its predecessor\'s advance', () => {
    const page = testPage([100]);
    // The "a" at 105 ends its advance at 110, so the "n" at 110.1 is only 0.1 further right, and
    // that is enough to begin a new word.
    const glyphs: [string, number][] = [['n', 100], ['a', 105], ['n', 110.1], ['a', 115.1], ['m', 119.9], ['i', 124.9]];
    const lines = buildLyricLines(page, glyphs.map(([ch, x]) => addText(page, ch, x, 160)));
    expect(lines[0]!.syllables.map((s) => s.text)).toEqual(['na', 'na', 'mi']);
  });

  it('a row without syllables uses up its verse number', () => {
    const page = testPage([100]);
    // The row with only a verse number returns no line but still counts as verse 1, so "mi" comes
    // out as verse 2.
    const lines = buildLyricLines(page, [addText(page, '1.', 60, 160), addText(page, 'mi', 100, 175)]);
    expect(lines.map((l) => l.verse)).toEqual([2]);
  });

  it('masks of different script do not share a row unless they overlap by half', () => {
    const page = testPage([100]);
    // Stands in for the table of known glyphs: the signature of a mask decides its text, and an
    // unlisted signature gives null. The "x" passed to addText therefore never shows up in the
    // result.
    const names = { known: (_f: string, g: { maskSig?: string }) => ({ a: '春', b: 'la' })[g.maskSig as 'a' | 'b'] ?? null };
    const han = addText(page, 'x', 100, 160, { font: '#mask', masks: ['a'] });
    const latin = addText(page, 'x', 130, 166, { font: '#mask', masks: ['b'] });
    const lines = buildLyricLines(page, [han, latin], names);
    expect(lines.map((l) => l.syllables.map((s) => s.text))).toEqual([['春'], ['la']]);
  });
});

describe('attachLyrics', () => {
  // Makes a lyric line on the first staff from words given as text, centre and optional hyphen
  // flag, each box reaching 5 to either side of the centre.
  const lineOf = (page: ReturnType<typeof testPage>, words: [string, number, boolean?][], verse = 1): OmrLyricLine => ({
    staff: page.staves[0]!, verse, top: 160,
    syllables: words.map(([text, cx, hyphen]) => ({ text, cx, left: cx - 5, right: cx + 5, hyphen: !!hyphen, glyphs: 1, font: 'f', sizeDev: 10 })),
  });
  // Shows the lyrics of each note as one string: "~" in front marks a syllable that continues a
  // word, "-" behind marks one that is followed by another, and several on one note are parted by
  // spaces.
  const texts = (notes: { lyrics?: { text: string; cont: boolean; hyphen: boolean }[] }[]) =>
    notes.map((n) => (n.lyrics ?? []).map((l) => `${l.cont ? '~' : ''}${l.text}${l.hyphen ? '-' : ''}`).join(' '));

  it('each syllable takes the nearest note, rests skipped; hyphens carry to the next syllable', () => {
    const page = testPage([100]);
    const st = page.staves[0]!;
    const notes = [testNote(page, st, 100), testNote(page, st, 130, true), testNote(page, st, 160), testNote(page, st, 200)];
    attachLyrics(notes, [lineOf(page, [['hap', 101, true], ['py', 158], ['day', 205]])]);
    expect(texts(notes)).toEqual(['hap-', '', '~py', 'day']);
  });

  it('two syllables nearest to one note: the first takes it, the second the next note', () => {
    const page = testPage([100]);
    const st = page.staves[0]!;
    const notes = [testNote(page, st, 100), testNote(page, st, 200)];
    // "b" at 104 is only 4 from the first note, but "a" holds it, so "b" goes to the note at 200.
    attachLyrics(notes, [lineOf(page, [['a', 98], ['b', 104]])]);
    expect(texts(notes)).toEqual(['a', 'b']);
  });

  it('a syllable never goes left of the previous one; after the last note all stay on it', () => {
    const page = testPage([100]);
    const st = page.staves[0]!;
    const notes = [testNote(page, st, 100), testNote(page, st, 150)];
    // "a" takes the last note. "b" stands right at the first note but may not go back, and "c"
    // finds nothing further on, so all three gather on the note at 150.
    attachLyrics(notes, [lineOf(page, [['a', 150], ['b', 100], ['c', 300]])]);
    expect(texts(notes)).toEqual(['', 'a b c']);
  });

  it('with a minimum gap, the other notes of a chord are passed over', () => {
    const page = testPage([100]);
    const st = page.staves[0]!;
    // A function, because attachLyrics writes into the notes and the second call needs fresh ones.
    // Without a gap "b" takes the second note at 100; with a gap of 3 the notes at 100 and 101 are
    // too close to the first, and it goes to 140.
    const make = () => [testNote(page, st, 100), testNote(page, st, 100), testNote(page, st, 101), testNote(page, st, 140)];
    const plain = make();
    attachLyrics(plain, [lineOf(page, [['a', 100], ['b', 100]])]);
    const gapped = make();
    attachLyrics(gapped, [lineOf(page, [['a', 100], ['b', 100]])], 3);
    expect([texts(plain), texts(gapped)]).toEqual([['a', 'b', '', ''], ['a', '', '', 'b']]);
  });

  it('a staff without notes gets nothing and nothing throws', () => {
    const page = testPage([100, 300]);
    // The only note stands on the second staff at the very x of the syllable, while the line
    // belongs to the first. Its lyrics must stay undefined, not become an empty list.
    const notes = [testNote(page, page.staves[1]!, 100)];
    expect(() => attachLyrics(notes, [lineOf(page, [['a', 100]])])).not.toThrow();
    expect(notes[0]!.lyrics).toBeUndefined();
  });
});
