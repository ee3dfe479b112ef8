/*
 * Checks when a verse line is squeezed for the recogniser and when it is read again at full width.
 * The first groups call the helpers directly, on small drawn bitmaps and plain strings. The last
 * runs whole pages through `recognizeLyricRows` with a fake recogniser that answers a fixed text
 * and records its strips, so their number and widths tell which reads took place.
 */
import { describe, expect, it } from 'vitest';
import type { OcrRecognizer, RgbaImage } from '../../text';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { blankPage, components, drawRing, drawRows, fillRect } from '../test-bitmaps';
import { alikeGlyphs, hanStripGaps, readsAsHan } from './han-strips';
import { recognizeLyricRows } from './lyric-rows';

// strokes of two characters, each 10 x 10
const GLYPH = ['....##....', '....##....', '##########', '....##....', '...####...', '..##..##..', '.##....##.', '##......##', '#........#', '..........'];
/**
 * GLYPH has 34 ink pixels and OTHER 52, a ratio of about 0.65, which passes the 0.6 check on ink
 * amounts. The overlay has to tell them apart: unshifted, they share 14 of the 72 pixels inked in
 * either.
 */
const OTHER = ['##########', '#........#', '#........#', '##########', '#........#', '#........#', '##########', '#........#', '#........#', '##########'];

describe('two glyphs alike', () => {
  const page = () => blankPage(120, 40);

  it('holds for the same drawing, also a pixel lower, and not for another one or another size', () => {
    const bin = page();
    drawRows(bin, 5, 5, GLYPH);
    drawRows(bin, 25, 6, GLYPH);
    drawRows(bin, 45, 5, OTHER);
    // Doubling each row string makes a drawing 20 wide. Against a width of 10 the allowed
    // difference is max(2, 0.15 x 20) = 3, so the pair fails on size before any ink is compared.
    drawRows(bin, 65, 5, GLYPH.map((r) => r + r));
    const box = (x: number, y: number, w = 10) => ({ x, y, w, h: 10 });
    expect(alikeGlyphs(bin, box(5, 5), box(25, 6))).toBe(true);
    expect(alikeGlyphs(bin, box(5, 5), box(45, 5))).toBe(false);
    expect(alikeGlyphs(bin, box(5, 5), box(65, 5, 20))).toBe(false);
  });

  it('keeps the line\'s paper between equal characters and cuts it to a share of the line\'s height elsewhere', () => {
    const bin = page();
    for (const [x, g] of [[5, GLYPH], [25, GLYPH], [45, OTHER], [65, GLYPH]] as const) drawRows(bin, x, 5, g);
    const cells = [5, 25, 45, 65].map((x) => ({ x, y: 5, w: 10, h: 10 }));
    // the line is 10 pixels tall: 1.5 pixels of paper, but for the pair of equal characters
    expect(hanStripGaps(bin, cells, 8)).toEqual([8, 1.5, 1.5]);
    // The line's own bound caps the share of its height: min(1, 1.5) is 1, so narrowing never
    // widens a gap.
    expect(hanStripGaps(bin, cells, 1)).toEqual([1, 1, 1]);
  });
});

// One traditional form is enough to refuse a text, as 們 does in the third case, and so is one
// digit or Latin letter. Punctuation alone fails for want of a Han character.
describe('a text read on a narrowed strip as simplified Han text', () => {
  it.each([
    ['闪闪照着回家的人们', true],
    ['天主聖神，求祢降臨', false],
    ['求你照耀我們', false],
    ['春天来了，花儿开。', true],
    ['弯 弯曲曲', true],
    ['“好”——真好！', true],
    ['C G Am F', false],
    ['1.春天来了', false],
    ['la la', false],
    ['，。', false],
    ['', false],
  ])('%s: %s', (text, han) => {
    expect(readsAsHan(text)).toBe(han);
  });
});

describe('verse lines of square characters are read narrowed', () => {
  const H = 20;
  const XS = [100, 140, 180, 220, 280, 320, 360, 400];
  const note = (x: number, y: number): JianpuOmrNum => ({ digit: 5, bbox: { x, y, w: 12, h: H }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] });
  const row = (y: number): JianpuOmrRow => ({ topY: y, bottomY: y + H, barlineXs: [80, 250, 430], nums: XS.map((x) => note(x, y)) });

  function versePage() {
    const bin = blankPage(520, 320);
    for (const y of [100, 220]) XS.forEach((x) => drawRing(bin, x, y, 12, H));
    // One square under each upper note gives a single line of eight cells, above the minimum of
    // four for narrowing; the lower row has no text under it.
    XS.forEach((x) => fillRect(bin, x - 2, 150, 17, 17));
    return { bin, rows: [row(100), row(220)], comps: components(bin) };
  }

  /** A recogniser that reads every strip as `text`, a character a cell spread evenly, and keeps the strips it was given. */
  function reader(text: string): { ocr: OcrRecognizer; strips: RgbaImage[] } {
    const strips: RgbaImage[] = [];
    const chars = Array.from(text);
    const ocr: OcrRecognizer = {
      recognizeDigits: async (_bin, boxes) => boxes.map(() => 0),
      recognizeTexts: async (images) => {
        strips.push(...images);
        return images.map(() => text);
      },
      recognizeTextsPos: async (images) => {
        strips.push(...images);
        // Each character takes the middle 60% of its slot: of eight, the first spans 0.025 to 0.1.
        return images.map(() => chars.map((ch, i) => ({ ch, xFrac: (i + 0.2) / chars.length, x1Frac: (i + 0.8) / chars.length })));
      },
    };
    return { ocr, strips };
  }

  it('once, when the narrowed strip reads as Han text, and again at its own width when not (chord names, Latin words)', async () => {
    const han = versePage();
    const narrow = reader('一闪一闪亮晶晶满');
    const out = await recognizeLyricRows(han.bin, han.comps, han.rows, H, narrow.ocr);
    expect(narrow.strips).toHaveLength(1);
    expect(han.rows[0]!.nums.map((n) => n.lyrics?.[0] ?? '').join('')).toBe('一闪一闪亮晶晶满');
    expect(out.lyrics.length).toBeGreaterThan(0);
    // A fresh page, since the call writes lyrics into the notes of the rows it is given.
    const latin = versePage();
    const wide = reader('CGAmFCGAmF');
    await recognizeLyricRows(latin.bin, latin.comps, latin.rows, H, wide.ocr);
    expect(wide.strips).toHaveLength(2);
    expect(wide.strips[0]!.width).toBe(narrow.strips[0]!.width);
    // about two thirds of the width of the strip at the line's own width
    expect(narrow.strips[0]!.width).toBeLessThan(0.7 * wide.strips[1]!.width);
  });

  it('reads the other lines of a traditional page at their own width at once when its first wide line reads traditional', async () => {
    // two verse lines of twelve squares, each narrowed wider than the narrowest tensor
    const bin = blankPage(560, 360);
    for (const y of [100, 260]) XS.forEach((x) => drawRing(bin, x, y, 12, H));
    for (const y of [140, 185]) for (let k = 0; k < 12; k++) fillRect(bin, 60 + 38 * k, y, 30, 30);
    const p = { bin, rows: [row(100), row(260)], comps: components(bin) };
    const { ocr, strips } = reader('聖神降臨聖神降臨聖神降臨');
    await recognizeLyricRows(p.bin, p.comps, p.rows, H, ocr);
    // the first line narrowed and again at its width, the second at its width only
    expect(strips).toHaveLength(3);
    expect(strips[0]!.width).toBeGreaterThan(320);
    // The scale of 0.65 alone makes the full strip about 1 / 0.65 = 1.54 times as wide, so 1.4
    // leaves some room.
    expect(strips[1]!.width).toBeGreaterThan(1.4 * strips[0]!.width);
    expect(strips[2]!.width).toBe(strips[1]!.width);
  });
});
