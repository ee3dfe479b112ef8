// A key press on a long song reads only the stretch of the written text
// around the note it changed: every other measure of the read is the very
// object of the read before, and the read is what a read of the whole text
// gives (the check mode compares each).
import { afterEach, describe, expect, it } from 'vitest';
import { parseEditableText, withPlacesResolved, writeEditableText, type ChordElement, type Measure, type ScoreDoc } from '../model/index';
import { ScoreRead, applyQuickEdit, type QuickEdit } from './index';
import { checkResumedReads } from './written-read';

const BAR = '1 2_3_ 5 6 | 5 - 3 2 | 1_1_ 2 3 5 | 6 5 3 - |';
const TEXT = writeEditableText(
  parseEditableText(['X:1', 'T:Long', 'K:1=C', 'M:4/4', Array.from({ length: 50 }, () => BAR).join(' '), `w:${'一二三四五六七八九十'.repeat(70)}`].join('\n') + '\n'),
);

afterEach(() => {
  checkResumedReads(false);
});

const measuresOf = (doc: ScoreDoc): Measure[] => doc.songs[0]!.parts[0]!.measures;
const firstNote = (doc: ScoreDoc, mi: number) => measuresOf(doc)[mi]!.elements.find((e): e is ChordElement => e.kind === 'chord' && !e.rest)!;

describe('the read of the text a key wrote', () => {
  // stretch: whether the written text is read over a stretch of its line alone
  const cases: { name: string; edit: QuickEdit; stretch: boolean }[] = [
    { name: 'another digit', edit: { type: 'degree', value: 4 }, stretch: true },
    // the measures after it stand a character later: the read's table says so, and they are kept
    { name: 'an octave mark, which lengthens the text', edit: { type: 'octave', value: 1 }, stretch: true },
    { name: 'a sharp, which lengthens the text', edit: { type: 'accidental', value: 'sharp' }, stretch: true },
    { name: 'a rest, which takes no syllable', edit: { type: 'rest' }, stretch: false },
  ];
  it.each(cases)('$name: read over a stretch $stretch, as the whole text reads', ({ edit, stretch }) => {
    checkResumedReads(true);
    let read = new ScoreRead(TEXT, parseEditableText(TEXT));
    // three keys in a row, each read from the read of the one before
    for (const mi of [101, 37, 180]) {
      const before = read.doc;
      const text = applyQuickEdit(read, { id: firstNote(before, mi).id, kind: 'note', verse: 1, tick: 0 }, edit, 'edit');
      read = read.afterEdit(text);
      const was = measuresOf(before);
      const fresh = measuresOf(read.doc).filter((m, i) => m !== was[i]).length;
      if (stretch) expect(fresh).toBeLessThanOrEqual(16);
      // every place stands where a read of the whole text puts it
      expect(withPlacesResolved(read.doc)).toEqual(parseEditableText(text));
    }
    expect(checkResumedReads(true)).toBe(stretch ? 3 : 0);
  });
});
