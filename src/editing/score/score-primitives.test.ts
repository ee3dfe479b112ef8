/*
 * Checks the small helpers that score edits are built from: lengths and divisions, beams, spelling
 * and keys, addresses, anchors and measure numbers. The documents come from a compact notation
 * with one string a measure, 48 divisions to the quarter unless dpq says otherwise, and chord ids
 * counted from 1 on across bar lines. Several helpers change the document in place and later
 * expectations build on that state, so the order of steps inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { midiOf, transposeFifths, type Measure } from '../../model/index';
import { chordAddress, chordAtAddress, chordMidi, chordOnset, directionTextAt, fifthsAtTarget, findChords, nextChordInVoice, previousChordInVoice } from './score-locate';
import { remapMarkNotes, renumberMeasures, setSyllabicContinuation, shiftAfterInsert } from './score-anchors';
import {
  degreeOfLetter,
  keyInForce,
  nearestOctave,
  nearestPitch,
  respellAccidentals,
  spellMidi,
} from './score-pitch';
import {
  chordOnsetMap,
  exactNoteType,
  integerDivisions,
  measureCapacity,
  measureLength,
  regroupBeams,
  setDuration,
  tupletNormalFor,
  wholeMeasureRest,
} from './score-timing';
import { chordsOf, measureAt, xmlDoc } from '../xml-form.testkit';
import { findChord } from '../../model/index';
import { uiText } from '../../model/index';

describe('lengths and divisions', () => {
  // Each row gives divisions, divisions per quarter and the expected shape. 168 at 48 is 3.5
  // quarters, a half (2) times 1.75 for two dots; 40 at 48 is 0.833 quarters, which no type from
  // whole to 64th reaches with up to two dots.
  it.each([
    [72, 48, { type: 'quarter', dots: 1 }],
    [144, 48, { type: 'half', dots: 1 }],
    [168, 48, { type: 'half', dots: 2 }],
    [336, 48, { type: 'whole', dots: 2 }],
    [3, 4, { type: 'eighth', dots: 1 }],
    [1.5, 48, null], // a 1/32 of a quarter is past the 64th
    [384, 48, null], // 8 quarters: no breve
    [40, 48, null],
  ])('exactNoteType(%d at %d)', (divisions, dpq, expected) => {
    expect(exactNoteType(divisions, dpq)).toEqual(expected);
  });

  // 4.5 becomes whole at factor 2, and that factor goes over both measures: the 9 of E4 becomes 18
  // and the 12 of the next measure 24, so lengths in quarters stay equal.
  it('integerDivisions doubles the part for 4.5 at 6 per quarter', () => {
    const doc = xmlDoc({ dpq: 6, parts: [['C4:8 D4:4 E4:d9', 'F4:d12']] });
    const part = doc.songs[0].parts[0];
    expect(integerDivisions(part, 4.5)).toBe(9);
    expect(part.measures[0].attrs!.divisions).toBe(12);
    expect(chordsOf(part.measures[0]).map((c) => c.duration.divisions)).toEqual([6, 12, 18]);
    expect(chordsOf(part.measures[1])[0].duration.divisions).toBe(24);
  });

  // Factors are tried upward from 2: 19.2 gives 38.4, 57.6 and 76.8 before 96 at factor 5, so 48
  // becomes 240. The part stays refined, and the next call starts from 240.
  it('integerDivisions takes factors 5 and 7 and refuses past 10 080 per quarter', () => {
    const doc = xmlDoc({ dpq: 48, parts: [['C4:8']] });
    const part = doc.songs[0].parts[0];
    expect(integerDivisions(part, 19.2)).toBe(96);
    expect(part.measures[0].attrs!.divisions).toBe(240);
    // The product is rounded to six decimals before the test for a whole number, so a
    // floating-point remainder in 240 / 7 × 7 cannot hide the 240.
    expect(integerDivisions(part, 240 / 7)).toBe(240);
    expect(part.measures[0].attrs!.divisions).toBe(1680);
    // 1680 × 7 would pass 10 080: the fraction stays and setDuration refuses it.
    expect(integerDivisions(part, 1 / 7)).toBeCloseTo(1 / 7);
    expect(part.measures[0].attrs!.divisions).toBe(1680);
    expect(setDuration(chordsOf(part.measures[0])[0], 1 / 7, 1680)).toBe(uiText('me.divCoarse'));
  });

  // The checks run in a fixed order (tuplet, whole and positive, writable type) ahead of the first
  // assignment, so a refused chord keeps its old duration. The triplet note is refused even at 48,
  // a plain quarter.
  it('setDuration refuses tuplet notes and unwritable lengths', () => {
    const doc = xmlDoc({ parts: [['C4:8t3:2 D4:4']] });
    const [tri, quarter] = chordsOf(measureAt(doc, 0));
    expect(setDuration(tri, 48, 48)).toBe(uiText('me.tupletDur'));
    expect(setDuration(quarter, 40, 48)).toBe(uiText('me.durInvalid'));
    expect(setDuration(quarter, 0, 48)).toBe(uiText('me.divCoarse'));
    expect(setDuration(quarter, 72, 48)).toBeUndefined();
    expect(quarter.duration).toEqual({ divisions: 72, type: 'quarter', dots: 1 });
  });

  // A power of two takes the next one down, so 8 gives 4 and 16 gives 8; 2 and 4 break that
  // pattern with 3.
  it.each([
    [1, 1],
    [2, 3],
    [3, 2],
    [4, 3],
    [5, 4],
    [6, 4],
    [7, 4],
    [8, 4],
    [9, 8],
    [16, 8],
  ])('tupletNormalFor(%d) is %d', (n, normal) => expect(tupletNormalFor(n)).toBe(normal));

  // Each voice keeps its own running time. In voice 1 the grace note stands at 48 and adds
  // nothing, so E4 starts at 48 too; in voice 2 the half from 0 puts A3 at 96, and its end, 144,
  // is the measure's length.
  it('onsets, measure length and capacity count voices apart, explicit onsets and grace notes', () => {
    const doc = xmlDoc({ time: [3, 4], parts: [['C4:4 D4:8@g E4:4 G3:2@v2@o0 A3:4@v2', 'C4:4']] });
    const m = measureAt(doc, 0);
    const starts = [...chordOnsetMap(m).values()];
    expect(starts).toEqual([0, 48, 48, 0, 96]);
    expect(measureLength(m)).toBe(144);
    m.duration = 200;
    expect(measureLength(m)).toBe(200);
    const song = doc.songs[0];
    // The time signature decides over the content: measure 1 holds a single quarter, yet its
    // capacity is 48 × 4 × 3 / 4 = 144.
    expect(measureCapacity(song, song.parts[0], 1)).toBe(144);
    const free = xmlDoc({ parts: [['C4:2 D4:4']] });
    // Without a time signature the measure's own length counts, 96 + 48; an index past the last
    // measure falls back to 4 × 48 = 192.
    expect(measureCapacity(free.songs[0], free.songs[0].parts[0], 0)).toBe(144);
    expect(measureCapacity(free.songs[0], free.songs[0].parts[0], 5)).toBe(192);
  });

  it('wholeMeasureRest takes a fresh id and the type of its length', () => {
    const doc = xmlDoc({ parts: [['C4:4 D4:4']] });
    const rest = wholeMeasureRest(doc, 144, 48);
    expect(rest).toMatchObject({ id: 3, rest: { measure: true }, duration: { divisions: 144, type: 'half', dots: 1 }, voice: 1, staff: 1, notes: [] });
    // 240 is five quarters, which has no exact type, so the type falls back to a whole.
    expect(wholeMeasureRest(doc, 240, 48).duration.type).toBe('whole');
  });
});

describe('beams', () => {
  // Absent beams read as an empty list, so deleted beams compare as [].
  const beamsOf = (m: Measure) => chordsOf(m).map((c) => c.beams ?? []);

  // A beat is 72 divisions in 6/8, so starts 0, 24, 48 share one group; in 4/4 it is 48 and the
  // same eighths pair up. The second call replaces the beams of the first.
  it('groups by dotted-quarter beats in 6/8 and by quarters in 4/4', () => {
    const doc = xmlDoc({ time: [6, 8], parts: [['C4:8 D4:8 E4:8 F4:8 G4:8 A4:8']] });
    const m = measureAt(doc, 0);
    regroupBeams(m, 1, { beats: 6, beatType: 8 }, 48);
    expect(beamsOf(m)).toEqual([['begin'], ['continue'], ['end'], ['begin'], ['continue'], ['end']]);
    regroupBeams(m, 1, { beats: 4, beatType: 4 }, 48);
    expect(beamsOf(m)).toEqual([['begin'], ['end'], ['begin'], ['end'], ['begin'], ['end']]);
  });

  // The chords start at 0 and 36, both in the first beat, with beam levels 1 and 2. Level 2 has no
  // partner before or after the 16th, which therefore gets a hook, backward because it is not
  // first in its group.
  it('a dotted eighth and a 16th give the 16th a backward hook; a lone eighth beside a rest loses its beam', () => {
    const doc = xmlDoc({ parts: [['C4:8. D4:16 E4:8 r:8 F4:4']] });
    const m = measureAt(doc, 0);
    // Set by hand so that the test sees a stale beam removed.
    chordsOf(m)[2].beams = ['begin'];
    regroupBeams(m, 1, undefined, 48);
    expect(beamsOf(m)).toEqual([['begin'], ['end', 'backward hook'], [], [], []]);
  });

  // A tuplet note has level 0 like a rest, but its beams are not deleted.
  it('tuplet notes keep their beams', () => {
    const doc = xmlDoc({ parts: [['C4:8t3:2 D4:8t3:2 E4:8t3:2 F4:4']] });
    const m = measureAt(doc, 0);
    chordsOf(m).slice(0, 3).forEach((c, i) => (c.beams = [['begin', 'continue', 'end'][i]]));
    regroupBeams(m, 1, undefined, 48);
    expect(beamsOf(m)).toEqual([['begin'], ['continue'], ['end'], []]);
  });
});

describe('pitch and key', () => {
  it.each([
    [61, 2, 1, 'C', 1],
    [61, -2, -1, 'D', -1],
    [61, 0, -1, 'D', -1],
    [61, 0, 1, 'C', 1],
    [70, -1, -1, 'B', -1],
    [59, -7, -1, 'C', -1], // C flat in C flat major, octave from the letter
  ])('spellMidi(%d, fifths %d, direction %d)', (midi, fifths, direction, step, alter) => {
    const pitch = spellMidi(midi, fifths, direction);
    expect(pitch).toMatchObject({ step, alter });
    // The octave is checked by the way back to MIDI: 59 spelled as C flat belongs to octave 4,
    // while the B of the same pitch is in octave 3.
    expect(midiOf(pitch)).toBe(midi);
  });

  // Whole octaves drop out, so D major down 14 semitones is C major, 0. F major up one semitone
  // could be 6 or -6 fifths; 6 is expected.
  it.each([
    [0, 6, 6],
    [-1, 1, 6],
    [-3, 2, -1],
    [0, 2, 2],
    [6, -6, 0],
    [2, -14, 0],
  ])('transposeFifths(%d, %d) is %d', (fifths, semitones, expected) => expect(transposeFifths(fifths, semitones)).toBe(expected));

  // Degrees count from 0 at the tonic: G is 0 + 1 in G major, and F is the second degree in E flat
  // major. The octave passed to nearestOctave does not bind the result: C5 (72) is 1 away from 71,
  // C4 is 11 away.
  it('degreeOfLetter and nearestOctave', () => {
    expect(degreeOfLetter('g', 1)).toBe(1);
    expect(degreeOfLetter('f', -3)).toBe(2);
    expect(nearestOctave({ step: 'C', alter: 0, octave: 4 }, 71).octave).toBe(5);
    // F#4 (66) and F#5 (78) lie 6 from 72: the lower wins.
    expect(nearestOctave({ step: 'F', alter: 1, octave: 0 }, 72).octave).toBe(4);
  });

  // From measure 1 the search passes the rest and crosses the bar line back to E5 (76), although
  // C4 (60) stands in that measure. At the start of the part nothing lies behind, so it goes
  // forward; voice 3 has no chord at all and gets 67.
  it('nearestPitch looks back in the voice, then forward, then takes G4', () => {
    const doc = xmlDoc({ parts: [['r:4 A3:4@v2 E5:4', 'r:4 C4:4']] });
    const part = doc.songs[0].parts[0];
    expect(nearestPitch(part, 1, 1, 1)).toBe(76);
    expect(nearestPitch(part, 0, 0, 1)).toBe(76);
    expect(nearestPitch(part, 0, 0, 2)).toBe(57);
    expect(nearestPitch(part, 0, 0, 3)).toBe(67);
  });

  // The second F#4 needs no sign, F#5 needs its own, and F4 cancels the sharp. The last chord
  // starts at 0 on staff 2 and still shows its sharp.
  it('respellAccidentals holds an alteration per staff, letter and octave to the bar line', () => {
    const doc = xmlDoc({ parts: [['F#4:8 F#4:8 F#5:8 F4:8 F#4:8@s2@v5@o0']] });
    const m = measureAt(doc, 0);
    respellAccidentals(m, { fifths: 0 });
    expect(chordsOf(m).map((c) => c.notes[0].accidental)).toEqual(['sharp', undefined, 'sharp', 'natural', 'sharp']);
  });
});

describe('locating, anchors and numbering', () => {
  // D4 is the third element but the second chord of voice 1, hence ord 1. The address holds
  // indexes and no object, so it also works in the clone.
  it('addresses survive a copy of the document; ords count the chords of one voice', () => {
    const doc = xmlDoc({ parts: [['C4:4 E3:2@v2@o0 D4:4 F3:2@v2']] });
    const d4 = chordsOf(measureAt(doc, 0))[2];
    const address = chordAddress(doc, d4)!;
    expect(address).toEqual({ si: 0, pi: 0, mi: 0, voice: 1, ord: 1 });
    const copy = structuredClone(doc);
    expect(chordAtAddress(copy, address)?.id).toBe(d4.id);
    expect(chordAtAddress(copy, { ...address, ord: 5 })).toBeNull();
    expect(chordAtAddress(copy, { ...address, mi: 3 })).toBeNull();
    expect(chordOnset(doc, 4)).toBe(96);
    // Results keep the order asked for, and the unknown id 9 is dropped.
    expect(findChords(doc, [9, 3, 1]).map((l) => l.chord.id)).toEqual([3, 1]);
  });

  it('chordMidi, fifthsAtTarget and keyInForce read the chord, the key and key changes inside measures', () => {
    const doc = xmlDoc({ fifths: -2, parts: [['r Bb4', 'C4', 'D4']] });
    expect([chordMidi(doc, 1), chordMidi(doc, 2), chordMidi(doc, 9)]).toEqual([null, 70, null]);
    const song = doc.songs[0];
    // A key change inside measure 1 shows in keyInForce from measure 2 on; a target in measure 1
    // still reads -2, and one in a part that does not exist reads 0.
    song.parts[0].measures[1].laterAttrs = [{ afterElements: 1, attrs: { key: { fifths: 3 } } }];
    expect(fifthsAtTarget(doc, { after: 3 })).toBe(-2);
    expect(fifthsAtTarget(doc, { measureStart: { si: 0, pi: 4, mi: 0, voice: 1 } })).toBe(0);
    expect([0, 1, 2].map((mi) => keyInForce(song, song.parts[0], mi).fifths)).toEqual([-2, -2, 3]);
  });

  it('neighbours in a voice cross bar lines and skip grace notes', () => {
    const doc = xmlDoc({ parts: [['C4:4 D4:4@v2', 'E4:8@g F4:4']] });
    const loc = findChord(doc, 1)!;
    expect(nextChordInVoice(loc)?.id).toBe(4);
    expect(previousChordInVoice(findChord(doc, 4)!)?.id).toBe(1);
    expect(previousChordInVoice(loc)).toBeNull();
  });

  it('shiftAfterInsert keeps measure-start anchors at an insertion at 0', () => {
    const doc = xmlDoc({ parts: [['C4:4 D4:4 E4:4']] });
    const m = measureAt(doc, 0);
    m.directions = [{ type: 'words', text: 'a' }, { type: 'words', text: 'b', afterElements: 1 }, { type: 'words', text: 'c', afterElements: 2 }];
    shiftAfterInsert(m, 0);
    expect(m.directions.map((d) => d.afterElements)).toEqual([undefined, 2, 3]);
    // An anchor exactly at the insertion point moves along, 2 to 3. No chord is really inserted
    // here, so the third chord is left without a direction at its place.
    shiftAfterInsert(m, 2);
    expect(m.directions.map((d) => d.afterElements)).toEqual([undefined, 3, 4]);
    expect(directionTextAt(doc, 1, 'words')).toBe('a');
    expect(directionTextAt(doc, 3, 'words')).toBe('');
  });

  // Counting goes on from the measure before the start: 7 becomes 2, the implicit measure keeps
  // its 0 and uses up no number, 9 becomes 3, and 12a ends the run.
  it('renumberMeasures stops at a number that is no plain count and skips implicit measures', () => {
    const doc = xmlDoc({ parts: [['C4', 'C4', 'C4', 'C4', 'C4']] });
    const part = doc.songs[0].parts[0];
    part.measures.forEach((m, i) => (m.number = ['1', '7', '0', '9', '12a'][i]));
    part.measures[2].implicit = true;
    renumberMeasures(part, 1);
    expect(part.measures.map((m) => m.number)).toEqual(['1', '2', '0', '3', '12a']);
    part.measures[0].number = 'X1';
    renumberMeasures(part, 1);
    expect(part.measures.map((m) => m.number)).toEqual(['X1', '2', '0', '3', '12a']);
  });

  it('remapMarkNotes follows a mark to its note and drops it when the note is gone', () => {
    const doc = xmlDoc({ parts: [['C4+E4+G4 C4+E4+G4']] });
    const song = doc.songs[0];
    const [a] = chordsOf(measureAt(doc, 0));
    song.marks = [
      { type: 'tied', start: 1, end: 2, startNote: 2, endNote: 2 },
      { type: 'tied', start: 1, end: 2, startNote: 1, endNote: 1 },
      { type: 'slur', start: 1, end: 2 },
    ];
    // The marks hold note indexes into the old order, so that order is kept before the notes
    // change. G4 moves from 2 to 0, and index 0 is left out of a mark; C4 moves from 0 to 1; E4 is
    // gone, and its tie with it. endNote belongs to the other chord and stays.
    const old = [...a.notes];
    a.notes = [old[2], old[0]];
    remapMarkNotes(song, a, old);
    expect(song.marks).toEqual([
      { type: 'tied', start: 1, end: 2, endNote: 2 },
      { type: 'slur', start: 1, end: 2, startNote: 1 },
    ]);
  });

  // A syllabic value tells whether a syllable is joined to the one before and to the one after.
  // Only the first half is set and the second kept, so begin becomes middle and single becomes
  // end; a missing value counts as single.
  it.each([
    ['begin', true, 'middle'],
    ['middle', false, 'begin'],
    ['single', true, 'end'],
    ['end', false, 'single'],
    [undefined, true, 'end'],
  ])('setSyllabicContinuation(%s, %s) gives %s', (syllabic, continued, expected) => {
    const lyric = { number: 1, text: 'la', syllabic };
    setSyllabicContinuation(lyric, continued);
    expect(lyric.syllabic).toBe(expected);
  });
});
