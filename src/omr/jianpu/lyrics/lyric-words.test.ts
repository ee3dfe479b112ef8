/*
 * Checks how recognised lyric text is cut into syllables and how the other words on a text line
 * are told from lyrics. The chunk tests build characters with page positions and ink cells by
 * hand, pass them to chunkSyllables and compare the syllable texts, and in places their x. Small
 * builders supply that geometry, so expected results can be worked out from a few pixel constants.
 * The two callbacks hand over the line's last syllable and its region, objects the call may extend
 * in place, so tests of joined chunks look at them afterwards as well. The remaining tests are
 * tables of strings run through pure text functions.
 */
import { describe, expect, it } from 'vitest';
import { isNoticeLine } from './lyric-line-drop';
import { bracketLabelLength, chineseLabelLength, chunkSyllables, dynamicsOfText, isLoneYi, jumpWordOfText, runsOnFrom, sectionWordOfText, type ChunkChar, type PlacedSyllable } from './lyric-words';
import { splitStanzaSyllables } from './stanzas';
import { parseVerseLabel } from './verse-alignment';

/** A positioned chunk: one character every 8 page pixels from x 100, or at the given x. */
function syllables(text: string, xs?: number[]) {
  const chars: ChunkChar[] = Array.from(text).map((ch, at) => ({ ch, at, px: xs?.[at] ?? 100 + 8 * at }));
  // Each cell is 16 wide and centred on its character, so at the default 8 pixel pitch
  // neighbouring cells overlap and leave no blank to cut at.
  const cells = chars.map((c) => ({ x: c.px! - 8, y: 200, w: 16, h: 18 }));
  return chunkSyllables({ index: 0, chars, positioned: true, cells, labelLen: 0, dropFirstCell: false }, () => undefined, () => undefined).map((s) => s.ch);
}

describe('syllables of a chunk', () => {
  // Punctuation takes the width of the script it follows: a full-width comma after "you" becomes
  // ASCII, an ASCII comma after 心 becomes full-width. A hyphen stays with the syllable before it
  // even across a space, an opening quote goes with the character after it, and leading digits are
  // dropped.
  it.each([
    ['love-ly', ['love-', 'ly']],
    ['you,', ['you,']],
    ['fly -ing high a', ['fly-', 'ing', 'high', 'a']],
    ['a -', ['a-']],
    ['clouds, the', ['clouds,', 'the']],
    ['you，', ['you,']],
    ['二人同心,', ['二', '人', '同', '心，']],
    ['“爱', ['“爱']],
    ['主爱我！', ['主', '爱', '我！']],
    ['12春天', ['春', '天']],
  ])('%s gives %j', (text, want) => {
    expect(syllables(text)).toEqual(want);
  });

  it('splits a Latin word at a wide gap', () => {
    // The cells run 92 to 108 and 132 to 148, which leaves 24 pixels of blank between the two
    // letters.
    expect(syllables('ab', [100, 140])).toEqual(['a', 'b']);
  });

  // Latin letters as cells of their own, 4 pixels apart inside a word and 14 between words; the strip
  // the recogniser reads narrows the blanks, so its letter positions run on evenly.
  const letterCells = (words: string[]) => {
    const cells: { x: number; y: number; w: number; h: number }[] = [];
    const chars: ChunkChar[] = [];
    let x = 100;
    words.forEach((w, wi) => {
      // The step after a letter already leaves 4 pixels behind its 10 pixel box, so 10 more make
      // the 14 pixel word blank: in "my up" the y ends at 124 and the u starts at 138.
      if (wi > 0) x += 10;
      for (const ch of w) {
        chars.push({ ch, at: chars.length, px: x + 5 });
        cells.push({ x, y: 200, w: 10, h: 24 });
        x += 14;
      }
    });
    return { chars, cells };
  };
  const wordsOf = (chunk: ReturnType<typeof letterCells>, joinsPrevious = false, last?: PlacedSyllable) =>
    chunkSyllables({ index: 1, ...chunk, positioned: true, labelLen: 0, dropFirstCell: false, joinsPrevious }, () => last, () => last?.region);

  it('parts Latin words at the blanks between their letters\' cells, not between letters', () => {
    expect(wordsOf(letterCells(['my', 'up', 'be'])).map((s) => s.ch)).toEqual(['my', 'up', 'be']);
    expect(wordsOf(letterCells(['clouds']))).toHaveLength(1);
  });

  it('lets a word cut between two chunks of a line go on, but not across a blank or after a hyphen', () => {
    // A fresh object each time, because a chunk that goes on with the word writes into both the
    // syllable and its region.
    const prev = (ch: string): PlacedSyllable => ({ x: 50, ch, region: { text: ch, bbox: { x: 50, y: 200, w: 20, h: 24 } } });
    const up = prev('u');
    // The "p" is missing from the returned list because it was added to the earlier "u"; the next
    // check sees it there, in the text of the syllable and of the region.
    expect(wordsOf(letterCells(['p', 'be']), true, up).map((s) => s.ch)).toEqual(['be']);
    expect([up.ch, up.region.text]).toEqual(['up', 'up']);
    const hyphened = prev('fly-');
    expect(wordsOf(letterCells(['ing']), true, hyphened).map((s) => s.ch)).toEqual(['ing']);
    expect(hyphened.ch).toBe('fly-');
    const apart = prev('my');
    expect(wordsOf(letterCells(['up']), false, apart).map((s) => s.ch)).toEqual(['up']);
    expect(apart.ch).toBe('my');
  });

  // Two words set with a blank too narrow to see ("overtheir" read as one word), each centred under its note.
  const tight = (words: string[], pitch = 9, space = 11) => {
    const chars: ChunkChar[] = [];
    const centres: number[] = [];
    let x = 100;
    words.forEach((w, wi) => {
      if (wi > 0) x += space;
      // The centre is midway between the first and last letter positions: "over" at 100 to 127
      // gives 113.5, and a one-letter word gives the letter's own place.
      centres.push(x + (pitch * (w.length - 1)) / 2);
      for (const ch of w) {
        chars.push({ ch, at: chars.length, px: x });
        x += pitch;
      }
    });
    // One cell spans all the words, so the cells show no blank and the cut has to come from the
    // letter positions and the note centres.
    const cells = [{ x: 95, y: 200, w: x - 95, h: 20 }];
    return { chars, cells, centres };
  };
  it.each([
    [['over', 'their'], ['over', 'their']],
    [['golden', 'golden', 'songs'], ['golden', 'golden', 'songs']],
    [['in', 'a'], ['in', 'a']],
  ])('parts a word read across the centres of notes into the words sung on them: %j', (words, want) => {
    const { chars, cells, centres } = tight(words);
    const out = chunkSyllables({ index: 0, chars, positioned: true, cells, labelLen: 0, dropFirstCell: false, noteXs: centres }, () => undefined, () => undefined);
    expect(out.map((s) => s.ch)).toEqual(want);
    // each word placed under its own note
    out.forEach((s, i) => expect(Math.abs(s.x + (9 * (words[i]!.length - 1)) / 2 - centres[i]!)).toBeLessThan(1));
  });

  it('parts two words read as one at the right letter after a ligature read as two letters at one place', () => {
    // "fieldsand": its "fi" one piece of ink, read "fi" at the f's place
    const { chars, cells, centres } = tight(['fields', 'and']);
    // After the merge there are eight entries for nine letters, and "and" starts at entry 5
    // although its "a" is the seventh letter. A cut counted in letters instead of entries would
    // land one place too far.
    const merged = [{ ...chars[0]!, ch: 'fi' }, ...chars.slice(2)].map((c, at) => ({ ...c, at }));
    const out = chunkSyllables({ index: 0, chars: merged, positioned: true, cells, labelLen: 0, dropFirstCell: false, noteXs: centres }, () => undefined, () => undefined);
    expect(out.map((s) => s.ch)).toEqual(['fields', 'and']);
  });

  it('parts two words read as one with even letter steps at the page\'s blank between them, not at the widest step', () => {
    // "songsalong": letters 9 px apart everywhere but g to s (12 px); the page has a 3-column blank between s and a
    const xs = [100, 109, 118, 127, 139, 148, 157, 166, 175, 184];
    const chars: ChunkChar[] = Array.from('songsalong').map((ch, at) => ({ ch, at, px: xs[at]! }));
    const cells = [{ x: 95, y: 200, w: 95, h: 20 }];
    // Stands in for the page's ink: 3 blank columns for a span that covers 143 to 145, as from s
    // (139) to a (148), 1 for a span across 133, as from g to s, and 0 elsewhere.
    const blankRun = (x0: number, x1: number) => (x0 < 143 && x1 > 145 ? 3 : x0 < 133 && x1 > 133 ? 1 : 0);
    const noteXs = [119, 166];
    const read = (withPage: boolean) =>
      chunkSyllables({ index: 0, chars, positioned: true, cells, labelLen: 0, dropFirstCell: false, noteXs, ...(withPage ? { blankRun } : {}) }, () => undefined, () => undefined).map((s) => s.ch);
    expect(read(true)).toEqual(['songs', 'along']);
    // Without the page the widest letter step decides, the 12 pixels from g (127) to s (139), so
    // the s goes to the second word.
    expect(read(false)).toEqual(['song', 'salong']);
  });

  it('keeps a word under one note whole, and a hyphenated syllable whole', () => {
    const { chars, cells, centres } = tight(['children']);
    // The letters run from 100 to 163 and the notes stand at 71.5, 131.5 and 191.5, so just the
    // middle note lies within the word.
    const around = [centres[0]! - 60, centres[0]!, centres[0]! + 60];
    const keep = (t: string, c: ChunkChar[]) => chunkSyllables({ index: 0, chars: c, positioned: true, cells, labelLen: 0, dropFirstCell: false, noteXs: around }, () => undefined, () => undefined).map((s) => s.ch);
    expect(keep('children', chars)).toEqual(['children']);
    const hy = tight(['ama-', 'zing']);
    expect(chunkSyllables({ index: 0, chars: hy.chars, positioned: true, cells: hy.cells, labelLen: 0, dropFirstCell: false, noteXs: hy.centres }, () => undefined, () => undefined).map((s) => s.ch)).toEqual(['ama-', 'zing']);
  });

  it('does not let a chunk go on with the line\'s last word when the word would then reach a second note', () => {
    const first = tight(['stars']);
    const last: PlacedSyllable = { x: 100, ch: 'stars', region: { text: 'stars', bbox: { x: 100, y: 200, w: 40, h: 20 } } };
    const next = tight(['word'], 9, 0);
    // The shift puts "word" at 147 to 174 with its note at 160.5, while "stars" has its note at
    // 118. Joined, they would cover both notes, which outweighs joinsPrevious.
    const shifted = next.chars.map((c) => ({ ...c, px: c.px! + 47 }));
    const noteXs = [first.centres[0]!, next.centres[0]! + 47];
    const out = chunkSyllables({ index: 1, chars: shifted, positioned: true, cells: next.cells, labelLen: 0, dropFirstCell: false, joinsPrevious: true, noteXs }, () => last, () => last.region);
    expect(out.map((s) => s.ch)).toEqual(['word']);
    expect(last.ch).toBe('stars');
  });

  it('tells a chunk that follows the last one of its line inside a word from one after a blank', () => {
    const box = (x: number, w = 10) => ({ x, y: 200, w, h: 24 });
    expect(runsOnFrom([box(100), box(114)], [box(128), box(142)])).toBe(true);
    expect(runsOnFrom([box(100), box(114)], [box(138)])).toBe(false);
    expect(runsOnFrom([], [box(138)])).toBe(false);
    // A tight word space after a word with ascenders ("found | was" under close notes): 4 px is a third of the x-height.
    const word = (x: number, w: number, tall: boolean) => ({ x, y: tall ? 280 : 286, w, h: tall ? 19 : 13 });
    // The gap is 565 - 561 = 4 pixels, the same as the one that joined the 24 pixel high boxes
    // above. Here the low letters are 13 high, so the limit has to follow letter size; a 2 pixel
    // gap still joins.
    expect(runsOnFrom([word(442, 48, false), word(494, 67, true)], [word(565, 45, false)])).toBe(false);
    expect(runsOnFrom([word(442, 48, false), word(494, 67, true)], [word(563, 45, false)])).toBe(true);
  });

  // The line read so far decides: a dash counts as 一 after an empty line or one containing
  // Chinese, even mixed with Latin, but not after purely Latin text, where it is a hyphen.
  it.each([
    ['-', '', true],
    [' — ', '春天', true],
    ['1', '', true],
    ['-', 'fly-ing high a', false],
    ['-', 'la 春', true],
    ['-a', '', false],
  ])('a chunk reading %j after a line reading %j is the syllable 一: %s', (text, line, want) => {
    expect(isLoneYi(text, line)).toBe(want);
  });

  it('spreads syllables read without positions over the cells', () => {
    const cells = [0, 1, 2].map((i) => ({ x: 100 + 40 * i, y: 0, w: 16, h: 18 }));
    const out = chunkSyllables({ index: 0, chars: Array.from('春天来').map((ch, at) => ({ ch, at })), positioned: false, cells, labelLen: 0, dropFirstCell: false }, () => undefined, () => undefined);
    // With no px on the characters, each syllable takes the centre of its cell, such as 100 + 16 /
    // 2 = 108.
    expect(out.map((s) => s.x)).toEqual([108, 148, 188]);
  });
});

describe('words of a text line', () => {
  // One foreign character makes the whole line no dynamics, so "mf 爱" gives null rather than a
  // partial list.
  it.each([
    ['mf', ['mf']],
    ['cresc.', ['cresc.']],
    ['mf 爱', null],
    ['F', ['f']],
    ['ppp', ['ppp']],
  ])('dynamics of %j: %j', (text, want) => {
    expect(dynamicsOfText(text)?.map((d) => d.name) ?? null).toEqual(want);
  });

  it.each([
    ['(副歌)主爱我', '(副歌)'],
    ['副歌：', '(副歌)'],
    ['verse2 la la', 'Verse2'],
    ['CHORUS', 'Chorus'],
    ['主爱我', undefined],
  ])('section word of %j: %s', (text, want) => {
    expect(sectionWordOfText(text)?.word).toBe(want);
  });

  // "Finest" shows that the word must end where the jump word ends, and "D.C. al Fine" is reported
  // by its beginning, not as a Fine.
  it.each([
    ['主爱我Fine', 'Fine'],
    ['主爱Finest', undefined],
    ['D.C. al Fine', 'D.C.'],
    ['DS', 'D.S.'],
    ['To Coda', 'To Coda'],
  ])('jump word of %j: %s', (text, want) => {
    expect(jumpWordOfText(text)?.word).toBe(want);
  });

  it('covers D.C. al Fine as one jump word', () => {
    expect(jumpWordOfText('D.C. al Fine')).toMatchObject({ at: 0, length: 12 });
  });

  // A label needs enough text behind it: "1.主" gives null where "1.主爱我" gives verse 1.
  it.each([
    ['1.主爱我', [1]],
    ['1.3.主爱我', [1, 3]],
    ['10.主爱我', [1]],
    ['二、主爱我', [2]],
    ['1.主', null],
    ['主爱我', null],
  ])('verse label of %j: %j', (text, want) => {
    expect(parseVerseLabel(text)).toEqual(want);
  });

  it('measures a Chinese label in front of a line', () => {
    expect(chineseLabelLength('（二、主爱')).toBe(3);
    expect(chineseLabelLength('主爱')).toBe(0);
  });

  // The length counts blanks before and inside the brackets but not after them, so " ( 男 )" is 6
  // and "（合） " is 3. Latin text, five characters, a missing closing bracket or a bracket later in
  // the line give 0.
  it.each([
    ['(對經)這是啟示', 4],
    ['（合） 主爱我', 3],
    [' ( 男 )主爱', 6],
    ['(啊)', 3],
    ['主(啊)爱', 0],
    ['(Refrain)主爱', 0],
    ['(五个字太长)主', 0],
    ['(對經這是', 0],
  ])('measures a bracketed label in front of %j: %i', (text, want) => {
    expect(bracketLabelLength(text)).toBe(want);
  });

  // Repeating one notice phrase is not enough, while different phrases together are. Engraver
  // lines must be found despite stray blanks and lost dots, yet "engraving" or "we were" in a
  // lyric must not match.
  it.each([
    ['(1)原版歌谱', true],
    ['版权所有 请勿翻印 仅供学习', true],
    ['版权所有版权所有', false],
    ['主爱我', false],
    // the engraver's line at the foot of a page, as read
    ['Music engraving by LilyPond 2.24.1—www.lilypond.org', true],
    ['M usic engravi ng by Lily Pond- wwwlilypond org', true],
    ['© 2020 All rights reserved', true],
    ['Copyright 1998', true],
    ['the engraving of my heart', false],
    ['we were by the sea', false],
  ])('notice line %j: %s', (text, want) => {
    expect(isNoticeLine(text)).toBe(want);
  });
});

describe('stanza syllables', () => {
  // Full-width punctuation also parts Latin words that have no space between them: "far，And"
  // becomes "far," and "And".
  it.each([
    ['二人同心，', ['二', '人', '同', '心，']],
    ['“主啊”', ['“主', '啊”']],
    ['love-ly day', ['love-', 'ly', 'day']],
    ['safe thus far，And grace；', ['safe', 'thus', 'far,', 'And', 'grace;']],
  ])('%s gives %j', (text, want) => {
    expect(splitStanzaSyllables(text)).toEqual(want);
  });
});
