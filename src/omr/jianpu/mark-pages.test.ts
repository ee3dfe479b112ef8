// Marks over the notes recognised end to end on a generated page with the
// real OCR models: fermatas, mordents, staccato wedges and accents on the
// notes, in the score document and in its 123 text.
import { beforeAll, describe, expect, it } from 'vitest';
import { binaryTestPage } from '../../../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../../../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../../../bench/omr-pages/test-pages';
import { parse123 } from '../../model/text/reader';
import type { ChordElement, ScoreDoc } from '../../model/types';
import { emit123 } from '../../model/text/writer-123';
import { createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from './pipeline';
import { omrResultToScoreDoc } from './output/to-score-doc';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

/** Each chord of the first part as [degree, octave, fermata, articulations, ornaments]. */
function markedChords(doc: ScoreDoc) {
  return doc.songs[0]!.parts[0]!.measures.flatMap((m) =>
    m.elements
      .filter((e): e is ChordElement => e.kind === 'chord')
      .map((c) => [c.notes[0]?.degree?.number ?? 0, c.notes[0]?.degree?.octaveShift ?? 0, c.notations?.fermata ?? false, c.notations?.articulations ?? [], c.notations?.ornaments ?? []]),
  );
}

describe('marks over the notes of a page', () => {
  it('an arc over a dot over a 5 is a fermata without an octave raise; a cap fermata, staccato wedges, an accent and both mordents reach their notes, the document and the 123 text', async () => {
    // ^ arc fermata, @ cap fermata, v staccato wedge, > accent, w upper and x lower mordent
    const rows = ["^5 v3 >2 w1 | x6 @5 v5' 3 | ^5' - - -"].map(parseRowText);
    const page = songPage('marks', PAGE_FONTS.dejavu, rows, 18);
    const score = await recognizeJianpuPage(await binaryTestPage(page, 150), createOcrRecognizer());
    const nums = score.rows.flatMap((r) => r.nums);
    expect(nums.map((n) => [n.digit, n.octave, n.fermata ?? false, n.articulation ?? '', n.ornament ?? ''])).toEqual([
      [5, 0, true, '', ''],
      [3, 0, false, 'staccato', ''],
      [2, 0, false, 'accent', ''],
      [1, 0, false, '', 'upper-mordent'],
      [6, 0, false, '', 'lower-mordent'],
      [5, 0, true, '', ''],
      [5, 1, false, 'staccato', ''],
      [3, 0, false, '', ''],
      [5, 1, true, '', ''],
    ]);

    const doc = omrResultToScoreDoc(score);
    const expected = [
      [5, 0, true, [], []],
      [3, 0, false, ['staccato'], []],
      [2, 0, false, ['accent'], []],
      [1, 0, false, [], ['inverted-mordent']],
      [6, 0, false, [], ['mordent']],
      [5, 0, true, [], []],
      [5, 1, false, ['staccato'], []],
      [3, 0, false, [], []],
      [5, 1, true, [], []],
    ];
    expect(markedChords(doc)).toEqual(expected);

    const text = emit123(doc);
    // sby and xby are the 123 codes of the upper and the lower mordent
    expect(text).toContain("!fermata!5 !staccato!3 !accent!2 !sby!1 | !xby!6 !fermata!5 !staccato!5' 3 | !fermata!5'--- |");
    const back = parse123(text);
    expect(back.diagnostics.filter((x) => x.severity === 'error')).toEqual([]);
    expect(emit123(back)).toBe(text);
  }, 30_000);
});
