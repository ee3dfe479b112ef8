/*
 * Checks that the Node decoder turns away an oversized picture by its stated size and gives RGBA
 * pixels for a small one.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { PHOTO_TOO_LARGE } from './image-size';
import { nodeImageDecoder } from './node-image-decoder';

/** The bytes of a PNG whose header states a size: signature and IHDR, then nothing the decoder could use. */
function statedPng(width: number, height: number): Uint8Array {
  const b = new Uint8Array(64);
  b.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  // DataView writes big-endian by default, as PNG requires.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('the Node image decoder', () => {
  it('refuses a picture past the page pixel cap before decoding it', async () => {
    // The bytes hold no image data, so matching this message tells the size refusal from a
    // decoding failure.
    await expect(nodeImageDecoder(statedPng(20000, 20000))).rejects.toThrow(PHOTO_TOO_LARGE);
  });

  it('decodes a picture under the cap', async () => {
    const canvas = createCanvas(30, 20);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, 10, 10);
    const img = await nodeImageDecoder(new Uint8Array(canvas.toBuffer('image/png')));
    // The canvas outside the square is transparent, yet its red value must come out as 255.
    expect([img.width, img.height, img.data[0], img.data[4 * 29]]).toEqual([30, 20, 0, 255]);
  });
});
