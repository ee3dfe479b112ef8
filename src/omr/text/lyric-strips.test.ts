/*
 * Checks the way from lyric ink on a page to stored text: row slope, segments along a line, merged
 * pieces, strips and their chunks, then character forms and verses shared between rows. Images are
 * drawn from rectangles and most later steps get hand-made segments or cells, so one step can be
 * tested without running those before it. The tests share a counter object on `globalThis`,
 * replaced before each test, through which they see that a merge or replacement was counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InkComponent } from './components';
import { findConnectedComponents } from './components';
import { lyricPunct, normalizeChar, preferSimplified, simplifiedForm, TRAD_SIMP_PAIRS } from './lyric-chars';
import {
  absorbNarrowTail,
  composeLyricStrip,
  layoutStripSegments,
  mergeFlatPieces,
  mergeSplitHalves,
  rowSlope,
  segmentCell,
  segmentTextLine,
  splitLyricLineChunks,
  stripToPageX,
  unevenLine,
  type TextSegment,
} from './lyric-strips';
import { bitmapToImage, type BinaryImage } from './image/page-image';
import { LINE_MAX_WIDTH } from './ocr/ocr-tensors';
import { fillSharedVerses } from './verse-fill';

/** A page with ink rectangles [x, y, w, h]. */
function page(w: number, h: number, rects: [number, number, number, number][]): BinaryImage {
  const data = new Uint8Array(w * h);
  // Rectangles must stay within the page width: a column past `w` would wrap into the next row of
  // this row-major array.
  for (const [x0, y0, rw, rh] of rects) for (let y = y0; y < y0 + rh; y++) for (let x = x0; x < x0 + rw; x++) data[y * w + x] = 1;
  return { w, h, data };
}

/**
 * Both ends are inclusive, so ink at x 2 and 8 wide is `x0` 2, `x1` 9. `gapBefore` is `x0` less
 * the previous `x1`, and Infinity for the first segment.
 */
const seg = (x0: number, x1: number, dyTop: number, dyBot: number, gapBefore: number): TextSegment => ({ x0, x1, dyTop, dyBot, gapBefore });

let probe: Record<string, number>;
// A fresh object per test keeps counts such as `lyrics.splitHalves` from adding up across tests.
beforeEach(() => {
  probe = {};
  (globalThis as { __omrProbe?: unknown }).__omrProbe = probe;
});
afterEach(() => delete (globalThis as { __omrProbe?: unknown }).__omrProbe);

describe('row slope', () => {
  it('takes the upper median of the rows from left-most to right-most note, ignoring steep and short rows', () => {
    const row = (y0: number, y1: number) => ({ nums: [{ bbox: { x: 0, y: y0, w: 10, h: 10 } }, { bbox: { x: 100, y: y1, w: 10, h: 10 } }] });
    // The slopes are 0.02, 0.04 and 0.8. The last is too steep and the one-note row has none,
    // which leaves two, and the upper of them is 0.04.
    expect(rowSlope([row(0, 2), row(0, 4), row(0, 80), { nums: [{ bbox: { x: 0, y: 0, w: 10, h: 10 } }] }])).toBeCloseTo(0.04);
    expect(rowSlope([])).toBe(0);
  });
});

describe('segmenting a text line', () => {
  const comps = (bin: BinaryImage): InkComponent[] => findConnectedComponents(bin, 1);

  it('runs to one column beyond the components, clipped at the last page column', () => {
    // The ink fills columns 20 to 29 of a page 30 wide, so the extra column would be 30, outside
    // the page.
    const bin = page(30, 20, [[20, 5, 10, 8]]);
    expect(segmentTextLine(bin, comps(bin), 0, 2, 10)).toEqual([seg(20, 29, 5, 12, Infinity)]);
  });

  it('two runs one empty column apart have gapBefore 2 and merge only with joinGap above 2', () => {
    // The ink covers columns 2 to 7 and 9 to 14, so the gap is 9 - 7 = 2. A `joinGap` of exactly 2
    // keeps the runs apart.
    const bin = page(40, 20, [[2, 5, 6, 8], [9, 5, 6, 8]]);
    expect(segmentTextLine(bin, comps(bin), 0, 2, 10).map((s) => s.gapBefore)).toEqual([Infinity, 2]);
    expect(segmentTextLine(bin, comps(bin), 0, 2.2, 10)).toEqual([seg(2, 14, 5, 12, Infinity)]);
  });

  it('drops a 3-column speck of little ink but keeps a 4-column one', () => {
    const bin = page(60, 20, [[2, 5, 8, 8], [20, 8, 3, 1], [40, 8, 4, 1]]);
    expect(segmentTextLine(bin, comps(bin), 0, 2, 10).map((s) => s.x0)).toEqual([2, 40]);
  });

  it("keeps a cell to the line's own ink: the top of the line below or a dot reaching into its window stays out", () => {
    // the line's glyphs in rows 5..12; the next verse's starts in row 14, inside the line's 2-row margin,
    // under the first glyph and on its own between the two (a column with only other ink keeps its reach)
    const bin = page(40, 30, [[2, 5, 8, 8], [2, 14, 8, 8], [20, 5, 8, 8], [12, 14, 4, 4]]);
    // Leaves out both glyphs that start in row 14, so their ink is on the page but not among the
    // line's components.
    const line = comps(bin).filter((c) => c.bbox.y === 5);
    // The first cell ends at row 12 although other ink lies below it in the same columns. The
    // foreign run at 12 to 15 still counts as a segment, which makes the gaps 12 - 9 = 3 and 20 -
    // 15 = 5.
    expect(segmentTextLine(bin, line, 0, 2, 10)).toEqual([seg(2, 9, 5, 12, Infinity), seg(12, 15, 14, 15, 3), seg(20, 27, 5, 12, 5)]);
  });

  it('follows the slope and gives cells in page rows', () => {
    // a line rising 0.1 px per column: two boxes, the right one 4 px higher
    const bin = page(60, 40, [[0, 20, 10, 10], [40, 16, 10, 10]]);
    const s = segmentTextLine(bin, comps(bin), -0.1, 2, 10);
    expect(s).toHaveLength(2);
    // The segments' rows are measured along the slope, so the same slope must be passed to turn
    // them back into page rows. Precision 0 accepts a difference below half a pixel.
    const cells = s.map((x) => segmentCell(x, -0.1));
    expect(cells[0]!.y).toBeCloseTo(20, 0);
    expect(cells[1]!.y).toBeCloseTo(16, 0);
  });
});

describe('merging segments', () => {
  it('joins two tall halves of a character, not a wide neighbour', () => {
    const halves = [seg(0, 8, 0, 20, Infinity), seg(11, 19, 0, 20, 3)];
    // Two 9-column halves join into one segment of 20 columns, while the pair of 19-column
    // segments below would span 40 and stays apart.
    expect(mergeSplitHalves(halves, 20, 20)).toEqual([seg(0, 19, 0, 20, Infinity)]);
    expect(probe['lyrics.splitHalves']).toBe(1);
    expect(mergeSplitHalves([seg(0, 18, 0, 20, Infinity), seg(21, 39, 0, 20, 3)], 20, 20)).toHaveLength(2);
    // The merge must leave its input segments unchanged, so the first half still ends at 8.
    expect(halves[0]!.x1).toBe(8);
  });

  it('absorbs a narrow last segment close to its neighbour', () => {
    // The tail is 6 columns wide after 2 empty ones. The joined segment takes the union of the
    // rows, hence a top of 0 and not 5.
    const segs = [seg(0, 19, 0, 20, Infinity), seg(22, 27, 5, 20, 3)];
    expect(absorbNarrowTail(segs, 20, 12)).toEqual([seg(0, 27, 0, 20, Infinity)]);
    // a close segment after it keeps it apart
    expect(absorbNarrowTail([...segs, seg(30, 49, 0, 20, 3)], 20, 12)).toHaveLength(3);
  });

  it('joins flat pieces standing close', () => {
    // The first two pieces are 3 rows high and join across a gap of 4. The tall third one stays
    // separate and keeps its `gapBefore` of 20.
    expect(mergeFlatPieces([seg(0, 8, 9, 11, Infinity), seg(12, 20, 9, 11, 4), seg(40, 59, 0, 20, 20)], 20, 20)).toEqual([seg(0, 20, 9, 11, Infinity), seg(40, 59, 0, 20, 20)]);
  });
});

describe('strips', () => {
  const cells = [
    { x: 10, y: 5, w: 20, h: 20 },
    { x: 40, y: 5, w: 20, h: 20 },
    { x: 100, y: 5, w: 20, h: 20 },
  ];

  it('lays cells out with their gaps kept up to maxGap', () => {
    // The gap of 10 is kept, but the 40 between page x 60 and 100 is cut to 15, so the third cell
    // starts at 50 + 15 = 65. `sx0` still holds the page position.
    expect(layoutStripSegments(cells, 15)).toEqual({
      segs: [
        { cx0: 0, cx1: 20, sx0: 10, sw: 20 },
        { cx0: 30, cx1: 50, sx0: 40, sw: 20 },
        { cx0: 65, cx1: 85, sx0: 100, sw: 20 },
      ],
      contentW: 85,
    });
  });

  it('composes a 48-pixel strip of the cells with white margins', () => {
    // The cells are solid ink, so white found in the strip must come from a margin or a gap.
    const bin = page(130, 30, cells.map((c) => [c.x, c.y, c.w, c.h] as [number, number, number, number]));
    const strip = composeLyricStrip(bitmapToImage(bin), cells);
    // source height 20 + 8, scale 48/28; content 110 + 8 wide
    expect(strip.height).toBe(48);
    expect(strip.width).toBe(Math.round(118 * (48 / 28)));
    // Samples a row's red byte. Source x 14 less the margin of 4 is 10, inside the first cell; 29
    // gives 25, in the gap from 20 to 30; 39 gives 35, inside the second cell.
    const px = (x: number, y: number) => strip.data[(y * strip.width + x) * 4]!;
    expect(px(2, 24)).toBe(255);
    expect(px(Math.round(14 * (48 / 28)), 24)).toBe(0);
    expect(px(Math.round(29 * (48 / 28)), 24)).toBe(255);
    expect(px(Math.round(39 * (48 / 28)), 24)).toBe(0);
  });

  it('maps strip positions back to page x', () => {
    // The argument is a fraction of the strip's width, here 110 of content plus two margins of 4.
    // Positions in the margins clamp to the outer cell edges, 10 and 120.
    const toX = stripToPageX(cells, Infinity);
    expect(toX(0)).toBe(10);
    expect(toX(1)).toBe(120);
    // inside the gap between the first two cells: the left edge of the second
    expect(toX((4 + 25) / 118)).toBe(40);
  });

  const row = (n: number, w: number) => Array.from({ length: n }, (_, i) => ({ x: i * w, y: 0, w, h: 48 }));

  it('chunks of at most a width: one for a line up to it, three for 650 of equal cells at 300, a wide cell alone', () => {
    // Six cells of 50 come to exactly 300, so the limit itself still fits in one chunk.
    expect(splitLyricLineChunks(row(6, 50), Infinity, 300)).toHaveLength(1);
    const chunks = splitLyricLineChunks(row(13, 50), Infinity, 300);
    expect(chunks).toHaveLength(3);
    expect(chunks.flat()).toHaveLength(13);
    // The middle cell is wider than the limit and cannot be cut, so a chunk may exceed 300 if it
    // holds that cell alone.
    const wide = splitLyricLineChunks([{ x: 0, y: 0, w: 100, h: 48 }, { x: 100, y: 0, w: 400, h: 48 }, { x: 500, y: 0, w: 100, h: 48 }], Infinity, 300);
    for (const c of wide) {
      const w = c.reduce((s, x) => s + x.w, 0);
      if (w > 300) expect(c).toHaveLength(1);
    }
    expect(splitLyricLineChunks([])).toEqual([]);
  });

  it('reads a line whole up to the widest line tensor, and cuts a longer one into chunks no wider', () => {
    // 650 and 2000 strip pixels: one model run each, not three or seven runs padded to 320 columns.
    for (const n of [13, 40]) expect(splitLyricLineChunks(row(n, 50))).toEqual([row(n, 50)]);
    // 60 touching cells of 50 make 3000 pixels, too long for one line tensor, where the 2000 above
    // still fit.
    const long = splitLyricLineChunks(row(60, 50));
    expect(long).toHaveLength(2);
    expect(long.flat()).toEqual(row(60, 50));
    for (const c of long) expect(c.length * 50).toBeLessThanOrEqual(LINE_MAX_WIDTH);
  });

  it('reads an uneven line in short chunks: a tall mark among the words, a line tilted across the page', () => {
    // Latin letters: x-height, ascender and descender cells, 8 px apart at the words' blanks.
    const latin = Array.from({ length: 30 }, (_, i) => {
      // Kind 0 spans rows 10 to 30, kind 1 rows 0 to 30 and kind 2 rows 10 to 40. Such ordinary
      // variation must not count as uneven.
      const kind = i % 3;
      return { x: i * 24 + Math.floor(i / 5) * 8, y: kind === 1 ? 0 : 10, w: 18, h: kind === 0 ? 20 : 30 };
    });
    // The mark is 60 high beside words of 20, and both end at row 20, so its height is what makes
    // the line uneven.
    const tallMark = [{ x: 0, y: -40, w: 60, h: 60 }, ...row(12, 50).map((c) => ({ ...c, x: c.x + 70, h: 20 }))];
    const tilted = row(13, 50).map((c, i) => ({ ...c, y: 3 * i, h: 40 }));
    const cases: [string, { x: number; y: number; w: number; h: number }[], boolean][] = [
      ['Han characters of one height', row(13, 50), false],
      ['Latin letters with ascenders and descenders', latin, false],
      ['a key mark two lines tall before chord names', tallMark, true],
      ['a line falling 36 px over 13 characters of 40', tilted, true],
    ];
    for (const [name, cells, uneven] of cases) {
      expect(unevenLine(cells), name).toBe(uneven);
      const chunks = splitLyricLineChunks(cells);
      expect(chunks.flat(), name).toEqual(cells);
      // Width alone does not explain the cut: the even Han row and the tilted one are both 650
      // wide, and the first stays whole.
      expect(chunks.length > 1, name).toBe(uneven);
    }
  });

  it('cuts a line of letter cells at the blanks between words, not inside a word', () => {
    // Words of four letters (three, of three): letters 3 pixels apart, words 12 apart.
    for (const [words, letters] of [[6, 4], [10, 4], [10, 3]]) {
      const n = words * letters;
      // Letters start 21 apart and are 18 wide, leaving 3 between them. With four to a word, the
      // fourth ends at 81 and the fifth starts at 84 + 9 = 93, a blank of 12.
      const cells = Array.from({ length: n }, (_, i) => ({ x: i * 21 + Math.floor(i / letters) * 9, y: 0, w: 18, h: 40 }));
      const chunks = splitLyricLineChunks(cells, Infinity, 300);
      expect(chunks.length).toBeGreaterThan(1);
      expect(chunks.flat()).toEqual(cells);
      // A cut inside a word would leave a chunk whose cell count is not a multiple of the word
      // length.
      for (const c of chunks) expect(c.length % letters).toBe(0);
    }
  });
});

describe('lyric characters', () => {
  it('maps traditional characters to simplified ones, idempotently', () => {
    expect([...'於與爺嗎禰麼後'].map((c) => normalizeChar(c)).join('')).toBe('于与爷吗祢么后');
    expect([simplifiedForm('于'), simplifiedForm('於'), simplifiedForm('a')]).toEqual(['于', '于', 'a']);
    const cs = Array.from(TRAD_SIMP_PAIRS);
    const firsts = new Set(cs.filter((_, i) => i % 2 === 0));
    // A traditional character listed twice would overwrite its earlier form in the map, so the
    // keys must be distinct.
    expect(firsts.size).toBe(cs.length / 2);
    // No simplified form may itself be a key, or mapping a text twice would change it again.
    expect(cs.filter((_, i) => i % 2 === 1).some((c) => firsts.has(c))).toBe(false);
  });

  it('stores lyric punctuation in its full-width or ASCII form', () => {
    expect([...',;:!?（）。a'].map(lyricPunct).join('')).toBe('，；：！？()。a');
  });

  describe('preferring simplified forms', () => {
    // One entry per character keeps the ranking as long as the text; `preferSimplified` skips a
    // strip where the lengths differ.
    const ranks = (text: string, alt: string) => [...text].map((ch) => ({ ch, alts: [ch, alt], scores: [0.9, 0.5] }));
    async function run(texts: string[], alt = '后') {
      const out = [...texts];
      const calls: number[] = [];
      // The ranker's index counts the strips it was handed, not the texts, so a text with a
      // traditional character must come before those without one. `calls` records how many strips
      // were ranked.
      await preferSimplified(
        { rankTextChars: async (imgs) => (calls.push(imgs.length), imgs.map((_, i) => ranks(out[i]!, alt))) },
        texts.map(() => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) })),
        texts.map((_, i) => i),
        (i) => out[i]!,
        (i, p, ch) => (out[i] = [...out[i]!].map((c, k) => (k === p ? ch : c)).join('')),
      );
      return { out, calls };
    }

    it('replaces one or two traditional characters on a simplified page', async () => {
      // The ratio is taken over both texts: the first has 8 plain characters beside its one
      // traditional, short of the 10 needed, and the second adds 9.
      expect((await run(['我在你身後跟着你走', '走过山走过海走过河'])).out[0]).toBe('我在你身后跟着你走');
      expect(probe['lyrics.tradToSimp']).toBe(1);
    });

    it('keeps 3 traditional among 100, and 1 among 9', async () => {
      // Three traditional characters exceed the limit of two whatever the ratio, so the ranker is
      // not even called. The text below fails on the ratio, with 9 plain characters against 10.
      const three = await run(['後後後' + '我'.repeat(100)]);
      expect(three.out[0]!.startsWith('後後後')).toBe(true);
      expect(three.calls).toEqual([]);
      expect((await run(['後我我我我我我我我我'])).out[0]).toBe('後我我我我我我我我我');
    });
  });
});

describe('verse fill', () => {
  // Arguments are verses, the result is notes: `row(['a', 'b'])` gives two notes with one lyric
  // each. A verse shorter than the first is padded with null.
  const row = (...verses: (string | null)[][]) => ({ nums: verses[0]!.map((_, i) => ({ lyrics: verses.map((v) => v[i] ?? null) })) });

  it('changes nothing when verse 2 starts on the first row', () => {
    const rows = [row(['a'], ['b']), row(['c'])];
    fillSharedVerses(rows);
    expect(rows[1]!.nums[0]!.lyrics).toEqual(['c']);
  });

  it('copies verse 1 into verse 2 on the rows before the row where verse 2 starts', () => {
    const rows = [row(['a', 'b']), row(['c']), row(['d'], ['e'])];
    const copied: number[] = [];
    fillSharedVerses(rows, (_n, from, v) => copied.push(from, v));
    expect(rows.map((r) => r.nums.map((n) => n.lyrics))).toEqual([[['a', 'a'], ['b', 'b']], [['c', 'c']], [['d', 'e']]]);
    // Three notes before the row with verse 2 are filled, a, b and c, and the callback reports
    // source verse 0 and target verse 1 for each.
    expect(copied).toEqual([0, 1, 0, 1, 0, 1]);
  });

  it('fills each voice from its own rows: a lower voice printing two lines does not give the upper one a copy', () => {
    const upper = [{ ...row(['a']), voice: 0 }, { ...row(['b']), voice: 0 }];
    const lower = [{ ...row(['c']), voice: 1 }, { ...row(['d'], ['e']), voice: 1 }];
    // The voices alternate as on a printed page, so where verse 2 starts must be found per voice;
    // taken over all rows, the upper voice would be filled too.
    const rows = [upper[0]!, lower[0]!, upper[1]!, lower[1]!];
    fillSharedVerses(rows);
    expect(upper.map((r) => r.nums[0]!.lyrics)).toEqual([['a'], ['b']]);
    expect(lower.map((r) => r.nums[0]!.lyrics)).toEqual([['c', 'c'], ['d', 'e']]);
  });
});
