// The underline strip and the cut of two underlines run together, on crops of
// real renders (fixtures/omr/: binarised crops of a LilyPond page at 300 dpi
// and of a photographed one) and on drawn cases.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodePixels } from '../../../../bench/omr-pages/node-pages';
import { binarizeRgba, type BinaryImage, type InkComponent } from '../../text';
import { blankPage, components, drawRing, drawRows, fillRect, withProbe } from '../test-bitmaps';
import { splitJoinedUnderlines, stripUnderline } from './underline-strip';

const root = new URL('../../../../', import.meta.url).pathname;

async function fixture(path: string): Promise<BinaryImage> {
  const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/${path}`)));
  return binarizeRgba(img.data, img.width, img.height);
}

const tallest = (bin: BinaryImage): InkComponent => components(bin).reduce((a, b) => (b.bbox.h > a.bbox.h ? b : a));

describe('the foot of a serif "1" is no underline', () => {
  // The digit heights the pages measure (a little under the glyphs' own, which the foot makes taller).
  it.each([
    ['150 dpi', 'omr/lilypond/ly-32-pickup-hymn.png', { x: 237, y: 149 }, 14, 2],
    ['300 dpi', 'omr/lilypond-serif-one-300dpi.png', undefined, 26, 4],
    // (DejaVu Sans Bold 12 pt lit unevenly: the foot grown to 3 rows over lines of 2, the digit with it a row taller
    // than the page's measure; binarised as the page was)
    ['150 dpi, bold and lit unevenly', 'omr/lit-bold-one-foot-12pt.png', { x: 49, y: 16 }, 18, 2],
  ] as const)('a page at %s: the "1" stays whole', async (_, path, at, numH, lineH) => {
    const bin = await fixture(path);
    const one = at ? components(bin).find((c) => c.bbox.x === at.x && c.bbox.y === at.y)! : tallest(bin);
    expect(one.bbox.h).toBeGreaterThan(1.05 * numH);
    const { result, events } = withProbe(() => stripUnderline(bin, one, numH, lineH));
    expect(result).toBeUndefined();
    expect(events['stripUnderline.serifFoot']).toBe(1);
  });

  // A "1" 14 wide and 20 tall (numH 20, the page's underlines 2 rows) standing on what is drawn under it.
  const ONE = ['#######', '#######', ...Array.from({ length: 18 }, () => '    ###')];
  it.each([
    ['its serif foot, one row and as wide as the digit', [{ x: 0, w: 14, h: 1 }], 0],
    ['an underline as wide, but as thick as the page\'s underlines', [{ x: 0, w: 14, h: 2 }], 1],
    ['a thin underline running on under the next note', [{ x: 0, w: 40, h: 1 }], 1],
  ] as const)('on %s', (_, under, lines) => {
    const bin = drawRows(blankPage(80, 40), 10, 5, ONE);
    for (const u of under) fillRect(bin, 7 + u.x, 25, u.w, u.h);
    const strip = stripUnderline(bin, tallest(bin), 20, 2);
    expect(strip?.lines.length ?? 0).toBe(lines);
    if (lines) expect(strip?.digits.map((d) => d.bbox)).toEqual([{ x: 10, y: 5, w: 7, h: 20 }]);
  });

  // A sans "1" whose foot is as wide as a line, on a page turned straight whose lines measure 4 rows (digits 18):
  // turned, the digit comes out a row taller than the page's measure and its foot's last row a pixel narrower
  // (cut from the DejaVu Sans 12 pt page turned 1.5° and saved as JPEG, as recognition thresholds and straightens it)
  const SANS_ONE = ['.######....', '#######....', '#######....', ...Array.from({ length: 13 }, () => '....###....'), '###########', '###########', '.##########'];
  it.each([
    ["a sans '1' whose foot's last row is worn narrower keeps its foot", [] as number[], false],
    ["the same '1' standing on a line of the page's thickness is stripped of it", [21], true],
  ] as const)('%s', (_, lineRows, stripped) => {
    const bin = drawRows(blankPage(40, 40), 10, 2, SANS_ONE);
    for (const y of lineRows) fillRect(bin, 6, y, 20, 4);
    const strip = stripUnderline(bin, tallest(bin), 18, 4);
    expect(strip !== undefined).toBe(stripped);
    if (stripped) expect(strip!.lines.some((l) => l.bbox.y >= 21)).toBe(true);
  });
});

describe('one thick underline is not two run together', () => {
  it('on a photographed page at 300 dpi (digits 34 rows tall, lines measured 7 thick) a line of 7 rows with bumps along its top stays one', async () => {
    const bin = await fixture('omr/photo-thick-underline-300dpi.png');
    const line = components(bin).find((c) => c.bbox.w > 60)!;
    expect(line.bbox.h).toBe(7);
    expect(splitJoinedUnderlines(bin, line, 34, 7)).toBeUndefined();
  });
});

describe('two underlines under digits, measured too thick on a page turned straight', () => {
  // Digits 17 rows tall (rings 11 wide) standing on lines 56 wide; the page's lines measured 4 rows thick,
  // so each line grows to 5 rows, over the digits' feet, but never into the line under it.
  it.each([
    ['two lines of 3 rows parted by a half-filled row', [[22, 3], [26, 3]], true, [[20, 5], [25, 4]]],
    ['two lines run together into 8 solid rows', [[22, 8]], false, [[21, 5], [26, 4]]],
    ['one line of 4 rows', [[22, 4]], false, [[21, 5]]],
  ] as const)('%s', (_, lines, halfRow, expected) => {
    const bin = blankPage(80, 40);
    for (const x of [10, 30, 50]) drawRing(bin, x, 5, 11, 17);
    for (const [y, h] of lines) fillRect(bin, 8, y, 56, h);
    if (halfRow) fillRect(bin, 8, 25, 28, 1);
    const strip = stripUnderline(bin, tallest(bin), 17, 4);
    expect(strip?.lines.map((l) => [l.bbox.y, l.bbox.h])).toEqual(expected);
    expect(strip?.digits).toHaveLength(3);
  });

  // Binarised crops of LilyPond pages at 150 dpi: the widest bar, and its lines relative to it as [x, y, w, h].
  it.each([
    ['salted, its second row broken by a speck, a 3-row line joined under its right end', 'salted-underline-pair.png', 17, 3, [[0, 0, 61, 4], [39, 4, 22, 3]]],
    ['turned straight and blurred, its second row broken, a line under its last two notes run into it', 'blurred-underline-pair.png', 19, 3, [[0, 19, 100, 4], [52, 23, 48, 3]]],
  ] as const)('a line with a pixel missing from a row is one line: %s', async (_, file, numH, lineH, expected) => {
    const bin = await fixture(`omr/lilypond/${file}`);
    const bar = components(bin).reduce((a, b) => (b.bbox.w > a.bbox.w ? b : a));
    const lines = expected.map(([x, y, w, h]) => ({ x: bar.bbox.x + x, y: bar.bbox.y + y, w, h }));
    expect(stripUnderline(bin, bar, numH, lineH)?.lines.map((l) => l.bbox)).toEqual(lines);
  });
});
