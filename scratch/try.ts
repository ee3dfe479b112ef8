/*
 * Renders two rows of jianpu text, saves the page as a PNG, then times recognition and prints the
 * recognised rows above the notes the page was built from, so the two can be compared by eye.
 */
import { writeFileSync } from 'node:fs';
import { rasterisePage, encodeJpeg, binaryTestPage } from '../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../bench/omr-pages/test-pages';
import { createNodeOcrRuntime } from '../src/omr/text/node-ocr-runtime';
import { setOmrRuntime, createOcrRecognizer } from '../src/omr/text';
import { recognizeJianpuPage } from '../src/omr/jianpu';
const rows = [process.argv[2] ?? "1 1 5' 5 | 6 6 5 -", process.argv[3] ?? "4 4 3 3_3 | 2 2 1, -"].map(parseRowText);
const page = songPage('t', PAGE_FONTS.dejavu, rows, 18);
const px = rasterisePage(page, 150);
// The pixels go in unconverted, so px.data must be RGBA, four bytes a pixel; a longer array makes
// set throw.
{ const { createCanvas } = await import('@napi-rs/canvas'); const c = createCanvas(px.width, px.height); const x = c.getContext('2d'); const d = x.createImageData(px.width, px.height); d.data.set(px.data); x.putImageData(d, 0, 0); writeFileSync('/tmp/page.png', c.toBuffer('image/png')); }
setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
const bin = await binaryTestPage(page, 150);
/**
 * Started after rasterising, so the time covers only creating the recogniser and recognition.
 */
const t = performance.now();
const score = await recognizeJianpuPage(bin, createOcrRecognizer());
console.log('ms', performance.now() - t);
// Digit 5 with octave 1 and div 1 prints as 5'_, and digit 1 with octave -1 as 1, with a comma;
// octave 0 adds no mark.
for (const r of score.rows) console.log(r.barlineXs.length, r.nums.map((n) => `${n.digit}${n.octave > 0 ? "'".repeat(n.octave) : ','.repeat(-n.octave)}${'_'.repeat(n.div)}${'.'.repeat(n.dot)}${'-'.repeat(n.augment)}${n.repeatForward ? '|:' : ''}${n.repeatBackward ? ':|' : ''}${n.endingStart ? '[' + n.endingStart : ''}${n.segno ? 'S' : ''}`).join(' '));
console.log(page.notes.map((r) => r.map((n) => `${n.digit}:${n.octave}:${n.div}:${n.dot}:${n.augment}`).join(' ')).join('\n'));
