/*
 * Checks the stored form of a recognition in both directions. A sample score with its fields
 * deliberately out of order is written to JSON to see the fixed order come back, then passed
 * through text and read again. Damaged input must be refused as a whole, while a bad optional
 * field only disappears.
 */
import { describe, expect, it } from 'vitest';
import { emptyOmrScore, omrScoreFromJson, omrScoreToJson, OMR_RESULT_INVALID, type JianpuOmrNum, type JianpuOmrScore } from './omr-result';

const box = (x: number) => ({ x, y: 10, w: 8, h: 12 });

/**
 * The defaults follow the spread, so an extra can add optional fields but cannot override a
 * required one such as div.
 */
function note(digit: number, extra: Partial<JianpuOmrNum> = {}): JianpuOmrNum {
  // Optional fields first, to show the writer restores the fixed order.
  return { ...extra, doubt: [], augmentRects: [], augment: 0, dot: 0, div: 0, octave: 0, bbox: box(digit * 10), digit } as JianpuOmrNum;
}

const score: JianpuOmrScore = {
  title: '小星星',
  rows: [
    {
      nums: [note(1, { chord: 'C', lyrics: ['一', null, '三'], tieStart: true }), note(0)],
      meters: [{ x: 5, beats: 3, beatType: 4, bbox: box(0) }],
      barlineXs: [40],
      bottomY: 22,
      topY: 10,
      system: 0,
      voice: 0,
    },
  ],
  beatType: 4,
  beats: 3,
  fifths: 2,
  key: 'C',
  lyricRegions: [{ text: '一闪', bbox: box(0), chars: [{ text: '一', cx: 1, x1: 5 }] }],
  dotDiam: 3.5,
};

describe('recognition result JSON', () => {
  it('writes every record with its fields in their fixed order, absent fields left out', () => {
    const json = omrScoreToJson(score);
    expect(Object.keys(json)).toEqual(['key', 'fifths', 'beats', 'beatType', 'rows', 'title', 'lyricRegions', 'dotDiam']);
    const row = (json.rows as Record<string, unknown>[])[0]!;
    expect(Object.keys(row)).toEqual(['topY', 'bottomY', 'barlineXs', 'nums', 'system', 'voice', 'meters']);
    const first = (row.nums as Record<string, unknown>[])[0]!;
    expect(Object.keys(first)).toEqual(['digit', 'bbox', 'octave', 'div', 'dot', 'augment', 'augmentRects', 'doubt', 'tieStart', 'chord', 'lyrics']);
  });

  it('reads its own JSON text back to the same record', () => {
    const text = JSON.stringify(omrScoreToJson(score));
    const back = omrScoreFromJson(text);
    // A refused read makes the left side false, which fails the comparison instead of throwing on
    // a missing score.
    expect(back.ok && omrScoreToJson(back.score)).toEqual(omrScoreToJson(score));
    expect(omrScoreFromJson(JSON.stringify(omrScoreToJson(emptyOmrScore())))).toEqual({ ok: true, score: emptyOmrScore() });
  });

  it('refuses damaged stored results and drops unknown or ill-typed optional fields', () => {
    // One bad required field refuses everything, however deep it lies: the fifth entry fails only
    // because its single note has nothing but a digit.
    const bad: unknown[] = [
      'not json',
      null,
      [],
      { key: 'C', fifths: 0, beats: 4, beatType: 4 },
      { key: 'C', fifths: 0, beats: 4, beatType: 4, rows: [{ topY: 1, bottomY: 2, barlineXs: [], nums: [{ digit: 1 }] }] },
      { key: 'D', fifths: 0, beats: 4, beatType: 4, rows: [] },
      { key: 'C', fifths: '0', beats: 4, beatType: 4, rows: [] },
    ];
    for (const v of bad) expect(omrScoreFromJson(v), JSON.stringify(v)).toEqual({ ok: false, error: OMR_RESULT_INVALID });
    // The title has the wrong type and the tempo is not finite, so both are dropped like the
    // unknown field, leaving just the values of an empty score.
    const odd = omrScoreFromJson({ key: 'C', fifths: 0, beats: 4, beatType: 4, rows: [], title: 7, __proto__: { polluted: true }, extra: 1, tempo: Infinity });
    expect(odd).toEqual({ ok: true, score: emptyOmrScore() });
    // A new object would show the field if reading had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
