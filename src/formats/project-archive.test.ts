import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { uiText } from '../i18n/ui-text';
import { mapReplacer, mapReviver, readProjectArchive, sourceFileExtension, writeProjectArchive, type ProjectSnapshot } from './project-archive';

const APP = '0.8.0-sorvo';

/** The entries the reader inflated, each time it unpacked any (the reader's own unpacking, seen through fflate). */
const inflated = vi.hoisted(() => [] as string[]);
vi.mock('fflate', async (importOriginal) => {
  const fflate = await importOriginal<typeof import('fflate')>();
  return {
    ...fflate,
    unzipSync: (data: Uint8Array, opts?: Parameters<typeof fflate.unzipSync>[1]) => {
      const out = fflate.unzipSync(data, opts);
      inflated.push(...Object.keys(out));
      return out;
    },
  };
});

function snapshot(over: Partial<ProjectSnapshot> = {}): ProjectSnapshot {
  return {
    kind: 'jianpu',
    docFormat: '123',
    text: '%123-1.0\nT:歌\n1 2 3 4|',
    emitted: '%123-1.0\n1 2 3 4|',
    sources: [{ name: 'P.PNG', mime: 'image/png', bytes: new Uint8Array([137, 80, 78, 71, 1, 2, 3]) }],
    omrFormat: '123',
    recogKind: 'jianpu',
    jianpu: {
      score: { notes: new Map<number, unknown>([[1, { pitch: 5 }], [2, { pitch: 6, marks: new Map([['a', 1]]) }]]), rows: [1, 2] },
      bin: { w: 3, h: 2, data: new Uint8Array([0, 255, 0, 255, 0, 255]) },
      meta: { lines: new Map([['x', [1, 2]]]) },
    },
    ...over,
  };
}

/** The entry names in the order the local headers stand in the archive. */
function entryOrder(bytes: Uint8Array): string[] {
  const names: string[] = [];
  let p = 0;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  while (p + 30 <= bytes.length && dv.getUint32(p, true) === 0x04034b50) {
    const size = dv.getUint32(p + 18, true);
    const n = dv.getUint16(p + 26, true);
    const extra = dv.getUint16(p + 28, true);
    names.push(new TextDecoder().decode(bytes.subarray(p + 30, p + 30 + n)));
    p += 30 + n + extra + size;
  }
  return names;
}

/** An archive of a manifest (object or raw text) and other entries. */
function archive(manifest: unknown, entries: Record<string, Uint8Array> = {}): Uint8Array {
  const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  return zipSync({ 'manifest.json': strToU8(text), ...entries });
}

/** Sets the unpacked size that the central directory declares for an entry. */
function declare(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const out = bytes.slice();
  const dv = new DataView(out.buffer);
  for (let p = 0; p + 46 <= out.length; p++) {
    if (dv.getUint32(p, true) !== 0x02014b50) continue;
    const n = dv.getUint16(p + 28, true);
    if (new TextDecoder().decode(out.subarray(p + 46, p + 46 + n)) === name) {
      dv.setUint32(p + 24, size, true);
      return out;
    }
  }
  throw new Error(`no ${name}`);
}

function refusal(bytes: Uint8Array): string {
  try {
    readProjectArchive(bytes);
  } catch (e) {
    return (e as Error).message;
  }
  return 'read';
}

describe('project archive', () => {
  it('writes the entries in order with a one-space manifest and reads the snapshot back equal', () => {
    const snap = snapshot();
    for (const fast of [false, true]) {
      const bytes = writeProjectArchive(snap, APP, fast);
      expect(entryOrder(bytes)).toEqual(['manifest.json', 'source/0.png', 'doc.txt', 'emitted.txt', 'result/recognized.json', 'result/bin.raw', 'result/meta.json']);
      const manifestText = new TextDecoder().decode(unzipSync(bytes)['manifest.json']);
      expect(manifestText).toContain('\n "version": 1');
      expect(JSON.parse(manifestText)).toEqual({
        version: 1,
        app: APP,
        kind: 'jianpu',
        docFormat: '123',
        omrFormat: '123',
        recogKind: 'jianpu',
        sources: [{ file: 'source/0.png', name: 'P.PNG', mime: 'image/png' }],
        bin: { w: 3, h: 2 },
      });
      expect(readProjectArchive(bytes)).toEqual(snap);
    }
  });

  it('leaves out what a snapshot does not have', () => {
    const snap = snapshot({ emitted: null, jianpu: undefined, omrFormat: undefined, recogKind: undefined, kind: 'staff', docFormat: 'musicxml' });
    delete snap.jianpu;
    delete snap.omrFormat;
    delete snap.recogKind;
    const bytes = writeProjectArchive(snap, APP);
    expect(entryOrder(bytes)).toEqual(['manifest.json', 'source/0.png', 'doc.txt']);
    expect(readProjectArchive(bytes)).toEqual(snap);
  });

  it('stores source pages uncompressed, and the binarised page only in a fast archive', () => {
    const big = new Uint8Array(50_000);
    const snap = snapshot({ sources: [{ name: 'a.jpg', mime: 'image/jpeg', bytes: big }] });
    snap.jianpu!.bin = { w: 250, h: 200, data: big };
    const normal = writeProjectArchive(snap, APP);
    const fast = writeProjectArchive(snap, APP, true);
    expect(normal.length).toBeGreaterThan(50_000);
    expect(normal.length).toBeLessThan(60_000);
    expect(fast.length).toBeGreaterThan(100_000);
  });

  it.each([
    ['P.PNG', 'image/png', 'png'],
    ['scan', 'image/png', 'png'],
    ['scan', 'image/webp', 'jpg'],
    ['book', 'application/pdf', 'pdf'],
    ['a.b.TIFF', 'image/tiff', 'tiff'],
    ['page.', 'image/png', 'png'],
  ])('stores %s (%s) with extension %s', (name, mime, ext) => {
    expect(sourceFileExtension(name, mime)).toBe(ext);
  });

  it('turns maps into "__map" pairs and back, leaving other objects alone', () => {
    const value = { a: new Map([[1, new Map([['k', [1]]])]]), b: { __map: 'not a list' }, c: [1, 2] };
    const text = JSON.stringify(value, mapReplacer);
    expect(text).toContain('"__map":[[1,{"__map":[["k",[1]]]}]]');
    expect(JSON.parse(text, mapReviver)).toEqual(value);
  });

  it.each([
    ['not a zip', new Uint8Array([1, 2, 3, 4, 5]), uiText('proj.notZip')],
    ['no manifest', zipSync({ 'doc.txt': strToU8('x') }), uiText('proj.noManifest')],
    ['a manifest that is not JSON', archive('{version'), uiText('proj.badManifest')],
    ['version "1"', archive({ version: '1', kind: 'jianpu', docFormat: '123' }), uiText('proj.noVersion')],
    ['version 2', archive({ version: 2, kind: 'jianpu', docFormat: '123' }), uiText('proj.tooNew')],
    ['an unknown kind', archive({ version: 1, kind: 'vocal', docFormat: '123' }), uiText('proj.badKind', { v: 'vocal' })],
    ['an unknown format', archive({ version: 1, kind: 'staff', docFormat: 'midi' }), uiText('proj.badFormat', { v: 'midi' })],
  ])('refuses %s with its catalogue text', (_what, bytes, message) => {
    expect(refusal(bytes)).toBe(message);
  });

  it('opens a project whose binarised page is one byte short, or whose result is missing, without its result', () => {
    const good = writeProjectArchive(snapshot(), APP);
    const files = unzipSync(good);
    const short = zipSync({ ...files, 'result/bin.raw': files['result/bin.raw']!.subarray(1) });
    const read = readProjectArchive(short);
    expect(read.jianpu).toBeUndefined();
    expect(read.text).toBe(snapshot().text);
    const { ['result/recognized.json']: _gone, ...rest } = files;
    expect(readProjectArchive(zipSync(rest)).jianpu).toBeUndefined();
    // Missing source entries are skipped, the others kept.
    const { ['source/0.png']: _page, ...noPage } = files;
    expect(readProjectArchive(zipSync(noPage)).sources).toEqual([]);
  });

  it('fails on a result that is not JSON', () => {
    const files = unzipSync(writeProjectArchive(snapshot(), APP));
    expect(() => readProjectArchive(zipSync({ ...files, 'result/recognized.json': strToU8('{') }))).toThrow(SyntaxError);
  });

  it('refuses oversized archives from their directory alone, before unpacking any of their entries', () => {
    const tooLarge = uiText('proj.tooLarge');
    const manifest = { version: 1, kind: 'jianpu', docFormat: '123' };
    const many: Record<string, Uint8Array> = {};
    for (let i = 0; i < 10_000; i++) many[`e${i}`] = new Uint8Array(1);
    const cases = [
      archive(manifest, many),
      declare(archive(manifest, { 'doc.txt': new Uint8Array(1000) }), 'doc.txt', 0xffffffff),
      // A 1 KB entry that claims to unpack to 1 GB.
      declare(archive(manifest, { 'source/0.png': crypto.getRandomValues(new Uint8Array(1024)) }), 'source/0.png', 1 << 30),
      declare(archive(manifest, { 'doc.txt': new Uint8Array(100_000) }), 'doc.txt', 100_000),
      declare(archive({ ...manifest, bin: { w: 9000, h: 9000 } }, { 'result/bin.raw': new Uint8Array(10) }), 'result/bin.raw', 81_000_000),
    ];
    for (const bytes of cases) {
      inflated.length = 0;
      expect(refusal(bytes)).toBe(tooLarge);
      // Refused before any entry past the small manifest is unpacked.
      expect(inflated.filter((name) => name !== 'manifest.json')).toEqual([]);
    }
  });

  it('never inflates an entry past what it declares', () => {
    const files = unzipSync(writeProjectArchive(snapshot(), APP));
    const lying = declare(zipSync({ ...files, 'doc.txt': strToU8('1 2 3 4 '.repeat(100)) }), 'doc.txt', 16);
    expect(readProjectArchive(lying).text).toBe('1 2 3 4 1 2 3 4 ');
  });

  it('ignores entries whose names leave the archive', () => {
    const bytes = archive({ version: 1, kind: 'staff', docFormat: 'abc', sources: [{ file: '../x.png', name: 'x.png', mime: 'image/png' }] }, { '../x.png': new Uint8Array(3) });
    expect(readProjectArchive(bytes).sources).toEqual([]);
  });
});
