// Raised chord figures on a row cut from a LilyPond page at 150 dpi
// (fixtures/omr/lilypond/ly-14-gen-4-chord-row.png: G⁷ Em C⁷ C over four
// bars of 6/8, where the line reader gave "G? EmC' C").
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePixels } from '../../../../bench/omr-pages/node-pages';
import { binarizeRgba, createOcrRecognizer, findConnectedComponents, setOmrRuntime, type BinaryImage, type ChordToken, type InkComponent } from '../../text';
import { createNodeOcrRuntime } from '../../text/ocr/node-ocr-runtime';
import { raisedFigureBox, readRaisedFigures } from './chord-figures';
import { recognizeJianpuPage } from '../pipeline';

const root = new URL('../../../../', import.meta.url).pathname;
let bin: BinaryImage;
let comps: InkComponent[];
const numH = 17;
// Token boxes as the lyric reader gives them: the page x of the first character and the line's cells' height.
const tok = (t: string, x: number): ChordToken => ({ tok: t, x, bbox: { x, y: 4, w: 12, h: 26 } });

beforeAll(async () => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/ly-14-gen-4-chord-row.png`)));
  bin = binarizeRgba(img.data, img.width, img.height);
  comps = findConnectedComponents(bin);
});

describe('raised chord figures', () => {
  it.each([
    ['G', 181, { x: 196, y: 4, w: 10, h: 13 }],
    // the digit 1 under C⁷ starts nearer the token's x than the C does: the root is the letter of the chord line
    ['C', 712, { x: 732, y: 4, w: 9, h: 13 }],
    // the m stands on the baseline: no figure
    ['Em', 450, undefined],
    ['C', 992, undefined],
    // a token that already ends in its figure
    ['G7', 181, undefined],
  ])('%s at x %d: figure box %j', (t, x, want) => {
    expect(raisedFigureBox(tok(t, x), comps, numH)).toEqual(want);
  });

  it('reads the figures the line reader missed and appends them to their tokens', async () => {
    const toks = [tok('G', 181), tok('Em', 450), tok('C', 712), tok('C', 992)];
    await readRaisedFigures(bin, comps, toks, numH, createOcrRecognizer());
    expect(toks.map((t) => t.tok)).toEqual(['G7', 'Em', 'C7', 'C']);
    // the token's box now reaches over its figure
    expect(toks[0]!.bbox.x + toks[0]!.bbox.w).toBe(206);
  }, 60_000);

  it('the row recognised: each chord on the first note of its bar, none of its letters in the lyrics', async () => {
    const score = await recognizeJianpuPage(bin, createOcrRecognizer());
    const row = score.rows[0]!;
    const bars = [...row.barlineXs].sort((a, b) => a - b);
    const barOf = (x: number) => bars.filter((b) => b < x).length;
    const firstOfBar = row.nums.filter((n, i) => i === 0 || barOf(n.bbox.x) !== barOf(row.nums[i - 1]!.bbox.x));
    expect(firstOfBar.map((n) => n.chord)).toEqual(['G7', 'Em', 'C7', 'C']);
    expect(row.nums.filter((n) => n.chord).length).toBe(4);
    expect(row.nums.flatMap((n) => n.lyrics ?? []).join('')).toBe('木风雨山水日月星光云海河江歌声心中爱情真');
  }, 60_000);
});
