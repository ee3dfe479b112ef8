// What is checked of a chosen file's bytes before they are read as a text
// score: that they are text at all, and that they are UTF-8.
import { stripUtf8Mark } from '../../formats/text-encoding';

/** How many leading bytes are looked at to tell text from binary data. */
const SNIFF_BYTES = 8192;

/**
 * True when bytes look like binary data: a NUL byte, or more than one in ten
 * of the leading bytes a control character other than tab, line feed,
 * carriage return and form feed. UTF-16 text has NUL bytes too, so it counts
 * as binary here: the text formats opened here are UTF-8.
 */
export function looksBinary(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, SNIFF_BYTES);
  let controls = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    if (b === 0) return true;
    if (b < 0x20 && b !== 9 && b !== 10 && b !== 13 && b !== 12) controls++;
  }
  return controls * 10 > n;
}

/** The text of UTF-8 bytes (one leading mark dropped), or null when they are not well-formed UTF-8. */
export function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(stripUtf8Mark(bytes));
  } catch {
    return null;
  }
}
