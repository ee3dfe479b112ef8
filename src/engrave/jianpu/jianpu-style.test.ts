/*
 * Checks how a resolved style ends up as numbers, fonts and flags in the numbered layout's
 * options. Most tests push rule layers through the cascade and the style writer onto fresh
 * options, then read single fields; the rest hand in a style, a book description or a role table
 * directly. Expected values follow from the digit size, or from the note and lyric sizes of a
 * book. Refused values are observed through a spy on the console, which has to be in place before
 * the style is applied.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveStyle, STYLE_PRESETS, type ResolvedStyle, type StyleRule } from '../../style/cascade';
import { parseStyleSheet } from '../../style/sheet-parser';
import { Font } from '../font';
import { JianpuOptions } from './jianpu-options';
import { applyBookStyle, applyJianpuStyle, CHORD_SIZE_RATIO, LYRIC_STACK_FACTOR, type BookStyle } from './jianpu-style';
import { useNodeMeasurer } from '../node-measurer';
import { roleFontFor } from '../role-fonts';

beforeAll(() => {
  // Glyph bounds are read both by the assertions and by the book preset, which measures "·" for
  // its dot radius, so a measurer must be set before any test runs.
  useNodeMeasurer();
});

afterEach(() => {
  // Puts console.warn back, so that one test's spy neither mutes nor counts the warnings of the
  // next.
  vi.restoreAllMocks();
});

function styled(layers: StyleRule[][], context: Record<string, string> = {}, size = 28): JianpuOptions {
  const o = new JianpuOptions(size);
  applyJianpuStyle(o, resolveStyle(layers, context));
  return o;
}

const sheet = (text: string): StyleRule[] => parseStyleSheet(text).rules;

/**
 * Call this before styling: the returned array is the spy's own list, empty at first and filled as
 * warnings arrive.
 */
function warnings(): string[] {
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return spy.mock.calls as unknown as string[];
}

describe('numbered style presets', () => {
  it('prints the long image as one continuous book page with stacked verses', () => {
    const o = styled([STYLE_PRESETS.print], { mode: 'original', engine: 'jianpu' });
    expect(o.continuousPage).toBe(true);
    expect(o.bookHead).toBe(true);
    expect(o.lyricStack).toBeCloseTo(o.lrcFont.size * LYRIC_STACK_FACTOR);
    // With the digit size 28 this is 0.75 * 28 = 21, and the ending size below is 0.65 * 28 =
    // 18.2.
    expect(o.chordSize).toBeCloseTo(CHORD_SIZE_RATIO * o.numberSize);
    // chord names a reader takes in: capitals two thirds of a digit high or more
    const capital = o.numberFont.makeWithSize(o.chordSize).charBound('C');
    const digit = o.noteFont.charBound('1');
    expect(capital.height / digit.height).toBeGreaterThan(2 / 3);
    expect(o.endingSize).toBeCloseTo(0.65 * o.numberSize);
    // The later layer names a paper, so the page is no longer a long image, and its single margin
    // is spread over all four sides.
    const a4 = styled([STYLE_PRESETS.print, [{ set: { page: { paper: 'A4', margin: 40 } } }]], { mode: 'original', engine: 'jianpu' });
    expect(a4.continuousPage).toBe(false);
    expect([a4.marginTop, a4.marginRight, a4.marginBottom, a4.marginLeft]).toEqual([40, 40, 40, 40]);
  });

  it('gives slides the projection grid and their title sizes, and leaves the default preset alone', () => {
    const slide = styled([STYLE_PRESETS.projection], { mode: 'expanded' });
    expect(slide.jpGridLegacy).toBe(true);
    expect(slide.noteBold).toBe(false);
    expect(slide.slurFlatSpan).toBe(-1);
    expect(slide.titleSize).toBe(48);
    // Without a preset the role's title size 99 reaches only the header fonts; titleSize keeps the
    // options' own value, while the ink colour is written under every preset but a complete book.
    const plain = styled([[{ set: { roles: { title: { size: 99, family: 'Kai' } }, page: { ink: 0xff112233 } } }]]);
    expect(plain.jpGridLegacy).toBe(false);
    expect(plain.titleSize).toBe(new JianpuOptions(28).titleSize);
    expect(plain.color).toBe(0xff112233);
    expect(plain.headerFonts).toEqual({ title: { family: 'Kai', size: 99 } });
  });

  // Any preset name other than "default" takes the sizes from the style, even one that matches no
  // branch of its own. The credit size is filled in although only the title is given.
  it('takes title and credit sizes from the style under an unknown preset', () => {
    const o = styled([[{ set: { jianpu: { preset: 'mine' }, roles: { title: { size: 40 } } } }]]);
    expect([o.titleSize, o.creditSize]).toEqual([40, 20]);
  });

  it('warns and lays out as default for a book preset without a book style', () => {
    const calls = warnings();
    const o = styled([sheet('@jianpu { preset: book; }')]);
    expect(calls).toEqual([['样式 @jianpu 的 preset：book 预设缺 BookStyle，按 default 排版']]);
    // The fallback turns the preset into "default" before the sizes are written, so the title
    // keeps the size the options started with.
    expect(o.titleSize).toBe(48);
    expect(o.bookHead).toBe(false);
  });

  // Worked with note size 20 and lyric size 10: some metrics scale with the first, others with the
  // second.
  it('lays out a complete book style', () => {
    const book: BookStyle = {
      roles: { note: { size: 20, font: 'n' }, lyric: { size: 10 }, title: { size: 30 }, credit: { size: 12 }, chord: { size: 9 }, tuplet: { size: 8 }, sectionWord: { size: 7 }, smufl: { size: 20 } },
      fonts: { n: { family: 'Num' } },
      metrics: {
        stackGapEm: 0.1, divLineGapEm: 0.2, divLineStepEm: 0.15, systemGapEm: 2, lyricToLyricEm: 0.8, chordToNoteEm: 0.3, noteStepEm: 1, slurArcEm: 0.3,
        barlineWidthEm: 0.15, finalBarlineWidthEm: 0.4, slurThicknessEm: 0.2, repeatDotDiam: 4, bracketWidth: 0,
      },
      page: { margin: { inner: 60, outer: 40, top: 30, bottom: 20 } },
      layout: { maxHorizontalScale: 1.5 },
    };
    const o = styled([[{ set: { jianpu: { preset: 'book', overrides: { barline: 3 } }, book } }]]);
    expect(o.numberFont.family).toBe('Num');
    // The lyric role names no font, so its family falls back to serif.
    expect(o.lrcFont.family).toBe('serif');
    expect([o.marginLeft, o.marginRight, o.marginTop, o.marginBottom]).toEqual([60, 40, 30, 20]);
    // The barline is 0.15 * 10 = 1.5 wide and the underline two thirds of that, 1. It stays 1
    // although the override makes the barline 3.
    expect(o.jpBeamWidth).toBeCloseTo(1);
    expect(o.barlineWidth).toBe(3);
    // A bracket width of 0 means the barline's width, taken before the overrides run: hence 1.5
    // and not 3.
    expect(o.bracketWidth).toBeCloseTo(1.5);
    expect(o.repeatDotRadius).toBe(2);
    // Four steps by default, each 1 * 20 wide.
    expect(o.slurFlatSpan).toBe(80);
    expect(o.verseNumbers).toBe('auto');
    expect(o.pageFurniture).toBe('none');
    expect(o.augDotRadius).toBeGreaterThan(0);
    // Applied without the cascade, the default arcs of 0.445 and 0.276 em share one scale and give
    // heights of about 21.1 and 13.1.
    const direct = new JianpuOptions(28);
    applyBookStyle(direct, book);
    expect(direct.slurMaxHeight).toBeGreaterThan(direct.slurMinHeight);
  });
});

describe('role fonts and @jianpu overrides in the numbered layout', () => {
  // A role that sets only a size leaves its font as it was, so the music font keeps its family
  // despite "size: 3". The lyric role finds its family through a font face declared after it.
  it('sets the note, lyric and music fonts from the roles, keeping sizes', () => {
    const o = styled([sheet('note { family: "Num"; weight: bold } lyric { font: kai } smufl { size: 3 } @font-face kai { family: "Kai" }')]);
    expect([o.numberFont.family, o.numberFont.bold, o.numberFont.size]).toEqual(['Num', true, 28]);
    expect(o.lrcFont.family).toBe('Kai');
    expect(o.smuflFont.family).toBe('Bravura');
  });

  it('writes lengths, switches and words, and warns for what it cannot use', () => {
    const calls = warnings();
    // At size 30 an em is 30 and an sp 10, so 0.1em gives 3 and 3sp gives 30, while 12pt stays 12.
    const o = styled([sheet('@jianpu { beam-width: 0.1em; beam-dist: 3sp; lyric-gap: 12pt; chord-plain: true; tuplet-style: arc; top-dy: 2; note-step: 1; note-bold: yes; system-gap: 1 + 2 }')], {}, 30);
    expect(o.jpBeamWidth).toBeCloseTo(3);
    expect(o.jpBeamDist).toBeCloseTo(30);
    expect(o.lyricGap).toBe(12);
    expect(o.chordPlainText).toBe(true);
    expect(o.tupletStyle).toBe('arc');
    expect(o.noteBold).toBe(true);
    // Warnings come in the order the keys are written. The first two keys are in the table but
    // have no field for this layout; "yes" is a word, not a boolean, so noteBold stays as it was.
    expect(calls.map((c) => c[0])).toEqual([
      '样式 @jianpu 的 top-dy：纯简谱不支持（只有混排的简谱层要整体上提），忽略',
      '样式 @jianpu 的 note-step：纯简谱不支持（音符步距只有成书断句用），忽略',
      '样式 @jianpu 的 note-bold：开关只收 true / false，"yes" 忽略',
      expect.stringMatching(/^样式 @jianpu 的 system-gap：认不出的长度 \{"k":"bin".*，忽略$/),
    ]);
  });

  it('warns for unknown keys and bad words given by a stored style', () => {
    const calls = warnings();
    // Built by hand, so values that never went through the parser meet the same checks: an unknown
    // key, a number where a word is due and a string that is no length.
    const style: ResolvedStyle = { roles: {}, page: {}, jianpu: { overrides: { nope: 1, 'verse-numbers': 3, barline: 'wide' } }, staff: {} };
    applyJianpuStyle(new JianpuOptions(28), style);
    expect(calls.map((c) => c[0])).toEqual([
      '样式 @jianpu 的 nope：认不出的键，忽略',
      '样式 @jianpu 的 verse-numbers：要一个词，3 忽略',
      '样式 @jianpu 的 barline：认不出的长度 "wide"，忽略',
    ]);
  });
});

describe('roleFontFor', () => {
  const base = new Font('Base', 10, false, true);
  // The role's own size is never used: role "c" asks for 3, yet the result is the very same base
  // object, or a copy at 14 when the caller asks for that size. Bold comes from the role's weight,
  // and what the role leaves out is kept from the base.
  it('lays the role font over the base, or gives the base (resized when asked)', () => {
    const style = { roles: { a: { family: 'A' }, b: { weight: 'bold' }, c: { size: 3 } }, template: {} };
    expect(roleFontFor(style, 'a', base)).toEqual(new Font('A', 10, false, true));
    expect(roleFontFor(style, 'b', base, { size: 12 })).toEqual(new Font('Base', 12, true, true));
    expect(roleFontFor(style, 'c', base)).toBe(base);
    expect(roleFontFor(style, 'c', base, { size: 14 })).toEqual(new Font('Base', 14, false, true));
    expect(roleFontFor({ roles: { a: { font: 'f' } } }, 'a', base, { families: { f: 'Mapped' } }).family).toBe('Mapped');
  });
});
