// Turning tilted pages straight: the tilt found on a LilyPond-engraved page
// (fixtures/omr/lilypond/) turned by the scanner's few degrees, straight pages
// left as they are, and a turned page recognised as well as the straight one.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePixels } from '../../../bench/omr-pages/node-pages';
import { lilypondBenchSongs } from '../../../bench/omr-pages/lilypond-songs';
import { noteF1 } from '../../../bench/omr-pages/note-f1';
import { rotatePixels, type PagePixels } from '../../../bench/omr-pages/page-degrade';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { byteSum, deskewPage, estimatePageSkew, projectionSharpness, rotateBinary, sampleInk } from './page-deskew';
import { recognizeJianpuPage } from './pipeline';

const root = new URL('../../../', import.meta.url).pathname;
const NAME = 'ly-13-gen-3';
/**
 * Decoded once for the whole file: the skew tests and the projection test at the end both turn
 * this page.
 */
let page: PagePixels;

const binary = (img: PagePixels): BinaryImage => binarizeRgba(img.data, img.width, img.height);

beforeAll(async () => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  page = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/${NAME}.png`)));
});

describe('page skew', () => {
  // Precision 1 passes within 0.05°, one fine step of the search. The tilts are multiples of the
  // 0.25° coarse step and lie inside the 5° limit.
  it.each([0.5, 1, 1.5, -2, 3.5, -4.5])('a page turned by %s° is found turned by that much', (deg) => {
    expect(estimatePageSkew(binary(rotatePixels(page, deg)))).toBeCloseTo(deg, 1);
  });

  it('leaves a straight page as it is', () => {
    const bin = binary(page);
    const out = deskewPage(bin);
    expect(out.skewDeg).toBe(0);
    // Identity, not equality: below the 0.3° threshold the caller gets its own image back, with no
    // copy made.
    expect(out.bin).toBe(bin);
  });

  it('reads a blank page and a page of a few specks as straight', () => {
    const blank: BinaryImage = { w: 300, h: 200, data: new Uint8Array(300 * 200) };
    expect(estimatePageSkew(blank)).toBe(0);
    // The largest index is 49 * 37 = 1813, so the 50 specks are distinct pixels, fewer than the
    // 200 the estimate needs before it looks for an angle.
    for (let i = 0; i < 50; i++) blank.data[(i * 37) % blank.data.length] = 1;
    expect(deskewPage(blank).bin).toBe(blank);
  });

  it('turns a tilted page level, keeping its size', () => {
    const bin = binary(rotatePixels(page, -2));
    const out = deskewPage(bin);
    expect(out.skewDeg).toBeCloseTo(-2, 1);
    expect([out.bin.w, out.bin.h]).toEqual([bin.w, bin.h]);
    expect(Math.abs(estimatePageSkew(out.bin))).toBeLessThan(0.1);
  });

  it('turns a level line by the angle asked, about the centre', () => {
    const w = 201;
    const h = 101;
    const bin: BinaryImage = { w, h, data: new Uint8Array(w * h) };
    // Row 50 is the centre row of 101 and the line is centred on column 100, so the turn leaves
    // that point in place.
    for (let x = 20; x < 181; x++) bin.data[50 * w + x] = 1;
    const out = rotateBinary(bin, 5);
    // The topmost ink row of a column, or undefined when the column is blank.
    const at = (x: number) => [...Array(h).keys()].find((y) => out.data[y * w + x] === 1);
    // turned by -5°, the line rises to the right through the centre
    expect(at(100)).toBe(50);
    // 70 columns from the centre, tan 5° shifts the line by 6.12 rows, rounded to 6: row 44 here
    // and row 56 on the other side.
    expect(at(170)).toBe(50 - Math.round(70 * Math.tan((5 * Math.PI) / 180)));
    expect(at(30)).toBe(50 + Math.round(70 * Math.tan((5 * Math.PI) / 180)));
  });
});

describe('recognition of a tilted page', () => {
  // the first row opens with "1=F" and the meter, which a tilted page once lost as a header key line
  it.each([1.5, -2])('a page turned by %s° reads as the straight page does', async (deg) => {
    const name = 'ly-02-02-jasmine';
    const song = lilypondBenchSongs(root).find((s) => s.song.name === name)!;
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/${name}.png`)));
    const score = await recognizeJianpuPage(binary(rotatePixels(img, deg)), createOcrRecognizer());
    expect(noteF1(song.notes, score)).toBeGreaterThanOrEqual(0.95);
    expect(score.beats).toBe(song.header.beats);
  }, 60_000);
});

describe('byteSum', () => {
  it('sums every byte, on word boundaries or not, to the last partial word', () => {
    let seed = 9;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Zeros are frequent enough that some whole words are blank and take the skip; 1031 bytes are
    // 257 words and three left over.
    const bytes = Uint8Array.from({ length: 1031 }, () => (next() < 0.6 ? 0 : Math.floor(next() * 256)));
    const plain = bytes.reduce((s, v) => s + v, 0);
    // Offset 3 is off a word boundary, where a Uint32Array view would throw, so this copy must be
    // summed byte by byte.
    const shifted = new Uint8Array(bytes.length + 3);
    shifted.set(bytes, 3);
    expect(byteSum(bytes)).toBe(plain);
    expect(byteSum(shifted.subarray(3))).toBe(plain);
    expect(byteSum(bytes.subarray(0, 6))).toBe(bytes.subarray(0, 6).reduce((s, v) => s + v, 0));
    expect(byteSum(new Uint8Array(0))).toBe(0);
  });
});

describe('the projection of the ink sample', () => {
  // the plain rule: every sampled pixel placed on its own
  const plain = (bin: BinaryImage, deg: number, off: number, size: number) => {
    // Must equal the column step in sampleInk, whose 30 000 limit is repeated here; change both
    // together or the pixel counts differ.
    const step = Math.max(1, Math.ceil(byteSum(bin.data) / 30_000));
    const t = Math.tan((deg * Math.PI) / 180);
    const hist = new Int32Array(size);
    let n = 0;
    for (let y = 0; y < bin.h; y++)
      for (let x = 0; x < bin.w; x += step) {
        if (bin.data[y * bin.w + x] !== 1) continue;
        n++;
        // Truncation goes towards zero, so places -0.4 and 0.6 both land in row 0. A run starting
        // above the first row therefore cannot be taken as consecutive rows.
        const k = (y - t * (x - (bin.w - 1) / 2) + off + 0.5) | 0;
        if (k >= 0 && k < size) hist[k]!++;
      }
    return { n, sharpness: hist.reduce((s, v) => s + v * v, 0) };
  };
  it('runs down the columns give the sums their pixels give, at any angle, above the first row and at a row edge', () => {
    let seed = 3;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // strokes of every height, specks, and a column of ink from top to foot
    const w = 301;
    const h = 207;
    const data = new Uint8Array(w * h);
    for (let k = 0; k < 400; k++) {
      const x = Math.floor(next() * w);
      const y = Math.floor(next() * h);
      const tall = 1 + Math.floor(next() * 30);
      for (let yy = y; yy < Math.min(h, y + tall); yy++) data[yy * w + x] = 1;
    }
    // Column 150 is the centre, so its shift is 0 at every angle; with offset 0.5 its places are
    // whole numbers, exactly on a row edge.
    for (let y = 0; y < h; y++) data[y * w + 150] = 1;
    const pages: BinaryImage[] = [{ w, h, data }, binary(rotatePixels(page, 1.5))];
    for (const bin of pages) {
      const sample = sampleInk(bin);
      // -3 starts ink above the first row, and the last two offsets put the centre column just
      // below and on a row edge.
      for (const off of [0, -3, 14, 0.4999999999999, 0.5]) {
        const size = bin.h + 30;
        // One slot more than the rows, for the closing step of a run that reaches the last row.
        // Each call clears the array, so it can be shared.
        const steps = new Int32Array(size + 1);
        for (const deg of [-6, -5, -2.35, -0.05, 0, 0.05, 0.3, 1.25, 4.95, 45]) {
          const want = plain(bin, deg, off, size);
          expect(sample.n).toBe(want.n);
          // Both sides are sums of whole numbers, so they must agree exactly; one pixel in a wrong
          // row can show.
          expect(projectionSharpness(sample, deg, off, size, steps), `${deg}° ${off}`).toBe(want.sharpness);
        }
      }
    }
  });
});
