// Time strips read by the real OCR models: numerals first, the text fallback
// for what reads as more than one digit.
import { beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { setOmrRuntime } from '../../../text';
import { createNodeOcrRuntime } from '../../../text/ocr/node-ocr-runtime';
import { NOTO_SANS_CJK } from '../../../text/node-test-pages';
import { ocrTimeStripsRaw, parseTimeDigits } from './time-strips';
import { timeStripKey } from './text-strips';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  GlobalFonts.registerFromPath(NOTO_SANS_CJK, 'Time Digits');
});

/** A bare time strip of bold digits, ink 1 where the drawing is dark. */
function digitStrip(text: string): { w: number; h: number; data: Uint8Array } {
  const w = 24 + 28 * text.length;
  const h = 56;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#000';
  ctx.font = 'bold 44px "Time Digits"';
  ctx.fillText(text, 8, 46);
  const px = ctx.getImageData(0, 0, w, h).data;
  const data = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) data[i] = px[i * 4]! < 128 ? 1 : 0;
  return { w, h, data };
}

describe('ocrTimeStripsRaw', () => {
  it('reads one digit as a numeral and two digits through the text fallback', async () => {
    const strips = ['4', '12', '3'].map(digitStrip);
    const pairs = await ocrTimeStripsRaw(strips);
    expect(pairs).toEqual(strips.map((s, i) => [timeStripKey(s), ['4', '12', '3'][i]]));
    expect(pairs.map(([, t]) => parseTimeDigits(t, 'num'))).toEqual([4, 12, 3]);
  }, 30_000);

  it('gives nothing for no strips', async () => {
    expect(await ocrTimeStripsRaw([])).toEqual([]);
  });
});
