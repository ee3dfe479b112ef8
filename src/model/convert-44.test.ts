/*
 * Checks the conversion to 4/4 at two levels: from text to text, with the read-back check, and on
 * a parsed document. `convertTo44` changes the document in place, so those cases convert first and
 * then inspect the same object. Lengths are in divisions, 48 to a quarter and 192 to a full bar.
 */
import { describe, expect, it } from 'vitest';
import { addedWarningCodes, convertTo44, normalizeTextTo44, TIED_ACROSS_SHORT_BAR } from './convert-44';
import type { Diagnostic } from './types';
import { parse123 } from './text/reader';
import type { ChordElement, ScoreDoc } from './types';

function body(text: string): string {
  return text.split('\n').filter((l) => l && !l.startsWith('%') && !/^[A-Za-z]:/.test(l)).join('\n');
}

/**
 * Renders each bar of the first part as "degree:divisions", with x for a hidden rest and 0 for a
 * visible one. The divisions are the written ones, so tuplet notes appear unscaled and a bar's
 * numbers may add up to more than 192.
 */
function bars(doc: ScoreDoc): string[] {
  return doc.songs[0]!.parts[0]!.measures.map((m) =>
    (m.elements as ChordElement[])
      .map((e) => (e.rest ? (e.printObject === false ? 'x' : '0') : (e.notes[0]?.degree?.accidental === 'sharp' ? '#' : '') + e.notes[0]?.degree?.number) + ':' + e.duration.divisions)
      .join(' '),
  );
}

describe('normalizeTextTo44', () => {
  it('fills 3/4 bars with hidden rests', () => {
    const out = normalizeTextTo44('K:1=C\nM:3/4\n5 - - | 6 - - |]\n');
    expect(out).toContain('M:4/4');
    expect(body(out)).toBe('5-- x | 6-- x |]');
    expect(out.endsWith('\n\n')).toBe(true);
  });

  // The middle bar is tied on both sides, so rests at either end would break a tie. The first bar
  // alone would pass, as its rests can go in front.
  it('refuses three bars tied across two barlines with a short middle bar', () => {
    expect(() => normalizeTextTo44('K:1=C\nM:3/4\n5 - (5 | 5) - (5 | 5) - - |]\n')).toThrow(TIED_ACROSS_SHORT_BAR);
  });

  it('returns a text already in 4/4 or without a meter unchanged', () => {
    for (const text of ['K:1=C\nM:4/4\n1 2 3 4 |]\n', 'K:1=C\n1 2 3 |]\n']) expect(normalizeTextTo44(text)).toBe(text);
  });

  // A tuplet is placed as one group, and a group ending in a note with a tuplet ratio is not
  // split. The overfull bar has no missing length, so it gets no rests either.
  it('keeps a tuplet longer than a bar whole and passes the read-back check', () => {
    const out = normalizeTextTo44('K:1=C\nM:2/4\n(5:1 2 3 4 5 6) |]\n');
    expect(out).toContain('M:4/4');
    expect(body(out)).toBe('(5:1 2 3 4 5 6) |]');
  });
});

describe('the read-back check of a rewrite', () => {
  const w = (code: string): Diagnostic => ({ severity: 'warning', code, message: code, source: { line: 0, column: 0, offset: 0, length: 0 } });
  it('names the warning codes that a rewrite adds', () => {
    expect(addedWarningCodes([w('bad-key')], [w('bad-key')])).toEqual([]);
    expect(addedWarningCodes([w('lex')], [])).toEqual([]);
    // Occurrences are counted, not just kinds: bad-key goes from one to two and is reported,
    // though it was there before.
    expect(addedWarningCodes([w('bad-key')], [w('bad-key'), w('bad-key'), w('unclosed-tuplet')])).toEqual(['bad-key', 'unclosed-tuplet']);
  });
});

describe('convertTo44', () => {
  // Cutting looks at the length in the old measure, not at its old meter: 4 × 48 = 192 fits one
  // bar exactly, so nothing is split.
  it('keeps a 2/4 measure of a note with three dashes as one full bar', () => {
    const doc = parse123('K:1=C\nM:2/4\n1 - - - |]\n');
    convertTo44(doc);
    expect(bars(doc)).toEqual(['1:192']);
  });

  // The note lasts 240 with a head of 48, so the split falls at dash floor((192 - 48) / 48) = 3,
  // counted from zero. The head and three dashes keep 192; the last dash becomes a copy of 48, and
  // three quarter rests fill the other 144.
  it('splits a long note at a dash into a tied copy and pads the next bar', () => {
    const doc = parse123('K:1=C\nM:5/4\n1 - - - - |]\n');
    expect(convertTo44(doc)).toBe(true);
    expect(bars(doc)).toEqual(['1:192', '1:48 x:48 x:48 x:48']);
    const [first, second] = doc.songs[0]!.parts[0]!.measures.map((m) => m.elements[0]!.id);
    expect(doc.songs[0]!.marks).toContainEqual({ type: 'tied', start: first, end: second });
    expect(doc.songs[0]!.parts[0]!.measures.map((m) => m.number)).toEqual(['1', '2']);
  });

  // The first bar lacks 48, but a rest after its last note would cut the tie, so it goes in front.
  // The second bar is not tied on and gets its rest at the end.
  it('puts the rests in front of a short bar that is tied on to the same pitch', () => {
    const doc = parse123('K:1=C\nM:3/4\n1 2 (3 | 3) 4 5 |]\n');
    convertTo44(doc);
    expect(bars(doc)).toEqual(['x:48 1:48 2:48 3:48', '3:48 4:48 5:48 x:48']);
  });

  it('refuses to split a note whose copy would be tied on across a short bar', () => {
    // The copy is tied back to the split note and on to the next note: no place for the rests keeps both ties.
    expect(() => convertTo44(parse123('K:1=C\nM:5/4\n(1 - - - - | 1) 2 3 4 5 |]\n'))).toThrow(TIED_ACROSS_SHORT_BAR);
  });

  // The first four notes fill 168 and the triplet sounds 96, so it moves on as a whole. That
  // leaves 24 to fill in the first bar and 96 in the second.
  it('moves a tuplet whole and fills both bars', () => {
    const doc = parse123('K:1=C\nM:5/4\n1 2 3 4_ (3:5 6 7) |]\n');
    convertTo44(doc);
    expect(bars(doc)).toEqual(['1:48 2:48 3:48 4:24 x:24', '5:48 6:48 7:48 x:48 x:48']);
  });

  // The second 4 has no sign of its own and sounds sharp only through the one before it. Pitches
  // are collected before the cut, so the sign can be written out once a barline separates the two
  // notes.
  it('writes the sharp that a moved note sounds with', () => {
    const doc = parse123('K:1=C\nM:5/4\n#4 4 - - - |]\n');
    convertTo44(doc);
    expect(bars(doc)).toEqual(['#4:48 x:48 x:48 x:48', '#4:192']);
  });

  // The bar of 144 stays short: padding is part of a conversion, and a song whose meters are all
  // 4/4 or absent is skipped entirely.
  it('leaves 4/4 songs and songs without meter alone', () => {
    const doc = parse123('K:1=C\nM:4/4\n1 2 3 |]\n');
    expect(convertTo44(doc)).toBe(false);
    expect(bars(doc)).toEqual(['1:48 2:48 3:48']);
    expect(convertTo44(parse123('1 2 3 |]\n'))).toBe(false);
  });

  // Each old bar of 240 becomes two, so old bar 1 covers new bars 1 to 2 and old bar 2 covers 3 to
  // 4. A range runs from the first new bar of its start to the last new bar of its end.
  it('renumbers the play order onto the new bars', () => {
    const doc = parse123('K:1=C\nM:5/4\nI:playorder 1-2 | 2-2 v2\n1 - - - - | 2 3 4 5 6 |]\n');
    convertTo44(doc);
    expect(doc.songs[0]!.playOrder?.map((e) => [e.fromMeasure, e.toMeasure])).toEqual([
      [1, 4],
      [3, 4],
    ]);
  });
});
