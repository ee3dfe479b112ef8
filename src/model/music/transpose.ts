/**
 * Transposing a 123 text. Numbered notation keeps its degrees when a song
 * moves to another key: only the key and the letter chord symbols change.
 */
import { chordShape, chordSymbolText, replaceChordRoots } from './chord-symbols';
import { parseEditableText, writeEditableText } from '../text/editable-text';
import { FLAT_PITCH_NAMES, SHARP_PITCH_NAMES, keyMode, keyNameFifths, keySignatureAlter, numberedKeySpelling } from './key';
import { STEP_LETTERS, STEP_SEMITONES, accidentalShift, positiveMod } from './pitch';
import type { ChordElement, Harmony, KeySignature, StepAlter } from '../types';

/** Major-key fifths of each tonic pitch class, the key named by the flat names (C, D flat, D, E flat, E, F, G flat, G, A flat, A, B flat, B). */
const FIFTHS_OF_CLASS: readonly number[] = FLAT_PITCH_NAMES.map((name) => keyNameFifths(name, 'letter')!);

/**
 * The letter and alteration (-1, 0 or 1) of a pitch class in a key: the key
 * signature's spelling first, then a natural, then an accidental in the
 * direction (+1 sharps, -1 flats), then the other; the first letter from C
 * wins a tie.
 */
export function spellInKey(semitones: number, fifths: number, direction: number): StepAlter {
  const pc = positiveMod(semitones);
  let best: StepAlter = { step: 'C', alter: 0 };
  let bestScore = Infinity;
  STEP_LETTERS.forEach((letter, index) => {
    for (const alter of [-1, 0, 1]) {
      if (positiveMod(STEP_SEMITONES[letter]! + alter) !== pc) continue;
      let score: number;
      if (alter === keySignatureAlter(index, fifths)) score = 0;
      else if (alter === 0) score = 1;
      else if (Math.sign(alter) === Math.sign(direction)) score = 2;
      else score = 3;
      if (score < bestScore) {
        bestScore = score;
        best = { step: letter, alter };
      }
    }
  });
  return best;
}

/**
 * A pitch class spelled as a letter with "b" or "#": without key fifths from
 * the flat names; in a key, preferring the key signature's spelling, then a
 * natural, then an accidental in the key's direction.
 */
export function spellPitchClass(semitones: number, fifths?: number): string {
  if (fifths === undefined) return FLAT_PITCH_NAMES[positiveMod(semitones)]!;
  const { step, alter } = spellInKey(semitones, fifths, fifths < 0 ? -1 : 1);
  return step + (alter < 0 ? 'b' : alter > 0 ? '#' : '');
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

/** Fifths a key's own mode adds to the key of its letter: undefined without a mode or for a mode of another name. */
function modeFifths(mode: string | undefined): number | undefined {
  return mode ? keyMode(mode)?.fifths : undefined;
}

/** Fifths of a 123 key name plus a mode's fifths, or undefined for a name that is no key. */
function fifthsWithMode(name: string, offset: number): number | undefined {
  const base = keyNameFifths(name, 'numbered');
  return base === undefined ? undefined : base + offset;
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
  // Fifths that are no whole number are taken as the whole fifths towards zero (none as 0).
  const c = positiveMod((Number.isFinite(key.fifths) ? Math.trunc(key.fifths) : 0) * 7 + semitones);
  const fifths = FIFTHS_OF_CLASS[c]!;
  let spelling = numberedKeySpelling(FLAT_PITCH_NAMES[c]!);
  const offset = modeFifths(key.mode);
  const oldClass = key.spelling === undefined ? undefined : classOfKeyName(key.spelling);
  if (offset !== undefined && offset !== 0 && oldClass !== undefined && fifthsWithMode(key.spelling!, offset) === key.fifths) {
    const tonic = positiveMod(oldClass + semitones);
    const names = [numberedKeySpelling(FLAT_PITCH_NAMES[tonic]!), numberedKeySpelling(SHARP_PITCH_NAMES[tonic]!)];
    const named = names.find((n) => fifthsWithMode(n, offset) === fifths);
    if (named) spelling = named;
  }
  const moved: KeySignature = { ...key, fifths, spelling, display: spelling };
  return moved;
}

/** A chord symbol moved by some semitones in the key of the fifths (text, root and bass). */
export function transposeHarmony(h: Harmony, semitones: number, fifths: number): Harmony {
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
  // read, moved and written: no read resumes from it, so it keeps no checkpoints
  const doc = parseEditableText(text, false);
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
