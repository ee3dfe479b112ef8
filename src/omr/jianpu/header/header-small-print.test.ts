// Headers of small pages engraved by LilyPond (jianpu-ly and the stand-in
// writer), cut from the pages where they used to be misread: the top of each
// page with its first row, as saved (PNG or the decoded JPEG), read whole.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePixels } from '../../../../bench/omr-pages/node-pages';
import { lilypondBenchSongs } from '../../../../bench/omr-pages/lilypond-songs';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime } from '../../text';
import { createNodeOcrRuntime } from '../../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from '../pipeline';

const root = new URL('../../../../', import.meta.url).pathname;
const songs = lilypondBenchSongs(root);

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

async function readHeader(file: string) {
  const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/${file}`)));
  const s = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
  return { title: s.title, fifths: s.fifths, beats: s.beats, beatType: s.beatType };
}

describe('small pages: the header printed is the header read', () => {
  it.each([
    // 96 dpi saved as JPEG: the middle stroke of 田 is two rows of light grey that thresholding drops, and 田 read as 山
    ['jianpu-ly-title-hairlines-96dpi-jpeg.png', 'ly-28-gen-18'],
    // 96 dpi: the hairlines of the second 弯 lost the same way, read 齊
    ['jianpu-ly-title-hairlines-96dpi.png', 'ly-16-gen-6'],
    // the stand-in at 96 dpi JPEG: the equals sign of "1=D" set larger than the music's digits, its strokes three rows
    // thick; thresholded, the text read "1D" and the key was lost
    ['lilypond-key-thick-equals-96dpi-jpeg.png', 'ly-01-01-little-star'],
    // jianpu-ly at 72 dpi: "1=D♭" with the lower stroke of its equals sign touching the D by a corner, so the glyph route
    // finds no equals sign, and the text reads "1=D" without the flat that stands close after it
    ['jianpu-ly-key-flat-glued-equals-72dpi.png', 'ly-22-gen-12'],
    // the stand-in at 72 dpi: "1=♭B" with the flat on the letter's line; the glyph strip read "B" alone, over the text's "1=♭B"
    ['lilypond-key-flat-before-letter-72dpi.png', 'ly-16-gen-6'],
  ])('%s', async (file, song) => {
    expect(await readHeader(file)).toEqual(songs.find((s) => s.song.name === song)!.header);
  }, 120_000);
});
