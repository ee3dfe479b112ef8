import { describe, expect, it } from 'vitest';
import { classifyAccidentalGlyph } from './accidental-glyph';
import { markAccidentalGlyphs, signOwner } from './accidental-marks';
import type { NoteGlyph } from '../output/omr-result';
import { blankPage, drawRing, drawRows, fillRect, withProbe } from '../test-bitmaps';

const H = 20; // digit height
const FLAT = ['#.......', '#.......', '#.......', '#.......', '#.......', '#.......', '#.......', '#.####..', '##....#.', '#.....#.', '#....#..', '#...#...', '#.##....', '##......'];
const NATURAL = ['##....', '##....', '##....', '##..##', '######', '##..##', '##..##', '##..##', '##..##', '######', '##..##', '....##', '....##', '....##'];
const SHARP = ['.#...#..', '.#...#..', '.#...#..', '########', '.#...#..', '.#...#..', '.#...#..', '.#...#..', '########', '.#...#..', '.#...#..', '.#...#..', '.#...#..', '.#...#..'];

/**
 * A row of three ring digits (12 x 20 at y 100) with an accidental drawn
 * `gap` px before the second one, its foot `lift` px above the digits' foot.
 */
function rowWith(sign: string[], gap: number, lift: number, underline = false) {
  const bin = blankPage(200, 160);
  const digits = [20, 80, 140].map((x) => drawRing(bin, x, 100, 12, H) && { bbox: { x, y: 100, w: 12, h: H }, div: 0 });
  const w = sign[0]!.length;
  // With a gap of 3 and a lift of 6 an 8 x 14 sign lands at x 69, y 100: its top is level with the
  // digits' and its foot ends 6 px above theirs.
  const box = { x: 80 - gap - w, y: 120 - lift - sign.length, w, h: sign.length };
  drawRows(bin, box.x, box.y, sign);
  if (underline) fillRect(bin, box.x, box.y + box.h + 1, w, 2);
  // The sign must come directly before its digit, because each glyph is paired only with the next
  // one in the list.
  const glyphs: NoteGlyph[] = [digits[0]!, { bbox: box, div: 0 }, digits[1]!, digits[2]!];
  return { bin, row: { glyphs }, sign: glyphs[1]!, owner: digits[1]! };
}

describe('accidentals in front of digits', () => {
  it.each([
    ['a flat', FLAT, 'flat'],
    ['a natural', NATURAL, 'natural'],
    ['a sharp', SHARP, 'sharp'],
  ] as const)('%s raised close before a digit gives the digit its accidental and leaves the row', (_, sign, kind) => {
    const { bin, row, sign: glyph, owner } = rowWith(sign, 3, 6);
    expect(classifyAccidentalGlyph(bin, glyph.bbox)).toBe(kind);
    const { result, events } = withProbe(() => markAccidentalGlyphs(bin, [row], () => false, H, false));
    expect([...result]).toEqual([[owner, kind]]);
    expect(row.glyphs).not.toContain(glyph);
    expect(row.glyphs).toHaveLength(3);
    expect(events.accidental).toBe(1);
  });

  it('does not take a natural whose foot is flush with the digit\'s', () => {
    // The stretched natural is 19 rows high and starts at y 100 like the digit. Its foot is 1 px
    // above the digit's (limit 2) and its top 0 px above (limit 4), so it counts as flush.
    const tall = [...NATURAL.slice(0, 3), ...NATURAL, ...NATURAL.slice(-2)];
    const { bin, row, sign } = rowWith(tall, 3, 1);
    expect(classifyAccidentalGlyph(bin, sign.bbox)).toBe('natural');
    const { result, events } = withProbe(() => markAccidentalGlyphs(bin, [row], () => false, H, false));
    expect(result.size).toBe(0);
    expect(row.glyphs).toHaveLength(4);
    expect(events['accidental.naturalFlush']).toBe(1);
  });

  it('lets a sharp as tall as the digit stand further off its digit in a braced row than in an unbraced one, but not when underlined', () => {
    const tall = [...SHARP.slice(0, 2), ...SHARP.slice(0, 3), ...SHARP];
    const braced = rowWith(tall, 8, 6);
    expect(markAccidentalGlyphs(braced.bin, [braced.row], () => true, H, false).get(braced.owner)).toBe('sharp');
    const plain = rowWith(tall, 8, 6);
    expect(markAccidentalGlyphs(plain.bin, [plain.row], () => false, H, false).size).toBe(0);
    const underlined = rowWith(tall, 8, 6, true);
    expect(markAccidentalGlyphs(underlined.bin, [underlined.row], () => true, H, false).size).toBe(0);
  });

  it('gives a sign shorter than its digit, raised off its foot, to the digit whose cell it stands in, as far as a digit\'s width off', () => {
    // (a text font's sign and digit each keep their side bearings: the white between them is no fixed share of the height)
    const near = rowWith(SHARP, 8, 6);
    expect([...markAccidentalGlyphs(near.bin, [near.row], () => false, H, false)]).toEqual([[near.owner, 'sharp']]);
    const far = rowWith(SHARP, 14, 6);
    expect(markAccidentalGlyphs(far.bin, [far.row], () => false, H, false).size).toBe(0);
    // A glyph as wide as a digit (a worn digit, shortened and lifted off the foot) keeps the short reach.
    const WIDE = SHARP.map((r) => r.replace(/^\.#/, '##').replace(/#\.\.$/, '####').padEnd(10, '.'));
    const wide = rowWith(WIDE, 8, 6);
    expect(classifyAccidentalGlyph(wide.bin, wide.sign.bbox)).toBe('sharp');
    expect(markAccidentalGlyphs(wide.bin, [wide.row], () => false, H, false).size).toBe(0);
    // A narrow glyph standing on the digits' foot (a 1 before a digit) keeps the short reach.
    const onFoot = rowWith(SHARP, 8, 0);
    expect(classifyAccidentalGlyph(onFoot.bin, onFoot.sign.bbox)).toBe('sharp');
    expect(markAccidentalGlyphs(onFoot.bin, [onFoot.row], () => false, H, false).size).toBe(0);
  });

  it('gives a sign standing about the middle of the digit\'s band, its foot blurred down near the digit\'s, to that digit', () => {
    // (15 rows of the digit's 20, four under its top and one over its foot: paper over and under it, as no digit has)
    const SHARP15 = [...SHARP, SHARP.at(-1)!];
    const mid = rowWith(SHARP15, 8, 1);
    expect(classifyAccidentalGlyph(mid.bin, mid.sign.bbox)).toBe('sharp');
    expect([...markAccidentalGlyphs(mid.bin, [mid.row], () => false, H, false)]).toEqual([[mid.owner, 'sharp']]);
    expect(mid.row.glyphs).not.toContain(mid.sign);
  });

  it('gives the sign to a digit whose top stroke a soft print broke off, standing on the row\'s foot, not to a short glyph standing higher', () => {
    // (a blurred 5 loses its flag: the bowl and stem left are 14 rows of the row's 22)
    const read = (shortTop: number) => {
      const bin = blankPage(200, 160);
      const glyphs: NoteGlyph[] = [20, 140].map((x) => drawRing(bin, x, 100, 12, H) && { bbox: { x, y: 100, w: 12, h: H }, div: 0 });
      const shortH = 13;
      const owner: NoteGlyph = { bbox: { x: 80, y: shortTop, w: 12, h: shortH }, div: 0 };
      drawRing(bin, 80, shortTop, 12, shortH);
      const sign: NoteGlyph = { bbox: { x: 80 - 3 - SHARP[0]!.length, y: 100, w: SHARP[0]!.length, h: SHARP.length }, div: 0 };
      drawRows(bin, sign.bbox.x, sign.bbox.y, SHARP);
      const row = { glyphs: [glyphs[0]!, sign, owner, glyphs[1]!] };
      return { found: markAccidentalGlyphs(bin, [row], () => false, H, false), owner };
    };
    const onFoot = read(120 - 13);
    expect([...onFoot.found]).toEqual([[onFoot.owner, 'sharp']]);
    // The same short glyph is no sign owner standing off the row's foot.
    expect(signOwner({ x: 80, y: 107, w: 12, h: 13 }, H, 120)).toBe(true);
    expect(signOwner({ x: 80, y: 103, w: 12, h: 13 }, H, 120)).toBe(false);
    expect(signOwner({ x: 80, y: 109, w: 12, h: 11 }, H, 120)).toBe(false);
  });
});
