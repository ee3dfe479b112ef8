// What the desktop page checks of a chosen score file before it replaces the
// current document: its size, that it is text at all, that it is UTF-8 and
// that its format's reader finds notes in it. A file that fails any check is
// refused with a status text, so the editor keeps its text and its undo
// history.
import type { FormatAdapter } from '../formats/format-adapter';
import { formatAdapter } from '../formats/format-registry';
import { stripUtf8Mark } from '../formats/text-encoding';
import { uiText } from '../i18n/ui-text';
import { chordCount, errorText } from './controller-text';

/** The largest score file the page opens, in bytes. */
export const MAX_SCORE_FILE_BYTES = 16 * 1024 * 1024;

/** How many leading bytes are looked at to tell text from binary data. */
const SNIFF_BYTES = 8192;

/** A checked file: its format and text, or the status text that refuses it. */
export type OpenedScore = { format: string; adapter: FormatAdapter; text: string } | { error: string };

/** The format id of a file name that the page opens (".123" or ".abc", any case), else null. */
export function openFormatOf(name: string): string | null {
  const m = /\.([^./\\]+)$/.exec(name);
  const ext = m ? m[1].toLowerCase() : '';
  return ext === '123' || ext === 'abc' ? ext : null;
}

/** The size text of a byte count in MB, one decimal. */
function megabytes(size: number): string {
  return (size / (1024 * 1024)).toFixed(1);
}

/**
 * The refusal text for a file that is too large or not a file of an opened
 * format, checked before any byte is read; null when reading may go on.
 */
export function refuseBeforeReading(name: string, size: number): string | null {
  if (!openFormatOf(name)) return uiText('desk.unsupported', { name });
  if (size > MAX_SCORE_FILE_BYTES) return uiText('desk.tooLarge', { name, size: megabytes(size) });
  return null;
}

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

/**
 * Checks the bytes of a chosen file and reads them through its format's
 * adapter. Refused: a name without ".123" or ".abc", more than 16 MB, binary
 * data, bytes that are not UTF-8, a text whose reader throws or reports an
 * error, and a text without notes. Never throws.
 */
export function openScoreBytes(name: string, bytes: Uint8Array): OpenedScore {
  const early = refuseBeforeReading(name, bytes.length);
  if (early) return { error: early };
  const format = openFormatOf(name) as string;
  const adapter = formatAdapter(format);
  if (!adapter?.toScoreDoc) return { error: uiText('desk.unsupported', { name }) };
  if (looksBinary(bytes)) return { error: uiText('desk.binary', { name }) };
  if (strictUtf8(bytes) === null) return { error: uiText('desk.notUtf8', { name }) };
  let text: string;
  try {
    text = adapter.decode(bytes);
    const doc = adapter.toScoreDoc(text);
    const fatal = doc.diagnostics.find((d) => d.severity === 'error');
    if (fatal) return { error: uiText('desk.unreadable', { name, error: `${fatal.source.line + 1}: ${fatal.message}` }) };
    if (chordCount(doc) === 0) return { error: uiText('desk.noNotes', { name }) };
  } catch (e) {
    return { error: uiText('desk.unreadable', { name, error: errorText(e) }) };
  }
  return { format, adapter, text };
}

/** The file name under which the current text is saved: the opened file's name, else the title (or "untitled") with the format's extension. */
export function saveNameOf(filePath: string | null, title: string, ext: string): string {
  const base = filePath ? (filePath.split(/[\\/]/).pop() ?? '') : '';
  if (base) return base;
  // Characters that no file system takes in a name become "_".
  const clean = title.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim().slice(0, 80);
  return `${clean || uiText('file.untitled')}${ext}`;
}
