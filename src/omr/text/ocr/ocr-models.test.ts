// The OCR with the real models (few runs: the throughput figures are in the benchmark).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findConnectedComponents } from '../components';
import { installShellStandIn } from '../../../base/desktop-shell-stand-in';
import { createOcrShellStandIn, inferenceRequest } from './ocr-shell-commands';
import { installNodeDecoder } from '../image/node-image-decoder';
import { createNodeOcrRuntime } from './node-ocr-runtime';
import { digitPagePng, DIGIT_ROW_BOTTOM, TEST_LINE, TEST_LINE_BOX } from '../node-test-pages';
import { resetOcrReadiness } from './ocr-batch';
import { createOcrRecognizer } from './ocr-recognizer';
import { runRecognitionModel, setOmrRuntime } from './ocr-runtime';
import { copyRegion } from './ocr-tensors';
import { bitmapToImage, type BinaryImage } from '../image/page-image';
import { loadBinaryPage } from '../image/page-load';

const runtime = createNodeOcrRuntime({ threads: 1 });
let page: BinaryImage;

beforeAll(async () => {
  installNodeDecoder();
  setOmrRuntime(runtime);
  // While a dictionary counts as ready nothing is loaded, so one left from an earlier runtime
  // would keep this runtime's own from being read.
  resetOcrReadiness();
  page = await loadBinaryPage(digitPagePng());
});

/**
 * Keeps the components whose bottom edge lies above the end of the digit row, which drops the text
 * line, and sorts them by left edge because the expected digits are listed left to right.
 */
function digitBoxes(bin: BinaryImage) {
  return findConnectedComponents(bin)
    .filter((c) => c.bbox.y + c.bbox.h < DIGIT_ROW_BOTTOM)
    .sort((a, b) => a.bbox.x - b.bbox.x)
    .map((c) => c.bbox);
}

describe('OCR of a page drawn in Noto Sans CJK', () => {
  it('finds 7 digit components and reads them as 1 .. 7', async () => {
    const boxes = digitBoxes(page);
    expect(boxes).toHaveLength(7);
    expect(await createOcrRecognizer().recognizeDigits(page, boxes)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  }, 30_000);

  it('reads the text line back with its characters and word gaps, in order', async () => {
    const line = copyRegion(bitmapToImage(page), TEST_LINE_BOX.x, TEST_LINE_BOX.y, TEST_LINE_BOX.w, TEST_LINE_BOX.h);
    const [chars] = await createOcrRecognizer().recognizeTextsPos([line]);
    // Only outer spaces are forgiven; a missing or extra gap between words still fails.
    expect(chars!.map((c) => c.ch).join('').trim()).toBe(TEST_LINE);
    const xs = chars!.map((c) => c.xFrac);
    // The sort runs on a copy, since sorting in place would compare the array with itself.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    for (const c of chars!) expect(c.x1Frac).toBeGreaterThan(c.xFrac);
  }, 30_000);

  it('finds both lines by detection and reads them in reading order', async () => {
    const regions = await createOcrRecognizer().recognizeRegion(page, { x: 0, y: 0, w: page.w, h: page.h });
    // White space is removed on both sides, so this checks characters and line order only.
    expect(regions.map((r) => r.text.replace(/\s/g, ''))).toEqual(['1234567', TEST_LINE.replace(/\s/g, '')]);
    expect(regions[1]!.bbox.y).toBeGreaterThan(regions[0]!.bbox.y);
  }, 30_000);
});

describe('the desktop shell stand-in running the models', () => {
  const shell = createOcrShellStandIn(runtime);
  let remove: () => void;
  beforeAll(() => (remove = installShellStandIn(shell)));
  afterAll(() => remove());

  it('an omr_onnx request for dims [1,3,48,48] has the frame layout\'s byte length and answers the model\'s output', async () => {
    const out = await runRecognitionModel(new Float32Array(3 * 48 * 48), [1, 3, 48, 48]);
    // The length is 12 bytes, four dims of 4 bytes and 6912 floats of 4 bytes: 12 + 16 + 27648 =
    // 27676.
    expect(inferenceRequest(shell.requests.at(-1)!)).toEqual({ command: 'omr_onnx', byteLength: 12 + 4 * 4 + 4 * 3 * 48 * 48, dims: [[1, 3, 48, 48]] });
    // The output is [N, T, C]: a width of 48 gives 6 steps, one for 8 columns.
    expect(out.dims).toEqual([1, 6, 6625]);
  }, 30_000);

  it('digits read natively in one omr_onnx_batch round trip agree with the page runtime', async () => {
    const boxes = digitBoxes(page);
    expect(await createOcrRecognizer().recognizeDigits(page, boxes)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The seven crops travel as one tensor with a first dimension of 7, so the last request
    // carries the whole row.
    expect(inferenceRequest(shell.requests.at(-1)!)).toMatchObject({ command: 'omr_onnx_batch', dims: [[7, 3, 48, 48]] });
  }, 30_000);
});
