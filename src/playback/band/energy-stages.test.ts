/*
 * Pins the automatic arrangement to fixed results, from the seeded random numbers through the
 * stage of a bar to the instruments that an order item ends up with. Most inputs are small tables
 * of rows with the expected value beside them, while the plan tests build a plan from one shared
 * song and check it through the plan's own resolver and checker. The genre, bar chord and chord
 * tone guesses are tested on bare notes and symbols, without a plan. Tests that change a plan
 * build or clone their own, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { chordMidiNotes } from './chord-notes';
import { bassRegister, chordBassNote, chordTones } from './chord-tones';
import { autoArrangePlan, automaticGlobal, progressiveStrategy, sectionOccurrence, stageInstruments, styleStage, styleStrategy, type StageInput } from './energy-stages';
import { buildPerformancePlan, resolveAllInstruments, resolveInstruments } from '../plan/performance-plan';
import { checkPerformancePlan } from '../plan/plan-check';
import { defaultInstruments, type PerformancePlan } from '../plan/plan-types';
import { refusal } from '../refusal-test-setup';
import { guessBarChord, inferGenre } from '../plan/score-guesses';
import { hashKeys, hashString, seededRandom } from './seeded-draws';
import type { InputMeasure } from '../plan/performance-input';

/**
 * One digit four times fills a 4/4 bar, so the bars of the song differ only in their digit.
 */
const bar = (d: number) => `${d} ${d} ${d} ${d}`;
/** Intro 2 bars, verse 4 bars repeated, chorus 4 bars. */
const SONG = `X:1\nM:4/4\n"^Intro" ${bar(1)} | ${bar(2)} |: "^Verse" ${bar(3)} | ${bar(4)} | ${bar(5)} | ${bar(6)} :| "^Chorus" ${bar(1)} | ${bar(2)} | ${bar(3)} | ${bar(4)} |]\n`;

describe('seeded draws', () => {
  it('hash the joined values with FNV-1a and seed the generator', () => {
    // With no values the hash stays at the FNV-1a starting value.
    expect(hashKeys()).toBe(2166136261);
    expect(hashKeys(7, 's1', 3, 'fill')).toBe(hashString('7|s1|3|fill'));
    // A missing value counts as empty text but keeps its separator, so later values do not move up
    // a place.
    expect(hashKeys(undefined, 'a')).toBe(hashString('|a'));
    expect(hashString('a')).toBe(0xe40c292c);
    // The draws are compared exactly, because the smallest change to the generator would give an
    // existing seed a different arrangement.
    expect(seededRandom(0)()).toBe(0.26642920868471265);
    expect(seededRandom(1)()).toBe(0.6270739405881613);
  });
});

describe('energy stages', () => {
  // The default position 8 lies past the first two played bars, where "progressive-v1" holds a
  // verse at stage 0.
  const at = (name: string, bar: number, length: number, position = 8, total = 32, occurrence = 0): StageInput => ({ name, bar, length, position, total, occurrence });
  it('follow the section names under both strategies', () => {
    // input, progressive-v1, style-v2
    const rows: [StageInput, number, number][] = [
      [at('副歌', 0, 4), 3, 4],
      [at('Pre-Chorus', 0, 4), 2, 3],
      [at('预副歌', 3, 4), 2, 3],
      [at('Intro', 0, 1), 0, 1],
      [at('前奏', 2, 4), 1, 2],
      [at('Outro', 1, 4), 1, 2],
      [at('尾奏', 2, 4), 0, 1],
      [at('Bridge', 0, 4), 1, 2],
      [at('过桥', 2, 4), 2, 3],
      [at('间奏', 0, 2), 2, 3],
      [at('主歌', 0, 4, 0), 0, 1],
      [at('Verse 2', 0, 4, 4), 1, 1],
      [at('主歌', 3, 4, 4), 2, 2],
      [at('主歌', 0, 4, 4, 32, 1), 1, 2],
      [at('主歌', 2, 4, 4, 32, 1), 2, 3],
      [at('段落1', 0, 4, 0, 32), 0, 1],
      [at('段落2', 0, 4, 8, 32), 2, 2],
      [at('段落', 0, 4, 3, 8), 1, 2],
      [at('段落3', 0, 4, 16, 32), 3, 3],
      [at('段落4', 0, 4, 24, 32), 3, 4],
      [at('段落2', 0, 4, 8, 32, 1), 2, 3],
    ];
    for (const [input, progressive, style] of rows) {
      // For "段落2" at bar 8 of 32 the progressive step is min(4, 32 / 4) = 4, so the stage is 8 / 4
      // = 2; "style-v2" takes 8 / 32 = 0.25, also stage 2. One earlier play lifts only the second
      // to 3.
      expect([progressiveStrategy.stage(input), styleStrategy.stage(input)], JSON.stringify(input)).toEqual([progressive, style]);
    }
  });

  it('turn a stage into the instruments that play', () => {
    const set = automaticGlobal();
    expect(stageInstruments(0, set)).toEqual({ ...set, chord: '', bass: '', drum: '', ambient: '' });
    expect(stageInstruments(1, set)).toEqual({ ...set, bass: '', drum: '' });
    // Ambience that is not set falls back to "auto" from stage 1 on, while a chosen voice such as
    // the harp below is kept.
    expect(stageInstruments(2, { ...set, ambient: undefined })).toEqual({ ...set, drum: '', ambient: 'auto' });
    expect(stageInstruments(3, set)).toEqual({ ...set, style: 'block' });
    expect(stageInstruments(4, { ...set, ambient: 'harp' })).toEqual({ ...set, style: 'block', ambient: 'harp' });
  });
});

describe('autoArrangePlan', () => {
  it('arranges every played section with a fresh seed and leaves the plan it was given', () => {
    const plan = buildPerformancePlan(SONG, false);
    // The verse gets a fixed rhythm and its first play a custom set and a fill, to show which of
    // them the arrangement drops.
    plan.sections[1]!.rhythm = { comp: [2] };
    plan.order[1]!.mode = 'custom';
    plan.order[1]!.instruments = defaultInstruments();
    plan.order[1]!.fill = true;
    // A deep copy is needed here: a shallow one would share the sections and order items and hide
    // a change made to them.
    const before = structuredClone(plan);
    const auto = autoArrangePlan(plan);
    expect(plan).toEqual(before);
    expect(auto.automatic).toBe('style-v2');
    // The seed is random, so only its range can be tested.
    expect(Number.isInteger(auto.seed) && auto.seed! >= 1 && auto.seed! <= 2147483646).toBe(true);
    expect(auto.global).toEqual(automaticGlobal());
    // Each section stores the set of its first play's last bar. The verse ends that play at stage
    // 2, still without drums; the chorus is at stage 4.
    expect(auto.sections.map((s) => [s.name, s.automatic, s.instruments?.drum, s.rhythm])).toEqual([
      ['前奏', true, '', undefined],
      ['主歌', true, '', undefined],
      ['副歌', true, 'acoustic', undefined],
    ]);
    // The fill on the first verse survives, but its custom mode and instruments are gone.
    expect(auto.order.map((o) => [o.mode, o.instruments, o.fill])).toEqual([
      ['section', undefined, undefined],
      ['section', undefined, true],
      ['section', undefined, undefined],
      ['section', undefined, undefined],
    ]);
    // The score has 2 + 4 + 4 = 10 bars; the repeated verse adds none.
    expect(() => checkPerformancePlan(auto, 10)).not.toThrow();
  });

  it('refuses an order that plays a deleted section', () => {
    const plan = buildPerformancePlan(SONG, false);
    // This id matches no section, so the plan must be refused before any section length is looked
    // up.
    plan.order[0]!.section = 'gone';
    expect(refusal(() => autoArrangePlan(plan))).toBe('perf.deletedSection');
  });

  it('gives each played bar the set of its stage, and each order item the set of its last bar', () => {
    const plan = buildPerformancePlan(SONG);
    const [intro, verse, chorus] = plan.sections as [PerformancePlan['sections'][0], PerformancePlan['sections'][0], PerformancePlan['sections'][0]];
    expect([sectionOccurrence(plan, verse, 1), sectionOccurrence(plan, verse, 2)]).toEqual([0, 1]);
    // intro bars 0-1, verse bars 2-5 twice, chorus bars 6-9: 14 played bars
    expect(styleStage(plan, intro, 0, 0, 0, 14)).toBe(1);
    // Order item 2 is the second verse, which rises one stage: its first bar goes from 1 to 2 and
    // its last from 2 to 3.
    expect(styleStage(plan, verse, 2, 2, 6, 14)).toBe(2);
    expect(styleStage(plan, verse, 2, 5, 9, 14)).toBe(3);
    expect(styleStage(plan, chorus, 3, 6, 10, 14)).toBe(4);
    // The last bar decides, so the first verse (stage 2) has no drums and the second (stage 3)
    // does.
    expect(plan.order.map((_, i) => resolveInstruments(plan, i).drum)).toEqual(['', '', 'acoustic', 'acoustic']);
    expect(resolveInstruments(plan, 0)).toEqual(stageInstruments(2, plan.global));
    expect(resolveAllInstruments(plan)).toEqual(plan.order.map((_, i) => resolveInstruments(plan, i)));
    const progressive = { ...plan, automatic: 'progressive-v1' };
    expect(styleStage(progressive, verse, 1, 2, 2, 14)).toBeUndefined();
    // Bar 1 of the two-bar intro is past its first half, which is stage 1 here but stage 2 under
    // "style-v2".
    expect(resolveInstruments(progressive, 0)).toEqual(stageInstruments(1, plan.global));
    // The next line changes an order item, which a spread copy would share with the plan.
    const handMade = structuredClone(plan);
    handMade.order[0]!.mode = 'global';
    expect(styleStage(handMade, intro, 0, 0, 0, 14)).toBeUndefined();
    expect(resolveInstruments(handMade, 0)).toEqual(plan.global);
  });
});

describe('inferGenre', () => {
  // Pitch and length are the same for each note, so only the start ticks and the tempo can change
  // the genre.
  const melody = (ticks: number[]): InputMeasure[] => [
    { notes: ticks.map((tick) => ({ tick, duration: 12, midi: 60 })), chords: [], ticks: 96, label: '', repeatStart: false, repeatEnd: false },
  ];
  // A bar has 96 ticks, so an eighth is 12 and the starts at 6 and 18 below are sixteenths.
  const eighths = [0, 12, 24, 36, 48, 60, 72, 84];
  it('reads the genre from the rhythm and the tempo', () => {
    const rows: [number[], number, string][] = [
      [[], 120, 'pop'],
      [eighths, 120, 'rock'],
      [eighths, 100, 'pop'],
      [eighths, 70, 'ballad'],
      [[0, 16, 24, 40, 48, 72], 100, 'jazz'],
      [[0, 6, 12, 18, 24, 36, 48, 60], 70, 'pop'],
      [[0, 6, 12, 18, 24, 36, 48, 60], 120, 'funk'],
      [[0, 6, 12, 18, 24, 36, 48, 60], 100, 'funk'],
      [[0, 6, 24, 30, 48, 72, 84], 100, 'pop'],
    ];
    for (const [ticks, bpm, genre] of rows) expect(inferGenre(melody(ticks), bpm), `${ticks} at ${bpm}`).toBe(genre);
  });
});

describe('guessBarChord', () => {
  const notes = (...pitches: [number, number, number][]) => pitches.map(([tick, duration, midi]) => ({ tick, duration, midi }));
  // Each row holds the notes, the tonic in semitones above C, whether the bar is the final one,
  // and the chord. An empty bar gives the tonic chord; in the final bar a lone G gives C, but G
  // with B still gives G.
  it('finds the main chord of the key that fits the bar', () => {
    const rows: [ReturnType<typeof notes>, number, boolean, string][] = [
      [[], 0, false, 'C'],
      [[], 7, false, 'G'],
      [notes([0, 24, 57], [24, 24, 60], [48, 48, 64]), 0, false, 'Am'],
      [notes([0, 48, 65], [48, 48, 69]), 0, false, 'F'],
      [notes([0, 48, 67], [48, 48, 71]), 0, false, 'G'],
      [notes([0, 48, 62], [48, 48, 65]), 0, false, 'Dm'],
      [notes([0, 96, 67]), 2, false, 'G'],
      [notes([0, 48, 64], [48, 48, 71]), 2, false, 'Em'],
      [notes([0, 48, 64], [48, 48, 67]), 0, false, 'C'],
      [notes([0, 96, 61]), 1, false, 'Db'],
      [notes([12, 12, 64]), 4, false, 'E'],
      [notes([0, 48, 67], [48, 48, 71]), 0, true, 'G'],
      [notes([0, 24, 67]), 0, true, 'C'],
    ];
    for (const [bar, tonic, final, chord] of rows) expect(guessBarChord(bar, tonic, final), `${JSON.stringify(bar)} ${tonic}`).toBe(chord);
  });
});

describe('chord tones', () => {
  it('read root, third, fifth, seventh, bass and the ladder through the reader', () => {
    const rows: [string, object][] = [
      ['C', { root: 48, third: 52, fifth: 55, ladder: [48, 55, 60, 64, 67] }],
      ['C7', { root: 48, third: 52, fifth: 55, seventh: 58, ladder: [48, 55, 58, 64, 67] }],
      ['G/B', { root: 55, third: 59, fifth: 62, bass: 47, ladder: [55, 62, 67, 71, 74] }],
      ['Csus4', { root: 48, third: 53, fifth: 55, ladder: [48, 55, 60, 65, 67] }],
      ['C5', { root: 48, third: 52, fifth: 55, ladder: [48, 55, 60, 64, 67] }],
      ['Bdim', { root: 59, third: 62, fifth: 65, ladder: [59, 65, 71, 74, 77] }],
    ];
    // toEqual ignores undefined properties, so a seventh or bass may be absent or undefined.
    for (const [symbol, tones] of rows) expect(chordTones(symbol, chordMidiNotes), symbol).toEqual(tones);
    // Notes move by whole octaves: 60 drops two to 36, 30 rises one to 42, and 47 stays.
    expect([bassRegister(60), bassRegister(30), bassRegister(47)]).toEqual([36, 42, 47]);
    // A slash bass wins over the root, and "N.C." has no bass note even with spaces around it.
    expect([chordBassNote('G/B', chordMidiNotes), chordBassNote('A', chordMidiNotes), chordBassNote(' N.C. ', chordMidiNotes)]).toEqual([47, 45, undefined]);
  });
});
