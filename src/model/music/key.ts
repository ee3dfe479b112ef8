/**
 * Keys: fifths (-7 to 7, sharps positive), their names in both spellings, the
 * keys by tonic pitch class and their transposition, the modes with their
 * tonic degrees, fifths and scales, and the full record of a key
 * (`keyFacts`). Every helper here first brings the fifths into range
 * (`clampFifths`), so a key outside it behaves like the nearest of the 15
 * keys; `KeyPitchTable.jpToStep` refuses it.
 */
import { STEP_LETTERS, STEP_SEMITONES, accidentalShift, positiveMod } from './pitch';
import type { KeySignature } from '../types';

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
const FLAT_ORDER = [...SHARP_ORDER].reverse(); // B E A D G C F

/** The alteration of each step index (0 C to 6 B) in each key, by fifths + 7. */
const KEY_ALTERS: readonly (readonly number[])[] = Array.from({ length: MAX_FIFTHS - MIN_FIFTHS + 1 }, (_, k) => {
  const f = k + MIN_FIFTHS;
  return Array.from({ length: 7 }, (_, step) => (SHARP_ORDER.indexOf(step) < f ? 1 : FLAT_ORDER.indexOf(step) < -f ? -1 : 0));
});

/** The key signature's alteration of a step index: +1, -1 or 0. */
export function keySignatureAlter(stepIndex: number, fifths: number): number {
  return KEY_ALTERS[clampFifths(fifths) - MIN_FIFTHS]![stepIndex] ?? 0;
}

/** Semitones above the tonic of the degrees 1 to 7 of a major scale (index 0 is degree 1). */
export const DEGREE_SEMITONES: readonly number[] = Object.freeze(STEP_LETTERS.map((letter) => STEP_SEMITONES[letter]!));

/** The name of a letter with an alteration, accidental first ("bE") or letter first ("Eb"). */
function spellLetter(letter: string, alter: number, accidentalFirst: boolean): string {
  const sign = alter > 0 ? '#'.repeat(alter) : 'b'.repeat(-alter);
  return accidentalFirst ? sign + letter : letter + sign;
}

/** The major tonic of each key, fifths -7 to 7: step index and alteration. */
const MAJOR_TONICS = Array.from({ length: 15 }, (_, i) => {
  const index = tonicStepIndex(i - 7);
  return { index, alter: keySignatureAlter(index, i - 7) };
});

/** The 15 key names of numbered notation, accidental first ("bC" … "C" … "#C"), index fifths + 7. */
const KEY_NAMES: readonly string[] = MAJOR_TONICS.map((t) => spellLetter(STEP_LETTERS[t.index]!, t.alter, true));
/** The same keys named letter first ("Cb" … "C" … "C#"), as ABC and chord symbols write them. */
const LETTER_KEY_NAMES: readonly string[] = MAJOR_TONICS.map((t) => spellLetter(STEP_LETTERS[t.index]!, t.alter, false));

/** The major keys by their letter-first names ("C", "F#", "Bb"), and their fifths. */
export const KEY_NAME_FIFTHS: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(LETTER_KEY_NAMES.map((name, i) => [name, i - 7])),
);

/** The letter-first name of the major key of some fifths ("F#", "Bb"); "C" for a count outside -7..7. */
export function keyNameOfFifths(fifths: number): string {
  return isValidFifths(fifths) ? LETTER_KEY_NAMES[fifths + 7]! : 'C';
}

/** How a key name is spelled: accidental first as the numbered texts write it ("bE"), or letter first ("Eb"). */
export type KeySpelling = 'numbered' | 'letter';

/** The fifths of a major key name in one spelling, exactly as written; undefined for a name that is no key in it. */
export function keyNameFifths(name: string, spelling: KeySpelling): number | undefined {
  const index = (spelling === 'numbered' ? KEY_NAMES : LETTER_KEY_NAMES).indexOf(name);
  return index < 0 ? undefined : index - 7;
}

/** A letter-first name with one accidental ("F#", "e♭") in the numbered spelling ("#F", "bE"); any other text unchanged. */
export function numberedKeySpelling(name: string): string {
  const m = /^([A-Ga-g])([#b♯♭])$/.exec(name);
  if (!m) return name;
  const acc = m[2] === '♯' ? '#' : m[2] === '♭' ? 'b' : m[2]!;
  return acc + m[1]!.toUpperCase();
}

/** An accidental-first name with one accidental ("#f", "♭E") in letter-first spelling ("F#", "Eb"); any other text unchanged. */
export function letterKeySpelling(name: string): string {
  const m = /^([#b♯♭])([A-Ga-g])$/.exec(name);
  if (!m) return name;
  return m[2]!.toUpperCase() + (m[1] === '♯' ? '#' : m[1] === '♭' ? 'b' : m[1]!);
}

/** Names of the pitch classes 0 to 11, a black key with a flat. */
export const FLAT_PITCH_NAMES: readonly string[] = pitchClassNames(-1);
/** Names of the pitch classes 0 to 11, a black key with a sharp. */
export const SHARP_PITCH_NAMES: readonly string[] = pitchClassNames(1);

/** Each pitch class named by its natural letter, else by the letter beside it with the accidental of the direction. */
function pitchClassNames(direction: -1 | 1): string[] {
  return Array.from({ length: 12 }, (_, pc) => {
    const natural = STEP_LETTERS.find((l) => STEP_SEMITONES[l] === pc);
    if (natural) return natural;
    const letter = STEP_LETTERS.find((l) => STEP_SEMITONES[l] === positiveMod(pc - direction))!;
    return letter + (direction < 0 ? 'b' : '#');
  });
}

/** Semitones of the key letters above C. */
export const KEY_LETTER_SEMITONES: Readonly<Record<string, number>> = STEP_SEMITONES;
/** Semitone shift of a key name's accidental, none or one sign. */
export const KEY_ACCIDENTAL_SHIFT: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(['', '#', '♯', 'b', '♭'].map((sign) => [sign, accidentalShift(sign)])),
);

/**
 * The fifths of the key whose tonic lies that many semitones from the tonic
 * of the given one, in -5..6 (the key a tritone from C is F sharp, 6): a
 * semitone up is seven fifths up, and twelve fifths come round again.
 */
export function transposeFifths(fifths: number, semitones: number): number {
  const f = positiveMod(fifths + 7 * semitones);
  return f > 6 ? f - 12 : f;
}

/** The major key on each tonic pitch class, letter first: the keys of -5..6 fifths, flats but "F#" ("C", "Db", … "F#", … "B"). */
export const FLAT_KEY_NAMES: readonly string[] = Object.freeze(
  Array.from({ length: 12 }, (_, pc) => LETTER_KEY_NAMES[transposeFifths(0, pc) + 7]!),
);

/** The numbered name of the major key of some fifths taken as one of -5..6 ("bD", "#F"); 6 and -6 fifths both give "#F". */
export function keyNameFromFifths(fifths: number): string {
  return KEY_NAMES[transposeFifths(fifths, 0) + 7]!;
}

/** Pitch classes of the major tonics whose keys spell chords with flats (D flat, E flat, F, A flat, B flat); F sharp major takes sharps. */
export const FLAT_KEY_TONICS: ReadonlySet<number> = new Set([1, 3, 5, 8, 10]);

/** A mode: the degree of the major scale it makes the tonic, the fifths it adds to the major key of its letter, and its scale. */
export interface KeyMode {
  name: string;
  /** Tonic degree 1 to 7 of the major scale. */
  degree: number;
  /** Fifths added to the major key of the mode's tonic letter (minor -3). */
  fifths: number;
  /** Semitones of the seven scale steps above the mode's tonic. */
  scale: readonly number[];
}

/** The modes in the order in which a mode word selects them. */
export const KEY_MODES: readonly KeyMode[] = (
  [
    ['major', 1],
    ['ionian', 1],
    ['minor', 6],
    ['aeolian', 6],
    ['mixolydian', 5],
    ['dorian', 2],
    ['phrygian', 3],
    ['lydian', 4],
    ['locrian', 7],
  ] as const
).map(([name, degree]) => ({
  name,
  degree,
  // The major key on the degree's letter of C major has as many fifths as the mode takes away.
  fifths: -(keyNameFifths(STEP_LETTERS[degree - 1]!, 'numbered') ?? 0),
  scale: DEGREE_SEMITONES.map((_, i) => positiveMod(DEGREE_SEMITONES[(degree - 1 + i) % 7]! - DEGREE_SEMITONES[degree - 1]!)),
}));

/** A mode by its exact name, or undefined. */
export function keyMode(name: string | undefined): KeyMode | undefined {
  return name === undefined ? undefined : KEY_MODES.find((m) => m.name === name);
}

/** The mode of a 123 mode word: "m" is minor, else the first mode whose name begins with the word's first three letters (any case). */
export function modeOfWord(word: string): string | undefined {
  const w = word.toLowerCase();
  if (!w) return undefined;
  if (w === 'm') return 'minor';
  const prefix = w.slice(0, 3);
  return KEY_MODES.find((m) => m.name.startsWith(prefix))?.name;
}

/** The mode of an ABC mode abbreviation (three lower-case letters, or "m"), or undefined. */
export function modeOfAbbreviation(abbreviation: string): string | undefined {
  if (abbreviation === 'm') return 'minor';
  return KEY_MODES.find((m) => m.name.slice(0, 3) === abbreviation)?.name;
}

/** The ABC abbreviation of a mode: none for major and ionian (and no mode), "m" for minor, else the first three letters. */
export function modeAbbreviation(mode: string | undefined): string {
  if (!mode || mode === 'major' || mode === 'ionian') return '';
  return mode === 'minor' ? 'm' : mode.slice(0, 3);
}

/** The degree that each mode makes the tonic (absent: degree 1). */
export const MODE_TONIC_DEGREES: Readonly<Record<string, string>> = Object.fromEntries(
  KEY_MODES.filter((m) => m.degree !== 1).map((m) => [m.name, String(m.degree)]),
);

/** The mode of each tonic degree 1 to 7. */
export const MODE_ORDER: readonly string[] = DEGREE_SEMITONES.map((_, i) => KEY_MODES.find((m) => m.degree === i + 1)!.name);
/** Modes with a minor third, whose chords are spelled from their relative major. */
export const MINOR_LIKE_MODES: ReadonlySet<string> = new Set(KEY_MODES.filter((m) => m.scale[2] === 3).map((m) => m.name));

/** A key named in both spellings. */
export interface KeyNames {
  /** Accidental first, as the numbered texts write it ("bE"). */
  numbered: string;
  /** Letter first, as ABC and chord symbols write it ("Eb"). */
  letter: string;
}

/** Everything a key says: its fifths and mode, its major key's names, its tonic and scale. */
export interface KeyFacts {
  /** Fifths of the key signature, brought into -7..7. */
  fifths: number;
  /** The key's mode ("major" when it names none the modes know). */
  mode: string;
  /** The tonic's degree 1 to 7 in the major key of the signature. */
  tonicDegree: number;
  /** The major key of the signature, named. */
  major: KeyNames;
  /** The mode's tonic: step letter, alteration from the signature, pitch class, and names. */
  tonic: KeyNames & { step: string; alter: number; pitchClass: number };
  /** Semitones of the seven scale steps above the tonic. */
  scale: readonly number[];
}

/** The full record of a key of some fifths and mode (major for none, or for a mode that is no known one). */
export function keyFacts(fifths: number, mode?: string): KeyFacts {
  const f = clampFifths(fifths);
  const m = keyMode(mode) ?? KEY_MODES[0]!;
  const index = (tonicStepIndex(f) + m.degree - 1) % 7;
  const step = STEP_LETTERS[index]!;
  const alter = keySignatureAlter(index, f);
  return {
    fifths: f,
    mode: m.name,
    tonicDegree: m.degree,
    major: { numbered: KEY_NAMES[f + 7]!, letter: LETTER_KEY_NAMES[f + 7]! },
    tonic: {
      step,
      alter,
      pitchClass: positiveMod(STEP_SEMITONES[step]! + alter),
      numbered: spellLetter(step, alter, true),
      letter: spellLetter(step, alter, false),
    },
    scale: m.scale,
  };
}

/** The minor key on each tonic pitch class, letter first: the keys of -5..6 fifths, sharps but "Bb" ("C", "C#", … "Bb", "B"). */
export const MINOR_KEY_NAMES: readonly string[] = Object.freeze(
  Array.from({ length: 12 }, (_, pc) => keyFacts(transposeFifths(keyMode('minor')!.fifths, pc), 'minor').tonic.letter),
);

/** Static tables and functions of keys in the numbered play and layout models. */
export class KeyPitchTable {
  /** Degrees of C major in the order of sharps. */
  static readonly fifthCircle: readonly number[] = SHARP_ORDER.map((index) => index + 1);
  /** The step letters. */
  static readonly steps = STEP_LETTERS.join('');
  /** The 15 key names, index fifths + 7. */
  static readonly keys: readonly string[] = KEY_NAMES;
  /** Semitones above C of the step letters and of the degree digits of the major scale. */
  static readonly _stepToPitch: Readonly<Record<string, number>> = {
    ...STEP_SEMITONES,
    ...Object.fromEntries(DEGREE_SEMITONES.map((semitones, i) => [String(i + 1), semitones])),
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
    return keyNameFifths(n, 'numbered') ?? -8;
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
    return KEY_NAMES[clampFifths(this.fifths) + 7]!;
  }
}

/**
 * The name of a key: its spelling when it has one, else its tonic letter with
 * the key signature's accidental before it; with "mode", a minor or aeolian
 * key names its own tonic (a sixth above the major one).
 */
export function keyName(key: KeySignature, which: 'major' | 'mode' = 'major'): string {
  if (key.spelling !== undefined) return key.spelling;
  const minor = which === 'mode' && (key.mode === 'minor' || key.mode === 'aeolian');
  return keyFacts(key.fifths, minor ? key.mode : undefined).tonic.numbered;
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
