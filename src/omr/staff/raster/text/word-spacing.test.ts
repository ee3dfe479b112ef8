import { describe, expect, it } from 'vitest';
import { addWordSpacing, type WordChar } from './word-spacing';
import type { StripBox, TextStrip } from './text-strips';

/** Letter height of the drawn lines; 0.17 of it is 3.4, so a gap of 4 empty columns separates words and 3 do not. */
const H = 20;
const LINE: StripBox = { x: 0, y: 2, w: 120, h: H };

/**
 * A strip 120 x 40 with one letter block 5 columns wide in rows 2..21 per
 * letter of `layout`; '.' is one empty column, and a letter takes its 5
 * columns followed by one empty column inside a word.
 */
function drawLine(layout: string): { strip: TextStrip; chars: WordChar[] } {
  const w = 120;
  const h = 40;
  const data = new Uint8Array(w * h);
  const chars: WordChar[] = [];
  let x = 1;
  for (const c of layout) {
    if (c === '.') {
      x++;
      continue;
    }
    for (let y = 2; y < 2 + H; y++) for (let dx = 0; dx < 5; dx++) data[y * w + x + dx] = 1;
    chars.push({ text: c, cx: x + 2 });
    x += 6;
  }
  return { strip: { w, h, data, box: { x: 0, y: 0, w, h } }, chars };
}

describe('addWordSpacing', () => {
  it.each([
    ['one word', 'Andante', 'Andante'],
    ['a gap of 4 empty columns splits words', 'Poco...rit', 'Poco rit'],
    ['a gap of 3 does not', 'Poco..rit', 'Pocorit'],
    ['three words', 'a...tempo.....I', 'a tempo I'],
    ['empty columns before the first letter are no gap', '.........mf', 'mf'],
  ])('%s', (_name, layout, expected) => {
    const { strip, chars } = drawLine(layout);
    expect(addWordSpacing(chars.map((c) => c.text).join(''), chars, strip, LINE)).toBe(expected);
  });

  it('returns the text unchanged without characters', () => {
    const { strip } = drawLine('Poco...rit');
    expect(addWordSpacing('Poco rit', [], strip, LINE)).toBe('Poco rit');
    expect(addWordSpacing('Poco rit', undefined, strip, LINE)).toBe('Poco rit');
  });

  it('counts ink in the line rows only', () => {
    const { strip, chars } = drawLine('Poco...rit');
    // A mark of another line below, in the gap's columns.
    for (let y = 30; y < 36; y++) for (let x = 27; x < 30; x++) strip.data[y * strip.w + x] = 1;
    expect(addWordSpacing('Pocorit', chars, strip, LINE)).toBe('Poco rit');
    // The same mark within the line's rows closes the gap.
    for (let y = 10; y < 12; y++) for (let x = 26; x < 29; x++) strip.data[y * strip.w + x] = 1;
    expect(addWordSpacing('Pocorit', chars, strip, LINE)).toBe('Pocorit');
  });

  it('gives one space for several gaps before the same character', () => {
    // A small mark the OCR left out stands between two gaps.
    const { strip, chars } = drawLine('ab.....c.....d');
    const dropped = chars.filter((c) => c.text !== 'c');
    expect(addWordSpacing('abd', dropped, strip, LINE)).toBe('ab d');
  });

  it('puts the space before the character whose centre the gap lies within a tenth of a line height of', () => {
    const { strip, chars } = drawLine('ab....c');
    // The empty run is columns 12..16, its middle 14.5; a centre read left of it but within the reach of 2 pixels still takes it.
    const shifted = chars.map((c) => (c.text === 'c' ? { ...c, cx: 14 } : c));
    expect(addWordSpacing('abc', shifted, strip, LINE)).toBe('ab c');
    const far = chars.map((c) => (c.text === 'c' ? { ...c, cx: 12 } : c));
    expect(addWordSpacing('abc', far, strip, LINE)).toBe('abc');
  });

  it('keeps a space the recogniser read, once', () => {
    const { strip, chars } = drawLine('Poco...rit');
    const withBlank = [...chars.slice(0, 4), { text: ' ', cx: 26 }, ...chars.slice(4)];
    expect(addWordSpacing('Poco rit', withBlank, strip, LINE)).toBe('Poco rit');
  });

  it.each([
    ['a line box of NaN', { x: NaN, y: NaN, w: NaN, h: NaN }],
    ['a line box outside the strip', { x: 500, y: 500, w: 30, h: 20 }],
    ['a line box of zero height', { x: 0, y: 2, w: 120, h: 0 }],
  ])('never fails on %s: the characters are joined', (_name, line) => {
    const { strip, chars } = drawLine('Poco...rit');
    expect(addWordSpacing('x', chars, strip, line)).toBe('Pocorit');
  });

  it('never fails on an empty strip or characters without a centre', () => {
    const empty: TextStrip = { w: 0, h: 0, data: new Uint8Array(0), box: { x: 0, y: 0, w: 0, h: 0 } };
    expect(addWordSpacing('ab', [{ text: 'a', cx: 1 }, { text: 'b', cx: 5 }], empty, LINE)).toBe('ab');
    const { strip } = drawLine('Poco...rit');
    expect(addWordSpacing('ab', [{ text: 'a', cx: NaN }, { text: 'b', cx: NaN }], strip, LINE)).toBe('ab');
    expect(addWordSpacing('ab', [{ text: 'a', cx: 1 }, null as unknown as WordChar, { text: 'b', cx: 5 }], strip, LINE)).toBe('ab');
    expect(addWordSpacing('ab', [{ text: 'a', cx: 1 }, { text: 'b', cx: 5 }], null as unknown as TextStrip, null as unknown as StripBox)).toBe('ab');
  });
});
