// Recognition project files: a snapshot with a 2200×3100 binarised page and
// two 3 MB JPEG pages written fast (the draft copy) and normal (a saved
// project), and read back.
import { readProjectArchive, writeProjectArchive, type ProjectSnapshot } from '../src/formats/project-archive';
import type { Bench } from './bench';

/** Bytes that do not compress, as a JPEG's do not. */
function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** A binarised page: white, with rows of black strokes where staff lines and digits would be. */
function page(w: number, h: number): Uint8Array {
  const data = new Uint8Array(w * h).fill(255);
  for (let y = 0; y < h; y++) {
    const band = Math.floor(y / 40) % 3 === 0;
    if (!band) continue;
    for (let x = (y * 7) % 23; x < w; x += 23 + (x % 5)) data.subarray(y * w + x, y * w + x + 6).fill(0);
  }
  return data;
}

function snapshot(): ProjectSnapshot {
  const notes = new Map<number, unknown>();
  for (let i = 0; i < 400; i++) notes.set(i, { pitch: (i % 7) + 1, x: i * 5, y: (i % 40) * 70, conf: 0.9 });
  return {
    kind: 'jianpu',
    docFormat: '123',
    text: 'X:1\nT:项目\nK:C\nM:4/4\n' + '1 2 3 4 | 5 6 5 - |\n'.repeat(100),
    emitted: null,
    sources: [
      { name: 'p1.jpg', mime: 'image/jpeg', bytes: noise(3 * 1024 * 1024, 1) },
      { name: 'p2.jpg', mime: 'image/jpeg', bytes: noise(3 * 1024 * 1024, 2) },
    ],
    jianpu: { score: { notes }, bin: { w: 2200, h: 3100, data: page(2200, 3100) }, meta: null },
  };
}

export const benches: Bench<any>[] = [
  {
    name: 'project archive written fast: 2200×3100 page, two 3 MB JPEGs (target 300 ms)',
    samples: 10,
    setup: snapshot,
    run: (snap: ProjectSnapshot) => writeProjectArchive(snap, '0.8.0-sorvo', true),
  },
  {
    name: 'project archive written normal: 2200×3100 page, two 3 MB JPEGs (target 1500 ms)',
    samples: 5,
    warmup: 1,
    setup: snapshot,
    run: (snap: ProjectSnapshot) => writeProjectArchive(snap, '0.8.0-sorvo'),
  },
  {
    name: 'project archive read: 2200×3100 page, two 3 MB JPEGs (target 300 ms)',
    samples: 10,
    setup: () => writeProjectArchive(snapshot(), '0.8.0-sorvo'),
    run: (bytes: Uint8Array) => readProjectArchive(bytes),
  },
];
