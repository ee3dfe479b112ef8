import type { KeySignature } from './types';
import type { KeyResult } from './text-dialect';
import { isValidFifths } from './key';
import { uiText } from '../i18n/ui-text';

/** Fifths of the key names of numbered notation ("bE" -3, "#F" 6). */
export const JIANPU_KEY_FIFTHS: Readonly<Record<string, number>> = {
  C: 0,
  G: 1,
  D: 2,
  A: 3,
  E: 4,
  B: 5,
  '#F': 6,
  '#C': 7,
  F: -1,
  bB: -2,
  bE: -3,
  bA: -4,
  bD: -5,
  bG: -6,
  bC: -7,
};

/** Modes in the order in which a mode word selects them, with the fifths each adds to the major key. */
export const MODE_FIFTHS: readonly (readonly [string, number])[] = [
  ['major', 0],
  ['ionian', 0],
  ['minor', -3],
  ['aeolian', -3],
  ['mixolydian', -1],
  ['dorian', -2],
  ['phrygian', -4],
  ['lydian', 1],
  ['locrian', -5],
];

/** The degree that each mode makes the tonic (absent: degree 1). */
export const MODE_TONIC_DEGREES: Readonly<Record<string, string>> = {
  minor: '6',
  aeolian: '6',
  mixolydian: '5',
  dorian: '2',
  phrygian: '3',
  lydian: '4',
  locrian: '7',
};

/** Fifths of the ABC key names. */
export const ABC_KEY_FIFTHS: Readonly<Record<string, number>> = {
  Cb: -7,
  Gb: -6,
  Db: -5,
  Ab: -4,
  Eb: -3,
  Bb: -2,
  F: -1,
  C: 0,
  G: 1,
  D: 2,
  A: 3,
  E: 4,
  B: 5,
  'F#': 6,
  'C#': 7,
};

/** Fifths offsets of the ABC mode abbreviations (first three letters of the mode word). */
export const ABC_MODE_FIFTHS: Readonly<Record<string, number>> = {
  maj: 0,
  ion: 0,
  min: -3,
  aeo: -3,
  m: -3,
  mix: -1,
  dor: -2,
  phr: -4,
  lyd: 1,
  loc: -5,
};

const ABC_MODE_NAMES: Readonly<Record<string, string>> = {
  m: 'minor',
  min: 'minor',
  maj: 'major',
  ion: 'ionian',
  aeo: 'aeolian',
  mix: 'mixolydian',
  dor: 'dorian',
  phr: 'phrygian',
  lyd: 'lydian',
  loc: 'locrian',
};

/** The key name of a written letter and accidental: accidental first, "♯"/"♭" as "#"/"b", letter upper-case. */
export function normalizeKeyName(letter: string, accidental: string): string {
  const acc = accidental === '♯' ? '#' : accidental === '♭' ? 'b' : accidental;
  return acc + letter.toUpperCase();
}

/** The mode of a mode word: "m" is minor, else the first mode whose name begins with the word's first three letters. */
export function modeOfWord(word: string): string | undefined {
  const w = word.toLowerCase();
  if (!w) return undefined;
  if (w === 'm') return 'minor';
  const prefix = w.slice(0, 3);
  for (const [name] of MODE_FIFTHS) if (name.length >= 2 && name.startsWith(prefix)) return name;
  return undefined;
}

/** The fifths a mode adds to the major key of its letter (0 for major, ionian and unknown names). */
export function modeOffset(mode: string): number {
  return MODE_FIFTHS.find(([name]) => name === mode)?.[1] ?? 0;
}

const NUMERAL_KEY = /^([1-7])\s*=\s*(.*)$/s;
const KEY_TEXT_123 = /^([#b♯♭]?)([A-Ga-g])([#b♯♭]?)\s*([A-Za-z]*)$/;

/**
 * Reads the value of a 123 key field: "1=bE", "1=C dorian", "bB", "Am", "none".
 * A key whose mode moves it outside -7..7 fifths is reported and keeps the key of its letter without the mode.
 */
export function parseKey123(value: string): KeyResult {
  const v = value.trim();
  if (v === '' || v.toLowerCase() === 'none') return { key: { fifths: 0, spelling: 'none' } };
  let numeral: string | undefined;
  let keyText = v;
  const nm = NUMERAL_KEY.exec(v);
  if (nm && /^[#b♯♭]?[A-Ga-g]/.test(nm[2]!)) {
    numeral = nm[1]!;
    keyText = nm[2]!;
  }
  const km = KEY_TEXT_123.exec(keyText);
  if (!km) return { key: { fifths: 0 }, error: uiText('diag.badKey', { v: value }) };
  const name = normalizeKeyName(km[2]!, km[1] || km[3]!);
  const base = JIANPU_KEY_FIFTHS[name];
  if (base === undefined) {
    const key: KeySignature = { fifths: 0, spelling: name };
    if (numeral && numeral !== '1') key.tonicDegree = numeral;
    return { key, error: uiText('diag.noSuchKey', { v: name }) };
  }
  const mode = modeOfWord(km[4]!);
  const fifths = base + (mode ? modeOffset(mode) : 0);
  if (!isValidFifths(fifths)) {
    const key: KeySignature = { fifths: base, spelling: name };
    if (numeral && numeral !== '1') key.tonicDegree = numeral;
    return { key, error: uiText('diag.badKey', { v: value }) };
  }
  const key: KeySignature = { fifths, spelling: name };
  if (mode) key.mode = mode;
  const tonic = numeral ?? (mode ? MODE_TONIC_DEGREES[mode] : undefined);
  if (tonic && tonic !== '1') key.tonicDegree = tonic;
  return { key };
}

const KEY_TEXT_ABC = /^([A-G])([#b]?)\s*([A-Za-z]*)/;

/**
 * Reads the value of an ABC key field: "G", "F#m", "D dor", "Bb", "none".
 * A key whose mode moves it outside -7..7 fifths is reported and keeps the key of its letter without the mode.
 */
export function parseKeyAbc(value: string): KeyResult {
  const v = value.trim();
  if (v === '' || v.toLowerCase() === 'none') return { key: { fifths: 0 } };
  const m = KEY_TEXT_ABC.exec(v);
  if (!m) return { key: { fifths: 0 }, error: uiText('diag.badKey', { v }) };
  const name = m[1]! + m[2]!;
  const base = ABC_KEY_FIFTHS[name];
  if (base === undefined) return { key: { fifths: 0 }, error: uiText('diag.badKey', { v }) };
  const abbrev = m[3]!.slice(0, 3).toLowerCase();
  const offset = abbrev ? ABC_MODE_FIFTHS[abbrev] : 0;
  if (offset === undefined) return { key: { fifths: base, spelling: name } };
  const fifths = base + offset;
  if (!isValidFifths(fifths)) return { key: { fifths: base, spelling: name }, error: uiText('diag.badKey', { v }) };
  const key: KeySignature = { fifths, spelling: name };
  if (abbrev) key.mode = ABC_MODE_NAMES[abbrev]!;
  return { key };
}
