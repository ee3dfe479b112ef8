/*
 * Checks which route an input takes through the raster intake (passed on, wrapped, re-encoded or
 * refused) and what the resulting page looks like. The first block installs a fake platform whose
 * call list shows whether decoding was reached; the second uses the Node decoder and encoder and
 * reads grey values off the page. The installed platform is module state shared by both blocks, so
 * each test depends on what was installed or removed before it.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_TOO_LARGE } from '../../../text/image/image-size';
import { blankImage, type RgbaImage } from '../../../text/image/page-image';
import type { DecodeRequest } from '../../../text/image/page-load';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { RASTER_MAX_PIXELS, RASTER_MAX_SIDE } from '../detect/page-limits';
import { firstPageImage, greyAt, mediaBox } from './engine-image.testkit';
import { flatJpeg, jpegHeader, pngHeader, withOrientation } from './flat-jpeg.testkit';
import {
  asRasterPdf, imageToJpeg, INTAKE_PLATFORM_MISSING, JPEG_ENCODE_FAILED, setIntakePlatform,
} from './intake';
import { JPEG_SIZE_UNREADABLE, readJpegSize } from './jpeg-pdf';
import { installNodeIntake } from './node-intake';

/**
 * Each byte becomes exactly one character, so an index in the string is also a byte offset in the
 * file.
 */
const latin1 = (b: Uint8Array) => new TextDecoder('latin1').decode(b);

/** A platform that decodes nothing: it records each call and hands back a grey picture of the size asked for. */
function fakePlatform(stated: { width: number; height: number }) {
  const calls: { bytes: Uint8Array; mime?: string; request?: DecodeRequest }[] = [];
  setIntakePlatform({
    decode: async (bytes, mime, request) => {
      calls.push({ bytes, mime, request });
      // Both sides shrink by the square root of the area ratio, which keeps the proportions;
      // without a pixel limit the ratio is infinite and the scale stays 1. Flooring keeps the area
      // from going over the limit.
      const s = Math.min(1, Math.sqrt((request?.maxPixels ?? Infinity) / (stated.width * stated.height)));
      return blankImage(Math.floor(stated.width * s), Math.floor(stated.height * s), 200);
    },
    encodeJpeg: async (img) => flatJpeg({ w: img.width, h: img.height, comps: 3, value: () => 128 }),
  });
  return calls;
}

describe('asRasterPdf: which inputs are decoded', () => {
  // Removing the platform after each test keeps one fake from serving the next, and the
  // missing-platform check at the end of this block needs it to be null.
  afterEach(() => setIntakePlatform(null));

  it('passes a PDF unchanged and takes 4 bytes of "%PDF" for a picture', async () => {
    const calls = fakePlatform({ width: 10, height: 10 });
    const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
    // `toBe` compares identity: the very same array must come back, not an equal copy.
    expect(await asRasterPdf(pdf)).toBe(pdf);
    expect(calls).toEqual([]);
    const four = new TextEncoder().encode('%PDF');
    // Four bytes are one short of what counts as a PDF. They state no size either, so the 10 x 10
    // page can only come from the fake's picture.
    expect(mediaBox(await asRasterPdf(four, 'image/png'))).toEqual([10, 10]);
    expect(calls.map((c) => [c.bytes, c.mime])).toEqual([[four, 'image/png']]);
  });

  it('wraps an upright JPEG within the working size as it is', async () => {
    const calls = fakePlatform({ width: 1, height: 1 });
    const jpeg = flatJpeg({ w: 64, h: 40, comps: 1, value: () => 255 });
    const pdf = await asRasterPdf(jpeg, 'image/jpeg');
    expect(calls).toEqual([]);
    expect(latin1(pdf)).toContain(latin1(jpeg));
  });

  it('decodes a turned JPEG again (the decoder turns it) instead of wrapping it sideways', async () => {
    const calls = fakePlatform({ width: 40, height: 64 });
    // The fake states 40 x 64 because the real decoder returns the picture already turned. Both
    // shapes hold 2560 pixels, so the limit derived from the header leaves the scale at 1.
    const pdf = await asRasterPdf(withOrientation(flatJpeg({ w: 64, h: 40, comps: 1, value: () => 255 }), 6));
    expect(calls).toHaveLength(1);
    expect(mediaBox(pdf)).toEqual([40, 64]);
  });

  it('works a 9000 x 7000 photo at the cap, asking the decoder for no more than the cap', async () => {
    // 9000 x 7000 is 63 million pixels: few enough to be accepted as a photo, but too many for the
    // working size, so it must be decoded and scaled.
    const calls = fakePlatform({ width: 9000, height: 7000 });
    const pdf = await asRasterPdf(jpegHeader(9000, 7000));
    expect(calls[0]!.request!.maxPixels).toBeLessThanOrEqual(RASTER_MAX_PIXELS);
    const [w, h] = mediaBox(pdf);
    expect(w! * h!).toBeLessThanOrEqual(RASTER_MAX_PIXELS);
    // The lower bound catches a picture shrunk further than the cap requires; rounding the sides
    // down may cost less than one percent.
    expect(w! * h!).toBeGreaterThan(0.99 * RASTER_MAX_PIXELS);
    expect(w! / h!).toBeCloseTo(9000 / 7000, 2);
  });

  it('scales a long strip to the longest side', async () => {
    fakePlatform({ width: 20000, height: 600 });
    // the decoder is asked for the working area, so the side comes out within a few pixels of the cap
    const [w, h] = mediaBox(await asRasterPdf(pngHeader(20000, 600), 'image/png'));
    expect(w).toBeLessThanOrEqual(RASTER_MAX_SIDE);
    expect(w).toBeGreaterThan(RASTER_MAX_SIDE - 20);
    // With the side capped at 8192, each width the two bounds let through gives 245 here, for
    // example 600 * 8192 / 20000 = 245.76, floored.
    expect(h).toBe(Math.floor((600 * w!) / 20000));
  });

  // The PNG is refused inside `imageToJpeg`, the JPEGs already in `asRasterPdf`. The last case, 65
  // million pixels, lies just above the 63 million accepted earlier and so pins the limit closely.
  it.each([
    { name: 'a PNG header claiming 100000 x 100000', bytes: pngHeader(100000, 100000) },
    { name: 'a JPEG header claiming 65535 x 65535', bytes: jpegHeader(65535, 65535) },
    { name: 'a JPEG header claiming 10000 x 6500', bytes: jpegHeader(10000, 6500) },
  ])('refuses $name before decoding', async ({ bytes }) => {
    const calls = fakePlatform({ width: 1, height: 1 });
    await expect(asRasterPdf(bytes)).rejects.toThrow(PHOTO_TOO_LARGE);
    expect(calls).toEqual([]);
  });

  it('refuses a JPEG without a frame it can wrap, before decoding', async () => {
    const calls = fakePlatform({ width: 1, height: 1 });
    // Frame code C3 is not among those the wrapper accepts, so no size is read and the error comes
    // before the platform is consulted.
    await expect(asRasterPdf(flatJpeg({ w: 8, h: 8, comps: 1, value: () => 0, frameCode: 0xc3 }))).rejects.toThrow(JPEG_SIZE_UNREADABLE);
    expect(calls).toEqual([]);
  });

  it('says what is missing: no platform, or an encoder that yields nothing', async () => {
    // The small header passes the pixel check first, so the error really is about the absent
    // platform.
    await expect(imageToJpeg(pngHeader(10, 10))).rejects.toThrow(INTAKE_PLATFORM_MISSING);
    setIntakePlatform({ decode: async () => blankImage(4, 4), encodeJpeg: async () => null });
    await expect(imageToJpeg(pngHeader(4, 4))).rejects.toThrow(JPEG_ENCODE_FAILED);
  });
});

describe('asRasterPdf: the page the recogniser gets', () => {
  // Installed once for the whole block, so a test that swaps the platform has to put this one
  // back.
  beforeAll(() => {
    installNodePdfEngine();
    installNodeIntake();
  });

  it('an Adobe CMYK page is paper where the photo is paper, not a negative', async () => {
    // inverted samples as Adobe stores them: 255 is no ink; one block of full black (K) ink
    const jpeg = flatJpeg({ w: 32, h: 16, comps: 4, adobe: true, value: (c, bx, by) => (c === 3 && bx === 1 && by === 0 ? 0 : 255) });
    // An upright JPEG this small is wrapped without decoding, so the colours depend on the decode
    // array written into the PDF.
    const img = await firstPageImage(await asRasterPdf(jpeg, 'image/jpeg'));
    expect([img.width, img.height]).toEqual([32, 16]);
    expect(greyAt(img, 2, 2)).toBeGreaterThan(230);
    // Blocks are 8 x 8 pixels: block (1, 0) covers x 8 to 15 and y 0 to 7, and (12, 4) lies in its
    // middle. The thresholds leave room for colour conversion.
    expect(greyAt(img, 12, 4)).toBeLessThan(60);
  });

  it('an orientation-6 photo comes out upright', async () => {
    // stored 64 x 32 with a dark block at the top left; shown turned a quarter clockwise that block is at the top right
    const stored = flatJpeg({ w: 64, h: 32, comps: 1, value: (_c, bx, by) => (bx === 0 && by === 0 ? 10 : 245) });
    const pdf = await asRasterPdf(withOrientation(stored, 6), 'image/jpeg');
    expect(mediaBox(pdf)).toEqual([32, 64]);
    const img = await firstPageImage(pdf);
    expect([img.width, img.height]).toEqual([32, 64]);
    // A clockwise quarter turn sends stored (x, y) to (31 - y, x), so the block at x 0 to 7, y 0
    // to 7 lands at x 24 to 31, y 0 to 7.
    expect(greyAt(img, 28, 3)).toBeLessThan(60);
    // This corner would be dark if the block had stayed where it was stored.
    expect(greyAt(img, 3, 3)).toBeGreaterThan(200);
    expect(greyAt(img, 28, 60)).toBeGreaterThan(200);
  });

  it('a transparent PNG becomes white paper with its ink kept', async () => {
    // A new canvas is fully transparent with zero colour values, so dropping the alpha without
    // painting onto white would give black paper.
    const canvas = createCanvas(40, 30);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#000';
    ctx.fillRect(10, 10, 8, 8);
    const png = new Uint8Array(canvas.toBuffer('image/png'));
    const pdf = await asRasterPdf(png, 'image/png');
    expect(mediaBox(pdf)).toEqual([40, 30]);
    // The JPEG is found by its first three bytes. The slice runs on to the end of the PDF, which
    // does no harm because reading stops at the first frame; this checks the encoded picture
    // itself, not just the page box.
    expect(readJpegSize(pdf.subarray(latin1(pdf).indexOf('\xff\xd8\xff')))).toMatchObject({ w: 40, h: 30 });
    const img = await firstPageImage(pdf);
    expect(greyAt(img, 2, 2)).toBeGreaterThan(245);
    expect(greyAt(img, 14, 14)).toBeLessThan(30);
  });

  it('scales a decoded picture past the longest side down before encoding', async () => {
    // This decoder ignores the pixel limit it is given, so only the scaling after decoding can
    // bring the side down: 20 * 8192 / 9000 = 18.2, hence a height of 18.
    const wide = blankImage(9000, 20, 255);
    setIntakePlatform({ decode: async () => wide, encodeJpeg: async (img: RgbaImage) => flatJpeg({ w: img.width, h: img.height, comps: 1, value: () => 255 }) });
    try {
      expect(mediaBox(await asRasterPdf(new Uint8Array([1, 2, 3, 4])))).toEqual([8192, 18]);
    } finally {
      // Runs even when the expectation fails, so the replaced platform does not outlive this test.
      installNodeIntake();
    }
  });
});
