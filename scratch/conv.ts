/*
 * Lays out two rows of jianpu text, from the command line or the defaults, as a page, recognises
 * its binary image, and prints the resulting score document through the 123 writer, then the beat
 * issues.
 */
import { binaryTestPage } from '../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../bench/omr-pages/test-pages';
import { createNodeOcrRuntime } from '../src/omr/text/node-ocr-runtime';
import { setOmrRuntime, createOcrRecognizer } from '../src/omr/text';
import { recognizeJianpuPage, omrResultToScoreDoc, omrBeatIssues } from '../src/omr/jianpu';
import { emit123 } from '../src/model/writer-123';
const rows = [process.argv[2] ?? "1 1 5' 5 | 6 6 5 -", process.argv[3] ?? "4 4 3 3_3 | 2 2 1, -"].map(parseRowText);
const page = songPage('t', PAGE_FONTS.dejavu, rows, 18);
// With any non-empty third argument, one rectangle 9.9 wide and 1.26 high (0.55 and 0.07 of size
// 18) is taken out before the page is rasterised.
if (process.argv[4]) { const i = page.items.findIndex((it) => it.kind === 'rect' && Math.abs(it.h - 0.07 * 18) < 1e-6 && Math.abs(it.w - 0.55 * 18) < 1e-6); page.items.splice(i, 1); }
setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
const bin = await binaryTestPage(page, 150);
const score = await recognizeJianpuPage(bin, createOcrRecognizer());
const doc = omrResultToScoreDoc(score);
console.log(emit123(doc));
console.log(omrBeatIssues(score).map((i) => i.text));
