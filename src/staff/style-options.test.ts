/*
 * Checks how a resolved style ends up in the staff options: fonts, sizes and key overrides that
 * are taken, and values that are refused with a warning while the default stays. Most cases parse
 * a small style sheet, resolve it for the staff engine and compare the options with fresh
 * defaults. The warning texts are compared exactly and in order, so rewording one in the applier
 * means changing it here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Font } from '../engrave/font';
import { resolveStyle, type ResolvedStyle } from '../style/cascade';
import { parseStyleSheet } from '../style/sheet-parser';
import { defaultStaffOptions } from './options';
import { applyStyleToStaffOptions, staffOptionsFromStyle } from './style-options';
import { meta } from './testing';

afterEach(() => {
  vi.restoreAllMocks();
});

const styleOf = (text: string): ResolvedStyle => resolveStyle([parseStyleSheet(text).rules], { engine: 'staff' });

/**
 * Call this before the style is applied. The returned list is the spy's own, so it fills as
 * warnings come in; each entry is the argument list of one call, which is why the tests read its
 * first element.
 */
function warnings(): string[] {
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return spy.mock.calls as unknown as string[];
}

describe('staff style applier', () => {
  it('gives the built-in staff style without a style', () => {
    const o = staffOptionsFromStyle(meta);
    const d = defaultStaffOptions(meta);
    expect(o.headerFonts.size).toBe(0);
    expect([o.staffSizeMm, o.lyricPt]).toEqual([undefined, undefined]);
    expect([o.lineWidths, o.musicFont, o.jianpuFont, o.wordFont]).toEqual([d.lineWidths, d.musicFont, d.jianpuFont, d.wordFont]);
  });

  it('writes @staff and @jianpu overrides with em the music-font size and sp a quarter of it', () => {
    const calls = warnings();
    const o = staffOptionsFromStyle(meta, styleOf('@staff { staff-height: 12pt; staff-dist: 2sp; hide-bar-number: true; cue-size: 0.7; beam: 1em } @jianpu { beam-width: 0.1em; top-dy: 2; note-bold: yes; lyric-gap: 3 }'));
    expect(o.mixStaffHeight).toBe(defaultStaffOptions(meta).mixStaffHeight);
    // The music font size is 40, so 1sp is 40 / 4 = 10 and 2sp gives 20; below, 1em gives 40 and
    // 0.1em gives 4. The bare 2 of top-dy is stored unscaled.
    expect(o.mixStaffDist).toBe(20);
    expect(o.hideBarNumber).toBe(true);
    expect(o.cueSize).toBe(0.7);
    expect(o.lineWidths.beam).toBe(40);
    expect(o.lineWidths.jpBeam).toBeCloseTo(4);
    expect(o.jpTopDy).toBe(2);
    // The staff section is applied before the jianpu one, so its warning comes first.
    expect(calls.map((c) => c[0])).toEqual([
      '样式 @staff 的 staff-height：五线谱只收 em / sp 或裸数字，"12pt" 忽略',
      '样式 @jianpu 的 note-bold：混排/五线谱不支持（混排的简谱数字不单独加粗），忽略',
      '样式 @jianpu 的 lyric-gap：混排/五线谱不支持，忽略',
    ]);
    expect(staffOptionsFromStyle(meta, styleOf('@staff { staff-height: 1em }')).mixStaffHeight).toBe(40);
  });

  it('warns for values of the wrong kind and keys outside the tables', () => {
    const calls = warnings();
    const o = defaultStaffOptions(meta);
    // A hand-made style reaches the applier without the parser, which allows a value such as an
    // array. The empty roles leave the fonts alone.
    applyStyleToStaffOptions(o, { roles: {}, page: {}, jianpu: {}, staff: { overrides: { 'melody-only': 'yes', nope: 1, 'staff-line': [1] } } });
    expect(o.melodyOnly).toBe(false);
    expect(calls.map((c) => c[0])).toEqual([
      '样式 @staff 的 melody-only：值 "yes" 不对，忽略',
      '样式 @staff 的 nope：认不出的键，忽略',
      '样式 @staff 的 staff-line：五线谱只收 em / sp 或裸数字，[1] 忽略',
    ]);
  });

  it('sets the lane, music and chord fonts, header fonts and sizes from the style', () => {
    const style = styleOf('note { family: "Lane"; size: 0.5em } smufl { size: 12pt } chord { family: "Chord" } title { family: "Kai"; weight: bold; size: 20 }');
    style.staff = { size: 7, lyricSize: 11 };
    const o = staffOptionsFromStyle(meta, style);
    // Half an em of 40 is 20. The smufl size in points is refused and falls back to the base size,
    // so the music font equals the default.
    expect(o.jianpuFont).toEqual(new Font('Lane', 20));
    expect(o.musicFont).toEqual(defaultStaffOptions(meta).musicFont);
    expect(o.wordFont).toBe('Chord');
    expect(o.headerFonts.get('title')).toEqual({ family: 'Kai', bold: true, size: 20 });
    expect([o.staffSizeMm, o.lyricPt]).toEqual([7, 11]);
  });
});
