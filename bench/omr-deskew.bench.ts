// What turning a page straight costs before recognition: the tilt estimate
// alone on a straight page (all that a straight page pays), and the estimate
// with the turn on the same page tilted by 2 degrees, on a LilyPond-engraved
// fixture page at 150 dpi and its 300 dpi size.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deskewPage } from '../src/omr/jianpu/page-deskew';
import { binarizeRgba, type BinaryImage } from '../src/omr/text';
import type { Bench } from './bench';
import { decodePixels } from './omr-pages/node-pages';
import { rotatePixels, type PagePixels } from './omr-pages/page-degrade';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function fixturePage(): Promise<PagePixels> {
  return decodePixels(new Uint8Array(readFileSync(join(root, 'fixtures', 'omr', 'lilypond', 'ly-13-gen-3.png'))));
}

/** The page twice the size, each pixel doubled: a 300 dpi page's ink in a 150 dpi page's shapes. */
function doubled(bin: BinaryImage): BinaryImage {
  const w = 2 * bin.w;
  const h = 2 * bin.h;
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = bin.data[(y >> 1) * bin.w + (x >> 1)]!;
  return { w, h, data };
}

const binary = (img: PagePixels) => binarizeRgba(img.data, img.width, img.height);

export const benches: Bench<BinaryImage>[] = [
  { name: 'omr deskew straight page, estimate only (150 dpi)', unit: 'ms', samples: 20, setup: async () => binary(await fixturePage()), run: (bin) => deskewPage(bin) },
  { name: 'omr deskew page tilted 2°, estimate and turn (150 dpi)', unit: 'ms', samples: 20, setup: async () => binary(rotatePixels(await fixturePage(), 2)), run: (bin) => deskewPage(bin) },
  { name: 'omr deskew page tilted 2°, estimate and turn (300 dpi size)', unit: 'ms', samples: 10, setup: async () => doubled(binary(rotatePixels(await fixturePage(), 2))), run: (bin) => deskewPage(bin) },
];
