/*
 * Checks how 123 text is read into bars of notes, chords, ties, key and tempo, the input that the
 * plan's source builders start from. Most cases feed a short score through `performanceInput` and
 * compare ticks counted from the start of each bar, at 24 a quarter and 96 a full 4/4 bar. The
 * last two cover refusals and the reuse of the latest result, where the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { parseEditableText, writeEditableText, type ChordElement } from '../../model/index';
import { refusal } from '../refusal-test-setup';
import { performanceInput, tieKey } from './performance-input';

/**
 * Flattens one bar to `tick:duration:midi` items, so a failed comparison shows position, length
 * and pitch together.
 */
const notes = (text: string, bar = 0) => performanceInput(text).measures[bar]!.notes.map((n) => `${n.tick}:${n.duration}:${n.midi}`).join(' ');

describe('performanceInput', () => {
  it('reads notes at 24 ticks a quarter in the key, with accidentals held to the end of the bar', () => {
    // With 1 = F (65), `b7,` is 63, and the plain `7,` after it stays 63 because the flat holds.
    // After the bar line the same `7,` is 64 again.
    const text = 'X:1\nK:1=F\nM:4/4\n1 b7, 7, 2_ 3_ | 7, (3:1_ 2_ 3_) 5 - |]\n';
    expect(notes(text, 0)).toBe('0:24:65 24:24:63 48:24:63 72:12:67 84:12:69');
    expect(notes(text, 1)).toBe('0:24:64 24:8:65 32:8:67 40:8:69 48:48:72');
  });

  it('gives the notes of a tuplet of any ratio their share of its time, so the bar after it starts on time', () => {
    // Seventeen eighths in the time of three share 3 × 12 = 36 ticks, so each lasts 36/17, which
    // is no whole number.
    const seventeen = Array.from({ length: 17 }, () => "1'_").join(' ');
    // body, notes in the group, each note's ticks, ticks where the group ends
    const cases: [string, number, number, number][] = [
      ['(3:1_ 2_ 3_) 4 5 6', 3, 8, 24],
      ['(4:1_ 2_ 3_ 4_) 5_ 6 7', 4, 9, 36],
      ['(5:1__ 2__ 3__ 4__ 5__) 6 7 1', 5, 4.8, 24],
      ['(6:1_ 2_ 3_ 4_ 5_ 6_) 7 1', 6, 8, 48],
      ['(7:1_ 2_ 3_ 4_ 5_ 6_ 7_) 1 2', 7, 48 / 7, 48],
      [`(17:3:${seventeen}) (4:1_ 2_ 3_ 4_) 1'`, 17, 36 / 17, 36],
      ['(3:1_ 0_ 3_) (3:1_. 2__ 3_) 4 5', 2, 8, 24],
    ];
    // `count` is notes, not members: the rest in the last row's triplet yields no note, so two
    // remain, and the next note still starts at 24.
    for (const [body, count, each, end] of cases) {
      const input = performanceInput(`X:1\nK:C\nM:4/4\n${body} | 1 2 3 4 |]\n`);
      const group = input.measures[0]!.notes.slice(0, count);
      for (const n of group) expect(n.duration, body).toBeCloseTo(each, 9);
      const next = input.measures[0]!.notes[count]!;
      expect(next.tick, body).toBeCloseTo(end, 9);
      expect(input.measures[0]!.ticks, body).toBeCloseTo(96, 9);
      // Exact equality here, unlike the close comparisons above: ticks restart at 0 in each bar,
      // so fractions from a tuplet must not leak into the next one.
      expect(input.measures[1]!.notes.map((n) => n.tick), body).toEqual([0, 24, 48, 72]);
    }
  });

  it('places chord symbols on notes, dashes and later in a note, the later of two on one tick winning', () => {
    // `y` takes no time, so "C" and "G" both fall on tick 0 and G wins. The second dash after `2`
    // begins at 72, where "Dm" lands.
    const input = performanceInput('X:1\n"C" y "G" 1 "F" 2 - "Dm" - | 1 2 3 4 |]\n');
    expect(input.measures[0]!.chords).toEqual([
      { tick: 0, text: 'G' },
      { tick: 24, text: 'F' },
      { tick: 72, text: 'Dm' },
    ]);
    expect(input.measures.map((m) => m.ticks)).toEqual([96, 96]);
    const later = parseEditableText('X:1\n1 2 3 4 |]\n');
    const first = later.songs[0]!.parts[0]!.measures[0]!.elements[0] as ChordElement;
    // Offset 24 comes back as tick 12, halfway through the first quarter, so two offset units make
    // one tick.
    first.laterHarmonies = [{ root: { step: 'A', alter: 0 }, kind: 'minor', offset: 24 }];
    expect(performanceInput(writeEditableText(later)).measures[0]!.chords).toEqual([{ tick: 12, text: 'Am' }]);
  });

  it('keeps the filled length of a pickup and collects labels and repeat flags', () => {
    // Three quarters give 3 × 24 = 72 ticks: the short first bar is not padded to 96.
    const input = performanceInput('X:1\nM:4/4\n"^Pre-Chorus 2" 1 2 3 |: 4 4 4 4 :| 5 5 5 5 |]\n');
    expect(input.measures.map((m) => [m.ticks, m.label.trim(), m.repeatStart, m.repeatEnd])).toEqual([
      [72, 'Pre-Chorus 2', false, false],
      [96, '', true, true],
      [96, '', false, false],
    ]);
  });

  it('finds ties between equal notes that join without a gap', () => {
    // Each key names the later note and its value the bar and tick where the earlier one starts. A
    // different pitch or a note in between leaves no entry, even under a slur.
    const rows: [string, Record<string, { bar: number; tick: number }>][] = [
      ['1 2 3 (5 | 5) 6 5 4 |]', { [tieKey(1, 0, 67)]: { bar: 0, tick: 72 } }],
      ['1 2 (3 3) | 5 6 5 4 |]', { [tieKey(0, 72, 64)]: { bar: 0, tick: 48 } }],
      ['1 2 (3 4 | 3) 6 5 4 |]', {}],
      ['1 2 3 (5 | 6) 6 5 4 |]', {}],
      ['1 2 (3 4 3) 5 |]', {}],
      ['1 2 3 (5 | 4 5) 5 4 |]', {}],
    ];
    for (const [music, ties] of rows) expect(performanceInput(`X:1\nM:4/4\n${music}\n`).ties, music).toEqual(ties);
  });

  it('reads the tonic and the tempo in quarter beats', () => {
    // An eighth at 120 is 60 quarters a minute. Tempos of 400 and 10 come back as 300 and 30, and
    // a score without `Q:` gets 80.
    const rows: [string, number, number][] = [
      ['', 0, 80],
      ['K:1=D\nQ:1/4=96\n', 2, 96],
      ['K:1=bE\nQ:1/8=120\n', 3, 60],
      ['K:1=#F\nQ:1/4=400\n', 6, 300],
      ['Q:1/4=10\n', 0, 30],
    ];
    for (const [head, tonic, bpm] of rows) {
      const input = performanceInput(`X:1\n${head}1 2 3 4 |]\n`);
      expect([input.tonic, input.bpm], head).toEqual([tonic, bpm]);
    }
  });

  it('refuses scores it cannot play', () => {
    const rows: [string, string][] = [
      ['X:1\nT:only a title\n', 'perf.noBars'],
      ['X:1\nV:1\n1 2 3 4|]\nV:2\n1 2 3 4|]\n', 'perf.singleVoice'],
      ['X:1\n1 2 3 4 |]\nX:2\n1 2 3 4 |]\n', 'perf.singleVoice'],
      ['X:1\nM:3/4\n1 2 3 |]\n', 'perf.only44'],
      ['X:1\nM:4/4\n1 2 3 4 | [M:2/4] 1 2 |]\n', 'perf.only44'],
      ['X:1\n{5}1 2 3 4 |]\n', 'perf.graceOrVoices'],
    ];
    // Compares catalogue keys, since the message text changes with the active language.
    for (const [text, key] of rows) expect(refusal(() => performanceInput(text)), text).toBe(key);
  });

  it('hands out the input of the text read last again, and reads any other text afresh', () => {
    const a = 'X:1\nK:C\n1 2 3 4 |]\n';
    const b = 'X:1\nK:C\n1 2 3 5 |]\n';
    const first = performanceInput(a);
    // `toBe` demands the same object, so callers reading one text share it, and a change made by
    // one would reach the others.
    expect(performanceInput(a)).toBe(first);
    const other = performanceInput(b);
    expect(other).not.toBe(first);
    expect(other.measures[0]!.notes.map((n) => n.midi)).toEqual([60, 62, 64, 67]);
    const again = performanceInput(a);
    // Only one text is remembered: reading `b` displaced `a`, so `a` is built anew with equal
    // content.
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
    // a refusal is not kept: the input read before it stays, and the refused text is refused again
    const bad = 'X:1\nM:3/4\n1 2 3 |]\n';
    expect(refusal(() => performanceInput(bad))).toBe('perf.only44');
    expect(performanceInput(a)).toBe(again);
    expect(refusal(() => performanceInput(bad))).toBe('perf.only44');
  });
});
