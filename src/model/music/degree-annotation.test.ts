/*
 * Checks how notes gain their missing side, a scale degree or a pitch, and which accidentals each
 * notation then prints. Small builders make notes, chords, measures and songs, which the functions
 * under test either change in place or copy. The results depend on the key in force and on
 * accidental memories that last for one run of measures, so the grouping of measures into runs is
 * checked first. Tests that hold on to a note object read the result from that same object after
 * the call.
 */
import { describe, expect, it } from 'vitest';
import {
  annotateDegrees,
  ensureDegrees,
  fillPitchesFromDegrees,
  hasDegreeOnlyNotes,
  resolveAbcAccidentals,
} from './degree-annotation';
import { continuesPrevious, forEachMeasureWithKey } from '../measure-runs';
import type { ChordElement, KeySignature, Measure, Note, Pitch, Song } from '../types';

/**
 * The counter is shared by all tests in the file, so each chord gets its own id and a copied chord
 * can be matched to its source by id.
 */
let nextId = 1;
function chord(notes: Note[], voice = 1, divisions = 48): ChordElement {
  return { kind: 'chord', id: nextId++, notes, duration: { divisions, type: 'quarter', dots: 0 }, voice, staff: 1 };
}
const p = (step: string, alter: number, octave: number): Note => ({ pitch: { step, alter, octave } });
/**
 * Builds a note without a pitch, the case that makes a song need filling.
 */
const d = (number: number, accidental?: string, octaveShift = 0): Note => ({
  degree: accidental ? { number, octaveShift, accidental } : { number, octaveShift },
});
const measure = (elements: ChordElement[], extra: Partial<Measure> = {}): Measure => ({
  number: '1',
  elements,
  ...extra,
});
const song = (measures: Measure[], key?: KeySignature): Song => ({
  work: { subtitles: [] },
  parts: [{ id: 'P1', measures }],
  marks: [],
  ...(key ? { key } : {}),
});
/**
 * Shows one sign for any raised or lowered pitch, so a double sharp would read like a sharp.
 */
const text = (x: Pitch | undefined) =>
  x ? x.step + (x.alter > 0 ? '#' : x.alter < 0 ? 'b' : '') + x.octave : '-';

/** Two measures that form one bar: an invisible right barline, then an implicit measure. */
function splitBar(first: ChordElement[], second: ChordElement[]): Measure[] {
  return [
    measure(first, { barlines: [{ location: 'right', style: 'none' }] }),
    measure(second, { implicit: true, number: '' }),
  ];
}

describe('measure runs', () => {
  // Both halves of the join are needed: dropping the implicit flag or the invisible right barline
  // separates the measures, as does having no previous measure.
  it('joins an implicit measure to one that ends with an invisible barline', () => {
    const [a, b] = splitBar([], []);
    expect(continuesPrevious(a, b)).toBe(true);
    expect(continuesPrevious(a, { ...b, implicit: false })).toBe(false);
    expect(continuesPrevious({ ...a, barlines: [] }, b)).toBe(false);
    expect(continuesPrevious(undefined, b)).toBe(false);
  });

  it('reports the key in force and where runs start', () => {
    // The third measure brings its own key, which replaces the song's key and stays in force for
    // the fourth.
    const s = song(
      [...splitBar([], []), measure([], { attrs: { key: { fifths: 2 } } }), measure([])],
      { fifths: -1 },
    );
    const seen: [number, boolean][] = [];
    forEachMeasureWithKey(s, (_m, key, starts) => seen.push([key.fifths, starts]));
    expect(seen).toEqual([
      [-1, true],
      [-1, false],
      [2, true],
      [2, true],
    ]);
  });
});

describe('annotateDegrees', () => {
  it('gives degrees with the accidentals numbered notation prints', () => {
    // F major: B natural is a sharpened 4; the repeated B natural prints nothing; B flat again a natural.
    const m = measure([chord([p('B', 0, 4)]), chord([p('B', 0, 4)]), chord([p('B', -1, 4)]), chord([p('F', 0, 4)])]);
    // Offsets from the key decide what prints: B natural is 0 - (-1) = 1, a change from 0, so
    // "sharp"; the second is 1 again and prints nothing; B flat is 0, a change from 1, so
    // "natural".
    annotateDegrees({ id: 'P1', measures: [m] }, { fifths: -1 });
    const degrees = m.elements.map((e) => (e as ChordElement).notes[0].degree);
    expect(degrees).toEqual([
      { number: 4, octaveShift: 0, accidental: 'sharp' },
      { number: 4, octaveShift: 0 },
      { number: 4, octaveShift: 0, accidental: 'natural' },
      { number: 1, octaveShift: 0 },
    ]);
  });

  it('renews the memory at each bar but carries it over a split bar', () => {
    const measures = [...splitBar([chord([p('F', 1, 4)])], [chord([p('F', 1, 4)])]), measure([chord([p('F', 1, 4)])])];
    // With no key given, fifths 0 applies, so F sharp is one semitone off the key. The second half
    // of the split bar still remembers that offset, while the next measure starts with cleared
    // memories.
    annotateDegrees({ id: 'P1', measures }, undefined);
    const acc = measures.map((m) => (m.elements[0] as ChordElement).notes[0].degree?.accidental);
    expect(acc).toEqual(['sharp', undefined, 'sharp']);
  });

  it('judges the top melody note apart from the other notes', () => {
    // Voice 1 top note C#5 and voice 2 C#5: the voice-2 note has its own ("all") memory.
    const top = chord([p('A', 0, 4), p('C', 1, 5)], 1);
    const lower = chord([p('C', 1, 5)], 2);
    const m = measure([top, lower]);
    // Each note marks the staff's shared memory, including the melody note, whose printed
    // accidental is then replaced by the answer of the melody memory. Voice 2 is not the lowest
    // voice of the staff, so its note is judged by the shared memory alone.
    annotateDegrees({ id: 'P1', measures: [m] }, { fifths: 0 });
    expect(top.notes[1].degree?.accidental).toBe('sharp');
    // "all" already saw the C# of the melody chord, so the second voice prints nothing.
    expect(lower.notes[0].degree?.accidental).toBeUndefined();
  });

  it('corrects the octave by the clef and follows divisions and key changes', () => {
    const m1 = measure([chord([p('G', 0, 4)], 1, 1)], {
      attrs: { divisions: 1, clefs: [{ sign: 'G', line: 2, octaveChange: -1 }], key: { fifths: 1 } },
    });
    // The measure's own key of one sharp overrides the key passed in, making G degree 1. Its
    // octave shift is 0 before the clef's change of -1 is subtracted, which gives 1.
    annotateDegrees({ id: 'P1', measures: [m1] }, { fifths: 0 });
    expect((m1.elements[0] as ChordElement).notes[0].degree).toEqual({ number: 1, octaveShift: 1 });
  });
});

describe('resolveAbcAccidentals', () => {
  it('turns written accidentals into sounding alterations that last to the bar end', () => {
    const a = p('F', 0, 4);
    a.accidental = 'natural';
    const b = p('F', 0, 4);
    const c = p('F', 0, 4);
    const s = song([measure([chord([a]), chord([b])]), measure([chord([c])])], { fifths: 1 });
    // The natural is stored under "F4" with alteration 0, so the second F reads 0 without a sign
    // of its own. The next measure starts a new memory, where F falls back to the key's 1.
    resolveAbcAccidentals(s);
    expect([a, b, c].map((n) => n.pitch?.alter)).toEqual([0, 0, 1]);
    // In G major an F natural is a flattened 7; the next bar's F sharp is a plain 7 again.
    expect(a.degree).toEqual({ number: 7, octaveShift: -1, accidental: 'flat' });
    expect(b.degree).toEqual({ number: 7, octaveShift: -1 });
    expect(c.degree).toEqual({ number: 7, octaveShift: -1 });
  });

  it('reads a PU-style key stored as a spelling with fifths 0', () => {
    const n = p('B', 0, 4);
    // The key's fifths are worked out from the spelling before the memory is built, so B without
    // an accidental sounds flat although the stored number is 0.
    resolveAbcAccidentals(song([measure([chord([n])])], { fifths: 0, spelling: 'F' }));
    expect(n.pitch?.alter).toBe(-1);
  });
});

describe('fillPitchesFromDegrees', () => {
  it('returns the song itself when every note has a pitch', () => {
    const s = song([measure([chord([p('C', 0, 4)])])]);
    expect(hasDegreeOnlyNotes(s)).toBe(false);
    // Identity matters here: no copy is made when nothing has to be filled, so a caller may
    // receive the very song it passed in.
    expect(fillPitchesFromDegrees(s)).toBe(s);
  });

  it('fills pitches on a copy with the accidentals staff notation prints', () => {
    // F major: 4# 4 | 4 ; the copy gets B B | Bb with staff accidentals natural, none, none.
    const s = song([measure([chord([d(4, 'sharp')]), chord([d(4)])]), measure([chord([d(4)])])], { fifths: -1 });
    expect(hasDegreeOnlyNotes(s)).toBe(true);
    // Two memories work in turn: the degree memory turns 4 with a sharp into B natural (-1 + 1 =
    // 0), then the staff memory expects -1 and prints "natural". The second note meets 0 in both
    // memories, and both are renewed at the next measure.
    const filled = fillPitchesFromDegrees(s);
    expect(filled).not.toBe(s);
    const notes = filled.parts[0].measures.flatMap((m) => (m.elements as ChordElement[]).map((e) => e.notes[0]));
    expect(notes.map((n) => text(n.pitch))).toEqual(['B4', 'B4', 'Bb4']);
    expect(notes.map((n) => n.accidental)).toEqual(['natural', undefined, undefined]);
    // The source note must stay without a pitch, while the copy keeps the chord ids so that
    // references by id still fit.
    expect((s.parts[0].measures[0].elements[0] as ChordElement).notes[0].pitch).toBeUndefined();
    expect(filled.parts[0].measures[0].elements[0].id).toBe(s.parts[0].measures[0].elements[0].id);
  });

  it('keeps an existing pitch and removes accidentals that need no printing', () => {
    const kept = p('E', -1, 4);
    kept.accidental = 'flat';
    // The degree-only first note is what triggers the copy; with the pitched note alone the song
    // would come back unchanged, its flat included. Three flats already lower E, so the staff
    // memory expects -1 and the accidental is deleted.
    const s = song([measure([chord([d(1)]), chord([kept])])], { fifths: -3 });
    const filled = fillPitchesFromDegrees(s);
    const [first, second] = (filled.parts[0].measures[0].elements as ChordElement[]).map((e) => e.notes[0]);
    expect(text(first.pitch)).toBe('Eb4');
    expect(text(second.pitch)).toBe('Eb4');
    expect(second.accidental).toBeUndefined();
  });
});

describe('ensureDegrees', () => {
  it('adds degrees in the key in force without accidental memory', () => {
    const a = p('E', 0, 5);
    a.accidental = 'natural';
    const b = p('E', 0, 5);
    const given = { ...p('C', 0, 4), degree: { number: 3, octaveShift: 0 } };
    const s = song([measure([chord([a]), chord([b]), chord([given])], { attrs: { key: { fifths: 2 } } })]);
    // The written accidental is passed straight through: the first E keeps its "natural" although
    // E is unaltered in this key, and the second gets none. A degree already present stays, even
    // one that does not match the pitch.
    ensureDegrees(s);
    expect(a.degree).toEqual({ number: 2, octaveShift: 1, accidental: 'natural' });
    expect(b.degree).toEqual({ number: 2, octaveShift: 1 });
    expect(given.degree).toEqual({ number: 3, octaveShift: 0 });
  });
});
