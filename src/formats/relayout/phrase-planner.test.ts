/*
 * Tests the line planner, and the strategy that works on its plans, with small synthetic songs.
 * The builders give entries running positions and give measures distinct pitches, so that breaks
 * come from the features a case adds. Planned measure breaks are turned into line lengths, which
 * lets an expectation such as [3, 5] be read directly. The strategy cases pass real planner output
 * to the summary, the pair merge and the width choice. Merging edits a plan in place, so a case
 * plans afresh before it merges.
 */
import { describe, expect, it } from 'vitest';
import { Fraction } from '../../model/music/fraction';
import { newPlayEntry, newPlayMeasure, newPlayNote, type PlayEntry, type PlayMeasure } from '../../score/play-model';
import { planPageBreaks, planPhraseBreaks, punctuationLevel, type LinePlan } from './phrase-planner';
import { chooseLineStrategy, linesFit, LineMeter, buildLineBook, mergeLinePairs, summarizeLines } from './line-strategy';

/** An entry: a degree ("0" rest), its beats, an optional lyric. */
function entry(number: string, beats = 1, lyric?: string, octave = 0): PlayEntry {
  const e = newPlayEntry();
  e.beats = beats;
  e.duration = new Fraction(beats);
  e.rest = number === '0';
  const note = newPlayNote(number, octave);
  if (lyric !== undefined) note.lyrics.push({ text: lyric, number: 1, refrain: false });
  // A rest carries no notes, so a lyric passed along with degree "0" is dropped.
  e.notes = e.rest ? [] : [note];
  return e;
}

/** A measure of entries, their positions filled in. */
function measure(...entries: PlayEntry[]): PlayMeasure {
  const m = newPlayMeasure();
  let at = new Fraction(0);
  for (const e of entries) {
    // The planner finds how far into a measure an entry ends from position plus duration, so each
    // entry starts where the one before it ended: four quarters get 0, 1, 2 and 3.
    e.position = at;
    at = at.plus(e.duration);
  }
  m.entries = entries;
  return m;
}

/** n measures of four quarter notes, each measure in an octave of its own so nothing repeats. */
function plainSong(n: number): PlayMeasure[] {
  return Array.from({ length: n }, (_, i) => measure(...[1, 2, 3, 4].map((k) => entry(String(k), 1, undefined, i))));
}

/** n measures whose every fourth one ends on a whole note: four-measure phrases. */
function phraseSong(n: number): PlayMeasure[] {
  return Array.from({ length: n }, (_, i) =>
    i % 4 === 3 ? measure(entry('5', 4, undefined, i)) : measure(...[1, 2, 3, 4].map((k) => entry(String(k), 1, undefined, i))),
  );
}

function lineLengths(measures: PlayMeasure[], plan: LinePlan): number[] {
  // A break inside a measure would give a line a fractional length, which the result cannot show.
  expect(plan.midBreaks.size).toBe(0);
  // Breaks before measures 4 and 8 of 12 give the edges 0, 4, 8, 12 and so the lengths 4, 4, 4.
  const starts = [0, ...[...plan.measureBreaks].sort((a, b) => a - b), measures.length];
  return starts.slice(1).map((s, i) => s - starts[i]!);
}

describe('planPageBreaks', () => {
  it.each([
    [4, [4]],
    [5, [3, 5]],
    [8, [4, 8]],
    [9, [4, 7, 9]],
    [1, [1]],
    [0, []],
  ])('%i lines over pages of 4 end pages after %j', (n, want) => {
    // Nine lines first give page ends at 4 and 8, then the lone ninth line pulls the 8 back to 7.
    // A single line has no earlier page to borrow from.
    expect([...planPageBreaks(n, 4)].sort((a, b) => a - b)).toEqual(want);
  });
});

describe('punctuationLevel', () => {
  it.each([
    ['天。”', 6],
    ['山！', 6],
    ['边，', 4],
    ['外、', 4],
    ['end,', 0],
    ['end.', 0],
    ['花', 0],
  ])('%s weighs %i', (text, level) => expect(punctuationLevel(text)).toBe(level));
});

describe('planPhraseBreaks', () => {
  it('gives an empty plan to a part of one measure or without entries', () => {
    // The two songs leave by different exits: one measure returns at once, two empty measures go
    // through the analysis and return because there are no entries.
    for (const measures of [plainSong(1), [newPlayMeasure(), newPlayMeasure()]]) {
      const plan = planPhraseBreaks({ measures }, 4);
      expect(plan.measureBreaks.size + plan.midBreaks.size).toBe(0);
    }
  });

  it('cuts a song without lyrics into lines near four measures', () => {
    const measures = plainSong(16);
    const lengths = lineLengths(measures, planPhraseBreaks({ measures }, 4));
    expect(lengths.reduce((a, b) => a + b)).toBe(16);
    for (const n of lengths) expect(n).toBeGreaterThanOrEqual(3);
    for (const n of lengths) expect(n).toBeLessThanOrEqual(5);
  });

  it('turns nine lines into twelve for whole pages when the twelve-line pass gives twelve lines of three measures', () => {
    // Measures of 1 + 1 + 1 + 2 beats: three of them reach the 14 cells a final line wants.
    const halves = Array.from({ length: 36 }, (_, i) => measure(entry('1', 1, undefined, i), entry('2', 1, undefined, i), entry('3', 1, undefined, i), entry('4', 2, undefined, i)));
    expect(lineLengths(halves, planPhraseBreaks({ measures: halves }, 0))).toEqual(Array(9).fill(4));
    // Nine lines round up to twelve on pages of 4, so the second pass aims at 36 / 12 = 3 measures
    // a line.
    expect(lineLengths(halves, planPhraseBreaks({ measures: halves }, 4))).toEqual(Array(12).fill(3));
  });

  it('aims at the measures a line is asked for, its bounds following the target', () => {
    const plain = plainSong(36);
    expect(lineLengths(plain, planPhraseBreaks({ measures: plain }, 0, { targetMeas: 6 }))).toEqual(Array(6).fill(6));
    // Eight measures of four cells pass the default 25 cells only when the line may hold more.
    expect(lineLengths(plain, planPhraseBreaks({ measures: plain }, 0, { targetMeas: 9, maxCells: 40 }))).toEqual(Array(4).fill(9));
  });

  it('keeps nine phrase lines when the twelve-line pass does not come out at twelve', () => {
    const phrases = phraseSong(36);
    expect(lineLengths(phrases, planPhraseBreaks({ measures: phrases }, 0))).toEqual(Array(9).fill(4));
    expect(lineLengths(phrases, planPhraseBreaks({ measures: phrases }, 4))).toEqual(Array(9).fill(4));
  });

  it('ends lines at sentence ends of the lyrics, not at an ASCII full stop', () => {
    // Sentences of 3 and 5 measures: the sentence ends win over the even four.
    const lyric = (i: number, k: number, mark: string) => (k === 4 ? `字${mark}` : '字');
    // The degrees shift by three from measure to measure, so only the first and the eighth share
    // their pitches, and a run of one measure is too short to count as a repeat.
    const build = (mark: string) =>
      Array.from({ length: 8 }, (_, i) => measure(...[1, 2, 3, 4].map((k) => entry(String(((i * 3 + k) % 7) + 1), 1, lyric(i, k, i === 2 || i === 7 ? mark : '')))));
    const sentences = build('。');
    expect(lineLengths(sentences, planPhraseBreaks({ measures: sentences }, 0))).toEqual([3, 5]);
    const ascii = build('.');
    expect(lineLengths(ascii, planPhraseBreaks({ measures: ascii }, 0))).toEqual([4, 4]);
  });

  it('never ends a line inside an ending bracket', () => {
    const measures = plainSong(12);
    // The bracket covers indices 3 to 5, so a break before 4 or 5 would split it, while one before
    // 6 would not.
    measures[3]!.endingLeft = true;
    measures[5]!.endingRight = 'stop';
    const plan = planPhraseBreaks({ measures }, 0);
    expect(plan.measureBreaks.has(4)).toBe(false);
    expect(plan.measureBreaks.has(5)).toBe(false);
  });

  it('moves a sentence end sung under a slur to where the slur closes', () => {
    const measures = plainSong(8);
    // The sentence ends on the third note of measure 3, but a slur runs on into measure 4.
    measures[2]!.entries[2]!.notes[0]!.lyrics.push({ text: '了。', number: 1, refrain: false });
    // The slur stays open over the sentence end, so its weight is held back until the last entry
    // of the next measure, where the slur closes.
    measures[2]!.entries[1]!.slurStart = true;
    measures[3]!.entries[3]!.slurEnds = 1;
    const plan = planPhraseBreaks({ measures }, 0);
    expect([...plan.midBreaks]).not.toContain(measures[2]!.entries[2]);
    expect(plan.measureBreaks.has(3)).toBe(false);
  });
});

describe('line strategy', () => {
  const measures = phraseSong(16);
  // Each call plans again over the shared measures, because merging deletes breaks from the plan
  // it is given.
  const plan = () => planPhraseBreaks({ measures }, 0);

  it('summarises the planned lines with their bars and line-ending measures', () => {
    const lines = summarizeLines({ measures }, plan());
    expect(lines.map((l) => l.bars)).toEqual([4, 4, 4, 4]);
    expect(lines.map((l) => l.mi)).toEqual([4, 8, 12, undefined]);
    expect(lines.every((l) => l.head.full)).toBe(true);
  });

  it('merges lines in pairs only when every pair ends on a phrase end', () => {
    const p = plan();
    // Line two ends on a whole note and line four is the last, so both pairs pass; the breaks
    // before 4 and 12 go and the one before 8 stays.
    expect(mergeLinePairs({ measures }, p)).toBe(2);
    expect(summarizeLines({ measures }, p).map((l) => l.bars)).toEqual([8, 8]);
    // Lines of quarter notes without lyrics end mid-phrase: nothing merges.
    const plain = plainSong(16);
    const q = planPhraseBreaks({ measures: plain }, 0);
    const before = [...q.measureBreaks];
    expect(summarizeLines({ measures: plain }, q).length).toBeGreaterThan(2);
    // The second line ends on an unpunctuated quarter and is not the last, so the merge returns
    // before it deletes anything.
    expect(mergeLinePairs({ measures: plain }, q)).toBe(0);
    expect([...q.measureBreaks]).toEqual(before);
  });

  it('chooses pairs when the lines are short beside the page and the merged lines fit', () => {
    const m = phraseSong(16);
    const p = planPhraseBreaks({ measures: m }, 0);
    const spans = new Map<PlayEntry, { x0: number; x1: number }>();
    // A planned line has 4 + 4 + 4 + 1 = 13 entries and spans 12 * 10 + 8 = 128 units; a merged
    // one has 26 and spans 258. At width 400 the median 128 is under 0.6 * 400 = 240, and 258
    // fits.
    m.flatMap((x) => x.entries).forEach((e, i) => spans.set(e, { x0: i * 10, x1: i * 10 + 8 }));
    expect(chooseLineStrategy({ measures: m }, p, { width: 400, spans })).toBe('pairs');
    expect(summarizeLines({ measures: m }, p)).toHaveLength(2);
    // Against a narrow page the same lines stay, and they do not fit.
    const q = planPhraseBreaks({ measures: m }, 0);
    // Here 128 is not under 60, so no merge is tried, and it exceeds the capacity of 100.
    expect(chooseLineStrategy({ measures: m }, q, { width: 100, spans })).toBe('even');
    expect(summarizeLines({ measures: m }, q)).toHaveLength(4);
  });

  it('measures a line in whole cells where the metric lacks an entry', () => {
    // An empty span map keeps the width of 50 as the capacity but makes every extent fall back to
    // the running cell totals.
    const meter = new LineMeter({ width: 50, spans: new Map() }, 0).bind(buildLineBook({ measures }));
    expect(meter.spanOf(0, 3)).toBe(4);
    expect(meter.spanOf(3, 0)).toBe(0);
    expect(linesFit(summarizeLines({ measures }, plan()), meter)).toBe(true);
  });
});
