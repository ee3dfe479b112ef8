// The real pages recognition time is taken on: cqz.png and 轻轻听 (printed
// pages with lyrics, header and credits) and a LilyPond page of the
// recognition fixtures photographed (keystone, tilt, uneven light, blur,
// JPEG 70), as binary pages.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { binarizeRgba, type BinaryImage } from '../../src/omr/text';
import { decodePixels, encodeJpeg } from './node-pages';
import { photoPixels } from './photo-degrade';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const shared = process.env.SCORE_SHARED_DIR ?? join(root, '..', 'shared');

/** A page as the user hands it over: its image file's bytes and type. */
export interface TimingPhoto {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** The pages' image files by name; a sample missing from the shared folder is left out. */
export async function realTimingPhotos(): Promise<TimingPhoto[]> {
  const out: TimingPhoto[] = [];
  for (const [name, file] of [['cqz', 'cqz.png'], ['轻轻听', 'qing-qing-ting-1.png']] as const) {
    const path = join(shared, 'omr-samples', file);
    if (existsSync(path)) out.push({ name, mime: 'image/png', bytes: new Uint8Array(readFileSync(path)) });
  }
  const lily = await decodePixels(new Uint8Array(readFileSync(join(root, 'fixtures/omr/lilypond/ly-02-02-jasmine.png'))));
  out.push({ name: 'LilyPond photo', mime: 'image/jpeg', bytes: encodeJpeg(photoPixels(lily, 2), 0.7) });
  return out;
}

/** The same pages as binary pages. */
export async function realTimingPages(): Promise<{ name: string; bin: BinaryImage }[]> {
  const out: { name: string; bin: BinaryImage }[] = [];
  for (const p of await realTimingPhotos()) {
    const img = await decodePixels(p.bytes);
    out.push({ name: p.name, bin: binarizeRgba(img.data, img.width, img.height) });
  }
  return out;
}
