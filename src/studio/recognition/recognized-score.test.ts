/*
 * Checks how a recognised page becomes 123 text, using small pages built from notation strings.
 * The app mode may normalise the metre, records where on the photo each note was read, and refuses
 * pages that are empty, too long or overfull; outside the app the text is emitted as read. Limits
 * are tested on both sides of their boundary, and refusals are told apart by message.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { omrEmitFormat } from '../../omr/jianpu/output/emit-formats';
import { omrPage } from '../../omr/jianpu/test-scores';
import {
  MAX_RECOGNIZED_NUMBERS,
  NO_NOTES,
  RecognitionRefusal,
  SCORE_TOO_LONG,
  checkRecognizedCount,
  overfullBarMessage,
  recognizedText,
} from './recognized-score';

/**
 * Five bars and twelve notes: a dash lengthens the note before it and adds none of its own.
 */
const WALTZ = omrPage(['1 2 3 | 4 5 6 | 7 1 2', "3 - 5 | 1' - -"], { beats: 3, beatType: 4 });
const FOUR = omrPage(['1 2 3 4 | 5 6 7 1', '2 - 3 - | 1 - - -']);

/** A page of that many one-bar rows of four quarters. */
const barsPage = (bars: number) => omrPage(Array.from({ length: bars }, () => '1 2 3 4'));

describe('the note count of a recognised page', () => {
  // A null refusal means that the count is accepted, so the limit itself is still allowed.
  it.each([
    ['no number', 0, NO_NOTES],
    ['exactly the limit', MAX_RECOGNIZED_NUMBERS, null],
    ['one over the limit', MAX_RECOGNIZED_NUMBERS + 1, SCORE_TOO_LONG],
  ])('%s', (_what, count, refusal) => {
    const page = omrPage([]);
    // One number object is repeated to reach the count, which is enough here because only the
    // count is under test.
    page.rows = [{ topY: 0, bottomY: 20, barlineXs: [], nums: Array.from({ length: count }, () => FOUR.rows[0]!.nums[0]!) }];
    if (refusal) expect(() => checkRecognizedCount(page)).toThrow(new RecognitionRefusal(refusal));
    else expect(() => checkRecognizedCount(page)).not.toThrow();
  });
});

describe('the text of a recognised page in the app', () => {
  it('a 3/4 page is normalised to 4/4 and mapped bar by bar onto the photo', () => {
    const out = recognizedText(WALTZ, 1000, true);
    expect(out.normalized).toBe(true);
    const doc = parse123(out.text);
    expect(doc.diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
    expect(doc.songs[0]!.time).toMatchObject({ beats: 4, beatType: 4 });
    // One entry per recognised note, each on the photo row it was read from.
    expect(out.sourceMap).toHaveLength(12);
    // Three quarters of 24 ticks fill source bar 0, and the fourth note opens bar 1 instead of
    // filling up a 4/4 bar. The height is a fraction of the page: 110 / 1000 = 0.11.
    expect(out.sourceMap!.slice(0, 4)).toEqual([
      { bar: 0, tick: 0, y: 0.11 },
      { bar: 0, tick: 24, y: 0.11 },
      { bar: 0, tick: 48, y: 0.11 },
      { bar: 1, tick: 0, y: 0.11 },
    ]);
    expect(out.sourceMap!.at(-1)).toEqual({ bar: 4, tick: 0, y: 0.21 });
  });

  it('a 4/4 page is not normalised: plain 123 text, its source map still recorded', () => {
    const out = recognizedText(FOUR, 500, true);
    expect(out.normalized).toBe(false);
    expect(out.text).toBe(omrEmitFormat('123').emit(FOUR).text);
    // Eleven entries for sixteen beats, since held beats get none: "2 - 3 -" gives bar 2 twice and
    // "1 - - -" gives bar 3 once.
    expect(out.sourceMap!.map((e) => e.bar)).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 3]);
    expect(out.sourceMap![0]!.y).toBeCloseTo(110 / 500);
  });

  it('a page height of 0 keeps the old source map', () => {
    // Heights are stored as fractions of the page height, which zero cannot provide, so the map is
    // null while the text is still produced.
    expect(recognizedText(FOUR, 0, true).sourceMap).toBeNull();
  });

  it('256 measures pass; 257 are refused as too long', () => {
    expect(() => recognizedText(barsPage(256), 1000, true)).not.toThrow();
    expect(() => recognizedText(barsPage(257), 1000, true)).toThrow(new RecognitionRefusal(SCORE_TOO_LONG));
  });

  it('a normalised bar over four quarters is refused by its number', () => {
    // A triplet of nine quarters (six beats) stays whole, so the bar that holds it runs over.
    const page = omrPage(['1 2 3 | 4 5 6 | 1 2 3 4 5 6 7 1 2'], { beats: 3, beatType: 4 });
    // The nine numbers of the third bar, after the six of the first two; at 3:2 they last 9 × 2 /
    // 3 = 6 beats, two more than a 4/4 bar holds.
    const triplet = page.rows[0]!.nums.slice(6);
    triplet.forEach((n, i) => (n.tuplet = { actual: 3, normal: 2, start: i === 0 || undefined, stop: i === triplet.length - 1 || undefined }));
    // The message counts bars from 1, whereas the source map counts them from 0.
    expect(() => recognizedText(page, 1000, true)).toThrow(new RecognitionRefusal(overfullBarMessage(3)));
  });
});

describe('the text of a recognised page outside the app', () => {
  it('is the 123 text as read: no normalisation, no new source map', () => {
    const out = recognizedText(WALTZ, 1000, false);
    expect(out).toEqual({ text: omrEmitFormat('123').emit(WALTZ).text, normalized: false, sourceMap: null });
    // The header still names the metre that was read, on a line of its own.
    expect(out.text).toMatch(/^M:3\/4$/m);
  });
});
