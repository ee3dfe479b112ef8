/*
 * Checks how MusicXML is read from raw bytes, first as plain text in several encodings and then
 * inside .mxl archives. Ordinary archives come from zipSync; those with a corrupt stream or a
 * false size are put together byte by byte with rawZip, which zeroBomb feeds with a stream that
 * inflates enormously. The refusal cases compare the exact message start to end or in part, so a
 * changed wording in the reader shows up here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, deflateRawSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { SUITE_DIR } from '../../../e2e/xmllint';
import { decodeXmlBytes, MXL_MAX_ENTRIES, MXL_MAX_INFLATED, mxlRootfile, musicXmlTextOfBytes, readMusicXmlBytes } from './bytes';

/**
 * A second rootfile follows the wanted one, so a reader that took the last entry would be caught.
 */
const CONTAINER = (path: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><container><rootfiles><rootfile full-path="${path}" media-type="application/vnd.recordare.musicxml+xml"/><rootfile full-path="other.xml"/></rootfiles></container>`;

const SCORE = readFileSync(join(SUITE_DIR, '01c-Pitches-NoVoiceElement.xml'));

/** A zip archive written by hand, so that its declared sizes can lie. */
function rawZip(entries: { name: string; data: Uint8Array; method: 0 | 8; declaredSize?: number }[]): Uint8Array {
  // The archive is laid out as local headers with their data, then the central directory, then the
  // end record. Header fields that are not set, the checksum among them, stay zero.
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = strToU8(e.name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(8, e.method, true);
    local.setUint32(18, e.data.length, true);
    // Without declaredSize the uncompressed size repeats the stored length, which is right for
    // method 0 but generally not for deflated data.
    local.setUint32(22, e.declaredSize ?? e.data.length, true);
    local.setUint16(26, name.length, true);
    const dir = new DataView(new ArrayBuffer(46));
    dir.setUint32(0, 0x02014b50, true);
    dir.setUint16(10, e.method, true);
    dir.setUint32(20, e.data.length, true);
    dir.setUint32(24, e.declaredSize ?? e.data.length, true);
    dir.setUint16(28, name.length, true);
    // The directory entry needs the position of this entry's local header, so it must be written
    // before offset moves on.
    dir.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, e.data);
    central.push(new Uint8Array(dir.buffer), name);
    // An entry a.xml with 4 bytes of data takes 30 + 5 + 4 = 39 bytes, so the next header starts
    // at 39.
    offset += 30 + name.length + e.data.length;
  }
  const dirSize = central.reduce((n, c) => n + c.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, dirSize, true);
  // After the loop offset is the total length of the local entries, which is where the directory
  // begins.
  end.setUint32(16, offset, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, c) => n + c.length, 0));
  let p = 0;
  for (const c of all) {
    out.set(c, p);
    p += c.length;
  }
  return out;
}

/** A raw deflate stream of `mib` MiB of zeros, made of repeated flushed blocks. */
function zeroBomb(mib: number): Uint8Array {
  // A sync flush ends the output on a byte boundary without marking a final block, so copies can
  // be joined into one valid stream. Only 1 MiB is ever compressed, however large the result
  // inflates.
  const block = deflateRawSync(Buffer.alloc(1024 * 1024), { finishFlush: constants.Z_SYNC_FLUSH });
  // The empty stream supplies the final block; without it the joined copies would never end.
  const last = deflateRawSync(Buffer.alloc(0));
  const out = new Uint8Array(block.length * mib + last.length);
  for (let i = 0; i < mib; i++) out.set(block, i * block.length);
  out.set(last, block.length * mib);
  return out;
}

describe('decodeXmlBytes', () => {
  const text = '<?xml version="1.0"?><a>谱 é</a>';
  const utf16 = (s: string, be: boolean) => {
    const out = new Uint8Array(s.length * 2);
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      // The low byte goes second in big endian: é (0xe9) is written 00 e9 there and e9 00 in
      // little endian.
      out[i * 2 + (be ? 1 : 0)] = c & 0xff;
      out[i * 2 + (be ? 0 : 1)] = c >> 8;
    }
    return out;
  };
  // Byte marks must not appear in the decoded text. In the ISO-8859-1 row the byte 0x80 is
  // expected as €, its Windows-1252 meaning, as the web's encoding labels treat the two as one.
  test.each([
    ['UTF-8 without a mark', new TextEncoder().encode(text), text],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]), text],
    ['UTF-16 LE with its mark', new Uint8Array([0xff, 0xfe, ...utf16(text, false)]), text],
    ['UTF-16 BE with its mark', new Uint8Array([0xfe, 0xff, ...utf16(text, true)]), text],
    ['UTF-16 LE without a mark', utf16(text, false), text],
    ['ISO-8859-1 as declared', new Uint8Array([...strToU8('<?xml version="1.0" encoding="ISO-8859-1"?><a>', true), 0xe9, 0x80, ...strToU8('</a>')]), '<?xml version="1.0" encoding="ISO-8859-1"?><a>é€</a>'],
    ['Windows-1252 as declared', new Uint8Array([...strToU8("<?xml version='1.0' encoding='windows-1252'?><a>"), 0x93, 0x94, ...strToU8('</a>')]), "<?xml version='1.0' encoding='windows-1252'?><a>“”</a>"],
  ])('%s', (_, bytes, expected) => {
    expect(decodeXmlBytes(bytes)).toBe(expected);
  });

  test('bytes that are not what they declare, or an unknown encoding, cannot be parsed', () => {
    // The byte 0xff can't occur in UTF-8, which applies here as nothing else is declared.
    expect(() => decodeXmlBytes(new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0xfe, 0xfd, 0x3c]))).toThrow('MusicXML 无法解析');
    expect(() => decodeXmlBytes(strToU8('<?xml version="1.0" encoding="x-no-such"?><a/>'))).toThrow('MusicXML 无法解析');
  });
});

describe('.mxl archives', () => {
  test('the rootfile that container.xml names is read, whatever else the archive holds', () => {
    // The archive has other.xml ahead of the score, so neither archive order nor a plain .xml
    // ending may decide once a container names a path.
    const mxl = zipSync({ 'META-INF/container.xml': strToU8(CONTAINER('score/song.musicxml')), 'other.xml': strToU8('<x/>'), 'score/song.musicxml': SCORE });
    expect(mxlRootfile(mxl).path).toBe('score/song.musicxml');
    const doc = readMusicXmlBytes(mxl);
    expect(doc.songs[0].parts[0].measures).toHaveLength(1);
    // Stored entries read as well; without a container the first score file is taken.
    expect(musicXmlTextOfBytes(zipSync({ 'a.musicxml': SCORE }, { level: 0 }))).toBe(SCORE.toString('utf8'));
  });

  // In the corrupt stream the first byte 0xff sets the final-block bit and block type 3, which
  // deflate reserves. The oversized archive is a single byte over the limit and has nothing but a
  // zip signature, so its size has to be checked before its contents.
  test.each([
    ['a named rootfile that is missing', () => zipSync({ 'META-INF/container.xml': strToU8(CONTAINER('missing.xml')) }), '这个 .mxl 压缩包里找不到乐谱文件 missing.xml'],
    ['bytes that only begin like a zip', () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), '这个 .mxl 压缩包无法读取'],
    ['a corrupt deflate stream', () => rawZip([{ name: 'a.xml', data: new Uint8Array([0xff, 0xff, 0xff, 0xff]), method: 8 }]), '这个 .mxl 压缩包无法读取'],
    ['an archive over 16 MiB', () => Object.assign(new Uint8Array(16 * 1024 * 1024 + 1), { 0: 0x50, 1: 0x4b, 2: 3, 3: 4 }), '这个 .mxl 压缩包太大（超过 16 MiB）'],
    [
      'more than 256 entries',
      () => zipSync(Object.fromEntries(Array.from({ length: MXL_MAX_ENTRIES + 1 }, (_, i) => [`f${i}.txt`, new Uint8Array(1)]))),
      `这个 .mxl 压缩包里的文件超过 ${MXL_MAX_ENTRIES} 个`,
    ],
  ])('%s is refused', (_, make, message) => {
    expect(() => readMusicXmlBytes(make())).toThrow(message);
  });

  test('a rootfile inflating to 1 GB is refused having inflated no more than the cap and one small step, whatever its header declares', () => {
    // The header claims 1000 bytes for 1 GiB of zeros, so a limit based on the declared size would
    // let it through.
    const mxl = rawZip([{ name: 'bomb.musicxml', data: zeroBomb(1024), method: 8, declaredSize: 1000 }]);
    let inflated = 0;
    expect(() => readMusicXmlBytes(mxl, { onInflated: (n) => (inflated = Math.max(inflated, n)) })).toThrow('这个 .mxl 里的乐谱解压后超过 32 MiB');
    // Passing the cap shows that the refusal came from counting real output and that the callback
    // ran at all.
    expect(inflated).toBeGreaterThan(MXL_MAX_INFLATED);
    // Zeros deflate roughly a thousand to one, so about 1 KiB of input already yields 1 MiB;
    // feeding the inflater much larger pieces would break this bound.
    expect(inflated).toBeLessThanOrEqual(MXL_MAX_INFLATED + 1.1 * 1024 * 1024);
  });
});
