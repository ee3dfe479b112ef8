// Byte encoders and decoders of score files: UTF-8 with or without its mark,
// and UTF-16 little-endian with its mark.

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
  // The mark is stripped here; ignoreBOM keeps the decoder from dropping a second one.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(stripUtf8Mark(bytes));
}
