/*
 * Builds small fonts in memory, wraps them with `woffOf` and reads the result back with a parser
 * of its own. `sfnt` writes the input with its tables in the order given, and `unwrap` follows the
 * WOFF directory and inflates what was packed, so the tests compare plain table bytes. The second
 * suite case feeds inputs that must give null.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { woffOf } from './woff-file';

/** A small OpenType file of tables given in any order, each table at a 4-byte boundary. */
function sfnt(flavor: number, tables: [string, Uint8Array][]): Uint8Array {
  let size = 12 + 16 * tables.length;
  // For the font below, the directory ends at 12 + 3 * 16 = 60, so the 37 bytes of 'name' start at
  // 60, 'CFF ' at 100 and 'head' at 5100.
  const at = tables.map(([, data]) => {
    const offset = size;
    size += (data.length + 3) & ~3;
    return offset;
  });
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, flavor);
  view.setUint16(4, tables.length);
  tables.forEach(([tag, data], i) => {
    const e = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[e + k] = tag.charCodeAt(k);
    // A marker instead of a real sum: 'CFF ' is given second and gets 0x1001, which shows that a
    // checksum moves with its table when the tables are sorted.
    view.setUint32(e + 4, 0x1000 + i);
    view.setUint32(e + 8, at[i]!);
    view.setUint32(e + 12, data.length);
    out.set(data, at[i]!);
  });
  return out;
}

/** The tables a WOFF file holds, unpacked, by tag; and its header fields. */
function unwrap(woff: Uint8Array) {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  const count = view.getUint16(12);
  const tables = new Map<string, { data: Uint8Array; checksum: number; offset: number }>();
  for (let i = 0; i < count; i++) {
    const e = 44 + i * 20;
    const tag = String.fromCharCode(...woff.subarray(e, e + 4));
    const offset = view.getUint32(e + 4);
    const comp = view.getUint32(e + 8);
    const orig = view.getUint32(e + 12);
    const body = woff.subarray(offset, offset + comp);
    // Equal lengths mean the table was stored as it is, and inflating raw bytes would fail.
    const data = comp < orig ? new Uint8Array(inflateSync(body)) : body;
    expect(data.length, tag).toBe(orig);
    tables.set(tag, { data, checksum: view.getUint32(e + 16), offset });
  }
  return { signature: view.getUint32(0), flavor: view.getUint32(4), length: view.getUint32(8), sfntSize: view.getUint32(16), tags: [...tables.keys()], tables };
}

describe('woffOf', () => {
  const repeated = new Uint8Array(5000).map((_, i) => i % 7);
  // These 37 bytes are all different, so deflating cannot shrink them and the raw path is taken,
  // as it is for the three bytes of 'head'.
  const noise = new Uint8Array(37).map((_, i) => (i * 97 + 13) & 255);
  const font = sfnt(0x4f54544f, [
    ['name', noise],
    ['CFF ', repeated],
    ['head', new Uint8Array([1, 2, 3])],
  ]);

  it('holds every table, unpacked to its own bytes, sorted by tag, with its checksum, at 4-byte boundaries', async () => {
    const woff = (await woffOf(font))!;
    const w = unwrap(woff);
    expect(w.signature).toBe(0x774f4646);
    expect(w.flavor).toBe(0x4f54544f);
    expect(w.length).toBe(woff.length);
    expect(w.tags).toEqual(['CFF ', 'head', 'name']);
    expect(w.tables.get('CFF ')!.data).toEqual(repeated);
    expect(w.tables.get('name')!.data).toEqual(noise);
    expect(w.tables.get('head')!.data).toEqual(new Uint8Array([1, 2, 3]));
    expect(w.tables.get('CFF ')!.checksum).toBe(0x1001);
    for (const t of w.tables.values()) expect(t.offset % 4).toBe(0);
    // the size of the font it unpacks to: header, directory and padded tables
    expect(w.sfntSize).toBe(12 + 3 * 16 + 40 + 5000 + 4);
    // The WOFF header and directory are larger than the OpenType ones, so the saving has to come
    // from the repetitive 'CFF ' table.
    expect(woff.length).toBeLessThan(font.length);
  });

  // Each row stops at a different check. In the last one the directory ends at 28 and fits in the
  // 30 bytes, but its table would end at 36.
  it('refuses what is not an OpenType file', async () => {
    const rows: [string, Uint8Array][] = [
      ['too short', new Uint8Array([4, 5])],
      ['another signature', sfnt(0x774f4632, [['head', new Uint8Array(4)]])],
      ['no tables', sfnt(0x00010000, [])],
      ['a table past the end', sfnt(0x00010000, [['head', new Uint8Array(8)]]).subarray(0, 30)],
    ];
    for (const [name, bytes] of rows) expect(await woffOf(bytes), name).toBeNull();
  });
});
