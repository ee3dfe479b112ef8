/*
 * Runs the accidental clean-up steps one by one on small drawn pages, then all of them in sequence
 * on odd input. A case builds a state from a page, a staff at TOP and a list of symbols, calls a
 * step, and reads the outcome from that same state, since the steps return nothing and change its
 * symbols in place. Pixel positions are chosen for a staff space of 20 px, so a limit of 1.5
 * spaces is 30 px. On a blank page the outcome rests on boxes and codes alone.
 */
import { describe, expect, it } from 'vitest';
import { findConnectedComponents } from '../../../text/components';
import type { RasterSymbol } from '../assembly/raster-state';
import { accidentalsBeforeHeads, cleanUpAccidentals, settleStaffKeys, sharpsFromStackedHeads, trimFlatBoxes } from './accidental-cleanup';
import { blank, claimReasons, drawFlat, drawSharp, fill, signState, templateOf } from './sign-pages.testkit';
import type { SignStageState } from './sign-stage-state';

const TOP = 100;
/**
 * Key signs are measured from the clef's right edge, column 52: the zone ends at column 172 (52 +
 * 6 × 20).
 */
const clef = (): RasterSymbol => ({ box: { x: 22, y: 70, w: 30, h: 140 }, code: 'gClef' });
const sign = (x: number, code: string): RasterSymbol => ({ box: { x, y: 100, w: 14, h: 44 }, code });
const CODE = { s: 'accidentalSharp', f: 'accidentalFlat', n: 'accidentalNatural' } as const;
/** Signs 22 px apart from just right of the clef, written as letters (s sharp, f flat, n natural). */
const signs = (letters: string, from = 56): RasterSymbol[] => [...letters].map((l, i) => sign(from + 22 * i, CODE[l as keyof typeof CODE]));
/**
 * Reads the signs in list order, not by column, which works because a renamed sign goes back to
 * its old index.
 */
const letters = (st: SignStageState): string =>
  st.symbols
    .filter((y) => y.code.startsWith('accidental'))
    .map((y) => Object.entries(CODE).find(([, c]) => c === y.code)![0])
    .join('');

describe('key consistency per staff', () => {
  // The larger group wins only when the counts differ: ssf has two sharps to one flat, while fs is
  // a tie and stays. A natural becomes a sharp only among sharps without flats, so fn and nn stay.
  it.each([
    ['two sharps and a flat', 'ssf', 'sss'],
    ['a sharp between two flats', 'fsf', 'fff'],
    ['a flat and a sharp', 'fs', 'fs'],
    ['a sharp and a natural', 'sn', 'ss'],
    ['a flat and a natural', 'fn', 'fn'],
    ['naturals alone', 'nn', 'nn'],
  ])('%s: %s becomes %s', (_, given, want) => {
    const st = signState({ nl: blank(), tops: [TOP], symbols: [clef(), ...signs(given)] });
    settleStaffKeys(st);
    expect(letters(st)).toBe(want);
  });

  // The last two flats would lose two to one if they counted. The far one starts at column 174,
  // past the zone's end at 172. The one on the other staff is near enough in columns and is kept
  // out by its top row, 230, alone.
  it.each([
    ['without a clef', [...signs('ssf')], 'ssf'],
    ['beyond six spaces from the clef', [clef(), ...signs('ss'), sign(52 + 6 * 20 + 2, CODE.f)], 'ssf'],
    ['on another staff', [clef(), ...signs('ss'), { box: { x: 100, y: 230, w: 14, h: 44 }, code: CODE.f }], 'ssf'],
  ])('leaves a flat alone %s', (_, symbols, want) => {
    const st = signState({ nl: blank(), tops: [TOP], symbols });
    settleStaffKeys(st);
    expect(letters(st)).toBe(want);
  });

  // The key's signs follow one another from the clef; a sign standing apart from them, inside the zone
  // (a natural or a flat before the staff's first note), is the note's and keeps its name.
  it.each([
    ['a natural 1.9 spaces after the key sharp', [...signs('s'), sign(56 + 14 + 38, CODE.n)], 'sn'],
    ['a flat 1.9 spaces after two key sharps', [...signs('ss'), sign(78 + 14 + 38, CODE.f)], 'ssf'],
    ['a natural 1.4 spaces after the key sharp', [...signs('s'), sign(56 + 14 + 28, CODE.n)], 'ss'],
    ['a flat 1.4 spaces after two key sharps', [...signs('ss'), sign(78 + 14 + 28, CODE.f)], 'sss'],
    ['a first sign 2.5 spaces after the clef and a natural beside it', signs('sn', 52 + 50), 'sn'],
  ])('%s', (_, symbols, want) => {
    // After a key sharp ending at column 70 the next sign may start up to column 100, so the
    // natural at 108 stays and the one at 98 is renamed. In the last case the first sign, at 102,
    // is past its own limit of 92 (52 + 40), so the chain is empty and the natural beside it stays
    // too.
    const st = signState({ nl: blank(), tops: [TOP], symbols: [clef(), ...symbols] });
    settleStaffKeys(st);
    expect(letters(st)).toBe(want);
  });

  // The box is widened by 6 px before its strokes are counted, which reaches the neighbour's stem.
  // Cutting it back at column 70, where the next flat starts, keeps that stem from counting as a
  // second stroke, whichever flat is listed first.
  it.each([
    ['the next flat\'s stem', [56, 70], [100, 90], 'ff'],
    ['the next flat\'s stem, listed first', [70, 56], [90, 100], 'ff'],
    ['a stem cut by a speck of paper', [56], [100], 'f'],
  ])('keeps a flat whose widened box holds %s a flat', (_, xs, ys, want) => {
    const nl = blank();
    xs.forEach((x, i) => drawFlat(nl, x, ys[i]!, 14, 44));
    // the speck: one pixel of the stem's middle column cleared halfway down
    if (xs.length === 1) nl.data[122 * nl.w + 57] = 0;
    const flats = xs.map((x, i): RasterSymbol => ({ box: { x, y: ys[i]!, w: 14, h: 44 }, code: CODE.f }));
    const st = signState({ nl, tops: [TOP], symbols: [clef(), ...flats] });
    settleStaffKeys(st);
    expect(letters(st)).toBe(want);
  });

  // Strokes are tested before signs are counted: the first flat becomes a sharp, and one sharp
  // against one flat is a tie that changes nothing more. Counting can therefore not be what
  // renamed it.
  it('makes a flat with two tall strokes a sharp', () => {
    const nl = blank();
    drawSharp(nl, 56, 100, 18, 44);
    drawFlat(nl, 80, 100, 14, 44);
    const st = signState({ nl, tops: [TOP], symbols: [clef(), { box: { x: 56, y: 100, w: 18, h: 44 }, code: CODE.f }, sign(80, CODE.f)] });
    settleStaffKeys(st);
    expect(letters(st)).toBe('sf');
  });
});

describe('sharps from stacked black heads', () => {
  const heads = (): RasterSymbol[] => [
    { box: { x: 56, y: 110, w: 18, h: 12 }, code: 'noteheadBlack' },
    { box: { x: 56, y: 130, w: 18, h: 12 }, code: 'noteheadBlack' },
  ];
  // Its centre, row 126, is the sharp's centre (104 + 22), and its left edge lies within the
  // columns 72 to 104 where a following head may start. Moved down to row 140 it is 20 px off,
  // with 5 px allowed.
  const follower: RasterSymbol = { box: { x: 80, y: 120, w: 14, h: 12 }, code: 'noteheadBlack' };
  it.each([
    ['two strokes with a head after them at their height', 'sharp', [follower], ['accidentalSharp', 'noteheadBlack']],
    ['two strokes without a head after them', 'sharp', [], ['noteheadBlack', 'noteheadBlack']],
    ['two strokes with a head after them a space lower', 'sharp', [{ ...follower, box: { ...follower.box, y: 140 } }], ['noteheadBlack', 'noteheadBlack', 'noteheadBlack']],
    ['one stroke with a head after it', 'stroke', [follower], ['noteheadBlack', 'noteheadBlack', 'noteheadBlack']],
  ])('%s', (_, drawn, after, want) => {
    const nl = blank();
    if (drawn === 'sharp') drawSharp(nl, 56, 104, 18, 44);
    else fill(nl, 63, 104, 67, 147);
    const st = signState({ nl, tops: [TOP], symbols: [...heads(), ...after.map((y) => ({ ...y }))] });
    sharpsFromStackedHeads(st);
    // The sharp takes the upper head's place and the lower head is removed, so three symbols
    // become two.
    expect(st.symbols.map((y) => y.code)).toEqual(want);
    if (want[0] === 'accidentalSharp') {
      expect(st.symbols[0]!.box).toEqual({ x: 56, y: 104, w: 18, h: 44 });
      expect(claimReasons(st)).toEqual(['acc:accidentalSharp']);
    }
  });
});

describe('accidentals before heads', () => {
  const head = (cy: number): RasterSymbol => ({ box: { x: 80, y: cy - 6, w: 14, h: 12 }, code: 'noteheadBlack' });
  // The height at which a head must follow depends on the sign. A natural of 44 rows from row 100
  // needs it near 122, its middle. A flat of 50 rows needs it near 136.25, so a head at 125 is
  // 11.25 px off and refused.
  it.each([
    ['a natural by template, head at its centre', 'natural', [head(122)], 'accidentalNatural'],
    ['a natural by template, no head', 'natural', [], null],
    ['a natural by template, head far right', 'natural', [{ ...head(122), box: { ...head(122).box, x: 120 } }], null],
    ['a flat by template, head at its bowl', 'flat', [head(100 + Math.round(0.725 * 50))], 'accidentalFlat'],
    ['a flat by template, head at its centre', 'flat', [head(125)], null],
    ['a sharp by its shape above the staff, head at its centre', 'sharp', [head(65)], 'accidentalSharp'],
  ])('%s', (name, kind, after, want) => {
    const nl = blank();
    const box = { x: 56, y: name.includes('above') ? 40 : 100, w: kind === 'flat' ? 14 : 18, h: kind === 'sharp' ? 50 : kind === 'flat' ? 50 : 44 };
    if (kind === 'flat') drawFlat(nl, box.x, box.y, box.w, box.h);
    else drawSharp(nl, box.x, box.y, box.w, box.h);
    // The natural is drawn in a sharp's shape, so its name can come only from the template made of
    // that ink. The sharp gets no template and must pass the shape test, at 0.9 by 2.5 spaces.
    const templates = kind === 'natural' ? [templateOf(nl, box, 'accidentalNatural')] : kind === 'flat' ? [templateOf(nl, box, 'accidentalFlat')] : [];
    const st = signState({ nl, tops: [TOP], symbols: after.map((y) => ({ ...y })), templates });
    accidentalsBeforeHeads(st);
    const got = st.symbols.filter((y) => y.code.startsWith('accidental'));
    expect(got.map((y) => y.code)).toEqual(want ? [want] : []);
    if (want) {
      expect(got[0]!.box).toEqual(box);
      expect(claimReasons(st)).toEqual([`acc:${want}`]);
      expect(st.used.size).toBe(1);
    }
  });

  it('reads a flat whose bowl the primitive erasure cut from its stem', () => {
    const nl = blank();
    const box = { x: 56, y: 100, w: 14, h: 50 };
    drawFlat(nl, box.x, box.y, box.w, box.h);
    // the blobs lost the bowl's top and bottom bars (erased with a ledger line)
    const erased = { ...nl, data: nl.data.slice() };
    for (let y = 0; y < nl.h; y++) for (let x = 0; x < nl.w; x++) if ((y >= 147 || (y >= 128 && y <= 130)) && x >= 59 && x <= 66) erased.data[y * nl.w + x] = 0;
    for (let y = 147; y < 150; y++) for (let x = 56; x < 70; x++) erased.data[y * nl.w + x] = 0;
    // Only the blobs come from the erased copy. The page keeps the whole flat, and the templates
    // are compared with the page.
    const st = { ...signState({ nl, tops: [TOP], symbols: [head(134)], templates: [templateOf(nl, box, 'accidentalFlat')] }), blobs: findConnectedComponents(erased, 1) };
    expect(st.blobs.length).toBe(2);
    accidentalsBeforeHeads(st);
    // The box joins the two pieces, so it is 47 rows tall, not 50. The bowl's height follows from
    // that: 100 + 0.725 × 47 is about 134, the row of the head's centre.
    expect(st.symbols.filter((y) => y.code.startsWith('accidental'))).toEqual([{ box: { x: 56, y: 100, w: 14, h: 47 }, code: 'accidentalFlat' }]);
    expect(st.used.size).toBe(2);
  });

  it.each([
    ['a flat whose bowl the head stages took for a black head, before a head', true, ['accidentalFlat', 'noteheadBlack']],
    ['the same bowl with no head after it', false, ['noteheadBlack']],
  ])('%s', (_, followed, want) => {
    const nl = blank();
    const box = { x: 56, y: 100, w: 14, h: 50 };
    drawFlat(nl, box.x, box.y, box.w, box.h);
    const bowl: RasterSymbol = { box: { x: 56, y: 128, w: 14, h: 22 }, code: 'noteheadBlack' };
    const st = signState({ nl, tops: [TOP], symbols: [bowl, ...(followed ? [head(136)] : [])], templates: [templateOf(nl, box, 'accidentalFlat')] });
    // the stem went with the primitives and the bowl's blob with the head
    for (const b of st.blobs) st.consumed.add(b.id);
    // With all blobs consumed, a flat can come only from the second pass, which starts at a black
    // head and follows the stem up.
    accidentalsBeforeHeads(st);
    expect(st.symbols.map((y) => y.code).sort()).toEqual(want);
    if (followed) {
      expect(st.symbols.find((y) => y.code === 'accidentalFlat')!.box).toEqual(box);
      expect(claimReasons(st)).toEqual(['acc:accidentalFlat']);
    }
  });

  // The head at the sharp's centre would get it named, but the rest covers 30 of its 50 rows, and
  // an overlap above 0.3 keeps a blob from being named again.
  it('leaves a blob that a symbol already covers', () => {
    const nl = blank();
    drawSharp(nl, 56, 100, 18, 50);
    const st = signState({ nl, tops: [TOP], symbols: [head(125), { box: { x: 56, y: 100, w: 18, h: 30 }, code: 'restQuarter' }] });
    accidentalsBeforeHeads(st);
    expect(st.symbols.map((y) => y.code)).toEqual(['noteheadBlack', 'restQuarter']);
  });
});

describe('flat boxes', () => {
  // The cut is 45% of the height, rounded: 18 of 40 rows, 23 of 50 (from 22.5), none of a single
  // row. The top moves down by as much as the height shrinks, so the bottom edge stays.
  it.each([
    [{ x: 10, y: 100, w: 14, h: 40 }, { x: 10, y: 118, w: 14, h: 22 }],
    [{ x: 10, y: 100, w: 14, h: 50 }, { x: 10, y: 123, w: 14, h: 27 }],
    [{ x: 10, y: 100, w: 14, h: 1 }, { x: 10, y: 100, w: 14, h: 1 }],
  ])('a flat %o keeps its bowl %o', (box, want) => {
    const st = signState({ nl: blank(), tops: [TOP], symbols: [{ box, code: CODE.f }, { box: { ...box }, code: CODE.s }] });
    trimFlatBoxes(st);
    expect(st.symbols.map((y) => y.box)).toEqual([want, box]);
  });
});

describe('the clean-up on odd input', () => {
  it.each([
    ['no staves', (st: SignStageState) => ({ ...st, groups: [] })],
    ['a zero space', (st: SignStageState) => ({ ...st, unit: { ...st.unit, space: 0 } })],
    ['a NaN space', (st: SignStageState) => ({ ...st, unit: { ...st.unit, space: NaN } })],
    ['no blobs', (st: SignStageState) => ({ ...st, blobs: [] })],
    ['symbols with NaN boxes', (st: SignStageState) => ({ ...st, symbols: [{ box: { x: NaN, y: NaN, w: NaN, h: NaN }, code: 'accidentalFlat' }, ...st.symbols] })],
    ['a head at the image edge', (st: SignStageState) => ({ ...st, symbols: [...st.symbols, { box: { x: 590, y: 290, w: 14, h: 12 }, code: 'noteheadBlack' }] })],
  ])('does not throw with %s', (_, change) => {
    const nl = blank();
    drawSharp(nl, 56, 100, 18, 50);
    drawSharp(nl, 585, 250, 18, 50);
    const st = change(signState({ nl, tops: [TOP], symbols: [clef(), ...signs('ssf')] }));
    expect(() => cleanUpAccidentals(st)).not.toThrow();
    expect(st.symbols.length).toBeGreaterThan(0);
  });
});
