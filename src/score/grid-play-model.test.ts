/*
 * Parses short numbered songs and checks where chords and measures stand in the grid model built
 * from them, with a placeholder that carries only a chord symbol, without one, and for an empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import { chordEntries } from './jp-score-model';
import { parseEditableText } from '../model/text/editable-text';
import { gridPlayModel } from './grid-play-model';
import { parse123 } from '../model/text/reader';

describe('gridPlayModel', () => {
  it('gives a placeholder no time and moves what follows it earlier', () => {
    const doc = parseEditableText('X:1\nK:C\nM:4/4\n1 2 "G"y 3 4 | 5 6 7 1 |]\n');
    const model = gridPlayModel(doc)!;
    const [first, second] = model.parts[0].measures;
    const chords = chordEntries(first);
    // The placeholder keeps its place at 2 but lasts 0, so the 3 after it also starts at 2.
    expect(chords.map((c) => [c.notes[0].number, c.position.toString(), c.duration.toString()])).toEqual([
      ['1', '0', '1'],
      ['2', '1', '1'],
      ['0', '2', '0'],
      ['3', '2', '1'],
      ['4', '3', '1'],
    ]);
    expect(chords[2].harmony).toBe('G');
    expect(chords[2].rest).toBe(true);
    // The time taken from the placeholder also moves this measure, which starts after four
    // quarters; chord positions count from their own measure.
    expect(second.position.toString()).toBe('4');
    expect(chordEntries(second).map((c) => c.position.toString())).toEqual(['0', '1', '2', '3']);
  });

  it('keeps the ordinary model when there is no placeholder, and null without a song', () => {
    const model = gridPlayModel(parseEditableText('X:1\nK:C\nM:4/4\n1 2 3 4 | 5 6 7 1 |]\n'))!;
    expect(model.parts[0].measures.map((m) => m.position.toString())).toEqual(['0', '4']);
    expect(gridPlayModel(parse123(''))).toBeNull();
  });
});
