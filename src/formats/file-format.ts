// Which score format a chosen file holds, from its name and its first bytes.
// The extension decides where it is listed; an unlisted one is told by the
// content: a zip archive or an XML declaration is read as MusicXML, anything
// else is refused naming the file.
import { uiText } from '../i18n/ui-text';
import type { FormatId } from './format-adapter';
import { is123FileName, isJlyFileName, isJlyTextFileName, isPuFileName } from './file-types';
import { looksLikeJly } from './jly/jly-sniff';
import { sniffPuDialect } from './pu/pu-sniff';
import { decodeTextBytes } from './text-encoding';

/** The format of a file, or the refusal text (in the page's language) that names it. */
export type FileFormat = { format: FormatId } | { error: string };

/** How many leading bytes are looked at; a PU file's header fields stand in them. */
export const FORMAT_SNIFF_BYTES = 64 * 1024;

const endsWith = (name: string, ...exts: string[]): boolean => {
  const lower = name.toLowerCase();
  return exts.some((ext) => lower.endsWith('.' + ext));
};

/** True when the text (a leading mark and blanks skipped) starts with an XML declaration. */
function startsAsXml(head: Uint8Array): boolean {
  return /^\s*<\?xml[\s?]/.test(decodeTextBytes(head.subarray(0, 512)));
}

/**
 * The format of a file: ".abc" abc; ".123" 123; ".jly" jianpu-ly; ".jp",
 * ".jianpu" jianpu-ly when its head reads as such (else refused); ".txt"
 * jianpu-ly when its head reads as such; ".pu", ".fq", ".jps", ".txt" PU
 * (refused with the sniffer's reason when its head holds no PU header); ".xml", ".musicxml" and
 * compressed ".mxl" MusicXML; ".jpwabc" RAZ-IDO. Any other name: a zip
 * archive ("PK") is compressed MusicXML (the archive reader refuses one that
 * holds no score), an XML declaration is MusicXML, the rest is refused naming the file. `head` is the
 * file's first bytes (the first `FORMAT_SNIFF_BYTES`, or all of a smaller
 * file). Pure; never throws.
 */
export function formatOfFileName(name: string, head: Uint8Array = new Uint8Array(0)): FileFormat {
  const file = typeof name === 'string' ? name : '';
  const shown = file.split(/[\\/]/).pop() || file;
  if (endsWith(file, 'abc')) return { format: 'abc' };
  if (is123FileName(file)) return { format: '123' };
  if (isJlyFileName(file)) return { format: 'jly' };
  if (isJlyTextFileName(file)) {
    return looksLikeJly(decodeTextBytes(head.subarray(0, FORMAT_SNIFF_BYTES))) ? { format: 'jly' } : { error: uiText('status.notJly') };
  }
  if (isPuFileName(file)) {
    const text = decodeTextBytes(head.subarray(0, FORMAT_SNIFF_BYTES));
    if (endsWith(file, 'txt') && looksLikeJly(text)) return { format: 'jly' };
    const sniff = sniffPuDialect(text);
    return sniff.dialect ? { format: 'pu' } : { error: uiText('status.notPu', { reason: sniff.reason }) };
  }
  if (endsWith(file, 'xml', 'musicxml', 'mxl')) return { format: 'musicxml' };
  if (endsWith(file, 'jpwabc')) return { format: 'jpwabc' };
  if (head.length >= 2 && head[0] === 0x50 && head[1] === 0x4b) return { format: 'musicxml' };
  if (startsAsXml(head)) return { format: 'musicxml' };
  return { error: uiText('fmt.file.unknown', { name: shown }) };
}
