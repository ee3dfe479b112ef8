/*
 * Fixes the expected results of turning recognised lyric characters into character cells with page
 * boxes. Characters come with an x as a fraction of the strip width; they are cleaned of verse
 * numbers and chorus labels, the line is judged Latin, Chinese or mixed, and then Chinese
 * characters are matched to cells found beforehand while Latin letters get cells built from their
 * positions and the strip's ink. Strips are 200 pixels wide at page x 1000, so fractions turn into
 * pixels easily. The last group feeds broken values through the same functions.
 */
import { describe, expect, it } from 'vitest';
import {
  addCellsForExtraChars, alignLatinWords, alignOcrToCells, cleanLyricChars, dropCellsInSpans, dropChorusLabel, dropVerseNumber,
  isLatinLyricLine, splitLatinChinese, splitWideCells, type AlignStrip,
} from './lyric-align';
import type { StripChar } from './text-strips';

/** Characters of a text spread evenly from x0 by step (fractions of the strip width). */
const chars = (text: string, x0 = 0, step = 0.05): StripChar[] => [...text].map((ch, i) => ({ ch, xFrac: x0 + i * step }));
/**
 * The bar between entries shows the grouping: 春，|风。 is two entries with their punctuation joined,
 * not four.
 */
const text = (list: readonly { ch: string }[]) => list.map((c) => c.ch).join('|');

/** A strip 200 pixels wide and 24 high at page (1000, 500) with cells given as fraction ranges. */
function strip(cells: [number, number][], charH = 20, data?: Uint8Array): AlignStrip {
  // One character height of 20 pixels is 0.1 of this width, and a cell from 0.1 to 0.18 gets a box
  // at x 1020, 16 pixels wide.
  const w = 200;
  return {
    w, h: 24, box: { x: 1000, y: 500, w, h: 24 }, charH, data,
    cells: cells.map(([x0, x1]) => ({ x0, x1, box: { x: 1000 + x0 * w, y: 502, w: (x1 - x0) * w, h: 20 } })),
  };
}

describe('cleanLyricChars', () => {
  // Closing marks join the character before them and opening marks the one after; a comma with
  // nothing before it stays an entry of its own. A bracketed label goes in either bracket style,
  // but an unclosed bracket takes no text with it, and brackets round an ordinary character stay.
  // Latin letters and digits inside the line are dropped.
  it.each([
    ['1.春风', '春|风'],
    ['2、 春风', '春|风'],
    ['（副歌）春风', '春|风'],
    ['(合)春风', '春|风'],
    ['3.（和）春风', '春|风'],
    ['(歌春风', '歌|春|风'],
    ['春，风。', '春，|风。'],
    ['“春风”', '“春|风”'],
    ['，春', '，|春'],
    ['春a风!7', '春|风'],
    ['（春）风', '（春）|风'],
    ['', ''],
  ])('%s → %s', (input, out) => {
    expect(text(cleanLyricChars(chars(input)))).toBe(out);
  });

  it('a joined character keeps its main character\'s place; characters come in x order', () => {
    // The input is out of order on purpose. The quote at 0.05 joins 春 and the pair keeps 0.1, the
    // place of 春, so that a mark does not shift its character towards another cell.
    const got = cleanLyricChars([{ ch: '风', xFrac: 0.5 }, { ch: '“', xFrac: 0.05 }, { ch: '春', xFrac: 0.1 }, { ch: '。', xFrac: 0.6 }]);
    expect(got).toEqual([{ ch: '“春', xFrac: 0.1 }, { ch: '风。', xFrac: 0.5 }]);
  });

  // Unlike the full cleaning, these two leave Latin letters, spaces and later digits in place.
  // Only a number at the start of the line is a verse number, so the 1 after "la" stays.
  it.each([
    ['12 . la', 'l|a'],
    ['la 1', 'l|a| |1'],
    ['(副歌)', ''],
  ])('dropVerseNumber and dropChorusLabel: %s → %s', (input, out) => {
    expect(text(dropChorusLabel(dropVerseNumber(chars(input))))).toBe(out);
  });
});

describe('isLatinLyricLine', () => {
  // The minimum counts letters, not characters: the long line has 28, "Glo-ry to God" has 10,
  // which passes 8 and fails 20. Where a hyphen is required, 28 letters without one are not
  // enough. Ideographs rule a line out even with 16 letters around them, or with a minimum of 0.
  it.each([
    { line: 'Glo-ry to God in the high-est hea-ven', hyphen: true, min: 20, latin: true },
    { line: 'Glory to God in the highest heaven', hyphen: true, min: 20, latin: false },
    { line: 'Glory to God in the highest heaven', hyphen: false, min: 8, latin: true },
    { line: 'Glo-ry to God', hyphen: true, min: 20, latin: false },
    { line: 'Glo-ry to God', hyphen: false, min: 8, latin: true },
    { line: 'Gloria春风吹过in excelsis', hyphen: false, min: 8, latin: false },
    { line: '春风吹过田野', hyphen: false, min: 0, latin: false },
  ])('$line ($hyphen, $min) → $latin', ({ line, hyphen, min, latin }) => {
    // A step of 0.01 keeps the longest line within the strip; at the default 0.05 its 37
    // characters would run to 1.8.
    expect(isLatinLyricLine(chars(line, 0, 0.01), hyphen, min)).toBe(latin);
  });
});

describe('splitLatinChinese', () => {
  it('cuts a mixed line into its Chinese characters and its Latin run', () => {
    const split = splitLatinChinese(chars('春风Glo-ry to God吹过', 0, 0.04))!;
    expect(split.zh.map((c) => c.ch).join('')).toBe('春风吹过');
    expect(split.la.map((c) => c.ch).join('')).toBe('Glo-ry to God');
    expect(split.spans).toHaveLength(1);
    // The span goes from the x of the run's first character to the x of its last, not to that
    // letter's right edge: G is the third character, 2 × 0.04 = 0.08, and d the fifteenth, 14 ×
    // 0.04 = 0.56.
    expect(split.spans[0]![0]).toBeCloseTo(0.08);
    expect(split.spans[0]![1]).toBeCloseTo(0.56);
  });

  // Null means that the line is not to be cut. The second column is the reason and serves the test
  // title alone.
  it.each([
    ['春风吹过田野', 'no Latin run'],
    ['春风Gloria吹过', 'a run under 12 letters without a hyphen'],
    ['春Glo-ry to God', 'a single ideograph in the rest'],
    ['Lo-ry春风', 'a run of 4 letters'],
  ])('%s gives null: %s', (line) => {
    expect(splitLatinChinese(chars(line, 0, 0.04))).toBeNull();
  });

  it('dropCellsInSpans removes the cells in a span widened by a character height', () => {
    // The centres are 0.04, 0.14, 0.34, 0.54 and 0.74, so the third and fourth cells go. The
    // fourth begins right where the span ends and is removed through the margin.
    const s = strip([[0, 0.08], [0.1, 0.18], [0.3, 0.38], [0.5, 0.58], [0.7, 0.78]]);
    // margin 20 / 200 = 0.1: the span 0.34 .. 0.5 reaches cell centres 0.24 .. 0.6
    expect(dropCellsInSpans(s, [[0.34, 0.5]]).cells.map((c) => c.x0)).toEqual([0, 0.1, 0.7]);
    expect(dropCellsInSpans(s, []).cells).toHaveLength(5);
  });
});

describe('alignOcrToCells', () => {
  // An empty cell prints as an underscore, so the result shows which cells were left without a
  // character as well as the order.
  const filled = (cells: { ch: string }[]) => cells.map((c) => c.ch || '_').join('');

  // Characters left over do not push the rest along: with two characters on four cells, 0.21 and
  // 0.62 fill the second and fourth. The one at 0.8 is far from both cells and is expected in a
  // new one instead of being lost.
  it.each([
    { name: '1 . 春 风 on two cells', cells: [[0.2, 0.5], [0.6, 0.9]], ocr: [{ ch: '1', xFrac: 0 }, { ch: '.', xFrac: 0.08 }, { ch: '春', xFrac: 0.22 }, { ch: '风', xFrac: 0.62 }], out: '春风' },
    { name: 'a chorus label dropped', cells: [[0.3, 0.45], [0.5, 0.65]], ocr: chars('（副歌）春风', 0.02, 0.1), out: '春风' },
    { name: 'punctuation joined to its character', cells: [[0.1, 0.3], [0.5, 0.7]], ocr: [{ ch: '春', xFrac: 0.1 }, { ch: '，', xFrac: 0.3 }, { ch: '风', xFrac: 0.5 }, { ch: '。', xFrac: 0.7 }], out: '春，风。' },
    { name: 'fewer characters than cells fill the nearest', cells: [[0, 0.1], [0.2, 0.3], [0.4, 0.5], [0.6, 0.7]], ocr: [{ ch: '春', xFrac: 0.21 }, { ch: '风', xFrac: 0.62 }], out: '_春_风' },
    { name: 'no characters leave every cell empty', cells: [[0, 0.1], [0.2, 0.3]], ocr: [], out: '__' },
    { name: 'a character outside every cell gets a cell of its own', cells: [[0, 0.1], [0.2, 0.3]], ocr: [{ ch: '春', xFrac: 0.01 }, { ch: '风', xFrac: 0.21 }, { ch: '吹', xFrac: 0.8 }], out: '春风吹' },
  ])('$name', ({ cells, ocr, out }) => {
    expect(filled(alignOcrToCells(strip(cells as [number, number][]), ocr))).toBe(out);
  });

  it('five characters on three cells, one 2.6 character heights wide, split the wide cell into three', () => {
    // charH 20 on a 200-pixel strip: the middle cell is 52 pixels wide
    const s = strip([[0, 0.1], [0.15, 0.41], [0.5, 0.6]]);
    // The even spacing is overwritten so that three characters fall in the wide cell. Its 52
    // pixels from 1030 are cut into parts of 17.33, which round to starts at 1030, 1047 and 1065.
    const got = alignOcrToCells(s, chars('春风吹过田', 0, 0.1).map((c, i) => ({ ...c, xFrac: [0.01, 0.16, 0.25, 0.33, 0.51][i]! })));
    expect(got.map((c) => c.ch)).toEqual([...'春风吹过田']);
    expect(got.map((c) => Math.round(c.box.w))).toEqual([20, 17, 17, 17, 20]);
    expect(got.map((c) => Math.round(c.box.x))).toEqual([1000, 1030, 1047, 1065, 1100]);
  });

  it('a surplus character falls out: of two characters by one cell, the nearer takes it', () => {
    // The cells are one character height wide, too narrow to split, so one of the four characters
    // has to go. 吹 at 0.16 is nearer the second cell's centre, 0.17, than 风 at 0.13, although 风 is
    // nearer its left edge.
    const s = strip([[0, 0.1], [0.12, 0.22], [0.5, 0.6]]);
    const got = alignOcrToCells(s, [{ ch: '春', xFrac: 0.02 }, { ch: '风', xFrac: 0.13 }, { ch: '吹', xFrac: 0.16 }, { ch: '过', xFrac: 0.5 }]);
    expect(filled(got)).toBe('春吹过');
  });

  it('addCellsForExtraChars adds a cell of the usual width and the tallest cell\'s height, in x order', () => {
    const s = strip([[0.4, 0.5], [0.6, 0.7]]);
    // The cells are given different heights so that the test can tell the tallest one from the
    // first.
    s.cells[1]!.box.h = 30;
    const cells = addCellsForExtraChars(s, [{ ch: '春', xFrac: 0.1 }, { ch: '风', xFrac: 0.42 }, { ch: '吹', xFrac: 0.99 }]);
    // New cells are 0.1 wide like the others and centred on the character: 0.1 gives 0.05 to 0.15.
    // The one at 0.99 would end at 1.04 and is cut off at the strip's end. The character at 0.42
    // already has a cell and adds none.
    expect(cells.map((c) => [c.x0, c.x1].map((v) => Math.round(v * 100) / 100))).toEqual([[0.05, 0.15], [0.4, 0.5], [0.6, 0.7], [0.94, 1]]);
    const b = cells[0]!.box;
    expect([b.x, b.y, b.w, b.h].map(Math.round)).toEqual([1010, 502, 20, 30]);
  });

  // The number expected is that of all cells afterwards. With four missing, the cell 3 character
  // heights wide gives three and the one 2 heights wide gives two, so 5, although 6 were asked
  // for: width limits the splitting. Cells of 0.16 are 1.6 heights wide, under the 1.7 needed.
  it.each([
    { name: 'the widest cell first, up to three parts', widths: [[0, 0.25], [0.3, 0.5]], k: 1, parts: 3 },
    { name: 'two missing split the widest into three', widths: [[0, 0.3], [0.4, 0.6]], k: 2, parts: 4 },
    { name: 'four missing take both wide cells', widths: [[0, 0.3], [0.4, 0.6]], k: 4, parts: 5 },
    { name: 'cells under 1.7 character heights stay', widths: [[0, 0.16], [0.3, 0.46]], k: 2, parts: 2 },
  ])('splitWideCells: $name', ({ widths, k, parts }) => {
    const s = strip(widths as [number, number][]);
    expect(splitWideCells(s, s.cells, k)).toHaveLength(parts);
  });
});

describe('alignLatinWords', () => {
  /** A strip's ink: full columns over the given pixel ranges. */
  function ink(w: number, h: number, ranges: [number, number][]): Uint8Array {
    const data = new Uint8Array(w * h);
    // Four rows stay blank at the top and bottom, so in a strip 24 high the ink fills the 16 rows
    // from row 4. That matches the box y of 504 and height of 16 expected further down.
    for (const [a, b] of ranges) for (let x = a; x < b; x++) for (let y = 4; y < h - 4; y++) data[y * w + x] = 1;
    return data;
  }
  const letters = (line: string, starts: number[]): StripChar[] => [...line].map((ch, i) => ({ ch, xFrac: starts[i]! / 200 }));
  // "Glo-ry to God": letters every 8 pixels, gaps of `gap` pixels before "to" and "God"
  function glory(gap: number): { chars: StripChar[]; data: Uint8Array } {
    const starts: number[] = [];
    const ranges: [number, number][] = [];
    let x = 2;
    for (const word of ['Glo-ry', 'to', 'God']) {
      for (let i = 0; i < word.length; i++) {
        starts.push(x);
        ranges.push([x, x + 6]);
        x += 8;
      }
      // The white between words is the gap plus the 2 blank columns after a letter: a gap of 14
      // leaves 16 columns and a gap of 8 leaves 10. The limit is 0.7 × 16 = 11.2.
      x += gap;
    }
    // The characters hold no spaces, so a space in the result can come only from the ink.
    return { chars: letters('Glo-rytoGod', starts), data: ink(200, 24, ranges) };
  }

  it.each([
    { name: 'white gaps of at least 0.7 character heights give space cells', gap: 14, out: 'Glo-ry to God' },
    { name: 'narrower gaps give none', gap: 8, out: 'Glo-rytoGod' },
  ])('$name', ({ gap, out }) => {
    const { chars: ocr, data } = glory(gap);
    const cells = alignLatinWords(strip([], 16, data), ocr);
    expect(cells.map((c) => c.ch).join('')).toBe(out);
    expect(cells.every((c) => c.box.h === 16 && c.box.y === 504)).toBe(true);
  });

  it('each letter\'s cell runs to the next letter, at most one usual step; a space cell fills the gap', () => {
    const { chars: ocr, data } = glory(14);
    const cells = alignLatinWords(strip([], 16, data), ocr);
    const y = cells.findIndex((c) => c.ch === 'y');
    // The y starts at pixel 42 and the next letter at 64. The cell stops after the usual step of
    // 8, at 1050, and the space cell takes the 14 pixels up to 1064. The last letter has no
    // follower and gets the usual step too.
    expect([cells[y]!.box.x, cells[y]!.box.w].map(Math.round)).toEqual([1042, 8]);
    expect([cells[y + 1]!.ch, ...[cells[y + 1]!.box.x, cells[y + 1]!.box.w].map(Math.round)]).toEqual([' ', 1050, 14]);
    expect(Math.round(cells[cells.length - 1]!.box.w)).toBe(8);
  });

  it.each([
    { name: 'a verse number and other marks are dropped', ocr: [{ ch: '2', xFrac: 0 }, { ch: '.', xFrac: 0.02 }, { ch: 'l', xFrac: 0.1 }, { ch: '#', xFrac: 0.15 }, { ch: 'a', xFrac: 0.2 }, { ch: ',', xFrac: 0.25 }], out: 'la,' },
    { name: 'nothing kept gives no cells', ocr: [{ ch: '春', xFrac: 0.1 }], out: '' },
    { name: 'one letter runs up to the strip end at most', ocr: [{ ch: 'O', xFrac: 0.9 }], out: 'O' },
  ])('$name', ({ ocr, out }) => {
    // The ink is blank here, and no space cell is expected even between letters 20 pixels apart.
    const cells = alignLatinWords(strip([], 16, new Uint8Array(200 * 24)), ocr);
    expect(cells.map((c) => c.ch).join('')).toBe(out);
    // 1200 is the strip's right edge on the page, 1000 + 200.
    for (const c of cells) expect(c.box.x + c.box.w).toBeLessThanOrEqual(1200);
  });
});

describe('odd input', () => {
  // Each entry is broken in one way: NaN x, missing text, infinite x, empty text. The cast is
  // needed to get undefined past the type of ch.
  const oddChars = [{ ch: '春', xFrac: NaN }, { ch: undefined as unknown as string, xFrac: 0.2 }, { ch: '风', xFrac: Infinity }, { ch: '', xFrac: 0.5 }];
  it.each([
    ['no cells', strip([])],
    ['a zero-width strip', { ...strip([[0, 0.5]]), w: 0 }],
    ['NaN character height', strip([[0, 0.5], [0.5, 1]], NaN)],
    ['NaN cells', strip([[NaN, NaN], [0.2, 0.4]])],
  ])('%s', (_name, s) => {
    // What these calls return is left open; the strips are paired with both broken and good
    // characters, so that a bad strip is also tried with text that has to be placed.
    expect(() => alignOcrToCells(s, oddChars)).not.toThrow();
    expect(() => alignOcrToCells(s, chars('春风吹过', 0, 0.2))).not.toThrow();
    expect(() => alignLatinWords(s, chars('Glo-ry', 0, 0.1))).not.toThrow();
    expect(() => splitWideCells(s, s.cells, 3)).not.toThrow();
    expect(() => dropCellsInSpans(s, [[NaN, 0.5]])).not.toThrow();
  });
  it('odd characters clean to nothing and no line', () => {
    expect(cleanLyricChars(oddChars)).toEqual([]);
    expect(isLatinLyricLine(oddChars)).toBe(false);
    expect(splitLatinChinese(oddChars)).toBeNull();
  });
});
