/*
 * Sends small made-up pictures to a browser page and checks the raster it answers with: its box,
 * its size and the grey at chosen points. The pictures cover a turned JPEG, a transparent PNG, a
 * four-ink JPEG and a size beyond the limit.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { PHOTO_TOO_LARGE } from '../src/omr/text/image/image-size';
import { flatJpeg, pngHeader, withOrientation } from '../src/omr/staff/raster/assembly/flat-jpeg.testkit';

/**
 * A string stands for a refusal or failure, so each test rules it out before reading greys.
 */
type Answer = { box: number[]; size: number[]; greys: number[] } | string;
declare const rasterIntake: { image(bytes: number[], mime: string | undefined, points: [number, number][]): Promise<Answer> };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the page turns pictures into raster PDFs the recogniser reads the right way up and the right way round', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/raster-intake.html');
  await page.waitForFunction(() => 'rasterIntake' in window);
  // Arguments to evaluate are serialised, so the bytes travel as a plain list of numbers.
  const ask = (bytes: Uint8Array, mime: string | undefined, points: [number, number][]) =>
    page.evaluate(({ b, m, p }) => rasterIntake.image(b, m, p), { b: [...bytes], m: mime, p: points });

  // stored 64 x 32 with a dark block at the top left; orientation 6 shows it turned a quarter clockwise
  const turned = withOrientation(flatJpeg({ w: 64, h: 32, comps: 1, value: (_c, bx, by) => (bx === 0 && by === 0 ? 10 : 245) }), 6);
  // The turn takes the stored top left block to x 24–31, y 0–7 of a 32 x 64 picture. Only the
  // first point lies in it.
  const upright = await ask(turned, 'image/jpeg', [[28, 3], [3, 3], [28, 60]]);
  assert.ok(typeof upright !== 'string', String(upright));
  assert.deepEqual([upright.box, upright.size], [[32, 64], [32, 64]]);
  assert.ok(upright.greys[0]! < 60 && upright.greys[1]! > 200 && upright.greys[2]! > 200, String(upright.greys));

  const canvas = createCanvas(40, 30);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#000';
  ctx.fillRect(10, 10, 8, 8);
  // Nothing was painted behind the square, so (2, 2) is transparent and has to come out white;
  // (14, 14) lies inside the square, which spans 10 to 17.
  const png = await ask(new Uint8Array(canvas.toBuffer('image/png')), 'image/png', [[2, 2], [14, 14]]);
  assert.ok(typeof png !== 'string', String(png));
  assert.deepEqual(png.box, [40, 30]);
  assert.ok(png.greys[0]! > 245 && png.greys[1]! < 30, String(png.greys));

  // Adobe CMYK JPEGs store ink inverted: 255 is none, 0 is full. Only black in the second block is
  // inked, covering x 8–15, y 0–7, where (12, 4) lies.
  const cmyk = flatJpeg({ w: 32, h: 16, comps: 4, adobe: true, value: (c, bx, by) => (c === 3 && bx === 1 && by === 0 ? 0 : 255) });
  const paper = await ask(cmyk, 'image/jpeg', [[2, 2], [12, 4]]);
  assert.ok(typeof paper !== 'string', String(paper));
  assert.ok(paper.greys[0]! > 230 && paper.greys[1]! < 60, String(paper.greys));

  assert.equal(await ask(pngHeader(100000, 100000), 'image/png', []), PHOTO_TOO_LARGE);
  assert.deepEqual(errors, []);
});
