// The orientation tag of a JPEG photo (EXIF tag 0x0112), read from its
// header alone: a camera stores the picture as the sensor saw it and says how
// to turn it, and the browser's decoder turns it before handing the pixels on.
import type { PixelSize } from './image-size';

function u16(b: Uint8Array, o: number, little: boolean): number {
  return little ? b[o]! | (b[o + 1]! << 8) : (b[o]! << 8) | b[o + 1]!;
}

function u32(b: Uint8Array, o: number, little: boolean): number {
  return little ? (u16(b, o, true) + u16(b, o + 2, true) * 65536) : u16(b, o, false) * 65536 + u16(b, o + 2, false);
}

/** The orientation in the EXIF block of a TIFF header at `t`, 1 to 8, or 1 when absent or unreadable. */
function tiffOrientation(b: Uint8Array, t: number, end: number): number {
  if (t + 8 > end) return 1;
  const little = b[t] === 0x49 && b[t + 1] === 0x49;
  if (!little && !(b[t] === 0x4d && b[t + 1] === 0x4d)) return 1;
  const ifd = t + u32(b, t + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(b, ifd, little);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return 1;
    if (u16(b, e, little) !== 0x0112) continue;
    const v = u16(b, e + 8, little);
    return v >= 1 && v <= 8 ? v : 1;
  }
  return 1;
}

/** The orientation of JPEG bytes, 1 (as stored) to 8; 1 for other bytes or without a tag. */
export function jpegOrientation(b: Uint8Array): number {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return 1;
  let o = 2;
  while (o + 4 <= b.length && b[o] === 0xff) {
    const marker = b[o + 1]!;
    if (marker === 0xda || marker === 0xd9) return 1;
    const len = u16(b, o + 2, false);
    if (len < 2) return 1;
    const isExif = marker === 0xe1 && b[o + 4] === 0x45 && b[o + 5] === 0x78 && b[o + 6] === 0x69 && b[o + 7] === 0x66 && b[o + 8] === 0 && b[o + 9] === 0;
    if (isExif) return tiffOrientation(b, o + 10, Math.min(b.length, o + 2 + len));
    o += 2 + len;
  }
  return 1;
}

/** The size a picture shows at once turned by its orientation: 5 to 8 swap width and height. */
export function orientedSize(size: PixelSize, orientation: number): PixelSize {
  return orientation >= 5 ? { width: size.height, height: size.width } : size;
}
