/*
 * Checks that a sign too narrow to be classed as a digit block still gives its accidental to the
 * digit on its right, and which shapes and positions are refused. `pageWith` draws three digits
 * and a sign and runs the real classification; `unclassifiedComponents` then picks what no class
 * took, and `markNarrowAccidentals` writes into the map passed to it. The limits scale with the
 * digit height, so the offsets here depend on a height of 40.
 */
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

  // A gap of 16 exceeds the 12 allowed; a lift of -8 puts the foot at 148, past 144; a lift of 42
  // ends the sign at 98, above the digit's top at 100. The 27 px natural with lift 0 starts at
  // 113, lower than 106, so it already fails to find an owner.
  it.each<[string, { sign: readonly string[]; gap?: number; lift?: number; solid?: boolean }]>([
    ['a solid narrow blob', { sign: SHARP, solid: true }],
    ['a sharp standing off its digit', { sign: SHARP, gap: 16 }],
    ['a sharp whose foot hangs below the digit', { sign: SHARP, lift: -8 }],
    ['a sharp standing above the digit', { sign: SHARP, lift: H + 2 }],
    ['a natural whose foot is flush with the digit', { sign: NATURAL, lift: 0 }],
  ])('%s gives nothing', (_, { sign, gap, lift, solid }) => {
    const { bin, comps, classes, numH, row } = pageWith(sign, gap, lift, solid);
    const leftOut = unclassifiedComponents(comps, classes);
    // Makes sure the sign reaches the pass, so that an empty map comes from the pass's own checks
    // and not from a class having taken the sign.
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
