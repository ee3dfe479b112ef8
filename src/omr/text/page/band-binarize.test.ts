import { describe, expect, it } from 'vitest';
import { binarizeRgba, sauvolaThresholds, sourcePlaneOf } from '../image/binarize';
import type { RgbaImage } from '../image/page-image';
import { binarizeInBands, MIN_BANDED_PIXELS, type BandHost, type BandWorker } from './band-binarize';
import { BAND_WORKER_STARTED, type BandAnswer, type BandJob } from './band-jobs';

/** Lets the workers made so far say they have started. */
const started = () => new Promise((r) => setTimeout(r, 5));

/** A page of paper with strokes and grey patches, big enough to be banded. */
function page(w: number, h: number): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      const v = (x + 3 * y) % 41 < 4 ? 30 + ((x * y) % 50) : (x >> 5) % 3 === 0 ? 200 + ((x * 7 + y) % 40) : 250;
      data[o] = v;
      data[o + 1] = Math.min(255, v + 3);
      data[o + 2] = v;
    }
  }
  return { width: w, height: h, data };
}

/** Whether two byte arrays hold the same bytes (quicker than a deep comparison of a page). */
function same(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  return !!a && !!b && Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.length), Buffer.from(b.buffer, b.byteOffset, b.length)) === 0;
}

type Behaviour = 'work' | 'fail' | 'silent';

/** A host whose workers threshold their band a moment later (or fail, or never answer), counting what they were given. */
function fakeHost(behaviour: Behaviour, workers = 3, shared = true): BandHost & { made: number; jobs: BandJob[] } {
  const host = {
    made: 0,
    jobs: [] as BandJob[],
    workers,
    shared,
    patienceMs: 50,
    make(): BandWorker {
      host.made++;
      const listeners = new Set<(e: MessageEvent<BandAnswer>) => void>();
      // a worker says it has started a moment after it is made
      setTimeout(() => {
        for (const f of [...listeners]) f({ data: { id: BAND_WORKER_STARTED, ok: true } } as MessageEvent<BandAnswer>);
      }, 1);
      return {
        addEventListener: (type: string, f: never) => void (type === 'message' && listeners.add(f)),
        removeEventListener: (type: string, f: never) => void (type === 'message' && listeners.delete(f)),
        postMessage(job: BandJob) {
          host.jobs.push(job);
          if (behaviour === 'silent') return;
          setTimeout(() => {
            let answer: BandAnswer = { id: job.id, ok: false, message: 'no band' };
            if (behaviour === 'work') {
              sauvolaThresholds(new Uint8Array(job.plane), job.w, job.h, job.window, [{ k: job.k, out: new Uint8Array(job.out) }], job.from, job.to);
              answer = { id: job.id, ok: true };
            }
            for (const f of [...listeners]) f({ data: answer } as MessageEvent<BandAnswer>);
          }, 1);
        },
        terminate() {},
      } as BandWorker;
    },
  };
  return host;
}

describe('binarisation in bands', () => {
  const img = page(640, 700);
  const whole = binarizeRgba(img.data, img.width, img.height);

  it('gives the page one pass gives, each started worker thresholding a band of its own', async () => {
    expect(img.width * img.height).toBeGreaterThanOrEqual(MIN_BANDED_PIXELS);
    const host = fakeHost('work');
    // the first page comes while the workers start: it is binarised here
    expect(same((await binarizeInBands(img, host)).data, whole.data)).toBe(true);
    expect([host.made, host.jobs.length]).toEqual([3, 0]);
    await started();
    for (let run = 0; run < 2; run++) {
      const bin = await binarizeInBands(img, host);
      expect(same(bin.data, whole.data)).toBe(true);
      expect(same(sourcePlaneOf(bin), sourcePlaneOf(whole))).toBe(true);
    }
    // three workers made once, three bands a run, between them every row above the page thread's band
    expect(host.made).toBe(3);
    expect(host.jobs.map((j) => [j.from, j.to])).toEqual([[0, 175], [175, 350], [350, 525], [0, 175], [175, 350], [350, 525]]);
  });

  it('binarises on the page thread when a worker fails or gives no answer, and keeps to it', async () => {
    for (const behaviour of ['fail', 'silent'] as const) {
      const host = fakeHost(behaviour);
      await binarizeInBands(img, host);
      await started();
      expect(same((await binarizeInBands(img, host)).data, whole.data)).toBe(true);
      expect(same((await binarizeInBands(img, host)).data, whole.data)).toBe(true);
      expect([host.made, host.jobs.length], behaviour).toEqual([3, 3]);
    }
  });

  it('uses no worker without shared memory, on a small page, or where none can be made', async () => {
    const unshared = fakeHost('work', 3, false);
    expect(same((await binarizeInBands(img, unshared)).data, whole.data)).toBe(true);
    const small = page(200, 150);
    const host = fakeHost('work');
    await binarizeInBands(img, host);
    await started();
    host.jobs.length = 0;
    expect(same((await binarizeInBands(small, host)).data, binarizeRgba(small.data, 200, 150).data)).toBe(true);
    expect([unshared.made, host.jobs.length]).toEqual([0, 0]);
    const broken: BandHost = { workers: 2, shared: true, make: () => { throw new Error('no workers here'); } };
    expect(same((await binarizeInBands(img, broken)).data, whole.data)).toBe(true);
  });
});
