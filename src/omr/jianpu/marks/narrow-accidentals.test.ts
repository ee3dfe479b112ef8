import { describe, expect, it } from 'vitest';
import { classifyComponents } from '../glyphs/component-classes';
import { markAccidentalGlyphs, type AccidentalMap } from './accidental-marks';
import { markNarrowAccidentals, unclassifiedComponents } from './narrow-accidentals';
import type { NoteGlyph } from '../output/omr-result';
import { blankPage, components, drawRing, drawRows, fillRect, withProbe } from '../test-bitmaps';

const H = 40; // digit height
// Signs 8 to 9 px wide and 24 to 27 px high: about a fifth of the digit height wide, as the engraving sets them.
const SHARP = ['..#...#.', '..#...#.', '..#...#.', '..#...##', '..#####.', '####..#.', '..#...#.', '..#...#.', '..#...#.', '..#...##', '..#####.', '####..#.', '..#...#.', '..#...#.', '..#...#.', '..#...#.', '..#...#.', '..#...#.', '..#...#.', '..#...#.', '..#...#.', '..#...#.', '..#...#.', '..#...#.'];
const FLAT = ['##.......', '##.......', '##.......', '##.......', '##.......', '##.......', '##.......', '##.......', '##.......', '##.......', '##.......', '##.......', '##.......', '##.####..', '###...##.', '##.....##', '##.....##', '##.....##', '##....##.', '##...##..', '##..##...', '##.##....', '####.....', '###......'];
const NATURAL = ['##......', '##......', '##......', '##......', '##......', '##......', '##....##', '##.#####', '######..', '##....##', '##....##', '##....##', '##....##', '##....##', '##....##', '##....##', '##.#####', '######..', '##....##', '......##', '......##', '......##', '......##', '......##', '......##', '......##', '......##'];

/** A row of three ring digits (26 x 40 at y 100) with a sign drawn so that its box ends `gap` px before the second one, `lift` px above its foot. */
function pageWith(sign: readonly string[] | undefined, gap = 2, lift = 12, solid = false) {
  const bin = blankPage(300, 200);
  const xs = [30, 130, 230];
  for (const x of xs) drawRing(bin, x, 100, 26, H, 4);
  if (sign) {
    const w = sign[0]!.length;
    // With the default lift a 24 px sign spans 104 to 128: its top is above the lowest start
    // allowed, 106, and its foot is above the digit's foot at 140.
    const y = 100 + H - lift - sign.length;
    // A filled 8 by 24 box has an area of 192, over the limit of 0.7 * 192 = 134.4, so the shape
    // check refuses it although its size fits.
    if (solid) fillRect(bin, 130 - gap - w, y, w, sign.length);
    else drawRows(bin, 130 - gap - w, y, sign);
  }
  const comps = components(bin);
  const { classes, numH } = classifyComponents(comps, bin);
  const glyphs: NoteGlyph[] = xs.map((x) => ({ bbox: { x, y: 100, w: 26, h: H }, div: 0 }));
  return { bin, comps, classes, numH, row: { glyphs }, owner: glyphs[1]! };
}

describe('narrow accidentals at the upper left of a digit', () => {
  it.each([
    ['a sharp', SHARP, 'sharp'],
    ['a flat', FLAT, 'flat'],
    ['a natural', NATURAL, 'natural'],
  ] as const)('%s too narrow for a digit block is left out by the classification and still gives the digit its accidental', (_, sign, kind) => {
    const { bin, comps, classes, numH, row, owner } = pageWith(sign);
    const leftOut = unclassifiedComponents(comps, classes);
    expect(leftOut.map((c) => c.bbox.h)).toEqual([sign.length]);
    // The stage over the row glyphs alone never sees it.
    const found = markAccidentalGlyphs(bin, [row], () => false, numH, false);
    expect(found.size).toBe(0);
    const { events } = withProbe(() => markNarrowAccidentals(bin, [row], leftOut, numH, found));
    expect([...found]).toEqual([[owner, kind]]);
    expect(events['accidental.narrow']).toBe(1);
    expect(row.glyphs).toHaveLength(3);
  });

  it.each<[string, { sign: readonly string[]; gap?: number; lift?: number; solid?: boolean }]>([
    ['a solid narrow blob', { sign: SHARP, solid: true }],
    ['a sharp standing more than a digit\'s width off its digit', { sign: SHARP, gap: 30 }],
    ['a sharp whose foot hangs below the digit', { sign: SHARP, lift: -8 }],
    ['a sharp standing above the digit', { sign: SHARP, lift: H + 2 }],
    ['a natural whose foot is flush with the digit', { sign: NATURAL, lift: 0 }],
  ])('%s gives nothing', (_, { sign, gap, lift, solid }) => {
    const { bin, comps, classes, numH, row } = pageWith(sign, gap, lift, solid);
    const leftOut = unclassifiedComponents(comps, classes);
    expect(leftOut).toHaveLength(1);
    const found: AccidentalMap = new Map();
    markNarrowAccidentals(bin, [row], leftOut, numH, found);
    expect(found.size).toBe(0);
  });

  it('leaves a digit that already has an accidental as it is', () => {
    const { bin, comps, classes, numH, row, owner } = pageWith(FLAT);
    // The stored kind differs from the flat that is drawn, so an overwrite would show.
    const found: AccidentalMap = new Map([[owner, 'sharp']]);
    markNarrowAccidentals(bin, [row], unclassifiedComponents(comps, classes), numH, found);
    expect([...found]).toEqual([[owner, 'sharp']]);
  });
});

// Signs set in a text font at half the digit's size, as a 150 dpi page draws them before digits 18 px high and 12 wide
// (DejaVu Sans at 12 pt, the signs at 0.55 of it; the bold face at 9 pt, whose thin stems the binarisation loses).
const SMALL_SHARP = ['...#', '...#', '..##', '####', '#..#', '...#', '.###', '##.#'];
const SMALL_NATURAL = ['#..', '#..', '###', '###', '#.#', '#.#', '###', '#.#', '..#', '..#'];
const STEMLESS_SHARP_BAR = ['..##', '###.', '#...'];
// (FreeSans at 10 pt, its signs at 0.55: a white column parts the flat's stem from its bowl)
const FLAT_STEM = ['#', '#', '#', '#', '#', '#', '#', '#'];
const FLAT_BOWL = ['##', '##', '##', '#.', '#.'];
const DIGIT_W = 12;
const DIGIT_H = 18;

/** A row of three ring digits 12 x 18 (18 px apart) with signs drawn at (right edge `gap` px before the second digit, top `top` px under its top). */
function smallPageWith(signs: { rows: readonly string[]; gap: number; top?: number; solid?: boolean }[]) {
  const bin = blankPage(140, 80);
  const xs = [20, 50, 80];
  const y = 30;
  for (const x of xs) drawRing(bin, x, y, DIGIT_W, DIGIT_H, 2);
  for (const s of signs) {
    const w = s.rows[0]!.length;
    if (s.solid) fillRect(bin, 50 - s.gap - w, y + (s.top ?? 0), w, s.rows.length);
    else drawRows(bin, 50 - s.gap - w, y + (s.top ?? 0), s.rows);
  }
  const comps = components(bin);
  const { classes, numH } = classifyComponents(comps, bin);
  const glyphs: NoteGlyph[] = xs.map((x) => ({ bbox: { x, y, w: DIGIT_W, h: DIGIT_H }, div: 0 }));
  return { bin, classes, leftOut: unclassifiedComponents(comps, classes), numH, row: { glyphs }, owner: glyphs[1]! };
}

describe('signs set in a text font at half the digit size', () => {
  it.each<[string, { rows: readonly string[]; gap: number; top?: number }[], string, string]>([
    ['a sharp half a digit high, filed among the dots', [{ rows: SMALL_SHARP, gap: 6 }], 'sharp', 'accidental.narrow'],
    ['a natural whose side bearings keep it 7 px (0.4 digit heights) off the digit', [{ rows: SMALL_NATURAL, gap: 7 }], 'natural', 'accidental.narrow'],
    ['a sharp that lost its stems, two bars one over the other', [{ rows: STEMLESS_SHARP_BAR, gap: 4, top: 1 }, { rows: STEMLESS_SHARP_BAR, gap: 4, top: 5 }], 'sharp', 'accidental.pieces'],
    ['a flat whose stem one pixel wide stands apart from its bowl', [{ rows: FLAT_STEM, gap: 7 }, { rows: FLAT_BOWL, gap: 4, top: 3 }], 'flat', 'accidental.pieces'],
  ])('%s gives the digit its accidental', (_, signs, kind, event) => {
    const { bin, classes, leftOut, numH, row, owner } = smallPageWith(signs);
    expect(numH).toBe(DIGIT_H);
    const found: AccidentalMap = new Map();
    const { result: taken, events } = withProbe(() => markNarrowAccidentals(bin, [row], leftOut, numH, found, classes.dots));
    expect([...found]).toEqual([[owner, kind]]);
    expect(events[event]).toBeGreaterThan(0);
    // The sign's ink no longer stands for dots.
    expect(taken.size).toBe(signs.length);
  });

  it.each<[string, { rows: readonly string[]; gap: number; top?: number; solid?: boolean }[]]>([
    ['a solid mark as tall (an augmentation dot run into a stroke)', [{ rows: SMALL_SHARP, gap: 6, solid: true }]],
    ['the small sharp hanging low in the cell, its top at the digit\'s middle', [{ rows: SMALL_SHARP, gap: 6, top: 9 }]],
    ['the small sharp nearer the digit before it', [{ rows: SMALL_SHARP, gap: 9 }]],
    ['the small sharp a digit\'s width and more off the digit', [{ rows: SMALL_SHARP, gap: 13 }]],
    ['one bar of the stemless sharp alone', [{ rows: STEMLESS_SHARP_BAR, gap: 4, top: 1 }]],
  ])('%s gives nothing', (_, signs) => {
    const { bin, classes, leftOut, numH, row } = smallPageWith(signs);
    const found: AccidentalMap = new Map();
    const taken = markNarrowAccidentals(bin, [row], leftOut, numH, found, classes.dots);
    expect(found.size).toBe(0);
    expect(taken.size).toBe(0);
  });
});
