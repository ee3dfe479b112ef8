/*
 * Checks the true notes that recognition is scored against, from a parsed song and from a dialect
 * text, each as one flat list in reading order.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from '../../src/model/text/reader';
import { dialectNotes, songBars } from './note-f1';

/**
 * Without singleSigns, ##1 and bb3 come out with no accidental, because songBars keeps only flat,
 * natural and sharp; with it, the "double-" prefix is cut off first.
 */
const TEXT = '%123-1.0\n\nX:1\nT:Signs\nK:1=C\nM:4/4\n#4 ##1 bb3 n4 |]\n';

describe('the notes of a song as the truth of a page', () => {
  it.each([
    ['a generated page, which prints single signs only', false, ['sharp', undefined, undefined, 'natural']],
    ['an engraved page, which prints a double sign as its single sign', true, ['sharp', 'sharp', 'flat', 'natural']],
  ] as const)('%s', (_, singleSigns, accidentals) => {
    const notes = songBars(parse123(TEXT), 4, 16, true, singleSigns).flat().flatMap((b) => b.notes);
    expect(notes.map((n) => [n.digit, n.accidental])).toEqual([4, 1, 3, 4].map((d, i) => [d, accidentals[i]]));
  });
});

describe('the notes of a text in the real page\'s dialect', () => {
  // Verse numbers and skip counts would match as digits, so exactly six notes show that reading
  // stops at the first "H:".
  it('reads the music only: the lyric lines after "H:", with their skips and verse numbers, hold no notes', () => {
    const text = ['1=F 4/4', "6 q1' 3'q 2' | 6--- ~ | 6---", 'H:', '\\repeat unfold 17 { \\skip 1 }', '1. 眼里柔情都是你，', 'H: \\skip 1', '2. 人前笑语花相映，'].join('\n');
    const notes = dialectNotes(text);
    expect(notes.map((n) => `${n.digit}${n.div ? 'q' : ''}${'-'.repeat(n.augment)}`)).toEqual(['6', '1q', '3q', '2', '6---', '6---']);
    expect(notes[4]!.tieStart && notes[5]!.tieStop).toBe(true);
  });
});
