// Recognition of projection slides as people share them: light print on a
// brown page (the title in yellow, the words and digits in white), numbered
// notation over the voices' staves. The slides are the first of the Forest
// Green hymn's, of the Pentecost sequence's and of the Canticle of Simeon's in
// ../shared/outside/jianpu-images/ (MIT).
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../bench/omr-pages/fixture-pages';
import { setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import type { JianpuOmrNum } from './output/omr-result';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

/** A note as its row prints it: digit, octave dots (' above, , below), underlines (_) and dashes (-). */
const printed = (n: JianpuOmrNum) => `${n.digit}${n.octave > 0 ? "'".repeat(n.octave) : ','.repeat(-n.octave)}${'_'.repeat(n.div)}${'-'.repeat(n.augment)}`;

describe('a slide of light print on dark paper', () => {
  it('reads its notes, bars and title as on a printed page', async () => {
    const score = await recognizeFixturePage('omr/slide-light-on-dark.png');
    // both systems print the hymn's first line: 5̣ | 1 1 1 2 | 3͟2͟ 3͟4͟ 5 3 | 4 3͟1͟ 2 2 | 1 – –
    const line = '5, 1 1 1 2 3_ 2_ 3_ 4_ 5 3 4 3_ 1_ 2 2 1--';
    expect(score.rows.map((r) => r.nums.map(printed).join(' ')).join(' ')).toBe(`${line} ${line}`);
    expect(score.rows.flatMap((r) => r.barlineXs ?? []).length).toBeGreaterThanOrEqual(8);
    expect(score.title).toBe('加納婚筵歌');
    // each system holds one line of words, printed twice the digits' height between the staves; the staves' parts
    // read as nothing or as a letter are no verses
    const verses = score.rows.map((r) => [0, 1, 2].map((v) => r.nums.map((n) => n.lyrics?.[v] ?? '').join('')));
    expect(verses.map((v) => v.filter(Boolean).length)).toEqual([1, 1]);
    expect(verses[0]![0]).toContain('在昔加納婚筵席上');
    expect(verses[1]![0]).toContain('可愛之主');
  }, 60_000);

  it('reads the notes under a dotted slur without octave dots, and the flat before a 7', async () => {
    // "6 5" and "4 5" under the dashed slurs of the first row: the slurs' ends stand where octave dots would
    const score = await recognizeFixturePage('omr/slide-dotted-slurs.png');
    const signed = (n: JianpuOmrNum) => `${n.accidental === 'flat' ? 'b' : ''}${printed(n)}`;
    expect(score.rows[0]!.nums.map(signed).join(' ')).toBe('1_ 2_ 3_ 4_ 3_ 2_ 1_ 2 4_ 5_ 6_ b7_ 6_ 5_ 4_ 5_ 6');
    // the chant prints no meter, and its bars hold 4½ and 5 quarters: it is read in 4/4, marked as printing none
    expect([score.beats, score.beatType, score.meterUnprinted]).toEqual([4, 4, true]);
  }, 60_000);

  it('gives the words of a line labelled in brackets before its first note from that note on', async () => {
    // "(對經)" (the antiphon) stands left of the first system's words: 這 is sung on its first note, the 4
    const score = await recognizeFixturePage('omr/slide-antiphon-label.png');
    const first = score.rows[0]!.nums;
    expect(first.slice(0, 4).map((n) => `${n.digit}${n.lyrics?.[0] ?? ''}`)).toEqual(['4這', '2是', '5啟', '3示']);
    expect(score.rows.flatMap((r) => r.nums.flatMap((n) => n.lyrics ?? [])).join('')).not.toMatch(/[對經]/);
  }, 60_000);

  it('a page that prints its meter is not marked as printing none', async () => {
    const score = await recognizeFixturePage('omr/lilypond/ly-02-02-jasmine.png');
    expect([score.beats, score.beatType, score.meterUnprinted]).toEqual([2, 4, undefined]);
  }, 60_000);
});
