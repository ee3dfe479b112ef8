/*
 * Checks the lyric spacing and hyphens of numbered notation at three depths: the parsed measures,
 * one line spaced on its own, and a full page layout. The word-space rule is tested directly on
 * pairs of strings. The layout checks compare positions on the page, where spacing goes by text
 * advances and hyphen placement by ink edges. The helpers share options that are filled in before
 * the tests run, so they can be called only from inside a test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { inkOverlaps } from '../ink-audit';
import { itemsWithClass } from '../items/render-walk';
import { JianpuLayout } from './jianpu-layout';
import { JianpuLine } from './jianpu-line';
import { wantsWordSpace } from './jianpu-lyrics';
import type { JianpuOptions } from './jianpu-options';
import { measuresOf, nodeLayoutOptions } from '../layout-test-setup';
import type { LyricItem, TextItem } from '../items/text-item';

let options: JianpuOptions;
beforeAll(() => {
  options = nodeLayoutOptions();
});

/**
 * Loads the measures into a single line, marking the final one as last, and lets calcXPos place
 * them before the syllables are read. Entries with empty lyric text are dropped, so neighbours in
 * the result are neighbouring sung syllables.
 */
function spaced(body: string): LyricItem[] {
  const line = new JianpuLine();
  const ms = measuresOf(body);
  ms.forEach((m, i) => line.load(m, 1, options, i === ms.length - 1));
  line.calcXPos(options);
  return line.noteEntries().flatMap((e) => e.lrcs.filter((l) => l.text !== ''));
}

function laidOut(body: string): JianpuLayout {
  const model = buildJpScoreModel(parse123('X:1\nK:C\nM:4/4\n' + body));
  if (!model) throw new Error('no model');
  const l = new JianpuLayout(28);
  l.options.smuflMeta = options.smuflMeta;
  l.fromScore(model, null, 595, 842);
  return l;
}

/** The ink span of a text item in page coordinates. */
function ink(t: TextItem): { left: number; right: number } {
  const p = t.pos(null);
  const b = t.font.charBound(t.text);
  return { left: p.x + b.left, right: p.x + b.right };
}

describe('lyrics in words', () => {
  it('carries the hyphen that joins the syllables of a word into the numbered model', () => {
    const notes = measuresOf('1 2 3 4 |]\nw:A-maz-ing grace\n')[0].entries.filter((e) => e.kind === 'chord');
    expect(notes.map((c) => ('notes' in c ? c.notes[0].lyrics.map((l) => `${l.text}${l.hyphen ? '-' : ''}`).join() : ''))).toEqual(['A-', 'maz-', 'ing', 'grace']);
  });

  it('tells where words are written with a space between them', () => {
    // Each row holds the left word, the right word and whether a space belongs between them. One
    // CJK side is not enough to drop it: 爱 before love still gets a space.
    const cases: [string, string, boolean][] = [
      ['sweet', 'the', true],
      ['sound,', 'that', true],
      ['一', '闪', false],
      ['晶，', '满', false],
      ['爱', 'love', true],
      ['', 'a', false],
      // characters outside the first plane count whole: an emoji is no CJK character, a lone surrogate neither
      ['爱😀', '心', true],
      ['😀', '心', true],
      ['一 ', ' 二', false],
      ['\uD83D', '心', true],
      // an ideographic space is a blank: nothing stands before the ideograph
      ['\u3000', '心', false],
      ['心', '\u3000', false],
      ['あ', 'ア', false],
      ['한', 'a', true],
    ];
    for (const [a, b, want] of cases) expect(wantsWordSpace(a, b), `${a}|${b}`).toBe(want);
  });

  it('keeps a word space between Latin words and a hyphen’s room inside a word, even when the digits would stand closer', () => {
    const lyrics = spaced("1_ 2_ 3_ 4_ 5_ 6_ 7_ 1'_ |]\nw:Sing a song of morn-ing light la\n");
    const space = options.lrcFont.measureText(' ');
    const hyphen = options.lrcFont.measureText('-');
    for (let k = 1; k < lyrics.length; k++) {
      const a = lyrics[k - 1];
      const b = lyrics[k];
      // The blank runs from the end of one syllable's advance to the start of the next, so with a
      // width of 20 at x 100 and the next syllable at 126 it is 6.
      const blank = b.pos(null).x - (a.pos(null).x + a.width);
      // A lower bound only, since wide notes may push syllables further apart; the small tolerance
      // absorbs floating-point rounding.
      expect(blank, `${a.text} ${b.text}`).toBeGreaterThanOrEqual((a.text === 'morn' ? space + hyphen : space) - 1e-6);
    }
  });

  it('draws the hyphen between the syllables of a word, and after the last syllable of a line when the word goes on', () => {
    const l = laidOut("1 2 3 4 | $\nw:Sing a song dan-\n5 6 7 1' |]\nw:ger of morn-ing\n");
    expect(l.lines).toHaveLength(2);
    const hyphens = l.lines.map((line) => itemsWithClass(line.group, 'lyric-hyphen') as TextItem[]);
    expect(hyphens.map((h) => h.length)).toEqual([1, 1]);
    // The hyphen is a flag and not part of the text, so the lookup is for dan, not dan-.
    const byText = (k: number, text: string) => l.lines[k].noteEntries().flatMap((e) => e.lrcs).find((x) => x.text === text)!;
    const dan = ink(byText(0, 'dan'));
    const first = ink(hyphens[0][0]);
    expect(first.left).toBeGreaterThan(dan.right);
    const morn = ink(byText(1, 'morn'));
    const ing = ink(byText(1, 'ing'));
    const between = ink(hyphens[1][0]);
    expect(between.left).toBeGreaterThan(morn.right);
    expect(between.right).toBeLessThan(ing.left);
    // Centring means equal blanks on both sides of the hyphen: 3.2 and 2.8 differ by 0.4 and pass.
    expect(Math.abs(between.left - morn.right - (ing.left - between.right))).toBeLessThan(1);
    for (const p of l.pages) expect(inkOverlaps(p)).toEqual([]);
  });
});
