/*
 * Checks that dynamic glyphs and the blobs beside them are read as words such as mf, and that a
 * single letter is told by its height ratio and width. Letters are drawn as filled blocks on a
 * blank image, which is turned into a contour map. Glyph boxes with codes go in separately as
 * candidates, so a block without a candidate can only join a word as a neighbouring blob.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { detectDynamicsLetters, dynamicLetterClass, type DynamicCandidate } from './dynamics-letters';
import { mapOf, METRICS } from './strokes.testkit';

/** A letter drawn as a block: left column, top row, width and height in pixels (20 px a space). */
type Letter = [x: number, y: number, w: number, h: number];

/**
 * 18 px is 0.9 space high and 32 px is 1.6 wide, so a starter reads as m and sets the reference
 * height to 18 / 0.45 = 40 px. All four shapes are centred on row 60, because a joining blob may
 * lie at most 0.4 space (8 px) off the starter's centre.
 */
const M: (x: number) => Letter = (x) => [x, 51, 32, 18];
/**
 * Exactly 40 px high: ratio 1 beside an M, and 2 spaces, the least height at which a starter reads
 * as f.
 */
const F: (x: number) => Letter = (x) => [x, 40, 30, 40];
const BIG_F: (x: number) => Letter = (x) => [x, 38, 30, 44];
const P: (x: number) => Letter = (x) => [x, 48, 24, 24];

const cand = ([x, y, w, h]: Letter, code: string): DynamicCandidate => ({ box: { left: x, right: x + w, top: y, bottom: y + h }, code });

/** Draws the letters and reads the words that start at the candidates (letter index and code). */
function read(letters: Letter[], starts: [number, string][]) {
  const img = blankImage(300, 120);
  // The box's right and bottom edges lie one past the last inked pixel, hence the - 1 here.
  for (const [x, y, w, h] of letters) fillRect(img, x, y, x + w - 1, y + h - 1);
  return detectDynamicsLetters(
    starts.map(([i, code]) => cand(letters[i]!, code)),
    mapOf(img),
    METRICS,
  );
}

describe('detectDynamicsLetters', () => {
  // M(20) ends at 52, so F(53) leaves a gap of 1 px (0.05 space) and joins, while F(56) leaves 4
  // px (0.2), over the 0.15 limit.
  it.each([
    ['an m glyph and an f blob beside it', [M(20), F(53)], [[0, 'dynamicMezzo']], 'mf'],
    ['an f glyph and a second f beside it', [BIG_F(20), BIG_F(51)], [[0, 'dynamicForte']], 'ff'],
    ['a lone f glyph', [BIG_F(20)], [[0, 'dynamicForte']], 'f'],
    ['a lone p glyph', [P(20)], [[0, 'dynamicPiano']], 'p'],
    ['an "mp" glyph, whatever its size', [[20, 40, 10, 10]], [[0, 'dynamicMP']], 'mp'],
    ['an m glyph with the f 0.2 space too far', [M(20), F(56)], [[0, 'dynamicMezzo']], null],
    ['a lone m glyph', [M(20)], [[0, 'dynamicMezzo']], null],
  ] as [string, Letter[], [number, string][], string | null][])('%s', (_, letters, starts, text) => {
    const words = read(letters, starts);
    expect(words.map((w) => w.text)).toEqual(text ? [text] : []);
    if (text) expect(words[0]!.px).toBe(letters[0]![0]);
  });

  it('reads mf with py at the centre of the glyph that started it', () => {
    const [word] = read([M(20), F(53)], [[0, 'dynamicMezzo']]);
    expect(word).toEqual({ px: 20, py: 60, text: 'mf' });
  });

  // The failed word still claims the candidates within its box, here columns 20 to 52 and rows 51
  // to 69.
  it('a lone m gives nothing, and a candidate inside its extent is not tried again', () => {
    // the second candidate alone would be the word "mp" at once
    const img = blankImage(300, 120);
    fillRect(img, 20, 51, 51, 68);
    const inside: DynamicCandidate = { box: { left: 30, right: 40, top: 52, bottom: 60 }, code: 'dynamicMP' };
    const words = detectDynamicsLetters([cand(M(20), 'dynamicMezzo'), inside], mapOf(img), METRICS);
    expect(words).toEqual([]);
    expect(detectDynamicsLetters([inside], mapOf(img), METRICS)).toEqual([{ px: 30, py: 56, text: 'mp' }]);
  });

  // The p's centre is row 62.5, only 2.5 px off the m's, so it passes the height band.
  it('an m followed by a p as wide as the LilyPond font draws it (with its serif, 2 spaces) reads mp', () => {
    // m 0.9 space high: the reference height is 40 px, and a p of 29 px (ratio 0.72) reads as p
    expect(read([M(20), [53, 48, 40, 29]], [[0, 'dynamicMezzo']]).map((w) => w.text)).toEqual(['mp']);
  });

  it.each([
    ['dynamicFF', [20, 38, 69, 44], 'ff'],
    ['dynamicPP', [20, 48, 40, 24], 'pp'],
    ['dynamicMF', [20, 38, 60, 44], 'mf'],
    ['dynamicFFF', [20, 38, 90, 44], 'fff'],
  ] as [string, Letter, string][])('a %s glyph drawn as one blob reads as its whole word', (code, letter, text) => {
    expect(read([letter], [[0, code]]).map((w) => w.text)).toEqual([text]);
  });

  // The second box fits the first word's columns but not its rows, so it stays free to start its
  // own word.
  it('two p glyphs at the same x on two staves read two words', () => {
    const img = blankImage(300, 300);
    fillRect(img, 20, 48, 43, 71);
    fillRect(img, 21, 248, 42, 271);
    const words = detectDynamicsLetters([cand(P(20), 'dynamicPiano'), cand([21, 248, 22, 24], 'dynamicPiano')], mapOf(img), METRICS);
    expect(words).toEqual([{ px: 20, py: 60, text: 'p' }, { px: 21, py: 260, text: 'p' }]);
  });

  it('reads the words of two candidates far apart, left to right', () => {
    const words = read([F(200), M(20), F(53)], [[0, 'dynamicForte'], [1, 'dynamicMezzo']]);
    expect(words.map((w) => [w.text, w.px])).toEqual([['mf', 20], ['f', 200]]);
  });

  it.each([
    ['no metrics', null],
    ['a zero space', { space: 0 }],
    ['a negative space', { space: -3 }],
  ])('gives nothing with %s', (_, metrics) => {
    const img = fillRect(blankImage(100, 100), 20, 40, 49, 79);
    expect(detectDynamicsLetters([cand(F(20), 'dynamicForte')], mapOf(img), metrics)).toEqual([]);
  });

  // The block stays on the page in both calls, so ink of this shape starts no word without a
  // usable candidate.
  it('skips candidates whose box is not a number and reads no words without candidates', () => {
    const img = fillRect(blankImage(100, 100), 20, 40, 49, 79);
    expect(detectDynamicsLetters([{ box: { left: NaN, right: 5, top: 0, bottom: 5 }, code: 'dynamicForte' }], mapOf(img), METRICS)).toEqual([]);
    expect(detectDynamicsLetters([], mapOf(img), METRICS)).toEqual([]);
  });
});

describe('dynamicLetterClass', () => {
  // Rows sit on or just past the limits: 0.62 still belongs to m, 1.16 exceeds f's 1.15, and NaN
  // fails every comparison.
  it.each([
    [1, 1.5, 'f'],
    [0.85, 2.8, 'f'],
    [1.16, 1.5, null],
    [1, 1.3, null],
    [0.45, 1.6, 'm'],
    [0.62, 1.4, 'm'],
    [0.45, 2.5, null],
    [0.72, 1.2, 'p'],
    [0.72, 0.8, null],
    [0.72, 1.98, 'p'],
    [0.72, 2.2, null],
    [0.3, 1.6, null],
    [NaN, 1.5, null],
  ] as const)('height ratio %f, width %f spaces: %s', (ratio, width, letter) => {
    expect(dynamicLetterClass(ratio, width)).toBe(letter);
  });
});
