/*
 * Checks note lengths in quarters, first straight from jpEntryLength over a table, then end to end
 * from parsed text through the numbered model's durations and positions.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from '../model/text/reader';
import { buildJpScoreModel } from './jp-from-pu';
import { chordEntries, measureEndPosition } from './jp-score-model';
import { jpEntryLength } from './play-model';

describe('jpEntryLength', () => {
  it('counts every augmentation dot: each adds half of what the one before it added', () => {
    // [beats, dots, underlines, length in quarters]
    const rows: [number, number, number, string][] = [
      [1, 0, 0, '1'],
      [1, 1, 0, '3/2'],
      [1, 2, 0, '7/4'],
      [1, 3, 0, '15/8'],
      [2, 1, 0, '3'],
      [2, 2, 0, '7/2'],
      [1, 1, 1, '3/4'],
      [1, 2, 1, '7/8'],
      [1, 2, 2, '7/16'],
      [0, 2, 0, '0'],
    ];
    // Comparing strings also pins lowest terms: 2 beats with 2 dots give 2 * 7/4 = 14/4, expected
    // as 7/2.
    for (const [beats, dot, beams, length] of rows) {
      expect(jpEntryLength({ beats, dot, beams }).toString(), `${beats} beats, ${dot} dots, ${beams} underlines`).toBe(length);
    }
  });

  it('makes "2.. 3__ 2 1" a full 4/4 bar in the numbered model', () => {
    const model = buildJpScoreModel(parse123('X:1\nK:C\nM:4/4\nL:1/4\n2.. 3__ 2 1 | 2._. 3___ 2 1 1 |]\n'));
    const [first, second] = model!.parts[0].measures;
    expect(chordEntries(first).map((c) => c.duration.toString())).toEqual(['7/4', '1/4', '1', '1']);
    expect(measureEndPosition(first).toString()).toBe('4');
    // Dots on both sides of the underline count together: 7/4 halved is 7/8, and 3___ fills the
    // beat with 1/8.
    expect(chordEntries(second).map((c) => c.duration.toString())).toEqual(['7/8', '1/8', '1', '1', '1']);
    // The second bar starts where the first ends: 7/4 + 1/4 + 1 + 1 = 4.
    expect(second.position.toString()).toBe('4');
  });
});
