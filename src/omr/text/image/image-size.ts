// Pixel size of a compressed image read from its header alone, so that an
// oversized page can be refused or decoded scaled before any pixel is held.

/** The most pixels a photo may have (about 8000 x 8000), on the page and in Node alike; larger ones are refused before decoding. */
export const MAX_PHOTO_PIXELS = 64_000_000;

/** The refusal of a photo past the pixel cap. */
export const PHOTO_TOO_LARGE = '照片像素过多，请缩小到 8000×8000 像素以内再导入。';

/** Refuses a photo past the pixel cap. */
export function checkPhotoPixels(size: PixelSize): void {
  if (size.width * size.height > MAX_PHOTO_PIXELS) throw new Error(PHOTO_TOO_LARGE);
}

/** Width and height in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** The size a PNG, JPEG, GIF or WebP header states, or null for other or damaged bytes. */
export function imageSizeFromBytes(bytes: Uint8Array): PixelSize | null {
  return pngSize(bytes) ?? jpegSize(bytes) ?? gifSize(bytes) ?? webpSize(bytes);
}

function u16be(b: Uint8Array, o: number): number {
  return (b[o]! << 8) | b[o + 1]!;
}

function u32be(b: Uint8Array, o: number): number {
  return ((b[o]! << 24) >>> 0) + (b[o + 1]! << 16) + (b[o + 2]! << 8) + b[o + 3]!;
}

function sized(width: number, height: number): PixelSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

function pngSize(b: Uint8Array): PixelSize | null {
  const sig = [137, 80, 78, 71, 13, 10, 26, 10];
  if (b.length < 24 || sig.some((v, i) => b[i] !== v)) return null;
  return sized(u32be(b, 16), u32be(b, 20));
}

function jpegSize(b: Uint8Array): PixelSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let o = 2;
  while (o + 4 <= b.length) {
    if (b[o] !== 0xff) return null;
    const marker = b[o + 1]!;
    if (marker === 0xff) {
      o++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      o += 2;
      continue;
    }
    const len = u16be(b, o + 2);
    if (len < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (o + 9 > b.length) return null;
      return sized(u16be(b, o + 7), u16be(b, o + 5));
    }
    o += 2 + len;
  }
  return null;
}

function gifSize(b: Uint8Array): PixelSize | null {
  if (b.length < 10 || b[0] !== 0x47 || b[1] !== 0x49 || b[2] !== 0x46) return null;
  return sized(b[6]! | (b[7]! << 8), b[8]! | (b[9]! << 8));
}

function webpSize(b: Uint8Array): PixelSize | null {
  const tag = (o: number) => String.fromCharCode(b[o]!, b[o + 1]!, b[o + 2]!, b[o + 3]!);
  if (b.length < 30 || tag(0) !== 'RIFF' || tag(8) !== 'WEBP') return null;
  const chunk = tag(12);
  if (chunk === 'VP8X') return sized(1 + (b[24]! | (b[25]! << 8) | (b[26]! << 16)), 1 + (b[27]! | (b[28]! << 8) | (b[29]! << 16)));
  if (chunk === 'VP8L') {
    const v = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return sized((v & 0x3fff) + 1, ((v >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ') return sized((b[26]! | (b[27]! << 8)) & 0x3fff, (b[28]! | (b[29]! << 8)) & 0x3fff);
  return null;
}
