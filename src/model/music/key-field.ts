import type { KeySignature } from '../types';
import type { KeyResult } from '../text/text-dialect';
import { isValidFifths, keyMode, keyNameFifths, modeOfAbbreviation, modeOfWord } from './key';
import { uiText } from '../../i18n/ui-text';

/** The key name of a written letter and accidental: accidental first, "♯"/"♭" as "#"/"b", letter upper-case. */
export function normalizeKeyName(letter: string, accidental: string): string {
  const acc = accidental === '♯' ? '#' : accidental === '♭' ? 'b' : accidental;
  return acc + letter.toUpperCase();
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
  const base = keyNameFifths(name, 'numbered');
  if (base === undefined) {
    const key: KeySignature = { fifths: 0, spelling: name };
    if (numeral && numeral !== '1') key.tonicDegree = numeral;
    return { key, error: uiText('diag.noSuchKey', { v: name }) };
  }
  const mode = modeOfWord(km[4]!);
  const fifths = base + (keyMode(mode)?.fifths ?? 0);
  if (!isValidFifths(fifths)) {
    const key: KeySignature = { fifths: base, spelling: name };
    if (numeral && numeral !== '1') key.tonicDegree = numeral;
    return { key, error: uiText('diag.badKey', { v: value }) };
  }
  const key: KeySignature = { fifths, spelling: name };
  if (mode) key.mode = mode;
  const degree = keyMode(mode)?.degree;
  const tonic = numeral ?? (degree !== undefined && degree !== 1 ? String(degree) : undefined);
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
  const base = keyNameFifths(name, 'letter');
  if (base === undefined) return { key: { fifths: 0 }, error: uiText('diag.badKey', { v }) };
  const abbrev = m[3]!.slice(0, 3).toLowerCase();
  const mode = abbrev ? modeOfAbbreviation(abbrev) : undefined;
  if (abbrev && mode === undefined) return { key: { fifths: base, spelling: name } };
  const fifths = base + (keyMode(mode)?.fifths ?? 0);
  if (!isValidFifths(fifths)) return { key: { fifths: base, spelling: name }, error: uiText('diag.badKey', { v }) };
  const key: KeySignature = { fifths, spelling: name };
  if (mode) key.mode = mode;
  return { key };
}
