// The digit stage on a cut page: which glyphs go to the digit reader.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { englishLyricSongs } from '../../../../bench/omr-pages/english-lyric-songs';
import { decodePixels } from '../../../../bench/omr-pages/node-pages';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime, type OcrRecognizer, type OmrBox } from '../../text';
import { createNodeOcrRuntime } from '../../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from '../pipeline';
import { hasEnclosedHole } from './row-digits';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

const fixture = (file: string) => new URL(`../../../../fixtures/omr/lilypond/${file}`, import.meta.url).pathname;
const noteText = (n: { digit: number; octave: number; div: number }) => `${n.digit}${n.octave > 0 ? "'" : n.octave < 0 ? ',' : ''}${'_'.repeat(n.div)}`;

describe('row digits', () => {
  it('the letters of words set under rows that end on their only barline are not read as digits', async () => {
    // Bars 2-4 of en-03 engraved by jianpu-ly at 150 dpi, each row one bar with its barline at the end and a verse
    // under it: no row spans two barlines, so the lines of words went on with the music and all their letters (over
    // 100 of them) went to the digit reader, to be read as rests and dropped after.
    const img = await decodePixels(readFileSync(fixture('jianpu-ly-english-word-rows-150dpi.png')));
    const bin = binarizeRgba(img.data, img.width, img.height);
    const ocr = createOcrRecognizer();
    const asked: OmrBox[] = [];
    const counting: OcrRecognizer = {
      ...ocr,
      async recognizeDigits(b, boxes, options) {
        asked.push(...boxes);
        return ocr.recognizeDigits(b, boxes, options);
      },
    };
    const score = await recognizeJianpuPage(bin, counting);
    const song = englishLyricSongs().find((s) => s.song.name === 'en-03')!.song;
    const bars = song.bars.slice(1, 4);
    expect(score.rows.map((r) => r.nums.map(noteText).join(' '))).toEqual(bars.map((b) => b.notes.map(noteText).join(' ')));
    const notes = bars.reduce((n, b) => n + b.notes.length, 0);
    const first = song.bars[0]!.notes.length;
    expect(score.rows.flatMap((r) => r.nums.map((n) => n.lyrics?.[0] ?? ''))).toEqual(song.lyrics![0]!.slice(first, first + notes));
    // every box asked for lies on a row of notes, none in the words under it
    expect(asked.length).toBeLessThanOrEqual(notes);
    expect(asked.filter((b) => !score.rows.some((r) => b.y + b.h / 2 >= r.topY && b.y + b.h / 2 <= r.bottomY))).toEqual([]);
  }, 120_000);
});

/** A binary page drawn from rows of text: '#' ink, anything else paper. */
function drawn(rows: readonly string[]) {
  const w = rows[0]!.length;
  const data = new Uint8Array(w * rows.length);
  rows.forEach((r, y) => [...r].forEach((c, x) => (data[y * w + x] = c === '#' ? 1 : 0)));
  return { w, h: rows.length, data };
}

describe('enclosed holes', () => {
  // prettier-ignore
  const ring = [
    '.......',
    '.#####.',
    '.#...#.',
    '.#...#.',
    '.#####.',
    '.......',
  ];
  const whole = { x: 1, y: 1, w: 5, h: 4 };
  it.each([
    ['a closed ring', ring, whole, true],
    ['a ring open at one side (an arc)', ['.......', '.#####.', '.#...#.', '.#.....', '.#####.', '.......'], whole, false],
    ['a ring whose gap is a diagonal step only (a flood goes across, not through the corner)', ['.......', '.####..', '.#...#.', '.#...#.', '.#####.', '.......'], whole, true],
    ['a hole of one pixel (too small to count)', ['.....', '.###.', '.#.#.', '.###.', '.....'], { x: 1, y: 1, w: 3, h: 3 }, false],
    ['a ring cut by the box (the box edge is no wall)', ring, { x: 1, y: 1, w: 3, h: 4 }, false],
    ['a ring on the page edge, its box reaching past the page', ['#####', '#...#', '#...#', '#####'], { x: -1, y: -1, w: 7, h: 6 }, true],
    ['a solid blot', ['.....', '.###.', '.###.', '.###.', '.....'], { x: 1, y: 1, w: 3, h: 3 }, false],
  ] as const)('%s', (_, rows, box, hole) => {
    expect(hasEnclosedHole(drawn(rows), box)).toBe(hole);
  });
});
