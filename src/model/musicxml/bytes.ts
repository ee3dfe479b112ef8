/**
 * MusicXML from file bytes: a compressed .mxl gives the rootfile that its
 * META-INF/container.xml names; plain bytes decode by their byte-order mark,
 * else by the encoding their XML declaration names (UTF-8 when none).
 *
 * Archives are outside input: the archive size, the number of entries and the
 * inflated size of what we read are capped, and inflation stops at the cap
 * whatever the archive declares.
 */
import { Inflate } from 'fflate';
import type { ScoreDoc } from '../types';
import { readMusicXml } from './reader';
import { childElement, childElements } from './xml-access';
import { parseXml } from './xml-parse';
import { getAttr, XML_MAX_TEXT, XmlInputError } from './xml-tree';

/** Largest .mxl archive read (16 MiB). */
export const MXL_MAX_BYTES = 16 * 1024 * 1024;
/** Most entries an .mxl archive may hold. */
export const MXL_MAX_ENTRIES = 256;
/** Largest rootfile, inflated (32 MiB). */
export const MXL_MAX_INFLATED = 32 * 1024 * 1024;
/** Largest container.xml, inflated. */
const CONTAINER_MAX = 1024 * 1024;
/** Compressed bytes fed to the inflater at once, so that one step cannot run far past the cap. */
const INFLATE_STEP = 1024;

const MIB = 1024 * 1024;

/** Options of the archive reader. */
export interface MxlOptions {
  /** Told the running total of inflated bytes after every step (for checks and progress). */
  onInflated?: (total: number) => void;
}

/** True for bytes that begin like a zip archive. */
export function isZipBytes(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** The TextDecoder label of an XML declaration's encoding name. */
function decoderLabel(name: string): string {
  const n = name.trim().toLowerCase();
  if (n === 'utf8') return 'utf-8';
  if (n === 'latin1' || n === 'latin-1' || n === 'iso-8859-1' || n === 'iso8859-1' || n === 'us-ascii' || n === 'ascii') return 'windows-1252';
  if (n === 'utf-16' || n === 'utf16') return 'utf-16le';
  return n;
}

/** Windows-1252's characters for the bytes 0x80 to 0x9F (the five it leaves undefined map to themselves). */
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/** Windows-1252 decoded by table: not every runtime's decoder maps 0x80 to 0x9F. */
function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    const codes = Array.from(chunk, (b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH.charCodeAt(b - 0x80) : b));
    out += String.fromCharCode(...codes);
  }
  return out;
}

function decode(bytes: Uint8Array, label: string): string {
  if (label === 'windows-1252' || label === 'cp1252' || label === 'x-cp1252') return decodeWindows1252(bytes);
  try {
    // An unknown label and bytes that do not decode are the same refusal.
    return new TextDecoder(label, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new XmlInputError('err.xmlParse');
  }
}

/**
 * The text of XML bytes: by byte-order mark (UTF-8, UTF-16 LE or BE), else
 * UTF-16 recognised from "<?" in two-byte units, else the declared encoding
 * (UTF-8, UTF-16, ISO-8859-1 and Windows-1252 among others), else UTF-8.
 * Bytes that do not decode are "err.xmlParse".
 */
export function decodeXmlBytes(bytes: Uint8Array): string {
  if (bytes.length > 2 * XML_MAX_TEXT) throw new XmlInputError('err.xmlTooLarge', { mib: XML_MAX_TEXT / MIB });
  const [a, b, c, d] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return decode(bytes.subarray(3), 'utf-8');
  if (a === 0xff && b === 0xfe) return decode(bytes.subarray(2), 'utf-16le');
  if (a === 0xfe && b === 0xff) return decode(bytes.subarray(2), 'utf-16be');
  if (a === 0x3c && b === 0x00 && c === 0x3f && d === 0x00) return decode(bytes, 'utf-16le');
  if (a === 0x00 && b === 0x3c && c === 0x00 && d === 0x3f) return decode(bytes, 'utf-16be');
  const head = String.fromCharCode(...bytes.subarray(0, 256));
  const declared = /^<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head);
  return decode(bytes, declared ? decoderLabel(declared[1]) : 'utf-8');
}

/** One entry of an archive's central directory. */
interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  localOffset: number;
}

function u16(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8);
}
function u32(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}

const bad = (): XmlInputError => new XmlInputError('err.mxlBad');

/** The entries of the central directory, refusing more than the cap. */
function zipEntries(bytes: Uint8Array): ZipEntry[] {
  // The end record stands in the last 22 bytes plus at most 65535 of comment.
  let eocd = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 65535); i--) {
    if (u32(bytes, i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw bad();
  const declared = u16(bytes, eocd + 10);
  if (declared > MXL_MAX_ENTRIES) throw new XmlInputError('err.mxlTooManyEntries', { n: MXL_MAX_ENTRIES });
  let p = u32(bytes, eocd + 16);
  const names = new TextDecoder('utf-8');
  const out: ZipEntry[] = [];
  while (p + 46 <= bytes.length && u32(bytes, p) === 0x02014b50) {
    if (out.length >= MXL_MAX_ENTRIES) throw new XmlInputError('err.mxlTooManyEntries', { n: MXL_MAX_ENTRIES });
    const nameLength = u16(bytes, p + 28);
    const extra = u16(bytes, p + 30);
    const comment = u16(bytes, p + 32);
    if (p + 46 + nameLength > bytes.length) throw bad();
    out.push({
      name: names.decode(bytes.subarray(p + 46, p + 46 + nameLength)),
      flags: u16(bytes, p + 8),
      method: u16(bytes, p + 10),
      compressedSize: u32(bytes, p + 20),
      localOffset: u32(bytes, p + 42),
    });
    p += 46 + nameLength + extra + comment;
  }
  if (out.length === 0) throw bad();
  return out;
}

/** The bytes of one entry, inflated up to `cap` bytes; past the cap, `tooLarge` is thrown. */
function entryBytes(bytes: Uint8Array, entry: ZipEntry, cap: number, tooLarge: () => XmlInputError, options?: MxlOptions): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > bytes.length || u32(bytes, at) !== 0x04034b50) throw bad();
  if (entry.flags & 1) throw bad(); // encrypted
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  const end = start + entry.compressedSize;
  if (entry.compressedSize === 0xffffffff || end > bytes.length) throw bad();
  const data = bytes.subarray(start, end);
  if (entry.method === 0) {
    if (data.length > cap) throw tooLarge();
    options?.onInflated?.(data.length);
    return data;
  }
  if (entry.method !== 8) throw bad();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = false;
  let done = false;
  const inflate = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > cap) over = true;
    else chunks.push(chunk);
    if (final) done = true;
  });
  try {
    for (let i = 0; i < data.length && !over && !done; i += INFLATE_STEP) {
      const last = i + INFLATE_STEP >= data.length;
      inflate.push(data.subarray(i, Math.min(i + INFLATE_STEP, data.length)), last);
      options?.onInflated?.(total);
    }
  } catch {
    throw bad();
  }
  if (over) throw tooLarge();
  const out = new Uint8Array(total);
  let p = 0;
  for (const c of chunks) {
    out.set(c, p);
    p += c.length;
  }
  return out;
}

/** The path of the score: the first rootfile that META-INF/container.xml names, else the first MusicXML file outside META-INF. */
function rootfilePath(bytes: Uint8Array, entries: ZipEntry[], options?: MxlOptions): string {
  const container = entries.find((e) => e.name === 'META-INF/container.xml');
  if (container) {
    const text = decodeXmlBytes(entryBytes(bytes, container, CONTAINER_MAX, bad, options));
    let doc;
    try {
      doc = parseXml(text);
    } catch {
      throw bad();
    }
    const rootfile = childElements(childElement(doc.root, 'rootfiles'), 'rootfile')[0];
    const path = getAttr(rootfile, 'full-path');
    if (path) return path;
  }
  const score = entries.find((e) => !e.name.startsWith('META-INF/') && /\.(musicxml|xml)$/i.test(e.name));
  if (!score) throw new XmlInputError('err.mxlNoRootfile', { name: '' });
  return score.name;
}

/** The rootfile of an .mxl archive: its path and its bytes. */
export function mxlRootfile(bytes: Uint8Array, options?: MxlOptions): { path: string; bytes: Uint8Array } {
  if (bytes.length > MXL_MAX_BYTES) throw new XmlInputError('err.mxlTooLarge', { mib: MXL_MAX_BYTES / MIB });
  const entries = zipEntries(bytes);
  const path = rootfilePath(bytes, entries, options);
  const entry = entries.find((e) => e.name === path);
  if (!entry) throw new XmlInputError('err.mxlNoRootfile', { name: path });
  const data = entryBytes(bytes, entry, MXL_MAX_INFLATED, () => new XmlInputError('err.mxlRootfileTooLarge', { mib: MXL_MAX_INFLATED / MIB }), options);
  return { path, bytes: data };
}

/** The MusicXML text of file bytes: an archive's rootfile, or the bytes themselves, decoded. */
export function musicXmlTextOfBytes(bytes: Uint8Array, options?: MxlOptions): string {
  return decodeXmlBytes(isZipBytes(bytes) ? mxlRootfile(bytes, options).bytes : bytes);
}

/** Reads MusicXML file bytes (.musicxml, .xml or .mxl). */
export function readMusicXmlBytes(bytes: Uint8Array, options?: MxlOptions): ScoreDoc {
  return readMusicXml(musicXmlTextOfBytes(bytes, options));
}
