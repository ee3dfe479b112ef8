// A page image of fixtures/ recognised as numbered notation, as the tests of
// cut pages read them: decoded, binarised and read with the page's OCR (the
// caller sets the OCR runtime).
import { readFileSync } from 'node:fs';
import { recognizeJianpuPage } from '../../src/omr/jianpu/pipeline';
import { binarizeRgba, createOcrRecognizer } from '../../src/omr/text';
import { decodePixels } from './node-pages';

const fixtures = new URL('../../fixtures/', import.meta.url).pathname;

/** Recognises the page image at `file`, a path under fixtures/. */
export async function recognizeFixturePage(file: string) {
  const img = await decodePixels(new Uint8Array(readFileSync(`${fixtures}${file}`)));
  return recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
}
