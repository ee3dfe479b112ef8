// Signs whose thin strokes the black and white page lost, read again from the
// grey levels the page was thresholded from.
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../../bench/omr-pages/fixture-pages';
import { ACCIDENTAL_PAGES, accidentalPage } from '../../../../bench/omr-pages/accidental-pages';
import { matchedInOrder } from '../../../../bench/omr-pages/note-f1';
import { setOmrRuntime, type BinaryImage } from '../../text';
import { createNodeOcrRuntime } from '../../text/ocr/node-ocr-runtime';
import { classifyComponents } from '../glyphs/component-classes';
import type { NoteGlyph } from '../output/omr-result';
import { blankPage, components, drawRing, drawRows } from '../test-bitmaps';
import type { AccidentalMap } from './accidental-marks';
import { greySign } from './grey-signs';
import { markNarrowAccidentals, unclassifiedComponents } from './narrow-accidentals';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

const PAPER = 200;
const INK = 30;
/** Grey of a stroke too faint for the black and white page: lighter than halfway between ink and paper. */
const FAINT = 100;

/** The grey plane of a binary page: its ink dark on paper, with `faint` pixels added at the FAINT level. */
function greyOf(bin: BinaryImage, faint: readonly [number, number][] = []): Uint8Array {
  const grey = new Uint8Array(bin.w * bin.h).fill(PAPER);
  for (let i = 0; i < grey.length; i++) if (bin.data[i]) grey[i] = INK;
  for (const [x, y] of faint) grey[y * bin.w + x] = FAINT;
  return grey;
}

/** The pixels of a column from `y0` to `y1` (not included). */
const column = (x: number, y0: number, y1: number): [number, number][] => Array.from({ length: y1 - y0 }, (_, k) => [x, y0 + k]);

describe('greySign', () => {
  it('grows a bowl whose stem the thresholding lost back to the whole flat, leaving the digit beside it out', () => {
    const bin = blankPage(60, 40);
    drawRows(bin, 10, 15, ['####', '#..#', '#.##', '###.']);
    drawRing(bin, 16, 6, 12, 20, 2);
    const grey = greyOf(bin, column(10, 5, 15));
    const sign = greySign(grey, bin, { x: 10, y: 15, w: 4, h: 4 }, { x: 6, y: 2, w: 12, h: 20 }, [{ x: 16, y: 6, w: 12, h: 20 }]);
    expect(sign?.pageBox).toEqual({ x: 10, y: 5, w: 4, h: 14 });
    // (twice the size, the digit's ink gone)
    expect(sign?.box.w).toBe(8);
    expect(sign?.box.h).toBeGreaterThanOrEqual(26);
    expect(sign!.image.data.reduce((n, v) => n + v, 0)).toBeLessThan(8 * 28);
  });

  it.each([
    ['a dot with no faint stroke stays a dot', [] as [number, number][], { x: 10, y: 15, w: 4, h: 4 }],
    ['a faint speck apart from the dot is not joined to it', [[12, 8]] as [number, number][], { x: 10, y: 15, w: 4, h: 4 }],
  ])('%s', (_, faint, box) => {
    const bin = blankPage(60, 40);
    drawRows(bin, 10, 15, ['####', '####', '####', '####']);
    expect(greySign(greyOf(bin, faint), bin, { x: 10, y: 15, w: 4, h: 4 }, { x: 6, y: 2, w: 12, h: 20 }, [])?.pageBox).toEqual(box);
  });

  it('reads nothing from a window without contrast', () => {
    const bin = blankPage(60, 40);
    drawRows(bin, 10, 15, ['####', '####']);
    const flat = new Uint8Array(bin.w * bin.h).fill(PAPER - 20);
    expect(greySign(flat, bin, { x: 10, y: 15, w: 4, h: 2 }, { x: 6, y: 2, w: 12, h: 20 }, [])).toBeUndefined();
  });
});

describe('greySign follows worn stems', () => {
  /** A bowl 4 x 4 at (10, 15) on the black and white page, with `levels` set on the grey one; the top of the sign read. */
  const topOf = (levels: readonly [number, number, number][], ink: readonly [number, number][] = []) => {
    const bin = blankPage(60, 40);
    drawRows(bin, 10, 15, ['####', '#..#', '#.##', '###.']);
    for (const [x, y] of ink) bin.data[y * bin.w + x] = 1;
    const grey = greyOf(bin);
    for (const [x, y, level] of levels) grey[y * bin.w + x] = level;
    return greySign(grey, bin, { x: 10, y: 15, w: 4, h: 4 }, { x: 6, y: 2, w: 12, h: 20 }, [])?.pageBox.y;
  };
  /** Pixels of column `x` from `y0` to `y1` (not included) at a grey level. */
  const run = (x: number, y0: number, y1: number, level: number): [number, number, number][] => column(x, y0, y1).map(([cx, cy]) => [cx, cy, level]);

  it.each([
    // (paper 200, ink 30: the threshold lies at 132, a stem is followed while 34 levels under the paper)
    ["a stem fading towards its tip is followed until it is as light as the paper's grain", [...run(10, 9, 15, 100), ...run(10, 7, 9, 160), [10, 6, 185], [10, 5, 160]], 7],
    ['a stem a pixel wide drawn between two columns, each half too light alone', [...run(10, 5, 15, 178), ...run(11, 5, 15, 178)], 5],
    ['a stem that a tilt moves a pixel aside', [...run(10, 10, 15, 165), ...run(11, 5, 10, 165)], 5],
    ["the halo along the bowl's top edge is not a stem", [[10, 14, 170], [11, 14, 170], [12, 14, 170], [13, 14, 170]], 15],
    ['a light column beside a darker one is its halo, not a second stem', [...run(10, 5, 15, 100), ...run(9, 2, 15, 175)], 5],
  ] as [string, [number, number, number][], number][])('%s', (_, levels, top) => {
    expect(topOf(levels)).toBe(top);
  });

  it('keeps a piece of the stem that the binarisation left apart from the bowl, where only the digits\' ink is paper', () => {
    // the stem dark from row 5 down to the bowl; rows 8 to 10 of it were dark enough for the black and white page
    expect(topOf(run(10, 5, 15, 100), [[10, 8], [10, 9], [10, 10]])).toBe(5);
  });
});

const H = 40; // digit height
// A flat 9 px wide whose two-pixel stem the thresholding lost above the bowl: only the bowl is on the black and white page.
const FLAT_BOWL = ['##.####..', '###...##.', '##.....##', '##.....##', '##.....##', '##....##.', '##...##..', '##..##...', '##.##....', '####.....', '###......'];
const STEM_ROWS = 13;

/** A row of three ring digits (26 x 40 at y 100) with `mark` drawn 2 px before the second, its foot 12 px above the digit's, and a faint stem over it when `stem`. */
function rowWith(mark: readonly string[], stem: boolean) {
  const bin = blankPage(300, 200);
  const xs = [30, 130, 230];
  for (const x of xs) drawRing(bin, x, 100, 26, H, 4);
  const w = mark[0]!.length;
  const x = 130 - 2 - w;
  const y = 100 + H - 12 - mark.length;
  drawRows(bin, x, y, mark);
  const grey = greyOf(bin, stem ? [...column(x, y - STEM_ROWS, y), ...column(x + 1, y - STEM_ROWS, y)] : []);
  const comps = components(bin);
  const { classes, numH } = classifyComponents(comps, bin);
  const glyphs: NoteGlyph[] = xs.map((gx) => ({ bbox: { x: gx, y: 100, w: 26, h: H }, div: 0 }));
  const read = (withGrey: boolean) => {
    const found: AccidentalMap = new Map();
    const row = { glyphs: [...glyphs] };
    const greyPage = withGrey ? { grey: () => grey, dashes: classes.hlines } : undefined;
    markNarrowAccidentals(bin, [row], unclassifiedComponents(comps, classes), numH, found, classes.dots, greyPage);
    return [...found].map(([g, kind]) => [glyphs.indexOf(g), kind]);
  };
  return read;
}

describe('narrow accidentals read from the grey page', () => {
  it('a flat whose stem only the grey page holds gives its digit the flat', () => {
    const read = rowWith(FLAT_BOWL, true);
    expect(read(false)).toEqual([]);
    expect(read(true)).toEqual([[1, 'flat']]);
  });

  it.each([
    ['a bowl with no stem on the grey page either', FLAT_BOWL, false],
    ['a round dot at the digit\'s middle', ['.####.', '######', '######', '######', '######', '.####.'], false],
  ])('%s gives nothing', (_, mark, stem) => {
    expect(rowWith(mark, stem)(true)).toEqual([]);
  });

  it.each([
    // a row of the DejaVu 12 pt page turned 1.5° and saved as JPEG: flats kept as their bowls, naturals as a bar, the
    // stems' grey fading into the paper towards their tips
    ['DejaVu Sans 12 pt turned, its third row', 'turned-signs-dejavu-12pt.png', 'dejavu', 12, 2],
    // DejaVu Sans Bold 9 pt, clean: a flat's stem drawn a pixel wide at a grey level lighter than the threshold
    ['DejaVu Sans Bold 9 pt, its first row', 'faint-stems-bold-9pt-row1.png', 'bold', 9, 0],
    ['DejaVu Sans Bold 9 pt, its third row', 'faint-stems-bold-9pt-row3.png', 'bold', 9, 2],
    // FreeSans 10 pt, clean: a flat's stem drawn between two pixel columns, each half too light for the threshold
    ['FreeSans 10 pt, its first row', 'split-stems-freesans-10pt-row1.png', 'freesans', 10, 0],
  ] as const)('%s: every sign its page prints, on its digit', async (_, file, font, size, row) => {
    const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === font && p.size === size);
    const notes = accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + 1).notes[row]!;
    const read = (await recognizeFixturePage(`omr/${file}`)).rows.flatMap((r) => r.nums);
    expect(read.map((n) => `${n.accidental?.[0] ?? ''}${n.digit}`).join(' ')).toBe(notes.map((n) => `${n.accidental?.[0] ?? ''}${n.digit}`).join(' '));
  }, 60_000);

  it('a sharp on a turned serif row, widened past half a digit by its grey fringe, keeps its sign', async () => {
    // the first row of the serif 10 pt page turned by -2°, cut from the grey page as recognition turns it straight
    const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === 'serif' && p.size === 10);
    const notes = accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + 1).notes[0]!;
    const read = (await recognizeFixturePage('omr/turned-wide-sharp-serif-10pt.png')).rows.flatMap((r) => r.nums);
    expect(read.map((n) => n.digit)).toEqual(notes.map((n) => n.digit));
    expect(notes.at(-1)!.accidental).toBe('sharp');
    expect(read.at(-1)!.accidental).toBe('sharp');
    expect(read.every((n, k) => !n.accidental || n.accidental === notes[k]!.accidental)).toBe(true);
  }, 60_000);

  it('a FreeSerif row with every degradation keeps signs whose stems grow a pixel past a raised sign\'s height', async () => {
    // the second row of the FreeSerif 11 pt page turned, blurred, salted, lit unevenly and saved as JPEG, as
    // recognition turns it straight; its thresholding also breaks digits, so the signs are matched in order
    const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === 'freeserif');
    const notes = accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + 1).notes[1]!;
    const read = (await recognizeFixturePage('omr/worn-signs-freeserif-11pt.png')).rows.flatMap((r) => r.nums);
    const signed = (ns: readonly { digit: number; accidental?: string }[]) => ns.filter((n) => n.accidental).map((n) => `${n.accidental}${n.digit}`);
    expect(signed(notes)).toHaveLength(12);
    expect(matchedInOrder(signed(notes), signed(read))).toBeGreaterThanOrEqual(5);
  }, 60_000);

  it.each([
    // the second row of the DejaVu 12 pt page turned 1.5°: a flat whose bowl lies low on the right (read as a natural)
    ['DejaVu Sans 12 pt turned', 'turned-flat-dejavu-12pt-row2.png', 'dejavu', 12, 10],
    // the second row of the salted bold 9 pt page: a natural two pixels wide, read again from the grey page
    ['DejaVu Sans Bold 9 pt salted', 'salted-natural-bold-9pt-row2.png', 'bold', 9, 6],
    // the second row of the FreeSerif 11 pt page with every degradation: naturals blurred into blobs (read as flats),
    // one of them grown by the blur down to its digit's foot (taken for a natural set level with its digit)
    ['FreeSerif 11 pt with every degradation', 'worn-naturals-freeserif-11pt-row2.png', 'freeserif', 11, 8],
  ] as const)('%s: flats and naturals told apart by where their stems end', async (_, file, font, size, least) => {
    const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === font && p.size === size);
    const notes = accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + 1).notes[1]!;
    const read = (await recognizeFixturePage(`omr/${file}`)).rows.flatMap((r) => r.nums);
    const signed = (ns: readonly { digit: number; accidental?: string }[]) => ns.filter((n) => n.accidental).map((n) => `${n.accidental}${n.digit}`);
    expect(matchedInOrder(signed(notes), signed(read))).toBeGreaterThanOrEqual(least);
  }, 60_000);

  it('a salted bold 9 pt row keeps the sharp its salt and JPEG left as two grey bars, and its tiny flat and natural', async () => {
    // the first row of the bench's bold 9 pt page, salted (fixtures/omr/salted-signs-bold-9pt.png, its grey levels kept)
    const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === 'bold' && p.size === 9);
    const notes = accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + 1).notes[0]!;
    const read = (await recognizeFixturePage('omr/salted-signs-bold-9pt.png')).rows.flatMap((r) => r.nums);
    expect(read.map((n) => n.digit).join('')).toBe(notes.map((n) => n.digit).join(''));
    expect(notes[2]!.accidental).toBe('sharp');
    expect(read[2]!.accidental).toBe('sharp');
    // (no sign the page does not print is read, and none as another sign: the flat and the natural three pixels wide
    // on the black and white page are read from the grey one)
    expect(read.every((n, k) => !n.accidental || n.accidental === notes[k]!.accidental)).toBe(true);
    expect([read[3]!.accidental, read[8]!.accidental]).toEqual(['flat', 'natural']);
  }, 60_000);
  it.each([
    // the last row of the second bold 9 pt page, clean: a natural whose thin strokes left three specks of one or two
    // pixels where its bars cross its stems, no mark of its own
    ['clean', 'specked-natural-bold-9pt-row4.png', 2, 3, 0, 0],
    // the third row of the salted bold 9 pt page from its fifth note on: a natural left as specks among the salt (the
    // flat before the crop's second note, its stem fainter still than the salt's grey, is left out)
    ['salted', 'salted-specks-bold-9pt-row3.png', 1, 2, 4, 2],
  ] as const)('a bold 9 pt row, %s: a natural thresholding left as specks is read from the grey page', async (_, file, seed, row, from, after) => {
    const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === 'bold' && p.size === 9);
    const notes = accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + seed).notes[row]!.slice(from + after);
    const read = (await recognizeFixturePage(`omr/${file}`)).rows.flatMap((r) => r.nums).slice(after);
    const text = (ns: readonly { digit: number; accidental?: string }[]) => ns.map((n) => `${n.accidental?.[0] ?? ''}${n.digit}`).join(' ');
    expect(text(read)).toBe(text(notes));
  }, 60_000);
});
