/**
 * Transposing a 123 text. Numbered notation keeps its degrees when a song
 * moves to another key: only the key and the letter chord symbols change.
 */
import { chordShape, chordSymbolText, replaceChordRoots } from './chord-symbols';
import { parseEditableText, writeEditableText } from './editable-text';
import { keySignatureAlter } from './key';
import { JIANPU_KEY_FIFTHS, MODE_FIFTHS } from './key-field';
import { STEP_LETTERS, STEP_SEMITONES, accidentalShift, positiveMod } from './pitch';
import type { ChordElement, Harmony, KeySignature, StepAlter } from './types';

/** Note names by pitch class 0 to 11, with sharps. */
export const SHARP_PITCH_NAMES: readonly string[] = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
/** Note names by pitch class 0 to 11, with flats. */
export const FLAT_PITCH_NAMES: readonly string[] = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
/** Pitch classes of the major tonics whose keys spell chords with flats (D flat, E flat, F, A flat, B flat). */
export const FLAT_KEY_TONICS: ReadonlySet<number> = new Set([1, 3, 5, 8, 10]);
/** Modes whose chords are spelled from their relative major. */
export const MINOR_LIKE_MODES: ReadonlySet<string> = new Set(['minor', 'aeolian', 'dorian', 'phrygian', 'locrian']);
/** The mode of each tonic degree 1 to 7. */
export const MODE_ORDER: readonly string[] = ['major', 'dorian', 'phrygian', 'lydian', 'mixolydian', 'minor', 'locrian'];

/** Major-key fifths of each tonic pitch class (C, D flat, D, E flat, E, F, G flat, G, A flat, A, B flat, B). */
const FIFTHS_OF_CLASS: readonly number[] = [0, -5, 2, -3, 4, -1, -6, 1, -4, 3, -2, 5];

/**
 * A pitch class spelled as a letter with "b" or "#": without key fifths from
 * the flat names; in a key, preferring the key signature's spelling, then a
 * natural, then an accidental in the key's direction.
 */
export function spellPitchClass(semitones: number, fifths?: number): string {
  const pc = positiveMod(semitones);
  if (fifths === undefined) return FLAT_PITCH_NAMES[pc]!;
  let best = '';
  let bestScore = Infinity;
  STEP_LETTERS.forEach((letter, index) => {
    for (const alter of [-1, 0, 1]) {
      if (positiveMod(STEP_SEMITONES[letter]! + alter) !== pc) continue;
      let score: number;
      if (alter === keySignatureAlter(index, fifths)) score = 0;
      else if (alter === 0) score = 1;
      else if ((fifths < 0 && alter < 0) || (fifths >= 0 && alter > 0)) score = 2;
      else score = 3;
      if (score < bestScore) {
        bestScore = score;
        best = letter + (alter < 0 ? 'b' : alter > 0 ? '#' : '');
      }
    }
  });
  return best;
}

/** A spelled pitch class ("Db", "F#") as a root or bass letter with its alteration. */
function stepAlterOf(name: string): StepAlter {
  return { step: name[0]!, alter: accidentalShift(name.slice(1)) };
}

/**
 * A chord symbol moved by some semitones in a key: every root or bass letter
 * at the start or after "/" is spelled anew; everything else stays.
 */
export function transposeChordText(text: string, semitones: number, fifths: number): string {
  return replaceChordRoots(text, (letter, accidentals) =>
    spellPitchClass(STEP_SEMITONES[letter]! + accidentalShift(accidentals) + semitones, fifths),
  );
}

/** The 123 key name of a spelled pitch class ("Db" → "bD"). */
function keyNameOf(name: string): string {
  return name.length === 2 ? name[1]! + name[0]! : name;
}

function modeFifths(mode: string | undefined): number | undefined {
  if (!mode) return undefined;
  return MODE_FIFTHS.find(([name]) => name === mode)?.[1];
}

/** Pitch class of a 123 key name ("bE" 3, "#F" 6); undefined for another text. */
function classOfKeyName(name: string): number | undefined {
  const m = /^([#b]?)([A-G])$/.exec(name);
  if (!m) return undefined;
  return positiveMod(STEP_SEMITONES[m[2]!]! + accidentalShift(m[1]!));
}

/**
 * A key moved by some semitones: the major key of the new tonic class, its
 * name from the flat names; mode and tonic degree stay. A key spelled by its
 * mode's tonic ("A" minor) is spelled by the new mode tonic when the 123 key
 * names have one, so that the text keeps its mode.
 */
export function transposeKey(key: KeySignature, semitones: number): KeySignature {
  const c = positiveMod(key.fifths * 7 + semitones);
  const fifths = FIFTHS_OF_CLASS[c]!;
  let spelling = keyNameOf(FLAT_PITCH_NAMES[c]!);
  const offset = modeFifths(key.mode);
  const oldClass = key.spelling === undefined ? undefined : classOfKeyName(key.spelling);
  if (offset !== undefined && offset !== 0 && oldClass !== undefined && JIANPU_KEY_FIFTHS[key.spelling!]! + offset === key.fifths) {
    const tonic = positiveMod(oldClass + semitones);
    const names = [keyNameOf(FLAT_PITCH_NAMES[tonic]!), keyNameOf(SHARP_PITCH_NAMES[tonic]!)];
    const named = names.find((n) => JIANPU_KEY_FIFTHS[n] !== undefined && JIANPU_KEY_FIFTHS[n]! + offset === fifths);
    if (named) spelling = named;
  }
  const moved: KeySignature = { ...key, fifths, spelling, display: spelling };
  return moved;
}

/** A chord symbol moved by some semitones in the key of the fifths (text, root and bass). */
function transposeHarmony(h: Harmony, semitones: number, fifths: number): Harmony {
  const text = chordSymbolText(h);
  const moved: Harmony = { ...h, text: transposeChordText(text, semitones, fifths) };
  // A symbol read from text carries its letters in the text; a built one in its root and bass.
  const shape = h.text !== undefined ? chordShape(text) : null;
  const root = shape ? { step: shape.root, alter: accidentalShift(shape.rootAccidentals) } : h.root;
  const bass = shape ? (shape.bass ? { step: shape.bass, alter: accidentalShift(shape.bassAccidentals ?? '') } : undefined) : h.bass;
  moved.root = stepAlterOf(spellPitchClass((STEP_SEMITONES[root.step] ?? 0) + root.alter + semitones, fifths));
  if (bass) moved.bass = stepAlterOf(spellPitchClass((STEP_SEMITONES[bass.step] ?? 0) + bass.alter + semitones, fifths));
  return moved;
}

function transposeChordSymbols(chord: ChordElement, semitones: number, fifths: number): void {
  if (chord.harmony) chord.harmony = transposeHarmony(chord.harmony, semitones, fifths);
  for (const s of chord.sustains ?? []) if (s.harmony) s.harmony = transposeHarmony(s.harmony, semitones, fifths);
  if (chord.laterHarmonies) chord.laterHarmonies = chord.laterHarmonies.map((h) => transposeHarmony(h, semitones, fifths));
}

/**
 * A 123 text moved by some semitones: every key moves, every chord symbol is
 * spelled anew in its new key, the degrees stay; the comment-line data survive.
 */
export function transposeText(text: string, semitones: number): string {
  const doc = parseEditableText(text);
  for (const song of doc.songs) {
    // A song without a key is in C; it gets the moved key so that its melody follows.
    if (song.key || positiveMod(semitones) !== 0) song.key = transposeKey(song.key ?? { fifths: 0 }, semitones);
    for (const part of song.parts) {
      for (const measure of part.measures) {
        if (measure.attrs?.key) measure.attrs.key = transposeKey(measure.attrs.key, semitones);
      }
    }
    for (const part of song.parts) {
      let fifths = song.key?.fifths ?? 0;
      for (const measure of part.measures) {
        if (measure.attrs?.key) fifths = measure.attrs.key.fifths;
        for (const e of measure.elements) {
          if (e.kind === 'chord') transposeChordSymbols(e, semitones, fifths);
          else if (e.harmony) e.harmony = transposeHarmony(e.harmony, semitones, fifths);
        }
      }
    }
  }
  return writeEditableText(doc);
}
