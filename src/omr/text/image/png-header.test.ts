/*
 * Feeds `plainPng` byte arrays built in memory and checks its two outcomes, a size with an alpha
 * flag or null. The `png` helper assembles them, and two tables of named rows drive the
 * assertions, the row's name being the failure message. No pixels are decoded, so chunk bodies and
 * checksums can be filler.
 */
import { describe, expect, it } from 'vitest';
import { plainPng } from './png-header';

/** PNG bytes of a header and the named chunks (empty bodies unless given), then one IDAT and IEND, CRCs left 0. */
function png(width: number, height: number, depth: number, colour: number, chunks: [string, number][] = []): Uint8Array {
  const parts: number[] = [137, 80, 78, 71, 13, 10, 26, 10];
  const chunk = (type: string, body: number[]) => {
    const n = body.length;
    // The four zeros hold the CRC's place: the reader steps 12 + length bytes per chunk, so
    // without them it would land inside the next chunk.
    parts.push(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255, ...[...type].map((c) => c.charCodeAt(0)), ...body, 0, 0, 0, 0);
  };
  const u32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  // Signature 8, length and type 8, body 13 and CRC 4 make 33 bytes, the offset where `plainPng`
  // starts walking chunks.
  chunk('IHDR', [...u32(width), ...u32(height), depth, colour, 0, 0, 0]);
  for (const [type, n] of chunks) chunk(type, new Array(n).fill(7));
  chunk('IDAT', [1, 2, 3]);
  chunk('IEND', []);
  return Uint8Array.from(parts);
}

describe('plain PNG headers', () => {
  it('reads the size and whether pixels may be transparent', () => {
    const rows: [string, Uint8Array, ReturnType<typeof plainPng>][] = [
      ['RGB', png(30, 20, 8, 2), { width: 30, height: 20, alpha: false }],
      ['RGBA', png(30, 20, 8, 6), { width: 30, height: 20, alpha: true }],
      ['grey', png(5, 6, 8, 0), { width: 5, height: 6, alpha: false }],
      ['grey and alpha', png(5, 6, 8, 4), { width: 5, height: 6, alpha: true }],
      ['palette', png(5, 6, 4, 3, [['PLTE', 6]]), { width: 5, height: 6, alpha: false }],
      ['palette with a transparent entry', png(5, 6, 8, 3, [['PLTE', 6], ['tRNS', 1]]), { width: 5, height: 6, alpha: true }],
      ['grey with a transparent level', png(5, 6, 1, 0, [['tRNS', 2]]), { width: 5, height: 6, alpha: true }],
      ['sRGB, text and time chunks', png(9, 9, 8, 2, [['sRGB', 1], ['tEXt', 12], ['pHYs', 9]]), { width: 9, height: 9, alpha: false }],
    ];
    for (const [name, bytes, want] of rows) expect(plainPng(bytes), name).toEqual(want);
  });
  it('gives nothing for a colour profile, gamma, primaries, animation, sixteen bits or other bytes', () => {
    // The JPEG row is 44 bytes long, so it passes the length check and fails on the signature. In
    // the cut row the text chunk ends at 33 + 12 + 30 = 75, past the 60 bytes kept, so the walk
    // stops before an IDAT.
    const rows: [string, Uint8Array][] = [
      ['ICC profile', png(9, 9, 8, 2, [['iCCP', 20]])],
      ['gamma', png(9, 9, 8, 2, [['gAMA', 4]])],
      ['primaries', png(9, 9, 8, 6, [['cHRM', 32]])],
      ['coding points', png(9, 9, 8, 2, [['cICP', 4]])],
      ['animation', png(9, 9, 8, 6, [['acTL', 8]])],
      ['sixteen bits', png(9, 9, 16, 2)],
      ['unknown colour type', png(9, 9, 8, 5)],
      ['no size', png(0, 9, 8, 2)],
      ['JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)])],
      ['cut before the pixels', png(9, 9, 8, 2, [['tEXt', 30]]).subarray(0, 60)],
      ['nothing', new Uint8Array(0)],
    ];
    for (const [name, bytes] of rows) expect(plainPng(bytes), name).toBeNull();
  });
});
