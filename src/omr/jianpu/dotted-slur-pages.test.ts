// Slurs printed as rows of dashes, as hymn books mark the notes the syllables
// of one verse share, read from pages people shared
// (../shared/outside/jianpu-images/, MIT): a slide of the Pentecost sequence,
// whose slurs nest (one verse slurs two notes, the other four), and a cut of
// the white page of the same song at 3 300 px, whose short slurs over two
// close notes have four dashes each, two of them where octave dots would stand.
// The systems over staves close with a double bar run down through the staff,
// well right of their last note.
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../bench/omr-pages/fixture-pages';
import { setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import type { JianpuOmrNum } from './output/omr-result';
import { omrEmitFormat } from '.';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

/** A note with its octave dots (' above, , below) and arcs: ( a slur's start, ) its end, ~ a tie's start. */
const withArcs = (n: JianpuOmrNum) =>
  `${'('.repeat(n.slurStart ?? 0)}${n.digit}${n.octave > 0 ? "'".repeat(n.octave) : ','.repeat(-n.octave)}${n.tieStart ? '~' : ''}${')'.repeat(n.slurStop ?? 0)}`;

describe('dotted slurs on pages', () => {
  it.each([
    ['omr/slide-dotted-slurs.png', 0, '1 2 3 4 3 2 1 2 4 5 6 7 ((6 5) 4 5) 6'],
    // the second line's few notes spread over its staff, which closes well right of them
    ['omr/slide-dotted-slurs.png', 1, '1 2 4 5 ((4 3) 2) 1 2'],
    ['omr/dotted-slurs-over-close-notes.png', 0, "6 1' 2' 2' (1' 7) 1' 2 1' 6 (1' 7) 5"],
  ])('%s, row %i: the slurs over it, their ends no octave dots', async (file, row, expected) => {
    const score = await recognizeFixturePage(file);
    expect(score.rows[row]?.nums.map(withArcs).join(' ')).toBe(expected);
  }, 60_000);
});

describe('a system over a staff that closes well right of its last note', () => {
  it('takes the closing double bar beside its own bars', async () => {
    // the hymnal page's first system, cut with its staff onto a white sheet: 1 2 3 4 3 2 1 2 | … 6 | … 1 2 ‖
    const score = await recognizeFixturePage('omr/hymnal-system-closing-bar.png');
    // two bars, and the double bar's two strokes
    expect(score.rows.map((r) => r.barlineXs?.length ?? 0)).toEqual([4]);
    expect(omrEmitFormat('123').emit(score).text).toMatch(/\| 1_ 2_ 4_ 5_ \(\(4_ 3_\) 2_\) 1_ 2 \|\]$/m);
  }, 60_000);
});
