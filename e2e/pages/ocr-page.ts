// The page side of the OCR browser tests and benchmark: installs the page's
// recognition (runtime and decoders) under the studio's content policy and
// exposes small drivers over the recognition base.
// a page that builds the studio's parts itself looks its texts up in both catalogues, as the desktop page does
import '../../src/i18n/catalogs';
import {
  bitmapToImage,
  copyRegion,
  createOcrRecognizer,
  findConnectedComponents,
  DEFAULT_OCR_FILES,
  setOcrModelFiles,
  loadBinaryPage,
  type BinaryImage,
} from '../../src/omr/text/index';
import { installPageRecognition, webOcrRuntime } from '../../src/omr/text/page/index';
import { buildPdf } from '../../src/omr/text/image/test-pdfs';
import { DIGIT_GRID_SIZE, DIGIT_PAGE_SIZE, DIGIT_ROW_BOTTOM, drawDigitGrid, drawDigitPage, drawPhotoPage, TEST_FONT, TEST_LINE_BOX } from '../../src/omr/text/test-page-drawing';

installPageRecognition();

async function canvasBytes(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void, type = 'image/png'): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  draw(ctx);
  document.getElementById('stage')!.replaceChildren(canvas);
  const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), type, 0.9));
  return new Uint8Array(await blob.arrayBuffer());
}

function digitBoxes(bin: BinaryImage) {
  return findConnectedComponents(bin)
    .filter((c) => c.bbox.y + c.bbox.h < DIGIT_ROW_BOTTOM)
    .sort((a, b) => a.bbox.x - b.bbox.x)
    .map((c) => c.bbox);
}

const ocr = {
  /** Draws the digit test page, decodes it as the page does and reads its digits and its text line. */
  async readDigitPage() {
    await document.fonts.load(`44px "${TEST_FONT}"`, '小星星1234567');
    const bytes = await canvasBytes(DIGIT_PAGE_SIZE.width, DIGIT_PAGE_SIZE.height, drawDigitPage);
    const bin = await loadBinaryPage(bytes, 'image/png');
    const boxes = digitBoxes(bin);
    const recognizer = createOcrRecognizer();
    const digits = await recognizer.recognizeDigits(bin, boxes);
    const line = copyRegion(bitmapToImage(bin), TEST_LINE_BOX.x, TEST_LINE_BOX.y, TEST_LINE_BOX.w, TEST_LINE_BOX.h);
    const [chars] = await recognizer.recognizeTextsPos([line]);
    return { size: [bin.w, bin.h], components: boxes.length, digits, line: chars!.map((c) => c.ch).join(''), state: webOcrRuntime.state(), isolated: crossOriginIsolated };
  },
  /** Binarises an image drawn by the test: size and ink count. */
  async binarize(width: number, height: number, drawing: 'photo' | 'transparent' | 'white' | 'black', type = 'image/png') {
    const bytes = await canvasBytes(width, height, (ctx) => {
      if (drawing === 'white' || drawing === 'black') {
        ctx.fillStyle = drawing === 'white' ? '#fff' : '#000';
        ctx.fillRect(0, 0, width, height);
        return;
      }
      if (drawing === 'photo') return drawPhotoPage(ctx, width, height);
      ctx.fillStyle = '#000';
      ctx.font = `40px "${TEST_FONT}"`;
      ctx.fillText('1 2 3', 20, 55);
    }, type);
    const bin = await loadBinaryPage(bytes, type);
    const comps = findConnectedComponents(bin);
    return { w: bin.w, h: bin.h, ink: bin.data.reduce((s, v) => s + v, 0), components: comps.length, componentInk: comps.reduce((s, c) => s + c.area, 0) };
  },
  /** Reads one digit with the dictionary setting pointing at a missing file, then again with the shipped one. */
  async missingDictionary() {
    const bin = { w: 4, h: 4, data: new Uint8Array(16) };
    const recognizer = createOcrRecognizer();
    setOcrModelFiles({ dict: 'redist/ocr/no-such-dict.txt' });
    let failure = '';
    try {
      await recognizer.recognizeDigits(bin, [{ x: 0, y: 0, w: 4, h: 4 }]);
    } catch (e) {
      failure = (e as Error).message;
    }
    setOcrModelFiles(DEFAULT_OCR_FILES);
    const again = await recognizer.recognizeDigits(bin, [{ x: 0, y: 0, w: 4, h: 4 }]);
    return { failure, again };
  },
  /** Hands PDF bytes to the page's loader and returns its failure text. */
  async loadPdf() {
    try {
      await loadBinaryPage(new TextEncoder().encode('%PDF-1.7\n%%EOF\n'));
      return 'loaded';
    } catch (e) {
      return (e as Error).message;
    }
  },
  /** The size of the page that the page's loader makes of a PDF of one JPEG photo of w x h pixels. */
  async loadImagePdf(width: number, height: number) {
    const jpeg = await canvasBytes(width, height, (ctx) => drawPhotoPage(ctx, width, height), 'image/jpeg');
    const pdf = buildPdf([
      '<</Type/Catalog/Pages 2 0 R>>',
      '<</Type/Pages/Kids[4 0 R]/Count 1>>',
      { dict: '<<>>', stream: new TextEncoder().encode(`q ${width} 0 0 ${height} 0 0 cm /Im0 Do Q`) },
      `<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${width} ${height}]/Contents 3 0 R/Resources<</XObject<</Im0 5 0 R>>>>>>`,
      { dict: `<</Type/XObject/Subtype/Image/Width ${width}/Height ${height}/ColorSpace/DeviceRGB/BitsPerComponent 8/Filter/DCTDecode>>`, stream: jpeg },
    ]);
    const page = await loadBinaryPage(pdf, 'application/pdf');
    return [page.w, page.h];
  },
  /** Times the page's decode and binarisation of a photo-like JPEG made by the test (median of runs after a warm-up, ms). */
  async timeLoad(width: number, height: number, runs: number) {
    const bytes = await canvasBytes(width, height, (ctx) => drawPhotoPage(ctx, width, height), 'image/jpeg');
    return medianTime(runs, () => loadBinaryPage(bytes, 'image/jpeg'));
  },
};

/** Median of timed runs of an asynchronous step after one untimed warm-up run (ms). */
async function medianTime(runs: number, step: () => Promise<unknown>): Promise<number> {
  await step();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await step();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[runs >> 1]!;
}

const timing = {
  /** Median time of reading the 64 digits of the digit grid in one batch, and the runtime's thread count. */
  async digits(runs: number) {
    await document.fonts.load(`40px "${TEST_FONT}"`, '1234567');
    const bin = await loadBinaryPage(await canvasBytes(DIGIT_GRID_SIZE.width, DIGIT_GRID_SIZE.height, drawDigitGrid), 'image/png');
    const boxes = findConnectedComponents(bin).map((c) => c.bbox);
    if (boxes.length !== 64) throw new Error(`digit grid has ${boxes.length} components`);
    const recognizer = createOcrRecognizer();
    const ms = await medianTime(runs, () => recognizer.recognizeDigits(bin, boxes));
    return { ms, threads: webOcrRuntime.state().threads };
  },
  /** Median time of reading the text line of the digit test page. */
  async line(runs: number) {
    await document.fonts.load(`36px "${TEST_FONT}"`, '小星星1=D4/4');
    const bin = await loadBinaryPage(await canvasBytes(DIGIT_PAGE_SIZE.width, DIGIT_PAGE_SIZE.height, drawDigitPage), 'image/png');
    const line = copyRegion(bitmapToImage(bin), TEST_LINE_BOX.x, TEST_LINE_BOX.y, TEST_LINE_BOX.w, TEST_LINE_BOX.h);
    const recognizer = createOcrRecognizer();
    const ms = await medianTime(runs, () => recognizer.recognizeTexts([line]));
    return { ms, threads: webOcrRuntime.state().threads };
  },
};

(window as unknown as { ocr: typeof ocr; ocrTiming: typeof timing }).ocr = ocr;
(window as unknown as { ocrTiming: typeof timing }).ocrTiming = timing;
