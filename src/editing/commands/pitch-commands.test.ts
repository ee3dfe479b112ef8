/*
 * Runs the pitch edit commands on small scores built from note text and checks the score they
 * leave behind. The commands change the document in place, so a test calls one, then reads the
 * chords back as text or looks at single notes, keys and marks. Chords are addressed by ids that
 * count from 1 in written order, while the helper lists count from 0. A refused command returns an
 * error object, and several tests read the score again afterwards to show that a refusal left it
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import { midiOf, uiText, type ScoreDoc } from '../../model/index';
import {
  addChordTone,
  removeChordTone,
  setAccidental,
  setNoteDigit,
  setNoteLetter,
  shiftOctave,
  stepDegree,
  transposeDocument,
  transposeSelection,
} from './pitch-commands';
import { isEditError, type EditResult } from '../score/score-locate';
import { abcFixturesAsXmlForm } from '../abc-fixtures.testkit';
import { chordText, chordsOf, measureAt, xmlDoc } from '../xml-form.testkit';

const first = (doc: ScoreDoc, mi = 0) => chordsOf(measureAt(doc, mi));
const texts = (doc: ScoreDoc, mi = 0) => first(doc, mi).map(chordText);
/**
 * Passes a result without a selection through unchanged, so an unexpected error shows up in the
 * failed comparison instead of as a crash on a missing list.
 */
const selected = (r: EditResult) => ('select' in r ? r.select.map((c) => c.id) : r);

describe('scale degrees and letters', () => {
  it('setNoteDigit keeps the numbered octave, fills a rest near its neighbour and changes only a chord top', () => {
    const doc = xmlDoc({ parts: [['B4 r G4 C4+E4+G4 r@v2']] });
    const stems: number[] = [];
    // Id 3 is left out on purpose and its G4 must survive. In chord 4 only the top G4 is replaced,
    // which leaves C4 twice in C4+E4+C4: the tones are neither merged nor sorted.
    expect(selected(setNoteDigit(doc, [1, 2, 4, 5], 1, { forgetStem: (c) => stems.push(c.id) }))).toEqual([1, 2, 4, 5]);
    // B4 is degree 7 of octave 0: degree 1 of that octave is C4; the rest takes C5 nearest the B4 before it.
    expect(texts(doc)).toEqual(['C4', 'C5', 'G4', 'C4+E4+C4', 'C5']);
    expect(stems).toEqual([1, 2, 4, 5]);
    // Digit 0 turns the whole chord into a rest, not only its top note. Id 4 is index 3 in the
    // list.
    setNoteDigit(doc, [4], 0);
    expect(first(doc)[3]).toMatchObject({ notes: [], rest: {} });
    expect(setNoteDigit(doc, [99], 3)).toEqual({ error: uiText('ve.selectNote') });
  });

  it('setNoteDigit takes the key alteration and prints no accidental for it', () => {
    const doc = xmlDoc({ fifths: -1, parts: [['C4 D4']] });
    setNoteDigit(doc, [1], 4);
    expect(texts(doc)).toEqual(['Bb3', 'D4']); // C4 is 5 below the F4 tonic: the 4 of that octave
    expect(first(doc)[0].notes[0].accidental).toBeUndefined();
  });

  it('setNoteLetter goes to the octave nearest the old pitch and refuses letters past G', () => {
    const doc = xmlDoc({ fifths: 1, parts: [['B4 D5']] });
    // One letter lands in two octaves because each chord measures from its own old pitch. From B4,
    // F#4 is 5 semitones away and F#5 is 7; from D5, F#5 is 4 away and F#4 is 8. The sharp comes
    // from the key of one sharp.
    setNoteLetter(doc, [1, 2], 'f');
    expect(texts(doc)).toEqual(['F#4', 'F#5']);
    expect(setNoteLetter(doc, [1], 'h')).toEqual({ error: uiText('me.stepAG') });
  });
});

describe('accidentals, octaves, steps and semitones', () => {
  it('a numbered degree stored beside the pitch follows it in the key', () => {
    const doc = xmlDoc({ fifths: 2, parts: [['D4 E4']] });
    first(doc)[0].notes[0].degree = { number: 1, octaveShift: 0 };
    first(doc)[1].notes[0].degree = { number: 2, octaveShift: 0 };
    // In D major the raised D4 is still degree 1, now with a sharp of its own, while the octave
    // shift of E4 changes only octaveShift and leaves the number at 2.
    transposeSelection(doc, [1], 1);
    shiftOctave(doc, [2], 1);
    expect(first(doc).map((c) => [chordText(c), c.notes[0].degree])).toEqual([
      ['D#4', { number: 1, octaveShift: 0, accidental: 'sharp' }],
      ['E5', { number: 2, octaveShift: 1 }],
    ]);
  });


  // The second call with the same sign takes it back to the form the key gives: Bb4 becomes B4 and
  // then Bb4 again, not plain B4.
  it.each([
    [-1, 'Bb4', 'sharp', 'B4', 'Bb4'],
    [1, 'F#4', 'natural', 'F4', 'F#4'],
    [0, 'E4', 'flat', 'Eb4', 'E4'],
  ])('setAccidental in fifths %d on %s: %s gives %s, again %s', (fifths, start, kind, once, twice) => {
    const doc = xmlDoc({ fifths, parts: [[start]] });
    // The table types the sign as a plain string, so the cast only satisfies the parameter type;
    // the value passed is still the row's own sharp, natural or flat.
    setAccidental(doc, [1], kind as 'sharp');
    expect(texts(doc)).toEqual([once]);
    setAccidental(doc, [1], kind as 'sharp');
    expect(texts(doc)).toEqual([twice]);
  });

  it('shiftOctave selects rests too, refuses a rest alone and never leaves MIDI 0-127', () => {
    const doc = xmlDoc({ parts: [['C4 r G8']] });
    expect(shiftOctave(doc, [2], 1)).toEqual({ error: uiText('me.restOctave') });
    expect(selected(shiftOctave(doc, [1, 2], -1))).toEqual([1, 2]);
    expect(texts(doc)).toEqual(['C3', 'r', 'G8']);
    // G8 is MIDI 115; G9 would be 127 and is allowed, G10 is not.
    expect(isEditError(shiftOctave(doc, [3], 1))).toBe(false);
    // The selection moves as a whole or not at all: C3 alone could rise, but G9 would become 139,
    // so both stay.
    expect(shiftOctave(doc, [1, 3], 1)).toEqual({ error: uiText('me.pitchRange') });
    expect(texts(doc)).toEqual(['C3', 'r', 'G9']);
    // Four octaves down take C3 from MIDI 48 to 0, which is C-1. A fifth would give -12 and is
    // refused.
    for (let i = 0; i < 4; i++) shiftOctave(doc, [1], -1);
    expect(texts(doc)[0]).toBe('C-1');
    expect(shiftOctave(doc, [1], -1)).toEqual({ error: uiText('me.pitchRange') });
  });

  // Steps count scale degrees, not semitones: B#4 already sounds as MIDI 72, and one step up gives
  // C5, which is 72 as well.
  it('stepDegree wraps into the next octave and drops chromatic alterations', () => {
    const doc = xmlDoc({ parts: [['B#4 C4']] });
    stepDegree(doc, [1], 1);
    stepDegree(doc, [2], -1);
    expect(texts(doc)).toEqual(['C5', 'B3']);
    expect(first(doc)[0].notes[0].accidental).toBeUndefined();
  });

  // Without a key signature a black key is spelled sharp going up (C#4) and flat going down (Db4).
  // With three flats D4 goes up to Eb4, a note of the key, rather than to D#4.
  it.each([
    [0, 'E4', 1, 'F4'],
    [0, 'C4', 1, 'C#4'],
    [0, 'D4', -1, 'Db4'],
    [2, 'C#5', -1, 'C5'],
    [-3, 'D4', 1, 'Eb4'],
  ])('transposeSelection in fifths %d: %s by %d gives %s', (fifths, start, semitones, end) => {
    const doc = xmlDoc({ fifths, parts: [[start]] });
    transposeSelection(doc, [1], semitones);
    expect(texts(doc)).toEqual([end]);
  });

  it('transposeSelection refuses the whole selection when one note would pass MIDI 127', () => {
    // F9 is MIDI 125, so 3 more would be 128; C4 would fit but must not move alone.
    const doc = xmlDoc({ parts: [['C4 F9']] });
    expect(transposeSelection(doc, [1, 2], 3)).toEqual({ error: uiText('me.pitchRange') });
    expect(texts(doc)).toEqual(['C4', 'F9']);
  });
});

describe('transposeDocument', () => {
  it('moves keys and notes: E flat major to F, a song without key to D major', () => {
    const doc = xmlDoc({ fifths: -3, parts: [['Eb4 G4 Bb4 Ab4']] }, { parts: [['C4 E4 F#4']] });
    expect(transposeDocument(doc, 0)).toEqual({ error: uiText('me.nothingToMove') });
    const songs: number[] = [];
    transposeDocument(doc, 2, { forgetLayout: () => songs.push(1) });
    expect(measureAt(doc, 0).attrs!.key!.fifths).toBe(-1);
    expect(texts(doc)).toEqual(['F4', 'A4', 'C5', 'Bb4']);
    // A song without a key counts as C major, so two semitones up must write an explicit key of
    // two sharps. Its F#4 becomes G#4, which lies outside that key and therefore keeps a printed
    // sharp.
    expect(measureAt(doc, 0, 0, 1).attrs!.key).toEqual({ fifths: 2 });
    expect(first(doc, 0).map((c) => c.notes[0].accidental)).toEqual([undefined, undefined, undefined, undefined]);
    expect(chordsOf(measureAt(doc, 0, 0, 1)).map(chordText)).toEqual(['D4', 'F#4', 'G#4']);
    expect(chordsOf(measureAt(doc, 0, 0, 1)).map((c) => c.notes[0].accidental)).toEqual([undefined, undefined, 'sharp']);
    expect(songs.length).toBe(2);
  });

  it('moves a key change inside a measure and spells the notes after it in the new key', () => {
    const doc = xmlDoc({ fifths: 0, parts: [['C4 D4 F#4 G4', 'F#4']] });
    const m = measureAt(doc, 0);
    // The change stands after two elements, so C4 and D4 belong to C major and F#4 and G4 to G
    // major.
    m.laterAttrs = [{ afterElements: 2, attrs: { key: { fifths: 1 } } }];
    transposeDocument(doc, 1);
    expect(m.laterAttrs[0].attrs.key!.fifths).toBe(-4);
    // Before the change C sharp major is spelled in D flat (-5): D flat, E flat; after it in A flat (-4): G, A flat.
    expect(texts(doc)).toEqual(['Db4', 'Eb4', 'G4', 'Ab4']);
    expect(first(doc).map((c) => c.notes[0].accidental)).toEqual([undefined, undefined, undefined, undefined]);
    // The key change holds on into the next measure: its F sharp becomes a G in A flat major, without a sign.
    expect(texts(doc, 1)).toEqual(['G4']);
    expect(first(doc, 1)[0].notes[0].accidental).toBeUndefined();
  });

  it('moves chord symbols with the key', () => {
    const doc = xmlDoc({ fifths: 0, parts: [['C4 G4']] });
    first(doc)[0].harmony = { root: { step: 'C', alter: 0 }, kind: '', text: 'C' };
    first(doc)[1].harmony = { root: { step: 'G', alter: 0 }, kind: 'dominant', text: 'G7' };
    transposeDocument(doc, 2);
    expect(first(doc).map((c) => c.harmony!.text)).toEqual(['D', 'A7']);
  });

  it('keeps a quarter tone through a transposition, with the sign of its new alteration', () => {
    const doc = xmlDoc({ parts: [['C4 E4']] });
    // E4 lowered by half a semitone is 63.5; two semitones up make 65.5, which is F4 raised by a
    // half, so the sign turns from quarter-flat to quarter-sharp.
    first(doc)[1].notes[0].pitch!.alter = -0.5;
    first(doc)[1].notes[0].accidental = 'quarter-flat';
    transposeDocument(doc, 2);
    expect(first(doc)[1].notes[0]).toEqual({ pitch: { step: 'F', alter: 0.5, octave: 4 }, accidental: 'quarter-sharp' });
  });

  it('refuses as a whole when a note would leave MIDI 0-127', () => {
    const doc = xmlDoc({ fifths: 0, parts: [['C4 G9']] });
    expect(transposeDocument(doc, 1)).toEqual({ error: uiText('me.pitchRange') });
    expect(texts(doc)).toEqual(['C4', 'G9']);
    // The key is checked too, because a refusal after the signatures had moved would leave notes
    // and key out of step.
    expect(measureAt(doc, 0).attrs!.key!.fifths).toBe(0);
  });

  it('every ABC fixture in MusicXML form comes back after +k and -k, k = 1 to 11', () => {
    const fixtures = abcFixturesAsXmlForm();
    // Without this lower bound an empty fixture list would skip the loop and the test would pass
    // with nothing checked.
    expect(fixtures.length).toBeGreaterThan(30);
    for (const { name, doc } of fixtures) {
      // Compares MIDI numbers, not spellings, so a note may come back under another name of the
      // same pitch.
      const pitches = (d: ScoreDoc) =>
        d.songs.flatMap((s) => s.parts.flatMap((p) => p.measures.flatMap((m) => chordsOf(m).flatMap((c) => c.notes.map((n) => n.pitch && midiOf(n.pitch))))));
      const keys = (d: ScoreDoc) => d.songs.flatMap((s) => [s.key?.fifths, ...s.parts.flatMap((p) => p.measures.map((m) => m.attrs?.key?.fifths))]);
      const before = { pitches: pitches(doc), keys: keys(doc) };
      // The same document goes through the eleven rounds without being rebuilt, so a drift left by
      // one round would also show in the next.
      for (let k = 1; k <= 11; k++) {
        const up = transposeDocument(doc, k);
        const down = transposeDocument(doc, -k);
        expect([up, down], name).toEqual([{ select: [] }, { select: [] }]);
        expect(pitches(doc), `${name} ${k}`).toEqual(before.pitches);
        // A missing key counts as 0 here, since moving a song without a key writes one and the way
        // back leaves an explicit 0.
        expect(keys(doc).map((f) => (f === undefined ? 0 : f)), `${name} ${k}`).toEqual(before.keys.map((f) => (f === undefined ? 0 : f)));
      }
    }
  });
});

describe('chord notes', () => {
  it('addChordTone puts the degree above the top note, never on it', () => {
    const doc = xmlDoc({ parts: [['C4+G4 C4+G4 r']] });
    // The new tone is the first of its degree above the top G4, hence E5. Degree 5 is G itself and
    // goes to G5 instead of doubling G4.
    addChordTone(doc, 1, 3);
    addChordTone(doc, 2, 5);
    expect(texts(doc).slice(0, 2)).toEqual(['C4+G4+E5', 'C4+G4+G5']);
    expect(addChordTone(doc, 3, 1)).toEqual({ error: uiText('me.selectNoteNoRest') });
    expect(addChordTone(doc, 1, 0)).toEqual({ error: uiText('me.degree17') });
  });

  it('addChordTone refuses past MIDI 127', () => {
    // The next C above G9 would be MIDI 132.
    const doc = xmlDoc({ parts: [['C9+G9']] });
    expect(addChordTone(doc, 1, 1)).toEqual({ error: uiText('me.pitchRange') });
    expect(texts(doc)).toEqual(['C9+G9']);
  });

  it('removeChordTone counts in rising order and carries ties on the other notes', () => {
    // The first chord is stored out of pitch order: its rising tones 0, 1, 2 are C4, E4, G4,
    // stored at indices 1, 2, 0. Marks refer to the stored index, so removing rising tone 1 takes
    // out stored note 2.
    const doc = xmlDoc({ parts: [['G4+C4+E4 C4+E4+G4']] });
    const song = doc.songs[0];
    song.marks = [
      { type: 'tied', start: 1, end: 2, startNote: 2, endNote: 1 },
      { type: 'tied', start: 1, end: 2, startNote: 1, endNote: 2 },
    ];
    expect(selected(removeChordTone(doc, 1, 1))).toEqual([1]);
    expect(texts(doc)[0]).toBe('G4+C4');
    // The tie on E4 (note 2) went with it; the one on C4 (note 1) stays on it.
    expect(song.marks).toEqual([{ type: 'tied', start: 1, end: 2, startNote: 1, endNote: 2 }]);
    expect(removeChordTone(doc, 1, 5)).toEqual({ error: uiText('me.noNote') });
    // Rising tone 0 is now C4, which leaves G4 alone; the next call would empty the chord and is
    // refused.
    removeChordTone(doc, 1, 0);
    expect(removeChordTone(doc, 1, 0)).toEqual({ error: uiText('me.lastChordNote') });
  });
});

