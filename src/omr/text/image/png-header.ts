// What the chunks before a PNG's pixel data say about how its pixels are to
// be read: whether any may be transparent, and whether a colour profile,
// gamma, primaries or an animation stand in the way of reading the decoded
// bytes as they are.

/** A PNG whose pixels are eight bits or fewer a sample, with no colour profile, gamma, primaries or animation. */
export interface PlainPng {
  width: number;
  height: number;
  /** Whether the pixels may be transparent: an alpha channel or a transparency chunk. */
  alpha: boolean;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** Chunks that change the colours or the frames a decoder hands on. */
const NOT_PLAIN = new Set(['iCCP', 'gAMA', 'cHRM', 'cICP', 'mDCV', 'acTL']);

function u32be(b: Uint8Array, o: number): number {
  return ((b[o]! << 24) >>> 0) + (b[o + 1]! << 16) + (b[o + 2]! << 8) + b[o + 3]!;
}

function chunkType(b: Uint8Array, o: number): string {
  return String.fromCharCode(b[o]!, b[o + 1]!, b[o + 2]!, b[o + 3]!);
}

/** The size and transparency of a plain PNG (see `PlainPng`); null for any other bytes, a damaged header among them. */
export function plainPng(b: Uint8Array): PlainPng | null {
  if (b.length < 33 || SIGNATURE.some((v, i) => b[i] !== v)) return null;
  if (u32be(b, 8) !== 13 || chunkType(b, 12) !== 'IHDR') return null;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  const depth = b[24]!;
  const colour = b[25]!;
  if (width === 0 || height === 0 || depth > 8 || ![0, 2, 3, 4, 6].includes(colour)) return null;
  let alpha = colour === 4 || colour === 6;
  for (let o = 33; ; ) {
    if (o + 8 > b.length) return null;
    const length = u32be(b, o);
    const type = chunkType(b, o + 4);
    if (type === 'IDAT') return { width, height, alpha };
    if (NOT_PLAIN.has(type)) return null;
    if (type === 'tRNS') alpha = true;
    o += 12 + length;
  }
}
