// Byte encoders and decoders of score files: UTF-8 with or without its mark,
// UTF-16 little-endian with its mark, and the decoding of text files whose
// encoding is not declared (UTF-8, UTF-16LE or UTF-16BE, chosen by the
// byte-order mark or, without one, by the zero bytes that ASCII text leaves
// in UTF-16 little-endian).

function decode(encoding: 'utf-8' | 'utf-16le' | 'utf-16be', bytes: Uint8Array): string {
  // The mark has already been dropped; ignoreBOM keeps a second one as text.
  return new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes);
}

/** The bytes without a leading UTF-8 byte-order mark (EF BB BF). */
export function stripUtf8Mark(bytes: Uint8Array): Uint8Array {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

/** UTF-8 bytes of a text, without a byte-order mark. */
export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** UTF-16 little-endian bytes of a text: the mark FF FE, then each code unit low byte first. */
export function encodeUtf16Le(text: string): Uint8Array {
  const out = new Uint8Array(2 + 2 * text.length);
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 + 2 * i] = c & 0xff;
    out[3 + 2 * i] = c >>> 8;
  }
  return out;
}

/** Text of UTF-8 bytes; one leading mark is dropped and malformed bytes become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decode('utf-8', stripUtf8Mark(bytes));
}

/**
 * The text of file bytes: a mark FF FE, FE FF or EF BB BF selects UTF-16
 * little-endian, UTF-16 big-endian or UTF-8 and is dropped; without a mark the
 * bytes are UTF-16 little-endian when more than 30 % of the odd positions among
 * the first 200 bytes are zero, else UTF-8.
 */
export function decodeTextBytes(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return decode('utf-16le', bytes.subarray(2));
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return decode('utf-16be', bytes.subarray(2));
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return decode('utf-8', bytes.subarray(3));
  const n = Math.min(bytes.length, 200);
  let zeros = 0;
  for (let i = 1; i < n; i += 2) if (bytes[i] === 0) zeros++;
  return zeros > 0.3 * (n / 2) ? decode('utf-16le', bytes) : decode('utf-8', bytes);
}
