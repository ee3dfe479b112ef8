/*
 * Sends small drawn staff pages through the PDF engine and checks what pageToBinary makes of them.
 * Each page starts as an ink bitmap, is encoded as grey bytes, packed bits or JPEG, wrapped in a
 * PDF and opened again. One test compares kind, size and scale and counts the staves; the other
 * looks at the recorded corrections and the remainder they leave.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { openPdf } from '../../../text/image/pdf-open';
import { blankImage, drawLines, staffTops } from './draw.testkit';
import { imagePagePdf, jpegPagePdf } from './image-pdf.testkit';
import { pageToBinary } from './page-prepare';
import { rowRemainderOf } from './row-remainders';
import { findFiveLineGroups, findLineCandidates } from './staff-lines';

// Runs at module load, ahead of the tests that call openPdf.
installNodePdfEngine();

const W = 600;
const H = 320;

function staffPage(): BinaryImage {
  const bin = blankImage(W, H);
  drawLines(bin, staffTops(60, 18), 30, W - 30, 2);
  drawLines(bin, staffTops(200, 18), 30, W - 30, 2);
  return bin;
}

const grey = (bin: BinaryImage) => bin.data.map((v) => (v ? 0 : 255));

function packedBits(bin: BinaryImage): Uint8Array {
  // DeviceGray at one bit: 1 is white, so ink is 0
  const stride = Math.ceil(bin.w / 8);
  const out = new Uint8Array(stride * bin.h).fill(0xff);
  // The leftmost pixel is the highest bit: x = 10 clears mask 0x20 in byte 1 of its row.
  for (let y = 0; y < bin.h; y++) for (let x = 0; x < bin.w; x++) if (bin.data[y * bin.w + x]) out[y * stride + (x >> 3)]! &= ~(0x80 >> (x & 7));
  return out;
}

async function jpegOf(bin: BinaryImage): Promise<Uint8Array> {
  const canvas = createCanvas(bin.w, bin.h);
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(bin.w, bin.h);
  for (let i = 0; i < bin.w * bin.h; i++) {
    const v = bin.data[i] ? 0 : 255;
    // Alpha is 255 because a zero alpha would make the pixel transparent.
    img.data.set([v, v, v, 255], i * 4);
  }
  ctx.putImageData(img, 0, 0);
  return new Uint8Array(await canvas.encode('jpeg', 90));
}

describe('pageToBinary through the PDF engine', () => {
  it('prepares single-image pages of grey bytes, packed bits and JPEG', async () => {
    const page = staffPage();
    const cases: [string, Uint8Array, string][] = [
      ['8-bit grey', imagePagePdf(grey(page), W, H, 8, 150), 'rgb'],
      ['1-bit grey', imagePagePdf(packedBits(page), W, H, 1, 150), 'gray1'],
      ['JPEG', jpegPagePdf(await jpegOf(page), W, H, 3, 150), 'rgb'],
    ];
    for (const [name, pdf, kind] of cases) {
      const doc = await openPdf(pdf);
      try {
        const r = (await pageToBinary(await doc.getPage(1), doc.ops))!;
        // At 150 pixels per inch, 600 pixels are 600 / 150 * 72 = 288 points and 320 are 153.6, so
        // the scale is 0.48 points per pixel.
        expect([r.kind, r.bin.w, r.bin.h, r.pageWidth, r.pageHeight, r.scale], name).toEqual([kind, W, H, 288, 153.6, 288 / W]);
        expect(findFiveLineGroups(findLineCandidates(r.bin)).length, name).toBe(2);
      } finally {
        doc.destroy();
      }
    }
  });

  it.each([
    { name: 'a level page', turn: 0, want: [] as string[] },
    { name: 'a turned page', turn: 0.011, want: ['shear'] },
  ])('$name keeps the corrections it applied: $want', async ({ turn, want }) => {
    const bin = blankImage(W, H);
    // Zero at the middle column and about 3.3 rows up or down at the page edges (0.011 * 300).
    const bend = (x: number) => turn * (x - W / 2);
    drawLines(bin, staffTops(60, 18), 30, W - 30, 2, bend);
    drawLines(bin, staffTops(200, 18), 30, W - 30, 2, bend);
    const doc = await openPdf(imagePagePdf(grey(bin), W, H, 8, 150));
    try {
      const r = (await pageToBinary(await doc.getPage(1), doc.ops))!;
      expect((r.moves ?? []).map((m) => m.kind)).toEqual(want);
      // what a shear of about 0.011 leaves below a row, somewhere along the page
      const rest = rowRemainderOf(r.moves);
      const largest = Math.max(...Array.from({ length: W }, (_, x) => Math.abs(rest(x, 100))));
      // Moves by whole rows can leave up to half a row; the lower bound below makes sure a turned
      // page reports that rest rather than zero.
      expect(largest).toBeLessThanOrEqual(0.5);
      if (turn) expect(largest).toBeGreaterThan(0.3);
      else expect(largest).toBe(0);
    } finally {
      doc.destroy();
    }
  });
});
