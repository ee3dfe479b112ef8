// Recognition end to end, with the real OCR models, of two small generated
// pages: braced two-voice systems, and a melody with accidentals, a grace
// note and double, closing and repeat barlines.
import { beforeAll, describe, expect, it } from 'vitest';
import { binaryTestPage } from '../../../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../../../bench/omr-pages/song-pages';
import { PAGE_FONTS, type TestPage } from '../../../bench/omr-pages/test-pages';
import { systemsPage } from '../../../bench/omr-pages/voice-pages';
import type { Barline, ChordElement } from '../../model/types';
import { emit123 } from '../../model/text/writer-123';
import { createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from './pipeline';
import { omrResultToScoreDoc } from './output/to-score-doc';

// The runtime is set before any test runs, because recognise() calls createOcrRecognizer() without
// handing it one.
beforeAll(() => setOmrRuntime(createNodeOcrRuntime({ threads: 1 })));

const recognise = async (page: TestPage) => recognizeJianpuPage(await binaryTestPage(page, 150), createOcrRecognizer());
const digits = (ns: readonly { digit: number }[]) => ns.map((n) => n.digit).join('');

describe('a page of two braced systems of two voices', () => {
  // Outer entries are systems, inner ones their voices from the top. Each bar fills four quarters,
  // a dash holding the note before it for one more, as in "5 - 6 5" = 2 + 1 + 1; the length check
  // below relies on it.
  const SYSTEMS = [
    ['1 2 3 4 | 5 - 6 5 | 4 3 2 1', '1 1 7, 7, | 1 - 1 1 | 6, 5, 5, 5,'],
    ['5 5 6 6 | 5 - - 3 | 2 2 1 -', '3 3 4 4 | 3 - - 1 | 7, 7, 1 -'],
  ];

  it('gives parts P1 and P2 of three bars a system each, whose bars line up system by system in the 123 text', async () => {
    const page = systemsPage('two-voices', PAGE_FONTS.dejavu, SYSTEMS.map((s) => s.map(parseRowText)), 16);
    const score = await recognise(page);
    expect(score.rows.map((r) => [r.system, r.voice])).toEqual([[0, 0], [0, 1], [1, 0], [1, 1]]);
    expect(score.rows.map((r) => digits(r.nums))).toEqual(page.notes.map(digits));

    const doc = omrResultToScoreDoc(score);
    const parts = doc.songs[0]!.parts;
    expect(parts.map((p) => [p.id, p.measures.length])).toEqual([['P1', 6], ['P2', 6]]);
    // Sums divisions at 48 to the quarter, so a full bar gives 192 / 48 = 4; an element without a
    // duration adds 0.
    const quarters = (m: (typeof parts)[0]['measures'][0]) => m.elements.reduce((s, e) => s + ((e as ChordElement).duration?.divisions ?? 0), 0) / 48;
    for (const p of parts) expect(p.measures.map(quarters)).toEqual([4, 4, 4, 4, 4, 4]);

    // V:1 and V:2 alternate system by system, each line with the same bars.
    const lines = emit123(doc).split('\n');
    // Pairs each voice header with the line right after it, which must hold that voice's bars;
    // slice(0, 3) cuts the header to "V:1" whatever follows on it.
    const voiceLines = lines.flatMap((l, i) => (/^V:\d/.test(l) ? [[l.slice(0, 3), lines[i + 1]!] as const] : []));
    expect(voiceLines.map(([v]) => v)).toEqual(['V:1', 'V:2', 'V:1', 'V:2']);
    // Counts just the pieces that hold a digit, so a closing "|" adds no bar: "1 | 2 | 3 |" splits
    // into four pieces and counts 3.
    const barCount = (l: string) => l.split('|').filter((s) => /\d/.test(s)).length;
    expect(voiceLines.map(([, l]) => barCount(l))).toEqual([3, 3, 3, 3]);
  }, 30_000);
});

describe('a melody with accidentals, a grace note and barline kinds', () => {
  // The rows hold four and two bars, checked below as six measures in this order. The two
  // underlines of "g3__" are expected back as div 2.
  const ROWS = ['|: 1 2 3 #4 | 5 - g3__ 6 5 :| b7 6 5 4 || 3 - - -', '5 5 n4 3 | 2 2 1 - |]'];

  it('reads sharp 4, flat 7 and natural 4, the grace 3 of the 6, and tells "||", "|]", "|:" and ":|" apart', async () => {
    const page = songPage('marks', PAGE_FONTS.dejavu, ROWS.map(parseRowText), 16);
    const score = await recognise(page);
    const nums = score.rows.flatMap((r) => r.nums);
    expect(digits(nums)).toBe(digits(page.notes.flat()));
    expect(nums.filter((n) => n.accidental).map((n) => `${n.accidental} ${n.digit}`)).toEqual(['sharp 4', 'flat 7', 'natural 4']);
    // The grace note hangs on the note it precedes instead of being a num of its own, so just the
    // 6 carries one.
    expect(nums.filter((n) => n.grace).map((n) => [n.digit, n.grace!.map((g) => [g.digit, g.octave, g.div])])).toEqual([[6, [[3, 0, 2]]]]);
    expect(score.rows[0]!.doubleBarXs).toHaveLength(1);
    expect(score.rows[1]!.finalBarline).toBe('end');

    const measures = omrResultToScoreDoc(score).songs[0]!.parts[0]!.measures;
    const right = (b: readonly Barline[] | undefined) => b?.find((x) => x.location === 'right');
    // Each entry is left repeat, right repeat and right style. ":|" after bar two and "|]" after
    // bar six share the style light-heavy, so the repeat field alone separates them; bar four ends
    // its row with no barline written and still comes out regular.
    expect(measures.map((m) => [m.barlines?.find((b) => b.location === 'left')?.repeat, right(m.barlines)?.repeat, right(m.barlines)?.style])).toEqual([
      ['forward', undefined, 'regular'],
      [undefined, 'backward', 'light-heavy'],
      [undefined, undefined, 'light-light'],
      [undefined, undefined, 'regular'],
      [undefined, undefined, 'regular'],
      [undefined, undefined, 'light-heavy'],
    ]);
    const grace = measures[1]!.elements.filter((e) => (e as ChordElement).grace);
    expect(grace.map((e) => (e as ChordElement).notes[0]?.degree?.number)).toEqual([3]);
    // The s flag lets the dots cross line breaks, so the tokens are checked for their order
    // wherever the writer wraps the rows.
    expect(emit123(omrResultToScoreDoc(score))).toMatch(/#4.*\{3_+\} ?6.*b7.*\|\|.*n4.*\|\]/s);
  }, 30_000);
});
