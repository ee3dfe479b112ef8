import { describe, expect, it } from 'vitest';
import { fitText, headerFromText, layoutScoreHeader, tempoCaption } from './header-block';

/** Every character is as wide as the font size × 0.5 (bold × 0.55). */
const measure = (text: string, size: number, weight: number) => Array.from(text).length * size * (weight >= 600 ? 0.55 : 0.5);

describe('header fields', () => {
  it('reads title, subtitles, key, meter with tempo and authors from the header lines', () => {
    // The padded third title is trimmed, and the indented last line is skipped because a field
    // letter must open its line.
    const f = headerFromText('X:1\nT:小星星\nT:儿歌\nT: 二 \nK:1=D\nM:4/4\nQ:1/4=90\nC:作词：甲\nC:作曲：乙\n T:not a field\n');
    expect(f).toEqual({ title: '小星星', subtitle: '儿歌 / 二', key: '1=D', meterTempo: '4/4   BPM 90', authors: ['作词：甲', '作曲：乙'] });
  });

  it('shows the key as "1=" and the key of its fifths, as the numbered page head does', () => {
    const rows: [string, string][] = [
      ['K:1=D', '1=D'],
      ['K: 1 = bE', '1=bE'],
      ['K:6=A m', '1=C'],
      ['K:1=A minor', '1=C'],
      ['K:C dorian', '1=bB'],
      ['K:2=bB dorian', '1=bA'],
      ['K:Am', '1=C'],
      ['K:none', '1=C'],
      ['K:H', '1=C'],
    ];
    // A minor has no sharps or flats, hence "1=C"; C dorian has two flats, hence "1=bB". Values
    // that name no usable key also read "1=C".
    for (const [k, want] of rows) expect(headerFromText(`X:1\n${k}\nM:4/4\n1 |]\n`).key, k).toBe(want);
    // Without a key line the caption stays empty rather than falling back to "1=C".
    expect(headerFromText('X:1\nM:4/4\n1 |]\n').key).toBe('');
  });

  it('captions tempo values', () => {
    const cases: [string, string][] = [
      ['1/4=90', 'BPM 90'],
      ['96', 'BPM 96'],
      ['1/4 = 72.5', 'BPM 72.5'],
      ['"Allegro"', '"Allegro"'],
    ];
    for (const [v, want] of cases) expect(tempoCaption(v), v).toBe(want);
  });
});

describe('fitting and laying out', () => {
  it('shrinks a long text to fit, and wraps one too long for the minimum size', () => {
    expect(fitText('一二三四', 40, 20, 120, measure, 400)).toEqual([{ text: '一二三四', size: 40 }]);
    // At size 40 the four characters are 80 wide, so the size becomes 40 × 60 / 80 = 30.
    expect(fitText('一二三四', 40, 20, 60, measure, 400)).toEqual([{ text: '一二三四', size: 30 }]);
    // Ten characters would need size 12, below the minimum; at 20 each is 10 wide, so six fill a
    // line.
    const wrapped = fitText('一二三四五六七八九十', 40, 20, 60, measure, 400);
    expect(wrapped.map((l) => l.text)).toEqual(['一二三四五六', '七八九十']);
    expect(wrapped.every((l) => l.size === 20)).toBe(true);
  });

  it('places nothing for a text without header lines', () => {
    const l = layoutScoreHeader(headerFromText('X:1\n1 2 3 |]\n'), 400, measure);
    expect(l.texts).toEqual([]);
    expect(l.bodyStart).toBe(Math.ceil(Math.max(30, 0.032 * 400) + 28));
  });

  it('gives three authors and one key three rows, the later rows without a left entry', () => {
    const l = layoutScoreHeader(headerFromText('X:1\nK:1=C\nC:甲\nC:乙\nC:丙\n'), 400, measure);
    expect(l.texts.filter((t) => t.role === 'left').map((t) => t.text)).toEqual(['1=C']);
    const authors = l.texts.filter((t) => t.role === 'author');
    expect(authors.map((t) => t.anchor)).toEqual(['end', 'end', 'end']);
    // The key at size 22 sets the first row's height; the second row holds only an author at size
    // 20.
    expect(authors[1].y - authors[0].y).toBeCloseTo(1.32 * 22 + 5, 6);
    expect(authors[2].y - authors[1].y).toBeCloseTo(1.32 * 20 + 5, 6);
    expect(l.texts[0].x).toBe(28);
  });
});
