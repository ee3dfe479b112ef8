// What the text passes of a whole page ask of the OCR: a web-sized page
// engraved by jianpu-ly (fixtures/omr/lilypond/), read with the real models.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePixels } from '../../../bench/omr-pages/node-pages';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime, type OcrRecognizer } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from './pipeline';

const root = new URL('../../../', import.meta.url).pathname;
/** The dims of every detection run. */
const detections: number[][] = [];

beforeAll(() => {
  const inner = createNodeOcrRuntime({ threads: 1 });
  setOmrRuntime({
    ...inner,
    async run(kind, data, dims) {
      if (kind === 'det') detections.push([...dims]);
      return inner.run(kind, data, dims);
    },
  });
});

describe('the OCR reads of a page', () => {
  it('reads no header text again as lyrics, and runs no detection at the page\'s foot, its credit line no stanza', async () => {
    // ly-01-01-little-star at 96 dpi as JPEG: its credit and key lines reach into the band above the first row,
    // and below its one row there is only the engraver's line at the foot of the page.
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/jianpu-ly-foot-line-96dpi-jpeg.png`)));
    const bin = binarizeRgba(img.data, img.width, img.height);
    const base = createOcrRecognizer();
    const lineReads: string[] = [];
    const ocr: OcrRecognizer = {
      ...base,
      async recognizeTextsPos(images) {
        const out = await base.recognizeTextsPos(images);
        lineReads.push(...out.map((chars) => chars.map((c) => c.ch).join('')));
        return out;
      },
    };
    detections.length = 0;
    const score = await recognizeJianpuPage(bin, ocr);
    const norm = (t: string) => t.replace(/[\s:：]/g, '');
    const header = (score.headerRegions ?? []).map((r) => norm(r.text));
    expect(header).toEqual(expect.arrayContaining(['1=D']));
    // (before, "1=D", "词：张三", "曲：李四" and the arranger's line were read once more with the lyrics, then the
    // credits at both sides of the page as one line)
    expect(lineReads.filter((t) => norm(t).length >= 3 && header.some((h) => h.includes(norm(t)) || (h.length >= 3 && norm(t).includes(h))))).toEqual([]);
    // the first verse as printed, under the fourteen notes
    expect(score.rows.flatMap((r) => r.nums).map((n) => n.lyrics?.[0] ?? '').join('')).toBe('天地人你我他春夏秋冬花草树木');
    // the engraver's line found at the foot is no stanza, and no stanza region
    expect(score.stanzaRegions).toBeUndefined();
    // One detection, the header's: the engraver's line stands at the foot, far below the music, and is not looked at
    // (it was, over all the paper below the row, then around its ink).
    expect(detections.length).toBe(1);
  }, 120_000);
});
