// Recognition base in Node: decoding and binarising a print-size page, its ink
// components, and the OCR with the real models on one thread (64 digit crops
// in one batch, one text line). The page figures in Chromium, with 1 and 4
// threads, are in ocr-browser.ts.
import type { Bench } from './bench';
import { binarizeRgba, bitmapToImage, copyRegion, createOcrRecognizer, findConnectedComponents, loadBinaryPage, setOmrRuntime, type BinaryImage, type OmrBox } from '../src/omr/text/index';
import { installNodeDecoder, nodeImageDecoder } from '../src/omr/text/image/node-image-decoder';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { digitGridPng, digitPagePng, photoPage, TEST_LINE_BOX } from '../src/omr/text/node-test-pages';

// The decoder and the runtime are set while the module loads, ahead of the setups below, which
// call loadBinaryPage with bytes alone and pass no decoder.
installNodeDecoder();
setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
/**
 * Both OCR entries share this one recognizer, so anything it keeps between calls carries over from
 * the digit batch to the text line.
 */
const recognizer = createOcrRecognizer();

export const benches: Bench<any>[] = [
  {
    name: 'loadBinaryPage 2200x3100 JPEG (node decoder)',
    samples: 5,
    warmup: 1,
    // Encoding the JPEG stays in setup, so the timed run starts from bytes and covers decoding
    // plus binarising.
    setup: () => photoPage(2200, 3100, 'jpeg'),
    run: (bytes: Uint8Array) => loadBinaryPage(bytes),
  },
  {
    name: 'binarizeRgba 2200x3100 page',
    samples: 5,
    warmup: 1,
    // Decoded ahead of the run, which leaves only the binarising to be timed.
    setup: () => nodeImageDecoder(photoPage(2200, 3100, 'jpeg')),
    run: (img: { width: number; height: number; data: Uint8ClampedArray }) => binarizeRgba(img.data, img.width, img.height),
  },
  {
    name: 'findConnectedComponents 2200x3100 page',
    samples: 5,
    warmup: 1,
    setup: () => loadBinaryPage(photoPage(2200, 3100, 'jpeg')),
    run: (bin: BinaryImage) => findConnectedComponents(bin),
  },
  {
    name: 'OCR 64 digit crops in one batch (node, 1 thread)',
    samples: 5,
    warmup: 2,
    setup: async () => {
      const bin = await loadBinaryPage(digitGridPng());
      const boxes = findConnectedComponents(bin).map((c) => c.bbox);
      // The boxes come from the ink itself, so the count is 64 only while each digit is one
      // component: one digit broken in two would give 65. Throwing keeps a batch of another size
      // from being timed under this name.
      if (boxes.length !== 64) throw new Error(`digit grid has ${boxes.length} components`);
      return { bin, boxes };
    },
    run: ({ bin, boxes }: { bin: BinaryImage; boxes: OmrBox[] }) => recognizer.recognizeDigits(bin, boxes),
  },
  {
    name: 'OCR one text line (node, 1 thread)',
    samples: 10,
    warmup: 2,
    setup: async () => {
      const bin = await loadBinaryPage(digitPagePng());
      // Cropped in setup, so the run times neither page decoding nor the copy.
      return copyRegion(bitmapToImage(bin), TEST_LINE_BOX.x, TEST_LINE_BOX.y, TEST_LINE_BOX.w, TEST_LINE_BOX.h);
    },
    run: (line) => recognizer.recognizeTexts([line]),
  },
];
