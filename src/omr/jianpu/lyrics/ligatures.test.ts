import { describe, expect, it } from 'vitest';
import { readFiLigatures } from './ligatures';
import type { ChunkChar } from './lyric-words';
import { blankPage, components, drawRows } from '../test-bitmaps';

// "fields" as LilyPond printed it at 150 dpi in a serif face (the page's own pixels): the "fi" ligature is one piece
// of ink, 15 x 19 px, the f's crossbar running into the i's stem and the f's hook over it for the dot; then "e",
// "l", "d", "s" each on its own.
const FIELDS = [
  '......######................####..........#####..............',
  '.....########...............####..........#####..............',
  '....###...###................####...........###..............',
  '...###....###................####...........###..............',
  '...###.....#.................####...........###..............',
  '...###.......................####...........###..............',
  '..####...............#.......####.......##..###.......##...#.',
  '#############.....#######....####.....#########.....########.',
  '.############....###...###...####....####.#####.....##...###.',
  '..####....###....###....##...####....###....###....##.....##.',
  '..####....###...###.....###..####...###.....###....###.....#.',
  '..####....###...###.....###..####...###.....###....######....',
  '..####....###...###########..####...###.....###.....########.',
  '..####....###...###########..####...###.....###......########',
  '..####....###...###..........####...###.....###....##...#####',
  '..####....###...###.......#..####...###.....###....##......##',
  '..####....###...####.....##..####....###....###....###.....##',
  '..####....###....####...##...####....####..#####...####...###',
  '###############...#######..########...############.#########.',
  '....................###.................###..#.....#...###...',
];
// The same word with the ligature's right stem carried up to the top of the f (an "fl"), and with the f alone (the
// crossbar stopped short of the stem, the stem and hook gone).
const FL = FIELDS.map((r, i) => (i < 7 ? `${r.slice(0, 10)}###${r.slice(13)}` : r));
const F = FIELDS.map((r, i) => `${i === 7 || i === 8 ? r.slice(0, 9) : r.slice(0, 10)}${'.'.repeat(i === 7 || i === 8 ? 6 : 5)}${r.slice(15)}`);

// "foun" of "found" printed at 150 dpi: the f alone, 11 px wide, and the o's left side reaching into the f's box
// (the f's crossbar stops two columns short of it).
const FOUND = [
  '.....#####..............................',
  '....#######.............................',
  '...###..###.............................',
  '...###..###.............................',
  '..####...#..............................',
  '..####..................................',
  '..####.......##.........................',
  '########...#######...#####...#####...###',
  '.#######..###..####..#####...#####...###',
  '..####...###....###....###.....###....##',
  '..####...###.....###...###.....###....##',
  '..####...###.....###...###.....###....##',
  '..####...###.....###...###.....###....##',
  '..####...###.....###...###.....###....##',
  '..####...###.....###...###.....###....##',
  '..####...###.....###...###.....###....##',
  '..####...###....###....###....####....##',
  '..####....###...###.....###########...##',
  '########...#######.......###############',
  '.............###..........###...........',
];

const X = 40;
const page = (rows: readonly string[]) => drawRows(blankPage(200, 60), X, 20, rows);
const word = (text: string, xs: number[]): ChunkChar[] => Array.from(text).map((ch, at) => ({ ch, at, px: X + xs[at]! }));
const CELL = [{ x: X, y: 20, w: 62, h: 20 }];
// where the recogniser put the letters it read, in the word's pixels
const FELDS = [6, 21, 32, 40, 56];

describe('the "fi" ligature read as a lone "f"', () => {
  it.each([
    ['the ligature read "felds" is read "fields"', FIELDS, word('felds', FELDS), 'fields'],
    ['a lone f stays', F, word('felds', FELDS), 'felds'],
    ['an "fl" (its right stem as tall as the f) stays', FL, word('felds', FELDS), 'felds'],
    ['an "f" with the i read after it stays', FIELDS, word('fields', [5, 11, 21, 32, 40, 56]), 'fields'],
    ['an "f" that shares its ink with another letter read (an "ft" run together) stays', FIELDS, word('ftelds', [5, 11, 21, 32, 40, 56]), 'ftelds'],
    ['a lone f with the next letter\'s side inside its box stays', FOUND, word('foun', [1, 14, 28, 41]), 'foun'],
  ])('%s', (_name, rows, chars, want) => {
    const bin = page(rows);
    const out = readFiLigatures(chars, CELL, components(bin), bin);
    expect(out.map((c) => c.ch).join('')).toBe(want);
    expect(out.map((c) => c.at)).toEqual(chars.map((c) => c.at));
  });

  it('leaves characters read without positions as read', () => {
    const bin = page(FIELDS);
    const chars = Array.from('felds').map((ch, at) => ({ ch, at }));
    expect(readFiLigatures(chars, CELL, components(bin), bin).map((c) => c.ch).join('')).toBe('felds');
  });
});
