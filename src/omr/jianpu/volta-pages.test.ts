// Pages with first and second endings and bar numbers over their rows, from
// the bench's seeded volta pages.
import { beforeAll, describe, expect, it } from 'vitest';
import { binaryTestPage } from '../../../bench/omr-pages/node-pages';
import { noteKey, recognisedNoteKey } from '../../../bench/omr-pages/note-f1';
import { textEndings, VOLTA_PAGES, voltaPage } from '../../../bench/omr-pages/volta-pages';
import { createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { omrEmitFormat } from './output/emit-formats';
import { recognizeJianpuPage } from './pipeline';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

describe('ending brackets', () => {
  it('a bracket over one short bar, hooked at both ends, is the ending and no slur over its notes; the bar numbers add no notes', async () => {
    // serif digits at 10 pt: the first ending's bracket is under six digit heights long, its hooks make it as tall as an arc
    const page = voltaPage(VOLTA_PAGES[4]!, 941);
    const score = await recognizeJianpuPage(await binaryTestPage(page, 150), createOcrRecognizer());
    expect(score.rows.map((r) => r.nums.map((n) => recognisedNoteKey(n)))).toEqual(page.notes.map((row) => row.map((n) => noteKey(n))));
    expect(textEndings(omrEmitFormat('123').emit(score).text)).toEqual(['1', '2']);
  }, 60_000);
});
