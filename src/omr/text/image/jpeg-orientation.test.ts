/*
 * Builds small JPEG headers in memory and checks the orientation read from them, including the
 * fallback to 1 for absent, invalid or truncated data. A second test checks how an orientation
 * changes the displayed size.
 */
import { describe, expect, it } from 'vitest';
import { jpegOrientation, orientedSize } from './jpeg-orientation';

/** JPEG start bytes with an EXIF block whose first directory holds the given entries (tag, value), in either byte order. */
function exifJpeg(entries: [number, number][], little = false): Uint8Array {
  const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) => (little ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24] : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255]);
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(entries.length)];
  // An entry takes 12 bytes: tag, type 3 (a 16-bit number), count 1, then the value in the first
  // two bytes of a four-byte field.
  for (const [tag, value] of entries) tiff.push(...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0);
  tiff.push(0, 0, 0, 0);
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // This segment makes the reader step over a block before it reaches EXIF; its length of 4
  // includes the two length bytes.
  const app0 = [0xff, 0xe0, 0, 4, 0, 0];
  return new Uint8Array([0xff, 0xd8, ...app0, 0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload, 0xff, 0xda, 0, 2]);
}

describe('the orientation tag of a JPEG photo', () => {
  it.each([
    ['turned a quarter, big-endian', exifJpeg([[0x0112, 6]]), 6],
    ['turned a quarter, little-endian, after another tag', exifJpeg([[0x0110, 9], [0x0112, 8]], true), 8],
    ['upright', exifJpeg([[0x0112, 1]]), 1],
    ['a value out of range counts as upright', exifJpeg([[0x0112, 12]]), 1],
    ['no orientation entry', exifJpeg([[0x0110, 3]]), 1],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 1],
    ['cut off in the EXIF block', exifJpeg([[0x0112, 6]]).slice(0, 20), 1],
  ])('%s', (_what, bytes, orientation) => {
    // The truncated case keeps 20 bytes, only two of them from the TIFF header that starts at 18,
    // so the reader returns 1.
    expect(jpegOrientation(bytes)).toBe(orientation);
  });

  it('orientations 5 to 8 swap width and height', () => {
    expect([1, 4, 5, 8].map((o) => orientedSize({ width: 400, height: 300 }, o))).toEqual([
      { width: 400, height: 300 },
      { width: 400, height: 300 },
      { width: 300, height: 400 },
      { width: 300, height: 400 },
    ]);
  });
});
