// The staff review page in Chromium: boxes, labels and strike lines sized by
// the notes' median height, the hit rectangles of the notes still in the
// score, the "original" view without overlay, and the look the recognition
// view's style sheet gives the classes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './harness';
import { decodePixels, encodeJpeg } from '../bench/omr-pages/node-pages';
import { RASTER_DEGRADATIONS, rasterDegradePixels } from '../bench/omr-pages/staff-raster-degrade';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import { fixtureBytes } from '../src/omr/staff/raster/assembly/raster-pdf.testkit';
import { testGlyphClassifier } from '../src/omr/staff/raster/assembly/assembly-state.testkit';
import { recognizeRasterDocument } from '../src/omr/staff/raster/assembly/raster-pdfs';

/**
 * Two tests feed the same `show` call in the page, each on a page of its own in a shared browser.
 * The first uses three hand-made notes, so each expected coordinate can be worked out on paper.
 * The second runs a degraded image through the recogniser in Node and passes on its binary image
 * and note boxes. Images cross to the browser as base64 bits and notes as plain objects, so
 * nothing on the Node side is shared with the page.
 */
type Note = { id: string; box: { left: number; top: number; right: number; bottom: number }; label: string; state?: 'edited' | 'deleted' };
/**
 * Exists only in the browser once the page's script has run, so it may be used only inside
 * `evaluate` callbacks and after waiting for it.
 */
declare const staffReview: { show(w: number, h: number, bits: string, notes: Note[], view: string, stageWidth?: number): void };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A binary image packed one bit a pixel as base64. */
function packed(bin: { w: number; h: number; data: ArrayLike<number> }): string {
  // Rounded up so that a last, partly filled byte has room: 10 pixels take 2 bytes.
  const bytes = new Uint8Array(Math.ceil((bin.w * bin.h) / 8));
  // The highest bit comes first and rows follow each other without padding. Pixel 10 goes to byte
  // 1 with mask 0x80 >> 2, which is 0x20. Only the value 1 counts as ink.
  for (let i = 0; i < bin.w * bin.h; i++) if (bin.data[i] === 1) bytes[i >> 3]! |= 0x80 >> (i & 7);
  return Buffer.from(bytes).toString('base64');
}

/** A page of paper with a few black blocks where the notes are, packed one bit a pixel as base64. */
function paper(w: number, h: number, inked: Note['box'][]): string {
  const bytes = new Uint8Array(Math.ceil((w * h) / 8));
  for (const b of inked) {
    // Uses the same bit order as `packed`, since `show` takes both. Right and bottom are
    // exclusive: left 40 to right 54 inks 14 columns. At width 240 the pixel (40, 50) has index
    // 12040, which is byte 1505, top bit.
    for (let y = b.top; y < b.bottom; y++) for (let x = b.left; x < b.right; x++) bytes[(y * w + x) >> 3]! |= 0x80 >> ((y * w + x) & 7);
  }
  return Buffer.from(bytes).toString('base64');
}

/**
 * One note for each state, with equal widths and bottoms but heights of 10, 20 and 30, so sizes
 * taken from each note's own height would differ from those taken from the median.
 */
const NOTES: Note[] = [
  { id: 'omr1', box: { left: 40, top: 50, right: 54, bottom: 60 }, label: 'C4' },
  { id: 'omr2', box: { left: 100, top: 40, right: 114, bottom: 60 }, label: 'F♯5', state: 'edited' },
  { id: 'omr3', box: { left: 160, top: 30, right: 174, bottom: 60 }, label: 'B♭3', state: 'deleted' },
];

async function show(page: Page, notes: Note[], view: string): Promise<void> {
  // The bits are packed in Node because `Buffer` does not exist in the page. Ink is drawn for
  // deleted notes too, as `paper` gets every box.
  await page.evaluate(({ bits, n, v }) => staffReview.show(240, 120, bits, n, v), { bits: paper(240, 120, notes.map((x) => x.box)), n: notes, v: view });
}

/**
 * Gives one object per match, in document order. Values are attribute strings, or null when
 * absent, so the expected numbers below are written as strings.
 */
const attrs = (page: Page, selector: string, names: string[]) =>
  page.$$eval(selector, (els, ns) => els.map((e) => Object.fromEntries(ns.map((n) => [n, e.getAttribute(n)]))), names);

test('boxes, labels and hits take their sizes from the median note height, and only notes still in the score get hits', async () => {
  const { page, errors } = await openPage(browser, 'e2e/pages/staff-review.html');
  await page.waitForFunction(() => 'staffReview' in window);
  await show(page, NOTES, 'inplace');

  const root = await attrs(page, '#stage > svg', ['class', 'viewBox']);
  // The viewBox equals the image size in pixels, so note boxes serve as SVG coordinates without
  // scaling.
  assert.deepEqual(root, [{ class: 'omr-recognize omr-staff-recognize', viewBox: '0 0 240 120' }]);
  // SVG paints in document order, so the image must come first or it would cover the overlay.
  assert.equal(await page.$eval('#stage > svg > :first-child', (e) => e.tagName), 'image');
  assert.deepEqual(await attrs(page, '.omr-staff-note', ['class']), [
    { class: 'omr-staff-note' }, { class: 'omr-staff-note omr-num-edited' }, { class: 'omr-staff-note omr-num-deleted' },
  ]);
  // heights 10, 20 and 30: unit 20, box margin 3, label 7 above the top, font 18, strike 2.4 wide, hit margin 6
  assert.deepEqual(await attrs(page, '.omr-staff-box', ['x', 'y', 'width', 'height', 'rx', 'stroke-width']), [
    { x: '37', y: '47', width: '20', height: '16', rx: '3', 'stroke-width': '1.6' },
    { x: '97', y: '37', width: '20', height: '26', rx: '3', 'stroke-width': '1.6' },
    { x: '157', y: '27', width: '20', height: '36', rx: '3', 'stroke-width': '1.6' },
  ]);
  // x is the middle of the box, (40 + 54) / 2 = 47, and y for omr1 is 50 - 7 = 43.
  assert.deepEqual(await attrs(page, '.omr-staff-note text', ['x', 'y', 'font-size', 'text-anchor']), [
    { x: '47', y: '43', 'font-size': '18', 'text-anchor': 'middle' },
    { x: '107', y: '33', 'font-size': '18', 'text-anchor': 'middle' },
    { x: '167', y: '23', 'font-size': '18', 'text-anchor': 'middle' },
  ]);
  assert.deepEqual(await page.$$eval('.omr-staff-note text', (els) => els.map((e) => e.textContent)), ['C4', 'F♯5', 'B♭3']);
  // The line runs from the bottom left to the top right of the enlarged box: 27 + 36 = 63 and 157
  // + 20 = 177.
  assert.deepEqual(await attrs(page, '.omr-strike', ['x1', 'y1', 'x2', 'y2', 'stroke-width']), [
    { x1: '157', y1: '63', x2: '177', y2: '27', 'stroke-width': '2.4' },
  ]);
  // For omr1, 40 - 6 = 34 and 14 + 12 = 26. The deleted omr3 has no rectangle.
  assert.deepEqual(await attrs(page, '.omr-hits > rect', ['x', 'y', 'width', 'height', 'data-kind', 'data-omr', 'class']), [
    { x: '34', y: '44', width: '26', height: '22', 'data-kind': 'note', 'data-omr': 'omr1', class: 'omr-hit' },
    { x: '94', y: '34', width: '26', height: '32', 'data-kind': 'note', 'data-omr': 'omr2', class: 'omr-hit' },
  ]);
  // the hits come last, over the overlay
  assert.equal(await page.$eval('#stage > svg > :last-child', (e) => e.getAttribute('class')), 'omr-hits');

  // the look: magenta red boxes and bold labels, green when edited, grey and faded when deleted with a red strike, clear hits
  const look = await page.evaluate((asks) => Object.fromEntries(asks.map(([name, sel, prop]) => [name, getComputedStyle(document.querySelector(sel)!).getPropertyValue(prop)])), [
    ['box', '.omr-staff-note:not(.omr-num-edited):not(.omr-num-deleted) .omr-staff-box', 'stroke'],
    ['boxFill', '.omr-staff-box', 'fill'],
    ['label', '.omr-staff-note text', 'fill'],
    ['weight', '.omr-staff-note text', 'font-weight'],
    ['edited', '.omr-num-edited .omr-staff-box', 'stroke'],
    ['deleted', '.omr-num-deleted', 'opacity'],
    ['strike', '.omr-strike', 'stroke'],
    ['overlayPointer', '.omr-staff-overlay', 'pointer-events'],
    ['hitFill', '.omr-hit', 'fill'],
    ['hitPointer', '.omr-hit', 'pointer-events'],
  ] as [string, string, string][]);
  assert.deepEqual(look, {
    box: 'rgb(194, 24, 91)', boxFill: 'none', label: 'rgb(194, 24, 91)', weight: '700', edited: 'rgb(21, 128, 61)', deleted: '0.5',
    strike: 'rgb(220, 38, 38)', overlayPointer: 'none', hitFill: 'rgba(0, 0, 0, 0)', hitPointer: 'all',
  });
  // The test sets the class itself, so this covers the style rule and not the code that marks a
  // playing note. The mark is still on omr1 in the screenshot below.
  const playing = await page.evaluate(() => {
    const r = document.querySelector('.omr-hits rect[data-omr="omr1"]')!;
    r.classList.add('omr-playing');
    return getComputedStyle(r).stroke;
  });
  assert.equal(playing, 'rgb(37, 99, 235)');
  await page.locator('#stage > svg').screenshot({ path: '/tmp/staff-review-small.png' });

  await show(page, NOTES, 'original');
  assert.equal(await page.$$eval('.omr-overlay', (els) => els.length), 0);
  // The view without overlay still keeps its hit rectangles, again without the deleted note.
  assert.deepEqual(await page.$$eval('.omr-hit', (els) => els.map((e) => e.getAttribute('data-omr'))), ['omr1', 'omr2']);

  await show(page, [], 'inplace');
  // With no notes there is no median height to size from; both groups must still be there, empty
  // and in this order.
  assert.deepEqual(await page.$$eval('#stage > svg > g', (els) => els.map((e) => [e.getAttribute('class'), e.childElementCount])), [
    ['omr-overlay omr-staff-overlay', 0], ['omr-hits', 0],
  ]);
  assert.deepEqual(errors, []);
});

test('a recognised degraded page shows a box and a label over every recognised note', async () => {
  installNodePdfEngine();
  installNodeIntake();
  // the LilyPond fixture page turned 1.5 degrees and saved as JPEG, as a scan reaches the studio
  const turn = RASTER_DEGRADATIONS.find((d) => d.name === 'rotate1.5')!;
  const img = rasterDegradePixels(await decodePixels(fixtureBytes('omr/lilypond-staff-page-110dpi.png')), turn);
  const doc = await openRasterPdf(await asRasterPdf(encodeJpeg(img, turn.jpegQuality ?? 0.7), 'image/jpeg'));
  // Stands in for each of the live readers passed below and finds nothing, so the notes do not
  // depend on them.
  const none = async () => new Map();
  let r;
  try {
    r = await recognizeRasterDocument([doc], testGlyphClassifier(), { noteIds: true, live: { harmony: none, time: none, lyric: none, label: none, jianpu: none, word: none } });
  } finally {
    // Runs also when recognition throws. Everything taken from `r` below is read after the
    // document is destroyed.
    doc.destroy();
  }
  const bin = r.pages[0]!.result.raster.bin;
  // Splitting on the sign matters because `repeat` throws on a negative count. An alter of 1 on F
  // in octave 5 gives F♯5, -2 gives two flats, and 0 gives an empty string. No note gets a state,
  // so each one should get a hit rectangle.
  const notes: Note[] = [...r.noteBoxes.entries()].map(([id, b]) => ({
    id, box: b.box, label: b.rest ? 'R' : `${b.step}${b.alter > 0 ? '♯'.repeat(b.alter) : '♭'.repeat(-b.alter)}${b.octave}`,
  }));
  // Without this floor, the count checks below would pass with nothing recognised, as 0 equals 0.
  assert.ok(notes.length > 20, String(notes.length));
  const { page, errors } = await openPage(browser, 'e2e/pages/staff-review.html');
  await page.waitForFunction(() => 'staffReview' in window);
  await page.evaluate(({ w, h, bits, n }) => staffReview.show(w, h, bits, n, 'inplace', 1400), { w: bin.w, h: bin.h, bits: packed(bin), n: notes });
  assert.equal(await page.$$eval('.omr-staff-box', (els) => els.length), notes.length);
  assert.equal(await page.$$eval('.omr-hit', (els) => els.length), notes.length);
  await page.locator('#stage > svg').screenshot({ path: '/tmp/staff-review-degraded.png' });
  assert.deepEqual(errors, []);
});
