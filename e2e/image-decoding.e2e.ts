/*
 * Checks, inside a real browser page, that encoded pictures decode to the expected pixels and that
 * splitting work over workers does not change its result. Most PNGs are assembled byte by byte
 * here, so a case controls its colour type and extra chunks; a canvas supplies the rest. Both
 * tests share one browser, but each opens its own page, waits for the page's global, and then
 * calls it through `page.evaluate`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';

/**
 * Exists in the page, not in Node: it can be used only inside callbacks passed to `page.evaluate`.
 */
declare const imageDecoding: {
  compare(bytes: number[], mime: string | undefined, maxPixels?: number): Promise<{ size: number[]; differ: number; straight: boolean }>;
  bands(width: number, height: number): Promise<{ differ: number; isolated: boolean; jobs: number; workers: number }>;
};

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is still undefined if the launch failed, hence the optional call.
  await browser?.close();
});

/**
 * One entry per byte value, each made by eight shift steps. For 128, seven shifts leave 1, and the
 * eighth gives 0xedb88320.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG's checksum requires. XOR
 * yields signed numbers, so the last shift makes the result unsigned.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Big-endian, as PNG stores its integers: 70000 becomes [0, 1, 17, 112].
 */
function u32(v: number): number[] {
  return [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
}

/** A PNG of rows of samples (each row without its filter byte), with the chunks given before the pixels. */
function png(w: number, h: number, depth: number, colour: number, rows: number[][], chunks: [string, number[]][] = []): Uint8Array {
  const out: number[] = [137, 80, 78, 71, 13, 10, 26, 10];
  const chunk = (type: string, body: number[]) => {
    // The checksum covers the type and the body but not the length, so those two are joined first.
    const typed = Uint8Array.from([...[...type].map((c) => c.charCodeAt(0)), ...body]);
    out.push(...u32(body.length), ...typed, ...u32(crc32(typed)));
  };
  chunk('IHDR', [...u32(w), ...u32(h), depth, colour, 0, 0, 0]);
  // Written in the order given, so the caller must put PLTE before tRNS.
  for (const [type, body] of chunks) chunk(type, body);
  // The 0 before each row is its filter byte, meaning unfiltered. All rows form one compressed
  // stream.
  chunk('IDAT', [...deflateSync(Uint8Array.from(rows.flatMap((r) => [0, ...r])))]);
  chunk('IEND', []);
  return Uint8Array.from(out);
}

/** A colourful test picture's sample at (x, y) in channel c: gradients, ink strokes and noise. */
function sample(x: number, y: number, c: number): number {
  // Depends only on its arguments, so every run gets the same picture. Ink stays below 60: (0, 0)
  // gives 0, 40 and 20 for channels 0 to 2. Elsewhere (3, 0) in channel 1 gives 15 + 85 + 1 = 101.
  const ink = (x + 2 * y) % 13 < 3;
  return ink ? (x * 7 + c * 40) % 60 : (x * 5 + y * 3 + c * 85 + ((x * y * 31 + c) % 17)) % 256;
}

const W = 37;
const H = 23;
/**
 * `perPixel` must return as many samples as the colour type has: three for type 2, four for 6, two
 * for 4, one for 0 and 3.
 */
const rows = (perPixel: (x: number, y: number) => number[]) => Array.from({ length: H }, (_, y) => Array.from({ length: W }, (_, x) => perPixel(x, y)).flat());

test('pictures decode to the pixels they have drawn on white, read straight from the decoded frame where they are opaque plain PNGs', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/image-decoding.html');
  await page.waitForFunction(() => 'imageDecoding' in window);
  const palette = Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 13, (i * 71) % 256]).flat();
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, W, H);
  gradient.addColorStop(0, '#e04020');
  gradient.addColorStop(1, '#20a0f0');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#111';
  ctx.fillRect(5, 5, 9, 12);
  // `straight` is the expected route, not an input. The three tRNS bytes make only palette entry 2
  // translucent, and a limit of 200 is below the picture's 37 × 23 = 851 pixels.
  const cases: { name: string; bytes: Uint8Array; mime?: string; straight: boolean; maxPixels?: number }[] = [
    { name: 'RGB PNG', bytes: png(W, H, 8, 2, rows((x, y) => [0, 1, 2].map((c) => sample(x, y, c)))), mime: 'image/png', straight: true },
    { name: 'opaque RGBA PNG', bytes: png(W, H, 8, 6, rows((x, y) => [...[0, 1, 2].map((c) => sample(x, y, c)), 255])), mime: 'image/png', straight: true },
    { name: 'RGBA PNG with transparent pixels', bytes: png(W, H, 8, 6, rows((x, y) => [...[0, 1, 2].map((c) => sample(x, y, c)), (x * 29 + y * 7) % 256])), mime: 'image/png', straight: false },
    { name: 'grey PNG', bytes: png(W, H, 8, 0, rows((x, y) => [sample(x, y, 0)])), mime: 'image/png', straight: true },
    { name: 'opaque grey and alpha PNG', bytes: png(W, H, 8, 4, rows((x, y) => [sample(x, y, 1), 255])), mime: 'image/png', straight: true },
    { name: 'palette PNG', bytes: png(W, H, 8, 3, rows((x, y) => [(x + y) % 16]), [['PLTE', palette]]), mime: 'image/png', straight: true },
    { name: 'palette PNG with a transparent entry', bytes: png(W, H, 8, 3, rows((x, y) => [(x + y) % 16]), [['PLTE', palette], ['tRNS', [255, 255, 80]]]), mime: 'image/png', straight: false },
    { name: 'PNG with a gamma', bytes: png(W, H, 8, 2, rows((x, y) => [0, 1, 2].map((c) => sample(x, y, c))), [['gAMA', u32(70000)]]), mime: 'image/png', straight: false },
    { name: 'canvas PNG without a type', bytes: new Uint8Array(canvas.toBuffer('image/png')), straight: true },
    { name: 'PNG larger than asked for', bytes: png(W, H, 8, 2, rows((x, y) => [0, 1, 2].map((c) => sample(x, y, c)))), mime: 'image/png', straight: false, maxPixels: 200 },
    { name: 'JPEG', bytes: new Uint8Array(canvas.toBuffer('image/jpeg', 85)), mime: 'image/jpeg', straight: false },
  ];
  for (const c of cases) {
    const got = await page.evaluate(({ b, m, p }) => imageDecoding.compare(b, m, p), { b: [...c.bytes], m: c.mime, p: c.maxPixels });
    assert.equal(got.differ, 0, `${c.name}: ${got.differ} bytes differ`);
    assert.equal(got.size[0], got.size[2], c.name);
    assert.equal(got.size[1], got.size[3], c.name);
    // A capped picture may come back smaller, so only the agreement of its two size pairs is
    // checked.
    if (!c.maxPixels) assert.deepEqual(got.size.slice(0, 2), [W, H], c.name);
    assert.equal(got.straight, c.straight, `${c.name} read straight from the frame`);
  }
  assert.deepEqual(errors, []);
});

test('an isolated page binarises a page in bands on its workers, to the page one pass gives', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/image-decoding.html?isolated=1');
  await page.waitForFunction(() => 'imageDecoding' in window);
  const got = await page.evaluate(() => imageDecoding.bands(700, 900));
  assert.equal(got.isolated, true);
  // Without this, zero jobs on zero workers would pass the next check.
  assert.ok(got.workers > 0, 'the page has cores for workers');
  assert.equal(got.jobs, got.workers, 'one band to each started worker');
  assert.equal(got.differ, 0);
  assert.deepEqual(errors, []);
});
