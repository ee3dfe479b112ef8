/*
 * Pins down how style sheets, header directives and user overrides turn into layout metrics. Each
 * case starts from a dialect's cached metrics or a small inline sheet, applies one step and
 * compares the result with the factory values. The dialect metrics are one shared object per
 * dialect, so the cases rely on each step copying before it writes. Several checks use toBe to
 * show that a step with nothing to do hands back its input itself.
 */
import { describe, expect, it } from 'vitest';
import { parseStyleSheet, resolveStyle } from '../../../style/index';
import {
  applyHeaderDirectives, applyUserOverrides, contentWidth, dialectMetrics, inkScaledMetrics, JIANPU_DEFAULTS, metricsFromStyle,
  userOverridesFromStyle, withDigitScale, type DirectiveWarning, type JianpuMetrics,
} from './index';

/**
 * Resolves the sheet as a single layer, without the built-in sheets that dialectMetrics puts in
 * its cascade.
 */
const styleOf = (sheet: string) => resolveStyle([parseStyleSheet(sheet).rules], { engine: 'original' });
/**
 * Returns the same cached object on each call, so a write to it would leak into later cases.
 */
const tomato = () => dialectMetrics('tomato').metrics;
/** The metrics of one layout run for a user sheet, as the layout makes them. */
const runMetrics = (m: JianpuMetrics, sheet: string) => applyUserOverrides(m, withDigitScale(userOverridesFromStyle(styleOf(sheet)), m));

describe('the dialects’ metrics from their built-in sheets', () => {
  it('tomato is the factory metrics; shige differs in the sizes and distances of its sheet; both keep the song foot', () => {
    expect(tomato()).toEqual(JIANPU_DEFAULTS);
    const shige = dialectMetrics('shige').metrics;
    expect(shige.size).toEqual({ ...JIANPU_DEFAULTS.size, note: 25.5, lyric: 27, verseNum: 27, chord: 19 });
    expect(shige.font.note).toBe('Helvetica Neue, Helvetica, Arial, PingFang SC, sans-serif');
    expect(shige.note).toEqual({ ...JIANPU_DEFAULTS.note, barlineHeight: 34, beamWidth: 1.5, dashWidth: 3, dashHalfLength: 4 });
    expect(shige.stroke.doubleBarlineGap).toBe(3.5);
    expect(shige.lyricSpacing).toEqual({ lyricGap: 44, lyricStack: 35 });
    expect(shige.spacing).toEqual({ systemGap: 40, voiceGap: 37 });
    expect(dialectMetrics('tomato').foot?.rows).toHaveLength(3);
    expect(dialectMetrics('shige').foot).toEqual(dialectMetrics('tomato').foot);
    // a document read from another format is treated as shige; the answer is cached
    expect(dialectMetrics('abc')).toBe(dialectMetrics('shige'));
  });

  it('a style gives role sizes in points only, the note family, and the as-written @jianpu keys', () => {
    const m = metricsFromStyle(styleOf('note { size: 30pt; family: "Noto Sans"; } title { size: 2em; } lyric { size: 20; } @jianpu { voice-gap: 2em; note-bold: false; beam-width: 3; }'));
    expect(m.size.note).toBe(30);
    expect(m.size.title).toBe(JIANPU_DEFAULTS.size.title);
    expect(m.size.lyric).toBe(20);
    expect(m.font.note).toBe('Noto Sans');
    expect(m.font.noteBold).toBe(true);
    // em is the note size the roles reached
    expect(m.spacing.voiceGap).toBe(60);
    expect(m.note.beamWidth).toBe(3);
    // metricsFromStyle writes to a copy, so the 30 above must not reach the factory note size.
    expect(JIANPU_DEFAULTS.size.note).toBe(25);
  });
});

describe('header directives', () => {
  const sizes = (texts: string[]) => applyHeaderDirectives(tomato(), texts, []).size;
  // A factor that is zero, too large or not a number leaves the size at 36. A repeated directive
  // replaces the earlier one: 36 × 2 = 72, whereas multiplying both would give 36 again.
  it.each([
    ['t=120%', 36 * 1.2],
    ['T = 120 %', 36 * 1.2],
    ['t=0%', 36],
    ['t=1000%', 36],
    ['t=abc%', 36],
    ['t=50% t=200%', 72],
  ])('%s gives the title size %d', (text, title) => {
    expect(sizes([text]).title).toBeCloseTo(title);
  });

  it('all scales every text but the notes; q scales the notes and their spacing alone', () => {
    const all = applyHeaderDirectives(tomato(), ['all=50%'], []);
    const d = JIANPU_DEFAULTS;
    expect(all.size).toEqual({
      ...d.size, title: 18, subtitle: 10, credit: 8, header: 8, keyMeter: 8, chord: 7, verseNum: 8.5, lyric: 8.5,
    });
    expect(all.lyricSpacing).toEqual({ lyricGap: 19, lyricStack: 13.5 });
    expect(all.note).toEqual(d.note);
    const q = applyHeaderDirectives(tomato(), ['q=50%'], []);
    // Half of the factory 25; the note step halves with it, from 37.5 to 18.75.
    expect(q.size.note).toBe(12.5);
    expect(q.note.noteStep).toBe(18.75);
    expect(q.size.title).toBe(36);
    // tl wins over tr for the header size
    expect(applyHeaderDirectives(tomato(), ['tr=200% tl=50%'], []).size.header).toBe(8);
  });

  it('margins from 0 to 400 replace their side; others are ignored; margins alone keep the sizes', () => {
    const margin = (texts: string[]) => applyHeaderDirectives(tomato(), [], texts).page.margin;
    expect(margin(['left=120'])).toEqual({ top: 80, right: 80, bottom: 80, left: 120 });
    // Both bounds are inclusive: -5 and 401 fall outside, while 0 below is a real margin and must
    // not be taken for a missing value.
    expect(margin(['left=-5'])).toEqual(JIANPU_DEFAULTS.page.margin);
    expect(margin(['left=401'])).toEqual(JIANPU_DEFAULTS.page.margin);
    expect(margin(['LEFT=0'])).toEqual({ ...JIANPU_DEFAULTS.page.margin, left: 0 });
    expect(applyHeaderDirectives(tomato(), [], ['top=10']).size).toEqual(JIANPU_DEFAULTS.size);
    expect(applyHeaderDirectives(tomato(), [], [])).toBe(tomato());
  });

  it('margins that would leave the text less than a quarter of the page are left out with a warning', () => {
    const warnings: DirectiveWarning[] = [];
    // A4 width: 595; left 400 leaves 115, right 400 would leave nothing
    const a4 = applyUserOverrides(tomato(), { pageWidth: 595, pageHeight: 842, continuous: false });
    // The text needs 595 / 4 = 148.75. Left 300 leaves 595 − 300 − 80 = 215 and is kept; right 400
    // would fail even beside the default left margin of 80, with 115 left.
    const m = applyHeaderDirectives(a4, [], ['left=300 right=400'], (w) => warnings.push(w));
    expect(m.page.margin.left).toBe(300);
    expect(m.page.margin.right).toBe(80);
    expect(contentWidth(m)).toBeGreaterThan(0);
    expect(warnings).toEqual([{ side: 'right', value: 400 }]);
  });
});

describe('the user’s style', () => {
  it('a note size of 30pt scales the note distances, not the page', () => {
    // The scale is 30 / 25 = 1.2, which takes the note step from 37.5 to 45. Strokes and page
    // margins are not among the scaled groups.
    const m = runMetrics(tomato(), 'note { size: 30pt; }');
    expect(m.size.note).toBe(30);
    expect(m.note.noteStep).toBeCloseTo(45);
    expect(m.page.margin).toEqual(JIANPU_DEFAULTS.page.margin);
    expect(m.stroke).toEqual(JIANPU_DEFAULTS.stroke);
  });

  it('a note size in em or sp is ignored', () => {
    for (const size of ['2em', '3sp']) {
      // Without a digit size withDigitScale adds no scale, so the distances keep their values too.
      expect(userOverridesFromStyle(styleOf(`note { size: ${size}; }`)).digitFontSize).toBeUndefined();
      expect(metricsFromStyle(styleOf(`note { size: ${size}; }`)).size.note).toBe(25);
    }
  });

  // Paper A4 sets width, height and fixed pages. For the long image paperSize gives null, which
  // only turns continuous on, so the 1000 by 1415 page stays as it was.
  it.each([
    ['@page { paper: A4; }', { width: 595, height: 842, longImage: false }],
    ['@page { paper: 长图; }', { width: 1000, height: 1415, longImage: true }],
    ['note { size: 25pt; }', { width: 1000, height: 1415, longImage: true }],
  ])('%s gives the page %o', (sheet, page) => {
    const m = runMetrics(tomato(), sheet);
    expect({ width: m.page.width, height: m.page.height, longImage: m.page.longImage }).toEqual(page);
  });

  it('header fonts and sizes of the style reach their roles; margins replace the page’s', () => {
    // Margins are given as top, right, bottom, left. A header size of 0 counts as not set, so the
    // credit keeps its 16.
    const m = applyUserOverrides(tomato(), { margins: [10, 20, 30, 40], header: { title: { family: 'Serif', size: 50, bold: true }, credit: { size: 0 } } });
    expect(m.page.margin).toEqual({ top: 10, right: 20, bottom: 30, left: 40 });
    expect(m.font.title).toBe('Serif');
    expect(m.size.title).toBe(50);
    expect(m.size.credit).toBe(16);
    expect(applyUserOverrides(tomato(), null)).toBe(tomato());
  });
});

describe('the ink group', () => {
  it('follows the ink height of the digit 1, or 0.71 of the note size without ink', () => {
    // The stubbed ink is 70 high and the note size is 25, so the expected height is 70 × 25 / 100
    // = 17.5; half of it, 8.75, is the base of the offsets below.
    const m = inkScaledMetrics(tomato(), () => ({ top: -70, bottom: 0 }));
    expect(m.ink!.noteHeight).toBeCloseTo(17.5);
    // underline offset 4.5 − 1
    expect(m.ink!.beamTopY).toBeCloseTo(8.75 + 3.5);
    expect(m.ink!.octaveUpY).toBeCloseTo(-(8.75 + 3.5 + 2.2));
    expect(m.ink!.octaveDownY).toBeCloseTo(8.75 + 3.5 + 2.2);
    // Ink of zero height takes the fallback, 0.71 × 25 = 17.75, instead of collapsing the group.
    expect(inkScaledMetrics(tomato(), () => ({ top: 0, bottom: 0 })).ink!.noteHeight).toBeCloseTo(0.71 * 25);
    // The ink group belongs to the returned metrics; the cached dialect metrics must stay without
    // one.
    expect(tomato().ink).toBeUndefined();
  });
});
