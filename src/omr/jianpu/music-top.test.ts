// The top of the music on a page with too few barlines to tell its rows: rows
// of digits of one height, never lines of Han text (a subtitle over a
// one-row song, its lyric lines) that happen to be as tall.
import { describe, expect, it } from 'vitest';
import { findMusicTop } from './marks/repeats-endings';

type Glyph = [w: number, h: number];

/** A row summary at topY with glyphs of the given sizes side by side. */
function row(topY: number, glyphs: Glyph[], bars = 0) {
  let x = 40;
  const nums = glyphs.map(([w, h]) => {
    const n = { bbox: { x, y: topY, w, h } };
    x += w + 20;
    return n;
  });
  return { topY, bottomY: topY + Math.max(...glyphs.map(([, h]) => h)), barlineXs: Array.from({ length: bars }, (_, i) => 100 + 200 * i), nums };
}

const han = (n: number): Glyph[] => Array.from({ length: n }, (_, i) => (i % 4 === 2 ? [8, 24] : [24, 24]));
const digits = (n: number, h = 24): Glyph[] => Array.from({ length: n }, () => [13, h]);

describe('music top', () => {
  it('is not a subtitle that stands as tall as the lyric lines of a one-row song', () => {
    // 电影《青山》主题曲 over one barred row of 16 px digits, two lyric lines of 24 px characters under it
    const rows = [row(85, han(11)), row(176, digits(15, 16), 5), row(254, han(16)), row(283, han(18))];
    expect(findMusicTop(rows)).toBeUndefined();
  });

  it('is the first of the unbarred digit rows under a text line', () => {
    const rows = [row(40, han(8)), row(120, digits(12)), row(200, digits(14)), row(280, han(12))];
    expect(findMusicTop(rows)).toBe(120);
  });
});
