// The headers of pages engraved by jianpu-ly (LilyPond) and photographed with
// a phone (keystone, tilt, uneven light, blur, JPEG 70; binarised as the whole
// page was, 2480 px wide: fixtures/omr/lilypond/jianpu-ly-photo-*.png, a whole
// page or the top of one). Each holds a header fact that was read wrong.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePixels } from '../../../bench/omr-pages/node-pages';
import { lilypondBenchSongs } from '../../../bench/omr-pages/lilypond-songs';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from './pipeline';

const root = new URL('../../../', import.meta.url).pathname;
const songs = lilypondBenchSongs(root);

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

describe('headers of photographed jianpu-ly pages', () => {
  it.each([
    // the whole page: "1=B♭", the flat, as tall as the key's letter is high and more, is more than twice the height of the music's digits
    ['jianpu-ly-photo-key-flat.png', 'ly-05-06-modes', 'the key\'s flat taller than twice the digits is the key\'s'],
    // "Silent Road" centred over the page, the credits beside it, "1=E♭" with its tall flat the tallest line
    ['jianpu-ly-photo-latin-title.png', 'ly-09-qe-rests-lyrics', 'a Latin title centred over a key line taller than it is still the title'],
    // "1=E" printed right above the first row's stacked 2 over 4: the key's letter is no third digit stacked on the meter
    ['jianpu-ly-photo-meter-under-key.png', 'ly-15-gen-5', 'a stacked meter under the key\'s letter is the page\'s meter'],
  ])('%s (%s): %s', async (file, name) => {
    const song = songs.find((s) => s.song.name === name)!;
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/${file}`)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    expect({ title: score.title, fifths: score.fifths, beats: score.beats, beatType: score.beatType }).toEqual(song.header);
  }, 60_000);
});
