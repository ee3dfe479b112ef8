/*
 * Checks decodeTextBytes by encoding known strings to bytes and expecting the same strings back,
 * with a few cases spelled out as raw bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextBytes } from './text-encoding';

const utf16le = (s: string, mark = false) => {
  const out: number[] = mark ? [0xff, 0xfe] : [];
  // Walks UTF-16 code units, so a character outside the BMP goes out as its two surrogates.
  for (let i = 0; i < s.length; i++) out.push(s.charCodeAt(i) & 0xff, s.charCodeAt(i) >> 8);
  return new Uint8Array(out);
};
const utf16be = (s: string) => {
  const out: number[] = [0xfe, 0xff];
  for (let i = 0; i < s.length; i++) out.push(s.charCodeAt(i) >> 8, s.charCodeAt(i) & 0xff);
  return new Uint8Array(out);
};
const utf8 = (s: string, mark = false) => new Uint8Array([...(mark ? [0xef, 0xbb, 0xbf] : []), ...new TextEncoder().encode(s)]);

describe('decodeTextBytes', () => {
  it('follows the byte-order mark and drops it', () => {
    const text = 'X:1 茉莉花\nT:歌';
    const rows: [string, Uint8Array][] = [
      ['UTF-16LE mark', utf16le(text, true)],
      ['UTF-16BE mark', utf16be(text)],
      ['UTF-8 mark', utf8(text, true)],
    ];
    for (const [name, bytes] of rows) expect(decodeTextBytes(bytes), name).toBe(text);
  });

  it('reads FE FF text as big-endian, never as little-endian', () => {
    // "AB" big-endian: 00 41 00 42; read little-endian it would be "䄀䈀".
    expect(decodeTextBytes(new Uint8Array([0xfe, 0xff, 0x00, 0x41, 0x00, 0x42]))).toBe('AB');
    expect(decodeTextBytes(utf16be('谱'))).toBe('谱');
  });

  it('detects unmarked UTF-16LE from the zero bytes of ASCII text and keeps UTF-8 Chinese as UTF-8', () => {
    const ascii = 'X:1\nT:Title\nK:C\n' + 'CDEF GABc|'.repeat(30);
    // The first 200 bytes hold 100 odd positions, all zero here, well over the 30 that the
    // unmarked test must exceed.
    expect(decodeTextBytes(utf16le(ascii))).toBe(ascii);
    const chinese = '标题：茉莉花\n好一朵美丽的茉莉花';
    expect(decodeTextBytes(utf8(chinese))).toBe(chinese);
    // With no bytes the zero count is 0 and so is the threshold; the strict comparison falls
    // through to UTF-8.
    expect(decodeTextBytes(new Uint8Array())).toBe('');
  });

  it('never throws on malformed bytes', () => {
    // In order: two lone bytes too short for a mark, half a code unit after a mark, a cut-off
    // UTF-8 sequence and an unpaired high surrogate (D800).
    for (const bytes of [[0xff], [0xfe], [0xfe, 0xff, 0x00], [0xc3], [0xff, 0xfe, 0x00, 0xd8]]) {
      expect(() => decodeTextBytes(new Uint8Array(bytes)), String(bytes)).not.toThrow();
    }
  });
});
