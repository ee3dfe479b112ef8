/*
 * Checks that a pitch whose alteration lies too far from the key signature is respelled on a
 * neighbouring letter without changing its sound. The table fixes the exact spelling for a key,
 * and the last test takes such notes through ABC, 123 text and back. Sounds are compared as MIDI
 * numbers, since the letters may differ afterwards.
 */
import { describe, expect, it } from 'vitest';
import { degreeSpelling } from './music/degrees';
import { parse123, parseAbc } from './text/reader';
import { emit123 } from './text/writer-123';
import { iterChords } from './document';
import { midiOf } from './music/pitch';
import { fillPitchesFromDegrees } from './music/degree-annotation';
import type { Pitch, ScoreDoc } from './types';

/** The sounding MIDI numbers of a document's notes, from their degrees where they have no pitch. */
const sounds = (doc: ScoreDoc) => [...iterChords(fillPitchesFromDegrees(doc.songs[0]!))].filter(({ chord }) => !chord.grace && chord.notes[0]?.pitch).map(({ chord }) => midiOf(chord.notes[0]!.pitch!));

describe('pitches numbered notation writes on a neighbouring letter', () => {
  const p = (step: string, alter: number, octave = 4): Pitch => ({ step, alter, octave });
  // The distance counts from the key's own alteration: in F major B is already -1, so B with +2 is
  // three away and becomes C sharp an octave number higher, while F with +2 in C major is only two
  // away and stays.
  it.each([
    ['B double sharp in F major (three above the key\'s B flat)', p('B', 2), -1, p('C', 1, 5)],
    ['E double flat in F sharp major (three below the key\'s E sharp)', p('E', -2), 6, p('D', 0)],
    ['C double flat in D major', p('C', -2), 2, p('B', -1, 3)],
    ['a double sharp the key allows stays', p('F', 2), 0, p('F', 2)],
    ['a plain note stays', p('G', 0), 3, p('G', 0)],
  ])('%s', (_name, pitch, fifths, spelled) => {
    expect(degreeSpelling(pitch, { fifths })).toEqual(spelled);
    expect(midiOf(degreeSpelling(pitch, { fifths }))).toBe(midiOf(pitch));
  });

  it('writes such ABC notes as 123 degrees that sound the same', () => {
    const doc = parseAbc('X:1\nL:1/4\nK:F\n^^B _B {/c}^^B =B | __E ^^E F E |\n');
    const text = emit123(doc);
    const back = parse123(text);
    expect(sounds(back)).toEqual(sounds(doc));
  });
});
