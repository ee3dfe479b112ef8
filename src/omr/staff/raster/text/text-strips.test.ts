/*
 * Pins the format of strip keys and the layout of padded OCR images. Keys are how answers from one
 * run are found again in a later one, so a changed prefix, size part or hash would orphan them.
 * Expected hashes come partly from fixed literals and partly from a second hash routine that
 * shares no code with the tested one.
 */
import { describe, expect, it } from 'vitest';
import {
  harmonyStripKey, jianpuStripKey, labelStripKey, lyricStripKey, padBitmapToImage, timeStripKey, wordStripKey, type TextStrip,
} from './text-strips';

/** FNV-1a written out with big integers, apart from the code under test. */
function directFnv(bytes: readonly number[]): string {
  let h = 2166136261n;
  for (const b of bytes) {
    h ^= BigInt(b);
    // The XOR comes before the multiplication, as FNV-1a requires, and the remainder keeps 32
    // bits. Big integers hold the product exactly, where a plain number could pass 2^53 and lose
    // low bits.
    h = (h * 16777619n) % 4294967296n;
  }
  return h.toString(36);
}

const strip = (w: number, h: number, bytes: number[], gray?: number[]): TextStrip => ({
  w,
  h,
  data: Uint8Array.from(bytes),
  box: { x: 0, y: 0, w, h },
  ...(gray ? { gray: Uint8Array.from(gray) } : {}),
});

describe('strip keys', () => {
  it('gives the two keys of a 3 x 2 time strip', () => {
    // Literal keys catch a change that the computed expectations would follow.
    expect(timeStripKey(strip(3, 2, [0, 0, 0, 0, 0, 0]))).toBe('T3x2-zd8bz1');
    expect(timeStripKey(strip(3, 2, [1, 0, 0, 1, 1, 0]))).toBe('T3x2-17ags5i');
  });

  const bytes = [1, 0, 1, 1, 0, 0, 1, 0, 1, 1, 1, 0];
  const s = strip(4, 3, bytes);
  const hash = directFnv(bytes);
  it.each([
    ['time', timeStripKey, 'T'],
    ['word', wordStripKey, 'W'],
    ['numbered', jianpuStripKey, 'J'],
    ['label', labelStripKey, 'L'],
    ['harmony', harmonyStripKey, 'H'],
    ['binary lyric', lyricStripKey, ''],
  ] as const)('%s key: prefix, size and the hash of the ink bytes', (_kind, key, prefix) => {
    expect(key(s)).toBe(`${prefix}4x3-${hash}`);
  });

  it('hashes the grey bytes of a grey lyric strip behind "g"', () => {
    const gray = [12, 250, 3, 0, 255, 128, 7, 99, 200, 1, 64, 180];
    const grey = strip(4, 3, bytes, gray);
    expect(lyricStripKey(grey)).toBe(`g4x3-${directFnv(gray)}`);
    expect(lyricStripKey(grey)).not.toBe(lyricStripKey(s));
    // Only grey byte 5 moves, from 128 to 129, while the ink bytes stay the same.
    const changed = strip(4, 3, bytes, gray.map((g, i) => (i === 5 ? g + 1 : g)));
    expect(lyricStripKey(changed)).not.toBe(lyricStripKey(grey));
  });

  it('label and harmony keys of the same pixels differ only in their prefix', () => {
    expect(labelStripKey(s).slice(1)).toBe(harmonyStripKey(s).slice(1));
    expect(labelStripKey(s)[0]).toBe('L');
    expect(harmonyStripKey(s)[0]).toBe('H');
  });

  it('a changed pixel or a changed shape changes the key', () => {
    const flipped = strip(4, 3, bytes.map((b, i) => (i === 7 ? 1 - b : b)));
    expect(timeStripKey(flipped)).not.toBe(timeStripKey(s));
    // The same 12 bytes hash alike as 4x3 and 3x4, so only the size part tells these two shapes
    // apart.
    expect(timeStripKey(strip(3, 4, bytes))).toBe(`T3x4-${hash}`);
  });
});

describe('padBitmapToImage', () => {
  it('puts the ink black at (pad, pad) on opaque white', () => {
    const img = padBitmapToImage(2, 1, [1, 0], 1);
    expect([img.width, img.height]).toEqual([4, 3]);
    // Four RGBA bytes a pixel in an image 4 wide: pixel (1, 1) starts at byte 20.
    const px = (x: number, y: number) => Array.from(img.data.slice((y * 4 + x) * 4, (y * 4 + x) * 4 + 4));
    expect(px(1, 1)).toEqual([0, 0, 0, 255]);
    expect(px(2, 1)).toEqual([255, 255, 255, 255]);
    expect(px(0, 0)).toEqual([255, 255, 255, 255]);
  });
});
