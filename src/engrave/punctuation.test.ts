/*
 * Works through the punctuation rules from a single mark up to a whole run: the class tables, the
 * squeeze a mark allows, the kerning of a pair and finally the x positions of a list. The size is
 * 10 throughout, so half an em is 5, and a shared ink function derives bearings from the class,
 * which keeps the expected numbers easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  closePunctuationSqueeze,
  layoutCjkAdvances,
  leadingSqueeze,
  LYRIC_AFFIX_CHARS,
  openPunctuationSqueeze,
  punctuationClass,
  punctuationKerning,
  trailingSqueeze,
  type InkOf,
} from './punctuation';

// Ink bearings of a font at size 10: opening marks inked on their right, closing and stop marks on their left.
const ink: InkOf = (c) => {
  // An opening mark's blank of 6 exceeds half an em while a closing or stop mark's 3 falls short,
  // so both sides of the minimum in the squeezes are used.
  const cls = punctuationClass(c);
  if (cls === 'open') return { left: 6, right: 1 };
  if (cls === 'close' || cls === 'stop') return { left: 1, right: 3 };
  return { left: 0, right: 0 };
};

describe('punctuation classes', () => {
  it('classes marks by their tables', () => {
    const cases: [string, string][] = [
      ['「', 'open'],
      ['“', 'open'],
      ['》', 'close'],
      ['’', 'close'],
      ['。', 'stop'],
      ['？', 'stop'],
      ['…', 'middle'],
      ['・', 'middle'],
      ['a', 'none'],
      ['', 'none'],
      [',', 'none'],
    ];
    for (const [c, cls] of cases) expect(punctuationClass(c), c).toBe(cls);
    expect([openPunctuationSqueeze('（'), openPunctuationSqueeze('）'), closePunctuationSqueeze('）'), closePunctuationSqueeze('，'), closePunctuationSqueeze('—')]).toEqual([0.5, 0, 0.5, 0.5, 0]);
    // The affix set is independent of the class tables: '1' and '｡' belong to it although their
    // class is "none".
    expect(['1', '.', '"', '｡', '､', '“'].every((c) => LYRIC_AFFIX_CHARS.has(c))).toBe(true);
    expect(LYRIC_AFFIX_CHARS.has('我')).toBe(false);
  });
});

describe('squeezes and kerning', () => {
  it('limits each squeeze to the ink bearing on its side', () => {
    expect(leadingSqueeze('「', 10, ink)).toBe(5);
    expect(trailingSqueeze('。', 10, ink)).toBe(3);
    expect(leadingSqueeze('。', 10, ink)).toBe(0);
    expect(trailingSqueeze('a', 10, ink)).toBe(0);
    // Ink that overhangs its advance has a negative bearing, which counts as no blank and must not
    // widen the gap.
    expect(trailingSqueeze('。', 10, () => ({ left: -2, right: -2 }))).toBe(0);
  });

  it('kerns pairs by mode', () => {
    const cases: [string, string, string, number][] = [
      ['clreq', '。', '「', 5], // min(3 + 5, half an em)
      ['clreq', '」', '。', 0],
      ['clreq', '，', '，', 0],
      ['clreq', '「', '「', 0],
      ['halfwidth', '，', '，', 3],
      ['halfwidth', '。', '「', 8],
      ['none', '。', '「', 0],
      ['clreq', '', '「', 0],
    ];
    // In "clreq" mode two closing marks, or two opening ones, get a limit of (0.5 + 0 − 0.5) · 10
    // = 0, so whatever blank they have stays.
    for (const [mode, a, b, k] of cases) expect(punctuationKerning(mode, a, b, 10, ink), `${mode} ${a}${b}`).toBe(k);
  });

  it('never squeezes without ink bearings', () => {
    expect(punctuationKerning('clreq', '。', '「', 10)).toBe(0);
    expect(layoutCjkAdvances(['，', '，'], () => 10, 10, 'halfwidth').width).toBe(20);
  });
});

describe('layoutCjkAdvances', () => {
  const adv = (c: string) => (punctuationClass(c) === 'none' ? 6 : 10);

  it('centres each squeezed mark in its half-em cell in halfwidth mode', () => {
    // A stop mark: ink width 10 − 1 − 3 = 6 > half an em, so its cell is its ink (no blank).
    const r = layoutCjkAdvances(['我', '。', '你'], adv, 10, 'halfwidth', ink);
    // The mark's cell starts at 6, and its left bearing of 1 is taken off so that the ink, not the
    // glyph origin, meets the cell edge.
    expect(r.xs).toEqual([0, 6 - 1, 12]);
    expect(r.width).toBe(18);
    // Narrow ink (2 units): cell of 5 with 1.5 blank each side; two such marks share at most 1 unit of blank.
    const narrow: InkOf = () => ({ left: 4, right: 4 });
    const m = layoutCjkAdvances(['，', '，'], () => 10, 10, 'halfwidth', narrow);
    expect(m.xs[0]).toBe(-2.5);
    // The blanks between the inks add up to 3, so the second cell moves back by 3 − 1 = 2, from 5
    // to 3. Its mark sits at 3 − 4 + 1.5 = 0.5, with ink from 4.5 against the first ink's end at
    // 3.5.
    expect(m.xs[1] + 4 - (m.xs[0] + 4 + 2)).toBeCloseTo(1, 9);
  });

  it('keeps middle marks and other characters at their advance', () => {
    const r = layoutCjkAdvances(['…', '—', 'a'], adv, 10, 'halfwidth', ink);
    expect(r).toEqual({ xs: [0, 10, 20], width: 26 });
  });

  it('applies pair kerning from the second character on in the other modes', () => {
    // The opening mark moves back from 10 to 5; the pair after it would have a limit of −5, which
    // is raised to 0.
    expect(layoutCjkAdvances(['。', '「', '你'], adv, 10, 'clreq', ink)).toEqual({ xs: [0, 5, 15], width: 21 });
    expect(layoutCjkAdvances(['。', '「'], adv, 10, 'none', ink)).toEqual({ xs: [0, 10], width: 20 });
    expect(layoutCjkAdvances([], adv, 10, 'clreq', ink)).toEqual({ xs: [], width: 0 });
  });
});
