// An OpenType font file wrapped as WOFF (version 1): the same tables, each
// deflated. The browser unwraps it to the very same tables, so it draws the
// same glyphs; an image that embeds a font as text parses the smaller file in
// about half the time.
import { nextTask } from './draft-pace';

const HEADER = 44;
const ENTRY = 20;
/** How much of a table is deflated in one task. */
const CHUNK = 64 * 1024;

interface Table {
  tag: number;
  checksum: number;
  offset: number;
  length: number;
}

/** The tables of an OpenType file, or null when the bytes are not one. */
function tablesOf(sfnt: Uint8Array): { flavor: number; tables: Table[] } | null {
  if (sfnt.length < 12) return null;
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const flavor = view.getUint32(0);
  // TrueType outlines (1.0) or CFF outlines ("OTTO")
  if (flavor !== 0x00010000 && flavor !== 0x4f54544f) return null;
  const count = view.getUint16(4);
  if (count === 0 || 12 + count * 16 > sfnt.length) return null;
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const table = { tag: view.getUint32(at), checksum: view.getUint32(at + 4), offset: view.getUint32(at + 8), length: view.getUint32(at + 12) };
    if (table.offset + table.length > sfnt.length) return null;
    tables.push(table);
  }
  tables.sort((a, b) => a.tag - b.tag);
  return { flavor, tables };
}

/** The bytes deflated in the zlib format, a chunk a task. */
async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate');
  const out = new Response(stream.readable).arrayBuffer();
  const writer = stream.writable.getWriter();
  for (let i = 0; i < bytes.length; i += CHUNK) {
    await writer.write(bytes.slice(i, i + CHUNK));
    await nextTask();
  }
  await writer.close();
  return new Uint8Array(await out);
}

const padded = (n: number) => (n + 3) & ~3;

/**
 * The font as a WOFF file, or null when the bytes are not an OpenType file
 * or the browser cannot deflate. A table that does not get smaller is kept as
 * it is, as the format asks.
 */
export async function woffOf(sfnt: Uint8Array): Promise<Uint8Array | null> {
  const font = tablesOf(sfnt);
  if (!font || typeof CompressionStream !== 'function') return null;
  const { flavor, tables } = font;
  const bodies: Uint8Array[] = [];
  for (const t of tables) {
    const raw = sfnt.subarray(t.offset, t.offset + t.length);
    const packed = await deflate(raw);
    bodies.push(packed.length < raw.length ? packed : raw);
  }
  let size = HEADER + ENTRY * tables.length;
  const offsets = bodies.map((b) => {
    const at = size;
    size += padded(b.length);
    return at;
  });
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x774f4646); // "wOFF"
  view.setUint32(4, flavor);
  view.setUint32(8, size);
  view.setUint16(12, tables.length);
  view.setUint32(16, 12 + 16 * tables.length + tables.reduce((n, t) => n + padded(t.length), 0));
  view.setUint16(20, 1);
  tables.forEach((t, i) => {
    const at = HEADER + i * ENTRY;
    view.setUint32(at, t.tag);
    view.setUint32(at + 4, offsets[i]!);
    view.setUint32(at + 8, bodies[i]!.length);
    view.setUint32(at + 12, t.length);
    view.setUint32(at + 16, t.checksum);
    out.set(bodies[i]!, offsets[i]!);
  });
  return out;
}

