/*
 * Takes encoded files through `loadBinaryPage` to the binarised page, and checks the size caps,
 * the PDF test and the refusals on the way. The decoders sit in module-level slots that every load
 * reads, so each group that loads pages installs the Node decoder first or puts it back after each
 * test. Some tests swap in stub decoders that return blank images, which lets them reach a cap or
 * a refusal without real picture data. The last group calls the Node decoder directly and needs no
 * slot.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findConnectedComponents } from '../components';
import { installNodeDecoder, nodeImageDecoder } from './node-image-decoder';
import { digitPagePng, DIGIT_ROW_BOTTOM, drawnImage, photoPage } from '../node-test-pages';
import { PHOTO_TOO_LARGE } from './image-size';
import { blankImage } from './page-image';
import { IMAGE_DECODER_MISSING, PDF_DECODER_MISSING, fitPageSize, isPdfInput, loadBinaryPage, maxPagePixels, pageTooLargeMessage, setImageDecoder } from './page-load';
import { PDF_IMPORT_REFUSED, getDocument } from './pdf-page-engine';

/**
 * Ink bytes are 1 and paper bytes 0, so the sum is the number of ink pixels.
 */
const inkCount = (data: Uint8Array) => data.reduce((s, v) => s + v, 0);

describe('loadBinaryPage with the Node decoder', () => {
  beforeAll(() => installNodeDecoder());

  it('caps a 3000 x 2000 photo to 2200 wide, keeps a 2200-px page as it is', async () => {
    const photo = await loadBinaryPage(photoPage(3000, 2000));
    // The height follows the width's scale: 2000 * 2200 / 3000 is 1466.67, stored as 1467.
    expect([photo.w, photo.h]).toEqual([2200, Math.round((2000 * 2200) / 3000)]);
    expect(inkCount(photo.data)).toBeGreaterThan(0);
    const exact = await loadBinaryPage(photoPage(2200, 300, 'png'));
    expect([exact.w, exact.h]).toEqual([2200, 300]);
  });

  it('an all-white page has no ink, an all-black page is ink everywhere', async () => {
    const flat = (fill: string) => drawnImage(64, 48, (ctx) => ((ctx.fillStyle = fill), ctx.fillRect(0, 0, 64, 48)));
    expect(inkCount((await loadBinaryPage(flat('#fff'))).data)).toBe(0);
    expect(inkCount((await loadBinaryPage(flat('#000'))).data)).toBe(64 * 48);
  });

  it('a transparent PNG with black digits has ink only where the digits are', async () => {
    // Nothing is painted behind the digits. The decoder lays white under the picture, so the
    // transparent area reads as paper.
    const png = drawnImage(200, 80, (ctx) => {
      ctx.fillStyle = '#000';
      ctx.font = '40px "Noto Sans CJK SC"';
      ctx.fillText('1 2 3', 20, 55);
    });
    const bin = await loadBinaryPage(png);
    const comps = findConnectedComponents(bin);
    expect(comps).toHaveLength(3);
    // Every ink pixel belongs to a digit; the transparent margins stay paper.
    expect(comps.reduce((s, c) => s + c.area, 0)).toBe(inkCount(bin.data));
    for (const c of comps) expect(c.bbox.y).toBeGreaterThan(15);
  });

  it('draws the digit test page as seven digit components above the text line', async () => {
    const bin = await loadBinaryPage(digitPagePng());
    // Only components that end above the digit row's bottom edge are kept, which leaves out the
    // text line below.
    const digits = findConnectedComponents(bin).filter((c) => c.bbox.y + c.bbox.h < DIGIT_ROW_BOTTOM);
    expect(digits).toHaveLength(7);
  });

  it('undecodable bytes fail with the decoder failure, not a crash', async () => {
    await expect(loadBinaryPage(Uint8Array.from([1, 2, 3, 4, 5, 6]))).rejects.toThrow();
  });
});

/** A PNG header that states a size, with no pixels behind it. */
function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  // `setUint32` writes big-endian by default, as PNG stores its numbers; the width belongs at byte
  // 16 and the height at byte 20.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('page size caps', () => {
  // Tests here replace the decoder, and the slot would otherwise carry the stub into the next
  // test.
  afterEach(() => installNodeDecoder());

  it('fits pages to the width cap, then to the pixel cap; refuses pages too long to shrink', () => {
    // For 2200 x 8000 the scale is sqrt(12 000 000 / 17 600 000), about 0.826, and both sides are
    // floored so that the product stays under the cap. For 2200 x 100 000 it would be about 0.23,
    // below `minPageScale`, hence null.
    const rows: [number, number, [number, number] | null][] = [
      [2200, 3100, [2200, 3100]],
      [2201, 1000, [2200, 1000]],
      [4400, 3000, [2200, 1500]],
      [2200, 8000, [1816, 6605]],
      [1080, 20000, [804, 14907]],
      [2200, 100000, null],
    ];
    for (const [w, h, want] of rows) {
      const fit = fitPageSize(w, h);
      // `fit &&` lets a null result through, so refused sizes are compared in the same line as
      // fitted ones.
      expect(fit && [fit.width, fit.height], `${w}x${h}`).toEqual(want);
      if (fit) expect(fit.width * fit.height).toBeLessThanOrEqual(maxPagePixels);
    }
  });

  it('refuses a 2200 x 100 000 image from its header, before decoding', async () => {
    let decoded = false;
    // The stub records that it was called; the flag must stay false, which shows the refusal came
    // from the header alone.
    setImageDecoder(async () => ((decoded = true), blankImage(1, 1)));
    await expect(loadBinaryPage(pngHeader(2200, 100000))).rejects.toThrow(pageTooLargeMessage(2200, 100000));
    expect(decoded).toBe(false);
  });

  it('scales a tall decoded page down to the pixel cap', async () => {
    // The page is narrower than the width cap, so only the pixel cap acts: 12 100 000 pixels need
    // a scale of about 0.9959, giving 1095 x 10954.
    setImageDecoder(async () => blankImage(1100, 11000, 255));
    const bin = await loadBinaryPage(Uint8Array.from([0, 0, 0, 0, 0]));
    expect(bin.w * bin.h).toBeLessThanOrEqual(maxPagePixels);
    expect([bin.w, bin.h]).toEqual([1095, 10954]);
  });

  it('asks the decoder to scale down huge photos while decoding', async () => {
    // 800 000 pixels against 200 000 gives a scale of 0.5, so the result is 500 x 400. The decoder
    // is called directly because `loadBinaryPage` sets its own, far higher limit.
    const big = await nodeImageDecoder(photoPage(1000, 800, 'png'), undefined, { maxPixels: 200_000 });
    expect(big.width * big.height).toBeLessThanOrEqual(200_000);
    expect(big.width / big.height).toBeCloseTo(1.25, 1);
  });
});

describe('PDF input', () => {
  // `installNodeDecoder` also empties the PDF slot, so it undoes both the PDF decoder and the
  // missing raster decoder set below.
  afterEach(() => installNodeDecoder());

  it('tells a PDF by its MIME type or its first four bytes (with at least five bytes)', () => {
    const pdf = new TextEncoder().encode('%PDF-1.7');
    // The bare four-byte signature fails on length, while two arbitrary bytes pass on their MIME
    // type alone. The last row has lost its first byte, so the signature no longer matches.
    const rows: [Uint8Array, string | undefined, boolean][] = [
      [pdf, undefined, true],
      [new TextEncoder().encode('%PDF'), undefined, false],
      [Uint8Array.from([1, 2]), 'application/pdf', true],
      [pdf.slice(1), undefined, false],
    ];
    for (const [bytes, mime, want] of rows) expect(isPdfInput(bytes, mime)).toBe(want);
  });

  it('with only a raster decoder installed, a PDF fails with the refusal of the studio', async () => {
    await expect(loadBinaryPage(new TextEncoder().encode('%PDF-1.7\n'))).rejects.toThrow(PDF_DECODER_MISSING);
    // A 4-byte "%PDF" without a MIME type is no PDF: it goes to the image decoder.
    await expect(loadBinaryPage(new TextEncoder().encode('%PDF'))).rejects.not.toThrow(PDF_DECODER_MISSING);
  });

  it('the PDF page engine refuses every document', async () => {
    await expect(getDocument({ data: new Uint8Array(8) })).rejects.toThrow(PDF_IMPORT_REFUSED);
    // With a PDF decoder that forwards to the engine, the engine's refusal must come out of
    // `loadBinaryPage` unchanged. The three zero bytes count as a PDF only through the MIME type.
    setImageDecoder(nodeImageDecoder, async (bytes) => getDocument({ data: bytes }));
    await expect(loadBinaryPage(new Uint8Array(3), 'application/pdf')).rejects.toThrow(PDF_IMPORT_REFUSED);
  });

  it('without any decoder, raster input fails with the set-up message', async () => {
    // The cast gets an empty decoder past the type checker, so the slot is unset as it is before
    // any installation.
    setImageDecoder(undefined as never);
    await expect(loadBinaryPage(Uint8Array.from([0, 0, 0, 0, 0]))).rejects.toThrow(IMAGE_DECODER_MISSING);
  });
});

describe('the Node image decoder and the page pixel cap', () => {
  it('refuses a picture past the cap before decoding it, as the page does', async () => {
    // The header has no pixels behind it, so a decoding attempt would fail for another reason;
    // this message shows that the stated size was checked first.
    await expect(nodeImageDecoder(pngHeader(20000, 20000))).rejects.toThrow(PHOTO_TOO_LARGE);
  });
});
