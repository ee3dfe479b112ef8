// The page side of the image decoding browser test: picture bytes decoded by
// the page's decoder and drawn on white as the painted path draws them, and
// whether the decoder read them straight from the decoded frame.
import { binarizeRgba } from '../../src/omr/text/image/binarize';
import { binarizeInBands, pageBandHost, type BandWorker } from '../../src/omr/text/page/band-binarize';
import type { BandJob } from '../../src/omr/text/page/band-jobs';
import { decodedStraight, decodeImageBytes, paintedOnWhite } from '../../src/omr/text/page/page-decoders';

const imageDecoding = {
  /** The decoded size, how many bytes differ from the painted path's, and whether the pixels came straight from the frame. */
  async compare(bytes: number[], mime: string | undefined, maxPixels?: number) {
    const b = Uint8Array.from(bytes);
    const request = maxPixels ? { maxPixels } : undefined;
    const got = await decodeImageBytes(b, mime, request);
    const painted = await paintedOnWhite(b, mime, request);
    let differ = got.data.length === painted.data.length ? 0 : -1;
    if (differ === 0) for (let i = 0; i < got.data.length; i++) if (got.data[i] !== painted.data[i]) differ++;
    return { size: [got.width, got.height, painted.width, painted.height], differ, straight: (await decodedStraight(b, request)) !== null };
  },
  /**
   * A generated page binarised in bands on the page's own workers (once they
   * have started) and in one pass: whether the pages are equal, whether the
   * page is isolated, and how many bands the workers were given.
   */
  async bands(width: number, height: number) {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      const v = (x + 2 * y) % 37 < 3 ? (x * 13) % 70 : 190 + ((x * 7 + y * 3) % 60);
      data.set([v, v, Math.min(255, v + 4), 255], i * 4);
    }
    const page = { width, height, data };
    const own = pageBandHost();
    let jobs = 0;
    const host = {
      ...own,
      make(): BandWorker {
        const worker = own.make();
        const post = worker.postMessage.bind(worker);
        worker.postMessage = (job: BandJob) => {
          jobs++;
          post(job);
        };
        return worker;
      },
    };
    await binarizeInBands(page, host);
    await new Promise((r) => setTimeout(r, 1000));
    const banded = await binarizeInBands(page, host);
    const whole = binarizeRgba(data, width, height);
    let differ = 0;
    for (let i = 0; i < whole.data.length; i++) if (banded.data[i] !== whole.data[i]) differ++;
    return { differ, isolated: crossOriginIsolated, jobs, workers: own.workers };
  },
};

(window as unknown as { imageDecoding: typeof imageDecoding }).imageDecoding = imageDecoding;
