/**
 * Pitch and key arithmetic of the edit commands: key alterations of letters,
 * octave choice for new notes, spelling of MIDI numbers in a key, the key in
 * force and a key given new fifths, and the printed accidentals re-derived
 * after a change.
 */
import {
  ACCIDENTAL_BY_ALTER,
  STEP_LETTERS,
  STEP_SEMITONES,
  WrittenAccidentalState,
  keySignatureAlter,
  measureContext,
  midiOf,
  pitchOfDegree,
  pitchToDegree,
  positiveMod,
  spellInKey,
  tonicStepIndex,
  type ChordElement,
  type ChordLocation,
  type KeySignature,
  type Measure,
  type Note,
  type Part,
  type Pitch,
  type ScaleDegree,
  type Song,
} from '../../model/core';

/** The lowest and highest MIDI numbers that playback and MIDI files carry. */
export const MIDI_LOWEST = 0;
export const MIDI_HIGHEST = 127;

/** True when the MIDI number can be played and written to a MIDI file. */
export function midiInRange(midi: number): boolean {
  return midi >= MIDI_LOWEST && midi <= MIDI_HIGHEST;
}

/** The alteration that the key signature of those fifths gives a letter (either case): -1, 0 or 1. */
export function keyAlterOfLetter(letter: string, fifths: number): number {
  const index = STEP_LETTERS.indexOf(letter.toUpperCase());
  return index < 0 ? 0 : keySignatureAlter(index, fifths);
}

/** The pitch moved to the octave 0 to 8 whose MIDI number is closest to the target; the lower on a tie. */
export function nearestOctave(pitch: Pitch, target: number): Pitch {
  let best = pitch;
  let bestDistance = Infinity;
  for (let octave = 0; octave <= 8; octave++) {
    const candidate = { ...pitch, octave };
    const distance = Math.abs(midiOf(candidate) - target);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The reference MIDI number for a note inserted in a voice before element
 * `elementIndex` of measure `mi`: the nearest pitched chord of the voice
 * before that point, else after it, else 67 (G4).
 */
export function nearestPitch(part: Part, mi: number, elementIndex: number, voice: number): number {
  const before: ChordElement[] = [];
  const after: ChordElement[] = [];
  part.measures.forEach((measure, m) => {
    measure.elements.forEach((e, i) => {
      if (e.kind !== 'chord' || e.voice !== voice) return;
      (m < mi || (m === mi && i < elementIndex) ? before : after).push(e);
    });
  });
  for (const chord of [...before.reverse(), ...after]) {
    const pitch = chord.notes[0]?.pitch;
    if (pitch) return midiOf(pitch);
  }
  return 67;
}

/** Accidental name of an alteration; any value beyond -2..1 is a double sharp. */
export function accidentalName(alter: number): string {
  return ACCIDENTAL_BY_ALTER[alter] ?? 'double-sharp';
}

/** The pitch of a scale degree (1..7) with an octave shift and an optional accidental; null for degree 0. */
export function pitchFromDegree(degree: number, octaveShift: number, key: { fifths: number }, accidental?: string): Pitch | null {
  if (degree === 0) return null;
  return pitchOfDegree(accidental === undefined ? { number: degree, octaveShift } : { number: degree, octaveShift, accidental }, key);
}

/** The scale degree (1..7) of a letter (either case) in the major key of the fifths. */
export function degreeOfLetter(letter: string, fifths: number): number {
  const index = Math.max(0, STEP_LETTERS.indexOf(letter.toUpperCase()));
  return positiveMod(index - tonicStepIndex(fifths), 7) + 1;
}

/**
 * The numbered-notation degree of a pitch in the major key of the fifths:
 * number and octave shift from the letter, and as accidental the pitch's
 * alteration against the key signature (none when the key gives it).
 */
export function degreeOfPitch(pitch: Pitch, fifths: number): ScaleDegree {
  // Numbered notation has no quarter tones: a microtonal alteration counts as the nearest semitone.
  const offset = Math.round(pitch.alter - keyAlterOfLetter(pitch.step, fifths));
  return pitchToDegree(pitch, { fifths }, offset === 0 ? undefined : accidentalName(offset));
}

/** The highest note with a pitch (the first on a tie); null when no note has one. */
export function highestPitchedNote(chord: ChordElement): Note | null {
  let best: Note | null = null;
  for (const note of chord.notes) {
    if (note.pitch && (!best || midiOf(note.pitch) > midiOf(best.pitch!))) best = note;
  }
  return best;
}

/**
 * A MIDI number spelled in a key: its signature first, then a natural, then
 * the direction's accidental. A microtonal number keeps its fraction as part
 * of the alteration.
 */
export function spellMidi(midi: number, fifths: number, direction: number): Pitch {
  const whole = Math.floor(midi);
  const { step, alter } = spellInKey(whole, fifths, direction);
  return { step, alter: alter + (midi - whole), octave: Math.floor((whole - STEP_SEMITONES[step]! - alter) / 12) - 1 };
}

/** The spelling direction in a key: the sign of its fifths, in C major the sign of the move (up for 0). */
export function spellingDirection(fifths: number, semitones: number): number {
  if (fifths !== 0) return Math.sign(fifths);
  return semitones < 0 ? -1 : 1;
}

/** The MusicXML accidentals of the quarter-tone alterations. */
const QUARTER_TONE_ACCIDENTALS: Readonly<Record<number, string>> = {
  [-1.5]: 'three-quarters-flat',
  [-0.5]: 'quarter-flat',
  0.5: 'quarter-sharp',
  1.5: 'three-quarters-sharp',
};

/**
 * The key fifths in force at each element index of a measure: the measure's
 * key, then each key change inside the measure from its anchor on.
 */
export function fifthsByElement(measure: Measure, fifths: number): (index: number) => number {
  const changes = (measure.laterAttrs ?? []).filter((l) => l.attrs.key).sort((a, b) => a.afterElements - b.afterElements);
  if (changes.length === 0) return () => fifths;
  return (index) => {
    let f = fifths;
    for (const c of changes) if (c.afterElements <= index) f = c.attrs.key!.fifths;
    return f;
  };
}

/**
 * Printed accidentals re-derived for a measure: an alteration holds to the
 * end of the measure for the same staff, letter and octave (across voices);
 * a note prints its accidental only where it differs from what is expected
 * there, a natural where an alteration is cancelled. A key change inside the
 * measure starts a fresh memory in the new key.
 */
export function respellAccidentals(measure: Measure, key: { fifths: number }): void {
  const collected: { note: Note & { pitch: Pitch }; start: number; index: number; staff: number }[] = [];
  const running = new Map<number, number>();
  measure.elements.forEach((e, index) => {
    if (e.kind !== 'chord') return;
    const start = e.onset ?? running.get(e.voice) ?? 0;
    running.set(e.voice, start + (e.grace ? 0 : e.duration.divisions));
    for (const note of e.notes) if (note.pitch) collected.push({ note: note as Note & { pitch: Pitch }, start, index, staff: e.staff });
  });
  collected.sort((a, b) => a.start - b.start || a.index - b.index);
  const fifthsAt = fifthsByElement(measure, key.fifths);
  const memories = new Map<string, WrittenAccidentalState>();
  for (const { note, staff, index } of collected) {
    // A quarter-tone alteration always prints its own sign; another fraction keeps what it had.
    if (!Number.isInteger(note.pitch.alter)) {
      const sign = QUARTER_TONE_ACCIDENTALS[note.pitch.alter];
      if (sign) note.accidental = sign;
      continue;
    }
    const fifths = fifthsAt(index);
    const name = `${staff} ${fifths}`;
    let memory = memories.get(name);
    if (!memory) memories.set(name, (memory = new WrittenAccidentalState(fifths)));
    const expected = memory.expected(note.pitch);
    if (note.pitch.alter === expected) delete note.accidental;
    else {
      note.accidental = accidentalName(note.pitch.alter);
      memory.remember(note.pitch, note.pitch.alter);
    }
  }
}

/**
 * The key in force at the start of a measure: that of `measureContext`, and
 * after it the last key change inside an earlier measure, which holds on
 * into the following measures as a key signature does.
 */
export function keyInForce(song: Song, part: Part, mi: number): KeySignature {
  let key = measureContext(song, part, mi).key;
  for (let i = Math.min(mi, part.measures.length) - 1; i >= 0; i--) {
    const m = part.measures[i];
    const changes = (m.laterAttrs ?? []).filter((l) => l.attrs.key);
    if (changes.length > 0) {
      key = changes.reduce((a, b) => (b.afterElements >= a.afterElements ? b : a)).attrs.key!;
      break;
    }
    if (m.attrs?.key) break;
  }
  if (part.measures[mi]?.attrs?.key) key = part.measures[mi].attrs!.key!;
  return key;
}

/** After a pitch change: the stem hook for each chord, and the accidentals of each measure met, in its key. */
export function rekeyMeasures(locations: readonly ChordLocation[], forgetStem?: (chord: ChordElement) => void): void {
  const seen = new Set<Measure>();
  for (const loc of locations) {
    forgetStem?.(loc.chord);
    if (seen.has(loc.measure)) continue;
    seen.add(loc.measure);
    respellAccidentals(loc.measure, keyInForce(loc.song, loc.part, loc.mi));
  }
}

/**
 * The key with new fifths, its other fields kept (a bare key when there was
 * none); a stored spelling of the old tonic is dropped when the fifths change,
 * since it would name the old key.
 */
export function withFifths(key: KeySignature | undefined, fifths: number): KeySignature {
  if (!key) return { fifths };
  const moved: KeySignature = { ...key, fifths };
  if (fifths !== key.fifths) {
    delete moved.spelling;
    delete moved.display;
  }
  return moved;
}
