/**
 * Keys counted in fifths (-7 to 7, sharps positive). Every helper here first
 * brings the fifths into that range (`clampFifths`), so a key outside it
 * behaves like the nearest of the 15 keys; `KeyPitchTable.jpToStep` refuses it.
 */
import { STEP_LETTERS, STEP_SEMITONES } from './pitch';
import type { KeySignature } from './types';

/** The lowest and highest fifths of a key. */
export const MIN_FIFTHS = -7;
export const MAX_FIFTHS = 7;

/** The fifths brought into -7..7 (a non-number counts as 0, fractions are truncated). */
export function clampFifths(fifths: number): number {
  if (!Number.isFinite(fifths)) return 0;
  return Math.min(MAX_FIFTHS, Math.max(MIN_FIFTHS, Math.trunc(fifths))) + 0;
}

/** True when the value is a whole number of fifths in -7..7. */
export function isValidFifths(fifths: number): boolean {
  return Number.isInteger(fifths) && fifths >= MIN_FIFTHS && fifths <= MAX_FIFTHS;
}

/** Index in `STEP_LETTERS` of the major tonic of a key. */
export function tonicStepIndex(fifths: number): number {
  return (((4 * clampFifths(fifths) + 28) % 7) + 7) % 7;
}

/** 1 for the keys whose major tonic is B (5 and -2 fifths), whose degree 1 lies in octave 3; else 0. */
export function tonicOctaveOffset(fifths: number): number {
  return STEP_LETTERS[tonicStepIndex(fifths)] === 'B' ? 1 : 0;
}

const SHARP_ORDER = [3, 0, 4, 1, 5, 2, 6]; // F C G D A E B
const FLAT_ORDER = [6, 2, 5, 1, 4, 0, 3]; // B E A D G C F

/** The key signature's alteration of a step index: +1, -1 or 0. */
export function keySignatureAlter(stepIndex: number, fifths: number): number {
  const f = clampFifths(fifths);
  if (f > 0 && SHARP_ORDER.slice(0, f).includes(stepIndex)) return 1;
  if (f < 0 && FLAT_ORDER.slice(0, -f).includes(stepIndex)) return -1;
  return 0;
}

const KEY_NAMES = ['bC', 'bG', 'bD', 'bA', 'bE', 'bB', 'F', 'C', 'G', 'D', 'A', 'E', 'B', '#F', '#C'];

/** Static tables and functions of keys in the numbered play and layout models. */
export class KeyPitchTable {
  /** Degrees of C major in the order of sharps. */
  static readonly fifthCircle: readonly number[] = [4, 1, 5, 2, 6, 3, 7];
  /** The step letters. */
  static readonly steps = 'CDEFGAB';
  /** The 15 key names, index fifths + 7. */
  static readonly keys: readonly string[] = KEY_NAMES;
  /** Semitones above C of the step letters and of the degree digits of the major scale. */
  static readonly _stepToPitch: Readonly<Record<string, number>> = {
    ...STEP_SEMITONES,
    '1': 0,
    '2': 2,
    '3': 4,
    '4': 5,
    '5': 7,
    '6': 9,
    '7': 11,
  };

  /** The key name of some fifths, brought into range first. */
  static keyOfFifths(fifths: number): string {
    return KEY_NAMES[clampFifths(fifths) + 7];
  }

  /** Semitones above C of a letter or degree digit; fails for anything else. */
  static stepToPitch(step: string): number {
    if (!Object.prototype.hasOwnProperty.call(KeyPitchTable._stepToPitch, step)) {
      throw new Error(`Unknown step or degree: "${step}"`);
    }
    return KeyPitchTable._stepToPitch[step];
  }

  /** The letter of a degree digit in the major key of the fifths; fails for fifths outside -7..7. */
  static jpToStep(digit: string, fifths: number): string {
    if (!isValidFifths(fifths)) throw new RangeError(`Key fifths out of range -7..7: ${fifths}`);
    const n = Number(digit);
    if (!/^\d$/.test(digit)) throw new Error(`Unknown degree: "${digit}"`);
    const tonic = KEY_NAMES[fifths + 7];
    const start = KeyPitchTable.steps.indexOf(tonic[tonic.length - 1]);
    return KeyPitchTable.steps[(((start + n - 1) % 7) + 7) % 7];
  }

  /** The key signature's alteration of a letter. */
  static getAlter(letter: string, fifths: number): number {
    const index = STEP_LETTERS.indexOf(letter);
    return index < 0 ? 0 : keySignatureAlter(index, fifths);
  }

  /** The fifths of a key name such as "bE" or "Eb"; -8 for a name that is not a key. */
  static keyNameToFifth(name: string): number {
    let n = name;
    if (n.length === 2 && (n[1] === 'b' || n[1] === '#')) n = n[1] + n[0];
    return KEY_NAMES.indexOf(n) - 7;
  }

  /** MIDI number of the tonic of a key name ("bB" 58, "B" 59, "C" 60, "#F" 66); fails for an unknown letter. */
  static getBasePitch(name: string): number {
    let pitch = 0;
    if (name.includes('b')) pitch -= 1;
    if (name.includes('#')) pitch += 1;
    const letter = name.replace(/[b#]/g, '').charAt(0);
    pitch += KeyPitchTable.stepToPitch(letter);
    return pitch + (letter === 'B' ? 48 : 60);
  }

  /** MIDI number of degree 1 of a key; fifths outside -7..7 are brought into range. */
  static getBasePitchOfKey(key: { fifths: number }): number {
    return KeyPitchTable.getBasePitch(KeyPitchTable.keyOfFifths(key.fifths));
  }
}

/** The key that "1=" names for some fifths: the major key the digits count from, "C" outside -7..7. */
export function digitKeyName(fifths: number): string {
  return isValidFifths(fifths) ? KEY_NAMES[fifths + 7] : 'C';
}

/** The key of the numbered play and layout models. */
export class JpKey {
  /** Sharps positive, flats negative, kept within -7..7. */
  fifths: number;

  constructor(fifths = 0) {
    this.fifths = clampFifths(fifths);
  }

  /** The major tonic, "b" before it for fifths -2 and below, "#" for 6 and 7 ("bE", "F", "#F"). */
  get name(): string {
    const f = clampFifths(this.fifths);
    const letter = STEP_LETTERS[tonicStepIndex(f)];
    return (f <= -2 ? 'b' : f >= 6 ? '#' : '') + letter;
  }
}

/**
 * The name of a key: its spelling when it has one, else its tonic letter with
 * the key signature's accidental before it; with "mode", a minor or aeolian
 * key names its own tonic (a sixth above the major one).
 */
export function keyName(key: KeySignature, which: 'major' | 'mode' = 'major'): string {
  if (key.spelling !== undefined) return key.spelling;
  let index = tonicStepIndex(key.fifths);
  if (which === 'mode' && (key.mode === 'minor' || key.mode === 'aeolian')) index = (index + 5) % 7;
  const alter = keySignatureAlter(index, key.fifths);
  return (alter > 0 ? '#' : alter < 0 ? 'b' : '') + STEP_LETTERS[index];
}

/**
 * The fifths of a key, taken from its spelling when the fifths are 0 and the
 * spelling names a key. A key with a mode other than major keeps its fifths:
 * its spelling names the mode's tonic ("A" of A minor has 0 fifths, not 3).
 */
export function effectiveKeyFifths(key: KeySignature): number {
  const majorLike = key.mode === undefined || key.mode === 'major' || key.mode === 'ionian';
  if (key.fifths === 0 && majorLike && key.spelling !== undefined && key.spelling !== 'none') {
    const f = KeyPitchTable.keyNameToFifth(key.spelling);
    if (f >= MIN_FIFTHS && f <= MAX_FIFTHS) return f;
  }
  return key.fifths;
}

/** Fifths of a key name ("bE" or "Eb" → -3); -8 for a name that is no key. Same as `KeyPitchTable.keyNameToFifth`. */
export function keyNameToFifth(name: string): number {
  return KeyPitchTable.keyNameToFifth(name);
}
