/*
 * Checks the cheaper model inputs in two layers. Packing, paper shortening and the mapping back
 * are first tested directly on small synthetic images whose columns can be counted by hand. The
 * recogniser is then run whole against a fake model, which stands in through `setOmrRuntime` and
 * records the dimensions of every tensor it is given. Those records show how many runs were spent,
 * while the characters and fractions returned show that sharing or shortening left each line's own
 * reading in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isShortLine, packedSteps, packLines, PACK_GAP, shortenPaperRuns, unshortenFraction } from './line-plans';
import { resetOcrCounters, resetOcrReadiness } from './ocr-batch';
import { createOcrRecognizer } from './ocr-recognizer';
import { setOmrRuntime, type OcrRuntime } from './ocr-runtime';
import { blankImage, type RgbaImage } from '../image/page-image';

/** A white image with black bars over the given column ranges, every row. */
function bars(w: number, h: number, ranges: [number, number][]): RgbaImage {
  const img = blankImage(w, h);
  // Three of the four bytes are cleared, so alpha stays as `blankImage` set it. Ranges are half
  // open: [8, 16] blackens columns 8 to 15.
  for (const [x0, x1] of ranges) for (let y = 0; y < h; y++) for (let x = x0; x < x1; x++) img.data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return img;
}

describe('short lines sharing a tensor', () => {
  // widths at the tensor height, the widest shared tensor → where each line starts, per tensor, and the tensor widths
  const cases: [string, number[], number, number[][], number[]][] = [
    ['three lines, one tensor of the narrowest width', [100, 40, 60], 960, [[0, 152, 240]], [320]],
    ['a line starts on a step after its gap', [41, 10], 960, [[0, 96]], [320]],
    ['the tensor grows past the narrowest width', [300, 300], 960, [[0, 352]], [656]],
    ['a line that does not fit starts the next tensor', [300, 300, 300], 960, [[0, 352], [0]], [656, 320]],
    ['the narrowest tensor holds two lines of 100', [100, 100, 100], 320, [[0, 152], [0]], [320, 320]],
    ['a lone line is placed as a padded line is', [320], 320, [[0]], [320]],
  ];
  it.each(cases)('%s', (_name, widths, packWidth, starts, tensorWidths) => {
    // Images 48 high are already at the tensor height, so each scaled width equals the width in
    // the table. For 100, 40, 60 the second line starts at 100 + 48 = 148, rounded up to 152, and
    // the third at 152 + 40 + 48 = 240.
    const images = widths.map((w) => blankImage(w, 48));
    const packed = packLines(images, images.map((_, i) => i), packWidth);
    expect(packed.map((p) => p.lines.map((l) => l.x))).toEqual(starts);
    // The width comes from the last line's end, without a gap after it: 352 + 300 = 652 rounds up
    // to 656, a whole number of steps, and anything below 320 is raised to 320.
    expect(packed.map((p) => p.tensor.dims[3])).toEqual(tensorWidths);
    // Flattened over the tensors, the items must be the input indices in order, so no line is
    // dropped, repeated or moved when a new tensor is started.
    expect(packed.flatMap((p) => p.lines.map((l) => l.item))).toEqual(widths.map((_, i) => i));
  });

  it('ink and paper stay as they are; between lines and past the last one the columns are zero, as padding is', () => {
    const [p] = packLines([bars(12, 48, [[0, 10]]), bars(12, 48, [[0, 10]])], [0, 1]);
    // 12 + 48 = 60 rounds up to column 64, so columns 12 to 63 are the gap.
    const second = Math.ceil((12 + PACK_GAP) / 8) * 8;
    for (const plane of [0, 1, 2]) {
      const row = Array.from(p!.tensor.chw.subarray(plane * 48 * 320 + 20 * 320, plane * 48 * 320 + 21 * 320));
      // Three values have to stay apart: ink is -1, paper 1 and padding 0. Columns 10 and 11 are
      // the first line's own paper and remain 1; the zeros begin at column 12, right after its
      // width.
      expect([row[0], row[9], row[10], row[11], row[12], row[second - 1], row[second], row[second + 11], row[second + 12], row[319]]).toEqual([-1, -1, 1, 1, 0, 0, -1, 1, 0, 0]);
    }
  });

  it("each line's steps run from its first column to the next line's", () => {
    const packed = packLines([blankImage(100, 48), blankImage(40, 48)], [0, 1])[0]!;
    // With 40 steps over 320 columns a step is 8 columns. The second line starts at 152, step 19,
    // which ends the first line's share; its 100 columns reach into 13 steps. The second ends with
    // its gap at 152 + 40 + 48 = 240, step 30, giving 11 steps, of which 24 - 19 = 5 hold the line
    // itself.
    expect(packedSteps(packed, 40)).toEqual([
      { start: 0, count: 19, ink: 13 },
      { start: 19, count: 11, ink: 5 },
    ]);
  });

  it.each([
    [320, 48, true],
    [321, 48, false],
    [100, 15, true],
    [100, 14, false],
  ])('a line %d wide and %d high is short: %s', (w, h, short) => {
    // The limit is on the scaled width, inclusive: 100 by 15 scales to exactly 320 and is short,
    // while 100 by 14 gives 342.9, rounded up to 343.
    expect(isShortLine(blankImage(w, h))).toBe(short);
  });
});

describe('paper runs of wide lines', () => {
  // ink column ranges, the image width, the longest run kept → the columns kept (null: none removed)
  const cases: [string, [number, number][], number, number, number[] | null][] = [
    ['a long run keeps its two ends', [[0, 2], [20, 22]], 22, 4, [0, 1, 2, 3, 18, 19, 20, 21]],
    ['runs at both edges are shortened too', [[10, 12]], 30, 4, [0, 1, 8, 9, 10, 11, 12, 13, 28, 29]],
    ['an odd keep gives the odd column to the run start', [[0, 1], [10, 11]], 11, 3, [0, 1, 2, 9, 10]],
    ['no run longer than the keep: nothing changes', [[0, 2], [6, 8]], 8, 4, null],
    ['a blank line keeps only its keep', [], 20, 2, [0, 19]],
  ];
  it.each(cases)('%s', (_name, ink, width, keep, kept) => {
    // The keep is in image columns here, split into ceil(keep / 2) at the start of a run and
    // floor(keep / 2) at its end. With 3, the paper in columns 1 to 9 leaves 1, 2 and 9. A run
    // exactly as long as the keep is untouched, hence the null case.
    const line = shortenPaperRuns(bars(width, 6, ink), keep);
    expect(line ? Array.from(line.cols) : null).toEqual(kept);
    if (line) expect([line.image.width, line.image.height, line.width]).toEqual([kept!.length, 6, width]);
  });

  it('a column holding one pixel darker than the paper level is ink, however light the rest', () => {
    const img = bars(20, 4, []);
    // One pixel in row 2, column 10 is set to 199, just under `PAPER_LEVEL`. Setting it to 200
    // below turns the column back into paper, so the whole width becomes a single run again.
    img.data.fill(199, (2 * 20 + 10) * 4, (2 * 20 + 10) * 4 + 3);
    expect(Array.from(shortenPaperRuns(img, 2)!.cols)).toEqual([0, 9, 10, 11, 19]);
    img.data.fill(200, (2 * 20 + 10) * 4, (2 * 20 + 10) * 4 + 3);
    expect(Array.from(shortenPaperRuns(img, 2)!.cols)).toEqual([0, 19]);
  });

  it('kept pixels are copied as they were', () => {
    const img = bars(12, 2, [[5, 6]]);
    const line = shortenPaperRuns(img, 2)!;
    const at = (x: number) => line.image.data[x * 4];
    expect(Array.from(line.cols)).toEqual([0, 4, 5, 6, 11]);
    expect([at(0), at(1), at(2), at(3), at(4)]).toEqual([255, 255, 0, 255, 255]);
  });

  // The two kinds of data reach different copy paths in `shortenPaperRuns`: byte arrays are copied
  // as runs of neighbouring columns, a plain list value by value. Both must give the same pixels.
  it.each([
    ['bytes', (n: number) => new Uint8ClampedArray(n)],
    ['a plain list', (n: number) => Array.from({ length: n }, () => 0)],
  ] as const)('every row and channel of the kept columns comes over, from %s', (_, make) => {
    // ink in columns 3-4 and 14-16 on every row, each pixel of its own colour; paper 255 elsewhere
    const width = 20;
    const height = 5;
    const data = make(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        const ink = (x >= 3 && x <= 4) || (x >= 14 && x <= 16);
        // Ink channels stay below 200, so these columns always count as ink. Paper alpha falls by
        // one per row, which exposes a row mix-up or a lost alpha channel even where the colours
        // are all 255.
        [data[o], data[o + 1], data[o + 2], data[o + 3]] = ink ? [(x * 7 + y) % 200, (x * 3 + y * 11) % 190, (y * 17) % 180, 255] : [255, 255, 255, 255 - y];
      }
    const line = shortenPaperRuns({ width, height, data }, 2)!;
    // The columns are pinned first because the expected pixels below are built from `line.cols`; a
    // wrong column list would otherwise agree with itself.
    expect(Array.from(line.cols)).toEqual([0, 2, 3, 4, 5, 13, 14, 15, 16, 17, 19]);
    const want: number[] = [];
    for (let y = 0; y < height; y++) for (const x of line.cols) for (let k = 0; k < 4; k++) want.push(data[(y * width + x) * 4 + k]!);
    expect(Array.from(line.image.data)).toEqual(want);
  });

  it.each([
    [0, 0],
    [0.5, 5.5 / 12],
    [0.6, 6 / 12],
    [0.9, (11 + 0.5) / 12],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('a fraction %d of the shortened line is %d of the line', (frac, back) => {
    // kept columns 0 4 5 6 11 of a 12-wide line
    const line = shortenPaperRuns(bars(12, 2, [[5, 6]]), 2)!;
    // Five columns are kept, so 0.5 is position 2.5: halfway through the third kept column, which
    // is column 5 of the line, giving 5.5 / 12. Fractions outside 0 to 1 are clamped.
    expect(unshortenFraction(line, frac)).toBeCloseTo(back, 9);
  });

  it.each([
    ['a negative keep', blankImage(1, 1), -1],
    ['a keep that is no number', blankImage(40, 2), NaN],
    ['no columns', { width: 0, height: 3, data: new Uint8ClampedArray(0) }, 2],
    ['no rows', { width: 3, height: 0, data: new Uint8ClampedArray(0) }, 2],
  ])('%s gives no shortened line', (_name, img, keep) => {
    // A negative keep has to be refused up front: on the 1 by 1 image it would keep no column at
    // all, and the result would have an empty `cols`.
    expect(shortenPaperRuns(img, keep)).toBeNull();
  });
});

// A model that reads "x" on every step of 8 columns holding ink, a space on every all-white step and
// the blank on padding (zeros), so a reading shows where the ink and the paper were.
const DICT = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'x'];
/**
 * Class 0 is the blank, classes 1 to 11 the dictionary entries, with "x" last at `DICT.length`,
 * and class 12 the space.
 */
const C = DICT.length + 2;
function stepModel(padSpace = false): { runtime: OcrRuntime; runs: number[][] } {
  const runs: number[][] = [];
  const runtime: OcrRuntime = {
    loadDict: async () => DICT.join('\n'),
    prepare: async () => {},
    async run(_kind, data, dims) {
      runs.push([...dims]);
      const [, , H, W] = dims as number[];
      const T = W! / 8;
      const out = new Float32Array(T * C);
      for (let t = 0; t < T; t++) {
        let ink = false;
        let white = true;
        for (let y = 0; y < H!; y++) {
          for (let x = t * 8; x < t * 8 + 8; x++) {
            // Only the first colour plane is read, which is enough because the bars are grey.
            const v = data[y * W! + x]!;
            if (v < 0) ink = true;
            if (v < 1) white = false;
          }
        }
        // Ink wins over everything else in a step. A step touching any padding is not white, so it
        // gives the blank, unless `padSpace` makes padding read as a space.
        out[t * C + (ink ? DICT.length : white || padSpace ? DICT.length + 1 : 0)] = 1;
      }
      return { data: out, dims: [1, T, C] };
    },
  };
  return { runtime, runs };
}

describe('the recogniser reads lines at less cost', () => {
  beforeEach(() => {
    resetOcrReadiness();
    resetOcrCounters();
  });

  it('short lines go in one model run, and each reads as it reads alone, at its own positions', async () => {
    const { runtime, runs } = stepModel();
    setOmrRuntime(runtime);
    const lines = [bars(40, 48, [[8, 16]]), bars(48, 48, [[0, 8], [24, 32]]), bars(24, 48, [[16, 24]])];
    const read = await createOcrRecognizer({ shareShortLines: true }).recognizeTextsPos(lines);
    // The lines start at columns 0, 88 and 184 and end at 208, so all three fit one tensor of 320.
    expect(runs).toEqual([[1, 3, 48, 320]]);
    expect(read.map((chars) => chars.map((c) => c.ch).join(''))).toEqual([' x ', 'x x ', ' x']);
    // Fractions are of each line's own width, not of the shared tensor: the second "x" of the
    // middle line lies at 24 of its 48 columns.
    expect(read.map((chars) => chars.filter((c) => c.ch === 'x').map((c) => c.xFrac))).toEqual([[8 / 40], [0, 24 / 48], [16 / 24]]);
    const alone = [];
    // A new recogniser for each line forces a real model run, since one recogniser does not read
    // the same line twice; hence 1 + 3 = 4 runs.
    for (const line of lines) alone.push(...(await createOcrRecognizer({ shareShortLines: true }).recognizeTextsPos([line])));
    expect(runs).toHaveLength(4);
    expect(read).toEqual(alone);
  });

  it('without the option every short line has a padded tensor of its own', async () => {
    const { runtime, runs } = stepModel();
    setOmrRuntime(runtime);
    const lines = [bars(40, 48, [[8, 16]]), bars(48, 48, [[0, 8], [24, 32]])];
    const read = await createOcrRecognizer().recognizeTextsPos(lines);
    expect(runs).toEqual([[1, 3, 48, 320], [1, 3, 48, 320]]);
    expect(read.map((chars) => chars.map((c) => c.ch).join(''))).toEqual([' x ', 'x x ']);
  });

  it('a space read in the padding after a line is no part of it; one read on its own paper is', async () => {
    const { runtime } = stepModel(true);
    setOmrRuntime(runtime);
    const read = await createOcrRecognizer({ shareShortLines: true }).recognizeTextsPos([bars(40, 48, [[0, 8], [32, 40]]), bars(24, 48, [[0, 8]])]);
    // The first line ends in ink, so the spaces its padding yields must go. The second has 16
    // columns of paper after its ink, and that space stays.
    expect(read.map((chars) => chars.map((c) => c.ch).join(''))).toEqual(['x x', 'x ']);
  });

  it("a wide line is read with its long paper runs shortened, and its characters are placed in the line's own width", async () => {
    const { runtime, runs } = stepModel();
    setOmrRuntime(runtime);
    // 48 high: ink at 0-8, 400-408 and 1200-1208, the paper between shortened to a third of the height or so
    const line = bars(1208, 48, [[0, 8], [400, 408], [1200, 1208]]);
    const [chars] = await createOcrRecognizer().recognizeTextsPos([line]);
    // Unshortened, this line would need 1208 columns. With each long run cut to about 17 columns,
    // some 58 remain, which fit the narrowest tensor.
    expect(runs).toEqual([[1, 3, 48, 320]]);
    const inked = chars!.filter((c) => c.ch === 'x');
    // a reading places a character to a model step (8 columns here)
    const near = (got: number[], want: number[]) => got.length === want.length && got.every((v, i) => Math.abs(v - want[i]!) <= 8);
    expect(inked.map((c) => c.xFrac * 1208)).toSatisfy((xs: number[]) => near(xs, [0, 400, 1200]));
    expect(inked.map((c) => c.x1Frac * 1208)).toSatisfy((xs: number[]) => near(xs, [8, 408, 1208]));
  });

  it('lines the recogniser has read are not read again, whichever way they were read', async () => {
    const { runtime, runs } = stepModel();
    setOmrRuntime(runtime);
    const ocr = createOcrRecognizer({ shareShortLines: true });
    const lines = [bars(40, 48, [[8, 16]]), bars(1208, 48, [[0, 8], [1200, 1208]])];
    const first = await ocr.recognizeTextsPos(lines);
    const texts = await ocr.recognizeTexts(lines);
    const ranked = await ocr.rankTextChars(lines, 2);
    // Two runs cover all three calls, so `recognizeTexts` and `rankTextChars` must draw on what
    // `recognizeTextsPos` already read.
    expect(runs).toHaveLength(2);
    expect(texts).toEqual(first.map((chars) => chars.map((c) => c.ch).join('')));
    expect(ranked.map((chars) => chars.map((c) => c.ch).join(''))).toEqual(texts);
  });
});
