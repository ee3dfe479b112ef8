/*
 * Pins how the OCR characters of one strip become chords, words and marks, and how a staff's
 * chords are then kept or given up. The parsing cases build their characters from plain strings at
 * even spacing, so both the texts and the page boxes follow from a character's position in the
 * string. The judging cases skip the parser and feed hand-made chords and texts straight to
 * acceptChordLine, so letter counts and rows can be set exactly. Both functions are also given
 * missing or malformed input, which must yield empty or reduced results instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { acceptChordLine, normalizeChordText, parseChordStrip, type StripChord, type StripText } from './chord-strips';
import type { StripChar, TextStrip } from './text-strips';

/** A strip at page x 100 and 200 pixels wide, so that a fraction f stands at page x 100 + 200 f. */
const STRIP: Pick<TextStrip, 'box' | 'staff'> = { box: { x: 100, y: 40, w: 200, h: 30 }, staff: 2 };

/** One OCR character a character of the text, each 0.02 of the width after the one before. */
const charsOf = (text: string): StripChar[] => [...text].map((ch, i) => ({ ch, xFrac: 0.02 * i }));

const chordTexts = (text: string) => parseChordStrip(STRIP, charsOf(text)).chords.map((c) => c.text);
/**
 * The kind goes in front of the text, so a word taken for a mark fails a row even when its text is
 * right.
 */
const wordTexts = (text: string) => parseChordStrip(STRIP, charsOf(text)).texts.map((t) => `${t.kind}:${t.text}`);

describe('normalizeChordText', () => {
  it.each([
    ['C♯m', 'C#m'],
    ['C＃m', 'C#m'],
    ['B♭7', 'Bb7'],
    ['（C）', 'C'],
    ['(Am)', 'Am'],
    ['F／A', 'F/A'],
    ['F∕A', 'F/A'],
    ['F丨A', 'F/A'],
    ['F|A', 'F/A'],
    ['G 7', 'G7'],
    ['D·m,.', 'Dm'],
    ['卜', 'F'],
    ['ト', 'F'],
    ['下', 'F'],
    ['尸m', 'Fm'],
  ])('%s → %s', (text, expected) => {
    expect(normalizeChordText(text)).toBe(expected);
  });
});

describe('parseChordStrip', () => {
  // White space is gone before chords are matched, so "C Am F Gi" is walked as "CAmFGi", and a
  // capital may follow a chord directly while a lower-case letter rules it out, as in "Amen". The
  // narrow letter becomes a 7 only at the very end of the line: in "C Gi Fine" the blanked mark
  // still holds places after "Gi", which therefore stays a word. One blank inside a mark is
  // bridged but two split it, hence the two readings of "1=D 4/4".
  it.each([
    ['C  Am  F/A  G7', ['C', 'Am', 'F/A', 'G7'], []],
    ['Amen', [], ['word:Amen']],
    ['C Am F Gi', ['C', 'Am', 'F', 'G7'], []],
    ['C Gi Fine', ['C'], ['word:Gi', 'mark:Fine']],
    ['C Am F Gj', ['C', 'Am', 'F', 'G7'], []],
    ['F#l', ['F#7'], []],
    ['（C）', ['C'], []],
    ['C♯m ＃', ['C#m'], []],
    ['D♭maj7', ['Dbmaj7'], []],
    ['G 春风', ['G'], ['word:春风']],
    ['[Intro] C G', ['C', 'G'], ['mark:[Intro]']],
    ['Chorus C G', ['C', 'G'], ['mark:Chorus']],
    ['D.C. al Fine', [], ['mark:D.C. al Fine']],
    ['1=D 4/4 D A', ['D', 'A'], ['mark:1=D 4/4']],
    ['1=D  4/4 D A', ['D', 'A'], ['mark:1=D', 'mark:4/4']],
    ['Ebm7 Cm', ['Ebm7', 'Cm'], []],
    ['Bass', [], ['word:Bass']],
  ])('%s gives chords %j and texts %j', (text, chords, texts) => {
    expect(chordTexts(text)).toEqual(chords);
    expect(wordTexts(text)).toEqual(texts);
  });

  it('boxes a chord from its first to its last character in page pixels, with the strip rows', () => {
    const { chords } = parseChordStrip(STRIP, charsOf('C  Am  F/A  G7'));
    // Character i starts at x 100 + 4i, and a box ends where its last character starts: "Am" is
    // characters 3 and 4, so it runs from 112 to 116 and is 4 wide.
    expect(chords.map((c) => c.box)).toEqual([
      // "C" is one character, so one pixel wide.
      { x: 100, y: 40, w: 1, h: 30 },
      { x: 112, y: 40, w: 4, h: 30 },
      { x: 128, y: 40, w: 8, h: 30 },
      { x: 148, y: 40, w: 4, h: 30 },
    ]);
    expect(chords.every((c) => c.staff === 2)).toBe(true);
  });

  it('takes the first character of a multi-character OCR character and a blank for an empty one', () => {
    // Only the search for non-chord text sees one character per entry, here "G A"; the chord
    // itself is matched on the full text, so "Am" keeps its m.
    const chars: StripChar[] = [{ ch: 'G', xFrac: 0 }, { ch: '', xFrac: 0.1 }, { ch: 'Am', xFrac: 0.2 }];
    expect(parseChordStrip(STRIP, chars).chords.map((c) => c.text)).toEqual(['G', 'Am']);
  });

  it('sorts the texts by x', () => {
    const chars = charsOf('Fine C G 副歌');
    // Positions now fall from right to left: "Fine" spans x 288 to 300 and "副歌" 260 to 264, so
    // reading order and x order disagree.
    const reversed = chars.map((c, i) => ({ ...c, xFrac: 1 - 0.02 * i }));
    const xs = parseChordStrip(STRIP, reversed).texts.map((t) => t.box.x);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    // Without the count, an empty list would pass the order check above.
    expect(xs.length).toBe(2);
  });

  it.each([
    ['no characters', [] as StripChar[]],
    ['NaN fractions', [{ ch: 'C', xFrac: NaN }, { ch: 'G', xFrac: NaN }]],
    ['characters that are not text', [{ ch: undefined as unknown as string, xFrac: 0 }, { ch: 'C', xFrac: 0.5 }]],
  ])('never fails on %s', (_name, chars) => {
    const line = parseChordStrip(STRIP, chars);
    // An unusable fraction counts as 0, which puts the character at the strip's left edge, so the
    // box stays finite.
    expect(line.chords.every((c) => Number.isFinite(c.box.x) && c.box.w >= 1)).toBe(true);
    expect(parseChordStrip(STRIP, null).chords).toEqual([]);
    expect(parseChordStrip({ box: { x: NaN, y: 0, w: 10, h: 10 } }, charsOf('C G')).chords).toEqual([]);
    expect(parseChordStrip({} as TextStrip, charsOf('C G')).chords).toEqual([]);
  });
});

describe('acceptChordLine', () => {
  // Equal rows for each box put all items into one text row, so they are weighed together.
  const box = (x: number) => ({ x, y: 0, w: 10, h: 10 });
  const chord = (text: string, x: number): StripChord => ({ text, box: box(x), staff: 0 });
  const word = (text: string, x: number): StripText => ({ text, box: box(x), staff: 0, kind: 'word' });
  const mark = (text: string, x: number): StripText => ({ text, box: box(x), staff: 0, kind: 'mark' });

  // The share is chord characters over chord characters plus word letters, with the limit at 0.85:
  // 12 / 14 passes and 11 / 13 does not. A lone Latin letter weighs nothing, but a single Chinese
  // character weighs 1, enough to turn down a chord that stands alone.
  it.each([
    ['four chords and no words', [chord('C', 0), chord('Am', 20), chord('F/A', 40), chord('G7', 60)], [], true],
    ['no chords at all', [], [word('Amen', 0)], true],
    ['one chord alone', [chord('G', 0)], [], true],
    ['one chord beside marks only', [chord('G', 0)], [mark('[Intro]', 20)], true],
    ['one chord and one Chinese word', [chord('G', 0)], [word('春风', 20)], false],
    ['chords of 12 letters against a word of 2 (0.857)', [chord('Cmaj7', 0), chord('Gsus4', 20), chord('Am', 30)], [word('la', 40)], true],
    ['chords of 11 letters against a word of 2 (0.846)', [chord('Cmaj7', 0), chord('Gsus4', 20), chord('A', 30)], [word('la', 40)], false],
    ['chords beside lone letters the OCR made of a slur', [chord('Fm', 0), chord('C', 20)], [word('l', 40), word('y', 50)], true],
    ['one chord beside a lone letter', [chord('G', 0)], [word('d', 40)], true],
    ['one chord beside one Chinese character', [chord('G', 0)], [word('春', 20)], false],
    ['chords among lyrics', [chord('A', 0), chord('E', 20)], [word('la', 40), word('mi', 60)], false],
  ])('%s: stands %s', (_name, chords, texts, stands) => {
    const line = acceptChordLine(chords, texts);
    // With no chords going in, none can come out, so that case counts as standing.
    expect(line.chords.length > 0 || chords.length === 0).toBe(stands);
    if (!stands) {
      expect(line.chords).toEqual([]);
      // Marks are left out of both counts; the words grow by exactly the chords given up.
      expect(line.texts.filter((t) => t.kind === 'word').length).toBe(texts.filter((t) => t.kind === 'word').length + chords.length);
      expect(line.texts.map((t) => t.box.x)).toEqual([...line.texts.map((t) => t.box.x)].sort((a, b) => a - b));
    }
  });

  it('judges each text row apart: the lyrics over a staff do not give up its chords', () => {
    // These boxes have their centre at y -35, outside the chords' rows 0 to 10. Weighed together,
    // 4 chord characters against 6 letters would give 0.4 and lose the chords.
    const above = (text: string, x: number): StripText => ({ text, box: { x, y: -40, w: 10, h: 10 }, staff: 0, kind: 'word' });
    const line = acceptChordLine([chord('Am', 0), chord('Fm', 30)], [above('na', 0), above('la', 20), above('do', 40)]);
    expect(line.chords.map((c) => c.text)).toEqual(['Am', 'Fm']);
    expect(line.texts.map((t) => t.text)).toEqual(['na', 'la', 'do']);
    // The same words in the chords' row give them up.
    expect(acceptChordLine([chord('Am', 0), chord('Fm', 30)], [word('na', 10), word('la', 20)]).chords).toEqual([]);
  });

  it('never fails on missing lists or boxes', () => {
    expect(acceptChordLine(null as unknown as StripChord[], undefined as unknown as StripText[])).toEqual({ chords: [], texts: [] });
    // Entries without a box are dropped before judging, which leaves G as one chord with no word
    // beside it, so it stands.
    expect(acceptChordLine([{ text: 'C' } as StripChord, chord('G', 0)], [null as unknown as StripText]).chords.map((c) => c.text)).toEqual(['G']);
  });

  it('gives up a chord as a word with its text and box', () => {
    const line = acceptChordLine([chord('G', 30)], [word('春风', 0)]);
    // The given-up chord is appended after the words and then sorted by x, so it follows the word
    // at 0.
    expect(line.texts).toEqual([word('春风', 0), { text: 'G', box: box(30), staff: 0, kind: 'word' }]);
  });
});
