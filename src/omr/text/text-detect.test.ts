/*
 * Checks how detection finds the inked part of its tensor, builds the model input and returns page
 * boxes. The helpers run on small synthetic images, while detectTextBoxes runs against a stub
 * model that answers from darkness and logs each input size in dims. Those sizes show whether a
 * window or the whole tensor was run, which equal boxes can't reveal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetOcrReadiness } from './ocr/ocr-batch';
import { setOmrRuntime } from './ocr/ocr-runtime';
import { blankImage, type RgbaImage } from './image/page-image';
import { detectTextBoxes, inkRowRuns, inkWindows, windowTensor } from './text-detect';

/** A white image with black pixels at the given points. */
function inked(width: number, height: number, points: readonly (readonly [number, number])[]): RgbaImage {
  const img = blankImage(width, height);
  // Three bytes are filled from the pixel's offset, so red, green and blue become 0 and alpha
  // stays as it was.
  for (const [x, y] of points) img.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return img;
}

describe('inkWindows', () => {
  it.each([
    ['a blank tensor has none', inked(200, 400, []), []],
    // rows 300 ± 64 snapped out to 224 .. 384, columns 100 ± 64 to 32 .. 192
    ['one dot: its rows and columns grown by the margin, snapped outwards to the grid', inked(200, 400, [[100, 300]]), [{ r0: 224, r1: 384, c0: 32, c1: 192 }]],
    ['a window stops at the tensor edge', inked(200, 400, [[190, 390]]), [{ r0: 320, r1: 400, c0: 96, c1: 200 }]],
    ['dots whose grown rows meet share one window spanning both', inked(200, 400, [[20, 100], [150, 200]]), [{ r0: 32, r1: 288, c0: 0, c1: 200 }]],
    ['dots far apart in rows get a window each', inked(200, 600, [[20, 50], [150, 500]]), [{ r0: 0, r1: 128, c0: 0, c1: 96 }, { r0: 416, r1: 576, c0: 64, c1: 200 }]],
  ] as const)('%s', (_name, img, want) => {
    // Edges limited by the tensor need not be multiples of 32: the dot at row 390 grows to 455,
    // snaps to 480 and is cut to 400. Rows 100 and 200 give 32 .. 192 and 128 .. 288, which
    // overlap and join.
    expect(inkWindows(img, 64)).toEqual(want);
  });
});

describe('windowTensor', () => {
  it('every byte of each channel comes out as (v / 255 - mean) / deviation, in its plane, for the window only', () => {
    const img = blankImage(40, 30);
    img.data.forEach((_, i) => (img.data[i] = (i * 71 + (i >> 5)) % 256));
    const win = { r0: 3, r1: 27, c0: 5, c1: 37 };
    const mean = [0.485, 0.456, 0.406];
    const std = [0.229, 0.224, 0.225];
    const w = win.c1 - win.c0;
    const plane = w * (win.r1 - win.r0);
    const want = new Float32Array(3 * plane);
    const seen = new Set<number>();
    for (let y = win.r0; y < win.r1; y++)
      for (let x = win.c0; x < win.c1; x++)
        for (let c = 0; c < 3; c++) {
          const v = img.data[(y * 40 + x) * 4 + c]!;
          seen.add(v);
          want[c * plane + (y - win.r0) * w + (x - win.c0)] = (v / 255 - mean[c]!) / std[c]!;
        }
    expect(windowTensor(img, win)).toEqual(want);
    // The fill pattern must bring all 256 byte values into the window, counted over the three
    // channels together, or the comparison above would cover less than it claims.
    expect(seen.size).toBe(256);
  });
});

describe('detectTextBoxes', () => {
  // A detection model that sees text wherever its input is dark: a local model,
  // so the boxes found from the inked windows must be those of the whole tensor.
  const dims: number[][] = [];
  beforeEach(() => {
    resetOcrReadiness();
    dims.length = 0;
    setOmrRuntime({
      loadDict: async () => Array.from({ length: 12 }, (_, i) => String(i)).join('\n'),
      prepare: async () => {},
      async run(_kind, data, d) {
        const [, , H, W] = d as number[];
        dims.push([H!, W!]);
        const prob = new Float32Array(H! * W!);
        // Reads the first plane only. Red counts as dark up to byte 123 (v / 255 < 0.485); black
        // gives about -2.12 and so 0.9, above both detection thresholds.
        for (let i = 0; i < prob.length; i++) prob[i] = data[i]! < 0 ? 0.9 : 0;
        return { data: prob, dims: [1, 1, H!, W!] };
      },
    });
  });

  /** A page of paper with lines of ink: [first row, rows, first column, columns] each. */
  function page(lines: readonly (readonly [number, number, number, number])[]): RgbaImage {
    const points: [number, number][] = [];
    for (const [y0, h, x0, w] of lines) for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) points.push([x, y]);
    return inked(800, 1100, points);
  }
  const footLine = [1040, 12, 200, 400] as const;
  const foot = { x: 0, y: 150, w: 800, h: 950 };

  it('runs a region that is mostly paper around one line in the window of its ink, with the boxes of the whole region', async () => {
    const windowed = await detectTextBoxes(page([footLine]), foot);
    // Taking the sizes out also empties dims, so the next expectation sees the second call alone.
    const ran = dims.splice(0);
    // A margin past the page's size makes one window of the whole tensor.
    const whole = await detectTextBoxes(page([footLine]), foot, 10_000);
    expect(dims).toEqual([[960, 800]]);
    // the line's tensor rows 899 .. 912 grown by 128 and snapped: 768 .. 960; its columns 200 .. 599 likewise: 64 .. 736
    expect(ran).toEqual([[192, 672]]);
    expect(windowed).toEqual(whole);
    // Without this, two empty lists would pass as equal.
    expect(windowed.length).toBe(1);
  });

  it.each([
    ['two lines far apart', [[600, 15, 300, 160], footLine], foot, [[960, 800]]],
    ['a line that fills most of its region', [footLine], { x: 0, y: 860, w: 800, h: 220 }, [[224, 800]]],
  ] as const)('runs a region whole when it holds %s', async (_name, lines, rect, want) => {
    // Each case breaks one condition for a window. The lines at 600 and 1040 give separate
    // windows, 320 .. 608 and 768 .. 960. In the 224 x 800 tensor the single window is 192 x 672,
    // about 72% of the pixels and over the allowed half.
    await detectTextBoxes(page(lines), rect);
    expect(dims).toEqual(want);
  });
});

describe('inkRowRuns', () => {
  it.each([
    [[], 0],
    [[[10, 40]], 1],
    [[[10, 40], [12, 41], [13, 42]], 1],
    [[[10, 40], [12, 44]], 2],
  ] as const)('dots at %j lie in %i runs of rows', (points, want) => {
    // Rows 40 to 42 touch and count once; rows 40 and 44 have paper between them and count twice.
    expect(inkRowRuns(inked(30, 60, points))).toBe(want);
  });
});
