/*
 * Exercises the score-walking helpers and ticksOf on small documents built in memory, so no score
 * file is read. Three builders supply minimal chords, songs and documents, and the tests pass
 * these to the lookups and compare plain values. Some assertions check object identity instead of
 * equality, because the helpers hand back the document's own elements but must keep separate
 * contexts per measure.
 */
import { describe, expect, it } from 'vitest';
import { ticksOf } from './music/ticks';
import type { ChordElement, Element, Measure, ScoreDoc, Song } from './types';
import {
  applyMeasureAttrs,
  findChord,
  mainVoice,
  mainVoiceChords,
  measureContext,
  measureContexts,
  nextElementId,
  voiceOnsets,
} from './walk';

/**
 * `extra` is spread last, so it replaces whole properties: a row of the ticksOf table that passes
 * its own `duration` with a timeMod discards the one made from `divisions`.
 */
const chord = (id: number, divisions = 48, extra: Partial<ChordElement> = {}): ChordElement => ({
  kind: 'chord',
  id,
  notes: [],
  duration: { divisions },
  voice: 1,
  staff: 1,
  ...extra,
});
const song = (measures: Measure[], extra: Partial<Song> = {}): Song => ({
  work: { subtitles: [] },
  parts: [{ id: 'P1', measures }],
  marks: [],
  ...extra,
});
const doc = (...songs: Song[]): ScoreDoc => ({ sourceFormat: '123', songs, diagnostics: [] });

describe('findChord and nextElementId', () => {
  // Id 9 is the highest in the document but belongs to a spacer, so it counts for nextElementId
  // while findChord must pass over it.
  const spacer: Element = { kind: 'space', id: 9, spacer: 'y', voice: 1, staff: 1 };
  const withSustain = chord(2, 96, { sustains: [{ id: 3 }] });
  const d = doc(
    song([{ number: '1', elements: [chord(1)] }]),
    song([{ number: '1', elements: [] }, { number: '2', elements: [spacer, withSustain] }]),
  );

  it('locates a chord element by id', () => {
    const found = findChord(d, 2);
    // Zero-based positions: second song, first part, second measure, and index 1 because the
    // spacer ahead of the chord counts as an element.
    expect(found && [found.si, found.pi, found.mi, found.index]).toEqual([1, 0, 1, 1]);
    expect(found?.chord).toBe(withSustain);
  });

  it('finds neither sustains nor spacers', () => {
    expect(findChord(d, 3)).toBeNull();
    expect(findChord(d, 9)).toBeNull();
    expect(findChord(d, 100)).toBeNull();
  });

  it('takes the next id past elements and sustains', () => {
    // The ids are 1, 9, 2 and the sustain's 3, so the highest is 9. In the next case sustain 12
    // beats its chord's 4, and an empty document starts from 0, giving 1.
    expect(nextElementId(d)).toBe(10);
    expect(nextElementId(doc(song([{ number: '1', elements: [chord(4, 48, { sustains: [{ id: 12 }] })] }])))).toBe(13);
    expect(nextElementId(doc())).toBe(1);
  });
});

describe('measureContext and applyMeasureAttrs', () => {
  it('follows key, meter and divisions up to the measure', () => {
    const s = song(
      [
        { number: '1', elements: [] },
        { number: '2', elements: [], attrs: { key: { fifths: 2 }, time: { beats: 3, beatType: 4 }, divisions: 4 } },
        { number: '3', elements: [], attrs: { divisions: 0 } },
      ],
    );
    const part = s.parts[0];
    expect(measureContext(s, part, 0)).toEqual({ key: { fifths: 0 }, dpq: 48 });
    expect(measureContext(s, part, 2)).toEqual({ key: { fifths: 2 }, time: { beats: 3, beatType: 4 }, dpq: 4 });
    // Measure 1 has no attributes, so what comes back at index 0 is the song's own key and meter.
    const withTime = song(part.measures, { time: { beats: 6, beatType: 8 }, key: { fifths: -1 } });
    expect(measureContext(withTime, part, 0)).toEqual({ key: { fifths: -1 }, time: { beats: 6, beatType: 8 }, dpq: 48 });
  });

  it('gives every measure of a part in one walk the context that asking at each index gives', () => {
    const measures: Measure[] = [
      { number: '1', elements: [] },
      { number: '2', elements: [], attrs: { key: { fifths: 2 } } },
      { number: '3', elements: [] },
      { number: '4', elements: [], attrs: { time: { beats: 3, beatType: 4 }, divisions: 4 } },
      { number: '5', elements: [], attrs: { key: { fifths: -3 }, divisions: 0 } },
      { number: '6', elements: [] },
    ];
    // The second song starts from its own meter and key, so the comparison also covers measures
    // that still inherit from the song.
    for (const s of [song(measures), song(measures, { time: { beats: 6, beatType: 8 }, key: { fifths: 1 } })]) {
      const part = s.parts[0];
      const all = measureContexts(s, part);
      expect(all).toEqual(part.measures.map((_, i) => measureContext(s, part, i)));
      // each measure has a context of its own
      expect(new Set(all).size).toBe(all.length);
    }
    expect(measureContexts(song([]), song([]).parts[0])).toEqual([]);
  });

  it('takes the clef of the requested staff', () => {
    const m: Measure = {
      number: '1',
      elements: [],
      attrs: {
        divisions: 2,
        clefs: [
          { sign: 'G', line: 2 },
          { sign: 'F', line: 4, staff: 2 },
        ],
        transpose: { chromatic: -2 },
      },
    };
    // The context passed in is changed and returned, hence a new literal per call. A clef without
    // a staff counts as staff 1, so staff 2 picks the F clef.
    expect(applyMeasureAttrs({ divisions: 1 }, m, 2)).toEqual({
      divisions: 2,
      clef: { sign: 'F', line: 4, staff: 2 },
      transpose: { chromatic: -2 },
    });
    expect(applyMeasureAttrs({ divisions: 1 }, m, 1).clef).toEqual({ sign: 'G', line: 2 });
  });
});

describe('voices', () => {
  const a = chord(1, 24);
  const grace = chord(2, 0, { grace: { slash: true } });
  const b = chord(3, 48);
  const v2 = chord(4, 96, { voice: 2 });
  const v2b = chord(5, 24, { voice: 2 });
  const staff2 = chord(6, 48, { staff: 2, voice: 1 });
  const m: Measure = { number: '1', elements: [a, grace, b, v2, v2b, staff2] };

  it('runs an onset per voice', () => {
    const onsets = voiceOnsets(m, 48);
    // With 48 divisions a quarter, `a` takes 24/48 = 0.5. The grace note starts there and adds
    // nothing, so `b` also starts at 0.5. Voice 2 has its own sum: 96/48 = 2.
    expect([a, grace, b, v2, v2b].map((e) => onsets.get(e))).toEqual([0, 0.5, 0.5, 0, 2]);
  });

  it('finds the main voice and its chords', () => {
    expect(mainVoice(m)).toEqual({ staff: 1, voice: 1 });
    // Staff is compared before voice, so voice 2 on staff 1 wins over voice 1 on staff 2.
    expect(mainVoice({ number: '1', elements: [v2, staff2] })).toEqual({ staff: 1, voice: 2 });
    expect(mainVoice({ number: '1', elements: [] })).toBeUndefined();
    expect(mainVoiceChords(m, 1)).toEqual([a, grace, b]);
    expect(mainVoiceChords(m, 2)).toEqual([staff2]);
    expect(mainVoiceChords(m, 3)).toEqual([]);
  });
});

describe('ticksOf', () => {
  it('converts text-form lengths to grid ticks', () => {
    // The expected values put 24 ticks in a quarter: 72 divisions are 1.5 quarters, or 36 ticks.
    // Under 3:2 a length shrinks to two thirds, so 12 divisions count as 8 and give 4 ticks.
    const rows: [ChordElement, number][] = [
      [chord(1, 72), 36],
      [chord(1, 12, { duration: { divisions: 12, timeMod: { actual: 3, normal: 2 } } }), 4],
      [chord(1, 24, { duration: { divisions: 24, timeMod: { actual: 3, normal: 2 } } }), 8],
      [chord(1, 192), 96],
      [chord(1, 0), 0],
    ];
    for (const [element, ticks] of rows) expect(ticksOf(element, 48), JSON.stringify(element.duration)).toBe(ticks);
    expect(ticksOf({ kind: 'space', id: 1, spacer: 'y', voice: 1, staff: 1 }, 48)).toBe(0);
  });
});
